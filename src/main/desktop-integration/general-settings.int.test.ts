// The settings page's desktop requests through a page's api: the test notification over a
// private session bus (shown with a notification service, unavailable without one or without
// a window), and the command-line launcher installed into a temporary home folder.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import { createDesktopRendererApi } from "../../bridge";
import { cliLauncherEnvironment, registerCliLauncherIpc } from "../cli-launcher";
import { createFreedesktopNotifications } from "../notifications";
import { startFakeNotificationService } from "../notifications/test-support/fake-notification-service";
import { createIpcRegistry } from "../relay/ipc-handlers";
import { installDesktopIntegration } from "./index";

/**
 * Three levels up from src/main/desktop-integration is the folder that holds src, so the path does
 * not depend on where the tests are started.
 */
const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

let daemon: ChildProcess;
let address: string;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vexa-general-"));
  // With --nofork the daemon stays this child process, so daemon.pid is the process that afterAll
  // has to end. Its socket lies in the temporary folder, which keeps the tests off the desktop's
  // own session bus.
  daemon = spawn(
    "dbus-daemon",
    ["--session", "--nofork", "--nopidfile", `--address=unix:path=${join(folder, "bus")}`, "--print-address=1"],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: daemon.stdout! });
  // The daemon prints its address as one line on stdout. Waiting for that line keeps every test
  // from connecting before the bus has an address.
  address = await new Promise<string>((done) => lines.once("line", (line) => done(line.trim())));
});

afterAll(() => {
  // The pid is undefined when the process could not be started. The daemon is signalled before the
  // folder with its socket is removed.
  if (daemon.pid !== undefined) process.kill(daemon.pid);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Joins an in-memory shell to the real private bus and returns a page's api over it. The window
 * exists in both cases because the api needs its contents for a port; withWindow only decides
 * whether the integration is told about it.
 */
async function desktop(options: { withWindow: boolean }) {
  const { shell, controls } = createMemoryDesktopShell({ ready: true, platform: "linux" });
  const window = shell.windows.create({ show: false });
  const ipc = createIpcRegistry(shell.ipc, { log: log() });
  const notifications = await createFreedesktopNotifications({ address });
  const integration = await installDesktopIntegration({
    shell,
    // No backend is needed: the test notification goes from the registered request straight to the
    // notification service and never asks for the client.
    client: () => undefined,
    ipc,
    getMainWindow: (): ShellWindow | null => (options.withWindow ? window : null),
    isMainWindow: () => options.withWindow,
    showMainWindow: vi.fn(),
    requestQuit: vi.fn(),
    // Only the title has a translation, so finding it in the sent notification proves that the
    // text went through translate. Other keys come back unchanged.
    translate: (key) => (key === "Test notification" ? "测试通知" : String(key)),
    appPath: APP_ROOT,
    resourcesPath: "/res",
    notifications,
    deferTray: true,
    log: log(),
  });
  const api = createDesktopRendererApi(controls.page(window.contents).port(), {
    platform: "linux",
    runtimeVersions: {},
  });
  return {
    api,
    ipc,
    dispose() {
      integration.dispose();
      // Notifications handed in through the options are not released by the integration, so the
      // helper that made them disposes them, after their user is gone.
      notifications.dispose();
    },
  };
}

describe("the test notification", () => {
  it("is shown, translated, through the notification service", async () => {
    const service = await startFakeNotificationService(address);
    const page = await desktop({ withWindow: true });
    try {
      expect(await page.api.notifications.sendTest!()).toBe("shown");
      expect(service.notified).toHaveLength(1);
      expect(JSON.stringify(service.notified[0])).toContain("测试通知");
      expect(JSON.stringify(service.notified[0])).toContain("System notifications from Vexa are working.");
      // The cast gets an argument past the type checker. The request must be refused for it, and
      // the count of one afterwards shows that no second notification was sent.
      const withArgument = page.api.notifications.sendTest as unknown as (value: string) => Promise<unknown>;
      await expect(withArgument("now")).rejects.toMatchObject({ code: "invalid-command-arguments" });
      expect(service.notified).toHaveLength(1);
    } finally {
      page.dispose();
      service.close();
    }
  });

  it.each([
    ["without a notification service", true],
    ["without a window", false],
  ])("is unavailable %s", async (_case, withWindow) => {
    // Each case lacks exactly one thing. Without a window the service does run, so its empty list
    // shows that the missing window alone stopped the notification.
    const service = withWindow ? undefined : await startFakeNotificationService(address);
    const page = await desktop({ withWindow });
    try {
      expect(await page.api.notifications.sendTest!()).toBe("unavailable");
      expect(service?.notified ?? []).toHaveLength(0);
    } finally {
      page.dispose();
      service?.close();
    }
  });
});

describe("the command-line tool", () => {
  it("installs into the home folder, twice alike, refuses a foreign file, and uninstalls", async () => {
    const home = join(folder, "home");
    const { shell, controls } = createMemoryDesktopShell({ ready: true, platform: "linux" });
    const window = shell.windows.create({ show: false });
    const ipc = createIpcRegistry(shell.ipc, { log: log() });
    // PATH leaves out the temporary home's .local/bin, which is why the statuses below report
    // onPath false and the install result carries a pathHint.
    const env = cliLauncherEnvironment({
      platform: "linux",
      env: { PATH: "/usr/bin:/bin" },
      profilePath: join(folder, "profile"),
      appExecPath: process.execPath,
      paths: {
        cliCommand: process.execPath,
        cliEntry: join(APP_ROOT, "cli", "dev-entry.mjs"),
        cliDesktopAsScriptRuntime: false,
      },
      homeDir: home,
    });
    const removers = registerCliLauncherIpc(ipc, () => env);
    const cli = createDesktopRendererApi(controls.page(window.contents).port(), {
      platform: "linux",
      runtimeVersions: {},
    }).cli;
    const target = join(home, ".local", "bin", "lumbra");
    try {
      expect(await cli.getStatus()).toEqual({ installed: false, target, onPath: false });
      const installed = await cli.install();
      expect(installed).toMatchObject({ installed: true, target, onPath: false });
      expect(installed.pathHint).toContain(join(home, ".local", "bin"));
      const text = readFileSync(target, "utf8");
      // A launcher from an earlier install counts as its own, not as a foreign file: the second
      // install gives an equal result and leaves the same text.
      expect(await cli.install()).toEqual(installed);
      expect(readFileSync(target, "utf8")).toBe(text);
      expect(await cli.getStatus()).toMatchObject({ installed: true, target });

      expect(await cli.uninstall()).toEqual({ installed: false, target, onPath: false });
      expect(existsSync(target)).toBe(false);

      // The recursive option also lets this pass when the folder is still there after the
      // uninstall.
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, "#!/bin/sh\necho mine\n");
      await expect(cli.install()).rejects.toThrow(/not a Vexa command-line launcher/);
      await expect(cli.uninstall()).rejects.toThrow(/not a Vexa command-line launcher/);
      // Neither refused call may have altered or removed the user's own script.
      expect(readFileSync(target, "utf8")).toBe("#!/bin/sh\necho mine\n");
      // The foreign file is still in place here, so this error code shows that the argument is
      // refused before the target is looked at.
      const withArgument = cli.install as unknown as (path: string) => Promise<unknown>;
      await expect(withArgument("/tmp/elsewhere")).rejects.toMatchObject({ code: "invalid-command-arguments" });
    } finally {
      for (const remove of removers) remove();
    }
  });
});
