// The helpers every navigation action works through: the predicates over projects and
// sessions, the leave guard, and arriving in a workspace.
import { dialogPreviewGuardScope, workbenchPreviewGuardScope } from "../preview/guards/guard-scopes";
import type { PreviewLeaveAction } from "../preview/guards/leave-guards";
import { activePreviewScope, draftPreviewScope, previewScopeKey } from "../preview/items/preview-scopes";
import type { NavigationDependencies } from "./navigation-dependencies";
import type { NavigationData, NavigationState, NavigationTarget } from "./navigation-types";

/**
 * Takes the data fields alone, not the actions, either as values or computed from the current
 * state.
 */
export type NavigationSet = (
  partial: Partial<NavigationData> | ((state: NavigationState) => Partial<NavigationData>),
) => void;

export interface NavigationContext {
  readonly deps: NavigationDependencies;
  get(): NavigationState;
  set: NavigationSet;
  /**
   * Accepts undefined and narrows to string when true, so callers need no separate check before
   * using the id.
   */
  isActiveProject(projectId: string | undefined): projectId is string;
  isActiveSession(projectId: string, sessionId: string): boolean;
  findMostRecentSessionId(projectId: string): string | undefined;
  syncPreviewScopeToSelection(): void;
  /** After the transition into a project's workspace: its previews, then the selection's scope. */
  arrive(projectId: string): void;
  showDraftScope(): void;
  requestPreviewLeaveForNavigation(target: NavigationTarget, action: PreviewLeaveAction): boolean;
  requestPreviewLeaveForCurrentWorkbench(action: PreviewLeaveAction): boolean;
}

/**
 * State is read through get and deps inside each call and nothing is cached here, so helpers see
 * changes made just before they run.
 */
export function createNavigationContext(
  deps: NavigationDependencies,
  get: () => NavigationState,
  set: NavigationSet,
): NavigationContext {
  const isActiveProject = (projectId: string | undefined): projectId is string =>
    projectId !== undefined &&
    deps.projects().some((project) => project.id === projectId && project.archivedAt === undefined);
  const requestPreviewLeaveForCurrentWorkbench = (action: PreviewLeaveAction): boolean => {
    const workbench = deps.workbench();
    const dialog = workbench.fileDialogItem;
    const dialogScope = dialog === null ? undefined : dialogPreviewGuardScope(dialog.projectId, dialog.id);
    const activeScope = workbenchPreviewGuardScope(
      workbench.activeProjectId,
      workbench.activeItemId,
      workbench.activeScopeKey,
    );
    // The dialog's guard is asked first, and the request for the active item is its action. The
    // navigation action is therefore handed on only through the second request, whose result
    // becomes the answer of the first.
    return deps.leaveGuards.request(dialogScope, () => deps.leaveGuards.request(activeScope, action));
  };
  const context: NavigationContext = {
    deps,
    get,
    set,
    isActiveProject,
    isActiveSession(projectId, sessionId) {
      // A session of an archived or unknown project is not active, even if the session itself is
      // not archived.
      if (!isActiveProject(projectId)) return false;
      return deps.sessions
        .getState()
        .sessions.some(
          (session) => session.id === sessionId && session.projectId === projectId && session.archivedAt === undefined,
        );
    },
    findMostRecentSessionId(projectId) {
      let best: { id: string; updatedAt: number } | undefined;
      for (const session of deps.sessions.getState().sessions) {
        if (session.projectId !== projectId || session.archivedAt !== undefined) continue;
        // The comparison is strict, so the first of equals wins: with updatedAt 5, 9, 9 the second
        // session is returned. A project without unarchived sessions gives undefined.
        if (best === undefined || session.updatedAt > best.updatedAt) best = session;
      }
      return best?.id;
    },
    // Reads the selection at the moment of the call, so callers must change the selected session
    // first.
    syncPreviewScopeToSelection() {
      deps.workbench().syncActiveScope(previewScopeKey(activePreviewScope(deps.sessions.getState().selectedSessionId)));
    },
    arrive(projectId) {
      deps.workbench().activateProject(projectId, null, true);
      context.syncPreviewScopeToSelection();
    },
    showDraftScope() {
      deps.workbench().syncActiveScope(previewScopeKey(draftPreviewScope()));
    },
    requestPreviewLeaveForNavigation(target, action) {
      const state = get();
      // Outside the workspace no guard is asked. An action counts as done unless it returns
      // exactly false, so one that returns nothing gives true.
      if (state.view !== "workspace") return action() !== false;
      const leaves = target.view !== "workspace" || target.projectId !== state.activeProjectId;
      const selected = deps.sessions.getState().selectedSessionId;
      // An undefined target session means no change is asked for, while null asks for no session.
      // With s1 selected, null becomes undefined and differs, so the guards are asked; with
      // nothing selected it does not.
      const changesSession = !leaves && target.sessionId !== undefined && (target.sessionId ?? undefined) !== selected;
      if (!leaves && !changesSession) return action() !== false;
      return requestPreviewLeaveForCurrentWorkbench(action);
    },
    requestPreviewLeaveForCurrentWorkbench,
  };
  // A named object lets arrive call its sibling without this, so the helpers can be passed around
  // on their own.
  return context;
}
