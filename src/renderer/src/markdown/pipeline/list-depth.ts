// How deeply a growing markdown text nests lists outside fenced code. Only the unfinished
// last line is scanned again.
import { createIncrementalLineScanner } from "./incremental-lines";
import { copyPluginNeedsScanState, createPluginNeedsScanState, scanPluginNeedsLine, type PluginNeedsScanState } from "./plugin-needs";

interface ListDepthState {
  readonly lines: PluginNeedsScanState;
  deepest: number;
}

/** One scanner per view: from the whole text to the deepest list nesting it holds. */
export function createListDepthScanner(): (text: string) => number {
  return createIncrementalLineScanner<ListDepthState, number>({
    create: () => ({ lines: createPluginNeedsScanState(), deepest: 0 }),
    line(state, line) {
      if (!scanPluginNeedsLine(state.lines, line)) state.deepest = Math.max(state.deepest, state.lines.listContentIndents.length);
    },
    copy: (state) => ({ lines: copyPluginNeedsScanState(state.lines), deepest: state.deepest }),
    answer: (state) => state.deepest,
  });
}
