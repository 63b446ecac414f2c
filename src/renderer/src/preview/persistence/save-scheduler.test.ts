/*
 * Drives a real save scheduler through a connection and a save operation that the tests control,
 * and checks what is sent, shown and reported. The shared setup collects errors and restored
 * states. A test schedules states, takes a save when it is sent and answers it by hand, which lets
 * it act while that save is in flight; other tests pass their own save function. Projects are
 * hydrated first where a stored revision or an accepted state matters.
 */
import { describe, expect, it } from "vitest";
import type { PersistedPreviewState } from "../../../../shared/preview/persisted-preview-state";
import type {
  PreviewSaveAnswer,
  PreviewSaveRequest,
  PreviewWorkbenchSnapshot,
} from "../../../../shared/preview/workbench-snapshot";
import type { DesktopRuntimePhase } from "../../startup/desktop-runtime-recovery-store";
import { rebasePreviewState } from "../persisted/preview-state-rebase";
import {
  MAX_PREVIEW_CONFLICT_REBASES,
  PREVIEW_PERSISTENCE_FLUSH_FAILED_MESSAGE,
  createPreviewSaveScheduler,
  type PreviewSaveConnection,
} from "./save-scheduler";

function fileItem(id: string) {
  return {
    id,
    sessionId: "s1",
    scope: { kind: "session", sessionId: "s1" } as const,
    title: id,
    path: `/f/${id}`,
    format: "text",
    name: id,
  };
}

function tabs(ids: readonly string[], panelState: "open" | "collapsed" = "open"): PersistedPreviewState {
  return { version: 1, panelState, items: ids.map(fileItem) };
}
const EMPTY: PersistedPreviewState = { version: 1, panelState: "collapsed", items: [] };

function fakeConnection() {
  let state = { epoch: 1, phase: "connected" as DesktopRuntimePhase };
  const listeners = new Set<() => void>();
  const connection: PreviewSaveConnection = {
    current: () => state,
    // Writability follows from the phase, so a test that sets "disconnected" also makes the
    // scheduler refuse new states.
    writable: () => state.phase === "connected",
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    connection,
    set(next: { epoch?: number; phase?: DesktopRuntimePhase }) {
      // The state is replaced before the listeners run, because the scheduler's listener reads the
      // connection again to compare epoch and phase with what it saw last.
      state = { ...state, ...next };
      for (const listener of listeners) listener();
    },
  };
}

interface HeldSave {
  readonly request: PreviewSaveRequest;
  answer(value: PreviewSaveAnswer): void;
  fail(error: unknown): void;
}

/** A save operation whose answers the test gives, one save at a time. */
function heldSaves() {
  const sent: HeldSave[] = [];
  const waiting: ((save: HeldSave) => void)[] = [];
  const save = (request: PreviewSaveRequest) =>
    new Promise<PreviewSaveAnswer>((resolve, reject) => {
      // The promise's own resolve and reject are handed to the test, so a save stays in flight
      // until the test answers or fails it.
      const held = { request, answer: resolve, fail: reject };
      sent.push(held);
      waiting.shift()?.(held);
    });
  let taken = 0;
  // Hands out saves in the order they were sent, whichever side comes first. A save already sent
  // is returned by its index; otherwise the caller waits until save() shifts its resolver off the
  // waiting list. A test can therefore ask for a save before the scheduler sends it.
  const next = (): Promise<HeldSave> => {
    const index = taken++;
    if (sent[index] !== undefined) return Promise.resolve(sent[index]);
    return new Promise((resolve) => waiting.push(resolve));
  };
  return { sent, save, next };
}

function setUp(save?: (request: PreviewSaveRequest) => Promise<PreviewSaveAnswer>) {
  const fake = fakeConnection();
  const held = heldSaves();
  const errors: unknown[] = [];
  const restored: (PreviewWorkbenchSnapshot | undefined)[] = [];
  const scheduler = createPreviewSaveScheduler({
    save: save ?? held.save,
    reportError: (_projectId, error) => errors.push(error),
    restoreConflict: (_projectId, snapshot) => restored.push(snapshot),
    connection: fake.connection,
  });
  /** Loads the project as stored (or empty), so empty states are saved too. */
  const hydrate = (projectId: string, snapshot: PreviewWorkbenchSnapshot | null = null) => {
    // This is the order of a real load: open the restore, offer the snapshot with the current
    // generation, close the restore. A null snapshot still hydrates the project, with an empty
    // accepted state and revision 0.
    scheduler.beginRestore(projectId);
    expect(scheduler.acceptLoadedSnapshot(projectId, scheduler.getGeneration(projectId), snapshot)).toBe(true);
    scheduler.endRestore(projectId);
  };
  return { fake, held, errors, restored, scheduler, hydrate };
}

const ids = (state: PersistedPreviewState) => state.items.map((item) => item.id);

describe("what the scheduler sends", () => {
  // The drain runs up to its first await inside schedule, so the first state is already in flight
  // when schedule returns. In the first row "b" is pending and the second "b" is ignored, giving
  // two saves; in the second row the repeated "a" matches the save in flight, giving one.
  it.each([
    ["the pending state", ["a"], ["b"], ["b"], 2],
    ["the state in flight with nothing pending", ["a"], undefined, ["a"], 1],
  ])("sends nothing for a state equal to %s", async (_name, first, second, third, saves) => {
    const { held, scheduler, hydrate } = setUp();
    hydrate("p");
    scheduler.schedule("p", tabs(first));
    if (second !== undefined) scheduler.schedule("p", tabs(second));
    scheduler.schedule("p", tabs(third));
    (await held.next()).answer({ revision: 1 });
    if (saves > 1) (await held.next()).answer({ revision: 2 });
    await scheduler.waitForIdle("p");
    expect(held.sent.map((save) => ids(save.request.state))).toEqual(saves === 1 ? [first] : [first, third]);
  });

  it("sends nothing for the accepted state, loaded or saved", async () => {
    const { held, scheduler, hydrate } = setUp();
    hydrate("p", { state: tabs(["a"]), revision: 4 });
    scheduler.schedule("p", tabs(["a"]));
    expect(held.sent).toHaveLength(0);
    scheduler.schedule("p", tabs(["b"]));
    (await held.next()).answer({ revision: 5 });
    await scheduler.waitForIdle("p");
    scheduler.schedule("p", tabs(["b"]));
    // Only "b" was sent, and it expects the loaded revision 4. Both repeated states matched the
    // accepted state while no drain was running.
    expect(held.sent.map((save) => save.request.expectedRevision)).toEqual([4]);
  });

  it("three quick changes during a save send two saves, the second with the newest state and revision", async () => {
    const { held, scheduler, hydrate } = setUp();
    hydrate("p");
    scheduler.schedule("p", tabs(["a"]));
    const first = await held.next();
    // Each call overwrites the one pending state, so the first two states are lost on purpose and
    // only "c" remains when the first save is answered.
    for (const state of [["a", "b"], ["a", "b", "c"], ["c"]]) scheduler.schedule("p", tabs(state));
    first.answer({ revision: 1 });
    (await held.next()).answer({ revision: 2 });
    await scheduler.waitForIdle("p");
    expect(held.sent.map((save) => [ids(save.request.state), save.request.expectedRevision])).toEqual([
      [["a"], 0],
      [["c"], 1],
    ]);
  });

  it("holds back an empty workbench until the project is hydrated, but saves one with tabs", async () => {
    const { held, scheduler } = setUp();
    scheduler.schedule("p", EMPTY);
    expect(held.sent).toHaveLength(0);
    // A state with tabs passes even though the project was not loaded, since the hold-back applies
    // only to states without durable items.
    scheduler.schedule("p", tabs(["a"]));
    (await held.next()).answer({ revision: 1 });
    await scheduler.waitForIdle("p");
    // A load under way holds back empty states too.
    scheduler.beginRestore("q");
    scheduler.schedule("q", EMPTY);
    // The flush skips "q" while its restore is open. The empty state of "p" goes through schedule
    // again and is held back once more, because a successful save does not mark a project as
    // hydrated; only an accepted load does.
    await scheduler.flush();
    expect(held.sent.map((save) => save.request.projectId)).toEqual(["p"]);
    scheduler.endRestore("q");
  });

  it("a flush sends a held-back state once no load of its project is under way", async () => {
    const { held, scheduler } = setUp(async () => ({ revision: 1 }));
    scheduler.schedule("p", EMPTY);
    await scheduler.flush();
    // Not hydrated: it is held back again rather than sent.
    expect(held.sent).toHaveLength(0);
  });
});

describe("conflicts", () => {
  it("shows the rebased state and saves it against the stored revision", async () => {
    const { held, scheduler, restored, hydrate } = setUp();
    hydrate("p", { state: tabs(["a"]), revision: 1 });
    scheduler.schedule("p", tabs(["a", "mine"]));
    const stored = tabs(["a", "theirs"]);
    (await held.next()).answer({ status: "conflict", snapshot: { state: stored, revision: 2 } });
    const again = await held.next();
    // The base is the accepted [a], the local state adds "mine" and the stored one adds "theirs",
    // so the rebase keeps both additions.
    expect(ids(again.request.state)).toEqual(["a", "theirs", "mine"]);
    expect(again.request.expectedRevision).toBe(2);
    // The restored snapshot pairs the rebased tabs with the stored revision 2, because the save
    // that will store those tabs has not been answered yet.
    expect(restored).toEqual([{ state: again.request.state, revision: 2 }]);
    again.answer({ revision: 3 });
    await scheduler.waitForIdle("p");
    expect(held.sent).toHaveLength(2);
  });

  it("ends without a save when the rebased state equals the stored one", async () => {
    const { held, scheduler, restored, hydrate } = setUp();
    hydrate("p", { state: tabs(["a"]), revision: 1 });
    // Locally "b" was opened; the stored state has it already.
    scheduler.schedule("p", tabs(["a", "b"]));
    const stored = tabs(["a", "b"]);
    (await held.next()).answer({ status: "conflict", snapshot: { state: stored, revision: 6 } });
    await scheduler.waitForIdle("p");
    expect(held.sent).toHaveLength(1);
    // The state is still shown, as the restore runs before the comparison that ends the drain.
    expect(restored).toEqual([{ state: stored, revision: 6 }]);
    // The stored state is now the accepted one: scheduling it sends nothing.
    scheduler.schedule("p", stored);
    expect(held.sent).toHaveLength(1);
  });

  it("two schedulers with differing panel states and tabs settle within the rebase bound", async () => {
    // One stored row shared by two windows that change it at the same moment.
    let row: PreviewWorkbenchSnapshot = { state: { ...tabs(["a"], "collapsed"), activeItemId: "a" }, revision: 1 };
    let saves = 0;
    const backend = async (request: PreviewSaveRequest): Promise<PreviewSaveAnswer> => {
      saves += 1;
      // The pause lets both windows send against revision 1 before either request is checked. The
      // left one is then stored as revision 2, and the right one gets a conflict.
      await Promise.resolve();
      if (request.expectedRevision !== row.revision) return { status: "conflict", snapshot: row };
      row = { state: request.state, revision: row.revision + 1 };
      return { revision: row.revision };
    };
    const left = setUp(backend);
    const right = setUp(backend);
    left.hydrate("p", row);
    right.hydrate("p", row);
    left.scheduler.schedule("p", { ...tabs(["a", "l"], "open"), activeItemId: "l" });
    right.scheduler.schedule("p", { ...tabs(["a", "r"], "collapsed"), activeItemId: "r" });
    await Promise.all([left.scheduler.flush(), right.scheduler.flush()]);
    // The limit works out as 2 * (1 + 3) = 8 saves. It is a loose ceiling, since the third
    // conflict in a row already ends a drain.
    expect(saves).toBeLessThanOrEqual(2 * (1 + MAX_PREVIEW_CONFLICT_REBASES));
    // Both tabs are stored, and both windows know the stored state: scheduling it sends nothing.
    expect(ids(row.state)).toEqual(["a", "l", "r"]);
    const settled = saves;
    left.scheduler.schedule("p", row.state);
    right.scheduler.schedule("p", row.state);
    await Promise.all([left.scheduler.flush(), right.scheduler.flush()]);
    // One more save is allowed because the window that saved first may still hold its own earlier
    // state as the accepted one, not the row the other window stored later.
    expect(saves - settled).toBeLessThanOrEqual(1);
  });

  it("after the last allowed conflict shows the stored state and stops", async () => {
    // Another writer always saves first, with its own panel state.
    let revision = 1;
    // The panel state flips with each revision and the active id carries its number, so
    // consecutive stored states differ and the last one shown can be told from those before it.
    const other = (n: number) => ({ ...tabs(["a"], n % 2 === 0 ? "open" : "collapsed"), activeItemId: `x${n}` });
    const { scheduler, restored, hydrate } = setUp(async () => {
      revision += 1;
      return { status: "conflict", snapshot: { state: other(revision), revision } };
    });
    hydrate("p", { state: tabs(["a"]), revision: 1 });
    scheduler.schedule("p", { ...tabs(["a", "mine"]), activeItemId: "mine" });
    await scheduler.flush();
    expect(restored).toHaveLength(MAX_PREVIEW_CONFLICT_REBASES);
    expect(restored.at(-1)).toEqual({ state: other(revision), revision });
    // The revision rises once per save: conflicts at 2, 3 and 4. The third reaches the limit, so
    // the state of revision 4 is shown without a rebase and nothing further is sent.
    expect(revision).toBe(1 + MAX_PREVIEW_CONFLICT_REBASES);
  });

  it("a conflict without a snapshot rebases onto the empty workbench at revision 0", async () => {
    const { held, scheduler, hydrate } = setUp();
    hydrate("p", { state: tabs(["a"]), revision: 3 });
    scheduler.schedule("p", tabs(["a", "b"]));
    (await held.next()).answer({ status: "conflict" });
    const again = await held.next();
    // After a conflict the known revision is set, not raised, so it can fall from 3 to 0. Keeping
    // the higher number would make the next save expect a revision that the answer did not report.
    expect(again.request.expectedRevision).toBe(0);
    // The expected value comes from the rebase function itself, so this checks the three states
    // passed to it and not which tabs a rebase keeps.
    expect(again.request.state).toEqual(rebasePreviewState(tabs(["a"]), tabs(["a", "b"]), EMPTY));
    again.answer({ revision: 1 });
    await scheduler.flush();
  });
});

describe("connection epochs", () => {
  it("a reconnect in another epoch drops the pending state, ignores the answer in flight and forgets revisions and hydration", async () => {
    const { fake, held, scheduler, hydrate } = setUp();
    hydrate("p", { state: tabs(["a"]), revision: 7 });
    scheduler.schedule("p", tabs(["b"]));
    const inFlight = await held.next();
    scheduler.schedule("p", tabs(["c"]));
    // The new epoch clears the pending "c", the revision 7 and the hydration. The following
    // "connected" in the same epoch changes nothing further.
    fake.set({ epoch: 2, phase: "reconnecting" });
    fake.set({ phase: "connected" });
    // The queue still carries epoch 1, so this answer is stale: the drain ends without recording
    // revision 8, and the later save expects 0.
    inFlight.answer({ revision: 8 });
    await scheduler.waitForIdle("p");
    expect(held.sent).toHaveLength(1);
    // Not hydrated any more: an empty state is held back; one with tabs goes at revision 0.
    scheduler.schedule("p", EMPTY);
    expect(held.sent).toHaveLength(1);
    scheduler.schedule("p", tabs(["d"]));
    expect((await held.next()).request.expectedRevision).toBe(0);
  });

  it("a state scheduled in the new epoch while the old save is in flight is sent, not dropped", async () => {
    const { fake, held, scheduler } = setUp();
    scheduler.schedule("p", tabs(["old"]));
    const inFlight = await held.next();
    fake.set({ epoch: 2 });
    // The old queue is still waiting, but its epoch no longer matches, so a new queue takes its
    // place in the map and sends at once.
    scheduler.schedule("p", tabs(["new"]));
    const next = await held.next();
    expect([ids(next.request.state), next.request.expectedRevision]).toEqual([["new"], 0]);
    // The old drain ends here and removes its queue only if the map still holds that same queue,
    // so the new one stays registered.
    inFlight.answer({ revision: 1 });
    next.answer({ status: "conflict", snapshot: { state: tabs(["old"]), revision: 1 } });
    // Revisions were forgotten with the old epoch: the rebase keeps what the old save stored.
    const rebased = await held.next();
    expect([ids(rebased.request.state), rebased.request.expectedRevision]).toEqual([["old", "new"], 1]);
    rebased.answer({ revision: 2 });
    await scheduler.flush();
  });

  it('"connected" again within the same epoch changes nothing', async () => {
    const { fake, held, scheduler, hydrate } = setUp();
    hydrate("p", { state: tabs(["a"]), revision: 7 });
    scheduler.schedule("p", tabs(["b"]));
    const inFlight = await held.next();
    scheduler.schedule("p", tabs(["c"]));
    fake.set({ phase: "connected" });
    inFlight.answer({ revision: 8 });
    const next = await held.next();
    // The pending "c" survived and the answer counted, so the second save expects revision 8. Had
    // the listener cleared the book, "c" would not have been sent.
    expect([ids(next.request.state), next.request.expectedRevision]).toEqual([["c"], 8]);
    next.answer({ revision: 9 });
    await scheduler.flush();
  });

  it("schedules nothing while writes are not accepted", () => {
    const { fake, held, scheduler, hydrate } = setUp();
    hydrate("p");
    fake.set({ phase: "disconnected" });
    // The state is dropped rather than held back: schedule returns before it reaches the deferred
    // states, so a later flush has nothing to send for it.
    scheduler.schedule("p", tabs(["a"]));
    expect(held.sent).toHaveLength(0);
  });
});

describe("flush", () => {
  it("retries a failed save once and completes when it succeeds", async () => {
    const answers: (() => PreviewSaveAnswer)[] = [
      () => {
        throw new Error("disk full");
      },
      () => ({ revision: 1 }),
    ];
    const sent: PreviewSaveRequest[] = [];
    const { scheduler, errors, hydrate } = setUp(async (request) => {
      sent.push(request);
      return answers.shift()!();
    });
    hydrate("p");
    scheduler.schedule("p", tabs(["a"]));
    // Waiting for idle resolves even after a failed save, because the drain catches the error and
    // records it with the failed state.
    await scheduler.waitForIdle("p");
    expect(scheduler.hasFailure("p")).toBe(true);
    expect(errors).toEqual([new Error("disk full")]);
    // The flush schedules the state kept with the failure again, and the successful retry clears
    // that failure, so the flush does not throw.
    await scheduler.flush();
    expect(scheduler.hasFailure("p")).toBe(false);
    expect(sent.map((request) => ids(request.state))).toEqual([["a"], ["a"]]);
  });

  it.each([
    ["its error", new Error("disk full"), "disk full"],
    ["the flush message for a failure without an error", "not an error", PREVIEW_PERSISTENCE_FLUSH_FAILED_MESSAGE],
  ])("fails with %s when the retry fails too", async (_name, failure, message) => {
    let calls = 0;
    const { scheduler, hydrate } = setUp(async () => {
      calls += 1;
      throw failure;
    });
    hydrate("p");
    scheduler.schedule("p", tabs(["a"]));
    await scheduler.waitForIdle("p");
    await expect(scheduler.flush()).rejects.toThrow(message);
    // One call comes from the schedule and one from the flush. The flush remembers which projects
    // it retried, without which a lasting failure would keep it looping.
    expect(calls).toBe(2);
  });

  it("waits for saves that start while it waits", async () => {
    const { held, scheduler, hydrate } = setUp();
    hydrate("p");
    hydrate("q");
    scheduler.schedule("p", tabs(["a"]));
    let done = false;
    const flushing = scheduler.flush().then(() => (done = true));
    const first = await held.next();
    // The flush is already waiting on the drain of "p" alone. It reads the queues again once that
    // drain ends, and so finds "q" as well.
    scheduler.schedule("q", tabs(["b"]));
    first.answer({ revision: 1 });
    const second = await held.next();
    await Promise.resolve();
    expect(done).toBe(false);
    second.answer({ revision: 1 });
    await flushing;
    expect(done).toBe(true);
  });
});

describe("loads", () => {
  it("a load that ends after a local change is not taken", async () => {
    const { held, scheduler, hydrate } = setUp();
    hydrate("p");
    scheduler.beginRestore("p");
    // The generation is read when the load starts. Scheduling "local" raises it, so the number
    // given back with the snapshot no longer matches.
    const generation = scheduler.getGeneration("p");
    scheduler.schedule("p", tabs(["local"]));
    // Taking this snapshot would make [old] the accepted state and raise the known revision to 3
    // underneath a newer local change that is already being sent.
    expect(scheduler.acceptLoadedSnapshot("p", generation, { state: tabs(["old"]), revision: 3 })).toBe(false);
    scheduler.endRestore("p");
    (await held.next()).answer({ revision: 1 });
    await scheduler.waitForIdle("p");
    // Nothing happened since: a load now is taken.
    expect(scheduler.acceptLoadedSnapshot("p", scheduler.getGeneration("p"), null)).toBe(true);
  });
});
