// Which proxy a backend request takes: the saved proxy setting, or the proxy variables the
// backend started with, minus the bypass rules; loopback addresses always go direct.
import { BlockList, isIP } from "node:net";
import { REDACTED_MARKER } from "@vexa/redaction";
import type { NetworkProxy } from "../../src/shared/settings/preferences";

/** The proxy variables of the backend's start. */
export interface StartupProxyVariables {
  readonly httpProxy?: string;
  readonly httpsProxy?: string;
  readonly noProxy?: string;
}

/** What the proxy setting comes to: a proxy address per scheme and the hosts that bypass it. */
export interface ProxyPlan {
  readonly mode: NetworkProxy["mode"];
  readonly http?: string;
  readonly https?: string;
  readonly bypass: readonly string[];
}

export const DIRECT_PLAN: ProxyPlan = Object.freeze({ mode: "direct", bypass: Object.freeze([]) });

/** Names of the proxy variables a child process may read, in both spellings. */
export const PROXY_VARIABLE_NAMES = ["HTTP_PROXY", "HTTPS_PROXY", "ALL_PROXY", "NO_PROXY"].flatMap((name) => [
  name,
  name.toLowerCase(),
]);

const LOOPBACK_BYPASS = ["localhost", "127.0.0.1", "::1"];

const loopback = new BlockList();
loopback.addSubnet("127.0.0.0", 8, "ipv4");
loopback.addSubnet("0.0.0.0", 8, "ipv4");
loopback.addAddress("::1", "ipv6");
loopback.addAddress("::", "ipv6");

function bare(hostname: string): string {
  return hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
}

/** Whether a URL's host name stands for this computer by its loopback name or address. */
export function isLoopbackHost(hostname: string): boolean {
  const host = bare(hostname).replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  const address = mapped?.[1] ?? host;
  const family = isIP(address);
  return family !== 0 && loopback.check(address, family === 4 ? "ipv4" : "ipv6");
}

function usableProxy(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || trimmed === "") return undefined;
  try {
    return ["http:", "https:", "socks:", "socks4:", "socks5:"].includes(new URL(trimmed).protocol)
      ? trimmed
      : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the proxy variables the way most tools do: the lower-case spelling first. */
export function startupProxyVariables(env: NodeJS.ProcessEnv): StartupProxyVariables {
  const read = (name: string) => env[name.toLowerCase()] ?? env[name];
  const httpProxy = read("HTTP_PROXY");
  const httpsProxy = read("HTTPS_PROXY");
  const noProxy = read("NO_PROXY");
  return {
    ...(httpProxy === undefined ? {} : { httpProxy }),
    ...(httpsProxy === undefined ? {} : { httpsProxy }),
    ...(noProxy === undefined ? {} : { noProxy }),
  };
}

export function bypassEntries(text: string | undefined): string[] {
  return (text ?? "")
    .split(/[\s,;]+/)
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== "");
}

/** The plan of a proxy setting; no setting follows the system. */
export function proxyPlanOf(setting: NetworkProxy | undefined, startup: StartupProxyVariables): ProxyPlan {
  const mode = setting?.mode ?? "system";
  if (mode === "direct") return DIRECT_PLAN;
  if (mode === "manual") {
    const server = usableProxy(setting?.server);
    if (server === undefined) return DIRECT_PLAN;
    return { mode, http: server, https: server, bypass: bypassEntries(setting?.bypassRules) };
  }
  const http = usableProxy(startup.httpProxy);
  const https = usableProxy(startup.httpsProxy) ?? http;
  return {
    mode,
    ...(http === undefined ? {} : { http }),
    ...(https === undefined ? {} : { https }),
    bypass: bypassEntries(startup.noProxy),
  };
}

function entryMatches(entry: string, host: string, port: string): boolean {
  if (entry === "*") return true;
  if (entry === "<local>") return !host.includes(".") && isIP(host) === 0;
  const cidr = /^([0-9a-f:.]+)\/(\d{1,3})$/.exec(entry);
  if (cidr !== null) {
    const family = isIP(cidr[1]!);
    if (family === 0 || isIP(host) !== family) return false;
    const list = new BlockList();
    try {
      list.addSubnet(cidr[1]!, Number(cidr[2]), family === 4 ? "ipv4" : "ipv6");
    } catch {
      return false;
    }
    return list.check(host, family === 4 ? "ipv4" : "ipv6");
  }
  const withPort = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(entry);
  if (withPort !== null && withPort[2] !== port) return false;
  const name = bare(withPort === null ? entry : withPort[1]!).replace(/^\*?\./, "");
  if (name === "") return false;
  return host === name || host.endsWith(`.${name}`);
}

/** The proxy address a request to `url` goes through, or nothing for a direct connection. */
export function proxyFor(plan: ProxyPlan, url: URL): string | undefined {
  const secure = url.protocol === "https:" || url.protocol === "wss:";
  const proxy = secure ? plan.https : url.protocol === "http:" || url.protocol === "ws:" ? plan.http : undefined;
  if (proxy === undefined || isLoopbackHost(url.hostname)) return undefined;
  const host = bare(url.hostname).replace(/\.$/, "");
  const port = url.port !== "" ? url.port : secure ? "443" : "80";
  return plan.bypass.some((entry) => entryMatches(entry, host, port)) ? undefined : proxy;
}

/** The proxy variables a child process started now gets: none for a direct plan. */
export function proxyVariables(plan: ProxyPlan): Record<string, string> {
  if (plan.http === undefined && plan.https === undefined) return {};
  const noProxy = [...new Set([...plan.bypass, ...LOOPBACK_BYPASS])].join(",");
  const values: Record<string, string> = { NO_PROXY: noProxy };
  if (plan.http !== undefined) values.HTTP_PROXY = plan.http;
  if (plan.https !== undefined) values.HTTPS_PROXY = plan.https;
  const socks = [plan.https, plan.http].find((address) => address?.startsWith("socks"));
  if (socks !== undefined) values.ALL_PROXY = socks;
  return Object.fromEntries(
    Object.entries(values).flatMap(([name, value]) => [
      [name, value],
      [name.toLowerCase(), value],
    ]),
  );
}

/** `env` with its own proxy variables replaced by the plan's. */
export function withProxyVariables(env: NodeJS.ProcessEnv, plan: ProxyPlan): NodeJS.ProcessEnv {
  const next: NodeJS.ProcessEnv = { ...env };
  for (const name of PROXY_VARIABLE_NAMES) delete next[name];
  return { ...next, ...proxyVariables(plan) };
}

/**
 * A proxy address as logs may show it: its scheme alone. The host, port and any user name
 * or password stay out, as does text that is not an address.
 */
export function redactProxyAddress(text: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text.trim());
  return scheme === null ? REDACTED_MARKER : `${scheme[1]!.toLowerCase()}://${REDACTED_MARKER}`;
}
