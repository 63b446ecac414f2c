// The documents the skill marketplace publishes, each with a detached Ed25519 signature: the
// listing of one snapshot, the revocations and the resource catalogue. A document is read
// only after its signature checks out with the configured public key.
import type { KeyObject } from "node:crypto";
import { z } from "zod";
import type { SkillMarketplaceEntry } from "../../../src/shared/skills/skill-marketplace";
import { readEd25519PublicKey, verifiesWithAnyKey } from "../../storage/signatures";

const text = z.string().max(16_384);
const sha256 = z.string().regex(/^[0-9a-f]{64}$/);

const packageSchema = z.object({
  version: z.string().min(1).max(64),
  url: z.string().min(1).max(2048),
  size: z
    .number()
    .int()
    .positive()
    .max(2 ** 40),
  sha256,
});

const entrySchema = z.object({
  id: z.string().min(1).max(256),
  displayName: text,
  summary: text,
  category: z.string().max(256),
  version: z.string().min(1).max(64),
  license: z.string().max(256).default(""),
  groupId: z.string().max(256).optional(),
  personal: z.boolean().optional(),
  packages: z.array(packageSchema).min(1).max(256),
});

export const listingSchema = z.object({
  schemaVersion: z.literal(1),
  snapshotId: z.string().min(1).max(128),
  entries: z.array(entrySchema).max(10_000),
});
export type MarketplaceListingDocument = z.output<typeof listingSchema>;
export type MarketplaceListingEntry = MarketplaceListingDocument["entries"][number];
export type MarketplacePackage = MarketplaceListingEntry["packages"][number];

export const revocationSchema = z.object({
  schemaVersion: z.literal(1),
  revoked: z.array(z.object({ id: z.string().min(1).max(256), version: z.string().max(64).optional() })).max(100_000),
});
export type MarketplaceRevocations = z.output<typeof revocationSchema>;

/** The published catalogue overrides; only its top level is fixed here, the pages read the rest. */
export const resourceCatalogSchema = z
  .object({
    schemaVersion: z.literal(1),
    skillGroups: z.array(z.unknown()).optional(),
    skillPresentation: z.array(z.unknown()).optional(),
    databaseDomains: z.array(z.unknown()).optional(),
    databases: z.array(z.unknown()).optional(),
    hiddenDatabaseIds: z.array(z.string()).optional(),
    retiredSkillIds: z.array(z.string()).optional(),
  })
  .passthrough();

export class MarketplaceIntegrityError extends Error {}

export const readPublicKey = readEd25519PublicKey;

/** The document's JSON once its detached signature (base64) verifies; integrity error otherwise. */
export function verifiedDocument<T>(body: Buffer, signature: string, key: KeyObject, schema: z.ZodType<T>): T {
  const signatureBytes = Buffer.from(signature.trim(), "base64");
  if (!verifiesWithAnyKey(body, signatureBytes, [key]))
    throw new MarketplaceIntegrityError("The marketplace document's signature does not verify.");
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    throw new MarketplaceIntegrityError("The marketplace document is not JSON.");
  }
  const result = schema.safeParse(parsed);
  if (!result.success) throw new MarketplaceIntegrityError("The marketplace document has the wrong form.");
  return result.data;
}

/** The entry as the pages receive it, without its package records. */
export function publicEntry(entry: MarketplaceListingEntry): SkillMarketplaceEntry {
  return {
    id: entry.id,
    displayName: entry.displayName,
    summary: entry.summary,
    category: entry.category,
    version: entry.version,
    license: entry.license,
    ...(entry.groupId === undefined ? {} : { groupId: entry.groupId }),
    ...(entry.personal === undefined ? {} : { personal: entry.personal }),
  };
}

export function isRevoked(revocations: MarketplaceRevocations, id: string, version: string): boolean {
  return revocations.revoked.some((row) => row.id === id && (row.version === undefined || row.version === version));
}
