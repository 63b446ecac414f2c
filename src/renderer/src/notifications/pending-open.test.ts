/*
 * Checks how the opener treats a pending request from the first peek to the opened session,
 * against a small backend kept in memory. Each test forms an intent, changes the shared state the
 * dependencies read, runs an attempt and then looks at what was opened, taken or deferred. Time is
 * not faked: timers are only collected, and a test runs one by hand. The order matters, since an
 * intent remembers the navigation revision at the moment it is formed.
 */
import { describe, expect, it, vi } from "vitest";
import type { PendingOpenSession } from "../../../shared/notifications/notification-records";
import {
  createPendingNotificationOpener,
  isPendingNotificationCommandUnavailable,
  PENDING_NOTIFICATION_HANDLER_RETRY_MS,
} from "./pending-open";

/** A backend holding one pending request at a time, sessions that load when told, and a navigation. */
function world(options: { sessions?: string[]; ready?: boolean } = {}) {
  // Shared by the fake dependencies and the tests. The dependencies read it anew on each call, so
  // a test can replace a field after the opener was built and the next attempt sees the change.
  const state = {
    pending: undefined as PendingOpenSession | undefined,
    sessions: new Set(options.sessions ?? []),
    persistence: { isHydrated: options.ready ?? true, isReady: options.ready ?? true },
    revision: 0,
    opened: [] as string[],
    peekFailure: undefined as unknown,
    timers: [] as { run: () => void; ms: number }[],
  };
  const opener = createPendingNotificationOpener({
    peek: vi.fn(async () => {
      // Peeking leaves the request in place, so a deferred one can be peeked again later.
      if (state.peekFailure !== undefined) throw state.peekFailure;
      return state.pending ?? null;
    }),
    take: vi.fn(async (token: number) => {
      // Hands the request out only for the matching token and only once, so a second take gets
      // null.
      if (state.pending?.token !== token) return null;
      const taken = state.pending;
      state.pending = undefined;
      return taken;
    }),
    persistence: () => state.persistence,
    hasSession: (id) => state.sessions.has(id),
    userNavigationRevision: () => state.revision,
    openSession: (id) => state.opened.push(id),
    // Stores the callback with its delay and never fires it, which lets a test check the delay
    // without waiting.
    setTimer: (run, ms) => state.timers.push({ run, ms }),
    clearTimer: () => undefined,
  });
  return { state, opener };
}

describe("opening the pending session", () => {
  it.each<
    [
      string,
      { sessions?: string[]; ready?: boolean },
      (s: ReturnType<typeof world>["state"]) => void,
      { opened: string[]; pending: boolean; unavailable: boolean; deferred: boolean },
    ]
  >([
    [
      "a loaded session opens and the request is taken",
      { sessions: ["s-1"] },
      () => undefined,
      { opened: ["s-1"], pending: false, unavailable: false, deferred: false },
    ],
    [
      "a deleted session gives the unavailable token",
      {},
      () => undefined,
      { opened: [], pending: false, unavailable: true, deferred: false },
    ],
    [
      "before the sessions are ready the request waits",
      { ready: false },
      () => undefined,
      { opened: [], pending: true, unavailable: false, deferred: true },
    ],
    [
      "before they are ready, a user who moved on drops it",
      { ready: false },
      (s) => (s.revision += 1),
      { opened: [], pending: false, unavailable: false, deferred: false },
    ],
    [
      "a user who moved on once it is taken opens nothing",
      { sessions: ["s-1"] },
      (s) => (s.revision += 1),
      { opened: [], pending: false, unavailable: false, deferred: false },
    ],
  ])("%s", async (_name, options, before, expected) => {
    const { state, opener } = world(options);
    state.pending = { token: 4, sessionId: "s-1" };
    // Formed before the state is changed, so a raised revision counts as the user having moved on
    // after the request was made. Formed afterwards, it would already hold the new revision and
    // nothing would be dropped.
    const intent = opener.renewIntent();
    before(state);
    await opener.open(intent);
    // Token 4 is the one set above, so the unavailable check also proves that the token of this
    // very request was stored.
    expect({
      opened: state.opened,
      pending: state.pending !== undefined,
      unavailable: opener.state.getState().unavailableToken === 4,
      deferred: opener.deferred() !== undefined,
    }).toEqual(expected);
  });

  it("keeps the request with the greater token deferred, and opens it once the sessions are ready", async () => {
    const { state, opener } = world({ ready: false });
    state.pending = { token: 2, sessionId: "s-2" };
    await opener.open(opener.renewIntent());
    state.pending = { token: 5, sessionId: "s-5" };
    // Token 5 is greater than the kept 2 and replaces it. Neither attempt takes its request,
    // because the sessions are not ready and the user has not moved.
    await opener.open(opener.renewIntent());
    expect(opener.deferred()).toEqual({ token: 5, sessionId: "s-5" });
    state.persistence = { isHydrated: true, isReady: true };
    state.sessions.add("s-5");
    // Without an argument the attempt uses the current intent. Taking token 5 also clears the
    // deferred request with the same token.
    await opener.open();
    expect(state.opened).toEqual(["s-5"]);
    expect(opener.deferred()).toBeUndefined();
  });

  it("retries once after the delay while the backend does not serve the request yet, and not for other failures", async () => {
    const { state, opener } = world({ sessions: ["s-1"] });
    state.pending = { token: 1, sessionId: "s-1" };
    state.peekFailure = new Error(
      "Error invoking remote method: No handler registered for 'notifications:peek-pending-open-session'",
    );
    await opener.open(opener.renewIntent());
    expect(state.timers.map((timer) => timer.ms)).toEqual([PENDING_NOTIFICATION_HANDLER_RETRY_MS]);
    state.peekFailure = undefined;
    state.timers[0]!.run();
    // The timer callback queues its attempt without returning a promise, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(state.opened).toEqual(["s-1"]));

    state.peekFailure = new Error("The database is not ready yet.");
    await expect(opener.open(opener.renewIntent())).rejects.toThrow("not ready");
    // Still the one timer from the first failure: another error rejects to the caller and sets no
    // retry.
    expect(state.timers).toHaveLength(1);
  });

  it("runs attempts one after another, and an attempt of an older intent does nothing", async () => {
    const { state, opener } = world({ sessions: ["s-1"] });
    state.pending = { token: 1, sessionId: "s-1" };
    const old = opener.renewIntent();
    opener.renewIntent();
    await opener.open(old);
    // The outdated attempt stops before it peeks or takes, so the request is still there for the
    // current intent.
    expect(state.pending).toBeDefined();
    // Both are queued at once. The first takes the request before the second starts, so the second
    // finds nothing and the session opens a single time.
    const both = [opener.open(), opener.open()];
    await Promise.all(both);
    expect(state.opened).toEqual(["s-1"]);
  });

  it.each<[unknown, boolean]>([
    [new Error("No handler registered for 'notifications:peek-pending-open-session'"), true],
    [{ message: "No handler registered for 'notifications:peek-pending-open-session'" }, true],
    [new Error("No handler registered for 'notifications:take-pending-open-session'"), false],
    [new Error("The database is not ready yet."), false],
    ["No handler registered", false],
  ])("tells the relay's refusal of the request channel apart: %j", (error, expected) => {
    expect(isPendingNotificationCommandUnavailable(error)).toBe(expected);
  });
});
