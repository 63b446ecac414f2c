// A typed mention trigger ("/", "@", "#") followed by a query at the caret, and its
// replacement by the chip the user picks. A replacement happens only while the caret still
// stands where the trigger was detected and the text there is unchanged.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { ComposerDocNode } from "../document/composer-doc";
import { createChip, PASTED_TEXT_CARET_MARKER } from "../dom/chips";
import { withoutCaretMarkers } from "../dom/dom-binding";
import { selectionRangeIn } from "./caret";

export const SKILL_MENTION_TRIGGER = "/";
export const FILE_MENTION_TRIGGER = "@";
export const SESSION_MENTION_TRIGGER = "#";

const MAX_QUERY_LENGTH = 80;

export interface MentionToken {
  readonly node: Text;
  readonly offset: number;
  readonly text: string;
}

export interface MentionRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface MentionTriggerState {
  readonly active: boolean;
  readonly query: string;
  readonly anchorRect?: MentionRect;
  readonly token?: MentionToken;
}

const INACTIVE: MentionTriggerState = Object.freeze({ active: false, query: "" });

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The query typed after a trigger that ends the text before the caret: the trigger stands at
 * the start or after white space, and the query holds no white space and no second trigger.
 */
export function detectTrigger(textBeforeCaret: string, trigger: string): { query: string; length: number } | undefined {
  const pattern = new RegExp(
    `(?:^|\\s)${escapeRegExp(trigger)}([^\\s${escapeRegExp(trigger)}]{0,${MAX_QUERY_LENGTH}})$`,
    "u",
  );
  const match = pattern.exec(withoutCaretMarkers(textBeforeCaret));
  if (match === null) return undefined;
  const query = match[1]!;
  return { query, length: trigger.length + query.length };
}

/** The rectangle of the trigger and query, in viewport coordinates. */
export function computeAnchorRect(node: Text, offset: number, length: number): MentionRect {
  const range = node.ownerDocument.createRange();
  range.setStart(node, Math.max(0, offset - length));
  range.setEnd(node, offset);
  const rect = range.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** The trigger's match at the caret now: its token and query, or nothing. */
function matchAtCaret(
  editor: HTMLElement,
  trigger: string,
): { token: MentionToken; query: string; length: number } | undefined {
  const range = selectionRangeIn(editor);
  if (range === undefined || !range.collapsed || range.startContainer.nodeType !== Node.TEXT_NODE) return undefined;
  const node = range.startContainer as Text;
  const offset = range.startOffset;
  const before = node.data.slice(0, offset);
  const found = detectTrigger(before, trigger);
  if (found === undefined) return undefined;
  return { token: { node, offset, text: node.data }, query: found.query, length: rawLength(before, found.length) };
}

/** How many characters at the end of the text hold that many characters other than caret markers. */
function rawLength(text: string, length: number): number {
  let counted = 0;
  let index = text.length;
  while (index > 0 && counted < length) {
    index -= 1;
    if (text[index] !== PASTED_TEXT_CARET_MARKER) counted += 1;
  }
  return text.length - index;
}

const sameToken = (a: MentionToken | undefined, b: MentionToken | undefined) =>
  a !== undefined && b !== undefined && a.node === b.node && a.offset === b.offset && a.text === b.text;
const sameRect = (a: MentionRect | undefined, b: MentionRect | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height);

export interface MentionTrigger {
  readonly active: boolean;
  readonly query: string;
  readonly anchorRect?: MentionRect;
  /** Changes whenever the caret moves, so a popup can reset its highlighted row. */
  readonly selectionKey?: MentionToken;
  cancel(): void;
  /** Replaces the trigger and query with the node's chip (a text node as text); false when the token is stale. */
  replaceTokenWith(node: ComposerDocNode): boolean;
}

export function useMentionTrigger(options: {
  editor: RefObject<HTMLElement | null>;
  trigger: string;
  disabled?: boolean;
  onStateChange?: (state: MentionTriggerState) => void;
}): MentionTrigger {
  const { editor, trigger, disabled = false } = options;
  const [state, setState] = useState<MentionTriggerState>(INACTIVE);
  const current = useRef<MentionTriggerState>(INACTIVE);
  const onStateChange = useRef(options.onStateChange);
  onStateChange.current = options.onStateChange;

  const publish = useCallback((next: MentionTriggerState) => {
    const held = current.current;
    if (
      held.active === next.active &&
      held.query === next.query &&
      sameRect(held.anchorRect, next.anchorRect) &&
      (held.token === next.token || sameToken(held.token, next.token))
    )
      return;
    current.current = next;
    setState(next);
    onStateChange.current?.(next);
  }, []);

  const synchronize = useCallback(() => {
    const element = editor.current;
    if (element === null || disabled) {
      publish(INACTIVE);
      return;
    }
    const match = matchAtCaret(element, trigger);
    if (match === undefined) {
      publish(INACTIVE);
      return;
    }
    const held = current.current.token;
    const token = sameToken(held, match.token) ? held! : match.token;
    publish({
      active: true,
      query: match.query,
      anchorRect: computeAnchorRect(match.token.node, match.token.offset, match.length),
      token,
    });
  }, [disabled, editor, publish, trigger]);

  useEffect(() => {
    const element = editor.current;
    const owner = element?.ownerDocument ?? document;
    owner.addEventListener("selectionchange", synchronize);
    element?.addEventListener("input", synchronize);
    synchronize();
    return () => {
      owner.removeEventListener("selectionchange", synchronize);
      element?.removeEventListener("input", synchronize);
    };
  }, [editor, synchronize]);

  const cancel = useCallback(() => publish(INACTIVE), [publish]);

  const replaceTokenWith = useCallback(
    (node: ComposerDocNode): boolean => {
      const element = editor.current;
      const token = current.current.token;
      if (element === null || disabled || token === undefined) return false;
      const match = matchAtCaret(element, trigger);
      if (
        match === undefined ||
        !sameToken(token, match.token) ||
        !element.contains(token.node) ||
        token.node.data !== token.text
      )
        return false;
      const range = element.ownerDocument.createRange();
      range.setStart(token.node, Math.max(0, token.offset - match.length));
      range.setEnd(token.node, token.offset);
      range.deleteContents();
      const inserted =
        node.type === "text"
          ? element.ownerDocument.createTextNode(node.text)
          : createChip(node, element.ownerDocument);
      range.insertNode(inserted);
      const caret = element.ownerDocument.createRange();
      caret.setStartAfter(inserted);
      caret.collapse(true);
      const selection = element.ownerDocument.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(caret);
      publish(INACTIVE);
      element.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    },
    [disabled, editor, publish, trigger],
  );

  return {
    active: state.active,
    query: state.query,
    anchorRect: state.anchorRect,
    selectionKey: state.token,
    cancel,
    replaceTokenWith,
  };
}
