/*
 * Checks what comes out of a failed removal, from the error passed in to the diagnostic or
 * undefined returned. The rows follow the order of the fallbacks: a well-formed JSON tail wins,
 * then the in-use text, then the incomplete-catalogue text, and a failure with neither gives
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { LITERATURE_DELETION_DIAGNOSTIC } from "../../../../shared/literature/literature-markers";
import { parseLiteratureDeletionError } from "./literature-deletion-error";

const diagnostic = {
  reason: "referenced",
  references: [{ projectId: "p1", sessionId: "s1" }],
  issues: [],
  truncated: false,
};

describe("reading a refused removal", () => {
  // Rows two and three carry the marker but unusable JSON. The plain text then gives only the
  // reason, so the references are empty and truncated is true.
  it.each<[string, unknown, unknown]>([
    [
      "a valid diagnostic",
      new Error(
        `LITERATURE_ATTACHMENT_IN_USE: a conversation reads this file. ${LITERATURE_DELETION_DIAGNOSTIC}${JSON.stringify(diagnostic)}`,
      ),
      diagnostic,
    ],
    [
      "broken JSON after the marker, with the in-use text",
      new Error(`LITERATURE_ATTACHMENT_IN_USE ${LITERATURE_DELETION_DIAGNOSTIC}{"reason":`),
      { reason: "referenced", references: [], issues: [], truncated: true },
    ],
    [
      "a diagnostic of the wrong shape falls through to the texts",
      new Error(
        `Cannot remove an attachment without a complete Session catalog. ${LITERATURE_DELETION_DIAGNOSTIC}{"reason":1}`,
      ),
      { reason: "scan-incomplete", references: [], issues: [], truncated: true },
    ],
    [
      "the incomplete catalogue text alone",
      new Error("Cannot remove an attachment without a complete Session catalog."),
      { reason: "scan-incomplete", references: [], issues: [], truncated: true },
    ],
    ["an ordinary failure", new Error("The connection was lost."), undefined],
    ["something without a message", 42, undefined],
  ])("%s", (_label, failure, expected) => {
    // A parsed diagnostic is a new object, so the comparison is by content rather than identity.
    expect(parseLiteratureDeletionError(failure)).toEqual(expected);
  });
});
