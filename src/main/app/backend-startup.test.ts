import type { ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopRuntimeAttachment } from "../desktop-connection";
import type { Bootstrap } from "./bootstrap";
import type { StartupCredentials } from "./credentials";
import type { StartupProgress } from "./main-process";

const launches: {
  port: number;
  underway: (() => void) | undefined;
  settle: (attachment: DesktopRuntimeAttachment | Error) => void;
}[] = [];
vi.mock("./backend-connection", () => ({
  launchDesktopBackend: (_boot: unknown, _credentials: unknown, port: number, underway?: () => void) =>
    new Promise<DesktopRuntimeAttachment>((resolve, reject) => {
      // A promise executor runs synchronously, so the entry is there as soon as
      // `launchBackendEarly` returns and tests can read `launches[0]` without waiting.
      launches.push({
        port,
        underway,
        settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
      });
    }),
}));
/**
 * Loaded after the mock is registered, so that `backend-startup` picks up the launch above.
 */
const { launchBackendEarly } = await import("./backend-startup");

// Emptying the list lets every test count its launches from index 0.
afterEach(() => void launches.splice(0));

const boot = (webMode: { enabled: boolean; port: number }) => ({ webMode }) as unknown as Bootstrap;
const credentials = {} as StartupCredentials;
const started = () => {
  const kill = vi.fn();
  return { attachment: { startedProcess: { kill } as unknown as ChildProcess } as DesktopRuntimeAttachment, kill };
};

describe("the backend launch beside the shell", () => {
  it.each([
    { webMode: { enabled: false, port: 4000 }, port: 0 },
    { webMode: { enabled: true, port: 4000 }, port: 4000 },
  ])("starts at once for the launch's web port ($port)", ({ webMode, port }) => {
    // With web mode off the configured 4000 is ignored and 0, any free port, is passed on.
    const early = launchBackendEarly(boot(webMode), credentials, {} as StartupProgress);
    expect(launches.map((launch) => launch.port)).toEqual([port]);
    expect(early.port).toBe(port);
  });

  it.each([
    ["when the process is spawned, not again when it attaches", true, undefined],
    ["when a launch that told nothing attaches", false, undefined],
    ["when a launch that told nothing fails", false, new Error("no backend")],
  ])("tells the launch under way once, %s", async (_label, spawned, failure) => {
    const onUnderway = vi.fn();
    const early = launchBackendEarly(boot({ enabled: false, port: 0 }), credentials, {} as StartupProgress, onUnderway);
    expect(onUnderway).not.toHaveBeenCalled();
    if (spawned) launches[0]!.underway!();
    launches[0]!.settle(failure ?? started().attachment);
    // The launch's own settle handler was attached before this one, so it has run by the time the
    // wait ends. The catch lets the failing case reach the count.
    await early.take().catch(() => undefined);
    expect(onUnderway).toHaveBeenCalledTimes(1);
  });

  it("stops the backend it started when the start-up fails before the backend phase takes the launch", async () => {
    const progress = {} as StartupProgress;
    launchBackendEarly(boot({ enabled: false, port: 0 }), credentials, progress);
    const { attachment, kill } = started();
    launches[0]!.settle(attachment);
    // `cleanup` waits for the launch to end before it can kill anything, so the launch is settled
    // first.
    await progress.cleanup!();
    expect(kill).toHaveBeenCalledWith("SIGTERM");
  });

  it("leaves the backend to the backend phase once it took the launch, and a failed launch to its own report", async () => {
    const progress = {} as StartupProgress;
    const early = launchBackendEarly(boot({ enabled: false, port: 0 }), credentials, progress);
    const { attachment, kill } = started();
    launches[0]!.settle(attachment);
    await expect(early.take()).resolves.toBe(attachment);
    // `take` has marked the launch as taken, so `cleanup` returns without touching the process.
    await progress.cleanup!();
    expect(kill).not.toHaveBeenCalled();

    const failing = {} as StartupProgress;
    const failed = launchBackendEarly(boot({ enabled: false, port: 0 }), credentials, failing);
    // Index 1, because this test already made a launch above. `cleanup` swallows the rejection,
    // yet `take` hands out the same promise and still rejects.
    launches[1]!.settle(new Error("no backend"));
    await expect(failing.cleanup!()).resolves.toBeUndefined();
    await expect(failed.take()).rejects.toThrow("no backend");
  });
});
