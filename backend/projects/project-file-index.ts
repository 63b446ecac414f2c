// The file index of a project: the head version of every managed artefact its sessions
// produced and every upload finalized into it, newest first, in pages behind an opaque
// cursor. Also resolves one version of either kind for the PDF reading context.
import { decodeFullSessionFile, type Session } from "@vexa/session-model";
import { join } from "node:path";
import {
  listFilesRequestSchema,
  MAX_PROJECT_FILE_PAGE,
  type ListFilesRequest,
  type ProjectFile,
  type ProjectFilePage,
} from "../../src/shared/projects/project-files";
import { createArtifactVersionLocator, createUploadVersionReference } from "../../src/shared/version-locators";
import { ARTIFACTS_FOLDER, artifactSegment } from "../artifacts/artifact-store";
import { within } from "../artifacts/preview-read";
import { ChannelError } from "../channels/registry";
import type { SessionRecordService } from "../sessions/session-record-service";
import type { UploadStore } from "../uploads/upload-store";

export { MAX_PROJECT_FILE_PAGE };

/** A file of the index with what the backend itself reads of it. */
export interface IndexedFile extends ProjectFile {
  readonly sha256?: string;
  readonly diskPath: string;
}

export type { ListFilesRequest, ProjectFile };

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
 * The head version of each managed artefact a session recorded. An entry whose file is not
 * in the project's artefact folder is not a managed version: pages write these records.
 */
function sessionArtifacts(session: Session, dataRoot: string): IndexedFile[] {
  const heads = new Map<string, { file: IndexedFile; number: number }>();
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
    const size = count(entry.size);
    heads.set(artifactId, {
      number,
      file: {
        id: `artifact:${artifactId}`,
        projectId: session.projectId,
        sessionId: session.id,
        source: "artifact",
        sourceFileId: artifactId,
        sourceVersionId: versionId,
        path: createArtifactVersionLocator({
          projectId: session.projectId,
          appSessionId: session.id,
          artifactId,
          versionId,
        }),
        name,
        mimeType: text(entry.mimeType) ?? "application/octet-stream",
        ...(size === undefined ? {} : { size }),
        mtimeMs: at,
        sortAtMs: at,
        originSession: { state: "active", ...(session.title ? { title: session.title } : {}) },
        ...(text(entry.sha256) === undefined ? {} : { sha256: text(entry.sha256)! }),
        diskPath,
      },
    });
  }
  return [...heads.values()].map((head) => head.file);
}

export interface ProjectFileIndex {
  /** Every file of the project, newest first. */
  files(projectId: string): IndexedFile[];
  list(request: unknown): ProjectFilePage;
}

const cursorOf = (offset: number) => Buffer.from(JSON.stringify({ o: offset }), "utf8").toString("base64url");

function offsetOf(cursor: string | undefined): number {
  if (cursor === undefined) return 0;
  try {
    const parsed = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8")) as { o?: unknown };
    if (typeof parsed.o === "number" && Number.isSafeInteger(parsed.o) && parsed.o > 0) return parsed.o;
  } catch {
    // not a cursor of ours
  }
  throw new ChannelError("The file list cursor is not valid.", { code: "invalid-argument" });
}

function sent(file: IndexedFile): ProjectFile {
  const { diskPath: _disk, sha256: _sha, ...rest } = file;
  return rest;
}

export function createProjectFileIndex(options: {
  sessionRecords: SessionRecordService;
  uploads: UploadStore;
  dataRoot: string;
}): ProjectFileIndex {
  const sessionsOf = (projectId: string): Session[] => {
    const rows = options.sessionRecords
      .database()
      .prepare("SELECT id FROM sessions WHERE project_id = ?")
      .all(projectId) as { id: string }[];
    const sessions: Session[] = [];
    for (const row of rows) {
      // A record that cannot be read is left out: the project's other files still list.
      try {
        const stored = options.sessionRecords.loadOne({ projectId, sessionId: row.id });
        if (stored === null) continue;
        const decoded = decodeFullSessionFile(stored, { preserveRuntimeState: true, preserveLegacyUploadPaths: true });
        if (decoded.status === "ok") sessions.push(decoded.session);
      } catch {
        // left out
      }
    }
    return sessions;
  };

  const files = (projectId: string): IndexedFile[] => {
    const artifacts = sessionsOf(projectId).flatMap((session) => sessionArtifacts(session, options.dataRoot));
    const uploads: IndexedFile[] = options.uploads.finalizedUploads(projectId).map((upload) => {
      const at = Date.parse(upload.createdAt);
      return {
        id: `upload:${upload.uploadId}`,
        projectId,
        sessionId: upload.sessionId,
        source: "upload",
        sourceFileId: upload.uploadId,
        sourceVersionId: upload.versionId,
        path: createUploadVersionReference(upload.versionId, {
          projectId,
          sessionId: upload.sessionId,
          fileId: upload.uploadId,
        }),
        name: upload.name,
        mimeType: upload.mimeType ?? "application/octet-stream",
        size: upload.size,
        mtimeMs: at,
        sortAtMs: at,
        sha256: upload.sha256,
        diskPath: options.uploads.filePath(upload.uploadId),
      };
    });
    return [...artifacts, ...uploads].sort(
      (a, b) => b.sortAtMs - a.sortAtMs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
  };

  return {
    files,
    list(value) {
      const parsed = listFilesRequestSchema.safeParse(value);
      if (!parsed.success) throw new ChannelError("The file list request is not valid.", { code: "invalid-argument" });
      const request = parsed.data;
      const excluded = new Set(request.excludedSessionIds ?? []);
      const needle = request.filenameContains?.trim().toLocaleLowerCase() ?? "";
      const collection = request.collection;
      const matching = files(request.projectId).filter(
        (file) =>
          !excluded.has(file.sessionId) &&
          (needle === "" || file.name.toLocaleLowerCase().includes(needle)) &&
          (collection.kind === "all" ||
            (collection.kind === "uploads" && file.source === "upload") ||
            (collection.kind === "sessionArtifacts" &&
              file.source === "artifact" &&
              file.sessionId === collection.sessionId)),
      );
      const offset = offsetOf(request.cursor);
      const end = offset + request.limit;
      return {
        items: matching.slice(offset, end).map(sent),
        ...(end < matching.length ? { nextCursor: cursorOf(end) } : {}),
        totalCount: matching.length,
      };
    },
  };
}
