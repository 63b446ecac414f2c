// The content step's model: which files a preset leaves out, the categories with their
// counts, the search, and the pages of the list.
import {
  PACKAGE_MAX_FILE_BYTES,
  PACKAGE_THRESHOLD_UNIT_BYTES,
  type PackageFile,
} from "../../../shared/session-packages/snapshot";
import type { SelectionPreset } from "../projects/package-operations/package-operation-store";

export const FILES_PER_PAGE = 50;

export type FileCategory = PackageFile["source"];

export const FILE_CATEGORIES: readonly { id: FileCategory; label: string }[] = [
  { id: "artifact", label: "Generated" },
  { id: "upload", label: "Uploads" },
  { id: "reproducibility", label: "Reproducibility" },
  { id: "literature", label: "Literature" },
];

/** The threshold text in MiB as bytes; none when it does not read as a positive number. */
export function thresholdBytes(threshold: string): number | undefined {
  const value = Number(threshold.trim());
  return Number.isFinite(value) && value > 0 ? value * PACKAGE_THRESHOLD_UNIT_BYTES : undefined;
}

/** The files a preset leaves out: compact all optional ones, full the optional ones above the threshold. */
export function presetExclusions(
  files: readonly PackageFile[],
  preset: "compact" | "full",
  threshold: string,
): string[] {
  const limit = Math.min(thresholdBytes(threshold) ?? PACKAGE_MAX_FILE_BYTES, PACKAGE_MAX_FILE_BYTES);
  return files
    .filter((file) => file.requiredForEvidence !== true)
    .filter((file) => preset === "compact" || file.sizeBytes > limit)
    .map((file) => file.storageKey);
}

/** Whether the user may change the file's choice: required and too large files are fixed. */
export function fileLocked(file: PackageFile): boolean {
  return file.requiredForEvidence === true || file.sizeBytes > PACKAGE_MAX_FILE_BYTES;
}

export function categoryCounts(files: readonly PackageFile[]): Record<FileCategory, number> {
  const counts: Record<FileCategory, number> = { artifact: 0, upload: 0, reproducibility: 0, literature: 0 };
  for (const file of files) counts[file.source] += 1;
  return counts;
}

export function fileLabel(file: PackageFile): string {
  return file.name ?? file.storageKey;
}

export function filterFiles(
  files: readonly PackageFile[],
  category: FileCategory | undefined,
  search: string,
): PackageFile[] {
  const needle = search.trim().toLocaleLowerCase();
  return files.filter(
    (file) =>
      (category === undefined || file.source === category) &&
      (needle === "" || fileLabel(file).toLocaleLowerCase().includes(needle)),
  );
}

export interface FileGroup {
  readonly id: string;
  readonly files: readonly PackageFile[];
}

/** One page of the list, its files grouped by group id in order of first appearance. */
export function pageGroups(files: readonly PackageFile[], page: number): FileGroup[] {
  const shown = files.slice(page * FILES_PER_PAGE, (page + 1) * FILES_PER_PAGE);
  const groups = new Map<string, PackageFile[]>();
  for (const file of shown) groups.set(file.groupId, [...(groups.get(file.groupId) ?? []), file]);
  return [...groups].map(([id, grouped]) => ({ id, files: grouped }));
}

export function pageCount(files: readonly PackageFile[]): number {
  return Math.max(1, Math.ceil(files.length / FILES_PER_PAGE));
}

/** The exclusions after the user ticks or unticks one file under the custom preset. */
export function toggledExclusions(excluded: readonly string[], file: PackageFile, included: boolean): string[] {
  if (fileLocked(file)) return [...excluded];
  const rest = excluded.filter((key) => key !== file.storageKey);
  return included ? rest : [...rest, file.storageKey];
}

export type { SelectionPreset };
