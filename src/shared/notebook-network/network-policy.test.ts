/*
 * Checks the notebook network rules from single names up to the whole policy: the check of a host
 * added by hand, the reserved names, pattern matching, and then the allow and ask lists built from
 * settings. The policy tests use the real built-in domain groups, so a change to those lists can
 * fail tests here, including the fixed counts per group.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_NOTEBOOK_NETWORK, type NotebookNetwork } from "../settings/preferences";
import {
  buildNotebookNetworkPolicy,
  domainPatternMatches,
  isReservedHost,
  LUMBRA_DOMAIN_GROUPS,
  notebookNetworkSettingsAllowDomain,
  validateCustomAllowedDomain,
} from "./network-policy";

/**
 * Starts from the empty settings, so a test names only the switches it is about.
 */
const settings = (fields: Partial<NotebookNetwork>): NotebookNetwork => ({ ...EMPTY_NOTEBOOK_NETWORK, ...fields });

describe("custom allowed domains", () => {
  it.each([
    ["Data.Example.ORG.", { ok: true, hostname: "data.example.org" }],
    ["bücher.example.com", { ok: true, hostname: "xn--bcher-kva.example.com" }],
    ["123.example.com", { ok: true, hostname: "123.example.com" }],
    ["", { ok: false, reason: "empty" }],
    ["*.example.com", { ok: false, reason: "format" }],
    ["https://example.com", { ok: false, reason: "format" }],
    ["example.com:8080", { ok: false, reason: "format" }],
    ["example.com/path", { ok: false, reason: "format" }],
    ["user@example.com", { ok: false, reason: "format" }],
    [" example.com", { ok: false, reason: "format" }],
    ["bad-.example.com", { ok: false, reason: "format" }],
    [`${"a".repeat(64)}.example.com`, { ok: false, reason: "format" }],
    ["intranet", { ok: false, reason: "format" }],
    ["localhost", { ok: false, reason: "reserved" }],
    ["printer.local", { ok: false, reason: "reserved" }],
    ["db.corp.internal", { ok: false, reason: "reserved" }],
    ["nas.home.arpa", { ok: false, reason: "reserved" }],
    ["service.test", { ok: false, reason: "reserved" }],
    ["www.example", { ok: false, reason: "reserved" }],
    ["example", { ok: false, reason: "reserved" }],
    ["x.invalid", { ok: false, reason: "reserved" }],
    ["hidden.onion", { ok: false, reason: "reserved" }],
    // Addresses in every form the URL parser reads as one.
    ["10.0.0.1", { ok: false, reason: "reserved" }],
    ["0x7f.1", { ok: false, reason: "reserved" }],
    ["0x7f000001", { ok: false, reason: "reserved" }],
    ["127.1", { ok: false, reason: "reserved" }],
    ["1.2.3.4.", { ok: false, reason: "reserved" }],
    ["[::1]", { ok: false, reason: "format" }],
    ["Bücher.Example.COM.", { ok: true, hostname: "xn--bcher-kva.example.com" }],
  ])("%j gives %j", (value, expected) => {
    expect(validateCustomAllowedDomain(value)).toEqual(expected);
  });
});

describe("reserved hosts", () => {
  // "a.b.123" is caught by its digits-only last label and "::ffff:7f00:1" by its colons;
  // "localhost.example.org" is free because a reserved name counts only at the end.
  it.each([
    ["10.0.0.1", true],
    ["[::1]", true],
    ["::ffff:7f00:1", true],
    ["0x7f000001", true],
    ["a.b.123", true],
    ["localhost", true],
    ["api.localhost", true],
    ["printer.local", true],
    ["pypi.org", false],
    ["123.example.com", false],
    ["localhost.example.org", false],
  ])("%s reserved: %s", (host, expected) => {
    expect(isReservedHost(host)).toBe(expected);
  });
});

describe("domain patterns", () => {
  // A leading "*." takes one or more whole labels but never the bare domain, so "nih.gov" fails; a
  // later "*" stays inside one label, so "api-eu.x" fails.
  it.each([
    ["*.nih.gov", "www.ncbi.nlm.nih.gov", true],
    ["*.nih.gov", "ncbi.nih.gov", true],
    ["*.nih.gov", "nih.gov", false],
    ["*.nih.gov", "evilnih.gov", false],
    ["doi.org", "doi.org", true],
    ["doi.org", "www.doi.org", false],
    ["api-*.example.org", "api-eu.example.org", true],
    ["api-*.example.org", "api-eu.x.example.org", false],
    ["*.cdn-*.example.org", "a.b.cdn-eu.example.org", true],
  ])("%s matches %s: %s", (pattern, host, expected) => {
    expect(domainPatternMatches(pattern, host)).toBe(expected);
  });
});

describe("the notebook network policy", () => {
  it("asks for a switched-off group's domains, keeps a custom host under them, and never withdraws the locked group", () => {
    // packageRegistries and pypi.org belong to the locked group, so only the nih switch has an
    // effect.
    const rules = settings({
      disabledLumbraDomainGroups: ["nih", "packageRegistries"],
      disabledLumbraDomains: ["pypi.org"],
      allowedDomains: ["pubchem.ncbi.nlm.nih.gov"],
    });
    const policy = buildNotebookNetworkPolicy(rules);
    // Sorted by character code, which puts "*" before letters.
    expect(policy.askDomains).toEqual(["*.ncbi.nlm.nih.gov", "*.nih.gov", "cactus.nci.nih.gov"]);
    expect(policy.allowedDomains).toEqual(expect.arrayContaining(["pypi.org", "pubchem.ncbi.nlm.nih.gov"]));
    expect(policy).not.toHaveProperty("trustedPrivateDestinations");
    // The exact custom host is found before the ask patterns are tried, though
    // "*.ncbi.nlm.nih.gov" matches it too; eutils has no such entry and must ask.
    expect(notebookNetworkSettingsAllowDomain(rules, "PubChem.ncbi.nlm.nih.gov.")).toBe(true);
    expect(notebookNetworkSettingsAllowDomain(rules, "eutils.ncbi.nlm.nih.gov")).toBe(false);
    expect(notebookNetworkSettingsAllowDomain(rules, "pypi.org")).toBe(true);
  });

  it("drops narrower patterns of enabled groups that a switched-off wildcard covers", () => {
    const policy = buildNotebookNetworkPolicy(settings({ disabledLumbraDomains: ["*.ensembl.org"] }));
    // The ask list gets only the switched-off wildcard itself; "rest.ensembl.org" just leaves the
    // allowed list, as the wildcard already covers it.
    expect(policy.askDomains).toEqual(["*.ensembl.org"]);
    expect(policy.allowedDomains).not.toContain("rest.ensembl.org");
    expect(policy.allowedDomains).toContain("reactome.org");
  });

  it("lists the six groups in order, only the first locked, every pattern lower case and exact or behind one wildcard", () => {
    expect(LUMBRA_DOMAIN_GROUPS.map((group) => [group.id, group.locked])).toEqual([
      ["packageRegistries", true],
      ["nih", false],
      ["genomics", false],
      ["proteomics", false],
      ["literature", false],
      ["clinical", false],
    ]);
    for (const domain of LUMBRA_DOMAIN_GROUPS.flatMap((group) => group.domains)) {
      expect(domain).toBe(domain.toLowerCase());
      expect(domain.replace(/^\*\./, "")).not.toContain("*");
    }
  });

  it("holds the listed patterns of each group, wildcard and exact, and the mirrors after the locked group's own", () => {
    const forms = LUMBRA_DOMAIN_GROUPS.map((group) => {
      const wildcard = group.domains.filter((domain) => domain.startsWith("*.")).length;
      return [group.id, wildcard, group.domains.length - wildcard];
    });
    // Each row is id, wildcard count, exact count. The locked group is left out here because its
    // list also holds the mirrors.
    expect(forms.slice(1)).toEqual([
      ["nih", 2, 1],
      ["genomics", 3, 19],
      ["proteomics", 5, 4],
      ["literature", 1, 7],
      ["clinical", 1, 13],
    ]);
    // The first 16 entries are the group's own; whatever follows are mirrors, whose number is left
    // open.
    const listed = LUMBRA_DOMAIN_GROUPS[0]!.domains.slice(0, 16);
    expect([listed.filter((domain) => domain.startsWith("*.")).length, listed.length]).toEqual([5, 16]);
    expect(LUMBRA_DOMAIN_GROUPS[0]!.domains.length).toBeGreaterThan(16);
    // No pattern may repeat, within a group or across groups.
    expect(new Set(LUMBRA_DOMAIN_GROUPS.flatMap((group) => group.domains)).size).toBe(
      LUMBRA_DOMAIN_GROUPS.flatMap((group) => group.domains).length,
    );
  });

  it("changes nothing when the locked group or one of its patterns is switched off", () => {
    const open = buildNotebookNetworkPolicy(EMPTY_NOTEBOOK_NETWORK);
    const switched = buildNotebookNetworkPolicy(
      settings({ disabledLumbraDomainGroups: ["packageRegistries"], disabledLumbraDomains: ["*.pythonhosted.org"] }),
    );
    // The whole policy is compared, so the ask list must not gain the switched patterns either.
    expect(switched).toEqual(open);
    expect(notebookNetworkSettingsAllowDomain(EMPTY_NOTEBOOK_NETWORK, "files.pythonhosted.org")).toBe(true);
  });

  // Upper case and a trailing dot are normalised first; "nih.gov" is refused because "*.nih.gov"
  // leaves out the bare domain.
  it.each([
    ["PyPI.ORG.", true],
    ["www.ncbi.nlm.nih.gov", true],
    ["nih.gov", false],
    ["evil.example.org", false],
    ["10.0.0.1", false],
  ])("allows %s under the default settings: %s", (host, expected) => {
    expect(notebookNetworkSettingsAllowDomain(EMPTY_NOTEBOOK_NETWORK, host)).toBe(expected);
  });
});
