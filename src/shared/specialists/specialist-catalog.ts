// The specialist catalogue as the backend answers it: the profiles in the backend's order
// and the integrity of what was read, each profile read through the shared profile schema.
import { RESOURCE_ID_MAX_LENGTH, specialistProfileSchema, type SpecialistProfile } from "@vexa/specialists";

export {
  SPECIALIST_KINDS,
  specialistCatalogSnapshotSchema,
  specialistProfileSchema,
  type CreateSpecialistInput,
  type SpecialistCatalogIntegrity,
  type SpecialistCatalogSnapshot,
  type SpecialistKind,
  type SpecialistProfile,
  type SpecialistProfileInput,
  type UpdateSpecialistInput,
} from "@vexa/specialists";

export const SPECIALIST_ID_MAX_LENGTH = RESOURCE_ID_MAX_LENGTH;

/** The profile when it reads as one; nothing otherwise. */
export function readSpecialistProfile(value: unknown): SpecialistProfile | undefined {
  const parsed = specialistProfileSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
