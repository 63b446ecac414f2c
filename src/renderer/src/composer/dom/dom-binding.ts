// The two halves of the editor binding: writing a document into the editable element as text
// runs and chips, and reading what in-place editing made of it back into a document, with the
// place of a selection position as the caret.
import {
  appendNode,
  emptyDoc,
  type CaretPosition,
  type ComposerDoc,
  type ComposerDocNode,
} from "../document/composer-doc";
import { splitReplayReferenceText } from "../replay/replay-references";
import {
  chipNodeFromElement,
  createChip,
  createReplayReferenceChip,
  isChipElement,
  isPastedTextAnchor,
  PASTED_TEXT_CARET_MARKER,
  REPLAY_REFERENCE_ATTRIBUTE,
  setPastedTextNodeOf,
} from "./chips";

/** The line divisions and paragraphs that in-place editing inserts. */
export const CONTENTEDITABLE_BLOCK_TAGS: ReadonlySet<string> = new Set(["DIV", "P"]);

export function isBlockElement(node: Node | null | undefined): node is HTMLElement {
  return node instanceof Element && CONTENTEDITABLE_BLOCK_TAGS.has(node.tagName);
}

export function createCaretHost(owner: Document = document): Text {
  return owner.createTextNode(PASTED_TEXT_CARET_MARKER);
}

export function withoutCaretMarkers(text: string): string {
  return text.split(PASTED_TEXT_CARET_MARKER).join("");
}

/** Fills a target (the editor, or a detached fragment) with the text runs and chips of the nodes. */
export function appendDocNodes(
  target: Node,
  nodes: readonly ComposerDocNode[],
  owner: Document = target.ownerDocument ?? document,
): void {
  for (const node of nodes) {
    if (node.type !== "text") {
      target.appendChild(createChip(node, owner));
      continue;
    }
    for (const part of splitReplayReferenceText(node.text)) {
      target.appendChild(
        part.kind === "text"
          ? owner.createTextNode(part.text)
          : createReplayReferenceChip(part.text, part.label, owner),
      );
    }
  }
  if (nodes.at(-1)?.type === "pasted-text") target.appendChild(createCaretHost(owner));
}

export function applyDocToDom(element: HTMLElement, doc: ComposerDoc): void {
  element.replaceChildren();
  appendDocNodes(element, doc.nodes, element.ownerDocument);
}

/** A position in the element tree: a container and an offset, as a selection gives it. */
export interface DomPosition {
  readonly container: Node;
  readonly offset: number;
}

interface Reader {
  readonly nodes: ComposerDocNode[];
  readonly selection: DomPosition | undefined;
  caret: CaretPosition | undefined;
}

function appendText(reader: Reader, text: string): void {
  if (text !== "") appendNode(reader.nodes, { type: "text", text });
}

function capture(reader: Reader): void {
  if (reader.caret !== undefined) return;
  const last = reader.nodes.at(-1);
  reader.caret =
    last?.type === "text"
      ? { nodeIndex: reader.nodes.length - 1, offset: last.text.length }
      : { nodeIndex: reader.nodes.length, offset: 0 };
}

function visitText(reader: Reader, run: Text): void {
  const text = run.data;
  if (reader.selection?.container !== run) {
    appendText(reader, withoutCaretMarkers(text));
    return;
  }
  const offset = Math.min(reader.selection.offset, text.length);
  appendText(reader, withoutCaretMarkers(text.slice(0, offset)));
  capture(reader);
  appendText(reader, withoutCaretMarkers(text.slice(offset)));
}

function visitChild(reader: Reader, child: Node): void {
  if (child.nodeType === Node.TEXT_NODE) {
    visitText(reader, child as Text);
    return;
  }
  if (!(child instanceof Element)) return;
  if (child.hasAttribute(REPLAY_REFERENCE_ATTRIBUTE)) {
    appendText(reader, child.getAttribute(REPLAY_REFERENCE_ATTRIBUTE) ?? "");
    return;
  }
  if (child.tagName === "BR") {
    appendText(reader, "\n");
    return;
  }
  if (isChipElement(child)) {
    const node = chipNodeFromElement(child);
    if (node !== undefined) appendNode(reader.nodes, node);
    return;
  }
  visitChildren(reader, child);
}

function visitChildren(reader: Reader, element: Node): void {
  const children = element.childNodes;
  const block = isBlockElement(element);
  let previousBlock = false;
  for (let index = 0; index < children.length; index += 1) {
    if (reader.selection?.container === element && reader.selection.offset === index) capture(reader);
    const child = children[index]!;
    // A lone line break keeps an empty block open; it is no line of its own.
    if (block && children.length === 1 && child instanceof Element && child.tagName === "BR") continue;
    const childBlock = isBlockElement(child);
    if ((childBlock || previousBlock) && (reader.nodes.length > 0 || previousBlock)) appendText(reader, "\n");
    visitChild(reader, child);
    previousBlock = childBlock;
  }
  if (reader.selection?.container === element && reader.selection.offset === children.length) capture(reader);
}

export function readDom(element: Node, selection?: DomPosition): { doc: ComposerDoc; caret?: CaretPosition } {
  const reader: Reader = { nodes: [], selection, caret: undefined };
  visitChildren(reader, element);
  const doc = reader.nodes.length === 0 ? emptyDoc : { nodes: reader.nodes };
  return reader.caret === undefined ? { doc } : { doc, caret: reader.caret };
}

/** Carries the document's pasted-text nodes (new transfer or attachment ids) into the editor's anchors. */
export function syncPastedTextAnchors(element: HTMLElement, doc: ComposerDoc): void {
  const byId = new Map<string, ComposerDocNode>();
  for (const node of doc.nodes) if (node.type === "pasted-text") byId.set(node.id, node);
  for (const anchor of element.querySelectorAll("[data-pasted-text-id]")) {
    if (!isPastedTextAnchor(anchor)) continue;
    const node = byId.get(anchor.getAttribute("data-pasted-text-id") ?? "");
    if (node?.type === "pasted-text") setPastedTextNodeOf(anchor, node);
  }
}
