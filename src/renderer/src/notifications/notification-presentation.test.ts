/*
 * Pins down how notification entries become texts, glyphs, groups, screen positions, rings and
 * toasts, mostly as tables of inputs and expected results. No case renders a component; the
 * functions are called directly with small made-up entries. The ring and toast steps take a
 * baseline and an inbox and return the next baseline, so their tests pass the earlier state in by
 * hand. Only the dismissal timer runs over time, and it gets a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { initialRingBaseline, ringStep, toastStep, type InboxView } from "./arrivals";
import { createDismissTimer } from "./dismiss-timer";
import {
  actionLabelText,
  notificationRelativeTime,
  presentNotificationInbox,
  previewText,
  resolveDetailPreview,
  resolveNotificationEventVisual,
  type NotificationItem,
} from "./notification-presentation";
import { notificationRowTexts } from "./notification-row";
import { placeBellPanel, placeToast, type Box } from "./placement";

/**
 * The defaults describe an unread completion with no session, project or action state. The given
 * fields are spread last, so they replace a default, the derived originId included.
 */
function item(id: string, fields: Partial<NotificationItem> = {}): NotificationItem {
  return {
    id,
    sequence: 1,
    kind: "task.completed",
    source: "agent-runtime",
    originId: `run-${id}`,
    title: "Task completed",
    summary: "The agent finished its work.",
    createdAt: 1_000,
    ...fields,
  };
}

/**
 * Stands in for the translation function, so the row texts are compared as their untranslated
 * keys.
 */
const identity = (key: string) => key;

describe("preview texts", () => {
  // Lengths are UTF-16 units. Up to 180 units pass whole, while 181 are cut to 177 plus the
  // ellipsis. Blanks left at the cut are dropped: 176 letters and a space fill the 177 units, and
  // only the letters stay. An emoji takes two units, so after 176 letters the cut would split it
  // and it goes entirely; after 175 letters it ends exactly at 177 and stays.
  it.each<[string, unknown, string | undefined]>([
    ["a number", 42, undefined],
    ["blanks only", " \n\t ", undefined],
    ["folded whitespace", "  two\n\nlines   here ", "two lines here"],
    ["exactly 180 units", "a".repeat(180), "a".repeat(180)],
    ["181 units", "a".repeat(181), `${"a".repeat(177)}…`],
    ["a cut before blanks", `${"a".repeat(176)} ${"b".repeat(10)}`, `${"a".repeat(176)}…`],
    ["an emoji straddling the cut", `${"a".repeat(176)}😀${"b".repeat(10)}`, `${"a".repeat(176)}…`],
    ["an emoji ending at the cut", `${"a".repeat(175)}😀${"b".repeat(10)}`, `${"a".repeat(175)}😀…`],
    ["a rare ideograph straddling the cut", `${"字".repeat(176)}𠀋${"字".repeat(10)}`, `${"字".repeat(176)}…`],
  ])("%s", (_name, value, expected) => {
    expect(previewText(value)).toBe(expected);
  });
});

describe("glyphs, tones and labels of entries", () => {
  // Glyph and tone are settled separately. An expired failure and an invalidated completion keep
  // the glyph of their kind, and only their tone falls to neutral.
  it.each<[string, Partial<NotificationItem>, string, string]>([
    ["an authorization", { kind: "authorization.required", actionState: "pending" }, "shield-check", "waiting"],
    ["a completion", {}, "circle-check", "success"],
    ["a failure", { kind: "task.failed" }, "circle-x", "danger"],
    ["an expired failure", { kind: "task.failed", actionState: "expired" }, "circle-x", "neutral"],
    ["an invalidated completion", { targetInvalidatedAt: 5 }, "circle-check", "neutral"],
    [
      "a question",
      { kind: "attention.required", attentionReason: "waiting-for-user", actionState: "pending" },
      "message-question",
      "waiting",
    ],
    [
      "a permission",
      { kind: "attention.required", attentionReason: "waiting-permission", actionState: "pending" },
      "key",
      "waiting",
    ],
    [
      "a Plan",
      { kind: "attention.required", attentionReason: "waiting-plan-approval", actionState: "pending" },
      "clipboard-list",
      "waiting",
    ],
    ["a stop", { kind: "task.stopped", attentionReason: "task-max-tokens" }, "triangle-alert", "waiting"],
  ])("%s", (_name, fields, glyph, tone) => {
    expect(resolveNotificationEventVisual(item("a", fields))).toEqual({ glyph, tone });
  });

  // The rule number only names the case, but the order matters because several rules can fit one
  // entry. An invalidated target beats a pending wait in rule 1. A pending agent question with a
  // waiting reason gets the text of rule 2, not "Needs response" of rule 7. In rule 8 the same
  // reason no longer counts, since the action is resolved. A rejected agent question reads
  // "Skipped", where another source reads "Rejected".
  it.each<[number, Partial<NotificationItem>, string | undefined]>([
    [
      1,
      { targetInvalidatedAt: 9, actionState: "pending", attentionReason: "waiting-for-user" },
      "Session no longer available",
    ],
    [
      2,
      { actionState: "pending", attentionReason: "waiting-for-user", source: "agent-question" },
      "Waiting for your answer",
    ],
    [2, { actionState: "pending", attentionReason: "waiting-permission" }, "Waiting for permission"],
    [2, { actionState: "pending", attentionReason: "waiting-plan-approval" }, "Waiting for plan approval"],
    [3, { attentionReason: "task-max-tokens" }, "Length limit reached"],
    [4, { attentionReason: "task-max-turn-requests" }, "Turn limit reached"],
    [5, { attentionReason: "task-refusal" }, "Request declined"],
    [6, { attentionReason: "task-unclean-stop" }, "Task stopped unexpectedly"],
    [6, { attentionReason: "task-stopped" }, "Stopped by you"],
    [7, { source: "agent-question", actionState: "pending" }, "Needs response"],
    [8, { source: "agent-question", actionState: "resolved", attentionReason: "waiting-for-user" }, "Answered"],
    [9, { source: "agent-question", actionState: "rejected" }, "Skipped"],
    [10, { source: "connector", actionState: "pending" }, "Needs approval"],
    [11, { actionState: "expired" }, "Expired"],
    [12, { actionState: "cancelled" }, "Cancelled"],
    [13, { actionState: "rejected" }, "Rejected"],
    [14, { actionState: "resolved" }, "Resolved"],
    [15, {}, undefined],
  ])("label rule %i: %j", (_rule, fields, label) => {
    expect(actionLabelText(item("a", fields))).toBe(label);
  });

  // With a session title, that title becomes the headline, the entry's own title moves to the chip
  // and the summary is dropped. An invalidated row has no chip; its context says that the session
  // is gone, unless a project name takes that place.
  it.each<
    [
      string,
      Partial<NotificationItem>,
      { sessionTitle?: string; detailPreview?: string; projectName?: string },
      Record<string, string | boolean | undefined>,
    ]
  >([
    [
      "a row without a session title",
      {},
      {},
      { headline: "Task completed", detail: "The agent finished its work.", chip: undefined, context: "" },
    ],
    [
      "a row with a session title",
      {},
      { sessionTitle: "Rates", projectName: "Lab" },
      { headline: "Rates", detail: undefined, chip: "Task completed", context: "Lab" },
    ],
    [
      "a labelled row without a title",
      { attentionReason: "task-refusal" },
      {},
      { headline: "Task completed", chip: "Request declined" },
    ],
    [
      "an invalidated row",
      { targetInvalidatedAt: 3 },
      { sessionTitle: "Rates" },
      { chip: undefined, context: "Session no longer available", invalidated: true },
    ],
    ["an invalidated row of a named project", { targetInvalidatedAt: 3 }, { projectName: "Lab" }, { context: "Lab" }],
    ["a detail preview", {}, { sessionTitle: "Rates", detailPreview: "Fit the curve" }, { detail: "Fit the curve" }],
  ])("%s", (_name, fields, presented, expected) => {
    // toMatchObject compares only the keys a case lists, so each case names just the texts it is
    // about.
    expect(notificationRowTexts({ notification: item("a", fields), ...presented }, identity)).toMatchObject(expected);
  });
});

describe("relative times", () => {
  // Only the difference from this fixed time counts. The two-year case even yields a negative
  // creation time, as 730 days are 63,072,000,000 ms.
  const now = 10_000_000_000;
  // Mimics the plural choice of the translation library: a count of 1 takes defaultValue_one, any
  // other count takes the key itself, and then the number replaces the placeholder. A text without
  // a count passes through unchanged.
  const t = (key: string, options?: Record<string, unknown>) =>
    (options?.count === 1 ? String(options.defaultValue_one) : key).replace("{{count}}", String(options?.count));
  // The cases sit at the switches between units. At 44 seconds the text is still "just now", while
  // 45 seconds already read as a full minute. A creation time 5 seconds ahead of now counts as
  // "just now" instead of giving a negative age.
  it.each<[string, number, string]>([
    ["under 45 seconds", 44_000, "just now"],
    ["45 seconds", 45_000, "1 minute ago"],
    ["59 minutes", 59 * 60_000, "59 minutes ago"],
    ["one hour", 3_600_000, "1 hour ago"],
    ["two days", 2 * 86_400_000, "2 days ago"],
    ["three weeks", 21 * 86_400_000, "3 weeks ago"],
    ["35 days", 35 * 86_400_000, "1 month ago"],
    ["two years", 730 * 86_400_000, "2 years ago"],
    ["the future", -5_000, "just now"],
  ])("%s", (_name, elapsed, text) => {
    expect(notificationRelativeTime(now - elapsed, t, now)).toBe(text);
  });
});

describe("detail previews and the presented inbox", () => {
  const user = (id: string, content: string, createdAt: number, fields: Record<string, unknown> = {}) => ({
    id,
    role: "user",
    content,
    createdAt,
    ...fields,
  });
  // A prompt qualifies if it is not later than the entry: with the entry at 100, the one at 50
  // wins over the one at 200, and one at exactly 100 still counts. Equal times keep the earlier in
  // the list. Control prompts and routed prompts are passed over. The title comparison ignores
  // extra blanks, so a prompt that repeats the title gives no preview. A question is found by its
  // durable request id or by the activity's own id.
  it.each<[string, Partial<NotificationItem>, Record<string, unknown>, string | undefined]>([
    ["no session", {}, {}, undefined],
    [
      "the latest prompt before the entry",
      { createdAt: 100 },
      { messages: [user("m1", "First", 10), user("m2", "Second", 50), user("m3", "Later", 200)] },
      "Second",
    ],
    [
      "a prompt at the entry's millisecond",
      { createdAt: 100 },
      { messages: [user("m1", "Same time", 100)] },
      "Same time",
    ],
    [
      "the earlier of two equal times",
      { createdAt: 100 },
      { messages: [user("m1", "One", 50), user("m2", "Two", 50)] },
      "One",
    ],
    [
      "a prompt equal to the title",
      { createdAt: 100 },
      { title: "Fit  the curve", messages: [user("m1", "Fit the curve", 10)] },
      undefined,
    ],
    [
      "a hidden control prompt",
      { createdAt: 100 },
      { messages: [user("m1", "Shown", 10), user("control-message-1", "Hidden", 20)] },
      "Shown",
    ],
    [
      "a routed prompt",
      { createdAt: 100 },
      { messages: [user("m1", "Mine", 10), user("m2", "Routed", 20, { attribution: { kind: "application" } })] },
      "Mine",
    ],
    [
      "an agent question's text",
      { source: "agent-question", originId: "req-1", createdAt: 100 },
      {
        messages: [user("m1", "Prompt", 10)],
        activities: [{ id: "ask-1", elicitation: { message: "Which layer?", durable: { requestId: "req-1" } } }],
      },
      "Which layer?",
    ],
    [
      "a blank question falls back to the prompt",
      { source: "agent-question", originId: "ask-1", createdAt: 100 },
      { messages: [user("m1", "Prompt", 10)], activities: [{ id: "ask-1", elicitation: { message: "   " } }] },
      "Prompt",
    ],
  ])("%s", (name, fields, session, expected) => {
    // The case name steers the argument here. If "no session" were renamed, that case would pass a
    // session without messages instead of undefined.
    expect(resolveDetailPreview(item("a", fields), name === "no session" ? undefined : { id: "s-1", ...session })).toBe(
      expected,
    );
  });

  it("sorts newest first (non-finite times last), groups unread before earlier, and leaves out empty fields and groups", () => {
    const items = [
      item("old", { createdAt: 10, readAt: 11, sessionId: "s-1" }),
      item("nan", { createdAt: Number.NaN }),
      item("new", { createdAt: 30, projectId: "p-2" }),
      item("mid", { createdAt: 20, sessionId: "s-1" }),
    ];
    // The entry "old" is the only one with readAt and so forms the earlier group. The NaN time
    // would make a plain numeric comparison useless for sorting, so the expected order places it
    // behind both finite times.
    const sections = presentNotificationInbox(
      items,
      [{ id: "s-1", projectId: "p-1", title: " Rates " }],
      [
        { id: "p-1", name: "Lab" },
        { id: "p-2", name: "" },
      ],
    );
    expect(sections.map((section) => [section.label, section.items.map((entry) => entry.notification.id)])).toEqual([
      ["Unread", ["new", "mid", "nan"]],
      ["Earlier", ["old"]],
    ]);
    // toEqual treats a key holding undefined as absent. The entry has no session and its project's
    // name is empty, so neither text may carry a value.
    expect(sections[0]!.items[0]).toEqual({ notification: items[2] });
    // This entry has no projectId of its own. Its project is reached through the session: s-1
    // belongs to p-1, which is named "Lab". The session title loses its outer blanks.
    expect(sections[0]!.items[1]).toEqual({ notification: items[3], projectName: "Lab", sessionTitle: "Rates" });
    // Sessions and projects that are not lists are tolerated and merely leave the names out;
    // below, undefined items give no groups at all.
    expect(
      presentNotificationInbox([item("r", { readAt: 1 })], "not a list", null).map((section) => section.key),
    ).toEqual(["earlier"]);
    expect(presentNotificationInbox(undefined, [], [])).toEqual([]);
  });
});

const viewport = { width: 1000, height: 800 };
/**
 * Derives right and bottom from the other four numbers, so a test box cannot contradict itself.
 */
function box(left: number, top: number, width: number, height: number): Box {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

describe("placements", () => {
  // The margin to the window is 8 px and the full width 320. Without a bell, left is 1000 - 320 -
  // 8 = 672 and top is 800 - 100 - 8 = 692. For the bell at 500, 600 the centre is 510, so left is
  // 510 - 160 = 350, top is 600 - 8 - 100 = 492, and the arrow sits at 160 - 4 = 156. Near the
  // edges the toast is held in first, and the arrow is then limited to between 16 and 296.
  it.each<[string, Box | undefined, { width: number; height: number }, Record<string, unknown>]>([
    [
      "no bell: the bottom-right corner",
      undefined,
      viewport,
      { placement: "fallback", left: 672, top: 692, width: 320, arrowLeft: 0 },
    ],
    ["a window 200 px wide", undefined, { width: 200, height: 800 }, { width: 184, left: 8 }],
    [
      "a bell low in the window: above it",
      box(500, 600, 20, 20),
      viewport,
      { placement: "above", top: 492, left: 350, arrowLeft: 156 },
    ],
    ["a bell 20 px from the top: below it", box(500, 20, 20, 20), viewport, { placement: "below", top: 48 }],
    ["a bell at the left edge: held in, arrow at least 16", box(0, 20, 20, 20), viewport, { left: 8, arrowLeft: 16 }],
    [
      "a bell at the right edge: arrow at most width - 24",
      box(985, 20, 15, 20),
      viewport,
      { left: 672, arrowLeft: 296 },
    ],
  ])("toast: %s", (_name, bell, size, expected) => {
    // The first argument is the toast's height, which decides whether it fits above the bell.
    expect(placeToast(100, bell, size)).toMatchObject(expected);
  });

  // The panel is 360 wide and 300 high, with a gap of 8. Below the trigger at 600, 20 with right
  // edges flush, left is 628 - 360 = 268 and top is 48 + 8 = 56. With the trigger at 700 the panel
  // would end at 1036, beyond the window's 800, so it flips to 700 - 8 - 300 = 392. Aligning
  // bottoms at 128 would give a top of -172, which is held at 8.
  it.each<[string, Box, "top" | "bottom" | "left" | "right", "start" | "center" | "end", Record<string, number>]>([
    ["below, right edges flush", box(600, 20, 28, 28), "bottom", "end", { left: 268, top: 56, width: 360 }],
    ["below, left edges flush", box(100, 20, 28, 28), "bottom", "start", { left: 100, top: 56 }],
    ["below, centred", box(400, 20, 28, 28), "bottom", "center", { left: 234 }],
    ["below a trigger at the left edge: held 8 px in", box(4, 20, 28, 28), "bottom", "end", { left: 8 }],
    ["bottom side near the window's bottom: flips above", box(600, 700, 28, 28), "bottom", "end", { top: 392 }],
    ["top side near the window's top: flips below", box(600, 20, 28, 28), "top", "end", { top: 56 }],
    ["right side, tops aligned", box(20, 100, 28, 28), "right", "start", { left: 56, top: 100 }],
    ["left side without room: flips right", box(20, 100, 28, 28), "left", "start", { left: 56 }],
    ["right side, bottoms aligned, held inside", box(20, 100, 28, 28), "right", "end", { top: 8 }],
  ])("panel: %s", (_name, trigger, side, align, expected) => {
    expect(placeBellPanel(trigger, 300, viewport, side, align)).toMatchObject(expected);
  });
});

/**
 * The counters are not derived from the items. A case that needs a certain latestSequence or
 * unreadCount has to set it itself.
 */
function inbox(fields: Partial<InboxView> = {}): InboxView {
  return { status: "ready", items: [], latestSequence: 0, unreadCount: 0, ...fields };
}

describe("the bell's ring and dot", () => {
  const fresh = item("n", { sequence: 3 });
  // The value of ring is the sequence of the entry that rang, here 3. The dot pops only together
  // with a ring and only when the unread count was zero before, so going from 2 to 3 rings without
  // a pop. The invalidated entry raises the count from 0 to 1 and still causes neither.
  it.each<[string, InboxView, InboxView, boolean, Record<string, unknown>]>([
    [
      "a new unread entry rings and pops the dot from zero",
      inbox({ latestSequence: 2 }),
      inbox({ latestSequence: 3, unreadCount: 1, items: [fresh] }),
      false,
      { ring: 3, dotPop: 3 },
    ],
    [
      "a new entry with others unread rings without a pop",
      inbox({ latestSequence: 2, unreadCount: 2 }),
      inbox({ latestSequence: 3, unreadCount: 3, items: [fresh] }),
      false,
      { ring: 3, dotPop: undefined },
    ],
    [
      "an entry stored read does not ring",
      inbox({ latestSequence: 2 }),
      inbox({ latestSequence: 3, items: [item("n", { sequence: 3, readAt: 4 })] }),
      false,
      { ring: undefined },
    ],
    [
      "an invalidated entry does not ring",
      inbox({ latestSequence: 2 }),
      inbox({ latestSequence: 3, unreadCount: 1, items: [item("n", { sequence: 3, targetInvalidatedAt: 4 })] }),
      false,
      { ring: undefined },
    ],
    [
      "reduced motion never rings",
      inbox({ latestSequence: 2 }),
      inbox({ latestSequence: 3, unreadCount: 1, items: [fresh] }),
      true,
      { ring: undefined, dotPop: undefined },
    ],
    [
      "the first ready state after a load only sets the baseline",
      inbox({ status: "loading" }),
      inbox({ latestSequence: 3, unreadCount: 1, items: [fresh] }),
      false,
      { ring: undefined },
    ],
    [
      "an error state changes nothing",
      inbox({ latestSequence: 2 }),
      inbox({ status: "error", latestSequence: 3, items: [fresh] }),
      false,
      { ring: undefined },
    ],
  ])("%s", (_name, before, after, reduced, expected) => {
    const step = ringStep(initialRingBaseline(before), after, reduced);
    // A case that does not mention ring or dotPop expects it to be undefined, so an unexpected pop
    // fails the test too.
    expect({ ring: step.ring, dotPop: step.dotPop }).toEqual({ ring: undefined, dotPop: undefined, ...expected });
    // Silent steps must move the baseline as well, or the same entry would ring at the next step.
    // A state before that was not ready counts as 0, so the first load gives max(0, 3) = 3. The
    // formula does not fit the error state, which is to change nothing.
    if (after.status === "ready")
      expect(step.baseline.sequence).toBe(
        Math.max(before.status === "ready" ? before.latestSequence : 0, after.latestSequence),
      );
  });

  // Feeds the returned baseline into the next step: the first ready state sets it to 3 in silence,
  // and then only the entry with sequence 4 is new.
  it("rings for the next entry after the baseline a first load set", () => {
    let baseline = initialRingBaseline(inbox({ status: "idle" }));
    baseline = ringStep(baseline, inbox({ latestSequence: 3, unreadCount: 1, items: [fresh] }), false).baseline;
    const next = item("m", { sequence: 4 });
    expect(ringStep(baseline, inbox({ latestSequence: 4, unreadCount: 2, items: [fresh, next] }), false)).toMatchObject(
      { ring: 4 },
    );
  });
});

describe("the live toast's arrivals", () => {
  // The type is taken from the fourth parameter of toastStep, so the helper follows that
  // signature. Focus is on by default, because without it nothing would toast.
  const context = (fields: Partial<Parameters<typeof toastStep>[3]> = {}) => ({
    hasFocus: () => true,
    sessions: [],
    projects: [],
    ...fields,
  });
  // Creation time follows the sequence, so a later arrival is also the newer one unless a case
  // overrides it.
  const at = (id: string, sequence: number, fields: Partial<NotificationItem> = {}) =>
    item(id, { sequence, createdAt: sequence * 10, ...fields });

  it("never toasts what the inbox held at its first ready state, nor what came without focus", () => {
    // An undefined baseline marks the first ready state: the two held entries only set it to 2.
    const first = toastStep(
      undefined,
      undefined,
      inbox({ latestSequence: 2, items: [at("a", 1), at("b", 2)] }),
      context(),
    );
    expect(first).toEqual({ baseline: 2 });
    // The baseline moves to 3 although nothing is shown. The next check passes the same entry with
    // focus and baseline 3, and it still does not toast, so a missed arrival is not caught up on
    // later.
    const unfocused = toastStep(
      2,
      undefined,
      inbox({ latestSequence: 3, items: [at("c", 3)] }),
      context({ hasFocus: () => false }),
    );
    expect(unfocused).toEqual({ baseline: 3 });
    expect(toastStep(3, undefined, inbox({ latestSequence: 3, items: [at("c", 3)] }), context())).toEqual({
      baseline: 3,
    });
    // A focus check that throws counts as no focus, and the step still completes with the new
    // baseline.
    expect(
      toastStep(
        2,
        undefined,
        inbox({ latestSequence: 3, items: [at("c", 3)] }),
        context({
          hasFocus: () => {
            throw new Error("gone");
          },
        }),
      ),
    ).toEqual({ baseline: 3 });
  });

  // The baseline is 2 throughout, so entries with sequence 3 or more are arrivals. With a count of
  // 2 on screen, one more gives 3. The lead that was read elsewhere has the latest time, 999, yet
  // the arrival takes over and the count goes on. If the lead lost its target or left the inbox,
  // counting starts again at 1.
  it.each<
    [
      string,
      { leadId: string; count: number } | undefined,
      NotificationItem[],
      string | undefined,
      { leadId: string; count: number } | undefined,
    ]
  >([
    ["two arrivals: the newest leads", undefined, [at("a", 3), at("b", 4)], undefined, { leadId: "b", count: 2 }],
    [
      "one more while shown: the count adds up",
      { leadId: "b", count: 2 },
      [at("b", 2), at("c", 3)],
      undefined,
      { leadId: "c", count: 3 },
    ],
    [
      "an entry of the session on screen does not toast",
      undefined,
      [at("a", 3, { sessionId: "s-1" })],
      "s-1",
      undefined,
    ],
    [
      "an entry of another session does",
      undefined,
      [at("a", 3, { sessionId: "s-2" })],
      "s-1",
      { leadId: "a", count: 1 },
    ],
    [
      "a lead read elsewhere hands over and keeps counting",
      { leadId: "b", count: 2 },
      [at("b", 2, { readAt: 5, createdAt: 999 }), at("c", 3)],
      undefined,
      { leadId: "c", count: 3 },
    ],
    [
      "a lead that lost its target starts a new count",
      { leadId: "b", count: 2 },
      [at("b", 2, { targetInvalidatedAt: 5 }), at("c", 3)],
      undefined,
      { leadId: "c", count: 1 },
    ],
    [
      "a lead that left the inbox starts a new count",
      { leadId: "gone", count: 4 },
      [at("c", 3)],
      undefined,
      { leadId: "c", count: 1 },
    ],
  ])("%s", (_name, notice, items, activeSessionId, expected) => {
    // The latest sequence comes from the items, so list and counter agree in every case.
    const step = toastStep(
      2,
      notice,
      inbox({ latestSequence: Math.max(...items.map((entry) => entry.sequence)), items }),
      context(activeSessionId === undefined ? {} : { activeSessionId }),
    );
    // An expected value of undefined means that the notice passed in stays as it was.
    expect(step.notice).toEqual(expected ?? notice);
  });
});

describe("the toast's dismissal timer", () => {
  // Runs after a failed test as well, so the fake clock does not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it("closes after its time, and not while the pointer rests on the toast", () => {
    // The fake clock has to be in place before the timer is started, or the advances below would
    // not move it.
    vi.useFakeTimers();
    const close = vi.fn();
    const timer = createDismissTimer(close, 6000);
    // Resuming a timer that was never started must not start it: 10 seconds pass without a close.
    timer.resume();
    vi.advanceTimersByTime(10_000);
    expect(close).not.toHaveBeenCalled();
    timer.start();
    vi.advanceTimersByTime(4000);
    // After 4000 of the 6000 ms, 2000 remain. The following minute does not use them up, because
    // the timer is paused.
    timer.pause();
    vi.advanceTimersByTime(60_000);
    expect(close).not.toHaveBeenCalled();
    // Resuming continues with the remaining 2000 ms instead of a full 6000: nothing happens at
    // 1999, and the close comes one millisecond later.
    timer.resume();
    vi.advanceTimersByTime(1999);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
    // The timer can be started again after it has closed. Stopping it drops that run, so the
    // number of calls stays at one.
    timer.start();
    timer.stop();
    vi.advanceTimersByTime(10_000);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
