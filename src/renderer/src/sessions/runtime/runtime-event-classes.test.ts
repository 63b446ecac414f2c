/*
 * Checks the counts that pace streamed text, with strings whose code unit length differs from what
 * a reader sees. The text `ok 🧪` has 5 code units but 4 graphemes. An event without text counts 0.
 */
import { describe, expect, it } from "vitest";
import { countEventGraphemes, countGraphemes, type RuntimeEvent } from "./runtime-event-classes";

describe("grapheme counts of streamed text", () => {
  // The carriage return row is ASCII, yet its 4 code units make 3 graphemes, so its length cannot
  // serve as the count.
  it.each([
    ["plain ASCII with tabs and line feeds", "a\tb\nc d", 7],
    ["a carriage return and line feed, one grapheme", "a\r\nb", 3],
    ["an emoji made of two code units", "x🧪y", 3],
    ["a letter with a combining accent", "e\u0301!", 2],
    ["a flag of two regional indicators", "🇫🇷", 1],
    ["nothing", "", 0],
  ])("%s", (_case, text, count) => {
    expect(countGraphemes(text)).toBe(count);
  });

  it("counts an event's message text and nothing for an event without text", () => {
    expect(
      countEventGraphemes({
        id: "e1",
        kind: "message",
        role: "assistant",
        sessionId: "s1",
        text: "ok 🧪",
        timestamp: 1,
      } as unknown as RuntimeEvent),
    ).toBe(4);
    expect(
      countEventGraphemes({ id: "e2", kind: "permission", sessionId: "s1", timestamp: 1 } as unknown as RuntimeEvent),
    ).toBe(0);
  });
});
