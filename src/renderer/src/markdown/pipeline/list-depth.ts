// How deeply a growing markdown text nests lists outside fenced code. Only the unfinished
// last line is scanned again.
import { createPluginNeedsScanState, scanPluginNeedsLine, type PluginNeedsScanState } from "./plugin-needs";

function deepestAfter(state: PluginNeedsScanState, line: string, deepest: number): number {
  const code = scanPluginNeedsLine(state, line);
  return code ? deepest : Math.max(deepest, state.listContentIndents.length);
}

/** One scanner per view: from the whole text to the deepest list nesting it holds. */
export function createListDepthScanner(): (text: string) => number {
  let lastText: string | undefined;
  let lastAnswer = 0;
  let state = createPluginNeedsScanState();
  let position = 0;
  let deepest = 0;
  return (text) => {
    if (text === lastText) return lastAnswer;
    if (lastText === undefined || !text.startsWith(lastText)) {
      state = createPluginNeedsScanState();
      position = 0;
      deepest = 0;
    }
    for (let end = text.indexOf("\n", position); end !== -1; end = text.indexOf("\n", position)) {
      deepest = deepestAfter(state, text.slice(position, end), deepest);
      position = end + 1;
    }
    // The last line may still grow: scan it into a copy.
    const partial = { ...state, listContentIndents: [...state.listContentIndents] };
    lastAnswer = position < text.length ? deepestAfter(partial, text.slice(position), deepest) : deepest;
    lastText = text;
    return lastAnswer;
  };
}
