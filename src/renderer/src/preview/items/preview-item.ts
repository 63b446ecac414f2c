// The records of everything the preview workbench shows: files, tool tabs and web source
// pages, with the scopes that decide in which conversation each one is visible.
import type { PreviewFormat } from "./preview-formats";

import type { PreviewScope, PreviewScopeKey } from "../../../../shared/preview/preview-scope";

export type { PreviewScope, PreviewScopeKey };

export type PreviewItemType = "file" | "tool" | "source";

interface PreviewItemFields {
  readonly id: string;
  readonly sessionId: string;
  readonly projectId?: string;
  readonly scope?: PreviewScope;
  readonly title: string;
}

/** Where a file's bytes come from; absent means an artefact. */
export type PreviewFileSource = "artifact" | "upload" | "literature" | "local" | "notebook-input";

export interface PreviewOriginSession {
  readonly state: "active" | "deleting" | "deleted";
  readonly title?: string;
  /** When the session was deleted, as the backend wrote it. */
  readonly deletedAt?: string;
}

/** The provenance split of one file tab. */
export interface PreviewFileViewState {
  readonly provenanceOpen?: boolean;
  readonly provenanceTab?: string;
}

export interface PreviewFileItem extends PreviewItemFields {
  readonly type: "file";
  /** A version path string, a local path, a notebook input key or a legacy managed path. */
  readonly path: string;
  readonly name: string;
  readonly format: PreviewFormat;
  readonly source?: PreviewFileSource;
  readonly mimeType?: string;
  readonly size?: number;
  readonly mtimeMs?: number;
  readonly artifactId?: string;
  readonly managedFileId?: string;
  readonly selectedVersionId?: string;
  readonly versionNumber?: number;
  readonly originSession?: PreviewOriginSession;
  readonly fileViewState?: PreviewFileViewState;
}

export type PreviewToolKind =
  "files" | "library" | "compute" | "replay" | "reviewer" | "subagents" | "plan" | "side-chat" | "notebook";

/** Which library scope a library tab shows: the project's library or one collection. */
export type LibraryScopeRequest =
  | { readonly scope: "project" }
  | { readonly scope: "collection"; readonly collectionId: string; readonly name?: string };

export interface PreviewToolItem extends PreviewItemFields {
  readonly type: "tool";
  readonly toolKind: PreviewToolKind;
  readonly libraryScopeRequest?: LibraryScopeRequest;
  /** The replayed session's project and id. */
  readonly replayProjectId?: string;
  readonly replaySessionId?: string;
  readonly reviewerSessionId?: string;
  readonly reviewerReviewId?: string;
  readonly reviewerActiveFindingId?: string;
  readonly selectedAgentFrameId?: string;
  /** Absent means the active plan. */
  readonly planArtifactVersionId?: string;
  readonly sideChatId?: string;
  readonly notebook?: unknown;
}

export interface PreviewSourceItem extends PreviewItemFields {
  readonly type: "source";
  /** An HTTPS address. */
  readonly url: string;
}

export type PreviewItem = PreviewFileItem | PreviewToolItem | PreviewSourceItem;

/** An item as the workbench store holds it. */
export type StoredPreviewItem = PreviewItem & {
  readonly scope: PreviewScope;
  readonly createdAt: number;
  readonly updatedAt: number;
};

export type StoredPreviewFileItem = PreviewFileItem & {
  readonly scope: PreviewScope;
  readonly createdAt: number;
  readonly updatedAt: number;
};

export function isPreviewFileItem(item: PreviewItem | undefined | null): item is PreviewFileItem {
  return item?.type === "file";
}

export function isPreviewToolItem(item: PreviewItem | undefined | null): item is PreviewToolItem {
  return item?.type === "tool";
}

// Special session ids and fixed item ids.

export {
  LITERATURE_PREVIEW_SESSION_ID,
  LOCAL_PREVIEW_SESSION_ID,
  PROJECT_TOOL_SESSION_ID,
  SHARED_PREVIEW_SESSION_IDS,
  SOURCES_PREVIEW_SESSION_ID,
  STANDALONE_UPLOAD_SESSION_ID,
} from "../../../../shared/preview/preview-scope";

export const PROJECT_FILES_PREVIEW_ID = "tool:project-files";
export const PROJECT_LIBRARY_PREVIEW_ID = "tool:project-library";
export const PROJECT_COMPUTE_PREVIEW_ID = "tool:project-compute";

/** The tab id of one side chat. */
export function sideChatTabId(sideChatId: string): string {
  return `side-chat:${sideChatId}`;
}
