// The file index of a project: one stored row per shown file version (the head version of
// every managed artefact its sessions produced, every upload finalized into it), kept in
// step inside the transactions of the changes it follows, read newest first in pages
// behind keyset cursors over (sort time, id), so a page never repeats or skips a file
// while others arrive. Also resolves one version of either kind for the PDF reading context.
import type { Database } from "better-sqlite3";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import {
  listFilesRequestSchema,
  MAX_PROJECT_FILE_PAGE,
  type ExportableFile,
  type ListArtifactGroupsRequest,
  type ListFilesRequest,
  type ProjectArtifactGroup,
  type ProjectArtifactGroupPage,
  type ProjectFile,
  type ProjectFilePage,
  type ProjectFilesOverview,
  type ProjectFilesOverviewRequest,
  type ReadExportFilesRequest,
  type ResolveFileRequest,
} from "../../src/shared/projects/project-files";
import { ChannelError } from "../channels/registry";
import type { SessionRecordService } from "../sessions/session-record-service";
import type { UploadStore } from "../uploads/upload-store";
import {
  fileOfRow,
  indexSession,
  indexUpload,
  isIndexComplete,
  markComplete,
  markIncomplete,
  markSessionDeleted,
  sentFile,
  unbuiltProjects,
  type FileRow,
  type IndexedFile,
} from "./project-file-rows";
import { fileSearchFilter, type FileSearchFilter } from "./project-file-search";
import { decodeSessionFile } from "../../src/shared/sessions/session-codecs";

export { MAX_PROJECT_FILE_PAGE };
export type { IndexedFile, ListFilesRequest, ProjectFile };

/** At most one change event per project in this time. */
export const CHANGE_EVENT_INTERVAL_MS = 250;

export interface ProjectFileIndex {
  /** Every file of the project, newest first. */
  files(projectId: string): IndexedFile[];
  /** A page of the files; the request is checked here too, as outside input. */
  list(request: unknown): ProjectFilePage;
  overview(request: ProjectFilesOverviewRequest): ProjectFilesOverview;
  groups(request: ListArtifactGroupsRequest): ProjectArtifactGroupPage;
  exportFiles(request: ReadExportFilesRequest): ExportableFile[];
  resolve(request: ResolveFileRequest): ProjectFile | null;
  /** Rebuilds the project's rows from the stored sessions and uploads; the rows of deleted sessions stay. */
  repair(projectId: string): void;
  /** Builds the rows of projects stored before the index. */
  buildUnbuilt(): void;
  /** Hears the projects whose rows changed, at most once per project every 250 ms. */
  onChanged(listener: (projectId: string) => void): void;
  stop(): void;
}

interface FileCursor {
  readonly t: number;
  readonly i: string;
}

function encodeCursor(value: FileCursor): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

function decodeCursor(cursor: string | undefined): FileCursor | undefined {
  if (cursor === undefined) return undefined;
  try {
    const parsed = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8")) as { t?: unknown; i?: unknown };
    if (typeof parsed.t === "number" && Number.isSafeInteger(parsed.t) && typeof parsed.i === "string")
      return { t: parsed.t, i: parsed.i };
  } catch {
    // not a cursor of ours
  }
  throw new ChannelError("The file list cursor is not valid.", { code: "invalid-argument" });
}

/** One change event per project at most every interval; the first of a quiet spell goes out at once. */
function createChangeThrottle(send: (projectId: string) => void) {
  const last = new Map<string, number>();
  const pending = new Map<string, NodeJS.Timeout>();
  return {
    touch(projectId: string): void {
      if (pending.has(projectId)) return;
      const wait = Math.max(0, (last.get(projectId) ?? -Infinity) + CHANGE_EVENT_INTERVAL_MS - Date.now());
      // Never inside the writer's transaction: the event follows its commit.
      const timer = setTimeout(() => {
        pending.delete(projectId);
        last.set(projectId, Date.now());
        send(projectId);
      }, wait);
      timer.unref();
      pending.set(projectId, timer);
    },
    stop(): void {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    },
  };
}

function pageOf(db: Database, filter: FileSearchFilter, cursor: FileCursor | undefined, limit: number) {
  const after = cursor === undefined ? "" : " AND (sort_at_ms < @t OR (sort_at_ms = @t AND id > @i))";
  const rows = db
    .prepare(`SELECT * FROM project_file_index WHERE ${filter.where}${after} ORDER BY sort_at_ms DESC, id LIMIT @limit`)
    .all({ ...filter.parameters, ...(cursor ?? {}), limit: limit + 1 }) as FileRow[];
  const items = rows.slice(0, limit);
  const lastRow = items.at(-1);
  return {
    items,
    ...(rows.length > limit && lastRow !== undefined
      ? { nextCursor: encodeCursor({ t: lastRow.sort_at_ms, i: lastRow.id }) }
      : {}),
  };
}

const countOf = (db: Database, filter: FileSearchFilter): number =>
  db.prepare(`SELECT COUNT(*) FROM project_file_index WHERE ${filter.where}`).pluck().get(filter.parameters) as number;

interface GroupRow {
  session_id: string;
  artifact_count: number;
  newest: number;
  session_state: "active" | "deleting" | "deleted";
  session_title: string | null;
  session_deleted_at: number | null;
}

function groupOf(row: GroupRow): ProjectArtifactGroup {
  return {
    sessionId: row.session_id,
    artifactCount: row.artifact_count,
    ...(row.session_title === null || row.session_title === "" ? {} : { title: row.session_title }),
    newestSortAtMs: row.newest,
    originSession: {
      state: row.session_state,
      ...(row.session_title === null || row.session_title === "" ? {} : { title: row.session_title }),
      ...(row.session_deleted_at === null ? {} : { deletedAt: row.session_deleted_at }),
    },
  };
}

interface IndexOptions {
  readonly sessionRecords: SessionRecordService;
  readonly uploads: UploadStore;
  readonly dataRoot: string;
  readonly now?: () => number;
}

/** Rebuilds a project's rows from its stored sessions and uploads; the rows of deleted sessions stay. */
function repairRows(options: IndexOptions, database: Database, projectId: string): void {
  database
    .transaction(() => {
      database
        .prepare(
          "DELETE FROM project_file_index WHERE project_id = ? AND NOT (source = 'artifact' AND session_state = 'deleted')",
        )
        .run(projectId);
      const ids = database.prepare("SELECT id FROM sessions WHERE project_id = ?").pluck().all(projectId) as string[];
      for (const sessionId of ids) {
        const stored = options.sessionRecords.loadOne({ projectId, sessionId });
        if (stored === null) continue;
        const decoded = decodeSessionFile(stored, {
          preserveRuntimeState: true,
          preserveLegacyUploadPaths: true,
        });
        // A record that cannot be read is left out: the project's other files still list.
        if (decoded.status !== "ok") continue;
        indexSession(database, decoded.session, options.dataRoot);
      }
      for (const upload of options.uploads.finalizedUploads(projectId)) {
        const finalizedAt = database
          .prepare("SELECT finalized_at FROM staged_uploads WHERE id = ?")
          .pluck()
          .get(upload.uploadId) as number | null;
        const createdAt = Date.parse(upload.createdAt);
        // An edited upload is listed once, at its head version.
        const head = options.uploads.uploadVersions(projectId, upload.uploadId).at(-1);
        indexUpload(database, {
          uploadId: upload.uploadId,
          projectId,
          sessionId: upload.sessionId,
          versionId: head?.versionId ?? upload.versionId,
          name: upload.name,
          mimeType: upload.mimeType ?? null,
          size: head?.size ?? upload.size,
          createdAt: head?.createdAt ?? createdAt,
          finalizedAt: finalizedAt ?? createdAt,
          sha256: head?.sha256 ?? upload.sha256,
          diskPath: head?.path ?? options.uploads.filePath(upload.uploadId),
        });
      }
      markComplete(database, projectId, (options.now ?? Date.now)());
    })
    .immediate();
}

function artifactGroups(database: Database, request: ListArtifactGroupsRequest): ProjectArtifactGroupPage {
  const filter = fileSearchFilter(request, { kind: "artifacts" });
  const cursor = decodeCursor(request.cursor);
  const after = cursor === undefined ? "" : " HAVING (newest < @t OR (newest = @t AND session_id > @i))";
  const rows = database
    .prepare(
      `SELECT session_id, COUNT(*) AS artifact_count, MAX(sort_at_ms) AS newest, MAX(session_state) AS session_state,
         MAX(session_title) AS session_title, MAX(session_deleted_at) AS session_deleted_at
       FROM project_file_index WHERE ${filter.where} GROUP BY session_id${after}
       ORDER BY newest DESC, session_id LIMIT @limit`,
    )
    .all({ ...filter.parameters, ...(cursor ?? {}), limit: request.limit + 1 }) as GroupRow[];
  const items = rows.slice(0, request.limit);
  const lastRow = items.at(-1);
  return {
    items: items.map(groupOf),
    ...(rows.length > request.limit && lastRow !== undefined
      ? { nextCursor: encodeCursor({ t: lastRow.newest, i: lastRow.session_id }) }
      : {}),
  };
}

/** The current record of a file named by a logical id, an index id, or its session and name. */
function resolveFile(database: Database, request: ResolveFileRequest): ProjectFile | null {
  const source = request.source;
  const find = (sql: string, ...parameters: unknown[]) =>
    database
      .prepare(`SELECT * FROM project_file_index WHERE project_id = ? AND source = ? AND ${sql}`)
      .get(request.projectId, source, ...parameters) as FileRow | undefined;
  const hint = request.fileIdHint;
  const row =
    (hint !== undefined && request.identityHint === "logical"
      ? find("source_file_id = ? ORDER BY session_id = ? DESC LIMIT 1", hint, request.sessionId)
      : undefined) ??
    (hint !== undefined ? find("id = ?", hint) : undefined) ??
    find("session_id = ? AND name = ? ORDER BY sort_at_ms DESC, id LIMIT 1", request.sessionId, request.name);
  return row === undefined ? null : sentFile(fileOfRow(row));
}

export function createProjectFileIndex(options: IndexOptions): ProjectFileIndex {
  const log = createLogger("project-files");
  const now = options.now ?? Date.now;
  const db = () => options.sessionRecords.database();
  const listeners: ((projectId: string) => void)[] = [];
  const throttle = createChangeThrottle((projectId) => {
    for (const listener of listeners) listener(projectId);
  });

  // Inside each record change's transaction. A row that cannot be written marks its project
  // incomplete rather than undoing the session's change.
  options.sessionRecords.onChange((change) => {
    const projectId = change.kind === "deleted" ? change.projectId : change.session.projectId;
    try {
      const changed = change.db.transaction(() =>
        change.kind === "deleted"
          ? markSessionDeleted(change.db, change.projectId, change.sessionId, now())
          : indexSession(change.db, change.session, options.dataRoot),
      )();
      if (changed) throttle.touch(projectId);
    } catch (error) {
      log.warn("a session's files could not be indexed", errorLogFields(error));
      markIncomplete(change.db, projectId, "writer", now());
      throttle.touch(projectId);
    }
  });

  return {
    files: (projectId) =>
      (
        db()
          .prepare("SELECT * FROM project_file_index WHERE project_id = ? ORDER BY sort_at_ms DESC, id")
          .all(projectId) as FileRow[]
      ).map(fileOfRow),

    list(value) {
      const parsed = listFilesRequestSchema.safeParse(value);
      if (!parsed.success) throw new ChannelError("The file list request is not valid.", { code: "invalid-argument" });
      const request = parsed.data;
      const collection = request.collection;
      const filter = fileSearchFilter(request, {
        kind: collection.kind === "sessionArtifacts" ? "artifacts" : collection.kind,
        ...(collection.kind === "sessionArtifacts" ? { sessionId: collection.sessionId } : {}),
      });
      const page = pageOf(db(), filter, decodeCursor(request.cursor), request.limit);
      return {
        items: page.items.map((row) => sentFile(fileOfRow(row))),
        ...(page.nextCursor === undefined ? {} : { nextCursor: page.nextCursor }),
        totalCount: countOf(db(), filter),
      };
    },

    overview(request) {
      const database = db();
      return {
        totalCount: countOf(database, fileSearchFilter(request, { kind: "all" })),
        uploadCount: countOf(database, fileSearchFilter(request, { kind: "uploads" })),
        isIndexComplete: isIndexComplete(database, request.projectId),
      };
    },

    groups: (request) => artifactGroups(db(), request),

    exportFiles(request) {
      const filter = fileSearchFilter(request, {
        kind: "all",
        ...(request.sessionId === undefined ? {} : { sessionId: request.sessionId }),
      });
      const rows = db()
        .prepare(`SELECT * FROM project_file_index WHERE ${filter.where} ORDER BY sort_at_ms DESC, id`)
        .all(filter.parameters) as FileRow[];
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        mimeType: row.media_type,
        source: row.source,
        sessionId: row.session_id,
        sourceFileId: row.source_file_id,
        sourceVersionId: row.version_id,
      }));
    },

    resolve: (request) => resolveFile(db(), request),

    repair(projectId) {
      repairRows(options, db(), projectId);
      throttle.touch(projectId);
    },

    buildUnbuilt() {
      for (const projectId of unbuiltProjects(db())) {
        try {
          repairRows(options, db(), projectId);
        } catch (error) {
          log.warn("a project's file index could not be built", errorLogFields(error));
        }
      }
    },

    onChanged: (listener) => void listeners.push(listener),
    stop: () => throttle.stop(),
  };
}
