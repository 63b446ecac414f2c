// The review tokens of metadata completions: an HMAC-SHA-256, under a key of the secrets
// table, over the reference id, its metadata revision, the identifier and the digest of the
// proposal. A token is kept with its proposal for 15 minutes; a commit names it.
import { createHash } from "node:crypto";
import { createFieldMac } from "../../credentials/field-mac";
import type { SecretStore } from "../../credentials/secret-store";

export const REVIEW_KEY_REF = "literature/review-token-key";
export const REVIEW_TOKEN_LIFETIME_MS = 15 * 60 * 1000;

export interface ReviewSubject {
  readonly itemId: string;
  readonly metadataRevision: number;
  readonly identifier: string;
  readonly proposal: unknown;
}

export interface ReviewTokens {
  issue(subject: ReviewSubject): Promise<string>;
  /** Whether `token` was issued for exactly this subject. */
  verify(token: string, subject: ReviewSubject): Promise<boolean>;
}

/** The fields a token signs: the reference, its revision, the identifier and the proposal's digest. */
function fieldsOf(subject: ReviewSubject): string[] {
  const digest = createHash("sha256").update(JSON.stringify(subject.proposal)).digest("hex");
  return [subject.itemId, String(subject.metadataRevision), subject.identifier, digest];
}

export function createReviewTokens(secrets: Pick<SecretStore, "get" | "put">): ReviewTokens {
  const tokens = createFieldMac(secrets, REVIEW_KEY_REF);
  return {
    issue: (subject) => tokens.sign(fieldsOf(subject)),
    verify: (token, subject) => tokens.verify(token, fieldsOf(subject)),
  };
}
