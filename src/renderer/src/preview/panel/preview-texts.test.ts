/*
 * Checks that the texts listed here have a usable entry in the Simplified Chinese catalogue. The
 * list is kept by hand, so a text added to a component is covered only once it is added here too.
 */
import { describe, expect, it } from "vitest";
import { isValidTranslation } from "../../i18n/catalog";
import zhHans from "../../i18n/locales/zh-Hans.json";

// Texts the panel, the web source card and the Plan tab pass to the translator.
const TEXTS = [
  "Approve Plan",
  "Plan",
  "Reload",
  "Open full screen",
  "Exit full screen",
  "Version {{number}}",
  "Selected version",
  "Close {{title}}",
  "Preview tabs",
  "No preview content",
  "Preview {{title}}",
  "Only HTTPS sources can be previewed",
  "Loading preview…",
  "Preview is not available for this file.",
  "Could not load this page: {{code}}",
  "This is an earlier version of the Plan.",
  "Loading…",
  "Desired outputs",
  "Feasibility: {{confidence}}",
  "step {{completed}}/{{steps}}",
  "Unable to update the Plan.",
  "Plan ready for review",
  "Plan approved",
  "Plan in progress",
  "Plan blocked",
  "Plan completed",
  "Plan rejected",
  "completed",
  "in progress",
  "blocked",
  "skipped",
  "not run",
  "not started",
];

describe("preview panel texts", () => {
  it("each has a valid Simplified Chinese entry", () => {
    // The cast gives the JSON a plain string index, so a lookup by any text compiles; an absent
    // one yields undefined.
    const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
    // A text fails if it has no entry or if isValidTranslation rejects the one it has.
    const missing = TEXTS.filter(
      (text) => catalogue[text] === undefined || !isValidTranslation(text, catalogue[text]!),
    );
    // Comparing the list with an empty array, not just its length, makes a failure print the texts
    // concerned.
    expect(missing).toEqual([]);
  });
});
