// Switching the data folder through the whole application, across the restart it asks for:
// the desktop's relaunch is taken by the test, which starts the application again on the
// same installation. A completed move restarts on the copy with the seeded sessions and the
// old folder goes at that start; a data folder gone from its place, while Vexa runs or before
// it starts, offers another one in the missing folder dialog, and the restart uses it while
// the old folder stays as it was.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { connectDesktop } from "../../backend/test-support/backend-process";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { buildApplication } from "../../src/app/build";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import { RelaunchingDesktop } from "./relaunching-desktop";
import { PrivateFolders, type DesktopRun } from "./running-app";

const PROJECT = "relaunched";
const WAIT = { timeout: 30_000 };
const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let run: DesktopRun;
const desktop = new RelaunchingDesktop(() => run);
const { openAnswers } = desktop;
const start = (shows?: string) => desktop.start(shows);
const followRelaunch = () => desktop.followRelaunch();

/** The folder's entries but the database's write-ahead files, which its closing folds in. */
const stableEntries = (folder: string) =>
  readdirSync(folder)
    .filter((name) => !/\.db-(wal|shm)$/.test(name))
    .sort();

const storageInfo = () => desktop.page.evaluate(async () => (window as any).api.storage.getInfo());

async function openStoragePanel() {
  const { page } = desktop;
  await page.evaluate(() => (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("storage"));
  const panel = page.getByTestId("storage-panel");
  await panel.waitFor({ state: "visible", ...WAIT });
  return panel;
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  run = {
    configRoot: folders.make("vexa-relaunch-"),
    home: folders.make("vexa-relaunch-home-"),
    runtimeDir: folders.make("vexa-relaunch-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  await start();
  const endpoint = JSON.parse(readFileSync(join(run.configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;
  const fixtures = await connectDesktop(endpoint);
  try {
    await fixtures.bootstrap("storage-relaunch-fixtures");
    const seeded = await fixtures.testControl({
      command: "seed",
      projects: [{ id: PROJECT, name: "Plate reader" }],
      sessions: [sessionFixture("s1", { projectId: PROJECT }), sessionFixture("s2", { projectId: PROJECT })],
    });
    expect(seeded).toMatchObject({ ok: true });
  } finally {
    fixtures.close();
  }
}, 240_000);

afterAll(async () => {
  await desktop.stop();
  keyring?.close();
  folders.removeAll();
}, 180_000);

describe("switching the data folder across a restart", () => {
  it("restarts on a completed move with the seeded sessions, and the old folder goes at that start", async () => {
    const oldRoot = (await storageInfo()).dataRoot as string;
    const target = folders.make("vexa-relaunch-target-");
    const panel = await openStoragePanel();
    await panel.getByRole("button", { name: "Change location" }).click();
    await panel.getByLabel("New location").fill(target);
    const move = panel.locator('[data-inspection-kind="move"]');
    await move.waitFor({ state: "visible", ...WAIT });
    await move.getByRole("button", { name: "Move data here" }).click();
    const modal = desktop.page.getByTestId("storage-migration-modal");
    await modal.getByRole("button", { name: "Move data", exact: true }).click();
    await expect.poll(() => modal.getAttribute("data-stage"), { timeout: 120_000 }).toBe("ready");
    await modal.getByRole("button", { name: "Restart on the new folder" }).click();

    await followRelaunch();
    const info = await storageInfo();
    expect(info.dataRoot).toBe(target);
    const listing = await desktop.page.evaluate(async () => (window as any).api.sessions.list());
    expect(listing.sessions.map((entry: { id: string }) => entry.id).sort()).toEqual(["s1", "s2"]);
    await expect.poll(() => existsSync(oldRoot), { timeout: 60_000 }).toBe(false);
    expect((await storageInfo()).cleanupPending).toBe(false);
  }, 300_000);

  it("restarts on the folder chosen in the missing folder dialog and leaves the missing one as it was", async () => {
    const dataRoot = (await storageInfo()).dataRoot as string;
    const away = `${dataRoot}-away`;
    const chosen = folders.make("vexa-relaunch-chosen-");
    renameSync(dataRoot, away);
    const kept = stableEntries(away);
    try {
      await desktop.page.reload();
      await desktop.page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
      const dialog = desktop.page.getByTestId("data-root-missing-dialog");
      await dialog.waitFor({ state: "visible", ...WAIT });
      openAnswers.push({ canceled: false, filePaths: [chosen] });
      await dialog.getByRole("button", { name: "Choose another location" }).click();
      await followRelaunch();
    } finally {
      renameSync(away, dataRoot);
    }
    expect((await storageInfo()).dataRoot).toBe(chosen);
    expect(stableEntries(dataRoot)).toEqual(kept);
    // The new folder is a fresh data folder: the sessions stayed behind.
    const listing = await desktop.page.evaluate(async () => (window as any).api.sessions.list());
    expect(listing.sessions).toEqual([]);
  }, 300_000);

  it("starts with the missing folder dialog when the data folder went while Vexa was closed, and restarts on another", async () => {
    const dataRoot = (await storageInfo()).dataRoot as string;
    const away = `${dataRoot}-away`;
    const chosen = folders.make("vexa-relaunch-start-");
    await desktop.stop();
    renameSync(dataRoot, away);
    const kept = stableEntries(away);
    try {
      await start("data-root-missing-dialog");
      const dialog = desktop.page.getByTestId("data-root-missing-dialog");
      expect(await dialog.locator("code").textContent()).toBe(dataRoot);
      // Nothing was opened at the folder's place.
      expect(existsSync(join(dataRoot, "lumbra.db"))).toBe(false);
      openAnswers.push({ canceled: false, filePaths: [chosen] });
      await dialog.getByRole("button", { name: "Choose another location" }).click();
      await followRelaunch();
    } finally {
      rmSync(dataRoot, { recursive: true, force: true });
      renameSync(away, dataRoot);
    }
    expect((await storageInfo()).dataRoot).toBe(chosen);
    expect(stableEntries(dataRoot)).toEqual(kept);
  }, 300_000);
});
