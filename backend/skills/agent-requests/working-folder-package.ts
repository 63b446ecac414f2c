// A skill folder an agent names in its conversation's working folder, read under the
// import limits: the name may not climb out ("..") nor reach out through a link, and the
// package is read without following links, its hidden and application-owned files left out.
import { realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { isUsableSkillName, parseSkillDocument, SKILL_IMPORT_LIMITS, type SkillDocument } from "@vexa/skills";
import { isAppOwnedSkillRootFile, isSkillPackageIgnoredPath } from "@vexa/skills/package-rules";
import { SKILL_DOCUMENT } from "../skill-library";
import {
  listPackageFiles,
  readPackageContents,
  SkillPackageError,
  type PackageFileContent,
} from "../skill-package-store";

/** A request refused before it reaches the user; its message answers the agent. */
export class SkillImportRefusal extends Error {}

export const OUTSIDE_WORKING_FOLDER_MESSAGE = "The skill folder must lie inside this conversation's working folder.";
export const NO_SKILL_FOLDER_MESSAGE = "No skill folder was found at that path.";
export const NO_SKILL_DOCUMENT_MESSAGE = "The skill folder has no SKILL.md.";
export const UNUSABLE_SKILL_NAME_MESSAGE =
  "The skill's name in SKILL.md must use up to 64 lowercase letters, numbers and single hyphens.";
export const TOO_LARGE_MESSAGE = "The skill folder is larger than a skill may be.";

export interface WorkingFolderPackage {
  /** The folder's path relative to the working folder, "/" as separator ("." for the folder itself). */
  readonly relativePath: string;
  readonly name: string;
  readonly document: SkillDocument;
  readonly files: readonly PackageFileContent[];
}

const inside = (root: string, path: string) => {
  const rest = relative(root, path);
  return rest === "" || (!rest.startsWith(`..${sep}`) && rest !== ".." && !isAbsolute(rest));
};

/** The real path of the named folder, refused when it lies (or reaches) outside the working folder. */
export async function workingFolderPath(cwd: string, requested: string): Promise<string> {
  if (requested.includes("\0") || requested.split(/[\\/]/).includes("..") || requested.trim() === "")
    throw new SkillImportRefusal(OUTSIDE_WORKING_FOLDER_MESSAGE);
  const root = await realpath(cwd).catch(() => {
    throw new SkillImportRefusal("This conversation's working folder cannot be read.");
  });
  const named = resolve(root, requested);
  if (!inside(root, named)) throw new SkillImportRefusal(OUTSIDE_WORKING_FOLDER_MESSAGE);
  const real = await realpath(named).catch(() => {
    throw new SkillImportRefusal(NO_SKILL_FOLDER_MESSAGE);
  });
  if (!inside(root, real)) throw new SkillImportRefusal(OUTSIDE_WORKING_FOLDER_MESSAGE);
  return real;
}

/** Reads a package folder (no link followed) within the import limits; refused with a sentence. */
export async function readSkillFolder(
  folder: string,
): Promise<{ files: PackageFileContent[]; document: SkillDocument }> {
  let files: PackageFileContent[];
  try {
    const listed = (await listPackageFiles(folder)).filter(
      (file) => !isAppOwnedSkillRootFile(file.path) && !isSkillPackageIgnoredPath(file.path),
    );
    if (listed.reduce((sum, file) => sum + file.sizeBytes, 0) > SKILL_IMPORT_LIMITS.maxTotalBytes)
      throw new SkillImportRefusal(TOO_LARGE_MESSAGE);
    files = await readPackageContents(folder, listed);
  } catch (error) {
    if (error instanceof SkillPackageError) throw new SkillImportRefusal(error.message);
    if (error instanceof SkillImportRefusal) throw error;
    throw new SkillImportRefusal(NO_SKILL_FOLDER_MESSAGE);
  }
  return { files, document: packageDocument(files) };
}

/** The package's SKILL.md, refused when it has none. */
export function packageDocument(files: readonly PackageFileContent[]): SkillDocument {
  const documentFile = files.find((file) => file.path === SKILL_DOCUMENT);
  if (documentFile === undefined) throw new SkillImportRefusal(NO_SKILL_DOCUMENT_MESSAGE);
  return parseSkillDocument(documentFile.data.toString("utf8"));
}

/** The name the document gives, refused when it is not one a skill may have. */
export function usableNameOf(document: SkillDocument): string {
  const name = document.name ?? "";
  if (!isUsableSkillName(name)) throw new SkillImportRefusal(UNUSABLE_SKILL_NAME_MESSAGE);
  return name;
}

/** The named skill folder of the working folder, read and checked. */
export async function readWorkingFolderPackage(cwd: string, requested: string): Promise<WorkingFolderPackage> {
  const folder = await workingFolderPath(cwd, requested);
  const { files, document } = await readSkillFolder(folder);
  const name = usableNameOf(document);
  const rest = relative(await realpath(cwd), folder)
    .split(sep)
    .join("/");
  return { relativePath: rest === "" ? "." : rest, name, document, files };
}
