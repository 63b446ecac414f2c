// The rows of the project file index and their writes. Every write runs inside the
// transaction of the change it follows (an upload's finalisation, a session record's
// change or deletion, a project's deletion), so the index never lags what it lists.
import type { Database } from "better-sqlite3";
import type { Session } from "@vexa/session-model";
import { join } from "node:path";
import type { ProjectFile, ProjectFileOriginSession } from "../../src/shared/projects/project-files";
import { createArtifactVersionLocator } from "../../src/shared/version-locators";
import { foldName, writeRow, type FileRow } from "../database/project-file-table";
import { ARTIFACTS_FOLDER, artifactSegment } from "../artifacts/artifact-store";
import { within } from "../artifacts/preview-read";

export { foldName, indexUpload, type FileRow, type FinalizedUploadRow } from "../database/project-file-table";

/** A file of the index with what the backend itself reads of it. */
export interface IndexedFile extends ProjectFile {
  readonly sha256?: string;
  readonly diskPath: string;
}

export function fileOfRow(row: FileRow): IndexedFile {
  const origin: ProjectFileOriginSession = {
    state: row.session_state,
    ...(row.session_title === null || row.session_title === "" ? {} : { title: row.session_title }),
    ...(row.session_deleted_at === null ? {} : { deletedAt: row.session_deleted_at }),
  };
  return {
    id: row.id,
    projectId: row.project_id,
    sessionId: row.session_id,
    source: row.source,
    sourceFileId: row.source_file_id,
    sourceVersionId: row.version_id,
    path: row.path,
    name: row.name,
    mimeType: row.media_type,
    ...(row.size === null ? {} : { size: row.size }),
    ...(row.mtime_ms === null ? {} : { mtimeMs: row.mtime_ms }),
    sortAtMs: row.sort_at_ms,
    originSession: origin,
    ...(row.sha256 === null ? {} : { sha256: row.sha256 }),
    diskPath: row.disk_path,
  };
}

/** A file as the pages get it: without the backend's own fields. */
export function sentFile(file: IndexedFile): ProjectFile {
  const { diskPath: _disk, sha256: _sha, ...rest } = file;
  return rest;
}

interface StoredArtifact {
  artifactId?: unknown;
  versionId?: unknown;
  versionNumber?: unknown;
  name?: unknown;
  mimeType?: unknown;
  size?: unknown;
  createdAt?: unknown;
  mtimeMs?: unknown;
  sha256?: unknown;
  path?: unknown;
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);
const count = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

/**
 * The rows of the head version of each managed artefact a session recorded. An entry whose
 * file is not in the project's artefact folder is not a managed version: pages write these records.
 */
export function sessionArtifactRows(session: Session, dataRoot: string): FileRow[] {
  const heads = new Map<string, { row: FileRow; number: number }>();
  const projectFolder = join(dataRoot, ARTIFACTS_FOLDER, artifactSegment(session.projectId));
  for (const entry of (session.artifacts ?? []) as StoredArtifact[]) {
    const artifactId = text(entry.artifactId);
    const versionId = text(entry.versionId);
    const name = text(entry.name);
    const diskPath = text(entry.path);
    if (artifactId === undefined || versionId === undefined || name === undefined || diskPath === undefined) continue;
    if (!within(projectFolder, diskPath)) continue;
    const number = count(entry.versionNumber) ?? 1;
    const previous = heads.get(artifactId);
    if (previous !== undefined && previous.number >= number) continue;
    const at = count(entry.createdAt) ?? count(entry.mtimeMs) ?? 0;
    heads.set(artifactId, {
      number,
      row: {
        project_id: session.projectId,
        id: `artifact:${artifactId}`,
        session_id: session.id,
        source: "artifact",
        source_file_id: artifactId,
        version_id: versionId,
        path: createArtifactVersionLocator({
          projectId: session.projectId,
          appSessionId: session.id,
          artifactId,
          versionId,
        }),
        name,
        folded_name: foldName(name),
        media_type: text(entry.mimeType) ?? "application/octet-stream",
        size: count(entry.size) ?? null,
        mtime_ms: at,
        sort_at_ms: at,
        session_state: "active",
        session_title: session.title === "" ? null : session.title,
        session_deleted_at: null,
        sha256: text(entry.sha256) ?? null,
        disk_path: diskPath,
      },
    });
  }
  return [...heads.values()].map((head) => head.row);
}

/** Brings a stored session's artefact rows and title in step with its record; answers whether any row changed. */
export function indexSession(db: Database, session: Session, dataRoot: string): boolean {
  const rows = sessionArtifactRows(session, dataRoot);
  const held = new Map(
    (
      db
        .prepare(
          "SELECT id, version_id, name, session_title FROM project_file_index WHERE project_id = ? AND session_id = ? AND source = 'artifact'",
        )
        .all(session.projectId, session.id) as { id: string; version_id: string; name: string }[]
    ).map((row) => [row.id, row] as const),
  );
  let changed = false;
  for (const row of rows) {
    const before = held.get(row.id);
    held.delete(row.id);
    if (before !== undefined && before.version_id === row.version_id && before.name === row.name) continue;
    writeRow(db, row);
    changed = true;
  }
  for (const id of held.keys()) {
    db.prepare("DELETE FROM project_file_index WHERE project_id = ? AND id = ?").run(session.projectId, id);
    changed = true;
  }
  const title = session.title === "" ? null : session.title;
  const retitled = db
    .prepare(
      "UPDATE project_file_index SET session_title = ? WHERE project_id = ? AND session_id = ? AND session_title IS NOT ?",
    )
    .run(title, session.projectId, session.id, title).changes;
  return changed || retitled > 0;
}

/** The rows of a deleted session stay, naming their session as deleted. */
export function markSessionDeleted(db: Database, projectId: string, sessionId: string, at: number): boolean {
  return (
    db
      .prepare(
        "UPDATE project_file_index SET session_state = 'deleted', session_deleted_at = ? WHERE project_id = ? AND session_id = ?",
      )
      .run(at, projectId, sessionId).changes > 0
  );
}

/** Drops every row and the state of a deleted project. */
export function removeProjectRows(db: Database, projectId: string): void {
  db.prepare("DELETE FROM project_file_index WHERE project_id = ?").run(projectId);
  db.prepare("DELETE FROM project_file_index_state WHERE project_id = ?").run(projectId);
}

/** Marks the project's rows as possibly missing files, for the given reason. */
export function markIncomplete(db: Database, projectId: string, reason: string, at: number): void {
  db.prepare(
    `INSERT INTO project_file_index_state (project_id, complete, reason, changed_at) VALUES (?, 0, ?, ?)
     ON CONFLICT (project_id) DO UPDATE SET complete = 0, reason = excluded.reason, changed_at = excluded.changed_at`,
  ).run(projectId, reason, at);
}

export function markComplete(db: Database, projectId: string, at: number): void {
  db.prepare(
    `INSERT INTO project_file_index_state (project_id, complete, reason, changed_at) VALUES (?, 1, NULL, ?)
     ON CONFLICT (project_id) DO UPDATE SET complete = 1, reason = NULL, changed_at = excluded.changed_at`,
  ).run(projectId, at);
}

/** Whether the project's rows list every file; a project never marked counts as complete. */
export function isIndexComplete(db: Database, projectId: string): boolean {
  const complete = db
    .prepare("SELECT complete FROM project_file_index_state WHERE project_id = ?")
    .pluck()
    .get(projectId) as number | undefined;
  return complete !== 0;
}

/** The projects whose rows were never built (stored before the index existed). */
export function unbuiltProjects(db: Database): string[] {
  return db
    .prepare("SELECT project_id FROM project_file_index_state WHERE complete = 0 AND reason = 'unbuilt'")
    .pluck()
    .all() as string[];
}

/** Test control: removes one row and marks its project incomplete; answers whether there was one. */
export function dropIndexRow(db: Database, projectId: string, fileId: string, at: number): boolean {
  return db
    .transaction(() => {
      const dropped =
        db.prepare("DELETE FROM project_file_index WHERE project_id = ? AND id = ?").run(projectId, fileId).changes > 0;
      if (dropped) markIncomplete(db, projectId, "dropped", at);
      return dropped;
    })
    .immediate();
}
