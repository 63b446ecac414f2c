/*
 * Checks that a continuity token verifies only for the three ids it was issued over, and only
 * under the key its secrets store holds. Each test works over an in-memory store. After the first
 * issue the key sits in that store, so handing the same store to a second instance imitates a
 * later run, while a new store means another key.
 */
import { describe, expect, it } from "vitest";
import { CONTINUITY_KEY_REF, createContinuityTokens } from "./continuity-token";

function memorySecrets() {
  const values = new Map<string, string>();
  return {
    values,
    get: async (ref: string) => values.get(ref),
    put: async (ref: string, secret: string) => void values.set(ref, secret),
  };
}

describe("provider continuity tokens", () => {
  it("verify only for the session, framework and provider session they were issued for", async () => {
    const secrets = memorySecrets();
    const tokens = createContinuityTokens(secrets);
    const token = await tokens.issue("s1", "opencode", "prov-1");
    expect(token).not.toContain("prov-1");
    expect(await tokens.verify(token, "s1", "opencode", "prov-1")).toBe(true);
    // Each row changes one id and keeps the other two, so a mac that left out any one of them
    // would wrongly verify here.
    for (const [sessionId, frameworkId, provider] of [
      ["s2", "opencode", "prov-1"],
      ["s1", "codex", "prov-1"],
      ["s1", "opencode", "prov-2"],
    ]) {
      expect(await tokens.verify(token, sessionId!, frameworkId!, provider!)).toBe(false);
    }
    // The mac's first character changed: it carries six whole bits, unlike the last one.
    const at = "pct1.".length;
    // Writes B where the character is already A, so the tampered token differs whatever the mac
    // is.
    const tampered = `${token.slice(0, at)}${token[at] === "A" ? "B" : "A"}${token.slice(at + 1)}`;
    expect(await tokens.verify(tampered, "s1", "opencode", "prov-1")).toBe(false);
    expect(await tokens.verify(undefined, "s1", "opencode", "prov-1")).toBe(false);
  });

  it("keep their key in the secrets store, so that a later run verifies them", async () => {
    const secrets = memorySecrets();
    const token = await createContinuityTokens(secrets).issue("s1", "opencode", "prov-1");
    expect(secrets.values.has(CONTINUITY_KEY_REF)).toBe(true);
    expect(await createContinuityTokens(secrets).verify(token, "s1", "opencode", "prov-1")).toBe(true);
    expect(await createContinuityTokens(memorySecrets()).verify(token, "s1", "opencode", "prov-1")).toBe(false);
  });

  it("do not run two triples together that join to the same text", async () => {
    const tokens = createContinuityTokens(memorySecrets());
    // Both triples join to "abcd", so a mac over the bare joined text would be equal for them;
    // where one field ends has to count too.
    const token = await tokens.issue("ab", "c", "d");
    expect(await tokens.verify(token, "a", "bc", "d")).toBe(false);
  });
});
