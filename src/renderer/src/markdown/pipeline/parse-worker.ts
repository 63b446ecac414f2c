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

const scope = globalThis as unknown as {
  onmessage: ((event: { data: MarkdownParseRequest }) => void) | null;
  postMessage(message: MarkdownParseReply): void;
};
scope.onmessage = (event) => scope.postMessage(answerParseRequest(event.data));
