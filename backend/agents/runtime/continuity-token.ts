/**
 * The provider continuity token a stored session keeps beside its provider session id:
 * an HMAC-SHA-256 under a key of the secrets table over the stored session, the agent
 * framework and the provider session. It reveals nothing when the record is read, and a
 * token made for one session does not let another session take up its provider session.
 */
import { createFieldMac } from "../../credentials/field-mac";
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

export function createContinuityTokens(secrets: Pick<SecretStore, "get" | "put">): ContinuityTokens {
  const tokens = createFieldMac(secrets, CONTINUITY_KEY_REF);
  return {
    async issue(sessionId, frameworkId, providerSessionId) {
      return TOKEN_PREFIX + (await tokens.sign([sessionId, frameworkId, providerSessionId]));
    },
    async verify(token, sessionId, frameworkId, providerSessionId) {
      if (token === undefined || !token.startsWith(TOKEN_PREFIX)) return false;
      return tokens.verify(token.slice(TOKEN_PREFIX.length), [sessionId, frameworkId, providerSessionId]);
    },
  };
}
