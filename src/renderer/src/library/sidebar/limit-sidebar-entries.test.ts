/*
 * Pins how a twelve-entry list is cut to the default limit of eight, and that a selected entry
 * past the cut replaces the eighth instead of adding a ninth.
 */
import { describe, expect, it } from "vitest";
import { limitSidebarEntries } from "./limit-sidebar-entries";

const entries = Array.from({ length: 12 }, (_, at) => ({ id: `e${at + 1}` }));
const ids = (shown: readonly { id: string }[]) => shown.map((entry) => entry.id).join(",");

describe("limitSidebarEntries", () => {
  // An id that is not in the list, "gone", changes nothing.
  it.each([
    [undefined, "e1,e2,e3,e4,e5,e6,e7,e8"],
    ["e3", "e1,e2,e3,e4,e5,e6,e7,e8"],
    ["e8", "e1,e2,e3,e4,e5,e6,e7,e8"],
    ["e11", "e1,e2,e3,e4,e5,e6,e7,e11"],
    ["gone", "e1,e2,e3,e4,e5,e6,e7,e8"],
  ])("selected %s shows %s", (selected, expected) => {
    expect(ids(limitSidebarEntries(entries, selected))).toBe(expected);
  });

  it("shows a short list whole", () => {
    expect(ids(limitSidebarEntries(entries.slice(0, 3), "e2"))).toBe("e1,e2,e3");
  });
});
