// A bundle of skills read in memory under the import limits. Each skill is a nested ".zip" or
// ".skill" archive or a folder holding SKILL.md; every bound counts the bytes as they really
// inflate. A part that is no usable skill (a link, a path out of the bundle, a folder nested
// too deeply, an archive or file over its bound) is skipped with its reason; the rest is kept.
import { SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { SKILL_DOCUMENT } from "../../../src/shared/skills/skill-library";
import { isAppOwnedSkillRootFile, isSkillPackageIgnoredPath } from "@vexa/skills/package-rules";
import type { SkippedBundlePart } from "../../../src/shared/skills/skill-imports";
import { SkillPackageRefused, unpackSkillPackage } from "../marketplace/marketplace-unpack";
import { packageRelativePath, type PackageFileContent } from "../skill-package-store";
import { entryFileName, entryKind, nextEntry, openZip, readEntry, ZipReadRefused } from "../skill-zip-read";
import type { ZipFile } from "yauzl";

const MIB = 1024 * 1024;
const limits = SKILL_IMPORT_LIMITS;

/** One skill of a bundle: where it lies in the bundle and its files, paths relative to it. */
export interface BundleSkill {
  readonly subPath: string;
  readonly files: readonly PackageFileContent[];
}

export interface BundleContents {
  readonly skills: readonly BundleSkill[];
  readonly skipped: readonly SkippedBundlePart[];
}

/** The bundle cannot be read at all. */
export class SkillBundleRefused extends Error {}

const SKILL_ARCHIVE = /\.(zip|skill)$/i;

const reasons = {
  link: "Links and special files are not imported.",
  outside: "The path leaves the bundle.",
  deep: `The path is nested deeper than ${limits.maxDepth} folders.`,
  archiveTooLarge: `The skill archive is larger than ${limits.maxSkillArchiveBytes / MIB} MB; it was not unpacked.`,
  fileTooLarge: `The file is larger than ${limits.maxFileBytes / MIB} MB.`,
  bundleInflates: `The bundle inflates past ${limits.maxBundleBytes / MIB} MB; the rest was not read.`,
  tooManyEntries: `The bundle holds more than ${limits.maxBundleEntries} entries; the rest was not read.`,
  tooManySkills: `The bundle holds more than ${limits.maxSkillsPerBundle} skills.`,
  tooManyFiles: `A skill may hold at most ${limits.maxFiles} files.`,
  skillTooLarge: `The skill's files exceed ${limits.maxTotalBytes / MIB} MB together.`,
  noDocument: "The archive holds no SKILL.md.",
  sizeMismatch: "The entry inflates to another size than the bundle declares.",
  incomplete: "A file of this skill could not be read, so the skill was not imported.",
} as const;

/** A relative path of the bundle, or why it is refused. */
function bundlePath(name: string): { path: string } | { reason: string } {
  const trimmed = name.replace(/\/$/, "");
  const path = name.startsWith("/") || /^[A-Za-z]:/.test(name) ? undefined : packageRelativePath(trimmed);
  if (path === undefined) return { reason: reasons.outside };
  return { path };
}

const folderOf = (path: string) => (path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "");
const depthOf = (folder: string) => (folder === "" ? 0 : folder.split("/").length);

interface Walk {
  readonly loose: PackageFileContent[];
  readonly archives: { path: string; data: Buffer }[];
  readonly skipped: SkippedBundlePart[];
}

/** Walks the outer archive's entries into loose files and nested archives, skipping what is refused. */
async function walkBundle(zip: ZipFile): Promise<Walk> {
  const walk: Walk = { loose: [], archives: [], skipped: [] };
  let inflated = 0;
  for (let count = 0; ; count += 1) {
    const entry = await nextEntry(zip);
    if (entry === undefined) break;
    const name = entryFileName(entry);
    if (count >= limits.maxBundleEntries) {
      walk.skipped.push({ source: name, reason: reasons.tooManyEntries });
      break;
    }
    const kind = entryKind(entry, name);
    const located = bundlePath(name);
    if ("reason" in located) {
      walk.skipped.push({ source: name, reason: located.reason });
      continue;
    }
    const { path } = located;
    if (kind === "other") {
      walk.skipped.push({ source: path, reason: reasons.link });
      continue;
    }
    if (kind === "folder" || isAppOwnedSkillRootFile(path) || isSkillPackageIgnoredPath(path)) continue;
    if (depthOf(folderOf(path)) > limits.maxDepth) {
      walk.skipped.push({ source: path, reason: reasons.deep });
      continue;
    }
    const archive = SKILL_ARCHIVE.test(path);
    const bound = archive ? limits.maxSkillArchiveBytes : limits.maxFileBytes;
    if (entry.uncompressedSize > bound) {
      walk.skipped.push({ source: path, reason: archive ? reasons.archiveTooLarge : reasons.fileTooLarge });
      continue;
    }
    const room = limits.maxBundleBytes - inflated;
    let data: Buffer;
    try {
      data = await readEntry(zip, entry, Math.min(bound, room), "over");
    } catch (error) {
      if (!(error instanceof ZipReadRefused)) throw error;
      if (error.message === "over" && room <= bound) {
        walk.skipped.push({ source: path, reason: reasons.bundleInflates });
        break;
      }
      const tooLarge = archive ? reasons.archiveTooLarge : reasons.fileTooLarge;
      const lying = /too many bytes|too few bytes/i.test(error.message);
      const reason = error.message === "over" ? tooLarge : lying ? reasons.sizeMismatch : error.message;
      walk.skipped.push({ source: path, reason });
      continue;
    }
    inflated += data.length;
    if (archive) walk.archives.push({ path, data });
    else walk.loose.push({ path, data });
  }
  return walk;
}

/** Folders holding SKILL.md become skills; a skill folder inside another belongs to the outer one. */
function looseSkills(files: readonly PackageFileContent[], skipped: SkippedBundlePart[]): BundleSkill[] {
  const roots = files
    .filter((file) => file.path === SKILL_DOCUMENT || file.path.endsWith(`/${SKILL_DOCUMENT}`))
    .map((file) => folderOf(file.path))
    .sort((a, b) => depthOf(a) - depthOf(b) || (a < b ? -1 : 1));
  const kept: string[] = [];
  for (const root of roots) if (!kept.some((outer) => outer === "" || root.startsWith(`${outer}/`))) kept.push(root);
  return kept.flatMap((root) => {
    const prefix = root === "" ? "" : `${root}/`;
    const own = files
      .filter((file) => file.path.startsWith(prefix))
      .map((file) => ({ path: file.path.slice(prefix.length), data: file.data }));
    const refusal = skillLimitRefusal(own);
    if (refusal !== undefined) {
      skipped.push({ source: root === "" ? SKILL_DOCUMENT : root, reason: refusal });
      return [];
    }
    return [{ subPath: root, files: own }];
  });
}

/**
 * A folder skill one of whose files was too large to read would import incomplete: it is
 * skipped as a whole. (A link or a hidden file is only left out.)
 */
function withoutIncompleteSkills(skills: BundleSkill[], skipped: SkippedBundlePart[]): BundleSkill[] {
  const unread = skipped.filter(
    (part) =>
      part.reason === reasons.fileTooLarge ||
      part.reason === reasons.sizeMismatch ||
      part.reason === reasons.bundleInflates,
  );
  return skills.filter((skill) => {
    const prefix = skill.subPath === "" ? "" : `${skill.subPath}/`;
    const missing = unread.find((part) => part.source.startsWith(prefix) && !SKILL_ARCHIVE.test(part.source));
    if (missing === undefined) return true;
    skipped.push({ source: skill.subPath === "" ? SKILL_DOCUMENT : skill.subPath, reason: reasons.incomplete });
    return false;
  });
}

/** Why a skill's files break the per-skill limits, if they do. */
function skillLimitRefusal(files: readonly PackageFileContent[]): string | undefined {
  if (files.length > limits.maxFiles) return reasons.tooManyFiles;
  const total = files.reduce((sum, file) => sum + file.data.length, 0);
  if (total > limits.maxTotalBytes) return reasons.skillTooLarge;
  return undefined;
}

/** Every skill of the bundle and every skipped part, in the bundle's order. */
export async function readSkillBundle(data: Buffer): Promise<BundleContents> {
  if (data.length > limits.maxBundleBytes)
    throw new SkillBundleRefused(`The bundle is larger than ${limits.maxBundleBytes / MIB} MB.`);
  let zip: ZipFile;
  try {
    zip = await openZip(data, { rawNames: true });
  } catch (error) {
    throw new SkillBundleRefused(`The bundle is not a readable ZIP archive (${(error as Error).message}).`);
  }
  let walk: Walk;
  try {
    walk = await walkBundle(zip);
  } catch (error) {
    if (error instanceof ZipReadRefused) throw new SkillBundleRefused(error.message);
    throw error;
  } finally {
    zip.close();
  }
  const skipped = walk.skipped;
  const skills: BundleSkill[] = withoutIncompleteSkills(looseSkills(walk.loose, skipped), skipped);
  for (const archive of walk.archives) {
    try {
      const files = await unpackSkillPackage(archive.data);
      if (!files.some((file) => file.path === SKILL_DOCUMENT))
        skipped.push({ source: archive.path, reason: reasons.noDocument });
      else skills.push({ subPath: archive.path, files });
    } catch (error) {
      if (!(error instanceof SkillPackageRefused)) throw error;
      const lying = /too many bytes|too few bytes/i.test(error.message);
      skipped.push({ source: archive.path, reason: lying ? reasons.sizeMismatch : error.message });
    }
  }
  if (skills.length > limits.maxSkillsPerBundle) {
    for (const extra of skills.splice(limits.maxSkillsPerBundle))
      skipped.push({ source: extra.subPath, reason: reasons.tooManySkills });
  }
  return { skills, skipped };
}
