/**
 * The uploads of each recently shown project as preview items know them, and the artefact
 * ids of the sessions' managed files. A session counts as unchanged exactly when its record
 * is the very record indexed last time; the session store replaces a record whose uploads
 * change, so an unchanged session is never indexed again.
 */
import type { PersistedUpload } from "@vexa/session-model";
import { getUploadedAttachmentPath } from "../../../../shared/version-locators";
import { uploadPreviewItemId } from "../items/file-item-builders";

export const MAX_UPLOAD_PREVIEW_INDEX_PROJECTS = 8;

/** What the index reads of a session. */
export interface IndexedSession {
  readonly id: string;
  readonly projectId: string;
  readonly messages: readonly { readonly uploads?: readonly PersistedUpload[] }[];
  readonly artifacts?: readonly { readonly id: string; readonly kind: string; readonly artifactId?: string }[];
}

export type IndexedUpload = PersistedUpload & { readonly managedFileId: string; readonly path: string };

export interface UploadPreviewIndex {
  readonly sessions: Map<string, { readonly record: IndexedSession; readonly previewIds: readonly string[] }>;
  readonly uploads: Map<string, IndexedUpload>;
}

export interface UploadPreviewIndexes {
  getUploadPreviewIndex(projectId: string): UploadPreviewIndex;
  /** Brings the index of the sessions' project up to date and answers its uploads by preview id. */
  synchronizeUploadPreviewIndex(sessions: readonly IndexedSession[]): ReadonlyMap<string, IndexedUpload>;
}

export function createUploadPreviewIndexes(maxProjects = MAX_UPLOAD_PREVIEW_INDEX_PROJECTS): UploadPreviewIndexes {
  // Map order is recency order: the last entry is the most recently used.
  const indexes = new Map<string, UploadPreviewIndex>();
  const getUploadPreviewIndex = (projectId: string): UploadPreviewIndex => {
    const index = indexes.get(projectId) ?? { sessions: new Map(), uploads: new Map() };
    indexes.delete(projectId);
    indexes.set(projectId, index);
    while (indexes.size > maxProjects) indexes.delete(indexes.keys().next().value!);
    return index;
  };
  const synchronizeUploadPreviewIndex = (sessions: readonly IndexedSession[]): ReadonlyMap<string, IndexedUpload> => {
    const projectId = sessions[0]?.projectId;
    if (projectId === undefined) return new Map();
    const index = getUploadPreviewIndex(projectId);
    const given = new Set<string>();
    for (const session of sessions) {
      if (session.projectId !== projectId) continue;
      given.add(session.id);
      const known = index.sessions.get(session.id);
      if (known?.record === session) continue;
      const entries: [string, IndexedUpload][] = [];
      for (const message of session.messages) {
        for (const upload of message.uploads ?? []) {
          // Fails as the upload path does for an upload with neither version nor legacy path.
          const path = getUploadedAttachmentPath(upload, projectId);
          entries.push([uploadPreviewItemId(upload.id), { ...upload, managedFileId: upload.id, path }]);
        }
      }
      for (const previewId of known?.previewIds ?? []) index.uploads.delete(previewId);
      for (const [previewId, upload] of entries) index.uploads.set(previewId, upload);
      index.sessions.set(session.id, { record: session, previewIds: entries.map(([previewId]) => previewId) });
    }
    for (const [sessionId, known] of index.sessions) {
      if (given.has(sessionId)) continue;
      for (const previewId of known.previewIds) index.uploads.delete(previewId);
      index.sessions.delete(sessionId);
    }
    return index.uploads;
  };
  return { getUploadPreviewIndex, synchronizeUploadPreviewIndex };
}

/** From the id of each managed-file artefact record with an artefact id to that id. */
export function indexAuthoritativeArtifactIds(sessions: readonly IndexedSession[]): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const session of sessions) {
    for (const artifact of session.artifacts ?? []) {
      if (artifact.kind === "managed-file" && artifact.artifactId !== undefined && artifact.artifactId !== "") {
        out.set(artifact.id, artifact.artifactId);
      }
    }
  }
  return out;
}

const pageIndexes = createUploadPreviewIndexes();
export const getUploadPreviewIndex = pageIndexes.getUploadPreviewIndex;
export const synchronizeUploadPreviewIndex = pageIndexes.synchronizeUploadPreviewIndex;
