// What the notebook network rows answer: the protection status and a private service review.

/** The state of the notebook network protection; other fields pass through to the screens. */
export type NotebookNetworkStatus =
  | { readonly kind: "checking" | "ready" | "setupRequired" | "unsupported"; readonly [field: string]: unknown }
  | { readonly kind: "error"; readonly reason: string; readonly [field: string]: unknown };

/** A private service the review accepted, with the token a rules save brings back. */
// A type, not an interface, so that it is a stored destination record as it stands.
export type ReviewedPrivateDestination = {
  readonly hostname: string;
  readonly port: number;
  /** Every address the name resolved to at the review, sorted. */
  readonly addresses: readonly string[];
  readonly reviewedAt: number;
  /** Until when the review holds for adding the service (ms since the epoch). */
  readonly expiresAt: number;
  readonly reviewToken: string;
};

export type PrivateDestinationReview =
  | { readonly ok: true; readonly destination: ReviewedPrivateDestination }
  | { readonly ok: false; readonly reason: "dns" | "invalid" | "not-private" };

export interface PrivateDestinationRequest {
  readonly hostname: string;
  readonly port: number;
}
