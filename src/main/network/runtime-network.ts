// The runtime network of the main process: configured once by the host's entry. In the
// desktop it is the shell's network stack; on Windows a fixed system proxy that refuses
// connections is bypassed for the default partition and for child processes.
import { spawn } from "node:child_process";
import { connect } from "node:net";

export interface ProxyConfiguration {
  mode: "direct" | "system" | "fixed_servers" | "pac_script" | "auto_detect";
  proxyRules?: string;
  proxyBypassRules?: string;
  pacScript?: string;
}

export interface RuntimeNetwork {
  fetch: typeof fetch;
  fetchWithManualRedirect: (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
  resolveProxy: (url: string) => Promise<string>;
  setProxy: (config: ProxyConfiguration) => Promise<void>;
}

/** Where the host's entry sets the runtime network once, and its users read it. */
export interface RuntimeNetworkConfiguration {
  configureRuntimeNetwork(network: RuntimeNetwork): void;
  runtimeNetwork(): RuntimeNetwork;
}

export function createRuntimeNetworkConfiguration(): RuntimeNetworkConfiguration {
  // Lives in the closure, so each configuration has its own slot. It is filled once and cannot be
  // replaced, which means that every reader gets the same network object.
  let configured: RuntimeNetwork | undefined;
  return {
    configureRuntimeNetwork(network) {
      if (configured !== undefined) throw new Error("Runtime network is already configured.");
      configured = network;
    },
    runtimeNetwork() {
      if (configured === undefined) throw new Error("Runtime network must be configured by the host entry.");
      return configured;
    },
  };
}

// ---------------------------------------------------------------------------------------
// Fetch that hands redirects back

/** The shell's request primitive: a GET that answers redirects itself instead of following them. */
export type ShellRequest = (
  url: string,
  init: { method: "GET"; headers: Headers; redirect: "manual"; credentials: "omit"; signal: AbortSignal },
) => Promise<Response>;

/**
 * A Response with one of these statuses may not be constructed with a body, not even an empty
 * stream; the constructor throws. 304 is listed here and not among the redirects, because it
 * carries no new location.
 */
const NO_BODY_STATUSES = new Set([204, 205, 304]);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function joinedHeaders(source: Headers): Headers {
  // Headers already join repeated values with ", "; absent values never appear.
  const out = new Headers();
  source.forEach((value, name) => out.append(name, value));
  return out;
}

/** Fetch that, with redirect "manual", hands a redirect back (status and location only). */
export async function netFetchWithManualRedirect(
  input: string | URL | Request,
  init: RequestInit | undefined,
  shell: { request?: ShellRequest; fetch: typeof fetch },
): Promise<Response> {
  // Every call that does not ask for manual redirects goes to the plain fetch with its arguments
  // untouched, so the GET rule below does not apply to it.
  if (init?.redirect !== "manual" || shell.request === undefined) return shell.fetch(input, init);
  // Building a Request first normalises the input: strings, URLs and Requests all end up with one
  // url, one method and one set of headers, in which the fields of init win.
  const request = new Request(input, init);
  if (request.method !== "GET" || request.body !== null) throw new Error("Only GET is supported");
  const signal = init.signal ?? undefined;
  // A signal that is already aborted fires no further event, so the listeners below would not run
  // and the request would go out.
  if (signal?.aborted) throw signal.reason;
  // A separate controller lets this function end the shell's request by itself, for example after
  // a redirect, since it cannot abort the caller's signal.
  const controller = new AbortController();
  let streamController: ReadableStreamDefaultController<Uint8Array> | undefined;
  const onAbort = () => {
    // The body stream is failed before the request is aborted, so a reader sees the caller's
    // reason and not the follow-up error of the broken read. A reason that is no Error is wrapped:
    // abort("stop") gives the reader Error("stop"). Before the stream exists only the abort has an
    // effect here.
    const reason: unknown = signal?.reason;
    try {
      streamController?.error(reason instanceof Error ? reason : new Error(String(reason)));
    } catch {
      // The stream already ended.
    }
    controller.abort(reason);
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  const detach = () => signal?.removeEventListener("abort", onAbort);
  // Loses the race below as long as nobody aborts. It lets the caller's abort end the wait at
  // once, even if the shell's request is slow to react to its own signal.
  const aborted = new Promise<never>((_, reject) => {
    signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
  });
  // Gives the promise a handler of its own, so an abort does not surface as an unhandled rejection
  // even when shell.request throws at once and the race never subscribes.
  aborted.catch(() => undefined);
  let upstream: Response;
  try {
    upstream = await Promise.race([
      shell.request(request.url, {
        method: "GET",
        headers: new Headers(request.headers),
        redirect: "manual",
        credentials: "omit",
        signal: controller.signal,
      }),
      aborted,
    ]);
  } catch (error) {
    detach();
    controller.abort();
    throw error;
  }
  try {
    if (REDIRECT_STATUSES.has(upstream.status)) {
      const location = upstream.headers.get("location");
      // Nobody will read the redirect's body, so it is cancelled and the request ended. Detaching
      // comes first, as a later abort by the caller has nothing left to stop. A failing cancel is
      // ignored because the answer no longer depends on it.
      detach();
      void upstream.body?.cancel().catch(() => undefined);
      controller.abort();
      return new Response(null, { status: upstream.status, headers: location === null ? {} : { location } });
    }
    const headers = joinedHeaders(upstream.headers);
    if (NO_BODY_STATUSES.has(upstream.status) || upstream.body === null) {
      detach();
      void upstream.body?.cancel().catch(() => undefined);
      return new Response(null, { status: upstream.status, statusText: upstream.statusText, headers });
    }
    const reader = upstream.body.getReader();
    // Wraps the upstream body so that the caller's abort can fail it and its end can remove the
    // listener. Each pull reads one chunk, so the upstream is read at the pace of the consumer.
    const body = new ReadableStream<Uint8Array>({
      start(controllerOfStream) {
        streamController = controllerOfStream;
      },
      async pull(controllerOfStream) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            detach();
            controllerOfStream.close();
          } else controllerOfStream.enqueue(value);
        } catch (error) {
          // Also reached when an abort has already failed the stream while a read was pending; the
          // second error then changes nothing and the caller's reason stands.
          detach();
          controllerOfStream.error(error);
        }
      },
      cancel(reason) {
        // The consumer gave up: the reader is told why, and the abort ends the request itself.
        detach();
        void reader.cancel(reason).catch(() => undefined);
        controller.abort();
      },
    });
    return new Response(body, { status: upstream.status, statusText: upstream.statusText, headers });
  } catch (error) {
    // Covers failures while the answer is being built, such as a status the Response constructor
    // refuses; without this the upstream request would stay open.
    detach();
    controller.abort();
    throw error;
  }
}

// ---------------------------------------------------------------------------------------
// Windows system proxy

export interface ProxyEndpoint {
  host: string;
  port: number;
}

export type ProxyProbeReason =
  "not-windows" | "proxy-disabled" | "pac-configured" | "no-static-endpoint" | "proxy-reachable" | "proxy-unreachable";

export interface ProxyProbeResult {
  bypass: boolean;
  reason: ProxyProbeReason;
}

export const PROBE_TIMEOUT_MS = 300;
export const CACHE_TTL_MS = 60_000;
/**
 * Applies to each reg.exe run. The probe reads up to three values one after the other, so with the
 * connection test it can take about 3 × 2,000 + 300 = 6,300 ms at worst.
 */
export const REGISTRY_TIMEOUT_MS = 2_000;
export const INTERNET_SETTINGS_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings";

/** The endpoint of a "ProxyServer" value: the http entry, else an entry without "=", else the first. */
export function proxyEndpoint(value: string): ProxyEndpoint | undefined {
  const entries = value
    .split(";")
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  const chosen =
    entries.find((entry) => /^https?=/i.test(entry)) ?? entries.find((entry) => !entry.includes("=")) ?? entries[0];
  if (chosen === undefined) return undefined;
  const equals = chosen.indexOf("=");
  const address = equals === -1 ? chosen : chosen.slice(equals + 1);
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+))(?::(\d+))?$/.exec(address);
  if (match === null) return undefined;
  const host = match[1] ?? match[2] ?? "";
  if (host.length === 0) return undefined;
  const port = match[3] === undefined ? 80 : Number(match[3]);
  // The pattern lets through a digit string of any size, so the range is checked here: 0 and
  // 65,536 are refused, 1 and 65,535 pass.
  if (!Number.isInteger(port) || port < 1 || port > 65_535) return undefined;
  return { host, port };
}

export interface ProxyProbeHost {
  platform: string;
  readRegistryValue(name: string): Promise<string | undefined>;
  /** Whether a TCP connection opens before the given inactivity time-out. */
  canConnect(endpoint: ProxyEndpoint, timeoutMs: number): Promise<boolean>;
}

/** Reads one value of the Internet Settings key through reg.exe; nothing on any failure. */
export function readRegistryValue(name: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let output = "";
    let child;
    try {
      // The arguments go to reg.exe as a list without a shell, so the key's space needs no
      // quoting. After the time-out the child is killed and closes without exit code 0, which
      // resolves to undefined.
      child = spawn("reg.exe", ["query", INTERNET_SETTINGS_KEY, "/v", name], {
        windowsHide: true,
        timeout: REGISTRY_TIMEOUT_MS,
        stdio: ["ignore", "pipe", "ignore"],
      });
    } catch {
      resolve(undefined);
      return;
    }
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      // Stops collecting once 65,536 characters are held, though the chunk that crosses the limit
      // is kept whole. The pipe is still drained, so the child cannot block on a full one.
      if (output.length < 65_536) output += chunk;
    });
    child.once("error", () => resolve(undefined));
    // Waits for "close" and not "exit", because output may still arrive after the exit. If "error"
    // has already resolved the promise, this call has no effect.
    child.once("close", (code) => resolve(code === 0 ? registryValueFrom(output, name) : undefined));
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The value of the first line naming the value with a REG_SZ or REG_DWORD type. */
export function registryValueFrom(output: string, name: string): string | undefined {
  // The name must open the line after optional blanks and be followed by its type. "
  // ProxyServer    REG_SZ    p:3128" gives "p:3128"; the line with the key's path does not match.
  const pattern = new RegExp(`^\\s*${escapeRegExp(name)}\\s+(?:REG_SZ|REG_DWORD)\\s+(.*)$`, "i");
  for (const line of output.split(/\r?\n/)) {
    const match = pattern.exec(line);
    if (match !== null) return (match[1] ?? "").trim();
  }
  return undefined;
}

export function canConnect(endpoint: ProxyEndpoint, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: endpoint.host, port: endpoint.port });
    // A socket time-out only raises an event and leaves the socket open, so every outcome destroys
    // it here. If a second event follows, the promise keeps its first result.
    const done = (result: boolean) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

const defaultProbeHost: ProxyProbeHost = { platform: process.platform, readRegistryValue, canConnect };

export async function probeSystemProxy(host: ProxyProbeHost = defaultProbeHost): Promise<ProxyProbeResult> {
  // Each check that rules out a bypass ends the probe, so the connection is tried only for an
  // enabled, fixed proxy on Windows. Only a failed connection leads to a bypass; an unreadable
  // registry value does not.
  if (host.platform !== "win32") return { bypass: false, reason: "not-windows" };
  const enabled = await host.readRegistryValue("ProxyEnable");
  // Zeros may precede the final 1, so "0x1" and "0x00000001" count as enabled, while "0x0" and
  // "0x11" do not.
  if (enabled === undefined || !/0x0*1$/i.test(enabled)) return { bypass: false, reason: "proxy-disabled" };
  const pac = await host.readRegistryValue("AutoConfigURL");
  if (pac !== undefined && pac.length > 0) return { bypass: false, reason: "pac-configured" };
  const server = await host.readRegistryValue("ProxyServer");
  const endpoint = server === undefined ? undefined : proxyEndpoint(server);
  if (endpoint === undefined) return { bypass: false, reason: "no-static-endpoint" };
  return (await host.canConnect(endpoint, PROBE_TIMEOUT_MS))
    ? { bypass: false, reason: "proxy-reachable" }
    : { bypass: true, reason: "proxy-unreachable" };
}

/**
 * Read when the module loads, before a bypass here can have written "*", so that the earlier
 * values can be put back.
 */
const initialNoProxy = { NO_PROXY: process.env.NO_PROXY, no_proxy: process.env.no_proxy };

export interface BypassOptions {
  probeHost?: ProxyProbeHost;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  initial?: { NO_PROXY: string | undefined; no_proxy: string | undefined };
}

export interface SystemProxyBypass {
  /** Decides whether to bypass the system proxy (held 60 s) and sets NO_PROXY and no_proxy accordingly. */
  shouldBypassSystemProxy(options?: BypassOptions): Promise<boolean>;
}

export function createSystemProxyBypass(): SystemProxyBypass {
  let decision: { bypass: boolean; at: number } | undefined;
  return {
    async shouldBypassSystemProxy(options = {}) {
      const probeHost = options.probeHost ?? defaultProbeHost;
      if (probeHost.platform !== "win32") return false;
      const env = options.env ?? process.env;
      // Taken before the probe, so the holding time counts from its start. A decision made at 0 is
      // used up to 59,999 ms and renewed by the first call from 60,000 ms on.
      const now = (options.now ?? Date.now)();
      if (decision === undefined || now - decision.at >= CACHE_TTL_MS) {
        decision = { bypass: (await probeSystemProxy(probeHost)).bypass, at: now };
      }
      // Runs on every call, also when the decision is a held one, so the given environment always
      // ends up matching it.
      if (decision.bypass) {
        env.NO_PROXY = "*";
        env.no_proxy = "*";
      } else if (env.NO_PROXY === "*" || env.no_proxy === "*") {
        const initial = options.initial ?? initialNoProxy;
        for (const name of ["NO_PROXY", "no_proxy"] as const) {
          const value = initial[name];
          // Assigning undefined to a variable of process.env would store the text "undefined", so
          // an unset variable has to be deleted.
          if (value === undefined) delete env[name];
          else env[name] = value;
        }
      }
      return decision.bypass;
    },
  };
}

export interface DesktopNetworkShell {
  partitions: {
    default: {
      fetch(input: string | URL, init?: RequestInit): Promise<Response>;
      resolveProxy(url: string): Promise<string>;
      setProxy(config: ProxyConfiguration): Promise<void>;
    };
  };
}

export interface DesktopNetworkOptions extends BypassOptions {
  configuration: RuntimeNetworkConfiguration;
  /** The held bypass decision; a fresh one by default. */
  bypass?: SystemProxyBypass;
}

/** Configures the runtime network with the shell's default partition and applies the Windows bypass. */
export async function installDesktopNetwork(shell: DesktopNetworkShell, options: DesktopNetworkOptions): Promise<void> {
  const partition = shell.partitions.default;
  // The partition takes only a string or URL, so a Request is taken apart first. The init is
  // spread last and overrides the method and headers of the Request.
  const shellFetch = ((input: string | URL | Request, init?: RequestInit) =>
    input instanceof Request
      ? partition.fetch(input.url, { method: input.method, headers: input.headers, ...init })
      : partition.fetch(input, init)) as typeof fetch;
  const request: ShellRequest = (url, init) => partition.fetch(url, init);
  // Comes before the proxy check, so a second install throws here before it can change the
  // environment or the partition's proxy. It also means the network can be read while the probe is
  // still running.
  options.configuration.configureRuntimeNetwork({
    fetch: shellFetch,
    fetchWithManualRedirect: (input, init) => netFetchWithManualRedirect(input, init, { request, fetch: shellFetch }),
    resolveProxy: (url) => partition.resolveProxy(url),
    setProxy: (config) => partition.setProxy(config),
  });
  // The options double as the bypass options and pass on the probe host, environment and clock. A
  // decision is held across installs only if the caller supplies the bypass, as the default is new
  // on each call.
  if (await (options.bypass ?? createSystemProxyBypass()).shouldBypassSystemProxy(options))
    await partition.setProxy({ mode: "direct" });
}
