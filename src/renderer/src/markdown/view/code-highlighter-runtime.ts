// The code highlighter's own chunk: Shiki with its JavaScript regular-expression engine,
// each language's grammar loaded when a block first needs it.
import { createCodePlugin } from "@streamdown/code";
import { CODE_THEMES } from "./code-themes";

export const codeHighlighter = createCodePlugin({ themes: CODE_THEMES });
