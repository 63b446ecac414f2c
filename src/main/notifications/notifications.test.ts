/*
 * Checks the notification handler and the unread view probe against an in-memory desktop shell,
 * with no real window or notification service. setup and unread build a fresh shell per call and
 * return its controls, through which a test plays the user, the system or the page. Handler tests
 * send a request and look at its answer, at the [token, state] pairs given to onAction and at what
 * is left in delivery.live. Unread tests take the challenge id from the probe the page received
 * and send it back as the page would. Timers are faked where a time limit counts and restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryDesktopShell, type MemoryDesktopShellOptions } from "../../../shell/src/memory";
import type { ShellNotification } from "../../../shell/src/desktop-shell";
import {
  createDesktopNotificationHandler,
  NOTIFICATION_DELIVERY_CLOSED,
  PROBE_UNREAD_VIEW_CHANNEL,
  registerUnreadTaskIpc,
  SYNC_UNREAD_VIEW_CHANNEL,
  type TaskNotificationDelivery,
} from "./index";

const TOKEN = "6f1c2a4e-8d3b-4f7a-9c2e-1b5d7e9f0a12";
const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

function setup(init: { focused?: boolean; headless?: boolean; shell?: MemoryDesktopShellOptions } = {}) {
  const { shell, controls } = createMemoryDesktopShell({ notificationsSupported: true, ...init.shell });
  const log = quietLog();
  const delivery: TaskNotificationDelivery = {
    notifications: shell.notifications,
    headless: init.headless ?? false,
    log,
    live: new Set<ShellNotification>(),
  };
  const actions: [string, string][] = [];
  const options = {
    delivery,
    onAction: (token: string, state: string) => void actions.push([token, state]),
    isMainWindowFocused: vi.fn(() => false),
    confirmSessionVisible: vi.fn(async () => true),
    setBadgeCount: vi.fn(),
    isAppFocused: vi.fn(() => init.focused ?? false),
    requestAttention: vi.fn(),
    clearAttention: vi.fn(),
    activate: vi.fn(),
  };
  const handler = createDesktopNotificationHandler(options);
  return { handler, options, actions, controls, delivery, log };
}

afterEach(() => vi.useRealTimers());

describe("notification handler", () => {
  // Each row holds the request, the answer, the callback it must reach and that callback's
  // arguments. A badge count of 4, for instance, answers null and calls setBadgeCount(4).
  it.each([
    [{ operation: "notification-badge", count: 4 }, null, "setBadgeCount", [4]],
    [{ operation: "notification-attention", action: "request" }, null, "requestAttention", []],
    [{ operation: "notification-attention", action: "clear" }, null, "clearAttention", []],
    [{ operation: "notification-visible", sessionId: "s-1" }, true, "confirmSessionVisible", ["s-1"]],
    [{ operation: "notification-activate", sessionId: "s-2" }, null, "activate", ["s-2"]],
    [{ operation: "notification-main-focus" }, false, "isMainWindowFocused", []],
  ] as const)("%j answers %j through %s", async (request, answer, member, args) => {
    const { handler, options } = setup();
    await expect(handler.handle(request)).resolves.toEqual(answer);
    expect(options[member]).toHaveBeenCalledWith(...args);
  });

  // Rows are a negative count, a token that is no UUID, an empty session id and a bare string in
  // place of an object. The validation error must reject the promise before a callback runs.
  it.each([
    [{ operation: "notification-badge", count: -1 }],
    [{ operation: "notification-show", token: "not-a-uuid", title: "t", body: "b" }],
    [{ operation: "notification-visible", sessionId: "" }],
    ["notification-focus"],
  ])("refuses the malformed request %j", async (request) => {
    const { handler, options } = setup();
    await expect(handler.handle(request)).rejects.toThrow();
    expect(options.setBadgeCount).not.toHaveBeenCalled();
  });

  // The request is well formed, so it passes the schema and must be refused by the handler's
  // default branch; the message tells the two refusals apart.
  it("refuses an operation that is not a notification's", async () => {
    await expect(setup().handler.handle({ operation: "runtime-relaunch" })).rejects.toThrow(
      "Unsupported desktop notification operation.",
    );
  });

  it("shows nothing while the application has the focus and reports closed at once", async () => {
    const { handler, actions, controls } = setup({ focused: true });
    await expect(
      handler.handle({ operation: "notification-show", token: TOKEN, title: "Done", body: "Task finished" }),
    ).resolves.toBeNull();
    expect(controls.notifications.all).toHaveLength(0);
    expect(actions).toEqual([[TOKEN, "closed"]]);
  });

  it("reports a click once; the later close reports nothing", async () => {
    const { handler, actions, controls, delivery } = setup();
    await handler.handle({ operation: "notification-show", token: TOKEN, title: "Done", body: "Task finished" });
    const [shown] = controls.notifications.all;
    expect([shown!.title, shown!.body, shown!.shown]).toEqual(["Done", "Task finished", true]);
    expect(delivery.live.size).toBe(1);
    // A desktop may well send a close after the click. The first event settles the token and takes
    // the notification out of live; the second must not add a pair.
    shown!.emit("click", undefined);
    shown!.emit("close", undefined);
    expect(actions).toEqual([[TOKEN, "clicked"]]);
    expect(delivery.live.size).toBe(0);
  });

  // The second column names the control that makes the next create or show fail. A token whose
  // notification did not appear still has to end, so both rows expect closed.
  it.each([
    ["create", "failNextCreate"],
    ["show", "failNextShow"],
  ] as const)("a failing %s ends as closed with a warning", async (_step, fail) => {
    const { handler, actions, controls, log } = setup();
    controls.notifications[fail](new Error("bus gone"));
    await handler.handle({ operation: "notification-show", token: TOKEN, title: "Done", body: "b" });
    expect(actions).toEqual([[TOKEN, "closed"]]);
    expect(log.warn).toHaveBeenCalledWith("task notification delivery failed", { title: "Done", error: "bus gone" });
  });

  it("in headless mode is unavailable and shows nothing", async () => {
    const { handler, actions, controls } = setup({ headless: true });
    await expect(handler.handle({ operation: "notification-availability" })).resolves.toBe("unavailable");
    await handler.handle({ operation: "notification-show", token: TOKEN, title: "t", body: "b" });
    expect(controls.notifications.all).toHaveLength(0);
    // setup leaves the focus off, so this closed comes from the delivery, not from the handler's
    // focus check.
    expect(actions).toEqual([[TOKEN, "closed"]]);
  });

  it.each([
    [true, "shown"],
    [false, "unconfirmed"],
  ])("a test notification the system confirms (%s) resolves %s", async (confirm, result) => {
    // Faked before the request, because the 2000 ms limit starts inside handle.
    vi.useFakeTimers();
    const { handler, delivery } = setup({ shell: { confirmNotifications: confirm } });
    const answer = handler.handle({ operation: "notification-test", title: "T", body: "B" });
    // 1999 + 1 reaches the limit of 2000 ms exactly, at which an unconfirmed notification gets its
    // answer. A confirmed one stays in live, an unconfirmed one does not.
    await vi.advanceTimersByTimeAsync(1999);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(result);
    expect(delivery.live.size).toBe(confirm ? 1 : 0);
  });

  it("a request cancelled before handling fails without effect", async () => {
    const { handler, options } = setup();
    const controller = new AbortController();
    // Aborted before handle is called, the one moment at which the handler looks at the signal;
    // the abort reason becomes the rejection.
    controller.abort(new Error("Native request canceled."));
    await expect(handler.handle({ operation: "notification-badge", count: 2 }, controller.signal)).rejects.toThrow(
      "Native request canceled.",
    );
    expect(options.setBadgeCount).not.toHaveBeenCalled();
  });

  it("after disposal closes live notifications, clears attention and refuses requests", async () => {
    const { handler, options, controls, actions } = setup();
    await handler.handle({ operation: "notification-show", token: TOKEN, title: "t", body: "b" });
    handler.dispose();
    expect(controls.notifications.all[0]!.closed).toBe(true);
    expect(options.clearAttention).toHaveBeenCalledOnce();
    controls.notifications.all[0]!.emit("close", undefined);
    expect(actions).toEqual([]);
    await expect(handler.handle({ operation: "notification-focus" })).rejects.toThrow(NOTIFICATION_DELIVERY_CLOSED);
  });

  it("a failing action report is logged and does not fail the request", async () => {
    const { options, log } = setup({ focused: true });
    const handler = createDesktopNotificationHandler({
      ...options,
      onAction: () => Promise.reject(new Error("socket closed")),
    });
    await expect(
      handler.handle({ operation: "notification-show", token: TOKEN, title: "t", body: "b" }),
    ).resolves.toBeNull();
    // The warning is logged in a microtask that the request does not wait for; these two turns let
    // it run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.warn).toHaveBeenCalledWith("desktop notification action failed", { error: "socket closed" });
  });
});

describe("unread view", () => {
  function unread(init: { lastChallengeId?: number } = {}) {
    vi.useFakeTimers();
    const { shell, controls } = createMemoryDesktopShell();
    const main = shell.windows.create();
    const other = shell.windows.create();
    const synced: unknown[] = [];
    const ipc = registerUnreadTaskIpc({
      ipc: shell.ipc,
      getMainWindow: () => main,
      viewController: { syncViewState: (state) => void synced.push(state) },
      timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
      ...init,
    });
    const page = controls.page(main.contents);
    // The first argument of a probe message is its challenge id, which an answer has to carry
    // back.
    const probes = () =>
      page.received.filter((m) => m.channel === PROBE_UNREAD_VIEW_CHANNEL).map((m) => m.args[0] as number);
    const answer = (state: unknown) => page.port().send(SYNC_UNREAD_VIEW_CHANNEL, [state]);
    return { ipc, shell, controls, main, other, synced, page, probes, answer };
  }

  it.each([
    ["the probed session", "s-1", true],
    ["another session", "s-2", false],
    ["no session", undefined, false],
  ])("a probe answered with %s resolves %s", async (_name, visibleSessionId, expected) => {
    const { ipc, probes, answer } = unread();
    const visible = ipc.confirmSessionVisible("s-1");
    answer({ challengeId: probes()[0], ...(visibleSessionId ? { visibleSessionId } : {}) });
    await expect(visible).resolves.toBe(expected);
  });

  it("a page that does not answer within 500 ms gives false", async () => {
    const { ipc, probes, answer } = unread();
    const visible = ipc.confirmSessionVisible("s-1");
    let settled: boolean | undefined;
    // Records the result without awaiting it, so that undefined at 499 ms shows the probe is still
    // open and false at 500 ms shows the limit.
    void visible.then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    answer({ challengeId: probes()[0], visibleSessionId: "s-1" });
    await expect(visible).resolves.toBe(false);
  });

  it("a late answer to an earlier probe cannot settle a later one", async () => {
    const { ipc, probes, answer } = unread();
    const first = ipc.confirmSessionVisible("s-1");
    const second = ipc.confirmSessionVisible("s-1");
    const [firstId, secondId] = probes();
    // The first probe is settled by an answer naming another session; the second stays open, as an
    // answer counts just for the challenge it names.
    answer({ challengeId: firstId, visibleSessionId: "s-2" });
    await expect(first).resolves.toBe(false);
    answer({ challengeId: secondId, visibleSessionId: "s-1" });
    await expect(second).resolves.toBe(true);
  });

  it("the probe after challenge id 2^53 - 1 gets id 1", () => {
    // Seeded one below the largest safe integer: the first probe takes 2^53 - 1, and the next
    // starts over at 1 instead of leaving the range of exact integers. 0 is skipped, which fits
    // the refusal of a zero challenge below.
    const { ipc, probes } = unread({ lastChallengeId: Number.MAX_SAFE_INTEGER - 1 });
    void ipc.confirmSessionVisible("a");
    void ipc.confirmSessionVisible("b");
    expect(probes()).toEqual([Number.MAX_SAFE_INTEGER, 1]);
  });

  // The last column lists what reaches syncViewState. [] means the state was refused; [{}] means
  // it was accepted with no session visible, as blanks trim to nothing.
  it.each([
    ["a trimmed session", { visibleSessionId: "  s-9 " }, [{ visibleSessionId: "s-9" }]],
    ["blanks only", { visibleSessionId: "   " }, [{}]],
    ["513 characters", { visibleSessionId: "x".repeat(513) }, []],
    ["a list", [], []],
    ["a zero challenge", { challengeId: 0 }, []],
  ])("a view state with %s passes on %j", (_name, state, expected) => {
    const { answer, synced } = unread();
    answer(state);
    expect(synced).toEqual(expected);
  });

  it("ignores states from another window or a sub-frame", () => {
    const { controls, other, page, synced } = unread();
    controls
      .page(other.contents)
      .port()
      .send(SYNC_UNREAD_VIEW_CHANNEL, [{ visibleSessionId: "s" }]);
    // Belongs to the main window's page but is not its top frame, so its state must be ignored as
    // well.
    const frame = page.addFrame({ url: "https://example.org/" });
    page.port(frame).send(SYNC_UNREAD_VIEW_CHANNEL, [{ visibleSessionId: "s" }]);
    expect(synced).toEqual([]);
  });

  it("after disposal a pending probe and new probes give false, and states are ignored", async () => {
    const { ipc, answer, synced } = unread();
    const pending = ipc.confirmSessionVisible("s-1");
    // Must settle the open probe itself: no time is advanced here, so waiting for the 500 ms limit
    // would hang the test.
    ipc.dispose();
    await expect(pending).resolves.toBe(false);
    await expect(ipc.confirmSessionVisible("s-1")).resolves.toBe(false);
    answer({ visibleSessionId: "s" });
    expect(synced).toEqual([]);
  });

  it("a missing main window gives false without a probe", async () => {
    const { shell } = unread();
    // No timers are passed and the faked clock stands still, so the false must come at once and
    // not from the time limit.
    const ipc = registerUnreadTaskIpc({
      ipc: shell.ipc,
      getMainWindow: () => null,
      viewController: { syncViewState: vi.fn() },
    });
    await expect(ipc.confirmSessionVisible("s")).resolves.toBe(false);
  });
});
