/*
 * Table tests for the rules that decide how a list of files is paged and labelled, called as plain
 * functions with no rendering. The footer cases give a page, a paging mode and the number of files
 * shown, and expect one of the footer kinds. The section cases give a page with the section's
 * settings and expect the mode in effect, whether it loads by itself and how many files it shows.
 */
import { describe, expect, it } from "vitest";
import { artifactSectionPlan, filePageFooterState, sectionCountLabel } from "./project-file-sections";
import type { ProjectFilesPage } from "./project-files-query-model";

/**
 * Loaded, with three items and neither error nor cursor unless a case says otherwise, so each row
 * of the tables names just what differs.
 */
const page = (fields: Partial<ProjectFilesPage<number>> & { count?: number }): ProjectFilesPage<number> => ({
  items: Array.from({ length: fields.count ?? 3 }, (_, index) => index),
  isLoaded: true,
  ...fields,
});

describe("the paging footer", () => {
  // An error hides the footer even when there is a cursor. In manual mode more can be shown for
  // two reasons: a cursor, or files already loaded but not shown, as with 5 loaded and 3 shown. In
  // scroll mode a cursor gives no button.
  it.each<[string, ProjectFilesPage<number> | undefined, "scroll" | "manual", number, unknown]>([
    ["no page", undefined, "manual", 0, { kind: "none" }],
    ["a page not loaded", page({ isLoaded: false }), "manual", 0, { kind: "none" }],
    ["a failed page", page({ error: "boom", nextCursor: "c" }), "manual", 3, { kind: "none" }],
    ["a loaded empty page", page({ count: 0 }), "manual", 0, { kind: "none" }],
    ["all shown, no cursor (scroll)", page({}), "scroll", 3, { kind: "end" }],
    ["all shown, no cursor (manual)", page({}), "manual", 3, { kind: "end" }],
    ["loading in scroll mode", page({ isLoading: true, nextCursor: "c" }), "scroll", 3, { kind: "none" }],
    [
      "loading in manual mode with more",
      page({ isLoading: true, nextCursor: "c" }),
      "manual",
      3,
      { kind: "load-more", loading: true },
    ],
    ["loading in manual mode, nothing more", page({ isLoading: true }), "manual", 3, { kind: "none" }],
    ["more loaded than shown, no cursor", page({ count: 5 }), "manual", 3, { kind: "load-more", loading: false }],
    ["a next cursor in scroll mode", page({ nextCursor: "c" }), "scroll", 3, { kind: "none" }],
  ])("%s", (_name, given, mode, shown, expected) => {
    expect(filePageFooterState(given, mode, shown)).toEqual(expected);
  });
});

describe("an artefact section", () => {
  // A limit of 2 is below the item counts used, so a case that applies the limit differs visibly
  // from one that shows all.
  const base = { mode: "manual" as const, canObserve: true, collapsed: false, manualLimit: 2 };
  // The limit goes with the mode in effect, not the one asked for: scroll without observation
  // becomes manual and shows 2 of 5. A failed page keeps its 3 loaded files on show and stops
  // loading by itself, although it has a cursor.
  it.each<[string, Parameters<typeof artifactSectionPlan>[0], unknown]>([
    [
      "a collapsed section loads and shows nothing",
      { ...base, collapsed: true, page: undefined },
      { mode: "manual", canAutoLoad: false, shownCount: 0 },
    ],
    [
      "an expanded unloaded section loads by itself",
      { ...base, page: undefined },
      { mode: "manual", canAutoLoad: true, shownCount: 0 },
    ],
    [
      "manual mode shows up to its limit and stops loading",
      { ...base, page: page({ count: 5, nextCursor: "c" }) },
      { mode: "manual", canAutoLoad: false, shownCount: 2 },
    ],
    [
      "scroll mode keeps loading while there is a cursor",
      { ...base, mode: "scroll", page: page({ count: 5, nextCursor: "c" }) },
      { mode: "scroll", canAutoLoad: true, shownCount: 5 },
    ],
    [
      "scroll without observation is manual yet shows all",
      { ...base, mode: "scroll", canObserve: false, page: page({ count: 5, nextCursor: "c" }) },
      { mode: "manual", canAutoLoad: false, shownCount: 2 },
    ],
    [
      "a failed page stops loading by itself",
      { ...base, mode: "scroll", page: page({ error: "x", nextCursor: "c" }) },
      { mode: "scroll", canAutoLoad: false, shownCount: 3 },
    ],
  ])("%s", (_name, input, expected) => {
    expect(artifactSectionPlan(input)).toEqual(expected);
  });

  // The elapsed time takes the place of the word for files: the count stands bare before it, and
  // the formatter passed in is used when there is no time.
  it("labels its count with the elapsed time, else as a file count", () => {
    const files = (count: number) => `${count} files`;
    expect(sectionCountLabel(3, "2 hours ago", files)).toBe("3 · 2 hours ago");
    expect(sectionCountLabel(3, undefined, files)).toBe("3 files");
  });
});
