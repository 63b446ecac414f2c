// Imports, once per version, the annotations a project's managed PDF already carries: the
// version is found among the project's own files, read by a worker with a deadline, and
// what it carries is stored in one change with the engine's ids of the imported objects.
import type { Database } from "better-sqlite3";
import { ChannelError } from "../channels/registry";
import type { FileRow } from "../database/project-file-table";
import type {
  PdfNativeImportRequest,
  PdfNativeImportResult,
} from "../../src/shared/pdf-annotations/annotation-requests";
import type { PdfDocumentSource } from "../../src/shared/pdf-annotations/record";
import { createArtifactVersionLocator, createUploadVersionReference } from "../../src/shared/version-locators";
import { runOneAnswerWorker } from "../workers/one-answer-worker";
import type { PdfAnnotationStore } from "./annotation-store";
import { timeAfter } from "./annotation-rows";
import { nativeAnnotations, type NativePdfMark } from "./native-marks";

/**
 * Applies when the options give no deadlineMs.
 */
export const NATIVE_IMPORT_DEADLINE_MS = 30_000;
export const NATIVE_PDF_UNAVAILABLE = "That PDF is no longer available.";
export const NATIVE_PDF_UNREADABLE = "The annotations of this PDF could not be read.";

/**
 * database and now are functions so that each request asks for them anew instead of holding what
 * was current at creation.
 */
export interface NativeImportOptions {
  readonly store: PdfAnnotationStore;
  readonly database: () => Database;
  readonly now: () => number;
  readonly deadlineMs?: number;
}

/** The indexed version of a project's upload or artefact, with its checksum. */
function indexedVersion(db: Database, request: PdfNativeImportRequest): FileRow | undefined {
  const source = request.sourceKind === "artifact-version" ? "artifact" : "upload";
  // All four columns must match, the project included, so a version id belonging to another
  // project finds nothing.
  const row = db
    .prepare(
      "SELECT * FROM project_file_index WHERE project_id = ? AND source = ? AND source_file_id = ? AND version_id = ? LIMIT 1",
    )
    .get(request.projectId, source, request.sourceFileId, request.versionId) as FileRow | undefined;
  // A row without a checksum counts as not found. documentSource relies on this when it asserts
  // that sha256 is present.
  return row?.sha256 === null || row?.sha256 === undefined ? undefined : row;
}

function documentSource(request: PdfNativeImportRequest, row: FileRow): PdfDocumentSource {
  // The session is the one the file is indexed under, which may differ from the session that asks
  // for the import.
  const owner = { projectId: request.projectId, sessionId: row.session_id };
  return {
    kind: request.sourceKind,
    projectId: request.projectId,
    sourceFileId: request.sourceFileId,
    versionId: request.versionId,
    sessionId: row.session_id,
    checksum: row.sha256!.toLowerCase(),
    name: row.name,
    path:
      request.sourceKind === "artifact-version"
        ? createArtifactVersionLocator({
            projectId: request.projectId,
            appSessionId: row.session_id,
            artifactId: request.sourceFileId,
            versionId: request.versionId,
          })
        : createUploadVersionReference(request.versionId, { ...owner, fileId: request.sourceFileId }),
  };
}

async function readMarks(path: string, deadlineMs: number): Promise<readonly NativePdfMark[]> {
  let answer: { marks?: NativePdfMark[]; failed?: true };
  // A crash, a missed deadline and a worker that answers {failed} all end in the same message; the
  // underlying error is not passed on.
  try {
    answer = await runOneAnswerWorker({
      module: new URL("./native-import-worker.ts", import.meta.url),
      data: { path },
      deadlineMs,
    });
  } catch {
    throw new ChannelError(NATIVE_PDF_UNREADABLE);
  }
  if (answer.marks === undefined) throw new ChannelError(NATIVE_PDF_UNREADABLE);
  return answer.marks;
}

export function createNativeImport(options: NativeImportOptions) {
  return async (request: PdfNativeImportRequest): Promise<PdfNativeImportResult> => {
    const { store } = options;
    const scope = store.resolveScope({ projectId: request.projectId, sessionId: request.sessionId });
    const db = options.database();
    // Read-only is tested before membership, so a read-only session gets that message first. Both
    // checks precede any reading of the file.
    if (store.isReadOnly(scope)) throw new ChannelError("This session is read-only.");
    if (
      db.prepare("SELECT 1 FROM sessions WHERE id = ? AND project_id = ?").get(request.sessionId, scope.id) ===
      undefined
    )
      throw new ChannelError("The session is not a session of this project.");
    // Looked up before the file index, so a version already imported is answered without starting
    // a worker, even if its row has since gone.
    const recorded = store.nativeImport(scope, request.versionId);
    if (recorded !== undefined) return { imported: 0, nativeImport: recorded };
    const row = indexedVersion(db, request);
    if (row === undefined) throw new ChannelError(NATIVE_PDF_UNAVAILABLE);
    // Other requests can run while the worker is awaited, so the check for an earlier import above
    // may be out of date afterwards.
    const marks = await readMarks(row.disk_path, options.deadlineMs ?? NATIVE_IMPORT_DEADLINE_MS);
    const found = nativeAnnotations({
      marks,
      source: documentSource(request, row),
      scopeId: scope.id,
      sessionId: request.sessionId,
      at: timeAfter(options.now()),
    });
    // Also called when found is empty: a PDF without usable annotations goes through the same step
    // as one with many.
    const stored = store.recordNativeImport({
      scope,
      versionId: request.versionId,
      operationId: request.operationId,
      found,
    });
    // No new record is taken to mean that the version was recorded in the meantime, so that record
    // is returned with a count of zero.
    if (stored === undefined) return { imported: 0, nativeImport: store.nativeImport(scope, request.versionId)! };
    // Counts the annotations built, not the marks read: with four marks of which one has no valid
    // place, the answer is 3.
    return { imported: found.length, nativeImport: stored };
  };
}
