// The files of a case project as the workbench lists, reads, opens and exports them: the
// case folder (its inputs, its outputs, the case's own files) and the step logs. A path from
// a page is a plain relative path that must stay inside the project's folder.
import { copyFile, lstat, mkdir, readdir, readFile, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import type { ResearchCaseFile, ResearchCaseFileArea } from "../../src/shared/cases/research-case";
import { openPathTarget } from "../local-fs/open-local-path";
import { within } from "../storage/data-root-inspection";
import { CASE_FOLDER, LOGS_FOLDER } from "./case-store";

/**
 * Lists, reads, opens and exports the files of a case project. A page names a file by a path
 * relative to the project folder, and `resolveProjectPath` turns it into a real path or refuses
 * it; `readArtifact` and `openableDocument` work on a path on disk and do not repeat that check.
 * Listing skips symbolic links, and the export copies what the listing returns, so links are not
 * followed there either. File types are judged by lower-cased extension, not by content.
 */
export const TEXT_LIMIT = 1024 * 1024;
export const IMAGE_LIMIT = 16 * 1024 * 1024;
/**
 * One cap for a whole listing: files of the case folder count first, and the logs get what is
 * left.
 */
const MAX_FILES = 5_000;
export const FILE_NOT_IN_CASE = "That file is not part of this case project.";
export const FILE_NOT_OPENABLE = "This file type cannot be opened from Vexa.";

const TEXT_EXTENSIONS = new Set([
  ".txt",
  ".md",
  ".csv",
  ".tsv",
  ".json",
  ".log",
  ".yaml",
  ".yml",
  ".py",
  ".sh",
  ".r",
  ".tex",
  ".xml",
  ".html",
  ".htm",
]);
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
};
/** Documents the system's own application may show; never programs or launchers. */
const DOCUMENT_EXTENSIONS = new Set([
  ".pdf",
  ".png",
  ".jpg",
  ".jpeg",
  ".gif",
  ".webp",
  ".svg",
  ".csv",
  ".tsv",
  ".txt",
  ".md",
  ".html",
  ".htm",
  ".doc",
  ".docx",
  ".xls",
  ".xlsx",
  ".ppt",
  ".pptx",
  ".odt",
  ".ods",
  ".odp",
  ".rtf",
  ".ipynb",
]);

/**
 * The trailing slashes matter: a folder named `inputs-old` beside `inputs` falls through to
 * "case". Files directly in the case folder do too.
 */
export function areaOf(projectPath: string): ResearchCaseFileArea {
  if (projectPath.startsWith(`${LOGS_FOLDER}/`)) return "logs";
  if (projectPath.startsWith(`${CASE_FOLDER}/inputs/`)) return "inputs";
  if (projectPath.startsWith(`${CASE_FOLDER}/outputs/`)) return "outputs";
  return "case";
}

/**
 * The flags are independent. A 2 MiB .csv is over the text limit, so it is not text readable and
 * has no preview, yet it opens in the system. A small .py is text readable but has neither a
 * preview nor a system application.
 */
export function describeFile(projectPath: string, sizeBytes: number): ResearchCaseFile {
  const extension = extname(projectPath).toLowerCase();
  const text = TEXT_EXTENSIONS.has(extension) && sizeBytes <= TEXT_LIMIT;
  const image = extension in IMAGE_TYPES && sizeBytes <= IMAGE_LIMIT;
  const preview = image
    ? "image"
    : [".txt", ".md", ".csv", ".tsv", ".json", ".log"].includes(extension) && text
      ? "text"
      : undefined;
  return {
    projectPath,
    area: areaOf(projectPath),
    sizeBytes,
    textReadable: text,
    ...(preview === undefined ? {} : { preview }),
    opensInSystem: DOCUMENT_EXTENSIONS.has(extension),
  };
}

/** The project's regular files below its case and log folders, by path. */
export async function listCaseFiles(projectFolder: string): Promise<ResearchCaseFile[]> {
  const files: ResearchCaseFile[] = [];
  const walk = async (folder: string): Promise<void> => {
    // A folder that is missing or unreadable counts as empty, so a project without logs still
    // lists. Sorting within each folder makes the order repeatable.
    const names = (await readdir(folder).catch(() => [] as string[])).sort();
    for (const name of names) {
      if (files.length >= MAX_FILES) return;
      const path = join(folder, name);
      // `lstat` describes the link itself, where `stat` would follow it. Skipping links keeps the
      // walk inside the project and out of link loops.
      const info = await lstat(path).catch(() => undefined);
      if (info === undefined || info.isSymbolicLink()) continue;
      if (info.isDirectory()) await walk(path);
      else if (info.isFile()) files.push(describeFile(relative(projectFolder, path).split(sep).join("/"), info.size));
    }
  };
  await walk(join(projectFolder, CASE_FOLDER));
  await walk(join(projectFolder, LOGS_FOLDER));
  return files;
}

/** The real path of a page's project path, when it is a file inside the project's folder. */
export async function resolveProjectPath(projectFolder: string, projectPath: string): Promise<string | undefined> {
  const parts = projectPath.split("/");
  // An empty part comes from a leading, trailing or doubled slash. Backslashes are refused because
  // Windows would read them as separators after this split.
  if (parts.some((part) => part === "" || part === "." || part === "..") || projectPath.includes("\\"))
    return undefined;
  if (parts[0] !== CASE_FOLDER && parts[0] !== LOGS_FOLDER) return undefined;
  // Both paths are resolved before they are compared. A project reached through a link would
  // otherwise not match its own files, and a link inside it could lead elsewhere unnoticed.
  const root = await realpath(projectFolder).catch(() => undefined);
  const real = await realpath(join(projectFolder, ...parts)).catch(() => undefined);
  if (root === undefined || real === undefined || !within(real, root)) return undefined;
  const info = await stat(real).catch(() => undefined);
  return info?.isFile() === true ? real : undefined;
}

export type ReadArtifactOutcome =
  { kind: "text"; content: string } | { kind: "image"; mimeType: string; base64: string } | { issue: string };

/**
 * The size is checked before the content is read, so an oversized file is not loaded. Limits are
 * inclusive: exactly 1,048,576 bytes of text are still read. An .svg is in neither type table, so
 * it gets the answer for files that are not text.
 */
export async function readArtifact(path: string): Promise<ReadArtifactOutcome> {
  const extension = extname(path).toLowerCase();
  const size = (await stat(path)).size;
  const mimeType = IMAGE_TYPES[extension];
  if (mimeType !== undefined) {
    if (size > IMAGE_LIMIT) return { issue: "The image is larger than 16 MiB." };
    return { kind: "image", mimeType, base64: (await readFile(path)).toString("base64") };
  }
  if (!TEXT_EXTENSIONS.has(extension)) return { issue: "This file cannot be shown as text." };
  if (size > TEXT_LIMIT) return { issue: "The file is larger than 1 MiB." };
  return { kind: "text", content: await readFile(path, "utf8") };
}

/** Whether the system may open the file: a document type, and nothing the system would run. */
export async function openableDocument(path: string, projectFolder: string): Promise<string | undefined> {
  if (!DOCUMENT_EXTENSIONS.has(extname(path).toLowerCase())) return undefined;
  // The project's real folder is the only root handed over, and any answer other than "open"
  // becomes undefined.
  const target = await openPathTarget(path, [await realpath(projectFolder)]);
  return target.kind === "open" ? target.path : undefined;
}

export interface ExportRequest {
  readonly projectFolder: string;
  readonly targetDirectory: string;
  readonly folderName: string;
  /** Folders the export may not go into: the configuration root, the data root, the profile. */
  readonly forbidden: readonly string[];
  /** Only this run's logs, when given. */
  readonly runId?: string;
}

/**
 * Choices the user can correct come back as an `issue`; other failures throw. All folder checks
 * run before the first folder is created.
 */
export async function exportCaseProject(
  request: ExportRequest,
): Promise<{ fileCount: number; exportDirectory: string } | { issue: string }> {
  if (!isAbsolute(request.targetDirectory)) return { issue: "Choose an existing folder to export into." };
  const target = await realpath(request.targetDirectory).catch(() => undefined);
  if (target === undefined || !(await stat(target)).isDirectory())
    return { issue: "Choose an existing folder to export into." };
  for (const root of request.forbidden.filter((path) => path !== "")) {
    // Comparing real paths catches a link that leads into a forbidden folder. A root that cannot
    // be resolved is compared as written.
    const real = await realpath(root).catch(() => root);
    if (within(target, real)) return { issue: "Choose a folder outside Vexa's own folders." };
  }
  let exportDirectory = join(target, request.folderName);
  // A non-recursive `mkdir` fails when the name is taken, so an export does not mix with an
  // existing folder. With "Case" taken it tries "Case (2)", then "Case (3)", up to "Case (100)",
  // after which the error is thrown.
  for (let attempt = 2; ; attempt += 1) {
    try {
      await mkdir(exportDirectory);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 100) throw error;
      exportDirectory = join(target, `${request.folderName} (${attempt})`);
    }
  }
  // A run id narrows the logs only; case files, inputs and outputs are still exported. The slash
  // after the id keeps run "a1" from also taking the logs of "a10".
  const files = (await listCaseFiles(request.projectFolder)).filter(
    (file) =>
      request.runId === undefined ||
      file.area !== "logs" ||
      file.projectPath.startsWith(`${LOGS_FOLDER}/${request.runId}/`),
  );
  for (const file of files) {
    const destination = join(exportDirectory, ...file.projectPath.split("/"));
    await mkdir(join(destination, ".."), { recursive: true });
    await copyFile(join(request.projectFolder, ...file.projectPath.split("/")), destination);
  }
  return { fileCount: files.length, exportDirectory };
}
