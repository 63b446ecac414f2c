// The request limiter, the search fields and the filter options of the project files view.
import { describe, expect, it } from "vitest";
import type { ProjectArtifactGroup } from "../../../shared/projects/project-files";
import {
  getCollapsedSessionOptions,
  projectFilesFilterOptions,
  revealNextAllPage,
  type ProjectFilesFilterOption,
} from "./project-files-query-model";
import { FILE_PAGE_SIZE, withProjectFilesSearch } from "./project-files-search";
import { createRequestLimiter } from "./request-limiter";

// Both halves rely on promises the test settles by hand, so the order of starts follows from the
// limiter and not from timing.
describe("the request limiter", () => {
  it("starts four of five tasks, the fifth when one settles, each caller with its own outcome", async () => {
    const limit = createRequestLimiter(4);
    // Collects the resolvers of the tasks that stay pending; nothing calls them before the first
    // two expectations have run.
    const releases: ((value: string) => void)[] = [];
    let started = 0;
    const results = Array.from({ length: 5 }, (_, index) =>
      limit(() => {
        started += 1;
        // This rejection alone frees a slot: the other three early tasks are still pending, so the
        // fifth can start only if a failed task gives its place back.
        if (index === 1) return Promise.reject(new Error("second"));
        return new Promise<string>((resolve) => releases.push(resolve));
      }),
    );
    await expect(results[1]).rejects.toThrow("second");
    expect(started).toBe(5);
    // A fresh limiter whose tasks all stay pending, so the count of running tasks is exact at each
    // step.
    const limited = createRequestLimiter(4);
    let running = 0;
    const waits: (() => void)[] = [];
    const tasks = Array.from({ length: 5 }, () =>
      limited(() => {
        running += 1;
        return new Promise<void>((resolve) => waits.push(resolve));
      }),
    );
    // Checked with no await in between, so the limiter has to start tasks inside the call itself
    // and stop at four.
    expect(running).toBe(4);
    waits[0]!();
    await tasks[0];
    // One extra microtask turn, so a queued task that starts just after its predecessor's promise
    // settles is still counted.
    await Promise.resolve();
    expect(running).toBe(5);
    releases.forEach((release) => release("done"));
    // Calling the first resolver again does nothing, as a promise settles once; the fifth task's
    // resolver is in the list by now, without which the final await would hang.
    waits.forEach((wait) => wait());
    await Promise.all(tasks);
  });
});

describe("the search fields", () => {
  // Repeats collapse and the ids are sorted, so b, a, a becomes a, b. A filter of blanks trims to
  // an empty string and is dropped, as is an empty list.
  it.each([
    ["excluded sessions b, a, a", undefined, ["b", "a", "a"], { excludedSessionIds: ["a", "b"] }],
    ["empty fields", "  ", [], {}],
    ["a filter", " pdf ", undefined, { filenameContains: "pdf" }],
  ])("%s", (_case, filter, excluded, expected) => {
    expect(withProjectFilesSearch({ projectId: "p" }, filter, excluded)).toEqual({ projectId: "p", ...expected });
  });
});

/**
 * The count of 2 matters: a group without artefacts gets no filter option.
 */
const group = (sessionId: string, state: "active" | "deleted" = "active"): ProjectArtifactGroup => ({
  sessionId,
  artifactCount: 2,
  newestSortAtMs: 1,
  originSession: { state, title: `Title ${sessionId}` },
});
const labels = { all: "All artifacts", uploads: "Your uploads" };
const overview = { totalCount: 7, uploadCount: 3, isIndexComplete: true };

describe("the filter options", () => {
  it("are exactly the two fixed ones without groups", () => {
    expect(projectFilesFilterOptions({ overview, groups: [], artifactsBySession: new Map(), labels })).toEqual([
      { id: "all", label: "All artifacts", count: 7, kind: "all" },
      { id: "uploads", label: "Your uploads", count: 3, kind: "uploads" },
    ]);
  });

  // Two fixed options plus the fallback make 3; an archived fallback leaves the 2 fixed ones.
  it.each([
    ["an active selected session", false, 3],
    ["an archived selected session", true, 2],
  ])("offer a fallback for %s only when it is not archived", (_case, archived, length) => {
    const options = projectFilesFilterOptions({
      overview,
      groups: [],
      artifactsBySession: new Map(),
      fallback: { sessionId: "s", label: "Selected", count: 4, archived },
      labels,
    });
    expect(options).toHaveLength(length);
  });

  it("keep the selected session in the short list, which keeps its length", () => {
    const options = projectFilesFilterOptions({
      overview,
      groups: ["a", "b", "c", "d", "e", "f", "g"].map((id) => group(id)),
      artifactsBySession: new Map(),
      labels,
    }).filter((option) => option.kind === "session");
    // Only session options go in, so the fixed two take no places. With five places, g at position
    // seven replaces e, the last of the first five.
    const short = getCollapsedSessionOptions(options, "session:g");
    expect(short.map((option: ProjectFilesFilterOption) => option.id)).toEqual([
      "session:a",
      "session:b",
      "session:c",
      "session:d",
      "session:g",
    ]);
  });
});

describe("revealing the next page of a section", () => {
  it("raises the limit by a page and loads the next page when the loaded items fall short", () => {
    // 50 shown plus a page of 50 gives a limit of 100; 50 loaded is below that and a cursor
    // exists, so a load is due.
    const first = revealNextAllPage(new Map(), "session:s", { shown: 50, loaded: 50, nextCursor: "c" });
    expect(first.limits.get("session:s")).toBe(FILE_PAGE_SIZE * 2);
    expect(first.loadNext).toBe(true);
    // The limit grows to 110 and 60 loaded falls short of it, yet without a cursor there is
    // nothing to load.
    expect(revealNextAllPage(first.limits, "session:s", { shown: 60, loaded: 60 }).loadNext).toBe(false);
  });
});
