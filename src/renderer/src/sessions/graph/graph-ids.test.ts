/*
 * Checks that local ids differ through their counter and not their time, so repeating 1000 or
 * stepping back to 999 gives four distinct ids with the known prefix.
 */
import { describe, expect, it } from "vitest";
import { createLocalUserMessageIds, isLocalUserMessageId } from "./graph-ids";

describe("local user message ids", () => {
  it("differ within one millisecond and when the clock goes back, and keep the prefix the echo rules read", () => {
    const ids = createLocalUserMessageIds();
    const made = [ids.next(1_000), ids.next(1_000), ids.next(999), ids.next(1_000)];
    expect(new Set(made).size).toBe(4);
    expect(made[0]).toBe("local-user-message-1000-1");
    expect(made.every(isLocalUserMessageId)).toBe(true);
  });
});
