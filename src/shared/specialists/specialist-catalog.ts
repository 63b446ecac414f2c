// The specialist catalogue as the backend answers it: the stored profiles in the backend's
// order and the integrity of what was read. The fields the pages rely on are checked; the
// rest of a stored profile travels unchanged.
import { z } from "zod";

export const SPECIALIST_KINDS = ["builtin", "custom", "reviewer"] as const;
export type SpecialistKind = (typeof SPECIALIST_KINDS)[number];

export const SPECIALIST_ID_MAX_LENGTH = 128;
const SPECIALIST_ID = /^[a-z0-9][a-z0-9-]*$/;

const text = (max: number) => z.string().max(max);

export const specialistProfileSchema = z.looseObject({
  id: z.string().min(1).max(SPECIALIST_ID_MAX_LENGTH).regex(SPECIALIST_ID),
  kind: z.enum(SPECIALIST_KINDS),
  name: text(256).min(1),
  displayName: text(256).optional(),
  description: text(4096).optional(),
  iconKey: text(64).optional(),
  colorKey: text(64).optional(),
  revision: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  enabled: z.boolean(),
});

export type SpecialistProfile = z.infer<typeof specialistProfileSchema>;

export type SpecialistCatalogIntegrity = { readonly status: "ok" | "degraded" };

export interface SpecialistCatalogSnapshot {
  readonly integrity: SpecialistCatalogIntegrity;
  readonly items: readonly SpecialistProfile[];
}

export const specialistCatalogSnapshotSchema = z.object({
  integrity: z.object({ status: z.enum(["ok", "degraded"]) }),
  items: z.array(specialistProfileSchema).max(10_000),
});

/** The profile when it reads as one; nothing otherwise. */
export function readSpecialistProfile(value: unknown): SpecialistProfile | undefined {
  const parsed = specialistProfileSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
