/*
 * Checks the helpers that sort a notebook's runs by agent frame: labels, filter options with
 * counts, the move of root runs to the graph's root, the export filter, the bounded map of history
 * summaries and the test for the notebook in view. The labels feed the options, and one case
 * passes moved runs on to the options, as the two must agree on the root's id.
 */
import { describe, expect, it } from "vitest";
import type { NotebookHistorySummary } from "../../../../shared/notebook/notebook-export";
import {
  createNotebookFrameFilterOptions,
  isCurrentSessionNotebookView,
  normalizeNotebookRootFrameRuns,
  notebookFrameFilterForExport,
  notebookFrameLabels,
  rememberHistorySummary,
  type NotebookFrameSession,
} from "./notebook-frames";

/**
 * The prefix shows which labels went through translation: the main agent's does, a delegate's own
 * name does not.
 */
const t = (key: string) => `t:${key}`;
/**
 * "nameless" has no name to show and "idle" has no runs in the list below, so each tests a
 * different reason for leaving out an option.
 */
const session: NotebookFrameSession = {
  id: "s1",
  conversationGraph: {
    rootFrameId: "graph-root",
    frames: [
      { id: "graph-root", kind: "root" },
      { id: "writer", kind: "delegate", delegateName: "Writer" },
      { id: "nameless", kind: "delegate" },
      { id: "idle", kind: "delegate", delegateName: "Idle" },
    ],
  },
};
/**
 * An undefined id stands for a run that belongs to no frame.
 */
const runs = (frames: (string | undefined)[]) => frames.map((agentFrameId) => ({ agentFrameId }));
const summaries = (entries: [string, number][]) =>
  new Map(entries.map(([agentFrameId, runCount]) => [agentFrameId, { agentFrameId, runCount }]));

describe("frame labels", () => {
  it("names the root the main agent and delegates by name; an unnamed delegate gets none", () => {
    expect([...notebookFrameLabels(session, t)]).toEqual([
      ["graph-root", "t:Main Agent"],
      ["writer", "Writer"],
      ["idle", "Idle"],
    ]);
  });

  it("has none without a conversation graph", () => {
    expect(notebookFrameLabels({ id: "s" }, t).size).toBe(0);
  });
});

describe("frame filter options", () => {
  const labels = notebookFrameLabels(session, t);
  // Two runs of the root, five of the writer and one without a frame, which must not appear in any
  // option.
  const at = runs(["graph-root", "graph-root", "writer", undefined, "writer", "writer", "writer", "writer"]);
  it.each([
    [
      "counts runs at hand",
      {},
      [
        ["graph-root", 2],
        ["writer", 5],
      ],
    ],
    [
      "takes a summary of 120 over 5 runs at hand",
      { summaries: summaries([["writer", 120]]) },
      [
        ["graph-root", 2],
        ["writer", 120],
      ],
    ],
    [
      "keeps a frame without a count when asked",
      { keepUncounted: true },
      [
        ["graph-root", 2],
        ["writer", 5],
        ["idle", undefined],
      ],
    ],
    [
      "counts the frame with pending code as 0",
      { pendingFrameId: "idle" },
      [
        ["graph-root", 2],
        ["writer", 5],
        ["idle", 0],
      ],
    ],
  ] as const)("%s", (_name, input, expected) => {
    // The prefix is cut off so that the rows can list plain frame ids. With no extra input, "idle"
    // is left out because nothing counts it.
    const options = createNotebookFrameFilterOptions(at, labels, input);
    expect(options.map((option) => [option.value.slice("frame:".length), option.count])).toEqual(expected);
  });

  it("gives the frame value and label, and no option for an unnamed delegate's runs", () => {
    // Both frames have one run, but only "writer" has a label, and a frame without a label gets no
    // option.
    const options = createNotebookFrameFilterOptions(runs(["nameless", "writer"]), labels);
    expect(options).toEqual([{ value: "frame:writer", label: "Writer", count: 1 }]);
  });
});

describe("root frame runs", () => {
  it("moves runs under the canonical root id to the graph's root when the two differ", () => {
    // The canonical id is "root-frame-" followed by the session id, here "root-frame-s1", while
    // the graph calls its root "graph-root". Unmoved, the run would match no label and its count
    // would be lost.
    const moved = normalizeNotebookRootFrameRuns(runs(["root-frame-s1", "writer"]), session);
    expect(moved).toEqual(runs(["graph-root", "writer"]));
    expect(createNotebookFrameFilterOptions(moved, notebookFrameLabels(session, t))[0]).toMatchObject({
      label: "t:Main Agent",
      count: 1,
    });
  });

  it.each([
    [
      "the graph's root is the canonical one",
      { ...session, conversationGraph: { ...session.conversationGraph!, rootFrameId: "root-frame-s1" } },
    ],
    ["there is no graph", { id: "s1" }],
  ])("leaves runs as they are when %s, in a new list", (_name, shown) => {
    const given = runs(["root-frame-s1"]);
    const kept = normalizeNotebookRootFrameRuns(given, shown);
    expect(kept).toEqual(given);
    // The result is a new list even when nothing moves, so callers can rely on not sharing the one
    // they gave.
    expect(kept).not.toBe(given);
  });
});

describe("export frame filter", () => {
  // A prefix with no id after it counts as no filter, like "all" or no value.
  it.each([
    ["frame:writer", { agentFrameId: "writer" }],
    ["frame:", undefined],
    ["all", undefined],
    [undefined, undefined],
  ])("%j gives %j", (value, filter) => {
    expect(notebookFrameFilterForExport(value)).toEqual(filter);
  });
});

describe("history summaries", () => {
  it("keeps the most recently stored last and drops the least recently used past the limit", () => {
    let held = new Map<string, NotebookHistorySummary>();
    // Fills the map to its limit of 3, in the order a, b, c. The result is assigned back each
    // time, so the test does not depend on whether the map is changed in place.
    for (const frame of ["a", "b", "c"]) held = rememberHistorySummary(held, { agentFrameId: frame, runCount: 1 }, 3);
    // Storing "a" again moves it to the end, giving b, c, a. Adding "d" then exceeds 3 and drops
    // "b", the oldest, not "a", which was inserted first.
    held = rememberHistorySummary(held, { agentFrameId: "a", runCount: 2 }, 3);
    held = rememberHistorySummary(held, { agentFrameId: "d", runCount: 1 }, 3);
    expect([...held.keys()]).toEqual(["c", "a", "d"]);
    expect(held.get("a")?.runCount).toBe(2);
  });
});

describe("current notebook view", () => {
  // Unchanged, this place counts as the current view: the session is selected, and the open panel
  // has the notebook as its active item. Each row changes only what its name says.
  const place = {
    notebookSessionId: "s1",
    selectedSessionId: "s1",
    notebookItemId: "nb",
    previewPanelState: "open",
    activePreviewItemId: "nb",
    notebookInWorkbench: true,
  };
  // The panel matters only for a notebook in the workbench: shown in place, it is current even
  // with the panel closed.
  it.each([
    ["another session selected", { selectedSessionId: "s2" }, false],
    ["no session selected", { selectedSessionId: undefined }, false],
    ["shown in place", { notebookInWorkbench: false, previewPanelState: "closed" }, true],
    ["the active item of the open panel", {}, true],
    ["another active item", { activePreviewItemId: "other" }, false],
    ["a closed panel", { previewPanelState: "closed" }, false],
  ])("%s", (_name, change, current) => {
    // The change is spread last, so an explicit undefined replaces the selected session instead of
    // being ignored.
    expect(isCurrentSessionNotebookView({ ...place, ...change })).toBe(current);
  });
});
