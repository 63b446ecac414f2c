/*
 * Checks how the live runtime state orders pushes against reads, how the runtime operations follow
 * the namespace, and which permission requests are shown. The owner tests drive a fake source: a
 * push runs the owner's listener at once, while a read answers through a deferred promise, so a
 * test picks the order by when it resolves that promise. After resolving or rejecting a read, a
 * test has to await settle before it looks at the owner, because the answer is applied in later
 * microtasks. The permission tests compare by identity where the live list itself has to come
 * back.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeEvent } from "../../../shared/agent-runtime/events";
import type { PermissionRequest } from "../../../shared/agent-runtime/snapshot";
import { deferred } from "../../../../test/test-support/deferred";
import { acpRuntimeOperations, AGENT_RUNTIME_UNAVAILABLE_MESSAGE } from "./acp-runtime";
import {
  createAcpRuntimeStateOwner,
  pendingWorkspacePermissions,
  reloadsRuntimeState,
  type AcpRuntimeState,
  type PermissionSession,
} from "./acp-runtime-state";

/** An `acp` namespace whose read answers when the test says and whose pushes the test sends. */
function source() {
  // Held in a variable rather than a plain property so that getState and the accessors below share
  // it: assigning a new deferred changes what the next getState call returns.
  let read = deferred<unknown>();
  const stateListeners = new Set<(snapshot: unknown) => void>();
  const eventListeners = new Set<(events: unknown) => void>();
  return {
    get read() {
      return read;
    },
    set read(next) {
      read = next;
    },
    push: (snapshot: AcpRuntimeState) => stateListeners.forEach((listener) => listener(snapshot)),
    // Takes unknown because the owner itself checks that a batch is an array before passing it on.
    deliver: (events: unknown) => eventListeners.forEach((listener) => listener(events)),
    // Counts both kinds of subscription, so zero proves that dispose ended the state and the event
    // one alike.
    listeners: () => stateListeners.size + eventListeners.size,
    acp: {
      getState: () => read.promise,
      onState(listener: (snapshot: unknown) => void) {
        stateListeners.add(listener);
        return () => void stateListeners.delete(listener);
      },
      onEvent(listener: (events: unknown) => void) {
        eventListeners.add(listener);
        return () => void eventListeners.delete(listener);
      },
    },
  };
}

/**
 * Logs both callbacks into one array, so a test can compare the order between the initial snapshot
 * and the event batches, not just that both came. A snapshot without events is logged as
 * "initial:0".
 */
function recordingOwner() {
  const seen: string[] = [];
  return {
    seen,
    observeInitialSnapshot: (snapshot: AcpRuntimeState) => seen.push(`initial:${(snapshot.events ?? []).length}`),
    observeEvents: (events: RuntimeEvent[]) => seen.push(`events:${events.map((event) => event.id).join(",")}`),
  };
}

/**
 * A zero timer fires after the pending microtasks have run, and the owner's read is a chain of
 * promise callbacks, so one wait is enough for a settled read to be applied.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Leaves the revision key out when none is given, which makes a state that cannot be ordered
 * against another.
 */
const snapshot = (cwd: string, revision?: number): AcpRuntimeState => ({
  cwd,
  ...(revision === undefined ? {} : { revision }),
  sessionIds: [],
});

describe("the live runtime state", () => {
  // The columns are the state pushed first, the state read afterwards and the cwd that has to
  // remain. With 5 pushed, a read at 6 wins and one at 4 loses; a read without a revision cannot
  // prove it is newer, so it loses to a push but applies when nothing was pushed.
  it.each([
    ["a read without a revision after a push is dropped", snapshot("pushed", 5), snapshot("read"), "pushed"],
    ["a read with a newer revision after a push is applied", snapshot("pushed", 5), snapshot("read", 6), "read"],
    [
      "a read with an older revision after a push is kept out by the order",
      snapshot("pushed", 5),
      snapshot("read", 4),
      "pushed",
    ],
    ["a read before any push is applied", undefined, snapshot("read"), "read"],
  ])("%s", async (_name, pushed, read, cwd) => {
    const s = source();
    const owner = createAcpRuntimeStateOwner(s.acp);
    // The push comes before the read is resolved, so the owner has already noted it when the
    // answer arrives.
    if (pushed !== undefined) s.push(pushed);
    s.read.resolve(read);
    await settle();
    expect(owner.state().cwd).toBe(cwd);
  });

  it("follows every push afterwards, newer revisions over older ones", async () => {
    const s = source();
    const owner = createAcpRuntimeStateOwner(s.acp);
    s.read.resolve(snapshot("read", 1));
    await settle();
    s.push(snapshot("second", 3));
    // Revision 2 arrives after 3 and is older than the current copy, so it is ignored although it
    // came last.
    s.push(snapshot("late", 2));
    expect(owner.state().cwd).toBe("second");
  });

  // The old copy holds revision 40, which would outrank both new states if the reload did not lift
  // the ordering once. In the second case the push at 2 uses up that exception, so the read at 1
  // is ordered against 2 and dropped.
  it.each([
    [
      "the read after a reload replaces a copy of a newer revision",
      [] as AcpRuntimeState[],
      snapshot("restarted", 1),
      "restarted",
    ],
    [
      "a push after a reload replaces it too, and the read orders after it",
      [snapshot("pushed-new-run", 2)],
      snapshot("read-new-run", 1),
      "pushed-new-run",
    ],
  ])("%s", async (_name, pushes, reread, cwd) => {
    const s = source();
    const owner = createAcpRuntimeStateOwner(s.acp);
    s.read.resolve(snapshot("old-run", 40));
    await settle();
    // The first deferred is already settled with the old run's state; without a fresh one the
    // reload would read revision 40 again and resolving it below would do nothing.
    s.read = deferred<unknown>();
    owner.reload();
    for (const push of pushes) s.push(push);
    s.read.resolve(reread);
    await settle();
    expect(owner.state().cwd).toBe(cwd);
    // From then on the new run's revisions order as before.
    s.push(snapshot("older", 0));
    expect(owner.state().cwd).toBe(cwd);
  });

  it("tells the event owner of an empty initial snapshot when the read fails, and presents the failure", async () => {
    const s = source();
    const events = recordingOwner();
    const owner = createAcpRuntimeStateOwner(s.acp, events);
    // Delivered while the read is still open: event batches are passed on at once and do not wait
    // for the initial snapshot.
    s.deliver([{ id: "e1" }]);
    s.read.reject(new Error("Error invoking remote method 'acp:get-state': Error: The agent runtime is starting."));
    await settle();
    expect(events.seen).toEqual(["events:e1", "initial:0"]);
    expect(owner.actionError()?.message).toBe("The agent runtime is starting.");
    // A failed read leaves the copy empty; the empty event list is given to the event owner but
    // never becomes the state.
    expect(owner.state()).toEqual({});
  });

  it("applies nothing and listens no more once given up", async () => {
    const s = source();
    const events = recordingOwner();
    const owner = createAcpRuntimeStateOwner(s.acp, events);
    // Given up before the read has answered, so the later answer meets an owner that is no longer
    // live and neither the copy nor the event owner sees it.
    owner.dispose();
    s.push(snapshot("pushed", 1));
    s.read.resolve(snapshot("read", 2));
    await settle();
    expect(owner.state()).toEqual({});
    expect(events.seen).toEqual([]);
    expect(s.listeners()).toBe(0);
  });
});

describe("when the state is read again", () => {
  // The columns are the phase and epoch before, the phase and epoch after, and whether to read
  // again. While reconciling, the epoch decides: 2 to 3 reloads, 2 to 2 does not. For a return to
  // "connected" only the phase change counts, so 1 to 1 still reloads.
  it.each([
    ["a reconciliation begins", "disconnected", 1, "reconciling", 2, true],
    ["a reconciliation at a later epoch", "reconciling", 2, "reconciling", 3, true],
    ["the same reconciliation again", "reconciling", 2, "reconciling", 2, false],
    ["the connection is back after a reconciliation", "reconciling", 2, "connected", 2, true],
    ["the connection is back without one", "disconnected", 1, "connected", 1, true],
    ["the connection is lost", "connected", 0, "disconnected", 1, false],
    ["a state while connected", "connected", 2, "connected", 2, false],
  ])("%s", (_name, from, fromEpoch, to, toEpoch, reloads) => {
    expect(reloadsRuntimeState({ phase: from, epoch: fromEpoch }, { phase: to, epoch: toEpoch })).toBe(reloads);
  });
});

describe("runtime operations", () => {
  it("forward to the namespace's members, offer the optional ones only when present, and fail without a namespace", async () => {
    const calls: unknown[][] = [];
    const acp = {
      // The comma expression records the call and then answers a promise, as the real member
      // would.
      cancel: (...args: unknown[]) => (calls.push(["cancel", ...args]), Promise.resolve(null)),
      compactSession: () => Promise.resolve(null),
    };
    // The fake has one required and one optional member, so the missing deleteSession and onEvent
    // must leave their operations undefined instead of as functions that fail.
    const operations = acpRuntimeOperations(() => acp as never);
    await operations.cancel("s1", "subagents");
    expect(calls).toEqual([["cancel", "s1", "subagents"]]);
    expect(operations.compactSession).toBeDefined();
    expect(operations.deleteSession).toBeUndefined();
    expect(operations.subscribeRuntimeEvents).toBeUndefined();
    // The operation exists even without a namespace and fails as a rejected promise, not by
    // throwing; the arguments are filler to satisfy the type.
    await expect(
      acpRuntimeOperations(() => undefined).sendPrompt(
        "s1",
        "text",
        [],
        [],
        [],
        undefined,
        [],
        [],
        undefined,
        {} as never,
        false,
        undefined,
        true,
      ),
    ).rejects.toThrow(AGENT_RUNTIME_UNAVAILABLE_MESSAGE);
  });
});

describe("permission requests to show", () => {
  const request = (requestId: string, sessionId: string) =>
    ({
      requestId,
      sessionId,
      toolCallId: `tool-${requestId}`,
      title: "Run",
      options: [],
    }) as unknown as PermissionRequest;
  // The defaults describe a request that would be restored, provided the status is
  // "waiting-permission" or "error" and the request names this same session; each caller below
  // changes what it wants to test.
  const waiting = (id: string, status: string, stored: PermissionRequest, state = "pending"): PermissionSession => ({
    id,
    status,
    runtimeContext: { permission: { state, request: stored } },
  });

  it("lists a request once, as the live one, when a failed session's stored request is also live", () => {
    const live = [request("r1", "s1")];
    expect(pendingWorkspacePermissions([waiting("s1", "error", request("r1", "s1"))], live)).toBe(live);
  });

  it("answers the very same live list when no session has a restored request", () => {
    const live = [request("r1", "s1")];
    // Each session misses one condition for restoring: s2 has the wrong status, s3 a permission no
    // longer pending, s4 a request of another session, and s5 no stored context at all.
    const sessions = [
      waiting("s2", "idle", request("r2", "s2")),
      waiting("s3", "waiting-permission", request("r3", "s3"), "continuing"),
      waiting("s4", "waiting-permission", request("r4", "other-session")),
      { id: "s5", status: "waiting-permission" },
    ];
    // Identity matters here, not just equal content: a fresh array on every call would look like a
    // change to callers that compare by reference.
    expect(pendingWorkspacePermissions(sessions, live)).toBe(live);
  });

  it("puts the restored requests after the live ones in session order", () => {
    const live = [request("r1", "s1")];
    const shown = pendingWorkspacePermissions(
      [waiting("s3", "error", request("r3", "s3")), waiting("s2", "waiting-permission", request("r2", "s2"))],
      live,
    );
    expect(shown.map((entry) => entry.requestId)).toEqual(["r1", "r3", "r2"]);
  });
});
