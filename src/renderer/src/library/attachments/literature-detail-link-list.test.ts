/*
 * Pins when a link list is filtered and how a query is matched against the names.
 */
import { describe, expect, it } from "vitest";
import { filterLinkEntries, LINK_LIST_SEARCH_THRESHOLD } from "./literature-detail-link-list";

/**
 * Only p0 has an accented name; the rest are numbered, so nine entries end at p8.
 */
const entries = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `p${index}`,
    name: index === 0 ? "Énzyme Kinetics" : `Other ${index}`,
  }));

describe("the filter of a link list", () => {
  it("applies only above the threshold", () => {
    expect(LINK_LIST_SEARCH_THRESHOLD).toBe(8);
    // Eight entries come back whole although one name matches; the ninth switches the filter on.
    expect(filterLinkEntries(entries(8), "kinetics")).toHaveLength(8);
    expect(filterLinkEntries(entries(9), "kinetics").map((entry) => entry.id)).toEqual(["p0"]);
  });

  it.each<[string, string[]]>([
    ["  ÉNZYME ", ["p0"]],
    ["other 8", ["p8"]],
    ["", ["p0", "p1", "p2", "p3", "p4", "p5", "p6", "p7", "p8"]],
    ["nothing like it", []],
  ])("%j keeps %j of nine entries", (query, ids) => {
    expect(filterLinkEntries(entries(9), query).map((entry) => entry.id)).toEqual(ids);
  });
});
