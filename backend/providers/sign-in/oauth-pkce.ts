// The proof key (S256) and state of a browser sign-in: both random, one pair per attempt.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

export interface PkcePair {
  readonly verifier: string;
  readonly challenge: string;
}

const base64Url = (bytes: Buffer) => bytes.toString("base64url");

/** A verifier of 43 characters (32 random bytes) and its SHA-256 challenge. */
export function createPkcePair(): PkcePair {
  const verifier = base64Url(randomBytes(32));
  return { verifier, challenge: pkceChallenge(verifier) };
}

export function pkceChallenge(verifier: string): string {
  return base64Url(createHash("sha256").update(verifier, "ascii").digest());
}

/** A state value of 256 random bits. */
export function createOAuthState(): string {
  return base64Url(randomBytes(32));
}

/** Compares two texts in constant time for their length. */
export function sameSecret(left: string, right: string): boolean {
  const a = Buffer.from(left, "utf8");
  const b = Buffer.from(right, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
