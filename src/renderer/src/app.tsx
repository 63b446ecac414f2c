// The application behind both start-up gates.
import { useEffect, useMemo } from "react";
import { WorkspaceMessageQueueProvider } from "./composer/queue/queue-provider";
import { WorkspaceMessageQueueRuntimeBridge } from "./composer/queue/queue-runtime-bridge";
import { joinPreviewLeaveGuardsToQuitFlush } from "./preview/guards";
import { startPackageOperationSync } from "./projects/package-operations/package-operation-store";
import { useSessionPersistence } from "./sessions/persistence/session-persistence-hook";
import { SessionCatalogRecoveryAlert } from "./sessions/persistence/views/session-catalog-recovery-alert";
import { SessionPersistenceFrameAlerts } from "./sessions/persistence/views/session-persistence-frame-alerts";
import { SessionLifecycleNotices } from "./sessions/runtime/session-lifecycle-view";
import { NotebookEnvironmentFrame } from "./app-frame/notebook-environment-frame";
import { ApplicationPresentationHost } from "./app-frame/presentation-host";
import { SessionPackageImportError } from "./session-packages/session-package-import-error";
import { SessionPackageOperation } from "./session-packages/session-package-operation";
import { resolveActiveSessionDisplay } from "./app-frame/active-session-display";
import { useAppShellPresentation } from "./app-frame/app-frame-state";
import {
  ApplicationTitleBarCommands,
  DesktopPageDuties,
  setCloseConfirmSessionServices,
  useWebEventConnection,
  VexaCaseDeepLinkBridge,
} from "./desktop";
import { resolveShellCloseRequest } from "./desktop/shell-close-request";
import { useNavigationStore } from "./navigation/navigation-store";
import { NavigationDuties } from "./navigation/navigation-duties";
import { NotificationDuties } from "./notifications";
import { startLocalePreferenceSync } from "./i18n/locale-store";
import { startSettingsSync } from "./settings/store/settings-sync";
import { ComputeApprovalDialog } from "./compute/compute-approval-dialog";
import { startComputeSync } from "./compute/compute-sync";
import { startSessionJobSync } from "./compute/session-jobs-sync";
import { ConnectorApprovalDialog } from "./settings/connectors/connector-approval-dialog";
import { SkillImportApprovalDialog } from "./skills/import/approval/skill-import-approval-dialog";
import { ConnectorCredentialDialog } from "./settings/connectors/connector-credential-dialog";
import { StorageFrameNotices } from "./settings/storage/storage-frame-notices";
import { ConnectorAuthToast } from "./settings/connectors/connector-auth-toast";
import { useTagStore } from "./tags/tag-store";
import { ActionMenuProvider } from "./ui/action-menu";
import { startSessionReviews } from "./workspace/review/review-duties";
import { SideChatProvider } from "./workspace/side-chat/side-chat-provider";
import { WorkspaceAgentRuntimeProvider } from "./workspace/workspace-agent-runtime-provider";

/** Tells the web surface's bridge, once the application's views are mounted, that their event consumers listen. */
function WebEventConsumersReady() {
  useWebEventConnection(true);
  return null;
}

/** The page's desktop duties, told whether a session's content is what the user sees. */
function ShellPageDuties() {
  const { isSessionContentVisible } = useAppShellPresentation();
  return (
    <DesktopPageDuties
      isSessionContentVisible={isSessionContentVisible}
      resolveCloseRequest={resolveShellCloseRequest}
      cornerNotices={<NotebookEnvironmentFrame />}
    />
  );
}

export function App() {
  // Backend commands work only once the database is ready, so settings load from here.
  useEffect(() => startSettingsSync(), []);
  useEffect(() => startComputeSync(), []);
  useEffect(() => startSessionJobSync(), []);
  // The entry's language sync asked before the backend served the page; ask again now, so a
  // preference stored by the backend but missing from this page's storage is applied.
  useEffect(() => startLocalePreferenceSync(), []);
  // The flush before quit fails while a preview holds unsaved edits.
  useEffect(() => joinPreviewLeaveGuardsToQuitFlush(), []);
  // Review updates reach the review store, and committed turns are reviewed automatically.
  useEffect(() => startSessionReviews(), []);
  // Branch switches and saves of a session wait while a package export of it runs, and the
  // package dialogs follow the current operation.
  useEffect(() => startPackageOperationSync(), []);
  // The tags follow the backend's changes for as long as the application is shown.
  useEffect(() => useTagStore.getState().listen(), []);
  // The close question names running sessions and opens the one the user picks.
  useEffect(
    () =>
      setCloseConfirmSessionServices({
        resolveDisplay: (entry) =>
          resolveActiveSessionDisplay({ sessionId: entry.sessionId, projectId: entry.projectId, title: entry.title }),
        openSession: (sessionId, projectId) =>
          void useNavigationStore.getState().openSession(projectId, sessionId, "user"),
      }),
    [],
  );
  // Stored sessions load, and every change of the session store is saved, from here.
  const sessions = useSessionPersistence();
  const sideChatPersistence = useMemo(
    () => ({ ready: sessions.isReady, blockedSessionIds: sessions.persistenceBlockedSessionIds }),
    [sessions.isReady, sessions.persistenceBlockedSessionIds],
  );
  return (
    <ActionMenuProvider>
      {/* The runtime's events reach the store once the stored sessions are loaded. */}
      <WorkspaceAgentRuntimeProvider ingest={sessions.isHydrated}>
        <SideChatProvider persistence={sideChatPersistence}>
          <WorkspaceMessageQueueProvider>
            <WorkspaceMessageQueueRuntimeBridge persistenceBlockedSessionIds={sessions.persistenceBlockedSessionIds} />
            <VexaCaseDeepLinkBridge />
            <NavigationDuties isHydrated={sessions.isHydrated} isReady={sessions.isReady} />
            <ApplicationPresentationHost />
            <SessionPackageOperation />
            <SessionPackageImportError />
            <SessionCatalogRecoveryAlert recovery={sessions.catalogRecovery} />
            <SessionPersistenceFrameAlerts persistence={sessions} />
            <SessionLifecycleNotices />
            <StorageFrameNotices />
            <ConnectorAuthToast />
            <ShellPageDuties />
            <NotificationDuties />
            <ConnectorApprovalDialog />
            <ComputeApprovalDialog />
            <SkillImportApprovalDialog />
            <ConnectorCredentialDialog />
            <ApplicationTitleBarCommands />
            <WebEventConsumersReady />
          </WorkspaceMessageQueueProvider>
        </SideChatProvider>
      </WorkspaceAgentRuntimeProvider>
    </ActionMenuProvider>
  );
}
