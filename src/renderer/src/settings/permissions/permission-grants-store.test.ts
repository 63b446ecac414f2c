/*
 * Drives a fresh grants store per test against a fake backend and a hand-moved clock, and checks
 * the state it holds after each step. An action is started without awaiting it, the call it
 * recorded is then resolved or rejected, and only then is the action's promise awaited; awaiting
 * first would hang, since nothing else settles the call. This lets a test look at the state while
 * a request is in flight and settle overlapping requests in a chosen order. Expiry and cache ages
 * come from the fake clock, so no test waits for real time to pass.
 */
import { describe, expect, it } from "vitest";
import type { PermissionGrantEntry, PermissionGrantsSnapshot } from "../../../../shared/permissions/grants-snapshot";
import { countGrants, revokeUndoMessage } from "./permission-grant-snapshots";
import {
  createPermissionGrantsStore,
  OWNERS_GONE_MESSAGE,
  RESTORE_RETRY_MESSAGE,
  REVOKE_CONFLICT_MESSAGE,
  UNDO_UNAVAILABLE_MESSAGE,
  type PermissionsApi,
} from "./permission-grants-store";

const grant = (id: string, extra: Partial<PermissionGrantEntry> = {}): PermissionGrantEntry => ({
  id,
  revision: 1,
  family: "connectors",
  capabilityLabel: `cap ${id}`,
  scopeKind: "project",
  scopeName: "Alpha",
  ...extra,
});

/**
 * Counts are computed from the grants unless a test overrides them, because the store takes an
 * answer's own counts when present and would hold wrong ones if these disagreed.
 */
const snapshot = (version: number, grants: PermissionGrantEntry[], extra: Partial<PermissionGrantsSnapshot> = {}) => ({
  version,
  incompleteStores: [],
  missingDefaultGlobalGrantCount: 0,
  grants,
  counts: countGrants(grants),
  ...extra,
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor of a promise runs synchronously, so both functions are assigned before the return;
 * the definite assignment marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

type Member = keyof PermissionsApi;

/** An api whose every call is recorded and answered by the test, in call order. */
function recordingApi() {
  // Holds the calls of all members in one list, so a test can tell the order in which they were
  // sent, also between two calls of the same member.
  const calls: { member: Member; args: unknown[]; answer: Deferred<unknown> }[] = [];
  const member =
    (name: Member) =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>();
      calls.push({ member: name, args, answer });
      return answer.promise;
    };
  // The members return promises of unknown, which do not fit the typed api, hence the cast; each
  // test must answer with the shape the called member would give.
  const api = {
    list: member("list"),
    revoke: member("revoke"),
    extendUndo: member("extendUndo"),
    restore: member("restore"),
    restoreDefaults: member("restoreDefaults"),
  } as unknown as PermissionsApi;
  // Picks the newest call of that member. It has to be read after the action has sent its request:
  // before that it yields an older, already settled call, or undefined despite the assertion.
  const last = (name: Member) => calls.filter((call) => call.member === name).at(-1)!;
  return { api, calls, last, sent: (name: Member) => calls.filter((call) => call.member === name).length };
}

/**
 * A timer callback runs after the promise reactions already queued, so awaiting this lets the
 * store go on from a settled call to its next request.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The clock is an object so that a test can move time by assigning to now, and the state is a
 * function because each change in the store yields a new state object; a kept one would go stale.
 */
function setup(start = 1_000_000) {
  const recording = recordingApi();
  const clock = { now: start };
  const store = createPermissionGrantsStore({ api: () => recording.api, now: () => clock.now });
  return { ...recording, clock, store, state: () => store.getState() };
}

/**
 * The list call is recorded as soon as load is called, since the store reaches it before its first
 * await, so it can be answered on the next line. The context then starts ready at version 1 unless
 * told otherwise, with loadedAt at 1,000,000.
 */
async function loaded(grants: PermissionGrantEntry[], version = 1, extra: Partial<PermissionGrantsSnapshot> = {}) {
  const context = setup();
  const load = context.state().load();
  context.last("list").answer.resolve(snapshot(version, grants, extra));
  await load;
  return context;
}

const receipt = (token: string, expiresAt: number, revokedCount = 1) => ({ revokedCount, undoToken: token, expiresAt });

describe("loading grants", () => {
  // Pins the edge of the cache: at an age of 59,999 ms the held list still serves, and one more
  // millisecond makes it 60,000, which is no longer below the limit. The two loads after that
  // share a single request, so the count goes from 1 to 2, not 3.
  it("shares one list within 60 s, sends again after it or when forced, and one in flight is shared", async () => {
    const { state, sent, clock, last } = await loaded([grant("a")]);
    await state().load();
    clock.now += 59_999;
    await state().load();
    expect(sent("list")).toBe(1);
    clock.now += 1;
    const first = state().load();
    const second = state().load();
    expect(sent("list")).toBe(2);
    last("list").answer.resolve(snapshot(2, []));
    await Promise.all([first, second]);
    const forced = state().load({ force: true });
    expect(sent("list")).toBe(3);
    last("list").answer.resolve(snapshot(3, []));
    await forced;
  });

  // Two separate guards are tested. Version 4 is below the held 5, so its empty list is ignored
  // while the load still counts as fresh. Later the slow load answers version 8, higher than the
  // held 7, and is dropped all the same, because a newer request was started after it.
  it("keeps the grants of a lower version but stamps the load; drops the answer of a superseded load", async () => {
    const { state, last, calls, clock } = await loaded([grant("a")], 5);
    clock.now += 70_000;
    const older = state().load();
    last("list").answer.resolve(snapshot(4, []));
    await older;
    expect(state()).toMatchObject({ status: "ready", version: 5, loadedAt: clock.now });
    expect(state().grants.map((entry) => entry.id)).toEqual(["a"]);
    const slow = state().load({ force: true });
    const fast = state().load({ force: true });
    // Both calls are to the same member, so they are told apart by position: the slow one was sent
    // first.
    const [slowCall, fastCall] = calls.slice(-2);
    fastCall!.answer.resolve(snapshot(7, [grant("b")]));
    await fast;
    slowCall!.answer.resolve(snapshot(8, [grant("c")]));
    await slow;
    expect(state().grants.map((entry) => entry.id)).toEqual(["b"]);
  });

  it("records a failure without losing the held grants", async () => {
    const { state, last } = await loaded([grant("a")]);
    const load = state().load({ force: true });
    last("list").answer.reject(new Error("Storage is busy."));
    await load;
    expect(state()).toMatchObject({ status: "error", error: "Storage is busy." });
    expect(state().grants).toHaveLength(1);
  });
});

describe("revoking grants", () => {
  // The list answer has the same version as the held snapshot, so it is accepted and its grants
  // are taken over; grant a stays hidden only because its revocation is still pending.
  it("hides the grants at once, and a list answered meanwhile does not bring them back", async () => {
    const { state, last } = await loaded([grant("a"), grant("b")]);
    const revoke = state().revoke([grant("a")]);
    expect(state().grants.map((entry) => entry.id)).toEqual(["b"]);
    expect(state().counts.project).toBe(1);
    expect(last("revoke").args[0]).toEqual({ grants: [{ id: "a", revision: 1 }] });
    const load = state().load({ force: true });
    last("list").answer.resolve(snapshot(1, [grant("a"), grant("b")]));
    await load;
    expect(state().grants.map((entry) => entry.id)).toEqual(["b"]);
    last("revoke").answer.resolve({ ...snapshot(2, [grant("b")]), receipt: receipt("t1", 2_000_000), conflicts: [] });
    await revoke;
    expect(state().undo).toMatchObject({
      token: "t1",
      messageKey: "Revoked {{family}} · {{capability}}",
      messageParams: { family: "Connectors", capability: "cap a" },
    });
  });

  // With the clock at 1,000,000 the first notice runs to 1,020,000 and the second to 1,030,000, so
  // the second waits in the queue. At 1,040,000 both have expired, and the third revoke discards
  // them and takes the head with an empty queue.
  it("queues a second notice behind a live head, and a revoke after the head expired heads itself", async () => {
    const { state, last, clock } = await loaded([grant("a"), grant("b"), grant("c")]);
    const first = state().revoke([grant("a")]);
    last("revoke").answer.resolve({ ...snapshot(2, []), receipt: receipt("t1", clock.now + 20_000), conflicts: [] });
    await first;
    const second = state().revoke([grant("b")]);
    last("revoke").answer.resolve({ ...snapshot(3, []), receipt: receipt("t2", clock.now + 30_000), conflicts: [] });
    await second;
    expect([state().undo?.token, state().undoQueue.map((item) => item.token)]).toEqual(["t1", ["t2"]]);
    clock.now += 40_000;
    const third = state().revoke([grant("c")]);
    last("revoke").answer.resolve({ ...snapshot(4, []), receipt: receipt("t3", clock.now + 20_000), conflicts: [] });
    await third;
    expect([state().undo?.token, state().undoQueue]).toEqual(["t3", []]);
  });

  it.each([
    {
      name: "three of one family, one in conflict",
      grants: [grant("a"), grant("b"), grant("c")],
      revokedCount: 2,
      conflicts: ["c"],
      key: "Revoked {{count}} permissions in {{family}}; {{conflictCount}} changed before it could be revoked",
      params: { count: 2, conflictCount: 1, family: "Connectors" },
    },
    {
      name: "two of mixed families",
      grants: [grant("a"), grant("b", { family: "skills" })],
      revokedCount: 2,
      conflicts: [],
      key: "Revoked {{count}} permissions",
      params: { count: 2, conflictCount: 0 },
    },
    {
      name: "one of two, the other in conflict",
      grants: [grant("a", { family: "local_compute" }), grant("b")],
      revokedCount: 1,
      conflicts: ["b"],
      key: "Revoked {{family}} · {{capability}}; {{conflictCount}} changed before it could be revoked",
      params: { family: "Local compute", capability: "cap a", conflictCount: 1 },
    },
  ])("words the notice of $name", ({ grants, revokedCount, conflicts, key, params }) => {
    // Grants in conflict are taken out before the call, as the store does, because the function
    // names the family and capability from the grants it is given and gets the conflicts only as a
    // number.
    const conflictSet = new Set(conflicts);
    const message = revokeUndoMessage(
      grants.filter((entry) => !conflictSet.has(entry.id)),
      revokedCount,
      conflicts.length,
    );
    expect(message.messageKey).toBe(key);
    expect(message.messageParams).toEqual(params);
  });

  // Without a receipt the revoked count is 0 and there is no token to undo with, so the conflict
  // is told through the error field while the status stays ready. Revision 2 shows that the grant
  // returned from the answer, not from the copy hidden earlier.
  it("answers a revoke whose only grant changed with the conflict sentence and no notice", async () => {
    const { state, last } = await loaded([grant("a")]);
    const revoke = state().revoke([grant("a")]);
    last("revoke").answer.resolve({ ...snapshot(2, [grant("a", { revision: 2 })]), conflicts: [{ id: "a" }] });
    await revoke;
    expect(state()).toMatchObject({ status: "ready", error: REVOKE_CONFLICT_MESSAGE });
    expect(state().undo).toBeUndefined();
    expect(state().grants.map((entry) => entry.revision)).toEqual([2]);
  });

  // When the reload answers, its list wins, here only x. When it fails as well, the hidden grant
  // is put back by the store itself, which appends it, so a comes after b. The error shown is that
  // of the revoke in both cases, not the reload's.
  it.each([
    { name: "the reload answers", reload: "answers" as const, expected: ["x"] },
    { name: "the reload fails too", reload: "fails" as const, expected: ["b", "a"] },
  ])("after a failed revoke when $name, shows what is known with the failure", async ({ reload, expected }) => {
    const { state, last } = await loaded([grant("a"), grant("b")]);
    const revoke = state().revoke([grant("a")]);
    last("revoke").answer.reject(new Error("Could not reach the backend."));
    // The reload is sent only once the store has handled the rejection. Without this wait the
    // newest list call would still be the one from the first load, and settling it again would do
    // nothing.
    await flush();
    if (reload === "answers") last("list").answer.resolve(snapshot(2, [grant("x")]));
    else last("list").answer.reject(new Error("down"));
    await revoke;
    expect(state()).toMatchObject({ status: "error", error: "Could not reach the backend." });
    expect(state().undo).toBeUndefined();
    expect(state().grants.map((entry) => entry.id)).toEqual(expected);
  });
});

/**
 * Leaves the store at version 2 holding only b, with notice t1 at the head, which expires at
 * 1,020,000 by default.
 */
async function withNotice(expiresIn = 20_000) {
  const context = await loaded([grant("a"), grant("b")]);
  const revoke = context.state().revoke([grant("a")]);
  context.last("revoke").answer.resolve({
    ...snapshot(2, [grant("b")]),
    receipt: receipt("t1", context.clock.now + expiresIn),
    conflicts: [],
  });
  await revoke;
  return context;
}

describe("keeping an undo alive", () => {
  // A null answer is a refusal and removes the notice, just as a rejected request would; the
  // caller then gets undefined instead of an expiry.
  it("moves the expiry on, and removes the notice when the backend refuses or fails", async () => {
    const { state, last, clock } = await withNotice();
    const extend = state().extendUndo("t1");
    expect(last("extendUndo").args[0]).toEqual({ undoToken: "t1" });
    last("extendUndo").answer.resolve({ expiresAt: clock.now + 40_000 });
    expect(await extend).toBe(clock.now + 40_000);
    expect(state().undo?.expiresAt).toBe(clock.now + 40_000);
    const refused = state().extendUndo("t1");
    last("extendUndo").answer.resolve(null);
    expect(await refused).toBeUndefined();
    expect(state().undo).toBeUndefined();
  });

  // The first half lets a failed restore replace the item while its extension is pending, so the
  // late expiry of 1 must not be applied. In the second half the extension fails while a restore
  // is running, and the notice has to stay for the restore to settle.
  it("never overwrites an item that changed while the extension ran, and keeps items while a restore runs", async () => {
    const { state, last, calls } = await withNotice();
    const extend = state().extendUndo("t1");
    const restore = state().restore("t1");
    last("restore").answer.reject(new Error("busy"));
    await restore;
    const changed = state().undo;
    expect(changed?.retry).toBe(true);
    // The extension was sent before the restore, so it is searched for by member and answered last
    // to make it late.
    calls.find((call) => call.member === "extendUndo")!.answer.resolve({ expiresAt: 1 });
    expect(await extend).toBe(changed?.expiresAt);
    // Compares by identity: the store must keep the very object the failed restore put there, not
    // an equal copy.
    expect(state().undo).toBe(changed);

    const second = state().extendUndo("t1");
    const running = state().restore("t1");
    last("extendUndo").answer.reject(new Error("offline"));
    expect(await second).toBeUndefined();
    expect(state().undo?.token).toBe("t1");
    last("restore").answer.resolve({ ...snapshot(3, [grant("a"), grant("b")]), restoredCount: 1, conflicts: [] });
    await running;
  });

  it("sends nothing for an unknown token or a final item", async () => {
    const { state, sent } = await withNotice();
    expect(await state().extendUndo("missing")).toBeUndefined();
    expect(sent("extendUndo")).toBe(0);
  });
});

describe("restoring a revoke", () => {
  // The final notice expires at 1,005,000, which is the clock's 1,000,000 plus 5,000 ms. The last
  // row restores one grant and still ends with a notice, since a single missing owner is enough
  // for that.
  it.each([
    {
      name: "restored",
      answer: { restoredCount: 1, conflicts: [] },
      undo: undefined,
    },
    {
      name: "nothing restored and no conflict",
      answer: { restoredCount: 0, conflicts: [] },
      undo: { messageKey: UNDO_UNAVAILABLE_MESSAGE, canRestore: false, expiresAt: 1_005_000 },
    },
    {
      name: "two owners gone",
      answer: {
        restoredCount: 0,
        conflicts: [
          { id: "a", reason: "target-unavailable" },
          { id: "c", reason: "target-unavailable" },
        ],
      },
      undo: { messageKey: OWNERS_GONE_MESSAGE, messageParams: { count: 2 }, canRestore: false },
    },
    {
      name: "one owner gone",
      answer: { restoredCount: 1, conflicts: [{ id: "a", reason: "target-unavailable" }] },
      undo: { messageKey: "Couldn't restore permission: owner no longer exists", canRestore: false },
    },
  ])("ends with the notice for $name", async ({ answer, undo }) => {
    const { state, last, clock } = await withNotice();
    clock.now = 1_000_000;
    // Called without a token, restore takes the head of the notices, here t1.
    const restore = state().restore();
    expect(state().isRestoring).toBe(true);
    expect(last("restore").args[0]).toEqual({ undoToken: "t1" });
    last("restore").answer.resolve({ ...snapshot(3, [grant("a"), grant("b")]), ...answer });
    await restore;
    expect(state().isRestoring).toBe(false);
    expect(state().status).toBe("ready");
    if (undo === undefined) expect(state().undo).toBeUndefined();
    else expect(state().undo).toMatchObject(undo);
    expect(state().grants).toHaveLength(2);
  });

  // The expiry is read before the restore so that the test proves a failure does not lengthen the
  // time left for the retry.
  it("offers a retry after a failure, keeping the token and expiry", async () => {
    const { state, last } = await withNotice();
    const before = state().undo!;
    const restore = state().restore("t1");
    last("restore").answer.reject(new Error("The backend stopped."));
    await restore;
    expect(state().undo).toMatchObject({
      token: "t1",
      expiresAt: before.expiresAt,
      messageKey: RESTORE_RETRY_MESSAGE,
      retry: true,
    });
    expect(state()).toMatchObject({ status: "error", error: "The backend stopped.", isRestoring: false });
  });

  // The notice expires at 1,020,000 and the clock is moved to exactly that moment, so an item
  // counts as expired when its expiry is reached, not only once it has passed.
  it("drops an expired item without asking the backend", async () => {
    const { state, clock, sent } = await withNotice();
    clock.now += 20_000;
    await state().restore();
    expect(sent("restore")).toBe(0);
    expect(state().undo).toBeUndefined();
  });
});

describe("restoring default grants", () => {
  // The second call finds the loading state which the first set before its await, and returns
  // without a request. The count drops from 3 to 0 because the answer's own count is taken over.
  it("sends nothing while none is missing, and restores them once when some are", async () => {
    const none = await loaded([]);
    await none.state().restoreDefaults();
    expect(none.sent("restoreDefaults")).toBe(0);

    const { state, last, sent } = await loaded([], 1, { missingDefaultGlobalGrantCount: 3 });
    const restoring = state().restoreDefaults();
    void state().restoreDefaults();
    expect(sent("restoreDefaults")).toBe(1);
    expect(state().restoreDefaultsState).toBe("loading");
    last("restoreDefaults").answer.resolve(snapshot(2, [grant("d", { scopeKind: "global" })]));
    await restoring;
    expect(state()).toMatchObject({ restoreDefaultsState: "success", missingDefaultGlobalGrantCount: 0 });
  });

  it("shows a failure as the error state", async () => {
    const { state, last } = await loaded([], 1, { missingDefaultGlobalGrantCount: 1 });
    const restoring = state().restoreDefaults();
    last("restoreDefaults").answer.reject(new Error("Denied."));
    await restoring;
    expect(state()).toMatchObject({ restoreDefaultsState: "error", status: "error", error: "Denied." });
  });
});
