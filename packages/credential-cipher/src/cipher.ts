// AES-256-GCM ciphertexts with a versioned text prefix.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

export const CREDENTIAL_KEY_BYTES = 32;
export const CREDENTIAL_CIPHERTEXT_PREFIX = "lumbra-gcm1:";
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Largest plaintext accepted, in bytes of its UTF-8 form. */
export const MAX_CREDENTIAL_PLAINTEXT_BYTES = 1024 * 1024;
/**
 * Base64 turns 3 bytes into 4 characters, so the longest body is about 4/3 of IV, tag and
 * plaintext together: (12 + 16 + 1048576) * 4 / 3 rounds up to 1398139. The extra 4 leaves room
 * for padding, since the real maximum is 1398140.
 */
const MAX_CIPHERTEXT_CHARS =
  CREDENTIAL_CIPHERTEXT_PREFIX.length +
  Math.ceil(((IV_BYTES + TAG_BYTES + MAX_CREDENTIAL_PLAINTEXT_BYTES) * 4) / 3) +
  4;
/**
 * Checks only the alphabet and the trailing padding. Node's base64 decoder skips characters it
 * doesn't know, so without this test a damaged body would still decode to some bytes.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type CredentialCipherFailure = "format" | "version" | "authentication" | "key" | "too-large";

export class CredentialCipherError extends Error {
  override readonly name = "CredentialCipherError";
  constructor(
    readonly reason: CredentialCipherFailure,
    message: string,
  ) {
    super(message);
  }
}

export function generateCredentialKey(): Buffer {
  return randomBytes(CREDENTIAL_KEY_BYTES);
}

function checkKey(key: Uint8Array): void {
  if (key.byteLength !== CREDENTIAL_KEY_BYTES) {
    throw new CredentialCipherError("key", "The credential key must be 32 bytes.");
  }
}

/**
 * The result is authenticated but not stored in the ciphertext, so decryption needs the same
 * string again.
 */
function aad(associatedData: string | undefined): Buffer | undefined {
  return associatedData === undefined ? undefined : Buffer.from(associatedData, "utf8");
}

/**
 * The body is IV, then tag, then encrypted bytes; decryptCredential slices by these fixed offsets,
 * so a change of order or length needs a new prefix version.
 */
export function encryptCredential(key: Uint8Array, plaintext: string, associatedData?: string): string {
  checkKey(key);
  const bytes = Buffer.from(plaintext, "utf8");
  // Measured after encoding, because one character can take several bytes: "é" counts as 2.
  if (bytes.byteLength > MAX_CREDENTIAL_PLAINTEXT_BYTES) {
    throw new CredentialCipherError("too-large", "The secret is too large to store.");
  }
  // GCM loses its protection when an IV repeats under one key, so each call draws a new one. Equal
  // plaintexts therefore give different ciphertexts.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_BYTES });
  const extra = aad(associatedData);
  if (extra !== undefined) cipher.setAAD(extra);
  const encrypted = Buffer.concat([cipher.update(bytes), cipher.final()]);
  // The tag exists only once final() has run.
  const tag = cipher.getAuthTag();
  return CREDENTIAL_CIPHERTEXT_PREFIX + Buffer.concat([iv, tag, encrypted]).toString("base64");
}

/**
 * Tests the form alone, without a key: true doesn't mean the text will decrypt. The length limit
 * comes before the regular expression and the decoding, so oversized input is turned away cheaply.
 */
export function isCredentialCiphertext(text: unknown): text is string {
  if (
    typeof text !== "string" ||
    !text.startsWith(CREDENTIAL_CIPHERTEXT_PREFIX) ||
    text.length > MAX_CIPHERTEXT_CHARS
  ) {
    return false;
  }
  const body = text.slice(CREDENTIAL_CIPHERTEXT_PREFIX.length);
  // At least 28 decoded bytes are required; exactly 28 is an encrypted empty string.
  return body.length % 4 === 0 && BASE64.test(body) && Buffer.from(body, "base64").byteLength >= IV_BYTES + TAG_BYTES;
}

export function decryptCredential(key: Uint8Array, ciphertext: string, associatedData?: string): string {
  checkKey(key);
  if (typeof ciphertext !== "string")
    throw new CredentialCipherError("format", "The stored secret is not a ciphertext.");
  if (!ciphertext.startsWith(CREDENTIAL_CIPHERTEXT_PREFIX)) {
    // Tells another version from unrelated text: "lumbra-gcm2:abc" fails as "version", "hello" as
    // "format".
    const versioned = /^lumbra-gcm\d+:/.test(ciphertext);
    throw new CredentialCipherError(
      versioned ? "version" : "format",
      versioned ? "The stored secret uses an unsupported format version." : "The stored secret is not a ciphertext.",
    );
  }
  if (!isCredentialCiphertext(ciphertext))
    throw new CredentialCipherError("format", "The stored secret is not a ciphertext.");
  const raw = Buffer.from(ciphertext.slice(CREDENTIAL_CIPHERTEXT_PREFIX.length), "base64");
  const iv = raw.subarray(0, IV_BYTES);
  const tag = raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
  const encrypted = raw.subarray(IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_BYTES });
  const extra = aad(associatedData);
  if (extra !== undefined) decipher.setAAD(extra);
  decipher.setAuthTag(tag);
  let plain: Buffer;
  try {
    // final() throws when the tag doesn't match, and no plaintext is returned before that. A wrong
    // key, altered bytes and different associated data all end in the same "authentication" error.
    plain = Buffer.concat([decipher.update(encrypted), decipher.final()]);
  } catch {
    throw new CredentialCipherError("authentication", "The stored secret could not be decrypted with this key.");
  }
  try {
    // The string is fully decoded before the finally block zeroes the buffer, so the wipe doesn't
    // affect the result.
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } finally {
    plain.fill(0);
  }
}
