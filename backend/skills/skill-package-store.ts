// Skill folders on disk: listing a package without following links, its version (etag),
// staged writes that are renamed into place, and reads of one file that stay inside the
// package. Folder names come from here, never from a caller's text.
import { createHash, randomBytes } from "node:crypto";
import { constants, type Dirent } from "node:fs";
import { lstat, mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { isAppOwnedSkillRootFile } from "@vexa/skills/package-rules";

export interface StoredPackageFile {
  /** Relative to the package root, "/" as separator. */
  readonly path: string;
  readonly sizeBytes: number;
  /** SHA-256 of the content, hex. */
  readonly digest: string;
}

export interface PackageFileContent {
  readonly path: string;
  readonly data: Buffer;
}

export class SkillPackageError extends Error {}

export const STAGING_FOLDER = ".staging";
const FOLDER_NAME = /^skill-[0-9a-f]{16}$/;

export const newSkillFolderName = () => `skill-${randomBytes(8).toString("hex")}`;
export const isSkillFolderName = (name: string) => FOLDER_NAME.test(name);

/**
 * A relative package path from outside, as plain segments: no absolute path, no "." or
 * "..", no backslash or empty segment. Undefined for anything else.
 */
export function packageRelativePath(path: string): string | undefined {
  if (path === "" || path.length > 1024 || path.includes("\\") || path.includes("\0")) return undefined;
  const segments = path.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) return undefined;
  return segments.join("/");
}

/** Every regular file of the package, sorted by path; links and special files are left out. */
export async function listPackageFiles(root: string): Promise<StoredPackageFile[]> {
  const files: StoredPackageFile[] = [];
  const walk = async (folder: string, prefix: string, depth: number): Promise<void> => {
    if (depth > SKILL_IMPORT_LIMITS.maxDepth) throw new SkillPackageError("The skill package is nested too deeply.");
    const entries: Dirent[] = await readdir(folder, { withFileTypes: true });
    for (const entry of entries) {
      const path = prefix === "" ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isDirectory()) await walk(join(folder, entry.name), path, depth + 1);
      else if (entry.isFile()) {
        if (files.length >= SKILL_IMPORT_LIMITS.maxFiles)
          throw new SkillPackageError("The skill package holds too many files.");
        const data = await readRegularFile(join(folder, entry.name), SKILL_IMPORT_LIMITS.maxFileBytes);
        files.push({ path, sizeBytes: data.length, digest: createHash("sha256").update(data).digest("hex") });
      }
    }
  };
  const rootStat = await lstat(root);
  if (!rootStat.isDirectory()) throw new SkillPackageError("The skill folder is not a folder.");
  await walk(root, "", 0);
  return files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** The version of a package: SHA-256 of its sorted paths with each file's digest, its own files left out. */
export function packageEtag(files: readonly StoredPackageFile[]): string {
  const hash = createHash("sha256");
  for (const file of files) if (!isAppOwnedSkillRootFile(file.path)) hash.update(`${file.path}\t${file.digest}\n`);
  return hash.digest("hex");
}

/** Reads a regular file, refusing a link (at the last segment) and anything over the bound. */
async function readRegularFile(path: string, maxBytes: number): Promise<Buffer> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new SkillPackageError("Only regular files of a skill package can be read.");
    if (stat.size > maxBytes) throw new SkillPackageError("The file is larger than a skill file may be.");
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * One file of the package by a relative path from outside: every folder on the way must be
 * a real folder (no link), the file a regular file within `maxBytes`.
 */
export async function readPackageFile(root: string, relative: string, maxBytes: number): Promise<Buffer> {
  const path = packageRelativePath(relative);
  if (path === undefined) throw new SkillPackageError("The path must name a file inside the skill.");
  const segments = path.split("/");
  let current = root;
  for (const segment of segments.slice(0, -1)) {
    current = join(current, segment);
    const stat = await lstat(current).catch(() => undefined);
    if (stat === undefined || !stat.isDirectory())
      throw new SkillPackageError("The path must name a file inside the skill.");
  }
  try {
    return await readRegularFile(join(current, segments.at(-1)!), maxBytes);
  } catch (error) {
    if (error instanceof SkillPackageError) throw error;
    throw new SkillPackageError("The path must name a file inside the skill.");
  }
}

const STAGE_WRITES_AT_ONCE = 16;

/** Writes the files (several at a time) into a new folder under the staging folder; answers its path. */
export async function stagePackage(skillsRoot: string, files: readonly PackageFileContent[]): Promise<string> {
  const staged = join(skillsRoot, STAGING_FOLDER, randomBytes(8).toString("hex"));
  await writePackageFolder(staged, files);
  return staged;
}

/** Writes the files (several at a time) into a new private folder, each path checked to stay inside it. */
export async function writePackageFolder(staged: string, files: readonly PackageFileContent[]): Promise<void> {
  await mkdir(staged, { recursive: true, mode: 0o700 });
  const placed = files.map((file) => {
    const path = packageRelativePath(file.path);
    if (path === undefined) throw new SkillPackageError("A skill file path must stay inside the skill.");
    return { segments: path.split("/"), data: file.data };
  });
  const folders = new Set(placed.filter((file) => file.segments.length > 1).map((file) => file.segments.slice(0, -1)));
  for (const folder of folders) await mkdir(join(staged, ...folder), { recursive: true, mode: 0o700 });
  const write = async ({ segments, data }: { segments: string[]; data: Buffer }) => {
    const handle = await open(join(staged, ...segments), "wx", 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  };
  for (let at = 0; at < placed.length; at += STAGE_WRITES_AT_ONCE)
    await Promise.all(placed.slice(at, at + STAGE_WRITES_AT_ONCE).map(write));
}

/** Moves a staged folder into place under a new folder name; answers the name. */
export async function placeStagedPackage(skillsRoot: string, staged: string): Promise<string> {
  const folder = newSkillFolderName();
  await rename(staged, join(skillsRoot, folder));
  return folder;
}

/** Removes the staging folder and every backend-named folder the index no longer names. */
export async function sweepSkillFolders(skillsRoot: string, referenced: ReadonlySet<string>): Promise<void> {
  await mkdir(skillsRoot, { recursive: true, mode: 0o700 });
  await rm(join(skillsRoot, STAGING_FOLDER), { recursive: true, force: true });
  for (const entry of await readdir(skillsRoot, { withFileTypes: true })) {
    if (entry.isDirectory() && isSkillFolderName(entry.name) && !referenced.has(entry.name))
      await rm(join(skillsRoot, entry.name), { recursive: true, force: true });
  }
}

export async function removeSkillFolder(skillsRoot: string, folder: string): Promise<void> {
  if (!isSkillFolderName(folder)) return;
  await rm(join(skillsRoot, folder), { recursive: true, force: true });
}

/** The content of every listed file, read again without following links. */
export async function readPackageContents(
  root: string,
  files: readonly StoredPackageFile[],
): Promise<PackageFileContent[]> {
  const contents: PackageFileContent[] = [];
  for (const file of files)
    contents.push({ path: file.path, data: await readPackageFile(root, file.path, SKILL_IMPORT_LIMITS.maxFileBytes) });
  return contents;
}
