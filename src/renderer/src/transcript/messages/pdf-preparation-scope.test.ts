/*
 * Checks which scope the wording of a prompt gives while the reader is on page 4 of 12.
 */
import { describe, expect, it } from "vitest";
import { resolvePdfPreparationScope } from "./pdf-preparation-scope";

describe("what a prompt about a PDF asks for", () => {
  const position = { pageNumber: 4, pageCount: 12 };
  // Naming page 4 keeps the current page, as it equals the position; page 7 differs and widens the
  // scope.
  it.each([
    ["What does this figure show?", "current-page"],
    ["Explain the equation on page 4", "current-page"],
    ["Compare with page 7", "document"],
    ["Summarize the whole paper", "document"],
    ["Which pages mention enzymes?", "document"],
    ["Summarise this article", "document"],
  ])("%s", (text, scope) => {
    expect(resolvePdfPreparationScope(text, position)).toBe(scope);
  });
});
