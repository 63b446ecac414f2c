/*
 * Checks the installation functions as the folder's index exports them, in three groups: the
 * answers given without an updater, the wait for a window to show, and the read-only bundle test.
 * The window cases share one in-memory shell, but each case creates its own windows and changes
 * only those. No real volume is needed for the bundle cases, since platform and write check are
 * both passed in.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory/index";
import { createApplicationShutdownTrigger } from "../lifecycle/shutdown-trigger";
import {
  acknowledgeWindowsUpdateReady,
  isReadOnlyMacInstallation,
  markUpdateShutdown,
  resolveDesktopInstallationStartup,
  resolveWindowsUpdateStartup,
  waitForWindowsUpdateWindow,
  WINDOW_CLOSED_MESSAGE,
  WINDOW_UNAVAILABLE_MESSAGE,
} from "./index";

describe("a build without an updater", () => {
  it("starts ordinarily and names no Windows update operation", async () => {
    await expect(
      resolveDesktopInstallationStartup({
        version: "0.1.0",
        installationPath: "/opt/vexa",
        allowedProcessIds: [process.pid],
      }),
    ).resolves.toBeUndefined();
    const windows = { appData: "/tmp/app-data", args: ["vexa"], version: "0.1.0", applicationPath: "/opt/vexa" };
    await expect(resolveWindowsUpdateStartup(windows)).resolves.toBeUndefined();
    // Set only if the acknowledgement reaches verifyReady. Together with the answer false it shows
    // that the acknowledgement ended before any verification ran.
    let verified = false;
    const acknowledged = acknowledgeWindowsUpdateReady({
      ...windows,
      profilePath: "/tmp/profile",
      waitForPresentation: async () => undefined,
      verifyReady: async () => void (verified = true),
    });
    await expect(acknowledged).resolves.toBe(false);
    expect(verified).toBe(false);
  });

  it("marks the quit trigger for an update and rolls it back", () => {
    const trigger = createApplicationShutdownTrigger();
    // The returned function is the trigger's own undo, handed through unchanged by
    // markUpdateShutdown. Until it is called the trigger reads "update"; afterwards it reads
    // "quit".
    const rollback = markUpdateShutdown(trigger);
    expect(trigger.currentApplicationShutdownTrigger()).toBe("update");
    rollback();
    expect(trigger.currentApplicationShutdownTrigger()).toBe("quit");
  });
});

describe("waitForWindowsUpdateWindow", () => {
  const { shell } = createMemoryDesktopShell({ ready: true });

  it("resolves at once for a visible window and on the first show of a hidden one", async () => {
    await expect(waitForWindowsUpdateWindow(shell.windows.create({ show: true }))).resolves.toBeUndefined();
    const hidden = shell.windows.create({ show: false });
    let settled = false;
    // The wait is started without awaiting it, because a hidden window settles it only through the
    // show() further down; awaiting here would never end.
    const waiting = waitForWindowsUpdateWindow(hidden).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    hidden.show();
    await waiting;
  });

  it("fails for a missing or destroyed window, and for one that closes before it shows", async () => {
    await expect(waitForWindowsUpdateWindow(null)).rejects.toThrow(WINDOW_UNAVAILABLE_MESSAGE);
    const destroyed = shell.windows.create({ show: true });
    destroyed.destroy();
    await expect(waitForWindowsUpdateWindow(destroyed)).rejects.toThrow(WINDOW_UNAVAILABLE_MESSAGE);
    const closing = shell.windows.create({ show: false });
    // The wait has to begin before the window is destroyed. A window destroyed beforehand fails
    // with the unavailable text, as above, and not with the closed one.
    const waiting = waitForWindowsUpdateWindow(closing);
    closing.destroy();
    await expect(waiting).rejects.toThrow(WINDOW_CLOSED_MESSAGE);
  });
});

describe("isReadOnlyMacInstallation", () => {
  // Builds an access check that throws an error carrying a code, the way accessSync reports a
  // refusal. The tested function looks at that code and ignores the message.
  const refuse = (code: string) => (): void => {
    throw Object.assign(new Error(code), { code });
  };
  // EACCES also throws, yet answers false, because only EROFS counts as read-only. The unpackaged
  // and linux rows carry EROFS on purpose: the function returns before it calls the check, so the
  // code has no effect.
  it.each([
    ["a packaged bundle on a read-only volume", "darwin", true, refuse("EROFS"), true],
    ["a packaged bundle that is only not writable", "darwin", true, refuse("EACCES"), false],
    ["a packaged writable bundle", "darwin", true, (): void => undefined, false],
    ["an unpackaged build", "darwin", false, refuse("EROFS"), false],
    ["another platform", "linux", true, refuse("EROFS"), false],
  ] as const)("%s: %s", (_case, platform, packaged, access, readOnly) => {
    expect(isReadOnlyMacInstallation({ platform, packaged, bundlePath: "/Volumes/Vexa/Vexa.app", access })).toBe(
      readOnly,
    );
  });
});
