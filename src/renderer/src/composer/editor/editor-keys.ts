// The editor's keys, in a fixed order: Enter or Space on a pasted-text block, undo and redo,
// the prompt history on the arrows, chips deleted whole, and Enter to submit.
import type { KeyboardEvent } from "react";
import { caretIsAtStart, chipBesideCaret, currentCaretPosition, selectionRangeIn } from "./caret";
import { anchorAround } from "./composer-clipboard";
import type { EditorRuntime } from "./editor-runtime";
import { isImeComposingKey } from "../../ui/ime-composition";

/**
 * Printable keys report a single character, such as "a" or " ", while named keys such as
 * "ArrowLeft" are longer; the two deleting keys are added by name. "Enter" is therefore not
 * counted.
 */
const isCharacterKey = (event: KeyboardEvent) =>
  event.key.length === 1 || event.key === "Backspace" || event.key === "Delete";

export function handleEditorKeyDown(runtime: EditorRuntime, event: KeyboardEvent<HTMLDivElement>): void {
  const { editor, inputs } = runtime;
  const composing = runtime.composing() || event.nativeEvent.isComposing;
  if (event.key === "Enter" || event.key === " ") {
    // Comes before the disabled check, so a block can still be located in a disabled editor. The
    // return applies even without an id, which keeps Enter on a block from submitting.
    const anchor = anchorAround(editor, event.target);
    if (anchor !== undefined) {
      const id = anchor.getAttribute("data-pasted-text-id");
      if (id !== null && id !== "") {
        event.preventDefault();
        inputs.onLocatePastedText?.(id);
      }
      return;
    }
  }
  if (inputs.disabled === true) return;
  // Keydown runs before the browser changes the text, so this is still the caret from before the
  // edit. Modified keys are left out.
  if (!event.altKey && !event.ctrlKey && !event.metaKey && isCharacterKey(event)) runtime.rememberUndoCaret();

  const undoAction = event.shiftKey ? inputs.onRedo : inputs.onUndo;
  // Shift turns the key into "Z", hence the lower-casing. Exactly one of Ctrl and Meta must be
  // held, and a held-down key acts once because repeats are ignored.
  if (
    event.key.toLowerCase() === "z" &&
    event.ctrlKey !== event.metaKey &&
    !event.altKey &&
    !event.repeat &&
    !composing &&
    undoAction !== undefined
  ) {
    event.preventDefault();
    undoAction(currentCaretPosition(editor));
    return;
  }
  // From here on arrows, Backspace, Delete and Enter are left alone while a mention is active, so
  // Enter does not submit then. Undo and redo stand above and still work.
  if (runtime.mentionsActive()) return;

  if (
    (event.key === "ArrowUp" || event.key === "ArrowDown") &&
    inputs.onNavigateHistory !== undefined &&
    !composing &&
    !event.shiftKey &&
    !event.altKey &&
    !event.ctrlKey &&
    !event.metaKey
  ) {
    const range = selectionRangeIn(editor);
    const direction = event.key === "ArrowUp" ? "previous" : "next";
    // Browsing starts only with ArrowUp from the very start of the text; once it is under way both
    // arrows step from any collapsed caret.
    const allowed =
      range !== undefined &&
      range.collapsed &&
      (inputs.isHistoryBrowsing === true || (direction === "previous" && caretIsAtStart(editor)));
    // If the owner reports no move, the default stays and the arrow moves the caret as usual.
    if (allowed && inputs.onNavigateHistory(direction)) {
      runtime.placeCaretAfterHistoryStep();
      event.preventDefault();
    }
    return;
  }

  if (event.key === "Backspace" || event.key === "Delete") {
    const chip = chipBesideCaret(editor, event.key === "Backspace" ? "before" : "after");
    if (chip !== undefined) {
      event.preventDefault();
      // Needed here as well, since Ctrl+Backspace skips the call above but still removes a chip.
      runtime.rememberUndoCaret();
      chip.remove();
      runtime.emit();
    }
    return;
  }

  // Shift+Enter and an Enter that belongs to a composition fall through to the browser.
  if (event.key === "Enter" && !event.shiftKey && !composing && !isImeComposingKey(event.nativeEvent)) {
    event.preventDefault();
    inputs.onSubmit?.();
  }
}
