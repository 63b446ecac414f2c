// The markdown parser worker: parses each requested source into the syntax tree the page's
// parse step would make, and answers it with its size (the length of its JSON text).
import type { MarkdownParseReply, MarkdownParseRequest } from "./markdown-parser";
import { createMarkdownSyntaxParser } from "./syntax-plugins";

const parser = createMarkdownSyntaxParser();

export function answerParseRequest(request: MarkdownParseRequest): MarkdownParseReply {
  try {
    const tree = parser.parse(request.source);
    return { id: request.id, tree, bytes: JSON.stringify(tree).length };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The worker's own scope; the pages' DOM library types `globalThis` as a window. */
interface ParseWorkerScope {
  onmessage: ((event: { data: MarkdownParseRequest }) => void) | null;
  postMessage(message: MarkdownParseReply): void;
}
const scope = globalThis as ParseWorkerScope;
scope.onmessage = (event) => scope.postMessage(answerParseRequest(event.data));
