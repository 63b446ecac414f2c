// Top-level markdown lexing for the diff presentation; a lexer failure gives no result.
import { Lexer } from "marked";

export interface MarkdownBlockToken {
  readonly type: string;
  readonly raw: string;
}

const COMPLEX_TOKEN_TYPES = new Set(["paragraph", "heading", "list", "table", "html", "blockquote", "code"]);

/** Whether a top-level token is shown as one whole in a markdown diff. */
export const isComplexMarkdownToken = (token: MarkdownBlockToken): boolean => COMPLEX_TOKEN_TYPES.has(token.type);

/** The top-level block tokens of a text, or nothing when lexing failed. */
export function lexMarkdownBlocks(text: string): readonly MarkdownBlockToken[] | undefined {
  try {
    return Lexer.lex(text, { gfm: true });
  } catch {
    return undefined;
  }
}

const SINGLE_BLOCK_TYPES = new Set(["paragraph", "heading", "list", "table", "html"]);

/** The type of the one block a text lexes to, or nothing for none, several or a failure. */
export function singleMarkdownBlockType(text: string): string | undefined {
  const tokens = lexMarkdownBlocks(text)?.filter((token) => token.type !== "space");
  if (tokens?.length !== 1) return undefined;
  const type = tokens[0]!.type;
  return SINGLE_BLOCK_TYPES.has(type) ? type : undefined;
}
