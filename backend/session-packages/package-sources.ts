// What a package of a stored session can carry: the session's artefact versions and uploads
// as offered files, its notebook runs, and which files the conversation or the runs name
// (those back evidence and are never left out).
import type { Database } from "better-sqlite3";
import type { Session } from "@vexa/session-model";
import { notebookRunSchema, type NotebookRun } from "../../src/shared/notebook/notebook-run";
import type { PackageFile } from "../../src/shared/session-packages/snapshot";
import type { ArtifactStore } from "../artifacts/artifact-store";
import type { UploadStore } from "../uploads/upload-store";

/** An offered file with what copying it needs. */
export interface SourceFile {
  readonly offered: PackageFile;
  readonly name: string;
  readonly mimeType: string;
  readonly sha256: string;
  readonly path: string;
  readonly artifactId?: string;
  readonly versionId?: string;
  readonly uploadId?: string;
}

export interface SessionSources {
  readonly files: SourceFile[];
  readonly runs: NotebookRun[];
}

export interface SourcePorts {
  database(): Database;
  readonly artifacts: ArtifactStore;
  readonly uploads: UploadStore;
}

export function sessionRuns(db: Database, sessionId: string): NotebookRun[] {
  const rows = db
    .prepare("SELECT record FROM notebook_runs WHERE session_id = ? ORDER BY ordinal")
    .pluck()
    .all(sessionId) as string[];
  return rows.map((text) => notebookRunSchema.parse(JSON.parse(text)));
}

/** The text in which a named file backs evidence: the messages, tool activity and runs. */
function evidenceText(session: Session, runs: readonly NotebookRun[]): string {
  return JSON.stringify([session.messages, session.activities ?? [], session.conversationGraph ?? null, runs]);
}

export function sessionSources(ports: SourcePorts, session: Session): SessionSources {
  const runs = sessionRuns(ports.database(), session.id);
  const named = evidenceText(session, runs);
  const files: SourceFile[] = [];
  for (const version of ports.artifacts.sessionVersions(session.projectId, session.id)) {
    const storageKey = `artifact:${version.artifactId}:${version.versionId}`;
    files.push({
      offered: {
        storageKey,
        sizeBytes: version.size,
        name: version.name,
        groupId: `artifact:${version.artifactId}`,
        source: "artifact",
        versionNumber: version.versionNumber,
        ...(named.includes(version.versionId) ? { requiredForEvidence: true } : {}),
        dependentFiles: [],
      },
      name: version.name,
      mimeType: version.mimeType,
      sha256: version.sha256,
      path: version.path,
      artifactId: version.artifactId,
      versionId: version.versionId,
    });
  }
  for (const upload of ports.uploads.finalizedUploads(session.projectId)) {
    if (upload.sessionId !== session.id) continue;
    files.push({
      offered: {
        storageKey: `upload:${upload.uploadId}`,
        sizeBytes: upload.size,
        name: upload.name,
        groupId: "uploads",
        source: "upload",
        versionNumber: upload.versionNumber,
        ...(named.includes(upload.uploadId) ? { requiredForEvidence: true } : {}),
        dependentFiles: [],
      },
      name: upload.name,
      mimeType: upload.mimeType ?? "application/octet-stream",
      sha256: upload.sha256,
      path: ports.uploads.filePath(upload.uploadId),
      uploadId: upload.uploadId,
    });
  }
  return { files, runs };
}
