// How the workbench's actions write: each names only the fields it changes, and a change
// that differs in no field leaves the very same state, so nobody is notified.
import type { PreviewScopeKey } from "../items/preview-item";
import { isItemVisibleInScope } from "../items/preview-scopes";
import {
  withEntry,
  type PreviewPanelState,
  type PreviewWorkbenchData,
  type PreviewWorkbenchState,
} from "./workbench-state";

export type WorkbenchChanges = { -readonly [Key in keyof PreviewWorkbenchData]?: PreviewWorkbenchData[Key] };
export type WorkbenchSetState = (
  update: (state: PreviewWorkbenchState) => PreviewWorkbenchState | WorkbenchChanges,
) => void;
export type WorkbenchGetState = () => PreviewWorkbenchState;
/** Applies the changes an answer names; none for no change. */
export type WorkbenchUpdate = (change: (state: PreviewWorkbenchState) => WorkbenchChanges | undefined) => void;

/** The changes when any differs from the state, else the very same state. */
export function applyChanges(
  state: PreviewWorkbenchState,
  changes: WorkbenchChanges,
): PreviewWorkbenchState | WorkbenchChanges {
  for (const key of Object.keys(changes) as (keyof PreviewWorkbenchData)[]) {
    if (!Object.is(state[key], changes[key])) return changes;
  }
  return state;
}

export function createWorkbenchUpdate(set: WorkbenchSetState): WorkbenchUpdate {
  return (change) => {
    set((state) => {
      const changes = change(state);
      return changes === undefined ? state : applyChanges(state, changes);
    });
  };
}

export const hasVisibleItems = (state: PreviewWorkbenchData, scopeKey: PreviewScopeKey): boolean =>
  state.items.some((item) => isItemVisibleInScope(item, scopeKey));

/** The active scope's panel set to a state, in both places. */
export function panelChanges(state: PreviewWorkbenchData, panelState: PreviewPanelState): WorkbenchChanges {
  return { panelState, panelStateByScope: withEntry(state.panelStateByScope, state.activeScopeKey, panelState) };
}
