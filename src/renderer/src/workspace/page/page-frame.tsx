// What the page hands the sidebar, and the session dialogs it shows over the workspace.
import { useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationStore } from "../../navigation/navigation-store";
import { projectPresentedSessionActionability } from "../../session-actions/presented-status";
import type { WorkspaceSessionController } from "../session-controller";
import { SessionDiagnosticsDialog } from "../../diagnostics/session";
import { ConversationExportDialog } from "../../conversation-export/conversation-export-dialog";
import {
  DownloadSessionArtifactsDialog,
  type SessionArtifactsTarget,
} from "../../conversation-export/download-session-artifacts-dialog";
import { SessionNotebookDialog } from "../../notebook/session-dialog/session-notebook-dialog";
import type { SessionNotebookTarget } from "../../notebook/session-dialog/use-session-notebook";
import { useSessionStore } from "../../sessions/store/session-store";
import { createProjectComputePreviewItem, createProjectFilesPreviewItem } from "../../preview/items/tool-item-builders";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { saveSessionDetails } from "../session-details";
import { DeleteSessionDialog, EditSessionDialog } from "../session-dialogs";
import type { WorkspaceSidebarInputs } from "../sidebar/workspace-sidebar";
import { forkSession } from "../../session-packages/page-package-starts";
import { exportSessionPackageFromWorkspace } from "../session-actions/session-package-export";
import { sessionForkAvailable, sessionPackageExportAvailable } from "../session-actions/session-package-availability";

export interface PageFrameInputs {
  readonly projectId?: string;
  readonly projectName?: string;
  readonly session: WorkspaceSessionController;
  /** Conversations may be changed now. */
  readonly canMutate: boolean;
  /**
   * Independent of canMutate. It reaches both the sidebar and the delete dialog, so withdrawing it
   * while that dialog is open changes the dialog as well.
   */
  readonly canDelete: boolean;
  /** Shows the project's library beside the conversation. */
  readonly openLibraryPreview: () => boolean;
}

export interface PageFrame {
  /**
   * The active session's id is left out, so whoever renders the sidebar has to add it. Selecting
   * another session therefore does not by itself renew this object.
   */
  readonly sidebar: Omit<WorkspaceSidebarInputs, "activeSessionId">;
  readonly dialogs: ReactNode;
  /** Opens a session's diagnostics, the report of what went wrong in it. */
  openDiagnostics(target: { projectId: string; sessionId: string }): void;
}

/**
 * Builds two separately memoized halves. The sidebar half depends on the two permission flags and
 * reads everything else through a ref when a handler runs; the dialog half is rebuilt whenever
 * something it displays changes. Sidebar handlers open the notebook, diagnostics and artifacts
 * dialogs by setting state held here, while rename, delete and export go through the session
 * controller, whose view or details then feed the dialogs.
 */
export function usePageFrame({
  projectId,
  projectName,
  session,
  canMutate,
  canDelete,
  openLibraryPreview,
}: PageFrameInputs): PageFrame {
  const { t } = useTranslation();
  const [diagnosticsTarget, setDiagnosticsTarget] = useState<{ projectId: string; sessionId: string } | undefined>(
    undefined,
  );
  const [notebookTarget, setNotebookTarget] = useState<SessionNotebookTarget | undefined>(undefined);
  const [artifactsTarget, setArtifactsTarget] = useState<SessionArtifactsTarget | undefined>(undefined);
  // The session chosen for export, as the controller holds it; undefined while no export is open.
  const exporting = session.view.exportConversationSession;
  // Looks up the store's present entry with the same id, so the export dialog gets both the chosen
  // session and its current state. The result is undefined when nothing is being exported or the
  // session is no longer in the store.
  const currentExported = useSessionStore((state) =>
    exporting === undefined ? undefined : state.sessions.find((entry) => entry.id === exporting.id),
  );
  // The handlers read the latest inputs, so the sidebar's inputs change only with what it shows.
  const latest = useRef({ projectId, session, openLibraryPreview });
  // Reassigned during each render, since useRef uses its argument on the first one only. Without
  // this line the handlers would keep the first render's project, controller and library callback.
  latest.current = { projectId, session, openLibraryPreview };
  // A new value read directly inside sidebarInputs has to join this dependency list, or go through
  // latest, or the sidebar keeps a stale one. The state setters can be left out because React
  // keeps their identity.
  const sidebar = useMemo(
    () => sidebarInputs({ canMutate, canDelete, latest, setNotebookTarget, setDiagnosticsTarget, setArtifactsTarget }),
    [canMutate, canDelete],
  );
  const deleteDialog = session.view.deleteDialog;
  const { details, actions } = session;
  // Optional props are spread in only when they have a value, so an absent one is left out instead
  // of being passed as undefined. The notebook and diagnostics dialogs are mounted only while they
  // have a target, and their key joins project and session id, so switching to another session
  // mounts a fresh dialog with none of the previous one's state. The other dialogs stay mounted
  // and get their session or target when there is one.
  const dialogs = useMemo(
    () => (
      <>
        <EditSessionDialog controller={details} />
        <DeleteSessionDialog
          {...(deleteDialog === undefined ? {} : { session: deleteDialog.session })}
          projectName={projectName ?? t("Untitled project")}
          canDelete={canDelete}
          isDeleting={deleteDialog?.isDeleting === true}
          {...(deleteDialog?.error === undefined ? {} : { error: deleteDialog.error })}
          onCancel={() => actions.cancelDelete()}
          onConfirm={() => void actions.confirmDelete()}
        />
        <ConversationExportDialog
          {...(exporting === undefined ? {} : { session: exporting })}
          {...(currentExported === undefined ? {} : { currentSession: currentExported })}
          onClose={() => actions.closeExportConversation()}
        />
        <DownloadSessionArtifactsDialog
          {...(artifactsTarget === undefined ? {} : { target: artifactsTarget })}
          onClose={() => setArtifactsTarget(undefined)}
        />
        {notebookTarget === undefined ? null : (
          <SessionNotebookDialog
            key={`${notebookTarget.projectId}/${notebookTarget.sessionId}`}
            target={notebookTarget}
            onClose={() => setNotebookTarget(undefined)}
          />
        )}
        {diagnosticsTarget === undefined ? null : (
          <SessionDiagnosticsDialog
            key={`${diagnosticsTarget.projectId}/${diagnosticsTarget.sessionId}`}
            projectId={diagnosticsTarget.projectId}
            sessionId={diagnosticsTarget.sessionId}
            onClose={() => setDiagnosticsTarget(undefined)}
          />
        )}
      </>
    ),
    [
      details,
      actions,
      deleteDialog,
      projectName,
      t,
      canDelete,
      exporting,
      currentExported,
      artifactsTarget,
      notebookTarget,
      diagnosticsTarget,
    ],
  );
  // Memoized so that the frame object itself changes only with one of its halves. openDiagnostics
  // is the bare state setter, whose identity is stable, hence its absence from the dependencies.
  return useMemo(() => ({ sidebar, dialogs, openDiagnostics: setDiagnosticsTarget }), [sidebar, dialogs]);
}

interface SidebarInputsSources {
  readonly canMutate: boolean;
  readonly canDelete: boolean;
  /**
   * Typed as a read-only view of the ref: the handlers may read current but not assign it. Copying
   * current into a variable while building the inputs would freeze it at that render.
   */
  readonly latest: {
    readonly current: Pick<PageFrameInputs, "projectId" | "session" | "openLibraryPreview">;
  };
  setNotebookTarget(target: SessionNotebookTarget): void;
  setDiagnosticsTarget(target: { projectId: string; sessionId: string }): void;
  setArtifactsTarget(target: SessionArtifactsTarget): void;
}

/** The sidebar's inputs: what may be done now, and the handlers over the page's latest inputs. */
function sidebarInputs({
  canMutate,
  canDelete,
  latest,
  setNotebookTarget,
  setDiagnosticsTarget,
  setArtifactsTarget,
}: SidebarInputsSources): Omit<WorkspaceSidebarInputs, "activeSessionId"> {
  // A function and not a value, so the controller is looked up at the moment a handler runs.
  const actions = () => latest.current.session.actions;
  // The package export and fork handlers exist as properties only if their availability check
  // passes while this object is built. A later change in availability shows up only after
  // canMutate or canDelete changes and the memo runs again.
  return {
    canMutateConversations: canMutate,
    canDeleteConversations: canDelete,
    canDownloadArtifacts: true,
    // Three conditions must hold: conversations can be changed, the session has no archivedAt, and
    // its presented status allows archiving. With canMutate false the answer is false for whatever
    // session is asked about, and the status is not computed.
    canArchiveSession: (target) =>
      canMutate &&
      target.archivedAt === undefined &&
      projectPresentedSessionActionability(target).actions.archive.allowed,
    // Reads the navigation store at click time through getState, so the sidebar's inputs need no
    // subscription to it.
    onOpenSession: (sessionId) =>
      void useNavigationStore.getState().openSession(latest.current.projectId ?? "", sessionId, "user"),
    onRenameSession: (target) => actions().openEdit(target),
    // A conflict with a change made elsewhere fails with the details conflict error the card shows.
    onRenameSessionTitle: (target, title, expectedTitle) => {
      // A title rename sends the session's description as both the new and the expected value, so
      // the description stays as it was. A missing one is treated as empty text on both sides,
      // which keeps the two equal.
      const description = target.description ?? "";
      return saveSessionDetails(target, { title, description, expectedTitle, expectedDescription: description });
    },
    onTogglePin: (target) => void actions().togglePin(target),
    onArchiveSession: (target) => actions().archive(target),
    onDeleteSession: (target) => actions().openDelete(target),
    // workspaceCwd is left out entirely when the session has no cwd, not set to undefined.
    onViewNotebook: (target) =>
      setNotebookTarget({
        projectId: target.projectId,
        sessionId: target.id,
        ...(target.cwd === undefined ? {} : { workspaceCwd: target.cwd }),
      }),
    onExportDiagnostics: (target) => setDiagnosticsTarget({ projectId: target.projectId, sessionId: target.id }),
    ...(sessionPackageExportAvailable()
      ? { onExportPackage: (target) => void exportSessionPackageFromWorkspace(target) }
      : {}),
    ...(sessionForkAvailable() ? { onForkSession: (target) => void forkSession(target) } : {}),
    onExportSession: (target) => void actions().openExportConversation(target),
    // Each request gets a fresh key, so asking twice for the same session produces two
    // distinguishable targets.
    onDownloadArtifacts: (target) =>
      setArtifactsTarget({ projectId: target.projectId, sessionId: target.id, requestKey: crypto.randomUUID() }),
    projectActions: {
      canCreateConversation: canMutate,
      // The item is added and activated before the panel opens, so the panel comes up with the
      // project's files already selected.
      onOpenFiles: () => {
        const workbench = usePreviewWorkbenchStore.getState();
        workbench.upsertAndActivateItem(createProjectFilesPreviewItem());
        workbench.openPanel();
      },
      onOpenLiterature: () => void latest.current.openLibraryPreview(),
      onOpenCompute: () => {
        const workbench = usePreviewWorkbenchStore.getState();
        workbench.upsertAndActivateItem(createProjectComputePreviewItem());
        workbench.openPanel();
      },
      onOpenProjectSettings: () => undefined,
    },
  };
}
