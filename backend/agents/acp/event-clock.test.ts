/*
 * Checks that two event clocks in one process share no id, by counting 10,000 ids in a set.
 */
import { describe, expect, it } from "vitest";
import { createEventClock } from "./event-clock";

describe("the event clock", () => {
  it("gives ids that no other id of its own or of another clock's repeats", () => {
    const clocks = [createEventClock(), createEventClock()];
    const ids = clocks.flatMap((clock) => Array.from({ length: 5_000 }, () => clock.nextId()));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
