// What Escape and the close-active-pane command do inside the settings dialog.
import { dismissPresentationLayer } from "../../desktop/close-active-pane";
import { openPresentationLayers } from "../../app-frame/app-frame-presentation";

export type SettingsEscapeDecision = "keep" | "close-list" | "close";

const UNDO_STACK = '[data-slot="permission-undo-stack"]';
const BATCH_REVIEWS = '[data-slot="skill-batch-review"], [data-slot="batch-manage-review"]';
const SEARCH = '[data-slot="settings-global-search"]';

function searchShowsHits(search: Element): boolean {
  const list = search.querySelector('[role="listbox"]');
  return list !== null && !list.closest("[hidden]");
}

/** Escape on the dialog's content, by the first rule that holds. */
export function settingsEscapeDecision(target: EventTarget | null, narrowListOpen: boolean): SettingsEscapeDecision {
  const element = target instanceof Element ? target : null;
  if (element?.closest(UNDO_STACK)) return "keep";
  if (element?.closest(BATCH_REVIEWS)) return "keep";
  const search = element?.closest(SEARCH);
  if (search && searchShowsHits(search)) return "keep";
  return narrowListOpen ? "close-list" : "close";
}

/** The last open dialog or alert dialog other than the settings dialog, in document order. */
export function nestedDialogOver(settingsDialog: Element | null, root: ParentNode = document): Element | undefined {
  const dialogs = openPresentationLayers(root).filter(
    (layer) =>
      layer !== settingsDialog &&
      layer.matches('[role="dialog"], [role="alertdialog"]') &&
      !layer.contains(settingsDialog),
  );
  return dialogs[dialogs.length - 1];
}

export interface SettingsPaneState {
  open: boolean;
  dialog: Element | null;
  narrowListOpen: boolean;
  closeNarrowList(): void;
  /** Defined while a breadcrumb shows. */
  breadcrumb?: { canGoBack: boolean; goBack(): void; toRoot(): void };
  requestClose(): void;
}

/** The close-active-pane command while the dialog is the active presentation. */
export function closeSettingsActivePane(state: SettingsPaneState, root: ParentNode = document): boolean {
  if (!state.open) return false;
  const nested = nestedDialogOver(state.dialog, root);
  if (nested !== undefined) {
    dismissPresentationLayer(nested);
    return true;
  }
  if (state.narrowListOpen) {
    state.closeNarrowList();
    return true;
  }
  if (state.breadcrumb !== undefined) {
    if (state.breadcrumb.canGoBack) state.breadcrumb.goBack();
    else state.breadcrumb.toRoot();
    return true;
  }
  state.closeNarrowList();
  state.requestClose();
  return true;
}
