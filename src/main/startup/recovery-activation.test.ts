/*
 * Runs the recovery hooks against a real event buffer and real stale-page marks, with the other
 * dependencies replaced by callbacks that write to a log, so that the order of steps can be
 * compared as a list. Activation stays pending until each open page has reconciled; the tests
 * therefore act from inside the opening callback or after it has run. The guard client is tested
 * separately, over a mocked relay client.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createDesktopRecoveryEventBuffer,
  createStalePages,
  RECOVERING_MESSAGE,
  type DesktopRuntimeRecoveryState,
} from "../desktop-connection/recovery";
import {
  createRecoveryHooks,
  recoveringGuardClient,
  type RecoveryCandidate,
  type RecoveryWindow,
} from "./recovery-activation";
import type { PreviewProxy } from "./startup-states";

/**
 * The destroyed flag is read through the object at call time, so a test can flip it later. With
 * failing set, send throws before logging, and the attempt leaves no trace in the log.
 */
function windowFor(pageId: string, log: string[], failing = false): RecoveryWindow & { destroyed: boolean } {
  const window = {
    pageId,
    destroyed: false,
    isDestroyed: () => window.destroyed,
    send: (channel: string, payload: unknown) => {
      if (failing) throw new Error("gone");
      log.push(`${pageId} ${channel} ${JSON.stringify(payload)}`);
    },
  };
  return window;
}

/**
 * Proxy and state are variables that the hooks read through functions, so a change made in the
 * middle of an activation is seen by the next read. The state starts at epoch 3, which is the
 * epoch a page must acknowledge.
 */
function harness(windows: RecoveryWindow[] = []) {
  const log: string[] = [];
  let proxy: PreviewProxy | undefined = { port: 1, dispose: () => void log.push("dispose old proxy") };
  let state: DesktopRuntimeRecoveryState = { phase: "reconnecting", epoch: 3, closing: false };
  const buffer = createDesktopRecoveryEventBuffer();
  const stale = createStalePages();
  const candidate: RecoveryCandidate = {
    processId: () => 77,
    // Any channel other than the locale snapshot answers revision 4; that is the payload expected
    // later in "settings:changed".
    invokeHost: async (channel) => (channel === "locale:snapshot" ? { locale: "zh-Hans" } : { revision: 4 }),
    loadSessionForEvent: async () => ({}),
    notificationView: (reason) => void log.push(`notification-view ${reason}`),
  };
  let createProxy = async (_root: string, pid: number): Promise<PreviewProxy> => {
    log.push(`proxy ${pid}`);
    return { port: 2, dispose: () => void log.push("dispose new proxy") };
  };
  const hooks = createRecoveryHooks({
    configRoot: "/cfg",
    previewProxy: () => proxy,
    setPreviewProxy: (next) => (proxy = next),
    // The extra arrow looks createProxy up on each call. Passing the function itself would freeze
    // the first one, and slowProxy would have no effect after the hooks are built.
    createPreviewProxy: (root, pid) => createProxy(root, pid),
    setCurrentClient: () => void log.push("current client"),
    notifications: {
      dispose: () => void log.push("notifications disposed"),
      create: () => void log.push("notifications created"),
    },
    installRelay: () => void log.push("relay"),
    setLocale: (locale) => void log.push(`locale ${String(locale)}`),
    deliverBackendEvent: (channel, payload) => void log.push(`event ${channel} ${JSON.stringify(payload)}`),
    buffer,
    recoveryState: () => state,
    observeState: () => undefined,
    mainWindows: () => windows,
    stale,
    refreshTray: () => void log.push("tray"),
    report: () => undefined,
  });
  return {
    log,
    hooks,
    buffer,
    stale,
    candidate,
    proxy: () => proxy,
    setState: (next: DesktopRuntimeRecoveryState) => (state = next),
    slowProxy: (fn: typeof createProxy) => (createProxy = fn),
  };
}

describe("recovery activation", () => {
  it("installs the relay, replays locale and settings, and drains buffered events only after every page reconciled", async () => {
    const log: string[] = [];
    const page = windowFor("p1", log);
    const h = harness([page]);
    // Pushed before activation, this event is dropped when activate clears the buffer just ahead
    // of the reconciliation. The one pushed inside the opening callback comes after the clear and
    // is therefore delivered.
    h.buffer.push({ channel: "stale:event", payload: 1 });
    const opened = vi.fn(() => {
      h.setState({ phase: "reconciling", epoch: 3, closing: false });
      h.buffer.push({ channel: "sessions:changed", payload: { n: 1 } });
    });
    const done = h.hooks.activate(h.candidate, new AbortController().signal, opened);
    // Several awaits precede the opening callback. An acknowledgement sent before it would find no
    // wait registered and be ignored, leaving the activation pending.
    await vi.waitFor(() => expect(opened).toHaveBeenCalled());
    expect(h.log.some((line) => line.startsWith("event sessions:changed"))).toBe(false);
    // Epoch 2 does not match the wait's epoch 3, so p1 stays pending; only the second call empties
    // the set and lets the drain begin.
    h.hooks.acknowledgeReconciled("p1", 2);
    h.hooks.acknowledgeReconciled("p1", 3);
    await done;
    // The page writes to its own log, so this list holds only the harness's entries. The order
    // matters: the old proxy goes before the new client is set, the relay follows the new proxy,
    // and buffered events come after the locale and settings.
    expect(h.log).toEqual([
      "dispose old proxy",
      "notifications disposed",
      "current client",
      "notifications created",
      "proxy 77",
      "relay",
      "locale zh-Hans",
      'event locale:changed {"locale":"zh-Hans"}',
      'event settings:changed {"revision":4}',
      'event sessions:changed {"n":1}',
      "notification-view window-created",
      "tray",
    ]);
    expect(h.proxy()?.port).toBe(2);
  });

  it("with no open main window the reconciliation ends at once and stale marks are cleared", async () => {
    const h = harness();
    h.stale.mark("old");
    // With no windows the pending set is empty, so the wait settles as soon as the opening
    // callback returns, without any acknowledgement.
    await h.hooks.activate(h.candidate, new AbortController().signal, () => undefined);
    expect(h.stale.isStale("old")).toBe(false);
  });

  it("a cancellation while the proxy is created disposes it and fails", async () => {
    const h = harness();
    const controller = new AbortController();
    // Aborting just before returning makes activate find the signal aborted right after its await.
    // The new proxy has not been stored at that point, so activate itself has to dispose it.
    h.slowProxy(async () => {
      controller.abort();
      return { port: 9, dispose: () => void h.log.push("dispose new proxy") };
    });
    await expect(h.hooks.activate(h.candidate, controller.signal, () => undefined)).rejects.toThrow(
      "Desktop recovery canceled.",
    );
    expect(h.log).toContain("dispose new proxy");
    expect(h.log).not.toContain("relay");
  });

  it("a disconnect during reconciliation fails the wait", async () => {
    const page = windowFor("p1", []);
    const h = harness([page]);
    // The microtask runs once the opening callback has returned with p1 still pending, so the
    // rejection comes from the hook and not from an exception thrown by the callback.
    const done = h.hooks.activate(h.candidate, new AbortController().signal, () =>
      queueMicrotask(() => h.hooks.disconnected()),
    );
    await expect(done).rejects.toThrow("Desktop disconnected during recovery.");
  });

  it("a destroyed page leaves the wait", async () => {
    const page = windowFor("p1", []);
    const h = harness([page]);
    // Removing the last pending page settles the wait just as an acknowledgement would; otherwise
    // a closed page would hold the recovery up.
    const done = h.hooks.activate(h.candidate, new AbortController().signal, () =>
      queueMicrotask(() => h.hooks.pageDestroyed("p1")),
    );
    await expect(done).resolves.toBeUndefined();
  });
});

describe("recovery state to pages", () => {
  it("a stale page sees disconnected with a higher epoch; a page whose send fails becomes stale", () => {
    const log: string[] = [];
    const good = windowFor("p1", log);
    const broken = windowFor("p2", log, true);
    const h = harness([good, broken]);
    h.stale.mark("p1");
    h.hooks.onState({ phase: "connected", epoch: 5, closing: false });
    // The stale page p1 gets epoch 5 + 1 = 6 instead of the real "connected" state. For p2 both
    // the state and the follow-up "disconnected" message throw, so the shared log has a single
    // line.
    expect(log).toEqual(['p1 desktop-runtime:state-changed {"phase":"disconnected","epoch":6,"closing":false}']);
    expect(h.stale.isStale("p2")).toBe(true);
  });
});

describe("recovering guard", () => {
  // An undefined phase means there is no recovery state at all. The page lookup always answers
  // "page-1", so staleness depends only on the mark set here.
  function guard(phase: DesktopRuntimeRecoveryState["phase"] | undefined, stalePage = false) {
    const invoke = vi.fn(async () => "answered");
    const stale = createStalePages();
    if (stalePage) stale.mark("page-1");
    const client = recoveringGuardClient({
      client: {
        commandNames: () => ["sessions:list", "runtime-startup:get-state", "sessions:save-session"],
        invoke,
        release: vi.fn(),
      },
      nativeChannels: new Set(["runtime-startup:get-state"]),
      recoveryState: () => (phase === undefined ? undefined : { phase, epoch: 1, closing: false }),
      pageOf: () => "page-1",
      stale,
    });
    return { client, invoke };
  }

  // Either condition alone is enough to refuse a save: a phase other than "connected", or a stale
  // page on a healthy connection. "sessions:list" passes in both situations because it is one of
  // the recovery reads.
  it.each([
    { phase: undefined, stale: false, channel: "sessions:save-session", refused: false },
    { phase: "connected", stale: false, channel: "sessions:save-session", refused: false },
    { phase: "reconciling", stale: false, channel: "sessions:save-session", refused: true },
    { phase: "reconciling", stale: false, channel: "sessions:list", refused: false },
    { phase: "connected", stale: true, channel: "sessions:save-session", refused: true },
    { phase: "connected", stale: true, channel: "sessions:list", refused: false },
  ] as const)("$phase, stale $stale, $channel: refused $refused", async ({ phase, stale, channel, refused }) => {
    const { client, invoke } = guard(phase, stale);
    const call = client.invoke("doc-1", channel, []);
    if (refused) {
      await expect(call).rejects.toThrow(RECOVERING_MESSAGE);
      expect(invoke).not.toHaveBeenCalled();
    } else await expect(call).resolves.toBe("answered");
  });

  it("leaves out the channels the main process answers", () => {
    expect(guard("connected").client.commandNames()).toEqual(["sessions:list", "sessions:save-session"]);
  });
});
