// What the send pipeline and the runtime session lifecycle owner use of the rest of the page:
// the session store and its pending conversation commands, the ordered persistence, the
// prompt preparations, the backend namespaces of the send-time steps, the operation errors
// and the page's failure reports. The page's own set is below; tests build theirs over a
// store and an `api` of their own.
import type { Session } from "@vexa/session-model";
import type { SessionDeletionResult } from "../../../shared/sessions/session-details";
import type { UploadedAttachmentIdentity } from "../../../shared/version-locators/index";
import { pageApi } from "../api/page-api";
import { translate } from "../i18n/i18n";
import {
  usePackageOperationStore,
  type PackageOperation,
} from "../projects/package-operations/package-operation-store";
import { usePreviewWorkbenchStore } from "../preview/workbench/preview-workbench-store";
import {
  pageConversationCommands,
  type ConversationCommandRegistry,
} from "../sessions/conversation/conversation-commands";
import { flushSessionPersistence, saveSessionInOrder } from "../sessions/persistence/live-persistence";
import { pageSessionSaveHolds } from "../sessions/persistence/save-holds";
import type { SaveSessionOptions } from "../sessions/persistence/save-options";
import { loadPersistedSession } from "../sessions/persistence/session-loading";
import { SESSIONS_UNAVAILABLE_MESSAGE } from "../sessions/session-backend";
import { useSessionStore, type SessionStore } from "../sessions/store/session-store";
import { reportHandledFailure } from "../diagnostics/report";
import { pageWorkspacePromptPreparations } from "./page-prompt-preparation";
import type { WorkspacePromptPreparations } from "./prompt-preparation";
import type { SendAttachmentsApi } from "./send-attachments";
import type { SendPdfContextApi } from "./send-pdf-context";
import { deleteSession } from "./session-deletion";
import { useWorkspaceOperationErrors, type WorkspaceOperationErrorsState } from "./workspace-operation-errors";

export type WorkspaceSendApi = SendAttachmentsApi & SendPdfContextApi;

export type Translate = (source: string, values?: Record<string, unknown>) => string;

export interface WorkspaceRuntimeDependencies {
  readonly store: SessionStore;
  readonly commands: ConversationCommandRegistry;
  readonly preparations: WorkspacePromptPreparations;
  saveSessionInOrder(session: Session, options?: SaveSessionOptions): Promise<Session>;
  flushSessionPersistence(target: string): Promise<void>;
  /** Keeps the store saver from saving the session until the answered release; none keeps nothing. */
  holdSessionSaves?(sessionId: string): () => void;
  loadPersistedSession(projectId: string, sessionId: string): Promise<Session | undefined>;
  deleteSession(projectId: string, sessionId: string): Promise<SessionDeletionResult>;
  api(): WorkspaceSendApi;
  reconcileFinalizedUploads(uploads: readonly UploadedAttachmentIdentity[]): void;
  operationErrors(): Pick<
    WorkspaceOperationErrorsState,
    "reportWorkspaceOperationError" | "clearWorkspaceOperationError"
  >;
  /** A handled failure of the page, with its label, in a category. */
  reportHandledFailure(error: unknown, category: string, label: string): void;
  packageOperation(): PackageOperation | undefined;
  translate: Translate;
  now(): number;
}

function pageSendApi(): WorkspaceSendApi {
  const api = pageApi();
  if (api?.uploads === undefined || api.sessions === undefined) throw new Error(SESSIONS_UNAVAILABLE_MESSAGE);
  return api;
}

/** The page's own dependencies. */
export const pageWorkspaceRuntimeDependencies: WorkspaceRuntimeDependencies = {
  store: useSessionStore,
  commands: pageConversationCommands,
  preparations: pageWorkspacePromptPreparations,
  saveSessionInOrder: (session, options) => saveSessionInOrder(session, undefined, undefined, options),
  flushSessionPersistence: (target) => flushSessionPersistence(target),
  holdSessionSaves: (sessionId) => pageSessionSaveHolds.hold(sessionId),
  loadPersistedSession: (projectId, sessionId) => loadPersistedSession(projectId, sessionId),
  deleteSession: (projectId, sessionId) => deleteSession(projectId, sessionId),
  api: pageSendApi,
  reconcileFinalizedUploads: (uploads) => usePreviewWorkbenchStore.getState().reconcileFinalizedUploads(uploads),
  operationErrors: () => useWorkspaceOperationErrors.getState(),
  reportHandledFailure: (error, category, label) => reportHandledFailure(error, category, label),
  packageOperation: () => usePackageOperationStore.getState().operation,
  translate: (source, values) => translate(source, values),
  now: Date.now,
};
