/*
 * Checks the two pure helpers behind the dialog's turn list, the answer preview and the filter of
 * selected ids, against one short conversation split into turns by the export package.
 */
import { describe, expect, it } from "vitest";
import { createConversationExportTurns } from "@vexa/conversation-export";
import type { SessionMessage } from "@vexa/session-model";
import { turnResponsePreview, validSelectedPromptIds } from "./conversation-export-dialog";

/**
 * The cast lets a message carry just the fields set here.
 */
const message = (id: string, role: "user" | "agent", content: string) =>
  ({ id, role, content, createdAt: 1, updatedAt: 1 }) as SessionMessage;

/**
 * Gives three turns, addressed by index below: a multi-line answer, an answer of blanks alone, and
 * a prompt with no answer.
 */
const turns = createConversationExportTurns([
  message("u1", "user", "Fit the curve"),
  message("a1", "agent", "<think>x</think>\n\nKm is\n  2.1 mM"),
  message("u2", "user", "Plot it"),
  message("a2", "agent", "   "),
  message("u3", "user", "And the residuals?"),
]);

describe("the export dialog's turns", () => {
  it.each([
    ["the answer on one line", 0, "<think>x</think> Km is 2.1 mM"],
    ["an answer without text", 1, "Response without text"],
    ["a prompt without an answer", 2, "No response yet"],
  ])("a turn row shows %s", (_name, index, shown) => {
    expect(turnResponsePreview(turns[index]!)).toBe(shown);
  });

  it("keeps only the selected ids of listed turns, in turn order", () => {
    // The set lists u3 first, yet u1 leads the result; "gone" matches no turn.
    expect(validSelectedPromptIds(turns, new Set(["u3", "gone", "u1"]))).toEqual(["u1", "u3"]);
    // An agent message's id is not a prompt id, so it selects nothing.
    expect(validSelectedPromptIds(turns, new Set(["a1"]))).toEqual([]);
  });
});
