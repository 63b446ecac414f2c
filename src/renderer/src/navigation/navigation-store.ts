// What the main area of the page shows, and the one way in which views, notifications, search
// results and session actions change it. Every move that leaves the workspace or switches its
// session asks the preview's leave guards first; all actions are synchronous.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { previewLeaveGuards } from "../preview/guards";
import { usePreviewWorkbenchStore } from "../preview/workbench/preview-workbench-store";
import { useProjectStore, type ProjectStore } from "../projects/project-store";
import { useSessionStore } from "../sessions/store/session-store";
import { lastOpenedProject } from "./last-opened-project";
import { createNavigationContext } from "./navigation-context";
import type { NavigationDependencies } from "./navigation-dependencies";
import { createLibraryActions } from "./navigation-library";
import { createMoveActions } from "./navigation-moves";
import { createStartActions } from "./navigation-starts";
import { INITIAL_NAVIGATION_DATA } from "./navigation-transition";
import type { NavigationState, NavigationTarget } from "./navigation-types";
import { createResearchPrefillConsumers } from "./research-prefill-consumers";

export type NavigationStore = UseBoundStore<StoreApi<NavigationState>> & {
  /** The leave guard of a move, for callers that move by other means. */
  requestPreviewLeaveForNavigation(target: NavigationTarget, action: () => boolean | void): boolean;
  requestPreviewLeaveForCurrentWorkbench(action: () => boolean | void): boolean;
};

export function createNavigationStore(deps: NavigationDependencies): NavigationStore {
  let guards:
    Pick<NavigationStore, "requestPreviewLeaveForNavigation" | "requestPreviewLeaveForCurrentWorkbench"> | undefined;
  const store = create<NavigationState>()((set, get) => {
    const context = createNavigationContext(deps, get, set);
    guards = context;
    return {
      ...INITIAL_NAVIGATION_DATA,
      ...createMoveActions(context),
      ...createStartActions(context),
      ...createLibraryActions(context),
    };
  });
  return Object.assign(store, {
    requestPreviewLeaveForNavigation: guards!.requestPreviewLeaveForNavigation,
    requestPreviewLeaveForCurrentWorkbench: guards!.requestPreviewLeaveForCurrentWorkbench,
  });
}

/** The page's observers of consumed research prefills. */
export const vexaResearchPrefillConsumers = createResearchPrefillConsumers();

export const observeVexaResearchPrefillConsumed = vexaResearchPrefillConsumers.observe;

/** The page's navigation store. */
export const useNavigationStore: NavigationStore = createNavigationStore({
  projects: () => useProjectStore.getState().projects,
  sessions: useSessionStore,
  workbench: () => usePreviewWorkbenchStore.getState(),
  leaveGuards: previewLeaveGuards,
  lastOpened: lastOpenedProject,
  prefillConsumers: vexaResearchPrefillConsumers,
});

export const requestPreviewLeaveForNavigation = useNavigationStore.requestPreviewLeaveForNavigation;
export const requestPreviewLeaveForCurrentWorkbench = useNavigationStore.requestPreviewLeaveForCurrentWorkbench;

/** Makes sure the project list is loaded, then opens the project for a notification. */
export async function openNotificationProject(
  projectId: string,
  afterNavigate?: () => void,
  projects: ProjectStore = useProjectStore,
): Promise<boolean> {
  if (!projects.getState().isLoaded || projects.getState().loadError !== undefined)
    await projects.getState().loadProjects();
  const state = projects.getState();
  if (!state.isLoaded || state.loadError !== undefined) return false;
  return useNavigationStore.getState().openProject(projectId, "notification", afterNavigate);
}
