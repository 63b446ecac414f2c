// The tray as a desktop panel shows it, headed on a virtual screen with a panel's
// StatusNotifierWatcher on the session bus: the tray's session menu follows a rename made in
// the window, and a deleted project's conversations leave it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { materializeSessionConversationGraph, type Session } from "@vexa/session-model";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectDesktop, type DesktopTestClient } from "../../backend/test-support/backend-process";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { connectDbus, type DbusConnection } from "../../shell/src/dbus/wire";
import type { RunningApplication } from "../../src/app/run";
import {
  menuLabels,
  startFakeWatcher,
  type FakeWatcher,
} from "../../shell/src/chromium/test-support/status-notifier-host";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import {
  startVirtualDisplay,
  virtualDisplayAvailable,
  windowManagerAvailable,
  type VirtualDisplay,
} from "../test-support/virtual-display";
import { PrivateFolders, startDesktop, stopDesktop } from "./running-app";
import { persistenceReady } from "./scripted-turns";

const headed = virtualDisplayAvailable && windowManagerAvailable;
const folders = new PrivateFolders();
const WAIT = { timeout: 30_000, interval: 100 };
let desktop: VirtualDisplay;
let keyring: PrivateKeyring;
let panel: FakeWatcher;
let host: DbusConnection;
let application: RunningApplication;
let fixtures: DesktopTestClient;
let page: Page;

function storedSession(id: string, projectId: string, title: string): Record<string, unknown> {
  const at = Date.now();
  return materializeSessionConversationGraph({
    id,
    projectId,
    title,
    createdAt: at,
    updatedAt: at,
    status: "idle",
    messages: [{ id: `${id}-m1`, role: "user", content: "Count the colonies.", status: "complete", createdAt: at }],
    activities: [],
  } as unknown as Session) as unknown as Record<string, unknown>;
}

async function control(command: Record<string, unknown>): Promise<void> {
  expect(await fixtures.testControl(command)).toMatchObject({ ok: true });
}

/** What the panel shows in the tray's menu now. */
async function trayLabels(): Promise<string[]> {
  const [item] = panel.items;
  return item === undefined ? [] : menuLabels(host, item);
}

/** Puts a stored session's body into the page's store, renames it there and waits until the rename is saved. */
async function renameInWindow(id: string, projectId: string, title: string): Promise<void> {
  await page.evaluate(
    async ({ id, projectId, title }) => {
      const handle = (window as any).__vexaTestHandles.sessions;
      // A rename edits the body, as the details dialog does: a summary's body is loaded first.
      const held = handle.getState().sessions.find((session: { id: string }) => session.id === id);
      if (held === undefined || held.contentLoaded === false) {
        const stored = await (window as any).api.sessions.loadOne({ projectId, sessionId: id });
        handle.getState().upsertPersistedSession(stored);
      }
      handle.getState().renameSession(id, title);
      await handle.persistence.flush(`session:${id}`);
    },
    { id, projectId, title },
  );
}

describe.skipIf(!headed)("the tray beside a desktop panel", () => {
  beforeAll(async () => {
    desktop = await startVirtualDisplay(1280, 800, { windowManager: true });
    vi.stubEnv("DISPLAY", desktop.display);
    keyring = await startPrivateKeyring();
    const bus = keyring.env.DBUS_SESSION_BUS_ADDRESS ?? "";
    // The desktop shell finds its session bus where a desktop session puts it.
    vi.stubEnv("DBUS_SESSION_BUS_ADDRESS", bus);
    // The panel is there before the application starts, as on a desktop with a tray.
    panel = await startFakeWatcher(bus);
    host = await connectDbus(bus);
    const configRoot = folders.make("vexa-tray-");
    const run = {
      configRoot,
      home: folders.make("vexa-tray-home-"),
      runtimeDir: folders.make("vexa-tray-run-"),
      keyringEnv: keyring.env,
    };
    ({ application, page } = await startDesktop(run, {}, { display: desktop.display }));
    // Renames are saved once the page's session store has loaded the stored sessions.
    await persistenceReady(page);
    const endpoint = JSON.parse(readFileSync(join(configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;
    fixtures = await connectDesktop(endpoint);
    await fixtures.bootstrap("tray-fixtures");
  }, 240_000);

  afterAll(async () => {
    fixtures?.close();
    await stopDesktop(application);
    host?.close();
    panel?.stop();
    keyring?.close();
    await desktop?.stop();
    vi.unstubAllEnvs();
    folders.removeAll();
  }, 120_000);

  it("lists a conversation under its new title after each rename, and drops it when its project is deleted", async () => {
    await expect.poll(() => panel.items.length, WAIT).toBe(1);
    const projectId = "tray-project";
    const sessionId = "tray-session";
    await control({ command: "seed", projects: [{ id: projectId, name: "Soil microbes" }] });
    await control({ command: "seed", sessions: [storedSession(sessionId, projectId, "Plate counts")] });

    await renameInWindow(sessionId, projectId, "Colony forming units");
    await expect.poll(trayLabels, WAIT).toContain("Colony forming units");
    expect(await trayLabels()).not.toContain("Plate counts");

    await renameInWindow(sessionId, projectId, "Dilution series");
    await expect.poll(trayLabels, WAIT).toContain("Dilution series");
    expect(await trayLabels()).not.toContain("Colony forming units");

    await expect
      .poll(() => page.evaluate(() => (window as any).__vexaTestHandles.projects?.getState().isLoaded === true), WAIT)
      .toBe(true);
    await page.evaluate(() => (window as any).__vexaTestHandles.projects.getState().loadProjects());
    const outcome = await page.evaluate(
      (id) => (window as any).__vexaTestHandles.projects.getState().deleteProject(id),
      projectId,
    );
    expect(outcome).toEqual({ status: "deleted" });
    await expect.poll(trayLabels, WAIT).not.toContain("Dilution series");
    // The tray is still the application's: its other entries stay.
    expect((await trayLabels()).length).toBeGreaterThan(0);
  }, 180_000);
});
