// What a package of a stored session can carry: the session's artefact versions and uploads
// as offered files, its notebook runs, and which files the conversation or the runs name
// (those back evidence and are never left out).
import type { Database } from "better-sqlite3";
import type { Session } from "@vexa/session-model";
import { notebookRunSchema, type NotebookRun } from "../../src/shared/notebook/notebook-run";
import type { PackageFile } from "../../src/shared/session-packages/snapshot";
import type { ArtifactStore } from "../artifacts/artifact-store";
import type { UploadStore } from "../uploads/upload-store";
import { sessionJobs, type PackagedJob } from "./package-jobs";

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
  readonly jobs: PackagedJob[];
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
  for (const upload of ports.uploads.finalizedUploads(session.projectId))
    if (upload.sessionId === session.id) files.push(...uploadFiles(ports, upload, named));
  return { files, runs, jobs: sessionJobs(ports.database(), session.id) };
}

/**
 * An upload's versions as offered files: the first under the upload's key, each later one
 * under the upload's key and its version id. A later version needs the first, so the first
 * lists them as dependent and is required when one of them is.
 */
function uploadFiles(
  ports: SourcePorts,
  upload: ReturnType<UploadStore["finalizedUploads"]>[number],
  named: string,
): SourceFile[] {
  const firstKey = `upload:${upload.uploadId}`;
  const later = ports.uploads
    .uploadVersions(upload.projectId, upload.uploadId)
    .filter((version) => version.versionNumber > 1)
    .map((version): SourceFile => ({
      offered: {
        storageKey: `${firstKey}:${version.versionId}`,
        sizeBytes: version.size,
        name: upload.name,
        groupId: "uploads",
        source: "upload",
        versionNumber: version.versionNumber,
        ...(named.includes(version.versionId) ? { requiredForEvidence: true } : {}),
        dependentFiles: [],
      },
      name: upload.name,
      mimeType: upload.mimeType ?? "application/octet-stream",
      sha256: version.sha256,
      path: version.path,
      uploadId: upload.uploadId,
      versionId: version.versionId,
    }));
  const required =
    named.includes(upload.uploadId) ||
    named.includes(upload.versionId) ||
    later.some((file) => file.offered.requiredForEvidence === true);
  const first: SourceFile = {
    offered: {
      storageKey: firstKey,
      sizeBytes: upload.size,
      name: upload.name,
      groupId: "uploads",
      source: "upload",
      versionNumber: upload.versionNumber,
      ...(required ? { requiredForEvidence: true } : {}),
      dependentFiles: later.map((file) => file.offered.storageKey),
    },
    name: upload.name,
    mimeType: upload.mimeType ?? "application/octet-stream",
    sha256: upload.sha256,
    path: ports.uploads.filePath(upload.uploadId),
    uploadId: upload.uploadId,
    versionId: upload.versionId,
  };
  return [first, ...later];
}
