/*
 * Checks, with a limit of three, that listed paths belong to one page document and that the oldest
 * are dropped.
 */
import { describe, expect, it } from "vitest";
import { createListedLocalFiles } from "./listed-local-files";

describe("files listed to page documents", () => {
  it("are kept per document and forget the oldest past the bound", () => {
    const listed = createListedLocalFiles(3);
    listed.record("page-a", ["/x/1", "/x/2"]);
    listed.record("page-b", ["/x/3"]);
    expect([listed.wasListed("page-a", "/x/1"), listed.wasListed("page-b", "/x/1")]).toEqual([true, false]);
    // Listing "/x/1" again makes "/x/2" the oldest.
    listed.record("page-a", ["/x/1", "/x/4"]);
    expect(["/x/1", "/x/2", "/x/4"].map((path) => listed.wasListed("page-a", path))).toEqual([true, false, true]);
    // The limit spans both pages: the order became 2, 3, 1, 4, so only "/x/2" had to go.
    expect(listed.wasListed("page-b", "/x/3")).toBe(true);
  });
});
