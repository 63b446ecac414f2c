/*
 * Covers the diagnostics wrapper around a request handler and the fan-out of events to sinks and
 * windows. The wrapper is called directly with a recording logger, so both what it passes on and
 * what it logs can be read back. The broadcast cases go through the module's one shared set of
 * sinks, so each case removes what it added before it ends.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import type { CallerContext } from "./caller-context";
import { addRendererBroadcastSink, broadcastToRenderers, installDesktopBroadcast } from "./broadcast";
import { invokeWithIpcRejectionDiagnostics } from "./ipc-handlers";
import { recordingLogger } from "./test-support/relay-doubles";

const callerContext: CallerContext = {
  senderId: 7,
  surface: "desktop",
  location: "local",
  principalKind: "application-window",
  actionOrigin: "renderer-ipc",
  leaseId: "desktop:7",
};

describe("invokeWithIpcRejectionDiagnostics", () => {
  it("answers a value whose then is not a function as it is, and logs nothing", () => {
    const log = recordingLogger();
    const value = { then: 42 };
    // Identity matters here: a value wrapped in a promise or copied would fail, although it might
    // look equal.
    expect(invokeWithIpcRejectionDiagnostics({ channel: "c", callerContext, log, invoke: () => value })).toBe(value);
    expect(log.records).toEqual([]);
  });

  it.each<{ label: string; invoke: () => unknown }>([
    {
      label: "a thrown error",
      invoke: () => {
        throw new Error("boom");
      },
    },
    { label: "a rejected promise", invoke: () => Promise.reject(new Error("boom")) },
    {
      label: "a thenable whose then throws",
      // This throw happens when the wrapper calls then inside its microtask, so it reaches the
      // catch around that call and not the one around invoke.
      invoke: () => ({
        then: () => {
          throw new Error("boom");
        },
      }),
    },
  ])("logs $label once with the caller's fields and passes the same error on", async ({ invoke }) => {
    const log = recordingLogger();
    // The clock is read once before invoke and once while logging: 130 - 100 gives the 30 ms
    // asserted below.
    const times = [100, 130];
    // The async function turns a synchronous throw into a rejection, so the three cases share one
    // assertion.
    const run = async (): Promise<unknown> =>
      invokeWithIpcRejectionDiagnostics<unknown>({
        channel: "storage:get-status",
        callerContext,
        log,
        invoke,
        now: () => times.shift() ?? 130,
      });
    await expect(run()).rejects.toThrow("boom");
    expect(log.records).toHaveLength(1);
    expect(log.records[0]).toMatchObject({
      level: "warn",
      message: "ipc handler rejected",
      fields: {
        channel: "storage:get-status",
        principalKind: "application-window",
        durationMs: 30,
        error: { message: "boom" },
      },
    });
  });
});

describe("broadcast", () => {
  it("calls a sink added twice once per broadcast, in the order sinks were added", () => {
    const seen: string[] = [];
    const first = (channel: string) => void seen.push(`first:${channel}`);
    const removeFirst = addRendererBroadcastSink(first);
    addRendererBroadcastSink(first);
    const removeSecond = addRendererBroadcastSink((channel) => void seen.push(`second:${channel}`));
    broadcastToRenderers("settings:changed", {});
    // The sink sits in the set once despite two adds, so one call removes it, and the second call
    // deletes nothing.
    removeFirst();
    removeFirst();
    removeSecond();
    broadcastToRenderers("settings:changed", {});
    expect(seen).toEqual(["first:settings:changed", "second:settings:changed"]);
  });

  it("reaches every live window and logs a window whose send fails", () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const log = recordingLogger();
    const a = shell.windows.create({ show: false });
    const b = shell.windows.create({ show: false });
    const c = shell.windows.create({ show: false });
    // The middle window is the one that fails, so c's delivery shows that the loop went on past
    // the error.
    (b.contents as { send: (...args: unknown[]) => void }).send = () => {
      throw new Error("page gone");
    };
    const remove = installDesktopBroadcast(shell.windows, log);
    broadcastToRenderers("theme:changed", { dark: true });
    remove();
    expect(controls.page(a.contents).received).toEqual([
      { channel: "theme:changed", args: [{ dark: true }], frameId: expect.any(String) },
    ]);
    expect(controls.page(c.contents).received).toHaveLength(1);
    expect(log.records).toEqual([
      {
        level: "warn",
        message: "Could not deliver application event to renderer",
        fields: expect.objectContaining({ channel: "theme:changed", errorMessage: "page gone" }),
      },
    ]);
  });
});
