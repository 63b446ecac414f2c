// What a growing markdown text costs the renderer at worst: how deeply it nests lists outside
// fenced code, and its inline work. The renderer's inline steps go back over a paragraph for
// each bracket and each emphasis or strikethrough run (finding a bracket's opener, reading a
// label, merging text, matching delimiters, the text direction of an element), so a paragraph
// costs up to its markers times its length: the inline work is the largest such product over
// the text's paragraphs, list items and table rows outside fenced code. One scan of each line
// answers both; only the unfinished last line is scanned again.
import { createIncrementalLineScanner } from "./incremental-lines";
import {
  BLOCKQUOTE_PREFIX,
  copyPluginNeedsScanState,
  createPluginNeedsScanState,
  LIST_MARKER,
  scanPluginNeedsLine,
  type PluginNeedsScanState,
} from "./plugin-needs";

interface RenderCostState {
  readonly lines: PluginNeedsScanState;
  /** Markers and characters of the current stretch of inline text. */
  markers: number;
  length: number;
  /** The last line held a pipe, and lines are table rows until a blank line. */
  pipeLine: boolean;
  table: boolean;
  largest: number;
  /** The deepest list nesting outside fenced code. */
  deepest: number;
}

export interface MarkdownRenderCost {
  readonly listDepth: number;
  readonly inlineWork: number;
}

const TABLE_DELIMITER_ROW = /^[ \t]*\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const ATX_HEADING = /^ {0,3}#{1,6}(?:[ \t]|$)/;
const DELIMITERS = new Set(["*", "_", "~"]);

function createState(): RenderCostState {
  return {
    lines: createPluginNeedsScanState(),
    markers: 0,
    length: 0,
    pipeLine: false,
    table: false,
    largest: 0,
    deepest: 0,
  };
}

function copyState(state: RenderCostState): RenderCostState {
  return { ...state, lines: copyPluginNeedsScanState(state.lines) };
}

function endStretch(state: RenderCostState): void {
  state.largest = Math.max(state.largest, state.markers * state.length);
  state.markers = 0;
  state.length = 0;
}

/** Brackets, and runs of one emphasis or strikethrough character. */
function countMarkers(line: string): number {
  let markers = 0;
  for (let index = 0; index < line.length; index += 1) {
    const character = line[index] ?? "";
    if (character === "[" || character === "]") markers += 1;
    else if (DELIMITERS.has(character) && line[index - 1] !== character) markers += 1;
  }
  return markers;
}

function withoutQuoteMarkers(line: string): string {
  let rest = line;
  for (let marker = BLOCKQUOTE_PREFIX.exec(rest); marker !== null; marker = BLOCKQUOTE_PREFIX.exec(rest))
    rest = rest.slice(marker[0].length);
  return rest;
}

function scanLine(state: RenderCostState, line: string): void {
  if (scanPluginNeedsLine(state.lines, line)) {
    endStretch(state);
    return;
  }
  state.deepest = Math.max(state.deepest, state.lines.listContentIndents.length);
  const body = withoutQuoteMarkers(line);
  if (body.trim() === "") {
    endStretch(state);
    state.table = false;
    state.pipeLine = false;
    return;
  }
  if (state.pipeLine && TABLE_DELIMITER_ROW.test(body)) state.table = true;
  state.pipeLine = body.includes("|");
  // Each list item, heading and table row is inline text of its own.
  if (state.table || ATX_HEADING.test(body) || LIST_MARKER.test(body.trimStart())) endStretch(state);
  state.markers += countMarkers(body);
  state.length += body.length + 1;
}

/** One scanner per view: from the whole text to its deepest list nesting and the largest inline work of its paragraphs. */
export function createRenderCostScanner(): (text: string) => MarkdownRenderCost {
  return createIncrementalLineScanner<RenderCostState, MarkdownRenderCost>({
    create: createState,
    line: scanLine,
    copy: copyState,
    answer: (state) => ({
      listDepth: state.deepest,
      inlineWork: Math.max(state.largest, state.markers * state.length),
    }),
  });
}
