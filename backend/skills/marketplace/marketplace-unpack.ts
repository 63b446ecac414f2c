// A downloaded skill package unpacked in memory under the import limits: the inflated bytes
// are counted as they come, and absolute paths, "..", links and special entries are refused.
// Nothing is written here; the library stages what this answers.
import { SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { isAppOwnedSkillRootFile, isSkillPackageIgnoredPath } from "@vexa/skills/package-rules";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { packageRelativePath, type PackageFileContent } from "../skill-package-store";

export class SkillPackageRefused extends Error {}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

function entryKind(entry: Entry): "file" | "folder" | "other" {
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  const folder = entry.fileName.endsWith("/");
  if (mode !== 0 && mode !== (folder ? S_IFDIR : S_IFREG)) return "other";
  return folder ? "folder" : "file";
}

function openZip(data: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(data, { lazyEntries: true, validateEntrySizes: true, strictFileNames: true }, (error, zip) =>
      error === null || error === undefined ? resolve(zip) : reject(new SkillPackageRefused(error.message)),
    ),
  );
}

function readEntry(zip: ZipFile, entry: Entry, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error !== null && error !== undefined) return reject(new SkillPackageRefused(error.message));
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          stream.destroy();
          reject(new SkillPackageRefused("The skill package inflates past its limits."));
          return;
        }
        chunks.push(chunk);
      });
      stream.on("error", (cause: Error) => reject(new SkillPackageRefused(cause.message)));
      stream.on("end", () => resolve(Buffer.concat(chunks, size)));
    });
  });
}

/** The package's files by relative path; a single top folder holding SKILL.md is taken away. */
export async function unpackSkillPackage(data: Buffer): Promise<PackageFileContent[]> {
  const zip = await openZip(data);
  const files: PackageFileContent[] = [];
  let total = 0;
  try {
    for (;;) {
      const entry = await new Promise<Entry | undefined>((resolve, reject) => {
        zip.once("entry", resolve);
        zip.once("end", () => resolve(undefined));
        zip.once("error", (error: Error) => reject(new SkillPackageRefused(error.message)));
        zip.readEntry();
      });
      zip.removeAllListeners("entry").removeAllListeners("end").removeAllListeners("error");
      if (entry === undefined) break;
      const kind = entryKind(entry);
      if (kind === "other") throw new SkillPackageRefused(`${entry.fileName} is a link or a special file.`);
      const path = packageRelativePath(entry.fileName.replace(/\/$/, ""));
      if (path === undefined || entry.fileName.startsWith("/"))
        throw new SkillPackageRefused(`${entry.fileName} leaves the skill package.`);
      if (path.split("/").length > SKILL_IMPORT_LIMITS.maxDepth + 1)
        throw new SkillPackageRefused("The skill package is nested too deeply.");
      if (kind === "folder") continue;
      if (files.length >= SKILL_IMPORT_LIMITS.maxFiles)
        throw new SkillPackageRefused("The skill package holds too many files.");
      if (entry.uncompressedSize > SKILL_IMPORT_LIMITS.maxFileBytes)
        throw new SkillPackageRefused("The skill package inflates past its limits.");
      const limit = Math.min(SKILL_IMPORT_LIMITS.maxFileBytes, SKILL_IMPORT_LIMITS.maxTotalBytes - total);
      const bytes = await readEntry(zip, entry, limit);
      total += bytes.length;
      files.push({ path, data: bytes });
    }
  } finally {
    zip.close();
  }
  return withoutTopFolder(files).filter(
    (file) => !isAppOwnedSkillRootFile(file.path) && !isSkillPackageIgnoredPath(file.path),
  );
}

function withoutTopFolder(files: PackageFileContent[]): PackageFileContent[] {
  if (files.some((file) => file.path === "SKILL.md")) return files;
  const tops = new Set(files.map((file) => file.path.split("/")[0]));
  if (tops.size !== 1) return files;
  const [top] = [...tops];
  if (!files.some((file) => file.path === `${top}/SKILL.md`)) return files;
  return files.map((file) => ({ path: file.path.slice(`${top}/`.length), data: file.data }));
}
