// The page's one markdown parser, shared by every agent markdown view, and the members
// the views call.
import {
  createMarkdownParser,
  type MarkdownParseOwner,
  type MarkdownParser,
  type ParserWorker,
} from "./markdown-parser";
import { createReuseParsePlugin } from "./reuse-parse";

let pageParser: MarkdownParser | undefined;

/** The page's worker as the parser drives it: each of its events reaches the parser's handler of that name. */
function startWorker(): ParserWorker {
  const worker = new Worker(new URL("./parse-worker.ts", import.meta.url), { type: "module", name: "markdown-parser" });
  const parserWorker: ParserWorker = {
    postMessage: (message) => worker.postMessage(message),
    terminate: () => worker.terminate(),
    onmessage: null,
    onerror: null,
    onmessageerror: null,
  };
  worker.onmessage = (event) => parserWorker.onmessage?.(event);
  worker.onerror = (event) => parserWorker.onerror?.(event);
  worker.onmessageerror = (event) => parserWorker.onmessageerror?.(event);
  return parserWorker;
}

/** The page-wide parser, made on first use. */
export function markdownParser(): MarkdownParser {
  pageParser ??= createMarkdownParser({
    ...(typeof Worker === "function" ? { createWorker: startWorker } : {}),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return pageParser;
}

export const createMarkdownParseOwner = (): MarkdownParseOwner => markdownParser().createOwner();
export const retainMarkdownParser = (): (() => void) => markdownParser().retain();
export const isMarkdownParserReady = (): boolean => markdownParser().isReady();
export const getMarkdownParseCost = (source: string): number | undefined => markdownParser().getParseCost(source);

/** The parse-step wrapper the block views append to their parse plugins. */
export const reuseMarkdownParse = createReuseParsePlugin({
  reuseTree: (source) => markdownParser().reuseTree(source),
  recordParseCost: (source, ms) => markdownParser().recordParseCost(source, ms),
});
