// An HMAC-SHA-256 over a list of text fields under a key kept in the secrets table: the key
// is made once and read once per run; the fields are length-prefixed, so no two different
// lists give the same input.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { SecretStore } from "./secret-store";

export interface FieldMac {
  /** The MAC of the fields, base64url. */
  sign(fields: readonly string[]): Promise<string>;
  /** Whether `given` (base64url) is the MAC of exactly these fields. */
  verify(given: string, fields: readonly string[]): Promise<boolean>;
}

function mac(key: Buffer, fields: readonly string[]): Buffer {
  const hmac = createHmac("sha256", key);
  for (const field of fields) {
    const bytes = Buffer.from(field, "utf8");
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bytes.length);
    hmac.update(length).update(bytes);
  }
  return hmac.digest();
}

export function createFieldMac(secrets: Pick<SecretStore, "get" | "put">, keyRef: string): FieldMac {
  let key: Promise<Buffer> | undefined;
  const loadKey = () => {
    key ??= (async () => {
      const stored = await secrets.get(keyRef);
      if (stored !== undefined) return Buffer.from(stored, "base64");
      const made = randomBytes(32);
      await secrets.put(keyRef, made.toString("base64"));
      return made;
    })().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  return {
    sign: async (fields) => mac(await loadKey(), fields).toString("base64url"),
    async verify(given, fields) {
      const bytes = Buffer.from(given, "base64url");
      const expected = mac(await loadKey(), fields);
      return bytes.length === expected.length && timingSafeEqual(bytes, expected);
    },
  };
}
