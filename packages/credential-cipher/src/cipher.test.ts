import { describe, expect, it } from "vitest";
import {
  CREDENTIAL_CIPHERTEXT_PREFIX,
  CredentialCipherError,
  decryptCredential,
  encryptCredential,
  generateCredentialKey,
  isCredentialCiphertext,
  MAX_CREDENTIAL_PLAINTEXT_BYTES,
} from "./cipher";

const key = generateCredentialKey();

function tamper(text: string, at: number): string {
  const body = Buffer.from(text.slice(CREDENTIAL_CIPHERTEXT_PREFIX.length), "base64");
  body[at]! ^= 0x01;
  return CREDENTIAL_CIPHERTEXT_PREFIX + body.toString("base64");
}

describe("credential cipher", () => {
  it.each(["", "sk-live-1234567890", "密钥 with ünïcode", "x".repeat(70_000)])("round-trips %#", (plain) => {
    const ciphertext = encryptCredential(key, plain, "provider:openai");
    expect(ciphertext.startsWith(CREDENTIAL_CIPHERTEXT_PREFIX)).toBe(true);
    expect(isCredentialCiphertext(ciphertext)).toBe(true);
    if (plain !== "") expect(ciphertext).not.toContain(plain);
    expect(decryptCredential(key, ciphertext, "provider:openai")).toBe(plain);
  });

  it("never repeats a ciphertext for the same secret", () => {
    expect(encryptCredential(key, "same")).not.toBe(encryptCredential(key, "same"));
  });

  const sealed = encryptCredential(key, "top secret", "ref-a");
  it.each([
    ["another key", () => decryptCredential(generateCredentialKey(), sealed, "ref-a"), "authentication"],
    ["other associated data", () => decryptCredential(key, sealed, "ref-b"), "authentication"],
    ["missing associated data", () => decryptCredential(key, sealed), "authentication"],
    ["a changed iv", () => decryptCredential(key, tamper(sealed, 0), "ref-a"), "authentication"],
    ["a changed tag", () => decryptCredential(key, tamper(sealed, 12), "ref-a"), "authentication"],
    ["a changed body", () => decryptCredential(key, tamper(sealed, 28), "ref-a"), "authentication"],
    ["a later format version", () => decryptCredential(key, sealed.replace("gcm1:", "gcm2:"), "ref-a"), "version"],
    ["plain text", () => decryptCredential(key, "top secret"), "format"],
    ["a truncated body", () => decryptCredential(key, `${CREDENTIAL_CIPHERTEXT_PREFIX}AAAA`), "format"],
    ["a short key", () => decryptCredential(key.subarray(0, 16), sealed, "ref-a"), "key"],
  ])("refuses %s", (_name, run, reason) => {
    expect(run).toThrow(CredentialCipherError);
    expect(run).toThrow(expect.objectContaining({ reason }));
  });

  it("refuses a plaintext above the bound", () => {
    expect(() => encryptCredential(key, "x".repeat(MAX_CREDENTIAL_PLAINTEXT_BYTES + 1))).toThrow(
      expect.objectContaining({ reason: "too-large" }),
    );
  });
});
