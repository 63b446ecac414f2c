/*
 * Pins down when a claimed client id is given back and when a fresh one is issued, by opening,
 * closing and reopening ids on a new table per test.
 */
import { describe, expect, it } from "vitest";
import { createWebDocuments } from "./web-documents";

function documents(maxRetired = 8) {
  // Ids count up from "id-1", so a fresh id can't match an earlier one by chance.
  let next = 0;
  return createWebDocuments({ newId: () => `id-${(next += 1)}`, maxRetired });
}

describe("client ids of browser page documents", () => {
  it.each([
    ["after its socket closed, by the same browser session", "a", true, true],
    ["while its socket is still open", "a", false, false],
    ["by another browser session", "b", true, false],
  ])("an id is taken back %s", (_name, session, closeFirst, takesBack) => {
    const table = documents();
    const id = table.open("a", undefined);
    if (closeFirst) table.close(id);
    const again = table.open(session, id);
    expect(again === id).toBe(takesBack);
  });

  it("an id taken back is live again, and an unknown or forgotten one is never issued as claimed", () => {
    const table = documents(1);
    const id = table.open("a", undefined);
    table.close(id);
    expect(table.open("a", id)).toBe(id);
    // The claim just above moved the id from retired to live, so claiming it again yields a new
    // id.
    expect(table.open("a", id)).not.toBe(id);
    expect(table.open("a", "made-up")).not.toBe("made-up");
    const older = table.open("a", undefined);
    const newer = table.open("a", undefined);
    table.close(older);
    table.close(newer);
    // Only one closed id is kept: the older one is forgotten.
    expect(table.open("a", older)).not.toBe(older);
    // The refused claim left the retired ids untouched, so this one can still be claimed.
    expect(table.open("a", newer)).toBe(newer);
  });
});
