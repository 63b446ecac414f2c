// The syntax extensions of agent markdown, shared by the page's block pipeline and the
// parser worker so that both parse a source into the same syntax tree.
import type { Root } from "mdast";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import remarkParse from "remark-parse";
import { unified, type Pluggable } from "unified";

/** GitHub-flavoured Markdown: tables, task lists, strikethrough, autolinks, footnotes. */
export const GFM_SYNTAX_PLUGIN: Pluggable = [remarkGfm, {}];
/** Math between double dollar signs; a single dollar sign stays text. */
export const MATH_SYNTAX_PLUGIN: Pluggable = [remarkMath, { singleDollarTextMath: false }];

/** In the order the page's pipeline applies them. */
export const MARKDOWN_SYNTAX_PLUGINS: readonly Pluggable[] = Object.freeze([GFM_SYNTAX_PLUGIN, MATH_SYNTAX_PLUGIN]);

export interface MarkdownSyntaxParser {
  parse(source: string): Root;
}

/** A parser that produces the tree the page's parse step would produce. */
export function createMarkdownSyntaxParser(): MarkdownSyntaxParser {
  const processor = unified()
    .use(remarkParse)
    .use([...MARKDOWN_SYNTAX_PLUGINS]);
  return { parse: (source) => processor.parse(source) };
}
