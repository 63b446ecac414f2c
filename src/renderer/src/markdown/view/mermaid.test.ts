/*
 * Table tests for the two pure checks behind a failed diagram: sorting an error message into a
 * kind, and naming why a source or drawing is blocked. Both work on plain strings, so no diagram
 * is drawn and no page is needed.
 */
import { describe, expect, it } from "vitest";
import { findMermaidImageUse, MERMAID_IMAGE_BLOCKED } from "./mermaid-images";
import { classifyMermaidError } from "./mermaid-error-panel";

describe("Mermaid error classification", () => {
  it.each([
    ["Parse error on line 3:\n...A -->\n------^", "syntax"],
    ["Lexical error on line 2. Unrecognized text.", "syntax"],
    ["No diagram type detected matching given configuration for text: hello", "syntax"],
    [`${MERMAID_IMAGE_BLOCKED}: this diagram would load an image`, "image-blocked"],
    ["Parse error near line 3", "other"],
    ["Failed to fetch dynamically imported module", "other"],
  ])("%j is %s", (message, kind) => {
    expect(classifyMermaidError(message)).toBe(kind);
  });
});

describe("images in Mermaid diagrams", () => {
  // Holds both a url() and an href that point inside the document, so it passes each address scan.
  // In rows that pair it with an offending source, the reason can therefore come from the source
  // alone.
  const plain =
    '<svg id="mermaid-1"><defs><marker id="m"/></defs><path marker-end="url(#m)"/><a href="#top">x</a></svg>';
  // Order matters in the last row: its drawing also contains url(x.css), but imports are tested
  // before url references, so "style import" is reported.
  it.each([
    ["a plain drawing", "graph TD; A-->B", plain, undefined],
    ["an image shape", 'flowchart TD\n  A@{ img: "https://a.example/i.png" }', plain, "image shape"],
    [
      "an image element in the drawing",
      "graph TD; A-->B",
      '<svg><image href="https://a.example/i.png"/></svg>',
      "image element",
    ],
    ["a link to a web address", "graph TD; A-->B", '<svg><a xlink:href="https://a.example/">x</a></svg>', "link"],
    ["a data image link", "graph TD; A-->B", '<svg><use href="data:image/png;base64,AAAA"/></svg>', undefined],
    ["a style fill from the web", "graph TD; A-->B\nstyle A fill:url(https://a.example/p.png)", plain, "url reference"],
    ["a style import in the drawing", "graph TD", "<svg><style>@import url(x.css);</style></svg>", "style import"],
  ])("%s", (_case, source, svg, reason) => {
    expect(findMermaidImageUse(source, svg)).toBe(reason);
  });
});
