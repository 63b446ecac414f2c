/*
 * Checks the two token formats and the pure selectors behind the context window view, from raw
 * session messages to points, bands, summaries and pins. Small builders make messages, samples,
 * usage and compaction activities with fixed values, so a case states only the field it is about.
 * The samples and call records pass through the real sanitizers, so the builders must keep
 * producing shapes those accept. The call tests share one session whose three replies differ in
 * what usage they carry, and their expected numbers depend on each other through it.
 */
import { describe, expect, it } from "vitest";
import type { SessionMessage, ToolActivity } from "@vexa/session-model";
import { ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME } from "../../../../shared/agent-runtime/tool-names";
import {
  activePointOf,
  callLegendKeys,
  callTokenSegments,
  groupContextWindowCallsByTurn,
  nextPin,
  pointState,
  reportedCallCount,
  selectContextWindowCallPoints,
  selectContextWindowTrendPoints,
  selectLatestContextWindow,
  summarizeContextWindowCallPoints,
  type ContextWindowSession,
} from "./context-window-data";
import { formatDetailedTokens, formatTokens } from "./token-format";

describe("token texts", () => {
  // The rows sit where the formats part or rounding matters: 12,500,000 is 13M in the dialog but
  // 12.5M in the composer, and 999,999 rounds up yet stays in thousands instead of becoming 1M.
  // 1,000 and 1,040 differ only in the composer, which shows a decimal for the second.
  it.each([
    [999, "999", "999"],
    [1_000, "1K", "1k"],
    [1_040, "1K", "1.0k"],
    [12_500_000, "13M", "12.5M"],
    [999_999, "1,000K", "1000k"],
    [150_000, "150K", "150k"],
    [1_500_000, "1.5M", "1.5M"],
    [-2_500, "-2.5K", "-2.5k"],
  ])("%d reads %s in the dialog and %s in the composer", (count, dialog, composer) => {
    expect(formatTokens(count)).toBe(dialog);
    expect(formatDetailedTokens(count)).toBe(composer);
  });
});

/**
 * `samples` is typed as unknown so that a case can pass a malformed record and see it dropped.
 */
const user = (id: string, samples: unknown[] = [], content = `prompt ${id}`): SessionMessage => ({
  id,
  role: "user",
  content,
  createdAt: 0,
  updatedAt: 0,
  contextWindowSamples: samples,
});
/**
 * An undefined prompt leaves `responseToMessageId` out altogether. `fields` is spread last and so
 * can override the defaults.
 */
const agent = (id: string, prompt: string | undefined, fields: Partial<SessionMessage> = {}): SessionMessage => ({
  id,
  role: "agent",
  content: "reply",
  createdAt: 0,
  updatedAt: 0,
  ...(prompt === undefined ? {} : { responseToMessageId: prompt }),
  ...fields,
});
/**
 * The stop reason "error" is a switch of this builder: it produces the error kind, while other
 * values become a stop with that reason.
 */
const sample = (id: string, timestamp: number, stopReason = "end_turn", used = 100) => ({
  id,
  timestamp,
  termination: stopReason === "error" ? { kind: "error" } : { kind: "stop", stopReason },
  contextWindow: { used, size: 1_000 },
  source: "prompt-response",
});
/**
 * Without an argument the usage is still valid but has no `turnCount`, which is the case where
 * `reportedCallCount` has to fall back to the detailed calls.
 */
const turn = (turnCount?: number) => ({
  inputTokens: 10,
  cacheTokens: 0,
  outputTokens: 5,
  ...(turnCount === undefined ? {} : { turnCount }),
});
/**
 * The split counts 4 and 2 add up to the 6 of `cacheTokens`, so a call has 21 tokens with or
 * without the split.
 */
const call = (id: string, index: number, used?: number, size?: number, split = false) => ({
  id,
  index,
  inputTokens: 10,
  cacheTokens: 6,
  ...(split ? { cachedReadTokens: 4, cachedWriteTokens: 2 } : {}),
  outputTokens: 5,
  ...(used === undefined ? {} : { contextUsedTokens: used }),
  ...(size === undefined ? {} : { contextWindowSize: size }),
});
/**
 * Status and title vary separately because the selector requires both to match before it counts a
 * compaction.
 */
const compaction = (promptMessageId: string, status: ToolActivity["status"], title: string): ToolActivity =>
  ({
    id: `c-${promptMessageId}-${status}`,
    createdAt: 0,
    updatedAt: 0,
    status,
    title,
    providerToolName: ACP_CONTEXT_COMPACTION_ACTIVITY_TOOL_NAME,
    promptMessageId,
  }) as ToolActivity;

describe("trend points", () => {
  it("orders runs by time then sample id, numbers them, and marks only the last run of a compacted prompt", () => {
    // By time the order is d (1), a and b (both 5), c (9), so the run of the fourth message comes
    // first and the tie between a and b falls to the id. Of the three activities only p1's counts:
    // p2's failed, and p3's is completed but has a different title.
    const session: ContextWindowSession = {
      messages: [
        user("p1", [sample("b", 5), sample("a", 5)]),
        agent("r1", "p1"),
        user("p2", [sample("c", 9, "cancelled")]),
        user("p3", [sample("d", 1, "error")]),
      ],
      activities: [
        compaction("p1", "completed", "Context compacted"),
        compaction("p2", "failed", "Context compaction failed"),
        compaction("p3", "completed", "Compacting context"),
      ],
    };
    const points = selectContextWindowTrendPoints(session);
    expect(
      points.map((point) => [point.runNumber, point.sample.id, point.messageNumber, point.compactedAfter]),
    ).toEqual([
      [1, "d", 4, false],
      [2, "a", 1, false],
      [3, "b", 1, true],
      [4, "c", 3, false],
    ]);
    // The third entry is left open because sample b ends the same way as sample a, which is
    // checked just before it.
    expect(points.map((point) => pointState(point))).toEqual([
      expect.objectContaining({ label: "Error", code: "error", tone: "danger", icon: "alert" }),
      expect.objectContaining({ code: "end_turn", tone: "muted", ring: "none", icon: "check" }),
      expect.anything(),
      expect.objectContaining({ code: "cancelled", tone: "warning", ring: "warning", icon: "stop" }),
    ]);
    expect(selectContextWindowTrendPoints(undefined)).toEqual([]);
  });
});

describe("latest context window", () => {
  // `used` is 1 or 2 in these rows merely to tell which sample won. The samples that must be
  // ignored, the agent's and the malformed one, have the later time 9, so they would win if they
  // were let through.
  it.each<[string, SessionMessage[], number | undefined]>([
    ["no samples", [user("p1"), agent("r1", "p1")], undefined],
    [
      "the latest time wins over message order",
      [user("p1", [sample("a", 9, "end_turn", 1)]), user("p2", [sample("b", 2, "end_turn", 2)])],
      1,
    ],
    [
      "equal times are ordered by sample id",
      [user("p1", [sample("b", 5, "end_turn", 1), sample("a", 5, "end_turn", 2)])],
      1,
    ],
    [
      "equal time and id: the later sample",
      [user("p1", [sample("a", 5, "end_turn", 1)]), user("p2", [sample("a", 5, "end_turn", 2)])],
      2,
    ],
    [
      "an agent message's samples are not shown",
      [
        user("p1", [sample("a", 1, "end_turn", 1)]),
        agent("r1", "p1", { contextWindowSamples: [sample("z", 9, "end_turn", 2)] } as Partial<SessionMessage>),
      ],
      1,
    ],
    ["invalid samples are left out", [user("p1", [sample("a", 1, "end_turn", 1), { id: "b", timestamp: 9 }])], 1],
  ])("%s, as the trend's last point", (_case, messages, used) => {
    const session: ContextWindowSession = { messages };
    expect(selectLatestContextWindow(session)?.used).toBe(used);
    // Ties the shortcut to the full computation: the two have separate loops, and a change to the
    // order or tie rule of one would show up here.
    expect(selectLatestContextWindow(session)).toEqual(
      selectContextWindowTrendPoints(session).at(-1)?.sample.contextWindow,
    );
  });

  it("is none without a session", () => {
    expect(selectLatestContextWindow(undefined)).toBeUndefined();
  });
});

describe("call points", () => {
  // c2 is listed before c1 although its index is higher, which exercises the sort. r2 has usage
  // but no calls, and r3 answers a message id that is not in the session.
  const session: ContextWindowSession = {
    messages: [
      user("p1"),
      agent("r1", "p1", { turnUsage: turn(2), modelCallUsage: [call("c2", 1, 300, 1_000), call("c1", 0, 500)] }),
      user("p2"),
      agent("r2", "p2", { turnUsage: turn(3) }),
      agent("r3", "gone", { turnUsage: turn(), modelCallUsage: [call("c3", 0, 500, undefined, true)] }),
    ],
  };

  it("numbers calls over the session and turns over replies with usage, a turn without call details skipping one", () => {
    const points = selectContextWindowCallPoints(session);
    // c3 belongs to turn 3 because r2 used up turn 2 without adding a point. Its prompt is empty
    // because "gone" cannot be found.
    expect(
      points.map((point) => [point.callNumber, point.call.id, point.turnNumber, point.messageNumber, point.prompt]),
    ).toEqual([
      [1, "c1", 1, 2, "prompt p1"],
      [2, "c2", 1, 2, "prompt p1"],
      [3, "c3", 3, 5, ""],
    ]);
    expect(
      groupContextWindowCallsByTurn(points).map((band) => [band.turnNumber, band.messageNumber, band.calls.length]),
    ).toEqual([
      [1, 2, 2],
      [3, 5, 1],
    ]);
    // 2 + 3 + one call without a count: more than the three detailed calls.
    expect(reportedCallCount(session)).toBe(6);
  });

  it("takes the later of equal peaks and falls back to the latest known window size", () => {
    // c1 and c3 both peak at 500 and c3 wins as the later one. It has no window size, so the 1,000
    // of c2, the latest one known, is used.
    const summary = summarizeContextWindowCallPoints(selectContextWindowCallPoints(session));
    expect(summary).toEqual({
      callCount: 3,
      inputTokens: 30,
      cacheTokens: 18,
      outputTokens: 15,
      peakContextUsedTokens: 500,
      contextWindowSize: 1_000,
    });
    const points = selectContextWindowCallPoints(session);
    expect(points[2]!.call.contextWindowSize).toBeUndefined();
    // On its own c3 has no earlier call to borrow a size from, so the summary has no
    // `contextWindowSize`.
    expect(summarizeContextWindowCallPoints([points[2]!])).toEqual({
      callCount: 1,
      inputTokens: 10,
      cacheTokens: 6,
      outputTokens: 5,
      peakContextUsedTokens: 500,
    });
  });

  it("splits the cache only when both counts are known, and lists legend keys that have tokens", () => {
    const points = selectContextWindowCallPoints(session);
    expect(callTokenSegments(points[0]!.call).map((segment) => segment.key)).toEqual(["input", "cache", "output"]);
    expect(callTokenSegments(points[2]!.call)).toEqual([
      { key: "input", tokens: 10 },
      { key: "cache-read", tokens: 4 },
      { key: "cache-write", tokens: 2 },
      { key: "output", tokens: 5 },
    ]);
    // The session mixes calls with and without a split, so the legend holds the plain cache key
    // next to the two split ones, in table order rather than order of appearance.
    expect(callLegendKeys(points)).toEqual(["input", "cache-read", "cache-write", "cache", "output"]);
  });
});

describe("pins and previews", () => {
  // "c" is the last bar in each row. In the third row it clears the pin on "a" instead of moving
  // it, because the last bar is what shows without a pin.
  it.each([
    ["a middle bar pins", "b", undefined, "b"],
    ["the pinned bar unpins", "b", "b", undefined],
    ["the last bar unpins another pin", "c", "a", undefined],
  ] as const)("%s", (_case, selected, pinned, expected) => {
    expect(nextPin(selected, pinned, "c")).toBe(expected);
  });

  it("shows the previewed point, else the pinned, else the last", () => {
    expect(activePointOf(["a", "b", "c"], undefined, undefined)).toBe("c");
    expect(activePointOf(["a", "b", "c"], "a", undefined)).toBe("a");
    expect(activePointOf(["a", "b", "c"], "a", "b")).toBe("b");
  });
});
