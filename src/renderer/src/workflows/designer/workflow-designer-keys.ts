// The designer's window keys while a draft is open: save, undo and redo, and deleting the
// selection; keys typed into a field stay with the field, except save.
import { useEffect } from "react";
import type { WorkflowDesignerStore } from "./workflow-designer-store";

/** True when the focus is in a field that takes its own undo and deletion keys. */
export function focusIsInField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

export function handleDesignerKey(event: KeyboardEvent, store: WorkflowDesignerStore): void {
  const state = store.getState();
  if (state.editor === undefined) return;
  const command = event.ctrlKey || event.metaKey;
  const key = event.key.toLowerCase();
  const inField = focusIsInField(document.activeElement);
  if (command && key === "s") {
    event.preventDefault();
    state.saveDraft();
  } else if (command && (key === "z" || key === "y")) {
    if (inField) return;
    event.preventDefault();
    if (key === "y" || event.shiftKey) state.redoDraft();
    else state.undoDraft();
  } else if (event.key === "Delete" || event.key === "Backspace") {
    if (inField || state.selection === undefined) return;
    event.preventDefault();
    state.removeSelection();
  }
}

export function useDesignerKeys(store: WorkflowDesignerStore, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => handleDesignerKey(event, store);
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [store, open]);
}
