// "file:save-session-artifacts" and "file:save-project-artifacts": versions of one session's
// or one project's files, named by ids that must be among its exportable files, saved into
// a folder the user chooses or as one ZIP archive. A version whose bytes cannot be read is
// left out and reported; nothing is read by a path the request gives.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import {
  saveProjectArtifactsRequestSchema,
  saveSessionArtifactsRequestSchema,
  type SavedFileFailure,
  type SaveProjectArtifactsAnswer,
  type SaveSessionArtifactsAnswer,
} from "../../src/shared/conversation-export/export-requests";
import type { ArtifactStore } from "../artifacts/artifact-store";
import { oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelRegistry, type ChannelCallContext } from "../channels/registry";
import type { BackendServiceContext } from "../services/context";
import { zipArchive } from "../skills/skill-zip";
import type { UploadStore } from "../uploads/upload-store";
import { chooseFolder, chooseSavePath, createUniqueNames, safeFileName, writeIntoPlace } from "./saved-files";

/**
 * Saves chosen file versions in two ways that share one path: check that the files belong, ask the
 * user where, collect the bytes, write. The belonging check comes before the dialog, and one
 * foreign file refuses the whole request. After the dialog, trouble with a single file no longer
 * stops the others: it goes into the failures of the answer. Session files are written one by one
 * into a folder, project files together as one archive.
 */
export const NOT_A_PROJECT_FILE_MESSAGE = "A file to save is not one of this project's files.";
export const NOT_A_SESSION_FILE_MESSAGE = "A file to save is not one of this session's files.";
const UNREADABLE_MESSAGE = "The file's stored bytes could not be read.";

/** A version of a project's file, as its exportable files list it. */
export interface ExportableVersion {
  readonly source: "artifact" | "upload";
  readonly sessionId: string;
  /**
   * This and sourceVersionId are what requests call fileId and versionId; the checks below match
   * them under those names.
   */
  readonly sourceFileId: string;
  readonly sourceVersionId: string;
}

/**
 * What the two channels work with: the stores give bytes, exportFiles decides which versions may
 * be saved, and the context serves the dialogs.
 */
export interface FileSavePorts {
  readonly registry: ChannelRegistry;
  readonly context: BackendServiceContext;
  readonly artifacts: ArtifactStore;
  readonly uploads: UploadStore;
  /** The exportable files of the project, or of one session of it. */
  exportFiles(request: { projectId: string; sessionId?: string }): readonly ExportableVersion[];
}

/**
 * A file to save with its source and session known. A project request brings both for each file;
 * for a session request sessionFiles fills them in.
 */
interface WantedFile {
  readonly source: "artifact" | "upload";
  readonly sessionId: string;
  readonly fileId: string;
  readonly versionId: string;
  readonly suggestedName: string;
}

/**
 * Encoded as a JSON array so that the parts cannot run together: joined by a dash, the ids "a-b"
 * and "c" would give the same key as "a" and "b-c".
 */
const versionKey = (file: { source: string; sessionId: string; fileId: string; versionId: string }) =>
  JSON.stringify([file.source, file.sessionId, file.fileId, file.versionId]);

/** Refuses the request unless every file is an exportable version of the project. */
function checkOwned(ports: FileSavePorts, projectId: string, files: WantedFile[]): void {
  // The spread brings source and sessionId, and the two source ids are renamed to fit the key.
  // Other fields of an entry do not matter, since versionKey picks out its four.
  const known = new Set(
    ports
      .exportFiles({ projectId })
      .map((entry) => versionKey({ ...entry, fileId: entry.sourceFileId, versionId: entry.sourceVersionId })),
  );
  if (files.some((file) => !known.has(versionKey(file))))
    throw new ChannelError(NOT_A_PROJECT_FILE_MESSAGE, { code: "not-found" });
}

/** The session's files named by the request, with their sources; refused when one is not the session's. */
function sessionFiles(
  ports: FileSavePorts,
  request: { projectId: string; sessionId: string; files: readonly Omit<WantedFile, "source" | "sessionId">[] },
): WantedFile[] {
  const listed = ports.exportFiles({ projectId: request.projectId, sessionId: request.sessionId });
  return request.files.map((file) => {
    // Both the file and the version id must match, so a version id paired with another file's id
    // is refused.
    const entry = listed.find(
      (candidate) =>
        candidate.sessionId === request.sessionId &&
        candidate.sourceFileId === file.fileId &&
        candidate.sourceVersionId === file.versionId,
    );
    if (entry === undefined) throw new ChannelError(NOT_A_SESSION_FILE_MESSAGE, { code: "not-found" });
    // The source is taken from the listed entry, as a session request does not state it;
    // readVersion later uses it to choose the store.
    return { ...file, source: entry.source, sessionId: request.sessionId };
  });
}

async function readVersion(ports: FileSavePorts, projectId: string, file: WantedFile): Promise<Buffer> {
  if (file.source === "artifact")
    return ports.artifacts.read({
      projectId,
      sessionId: file.sessionId,
      artifactId: file.fileId,
      versionId: file.versionId,
    }).bytes;
  // An upload is looked up by project and file id, and the path to read comes from the matching
  // stored version.
  const version = ports.uploads
    .uploadVersions(projectId, file.fileId)
    .find((entry) => entry.versionId === file.versionId);
  // Only ends the read: collect catches it and reports the file with the same message.
  if (version === undefined) throw new Error(UNREADABLE_MESSAGE);
  return readFile(version.path);
}

/** Each file's bytes under a unique safe name; unreadable ones as failures. */
async function collect(ports: FileSavePorts, projectId: string, files: WantedFile[]) {
  const unique = createUniqueNames();
  const read: { name: string; fileId: string; data: Buffer }[] = [];
  const failures: SavedFileFailure[] = [];
  for (const file of files) {
    try {
      const data = await readVersion(ports, projectId, file);
      // The name is claimed only after the read succeeded. If the first of two files called
      // fit.csv is unreadable, the second is still saved as fit.csv and not as a renamed copy.
      read.push({ name: unique(safeFileName(file.suggestedName)), fileId: file.fileId, data });
    } catch {
      // Whatever the store threw is replaced by one fixed message, so the page learns which file
      // failed but not the cause.
      failures.push({ fileId: file.fileId, message: UNREADABLE_MESSAGE });
    }
  }
  return { read, failures };
}

async function saveSessionFiles(
  ports: FileSavePorts,
  call: ChannelCallContext,
  request: { projectId: string; sessionId: string; files: WantedFile[] },
): Promise<SaveSessionArtifactsAnswer> {
  const folder = await chooseFolder(ports.context, call, "Save session files");
  if (folder === undefined) return { saved: false, filePaths: [] };
  const { read, failures } = await collect(ports, request.projectId, request.files);
  const filePaths: string[] = [];
  // The collected names already differ from each other; this second set of names serves to step
  // past files that are in the folder already.
  const unique = createUniqueNames();
  for (const file of read) {
    // A name already in the folder is never written over: the next free " (n)" is taken.
    for (;;) {
      // Each pass asks for a new name. With a fit.csv already in the folder, the first try meets
      // EEXIST and the next one tries "fit (2).csv".
      const path = join(folder, unique(file.name));
      try {
        // Refusing to replace leaves it to the write itself to find a taken name, so no separate
        // look into the folder is needed beforehand.
        await writeIntoPlace(path, file.data, { replace: false });
        filePaths.push(path);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
        // Any other write error gives up on this file alone, and the loop goes on with the next.
        failures.push({ fileId: file.fileId, message: "The file could not be written." });
        break;
      }
    }
  }
  // Here saved means that a folder was chosen: it is true even if no file could be written, so a
  // caller has to look at failures too. That field is left out when nothing failed.
  return { saved: true, filePaths, ...(failures.length === 0 ? {} : { failures }) };
}

async function saveProjectFiles(
  ports: FileSavePorts,
  call: ChannelCallContext,
  request: { projectId: string; suggestedArchiveName: string; files: WantedFile[] },
): Promise<SaveProjectArtifactsAnswer> {
  checkOwned(ports, request.projectId, request.files);
  const target = await chooseSavePath(ports.context, call, {
    title: "Download project files",
    defaultName: `${safeFileName(request.suggestedArchiveName, "project")}.zip`,
    filter: { name: "ZIP archive", extensions: ["zip"] },
  });
  if (target === undefined) return { saved: false };
  const { read, failures } = await collect(ports, request.projectId, request.files);
  // The unique names serve as flat entry paths, so files of the same name from different sessions
  // both fit in. All bytes are held in memory until the archive is built.
  await writeIntoPlace(target, await zipArchive(read.map((file) => ({ path: file.name, data: file.data }))));
  return { saved: true, ...(failures.length === 0 ? {} : { failures }) };
}

export function registerFileSaveChannels(ports: FileSavePorts): void {
  // sessionFiles runs while the argument is being put together, so a file of another session is
  // refused before the folder dialog opens.
  ports.registry.row(
    contractRow("saveSessionArtifacts"),
    oneArgument(
      saveSessionArtifactsRequestSchema,
      "Saving session files takes the project, the session and the files.",
    ),
    ([request], call) => saveSessionFiles(ports, call, { ...request, files: sessionFiles(ports, request) }),
  );
  // The request goes on as it is, since its files already name source and session;
  // saveProjectFiles does the check itself.
  ports.registry.row(
    contractRow("saveProjectArtifacts"),
    oneArgument(saveProjectArtifactsRequestSchema, "Saving project files takes the project, a name and the files."),
    ([request], call) => saveProjectFiles(ports, call, request),
  );
}
