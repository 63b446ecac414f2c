/*
 * Checks which address, if any, decideEgress picks for a host and port, with settings, name
 * answers and local addresses all supplied in memory. The table runs under one default rule set
 * and varies the request and the answers; the two tests after it change a setting instead, to
 * cover a review that has lapsed and a name marked public for tests.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_NOTEBOOK_NETWORK, type NotebookNetwork } from "../../../src/shared/settings/preferences";
import { decideEgress, type EgressRules } from "./egress-decision";

/**
 * A match needs the host name, the port, a token that holds and one of these addresses, so a case
 * can break one of them and leave the rest intact.
 */
const LAB = { hostname: "lab.corp-net.org", port: 8888, addresses: ["10.20.30.40"], reviewToken: "live" };

/**
 * The overrides are spread last, so a list passed in settings replaces the default list whole and
 * is not merged with it.
 */
function rules(answers: Record<string, readonly string[]>, settings: Partial<NotebookNetwork> = {}): EgressRules {
  return {
    settings: async () => ({ ...EMPTY_NOTEBOOK_NETWORK, trustedPrivateDestinations: [LAB], ...settings }),
    resolve: async (hostname) => {
      const found = answers[hostname];
      // This failure is what becomes "unresolved". The address literals in the table also have no
      // answers yet expect "blocked", which shows they are refused before any lookup.
      if (found === undefined) throw new Error("no such name");
      return found;
    },
    testPublic: (hostname) => hostname === "marked.example-lab.org",
    holds: (destination) => (destination as { reviewToken?: string }).reviewToken === "live",
    // The address lies in a private range, so only this set marks it as belonging to this
    // computer.
    localAddresses: () => new Set(["192.168.1.5"]),
  };
}

describe("egress decisions", () => {
  it.each([
    ["an allowed host at a public address", "pypi.org", 443, { "pypi.org": ["151.101.0.223"] }, "151.101.0.223"],
    [
      "an allowed host's first public address",
      "pypi.org",
      443,
      { "pypi.org": ["10.0.0.9", "151.101.0.223"] },
      "151.101.0.223",
    ],
    ["an allowed host at loopback", "pypi.org", 443, { "pypi.org": ["127.0.0.1"] }, "blocked"],
    ["an allowed host at a mapped loopback", "pypi.org", 443, { "pypi.org": ["::ffff:127.0.0.1"] }, "blocked"],
    ["an allowed host at a link-local address", "pypi.org", 80, { "pypi.org": ["169.254.169.254"] }, "blocked"],
    ["an allowed host at this computer", "pypi.org", 80, { "pypi.org": ["192.168.1.5"] }, "blocked"],
    ["an allowed host at a private address", "pypi.org", 80, { "pypi.org": ["10.1.1.1"] }, "blocked"],
    ["an allowed host in upper case with a dot", "PyPI.org.", 443, { "pypi.org": ["151.101.0.223"] }, "151.101.0.223"],
    ["an unlisted host", "upload.elsewhere.org", 443, { "upload.elsewhere.org": ["151.101.0.1"] }, "blocked"],
    ["an address literal", "151.101.0.223", 443, {}, "blocked"],
    ["an IPv6 literal", "[2606:4700::1]", 443, {}, "blocked"],
    ["an allowed host that does not resolve", "pypi.org", 443, {}, "unresolved"],
    [
      "a reviewed service at its port and address",
      "lab.corp-net.org",
      8888,
      { "lab.corp-net.org": ["10.20.30.40"] },
      "10.20.30.40",
    ],
    ["a reviewed service at another port", "lab.corp-net.org", 22, { "lab.corp-net.org": ["10.20.30.40"] }, "blocked"],
    [
      "a reviewed service rebound to another private address",
      "lab.corp-net.org",
      8888,
      { "lab.corp-net.org": ["10.9.9.9"] },
      "blocked",
    ],
    [
      "a reviewed service rebound to loopback",
      "lab.corp-net.org",
      8888,
      { "lab.corp-net.org": ["127.0.0.1"] },
      "blocked",
    ],
  ])("%s", async (_, host, port, answers, expected) => {
    const decision = await decideEgress(rules(answers), host, port);
    expect(decision.ok ? decision.address : decision.reason).toBe(expected);
  });

  it("refuses a reviewed service whose token no longer holds", async () => {
    // Host, port and address still match the review, and the host is not on the allowed list, so
    // the token alone decides the refusal.
    const expired = rules(
      { "lab.corp-net.org": ["10.20.30.40"] },
      {
        trustedPrivateDestinations: [{ ...LAB, reviewToken: "expired" }],
      },
    );
    expect(await decideEgress(expired, "lab.corp-net.org", 8888)).toEqual({ ok: false, reason: "blocked" });
  });

  it("passes a test name marked public only when the settings allow it", async () => {
    // The address is private, so the name passes only when the public mark and the allowed domain
    // come together.
    const answers = { "marked.example-lab.org": ["10.77.0.2"] };
    expect(await decideEgress(rules(answers), "marked.example-lab.org", 80)).toEqual({ ok: false, reason: "blocked" });
    const allowed = rules(answers, { allowedDomains: ["marked.example-lab.org"] });
    expect(await decideEgress(allowed, "marked.example-lab.org", 80)).toEqual({ ok: true, address: "10.77.0.2" });
  });
});
