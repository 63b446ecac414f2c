import { describe, expect, it } from "vitest";
import { EMPTY_NOTEBOOK_NETWORK, type NotebookNetwork } from "../../../../shared/settings/preferences";
import {
  addCustomDomain,
  CUSTOM_DOMAIN_MESSAGE,
  distinctDomains,
  DUPLICATE_DOMAIN_MESSAGE,
  isDomainOn,
  isGroupOn,
  LUMBRA_DOMAIN_GROUPS,
  networkProxyValidationMessage,
  privateServiceRequest,
  rulesChanged,
  setDomainOn,
  setGroupOn,
  withTrustedDestination,
} from "./network-rules";

const rules = (fields: Partial<NotebookNetwork> = {}): NotebookNetwork => ({ ...EMPTY_NOTEBOOK_NETWORK, ...fields });
const groupOf = (id: string) => LUMBRA_DOMAIN_GROUPS.find((group) => group.id === id)!;

describe("proxy validation", () => {
  it.each([
    [null, "Choose a proxy mode."],
    [{ mode: "auto", server: "" }, "Choose System, Manual, or Direct."],
    [{ mode: "system", server: "not a url" }, undefined],
    [{ mode: "direct", server: "ftp://x" }, undefined],
    [{ mode: "manual", server: "  " }, "Enter a proxy server URL, for example http://127.0.0.1:1086."],
    [{ mode: "manual", server: "socks5://127.0.0.1:1086" }, undefined],
    [{ mode: "manual", server: "http://proxy.example:3128/" }, undefined],
    [
      { mode: "manual", server: "http://ann:secret@proxy.example:3128" },
      "Proxy URLs with embedded usernames or passwords are not supported.",
    ],
    [
      { mode: "manual", server: "http://proxy.example:3128/path" },
      "Enter only the proxy scheme, host, and optional port.",
    ],
    [
      { mode: "manual", server: "http://proxy.example:3128/?a=1" },
      "Enter only the proxy scheme, host, and optional port.",
    ],
    [{ mode: "manual", server: "ftp://proxy.example:21" }, "Use an http, https, socks, socks4, or socks5 proxy URL."],
    // A host and port parse as a URL whose scheme is the host; an address and port do not parse.
    [{ mode: "manual", server: "proxy.example:3128" }, "Use an http, https, socks, socks4, or socks5 proxy URL."],
    [{ mode: "manual", server: "127.0.0.1:1086" }, "Enter a complete proxy URL, for example http://127.0.0.1:1086."],
  ])("%j gives %j", (draft, message) => {
    expect(networkProxyValidationMessage(draft)).toBe(message);
  });
});

describe("custom domains", () => {
  it("stores a name in capitals with a trailing dot in lower case, and refuses it a second time", () => {
    const first = addCustomDomain(rules({ allowedDomains: ["zeta.example.org"] }), "Data.Example.ORG.");
    expect(first).toEqual({ ok: true, draft: rules({ allowedDomains: ["data.example.org", "zeta.example.org"] }) });
    if (!first.ok) return;
    expect(addCustomDomain(first.draft, "data.example.org")).toEqual({ ok: false, message: DUPLICATE_DOMAIN_MESSAGE });
  });

  it.each([
    "*.example.org",
    "https://example.org",
    "example.org:8080",
    " example.org",
    "localhost",
    "intranet",
    "10.0.0.1",
    "0x7f.1",
  ])("refuses %j", (input) => {
    expect(addCustomDomain(rules(), input)).toEqual({ ok: false, message: CUSTOM_DOMAIN_MESSAGE });
  });
});

describe("private services", () => {
  it.each([
    ["lab.example.org", "8888", { hostname: "lab.example.org", port: 8888 }],
    ["Lab.Example.org.", "1", { hostname: "lab.example.org", port: 1 }],
    ["lab.example.org", "0", undefined],
    ["lab.example.org", "65536", undefined],
    ["lab.example.org", "8a", undefined],
    ["lab.example.org", " 80", undefined],
    ["10.0.0.5", "80", undefined],
  ])("%j port %j gives %j", (hostname, port, expected) => {
    expect(privateServiceRequest(hostname, port)).toEqual(expected);
  });

  it("replaces an entry of the same host and port and keeps the list sorted by host, then port", () => {
    const list = [
      { hostname: "b.example.org", port: 80, reviewToken: "old" },
      { hostname: "a.example.org", port: 9000 },
    ];
    expect(withTrustedDestination(list, { hostname: "b.example.org", port: 80, reviewToken: "new" })).toEqual([
      { hostname: "a.example.org", port: 9000 },
      { hostname: "b.example.org", port: 80, reviewToken: "new" },
    ]);
    expect(
      withTrustedDestination(list, { hostname: "a.example.org", port: 443 }).map(
        (entry) => `${entry.hostname}:${entry.port}`,
      ),
    ).toEqual(["a.example.org:443", "a.example.org:9000", "b.example.org:80"]);
  });
});

describe("domain group switches", () => {
  it("a switched-off group turns its domains off; switching one domain off leaves the others", () => {
    const genomics = groupOf("genomics");
    const off = setGroupOn(rules(), genomics, false);
    expect(off.disabledLumbraDomainGroups).toEqual(["genomics"]);
    expect(isGroupOn(off, genomics)).toBe(false);
    expect(distinctDomains(genomics).some((domain) => isDomainOn(off, genomics, domain))).toBe(false);
    const one = setDomainOn(rules(), genomics, "rest.kegg.jp", false);
    expect(isDomainOn(one, genomics, "rest.kegg.jp")).toBe(false);
    expect(isDomainOn(one, genomics, "rfam.org")).toBe(true);
    expect(rulesChanged(rules(), one)).toBe(true);
    expect(rulesChanged(rules(), setDomainOn(one, genomics, "rest.kegg.jp", true))).toBe(false);
  });

  it("the locked group stays on whatever the draft holds", () => {
    const locked = groupOf("packageRegistries");
    const draft = rules({ disabledLumbraDomainGroups: ["packageRegistries"], disabledLumbraDomains: ["pypi.org"] });
    expect(isGroupOn(draft, locked)).toBe(true);
    expect(isDomainOn(draft, locked, "pypi.org")).toBe(true);
    expect(setGroupOn(rules(), locked, false)).toEqual(rules());
  });

  it("counts a domain listed twice once", () => {
    expect(
      distinctDomains({ id: "x", locked: false, domains: ["a.example.org", "a.example.org", "b.example.org"] }),
    ).toEqual(["a.example.org", "b.example.org"]);
  });
});
