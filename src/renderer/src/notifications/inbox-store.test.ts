/*
 * Exercises the inbox store against a fake backend namespace whose snapshot reads stay pending
 * until the test settles them. A test starts a refresh or a mark, flushes so that the store
 * reaches its fetch, then answers the next read and checks state and call counts. This makes the
 * moments before, during and after a fetch separately observable. The reads must be answered in
 * the order the store asked for them, since each promise returned by a refresh waits for its whole
 * run. Each test builds its own store and namespace, so no state passes between tests.
 */
import { describe, expect, it, vi } from "vitest";
import type { NotificationInboxSnapshot } from "../../../shared/notifications/notification-records";
import { createNotificationInboxStore, normalizeNotificationIds } from "./inbox-store";

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return; the `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function snapshot(fields: Partial<NotificationInboxSnapshot> = {}): NotificationInboxSnapshot {
  return { items: [], unreadCount: 0, latestSequence: 0, revision: 1, ...fields };
}

const entry = {
  id: "n-1",
  sequence: 1,
  kind: "task.completed",
  source: "agent-runtime",
  originId: "run-1",
  title: "Task completed",
  summary: "Done.",
  createdAt: 5,
};

/** A notifications namespace whose snapshot reads the test answers one by one. */
function fakeNamespace() {
  // One entry per getSnapshot call, in call order: reads[0] answers the first fetch and reads[1]
  // the second. An index exists only once the store has made that call.
  const reads: ReturnType<typeof deferred<NotificationInboxSnapshot>>[] = [];
  const namespace = {
    getSnapshot: vi.fn(() => {
      const read = deferred<NotificationInboxSnapshot>();
      reads.push(read);
      return read.promise;
    }),
    markRead: vi.fn(async () => null),
    markAllRead: vi.fn(async () => null),
    markSessionCompletionsRead: vi.fn(async () => null),
  };
  return { namespace, reads };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn.
 * The store begins its fetch in such a callback, so reading reads[n] without a flush first would
 * find nothing there.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the inbox store's refresh", () => {
  it("runs one fetch in flight and at most one more, which every caller waits for", async () => {
    const { namespace, reads } = fakeNamespace();
    const store = createNotificationInboxStore(() => namespace as never);
    const first = store.getState().refresh();
    // A call before the run began fetching needs nothing more.
    const early = store.getState().refresh();
    await flush();
    expect(namespace.getSnapshot).toHaveBeenCalledTimes(1);
    expect(store.getState().status).toBe("loading");
    // Three calls during one fetch set the same flag, so together they ask for one further fetch,
    // not three.
    const during = [store.getState().refresh(), store.getState().refresh(), store.getState().refresh()];
    let settled = 0;
    for (const promise of [first, early, ...during]) void promise.then(() => (settled += 1));
    reads[0]!.resolve(snapshot({ revision: 1 }));
    await flush();
    expect(namespace.getSnapshot).toHaveBeenCalledTimes(2);
    // The first answer is in, yet no caller has settled: the five share the promise of the run,
    // which is now waiting on its second fetch.
    expect(settled).toBe(0);
    reads[1]!.resolve(snapshot({ revision: 2, items: [entry], unreadCount: 1, latestSequence: 1 }));
    await Promise.all([first, early, ...during]);
    expect(settled).toBe(5);
    expect(namespace.getSnapshot).toHaveBeenCalledTimes(2);
    expect(store.getState()).toMatchObject({
      status: "ready",
      revision: 2,
      unreadCount: 1,
      latestSequence: 1,
      items: [entry],
    });
  });

  it("keeps the last good entries on a failed load, and the next good load clears the error", async () => {
    const { namespace, reads } = fakeNamespace();
    const store = createNotificationInboxStore(() => namespace as never);
    const good = store.getState().refresh();
    await flush();
    reads[0]!.resolve(snapshot({ items: [entry], unreadCount: 1, latestSequence: 1 }));
    await good;
    const failed = store.getState().refresh();
    await flush();
    // A reload of an inbox that has already loaded does not go back to "loading", so the entries
    // stay on show meanwhile.
    expect(store.getState().status).toBe("ready");
    reads[1]!.reject(new Error("The backend went away."));
    await failed;
    expect(store.getState()).toMatchObject({
      status: "error",
      error: "The backend went away.",
      items: [entry],
      unreadCount: 1,
    });
    const again = store.getState().refresh();
    await flush();
    // The error also stays during the retry; the next good snapshot is what removes it.
    expect(store.getState().status).toBe("error");
    reads[2]!.resolve(snapshot({ revision: 3 }));
    await again;
    expect(store.getState().status).toBe("ready");
    expect(store.getState().error).toBeUndefined();
  });

  it("does nothing without a notifications namespace", async () => {
    const store = createNotificationInboxStore(() => undefined);
    await store.getState().refresh();
    await store.getState().markRead(["n-1"]);
    await store.getState().markAllRead();
    expect(store.getState().status).toBe("idle");
    // Even with nothing to subscribe to, listen returns a function, so a caller can use it as a
    // cleanup without a check.
    expect(store.getState().listen()).toEqual(expect.any(Function));
  });
});

describe("the inbox store's marks", () => {
  it.each<[string, unknown[], string[]]>([
    ["blank ids only", [" ", "", "\t"], []],
    ["a padded and a bare id", [" n-1 ", "n-1", "n-2"], ["n-1", "n-2"]],
    ["values that are not texts", [1, null, "n-3"], ["n-3"]],
  ])("normalises %s", (_name, ids, expected) => {
    expect(normalizeNotificationIds(ids)).toEqual(expected);
  });

  it("marks read through the backend, then reads the inbox again; an empty list makes no call", async () => {
    const { namespace, reads } = fakeNamespace();
    const store = createNotificationInboxStore(() => namespace as never);
    await store.getState().markRead(["  "]);
    // The blank id is dropped by normalisation, which leaves an empty list and ends the call
    // before the backend.
    expect(namespace.markRead).not.toHaveBeenCalled();
    const marking = store.getState().markRead([" n-1", "n-1"]);
    await flush();
    expect(namespace.markRead).toHaveBeenCalledWith({ ids: ["n-1"] });
    reads[0]!.resolve(snapshot());
    await marking;
    expect(namespace.getSnapshot).toHaveBeenCalledTimes(1);
    // The earlier run has ended, so this mark starts a new one, whose fetch is reads[1].
    const completions = store.getState().markSessionCompletionsRead(["s-1", " s-1 "]);
    await flush();
    expect(namespace.markSessionCompletionsRead).toHaveBeenCalledWith({ sessionIds: ["s-1"] });
    reads[1]!.resolve(snapshot());
    await completions;
  });

  it("marks all read through the latest sequence only while something is unread; a failed mark skips the reload", async () => {
    const { namespace, reads } = fakeNamespace();
    const store = createNotificationInboxStore(() => namespace as never);
    // A new store has latestSequence 0, the first reason to make no call. The next step sets a
    // sequence of 7 but nothing unread, the second reason.
    await store.getState().markAllRead();
    store.setState({ latestSequence: 7, unreadCount: 0 });
    await store.getState().markAllRead();
    expect(namespace.markAllRead).not.toHaveBeenCalled();
    store.setState({ latestSequence: 7, unreadCount: 2 });
    const marking = store.getState().markAllRead();
    await flush();
    expect(namespace.markAllRead).toHaveBeenCalledWith({ throughSequence: 7 });
    reads[0]!.resolve(snapshot());
    await marking;
    namespace.markRead.mockRejectedValueOnce(new Error("refused"));
    await expect(store.getState().markRead(["n-1"])).rejects.toThrow("refused");
    // The one call counted here is the reload after markAllRead; the refused markRead added none.
    expect(namespace.getSnapshot).toHaveBeenCalledTimes(1);
  });
});
