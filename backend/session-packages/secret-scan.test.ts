// The secret scan: each rule finds its shape of secret, plain prose finds nothing, and no
// finding reveals the value it found, in its context or its hash.
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MAX_SENSITIVE_FINDINGS } from "../../src/shared/session-packages/snapshot";
import { scanForSecrets } from "./secret-scan";

const scan = (text: string, key = randomBytes(32)) => scanForSecrets([{ location: "message m1", text }], key);

describe("the secret scan", () => {
  const found: [string, string, string, string][] = [
    ["a JSON key named like a secret", 'settings {"client_secret": "k9Qv2mX7pL"} saved', "field", "k9Qv2mX7pL"],
    ["a YAML key named like a secret", "service:\n  api_key: Zr81kQpw\n", "field", "Zr81kQpw"],
    ["a bare assignment", "PASSWORD=hunter2hunter", "assignment", "hunter2hunter"],
    ["a shell assignment", "export DB_PASSWORD=hunter2hunter then run", "assignment", "hunter2hunter"],
    ["a password in an address", "clone https://ana:s3cr3tPass@example.org/repo.git", "url", "s3cr3tPass"],
    ["a private key header", "-----BEGIN RSA PRIVATE KEY-----\nMIIE", "token", "-----BEGIN RSA PRIVATE KEY-----"],
    [
      "an access token",
      "use ghp_abcdefghijklmnopqrstuvwxyz0123456789 here",
      "token",
      "ghp_abcdefghijklmnopqrstuvwxyz0123456789",
    ],
  ];

  it.each(found)("finds %s without revealing it", (_case, text, rule, value) => {
    const key = randomBytes(32);
    const [finding, ...rest] = scan(text, key);
    expect(rest).toEqual([]);
    expect(finding).toMatchObject({ rule, location: "message m1", valueLength: value.length });
    expect(finding!.context).not.toContain(value);
    expect(finding!.context).toContain("•");
    expect(finding!.valueHash).not.toBe(createHash("sha256").update(value).digest("hex"));
    // Under another operation's key the same value hashes differently.
    expect(scan(text)[0]!.valueHash).not.toBe(finding!.valueHash);
  });

  it("finds nothing in prose that names secrets without holding one", () => {
    expect(scan("Set the password in the settings; the token count was 12 and the key results follow.")).toEqual([]);
  });

  it("stops at the most findings a snapshot holds", () => {
    const text = Array.from({ length: MAX_SENSITIVE_FINDINGS + 5 }, (_, at) => `TOKEN_${at}=value${at}xyz`).join("\n");
    expect(scan(text)).toHaveLength(MAX_SENSITIVE_FINDINGS);
  });
});
