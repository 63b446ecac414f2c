import { describe, expect, it } from "vitest";
import { REDACTED_MARKER } from "@vexa/redaction";
import {
  isLoopbackHost,
  proxyFor,
  proxyPlanOf,
  proxyVariables,
  redactProxyAddress,
  startupProxyVariables,
  withProxyVariables,
} from "./proxy-rules";

const PROXY = "http://proxy.corp.example:3128";
const manual = (bypassRules = "") => proxyPlanOf({ mode: "manual", server: ` ${PROXY} `, bypassRules }, {});

describe("the proxy of a request", () => {
  it.each([
    ["http://127.0.0.1:8080/v1", undefined],
    ["http://127.9.8.7/", undefined],
    ["http://localhost:3000/", undefined],
    ["http://api.localhost/", undefined],
    ["http://[::1]:9000/", undefined],
    ["http://[::ffff:127.0.0.1]/", undefined],
    ["https://api.openai.com/v1", PROXY],
    ["http://10.0.0.5:8080/", PROXY],
    ["ftp://files.example.com/", undefined],
  ])("%s goes through %s", (url, expected) => {
    expect(proxyFor(manual(), new URL(url))).toBe(expected);
  });

  it.each([
    ["*.corp.example", "https://git.corp.example/", undefined],
    ["corp.example", "https://corp.example/", undefined],
    [".corp.example", "https://a.b.corp.example/", undefined],
    ["corp.example", "https://notcorp.example/", PROXY],
    ["intranet:8443", "https://intranet:8443/", undefined],
    ["intranet:8443", "https://intranet/", PROXY],
    ["10.0.0.0/8", "http://10.2.3.4/", undefined],
    ["10.0.0.0/8", "http://11.2.3.4/", PROXY],
    ["<local>", "http://printer/", undefined],
    ["<local>", "http://printer.lan/", PROXY],
    ["a.example; b.example, *", "https://anything.example/", undefined],
  ])("bypass rules %j for %s give %s", (rules, url, expected) => {
    expect(proxyFor(manual(rules), new URL(url))).toBe(expected);
  });

  it("follows the start-up variables in system mode, the lower-case spelling first, and none in direct mode", () => {
    const startup = startupProxyVariables({
      HTTPS_PROXY: "http://upper.example:1",
      https_proxy: "http://lower.example:2",
      HTTP_PROXY: "http://plain.example:3",
      NO_PROXY: "internal.example",
    });
    const system = proxyPlanOf({ mode: "system", server: PROXY, bypassRules: "" }, startup);
    expect(proxyFor(system, new URL("https://api.example/"))).toBe("http://lower.example:2");
    expect(proxyFor(system, new URL("http://api.example/"))).toBe("http://plain.example:3");
    expect(proxyFor(system, new URL("https://git.internal.example/"))).toBeUndefined();
    // Nothing saved follows the system too.
    expect(proxyPlanOf(undefined, startup)).toEqual(system);
    const direct = proxyPlanOf({ mode: "direct", server: PROXY, bypassRules: "" }, startup);
    expect(proxyFor(direct, new URL("https://api.example/"))).toBeUndefined();
    // An https proxy falls back to the http one; a variable that is no proxy address counts as none.
    const fallback = proxyPlanOf(undefined, startupProxyVariables({ HTTP_PROXY: PROXY, HTTPS_PROXY: "not a url" }));
    expect(proxyFor(fallback, new URL("https://api.example/"))).toBe(PROXY);
  });
});

describe("proxy variables of child processes", () => {
  it("carry the plan in both spellings with loopback always bypassed, and replace inherited ones", () => {
    const variables = proxyVariables(
      proxyPlanOf({ mode: "manual", server: "socks5://10.1.1.1:1080", bypassRules: "a.example" }, {}),
    );
    expect(variables).toMatchObject({
      HTTPS_PROXY: "socks5://10.1.1.1:1080",
      http_proxy: "socks5://10.1.1.1:1080",
      ALL_PROXY: "socks5://10.1.1.1:1080",
      NO_PROXY: "a.example,localhost,127.0.0.1,::1",
      no_proxy: "a.example,localhost,127.0.0.1,::1",
    });
    const inherited = { PATH: "/bin", https_proxy: "http://old.example:1", NO_PROXY: "old" };
    expect(withProxyVariables(inherited, proxyPlanOf({ mode: "direct", server: "", bypassRules: "" }, {}))).toEqual({
      PATH: "/bin",
    });
  });
});

describe("loopback hosts and proxy addresses in logs", () => {
  it.each([
    ["localhost", true],
    ["LOCALHOST.", true],
    ["127.0.0.1", true],
    ["[::1]", true],
    ["0.0.0.0", true],
    ["10.0.0.1", false],
    ["localhost.example.com", false],
  ])("%s is loopback: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it.each([
    ["http://proxy.corp.example:3128", `http://${REDACTED_MARKER}`],
    ["SOCKS5://10.1.2.3:1080", `socks5://${REDACTED_MARKER}`],
    ["https://ann:secret@proxy.example/", `https://${REDACTED_MARKER}`],
    ["proxy.example:3128", REDACTED_MARKER],
  ])("%s is logged as %s", (address, expected) => {
    expect(redactProxyAddress(address)).toBe(expected);
  });
});
