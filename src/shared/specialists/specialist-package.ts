// The requests and answers of specialist packages as pages and the backend exchange them:
// the upload and candidate requests, the package preview, installation, export and delete.
import { z } from "zod";
import type { SpecialistPackageDiagnostic, SpecialistProfile } from "@vexa/specialists";

export interface PackageTransferRequest {
  readonly transferId: string;
}

export interface PackageCandidateRequest {
  readonly candidateToken: string;
}

/**
 * resolutionsSchema spells out the same two values, so a new resolution has to be added in both
 * places.
 */
export type SkillConflictResolution = "use-installed" | "use-incoming";
export type SkillDisposition = "install" | "installed" | "conflict";

export interface PreviewSkill {
  readonly id: string;
  readonly version: string;
  readonly disposition: SkillDisposition;
  /**
   * The type does not tie this to the disposition "conflict", so a reader has to test for its
   * presence before using it.
   */
  readonly conflict?: {
    readonly installedVersion: string;
    readonly mainEnabled: boolean;
    readonly specialists: readonly { readonly name: string }[];
  };
}

export interface PackageArchiveFacts {
  readonly compressedBytes: number;
  readonly uncompressedBytes: number;
  readonly entryCount: number;
}

/**
 * The summary, archive and overwrite parts may be absent, while connectors and diagnostics are
 * always lists, possibly empty. An install request carries a candidateToken too, not the preview
 * itself.
 */
export interface SpecialistPackagePreview {
  readonly candidateToken: string;
  readonly installable: boolean;
  readonly summary?: {
    readonly id: string;
    readonly version: string;
    readonly name: string;
    readonly description: string;
    readonly source: string;
    readonly skills: readonly PreviewSkill[];
  };
  readonly connectors: readonly { readonly id: string; readonly required: boolean }[];
  readonly diagnostics: readonly SpecialistPackageDiagnostic[];
  readonly archive?: PackageArchiveFacts;
  readonly overwrite?: {
    readonly specialistId: string;
    readonly installedVersion?: string;
    readonly modifiedSinceImport: boolean;
  };
}

/**
 * Limits are enforced by refusal, not by trimming: a 257th entry or an extra key in one entry
 * fails the whole request.
 */
const resolutionsSchema = z
  .array(z.strictObject({ skillId: z.string().min(1).max(256), resolution: z.enum(["use-installed", "use-incoming"]) }))
  .max(256);
const token = z.string().min(1).max(128);
const specialistId = z.string().min(1).max(256);
/**
 * An empty list passes, but an empty id inside it does not.
 */
const skillIds = z.array(z.string().min(1).max(256)).max(2_000);

export const packageCandidateRequestSchema = z.strictObject({ candidateToken: token });
export const packageTransferRequestSchema = z.strictObject({ transferId: z.string().min(1).max(64) });
/**
 * Overwriting is confirmed by true or by nothing: an explicit false is refused, so callers leave
 * the key out. Missing resolutions parse to an empty list.
 */
export const packageInstallRequestSchema = z.strictObject({
  candidateToken: token,
  confirmOverwrite: z.literal(true).optional(),
  skillConflictResolutions: resolutionsSchema.default([]),
});
/**
 * The input side of the schema, before defaults are filled in: a caller may omit
 * skillConflictResolutions, while the parsed value always has it.
 */
export type PackageInstallRequest = z.input<typeof packageInstallRequestSchema>;

export type SpecialistPackageInstallResult =
  | { readonly status: "installed"; readonly specialist: SpecialistProfile; readonly provenanceLinked: boolean }
  | { readonly status: "failed"; readonly code: string };

export const specialistIdRequestSchema = z.strictObject({ id: specialistId });
export type SpecialistIdRequest = z.input<typeof specialistIdRequestSchema>;

/**
 * The skill list has no default here, so after parsing an absent list can still be told from an
 * empty one.
 */
export const exportPreviewRequestSchema = z.strictObject({
  specialistId,
  includedSkillIds: skillIds.optional(),
});
export type SpecialistExportPreviewRequest = z.input<typeof exportPreviewRequestSchema>;

export interface SpecialistExportSkill {
  readonly id: string;
  readonly kind: "builtin" | "owned" | "installed";
  readonly version: string;
  readonly selected: boolean;
  readonly selectable: boolean;
}

export interface SpecialistExportPreview {
  readonly specialistId: string;
  readonly canExport: boolean;
  readonly skills: readonly SpecialistExportSkill[];
}

/**
 * The outer object refuses unknown keys, while the preview and its skills are plain objects that
 * drop them. A preview with additional fields therefore still parses, reduced to the fields named
 * here.
 */
export const exportSaveRequestSchema = z.strictObject({
  preview: z.object({
    specialistId,
    canExport: z.boolean(),
    skills: z
      .array(
        z.object({
          id: z.string().max(256),
          kind: z.enum(["builtin", "owned", "installed"]),
          version: z.string().max(64),
          selected: z.boolean(),
          selectable: z.boolean(),
        }),
      )
      .max(2_000),
  }),
  includedSkillIds: skillIds,
});
/**
 * Written by hand with readonly lists, which lets a SpecialistExportPreview be passed as it is;
 * the type inferred from the schema would ask for mutable arrays.
 */
export interface SpecialistExportSaveRequest {
  readonly preview: SpecialistExportPreview;
  readonly includedSkillIds: readonly string[];
}

/** A native save: `saved` false when the user closed the dialog. */
export interface SpecialistSaveResult {
  readonly saved: boolean;
}

export interface SpecialistDeleteSkill {
  readonly id: string;
  readonly owned: boolean;
  /** Other specialists that use or own the skill. */
  readonly usedBy: readonly string[];
  readonly deletable: boolean;
}

/**
 * The revision and relationshipsKey have counterparts of the same name in the delete request,
 * which tie a deletion to the state that was previewed.
 */
export interface SpecialistDeletePreview {
  readonly specialistId: string;
  readonly expectedRevision: number;
  readonly skills: readonly SpecialistDeleteSkill[];
  /** Names the relationships the preview shows; a deletion against other ones is stale. */
  readonly relationshipsKey: string;
}

/**
 * The revision stays within the integers a number holds exactly, so comparing for equality is
 * reliable. Without skillIds the request names no skills, and relationshipsKey may be left out
 * although the preview always has one.
 */
export const deleteRequestSchema = z.strictObject({
  id: specialistId,
  expectedRevision: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  skillIds: skillIds.default([]),
  relationshipsKey: z.string().max(128).optional(),
});
export type SpecialistDeleteRequest = z.input<typeof deleteRequestSchema>;

/**
 * The code type is derived from this list, so a code added here extends SpecialistDeleteCode and
 * the failed result with it.
 */
export const SPECIALIST_DELETE_CODES = [
  "stale-preview",
  "revision-conflict",
  "protected-target",
  "protected-skill",
  "commit-failed",
  "rollback-failed",
  "recovery-failed",
] as const;
export type SpecialistDeleteCode = (typeof SPECIALIST_DELETE_CODES)[number];
export type SpecialistDeleteResult =
  { readonly status: "deleted" } | { readonly status: "failed"; readonly code: SpecialistDeleteCode };

export const WEB_IMPORTS_ACTIVE_MESSAGE = "Two Web Specialist imports are already active.";
