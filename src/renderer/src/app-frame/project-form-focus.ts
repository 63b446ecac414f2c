// Where focus goes when the project form's dialog content closes while the form is still
// open (a nested step closing): to the element the form remembered, else its name field.
import { useCallback, type RefObject } from "react";

export interface ProjectFormFocus {
  /** Whether the form is still open. */
  readonly open: boolean;
  /** The element the form remembered for this return; forgotten in every case. */
  readonly remembered: { current: HTMLElement | null };
  readonly nameField: RefObject<HTMLElement | null>;
}

export function projectFormCloseFocus(event: Event, focus: ProjectFormFocus): void {
  const remembered = focus.remembered.current;
  focus.remembered.current = null;
  if (!focus.open) return;
  event.preventDefault();
  const target = remembered !== null && remembered.isConnected ? remembered : focus.nameField.current;
  target?.focus({ preventScroll: true });
}

/** The handler for the dialog content's close-focus step. */
export function useProjectFormCloseFocus(focus: ProjectFormFocus): (event: Event) => void {
  const { open, remembered, nameField } = focus;
  return useCallback(
    (event: Event) => projectFormCloseFocus(event, { open, remembered, nameField }),
    [open, remembered, nameField],
  );
}
