// The undo and redo keys of stored PDF annotations: Cmd/Ctrl+Z undoes, with Shift redoes,
// Cmd/Ctrl+Y redoes; a key the history cannot take passes on to the next undo owner.
import type { PdfDocumentSource } from "../../../shared/pdf-annotations/record";
import type { HistoryDirection } from "./annotation-history";
import type { PdfAnnotationsContextValue } from "./pdf-annotations-provider";

/** The parts of a key event the history keys read and stop. */
export interface HistoryKeyEvent {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly repeat: boolean;
  readonly defaultPrevented: boolean;
  readonly target: EventTarget | null;
  readonly nativeEvent?: { readonly isComposing?: boolean };
  readonly isComposing?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Inputs, text areas, selects and editable content keep their own undo. */
export function isEditableKeyTarget(target: EventTarget | null): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  const tag = target.tagName.toUpperCase();
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  // The nearest element that says whether it is editable decides; "false" marks it not editable.
  const host = target.closest("[contenteditable]");
  return host !== null && host.getAttribute("contenteditable") !== "false";
}

/** The step a key press asks for, before the history is consulted. */
export function historyKeyDirection(event: HistoryKeyEvent): HistoryDirection | undefined {
  const composing = event.isComposing === true || event.nativeEvent?.isComposing === true;
  if (event.defaultPrevented || event.altKey || !(event.ctrlKey || event.metaKey) || composing) return undefined;
  if (isEditableKeyTarget(event.target)) return undefined;
  const key = event.key.toLowerCase();
  if (key === "z") return event.shiftKey ? "redo" : "undo";
  if (key === "y" && !event.shiftKey) return "redo";
  return undefined;
}

export function handlePdfAnnotationHistoryKey(
  event: HistoryKeyEvent,
  context: PdfAnnotationsContextValue,
  source: PdfDocumentSource | undefined,
  onError: (error: unknown) => void,
): boolean {
  const direction = historyKeyDirection(event);
  if (direction === undefined || source === undefined || !context.available) return false;
  const flags = context.history(source);
  if (direction === "undo" ? !flags.canUndo : !flags.canRedo) return false;
  event.preventDefault();
  event.stopPropagation();
  if (!flags.busy && !event.repeat) context[direction](source).catch(onError);
  return true;
}
