// Caret and insertion operations on the editor element. A selection counts only when its
// range lies inside the editor; otherwise each operation answers false or nothing and changes
// nothing.
import type { CaretPosition, PastedTextNode, SkillNode } from "../document/composer-doc";
import { createPastedTextAnchor, createSkillChip, isChipElement, PASTED_TEXT_CARET_MARKER } from "../dom/chips";
import { createCaretHost, readDom, withoutCaretMarkers } from "../dom/dom-binding";

/** The selection's first range when it lies inside the editor. */
export function selectionRangeIn(editor: HTMLElement): Range | undefined {
  const selection = editor.ownerDocument.getSelection();
  if (selection === null || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  return editor.contains(range.startContainer) && editor.contains(range.endContainer) ? range : undefined;
}

function select(editor: HTMLElement, range: Range): void {
  const selection = editor.ownerDocument.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

function collapseTo(editor: HTMLElement, container: Node, offset: number): void {
  const range = editor.ownerDocument.createRange();
  range.setStart(container, offset);
  range.collapse(true);
  select(editor, range);
}

function collapseAfter(editor: HTMLElement, node: Node): void {
  const range = editor.ownerDocument.createRange();
  range.setStartAfter(node);
  range.collapse(true);
  select(editor, range);
}

const isMarkerOnly = (node: Node | null): boolean =>
  node?.nodeType === Node.TEXT_NODE && withoutCaretMarkers((node as Text).data) === "";

/**
 * The text run the caret stands in after a pasted-text anchor: the following run when it has
 * text, else a caret host that replaces an empty following run or follows the anchor.
 */
export function caretNodeAfterPastedText(anchor: Element): Text {
  const next = anchor.nextSibling;
  if (next?.nodeType === Node.TEXT_NODE && !isMarkerOnly(next)) return next as Text;
  const host = createCaretHost(anchor.ownerDocument);
  if (next !== null && isMarkerOnly(next)) next.parentNode?.replaceChild(host, next);
  else anchor.after(host);
  return host;
}

/** Deletes the selected content and inserts the nodes at the caret, which goes after the last. */
export function insertNodesAtCaret(editor: HTMLElement, nodes: readonly Node[]): boolean {
  const range = selectionRangeIn(editor);
  if (range === undefined || nodes.length === 0) return false;
  range.deleteContents();
  const fragment = editor.ownerDocument.createDocumentFragment();
  for (const node of nodes) fragment.appendChild(node);
  range.insertNode(fragment);
  const last = nodes.at(-1)!;
  if (last instanceof Element && last.getAttribute("data-composer-node-type") === "pasted-text") {
    collapseTo(editor, caretNodeAfterPastedText(last), 0);
  } else {
    collapseAfter(editor, last);
  }
  editor.normalize();
  return true;
}

export function insertPlainTextAtCaret(editor: HTMLElement, text: string): boolean {
  return insertNodesAtCaret(editor, [editor.ownerDocument.createTextNode(text)]);
}

export function insertSkillChipAtCaret(editor: HTMLElement, node: SkillNode): boolean {
  return insertNodesAtCaret(editor, [createSkillChip(node, editor.ownerDocument)]);
}

export function insertPastedTextAtCaret(editor: HTMLElement, node: PastedTextNode): boolean {
  return insertNodesAtCaret(editor, [createPastedTextAnchor(node, editor.ownerDocument)]);
}

/** The chip right before or after a collapsed caret, or nothing. */
export function chipBesideCaret(editor: HTMLElement, side: "before" | "after"): HTMLElement | undefined {
  const range = selectionRangeIn(editor);
  if (range === undefined || !range.collapsed) return undefined;
  const { startContainer: container, startOffset: offset } = range;
  let candidate: Node | null;
  if (container.nodeType === Node.TEXT_NODE) {
    const text = (container as Text).data;
    const before = withoutCaretMarkers(text.slice(0, offset));
    const after = withoutCaretMarkers(text.slice(offset));
    if (side === "before") candidate = before === "" ? container.previousSibling : null;
    else candidate = after === "" ? container.nextSibling : null;
  } else {
    candidate = side === "before" ? (container.childNodes[offset - 1] ?? null) : (container.childNodes[offset] ?? null);
  }
  return isChipElement(candidate) && editor.contains(candidate) ? candidate : undefined;
}

/** A collapsed caret with no text (a chip's label counts) and no line break before it. */
export function caretIsAtStart(editor: HTMLElement): boolean {
  const range = selectionRangeIn(editor);
  if (range === undefined || !range.collapsed) return false;
  const before = editor.ownerDocument.createRange();
  before.setStart(editor, 0);
  before.setEnd(range.startContainer, range.startOffset);
  const fragment = before.cloneContents();
  return withoutCaretMarkers(fragment.textContent ?? "") === "" && fragment.querySelector("br") === null;
}

export function moveCaretToEnd(editor: HTMLElement): void {
  editor.focus();
  const last = editor.lastChild;
  if (last?.nodeType === Node.TEXT_NODE && (last as Text).data.endsWith(PASTED_TEXT_CARET_MARKER)) {
    collapseTo(editor, last, (last as Text).data.length - PASTED_TEXT_CARET_MARKER.length);
    return;
  }
  collapseTo(editor, editor, editor.childNodes.length);
}

export function moveCaretToPosition(editor: HTMLElement, position: CaretPosition): void {
  editor.focus();
  const child = editor.childNodes[position.nodeIndex];
  if (child === undefined) collapseTo(editor, editor, editor.childNodes.length);
  else if (child.nodeType === Node.TEXT_NODE)
    collapseTo(editor, child, Math.min(position.offset, (child as Text).data.length));
  else collapseTo(editor, editor, position.nodeIndex);
}

const STRUCTURE_TAGS = new Set(["DIV", "P", "BR"]);

export function currentCaretPosition(editor: HTMLElement): CaretPosition | undefined {
  const range = selectionRangeIn(editor);
  if (range === undefined) return undefined;
  const { startContainer: container, startOffset: offset } = range;
  const structured = Array.from(editor.children).some((child) => STRUCTURE_TAGS.has(child.tagName));
  if (structured) return readDom(editor, { container, offset }).caret;
  if (container === editor) return { nodeIndex: Math.min(offset, editor.childNodes.length), offset: 0 };
  let top: Node = container;
  while (top.parentNode !== null && top.parentNode !== editor) top = top.parentNode;
  const nodeIndex = Array.prototype.indexOf.call(editor.childNodes, top) as number;
  return { nodeIndex, offset: top === container && container.nodeType === Node.TEXT_NODE ? offset : 0 };
}

/** Puts the caret at the end of the selection, or at the end of the editor without one; answers where it went. */
export function placeCaretForSkillPicker(editor: HTMLElement): CaretPosition | undefined {
  const range = selectionRangeIn(editor);
  if (range === undefined) moveCaretToEnd(editor);
  else collapseTo(editor, range.endContainer, range.endOffset);
  return currentCaretPosition(editor);
}
