// Preview scopes, their keys and the special session ids, as pages and the backend both
// read them from a stored workbench.
import { PENDING_UPLOAD_SESSION_ID } from "../version-locators";

export type PreviewScope =
  { readonly kind: "project" } | { readonly kind: "draft" } | { readonly kind: "session"; readonly sessionId: string };

/** Names one preview scope; stored, and used as map key of the workbench store. */
export type PreviewScopeKey = string;

export type PreviewPanelState = "open" | "collapsed";

/** Web source pages, visible in every conversation of the project. */
export const SOURCES_PREVIEW_SESSION_ID = "__sources__";
/** Literature PDFs opened without a conversation, and literature mentions. */
export const LITERATURE_PREVIEW_SESSION_ID = "__literature__";
/** Local files opened from granted folders. */
export const LOCAL_PREVIEW_SESSION_ID = "__local__";
/** Uploads of the project that belong to no conversation. */
export const STANDALONE_UPLOAD_SESSION_ID = "__uploads__";
/** The project's own tool tabs (files, library, compute). */
export const PROJECT_TOOL_SESSION_ID = "__project__";
export const SHARED_PREVIEW_SESSION_IDS: ReadonlySet<string> = new Set([
  SOURCES_PREVIEW_SESSION_ID,
  PROJECT_TOOL_SESSION_ID,
  LITERATURE_PREVIEW_SESSION_ID,
  LOCAL_PREVIEW_SESSION_ID,
  STANDALONE_UPLOAD_SESSION_ID,
]);

export const SUBAGENTS_PREVIEW_TITLE = "Subagents";

export const PROJECT_PREVIEW_SCOPE_KEY = "project";
export const DRAFT_PREVIEW_SCOPE_KEY = "draft";
const SESSION_SCOPE_KEY_PREFIX = "session:";

const PROJECT_SCOPE: PreviewScope = Object.freeze({ kind: "project" });
const DRAFT_SCOPE: PreviewScope = Object.freeze({ kind: "draft" });

export function projectPreviewScope(): PreviewScope {
  return PROJECT_SCOPE;
}

export function draftPreviewScope(): PreviewScope {
  return DRAFT_SCOPE;
}

export function sessionPreviewScope(sessionId: string): PreviewScope {
  return { kind: "session", sessionId };
}

export function previewScopeKey(scope: PreviewScope): PreviewScopeKey {
  switch (scope.kind) {
    case "project":
      return PROJECT_PREVIEW_SCOPE_KEY;
    case "draft":
      return DRAFT_PREVIEW_SCOPE_KEY;
    case "session":
      return SESSION_SCOPE_KEY_PREFIX + scope.sessionId;
  }
}

/** The scope an item without one takes from its session id alone. */
export function previewScopeForSessionId(sessionId: string): PreviewScope {
  if (sessionId === PENDING_UPLOAD_SESSION_ID) return DRAFT_SCOPE;
  if (SHARED_PREVIEW_SESSION_IDS.has(sessionId) || sessionId.startsWith("__")) return PROJECT_SCOPE;
  return sessionPreviewScope(sessionId);
}
