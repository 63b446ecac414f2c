// The first-party marketplace source: a listing of specialist releases the service signs with
// the key the skill marketplace trusts, each naming its package's size and SHA-256 digest, and
// a signed list of withdrawn releases. A package is taken only when its release is not
// withdrawn (read afresh) and its downloaded bytes have that digest.
import { createHash } from "node:crypto";
import { SPECIALIST_PACKAGE_ARCHIVE_LIMITS } from "@vexa/specialists";
import { z } from "zod";
import { MARKETPLACE_DOCUMENT_INTEGRITY_CODE } from "../../../src/shared/specialists/marketplace-install";
import { ChannelError } from "../../channels/registry";
import {
  MarketplaceNetworkError,
  MarketplaceOversizeError,
  type MarketplaceClient,
  type ReadProgress,
} from "../../skills/marketplace/marketplace-client";
import {
  isRevoked,
  MarketplaceIntegrityError,
  revocationSchema,
  type MarketplaceRevocations,
} from "../../skills/marketplace/marketplace-documents";
import { selectedPackageBytes } from "./builtin-source";
import { readPackageArchive } from "./package-archive";
import { parsePackage } from "./package-format";

export const FIRST_PARTY_SOURCE_ID = "vexa-cloud";
export const FIRST_PARTY_SOURCE_NAME = "Vexa Cloud";
export const FIRST_PARTY_SOURCE_TRUST = "first-party";
export const SPECIALIST_LISTING_PATH = "/v1/specialists/listing.json";
export const SPECIALIST_REVOCATIONS_PATH = "/v1/specialists/revocations.json";
export const PACKAGE_DIGEST_MISMATCH_MESSAGE =
  "The downloaded Specialist package does not match its signed listing, so it was not used.";
export const RELEASE_REVOKED_MESSAGE = "This Specialist was withdrawn by Vexa and cannot be installed.";
export const REVOCATION_UNAVAILABLE_MESSAGE =
  "Vexa could not verify Specialist withdrawal status. Check your connection and retry.";

const id = z.string().min(1).max(256);
const text = z.string().max(16_384);
const releaseSchema = z.object({
  id,
  displayName: text,
  summary: text,
  version: z.string().min(1).max(64),
  iconKey: z.string().max(64).optional(),
  colorKey: z.string().max(64).optional(),
  skills: z.array(z.object({ id, version: z.string().max(64), description: text })).max(256),
  connectors: z.array(z.object({ id, required: z.boolean() })).max(256),
  package: z.object({
    version: z.string().min(1).max(64),
    url: z.string().min(1).max(2048),
    size: z.number().int().positive().max(SPECIALIST_PACKAGE_ARCHIVE_LIMITS.compressedBytes),
    sha256: z.string().regex(/^[0-9a-f]{64}$/),
  }),
});
const listingSchema = z.object({ schemaVersion: z.literal(1), specialists: z.array(releaseSchema).max(10_000) });
export type FirstPartyRelease = z.output<typeof releaseSchema>;

/** How long a read listing (or an unreachable service) stands before it is read again. */
export const FIRST_PARTY_LISTING_FRESH_FOR_MS = 5 * 60_000;

const integrityFailure = () =>
  new ChannelError(
    `The specialist marketplace listing failed its signature check (${MARKETPLACE_DOCUMENT_INTEGRITY_CODE}).`,
    { code: MARKETPLACE_DOCUMENT_INTEGRITY_CODE },
  );

/** A signed document of the service; none while it cannot be reached or withholds it. */
async function signedOrNone<T>(client: MarketplaceClient, path: string, schema: z.ZodType<T>): Promise<T | undefined> {
  try {
    return await client.signedDocument(path, schema);
  } catch (error) {
    if (error instanceof MarketplaceIntegrityError || error instanceof MarketplaceOversizeError)
      throw integrityFailure();
    if (error instanceof MarketplaceNetworkError) return undefined;
    throw error;
  }
}

export function createFirstPartySource(client: MarketplaceClient, now: () => number) {
  let last: { readonly at: number; readonly releases: FirstPartyRelease[] | undefined } | undefined;
  const revocations = (): Promise<MarketplaceRevocations | undefined> =>
    signedOrNone(client, SPECIALIST_REVOCATIONS_PATH, revocationSchema);
  const read = async (): Promise<FirstPartyRelease[] | undefined> => {
    const [listing, revoked] = await Promise.all([
      signedOrNone(client, SPECIALIST_LISTING_PATH, listingSchema),
      revocations(),
    ]);
    // Without the withdrawals the releases are still listed; preparing one reads them again.
    return listing?.specialists.filter(
      (release) => revoked === undefined || !isRevoked(revoked, release.id, release.version),
    );
  };
  return {
    /**
     * The signed releases less the withdrawn ones, read again once stale or when forced; none
     * while the service cannot be reached; refused when a document fails its check.
     */
    async releases(force = false): Promise<FirstPartyRelease[] | undefined> {
      if (!force && last !== undefined && now() - last.at < FIRST_PARTY_LISTING_FRESH_FOR_MS) return last.releases;
      last = undefined;
      const releases = await read();
      last = { at: now(), releases };
      return releases;
    },

    /**
     * The release's package holding only the chosen skills and connectors, once the release is
     * known not to be withdrawn and its bytes match the signed digest; `onProgress` hears the
     * bytes received of the download. A package that does not read whole is handed on as it
     * came, so that its preview names what is wrong.
     */
    async packageBytes(
      release: FirstPartyRelease,
      selection: { readonly skillIds: readonly string[]; readonly connectorIds: readonly string[] },
      onProgress?: ReadProgress,
    ): Promise<Buffer> {
      const revoked = await revocations();
      if (revoked === undefined)
        throw new ChannelError(REVOCATION_UNAVAILABLE_MESSAGE, { code: "revocation-unavailable" });
      if (isRevoked(revoked, release.id, release.version)) {
        last = undefined;
        throw new ChannelError(RELEASE_REVOKED_MESSAGE, { code: "revoked" });
      }
      const bytes = await client.packageBytes(
        release.package,
        SPECIALIST_PACKAGE_ARCHIVE_LIMITS.compressedBytes,
        undefined,
        onProgress,
      );
      const digest = createHash("sha256").update(bytes).digest("hex");
      if (bytes.length !== release.package.size || digest !== release.package.sha256)
        throw new ChannelError(PACKAGE_DIGEST_MISMATCH_MESSAGE, { code: "package-integrity" });
      const read = await readPackageArchive(bytes);
      if (!read.ok) return bytes;
      const parsed = parsePackage(read.files);
      const profile = parsed.profile;
      if (profile === undefined || parsed.diagnostics.some((item) => item.severity === "error")) return bytes;
      if (profile.id !== release.id || parsed.packageVersion !== release.version)
        throw new ChannelError(PACKAGE_DIGEST_MISMATCH_MESSAGE, { code: "package-integrity" });
      return selectedPackageBytes({ parsed: { ...parsed, profile } }, selection.skillIds, selection.connectorIds);
    },
  };
}

export type FirstPartySource = ReturnType<typeof createFirstPartySource>;
