// The size budget of a skill package as the authoring views check it before they call the
// backend: the same limits the backend enforces, a size label and the user texts.
import { isSkillPackageBudgetedPath, SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { SKILL_DOCUMENT } from "../../../../shared/skills/skill-library";

export interface SkillPackageFile {
  /** Relative to the skill root, "/" as separator. */
  readonly path: string;
  readonly sizeBytes: number;
}

export type SkillBudgetViolation =
  | { readonly kind: "fileSize"; readonly path: string }
  | { readonly kind: "fileCount" }
  | { readonly kind: "totalSize" };

export interface SkillBudgetResult {
  readonly totalBytes: number;
  readonly violation?: SkillBudgetViolation;
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

const KIB = 1024;
const MIB = 1024 * 1024;

export function utf8ByteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** "1023 B", "1.5 KB", "50 MB": at most one fraction digit, formatted for the locale. */
export function formatBytes(bytes: number, locale: string): string {
  const format = (value: number) => new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(value);
  if (bytes >= MIB) return `${format(bytes / MIB)} MB`;
  if (bytes >= KIB) return `${format(bytes / KIB)} KB`;
  return `${Math.trunc(bytes)} B`;
}

/** `SKILL.md` and the direct children of `references/`: the files the editor writes itself. */
export function isEditorManagedPackagePath(path: string): boolean {
  return path === SKILL_DOCUMENT || /^references\/[^/]+$/.test(path);
}

/** The files the editor keeps unchanged: budgeted and not its own, in their order. */
export function getPreservedPackageFiles(files: readonly SkillPackageFile[]): SkillPackageFile[] {
  return files.filter((file) => isSkillPackageBudgetedPath(file.path) && !isEditorManagedPackagePath(file.path));
}

export function evaluateSkillBudget(
  documentBytes: number,
  references: readonly { readonly path: string; readonly sizeBytes?: number }[],
  preserved: readonly SkillPackageFile[],
): SkillBudgetResult {
  const entries: SkillPackageFile[] = [
    { path: SKILL_DOCUMENT, sizeBytes: documentBytes },
    ...references.map((reference) => ({ path: `references/${reference.path}`, sizeBytes: reference.sizeBytes ?? 0 })),
    ...preserved,
  ];
  const totalBytes = entries.reduce((sum, entry) => sum + entry.sizeBytes, 0);
  const large = entries.find((entry) => entry.sizeBytes > SKILL_IMPORT_LIMITS.maxFileBytes);
  if (large !== undefined) return { totalBytes, violation: { kind: "fileSize", path: large.path } };
  if (entries.length > SKILL_IMPORT_LIMITS.maxFiles) return { totalBytes, violation: { kind: "fileCount" } };
  if (totalBytes > SKILL_IMPORT_LIMITS.maxTotalBytes) return { totalBytes, violation: { kind: "totalSize" } };
  return { totalBytes };
}

export function budgetViolationMessage(violation: SkillBudgetViolation, t: Translate, locale: string): string {
  switch (violation.kind) {
    case "fileSize":
      return t("{{file}} exceeds the {{limit}} per-file limit.", {
        file: violation.path,
        limit: formatBytes(SKILL_IMPORT_LIMITS.maxFileBytes, locale),
      });
    case "fileCount":
      return t("A skill package can contain at most {{limit}} files.", { limit: String(SKILL_IMPORT_LIMITS.maxFiles) });
    case "totalSize":
      return t("The skill package exceeds the {{limit}} total size limit.", {
        limit: formatBytes(SKILL_IMPORT_LIMITS.maxTotalBytes, locale),
      });
  }
}

/** A local file's text as UTF-8. */
export function fileToText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsText(file);
  });
}

/** A local file's bytes as base64: the text after the first comma of its data URL. */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === "string" ? reader.result : "";
      const comma = url.indexOf(",");
      resolve(comma < 0 ? "" : url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error(""));
    reader.readAsDataURL(file);
  });
}
