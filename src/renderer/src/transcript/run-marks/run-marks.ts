// The runs of a conversation (a prompt a person wrote and everything until the next one),
// which run each timeline item belongs to, where the reader is between the prompts, and the
// geometry of the rail's bars and its preview.
import { isHiddenControlMessage, type SessionMessage } from "@vexa/session-model";
import { isHumanUserMessage } from "../../notifications/notification-presentation";
import type { ConversationItem } from "../timeline/conversation-items";

/** Height of one bar's row in the rail. */
export const RUN_MARK_ROW_SIZE_PX = 8;
/** The reading boundary lies this far below the viewport's top. */
export const RUN_MARK_READING_BOUNDARY_PX = 96;
/** A run scrolled to puts its prompt this far below the viewport's top. */
export const RUN_MARK_TOP_OFFSET_PX = 16;
export const RUN_MARK_PREVIEW_WIDTH_PX = 320;
export const RUN_MARK_PREVIEW_HEIGHT_PX = 120;
export const RUN_MARK_PREVIEW_MARGIN_PX = 12;
/** The rail tracks the transcript only from this many runs on. */
export const RUN_MARK_MIN_TRACKED = 4;
/** Narrower windows (in rem) do not track. */
export const RUN_MARK_MIN_WINDOW_REM = 48;
/** Characters of a prompt in a bar's name. */
export const RUN_MARK_LABEL_PREVIEW_LENGTH = 80;
const PREVIEW_GAP_PX = 8;
const PREVIEW_WINDOW_INSET_PX = 12;

export interface RunMark {
  /** The prompt's message id, also its timeline item id. */
  readonly id: string;
  readonly userMessage: SessionMessage;
  readonly agentMessage?: SessionMessage;
}

/** Timeline item id to the index of the run it belongs to. */
export type RunMarkItemIndex = ReadonlyMap<string, number>;

function visibleMessages(items: readonly ConversationItem[]): SessionMessage[] {
  const messages: SessionMessage[] = [];
  for (const item of items)
    if (item.type === "message" && !isHiddenControlMessage(item.message)) messages.push(item.message);
  return messages;
}

export function createRunMarks(items: readonly ConversationItem[]): RunMark[] {
  const messages = visibleMessages(items);
  const answers = new Map<string, SessionMessage>();
  for (const message of messages) {
    const prompt = message.responseToMessageId;
    if (message.role === "agent" && prompt !== undefined && prompt !== "" && !answers.has(prompt))
      answers.set(prompt, message);
  }
  const marks: RunMark[] = [];
  for (const message of messages) {
    if (!isHumanUserMessage(message)) continue;
    const agentMessage = answers.get(message.id);
    marks.push(
      agentMessage === undefined
        ? { id: message.id, userMessage: message }
        : { id: message.id, userMessage: message, agentMessage },
    );
  }
  return marks;
}

export function createRunMarkItemIndex(
  items: readonly ConversationItem[],
  marks: readonly RunMark[],
): RunMarkItemIndex {
  const markIndex = new Map(marks.map((mark, index) => [mark.id, index]));
  const index = new Map<string, number>();
  let current = -1;
  for (const item of items) {
    if (item.type === "message" && isHiddenControlMessage(item.message)) continue;
    current = markIndex.get(item.id) ?? current;
    if (current >= 0) index.set(item.id, current);
  }
  return index;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The fractional run position of `boundary`, given the window top of each mounted prompt row by run index. */
export function resolveRunMarkPosition(promptTops: ReadonlyMap<number, number>, boundary: number): number {
  let current: number | undefined;
  for (const [index, top] of promptTops)
    if (top <= boundary && (current === undefined || index > current)) current = index;
  if (current === undefined) return 0;
  const top = promptTops.get(current)!;
  const next = promptTops.get(current + 1);
  const progress = next !== undefined && next > top ? clamp((boundary - top) / (next - top), 0, 1) : 0;
  return current + progress;
}

/** The horizontal scale of a bar: a fisheye around the highlighted run while the preview is open. */
export function runMarkScale(highlighted: number | undefined, index: number, previewOpen: boolean): number {
  if (!previewOpen || highlighted === undefined) return 0.4;
  const distance = Math.min(4, Math.abs(highlighted - index));
  return 0.4 + 0.6 * Math.cos((distance * Math.PI) / 8) ** 2;
}

const EMPHASIS_STEPS = 5;

/** The look of one bar: its emphasis by the rounded distance to the highlighted run; a visible run is strongest. */
export function runMarkIndicatorClassName(highlighted: number | undefined, index: number, visible = false): string {
  const step = visible
    ? 0
    : highlighted === undefined
      ? EMPHASIS_STEPS - 1
      : Math.min(EMPHASIS_STEPS - 1, Math.round(Math.abs(highlighted - index)));
  return `vx-run-mark__bar vx-run-mark__bar--emphasis-${step}`;
}

export interface PreviewPlacementInput {
  /** The bar's box in window coordinates. */
  readonly bar: { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number };
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly rightToLeft: boolean;
}

export interface PreviewPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** Where a bar's preview opens: beside the bar on its reading side, kept inside the window. */
export function resolveRunMarkPreviewPlacement({
  bar,
  windowWidth,
  windowHeight,
  rightToLeft,
}: PreviewPlacementInput): PreviewPlacement {
  const width = Math.min(RUN_MARK_PREVIEW_WIDTH_PX, windowWidth - 2 * PREVIEW_WINDOW_INSET_PX);
  const preferred = rightToLeft ? bar.left - PREVIEW_GAP_PX - width : bar.right + PREVIEW_GAP_PX;
  const left = Math.max(PREVIEW_WINDOW_INSET_PX, Math.min(preferred, windowWidth - PREVIEW_WINDOW_INSET_PX - width));
  const centre = (bar.top + bar.bottom) / 2;
  const lowest = windowHeight - RUN_MARK_PREVIEW_HEIGHT_PX - RUN_MARK_PREVIEW_MARGIN_PX;
  const top = Math.max(RUN_MARK_PREVIEW_MARGIN_PX, Math.min(centre - RUN_MARK_PREVIEW_HEIGHT_PX / 2, lowest));
  return { left, top, width };
}

/** The run under the pointer, fractional, from its offset in the rail's scrolled content; the pointer and the rail's top are in the rail's zoomed pixels. */
export function runMarkPointerIndex(
  pointerY: number,
  railTop: number,
  railScrollTop: number,
  markCount: number,
  zoom: number,
): number {
  return clamp(
    ((pointerY - railTop) / zoom + railScrollTop) / RUN_MARK_ROW_SIZE_PX - 0.5,
    0,
    Math.max(0, markCount - 1),
  );
}

/** Whether the rail follows the transcript's layout. */
export function runMarksTrack(markCount: number, hasViewport: boolean, wideWindow: boolean): boolean {
  return hasViewport && wideWindow && markCount >= RUN_MARK_MIN_TRACKED;
}

/** A prompt's text reduced to one line, or the fallback when nothing of it can be shown. */
export function normalizePreviewText(message: Pick<SessionMessage, "content">, fallback: string): string {
  const text = (typeof message.content === "string" ? message.content : "")
    .replace(/```[^\n]*\n?/g, " ")
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/^\s{0,3}(?:#{1,6}|>|[-*+]|\d+[.)])\s+/gm, "")
    .replace(/[*_`~]+/g, "")
    .replace(/\s+/g, " ")
    .trim();
  return text === "" ? fallback : text;
}

/** The prompt's preview as a bar's name uses it: its first characters, "…" when cut. */
export function runMarkLabelPreview(preview: string): string {
  const characters = [...preview];
  return characters.length > RUN_MARK_LABEL_PREVIEW_LENGTH
    ? `${characters.slice(0, RUN_MARK_LABEL_PREVIEW_LENGTH).join("")}…`
    : preview;
}

/** The scroll offset that puts a prompt row `RUN_MARK_TOP_OFFSET_PX` below the viewport's top. */
export function runMarkScrollTarget(rowTopInContent: number, scrollHeight: number, clientHeight: number): number {
  return clamp(rowTopInContent - RUN_MARK_TOP_OFFSET_PX, 0, Math.max(0, scrollHeight - clientHeight));
}

/** The next enabled bar from `from` in the direction, or none at the end of the list. */
export function nextEnabledRunMark(
  from: number,
  direction: 1 | -1,
  disabled: (index: number) => boolean,
  markCount: number,
): number | undefined {
  for (let index = from + direction; index >= 0 && index < markCount; index += direction)
    if (!disabled(index)) return index;
  return undefined;
}

/** The rail's rows that its scrolled window shows, with one row more on each side. */
export function runMarkRowWindow(scrollTop: number, height: number, markCount: number): { start: number; end: number } {
  const start = Math.max(0, Math.floor(scrollTop / RUN_MARK_ROW_SIZE_PX) - 1);
  const end = Math.min(markCount, Math.ceil((scrollTop + height) / RUN_MARK_ROW_SIZE_PX) + 1);
  return { start, end: Math.max(start, end) };
}

/** The rail's scroll offset that keeps the row of `position` in view. */
export function runMarkRailScroll(position: number, scrollTop: number, height: number, markCount: number): number {
  const total = markCount * RUN_MARK_ROW_SIZE_PX;
  if (total <= height) return 0;
  const top = position * RUN_MARK_ROW_SIZE_PX;
  const bottom = top + RUN_MARK_ROW_SIZE_PX;
  if (top < scrollTop) return clamp(top, 0, total - height);
  if (bottom > scrollTop + height) return clamp(bottom - height, 0, total - height);
  return scrollTop;
}
