// The moves between home, a project's workspace, its sessions and the global research draft.
import type { NavigationContext } from "./navigation-context";
import { consumeVexaGlobalSkillDraft, globalResearchDraftPrefill } from "../skills/global-research-draft-intent";
import { nextPrefillRequestId, transition } from "./navigation-transition";
import type { NavigationActions, NavigationOrigin } from "./navigation-types";

type MoveActions = Pick<
  NavigationActions,
  | "goHome"
  | "returnFromLibrary"
  | "openProject"
  | "openProjectDraft"
  | "openSession"
  | "openSessionById"
  | "openGlobalResearchDraft"
  | "adoptGlobalResearchDraftProject"
>;

export function createMoveActions(context: NavigationContext): MoveActions {
  const { deps, get, set } = context;
  // Read anew on each call, because a guarded move can run long after it was requested and must
  // then see the current selection.
  const sessions = () => deps.sessions.getState();
  const recordIfUser = (origin: NavigationOrigin, projectId: string) => {
    if (origin === "user") deps.lastOpened.record(projectId);
  };
  /** Into the project's workspace with the given session, or its draft for none. */
  const openWorkspace = (
    projectId: string,
    sessionId: string | undefined,
    origin: NavigationOrigin,
    afterNavigate: (() => void) | undefined,
    recheck: () => boolean,
  ) =>
    context.requestPreviewLeaveForNavigation({ view: "workspace", projectId, sessionId: sessionId ?? null }, () => {
      // The guard may have held the move while its project or session was archived, so the check
      // made before the request is repeated here. A failed recheck returns false before anything
      // is touched.
      if (!recheck()) return false;
      // The selection is settled before the store moves and before `arrive`, which brings the
      // workbench to the preview scope of the session selected by then. Arriving first would show
      // the previous session's previews.
      if (sessionId === undefined) sessions().clearSelection();
      else sessions().selectSession(sessionId);
      recordIfUser(origin, projectId);
      set((state) => transition(state, origin, "workspace", projectId));
      context.arrive(projectId);
      afterNavigate?.();
      return true;
    });

  const actions: MoveActions = {
    goHome(origin) {
      context.requestPreviewLeaveForNavigation({ view: "home" }, () => {
        // State is read inside the callback, so a held move records the project that is open when
        // it finally runs. Recording has to come before the transition, since going home clears
        // `activeProjectId`.
        const state = get();
        if (origin === "user" && state.view === "workspace" && context.isActiveProject(state.activeProjectId))
          deps.lastOpened.record(state.activeProjectId);
        set((current) => transition(current, origin, "home"));
        return true;
      });
    },
    returnFromLibrary(origin) {
      const state = get();
      if (state.view !== "library") return;
      const projectId = state.activeProjectId;
      // A project archived while its library was open has no workspace to return to, so the user
      // lands at home. The library is left without asking the preview guard.
      if (!context.isActiveProject(projectId)) {
        actions.goHome(origin);
        return;
      }
      const selected = sessions().selectedSessionId;
      // The selection may have changed or been archived while the library was open. With p1's
      // library open and p2's session t1 selected, the selection is dropped and p1 opens on its
      // draft.
      if (selected !== undefined && !context.isActiveSession(projectId, selected)) sessions().clearSelection();
      set((current) => transition(current, origin, "workspace", projectId));
      context.arrive(projectId);
    },
    openProject(projectId, origin, afterNavigate) {
      if (!context.isActiveProject(projectId)) return false;
      // Chosen before the guard is asked, since the guard needs the target session to tell whether
      // the move leaves the current one. With no session found, the project opens on its draft.
      const sessionId = context.findMostRecentSessionId(projectId);
      return openWorkspace(projectId, sessionId, origin, afterNavigate, () => context.isActiveProject(projectId));
    },
    openProjectDraft(projectId, origin, afterNavigate) {
      if (!context.isActiveProject(projectId)) return false;
      return openWorkspace(projectId, undefined, origin, afterNavigate, () => context.isActiveProject(projectId));
    },
    openSession(projectId, sessionId, origin, afterNavigate) {
      if (!context.isActiveSession(projectId, sessionId)) return false;
      return openWorkspace(projectId, sessionId, origin, afterNavigate, () =>
        context.isActiveSession(projectId, sessionId),
      );
    },
    openSessionById(sessionId, origin, afterNavigate) {
      // Finds the project from the session alone; whether both are still active is left to
      // `openSession`. An id not in the list returns false.
      const session = sessions().sessions.find((candidate) => candidate.id === sessionId);
      return session === undefined ? false : actions.openSession(session.projectId, sessionId, origin, afterNavigate);
    },
    openGlobalResearchDraft(origin) {
      return context.requestPreviewLeaveForNavigation({ view: "workspace" }, () => {
        // The start-up landing keeps the selection the page restored, whenever it comes.
        if (origin !== "automatic") sessions().clearSelection();
        // A page's hand-off goes to the draft a user opens, never to the start-up landing.
        const intent = origin === "automatic" ? undefined : consumeVexaGlobalSkillDraft();
        // An intent can yield no prefill, for example one with only blank lead text; the draft
        // then opens with nothing handed over and `lastPrefillRequestId` keeps its value.
        const prefill = intent === undefined ? undefined : globalResearchDraftPrefill(intent);
        set((state) => {
          const requestId = nextPrefillRequestId(state, state.explicitNavigationRevision + 1);
          // The fields after the transition override what it returns, so they must stay below it:
          // the global draft has no active project and carries its own flag.
          return {
            ...transition(state, origin, "workspace"),
            activeProjectId: undefined,
            isVexaGlobalResearchDraft: true,
            ...(prefill === undefined
              ? {}
              : { pendingVexaResearchPrefill: { ...prefill, requestId }, lastPrefillRequestId: requestId }),
          };
        });
        context.showDraftScope();
        return true;
      });
    },
    adoptGlobalResearchDraftProject(projectId) {
      // Works only while the global draft is on screen. A successful adoption ends that state, so
      // a second call returns false.
      if (!context.isActiveProject(projectId) || get().view !== "workspace" || !get().isVexaGlobalResearchDraft)
        return false;
      deps.lastOpened.record(projectId);
      // Giving the open draft a project isn't counted as a move: the automatic origin leaves both
      // revisions as they were. The project is still recorded as last opened, whatever the origin.
      set((state) => transition(state, "automatic", "workspace", projectId));
      // Calls the workbench directly instead of `arrive`, so the project is activated without
      // syncing the preview scope.
      deps.workbench().activateProject(projectId, null, true);
      return true;
    },
  };
  return actions;
}
