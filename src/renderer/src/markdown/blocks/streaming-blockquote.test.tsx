/*
 * Checks on hand-built element trees, without parsing markdown, when a streaming quote has
 * something to show. Each element carries the syntax node whose tag name the predicates read, and
 * the last test renders to static markup to look for the class that hides the quote.
 */
import { createElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createStreamingBlockquote, hasVisibleParagraph, unwrapsToNonParagraph } from "./streaming-blockquote";

/** A rendered element as the renderer makes it: a view with the syntax node of its element. */
function View({ children }: { children?: ReactNode; node?: unknown; "data-block"?: string }) {
  return createElement("span", null, children);
}
/**
 * The extra inputs land beside node on the element, which is how a code element gets the
 * data-block that marks it as a block.
 */
const el = (tagName: string, children?: ReactNode, extra: Record<string, unknown> = {}) =>
  createElement(View, { node: { tagName }, ...extra }, children);

describe("the streaming blockquote", () => {
  it.each([
    ["a paragraph of text", [el("p", "Text")], true],
    ["a paragraph holding only an image", [el("p", [el("img")])], false],
    ["a paragraph holding only a code block", [el("p", [el("code", "x", { "data-block": "true" })])], false],
    ["a paragraph of blanks", [el("p", "   ")], false],
    ["a list only", [el("ul", el("li", "item"))], false],
    ["nothing", [], false],
    ["an image paragraph, then text", [el("p", [el("img")]), el("p", "Caption")], true],
  ])("with %s shows: %s", (_case, children, visible) => {
    expect(hasVisibleParagraph(children, undefined)).toBe(visible);
  });

  it("tells a paragraph that unwraps to an image from one with text beside it", () => {
    // The empty string is dropped before counting, so the image is the only child; "See " stays
    // and makes two.
    expect(unwrapsToNonParagraph(el("p", ["", el("img")]))).toBe(true);
    expect(unwrapsToNonParagraph(el("p", ["See ", el("img")]))).toBe(false);
  });

  it("draws the renderer's blockquote, hidden until a paragraph shows", () => {
    const Quote = createStreamingBlockquote(undefined, undefined);
    // With no views given, the default blockquote is drawn.
    expect(renderToStaticMarkup(createElement(Quote, null, el("p", [el("img")])))).toMatch(
      /^<blockquote[^>]*class="[^"]*hidden[^"]*"[^>]*data-streamdown="blockquote"/,
    );
    expect(renderToStaticMarkup(createElement(Quote, null, el("p", "Text")))).not.toContain("hidden");
  });
});
