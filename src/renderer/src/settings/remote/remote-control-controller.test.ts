// The remote control panel's state against a recording fake `api`: the shared load, change
// events that make answers stale, the trust notice, revoke-all and the copy status; and the
// label tables.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RemoteAccessSnapshot } from "../../../../shared/remote-access/remote-access-snapshot";
import { createRemoteAccessCache, type RemoteAccessApi } from "./remote-access-cache";
import { lifecycleLabel, pairingCountdown, providerStatus } from "./remote-access-labels";
import {
  controlsLocked,
  createRemoteControlController,
  type RemoteControlController,
} from "./remote-control-controller";

/**
 * The change is merged one level deep, so a test that passes `remoteIt` must give all of its
 * flags. The defaults describe a page that may manage, which makes a load go on from `getSnapshot`
 * to `probe`.
 */
function snapshot(change: Partial<RemoteAccessSnapshot> = {}): RemoteAccessSnapshot {
  return {
    mode: "off",
    lifecycle: "stopped",
    enabled: false,
    canManage: true,
    remoteIt: { installed: true, registered: true, loggedIn: true },
    pendingRequests: [],
    trustedBrowsers: [],
    ...change,
  };
}

/**
 * The browser and platform give the trust notice label "Firefox · Android" that the approval table
 * expects.
 */
const REQUEST = {
  id: "r1",
  browser: "Firefox",
  platform: "Android",
  requestedAt: 0,
  expiresAt: 300_000,
  code: "123456",
};

/**
 * A promise settled from outside, so a test can decide in which order overlapping calls are
 * answered.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A `remoteAccess` object that records every call and answers from a queue (or the default). */
function fakeApi(answer: () => RemoteAccessSnapshot = () => snapshot()) {
  const calls: [string, unknown[]][] = [];
  // Held answers for each member name, used up first in, first out. A name without an entry gets
  // the default answer.
  const queued: Partial<Record<string, Deferred<RemoteAccessSnapshot>[]>> = {};
  let changed: (() => void) | undefined;
  const member =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the answer is chosen, so a call that is still held already shows up in
      // `names()`.
      calls.push([name, args]);
      // `shift` takes the held answer off the queue, so one `hold` covers exactly one call. The
      // default is computed at call time, once nothing is held.
      const next = queued[name]?.shift();
      return next === undefined ? Promise.resolve(answer()) : next.promise;
    };
  const api = {
    getSnapshot: member("getSnapshot"),
    probe: member("probe"),
    detect: member("detect"),
    setMode: member("setMode"),
    approve: member("approve"),
    reject: member("reject"),
    revokeBrowsers: member("revokeBrowsers"),
    // Keeps just the latest listener, which is enough because the cache subscribes once for each
    // `api` object. The subscription is not recorded, so the expected call lists leave it out.
    onChanged: (listener: () => void) => {
      changed = listener;
      return () => (changed = undefined);
    },
  } as unknown as RemoteAccessApi;
  return {
    api,
    calls,
    names: () => calls.map(([name]) => name),
    // Must be called before the call it is meant to catch; the caller then settles the returned
    // promise by hand.
    hold(name: string) {
      const held = deferred<RemoteAccessSnapshot>();
      (queued[name] ??= []).push(held);
      return held;
    },
    // Plays a change event; does nothing before the cache has subscribed.
    change: () => changed?.(),
  };
}

/**
 * Lets ten rounds of promise callbacks run, enough for the chained awaits of a load and its
 * follow-ups. It moves no timers, so the copy test advances fake time instead.
 */
async function settle(): Promise<void> {
  for (let index = 0; index < 10; index += 1) await Promise.resolve();
}

describe("the shared load", () => {
  it("shows a page that may not manage at once, without a probe, its controls locked, and caches it", async () => {
    // Without `canManage` the load commits the first snapshot and returns before `probe`, which is
    // why a single call is expected.
    const fake = fakeApi(() => snapshot({ canManage: false }));
    const cache = createRemoteAccessCache();
    const panel = createRemoteControlController({ api: fake.api, cache, writeClipboard: async () => {} });
    const hide = panel.mount();
    await settle();
    expect(fake.names()).toEqual(["getSnapshot"]);
    expect(panel.state().snapshot?.canManage).toBe(false);
    // Loading has ended by now, so the lock comes from `canManage` alone.
    expect(controlsLocked(panel.state())).toBe(true);
    // A second panel uses the cached snapshot.
    const second = createRemoteControlController({ api: fake.api, cache, writeClipboard: async () => {} });
    // Mounting begins a new generation, yet the cached snapshot still answers: a cache hit depends
    // on the same `api` object and on age, not on the generation.
    second.mount();
    await settle();
    expect(fake.names()).toEqual(["getSnapshot"]);
    expect(second.state().snapshot?.canManage).toBe(false);
    // Hides only the first panel; the cache belongs to this test, so the second one left mounted
    // affects nothing else.
    hide();
  });

  it("shows the first answer of a manageable page, then the probed one", async () => {
    const fake = fakeApi();
    // Holding the probe stops the load between its first answer and its final one, so the state in
    // between can be checked.
    const probe = fake.hold("probe");
    const panel = createRemoteControlController({
      api: fake.api,
      cache: createRemoteAccessCache(),
      writeClipboard: async () => {},
    });
    panel.mount();
    await settle();
    expect(panel.state().snapshot?.remoteIt.error).toBeUndefined();
    // The first snapshot is on screen, but "loading" lasts until the whole load settles, probe
    // included.
    expect(panel.state().busy).toBe("loading");
    probe.resolve(snapshot({ remoteIt: { installed: false, registered: false, loggedIn: false } }));
    await settle();
    expect(fake.names()).toEqual(["getSnapshot", "probe"]);
    expect(panel.state().snapshot?.remoteIt.installed).toBe(false);
    expect(panel.state().busy).toBeUndefined();
  });

  it("drops a load's answer after a change event and reads anew", async () => {
    const fake = fakeApi();
    // This holds the mount's read only. The read started by the change event finds the queue empty
    // and gets the default "off" snapshot.
    const first = fake.hold("getSnapshot");
    const panel = createRemoteControlController({
      api: fake.api,
      cache: createRemoteAccessCache(),
      writeClipboard: async () => {},
    });
    panel.mount();
    // Sent before anything settles: the event moves the generation on and makes the panel read
    // again, which leaves the held load stale.
    fake.change();
    await settle();
    expect(panel.state().snapshot).toMatchObject({ mode: "off" });
    // The stale load now answers "remoteit". Its generation is no longer current, so it neither
    // shows the snapshot nor goes on to `probe`, and the call list ends at two reads.
    first.resolve(snapshot({ mode: "remoteit", lifecycle: "running" }));
    await settle();
    expect(panel.state().snapshot?.mode).toBe("off");
    expect(fake.names()).toEqual(["getSnapshot", "getSnapshot"]);
    // The change event's read cleared "loading", since the stale load may no longer do so.
    expect(panel.state().busy).toBeUndefined();
  });

  it("lets a detection that answers after a change event's read win", async () => {
    const fake = fakeApi();
    const panel = createRemoteControlController({
      api: fake.api,
      cache: createRemoteAccessCache(),
      writeClipboard: async () => {},
    });
    panel.mount();
    await settle();
    // Both holds are set after the mount has settled, so they catch the detection and the change
    // event's read rather than the first load.
    const detection = fake.hold("detect");
    const read = fake.hold("getSnapshot");
    const detecting = panel.detect();
    fake.change();
    // The newer read is shown first. A detection takes a fresh generation when it answers, so its
    // "remoteit-public" still replaces this "remoteit".
    read.resolve(snapshot({ mode: "remoteit" }));
    await settle();
    detection.resolve(snapshot({ mode: "remoteit-public" }));
    await detecting;
    expect(panel.state().snapshot?.mode).toBe("remoteit-public");
  });
});

describe("operations", () => {
  let fake: ReturnType<typeof fakeApi>;
  let panel: RemoteControlController;
  // Every test starts from a settled panel: the request is listed, nothing is busy, and later
  // calls in `names()` come after the load's own.
  beforeEach(async () => {
    fake = fakeApi(() => snapshot({ pendingRequests: [REQUEST] }));
    panel = createRemoteControlController({
      api: fake.api,
      cache: createRemoteAccessCache(),
      writeClipboard: async () => {},
    });
    panel.mount();
    await settle();
  });

  // The columns are the test's name, the decision, whether the request is in the snapshot, and the
  // expected notice label. Only a listed request trusted with "always" yields a label.
  it.each<[string, "once" | "always", boolean, string | undefined]>([
    ["allowing once", "once", true, undefined],
    ["trusting", "always", true, "Firefox · Android"],
    ["trusting a request that vanished", "always", false, undefined],
  ])("%s shows the trust notice %s", async (_name, decision, listed, label) => {
    await panel.approve(listed ? REQUEST.id : "gone", decision);
    // The answer is sent even for an id the snapshot does not list; only the notice depends on
    // finding the request.
    expect(fake.calls.at(-1)).toEqual(["approve", [{ requestId: listed ? REQUEST.id : "gone", decision }]]);
    expect(panel.state().trustNotice?.label).toBe(label);
  });

  it("shows no trust notice when trusting fails, and shows the failure", async () => {
    // The rejection is queued first, and `approve` picks it up in the same turn, so it never
    // counts as unhandled.
    fake.hold("approve").reject(new Error("This pairing request has expired or was already answered."));
    await panel.approve(REQUEST.id, "always");
    expect(panel.state().trustNotice).toBeUndefined();
    expect(panel.state().error?.message).toBe("This pairing request has expired or was already answered.");
  });

  it("confirms revoke-all with no trusted browsers without sending anything", async () => {
    // The default snapshot has no trusted browsers, so confirming takes the early return that only
    // disarms.
    panel.armRevokeAll(true);
    await panel.confirmRevokeAll();
    expect(fake.names()).not.toContain("revokeBrowsers");
    expect(panel.state().revokeAllArmed).toBe(false);
  });

  it("names the running operation and locks the controls meanwhile", async () => {
    const held = fake.hold("setMode");
    const choosing = panel.chooseMode("remoteit");
    // Checked without awaiting anything, because the operation's name is set before the request is
    // awaited.
    expect(panel.state().busy).toBe("mode:remoteit");
    expect(controlsLocked(panel.state())).toBe(true);
    held.resolve(snapshot({ mode: "remoteit", lifecycle: "running" }));
    // True means the request was fulfilled; a failed one resolves to false instead of rejecting.
    expect(await choosing).toBe(true);
    expect(panel.state()).toMatchObject({ snapshot: { mode: "remoteit" } });
    expect(panel.state().busy).toBeUndefined();
  });
});

describe("copying the access URL", () => {
  // Puts the real clock back even when a test fails, so the tests after it do not run on fake
  // time.
  afterEach(() => vi.useRealTimers());

  it("returns to idle 1,500 ms after the second of two copies", async () => {
    // Must come before the first copy: the controller's default timer looks up `setTimeout` when
    // called, so it then gets the fake one.
    vi.useFakeTimers();
    const written: string[] = [];
    const fake = fakeApi(() => snapshot({ accessUrl: "https://vexa.example.test/" }));
    const panel = createRemoteControlController({
      api: fake.api,
      cache: createRemoteAccessCache(),
      writeClipboard: async (text) => void written.push(text),
    });
    panel.mount();
    // Advancing by zero still runs the pending promise callbacks, which completes the load and
    // provides the address.
    await vi.advanceTimersByTimeAsync(0);
    await panel.copyAccessUrl();
    // The first copy would reset the status at 1,500 ms. The second, at 1,000 ms, cancels that
    // timer and sets one for 2,500 ms, so the status is still "copied" at 2,000 ms and "idle" at
    // 2,500 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    await panel.copyAccessUrl();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(panel.state().copy).toBe("copied");
    await vi.advanceTimersByTimeAsync(500);
    expect(panel.state().copy).toBe("idle");
    expect(written).toEqual(["https://vexa.example.test/", "https://vexa.example.test/"]);
  });

  it("sets the error status when the clipboard refuses", async () => {
    const fake = fakeApi(() => snapshot({ accessUrl: "https://vexa.example.test/" }));
    const panel = createRemoteControlController({
      api: fake.api,
      cache: createRemoteAccessCache(),
      writeClipboard: () => Promise.reject(new Error("denied")),
    });
    panel.mount();
    await settle();
    // Resolves although the clipboard rejects; the failure is reported through the state alone.
    await panel.copyAccessUrl();
    expect(panel.state().copy).toBe("error");
  });
});

describe("labels", () => {
  // Starting and stopping are tested before the mode, so "stopping" with mode "off" reads
  // "Stopping…". The mode "off" in turn comes before the error, so that pair reads as off.
  it.each<[Partial<RemoteAccessSnapshot>, string]>([
    [{ lifecycle: "starting", mode: "remoteit" }, "Starting…"],
    [{ lifecycle: "stopping", mode: "off" }, "Stopping…"],
    [{ lifecycle: "error", mode: "off" }, "Remote access is off"],
    [{ lifecycle: "running", mode: "remoteit" }, "App access is on"],
    [{ lifecycle: "running", mode: "remoteit-public" }, "Browser access is on"],
    [{ lifecycle: "error", mode: "remoteit" }, "Needs attention"],
    [{ lifecycle: "stopped", mode: "remoteit" }, "Remote access is off"],
  ])("headline of %o is %s", (change, label) => {
    expect(lifecycleLabel(snapshot(change))).toBe(label);
  });

  // An error outranks every flag, then the first missing step decides. The last two rows keep the
  // default flags, all true, and differ only in the lifecycle.
  it.each<[Partial<RemoteAccessSnapshot>, string]>([
    [{ remoteIt: { error: "x", installed: false, registered: false, loggedIn: false } }, "External status unconfirmed"],
    [{ remoteIt: { installed: false, registered: false, loggedIn: false } }, "Not installed"],
    [{ remoteIt: { installed: true, registered: false, loggedIn: true } }, "Device setup required"],
    [{ remoteIt: { installed: true, registered: true, loggedIn: false } }, "Sign-in required"],
    [{ enabled: true, lifecycle: "running" }, "Connected"],
    [{ enabled: true, lifecycle: "starting" }, "Ready"],
  ])("service status of %o is %s", (change, label) => {
    expect(providerStatus(snapshot(change))).toBe(label);
  });

  // The limits are the point here: 60,000 ms is already a warning, 1 ms rounds up to "0:01", and
  // exactly 0 is expired.
  it.each<[number, ReturnType<typeof pairingCountdown>]>([
    [125_000, { kind: "running", remaining: "2:05", warning: false }],
    [60_000, { kind: "running", remaining: "1:00", warning: true }],
    [1, { kind: "running", remaining: "0:01", warning: true }],
    [0, { kind: "expired", warning: true }],
    [-5_000, { kind: "expired", warning: true }],
  ])("a code with %d ms left counts down as %o", (left, expected) => {
    // The current time is fixed at 1,000,000, so the result depends on the difference alone.
    expect(pairingCountdown(1_000_000 + left, 1_000_000)).toEqual(expected);
  });
});
