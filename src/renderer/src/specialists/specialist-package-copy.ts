// The texts of specialist package findings, refused installations and refused deletions, by
// their codes; a code without its own text gets the general one.
import type { SpecialistPackageDiagnostic } from "@vexa/specialists";
import type { SpecialistDeleteCode } from "../../../shared/specialists/specialist-package";

export interface SpecialistCopy {
  readonly title: string;
  readonly body: string;
}

/**
 * Shown for a diagnostic whose code has no entry in DIAGNOSTIC_COPY, so a code this page does not
 * know still gets a title and a body.
 */
const FALLBACK_DIAGNOSTIC: SpecialistCopy = {
  title: "Validation finding",
  body: "This item failed validation. Resolve it and try again.",
};

/**
 * Keyed by plain string, so the type checker does not report a diagnostic code that lacks an
 * entry; such a code quietly gets the fallback. The limits in these texts, such as 50 MB or 2,000
 * entries, are written out by hand and must be edited here when the checks that raise the codes
 * change theirs.
 */
const DIAGNOSTIC_COPY: Readonly<Record<string, SpecialistCopy>> = {
  "archive-unreadable": { title: "Unreadable ZIP", body: "The file is not a ZIP archive Vexa can read." },
  "archive-too-large": { title: "Package too large", body: "The package is larger than 50 MB." },
  "archive-uncompressed-too-large": {
    title: "Package too large when unpacked",
    body: "The package unpacks to more than 200 MB.",
  },
  "archive-too-many-entries": { title: "Too many files", body: "The package holds more than 2,000 entries." },
  "archive-entry-too-large": { title: "File too large", body: "A file in the package is larger than 25 MB." },
  "archive-compression-ratio": {
    title: "Suspicious compression",
    body: "A file unpacks to more than 1,000 times its packed size.",
  },
  "archive-too-deep": { title: "Folders too deep", body: "A path in the package is nested more than 32 levels deep." },
  "archive-unsafe-path": { title: "Unsafe path", body: "A path in the package leaves the package folder." },
  "archive-link-entry": { title: "Link in package", body: "The package holds a link or a special file." },
  "archive-size-mismatch": {
    title: "Sizes do not match",
    body: "A file in the package does not have the size the archive declares.",
  },
  "archive-duplicate-entry": { title: "Repeated file", body: "The package holds the same path twice." },
  "manifest-missing": { title: "No specialist.json", body: "The package has no specialist.json at its top." },
  "manifest-invalid": {
    title: "Invalid specialist.json",
    body: "specialist.json cannot be read as a package manifest.",
  },
  "schema-version-unsupported": {
    title: "Unsupported package version",
    body: "The package was made for another version of the package format.",
  },
  "profile-invalid": { title: "Invalid profile", body: "The Specialist's id, name, version or prompt is not valid." },
  "skill-missing": { title: "Skill missing", body: "A Skill the package lists is not in the package." },
  "skill-invalid": { title: "Invalid Skill", body: "A packaged Skill's SKILL.md does not name that Skill." },
  "skill-duplicate": { title: "Skill listed twice", body: "The package lists the same Skill twice." },
  "skill-conflict": {
    title: "Skill already installed",
    body: "A different version of this Skill is installed. Choose which version to keep.",
  },
  "resource-access-invalid": {
    title: "Invalid resource access",
    body: "specialist-resource-access.json cannot be read.",
  },
  "connector-required": {
    title: "Connector required",
    body: "This Specialist needs this connector. Connect it after installing.",
  },
  "specialist-overwrite": {
    title: "Replaces an installed Specialist",
    body: "Installing replaces the installed Specialist with the same id.",
  },
  "builtin-id": { title: "Built-in id", body: "The package uses the id of a built-in Specialist." },
};

export function specialistDiagnosticCopy(diagnostic: Pick<SpecialistPackageDiagnostic, "code">): SpecialistCopy {
  // The own-property check keeps a code such as "constructor" from finding a member inherited from
  // Object.prototype, which is neither a title nor a body. It also justifies the non-null
  // assertion, since each own entry holds a copy.
  return Object.hasOwn(DIAGNOSTIC_COPY, diagnostic.code) ? DIAGNOSTIC_COPY[diagnostic.code]! : FALLBACK_DIAGNOSTIC;
}

/**
 * Used both for an unknown code and for a failure that carries none.
 */
const FALLBACK_INSTALL: SpecialistCopy = {
  title: "Installation failed",
  body: "Could not install this Specialist.",
};

/**
 * Keyed by the code of a failed install result. "candidate-invalid" does not have to come from the
 * backend: the package slot answers it itself when it holds no package or the page has no install
 * member. Like the diagnostics table, this one is keyed by string, so a missing code shows up only
 * as the general text.
 */
const INSTALL_FAILURE_COPY: Readonly<Record<string, SpecialistCopy>> = {
  "candidate-invalid": {
    title: "Package no longer prepared",
    body: "This package is no longer prepared. Choose it again.",
  },
  "package-invalid": {
    title: "Package has errors",
    body: "The package has blocking validation errors.",
  },
  "overwrite-unconfirmed": {
    title: "Confirm the replacement",
    body: "Confirm that the installed Specialist may be replaced.",
  },
  "conflict-unresolved": {
    title: "Choose Skill versions",
    body: "Choose which version to keep for every conflicting Skill.",
  },
  "stale-candidate": {
    title: "Library changed",
    body: "The Specialist library changed since the package was prepared. Prepare it again.",
  },
  "install-failed": {
    title: "Installation undone",
    body: "Installation failed and nothing was changed.",
  },
};

export function specialistInstallFailureCopy(code: string | undefined): SpecialistCopy {
  // The undefined test comes first because Object.hasOwn would turn undefined into the key
  // "undefined"; it also narrows code to a string for the lookup.
  return code !== undefined && Object.hasOwn(INSTALL_FAILURE_COPY, code)
    ? INSTALL_FAILURE_COPY[code]!
    : FALLBACK_INSTALL;
}

/**
 * Keyed by SpecialistDeleteCode, unlike the two tables above, so adding a code to that union
 * without a text here is a type error. These are single sentences rather than a title with a body.
 */
export const DELETE_CODE_TEXT: Readonly<Record<SpecialistDeleteCode, string>> = {
  "stale-preview": "Skill relationships changed. Refresh the preview and review again.",
  "revision-conflict": "This Specialist changed. Refresh the preview and review again.",
  "protected-skill": "A selected Skill is protected and cannot be deleted.",
  "protected-target": "This Specialist is read-only and cannot be deleted.",
  "recovery-failed": "Storage recovery failed. No new deletion can continue safely.",
  "rollback-failed": "Deletion rollback failed. Restart before trying again.",
  "commit-failed": "Deletion failed and was rolled back.",
};

/**
 * Covers a code outside the union, for instance one from a backend that knows more codes than this
 * page. It asks for another look instead of claiming what became of the deletion.
 */
export const DELETE_FALLBACK_TEXT = "This specialist changed — review and try again.";

/**
 * Takes any string, because the code arrives at run time and may lie outside the union. The cast
 * holds only behind the own-key check: "stale-preview" gets its text, "toString" gets the
 * fallback.
 */
export function specialistDeleteText(code: string): string {
  return Object.hasOwn(DELETE_CODE_TEXT, code) ? DELETE_CODE_TEXT[code as SpecialistDeleteCode] : DELETE_FALLBACK_TEXT;
}

/**
 * Runs from the gravest severity to the mildest. The const assertion keeps the severities as
 * literal types, so they can be compared with a diagnostic's severity. They are the same three
 * that the upload's preview schema admits; a fourth allowed there would have no label here.
 */
export const SEVERITY_GROUPS = [
  { severity: "error", label: "Blocking errors" },
  { severity: "warning", label: "Warnings" },
  { severity: "info", label: "Information" },
] as const;
