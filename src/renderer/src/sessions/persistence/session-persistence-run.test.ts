/*
 * Runs the session persistence run against an in-memory backend, with a real session store and a
 * real ordered queue between them. A test seeds the backend, lets `start` load from it, changes
 * the store, waits with `settle`, and then compares what the backend received with the status,
 * error texts and reports the run produced. Failures are injected by changing the backend's
 * `world`, its stored records or its terminal list while the run is live, so the order of seeding,
 * starting and breaking matters. The desktop recovery store is shared by the whole module, which
 * is why tests that change it put it back in a `finally`.
 */
import {
  encodeSessionFile,
  INTERRUPTED_SESSION_ERROR,
  SessionRevisionConflictError,
  SessionSizeLimitError,
  type Session,
} from "@vexa/session-model";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RuntimeTerminalFailure } from "../../../../shared/agent-runtime/terminal-failures";
import { useDesktopRuntimeRecoveryStore } from "../../startup/desktop-runtime-recovery-store";
import { createConversationCommandRegistry } from "../conversation/conversation-commands";
import { toPersistedSession } from "../persisted-session";
import type { StoreSession } from "../session-types";
import { createSessionStore, type SessionStore } from "../store/session-store";
import { session as storeSession } from "../test-support/session-fixtures";
import { createOrderedSessionPersistence } from "./ordered-persistence";
import {
  createSessionPersistenceStatusStore,
  SAFE_SESSION_LOAD_ERROR,
  startSessionPersistenceRun,
  type SessionPersistenceRun,
} from "./session-persistence-run";
import { SESSION_RECORD_MISSING_MESSAGE } from "./terminal-failures";

/** An in-memory backend with revisions; `refuse` decides a failure per save. */
function fakeBackend() {
  const stored = new Map<string, Session>();
  const loads: string[] = [];
  const saves: Session[] = [];
  // Each `loadOne` takes one gate from the front and waits for it, so a gate pushed after start-up
  // holds back the next load only. With no gate queued, loads answer without waiting.
  const gates: Promise<void>[] = [];
  let terminal: RuntimeTerminalFailure[] = [];
  const retried: unknown[] = [];
  // An object rather than separate variables, so a test can replace `refuse` or `manifest` while
  // the run already uses the backend. `refuse` returns the error to throw, or undefined to accept
  // the save.
  const world = { refuse: (_session: Session): unknown => undefined, manifest: undefined as string | undefined };
  const summary = (session: Session) => ({
    id: session.id,
    projectId: session.projectId,
    title: session.title,
    status: session.status,
    updatedAt: session.updatedAt,
    revision: session.revision,
    activeMessageCount: session.messages.length,
    artifactCount: 0,
  });
  return {
    stored,
    loads,
    saves,
    gates,
    world,
    retried,
    // The listing is a variable inside this closure, replaced as a whole, so tests need this
    // setter; a copy of the variable in the returned object would go stale.
    setTerminal: (records: RuntimeTerminalFailure[]) => (terminal = records),
    seed(session: Session) {
      // Cloned so that later changes to the test's own object do not alter the stored record.
      stored.set(session.id, structuredClone(session));
    },
    namespace: {
      list: async () => ({
        sessions: [...stored.values()].map(summary),
        manifest: world.manifest === undefined ? {} : { lastSessionId: world.manifest },
      }),
      loadAll: async () => ({ sessions: [...stored.values()], manifest: {} }),
      loadOne: async ({ sessionId }: { sessionId: string }) => {
        // Recorded before the gate, so a load still waiting already counts as asked for. The
        // record itself is read after the gate and reflects the store at that later moment.
        loads.push(sessionId);
        const gate = gates.shift();
        if (gate !== undefined) await gate;
        const found = stored.get(sessionId);
        // A deleted record answers null, not an error; a found one is returned in encoded file
        // form, unlike in `loadAll`.
        return found === undefined ? null : encodeSessionFile(structuredClone(found));
      },
      saveSession: async (session: Session) => {
        // Noted before refusal and the revision check, so `saves` counts attempts, not successes.
        // Tests that expect no new entry therefore prove that nothing was even sent.
        saves.push(session);
        const refused = world.refuse(session);
        if (refused !== undefined) throw refused;
        const current = stored.get(session.id);
        // A save must carry exactly the stored revision, with a missing record or revision
        // counting as 0. A first save at 0 is accepted and stored as 1; a save at 1 against a
        // record at 5 throws the conflict with both numbers.
        if ((current?.revision ?? 0) !== (session.revision ?? 0))
          throw new SessionRevisionConflictError(session.revision ?? 0, current?.revision ?? 0);
        const next = { ...structuredClone(session), revision: (current?.revision ?? 0) + 1 };
        stored.set(session.id, next);
        // The caller gets its own copy carrying the new revision, which its next save has to send
        // back.
        return structuredClone(next);
      },
      saveManifest: async (request: { lastSessionId?: string | null }) => {
        // Both null and an omitted id remove the manifest entry, after which `list` returns an
        // empty manifest.
        world.manifest = request.lastSessionId ?? undefined;
        return null;
      },
      listRuntimeTerminalFailures: async () => structuredClone(terminal),
      retryRuntimeTerminalCommit: async (request: unknown) => {
        retried.push(request);
        // A single retry empties the whole listing, whichever record it named, so the next refresh
        // finds no failures left.
        terminal = [];
        return null;
      },
    },
  };
}

type Backend = ReturnType<typeof fakeBackend>;

interface Rig {
  backend: Backend;
  store: SessionStore;
  run: SessionPersistenceRun;
  status: ReturnType<typeof createSessionPersistenceStatusStore>;
  errors: Map<string, string>;
  reports: [unknown, string | undefined][];
}

const runs: SessionPersistenceRun[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it stops the runs, so a run is stopped once and none goes on
  // reacting during the next test.
  for (const run of runs.splice(0)) run.stop();
});

/**
 * Lives outside `start`, so time also keeps moving forward from one test's queue to the next.
 */
let clock = 0;
/**
 * Resolves only after the run's own start-up, so when a test goes on, the first listing and the
 * load of the selected body are over. Passing `onWritableAgain` hands the test the moment at which
 * writing resumes.
 */
async function start(backend: Backend, onWritableAgain?: (listener: () => void) => () => void): Promise<Rig> {
  const store = createSessionStore({ conversationCommands: createConversationCommandRegistry() });
  // Each latest save starts long after the previous one: no cadence waits in these tests.
  const persistence = createOrderedSessionPersistence(backend.namespace, {
    // Each reading is 10,000 ms after the one before it: 10,000, 20,000, 30,000 and so on, without
    // real time passing.
    now: () => (clock += 10_000),
    withPending: (_id, options) => options,
  });
  const status = createSessionPersistenceStatusStore();
  const errors = new Map<string, string>();
  const reports: [unknown, string | undefined][] = [];
  const run = startSessionPersistenceRun({
    store,
    sessions: backend.namespace,
    persistence,
    status,
    unresolvedConflicts: new Set(),
    report: (error, context) => reports.push([error, context]),
    workspaceErrors: {
      report: (id, message) => errors.set(id, message),
      clear: (id) => errors.delete(id),
      current: (id) => errors.get(id),
    },
    ...(onWritableAgain === undefined ? {} : { onWritableAgain }),
  });
  runs.push(run);
  await run.started;
  return { backend, store, run, status, errors, reports };
}

/** Lets every queued promise and save run. */
async function settle(): Promise<void> {
  // One timer turn lets the promises queued so far run, but their results may queue more work.
  // Twenty turns in a row leave room for such chains, for example a save, its answer and the
  // status update that follows.
  for (let i = 0; i < 20; i += 1) await new Promise((done) => setTimeout(done, 0));
}

/**
 * Builds the persisted form from a store fixture. `updatedAt` is 100 unless `extra` overrides it,
 * so a session given 50 is older than one left at the default.
 */
const stored = (id: string, extra: Partial<StoreSession> = {}) =>
  toPersistedSession(storeSession(id, { updatedAt: 100, ...extra }));
const current = (rig: Rig, id: string) => rig.store.getState().sessions.find((item) => item.id === id)!;
/**
 * Writes to the store directly and not through an action, so the run learns of the change only
 * from its store subscription. Only the matching session becomes a new object; the others keep
 * their identity.
 */
const edit = (rig: Rig, id: string, change: Partial<StoreSession>) =>
  rig.store.setState((state) => ({
    sessions: state.sessions.map((item) => (item.id === id ? { ...item, ...change } : item)),
  }));

describe("the session persistence hook's run: sending and loading", () => {
  it("a change whose save was not sent while disconnected is shown as not saved and saved again once writing is allowed", async () => {
    const backend = fakeBackend();
    backend.seed(stored("a"));
    backend.world.manifest = "a";
    let writable: (() => void) | undefined;
    const rig = await start(backend, (listener) => {
      writable = listener;
      return () => (writable = undefined);
    });
    // Set after `start`, so the start-up load runs under the usual state and just the edit below
    // meets the disconnection.
    useDesktopRuntimeRecoveryStore.setState({ phase: "disconnected", epoch: 0, closing: false });
    try {
      edit(rig, "a", { description: "written offline" });
      await settle();
      expect(backend.saves).toEqual([]);
      expect(rig.status.getState().outstandingFailures.map((failure) => failure.kind)).toEqual(["not-saved"]);
      // The state has to be writable before the signal is given, since the held save is sent again
      // in answer to it.
      useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 1 });
      writable!();
      await settle();
      expect(backend.stored.get("a")?.description).toBe("written offline");
      expect(rig.status.getState().outstandingFailures).toEqual([]);
    } finally {
      // The recovery store outlives this test; left disconnected, it would hold back the saves of
      // the tests that follow.
      useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 0, closing: false });
    }
  });

  it("loads the selected summary's body once, even when the store changes during the load", async () => {
    const backend = fakeBackend();
    backend.seed(stored("a"));
    backend.seed(stored("b", { updatedAt: 50 }));
    backend.world.manifest = "a";
    const rig = await start(backend);
    expect(rig.status.getState()).toMatchObject({ isHydrated: true, isReady: true });
    // Only the session named by the manifest has its body loaded at start-up; "b" is still a
    // summary.
    expect(backend.loads).toEqual(["a"]);
    let open!: () => void;
    // Pushed after start-up, so this gate holds the load of "b" and not the earlier one of "a".
    backend.gates.push(new Promise((done) => (open = done)));
    rig.store.getState().selectSession("b");
    // Two further store changes while the body of "b" is still held: neither may start a second
    // load of it.
    rig.store.getState().togglePinned("a");
    rig.store.getState().renameSession("a", "Renamed while b loads");
    open();
    await settle();
    expect(backend.loads.filter((id) => id === "b")).toHaveLength(1);
    // A summary is marked with `contentLoaded: false`. A loaded body may carry true or no value,
    // so the check is for anything but false.
    expect(current(rig, "b").contentLoaded).not.toBe(false);
    expect(backend.world.manifest).toBe("b");
  });

  it("a new list that selects a session is painted before that session's body is asked for; a selection alone asks at once", async () => {
    const backend = fakeBackend();
    backend.seed(stored("a"));
    backend.seed(stored("c", { updatedAt: 20 }));
    backend.world.manifest = "a";
    const rig = await start(backend);
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when a paint happens. Start-up is
    // over by now and does not depend on these stubs.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    try {
      backend.seed(stored("b", { updatedAt: 200 }));
      const listing = await backend.namespace.list();
      // The new listing brings "b", updated at 200 against 100 and 20, and moves the selection to
      // it along with the list.
      rig.store.getState().hydrateSessionSummaries(listing.sessions, undefined, {}, undefined);
      await new Promise((done) => setTimeout(done, 0));
      expect(rig.store.getState().selectedSessionId).toBe("b");
      // The selection has moved, yet the only load is still the start-up one: the request for "b"
      // waits for a frame.
      expect(backend.loads).toEqual(["a"]);
      // Runs the waiting callbacks and empties the list, so a frame requested later would show up
      // in the final check.
      for (const frame of frames.splice(0)) frame(performance.now());
      await settle();
      expect(backend.loads).toEqual(["a", "b"]);
      expect(current(rig, "b").contentLoaded).not.toBe(false);
      rig.store.getState().selectSession("c");
      await new Promise((done) => setTimeout(done, 0));
      // One timer turn is enough here, because a selection without a new list does not wait for a
      // frame.
      expect(backend.loads).toEqual(["a", "b", "c"]);
      expect(frames).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("a failed load of the selected body shows only the safe text, and is reported as a session load", async () => {
    const backend = fakeBackend();
    backend.seed(stored("a"));
    backend.seed(stored("gone", { updatedAt: 50 }));
    backend.world.manifest = "a";
    const rig = await start(backend);
    // Removed after the listing, so the store still shows the summary while `loadOne` answers
    // null.
    backend.stored.delete("gone");
    rig.store.getState().selectSession("gone");
    await settle();
    expect(rig.status.getState().loadError).toBe(SAFE_SESSION_LOAD_ERROR);
    // The detailed message goes to the report alone; the status holds the fixed text of
    // SAFE_SESSION_LOAD_ERROR.
    expect(rig.reports).toContainEqual([
      expect.objectContaining({ message: "Selected Session JSON is missing." }),
      "session-load",
    ]);
  });

  it("a seventeenth quiet body releases the oldest unselected one; the selected one stays", async () => {
    const backend = fakeBackend();
    // Seventeen sessions, s0 to s16, with s0 the newest at 1000 and s16 at 984. Which body goes is
    // thus decided by load order and not by `updatedAt`, since s0 is the one released.
    for (let i = 0; i <= 16; i += 1) backend.seed(stored(`s${i}`, { updatedAt: 1000 - i }));
    backend.world.manifest = "s0";
    const rig = await start(backend);
    for (let i = 1; i <= 16; i += 1) {
      rig.store.getState().selectSession(`s${i}`);
      // Waiting inside the loop makes the bodies arrive one at a time, in the order s1 to s16,
      // which gives "oldest" a definite meaning.
      await settle();
    }
    // s0, loaded first at start-up, is the oldest of seventeen bodies.
    expect(current(rig, "s0").contentLoaded).toBe(false);
    // Releasing keeps the summary fields, so the list can still show the title and the count of
    // four messages.
    expect(current(rig, "s0")).toMatchObject({ activeMessageCount: 4, title: "Session s0" });
    for (let i = 1; i <= 16; i += 1) expect(current(rig, `s${i}`).contentLoaded).not.toBe(false);
    // A release changes the store but must not be saved: a session without its body, sent as a
    // save, would replace the stored messages.
    expect(backend.saves).toEqual([]);
  });
});

describe("the session persistence hook's run: failures and retry", () => {
  it("a size-limit failure blocks its session and is never retried; a later successful save unblocks it", async () => {
    const backend = fakeBackend();
    backend.seed(stored("big"));
    backend.seed(stored("other", { updatedAt: 50 }));
    backend.world.manifest = "big";
    const rig = await start(backend);
    let tooLarge = true;
    // One flag drives two different errors, so both failures exist together and end together. What
    // differs after the retry comes from the kind of failure and not from the backend.
    backend.world.refuse = (session) =>
      session.id === "big" && tooLarge
        ? new SessionSizeLimitError(40_000_000)
        : session.id === "other" && tooLarge
          ? new Error("disk full")
          : undefined;
    // Selecting "other" loads its body, so both sessions have their content before they are
    // edited.
    rig.store.getState().selectSession("other");
    await settle();
    edit(rig, "big", { description: "huge" });
    edit(rig, "other", { description: "small" });
    await settle();
    expect(rig.status.getState().persistenceBlockedSessionIds).toEqual(["big"]);
    expect(rig.status.getState().outstandingFailures.map((failure) => failure.kind)).toEqual([
      "size-limit",
      "not-saved",
    ]);
    // Counts attempts so far. The backend would accept "big" from here on, so an unchanged count
    // after the retry shows that the run itself held it back.
    const before = backend.saves.filter((save) => save.id === "big").length;
    tooLarge = false;
    await rig.run.retry();
    await settle();
    expect(backend.saves.filter((save) => save.id === "big")).toHaveLength(before);
    expect(backend.stored.get("other")?.description).toBe("small");
    expect(rig.status.getState().outstandingFailures.map((failure) => failure.kind)).toEqual(["size-limit"]);
    // A fresh edit is saved in the normal way, and its success is what lifts the block and removes
    // the failure.
    edit(rig, "big", { description: "smaller now" });
    await settle();
    expect(rig.status.getState()).toMatchObject({ persistenceBlockedSessionIds: [], outstandingFailures: [] });
  });

  it("the flush before quit sends a failed save again: it fails while the backend still refuses, and completes once it takes the save", async () => {
    const backend = fakeBackend();
    backend.seed(stored("a"));
    backend.world.manifest = "a";
    const rig = await start(backend);
    let broken = true;
    backend.world.refuse = (session) => (session.id === "a" && broken ? new Error("disk full") : undefined);
    edit(rig, "a", { description: "unsaved work" });
    await settle();
    expect(rig.status.getState().outstandingFailures.map((failure) => failure.kind)).toEqual(["not-saved"]);
    // The flush passes on the backend's error instead of ending quietly, so whoever waits for it
    // learns that the work is not stored.
    await expect(rig.run.flushForQuit()).rejects.toThrow("disk full");
    broken = false;
    await rig.run.flushForQuit();
    expect(backend.stored.get("a")?.description).toBe("unsaved work");
    expect(rig.status.getState().outstandingFailures).toEqual([]);
  });

  it("with a revision conflict among the failures, the retry saves the other failed targets first, then reloads", async () => {
    const backend = fakeBackend();
    backend.seed(stored("conflicted"));
    backend.seed(stored("failed", { updatedAt: 50 }));
    backend.world.manifest = "conflicted";
    const rig = await start(backend);
    rig.store.getState().selectSession("failed");
    await settle();
    let broken = true;
    backend.world.refuse = (session) => (session.id === "failed" && broken ? new Error("disk full") : undefined);
    // Another page changed "conflicted" in a way no rebase can merge with the local change.
    backend.stored.set("conflicted", { ...backend.stored.get("conflicted")!, revision: 5, description: "theirs" });
    edit(rig, "conflicted", { description: "mine" });
    edit(rig, "failed", { description: "unsaved work" });
    await settle();
    expect(rig.status.getState().outstandingFailures.map((failure) => failure.kind)).toEqual(["conflict", "not-saved"]);
    // Only the plain failure is cured; the conflict remains, so the retry has to handle both kinds
    // in one pass.
    broken = false;
    await rig.run.retry();
    await settle();
    // The order matters because the reload replaces local copies: done first, it would lose this
    // edit before it had been stored.
    expect(backend.stored.get("failed")?.description).toBe("unsaved work");
    // Reloaded: the stored copy (now listed as a summary) replaced the local one.
    expect(current(rig, "conflicted")).toMatchObject({ revision: 5 });
    expect(current(rig, "conflicted").description).not.toBe("mine");
    expect(current(rig, "failed")).toMatchObject({ description: "unsaved work" });
    expect(rig.status.getState().outstandingFailures).toEqual([]);
  });
});

describe("the session persistence hook's run: a run's end after a storage failure", () => {
  it("a retried storage failure stores the run's end, and the store's copy of the running session takes it", async () => {
    const backend = fakeBackend();
    const run = { promptMessageId: "u2", startedAt: 500 };
    // The same execution, frame, branch and segment as in the listed failure below, which ties
    // that failure to this session's running turn.
    const admission = {
      promptMessageId: "u2",
      executionId: "exec-1",
      agentFrameId: "f",
      messageBranchId: "b",
      runtimeSegmentId: "g",
    };
    backend.seed(stored("ending", { status: "running", activeRun: run, runtimeSessionAdmissions: [admission] }));
    backend.world.manifest = "ending";
    const rig = await start(backend);
    // Listed only after start-up, hence the explicit refresh that follows.
    backend.setTerminal([
      {
        id: "end-ending",
        kind: "stop",
        publicationOwner: "main",
        sessionId: "ending",
        promptMessageId: "u2",
        terminalScope: {
          projectId: "p",
          executionId: "exec-1",
          startedAt: 500,
          agentFrameId: "f",
          messageBranchId: "b",
          runtimeSegmentId: "g",
        },
        terminalCommitFailure: "storage",
      },
    ]);
    await rig.run.refreshTerminalWriteFailures();
    expect(rig.status.getState().terminalStorageFailureCount).toBe(1);
    // A storage failure alone does not end the turn in the page: the session stays running until
    // the end has been stored.
    expect(current(rig, "ending")).toMatchObject({ status: "running", activeRun: run });
    // The backend's retry stores the end: the run's session idle at the next revision.
    const retry = backend.namespace.retryRuntimeTerminalCommit;
    // Replaces the method on the object the run was given, so the run's next call lands here. The
    // original still records the request and empties the listing.
    backend.namespace.retryRuntimeTerminalCommit = async (request: unknown) => {
      const ended: Session = {
        ...backend.stored.get("ending")!,
        status: "idle",
        revision: (backend.stored.get("ending")!.revision ?? 0) + 1,
      };
      delete ended.activeRun;
      backend.stored.set("ending", ended);
      return retry(request);
    };
    await rig.run.retry();
    await settle();
    // The request combines two levels of the record: session and prompt ids from its top, project
    // and execution ids from `terminalScope`.
    expect(backend.retried).toEqual([
      { projectId: "p", sessionId: "ending", promptMessageId: "u2", executionId: "exec-1" },
    ]);
    expect(rig.status.getState().terminalStorageFailureCount).toBe(0);
    expect(current(rig, "ending").status).toBe("idle");
    expect(current(rig, "ending").activeRun).toBeUndefined();
  });

  it("shows the missing-record text for a listed run end, clears it once the listing drops it, and ends the run locally", async () => {
    const backend = fakeBackend();
    const run = { promptMessageId: "u2", startedAt: 500 };
    backend.seed(stored("vanished", { status: "running", activeRun: run }));
    backend.seed(stored("other", { updatedAt: 50, status: "running", activeRun: run }));
    backend.world.manifest = "vanished";
    // Only the session and the execution vary, so a record's effect depends on whether it fits
    // that session's turn.
    const record = (sessionId: string, executionId: string): RuntimeTerminalFailure => ({
      id: `end-${sessionId}`,
      kind: "stop",
      publicationOwner: "main",
      sessionId,
      promptMessageId: "u2",
      terminalScope: {
        projectId: "p",
        executionId,
        startedAt: 500,
        agentFrameId: "f",
        messageBranchId: "b",
        runtimeSegmentId: "g",
      },
      terminalCommitFailure: "missing-record",
    });
    const rig = await start(backend);
    // Gives "other" an admission for execution "another", while the record below names "exec-2"
    // for the same prompt. The prompt id alone would match, so this checks that the execution
    // counts too.
    rig.store.getState().upsertPersistedSession({
      ...stored("other", { updatedAt: 50, status: "running", activeRun: run }),
      runtimeSessionAdmissions: [
        {
          promptMessageId: "u2",
          executionId: "another",
          agentFrameId: "f",
          messageBranchId: "b",
          runtimeSegmentId: "g",
        },
      ],
    });
    backend.stored.delete("vanished");
    backend.setTerminal([record("vanished", "exec-1"), record("other", "exec-2")]);
    await rig.run.refreshTerminalWriteFailures();
    await settle();
    expect(rig.errors.get("vanished")).toBe(SESSION_RECORD_MISSING_MESSAGE);
    // Ended without any backend retry: no stored record is left to take the end, so the page sets
    // the session idle and marks the problem on it.
    expect(current(rig, "vanished")).toMatchObject({ status: "idle", recordProblems: ["missing-record"] });
    expect(current(rig, "vanished").activeRun).toBeUndefined();
    // Its admission names another execution: ignored.
    expect(current(rig, "other")).toMatchObject({ status: "running", activeRun: run });
    backend.setTerminal([record("other", "exec-2")]);
    await rig.run.refreshTerminalWriteFailures();
    expect(rig.errors.has("vanished")).toBe(false);
    // Puts an unrelated text where the missing-record text would be. When the listing drops the
    // record, that text must survive, so only the run's own message may be cleared.
    rig.errors.set("other", "Another failure");
    backend.setTerminal([]);
    await rig.run.refreshTerminalWriteFailures();
    expect(rig.errors.get("other")).toBe("Another failure");
  });
});

describe("the session persistence hook's run: a backend started in place of the old run", () => {
  const run = { promptMessageId: "u2", startedAt: 500 };
  const recovery = { kind: "resume-required", cause: "app-restart", promptMessageId: "u2" } as const;

  /** What the new run's start makes of a turn the old run left running. */
  const interruptedAtStart = (session: Session): Session => {
    // Takes `activeRun` out of the object altogether, since the interrupted record no longer has a
    // running turn.
    const { activeRun: _run, ...rest } = session;
    return {
      ...rest,
      status: "error",
      error: INTERRUPTED_SESSION_ERROR,
      resumeRecovery: recovery,
      revision: (session.revision ?? 0) + 1,
      updatedAt: 900,
    };
  };

  it("takes the new run's record of the cut-off turn, drops the old run's live state and held saves, and keeps the user's unsaved title", async () => {
    const backend = fakeBackend();
    backend.seed(stored("cut", { status: "running", activeRun: run }));
    backend.seed(stored("quiet", { updatedAt: 50 }));
    backend.world.manifest = "cut";
    let writable: (() => void) | undefined;
    const rig = await start(backend, (listener) => {
      writable = listener;
      return () => (writable = undefined);
    });
    try {
      // The old run's turn streams in the page; then its backend is gone.
      edit(rig, "cut", { agentPromptInFlight: true, awaitingFirstAgentOutput: true });
      // Streamed text lives outside the session until it is saved. The `settle` after this stores
      // it while the old backend is still there, so it counts as stored before the end.
      rig.store.setState({
        streamingMessages: {
          a2: { sessionId: "cut", content: "streamed before the end", eventIds: ["e1"], updatedAt: 600 },
        },
      });
      await settle();
      // From here on saves are held, so the longer text and the rename below exist in the page
      // only.
      useDesktopRuntimeRecoveryStore.setState({ phase: "disconnected", epoch: 1, closing: false });
      // A save held through the restart: the running copy with more text, and a rename.
      edit(rig, "cut", {
        messages: current(rig, "cut").messages.map((item) =>
          item.id === "a2" ? { ...item, content: "more text of the dead run" } : item,
        ),
        updatedAt: 700,
      });
      rig.store.getState().renameSession("cut", "Renamed meanwhile");
      await settle();
      // Marks the point after which a save for "cut" could only come from held or later work.
      const sentBefore = backend.saves.length;
      // Plays the new backend's start by replacing the record directly, without a save. The
      // revision goes from 2 to 3, so a held save based on 2 is out of date.
      backend.stored.set("cut", interruptedAtStart(backend.stored.get("cut")!));

      // A new epoch, but not yet connected: the page's state is reconciled before writing is
      // allowed again.
      useDesktopRuntimeRecoveryStore.setState({ phase: "reconciling", epoch: 2 });
      await rig.run.reconcileNewRun();
      const reloaded = current(rig, "cut");
      // Field and value are compared as a pair, so a failing check names the field. Together they
      // say that the run's state comes from the new record while the title stays the user's.
      const expected: [keyof StoreSession, unknown][] = [
        ["status", "error"],
        ["activeRun", undefined],
        ["resumeRecovery", recovery],
        ["error", INTERRUPTED_SESSION_ERROR],
        ["interrupted", true],
        ["revision", 3],
        ["agentPromptInFlight", undefined],
        ["awaitingFirstAgentOutput", undefined],
        ["title", "Renamed meanwhile"],
        ["unsavedTitle", true],
      ];
      for (const [field, value] of expected) expect([field, reloaded[field]]).toEqual([field, value]);
      // What the old run stored before its end is kept; what it never stored is gone.
      expect(reloaded.messages.find((item) => item.id === "a2")?.content).toBe("streamed before the end");
      expect(rig.store.getState().streamingMessages).toEqual({});
      // The reload lists "quiet" as a summary again; a body is not fetched for it.
      expect(current(rig, "quiet").contentLoaded).toBe(false);

      useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 2 });
      // The signal that would release held saves, given only after the reconcile, so whatever is
      // left of the dead run would be sent now.
      writable!();
      await settle();
      // Nothing of the old run was written over the interrupted record.
      expect(backend.saves.slice(sentBefore).filter((save) => save.id === "cut")).toEqual([]);
      expect(backend.stored.get("cut")).toMatchObject({ status: "error", resumeRecovery: recovery, revision: 3 });
      expect(rig.status.getState().outstandingFailures).toEqual([]);
    } finally {
      useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 0, closing: false });
    }
  });
});
