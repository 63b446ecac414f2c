// Single-use, short-lived tokens of a reviewed update, each bound to the entry, the digest of
// the files the review compared against and the digest of the package it showed.
import { randomBytes } from "node:crypto";

export const UPDATE_TOKEN_LIFETIME_MS = 10 * 60_000;

export interface UpdateBinding {
  readonly entryId: string;
  /** The etag of the installed files the review read. */
  readonly fromEtag: string;
  /** The SHA-256 of the package the review showed. */
  readonly toSha256: string;
}

export function createUpdateTokens(now: () => number) {
  const tokens = new Map<string, UpdateBinding & { expiresAt: number }>();
  return {
    issue(binding: UpdateBinding): string {
      for (const [token, held] of tokens) if (held.expiresAt <= now()) tokens.delete(token);
      const token = randomBytes(24).toString("base64url");
      tokens.set(token, { ...binding, expiresAt: now() + UPDATE_TOKEN_LIFETIME_MS });
      return token;
    },
    /** Uses the token up; true only when it was live and bound to exactly this update. */
    consume(token: string, binding: UpdateBinding): boolean {
      const held = tokens.get(token);
      tokens.delete(token);
      return (
        held !== undefined &&
        held.expiresAt > now() &&
        held.entryId === binding.entryId &&
        held.fromEtag === binding.fromEtag &&
        held.toSha256 === binding.toSha256
      );
    },
  };
}

export type UpdateTokens = ReturnType<typeof createUpdateTokens>;
