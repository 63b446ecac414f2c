// The contract of specialist package archives and the package report made from a preview.
export const SPECIALIST_PACKAGE_SCHEMA_VERSION = 1;
export const DEFAULT_BUNDLED_SKILL_VERSION = "0.1.0";
export const SPECIALIST_PACKAGE_RESOURCE_ACCESS_FILE = "specialist-resource-access.json";
export const SPECIALIST_PACKAGE_RESOURCE_ACCESS_VERSION = 1;

const MIB = 1024 * 1024;
/**
 * The limits overlap: eight files of 25 MiB fill the 200 MiB total long before 2,000 files are
 * reached, and a full 50 MiB archive gets there at a ratio of 4.
 */
export const SPECIALIST_PACKAGE_ARCHIVE_LIMITS = Object.freeze({
  compressedBytes: 50 * MIB,
  uncompressedBytes: 200 * MIB,
  fileCount: 2000,
  fileBytes: 25 * MIB,
  compressionRatio: 1000,
  pathDepth: 32,
});

export interface SpecialistPackageDiagnostic {
  readonly code: string;
  readonly severity: "error" | "warning" | "info";
  readonly path?: string;
  readonly relatedId?: string;
}

export interface SpecialistPackageSummary {
  readonly id: string;
  readonly version: string;
  readonly name: string;
  readonly description: string;
  readonly source: string;
  /**
   * Elements stay unknown because nothing here reads them; the report drops the list.
   */
  readonly skills?: readonly unknown[];
}

/** What the report reads of a package preview. */
export interface SpecialistPackagePreviewFacts {
  readonly summary?: SpecialistPackageSummary;
  readonly diagnostics: readonly SpecialistPackageDiagnostic[];
  readonly installable: boolean;
  /**
   * Passed through to the report by reference, without a look at its shape.
   */
  readonly archive?: unknown;
}

export interface SpecialistPackageReport {
  /**
   * The type is the literal 1, so raising the constant changes the type of a report along with its
   * value.
   */
  readonly schemaVersion: typeof SPECIALIST_PACKAGE_SCHEMA_VERSION;
  readonly summary?: Omit<SpecialistPackageSummary, "skills">;
  readonly diagnostics: readonly SpecialistPackageDiagnostic[];
  readonly installable: boolean;
  readonly archive?: unknown;
}

/** The report's keys in their fixed order; summary and archive only when the preview has them. */
export function specialistPackageReportFromPreview(preview: SpecialistPackagePreviewFacts): SpecialistPackageReport {
  // The summary is copied field by field because a spread would carry `skills`, and any extra
  // property of the object, into the report. Absent parts are spread in as {} so that their key is
  // missing altogether, not present with the value undefined. Only undefined counts as absent: an
  // archive of null is kept.
  const { summary, archive } = preview;
  return {
    schemaVersion: SPECIALIST_PACKAGE_SCHEMA_VERSION,
    ...(summary === undefined
      ? {}
      : {
          summary: {
            id: summary.id,
            version: summary.version,
            name: summary.name,
            description: summary.description,
            source: summary.source,
          },
        }),
    diagnostics: preview.diagnostics,
    installable: preview.installable,
    ...(archive === undefined ? {} : { archive }),
  };
}
