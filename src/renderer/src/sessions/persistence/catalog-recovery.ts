// The health of the stored-session catalogue as one recovery state for the catalogue alert.
export interface SessionFileRef {
  projectId: string;
  fileName: string;
}

export type SessionCatalogRecovery =
  | { kind: "ready" }
  | { kind: "project-deletion-recovery" }
  | { kind: "unsupported-version"; affectedFileCount: number }
  | { kind: "oversized-authority"; affectedFiles: SessionFileRef[] }
  | { kind: "repairable"; reason: "startup-reconciliation" | "session-scan" }
  | { kind: "damaged-authority"; affectedFiles: SessionFileRef[] };

/**
 * One frozen object is shared by all ready results, so callers cannot alter it and repeated ready
 * results are the same reference.
 */
export const READY_SESSION_CATALOG_RECOVERY: SessionCatalogRecovery = Object.freeze({ kind: "ready" });

export interface SessionCatalogWarning {
  kind?: unknown;
  projectId?: unknown;
  fileName?: unknown;
  recovered?: unknown;
}

/**
 * Both flags count as a problem only when they are exactly false; a missing flag triggers no rule.
 */
export interface SessionCatalogDiagnostics {
  isProjectDeletionRecoveryComplete?: boolean;
  isComplete?: boolean;
  failure?: string;
  warnings?: readonly SessionCatalogWarning[];
}

function fileRef(warning: SessionCatalogWarning): SessionFileRef {
  return {
    projectId: String(warning.projectId),
    fileName: typeof warning.fileName === "string" ? warning.fileName : "",
  };
}

/** The recovery state of the diagnostics; the first rule that matches wins. */
export function deriveSessionCatalogRecovery(
  diagnostics: SessionCatalogDiagnostics | undefined | null,
): SessionCatalogRecovery {
  if (diagnostics === undefined || diagnostics === null) return READY_SESSION_CATALOG_RECOVERY;
  if (diagnostics.isProjectDeletionRecoveryComplete === false) return { kind: "project-deletion-recovery" };
  // A warning without its own `projectId` is dropped here and cannot affect the state: if it is
  // the only one and no flag is false, the result is ready.
  const warnings = (Array.isArray(diagnostics.warnings) ? diagnostics.warnings : []).filter(
    (warning) => typeof warning === "object" && warning !== null && Object.hasOwn(warning, "projectId"),
  );
  // The order of the rules hides lesser findings: one unsupported file beside two oversized ones
  // gives a count of 1 and does not name the oversized files.
  const unsupported = warnings.filter((warning) => warning.kind === "unsupported-version");
  if (unsupported.length > 0) return { kind: "unsupported-version", affectedFileCount: unsupported.length };
  const tooLarge = warnings.filter((warning) => warning.kind === "too-large");
  if (tooLarge.length > 0) return { kind: "oversized-authority", affectedFiles: tooLarge.map(fileRef) };
  // Incompleteness ranks above recovered corruption, so an incomplete catalogue is reported as
  // repairable even when a corrupt file was recovered.
  if (diagnostics.isComplete === false) {
    return {
      kind: "repairable",
      reason: diagnostics.failure === "startup-reconciliation-failed" ? "startup-reconciliation" : "session-scan",
    };
  }
  const recovered = warnings.filter((warning) => warning.kind === "corrupt" && warning.recovered === true);
  if (recovered.length > 0) return { kind: "damaged-authority", affectedFiles: recovered.map(fileRef) };
  // This catches warnings that no earlier rule took, such as a corrupt file whose `recovered` is
  // not true.
  if (warnings.length > 0) return { kind: "repairable", reason: "session-scan" };
  return READY_SESSION_CATALOG_RECOVERY;
}

/** The diagnostics a list answer carries, read field by field; none without them. */
export function readSessionCatalogDiagnostics(value: unknown): SessionCatalogDiagnostics | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const out: SessionCatalogDiagnostics = {};
  // A field of the wrong type is left out rather than converted, so the string "false" cannot
  // trigger a recovery state.
  if (typeof record.isProjectDeletionRecoveryComplete === "boolean")
    out.isProjectDeletionRecoveryComplete = record.isProjectDeletionRecoveryComplete;
  if (typeof record.isComplete === "boolean") out.isComplete = record.isComplete;
  if (typeof record.failure === "string") out.failure = record.failure;
  if (Array.isArray(record.warnings))
    out.warnings = record.warnings.filter(
      (warning): warning is SessionCatalogWarning => typeof warning === "object" && warning !== null,
    );
  // An object with no usable field gives empty diagnostics, which derive to ready.
  return out;
}
