// Exporting a stored session as a package file: the user chooses the files, the chosen ones
// are copied and scanned for secrets (findings hold the export until the user accepts them or
// cancels), the package is written in the work folder, and only then copied where the user
// chose to save it.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { encodeSessionFile, type Session } from "@vexa/session-model";
import type { SessionPackageRequest } from "../../src/shared/session-packages/snapshot";
import { READ_NO_WAIT_FLAGS } from "../storage/read-flags";
import { writePackageArchive } from "./package-archive";
import {
  applySelection,
  copyChosenFiles,
  packageArchiveInput,
  removeWork,
  workFolder,
  type ContentFile,
  type SessionContent,
} from "./package-content";
import type { ActiveOperation, OperationOutcome } from "./package-operations";
import { sessionSources, type SessionSources, type SourceFile, type SourcePorts } from "./package-sources";
import { SCANNED_FILE_MAX_BYTES, scanForSecrets, type ScannedText } from "./secret-scan";

export const PACKAGE_EXTENSION = ".lumbra";

export interface ExportPorts extends SourcePorts {
  readonly dataRoot: string;
  readonly applicationVersion: string;
  now(): number;
  /** The stored session, sanitised, or none. */
  loadSession(ref: SessionPackageRequest): Session | undefined;
  /** Asks the user where to save; none when the dialog was closed. */
  chooseSaveFile(defaultName: string, signal: AbortSignal): Promise<string | undefined>;
}

/** A file name from a title: no separators, control or reserved characters, bounded. */
export function packageFileName(title: string): string {
  const plain = title
    .replace(/[\p{Cc}\p{Cf}/\\:*?"<>|]/gu, "-")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^\.+/, "")
    .slice(0, 120)
    .trim();
  return `${plain === "" ? "Session" : plain}${PACKAGE_EXTENSION}`;
}

/** Offers the session's files and waits for the user's choice; answers the chosen files. */
export async function selectFiles(
  operation: ActiveOperation,
  files: readonly SourceFile[],
  metadataBytes: number,
): Promise<ReturnType<typeof applySelection>> {
  operation.phase("selecting");
  const retained = files.map((file) => ({ storageKey: file.offered.storageKey, sizeBytes: file.offered.sizeBytes }));
  operation.update({
    files: files.map((file) => file.offered),
    summary: { retainedFiles: retained, metadataBytes },
  });
  const selection = await operation.waitFor("submit-selection");
  const chosen = applySelection(files, selection);
  operation.update({
    summary: {
      retainedFiles: chosen.chosen.map((file) => ({
        storageKey: file.offered.storageKey,
        sizeBytes: file.offered.sizeBytes,
      })),
      metadataBytes,
    },
  });
  return chosen;
}

/** The texts an export writes: messages, tool activity, notebook runs and small text files. */
async function* exportedTexts(content: SessionContent): AsyncGenerator<ScannedText> {
  for (const message of content.session.messages)
    yield { location: `message ${message.id}`, text: JSON.stringify(message) };
  for (const activity of content.session.activities ?? [])
    yield { location: `tool activity ${activity.id}`, text: JSON.stringify(activity) };
  for (const run of content.runs) yield { location: `notebook run ${run.runId}`, text: JSON.stringify(run) };
  for (const job of content.jobs) yield { location: `remote job ${job.jobId}`, text: JSON.stringify(job) };
  for (const file of content.files) {
    if (file.entry.size > SCANNED_FILE_MAX_BYTES) continue;
    const text = await readText(file);
    if (text !== undefined)
      yield { location: `file ${file.entry.name}`, text, sourceStorageKey: file.entry.storageKey };
  }
}

/** A file's text when it reads as UTF-8 text (no NUL, no broken sequence). */
async function readText(file: ContentFile): Promise<string | undefined> {
  const handle = await open(file.path, READ_NO_WAIT_FLAGS);
  try {
    const bytes = await handle.readFile();
    if (bytes.includes(0)) return undefined;
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return text;
  } catch {
    return undefined;
  } finally {
    await handle.close();
  }
}

/** Scans what the export writes; findings wait for the user to accept them (or cancel). */
async function scan(operation: ActiveOperation, content: SessionContent): Promise<void> {
  operation.phase("validating", { totalFiles: content.files.length });
  const key = randomBytes(32);
  const texts: ScannedText[] = [];
  for await (const text of exportedTexts(content)) texts.push(text);
  const findings = scanForSecrets(texts, key);
  key.fill(0);
  if (findings.length === 0) return;
  operation.update({ sensitiveContent: findings });
  await operation.waitFor("export-with-sensitive-content");
}

/** Copies the package beside the chosen file, then gives it the chosen name. */
async function saveTo(packagePath: string, chosen: string, operationId: string): Promise<string> {
  const target = chosen.toLowerCase().endsWith(PACKAGE_EXTENSION) ? chosen : `${chosen}${PACKAGE_EXTENSION}`;
  const part = join(dirname(target), `.${basename(target)}.${operationId}.part`);
  try {
    await copyFile(packagePath, part, constants.COPYFILE_EXCL);
    const handle = await open(part, "r+");
    await handle.sync();
    await handle.close();
    await rename(part, target);
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
  return target;
}

/** Loads the session and its files; refused when it is gone. */
export function loadContentSources(
  ports: ExportPorts,
  request: SessionPackageRequest,
): { session: Session } & SessionSources {
  const session = ports.loadSession(request);
  if (session === undefined) throw new Error("The session is not stored.");
  return { session, ...sessionSources(ports, session) };
}

export async function runExport(
  ports: ExportPorts,
  operation: ActiveOperation,
  request: SessionPackageRequest,
): Promise<OperationOutcome> {
  const folder = workFolder(ports.dataRoot, operation.id);
  try {
    const { session, files, runs, jobs } = loadContentSources(ports, request);
    const sessionBytes = Buffer.byteLength(JSON.stringify(encodeSessionFile(session)));
    const { chosen, excluded } = await selectFiles(operation, files, sessionBytes);
    const content: SessionContent = {
      session,
      runs,
      jobs,
      excluded,
      files: await copyChosenFiles(chosen, folder, operation),
    };
    await scan(operation, content);
    const { sources, comment } = packageArchiveInput(content, {
      createdAt: ports.now(),
      applicationVersion: ports.applicationVersion,
    });
    operation.phase("compressing", { totalBytes: content.files.reduce((sum, file) => sum + file.entry.size, 0) });
    const packagePath = join(folder, `package${PACKAGE_EXTENSION}`);
    await writePackageArchive(packagePath, sources, {
      progress: (bytes) => operation.advance(bytes),
      signal: operation.signal,
      comment,
    });
    operation.phase("choosing-location");
    const chosenPath = await ports.chooseSaveFile(packageFileName(session.title), operation.signal);
    if (chosenPath === undefined) operation.cancel();
    operation.signal.throwIfAborted();
    operation.phase("saving");
    const filePath = await saveTo(packagePath, chosenPath, operation.id);
    return { result: { filePath } };
  } finally {
    await removeWork(ports.dataRoot, operation.id);
  }
}
