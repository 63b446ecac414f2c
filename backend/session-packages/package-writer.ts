// Writing a checked package content (an import's or a fork's) as a new session: a journal is
// written first, then the files move into the managed stores, then the session record, its
// runs and uploads (and a new destination project) are committed in one transaction. After a
// crash the journal decides at the next start: a committed session stays, anything of an
// uncommitted one is removed.
import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeDurableJsonFile } from "@vexa/durable-json";
import type { Database } from "better-sqlite3";
import type { ChatArtifact, PersistedUpload, Session, SessionMessage } from "@vexa/session-model";
import { z } from "zod";
import type { PackageOperationSnapshot, SessionPackageRequest } from "../../src/shared/session-packages/snapshot";
import { projectNameProblem } from "../../src/shared/projects/project-record";
import { newArtifactVersionId, sessionArtifactsFolder, type ArtifactStore } from "../artifacts/artifact-store";
import type { NotebookRun } from "../../src/shared/notebook/notebook-run";
import { projectById, saveProject, type Project } from "../projects/project-catalogue";
import type { SessionRecordService } from "../sessions/session-record-service";
import { recordArrivedUpload, type UploadStore } from "../uploads/upload-store";
import { recordArrivedUploadVersion } from "../uploads/upload-versions";
import { PACKAGE_WORK_FOLDER, workFolder, type ContentFile, type SessionContent } from "./package-content";
import { isLaterUploadVersion } from "./package-format";
import { insertJobs } from "./package-jobs";
import type { ActiveOperation } from "./package-operations";

const JOURNAL_FILE = "journal.json";
const UPLOAD_VERSION_PREFIX = "upload-version-";
const UPLOAD_VERSION_ID = /^upload-version-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const PROJECT_MISSING_MESSAGE = "The destination project is not there any more.";

const journalSchema = z.strictObject({
  operationId: z.string().min(1).max(512),
  projectId: z.string().min(1).max(512),
  sessionId: z.string().min(1).max(512),
  uploadIds: z.array(z.uuid()),
  uploadVersionIds: z.array(z.string().regex(UPLOAD_VERSION_ID)).optional(),
});
type Journal = z.infer<typeof journalSchema>;

export interface WriterPorts {
  readonly dataRoot: string;
  database(): Database;
  readonly records: SessionRecordService;
  readonly artifacts: ArtifactStore;
  readonly uploads: UploadStore;
  now(): number;
  /** Tells the pages of a project this write created. */
  projectCreated(project: Project): void;
}

/** An existing project by id, or a new one by name. */
export type Destination = { readonly projectId: string } | { readonly projectName: string };

export interface WriteOrigin {
  readonly kind: "import" | "fork";
  readonly originClientId: string;
}

/** Old file ids to new ones; ids too short to be told from other text keep their value. */
type IdMap = ReadonlyMap<string, string>;
const MIN_REMAPPED_ID_CHARS = 16;

/** The value with every file id of the map replaced, wherever the record names it. */
export function remapIds<T>(value: T, ids: IdMap): T {
  let text = JSON.stringify(value);
  for (const [from, to] of ids) if (from.length >= MIN_REMAPPED_ID_CHARS) text = text.split(from).join(to);
  return JSON.parse(text) as T;
}

/** New ids for the content's artefacts, versions and uploads. */
function newFileIds(files: readonly ContentFile[]): Map<string, string> {
  const ids = new Map<string, string>();
  for (const { entry } of files) {
    if (entry.artifactId !== undefined && !ids.has(entry.artifactId))
      ids.set(entry.artifactId, `artifact-${randomUUID()}`);
    if (entry.versionId !== undefined)
      ids.set(
        entry.versionId,
        entry.source === "upload" ? `${UPLOAD_VERSION_PREFIX}${randomUUID()}` : newArtifactVersionId(),
      );
    if (entry.uploadId !== undefined && !ids.has(entry.uploadId)) ids.set(entry.uploadId, randomUUID());
  }
  return ids;
}

/** The session as the new one: new ids, its files where they are now, runtime state gone, marked as imported. */
function newSessionRecord(
  content: SessionContent,
  target: { projectId: string; sessionId: string },
  moved: { ids: IdMap; paths: ReadonlyMap<string, string> },
  origin: WriteOrigin,
  now: number,
): Session {
  const source = remapIds(content.session, moved.ids);
  const artifacts = (source.artifacts ?? []).flatMap((artifact: ChatArtifact): ChatArtifact[] => {
    const path = artifact.versionId === undefined ? undefined : moved.paths.get(artifact.versionId);
    return path === undefined ? [] : [{ ...artifact, path }];
  });
  const kept = new Set(moved.ids.values());
  const upload = (item: PersistedUpload): PersistedUpload[] => {
    if (!kept.has(item.id)) return [];
    const { path: _path, ...rest } = item;
    return [{ ...rest, sessionId: target.sessionId }];
  };
  const messages = source.messages.map((message: SessionMessage) =>
    message.uploads === undefined ? message : { ...message, uploads: message.uploads.flatMap(upload) },
  );
  return {
    ...source,
    id: target.sessionId,
    projectId: target.projectId,
    createdAt: now,
    updatedAt: now,
    status: "idle",
    messages,
    artifacts,
    ...(origin.kind === "import"
      ? {
          packageOrigin: {
            importedAt: now,
            sourceProjectId: content.session.projectId,
            sourceSessionId: content.session.id,
            excludedFiles: content.excluded.map((file) => ({ filename: file.name || file.storageKey })),
          },
        }
      : {}),
  };
}

/** Resolves the destination, a new project only made (in the commit) when a name is given. */
function destinationProject(ports: WriterPorts, destination: Destination): { project: Project; created: boolean } {
  if ("projectId" in destination) {
    const project = projectById(ports.database(), destination.projectId);
    if (project === undefined) throw new Error(PROJECT_MISSING_MESSAGE);
    return { project, created: false };
  }
  const problem = projectNameProblem(destination.projectName);
  if (problem !== undefined) throw new Error(problem);
  const at = ports.now();
  return {
    project: { id: randomUUID(), name: destination.projectName.trim(), description: "", createdAt: at, updatedAt: at },
    created: true,
  };
}

/**
 * The files in the order they are written: each artefact's versions oldest first, so their
 * numbers stay, and every upload's first version before any later one.
 */
function inWriteOrder(files: readonly ContentFile[]): ContentFile[] {
  return [...files].sort(
    (a, b) =>
      (a.entry.artifactId ?? "").localeCompare(b.entry.artifactId ?? "") ||
      a.entry.versionNumber - b.entry.versionNumber,
  );
}

/** Moves the content's files into the managed stores of the new session, under their new ids. */
async function moveFiles(
  ports: WriterPorts,
  ordered: readonly ContentFile[],
  target: SessionPackageRequest,
  ids: IdMap,
  operation: ActiveOperation,
): Promise<Map<string, string>> {
  const paths = new Map<string, string>();
  const newId = (id: string | undefined) => (id === undefined ? undefined : ids.get(id));
  for (const file of ordered) {
    operation.signal.throwIfAborted();
    const { entry } = file;
    const uploadId = newId(entry.uploadId);
    if (entry.source === "upload" && uploadId !== undefined) {
      const versionId = newId(entry.versionId);
      const diskPath =
        isLaterUploadVersion(entry) && versionId !== undefined
          ? ports.uploads.versionFilePath(versionId)
          : ports.uploads.filePath(uploadId);
      await mkdir(dirname(diskPath), { recursive: true, mode: 0o700 });
      await rename(file.path, diskPath);
    } else {
      const artifactId = newId(entry.artifactId);
      const versionId = newId(entry.versionId);
      const version = ports.artifacts.write({
        projectId: target.projectId,
        sessionId: target.sessionId,
        ...(artifactId === undefined ? {} : { artifactId }),
        ...(versionId === undefined ? {} : { versionId }),
        name: entry.name,
        mimeType: entry.mimeType,
        bytes: await readFile(file.path),
      });
      paths.set(version.versionId, version.path);
    }
    operation.advance(entry.size, 1, entry.name);
  }
  return paths;
}

/** Writes the content as a new session; answers where it is and whether a project was made. */
export async function writeSessionContent(
  ports: WriterPorts,
  operation: ActiveOperation,
  content: SessionContent,
  destination: Destination,
  origin: WriteOrigin,
): Promise<SessionPackageRequest & { createdProject: boolean }> {
  const { project, created } = destinationProject(ports, destination);
  const target = { projectId: project.id, sessionId: randomUUID() };
  const ordered = inWriteOrder(content.files);
  const ids = newFileIds(ordered);
  const journal: Journal = {
    operationId: operation.id,
    ...target,
    uploadIds: ordered.flatMap(({ entry }) =>
      entry.uploadId === undefined || isLaterUploadVersion(entry) ? [] : [ids.get(entry.uploadId) ?? ""],
    ),
    uploadVersionIds: ordered.flatMap(({ entry }) =>
      isLaterUploadVersion(entry) ? [ids.get(entry.versionId ?? "") ?? ""] : [],
    ),
  };
  const folder = workFolder(ports.dataRoot, operation.id);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeDurableJsonFile(join(folder, JOURNAL_FILE), JSON.stringify(journal), { mode: 0o600 });
  operation.phase("importing", {
    totalBytes: content.files.reduce((sum, file) => sum + file.entry.size, 0),
    totalFiles: content.files.length,
  });
  try {
    const paths = await moveFiles(ports, ordered, target, ids, operation);
    operation.signal.throwIfAborted();
    const at = ports.now();
    const session = newSessionRecord(content, target, { ids, paths }, origin, at);
    const db = ports.database();
    db.transaction(() => {
      if (created) saveProject(db, project);
      ports.records.store(session, origin.originClientId);
      const runIds = insertRuns(db, target.sessionId, remapIds(content.runs, ids));
      insertJobs(db, remapIds(content.jobs, ids), { ...target, runIds, now: at });
      for (const file of ordered) {
        const uploadId = file.entry.uploadId === undefined ? undefined : ids.get(file.entry.uploadId);
        if (file.entry.source !== "upload" || uploadId === undefined) continue;
        const versionId = file.entry.versionId === undefined ? undefined : ids.get(file.entry.versionId);
        if (isLaterUploadVersion(file.entry) && versionId !== undefined) {
          recordArrivedUploadVersion(db, {
            uploadId,
            versionId,
            versionNumber: file.entry.versionNumber,
            size: file.entry.size,
            sha256: file.entry.sha256,
            createdAt: at,
            path: ports.uploads.versionFilePath(versionId),
          });
          continue;
        }
        recordArrivedUpload(
          db,
          {
            uploadId,
            ...target,
            name: file.entry.name,
            mimeType: file.entry.mimeType,
            size: file.entry.size,
            sha256: file.entry.sha256,
            versionNumber: file.entry.versionNumber,
            ...(versionId === undefined ? {} : { versionId }),
            diskPath: ports.uploads.filePath(uploadId),
          },
          at,
        );
      }
    })();
  } catch (error) {
    if (!committed(ports.database(), journal)) await undoWrite(ports, journal);
    throw error;
  }
  if (created) ports.projectCreated(project);
  return { ...target, createdProject: created };
}

/** The runs under new ids (a run id is unique across sessions); answers the new ids by the old. */
function insertRuns(db: Database, sessionId: string, runs: readonly NotebookRun[]): Map<string, string> {
  const insert = db.prepare("INSERT INTO notebook_runs (run_id, session_id, status, record) VALUES (?, ?, ?, ?)");
  const ids = new Map<string, string>();
  for (const run of runs) {
    const copy = { ...run, runId: `run-${randomUUID()}` };
    ids.set(run.runId, copy.runId);
    insert.run(copy.runId, sessionId, copy.status, JSON.stringify(copy));
  }
  return ids;
}

const committed = (db: Database, journal: Journal) =>
  db.prepare("SELECT 1 FROM sessions WHERE id = ? AND project_id = ?").get(journal.sessionId, journal.projectId) !==
  undefined;

/** Removes whatever files an uncommitted write moved into the stores. */
async function undoWrite(ports: WriterPorts, journal: Journal): Promise<void> {
  await rm(sessionArtifactsFolder(ports.dataRoot, journal.projectId, journal.sessionId), {
    recursive: true,
    force: true,
  });
  for (const uploadId of journal.uploadIds) await rm(ports.uploads.filePath(uploadId), { force: true });
  for (const versionId of journal.uploadVersionIds ?? [])
    await rm(ports.uploads.versionFilePath(versionId), { force: true });
}

export type Recovery = NonNullable<NonNullable<PackageOperationSnapshot["result"]>["recovery"]>;

/**
 * At start: every work folder left by an ended run is settled and removed. A journal whose
 * session committed is reported "committed"; one that did not has its files removed and is
 * reported "unconfirmed".
 */
export async function recoverPackageWork(ports: WriterPorts): Promise<Recovery[]> {
  const root = join(ports.dataRoot, PACKAGE_WORK_FOLDER);
  const names = await readdir(root).catch(() => [] as string[]);
  const recoveries: Recovery[] = [];
  for (const name of names) {
    const folder = join(root, name);
    const journal = await readJournal(join(folder, JOURNAL_FILE));
    if (journal !== undefined) {
      const kept = committed(ports.database(), journal);
      if (!kept) await undoWrite(ports, journal);
      recoveries.push({
        projectId: journal.projectId,
        sessionId: journal.sessionId,
        operationId: journal.operationId,
        outcome: kept ? "committed" : "unconfirmed",
      });
    }
    await rm(folder, { recursive: true, force: true });
  }
  return recoveries;
}

async function readJournal(path: string): Promise<Journal | undefined> {
  try {
    const text = await readFile(path, "utf8");
    return journalSchema.parse(JSON.parse(text));
  } catch {
    return undefined;
  }
}
