// A downloaded skill package unpacked in memory under the import limits: the inflated bytes
// are counted as they come, and absolute paths, "..", links and special entries are refused.
// Nothing is written here; the library stages what this answers.
import { SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { SKILL_DOCUMENT } from "../../../src/shared/skills/skill-library";
import { isAppOwnedSkillRootFile, isSkillPackageIgnoredPath } from "@vexa/skills/package-rules";
import { packageRelativePath, type PackageFileContent } from "../skill-package-store";
import { entryKind, nextEntry, openZip, readEntry, ZipReadRefused } from "../skill-zip-read";

/**
 * A type of its own, so a caller can tell a package that breaks the rules from an unexpected
 * failure.
 */
export class SkillPackageRefused extends Error {}

/**
 * Only refusals of the ZIP reader are translated; other errors pass through with their own type.
 */
const refused = (error: unknown) =>
  error instanceof ZipReadRefused ? new SkillPackageRefused(error.message) : (error as Error);

/** The package's files by relative path; a single top folder holding SKILL.md is taken away. */
export async function unpackSkillPackage(data: Buffer): Promise<PackageFileContent[]> {
  // Opened outside the try below, since a failed open leaves no archive to close.
  const zip = await openZip(data).catch((error: unknown) => {
    throw refused(error);
  });
  const files: PackageFileContent[] = [];
  let total = 0;
  try {
    for (;;) {
      const entry = await nextEntry(zip).catch((error: unknown) => {
        throw refused(error);
      });
      if (entry === undefined) break;
      const kind = entryKind(entry, entry.fileName);
      if (kind === "other") throw new SkillPackageRefused(`${entry.fileName} is a link or a special file.`);
      // Folder entries end in a slash, which is removed first so "references/" is checked as the
      // path "references".
      const path = packageRelativePath(entry.fileName.replace(/\/$/, ""));
      if (path === undefined || entry.fileName.startsWith("/"))
        throw new SkillPackageRefused(`${entry.fileName} leaves the skill package.`);
      // Counted on the path as packed, before a top folder is taken away. A path of maxDepth + 1
      // segments passes; one more is refused.
      if (path.split("/").length > SKILL_IMPORT_LIMITS.maxDepth + 1)
        throw new SkillPackageRefused("The skill package is nested too deeply.");
      // Folders go through the path checks but do not count as files.
      if (kind === "folder") continue;
      if (files.length >= SKILL_IMPORT_LIMITS.maxFiles)
        throw new SkillPackageRefused("The skill package holds too many files.");
      // Refuses early on the size the archive declares. That number may be false, so readEntry is
      // given a limit of its own below.
      if (entry.uncompressedSize > SKILL_IMPORT_LIMITS.maxFileBytes)
        throw new SkillPackageRefused("The skill package inflates past its limits.");
      // The smaller of the per-file cap and what is left of the total. With 10 bytes left, an
      // 11-byte file is refused even though it is far below its own cap.
      const limit = Math.min(SKILL_IMPORT_LIMITS.maxFileBytes, SKILL_IMPORT_LIMITS.maxTotalBytes - total);
      const bytes = await readEntry(zip, entry, limit, "The skill package inflates past its limits.").catch(
        (error: unknown) => {
          throw refused(error);
        },
      );
      total += bytes.length;
      files.push({ path, data: bytes });
    }
  } finally {
    zip.close();
  }
  // The top folder goes first, because both filters judge paths relative to the skill's root.
  return withoutTopFolder(files).filter(
    (file) => !isAppOwnedSkillRootFile(file.path) && !isSkillPackageIgnoredPath(file.path),
  );
}

/**
 * "pack/SKILL.md" and "pack/a.txt" become "SKILL.md" and "a.txt". With SKILL.md already at the
 * root, with several top names, or with none, the paths stay as they are.
 */
function withoutTopFolder(files: PackageFileContent[]): PackageFileContent[] {
  if (files.some((file) => file.path === SKILL_DOCUMENT)) return files;
  const tops = new Set(files.map((file) => file.path.split("/")[0]));
  if (tops.size !== 1) return files;
  const [top] = [...tops];
  if (!files.some((file) => file.path === `${top}/SKILL.md`)) return files;
  return files.map((file) => ({ path: file.path.slice(`${top}/`.length), data: file.data }));
}
