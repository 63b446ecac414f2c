// The page's single store of preview tabs.
import { create } from "zustand";
import { createProjectActions } from "./project-actions";
import { createReadingStateActions } from "./reading-state-actions";
import { createWorkbenchActions, type PreviewWorkbenchDependencies } from "./workbench-actions";
import { createWorkbenchViewActions } from "./workbench-view-actions";
import { initialPreviewWorkbenchData, type PreviewWorkbenchState } from "./workbench-state";

/** A workbench store over its own session source and guard registries. */
export function createPreviewWorkbenchStore(dependencies: PreviewWorkbenchDependencies) {
  // The initial data is spread first and the four action groups follow; on a shared key the later
  // spread would win, so names must stay distinct. Data is built inside the creator, so each store
  // starts from its own call.
  return create<PreviewWorkbenchState>()((set, get) => ({
    ...initialPreviewWorkbenchData(),
    ...createWorkbenchActions(set, get, dependencies),
    ...createWorkbenchViewActions(set, get, dependencies.leaveGuards),
    ...createProjectActions(set, get, dependencies),
    ...createReadingStateActions(set),
  }));
}

/**
 * Derived from the factory, so the type follows its return value.
 */
export type PreviewWorkbenchStore = ReturnType<typeof createPreviewWorkbenchStore>;
