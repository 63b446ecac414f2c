// The installer over a real desktop connection: a notification the backend requests is shown
// through the routed native request, and its click goes back as a notification-action frame.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import { connectDesktopRuntime } from "../desktop-connection/runtime-client";
import { manualStopProof, startFakeBackend } from "../desktop-connection/test-support/fake-backend";
import { createIpcRegistry } from "../relay/ipc-handlers";
import { installDesktopIntegration, type DesktopIntegration } from "./index";

/**
 * Three folders up from this one, the root of the application.
 */
const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const TOKEN = "6f1c2a4e-8d3b-4f7a-9c2e-1b5d7e9f0a12";
const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe("desktop integration over the desktop connection", () => {
  it("routes the backend's notification request and sends the click back", async () => {
    const { shell, controls } = createMemoryDesktopShell({
      platform: "win32",
      notificationsSupported: true,
      confirmNotifications: true,
    });
    const backend = await startFakeBackend();
    // The client needs its request handler when it connects, and the integration needs the client
    // when it is installed. This holder breaks the circle: the handler looks the integration up
    // when a request comes.
    const routed: { integration?: DesktopIntegration } = {};
    const client = await connectDesktopRuntime({
      attachment: backend.attachment,
      waitForRuntimeStopped: manualStopProof().proof,
      logger: log(),
      onNativeRequest: (frame, signal) => {
        const answer = routed.integration?.handleNativeRequest(frame.request, signal);
        // Undefined means the integration does not handle the operation, which is different from a
        // promise that resolves to null.
        if (answer === undefined) throw new Error(`Unsupported native operation: ${String(frame.request.operation)}`);
        return answer;
      },
    });
    const integration = await installDesktopIntegration({
      shell,
      client: () => client,
      ipc: createIpcRegistry(shell.ipc, { log: log() }),
      // There is no main window in this test, so both the notification and the badge have to be
      // answered without one.
      getMainWindow: () => null,
      isMainWindow: () => false,
      showMainWindow: vi.fn(),
      requestQuit: vi.fn(),
      translate: (key) => String(key),
      appPath: APP_ROOT,
      resourcesPath: "/res",
      log: log(),
    });
    // Has to come before the first `native-request`; until then the handler above throws for each
    // operation.
    routed.integration = integration;
    try {
      backend.send({
        kind: "native-request",
        id: 7,
        request: { operation: "notification-show", token: TOKEN, title: "Review ready", body: "Open it." },
      });
      // The request crosses a real socket, so the notification is looked up only after the
      // response with the same id has come back.
      const response = await backend.waitFor((frame) => frame.kind === "native-response" && frame.id === 7);
      expect(response.outcome).toEqual({ ok: true, result: null });
      const [notification] = controls.notifications.all;
      expect(notification?.title).toBe("Review ready");
      // Plays the user's click; the action then travels from the integration through the client to
      // the backend.
      notification!.emit("click", undefined);
      const action = await backend.waitFor((frame) => frame.kind === "notification-action");
      // The whole frame is compared, so an extra field would fail the test.
      expect(action).toEqual({ kind: "notification-action", token: TOKEN, action: "clicked" });

      // A second id on the same connection, so the wait cannot be satisfied by the response to 7,
      // which is still in `received`.
      backend.send({ kind: "native-request", id: 8, request: { operation: "notification-badge", count: 3 } });
      expect((await backend.waitFor((frame) => frame.kind === "native-response" && frame.id === 8)).outcome).toEqual({
        ok: true,
        result: null,
      });
    } finally {
      // The integration goes before the client it calls, and the backend last. Being in `finally`,
      // this also removes the socket folder when an assertion fails.
      integration.dispose();
      client.close();
      await backend.close();
    }
  });
});
