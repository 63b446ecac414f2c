// Stored sessions and session packages.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import {
  callable,
  defineRendererContractGroup,
  EVENT,
  MAPPED_DESKTOP,
  OPTIONAL_MEMBER,
  POSITIONAL,
  RUNTIME_VALIDATED,
  SEND,
  SESSION_PACKAGE_IMPORT_FILE,
  SESSION_SAVE,
  SESSION_SAVE_JSON,
  WEB,
} from "../model";
import type { Session } from "@vexa/session-model";
import type { SessionFlushAbort, SessionFlushRequest, SessionFlushResponse } from "../../lifecycle/session-flush";
import type { RetryTerminalCommitRequest, RuntimeTerminalFailure } from "../../agent-runtime/terminal-failures";
import type { SessionChangedEvent, SessionDeletedEvent } from "../../sessions/session-events";
import type { StoredSessionFile } from "../../sessions/stored-session-file";
import type { ConversationExportAnswer, ConversationExportRequest } from "../../conversation-export/export-requests";
import type {
  SessionArchiveRequest,
  SessionChangesLoad,
  SessionChangesLoadReply,
  SessionChangesReply,
  SessionChangesRequest,
  SessionDelegationPolicyRequest,
  SessionManifestRequest,
  SessionRef,
} from "../../sessions/session-requests";
import type { SessionDeletionResult, SessionDetailsEditRequest } from "../../sessions/session-details";
import type { SessionListing } from "../../sessions/session-listing";
import type { UsageProjection } from "../../usage/usage-projection";
import type {
  PackageOperationRequest,
  PackageOperationSnapshot,
  SessionPackageImportRequest,
  SessionPackageRequest,
} from "../../session-packages/snapshot";
import type { MessageSearchPage, MessageSearchRequest } from "../../search/message-search";
import type {
  CancelDiagnosticsRequest,
  ExportDiagnosticsRequest,
  InspectDiagnosticsRequest,
  SessionDiagnosticsExport,
  SessionDiagnosticsInspection,
} from "../../sessions/session-diagnostics";
import type {
  PdfContextFilterAnswer,
  PdfContextFilterRequest,
  PdfContextLinkRequest,
  PdfContextUnlinkRequest,
  RuntimeContext,
} from "../../sessions/pdf-context";

/**
 * Member names and channels do not always match: "sessions.onCreated", "sessions.onDeleted" and
 * "sessions.onUpdated" listen on "session:", singular, while other rows use "sessions:".
 * "sessions.saveSession" takes two arguments and has a different marker in each argument slot,
 * SESSION_SAVE and SESSION_SAVE_JSON; the order matters. The flush exchange spans three rows: a
 * request arrives as an EVENT, the reply leaves through "sessions.sendFlushResponse" as a SEND
 * that returns nothing, and an abort arrives as another EVENT. All three are OPTIONAL_MEMBER, so
 * keep them alike. "sessions.packageOperation" is a request, whereas "sessions.onPackageOperation"
 * listens on "sessions:package-operation-changed".
 */
export const sessionsDeleteSessionContracts = defineRendererContractGroup({
  "sessions.deleteSession": callable<(request: SessionRef) => SessionDeletionResult>()("sessions", [
    "sessions:delete-session",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessions.editDetails": callable<(request: SessionDetailsEditRequest) => Session>()("sessions", [
    "sessions:edit-details",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessions.list": callable<() => SessionListing>()("sessions", ["sessions:list"]),
  "sessions.filterPdfContextCandidates": callable<(request: PdfContextFilterRequest) => PdfContextFilterAnswer>()(
    "sessions",
    ["sessions:filter-pdf-context-candidates", WEB, null, null, RUNTIME_VALIDATED],
  ),
  "sessions.linkPdfContext": callable<(request: PdfContextLinkRequest) => RuntimeContext>()("sessions", [
    "sessions:link-pdf-context",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessions.loadAll": callable<() => { sessions: Session[]; manifest: { lastSessionId?: string } }>()("sessions", [
    "sessions:load-all",
  ]),
  "sessions.searchMessages": callable<(request: MessageSearchRequest) => MessageSearchPage>()("sessions", [
    "sessions:search-messages",
  ]),
  /** The stored file as kept, which the page decodes; null when none is stored. */
  "sessions.loadOne": callable<(request: SessionRef) => StoredSessionFile | null>()("sessions", ["sessions:load-one"]),
  "sessions.listRuntimeTerminalFailures": callable<() => RuntimeTerminalFailure[]>()("sessions", [
    "sessions:list-runtime-terminal-failures",
  ]),
  "sessions.retryRuntimeTerminalCommit": callable<(request: RetryTerminalCommitRequest) => null>()("sessions", [
    "sessions:retry-runtime-terminal-commit",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessions.loadUsage": callable<() => UsageProjection>()("sessions", ["sessions:load-usage"]),
  "sessions.saveManifest": callable<(request: SessionManifestRequest) => null>()("sessions", [
    "sessions:save-manifest",
  ]),
  "sessions.saveSession": callable<(session: unknown, options?: unknown) => Session>()("sessions", [
    "sessions:save-session",
    WEB,
    SESSION_SAVE,
    SESSION_SAVE_JSON,
  ]),
  "sessions.loadSessionChanges": callable<(request: SessionChangesLoad) => SessionChangesLoadReply>()("sessions", [
    "sessions:load-session-changes",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessions.saveSessionChanges": callable<(request: SessionChangesRequest) => SessionChangesReply>()("sessions", [
    "sessions:save-session-changes",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessions.setDelegationPolicy": callable<(request: SessionDelegationPolicyRequest) => Session>()("sessions", [
    "sessions:set-delegation-policy",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessions.updateArchive": callable<(request: SessionArchiveRequest) => Session>()("sessions", [
    "sessions:update-archive",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessions.unlinkPdfContext": callable<(request: PdfContextUnlinkRequest) => RuntimeContext>()("sessions", [
    "sessions:unlink-pdf-context",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessions.exportConversation": callable<(request: ConversationExportRequest) => ConversationExportAnswer>()(
    "sessions",
    ["sessions:export-conversation", MAPPED_DESKTOP],
  ),
  "sessions.inspectDiagnostics": callable<(request: InspectDiagnosticsRequest) => SessionDiagnosticsInspection>()(
    "sessions",
    ["sessions:inspect-diagnostics", MAPPED_DESKTOP, null, null, RUNTIME_VALIDATED],
  ),
  // The backend asks the desktop for the archive's file; the request carries no path.
  "sessions.exportDiagnostics": callable<(request: ExportDiagnosticsRequest) => SessionDiagnosticsExport>()(
    "sessions",
    ["sessions:export-diagnostics", MAPPED_DESKTOP, null, null, RUNTIME_VALIDATED],
  ),
  "sessions.cancelDiagnostics": callable<(request: CancelDiagnosticsRequest) => { cancelled: boolean }>()("sessions", [
    "sessions:cancel-diagnostics",
    MAPPED_DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "sessions.fork": callable<(request: SessionPackageRequest) => SessionPackageRequest>()("sessions", [
    "sessions:fork",
    MAPPED_DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  // The answer is not read: the operation's snapshots report progress and result.
  "sessions.exportPackage": callable<(request: SessionPackageRequest) => { operationId: string }>()("sessions", [
    "sessions:export-package",
    MAPPED_DESKTOP,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  // Answers whether the import created a project.
  "sessions.importPackage": callable<(request: SessionPackageImportRequest, file?: unknown) => boolean>()("sessions", [
    "sessions:import-package",
    MAPPED_DESKTOP,
    SESSION_PACKAGE_IMPORT_FILE,
    POSITIONAL,
    RUNTIME_VALIDATED,
  ]),
  "sessions.packageOperation": callable<
    (request: PackageOperationRequest) => PackageOperationSnapshot | null | { accepted: true }
  >()("sessions", ["sessions:package-operation", MAPPED_DESKTOP, null, null, RUNTIME_VALIDATED]),
  "sessions.openRecoveryFolder": callable()(
    "sessions",
    ["sessions:open-recovery-folder", MAPPED_DESKTOP],
    OPTIONAL_MEMBER,
  ),
  // The snapshot is read by the page's package operation store.
  "sessions.onPackageOperation": callable<(snapshot: PackageOperationSnapshot) => void>()("sessions", [
    "sessions:package-operation-changed",
    EVENT,
  ]),
  "sessions.onCreated": callable<(event: SessionChangedEvent) => void>()("sessions", ["session:created", EVENT]),
  "sessions.onDeleted": callable<(event: SessionDeletedEvent) => void>()("sessions", ["session:deleted", EVENT]),
  "sessions.onFlushAborted": callable<(notice?: SessionFlushAbort) => void>()(
    "sessions",
    ["sessions:flush-aborted", EVENT],
    OPTIONAL_MEMBER,
  ),
  "sessions.onFlushRequest": callable<(request: SessionFlushRequest) => void>()(
    "sessions",
    ["sessions:flush-request", EVENT],
    OPTIONAL_MEMBER,
  ),
  "sessions.onUpdated": callable<(event: SessionChangedEvent) => void>()("sessions", ["session:updated", EVENT]),
  "sessions.sendFlushResponse": callable<(response: SessionFlushResponse) => void>()(
    "sessions",
    ["sessions:flush-response", SEND],
    OPTIONAL_MEMBER,
  ),
});
