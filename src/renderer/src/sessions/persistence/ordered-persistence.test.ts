/*
 * Drives the ordered session write queue against a fake backend that answers only when a test
 * tells it to. A harness holds the open backend requests, an epoch and writable flag the test can
 * change, and an export it can start and end. A test asks for saves, lets the queue run up to its
 * next wait, looks at which requests are open, then answers them and checks the promises, the
 * acknowledged state or what a flush reports. Fake timers drive both the clock and the timeouts,
 * so the save cadence is checked to the millisecond. A separate table checks how two sets of save
 * options merge.
 */
import type { ConversationCommand, Session } from "@vexa/session-model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConversationCommandRegistry } from "../conversation/conversation-commands";
import { DesktopRuntimeWriteError } from "../../startup/desktop-runtime-recovery-store";
import {
  createOrderedSessionPersistence,
  LATEST_SESSION_SAVE_INTERVAL_MS,
  STREAMING_SESSION_SAVE_INTERVAL_MS,
  type OrderedSessionPersistence,
} from "./ordered-persistence";
import {
  SessionExportSaveDeferred,
  SessionPersistenceDeferredError,
  SessionPersistenceGenerationChangedError,
  SessionWriteNotSentError,
} from "./persistence-errors";
import { activePreparationSaveOptions, mergeSaveSessionOptions, type SaveSessionOptions } from "./save-options";

/**
 * One backend request that has not been answered. `session` is absent for a manifest, and
 * `options` is absent when the queue passed none. Calling `resolve` or `reject` settles the
 * promise the queue is awaiting at that moment.
 */
interface Call {
  kind: "session" | "manifest";
  session?: Session;
  options?: SaveSessionOptions;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * The title defaults to the id, so a test that overrides it can tell which body was sent or kept.
 * The cast covers fields of the real type that are left out here.
 */
function session(id: string, revision = 1, updatedAt = 1000): Session {
  return { id, projectId: "p1", title: id, status: "idle", createdAt: 1, updatedAt, revision, messages: [] } as Session;
}

/**
 * Without a preparation the key is left out altogether rather than set to undefined.
 */
function command(id: string, preparationId?: string): ConversationCommand {
  return {
    id,
    kind: "start-run",
    timestamp: 1,
    run: { promptMessageId: "u1", startedAt: 1 },
    ...(preparationId === undefined ? {} : { preparationId }),
  } as ConversationCommand;
}

/** A backend whose replies the test gives; an export the test starts and ends; an epoch the test moves. */
function harness() {
  // Requests in the order they were sent; `reply` takes from the front. An empty list means
  // nothing has been sent or everything sent was answered.
  const calls: Call[] = [];
  let exporting: string | undefined;
  const exportWaiters: (() => void)[] = [];
  // Tests change this object in place. The closures below read it at each call, so a change also
  // affects writes that are already queued or on the wire.
  const world = { epoch: 0, writable: true };
  const registry = createConversationCommandRegistry();
  const persistence = createOrderedSessionPersistence(
    {
      saveSession: (saved, options) =>
        new Promise((resolve, reject) =>
          calls.push({
            kind: "session",
            session: saved,
            ...(options === undefined ? {} : { options }),
            resolve,
            reject,
          }),
        ),
      saveManifest: () => new Promise((resolve, reject) => calls.push({ kind: "manifest", resolve, reject })),
    },
    {
      // The fake timers move `Date.now` and `setTimeout` together, so a wait computed from this
      // clock ends exactly when its timer fires.
      now: () => Date.now(),
      epoch: () => world.epoch,
      // Refuses for either of two reasons: the epoch moved since the write took it, or the world
      // is not writable. The queue asks again after each session reply, which is how a late answer
      // gets rejected.
      assertWrite: (epoch) => {
        if (epoch !== world.epoch || !world.writable) throw new DesktopRuntimeWriteError("refused", epoch);
      },
      // Refuses just the exported session's target. The error carries a promise that `endExport`
      // resolves, and that tells the queue when the held save may go on.
      deferExport: async (target) => {
        if (target !== `session:${exporting}`) return;
        throw new SessionExportSaveDeferred(new Promise<void>((done) => exportWaiters.push(done)));
      },
      activeOptions: (options) => activePreparationSaveOptions(options, registry),
      // Options pass through unchanged, so the options seen in `calls` come from the test and the
      // queue's own merging and filtering.
      withPending: (_sessionId, options) => options,
      acknowledgeCommands: () => undefined,
    },
  );
  // Advancing by 0 ms runs the pending promise callbacks without moving the clock, so a cadence
  // wait that is still open stays open.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** Replies to the oldest open call with the durable session (revision + 1 unless given). */
  const reply = async (durable?: Partial<Session>) => {
    // A save asked for just before may not have had its turn yet; without this pause `calls` could
    // still be empty.
    await settle();
    const call = calls.shift();
    if (call === undefined) throw new Error("No backend call is open.");
    // `durable` is spread last, so it can override the revision. A session sent at revision 1
    // comes back as 2 unless the test gives another number.
    call.resolve(
      call.kind === "manifest" ? null : { ...call.session, revision: (call.session!.revision ?? 0) + 1, ...durable },
    );
    // Lets the queue take in the answer and start the next write, so the caller can look at
    // `calls` straight away.
    await settle();
    return call;
  };
  const h = {
    calls,
    world,
    registry,
    persistence,
    settle,
    reply,
    latest: (id: string, options?: SaveSessionOptions, streaming = false, body = session(id)) =>
      directLatest(h, persistence, id, body, options, streaming),
    startExport: (id: string) => (exporting = id),
    // The export is cleared before the waiters are released, so a resumed save that asks again is
    // not deferred a second time.
    endExport: () => {
      exporting = undefined;
      for (const done of exportWaiters.splice(0)) done();
    },
  };
  return h;
}

/** A latest task that sends through the namespace itself, as the store saver's does. */
function directLatest(
  h: { calls: Call[] },
  persistence: OrderedSessionPersistence,
  id: string,
  body: Session,
  options?: SaveSessionOptions,
  streaming = false,
) {
  // The request is recorded when the queue runs the task, not when the save is asked for. It
  // therefore shows the merged options, and a task replaced by a newer one never appears in
  // `calls`.
  return persistence.saveLatestSession(
    `session:${id}`,
    (coalesced) =>
      new Promise<Session>((resolve, reject) =>
        h.calls.push({
          kind: "session",
          session: body,
          ...(coalesced === undefined ? {} : { options: coalesced }),
          resolve: resolve as () => void,
          reject,
        }),
      ),
    options,
    streaming,
  );
}

// The harness is built inside each test, after this hook, so everything it schedules uses the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

type Harness = ReturnType<typeof harness>;

const edgeCases: [string, (h: Harness) => Promise<void>][] = [
  [
    "waiting for the sent saves waits for a save on the wire, but neither waits for nor hurries one in its streaming cadence",
    async (h) => {
      // No latest save has started yet, so the last start counts as minus infinity and even a
      // streaming save goes out at once.
      const first = h.latest("s1", undefined, true);
      await h.settle();
      let settled = false;
      void h.persistence.sentSettled().then(() => (settled = true));
      await h.settle();
      expect(settled).toBe(false);
      await h.reply();
      await first;
      expect(settled).toBe(true);
      // The clock has not moved since the first save started, so this one has the full 2,500 ms to
      // wait. It is not tracked as sent until its task runs, which is why `sentSettled` resolves
      // without it.
      const waiting = h.latest("s1", undefined, true, session("s1", 2));
      settled = false;
      void h.persistence.sentSettled().then(() => (settled = true));
      await h.settle();
      expect([settled, h.calls.length]).toEqual([true, 0]);
      // At 2,499 ms one millisecond of the wait is left and nothing is sent; the next millisecond
      // brings it to zero.
      await vi.advanceTimersByTimeAsync(STREAMING_SESSION_SAVE_INTERVAL_MS - 1);
      expect(h.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.calls).toHaveLength(1);
      await h.reply();
      await waiting;
    },
  ],
  [
    "two latest saves before the first cadence wait ends make one save with the second task and merged options",
    async (h) => {
      // Uses up the free first start. The two saves that follow must then wait 750 ms, which keeps
      // their entry pending long enough to be shared.
      const first = directLatest(h, h.persistence, "s1", session("s1"), { conflictRebaseFields: ["title"] });
      await h.reply();
      await first;
      const a = directLatest(h, h.persistence, "s1", session("s1", 2), {
        conflictRebaseFields: ["title"],
        runtimeWriterToken: "t1",
      });
      const b = directLatest(
        h,
        h.persistence,
        "s1",
        { ...session("s1", 2), title: "second" },
        { conflictRebaseFields: ["pinned"] },
      );
      await h.settle();
      expect(h.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(LATEST_SESSION_SAVE_INTERVAL_MS);
      expect(h.calls).toHaveLength(1);
      expect(h.calls[0]!.session!.title).toBe("second");
      // The newest caller had no token: its lack of one wins.
      expect(h.calls[0]!.options).toEqual({ conflictRebaseFields: ["title", "pinned"] });
      h.calls[0]!.resolve({ ...session("s1", 3), title: "second" });
      // Identity, not equality: the second call returned the promise of the entry already pending,
      // so both callers receive the same object.
      expect(await a).toBe(await b);
    },
  ],
  [
    "a latest save asked after the previous one passed its cadence wait is a new write behind it",
    async (h) => {
      const first = directLatest(h, h.persistence, "s1", session("s1"));
      // Lets the first save pass its cadence wait and leave the pending map. Had the second been
      // asked for before this, it would have replaced the first one's task.
      await h.settle();
      expect(h.calls).toHaveLength(1);
      const second = directLatest(h, h.persistence, "s1", { ...session("s1"), title: "later" });
      expect(second).not.toBe(first);
      await h.reply();
      await vi.advanceTimersByTimeAsync(LATEST_SESSION_SAVE_INTERVAL_MS);
      expect(h.calls.map((call) => call.session!.title)).toEqual(["later"]);
      await h.reply();
      await Promise.all([first, second]);
    },
  ],
  [
    "a pending latest save runs before a later explicit save without its cadence wait; a latest save asked afterwards runs after it",
    async (h) => {
      const warm = h.latest("s1");
      await h.reply();
      await warm;
      // The cadence is shared by all targets, so the save of s1 makes this save of s2 wait as
      // well.
      const pending = h.latest("s2");
      // An explicit save marks the pending latest saves to skip their wait and empties the pending
      // map. That sends s2 at once, and it makes the next latest save of s2 a new entry behind s3.
      const explicit = h.persistence.saveSession(session("s3"));
      const after = h.latest("s2", undefined, false, { ...session("s2"), title: "after" });
      await h.settle();
      expect(h.calls.map((call) => call.session!.id)).toEqual(["s2"]);
      await h.reply();
      expect(h.calls.map((call) => call.session!.id)).toEqual(["s3"]);
      await h.reply();
      // The bypassed save of s2 still recorded its start time, so the save after it waits 750 ms
      // from there.
      await vi.advanceTimersByTimeAsync(LATEST_SESSION_SAVE_INTERVAL_MS);
      expect(h.calls.map((call) => call.session!.title)).toEqual(["after"]);
      await h.reply();
      await Promise.all([pending, explicit, after]);
    },
  ],
  [
    "a failed write does not stop the next; flush of its target fails until a later write of it succeeds",
    async (h) => {
      const failing = h.persistence.saveSession(session("s1"));
      const next = h.persistence.saveSession(session("s2"));
      await h.settle();
      h.calls.shift()!.reject(new Error("disk full"));
      await expect(failing).rejects.toThrow("disk full");
      await h.reply();
      await next;
      // The write of s2 succeeded after the failure, yet the record for s1 remains, because
      // failures are kept by target. A flush without a target throws the first one recorded.
      await expect(h.persistence.flush("session:s1")).rejects.toThrow("disk full");
      await expect(h.persistence.flush()).rejects.toThrow("disk full");
      await expect(h.persistence.flush("session:s2")).resolves.toBeUndefined();
      const again = h.persistence.saveSession(session("s1"));
      await h.reply();
      await again;
      await expect(h.persistence.flush("session:s1")).resolves.toBeUndefined();
    },
  ],
  [
    "a save of a session under export waits for the export, then runs at the tail; flush waits for it",
    async (h) => {
      h.startExport("s1");
      const held = h.persistence.saveSession(session("s1"));
      const other = h.persistence.saveSession(session("s2"));
      let flushed = false;
      const flush = h.persistence.flush().then(() => (flushed = true));
      // Answers s2, although s1 was asked for first: the held save gave up its turn instead of
      // blocking the queue.
      await h.reply();
      await other;
      await h.settle();
      expect(h.calls).toHaveLength(0);
      expect(flushed).toBe(false);
      h.endExport();
      await h.reply({ title: "exported" });
      expect((await held).title).toBe("exported");
      await flush;
      expect(flushed).toBe(true);
    },
  ],
  [
    "after seeding, an earlier latest save fails as dropped and unrecorded; the next latest save starts at once",
    async (h) => {
      const warm = h.latest("s1");
      await h.reply();
      await warm;
      const stale = h.latest("s1");
      // Seeding raises the generation, so the waiting save finds its own out of date and throws
      // before its task runs. It also resets the last start, which lets the next latest save go
      // without a wait.
      h.persistence.seedAcknowledgedSessions([session("s1", 4)]);
      await expect(stale).rejects.toBeInstanceOf(SessionPersistenceGenerationChangedError);
      await expect(h.persistence.flush("session:s1")).resolves.toBeUndefined();
      const fresh = h.latest("s1");
      await h.settle();
      expect(h.calls).toHaveLength(1);
      await h.reply();
      await fresh;
    },
  ],
  [
    "an older reply (lower revision, or the same revision changed earlier) leaves the acknowledged body",
    async (h) => {
      h.persistence.seedAcknowledgedSessions([session("s1", 5, 2000)]);
      const lower = h.persistence.saveSession(session("s1", 5));
      // The harness would answer 6 by default; 4 is below the acknowledged 5. The second reply has
      // the same revision, but its 1500 is earlier than the acknowledged 2000.
      await h.reply({ revision: 4, title: "lower" });
      await lower;
      const earlier = h.persistence.saveSession(session("s1", 5));
      await h.reply({ revision: 5, updatedAt: 1500, title: "earlier" });
      await earlier;
      expect(h.persistence.getAcknowledgedSession("s1")).toMatchObject({ revision: 5, updatedAt: 2000, title: "s1" });
    },
  ],
  [
    "an explicit save of a record at revision 3 while 5 is acknowledged is sent with 5",
    async (h) => {
      // The queue sends the higher of the record's revision and the acknowledged one: max(3, 5) =
      // 5.
      h.persistence.seedAcknowledgedSessions([session("s1", 5)]);
      const saved = h.persistence.saveSession(session("s1", 3));
      await h.settle();
      expect(h.calls[0]!.session!.revision).toBe(5);
      await h.reply();
      await saved;
    },
  ],
  [
    "releasing an acknowledged body is refused while any write of any target is pending",
    async (h) => {
      h.persistence.seedAcknowledgedSessions([session("s1")]);
      const manifest = h.persistence.saveManifest({ lastSessionId: "s2" });
      // The pending write is a manifest, not this session, but the count of pending writes covers
      // the whole queue.
      expect(h.persistence.releaseAcknowledgedSessionBody("s1")).toBe(false);
      await h.reply();
      await manifest;
      expect(h.persistence.releaseAcknowledgedSessionBody("s1")).toBe(true);
      expect(h.persistence.getAcknowledgedSession("s1")).toBeUndefined();
      // Releasing drops just the body; the revision stays, so later saves still go out with it.
      expect(h.persistence.acknowledgedRevision("s1")).toBe(1);
    },
  ],
  [
    "a save whose commands are not all applied marks its target deferred until one is",
    async (h) => {
      const saved = h.persistence.saveSession(session("s1"), { conversationCommands: [command("c1"), command("c2")] });
      // Two commands were sent and the reply names one, so c2 is outstanding. The write itself
      // succeeded, which is why the flush fails with the deferred error and not a write failure.
      await h.reply({ runtimeConversationCommandIds: ["c1"] });
      await saved;
      expect(h.persistence.hasDeferredConversationCommands("session:s1")).toBe(true);
      await expect(h.persistence.flush()).rejects.toEqual(new SessionPersistenceDeferredError("session:s1"));
      const again = h.persistence.saveSession(session("s1"), { conversationCommands: [command("c2")] });
      await h.reply({ runtimeConversationCommandIds: ["c1", "c2"] });
      await again;
      await expect(h.persistence.flush("session:s1")).resolves.toBeUndefined();
    },
  ],
];

describe("the ordered session persistence", () => {
  it.each(edgeCases)("%s", async (_name, run) => {
    await run(harness());
  });

  // Each row gives the earlier options, the later ones and the expected result. A token key that
  // is present but undefined in the later set removes the earlier token, while a missing key keeps
  // it.
  it.each<[string, SaveSessionOptions | undefined, SaveSessionOptions | undefined, SaveSessionOptions | undefined]>([
    [
      "rebase fields in order",
      { conflictRebaseFields: ["title"] },
      { conflictRebaseFields: ["pinned", "title"] },
      { conflictRebaseFields: ["title", "pinned"] },
    ],
    [
      "a command id once",
      { conversationCommands: [command("c1")] },
      { conversationCommands: [command("c1"), command("c2")] },
      { conversationCommands: [command("c1"), command("c2")] },
    ],
    ["two absent option sets", undefined, undefined, undefined],
    ["next's token, even absent", { runtimeWriterToken: "a" }, { runtimeWriterToken: undefined }, undefined],
    [
      "the previous token when next has none",
      { runtimeWriterToken: "a" },
      { conflictRebaseFields: ["title"] },
      { runtimeWriterToken: "a", conflictRebaseFields: ["title"] },
    ],
  ])("merges save options: %s", (_name, previous, next, merged) => {
    expect(mergeSaveSessionOptions(previous, next)).toEqual(merged);
  });

  it("a write dropped because the connection changed before its turn is recorded, so a flush does not report success", async () => {
    const h = harness();
    h.world.writable = false;
    const dropped = h.persistence.saveSession(session("s1"));
    await expect(dropped).rejects.toBeInstanceOf(SessionWriteNotSentError);
    expect(h.calls).toHaveLength(0);
    await expect(h.persistence.flush()).rejects.toBeInstanceOf(SessionWriteNotSentError);
    h.world.writable = true;
    // The new save takes epoch 1 and passes the check; its success replaces the failure recorded
    // for the target.
    h.world.epoch = 1;
    const resaved = h.persistence.saveSession(session("s1"));
    await h.reply();
    await resaved;
    await expect(h.persistence.flush()).resolves.toBeUndefined();
  });

  it("a latest save refused at its turn leaves no entry behind: the next latest save of the target is sent", async () => {
    const h = harness();
    h.world.writable = false;
    const dropped = h.latest("s1");
    await expect(dropped).rejects.toBeInstanceOf(SessionWriteNotSentError);
    h.world.writable = true;
    // If the refused entry were still pending, this call would join it and get its rejected
    // promise back without sending anything.
    const next = h.latest("s1", undefined, false, { ...session("s1"), title: "after" });
    await vi.advanceTimersByTimeAsync(LATEST_SESSION_SAVE_INTERVAL_MS);
    expect(h.calls.map((call) => call.session!.title)).toEqual(["after"]);
    await h.reply();
    await expect(next).resolves.toMatchObject({ title: "after" });
    await expect(h.persistence.flush("session:s1")).resolves.toBeUndefined();
  });

  it("a reply that arrives after the epoch changed is recorded as failed and never becomes the base", async () => {
    const h = harness();
    const saved = h.persistence.saveSession(session("s1"));
    // The save must be on the wire before the epoch moves. It then holds epoch 0, and the check
    // after the reply compares that with 1 and throws before anything is acknowledged.
    await h.settle();
    h.world.epoch = 1;
    h.calls.shift()!.resolve(session("s1", 2));
    await expect(saved).rejects.toBeInstanceOf(DesktopRuntimeWriteError);
    expect(h.persistence.getAcknowledgedSession("s1")).toBeUndefined();
    await expect(h.persistence.flush("session:s1")).rejects.toBeInstanceOf(DesktopRuntimeWriteError);
  });

  it("after its body was released, a late reply older than the acknowledged revision is not taken as the base", async () => {
    const h = harness();
    h.persistence.seedAcknowledgedSessions([session("s1", 1)]);
    const newer = h.persistence.saveSession(session("s1", 1));
    await h.reply({ revision: 7 });
    await newer;
    expect(h.persistence.releaseAcknowledgedSessionBody("s1")).toBe(true);
    // Goes out with revision 7, since max(1, 7) = 7. The reply claims 3, and with no body left to
    // compare against, the kept revision is what rules it out.
    const late = h.persistence.saveSession(session("s1", 1));
    await h.reply({ revision: 3, title: "stale" });
    await late;
    expect(h.persistence.getAcknowledgedSession("s1")).toBeUndefined();
    expect(h.persistence.acknowledgedRevision("s1")).toBe(7);
  });

  it("a deferred save drops the run commands of a preparation discarded since they were captured, but keeps its rollback", async () => {
    const h = harness();
    const first = [command("append-1", "prep-1"), command("run-1", "prep-1")];
    const second = [command("append-2", "prep-2"), command("run-2", "prep-2")];
    const rollback = {
      id: "prompt-rollback-2",
      kind: "rollback-prompt",
      timestamp: 2,
      preparationId: "prep-2",
    } as ConversationCommand;
    // Uses up the free start, so the next save is still waiting when its preparation is discarded.
    const warm = h.latest("s1");
    await h.reply();
    await warm;
    const deferred = directLatest(h, h.persistence, "s1", session("s1", 2), {
      conversationCommands: [...first, ...second],
    });
    h.registry.discardPrepared("s1", "prep-2");
    // Joins the waiting entry, which now holds four commands and the rollback. The discarded ones
    // are filtered just before sending, so append-2 and run-2 drop out and three remain.
    const merged = directLatest(h, h.persistence, "s1", session("s1", 2), { conversationCommands: [rollback] });
    await vi.advanceTimersByTimeAsync(LATEST_SESSION_SAVE_INTERVAL_MS);
    expect(h.calls[0]!.options!.conversationCommands!.map((item) => item.id)).toEqual([
      "append-1",
      "run-1",
      "prompt-rollback-2",
    ]);
    await h.reply({ runtimeConversationCommandIds: ["append-1", "run-1", "prompt-rollback-2"] });
    await Promise.all([deferred, merged]);
    // Applied commands are checked against the filtered options, so the two dropped commands are
    // not counted as outstanding.
    expect(h.persistence.hasDeferredConversationCommands("session:s1")).toBe(false);
  });
});
