/**
 * The provider continuity token a stored session keeps beside its provider session id:
 * an HMAC-SHA-256 under a key of the secrets table over the stored session, the agent
 * framework and the provider session. It reveals nothing when the record is read, and a
 * token made for one session does not let another session take up its provider session.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { SecretStore } from "../../credentials/secret-store";

export const CONTINUITY_KEY_REF = "agent-runtime/continuity-key";
const TOKEN_PREFIX = "pct1.";

export interface ContinuityTokens {
  issue(sessionId: string, frameworkId: string, providerSessionId: string): Promise<string>;
  /** Whether the token was issued for exactly this session, framework and provider session. */
  verify(
    token: string | undefined,
    sessionId: string,
    frameworkId: string,
    providerSessionId: string,
  ): Promise<boolean>;
}

function mac(key: Buffer, sessionId: string, frameworkId: string, providerSessionId: string): Buffer {
  // Length-prefixed fields: no two different triples give the same input.
  const hmac = createHmac("sha256", key);
  for (const field of [sessionId, frameworkId, providerSessionId]) {
    const bytes = Buffer.from(field, "utf8");
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bytes.length);
    hmac.update(length).update(bytes);
  }
  return hmac.digest();
}

export function createContinuityTokens(secrets: Pick<SecretStore, "get" | "put">): ContinuityTokens {
  let key: Promise<Buffer> | undefined;
  const loadKey = () => {
    key ??= (async () => {
      const stored = await secrets.get(CONTINUITY_KEY_REF);
      if (stored !== undefined) return Buffer.from(stored, "base64");
      const made = randomBytes(32);
      await secrets.put(CONTINUITY_KEY_REF, made.toString("base64"));
      return made;
    })().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  return {
    async issue(sessionId, frameworkId, providerSessionId) {
      return TOKEN_PREFIX + mac(await loadKey(), sessionId, frameworkId, providerSessionId).toString("base64url");
    },
    async verify(token, sessionId, frameworkId, providerSessionId) {
      if (token === undefined || !token.startsWith(TOKEN_PREFIX)) return false;
      const given = Buffer.from(token.slice(TOKEN_PREFIX.length), "base64url");
      const expected = mac(await loadKey(), sessionId, frameworkId, providerSessionId);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
