// Reading a package file from elsewhere into a checked content: the container's checks, the
// manifest against the checksum in the archive comment, the manifest, session record and runs
// through strict schemas, every entry matching the manifest's size and SHA-256, each file staged in the operation's work folder only while its bytes pass their
// size, expansion and SHA-256 checks. A refusal removes what was staged; nothing reaches
// the managed stores or the database from here.
import { constants } from "node:fs";
import { mkdir, open, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import type { PackagePreview } from "../../src/shared/session-packages/snapshot";
import { decodeSessionFile } from "../../src/shared/sessions/session-codecs";
import { openPackageArchive, PackageRefusal, type OpenedArchive } from "./package-archive";
import { workFolder, type ContentFile, type SessionContent } from "./package-content";
import {
  isLaterUploadVersion,
  MANIFEST_ENTRY,
  MANIFEST_MAX_BYTES,
  manifestDigest,
  parseManifest,
  parseRuns,
  RUNS_ENTRY,
  RUNS_MAX_BYTES,
  SESSION_ENTRY,
  SESSION_MAX_BYTES,
  type ManifestEntry,
  type PackageManifest,
} from "./package-format";
import { JOBS_ENTRY, JOBS_MAX_BYTES, parseJobs } from "./package-jobs";
import type { ActiveOperation } from "./package-operations";

/**
 * Turns the archive at a path into session content and a preview, or throws, removing the work
 * folder when a check fails once the archive is open. readPackage works as a chain: the archive
 * comment gives the digest for the manifest, and the manifest gives the digests for the records
 * and files. checkEntries therefore runs before a record or file is read, and the later steps rely
 * on what it has established. Staging comes last, once session, runs and jobs have parsed. On
 * success the staged files stay in the work folder, and the content points at them by path.
 */
export const MISMATCH_MESSAGE = "The package's files do not match its manifest.";

/** The manifest's entries and records against the archive's: the same names and sizes, nothing more. */
function checkEntries(archive: OpenedArchive, manifest: PackageManifest): void {
  const stored = new Map(archive.entries.map((entry) => [entry.name, entry]));
  // The manifest does not list itself, so it counts as named from the start; otherwise the last
  // loop would refuse it as unused.
  const named = new Set<string>([MANIFEST_ENTRY]);
  const versions = new Set<string>();
  for (const record of manifest.records) {
    // A missing entry gives undefined here, which equals no size, so absence and a wrong size are
    // refused alike. A path listed twice fails on the second pass.
    if (stored.get(record.archivePath)?.size !== record.size || named.has(record.archivePath))
      throw new PackageRefusal(MISMATCH_MESSAGE);
    named.add(record.archivePath);
  }
  for (const entry of manifest.entries) {
    if (stored.get(entry.archivePath)?.size !== entry.size || named.has(entry.archivePath))
      throw new PackageRefusal(MISMATCH_MESSAGE);
    named.add(entry.archivePath);
    const artefact = entry.source === "artifact" && entry.artifactId !== undefined && entry.versionId !== undefined;
    const upload = entry.source === "upload" && entry.uploadId !== undefined;
    if (!artefact && !upload)
      throw new PackageRefusal("The package holds a file of a kind this version does not import.");
    // The check above leaves at least one id, so the empty fallback is not reached. An upload
    // without a version id is keyed by its upload id, so two such entries for one upload are
    // refused.
    const key = entry.versionId ?? entry.uploadId ?? "";
    if (versions.has(key)) throw new PackageRefusal(MISMATCH_MESSAGE);
    versions.add(key);
  }
  checkUploadVersions(manifest.entries);
  // The loops above went from manifest to archive; this one goes the other way, so an extra entry
  // in the archive is refused too.
  for (const name of stored.keys())
    if (!named.has(name))
      throw new PackageRefusal(`The package holds an entry it does not use: ${JSON.stringify(name)}.`);
  if (!named.has(SESSION_ENTRY)) throw new PackageRefusal("The package holds no session record.");
}

export const UPLOAD_VERSION_MESSAGE = "The package holds a later version of an uploaded file without its first.";

/** Each version of an upload under a number of its own, a later one with its id and the upload's first. */
function checkUploadVersions(entries: readonly ManifestEntry[]): void {
  const uploads = entries.filter((entry) => entry.source === "upload");
  // Collected before the loop so that the order of the entries does not matter: version 2 may
  // stand before version 1.
  const firsts = new Set(uploads.filter((entry) => !isLaterUploadVersion(entry)).map((entry) => entry.uploadId));
  const numbers = new Set<string>();
  for (const entry of uploads) {
    const key = `${entry.uploadId}\n${entry.versionNumber}`;
    if (numbers.has(key)) throw new PackageRefusal(MISMATCH_MESSAGE);
    numbers.add(key);
    // Numbers 1 and 3 of one upload pass, as only the first is required; 2 alone is refused here,
    // and 1, 2, 2 has already failed above as a repeat.
    if (isLaterUploadVersion(entry) && (entry.versionId === undefined || !firsts.has(entry.uploadId)))
      throw new PackageRefusal(UPLOAD_VERSION_MESSAGE);
  }
}

async function stageFile(archive: OpenedArchive, entry: ManifestEntry, path: string, operation: ActiveOperation) {
  // O_EXCL makes the open fail if the path already exists, so a staged file is always newly
  // created. O_NOFOLLOW is undefined on platforms without it, such as Windows, and then adds no
  // flag.
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  const out = await open(path, flags, 0o600);
  try {
    for await (const chunk of archive.entryChunks(entry.archivePath, entry.sha256, operation.signal)) {
      // A write may take fewer bytes than asked. If 40,000 of 65,536 are written, the next turn
      // goes on at 40,000; an empty chunk skips the loop.
      for (let at = 0; at < chunk.length;) at += (await out.write(chunk, at)).bytesWritten;
      operation.advance(chunk.length);
    }
    await out.sync();
  } finally {
    await out.close();
  }
}

export interface ReadPackage {
  readonly content: SessionContent;
  readonly preview: PackagePreview;
}

/** Checks the package whole and stages its files; refused with one sentence naming the check. */
export async function readPackage(path: string, dataRoot: string, operation: ActiveOperation): Promise<ReadPackage> {
  const folder = workFolder(dataRoot, operation.id);
  const archive = await openPackageArchive(path);
  try {
    if (!archive.entries.some((entry) => entry.name === MANIFEST_ENTRY))
      throw new PackageRefusal("The package holds no manifest.");
    const digest = manifestDigest(archive.comment);
    const manifest = parseManifest(await archive.readEntry(MANIFEST_ENTRY, MANIFEST_MAX_BYTES, digest));
    checkEntries(archive, manifest);
    const record = (name: string) => manifest.records.find((item) => item.archivePath === name);
    let raw: unknown;
    try {
      const session = await archive.readEntry(SESSION_ENTRY, SESSION_MAX_BYTES, record(SESSION_ENTRY)?.sha256 ?? "");
      raw = JSON.parse(session.toString("utf8"));
    } catch (error) {
      // A refusal keeps its own sentence; other errors here, such as a JSON syntax error, become
      // the general one.
      if (error instanceof PackageRefusal) throw error;
      throw new PackageRefusal("The package's session record is unreadable.");
    }
    const decoded = decodeSessionFile(raw, { preserveRuntimeState: false, preserveLegacyUploadPaths: false });
    if (decoded.status !== "ok")
      throw new PackageRefusal("The package's session record is not one this version reads.");
    const runsRecord = record(RUNS_ENTRY);
    const runs =
      runsRecord === undefined ? [] : parseRuns(await archive.readEntry(RUNS_ENTRY, RUNS_MAX_BYTES, runsRecord.sha256));
    const jobsRecord = record(JOBS_ENTRY);
    const jobs =
      jobsRecord === undefined ? [] : parseJobs(await archive.readEntry(JOBS_ENTRY, JOBS_MAX_BYTES, jobsRecord.sha256));
    const totalBytes = manifest.entries.reduce((sum, entry) => sum + entry.size, 0);
    operation.phase("validating", { totalBytes, totalFiles: manifest.entries.length });
    await mkdir(join(folder, "files"), { recursive: true, mode: 0o700 });
    const files: ContentFile[] = [];
    for (const [index, entry] of manifest.entries.entries()) {
      // The index names the file, so no text from the package enters the path and two entries
      // cannot collide.
      const staged = join(folder, "files", String(index));
      await stageFile(archive, entry, staged, operation);
      operation.advance(0, 1, entry.name);
      files.push({ entry, path: staged });
    }
    const excluded = manifest.excludedFiles.map((file) => ({ ...file }));
    return {
      content: { session: decoded.session, runs, jobs, files, excluded },
      preview: {
        title: manifest.summary.title,
        messageCount: decoded.session.messages.length,
        fileCount: files.length,
        excludedFileCount: excluded.length,
        totalBytes,
        createdAt: manifest.createdAt,
        applicationVersion: manifest.applicationVersion,
      },
    };
  } catch (error) {
    // The force option lets this pass when the folder was never made, as when the manifest is
    // refused before mkdir.
    await rm(folder, { recursive: true, force: true });
    throw error;
  } finally {
    await archive.close();
  }
}

/** The name a waiting or running import shows for its file. */
export const packageFilename = (path: string) => basename(path).slice(0, 1024);
