// The parse step of a block's pipeline, wrapped: a tree the worker made for exactly this
// source is used as it stands; any other source is parsed here and the time recorded.
import type { Plugin, Processor } from "unified";
import type { MarkdownParser } from "./markdown-parser";

type ParseStep = NonNullable<Processor["parser"]>;

export function createReuseParsePlugin(
  parser: Pick<MarkdownParser, "reuseTree" | "recordParseCost">,
  now: () => number = () => performance.now(),
): Plugin {
  return function reuseParse(this: Processor) {
    const parse: ParseStep | undefined = this.parser;
    if (parse === undefined) return;
    const wrapped: ParseStep = (document, file) => {
      const reused = parser.reuseTree(document);
      if (reused !== undefined) return reused as ReturnType<ParseStep>;
      const started = now();
      const tree = parse(document, file);
      parser.recordParseCost(document, now() - started);
      return tree;
    };
    this.parser = wrapped;
  };
}
