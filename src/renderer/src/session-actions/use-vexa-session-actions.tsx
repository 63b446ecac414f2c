// The session actions of the sidebar's and the projects page's rows: the bindings, the
// action error under the row, and the dialogs beside it.
import { useMemo, type ReactNode } from "react";
import { useNavigationStore } from "../navigation/navigation-store";
import { loadSummaryBody } from "../sessions/persistence/selected-body-loading";
import { loadPersistedSession } from "../sessions/persistence/session-loading";
import type { StoreSession } from "../sessions/session-types";
import { useSessionStore } from "../sessions/store/session-store";
import { deleteSession } from "../workspace/session-deletion";
import { useWorkspaceSessionDetailsController } from "../workspace/session-details";
import { DeleteSessionDialog, EditSessionDialog } from "../workspace/session-dialogs";
import { useArchiveUndoStore } from "../archive-undo/archive-undo-store";
import {
  createSessionActionBindings,
  type SessionActionId,
  type SessionActionInvocation,
} from "./session-action-catalog";
import { createSessionActionsController, type SessionActionsController } from "./session-actions-controller";
import type { ActionMenuBindings } from "../ui/action-menu";

/**
 * bindings keeps its identity between renders until a permission flag changes, while dialogs is a
 * new element tree on each render. actionError is undefined when there is nothing to report.
 */
export interface VexaSessionActions {
  readonly bindings: ActionMenuBindings<SessionActionId, SessionActionInvocation>;
  readonly actionError?: string;
  reportActionError(error: unknown): void;
  readonly dialogs: ReactNode;
}

/**
 * Wires the controller to the page's stores. Each callback calls getState() when it runs, so a
 * controller that lives for many renders still works on the current store and subscribes to
 * nothing itself.
 */
function pageSessionActionsController(openDetails: (session: StoreSession) => void): SessionActionsController {
  return createSessionActionsController({
    togglePinned: (sessionId) => useSessionStore.getState().togglePinned(sessionId),
    loadBody: (session) => loadSummaryBody(useSessionStore, session, loadPersistedSession),
    openDetails,
    updateSessionArchive: (request) => useSessionStore.getState().updateSessionArchive(request),
    offerArchiveUndo: (session) => useArchiveUndoStore.getState().enqueueSession(session),
    deleteSession,
    removeFromStore: (sessionId) => useSessionStore.getState().deleteSession(sessionId),
    recordUserNavigation: () => useNavigationStore.getState().recordUserNavigation(),
  });
}

/**
 * canMutate reaches both the details controller and the action options. canDelete reaches the
 * options and the delete dialog, so the menu and the dialog follow the same permission.
 */
export function useVexaSessionActions(projectName: string, canMutate: boolean, canDelete: boolean): VexaSessionActions {
  // Breaks a circle: the actions controller needs a way to open the details, and the details
  // controller needs reportEditLoadFailure from the actions controller. This memoized holder
  // starts with an open that does nothing, and its stable identity keeps the controller below from
  // being rebuilt.
  const opener = useMemo<{ open(session: StoreSession): void }>(() => ({ open: () => undefined }), []);
  const controller = useMemo(() => pageSessionActionsController((session) => opener.open(session)), [opener]);
  const details = useWorkspaceSessionDetailsController(canMutate, controller.reportEditLoadFailure);
  // Assigned again on each render, so the long-lived controller calls the latest details.open
  // through the holder. Passing details.open directly would not work, as details does not exist
  // yet when the controller is made.
  opener.open = details.open;
  const state = controller.state();
  // The options depend only on the controller and the two flags, so a change in the deletion state
  // or the action error does not hand the menus new bindings.
  const bindings = useMemo(
    () => createSessionActionBindings(controller.options({ canMutate, canDelete })),
    [controller, canMutate, canDelete],
  );
  const dialogs = (
    <>
      <EditSessionDialog controller={details} />
      <DeleteSessionDialog
        session={state.deletionTarget}
        projectName={projectName}
        canDelete={canDelete}
        isDeleting={state.isDeleting}
        error={state.deletionError}
        onCancel={controller.cancelDeletion}
        onConfirm={() => void controller.confirmDeletion()}
      />
    </>
  );
  return { bindings, actionError: state.actionError, reportActionError: controller.reportActionError, dialogs };
}

/** What stands after a row with session actions: the action error, then the actions' dialogs. */
export function SessionActionsAfterRow({ actions }: { actions: Pick<VexaSessionActions, "actionError" | "dialogs"> }) {
  // The check is against undefined only, so an empty message would still render the alert
  // paragraph. The dialogs stand outside that condition and are rendered with or without an error.
  return (
    <>
      {actions.actionError === undefined ? null : (
        <p role="alert" className="vx-session-row__error" data-testid="session-action-error">
          {actions.actionError}
        </p>
      )}
      {actions.dialogs}
    </>
  );
}
