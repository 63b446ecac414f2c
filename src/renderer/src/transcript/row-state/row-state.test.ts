/*
 * Checks the rules behind the transcript's rows without rendering any component: plain inputs go
 * in and the returned plans, states and answers are compared. The reveal cases run a raw source
 * through reading and then planning, in the order the hook uses. View state and turn-end
 * announcements are tested by feeding each result into the next call, since those functions keep
 * nothing themselves. Only the notice tests depend on time, and they run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activityGroupItem, activityItem, messageItem, planItem } from "../test-support/row-items";
import { planReveal, readRevealSource } from "./reveal-preparation";
import { rerunReview, reviewerCorrectionState, reviewRerunRequest } from "./row-actions";
import { announceTurnEnd, collapsedIn, expandGroup, toggleGroup } from "./view-state";

describe("reveal preparation", () => {
  // Positions matter for the barrier case: t1 and t2 share the group at index 2, and a2 stands at
  // index 5.
  const items = [
    messageItem("u1"),
    messageItem("a1"),
    activityGroupItem("t1", "t2"),
    planItem("g1"),
    activityItem("q1"),
    messageItem("a2"),
  ];
  // Each row gives a title, the raw source, the barrier index and the expected plan; -1 means no
  // barrier. In the last row the barrier 3 lies before a2 at index 5, so the reveal is refused.
  it.each<[string, unknown, number, object | undefined]>([
    [
      "a tool activity in a group expands group and row and asks the row to reveal",
      { kind: "session-item", sessionId: "s1", itemId: "t2", itemType: "tool-activity", sectionId: "diff:0" },
      -1,
      {
        itemId: "activity-group-t1",
        request: { itemId: "t2", itemType: "tool-activity", sectionId: "diff:0" },
        expandGroupId: "activity-group-t1",
        openActivityId: "t2",
      },
    ],
    [
      "an agent message only sets the scroll target",
      { kind: "agent-message", sessionId: "s1", messageId: "a1" },
      -1,
      { itemId: "a1" },
    ],
    [
      "a plan section",
      { kind: "session-item", sessionId: "s1", itemId: "g1", itemType: "plan", sectionId: "step:3:description" },
      -1,
      { itemId: "plan-activity-g1", request: { itemId: "g1", itemType: "plan", sectionId: "step:3:description" } },
    ],
    [
      "a question",
      { kind: "session-item", sessionId: "s1", itemId: "q1", itemType: "elicitation" },
      -1,
      { itemId: "activity-q1", request: { itemId: "q1", itemType: "elicitation" } },
    ],
    ["another session", { kind: "agent-message", sessionId: "s2", messageId: "a1" }, -1, undefined],
    ["an unknown item type", { kind: "session-item", sessionId: "s1", itemId: "g1", itemType: "other" }, -1, undefined],
    [
      "a target the presentation has not reached",
      { kind: "agent-message", sessionId: "s1", messageId: "a2" },
      3,
      undefined,
    ],
  ])("%s", (_case, source, barrier, expected) => {
    // The source is typed unknown, so it passes through the reader first, as a prepared
    // annotation's source does.
    const read = readRevealSource(source);
    expect(read === undefined ? undefined : planReveal(items, "s1", read, barrier)).toEqual(expected);
  });

  it("keeps view state per session and lets a reveal expand a collapsed group", () => {
    // Starting from undefined, one toggle collapses the group, so groups count as expanded until
    // toggled.
    const collapsed = toggleGroup(undefined, "s1", "activity-group-t1");
    expect([...collapsedIn(collapsed, "s1")]).toEqual(["activity-group-t1"]);
    expect(collapsedIn(collapsed, "s2").size).toBe(0);
    // expandGroup sets a direction where toggleGroup flips, which lets a reveal call it without
    // knowing the group's state.
    expect(collapsedIn(expandGroup(collapsed, "s1", "activity-group-t1"), "s1").size).toBe(0);
  });

  it("announces the last turn-ending message that newly settled, and only remembers on a new scope", () => {
    // With nothing remembered, the first call only records the statuses and asks for a clear.
    const first = announceTurnEnd(undefined, "s1", [{ id: "a1", status: "streaming" }]);
    expect(first.cleared).toBe(true);
    // Both messages settle in this step, a1 from streaming and a2 as a new entry; the later one is
    // announced.
    const next = announceTurnEnd(first.remembered, "s1", [
      { id: "a1", status: "complete" },
      { id: "a2", status: "error" },
    ]);
    expect(next.announcement).toEqual({ messageId: "a2", status: "error" });
    // The same statuses again are no change, so a rerun of the effect doesn't repeat the
    // announcement.
    expect(
      announceTurnEnd(next.remembered, "s1", [
        { id: "a1", status: "complete" },
        { id: "a2", status: "error" },
      ]).announcement,
    ).toBeUndefined();
    // b1 is already complete when the scope changes to s2, and the result asks for a clear.
    expect(announceTurnEnd(next.remembered, "s2", [{ id: "b1", status: "complete" }])).toMatchObject({ cleared: true });
  });
});

describe("review re-runs and correction prompts", () => {
  // The review's turn u3 and the scope's turn u2 differ on purpose, so mixing up the two fields
  // would fail the test.
  const review = {
    id: "r1",
    sessionId: "s1",
    projectId: "p1",
    turnMessageId: "u3",
    scope: { turnMessageId: "u2", messageBranchId: "b7" },
  };
  it("sends both scope fields with the manual origin and answers the started flag, false on any failure", async () => {
    expect(reviewRerunRequest(review)).toEqual({
      sessionId: "s1",
      turnMessageId: "u3",
      scopeTurnMessageId: "u2",
      scopeMessageBranchId: "b7",
      projectId: "p1",
      mainSessionId: "s1",
      origin: "manual",
    });
    expect(await rerunReview(review, async () => ({ started: true }))).toBe(true);
    expect(await rerunReview(review, async () => ({}))).toBe(false);
    // A rejected call must end as false, not reach the caller as an error.
    expect(await rerunReview(review, async () => Promise.reject(new Error("No handler for reviewer:run")))).toBe(false);
    // An explicit undefined still triggers the default parameter, so this call goes through the
    // page API lookup.
    expect(await rerunReview(review, undefined)).toBe(false);
  });

  // Each row gives a title, the session and the expected state for prompt "u". The last two both
  // lack a response, and only the active run separates "waiting" from "failed".
  it.each<[string, object, string]>([
    [
      "a complete response",
      { messages: [{ id: "a", role: "agent", responseToMessageId: "u", status: "complete" }], status: "idle" },
      "completed",
    ],
    [
      "a response that ended in error",
      { messages: [{ id: "a", role: "agent", responseToMessageId: "u", status: "error" }], status: "idle" },
      "failed",
    ],
    [
      "a running response",
      {
        messages: [{ id: "a", role: "agent", responseToMessageId: "u", status: "streaming" }],
        activeRun: { promptMessageId: "u", startedAt: 1 },
        status: "running",
      },
      "responding",
    ],
    [
      "a run without a response yet",
      { messages: [], activeRun: { promptMessageId: "u", startedAt: 1 }, status: "running" },
      "waiting",
    ],
    ["no response after the run ended", { messages: [], status: "idle" }, "failed"],
  ])("%s is %s", (_case, session, state) => {
    // The cast allows sessions with just the fields the function reads.
    expect(reviewerCorrectionState(session as never, { id: "u" })).toBe(state);
  });
});

describe("mention notices", () => {
  // Fake timers must be in place before a notice starts its timeout, and real ones are restored so
  // that other tests aren't affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  it("replace the shown notice and restart its timer", async () => {
    const { createNoticeTimer } = await import("./mention-notice");
    // Collects every call, including the undefined that takes a notice down.
    const shown: (string | undefined)[] = [];
    const notice = createNoticeTimer((text) => shown.push(text), 5000);
    notice.show("“a.csv” is no longer available.");
    vi.advanceTimersByTime(4000);
    notice.show("“b.csv” is no longer available.");
    // 8000 ms have passed since the first notice but only 4000 since the second. Had the first
    // timer kept running, it would have added an undefined at 5000.
    vi.advanceTimersByTime(4000);
    expect(shown).toEqual(["“a.csv” is no longer available.", "“b.csv” is no longer available."]);
    // Now the second notice has had its full 5000 ms, so the last recorded value is undefined.
    vi.advanceTimersByTime(1000);
    expect(shown.at(-1)).toBeUndefined();
    notice.dispose();
  });
});
