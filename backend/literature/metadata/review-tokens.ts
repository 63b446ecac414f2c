// The review tokens of metadata completions: an HMAC-SHA-256, under a key of the secrets
// table, over the reference id, its metadata revision, the identifier and the digest of the
// proposal. A token is kept with its proposal for 15 minutes; a commit names it.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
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

function mac(key: Buffer, subject: ReviewSubject): Buffer {
  const digest = createHash("sha256").update(JSON.stringify(subject.proposal)).digest("hex");
  // Length-prefixed fields: no two different subjects give the same input.
  const hmac = createHmac("sha256", key);
  for (const field of [subject.itemId, String(subject.metadataRevision), subject.identifier, digest]) {
    const bytes = Buffer.from(field, "utf8");
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bytes.length);
    hmac.update(length).update(bytes);
  }
  return hmac.digest();
}

export function createReviewTokens(secrets: Pick<SecretStore, "get" | "put">): ReviewTokens {
  let key: Promise<Buffer> | undefined;
  const loadKey = () => {
    key ??= (async () => {
      const stored = await secrets.get(REVIEW_KEY_REF);
      if (stored !== undefined) return Buffer.from(stored, "base64");
      const made = randomBytes(32);
      await secrets.put(REVIEW_KEY_REF, made.toString("base64"));
      return made;
    })().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  return {
    issue: async (subject) => mac(await loadKey(), subject).toString("base64url"),
    async verify(token, subject) {
      const given = Buffer.from(token, "base64url");
      const expected = mac(await loadKey(), subject);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
