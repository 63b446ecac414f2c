// The composer's own clipboard fragment: a selection that involves pasted-text blocks is
// copied with the blocks' whole texts, and pasting it makes new blocks (each a new upload).
import type { ComposerDoc, PastedTextNode } from "../document/composer-doc";
import { createPastedTextAnchor, isPastedTextAnchor } from "../dom/chips";
import { withoutCaretMarkers } from "../dom/dom-binding";
import { insertNodesAtCaret, selectionRangeIn } from "./caret";

/**
 * Fragments are stored under this type beside a text/plain copy, so a program that does not know
 * the type still gets readable text.
 */
export const PASTED_TEXT_CLIPBOARD_TYPE = "application/x-lumbra-composer-fragment";

export interface ComposerClipboardEntry {
  readonly type: "text" | "pasted-text";
  readonly text: string;
}

/**
 * The version is the literal 1, and parseComposerClipboardFragment rejects any other value, so a
 * change of shape needs a new number here and in that check.
 */
export interface ComposerClipboardFragment {
  readonly version: 1;
  readonly nodes: readonly ComposerClipboardEntry[];
}

/** The pasted-text anchor of this editor that holds the node, if any. */
export function anchorAround(editor: HTMLElement, node: EventTarget | null): HTMLElement | undefined {
  // An event target need not be a DOM node, and a text node has no closest method, so the search
  // starts from its parent element.
  if (!(node instanceof Node)) return undefined;
  const element = node instanceof Element ? node : node.parentElement;
  // The nearest typed element decides: if it is some other kind of chip, the answer is undefined
  // and no search goes further out.
  const anchor = element?.closest("[data-composer-node-type]");
  return anchor instanceof HTMLElement && isPastedTextAnchor(anchor) && editor.contains(anchor) ? anchor : undefined;
}

function pastedTextOf(doc: ComposerDoc, anchor: Element): string | undefined {
  // The text is looked up in the document by the anchor's id, not read from the element. An id the
  // document does not hold gives undefined, and the caller then leaves that piece out.
  const id = anchor.getAttribute("data-pasted-text-id");
  const node = doc.nodes.find((candidate) => candidate.type === "pasted-text" && candidate.id === id);
  return node?.type === "pasted-text" ? node.text : undefined;
}

/** The entries of the selection, or nothing when it involves no pasted-text block. */
export function clipboardNodesFromSelection(
  editor: HTMLElement,
  doc: ComposerDoc,
  eventTarget: EventTarget | null,
): ComposerClipboardEntry[] | undefined {
  const range = selectionRangeIn(editor);
  if (range === undefined) return undefined;
  let pieces: Node[];
  // A bare caret selects nothing, so a block counts here only when the event itself came from
  // inside it.
  if (range.collapsed) {
    const anchor = anchorAround(editor, eventTarget);
    if (anchor === undefined) return undefined;
    pieces = [anchor];
  } else {
    // Cloning leaves the editor untouched, and the clones keep their attributes, so pastedTextOf
    // can still find each block by its id.
    pieces = Array.from(range.cloneContents().childNodes);
  }
  const entries: ComposerClipboardEntry[] = [];
  for (const piece of pieces) {
    if (piece.nodeType === Node.TEXT_NODE) {
      entries.push({ type: "text", text: withoutCaretMarkers((piece as Text).data) });
    } else if (isPastedTextAnchor(piece)) {
      const text = pastedTextOf(doc, piece);
      if (text !== undefined) entries.push({ type: "pasted-text", text });
    } else if (piece instanceof Element) {
      // Other elements, such as skill chips, are reduced to their visible text and do not come
      // back as chips when pasted.
      entries.push({ type: "text", text: withoutCaretMarkers(piece.textContent ?? "") });
    }
  }
  return entries.some((entry) => entry.type === "pasted-text") ? entries : undefined;
}

/** Writes the fragment and its plain text for a copy or cut that involves pasted-text blocks. */
export function writeComposerClipboardSelection(event: ClipboardEvent, editor: HTMLElement, doc: ComposerDoc): boolean {
  const entries = clipboardNodesFromSelection(editor, doc, event.target);
  // On false nothing has been written and the default action still stands, so the browser's
  // ordinary copy or cut can go ahead.
  if (entries === undefined || event.clipboardData === null) return false;
  const fragment: ComposerClipboardFragment = { version: 1, nodes: entries };
  event.clipboardData.setData(PASTED_TEXT_CLIPBOARD_TYPE, JSON.stringify(fragment));
  // Entries are joined without a separator because text runs carry their own spaces: "see "
  // followed by a block holding "log" gives "see log".
  event.clipboardData.setData("text/plain", entries.map((entry) => entry.text).join(""));
  // Data set by a handler reaches the clipboard only when the default is prevented. For a cut this
  // also stops the browser from removing the selection, so the caller has to do that.
  event.preventDefault();
  return true;
}

export function parseComposerClipboardFragment(value: string | undefined): ComposerClipboardFragment | undefined {
  if (value === undefined || value === "") return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
    const { version, nodes } = parsed as Record<string, unknown>;
    if (version !== 1 || !Array.isArray(nodes)) return undefined;
    // One malformed entry rejects the whole fragment. An empty list passes this test, but fails
    // the next one, which needs at least one pasted-text entry.
    const valid = nodes.every((entry) => {
      if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return false;
      const { type, text } = entry as Record<string, unknown>;
      return (type === "text" || type === "pasted-text") && typeof text === "string";
    });
    if (!valid || !nodes.some((entry) => (entry as ComposerClipboardEntry).type === "pasted-text")) return undefined;
    // Entries are rebuilt from their two known fields, so extra properties in the clipboard data
    // are dropped.
    return {
      version: 1,
      nodes: (nodes as ComposerClipboardEntry[]).map((entry) => ({ type: entry.type, text: entry.text })),
    };
  } catch {
    return undefined;
  }
}

/** Inserts the fragment at the caret; every pasted-text entry becomes a new block. Answers the new blocks. */
export function insertComposerClipboardFragmentAtCaret(
  editor: HTMLElement,
  fragment: ComposerClipboardFragment,
  newId: () => string = () => crypto.randomUUID(),
): PastedTextNode[] {
  const owner = editor.ownerDocument;
  const created: PastedTextNode[] = [];
  const pieces = fragment.nodes.map((entry) => {
    if (entry.type === "text") return owner.createTextNode(entry.text);
    const node: PastedTextNode = { type: "pasted-text", id: newId(), text: entry.text };
    created.push(node);
    return createPastedTextAnchor(node, owner);
  });
  // Insertion fails when the selection is not inside the editor or there are no pieces. The blocks
  // made above are then discarded, so the caller never gets a node that is absent from the editor.
  return insertNodesAtCaret(editor, pieces) ? created : [];
}
