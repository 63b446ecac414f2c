/*
 * Checks the usage figures from raw sessions through the projection to the daily points, period
 * summaries and axis labels. Most expectations rest on shared session fixtures and a fixed current
 * time, while edge cases build small sessions or projections of their own. The time zone is set to
 * Berlin for the whole run and put back afterwards, because day and week borders are local and the
 * thirty days contain a clock change. The last group goes through the page's own source, which
 * also reports how many sessions it could count.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionUsageMessages, type UsageSessionInput } from "../../../../shared/usage/usage-projection";
import {
  USAGE_DAILY_TOKENS,
  USAGE_NOW,
  USAGE_PROJECTS,
  USAGE_SESSIONS,
} from "../../../../shared/usage/test-support/usage-sessions";
import {
  buildAnalyticsFromProjection,
  buildTokenUsageAnalytics,
  formatTokenAxisValue,
  periodStart,
  selectTokenUsageSummary,
} from "./token-usage-analytics";
import { localUsageSource } from "./use-usage-projection";
import type { StoreSession } from "../../sessions/session-types";

/**
 * The zone the process had before, kept so that other tests in the same process don't inherit
 * Berlin.
 */
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const at = (iso: string) => Date.parse(iso);
const sessions = USAGE_SESSIONS as unknown as UsageSessionInput[];
/**
 * Built on each call, inside a test, and so after the zone is set; a build while the module loads
 * would use the machine's own zone.
 */
const analytics = () => buildTokenUsageAnalytics(sessions, USAGE_NOW, USAGE_PROJECTS);

describe("usage of sessions", () => {
  it("counts a branched session's own turns only and an imported one as a conversation", () => {
    const built = analytics();
    expect(built.sessionCreatedAt).toHaveLength(4);
    // a: two runs, b: one of its own, c: imported (none), d: one.
    expect(built.runsAt).toHaveLength(4);
    // The turns a branch inherits must not appear a second time: four events remain, although a
    // branched session also carries its parent's messages.
    expect(built.usageEvents.map((event) => event.inputTokens)).toEqual([100, 200, 300, 1000]);
    // Days without tokens are dropped, so the fixture has to name only the days with usage.
    const daily = Object.fromEntries(
      built.last30Days.filter((point) => point.totalTokens > 0).map((point) => [point.dateKey, point.totalTokens]),
    );
    expect(daily).toEqual(USAGE_DAILY_TOKENS);
  });

  it("ends the branch walk at a loop in the parent links", () => {
    // The parent of h1 is h2 and the parent of h2 is h1, so a walk from the branch head h1 comes
    // back to its start. It has to stop there, with both marked as inherited, while "own" stays
    // the session's own message.
    const looped: UsageSessionInput = {
      createdAt: 1,
      branchSource: { headMessageId: "h1" },
      conversationGraph: {
        rootFrameId: "root",
        messages: [
          { id: "h1", role: "agent", agentFrameId: "root", parentMessageId: "h2" },
          { id: "h2", role: "user", agentFrameId: "root", parentMessageId: "h1" },
          { id: "own", role: "user", agentFrameId: "root", parentMessageId: "h1" },
        ],
      },
    };
    expect(sessionUsageMessages(looped).map((entry) => [entry.message.id, entry.inherited])).toEqual([
      ["h1", true],
      ["h2", true],
      ["own", false],
    ]);
  });

  // An unusable count becomes 0 by itself: the valid counts next to it are kept, and the event is
  // still recorded even when it has no counts at all.
  it.each<[string, Record<string, unknown>, [number, number, number] | undefined]>([
    ["a negative count", { inputTokens: -5, cacheTokens: 3, outputTokens: 4 }, [0, 3, 4]],
    ["a text count", { inputTokens: 5, cacheTokens: "7", outputTokens: Number.NaN }, [5, 0, 0]],
    ["no counts", {}, [0, 0, 0]],
  ])("an agent message with %s counts 0 for it", (_case, turnUsage, counts) => {
    const built = buildTokenUsageAnalytics(
      [{ createdAt: 1, messages: [{ id: "m", role: "agent", createdAt: 2, turnUsage }] }],
      10,
      [],
    );
    const event = built.usageEvents[0];
    expect(event === undefined ? undefined : [event.inputTokens, event.cacheTokens, event.outputTokens]).toEqual(
      counts,
    );
  });

  it("counts runs only for turns a person started in the root frame", () => {
    // Of the six user messages only "person" counts. The other five each differ from it in one
    // telling way: the id, a delegated caller, an application attribution, another frame or a
    // usage origin. Their times of 60 to 64 would show in the result if one slipped through.
    const built = buildTokenUsageAnalytics(
      [
        {
          createdAt: 50,
          conversationGraph: {
            rootFrameId: "root",
            messages: [
              { id: "person", role: "user", agentFrameId: "root" },
              { id: "control-message-1", role: "user", agentFrameId: "root", createdAt: 60 },
              { id: "delegated", role: "user", agentFrameId: "root", createdAt: 61, delegatedCallerSource: {} },
              {
                id: "reviewer",
                role: "user",
                agentFrameId: "root",
                createdAt: 62,
                attribution: { kind: "application" },
              },
              { id: "sub", role: "user", agentFrameId: "sub-frame", createdAt: 63 },
              { id: "owned", role: "user", agentFrameId: "root", createdAt: 64, usageOrigin: { sessionId: "x" } },
            ],
          },
        },
      ],
      100,
      [],
    );
    // The one run has no time of its own: it counts at the session's creation.
    expect(built.runsAt).toEqual([50]);
  });
});

describe("periods and summaries", () => {
  it("starts the week on Monday when today is a Sunday", () => {
    // The fixed time falls on Sunday 1 November 2026, so its week began on Monday 26 October.
    // Midnight in Berlin is then 23:00 UTC on the day before, as winter time already applies.
    expect(periodStart("week", USAGE_NOW)).toBe(at("2026-10-25T23:00:00Z"));
    // On a Monday the week starts that same day, not seven days earlier.
    expect(periodStart("week", at("2026-10-26T10:00:00Z"))).toBe(at("2026-10-25T23:00:00Z"));
  });

  it("keeps thirty local days across the autumn clock change", () => {
    const points = analytics().last30Days;
    expect(points).toHaveLength(30);
    expect(points[0]?.dateKey).toBe("2026-10-03");
    expect(points.at(-1)?.dateKey).toBe("2026-11-01");
    // Berlin leaves summer time on 25 October, so that day starts at 22:00 UTC and the next at
    // 23:00 UTC, 25 hours later. Steps of a fixed 24 hours would miss midnight from here on.
    expect(points.find((point) => point.dateKey === "2026-10-25")?.dayStart).toBe(at("2026-10-24T22:00:00Z"));
    expect(points.find((point) => point.dateKey === "2026-10-26")?.dayStart).toBe(at("2026-10-25T23:00:00Z"));
  });

  // The "new" figures and the tokens follow the period, while the totals checked below are the
  // same in each row. The last two rows agree because the thirty days already cover what the
  // fixture counts.
  it.each([
    ["today", { totalTokens: 1750, newConversations: 2, newProjects: 1, newRuns: 1, newArtifacts: 0 }],
    ["week", { totalTokens: 2180, newConversations: 3, newProjects: 1, newRuns: 2, newArtifacts: 1 }],
    ["30-days", { totalTokens: 2620, newConversations: 4, newProjects: 2, newRuns: 4, newArtifacts: 2 }],
    ["all", { totalTokens: 2620, newConversations: 4, newProjects: 2, newRuns: 4, newArtifacts: 2 }],
  ] as const)("sums %s", (period, expected) => {
    expect(selectTokenUsageSummary(analytics(), period)).toMatchObject({
      ...expected,
      totalSessions: 4,
      totalProjects: 2,
      totalArtifacts: 2,
      totalRuns: 4,
    });
  });

  it("leaves out what is dated after now and tells recorded sources apart", () => {
    const built = buildAnalyticsFromProjection(
      {
        sessionCreatedAt: [USAGE_NOW + 1],
        projectCreatedAt: [],
        artifactCreatedAt: [USAGE_NOW + 1],
        runsAt: [USAGE_NOW + 1],
        usageEvents: [
          { timestamp: USAGE_NOW + 1, inputTokens: 9, cacheTokens: 9, outputTokens: 9 },
          {
            timestamp: USAGE_NOW - 1,
            inputTokens: 0,
            cacheTokens: 0,
            outputTokens: 5,
            source: "literature-translation",
          },
          { timestamp: USAGE_NOW - 2, inputTokens: 1, cacheTokens: 0, outputTokens: 1, source: "classification" },
          { timestamp: USAGE_NOW - 3, inputTokens: 0, cacheTokens: 0, outputTokens: 0, usageIncomplete: true },
        ],
        totalArtifacts: 2,
      },
      USAGE_NOW,
    );
    const summary = selectTokenUsageSummary(built, "today");
    // The event dated after now is left out, so 5 translation tokens and 2 classification tokens
    // make the 7. One of the two artefacts is dated later, which leaves a total of 1. The cache
    // share is 0 of 1 input token, and thus present as 0.
    expect(summary).toEqual({
      inputTokens: 1,
      cacheTokens: 0,
      outputTokens: 6,
      totalTokens: 7,
      cacheShare: 0,
      totalSessions: 0,
      newConversations: 0,
      totalProjects: 0,
      newProjects: 0,
      totalArtifacts: 1,
      newArtifacts: 0,
      totalRuns: 0,
      newRuns: 0,
      translationTokens: 5,
      classificationTokens: { conversation: 2, literature: 0 },
      incompleteRequests: 1,
    });
    expect(built.last30Days.at(-1)?.totalTokens).toBe(7);
    // Without input or cache tokens there is nothing to divide by, so the share is absent instead
    // of 0.
    expect(selectTokenUsageSummary(buildTokenUsageAnalytics([], USAGE_NOW, []), "all").cacheShare).toBeUndefined();
  });

  it("counts an artefact without any time in the totals and in all only", () => {
    const built = buildTokenUsageAnalytics(
      [{ createdAt: USAGE_NOW - 10, artifacts: [{ id: "untimed" }], messages: [] }],
      USAGE_NOW,
      [],
    );
    // The artefact has no time to compare, but "all" has no start either and takes the total as
    // its new count.
    expect(selectTokenUsageSummary(built, "all")).toMatchObject({ totalArtifacts: 1, newArtifacts: 1 });
    expect(selectTokenUsageSummary(built, "30-days").newArtifacts).toBe(0);
    expect(built.last30Days.every((point) => point.newArtifacts === 0)).toBe(true);
  });
});

describe("token axis values", () => {
  // The borders matter here: 999 stays plain, while exactly 1,000 already takes the suffix.
  it.each([
    [999, "999"],
    [1000, "1k"],
    [1_500_000, "1.5M"],
    [2_000_000_000, "2B"],
    [0, "0"],
  ])("%d reads %s", (value, text) => {
    expect(formatTokenAxisValue(value)).toBe(text);
  });
});

describe("the build from the page's sessions", () => {
  it("leaves out sessions held only as summaries and says how many it counted", () => {
    const held = [
      { ...(USAGE_SESSIONS[3] as object), contentLoaded: true },
      { ...(USAGE_SESSIONS[0] as object), contentLoaded: false, messages: [] },
    ] as unknown as StoreSession[];
    // Only the session with loaded content is counted, so the result is 1 of 2 and the tokens are
    // the 1,750 of that session alone.
    const source = localUsageSource(held, USAGE_PROJECTS, USAGE_NOW);
    expect([source.counted, source.total]).toEqual([1, 2]);
    expect(selectTokenUsageSummary(source.analytics, "all")).toMatchObject({ totalSessions: 1, totalTokens: 1750 });
  });
});
