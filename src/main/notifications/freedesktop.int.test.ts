// A private session bus with a fake notification service that records Notify calls and
// emits ActionInvoked and NotificationClosed as a desktop would.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createFreedesktopNotifications } from "./freedesktop";
import { startFakeNotificationService as startFakeService } from "./test-support/fake-notification-service";
import { connectDesktopRuntime } from "../desktop-connection/runtime-client";
import { manualStopProof, startFakeBackend } from "../desktop-connection/test-support/fake-backend";
import { createDesktopNotificationHandler, isNotificationOperation, type TaskNotificationDelivery } from "./index";

let daemon: ChildProcess;
let address: string;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vexa-bus-"));
  // --nofork keeps the daemon as this process's own child, so daemon.pid is the process afterAll
  // has to kill. The socket lies in the fresh temporary folder, which keeps this bus apart from
  // the desktop's own, and --print-address=1 writes the address to stdout, the one stream that is
  // piped.
  daemon = spawn(
    "dbus-daemon",
    ["--session", "--nofork", "--nopidfile", `--address=unix:path=${join(folder, "bus")}`, "--print-address=1"],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: daemon.stdout! });
  // The address is printed once the bus listens, so waiting for this line also waits for
  // readiness; connecting earlier could fail.
  address = await new Promise<string>((resolve) => lines.once("line", (line) => resolve(line.trim())));
});

afterAll(() => {
  // pid is undefined when the process could not be spawned; then there is nothing to signal.
  if (daemon.pid !== undefined) process.kill(daemon.pid);
  rmSync(folder, { recursive: true, force: true });
});

const TOKEN = "0b8e7c52-3f41-4d5a-8e6b-7a9c1d2e3f40";
const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe("notifications over the session bus", () => {
  it("are unavailable while no notification service runs, and without a bus", async () => {
    const notifications = await createFreedesktopNotifications({ address });
    expect(notifications.isSupported()).toBe(false);
    notifications.dispose();
    expect((await createFreedesktopNotifications({ address: "" })).isSupported()).toBe(false);
  });

  it("a requested notification is shown; its click goes back as clicked; none while focused", async () => {
    const service = await startFakeService(address);
    const notifications = await createFreedesktopNotifications({ address });
    try {
      expect(notifications.isSupported()).toBe(true);
      // Both focus callbacks read this variable when a request is handled, so setting it to true
      // later changes the next request without a new handler.
      let focused = false;
      const actions: [string, string][] = [];
      const delivery: TaskNotificationDelivery = { notifications, headless: false, log: log(), live: new Set() };
      const handler = createDesktopNotificationHandler({
        delivery,
        onAction: (token, state) => void actions.push([token, state]),
        isMainWindowFocused: () => focused,
        isAppFocused: () => focused,
        confirmSessionVisible: async () => false,
        setBadgeCount: () => undefined,
        requestAttention: () => undefined,
        clearAttention: () => undefined,
        activate: () => undefined,
      });
      await expect(handler.handle({ operation: "notification-availability" })).resolves.toBe("supported");
      await handler.handle({
        operation: "notification-show",
        token: TOKEN,
        title: "Task finished",
        body: "Results are ready.",
      });
      // handle resolves without waiting for the bus, so the recorded Notify call has to be polled
      // for.
      await vi.waitFor(() => expect(service.notified).toHaveLength(1));
      // Notify's arguments are positional; the two skipped slots are the icon and the hints.
      const [appName, replaces, , title, body, actionList, , timeout] = service.notified[0]!;
      expect([appName, replaces, title, body, timeout]).toEqual(["Vexa", 0, "Task finished", "Results are ready.", -1]);
      expect(actionList).toContain("default");
      // The fake service's ids are taken to count from 1 in call order, hence 1 for the first
      // notification here and service.notified.length in the backend test.
      service.invoke(1, "default");
      await vi.waitFor(() => expect(actions).toEqual([[TOKEN, "clicked"]]));
      // A second report could come from a later signal, and an absence cannot be polled for, so
      // the test pauses 50 ms before it checks that the token still has one terminal state.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(actions).toHaveLength(1);
      expect(delivery.live.size).toBe(0);

      focused = true;
      const other = "1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
      await handler.handle({ operation: "notification-show", token: other, title: "Second", body: "b" });
      // With the focus set, the handler reports closed before handle resolves, so this needs no
      // polling.
      expect(actions.at(-1)).toEqual([other, "closed"]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(service.notified).toHaveLength(1);

      // The test notification is confirmed by the service's answer.
      await expect(handler.handle({ operation: "notification-test", title: "T", body: "B" })).resolves.toBe("shown");
      // Disposal closes what is still on screen.
      handler.dispose();
      expect(delivery.live.size).toBe(0);
    } finally {
      notifications.dispose();
      service.close();
    }
  });

  it("a notification the backend requests is shown, and its click reaches the backend as a notification-action frame", async () => {
    const service = await startFakeService(address);
    const notifications = await createFreedesktopNotifications({ address });
    const backend = await startFakeBackend();
    const delivery: TaskNotificationDelivery = { notifications, headless: false, log: log(), live: new Set() };
    // The client needs the handler for incoming requests and the handler needs the client for
    // outgoing actions. The variable starts as null to break that circle, and a request that came
    // before the assignment would be refused by the check in onNativeRequest.
    let handler: ReturnType<typeof createDesktopNotificationHandler> | null = null;
    const client = await connectDesktopRuntime({
      attachment: backend.attachment,
      waitForRuntimeStopped: manualStopProof().proof,
      logger: log(),
      onNativeRequest: (frame, signal) => {
        if (!isNotificationOperation(frame.request) || handler === null) throw new Error("Not routed here.");
        return handler.handle(frame.request, signal);
      },
    });
    handler = createDesktopNotificationHandler({
      delivery,
      onAction: (token, state) => client.notificationAction(token, state),
      isMainWindowFocused: () => false,
      isAppFocused: () => false,
      confirmSessionVisible: async () => false,
      setBadgeCount: () => undefined,
      requestAttention: () => undefined,
      clearAttention: () => undefined,
      activate: () => undefined,
    });
    try {
      backend.send({
        kind: "native-request",
        id: 7,
        request: { operation: "notification-show", token: TOKEN, title: "Review ready", body: "Open it." },
      });
      const response = await backend.waitFor((frame) => frame.kind === "native-response" && frame.id === 7);
      // This answer says that the request was accepted; the notification itself may still be on
      // its way to the service, so the next step polls.
      expect(response.outcome).toEqual({ ok: true, result: null });
      // Index 3 is the title in Notify's argument list.
      await vi.waitFor(() => expect(service.notified.at(-1)?.[3]).toBe("Review ready"));
      service.invoke(service.notified.length, "default");
      const action = await backend.waitFor((frame) => frame.kind === "notification-action");
      expect(action).toEqual({ kind: "notification-action", token: TOKEN, action: "clicked" });
    } finally {
      // The handler goes first: once disposed it reports nothing, so closing the notifications
      // cannot send an action through a client that is shutting down.
      handler.dispose();
      client.close();
      await backend.close();
      notifications.dispose();
      service.close();
    }
  });
});
