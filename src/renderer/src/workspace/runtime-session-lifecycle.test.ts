/*
 * Drives the lifecycle owner against a fake workspace and checks what reaches the runtime, the
 * store and the error reports. Each rig seeds session s1 and builds an owner over that workspace's
 * dependencies; a test then hands the owner a runtime and reads the recorded calls and the stored
 * session. Recoveries start from processRuntimeEvents, which returns nothing to await, so those
 * tests flush the queued promises before they assert. The last suite checks the search for an
 * unanswered user turn on plain message lists.
 */
import { SessionSizeLimitError, type Session } from "@vexa/session-model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/test-support/deferred";
import type { RuntimeEvent } from "../../../shared/agent-runtime/events";
import { findUnansweredUserTurn } from "./interrupted-turns";
import { CONTEXT_OVERFLOW_RECOVERY_COOLDOWN_MS } from "./overflow-recovery";
import {
  AGENT_CANCELLATION_FAILED_MESSAGE,
  createWorkspaceRuntimeSessionLifecycleOwner,
  type LifecycleRuntime,
  type RuntimeEventProcessingOptions,
} from "./runtime-session-lifecycle";
import type { StoreSession } from "../sessions/session-types";
import { fakeWorkspace, message, storedSession, type FakeWorkspace } from "./test-support/fake-workspace";

/**
 * Gives the same answers for any session id. No test here records a prompt admission, so a
 * recovery takes its agent target from getAgentTarget.
 */
const options: RuntimeEventProcessingOptions = {
  getSupportsImageInput: () => true,
  getHistoryReplayDescriptor: () => ({ target: "opencode" }),
  getAgentTarget: () => ({ frameworkId: "opencode", providerId: "p", reasoningEffort: "default" }),
  supportsImageRelay: false,
};

/** Lets the chains of awaits of a recovery run to their end (timers stay faked). */
async function settle(): Promise<void> {
  // Each await lets the promise callbacks queued so far run. The bound is a fixed count, not a
  // condition: a chain longer than 400 turns would be asserted on before it ended.
  for (let index = 0; index < 400; index += 1) await Promise.resolve();
}

/**
 * Counts across all tests of the module, so every built event has its own id. The owner drops
 * repeated ids, and a repeat must therefore be made on purpose by passing the same event again.
 */
let eventNumber = 0;
/**
 * The extra fields are spread last and can replace the defaults, for instance to turn the overflow
 * into a lost session.
 */
const overflowEvent = (sessionId = "s1", extra: Record<string, unknown> = {}): RuntimeEvent =>
  ({
    id: `e${++eventNumber}`,
    kind: "error",
    sessionId,
    timestamp: 1,
    text: "context length exceeded",
    recoverable: "context-overflow",
    ...extra,
  }) as RuntimeEvent;

/**
 * The user message u1 has only a reply in error, which leaves it unanswered and gives the recovery
 * a turn to continue.
 */
function failedTurnSession(id = "s1"): Session {
  return storedSession(id, [message("u1", "user"), message("a1", "agent", { status: "error" })], { status: "error" });
}

/**
 * The extra fields win over the stub and the fake runtime. The returned continueInterruptedTurn is
 * the default stub, so a test that passes its own must watch that one instead.
 */
function recoveryRig(extra: Partial<LifecycleRuntime> = {}) {
  const workspace = fakeWorkspace({ state: { sessionIds: ["s1"], cwd: "/work" } });
  workspace.seed(failedTurnSession());
  const continueInterruptedTurn = vi.fn(async (_request: unknown) => null);
  const runtime = { ...workspace.runtime, continueInterruptedTurn, ...extra } as LifecycleRuntime;
  const owner = createWorkspaceRuntimeSessionLifecycleOwner(workspace.dependencies);
  return { workspace, runtime, owner, continueInterruptedTurn };
}

describe("overflow recovery", () => {
  // Only the timers are faked; promises still run by themselves. The cooldown therefore ends only
  // when a test advances the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it("starts one recovery for two overflows of a session in one batch and continues the turn in a fresh context", async () => {
    const { workspace, runtime, owner, continueInterruptedTurn } = recoveryRig();
    // The two events have different ids, so the second is not dropped as a repeat. It is stopped
    // by the cooldown mark, which the first one sets before the loop moves on.
    owner.processRuntimeEvents(runtime, [overflowEvent(), overflowEvent()], options);
    await settle();
    expect(continueInterruptedTurn).toHaveBeenCalledTimes(1);
    expect(continueInterruptedTurn.mock.calls[0]![0]).toMatchObject({
      sessionId: "s1",
      promptMessageId: "u1",
      contextReset: { historyReplayTarget: "opencode", supportsImageInput: true },
    });
    expect(workspace.calls.resetSessionContext).toHaveLength(1);
    // Accepts an absent flag as well as false; both mean that no compaction is shown.
    expect(workspace.find("s1")!.compacting).not.toBe(true);
    expect(workspace.failures).toEqual([]);
  });

  it("never examines an id again that a later batch repeats, and waits out the cooldown for a new one", async () => {
    const { runtime, owner, continueInterruptedTurn } = recoveryRig();
    // Kept so that its id can be sent a second time further down.
    const first = overflowEvent();
    owner.processRuntimeEvents(runtime, [first], options);
    await settle();
    // A new id inside the cooldown is refused, and is spent all the same, because ids are marked
    // handled before the cooldown is checked.
    owner.processRuntimeEvents(runtime, [overflowEvent()], options);
    await settle();
    expect(continueInterruptedTurn).toHaveBeenCalledTimes(1);
    // The cooldown timer is set only when the recovery has ended, so the settling above must come
    // first; otherwise there would be no timer to advance.
    vi.advanceTimersByTime(CONTEXT_OVERFLOW_RECOVERY_COOLDOWN_MS);
    // A snapshot that repeats the handled event after the cooldown starts nothing.
    owner.processRuntimeEvents(runtime, [{ ...first }], options);
    await settle();
    expect(continueInterruptedTurn).toHaveBeenCalledTimes(1);
    // With a fresh id and the cooldown over, both conditions hold and the second recovery starts.
    owner.processRuntimeEvents(runtime, [overflowEvent()], options);
    await settle();
    expect(continueInterruptedTurn).toHaveBeenCalledTimes(2);
  });

  it("marks an error of a session the runtime does not hold as handled and starts nothing", async () => {
    const { workspace, owner, continueInterruptedTurn } = recoveryRig();
    // The store still holds s1 here; only the runtime's own session list is empty.
    const runtime = {
      ...workspace.runtime,
      state: { sessionIds: [], cwd: "/work" },
      continueInterruptedTurn,
    } as LifecycleRuntime;
    const event = overflowEvent();
    owner.processRuntimeEvents(runtime, [event], options);
    // The same event comes again with a runtime that now holds s1. The first pass set no cooldown,
    // so only the spent id can keep this one from starting a recovery.
    owner.processRuntimeEvents({ ...runtime, state: { sessionIds: ["s1"], cwd: "/work" } }, [event], options);
    await settle();
    expect(continueInterruptedTurn).not.toHaveBeenCalled();
  });

  // The two numbers are the expected native compactions and context resets. The event column holds
  // factories, so each event is built when its case runs.
  it.each([
    ["an overflow tries native compaction first and continues without a reset", overflowEvent, 1, 0],
    [
      "a lost session skips native compaction",
      () => overflowEvent("s1", { recoverable: "session-lost", text: "ACP connection closed" }),
      0,
      1,
    ],
  ])("%s", async (_case, event, compactions, resets) => {
    // Any answer other than null or undefined counts as a successful compaction, so an empty
    // object is enough.
    const compactSession = vi.fn(async (_sessionId: string) => ({}) as never);
    // Native compaction needs both the method and the session's id in the runtime's list. The
    // state is replaced as a whole, which is why it repeats the session ids and the directory.
    const { workspace, runtime, owner, continueInterruptedTurn } = recoveryRig({
      compactSession,
      state: { sessionIds: ["s1"], cwd: "/work", nativeContextCompactionSessionIds: ["s1"] } as never,
    });
    owner.processRuntimeEvents(runtime, [event()], options);
    await settle();
    expect(compactSession).toHaveBeenCalledTimes(compactions);
    expect(workspace.calls.resetSessionContext).toHaveLength(resets);
    expect(continueInterruptedTurn).toHaveBeenCalledTimes(1);
  });

  it("reports a failed recovery and restores the main outcome", async () => {
    const { workspace, runtime, owner } = recoveryRig({
      continueInterruptedTurn: vi.fn(async () => Promise.reject(new Error("refused"))),
    });
    owner.processRuntimeEvents(runtime, [overflowEvent()], options);
    await settle();
    // The rejection has no caller to reach, so the handled-failure report is where it shows.
    expect(workspace.failures.map((failure) => failure.label)).toEqual(["Context overflow recovery failed"]);
    expect(workspace.find("s1")!.compacting).not.toBe(true);
  });
});

describe("memory reconfiguration", () => {
  // The seeded session sets no memory flag, which counts as memory being on; switching it off is
  // thus a real change.
  const liveRig = () => {
    const workspace = fakeWorkspace({ state: { sessionIds: ["s1"], cwd: "/work" } });
    workspace.seed(storedSession("s1", [message("u1", "user"), message("a1", "agent")]));
    return { workspace, owner: createWorkspaceRuntimeSessionLifecycleOwner(workspace.dependencies) };
  };

  it("runs two quick switches one after the other, the second seeing the first's result", async () => {
    const { workspace, owner } = liveRig();
    // Holds the first save open, so that the second switch is requested while the first is still
    // under way.
    const firstSave = deferred<void>();
    const persisted: boolean[] = [];
    const persist = vi.fn(async (sessionId: string) => {
      // Records the flag as the store has it at the moment of the save, with an absent flag read
      // as on.
      persisted.push(workspace.find(sessionId)!.memoryEnabled !== false);
      if (persisted.length === 1) await firstSave.promise;
    });
    const off = owner.reconfigureMemory(workspace.runtime, "s1", false, { persist });
    const on = owner.reconfigureMemory(workspace.runtime, "s1", true, { persist });
    // One turn is enough for the first switch to reach its save, as nothing before that save
    // awaits. The second is queued behind it and has saved nothing yet.
    await Promise.resolve();
    expect(persisted).toEqual([false]);
    firstSave.resolve();
    await Promise.all([off, on]);
    // The fifth argument of each reset carries the memory flag: false for the first switch, then
    // true for the second.
    expect(workspace.calls.resetSessionContext.map((args) => args[4])).toEqual([false, true]);
    expect(workspace.find("s1")!.memoryEnabled).toBe(true);
    expect(workspace.find("s1")!.pendingHistoryReplay).toEqual({ kind: "all" });
  });

  it("saves nothing for the current value and resets nothing for a session the runtime does not hold", async () => {
    const { workspace, owner } = liveRig();
    const persist = vi.fn(async () => undefined);
    // Memory is already on, so the change ends before any save.
    await owner.reconfigureMemory(workspace.runtime, "s1", true, { persist });
    expect(persist).not.toHaveBeenCalled();
    await owner.reconfigureMemory(
      { ...workspace.runtime, state: { sessionIds: [] } } as LifecycleRuntime,
      "s1",
      false,
      { persist },
    );
    // The single save is the one that stores the flag. The second save follows a reset, and
    // without a live session there is none.
    expect(persist).toHaveBeenCalledTimes(1);
    expect(workspace.calls.resetSessionContext).toEqual([]);
  });

  // The number says which save fails. Save 1 stores the flag and comes before the reset, so the
  // old value true returns; save 2 comes after it, so false stays.
  it.each([
    ["before the reset restores the old flag", 1, true],
    ["after the reset keeps the new flag", 2, false],
  ])("a size-limit failure %s", async (_case, failingSave, flag) => {
    const { workspace, owner } = liveRig();
    let saves = 0;
    const persist = vi.fn(async () => {
      saves += 1;
      // Only the chosen save fails, so when the first one does, the save that writes the old flag
      // back succeeds.
      if (saves === failingSave) throw new SessionSizeLimitError(10);
    });
    const onSizeLimit = vi.fn();
    const states: boolean[] = [];
    await expect(
      owner.reconfigureMemory(workspace.runtime, "s1", false, {
        onPreparationState: (_id, inFlight) => states.push(inFlight),
        persist,
        onSessionSizeLimit: onSizeLimit,
      }),
    ).rejects.toThrow("too large");
    expect(onSizeLimit).toHaveBeenCalledWith("s1");
    expect(workspace.find("s1")!.memoryEnabled !== false).toBe(flag);
    // The preparation is released even though the change was rejected.
    expect(states).toEqual([true, false]);
  });
});

describe("readiness, cancel, compaction and permission profiles", () => {
  const rig = (state = { sessionIds: ["s1"], cwd: "/work" }) => {
    const workspace: FakeWorkspace = fakeWorkspace({ state });
    workspace.seed(storedSession("s1", [message("u1", "user")]));
    return { workspace, owner: createWorkspaceRuntimeSessionLifecycleOwner(workspace.dependencies) };
  };

  it("leaves a live session alone without a target and takes it up again with one", async () => {
    const { workspace, owner } = rig();
    // Planted so that the call without a target can be seen to leave an existing error in place.
    workspace.dependencies.operationErrors().reportWorkspaceOperationError("s1", "kept");
    expect(await owner.ensureSessionReady(workspace.runtime, "s1")).toBe(false);
    expect(workspace.calls.resumeSession).toEqual([]);
    expect(workspace.operationError("s1")).toBe("kept");
    await owner.ensureReady(workspace.runtime, "s1", {
      frameworkId: "opencode",
      providerId: "p",
      reasoningEffort: "high",
    });
    // The arguments are positional, so the count is pinned along with the place of the one that
    // carries the reasoning effort.
    expect(workspace.calls.resumeSession[0]).toHaveLength(12);
    expect(workspace.calls.resumeSession[0]![10]).toMatchObject({ reasoningEffort: "high" });
    expect(workspace.operationError("s1")).toBeUndefined();
  });

  it("finishes a pending conversation locally and reports a cancel the runtime answers with nothing", async () => {
    const { workspace, owner } = rig();
    // A pending session with a run takes the local path of cancel: the run is finished in the
    // store and the runtime is not asked.
    workspace.store.setState((state) => ({
      sessions: state.sessions.map((session) => ({
        ...session,
        isPending: true,
        status: "running" as const,
        activeRun: { promptMessageId: "u1", startedAt: 1 },
      })),
    }));
    await owner.cancel(workspace.runtime, "s1");
    expect(workspace.calls.cancel).toEqual([]);
    expect(workspace.find("s1")!.activeRun).toBeUndefined();
    workspace.store.setState((state) => ({
      sessions: state.sessions.map((session) => ({ ...session, isPending: false })),
    }));
    // A null answer means that the runtime did not cancel; it has to show both as a rejection and
    // as a stored error.
    vi.mocked(workspace.runtime.cancel).mockResolvedValueOnce(null);
    await expect(owner.cancel(workspace.runtime, "s1")).rejects.toThrow(AGENT_CANCELLATION_FAILED_MESSAGE);
    expect(workspace.operationError("s1")).toBe(AGENT_CANCELLATION_FAILED_MESSAGE);
  });

  // The first case has the method but no list naming the session; the second is listed but has a
  // run. Both are refusals, not failures, so no error may be stored.
  it.each([
    ["a runtime without native compaction", {}, { sessionIds: ["s1"], cwd: "/work" }],
    [
      "a busy session",
      { status: "running", activeRun: { promptMessageId: "u1", startedAt: 1 } },
      { sessionIds: ["s1"], cwd: "/work", nativeContextCompactionSessionIds: ["s1"] },
    ],
  ])("answers false without an error for %s", async (_case, fields, state) => {
    const { workspace, owner } = rig(state as never);
    workspace.store.setState((current) => ({
      sessions: current.sessions.map((session) => ({ ...session, ...(fields as Partial<StoreSession>) })),
    }));
    const compactSession = vi.fn(async (_sessionId: string) => ({}) as never);
    expect(await owner.compact({ ...workspace.runtime, compactSession, state } as LifecycleRuntime, "s1")).toBe(false);
    expect(compactSession).not.toHaveBeenCalled();
    expect(workspace.operationError("s1")).toBeUndefined();
  });

  // The word "unchanged" is a marker for this table, not a profile; it stands for the "auto" set
  // at the start.
  it.each([
    ["without a committed profile answers false and changes nothing", {}, false, "unchanged"],
    [
      "stores the committed profile, not the requested one",
      { permissionProfiles: { s1: { selectedProfile: "ask" } } },
      true,
      "ask",
    ],
  ])("a permission profile change on a live session %s", async (_case, snapshot, answer, stored) => {
    const { workspace, owner } = rig();
    // Stored, requested and committed profile are three different values, so the final one tells
    // which of them was written.
    workspace.store.getState().setPermissionProfile("s1", "auto");
    vi.mocked(workspace.runtime.setPermissionProfile).mockResolvedValueOnce(snapshot as never);
    expect(await owner.setPermissionProfile(workspace.runtime, "s1", "full")).toBe(answer);
    expect(workspace.find("s1")!.permissionProfile).toBe(stored === "unchanged" ? "auto" : stored);
  });
});

describe("findUnansweredUserTurn", () => {
  const user = (id: string) => message(id, "user");
  const agent = (id: string, status: "complete" | "error" = "complete") => message(id, "agent", { status });
  // Only the latest user message matters, and a complete reply after it settles the turn even if
  // an error came first. An earlier unanswered message is not reported once a later one is
  // answered.
  it.each([
    ["a user message answered in error", [user("u1"), agent("a1", "error")], "u1"],
    ["the last of two user messages", [user("u1"), agent("a1"), user("u2")], "u2"],
    ["an error reply followed by a complete one", [user("u1"), agent("a1", "error"), agent("a2")], undefined],
    ["an answered latest turn after an unanswered earlier one", [user("u1"), user("u2"), agent("a2")], undefined],
    ["no user message", [agent("a1")], undefined],
  ])("%s", (_case, messages, expected) => {
    expect(findUnansweredUserTurn(messages)?.id).toBe(expected);
  });
});
