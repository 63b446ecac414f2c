// The notification inbox through a page's api, with the scripted agent's turns and a
// desktop that answers the backend's native notification requests: the entry of each
// outcome and wait with its action state, what the focused window shows is stored read,
// system notifications follow the two preferences, marks are checked and each change is
// announced once, deleted sessions invalidate their entries, a click opens the session,
// and the inbox survives a restart with its sequence going on and its count on the badge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotificationInboxSnapshot, NotificationItem } from "../../src/shared/notifications/notification-records";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage, type ScriptedBackend } from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import {
  loadStored,
  pendingPermission,
  prepareConversation,
  send,
  snapshots,
  terminalEvent,
  type PreparedConversation,
} from "../agents/test-support/runtime";

/**
 * One answered "notification-show" request. The fields pass through String(), so a field the
 * backend left out would show up as the text "undefined" and fail the comparison.
 */
interface Shown {
  readonly token: string;
  readonly title: string;
  readonly body: string;
}

/** A desktop whose focus and visible session the test sets, recording what it was asked. */
function fakeDesktop() {
  // Tests change this object between turns. The answer function reads it at the time of each
  // request, so a change takes effect from the next question on.
  const state = { focused: false, visible: undefined as string | undefined };
  const shown: Shown[] = [];
  const badges: number[] = [];
  const attention: string[] = [];
  const activated: (string | undefined)[] = [];
  const answer = (request: Record<string, unknown>): unknown => {
    switch (request.operation) {
      case "notification-focus":
        return state.focused;
      case "notification-visible":
        // Both conditions count: a session on view in an unfocused window is answered as not
        // visible. With the starting values the answer is false, which is why entries stay unread
        // unless a test sets both.
        return state.focused && request.sessionId === state.visible;
      case "notification-show":
        shown.push({ token: String(request.token), title: String(request.title), body: String(request.body) });
        return null;
      case "notification-badge":
        badges.push(Number(request.count));
        return null;
      case "notification-attention":
        attention.push(String(request.action));
        return null;
      case "notification-activate":
        activated.push(request.sessionId as string | undefined);
        return null;
      default:
        // An operation without a case fails its request, so a new native notification request
        // needs a case here.
        throw new Error("Unsupported desktop notification operation.");
    }
  };
  return { state, shown, badges, attention, activated, answer };
}

/**
 * One desktop serves nearly the whole file and its lists are not emptied between tests. A test
 * therefore notes a length before it acts, or looks at the last element.
 */
const desktop = fakeDesktop();
/**
 * The restart tests assign a new backend here, so helpers must read it when called and not keep
 * the page of an earlier one.
 */
let backend: ScriptedBackend;

beforeAll(async () => {
  backend = await startScriptedBackend({ nativeRequests: desktop.answer });
  // The tests below compare titles and summaries with English text, so the language is fixed
  // before the first turn.
  await backend.page.api.locale!.setPreference({ preference: "en" });
});
afterAll(cleanUp);

/**
 * The default page is worked out on each call, so after a restart this reads the inbox of the new
 * backend.
 */
const snapshot = (page: NodePage = backend.page) => page.api.notifications.getSnapshot!();

/**
 * The session's entries once one passes the test and the change that added or moved it was
 * announced (the desktop has been told of it by then).
 */
async function settledEntries(
  sessionId: string,
  test: (item: NotificationItem) => boolean,
  page: NodePage = backend.page,
): Promise<NotificationItem[]> {
  // A turn's entry may be stored some time after its terminal event, so the inbox is polled every
  // 50 ms for up to 30 seconds. On timeout the error lists the session's entries as they were last
  // seen.
  const deadline = Date.now() + 30_000;
  let inbox: NotificationInboxSnapshot;
  for (;;) {
    inbox = await snapshot(page);
    if (inbox.items.some((item) => item.sessionId === sessionId && test(item))) break;
    if (Date.now() > deadline)
      throw new Error(
        `No entry of ${sessionId} passed the test in time: ${JSON.stringify(inbox.items.filter((item) => item.sessionId === sessionId))}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The entry can be in a snapshot before its change is announced. The revision comes from the
  // snapshot that passed: at revision 7 an announcement of 7 or 8 will do, since a later one
  // covers the earlier change, but 6 will not.
  const revision = inbox.revision;
  await page.event<{ revision: number }>("notifications:changed", (change) => change.revision >= revision);
  // Returns the session's entries from that same snapshot, also those that fail the test. Callers
  // use this to wait for one entry, such as a completion, and then check another of the same
  // session.
  return inbox.items.filter((item) => item.sessionId === sessionId);
}

/**
 * Runs one scripted turn to its end in a conversation of its own. It returns at the terminal
 * event, which says nothing yet about the inbox, so callers go on with settledEntries. A turn that
 * waits for an answer would not get past this helper.
 */
async function turn(text: string): Promise<{ conversation: PreparedConversation; executionId: string | undefined }> {
  const { page } = backend;
  const conversation = await prepareConversation(backend, text);
  // The wait is set up before the prompt is sent, so that even a very quick turn cannot end
  // unobserved.
  const ending = terminalEvent(page, conversation.sessionId);
  await send(page, conversation, text);
  return { conversation, executionId: (await ending).executionId };
}

describe("entries of the agent runtime's turns", () => {
  // Each row names just the fields that tell its outcome apart. A lost run is expected as stopped,
  // not failed: turnEndNotice passes on separately whether an error event is marked
  // "session-lost".
  it.each<[string, string, Partial<NotificationItem>]>([
    ["a normal end", "Summarise the rates.", { kind: "task.completed", title: "Task completed" }],
    [
      "the length limit",
      "[[scenario:echo stop=max_tokens]]",
      { kind: "task.stopped", attentionReason: "task-max-tokens" },
    ],
    [
      "the turn limit",
      "[[scenario:echo stop=max_turn_requests]]",
      { kind: "task.stopped", attentionReason: "task-max-turn-requests" },
    ],
    ["a refusal", "[[scenario:echo stop=refusal]]", { kind: "task.stopped", attentionReason: "task-refusal" }],
    ["a failure", "[[scenario:admit-then-fail]]", { kind: "task.failed", title: "Task failed" }],
    [
      "a run lost without a stop",
      "[[scenario:session-lost]]",
      { kind: "task.stopped", attentionReason: "task-unclean-stop", title: "Task stopped unexpectedly" },
    ],
  ])(
    "%s gives one unread entry and a system notification without the session's text",
    async (_name, text, expected) => {
      // Taken before the turn, so the slice below holds just what this turn made the desktop show.
      const shownBefore = desktop.shown.length;
      const { conversation, executionId } = await turn(text);
      // Accepts an entry of whatever kind, so a wrong one fails the comparison below with its
      // contents instead of running into the timeout.
      const entries = await settledEntries(conversation.sessionId, () => true);
      // The list has one element, so a second entry for the same turn fails too. The origin is the
      // execution id because turnEndNotice prefers it to the terminal event's own id.
      expect(entries).toEqual([
        expect.objectContaining({
          ...expected,
          source: "agent-runtime",
          originId: executionId,
          sessionId: conversation.sessionId,
          projectId: PROJECT_ID,
          sequence: expect.any(Number),
        }),
      ]);
      const [entry] = entries;
      expect(entry!.readAt).toBeUndefined();
      // The end of a turn asks nothing of the user, so unlike a question or a Plan it carries no
      // action state.
      expect(entry!.actionState).toBeUndefined();
      // Exactly one notification, whose body is the entry's fixed summary. The preference for
      // showing content is still off here; the test that turns it on expects the session's title
      // instead.
      expect(desktop.shown.slice(shownBefore)).toEqual([
        { token: expect.any(String), title: entry!.title, body: entry!.summary },
      ]);
      // The badge follows on its own request, which may still be on its way.
      const { unreadCount } = await snapshot();
      // Compared with the inbox's own count and not with 1, because unread entries of earlier rows
      // are still in it.
      await waitUntil(() => desktop.badges.at(-1) === unreadCount, 30_000, "the badge to show the unread count");
    },
  );

  it("gives a stopped entry for a turn the user stopped", async () => {
    const { page } = backend;
    const cancelled = await prepareConversation(backend, "[[scenario:hang]]");
    await send(page, cancelled, "[[scenario:hang]]");
    // Here the wait may follow the send, because it is the cancel below that ends this turn.
    const ending = terminalEvent(page, cancelled.sessionId);
    await page.api.acp.cancel(cancelled.sessionId);
    // A cancel arrives as an ordinary stop event. Its entry shares the kind "task.stopped" with
    // the limits and the refusal above, so the attention reason is what sets it apart.
    expect(await ending).toMatchObject({ kind: "stop", stopReason: "cancelled" });
    const entries = await settledEntries(cancelled.sessionId, () => true);
    expect(entries).toEqual([
      expect.objectContaining({
        kind: "task.stopped",
        attentionReason: "task-stopped",
        title: "Task stopped",
        summary: "You stopped the agent.",
        sessionId: cancelled.sessionId,
      }),
    ]);
  });
});

describe("entries that wait for the user", () => {
  it("follows a question from pending to answered, asking for attention until nothing waits", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "[[scenario:question]]");
    // Set up before the send but awaited only after the answer: the turn cannot end while its
    // question is open, so awaiting it here would hang.
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, "[[scenario:question]]");
    const [asked] = await settledEntries(conversation.sessionId, (item) => item.actionState === "pending");
    // The runtime's own snapshots supply the id, which makes the origin check below independent of
    // the inbox. They can hold questions of other sessions, hence the match on the session.
    // Reading them after the pending entry has settled ensures that the question exists.
    const requestId = snapshots(page)
      .flatMap((state) => state.pendingElicitations)
      .find((entry) => entry.sessionId === conversation.sessionId)!.requestId;
    expect(asked).toMatchObject({
      kind: "attention.required",
      source: "agent-question",
      attentionReason: "waiting-for-user",
      originId: requestId,
      actionState: "pending",
    });
    // Checked without polling, because settledEntries has already waited for the announcement of
    // this change. The clearing at the end of the test is polled instead.
    expect(desktop.attention.at(-1)).toBe("request");

    await page.api.acp.respondToElicitation({
      requestId,
      action: "accept",
      answers: [{ fieldId: "question_1", value: "Upper" }],
    });
    await ending;
    // Waits for the completion, which is a second entry of the session. The question's entry stays
    // beside it, and sessionWaits turns its stored state "answered" into "resolved".
    const entries = await settledEntries(conversation.sessionId, (item) => item.kind === "task.completed");
    expect(entries.find((item) => item.source === "agent-question")).toMatchObject({
      originId: requestId,
      actionState: "resolved",
    });
    // The last request counts, not the whole list, since earlier tests may have added requests to
    // it.
    await waitUntil(() => desktop.attention.at(-1) === "clear", 30_000, "attention to be cleared");
  });

  it("follows a permission request from pending to its answer", async () => {
    const { page } = backend;
    const conversation = await prepareConversation(backend, "[[scenario:permission]]");
    const ending = terminalEvent(page, conversation.sessionId);
    await send(page, conversation, "[[scenario:permission]]");
    // The request supplies the id used twice below: as the expected origin of the entry and to
    // answer the right permission.
    const request = await pendingPermission(page, conversation.sessionId);
    const [waiting] = await settledEntries(conversation.sessionId, (item) => item.actionState === "pending");
    expect(waiting).toMatchObject({
      source: "agent-permission",
      attentionReason: "waiting-permission",
      originId: request.requestId,
    });
    await page.api.acp.respondToPermission(request.requestId, "allow-once");
    await ending;
    const entries = await settledEntries(conversation.sessionId, (item) => item.kind === "task.completed");
    // In sessionWaits a permission in a state other than "pending" counts as "resolved", so this
    // state tells that an answer was given, not which one.
    expect(entries.find((item) => item.source === "agent-permission")).toMatchObject({
      originId: request.requestId,
      actionState: "resolved",
    });
  });

  it("gives a Plan awaiting review its own entry instead of a completion, settled by the decision", async () => {
    const { page } = backend;
    // The turn itself ends while the Plan is still undecided, so the helper returns here, unlike
    // with a question or a permission.
    const { conversation } = await turn("[[scenario:plan]]");
    // Supplies the version id that sessionWaits uses as the origin, and the revision that the
    // decision has to name.
    const projection = (await page.api.acp.getPlanProjection(PROJECT_ID, conversation.sessionId))!;
    const [plan] = await settledEntries(conversation.sessionId, (item) => item.actionState === "pending");
    expect(plan).toMatchObject({
      source: "agent-plan",
      attentionReason: "waiting-plan-approval",
      originId: projection.artifactVersionId,
    });
    await page.api.acp.respondPlan({
      projectId: PROJECT_ID,
      sessionId: conversation.sessionId,
      artifactVersionId: projection.artifactVersionId,
      expectedRevision: projection.revision,
      decision: "reject",
    });
    const entries = await settledEntries(conversation.sessionId, (item) => item.actionState === "rejected");
    // A single source in the list shows both that the decision changed the existing entry and that
    // no "task.completed" entry was added for the same turn.
    expect(entries.map((item) => item.source)).toEqual(["agent-plan"]);
  });
});

describe("what the user sees and the desktop shows", () => {
  it("stores an entry read when the focused window shows its session, and follows the two preferences", async () => {
    const { api } = backend.page;
    const shownBefore = desktop.shown.length;
    const conversation = await prepareConversation(backend, "Summarise the rates.");
    // Focus and visible session are set before the send, so they already hold when the backend
    // asks about the new entry. With just one of them the desktop would answer that the session is
    // not visible.
    desktop.state.focused = true;
    desktop.state.visible = conversation.sessionId;
    try {
      const ending = terminalEvent(backend.page, conversation.sessionId);
      await send(backend.page, conversation, "Summarise the rates.");
      await ending;
      const [seen] = await settledEntries(conversation.sessionId, () => true);
      expect(seen!.readAt).toEqual(expect.any(Number));
      // An entry the user is already looking at is stored, but gives no system notification.
      expect(desktop.shown.length).toBe(shownBefore);
    } finally {
      // The desktop is shared, so focus left on would change what later tests get from it.
      desktop.state.focused = false;
      desktop.state.visible = undefined;
    }

    // From here the window is unfocused again, so notifications are shown. With content allowed,
    // the body is the session's title instead of the fixed summary.
    await api.settings.setShowNotificationContent({ enabled: true });
    const withContent = await turn("Summarise the rates.");
    await settledEntries(withContent.conversation.sessionId, () => true);
    // Read from the stored session after the turn, so the comparison uses the title the session
    // ended up with.
    const title = (await loadStored(backend.page, withContent.conversation.sessionId)).title;
    expect(desktop.shown.at(-1)).toMatchObject({ title: "Task completed", body: title });

    // Turning notifications off silences the desktop alone: the entry is still stored, and stored
    // unread.
    await api.settings.setNotificationsEnabled({ enabled: false });
    try {
      const count = desktop.shown.length;
      const quiet = await turn("Summarise the rates.");
      const [unread] = await settledEntries(quiet.conversation.sessionId, () => true);
      expect(unread!.readAt).toBeUndefined();
      expect(desktop.shown.length).toBe(count);
    } finally {
      // Both preferences go back to what the other tests expect, also when an expectation above
      // fails.
      await api.settings.setNotificationsEnabled({ enabled: true });
      await api.settings.setShowNotificationContent({ enabled: false });
    }
  });

  it("opens the session of a clicked system notification and marks its entry read", async () => {
    const { conversation } = await turn("Summarise the rates.");
    const [entry] = await settledEntries(conversation.sessionId, () => true);
    // The token is what links a click to its entry. The last one shown belongs to this turn,
    // because settledEntries has waited for its announcement.
    const { token } = desktop.shown.at(-1)!;
    // Plays the desktop's part by reporting the click over the page's client connection.
    backend.page.client.notificationAction(token, "clicked");
    await waitUntil(() => desktop.activated.includes(conversation.sessionId), 30_000, "the session to be activated");
    const [read] = await settledEntries(conversation.sessionId, (item) => item.readAt !== undefined);
    // The same id shows that the click marked the existing entry and did not replace it.
    expect(read!.id).toBe(entry!.id);
  });
});

describe("marking entries read", () => {
  // Ids must be a non-empty list of distinct, trimmed texts, and a sequence a whole number from 1
  // up. The cast lets the malformed record past the type checker so that the backend's own check
  // is reached.
  it.each<[string, (api: NodePage["api"]) => Promise<unknown>]>([
    ["no ids", (api) => api.notifications.markRead!({ ids: [] })],
    ["an untrimmed id", (api) => api.notifications.markRead!({ ids: [" a"] })],
    ["a repeated id", (api) => api.notifications.markRead!({ ids: ["a", "a"] })],
    ["a record without ids", (api) => api.notifications.markRead!({} as never)],
    ["sequence 0", (api) => api.notifications.markAllRead!({ throughSequence: 0 })],
    ["a fractional sequence", (api) => api.notifications.markAllRead!({ throughSequence: 1.5 })],
    ["no session ids", (api) => api.notifications.markSessionCompletionsRead!({ sessionIds: [] })],
    ["an empty session id", (api) => api.notifications.markSessionCompletionsRead!({ sessionIds: [""] })],
  ])("refuses %s", async (_name, call) => {
    const before = await snapshot();
    // The pattern covers the refusals of all three calls, those by id and the one through a
    // sequence, and keeps an unrelated failure from passing as a refusal.
    await expect(call(backend.page.api)).rejects.toThrow(/are marked read (by|through)/);
    // A refused call must leave the inbox as it was, and an unchanged revision shows that.
    expect((await snapshot()).revision).toBe(before.revision);
  });

  it("raises the revision and announces each change once", async () => {
    const { page } = backend;
    const { api } = page;
    const first = await turn("Summarise the rates.");
    const second = await turn("Summarise the rates.");
    const [firstEntry] = await settledEntries(first.conversation.sessionId, () => true);
    await settledEntries(second.conversation.sessionId, () => true);

    // The changes are kept as functions so that each runs inside the loop, after its own snapshot
    // has been taken.
    const changes: [string, () => Promise<unknown>][] = [
      ["one entry", () => api.notifications.markRead!({ ids: [firstEntry!.id] })],
      [
        "a session's completions",
        () => api.notifications.markSessionCompletionsRead!({ sessionIds: [second.conversation.sessionId] }),
      ],
    ];
    for (const [what, change] of changes) {
      const before = await snapshot();
      // Marks the end of the events received so far, so announcements of earlier turns and of the
      // previous change are not counted.
      const from = page.received.length;
      await change();
      const after = await snapshot();
      // One call raises the revision by exactly one, say from 40 to 41, and the announcement below
      // must carry that same 41.
      expect(after.revision, what).toBe(before.revision + 1);
      // Waits until an announcement has arrived before they are counted, since an empty list would
      // otherwise fail too early.
      await page.event("notifications:changed", () => true, { from });
      expect(
        page.received.slice(from).filter((event) => event.channel === "notifications:changed"),
        what,
      ).toEqual([expect.objectContaining({ payload: { revision: after.revision } })]);
    }
    const marked = await snapshot();
    expect(
      marked.items
        .filter((item) => [first.conversation.sessionId, second.conversation.sessionId].includes(item.sessionId!))
        .every((item) => item.readAt !== undefined),
    ).toBe(true);
    // Marking what is read already changes nothing.
    await api.notifications.markRead!({ ids: [firstEntry!.id] });
    expect((await snapshot()).revision).toBe(marked.revision);

    // The bound is the newest sequence in the snapshot just read. The unread entries of earlier
    // tests lie within it too, which is why the total count can be expected to reach 0.
    await api.notifications.markAllRead!({ throughSequence: marked.latestSequence });
    const all = await snapshot();
    expect(all.unreadCount).toBe(0);
    await waitUntil(() => desktop.badges.at(-1) === 0, 30_000, "the badge to clear");
  });

  it("invalidates the entries of a deleted session", async () => {
    const { conversation } = await turn("Summarise the rates.");
    await settledEntries(conversation.sessionId, () => true);
    expect(
      await backend.page.api.sessions.deleteSession({ projectId: PROJECT_ID, sessionId: conversation.sessionId }),
    ).toEqual({ status: "deleted" });
    // The entry stays in the inbox after its session is gone. It gets a time of invalidation
    // instead of being removed, so it can still be found by its session id.
    const [entry] = await settledEntries(conversation.sessionId, (item) => item.targetInvalidatedAt !== undefined);
    expect(entry!.targetInvalidatedAt).toEqual(expect.any(Number));
  });
});

describe("a restart", () => {
  it("keeps the inbox, and the sequence goes on", async () => {
    const before = await snapshot();
    // Relies on entries left by the tests above. An empty inbox would make the comparison after
    // the restart prove little.
    expect(before.latestSequence).toBeGreaterThan(0);
    // The old backend quits before a new one starts on the same configuration root, so two
    // backends do not work on one store at the same time.
    (await backend.page.client.quit()).release();
    backend.page.close();
    // The root is read from the old backend before the variable is replaced. From here snapshot,
    // turn and settledEntries use the new page.
    backend = await startScriptedBackend({ configRoot: backend.configRoot, nativeRequests: desktop.answer });
    const after = await snapshot();
    // The whole snapshot is compared, so the revision, the unread count and the read marks must
    // survive as well as the entries.
    expect(after).toEqual(before);
    const { conversation } = await turn("Summarise the rates.");
    const [entry] = await settledEntries(conversation.sessionId, () => true);
    // If the last sequence was 12, the next entry gets 13. Counting from 1 again would put new
    // entries behind a bound that markAllRead was given earlier.
    expect(entry!.sequence).toBe(before.latestSequence + 1);
  });

  it("shows the stored unread count on the badge of the desktop that connects", async () => {
    // Adds an entry that stays unread, as the desktop is unfocused, so the stored count is above
    // 0.
    const { conversation } = await turn("Summarise the rates.");
    await settledEntries(conversation.sessionId, () => true);
    const before = await snapshot();
    expect(before.unreadCount).toBeGreaterThan(0);
    (await backend.page.client.quit()).release();
    backend.page.close();
    // A new desktop starts with an empty badge list, so the count can only come from the restarted
    // backend. The shared one may already hold the same number from before the restart.
    const fresh = fakeDesktop();
    backend = await startScriptedBackend({ configRoot: backend.configRoot, nativeRequests: fresh.answer });
    await waitUntil(() => fresh.badges.at(-1) === before.unreadCount, 30_000, "the badge to show the stored count");
  });
});
