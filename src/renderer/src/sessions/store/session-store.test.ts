/*
 * Drives the session store through its actions and reads the state back, by identity where an
 * untouched object matters and by field elsewhere. `storeWith` builds a separate store for a test
 * and puts sessions straight into it, without hydration, so that a test can start from page-only
 * fields. The clock is held at `NOW`, so a moved update time is told from a kept one by its exact
 * value. Archiving is the one part that needs a backend, and gets one made of stub functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Session } from "@vexa/session-model";
import { hydrateSession } from "../persisted-session";
import type { SessionBackend } from "../session-backend";
import type { StoreSession } from "../session-types";
import { activity, notifications, planProjection, question, session, summary } from "../test-support/session-fixtures";
import { CONNECTION_LOST_TEXT } from "./session-store-initializer";
import { createSessionStore, type SessionStore, type SessionStoreState } from "./session-store";

/**
 * Far above the update times the fixtures use, such as 100, so a session stamped by an action
 * cannot be mistaken for an untouched one.
 */
const NOW = 1_000_000;

function storeWith(
  sessions: StoreSession[],
  extra: Partial<SessionStoreState> = {},
  backend?: SessionBackend,
): SessionStore {
  const store = createSessionStore(backend === undefined ? {} : { backend });
  // `setState` merges, so the store keeps its actions. The sessions go in exactly as given, and
  // `extra` comes last and could replace them.
  store.setState({ sessions, ...extra });
  return store;
}

/**
 * Reads the current state on each call. An edit replaces the session object, so a result taken
 * before an action shows the old values afterwards.
 */
function get(store: SessionStore, id: string): StoreSession {
  return store.getState().sessions.find((item) => item.id === id)!;
}

beforeEach(() => {
  vi.useFakeTimers();
  // `Date.now()` then answers exactly `NOW` for the whole test, since faked time moves only when
  // it is told to.
  vi.setSystemTime(NOW);
});
// Puts the real clock back, so that the fake one does not outlast the test.
afterEach(() => vi.useRealTimers());

describe("actions that change nothing", () => {
  const upload = { id: "up", sessionId: "s", name: "a.txt", originalName: "a.txt", size: 1 };
  // Already holds the values that the cases below write: the goal, the usage, the profile, memory
  // on, and the upload on `u1`. It is a function, so each case gets its own session. The question
  // is an answered one, which is what makes a draft for it a change of nothing.
  const base = () =>
    session("s", {
      goal: { objective: "x", status: "active", createdAt: 1, updatedAt: 1 },
      contextUsage: { used: 1 },
      permissionProfile: "auto",
      memoryEnabled: true,
      pendingContextReplayMessageId: "u1",
      messages: session("s").messages.map((message) =>
        message.id === "u1" ? { ...message, uploads: [upload] } : message,
      ),
      activities: [activity("q", 15, { elicitation: question(undefined, "answered") })],
    });
  // One object for both the preparing call and the repeated one, so the second call brings the
  // very same projection.
  const projection = planProjection("v1", 1);
  type Call = {
    case: string;
    act: (state: SessionStoreState) => unknown;
    /**
     * Brings the store to the state in which `act` is a repetition. Its own write may notify, as
     * it runs before the listener is attached.
     */
    prepare?: (state: SessionStoreState) => unknown;
  };
  it.each<Call>([
    { case: "markDisconnected of a missing session", act: (s) => s.markDisconnected("missing") },
    {
      case: "setAgentConfiguration of a missing session",
      // The cast is harmless to the case: the session is missing, so the configuration is never
      // stored.
      act: (s) => s.setAgentConfiguration("missing", { providerId: "p", model: "m" } as never),
    },
    {
      case: "setSessionGoal with the same goal",
      // A new object with the same content in the same key order. Comparing goals by identity
      // would take it for a change.
      act: (s) => s.setSessionGoal("s", { objective: "x", status: "active", createdAt: 1, updatedAt: 1 } as never),
    },
    { case: "setContextUsage with the same usage", act: (s) => s.setContextUsage("s", { used: 1 }) },
    { case: "setSessionSpecialistId of a missing session", act: (s) => s.setSessionSpecialistId("missing", "x") },
    { case: "renameSession to blanks", act: (s) => s.renameSession("s", "   ") },
    { case: "renameSession to the current title with blanks", act: (s) => s.renameSession("s", "  Session s  ") },
    { case: "deleteSession of a missing session", act: (s) => s.deleteSession("missing") },
    { case: "removeSessionsForProject of a project without sessions", act: (s) => s.removeSessionsForProject("other") },
    { case: "selectSession of the selected session", act: (s) => s.selectSession("s") },
    { case: "togglePinned of a missing session", act: (s) => s.togglePinned("missing") },
    { case: "setPermissionProfile to the current profile", act: (s) => s.setPermissionProfile("s", "auto") },
    { case: "setMemoryEnabled to the current value", act: (s) => s.setMemoryEnabled("s", true) },
    { case: "finishCompaction while not compacting", act: (s) => s.finishCompaction("s") },
    { case: "beginCompaction twice", prepare: (s) => s.beginCompaction("s"), act: (s) => s.beginCompaction("s") },
    {
      case: "replaceMessageUploads with the same uploads",
      act: (s) => s.replaceMessageUploads({ sessionId: "s", messageId: "u1", uploads: [upload] }),
    },
    {
      case: "replaceMessageUploads of a missing message",
      // The session exists but the message does not, so the projection has to answer the session
      // it was given instead of a copy.
      act: (s) => s.replaceMessageUploads({ sessionId: "s", messageId: "nope", uploads: [] }),
    },
    { case: "clearPendingContextReplay of another message", act: (s) => s.clearPendingContextReplay("s", "u2") },
    { case: "clearBranchContextReset when not set", act: (s) => s.clearBranchContextReset("s") },
    { case: "setAgentPromptInFlight off when not in flight", act: (s) => s.setAgentPromptInFlight("s", false) },
    {
      case: "setAwaitingFirstAgentOutput off when not awaiting",
      act: (s) => s.setAwaitingFirstAgentOutput("s", false),
    },
    {
      case: "setPermissionPending twice",
      prepare: (s) => s.setPermissionPending("s"),
      act: (s) => s.setPermissionPending("s"),
    },
    {
      case: "setPermissionPending twice as an observer",
      prepare: (s) => s.setPermissionPending("s", { liveProjection: "observer" }),
      act: (s) => s.setPermissionPending("s", { liveProjection: "observer" }),
    },
    {
      case: "setElicitationPending twice",
      prepare: (s) => s.setElicitationPending("s", true),
      act: (s) => s.setElicitationPending("s", true),
    },
    {
      case: "setElicitationHistoryReplayRequest clearing nothing",
      // No request id means undefined, which equals the absent field.
      act: (s) => s.setElicitationHistoryReplayRequest("s"),
    },
    {
      case: "setElicitationDraftAnswers of a question not pending",
      act: (s) => s.setElicitationDraftAnswers("s", "q", [{ fieldId: "answer", value: "a" }]),
    },
    {
      case: "setActivePlanProjection twice",
      prepare: (s) => s.setActivePlanProjection("s", projection),
      act: (s) => s.setActivePlanProjection("s", projection),
    },
    {
      case: "upsertPersistedSession of its own stored copy",
      act: (s) => s.upsertPersistedSession({ ...session("s"), messages: session("s").messages } as Session),
    },
    {
      case: "applyDurableSessionProjection for a session the store no longer holds",
      // A projection can arrive after its session was deleted; it must not bring the session back.
      act: (s) =>
        s.applyDurableSessionProjection({
          source: session("gone"),
          session: session("gone") as Session,
          mode: "runtime-transcript-authority",
        }),
    },
    {
      case: "applyDelegationPolicyAuthority of an older copy",
      // The projection finds nothing to take from an older revision. Had it answered a session,
      // the list would have been rebuilt and the state replaced.
      act: (s) => s.applyDelegationPolicyAuthority(session("s", { revision: 0 }) as Session),
    },
  ])("$case answers the same state and notifies nobody", ({ act, prepare }) => {
    // The selection is part of the starting state, because selecting `s` counts as no change only
    // when `s` is already selected.
    const store = storeWith([base()], { selectedSessionId: "s" });
    prepare?.(store.getState());
    // Taken after `prepare`, as is the listener, so only the repeated call is measured.
    const before = store.getState();
    const listener = notifications(store);
    act(before);
    // Identity is the point: an equal copy of the state would still run subscribers, and even an
    // empty partial makes a new state object.
    expect(store.getState()).toBe(before);
    expect(listener.count()).toBe(0);
  });
});

describe("simple edits", () => {
  // A reason of blanks must read like no reason at all. The second text is written out in full, so
  // a change to the shared constant shows up here.
  it.each([
    { reason: undefined, text: CONNECTION_LOST_TEXT },
    { reason: "   ", text: "Connection lost — Resume to reconnect and continue." },
    { reason: "  Backend stopped  ", text: "Backend stopped — Resume to reconnect and continue." },
  ])("markDisconnected with reason $reason settles the run as interrupted with its text", ({ reason, text }) => {
    const running = session("s", { status: "running", activeRun: { promptMessageId: "u2", startedAt: 20 } });
    // Two sessions are streaming, so the test can tell dropping the entries of `s` from emptying
    // the whole map.
    const store = storeWith([running, session("t")], {
      streamingMessages: {
        a2: { sessionId: "s", content: "partial", eventIds: ["e1"], updatedAt: 90 },
        x: { sessionId: "t", content: "", eventIds: [], updatedAt: 1 },
      },
    });
    store.getState().markDisconnected("s", reason);
    const settled = get(store, "s");
    expect(settled).toMatchObject({
      status: "error",
      error: text,
      interrupted: true,
      resumeRecovery: { kind: "resume-required", cause: "connection-lost", promptMessageId: "u2" },
    });
    // The partial text must have moved into the message, since its streaming entry is gone by now.
    expect(settled.messages.find((message) => message.id === "a2")?.content).toBe("partial");
    // The entry of `t` survives, as that session was not disconnected.
    expect(Object.keys(store.getState().streamingMessages)).toEqual(["x"]);
  });

  it("setAgentConfiguration writes even when unchanged, keeping the update time when asked", () => {
    const configuration = { providerId: "p", model: "m", reasoningEffort: "default" } as const;
    const store = storeWith([session("s", { agentConfiguration: configuration })]);
    const before = store.getState();
    store.getState().setAgentConfiguration("s", configuration, { preserveUpdatedAt: true });
    // The very same configuration object is written, and the state is still replaced: the save
    // that follows depends on that write.
    expect(store.getState()).not.toBe(before);
    expect(get(store, "s").updatedAt).toBe(100);
    store.getState().setAgentConfiguration("s", configuration);
    // Without the option the same call stamps the session, from 100 to 1,000,000.
    expect(get(store, "s").updatedAt).toBe(NOW);
  });

  it("setContextUsage leaves the update time; the goal and the specialist move it", () => {
    const store = storeWith([session("s", { specialistBindingPending: true })]);
    store.getState().setContextUsage("s", { used: 3 });
    expect(get(store, "s").updatedAt).toBe(100);
    // Neither a specialist nor `pending` is given, so the call removes the pending mark and still
    // moves the time.
    store.getState().setSessionSpecialistId("s", undefined);
    expect(get(store, "s")).not.toHaveProperty("specialistBindingPending");
    expect(get(store, "s").updatedAt).toBe(NOW);
  });

  it("renameSession trims and marks the title unsaved; only the named session is a new object", () => {
    // Kept in a variable to show by identity that renaming `s` leaves its neighbour's object
    // untouched.
    const other = session("t");
    const store = storeWith([session("s"), other]);
    store.getState().renameSession("s", "  New name ");
    expect(get(store, "s")).toMatchObject({ title: "New name", unsavedTitle: true, updatedAt: NOW });
    expect(get(store, "t")).toBe(other);
  });
});

describe("removal and the selection", () => {
  // The times make each rule visible. Within `p` they are 10, 30 and 20, so the newest is neither
  // first nor last, and `x` in project `q` is newer than all three.
  const a = session("a", { projectId: "p", updatedAt: 10 });
  const b = session("b", { projectId: "p", updatedAt: 30 });
  const c = session("c", { projectId: "p", updatedAt: 20 });
  const x = session("x", { projectId: "q", updatedAt: 40 });
  it.each<{
    case: string;
    list: StoreSession[];
    selected?: string;
    act: (s: SessionStoreState) => void;
    expected: string | undefined;
    remaining: string[];
  }>([
    {
      case: "deleting the selected session selects the project's most recent other session",
      list: [x, a, b, c],
      selected: "a",
      // Leaves 30 and 20 in the project, so `b` is chosen, although `x` comes first in the list
      // and has the latest time of 40.
      act: (s) => s.deleteSession("a"),
      expected: "b",
      remaining: ["x", "b", "c"],
    },
    {
      case: "deleting the project's last session leaves no selection",
      list: [x, a],
      selected: "a",
      // `x` remains but belongs to another project, so it is not selected in place of the deleted
      // session.
      act: (s) => s.deleteSession("a"),
      expected: undefined,
      remaining: ["x"],
    },
    {
      case: "deleting an unselected session keeps the selection",
      list: [x, a, b],
      selected: "b",
      act: (s) => s.deleteSession("a"),
      expected: "b",
      remaining: ["x", "b"],
    },
    {
      case: "removing the selected session's project selects the first remaining session",
      list: [a, x, b],
      selected: "a",
      // Both sessions of `p` go at once, and the choice falls on the first one left, whatever its
      // project.
      act: (s) => s.removeSessionsForProject("p"),
      expected: "x",
      remaining: ["x"],
    },
    {
      case: "removing a project while nothing is selected selects the first remaining session",
      list: [a, b, x],
      // An absent selection matches no remaining session, so the first one is selected here too.
      act: (s) => s.removeSessionsForProject("q"),
      expected: "a",
      remaining: ["a", "b"],
    },
    {
      case: "removing another project keeps the selection",
      list: [a, x, b],
      selected: "b",
      act: (s) => s.removeSessionsForProject("q"),
      expected: "b",
      remaining: ["a", "b"],
    },
    {
      case: "removing every session leaves no selection",
      list: [a, b],
      selected: "a",
      act: (s) => s.removeSessionsForProject("p"),
      expected: undefined,
      remaining: [],
    },
  ])("$case", ({ list, selected, act, expected, remaining }) => {
    // One streaming entry belongs to `a` and one to `x`, so removing either session has an entry
    // to take along.
    const store = storeWith(list, {
      selectedSessionId: selected,
      streamingMessages: {
        m1: { sessionId: "a", content: "", eventIds: [], updatedAt: 1 },
        m2: { sessionId: "x", content: "", eventIds: [], updatedAt: 1 },
      },
    });
    act(store.getState());
    const state = store.getState();
    expect(state.selectedSessionId).toBe(expected);
    expect(state.sessions.map((item) => item.id)).toEqual(remaining);
    // Worked out from the lists of the case: what was there before and is not expected to remain.
    const removed = new Set(list.map((item) => item.id).filter((id) => !remaining.includes(id)));
    expect(Object.values(state.streamingMessages).some((entry) => removed.has(entry.sessionId))).toBe(false);
  });
});

describe("putting a stored session into the store", () => {
  it("adds a session the store does not hold, hydrated and sanitised", () => {
    const store = storeWith([session("a")]);
    store
      .getState()
      .upsertPersistedSession({ ...session("new"), status: "waiting-permission", bogus: 1 } as unknown as Session);
    // The added session is looked for at the front, ahead of the one already held.
    const added = store.getState().sessions[0]!;
    expect(added.id).toBe("new");
    expect(added).not.toHaveProperty("bogus");
    // The stored status says a permission was awaited, but hydration starts with nothing pending.
    expect(added.interactionState).toEqual({ permission: false, elicitation: false, plan: false });
  });

  it("replaces a summary by its loaded body, keeping its set-up mark", () => {
    const store = storeWith([summary("s", { wslSetup: true })]);
    store.getState().upsertPersistedSession(session("s") as Session);
    const body = get(store, "s");
    // Absent means loaded. A summary carries false here, and that is what tells the two apart.
    expect(body.contentLoaded).toBeUndefined();
    expect(body.messages).toHaveLength(4);
    // The mark came from the summary that the body replaced, so it has to be carried over to the
    // new object.
    expect(body.wslSetup).toBe(true);
  });

  it("merges a newer stored copy into a loaded session without losing the local run state or a local message", () => {
    // Holds what a stored copy cannot know: a prompt in flight and a title that has not been saved
    // yet.
    const local = session("s", {
      status: "running",
      activeRun: { promptMessageId: "u2", startedAt: 20 },
      agentPromptInFlight: true,
      title: "Renamed",
      unsavedTitle: true,
    });
    // `a3` exists only in the page, as an answer to `u2` that is still streaming.
    const localMessages = [
      ...local.messages,
      {
        id: "a3",
        role: "agent" as const,
        content: "streaming",
        status: "streaming" as const,
        responseToMessageId: "u2",
        createdAt: 95,
        updatedAt: 95,
      },
    ];
    // The graph is taken from a fixture built with the longer message list, so that it matches the
    // messages and `a3` has a place in it.
    const withLocal = {
      ...local,
      messages: localMessages,
      conversationGraph: session("s", { messages: localMessages }).conversationGraph,
    };
    const store = storeWith([withLocal]);
    // The copy is newer and differs in two ways: the pin is to be taken, while its title has to
    // yield to the unsaved one.
    store.getState().upsertPersistedSession({ ...session("s"), revision: 2, pinned: true, title: "Stored" } as Session);
    const merged = get(store, "s");
    expect(merged).toMatchObject({
      revision: 2,
      pinned: true,
      agentPromptInFlight: true,
      title: "Renamed",
      unsavedTitle: true,
    });
    // The stored copy lacks `a3`; simply replacing the messages would have lost the running
    // answer.
    expect(merged.messages.map((message) => message.id)).toContain("a3");
  });

  it("refuses a payload the session model voids", () => {
    const store = storeWith([]);
    // The refusal is thrown by the call itself, and the next line shows that nothing was written
    // before it.
    expect(() => store.getState().upsertPersistedSession({ id: "x" })).toThrow("Invalid Session payload.");
    expect(store.getState().sessions).toEqual([]);
  });
});

describe("archiving", () => {
  // Both functions answer null unless a test replaces them, so each test spells out only the
  // replies it depends on.
  function backend(overrides: Partial<SessionBackend>): SessionBackend {
    return { updateArchive: vi.fn(async () => null), loadOne: vi.fn(async () => null), ...overrides };
  }
  const request = { projectId: "p", sessionId: "s", archived: true, expectedRevision: 1 };

  it("applies the reply and answers the store's session", async () => {
    const store = storeWith(
      [session("s")],
      {},
      backend({ updateArchive: async () => ({ ...session("s"), revision: 2, archivedAt: 500 }) }),
    );
    const answer = await store.getState().updateSessionArchive(request);
    expect(get(store, "s")).toMatchObject({ revision: 2, archivedAt: 500 });
    // The same object as in the store, so the caller does not end up holding a separate copy of
    // the session.
    expect(answer).toBe(get(store, "s"));
  });

  it("answers the hydrated reply for a session the store does not hold, and leaves the store as it was", async () => {
    const store = storeWith(
      [session("t")],
      {},
      backend({ updateArchive: async () => ({ ...session("s"), revision: 2, archivedAt: 500 }) }),
    );
    // Taken before the call to show that a reply for an unknown session is handed to the caller
    // without being added to the list.
    const before = store.getState();
    const answer = await store.getState().updateSessionArchive(request);
    expect(answer).toMatchObject({ id: "s", archivedAt: 500, interactionState: { permission: false } });
    expect(store.getState()).toBe(before);
  });

  it("on a refusal applies the reloaded copy and fails with the archive error", async () => {
    const refusal = Object.assign(
      new Error("Session revision conflict: expected 1, actual 3. Reload the latest conversation before retrying."),
      { code: "invalid-command-arguments" },
    );
    const store = storeWith(
      [session("s")],
      {},
      backend({
        updateArchive: async () => Promise.reject(refusal),
        // Reloading answers an envelope with the session inside, while the archive call answers
        // the session itself.
        loadOne: async () => ({ version: 1, session: { ...session("s"), revision: 3, archivedAt: 700 } }),
      }),
    );
    // The reload succeeds here, yet the promise still fails with the original error object, so the
    // caller learns that its request was refused.
    await expect(store.getState().updateSessionArchive(request)).rejects.toBe(refusal);
    expect(get(store, "s")).toMatchObject({ revision: 3, archivedAt: 700 });
  });

  it("fails with the archive error also when the reload fails", async () => {
    const refusal = new Error("refused");
    const store = storeWith(
      [session("s")],
      {},
      backend({
        updateArchive: async () => Promise.reject(refusal),
        // This second error must not take the place of the first, which is the one that explains
        // what happened to the request.
        loadOne: async () => Promise.reject(new Error("reload failed")),
      }),
    );
    const before = store.getState();
    await expect(store.getState().updateSessionArchive(request)).rejects.toBe(refusal);
    expect(store.getState()).toBe(before);
  });
});

describe("hydrating the store", () => {
  // Handed over oldest first below, so an order of new then old can only come from sorting.
  const older = session("old", { updatedAt: 10 }) as Session;
  const newer = session("new", { updatedAt: 20 }) as Session;
  it.each<{
    case: string;
    manifest?: { lastSessionId?: string };
    selection?: { sessionId?: string };
    expected: string | undefined;
  }>([
    { case: "no wish and no manifest: the newest", expected: "new" },
    { case: "the manifest's last session", manifest: { lastSessionId: "old" }, expected: "old" },
    { case: "an unknown manifest id without a wish: the newest", manifest: { lastSessionId: "gone" }, expected: "new" },
    {
      case: "an explicit wish over the manifest",
      manifest: { lastSessionId: "new" },
      selection: { sessionId: "old" },
      expected: "old",
    },
    { case: "an explicit wish of an unknown id: none", selection: { sessionId: "gone" }, expected: undefined },
    { case: "an explicit wish for none", manifest: { lastSessionId: "new" }, selection: {}, expected: undefined },
  ])("selects $case", ({ manifest, selection, expected }) => {
    const store = storeWith([]);
    store.getState().hydrateSessions([older, newer], manifest, selection);
    expect(store.getState().sessions.map((item) => item.id)).toEqual(["new", "old"]);
    expect(store.getState().selectedSessionId).toBe(expected);
    // The same wishes go through the summary path as well, because both ways of filling the store
    // must agree on the selection.
    store.getState().hydrateSessionSummaries(
      [
        { ...older, activeMessageCount: 4, artifactCount: 0 },
        { ...newer, activeMessageCount: 4, artifactCount: 0 },
      ],
      undefined,
      manifest,
      selection,
    );
    expect(store.getState().selectedSessionId).toBe(expected);
  });

  it("builds summaries of list entries and the body of the selected one", () => {
    const store = storeWith([]);
    store.getState().hydrateSessionSummaries(
      [
        {
          id: "old",
          projectId: "p",
          title: "Old",
          status: "idle",
          updatedAt: 10,
          activeMessageCount: 2,
          artifactCount: 1,
        },
        {
          id: "new",
          projectId: "p",
          title: "New",
          status: "idle",
          updatedAt: 20,
          activeMessageCount: 4,
          artifactCount: 0,
          wslSetup: true,
        },
        { id: "", projectId: "p" },
      ],
      newer,
      { lastSessionId: "new" },
    );
    // Sorted by time, so the entry at 20 comes before the one at 10, although it was listed
    // second.
    const [body, entry] = store.getState().sessions;
    // The entry's set-up mark is on the session built from the body, which shows that the two were
    // joined by id.
    expect(body).toMatchObject({ id: "new", wslSetup: true });
    expect(body!.contentLoaded).toBeUndefined();
    expect(entry).toMatchObject({
      id: "old",
      contentLoaded: false,
      activeMessageCount: 2,
      artifactCount: 1,
      messages: [],
    });
    // Three entries went in. The refused one is left out alone and does not fail the hydration of
    // the others.
    expect(store.getState().sessions).toHaveLength(2);
  });

  it("keeps the objects of unchanged summaries, and the list itself when nothing changed", () => {
    const entry = (id: string, updatedAt: number, extra: Record<string, unknown> = {}) => ({
      id,
      projectId: "p",
      title: id,
      status: "idle",
      updatedAt,
      activeMessageCount: 1,
      artifactCount: 0,
      ...extra,
    });
    const listing = [entry("a", 30), entry("b", 20, { pinned: true }), entry("c", 10)];
    const store = storeWith([]);
    store.getState().hydrateSessionSummaries(listing);
    const first = store.getState().sessions;
    // Reversed, yet sorting by 30, 20 and 10 restores the held order. Each summary then keeps its
    // object and place, so the array is kept as well.
    store.getState().hydrateSessionSummaries([...listing].reverse());
    expect(store.getState().sessions).toBe(first);

    // A changed entry, a page-only field and loaded content each give a new object.
    store.setState((state) => ({
      sessions: state.sessions.map((item) =>
        item.id === "b" ? { ...item, unsavedTitle: true } : item.id === "c" ? { ...item, contentLoaded: true } : item,
      ),
    }));
    // Taken after the edit above, so that the three comparisons below are made against the objects
    // the hydration really met.
    const held = store.getState().sessions;
    store.getState().hydrateSessionSummaries([entry("a", 40, { title: "renamed" }), listing[1], listing[2]]);
    const next = store.getState().sessions;
    expect(next.map((item) => item.id)).toEqual(["a", "b", "c"]);
    expect(next[0]).toMatchObject({ title: "renamed", updatedAt: 40 });
    // Each is replaced for a reason of its own: `a` has a new title and time, `b` has one field
    // too many, and `c` is marked as loaded.
    for (const index of [0, 1, 2]) expect(next[index]).not.toBe(held[index]);
    // The list entry does not know this field, so the rebuilt summary comes without it.
    expect(next[1]).not.toHaveProperty("unsavedTitle");
    expect(next[2]).toMatchObject({ contentLoaded: false });

    // `c` makes way for `d`. The array has to change, but the objects of `a` and `b` must not.
    store.getState().hydrateSessionSummaries([entry("a", 40, { title: "renamed" }), listing[1], entry("d", 5)]);
    expect(store.getState().sessions.slice(0, 2)).toEqual(next.slice(0, 2));
    expect(store.getState().sessions[0]).toBe(next[0]);
    expect(store.getState().sessions[1]).toBe(next[1]);
    expect(store.getState().sessions.map((item) => item.id)).toEqual(["a", "b", "d"]);
  });

  it("takes the delegation policy of a newer copy and puts an unknown session first by update time", () => {
    const store = storeWith([session("s", { delegationPolicyAuthorityPending: true, updatedAt: 50 })]);
    store
      .getState()
      .applyDelegationPolicyAuthority({ ...session("s"), revision: 2, delegationPolicy: "deny" } as Session);
    expect(get(store, "s")).toMatchObject({ delegationPolicy: "deny", revision: 2 });
    // The newer copy has settled the policy, so the mark that it was still awaited is removed.
    expect(get(store, "s")).not.toHaveProperty("delegationPolicyAuthorityPending");
    store.getState().applyDelegationPolicyAuthority(session("z", { updatedAt: 10 }) as Session);
    // `z` is put in front before the sort, and its time of 10 then moves it behind `s`.
    expect(store.getState().sessions.map((item) => item.id)).toEqual(["s", "z"]);
  });
});

describe("interaction actions", () => {
  it("setAgentPromptInFlight runs an idle session and idles a running one without an active run", () => {
    const store = storeWith([session("s")]);
    store.getState().setAgentPromptInFlight("s", true);
    expect(get(store, "s")).toMatchObject({ status: "running", agentPromptInFlight: true, updatedAt: NOW });
    // No active run is recorded, so nothing else keeps the session running once the prompt is no
    // longer in flight.
    store.getState().setAgentPromptInFlight("s", false);
    expect(get(store, "s").status).toBe("idle");
  });

  it("setElicitationDraftAnswers records and removes a pending question's drafts", () => {
    // The question is still pending, unlike the answered one used among the calls that change
    // nothing, so a draft is accepted.
    const store = storeWith([session("s", { activities: [activity("q", 15, { elicitation: question("r1") })] })]);
    store.getState().setElicitationDraftAnswers("s", "q", [{ fieldId: "answer", value: "ethanol" }]);
    expect(get(store, "s").activities![0]!.elicitation!.draftAnswers).toEqual([
      { fieldId: "answer", value: "ethanol" },
    ]);
    store.getState().setElicitationDraftAnswers("s", "q", []);
    // An empty list removes the key instead of storing an empty array.
    expect(get(store, "s").activities![0]!.elicitation).not.toHaveProperty("draftAnswers");
  });

  it("hydration keeps the session object it marks apart from later copies", () => {
    const stored = session("s") as Session;
    // The hydration mark is put on the object answered here. If that were the stored object
    // itself, the mark would land on the caller's copy.
    expect(hydrateSession(stored)).not.toBe(stored);
  });
});
