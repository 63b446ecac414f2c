// Highlighter tokens as lines of styled text, in the colour properties code blocks use
// (the light colour, and the dark one for the dark theme).
import type { HighlightResult } from "streamdown";

/**
 * highlightToLines turns a highlighter result into plain data that can be cached and drawn later,
 * while tokenStyle gathers each token's colours as property and value pairs and drops other
 * properties.
 */
export interface SourceToken {
  readonly text: string;
  readonly style: readonly (readonly [string, string])[];
}

export interface SourceHighlight {
  readonly lines: readonly (readonly SourceToken[])[];
  readonly background?: string;
  readonly foreground?: string;
}

const CUSTOM_PROPERTY = /^--[\w-]+$/;
/**
 * Passes values such as "#d73a49" or "rgb(1, 2, 3)"; one with a semicolon, colon, quote or slash
 * is left out.
 */
const COLOUR = /^[#\w(),.\s%-]+$/;

function tokenStyle(token: HighlightResult["tokens"][number][number]): [string, string][] {
  const style: [string, string][] = [];
  if (token.color !== undefined) style.push(["--sdm-c", token.color]);
  // These pairs follow token.color, so when both give a colour, the one from htmlStyle is set last
  // and wins.
  for (const [property, value] of Object.entries(token.htmlStyle ?? {})) {
    if (property === "color") style.push(["--sdm-c", value]);
    else if (property === "background-color") style.push(["--sdm-tbg", value]);
    else if (CUSTOM_PROPERTY.test(property)) style.push([property, value]);
  }
  return style.filter(([, value]) => COLOUR.test(value));
}

export function highlightToLines(result: HighlightResult): SourceHighlight {
  return {
    lines: result.tokens.map((line) => line.map((token) => ({ text: token.content, style: tokenStyle(token) }))),
    ...(result.bg === undefined ? {} : { background: result.bg }),
    ...(result.fg === undefined ? {} : { foreground: result.fg }),
  };
}
