// The leave guard's rules: whether unsaved work holds a move, and what the discard
// confirmation says and whether it waits.
import type { SettingsLeaveEditor, SettingsLeaveState, SettingsProviderFormReport } from "./settings-panel-props";

export type SettingsLeaveStates = Readonly<Partial<Record<SettingsLeaveEditor, SettingsLeaveState>>>;

export interface SettingsLeaveSituation {
  readonly states: SettingsLeaveStates;
  readonly providerForm: SettingsProviderFormReport;
}

export const DISCARD_TITLE = "Discard unsaved changes?";
export const DISCARD_CANCEL = "Keep editing";
export const DISCARD_CONFIRM = "Discard changes";
export const DISCARD_WAITING = "Please wait…";

export function holdsUnsavedWork(states: SettingsLeaveStates): boolean {
  return Object.values(states).some((state) => state !== undefined);
}

export function anyLeaveBusy(states: SettingsLeaveStates): boolean {
  return Object.values(states).some((state) => state?.busy === true);
}

/** The discard confirmation's description, by the first case that holds. */
export function discardDescription({ states, providerForm }: SettingsLeaveSituation): string {
  if (states.network !== undefined) return "Your network rules have not been saved. Discard them and leave?";
  if (providerForm.open) {
    return providerForm.saving
      ? "Wait for the provider save to finish before leaving."
      : "Your provider edits have not been saved. Discard them and leave the editor?";
  }
  if (states.skillEditor?.busy === true) return "Wait for the current skill operation to finish before leaving.";
  return "Your skill edits have not been saved. Discard them and leave the editor?";
}

/** While this holds, neither button works and nothing dismisses the confirmation. */
export function discardLoading({ states, providerForm }: SettingsLeaveSituation): boolean {
  return (
    states.network?.busy === true || states.skillEditor?.busy === true || (providerForm.open && providerForm.saving)
  );
}
