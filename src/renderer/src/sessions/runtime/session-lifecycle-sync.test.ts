/*
 * Drives the lifecycle sync against a real session store and watches three results: the sessions
 * in the store, the notices raised and the ids asked of the loader. Events go in through the
 * sync's handlers, which start their work in a later microtask, so a test lets the promises run
 * before it asserts. Revisions decide nearly every outcome, because an event counts only when its
 * revision is above what the store or this window's own saves already reached. The last suite
 * covers a save reply and a backend change that cross each other.
 */
import type { Session } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { HEADLESS_TASK_LIFECYCLE_CLIENT_ID, type StoredSessionEntry } from "../../../../shared/sessions/session-events";
import { inferSessionInteractionState } from "../interaction-state";
import { toPersistedSession } from "../persisted-session";
import { createSessionStore } from "../store/session-store";
import { session } from "../test-support/session-fixtures";
import { createLifecycleSync, type ExternalSessionNotice } from "./session-lifecycle-sync";

/**
 * Events with this origin take the sync's own-window branch, which waits for saves; other origins
 * skip that wait.
 */
const OWN = "own-window";

/**
 * Builds the summary an event carries. The update time follows the revision, so revision 4 gives
 * 104 and a newer entry is also a later one.
 */
const entry = (id: string, revision: number, title = `Session ${id}`): StoredSessionEntry => ({
  id,
  projectId: "p",
  title,
  status: "idle",
  pinned: false,
  revision,
  filesRevision: 0,
  updatedAt: 100 + revision,
  activeMessageCount: 0,
  artifactCount: 0,
});

/**
 * Gives each test its own store, sync and recordings, with only the behaviours it names replaced.
 * By default the window is hydrated and its client id known, so actions run without queueing.
 */
function rig(
  options: {
    hydrated?: boolean;
    clientId?: string;
    stored?: Record<string, Session>;
    /** Answers the loads in place of `stored`, when they are to wait. */
    load?: (sessionId: string) => Promise<Session | undefined>;
    savesSettled?: () => Promise<void>;
    acknowledged?: Record<string, number>;
  } = {},
) {
  const store = createSessionStore();
  // An explicit undefined client id has to stay undefined to stand for "not known yet", which a
  // plain default would turn into the own id. The object stays mutable so that a test can hydrate
  // the window or supply the id later.
  const state = { hydrated: options.hydrated ?? true, clientId: "clientId" in options ? options.clientId : OWN };
  const notices: ExternalSessionNotice[] = [];
  const loads: string[] = [];
  const sync = createLifecycleSync({
    store,
    isHydrated: () => state.hydrated,
    clientId: () => state.clientId,
    async loadPersistedSession(_projectId, sessionId) {
      // Recorded before the answer, so a load that is still waiting counts as well.
      loads.push(sessionId);
      return options.load === undefined ? options.stored?.[sessionId] : options.load(sessionId);
    },
    setNotice: (notice) => notices.push(notice),
    ...(options.savesSettled === undefined ? {} : { savesSettled: options.savesSettled }),
    ...(options.acknowledged === undefined
      ? {}
      : { acknowledgedRevision: (sessionId: string) => options.acknowledged![sessionId] ?? 0 }),
  });
  const ids = () => store.getState().sessions.map((item) => item.id);
  const settle = async () => {
    // An action passes through several promise steps (its start, the wait for saves, the load), so
    // one microtask turn would assert too early. Ten turns cover them without timers.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { store, state, sync, notices, loads, ids, settle };
}

describe("session lifecycle synchronisation", () => {
  it("takes this window's own update only once its saves settled: its own save changes nothing, a backend change on its call is loaded", async () => {
    const loaded = session("own", { revision: 3 });
    const stored = toPersistedSession({ ...loaded, status: "running", revision: 5 }, {});
    let settle!: () => void;
    // Each wait for saves replaces the resolver, so the action must have reached that wait before
    // the test calls it; hence the turns run before every release.
    const r = rig({ stored: { own: stored }, savesSettled: () => new Promise<void>((resolve) => (settle = resolve)) });
    r.store.setState({ sessions: [loaded] });
    r.sync.onUpdated({ session: entry("own", 4), originClientId: OWN });
    await r.settle();
    // The save's reply arrives meanwhile: the store is at revision 4.
    r.store.setState({ sessions: [{ ...loaded, revision: 4 }] });
    settle();
    await r.settle();
    // No acknowledged revision is supplied here, so it counts as 0 and the store decides: entry 4
    // is not above store revision 4, and nothing loads.
    expect(r.loads).toEqual([]);
    r.sync.onUpdated({ session: entry("own", 5), originClientId: OWN });
    await r.settle();
    settle();
    await r.settle();
    // Entry 5 is above store revision 4 and the body is loaded, so the stored copy is fetched and,
    // being at 5, taken.
    expect(r.loads).toEqual(["own"]);
    expect(r.store.getState().sessions[0]).toMatchObject({ revision: 5, status: "running" });
  });

  it("reloads nothing for this window's own acknowledged save while the store still waits for its reply", async () => {
    const loaded = session("own", { revision: 3 });
    const stored = toPersistedSession({ ...loaded, status: "running", revision: 5 }, {});
    // The store stays at 3 while the acknowledged revision is 4. Compared with the store alone,
    // entry 4 would look newer and cause a reload.
    const acknowledged: Record<string, number> = { own: 4 };
    const r = rig({ stored: { own: stored }, savesSettled: async () => undefined, acknowledged });
    r.store.setState({ sessions: [loaded] });
    r.sync.onUpdated({ session: entry("own", 4), originClientId: OWN });
    await r.settle();
    expect(r.loads).toEqual([]);
    // A backend change on this window's call, past the acknowledged revision, still loads.
    r.sync.onUpdated({ session: entry("own", 5), originClientId: OWN });
    await r.settle();
    expect(r.loads).toEqual(["own"]);
    expect(r.store.getState().sessions[0]).toMatchObject({ revision: 5, status: "running" });
  });

  it("does not bring back a session deleted while this window's own update waited for its saves", async () => {
    let settle!: () => void;
    const r = rig({ savesSettled: () => new Promise<void>((resolve) => (settle = resolve)) });
    r.store.setState({ sessions: [session("own", { revision: 3 }), session("kept")] });
    r.sync.onUpdated({ session: entry("own", 4), originClientId: OWN });
    await r.settle();
    // With the window ready, actions for one session are not held behind each other, so this
    // deletion overtakes the waiting update.
    r.sync.onDeleted({ projectId: "p", sessionId: "own", originClientId: "other-window" });
    await r.settle();
    expect(r.ids()).toEqual(["kept"]);
    // The update resumes and finds the deletion count moved from 0 to 1. Without that check it
    // would see no such session and add it again as a new summary.
    settle();
    await r.settle();
    expect(r.ids()).toEqual(["kept"]);
    expect(r.loads).toEqual([]);
  });

  it.each([
    ["another window", "other-window", 1],
    ["this window", OWN, 0],
    ["a headless task", HEADLESS_TASK_LIFECYCLE_CLIENT_ID, 0],
  ])("adds a session created by %s, with %s notices", async (_name, origin, noticeCount) => {
    const r = rig();
    r.sync.onCreated({ session: entry("s1", 1, "Spectra"), originClientId: origin });
    await r.settle();
    expect(r.ids()).toEqual(["s1"]);
    // An event brings only the summary, so the body still counts as not loaded.
    expect(r.store.getState().sessions[0]?.contentLoaded).toBe(false);
    expect(r.notices).toHaveLength(noticeCount);
    if (noticeCount > 0) expect(r.notices[0]).toEqual({ projectId: "p", sessionId: "s1", title: "Spectra" });
  });

  it("queues until hydrated and the client id is known: a deletion outlives a later creation, the first creation's origin stays", async () => {
    const r = rig({ hydrated: false, clientId: undefined });
    r.store.setState({ sessions: [session("gone")] });
    r.sync.onDeleted({ projectId: "p", sessionId: "gone", originClientId: "other-window" });
    // Dropped at once, because a queued deletion under the same key gives way only to another
    // deletion.
    r.sync.onCreated({ session: entry("gone", 2), originClientId: "other-window" });
    r.sync.onCreated({ session: entry("s2", 1), originClientId: "first-window" });
    // Takes the place of the queued creation but keeps its origin, "first-window". The update's
    // own origin would not raise a notice for an added session.
    r.sync.onUpdated({ session: entry("s2", 2), originClientId: "second-window" });
    await r.settle();
    expect(r.ids()).toEqual(["gone"]);
    r.state.hydrated = true;
    // Hydration alone is not enough: with the client id unknown the replay returns and leaves the
    // queue intact.
    r.sync.replay();
    await r.settle();
    expect(r.ids()).toEqual(["gone"]);
    r.state.clientId = OWN;
    r.sync.replay();
    await r.settle();
    expect(r.ids()).toEqual(["s2"]);
    expect(r.notices.map((notice) => notice.sessionId)).toEqual(["s2"]);
  });

  it("replaces a summary with a newer entry, merges a newer stored body into a loaded one, and ignores older ones", async () => {
    const loaded = session("body", { revision: 3 });
    const stored = toPersistedSession({ ...loaded, title: "Stored later", revision: 5 }, {});
    const r = rig({ stored: { body: stored } });
    r.sync.onCreated({ session: entry("sum", 1), originClientId: HEADLESS_TASK_LIFECYCLE_CLIENT_ID });
    // The creation above has not run yet; the updater form keeps whatever list is there and
    // appends the loaded body.
    r.store.setState((state) => ({ sessions: [...state.sessions, loaded] }));
    r.sync.onUpdated({ session: entry("sum", 4, "Renamed"), originClientId: "other-window" });
    // Revision 2 is below the loaded body's 3, so this event must not reach the loader.
    r.sync.onUpdated({ session: entry("body", 2), originClientId: "other-window" });
    await r.settle();
    expect(r.loads).toEqual([]);
    r.sync.onUpdated({ session: entry("body", 5), originClientId: "other-window" });
    await r.settle();
    const find = (id: string) => r.store.getState().sessions.find((item) => item.id === id)!;
    expect(find("sum")).toMatchObject({ title: "Renamed", revision: 4, contentLoaded: false });
    // One load for two updates of the body: only revision 5 was above 3. The summary went from 1
    // to 4 straight from its entry, without a load.
    expect(r.loads).toEqual(["body"]);
    expect(find("body")).toMatchObject({ title: "Stored later", revision: 5 });
  });
});

describe("a permission request the backend withdrew while this window's save was on its way", () => {
  const request = {
    requestId: "req-1",
    sessionId: "run",
    toolCallId: "perm-1",
    title: "Write summary.md",
    options: [{ optionId: "allow-once", name: "Allow once", kind: "allow_once" as const }],
  };
  // The window shows the request as the backend stored it (session revision 3, context revision 2).
  const waiting = session("run", {
    revision: 3,
    status: "waiting-permission",
    activeRun: { promptMessageId: "u2", startedAt: 20 },
    runtimeContext: {
      version: 1,
      revision: 2,
      permission: {
        state: "pending",
        request,
        originatingPromptMessageId: "u2",
        fingerprint: "sha256:f",
        createdAt: 10,
      },
    },
  });
  // The backend removes it at revision 4; the window's save lands after that, at revision 5.
  const reply: Session = {
    ...toPersistedSession({ ...waiting, status: "running", revision: 5 }, {}),
    runtimeContext: { version: 1, revision: 3 },
  };
  // Lies between the window's revision 3 and the reply's 5, so whether it looks new depends on
  // which arrives first.
  const withdrawal = entry("run", 4);

  it.each([
    ["after the save's reply", false],
    ["before it, its reload answered after the reply", true],
  ])("is gone from the window's copy when the backend's change comes %s", async (_order, early) => {
    // Set only when the sync calls the loader, so the early case must let the event run before
    // answering.
    let answer!: (stored: Session) => void;
    const r = rig({ load: () => new Promise<Session>((resolve) => (answer = resolve)) });
    r.store.setState({ sessions: [waiting] });
    if (early) {
      r.sync.onUpdated({ session: withdrawal, originClientId: "agent-runtime" });
      await r.settle();
    }
    // The store changed while the save was on its way (the turn's events went on).
    r.store.setState({ sessions: [{ ...waiting, updatedAt: 150 }] });
    // The source is the session as it was sent, while the store now holds a changed object with
    // update time 150. The reply has to be merged into that one.
    r.store
      .getState()
      .applyDurableSessionProjection({ source: waiting, session: reply, mode: "merge-upload-identities" });
    // Neither order replaces the copy through the sync: the early reload returns revision 5
    // against a store already at 5, and the late event's 4 is below 5. The permission must
    // therefore go when the reply is applied.
    if (early) answer(reply);
    else r.sync.onUpdated({ session: withdrawal, originClientId: "agent-runtime" });
    await r.settle();
    const copy = r.store.getState().sessions[0]!;
    expect(copy).toMatchObject({ revision: 5, runtimeContext: { revision: 3 } });
    expect(copy.runtimeContext).not.toHaveProperty("permission");
    // Checks the derived state too, since that is where a leftover request would still show as
    // waiting.
    expect(inferSessionInteractionState(copy).permission).toBe(false);
  });
});
