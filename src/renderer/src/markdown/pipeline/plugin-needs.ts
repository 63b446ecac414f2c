// Which optional renderer plugins a growing markdown text needs: the code highlighter once
// a fence opens, the diagram plugin once a Mermaid fence opens. Fences are followed through
// blockquote and list containers; only the unfinished last line is scanned again.
import { applyFenceRule, fenceLanguage, type FenceFields } from "./code-fence";
import { createIncrementalLineScanner } from "./incremental-lines";

/** One blockquote marker with its optional following space. */
export const BLOCKQUOTE_PREFIX = /^ {0,3}> ?/;
/** A bullet or an ordered number with the spacing that sets its content indent. */
export const LIST_MARKER = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]{1,4}(?=\S)|[ \t]|$)/;
export const LEADING_WHITESPACE = /^[ \t]*/;

export interface PluginNeedsScanState extends FenceFields {
  fenceBlockquoteDepth: number;
  fenceListIndent: number;
  listContentIndents: number[];
  listBlockquoteDepth: number;
  code: boolean;
  mermaid: boolean;
}

export interface MarkdownPluginNeeds {
  readonly code: boolean;
  readonly mermaid: boolean;
}

export function createPluginNeedsScanState(): PluginNeedsScanState {
  return {
    fenceOpen: false,
    fenceMarkerChar: "",
    fenceMarkerLength: 0,
    fenceBlockquoteDepth: 0,
    fenceListIndent: 0,
    listContentIndents: [],
    listBlockquoteDepth: 0,
    code: false,
    mermaid: false,
  };
}

export function copyPluginNeedsScanState(state: PluginNeedsScanState): PluginNeedsScanState {
  return { ...state, listContentIndents: [...state.listContentIndents] };
}

const leadingWidth = (line: string): number => LEADING_WHITESPACE.exec(line)?.[0].length ?? 0;
const isBlank = (line: string): boolean => line.trim() === "";

/** Scans one complete line into the state; answers whether the line belongs to a fenced code block. */
export function scanPluginNeedsLine(state: PluginNeedsScanState, rawLine: string): boolean {
  const wasOpen = state.fenceOpen;
  let line = rawLine;
  let depth = 0;
  const maxDepth = wasOpen ? state.fenceBlockquoteDepth : Number.POSITIVE_INFINITY;
  while (depth < maxDepth) {
    const marker = BLOCKQUOTE_PREFIX.exec(line);
    if (marker === null) break;
    line = line.slice(marker[0].length);
    depth += 1;
  }
  const stack = state.listContentIndents;
  if (wasOpen) {
    const leavesList = state.fenceListIndent > 0 && !isBlank(line) && leadingWidth(line) < state.fenceListIndent;
    if (depth < state.fenceBlockquoteDepth || leavesList) {
      // The fence ends with its container; the line is ordinary text.
      state.fenceOpen = false;
      state.fenceListIndent = 0;
      return scanPluginNeedsLine(state, rawLine);
    }
    if (state.fenceListIndent > 0 && leadingWidth(line) >= state.fenceListIndent)
      line = line.slice(state.fenceListIndent);
  } else if (!isBlank(line)) {
    if (depth !== state.listBlockquoteDepth) stack.length = 0;
    if (stack.length > 0) {
      const width = leadingWidth(line);
      while (stack.length > 0 && (stack.at(-1) ?? 0) > width) stack.pop();
      line = line.slice(stack.at(-1) ?? 0);
    }
    for (let marker = LIST_MARKER.exec(line); marker !== null; marker = LIST_MARKER.exec(line)) {
      stack.push((stack.at(-1) ?? 0) + marker[0].length);
      state.listBlockquoteDepth = depth;
      line = line.slice(marker[0].length);
    }
  }
  const step = applyFenceRule(state, line);
  if (step === "opened") {
    state.fenceBlockquoteDepth = depth;
    state.fenceListIndent = stack.at(-1) ?? 0;
    state.code = true;
    if (fenceLanguage(line) === "mermaid") state.mermaid = true;
  } else if (step === "closed") {
    state.fenceListIndent = 0;
  }
  return wasOpen || state.fenceOpen;
}

/** One scanner per view: from the whole (normalised) text to the plugins it needs. */
export function createMarkdownPluginNeedsScanner(): (text: string) => MarkdownPluginNeeds {
  return createIncrementalLineScanner<PluginNeedsScanState, MarkdownPluginNeeds>({
    create: createPluginNeedsScanState,
    line: (state, line) => void scanPluginNeedsLine(state, line),
    copy: copyPluginNeedsScanState,
    // A Mermaid fence needs the highlighter too, and nothing later changes that.
    answer: (state) => (state.mermaid ? { code: true, mermaid: true } : { code: state.code, mermaid: false }),
    settled: (state) => state.mermaid,
  });
}
