// The review of a private service notebooks may reach: the name is resolved, and accepted
// only when every address is a private service address. The answer carries a review token,
// a keyed digest of host, port, addresses and expiry, that a rules save must bring back.
// Whoever enforces the rules must check the addresses again on every connection: a name may
// resolve elsewhere after its review.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { validateCustomAllowedDomain } from "../../src/shared/notebook-network/network-policy";
import { classifyAddress, localInterfaceAddresses } from "./address-classes";
import { HostResolutionError, type HostResolver } from "./host-resolver";
import type {
  PrivateDestinationRequest,
  PrivateDestinationReview,
  ReviewedPrivateDestination,
} from "../../src/shared/notebook/network-records";

/** How long a review holds for adding the destination to the rules. */
export const REVIEW_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface PrivateDestinationReviewsOptions {
  readonly resolver: HostResolver;
  readonly now: () => number;
  /** This computer's addresses, read at each review. */
  readonly localAddresses?: () => ReadonlySet<string>;
}

export class PrivateDestinationReviews {
  // Tokens hold for this run of the backend only.
  private readonly key = randomBytes(32);

  constructor(private readonly options: PrivateDestinationReviewsOptions) {}

  async review(request: PrivateDestinationRequest): Promise<PrivateDestinationReview> {
    const checked = validateCustomAllowedDomain(request.hostname);
    if (!checked.ok || !Number.isInteger(request.port) || request.port < 1 || request.port > 65_535)
      return { ok: false, reason: "invalid" };
    let addresses: readonly string[];
    try {
      addresses = await this.options.resolver.resolve(checked.hostname);
    } catch (error) {
      if (error instanceof HostResolutionError) return { ok: false, reason: "dns" };
      throw error;
    }
    const local = (this.options.localAddresses ?? localInterfaceAddresses)();
    if (!addresses.every((address) => classifyAddress(address, local) === "private"))
      return { ok: false, reason: "not-private" };
    const reviewedAt = this.options.now();
    const fields = {
      hostname: checked.hostname,
      port: request.port,
      addresses: [...addresses].map((address) => address.toLowerCase()).sort(),
      reviewedAt,
      expiresAt: reviewedAt + REVIEW_TOKEN_LIFETIME_MS,
    };
    return { ok: true, destination: { ...fields, reviewToken: this.sign(fields) } };
  }

  /** Whether a destination carries a token of this run that still holds for its host, port and addresses. */
  holds(destination: Readonly<Record<string, unknown>>): boolean {
    const { hostname, port, addresses, reviewedAt, expiresAt, reviewToken } = destination;
    if (
      typeof hostname !== "string" ||
      typeof port !== "number" ||
      !Array.isArray(addresses) ||
      !addresses.every((address) => typeof address === "string") ||
      typeof reviewedAt !== "number" ||
      typeof expiresAt !== "number" ||
      typeof reviewToken !== "string"
    )
      return false;
    if (this.options.now() >= expiresAt) return false;
    const expected = Buffer.from(
      this.sign({ hostname, port, addresses: addresses as string[], reviewedAt, expiresAt }),
    );
    const given = Buffer.from(reviewToken);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private sign(fields: Omit<ReviewedPrivateDestination, "reviewToken">): string {
    const text = JSON.stringify([fields.hostname, fields.port, fields.addresses, fields.reviewedAt, fields.expiresAt]);
    return createHmac("sha256", this.key).update(text).digest("base64url");
  }
}
