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

function startWorker(): ParserWorker {
  return new Worker(new URL("./parse-worker.ts", import.meta.url), {
    type: "module",
    name: "markdown-parser",
  }) as unknown as ParserWorker;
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
