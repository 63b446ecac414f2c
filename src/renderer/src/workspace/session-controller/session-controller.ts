// The workspace session controller: one per workspace page, over the page's latest inputs.
// The core holds the state and the operations; the hook keeps it current, subscribes to the
// backend's switch and hand-off announcements, and re-renders on every change of its view.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { loadPersistedSession } from "../../sessions/persistence/session-loading";
import { useSessionStore } from "../../sessions/store/session-store";
import { withSessionUpdate } from "../../sessions/store/session-store-state";
import { useArchiveUndoStore } from "../../archive-undo/archive-undo-store";
import { useNavigationStore } from "../../navigation/navigation-store";
import { pageApi } from "../../api/page-api";
import { deleteSession } from "../session-deletion";
import { useWorkspaceSessionDetailsController, type SessionDetailsController } from "../session-details";
import {
  clearWorkspaceSpecialistBarrier,
  isWorkspaceSpecialistBarrierInFlight,
  setWorkspaceSpecialistBarrier,
  subscribeWorkspaceSpecialistBarriers,
} from "../specialist-barriers";
import { createControllerView, type ControllerContext } from "./controller-context";
import { createConversationActions } from "./conversation-actions";
import { createSendGate } from "./send-gate";
import type {
  WorkspaceSessionControllerActions,
  WorkspaceSessionControllerInputs,
  WorkspaceSessionControllerLifecycle,
  WorkspaceSessionControllerServices,
  WorkspaceSessionControllerView,
} from "./session-controller-types";
import { createSpecialistBinding } from "./specialist-binding";
import { createSpecialistReconfiguration } from "./specialist-reconfiguration";

/**
 * The part of the controller that works without React. `openEdit` is left out because the details
 * editor comes from a hook, which adds the action later.
 */
export interface WorkspaceSessionControllerCore {
  view(): WorkspaceSessionControllerView;
  readonly lifecycle: WorkspaceSessionControllerLifecycle;
  readonly actions: Omit<WorkspaceSessionControllerActions, "openEdit">;
  /** Subscribes to the backend's announcements; answers the function that leaves. */
  connect(): () => void;
  /** Runs whenever the active session or the catalogue changes. */
  reconcileRestoredPendingBinding(): void;
  /**
   * Given to the details editor as its callback for a failed load, so that the failure can be
   * shown among the controller's own notices.
   */
  reportEditLoadFailure(): void;
  subscribe(listener: () => void): () => void;
  /**
   * Grows with each reported change; two equal numbers mean that nothing was announced in between.
   */
  version(): number;
}

/**
 * Binding, send gate and conversation actions share one context, so a choice recorded by one is
 * seen by the others. `inputs` is a function because the page's values change during the core's
 * life; keeping its result across an await would mean working with old ones.
 */
export function createWorkspaceSessionControllerCore(
  inputs: () => WorkspaceSessionControllerInputs,
  services: WorkspaceSessionControllerServices,
): WorkspaceSessionControllerCore {
  const reconfiguration = createSpecialistReconfiguration(() => inputs().specialists.items);
  const context: ControllerContext = { inputs, services, view: createControllerView(), reconfiguration };
  const binding = createSpecialistBinding(context);
  const gate = createSendGate(context);
  const conversations = createConversationActions(context);
  let version = 0;
  const listeners = new Set<() => void>();
  // The number is raised before anyone is told, so a listener that reads it sees the new value.
  // The loop runs over a copy, so a listener added during a round waits for the next one.
  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  context.view.subscribe(changed);
  reconfiguration.subscribe(changed);

  return {
    view() {
      const state = context.view.getState();
      const active = inputs().activeSession;
      const activeId = active?.id;
      // The recorded error may belong to a session the user has left. It is shown only for its own
      // session: with one recorded for s1 and s2 active, the view asks `idleErrorFor("s2")`
      // instead.
      const recorded = reconfiguration.reconfigureError;
      const reconfigureError =
        activeId === undefined
          ? undefined
          : recorded?.sessionId === activeId
            ? recorded
            : reconfiguration.idleErrorFor(activeId);
      // The pending choice is tested with `has`, since an entry holding undefined is a real choice
      // of the main agent. Optional fields are left out when unset, so their absence means there
      // is nothing to show.
      return {
        deletingIds: state.deletingIds,
        specialist: {
          barrierInFlight: activeId !== undefined && services.isBarrierInFlight(activeId),
          ...(activeId !== undefined && state.pendingChoices.has(activeId)
            ? { pendingChoice: { specialistId: state.pendingChoices.get(activeId) } }
            : {}),
          ...(reconfigureError === undefined ? {} : { reconfigureError }),
          ...(state.newConversationSpecialistId === undefined
            ? {}
            : { newConversationSpecialistId: state.newConversationSpecialistId }),
        },
        archivingIds: state.archivingIds,
        ...(state.deleteDialog === undefined ? {} : { deleteDialog: state.deleteDialog }),
        ...(state.exportError === undefined ? {} : { exportError: state.exportError }),
        ...(state.exportConversationSession === undefined
          ? {}
          : { exportConversationSession: state.exportConversationSession }),
      };
    },
    lifecycle: {
      isBarrierInFlight: (sessionId) => services.isBarrierInFlight(sessionId),
      canStartSend: gate.canStartSend,
      captureSendIntent: gate.captureSendIntent,
      // Callers may pass null for the main agent, while the binding knows only undefined for it;
      // `selectSpecialist` below converts in the same way.
      prepareSpecialistSend: (sessionId, target) => binding.prepareSpecialistSend(sessionId, target ?? undefined),
    },
    actions: {
      togglePin: conversations.togglePin,
      archive: conversations.archive,
      openDelete: conversations.openDelete,
      cancelDelete: conversations.cancelDelete,
      confirmDelete: conversations.confirmDelete,
      openExportConversation: conversations.openExportConversation,
      closeExportConversation: conversations.closeExportConversation,
      clearExportError: conversations.clearExportError,
      selectSpecialist: (target) => binding.selectSpecialist(target ?? undefined),
      useMainAgent: binding.useMainAgent,
      // The active session is looked up when the retry is asked for, so it applies to the session
      // open at that moment.
      retryIdle: (retry) => reconfiguration.retryIdle(inputs().activeSession?.id, retry),
      resetNewConversationSpecialist: () => context.view.setState({ newConversationSpecialistId: undefined }),
    },
    // Members the backend API lacks are skipped, and so are their leave functions. The returned
    // function must be called when the page goes, or the announcements would keep reaching this
    // core.
    connect() {
      const api = services.specialistApi();
      const leavePending = api?.onPendingSwitch?.((payload) => binding.handlePendingSwitch(payload));
      const leaveHandoffs = api?.onHandoffLifecycleEvent?.((event) => binding.handleHandoffLifecycleEvent(event));
      // Barriers live in a registry outside the view state, so their changes would not raise the
      // version without this subscription.
      const leaveBarriers = services.subscribeBarriers(changed);
      return () => {
        leavePending?.();
        leaveHandoffs?.();
        leaveBarriers();
      };
    },
    reconcileRestoredPendingBinding: binding.reconcileRestoredPendingBinding,
    reportEditLoadFailure: conversations.reportEditLoadFailure,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
  };
}

/** The page's own services: its session store, its `specialist` members and its barrier registry. */
export function pageSessionControllerServices(): WorkspaceSessionControllerServices {
  // Stores and the page API are looked up inside each call, not captured here, so every call works
  // on their current state.
  return {
    sessions: useSessionStore,
    specialistApi: () => pageApi()?.specialist,
    isBarrierInFlight: isWorkspaceSpecialistBarrierInFlight,
    subscribeBarriers: subscribeWorkspaceSpecialistBarriers,
    setBarrier: (sessionId, inFlight) =>
      inFlight ? setWorkspaceSpecialistBarrier(sessionId) : clearWorkspaceSpecialistBarrier(sessionId),
    // A session already marked is returned unchanged, so repeated marking makes no new session
    // object.
    markSpecialistSwitchResetRequired: (sessionId) =>
      useSessionStore.setState((state) =>
        withSessionUpdate(state, sessionId, (session) =>
          session.specialistSwitchResetRequired === true
            ? session
            : { ...session, specialistSwitchResetRequired: true },
        ),
      ),
    // The session leaves the store only after the backend reports "deleted"; a refusal or a thrown
    // error leaves it in place. A deletion with cleanup still pending has the same status and is
    // removed too.
    deleteSession: async (projectId, sessionId) => {
      const result = await deleteSession(projectId, sessionId);
      if (result.status === "deleted") useSessionStore.getState().deleteSession(sessionId);
      return result;
    },
    loadPersistedSession: (projectId, sessionId) => loadPersistedSession(projectId, sessionId),
    enqueueArchiveUndo: (session) => useArchiveUndoStore.getState().enqueueSession(session),
    recordUserNavigation: () => useNavigationStore.getState().recordUserNavigation(),
    warn: (message, error) => console.warn(message, error),
  };
}

export interface WorkspaceSessionController {
  readonly view: WorkspaceSessionControllerView;
  readonly lifecycle: WorkspaceSessionControllerLifecycle;
  readonly actions: WorkspaceSessionControllerActions;
  /** The details editor `openEdit` opens; the page shows it. */
  readonly details: SessionDetailsController;
}

/**
 * `services` is read only on the first render; passing others later has no effect, whereas
 * `inputs` is taken over on every render.
 */
export function useWorkspaceSessionController(
  inputs: WorkspaceSessionControllerInputs,
  services?: WorkspaceSessionControllerServices,
): WorkspaceSessionController {
  // The initializer runs once per mounted component, which keeps pending choices, dialogs and
  // listeners across renders. The core's getter reads `latest`, the object updated below.
  const [holder] = useState(() => {
    const latest = { inputs };
    return {
      latest,
      core: createWorkspaceSessionControllerCore(() => latest.inputs, services ?? pageSessionControllerServices()),
    };
  });
  // Must come before the view is computed and the effects run, since both read the inputs through
  // the core and would otherwise see the previous render's session.
  holder.latest.inputs = inputs;
  const { core } = holder;
  // The snapshot is the version number and not the view, because `view()` builds a new object at
  // each call and React would take that for an endless change.
  const version = useSyncExternalStore(core.subscribe, core.version, core.version);
  const details = useWorkspaceSessionDetailsController(inputs.canMutateConversations, core.reportEditLoadFailure);
  // The effect returns the leave function of `connect`, so unmounting ends the subscriptions.
  useEffect(() => core.connect(), [core]);
  // Runs after a render that brought a new active session or catalogue, so that a binding stored
  // as pending gets its choice and error back, or loses them once settled.
  useEffect(() => core.reconcileRestoredPendingBinding(), [core, inputs.activeSession, inputs.specialists.items]);
  // The view follows the core's version (barrier changes included) and the active session.
  const view = useMemo(() => core.view(), [core, version, inputs.activeSession]);
  const openEdit = details.open;
  // The merged object keeps its identity until the editor's `open` changes, so components that
  // depend on `actions` are not updated by every view change.
  const actions = useMemo(() => ({ ...core.actions, openEdit }), [core, openEdit]);
  return { view, lifecycle: core.lifecycle, actions, details };
}
