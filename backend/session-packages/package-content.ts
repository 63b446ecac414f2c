// The content of a package operation as it moves: the user's choice of files applied to what
// a session offers, each chosen file copied into the operation's work folder against its
// recorded SHA-256, and the manifest that lists what went in and what stayed out.
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { mkdir, open, rm } from "node:fs/promises";
import { join } from "node:path";
import { encodeSessionFile, type Session } from "@vexa/session-model";
import type { NotebookRun } from "../../src/shared/notebook/notebook-run";
import {
  PACKAGE_MAX_FILE_BYTES,
  type ExcludedFile,
  type PackageOperationRequest,
} from "../../src/shared/session-packages/snapshot";
import { READ_NO_WAIT_FLAGS } from "../storage/read-flags";
import type { ArchiveSource } from "./package-archive";
import {
  encodeRuns,
  fileEntryName,
  MANIFEST_ENTRY,
  manifestComment,
  manifestRecord,
  PACKAGE_FORMAT,
  RUNS_ENTRY,
  SESSION_ENTRY,
  type ManifestEntry,
  type ManifestRecord,
  type PackageManifest,
} from "./package-format";
import { encodeJobs, JOBS_ENTRY, type PackagedJob } from "./package-jobs";
import type { ActiveOperation } from "./package-operations";
import type { SourceFile } from "./package-sources";

/** The folder of all package work under the data root; what is left there after a crash is removed at start. */
export const PACKAGE_WORK_FOLDER = "package-work";

export const workFolder = (dataRoot: string, operationId: string) => join(dataRoot, PACKAGE_WORK_FOLDER, operationId);

/** A file of the content: its manifest entry and where its bytes are now. */
export interface ContentFile {
  readonly entry: ManifestEntry;
  readonly path: string;
}

/** A session with its files, runs and jobs, ready to be written as a package or as a new session. */
export interface SessionContent {
  readonly session: Session;
  readonly runs: NotebookRun[];
  readonly jobs: PackagedJob[];
  readonly files: ContentFile[];
  readonly excluded: Required<ExcludedFile>[];
}

type Selection = Extract<PackageOperationRequest, { action: "submit-selection" }>;

/**
 * The files that go in: required files always, optional ones unless excluded or too large,
 * and never a file whose own source file stays out (its dependents stay out with it).
 */
export function applySelection(
  files: readonly SourceFile[],
  selection: Selection,
): { chosen: SourceFile[]; excluded: Required<ExcludedFile>[] } {
  const excludedKeys = new Set(selection.excludedStorageKeys);
  const leftOut = new Map<string, ExcludedFile["reason"]>();
  for (const { offered } of files) {
    const tooLarge = offered.sizeBytes > PACKAGE_MAX_FILE_BYTES;
    if (offered.requiredForEvidence === true || (!tooLarge && !excludedKeys.has(offered.storageKey))) continue;
    leftOut.set(offered.storageKey, tooLarge ? "too-large" : "excluded");
    for (const key of offered.dependentFiles) if (!leftOut.has(key)) leftOut.set(key, "excluded");
  }
  const chosen: SourceFile[] = [];
  const excluded: Required<ExcludedFile>[] = [];
  for (const file of files) {
    const { storageKey, sizeBytes, requiredForEvidence } = file.offered;
    const reason = requiredForEvidence === true ? undefined : leftOut.get(storageKey);
    if (reason === undefined) chosen.push(file);
    else excluded.push({ storageKey, sizeBytes, name: file.name, reason });
  }
  return { chosen, excluded };
}

async function copyChecked(
  source: SourceFile,
  target: string,
  operation: ActiveOperation,
): Promise<{ size: number; sha256: string }> {
  const input = await open(source.path, READ_NO_WAIT_FLAGS);
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  const output = await open(target, flags, 0o600);
  const hash = createHash("sha256");
  let size = 0;
  try {
    if (!(await input.stat()).isFile()) throw new Error(`${JSON.stringify(source.name)} is not a regular file.`);
    for await (const chunk of input.createReadStream({ autoClose: false, highWaterMark: 1024 * 1024 })) {
      operation.signal.throwIfAborted();
      const bytes = chunk as Buffer;
      hash.update(bytes);
      size += bytes.length;
      for (let at = 0; at < bytes.length;) at += (await output.write(bytes, at)).bytesWritten;
      operation.advance(bytes.length, 0, source.name);
    }
    await output.sync();
  } finally {
    await input.close();
    await output.close();
  }
  return { size, sha256: hash.digest("hex") };
}

/** Copies the chosen files into the work folder, each checked against its recorded size and SHA-256. */
export async function copyChosenFiles(
  chosen: readonly SourceFile[],
  folder: string,
  operation: ActiveOperation,
): Promise<ContentFile[]> {
  await mkdir(join(folder, "files"), { recursive: true, mode: 0o700 });
  operation.phase("copying", {
    totalBytes: chosen.reduce((sum, file) => sum + file.offered.sizeBytes, 0),
    totalFiles: chosen.length,
  });
  const copied: ContentFile[] = [];
  for (const [index, file] of chosen.entries()) {
    const archivePath = fileEntryName(file.offered.storageKey);
    // Staged by place: a storage key is no name for a file on every system.
    const path = join(folder, "files", String(index));
    const { size, sha256 } = await copyChecked(file, path, operation);
    if (size !== file.offered.sizeBytes || sha256 !== file.sha256)
      throw new Error(`The stored file ${JSON.stringify(file.name)} does not match its checksum.`);
    operation.advance(0, 1);
    copied.push({ path, entry: manifestEntry(file, archivePath) });
  }
  return copied;
}

function manifestEntry(file: SourceFile, archivePath: string): ManifestEntry {
  return {
    storageKey: file.offered.storageKey,
    archivePath,
    name: file.name,
    mimeType: file.mimeType,
    size: file.offered.sizeBytes,
    sha256: file.sha256,
    source: file.offered.source,
    versionNumber: file.offered.versionNumber,
    groupId: file.offered.groupId,
    requiredForEvidence: file.offered.requiredForEvidence === true,
    ...(file.artifactId === undefined ? {} : { artifactId: file.artifactId }),
    ...(file.versionId === undefined ? {} : { versionId: file.versionId }),
    ...(file.uploadId === undefined ? {} : { uploadId: file.uploadId }),
  };
}

export interface PackageMeta {
  readonly createdAt: number;
  readonly applicationVersion: string;
}

export function buildManifest(
  content: SessionContent,
  meta: PackageMeta,
  records: readonly ManifestRecord[],
): PackageManifest {
  return {
    format: PACKAGE_FORMAT,
    version: 1,
    createdAt: meta.createdAt,
    applicationVersion: meta.applicationVersion,
    summary: {
      title: content.session.title.slice(0, 1024),
      messageCount: content.session.messages.length,
      runCount: content.runs.length,
      sourceProjectId: content.session.projectId,
      sourceSessionId: content.session.id,
    },
    records: [...records],
    entries: content.files.map((file) => file.entry),
    excludedFiles: content.excluded.map(({ storageKey, name, sizeBytes, reason }) => ({
      storageKey,
      name: name.slice(0, 1024),
      sizeBytes,
      reason,
    })),
  };
}

/** What the package file of a content holds, in the order it is written, and its archive comment. */
export function packageArchiveInput(
  content: SessionContent,
  meta: PackageMeta,
): { sources: ArchiveSource[]; comment: string } {
  const session = Buffer.from(JSON.stringify(encodeSessionFile(content.session)), "utf8");
  const runs = encodeRuns(content.runs);
  const jobs = encodeJobs(content.jobs);
  const manifest = buildManifest(content, meta, [
    manifestRecord(SESSION_ENTRY, session),
    manifestRecord(RUNS_ENTRY, runs),
    manifestRecord(JOBS_ENTRY, jobs),
  ]);
  const manifestBytes = Buffer.from(JSON.stringify(manifest), "utf8");
  return {
    comment: manifestComment(manifestBytes),
    sources: [
      { name: MANIFEST_ENTRY, bytes: manifestBytes },
      { name: SESSION_ENTRY, bytes: session },
      { name: RUNS_ENTRY, bytes: runs },
      { name: JOBS_ENTRY, bytes: jobs },
      ...content.files.map((file) => ({ name: file.entry.archivePath, path: file.path })),
    ],
  };
}

/** Removes an operation's work folder; answers once it is gone. */
export async function removeWork(dataRoot: string, operationId: string): Promise<void> {
  await rm(workFolder(dataRoot, operationId), { recursive: true, force: true });
}
