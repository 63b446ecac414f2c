/*
 * Checks the proxy parsing, the registry reading, the Windows proxy probe, the held bypass
 * decision, the manual-redirect fetch and the desktop install. The registry and the proxy
 * connection are faked through the probe host, while the redirect tests talk to a real HTTP server
 * on the loopback address. The bypass and the configuration keep state in closures, so beforeEach
 * makes new ones; otherwise a held decision or a configured network would leak into the next test.
 * Environment objects are passed in too, which keeps the tests from changing the variables of the
 * process that runs them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createRuntimeNetworkConfiguration,
  createSystemProxyBypass,
  installDesktopNetwork,
  netFetchWithManualRedirect,
  probeSystemProxy,
  proxyEndpoint,
  registryValueFrom,
  type ProxyProbeHost,
  type ShellRequest,
} from "./runtime-network";

describe("proxyEndpoint", () => {
  // Each row pins one rule of the choice or of the address syntax. In
  // "ftp=ftp.local:21;plain.local:3128" there is no http entry, so the entry without "=" wins
  // although it comes second. "a:b:c" fails because a host without brackets may not contain a
  // colon, and " ; " leaves no entry after trimming.
  it.each([
    { value: "http=proxy.local:8080;https=secure.local:8443", endpoint: { host: "proxy.local", port: 8080 } },
    { value: "ftp=ftp.local:21;plain.local:3128", endpoint: { host: "plain.local", port: 3128 } },
    { value: "[::1]:8888", endpoint: { host: "::1", port: 8888 } },
    { value: "socks=socks.local:1080", endpoint: { host: "socks.local", port: 1080 } },
    { value: "proxy.local", endpoint: { host: "proxy.local", port: 80 } },
    { value: "proxy.local:70000", endpoint: undefined },
    { value: "proxy.local:0", endpoint: undefined },
    { value: " ; ", endpoint: undefined },
    { value: "a:b:c", endpoint: undefined },
  ])("$value", ({ value, endpoint }) => {
    expect(proxyEndpoint(value)).toEqual(endpoint);
  });

  it("reads a registry value from reg.exe's output whatever the case", () => {
    // The name and the type are in lower case here while the lookup asks for "ProxyEnable", so the
    // match has to ignore case. The key's own line has no type column and must not be taken for a
    // value.
    const output = "\r\nHKEY_CURRENT_USER\\Software\\...\r\n    proxyenable    reg_dword    0x1\r\n";
    expect(registryValueFrom(output, "ProxyEnable")).toBe("0x1");
    expect(registryValueFrom(output, "ProxyServer")).toBeUndefined();
  });
});

function registry(values: Record<string, string>, reachable: boolean): ProxyProbeHost & { connects: number } {
  // The object is named so that canConnect can count on the very object the test receives; a test
  // can then prove that no connection was tried.
  const host = {
    platform: "win32",
    connects: 0,
    readRegistryValue: async (name: string) => values[name],
    canConnect: async () => {
      host.connects += 1;
      return reachable;
    },
  };
  return host;
}

describe("probeSystemProxy", () => {
  // The rows follow the order of the probe's checks, and several carry values that a later check
  // would use, to show that the earlier one ends the probe. The row with a PAC address also has a
  // ProxyServer, for instance. "0X0001" shows that leading zeros and an upper-case X still count
  // as enabled.
  it.each([
    { values: {}, reachable: false, platform: "linux", result: { bypass: false, reason: "not-windows" } },
    {
      values: { ProxyEnable: "0x0", ProxyServer: "p:1" },
      reachable: false,
      result: { bypass: false, reason: "proxy-disabled" },
    },
    {
      values: { ProxyEnable: "0x1", AutoConfigURL: "http://pac", ProxyServer: "p:1" },
      reachable: false,
      result: { bypass: false, reason: "pac-configured" },
    },
    {
      values: { ProxyEnable: "0X0001", ProxyServer: "p:70000" },
      reachable: false,
      result: { bypass: false, reason: "no-static-endpoint" },
    },
    {
      values: { ProxyEnable: "0x1", ProxyServer: "p:3128" },
      reachable: true,
      result: { bypass: false, reason: "proxy-reachable" },
    },
    {
      values: { ProxyEnable: "0x1", ProxyServer: "p:3128" },
      reachable: false,
      result: { bypass: true, reason: "proxy-unreachable" },
    },
  ])("$result.reason", async ({ values, reachable, platform, result }) => {
    const host = registry(values as Record<string, string>, reachable);
    // Only the first row names a platform; the others keep "win32" from the fake.
    if (platform !== undefined) host.platform = platform;
    expect(await probeSystemProxy(host)).toEqual(result);
  });
});

describe("shouldBypassSystemProxy", () => {
  let bypass = createSystemProxyBypass();
  // Looks up the variable at call time, so a test reaches the instance that beforeEach made last
  // and not the first one.
  const shouldBypassSystemProxy = (options: Parameters<typeof bypass.shouldBypassSystemProxy>[0]) =>
    bypass.shouldBypassSystemProxy(options);
  beforeEach(() => (bypass = createSystemProxyBypass()));

  it("sets NO_PROXY while the proxy is down, holds the decision 60 s, then restores the variables", async () => {
    const env: NodeJS.ProcessEnv = { no_proxy: "corp.local" };
    const initial = { NO_PROXY: undefined, no_proxy: "corp.local" };
    let now = 0;
    const down = registry({ ProxyEnable: "0x1", ProxyServer: "p:3128" }, false);
    expect(await shouldBypassSystemProxy({ probeHost: down, env, now: () => now, initial })).toBe(true);
    expect(env).toEqual({ NO_PROXY: "*", no_proxy: "*" });
    // The decision was taken at 0, so 59,999 ms later it is still held: the answer stays true
    // although this proxy would accept connections, and the connection count of 0 proves that no
    // probe ran.
    now = 59_999;
    const up = registry({ ProxyEnable: "0x1", ProxyServer: "p:3128" }, true);
    expect(await shouldBypassSystemProxy({ probeHost: up, env, now: () => now, initial })).toBe(true);
    expect(up.connects).toBe(0);
    // The age now equals the limit exactly, which already counts as expired. The new probe reaches
    // the proxy, and the variables go back to the values in initial.
    now = 60_000;
    expect(await shouldBypassSystemProxy({ probeHost: up, env, now: () => now, initial })).toBe(false);
    expect(env).toEqual({ no_proxy: "corp.local" });
  });

  it("leaves the environment alone off Windows", async () => {
    const env: NodeJS.ProcessEnv = {};
    expect(await shouldBypassSystemProxy({ probeHost: { ...registry({}, false), platform: "linux" }, env })).toBe(
      false,
    );
    expect(env).toEqual({});
  });
});

describe("netFetchWithManualRedirect", () => {
  let server: Server;
  let base: string;
  const hits: string[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      // Records the path and the probe header, so a test can check both which requests arrived and
      // that headers were passed on.
      hits.push(`${request.url} ${request.headers["x-probe"] ?? ""}`);
      if (request.url === "/redirect") {
        response.writeHead(302, { location: "/target" });
        response.end("moved");
      } else if (request.url === "/empty") {
        response.writeHead(204);
        response.end();
      } else {
        response.writeHead(200, { "content-type": "text/plain" });
        response.end("target body");
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Emptied in place because the server's handler keeps pushing to this same array.
  beforeEach(() => (hits.length = 0));

  const request: ShellRequest = (url, init) => fetch(url, init);
  const shell = { request, fetch };

  it("hands a redirect back with its location and no body; the target is not fetched", async () => {
    const response = await netFetchWithManualRedirect(
      `${base}/redirect`,
      { redirect: "manual", headers: { "x-probe": "yes" } },
      shell,
    );
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe("/target");
    // Node's server adds headers of its own, such as Date; the exact list shows that only the
    // location is carried over.
    expect([...response.headers.keys()]).toEqual(["location"]);
    expect(response.body).toBeNull();
    // A followed redirect would have left a second entry for "/target".
    expect(hits).toEqual(["/redirect yes"]);
  });

  it("streams an ordinary answer and gives 204 no body", async () => {
    const ok = await netFetchWithManualRedirect(`${base}/page`, { redirect: "manual" }, shell);
    expect(await ok.text()).toBe("target body");
    expect(ok.headers.get("content-type")).toBe("text/plain");
    const empty = await netFetchWithManualRedirect(`${base}/empty`, { redirect: "manual" }, shell);
    expect(empty.status).toBe(204);
    expect(empty.body).toBeNull();
  });

  it("refuses anything but GET and honours an aborted signal", async () => {
    await expect(
      netFetchWithManualRedirect(`${base}/page`, { redirect: "manual", method: "POST", body: "x" }, shell),
    ).rejects.toThrow("Only GET is supported");
    const controller = new AbortController();
    // Aborted before the call, so this covers the check made up front and not the listener. The
    // empty hits list at the end shows that neither refusal sent a request.
    controller.abort(new Error("stop"));
    await expect(
      netFetchWithManualRedirect(`${base}/page`, { redirect: "manual", signal: controller.signal }, shell),
    ).rejects.toThrow("stop");
    expect(hits).toEqual([]);
  });

  it("uses the standard fetch when redirects are followed", async () => {
    const fallback = vi.fn(async () => new Response("plain"));
    // The shell offers its request primitive here, yet without redirect "manual" the plain fetch
    // must be chosen.
    await netFetchWithManualRedirect(`${base}/redirect`, {}, { request, fetch: fallback as unknown as typeof fetch });
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});

describe("runtime network", () => {
  let configuration = createRuntimeNetworkConfiguration();
  const configureRuntimeNetwork: typeof configuration.configureRuntimeNetwork = (network) =>
    configuration.configureRuntimeNetwork(network);
  const runtimeNetwork = () => configuration.runtimeNetwork();
  beforeEach(() => (configuration = createRuntimeNetworkConfiguration()));

  it("is configured once and refused before", () => {
    expect(() => runtimeNetwork()).toThrow("Runtime network must be configured by the host entry.");
    const network = {
      fetch,
      fetchWithManualRedirect: fetch,
      resolveProxy: async () => "DIRECT",
      setProxy: async () => undefined,
    };
    configureRuntimeNetwork(network);
    expect(runtimeNetwork()).toBe(network);
    expect(() => configureRuntimeNetwork(network)).toThrow("Runtime network is already configured.");
  });

  it("the desktop install binds the default partition and goes direct when the Windows proxy is down", async () => {
    const setProxy = vi.fn(async () => undefined);
    const partition = {
      fetch: vi.fn(async () => new Response("x")),
      resolveProxy: vi.fn(async () => "PROXY p:3128"),
      setProxy,
    };
    // The fake proxy is enabled but unreachable, so the probe answers with a bypass and the
    // install must switch the partition to direct. The empty env object receives the NO_PROXY
    // variables.
    await installDesktopNetwork(
      { partitions: { default: partition } },
      { configuration, probeHost: registry({ ProxyEnable: "0x1", ProxyServer: "p:3128" }, false), env: {} },
    );
    expect(setProxy).toHaveBeenCalledWith({ mode: "direct" });
    expect(await runtimeNetwork().resolveProxy("https://example.org")).toBe("PROXY p:3128");
  });
});
