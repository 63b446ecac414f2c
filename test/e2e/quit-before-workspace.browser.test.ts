// Quitting the running application while its main page does not yet listen for the flush
// before quit (a page that paints before the workspace mounts): nothing there can hold a
// change, so the quit asks nothing, stops the backend and ends with 0.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SchemeHandler } from "../../shell/src/desktop-shell";
import type { ChromiumDialogBackend } from "../../shell/src/chromium";
import { runApplication, type RunningApplication } from "../../src/app/run";
import { EMPTY_KEYRING_PROBES } from "../../src/main/credentials/test-support/keyring-probes";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { killProcessTrees } from "../test-support/process-trees";
import { desktopEnv, PrivateFolders, REPOSITORY, until, type DesktopRun } from "./running-app";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let run: DesktopRun;
let application: RunningApplication | undefined;

/** Every message box the quit asks; a quit that asks anything answers "cancel". */
const asked: string[] = [];
const dialogs: ChromiumDialogBackend = {
  showMessageBox: async (_window, options) => {
    asked.push(options.message);
    return { response: options.cancelId ?? 0, checkboxChecked: false };
  },
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async () => ({ canceled: true }),
};

/** A page that paints and listens for nothing, as the main page does before its workspace. */
const paintingPage: SchemeHandler = () => ({
  status: 200,
  headers: { "content-type": "text/html" },
  body: "<!doctype html><title>Vexa</title><p>starting</p>",
});

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  run = {
    configRoot: folders.make("vexa-early-quit-"),
    home: folders.make("vexa-early-quit-home-"),
    runtimeDir: folders.make("vexa-early-quit-run-"),
    keyringEnv: keyring.env,
  };
  application = await runApplication({
    credentialProbes: EMPTY_KEYRING_PROBES,
    root: REPOSITORY,
    headless: true,
    handleSignals: false,
    applicationPages: paintingPage,
    dialogs,
    paths: { home: run.home },
    env: desktopEnv(run),
    backendEnv: { LUMBRA_TEST_CONTROL: "1", LUMBRA_APPLICATION_VERSION: "0.1.0", XDG_RUNTIME_DIR: run.runtimeDir },
  });
  const { main } = application;
  await until(
    () =>
      main.relay() !== undefined &&
      main.window !== null &&
      main.window.contents.getURL() !== "" &&
      !main.window.contents.isLoading(),
    "the relay and the page",
  );
}, 90_000);

afterAll(async () => {
  // Only a quit that failed leaves the application running; it is closed without the lifecycle.
  if (application !== undefined) {
    const pid = application.main.client.processId();
    application.main.close();
    await application.chromium.close();
    if (pid !== undefined && isRuntimeProcessAlive(pid)) await killProcessTrees([pid]);
  }
  keyring?.close();
  folders.removeAll();
}, 90_000);

describe("a quit before the main page listens for its flush", () => {
  it("asks nothing, stops the backend and ends with 0; the flush counts as unavailable", async () => {
    const running = application!;
    const pid = running.main.client.processId();
    expect(pid).toBeTypeOf("number");
    const asking = until(() => asked.length > 0, "a question", 55_000).then(
      () => `asked: ${asked.join(" | ")}`,
      () => "no answer",
    );
    await expect(Promise.race([running.quit(), asking])).resolves.toBe(0);
    application = undefined;
    expect(asked).toEqual([]);
    expect(isRuntimeProcessAlive(pid!)).toBe(false);
    const outcomes = readFileSync(join(run.configRoot, "logs", "main.log"), "utf8")
      .split("\n")
      .filter((line) => line.includes('"phase":"renderer-flush'))
      .map((line) => (JSON.parse(line) as { fields: { outcome: string } }).fields.outcome);
    expect(outcomes).toEqual(["unavailable"]);
  });
});
