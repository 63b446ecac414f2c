// Builders of the tool tabs that other areas open: the project's files, library and remote
// jobs, a session's sub-agents and a session replay.
import {
  PROJECT_COMPUTE_PREVIEW_ID,
  PROJECT_FILES_PREVIEW_ID,
  PROJECT_LIBRARY_PREVIEW_ID,
  PROJECT_TOOL_SESSION_ID,
  type LibraryScopeRequest,
  type PreviewToolItem,
} from "./preview-item";
import { projectPreviewScope } from "./preview-scopes";
import { SUBAGENTS_PREVIEW_TITLE } from "../../../../shared/preview/preview-scope";

export const LIBRARY_PREVIEW_TITLE = "Library";
export const FILES_PREVIEW_TITLE = "Files";
export const COMPUTE_PREVIEW_TITLE = "Compute";

/** The project's files: its uploads and the files its sessions produced. */
export function createProjectFilesPreviewItem(): PreviewToolItem {
  return {
    id: PROJECT_FILES_PREVIEW_ID,
    type: "tool",
    toolKind: "files",
    sessionId: PROJECT_TOOL_SESSION_ID,
    scope: projectPreviewScope(),
    title: FILES_PREVIEW_TITLE,
  };
}

/** The remote jobs of the project's sessions. */
export function createProjectComputePreviewItem(): PreviewToolItem {
  return {
    id: PROJECT_COMPUTE_PREVIEW_ID,
    type: "tool",
    toolKind: "compute",
    sessionId: PROJECT_TOOL_SESSION_ID,
    scope: projectPreviewScope(),
    title: COMPUTE_PREVIEW_TITLE,
  };
}
export { SUBAGENTS_PREVIEW_TITLE };

/** The project's literature library, at one of its scopes (the whole library when none). */
export function createProjectLibraryPreviewItem(scopeRequest?: LibraryScopeRequest): PreviewToolItem {
  return {
    id: PROJECT_LIBRARY_PREVIEW_ID,
    type: "tool",
    toolKind: "library",
    sessionId: PROJECT_TOOL_SESSION_ID,
    scope: projectPreviewScope(),
    title: LIBRARY_PREVIEW_TITLE,
    ...(scopeRequest !== undefined ? { libraryScopeRequest: scopeRequest } : {}),
  };
}

/** One sub-agents tab per session, opened at an agent frame. */
export function createSessionSubagentsPreviewItem(
  sessionId: string,
  projectId: string | undefined,
  agentFrameId: string,
): PreviewToolItem {
  return {
    id: `subagents:${sessionId}`,
    type: "tool",
    toolKind: "subagents",
    sessionId,
    ...(projectId !== undefined && projectId !== "" ? { projectId } : {}),
    title: SUBAGENTS_PREVIEW_TITLE,
    selectedAgentFrameId: agentFrameId,
  };
}

/**
 * The replay of a session. Shown in its own project it belongs to the replayed session;
 * hosted by another project's workbench it is visible in every conversation there.
 */
export function createSessionReplayItem(
  projectId: string,
  sessionId: string,
  title: string,
  hostProjectId?: string,
): PreviewToolItem {
  const host = hostProjectId !== undefined && hostProjectId !== "" ? hostProjectId : projectId;
  return {
    id: `replay:${encodeURIComponent(projectId)}:${encodeURIComponent(sessionId)}`,
    type: "tool",
    toolKind: "replay",
    sessionId,
    projectId: host,
    replayProjectId: projectId,
    replaySessionId: sessionId,
    title,
    ...(host !== projectId ? { scope: projectPreviewScope() } : {}),
  };
}

export const NOTEBOOK_PREVIEW_TITLE = "Notebook";

/** What a notebook tab carries: the reference of one session's notebook. */
export interface NotebookPreviewReference {
  readonly projectId: string;
  readonly sessionId: string;
  readonly workspaceCwd: string;
  /** The run the tab is opened at. */
  readonly focusRunId?: string;
}

/** One notebook tab per session. */
export function createNotebookPreviewItem(reference: NotebookPreviewReference): PreviewToolItem {
  return {
    id: `notebook:${reference.sessionId}`,
    type: "tool",
    toolKind: "notebook",
    sessionId: reference.sessionId,
    projectId: reference.projectId,
    title: NOTEBOOK_PREVIEW_TITLE,
    notebook: {
      projectId: reference.projectId,
      sessionId: reference.sessionId,
      workspaceCwd: reference.workspaceCwd,
      ...(reference.focusRunId === undefined ? {} : { focusRunId: reference.focusRunId }),
    },
  };
}

/** A notebook tool item whose reference names a project and a session. */
export function isNotebookPreviewItem(
  item: PreviewToolItem,
): item is PreviewToolItem & { readonly notebook: NotebookPreviewReference } {
  if (item.toolKind !== "notebook" || typeof item.notebook !== "object" || item.notebook === null) return false;
  const { projectId, sessionId, workspaceCwd } = item.notebook as Record<string, unknown>;
  return (
    typeof projectId === "string" &&
    projectId !== "" &&
    typeof sessionId === "string" &&
    sessionId !== "" &&
    (workspaceCwd === undefined || typeof workspaceCwd === "string")
  );
}
