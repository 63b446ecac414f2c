/*
 * Runs the main process in a headless Chromium shell with the bundled bridge against a started
 * backend, and checks what a page sees through `api`. `beforeAll` builds the pieces in order of
 * need: keyring, bridge, shell, main process; then it waits until the relay exists and the page
 * has loaded. The tests share that one window and backend, so what one leaves behind reaches the
 * next. `afterAll` undoes the setup and also copes with a start that stopped halfway.
 */
import { mkdir, writeFile } from "node:fs/promises";

import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SchemeHandler } from "../../shell/src/desktop-shell";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "../../shell/src/chromium";
import { bundleBridge } from "../app/build";
import { startMainProcess, type MainProcess } from "./index";
import { isRuntimeProcessAlive } from "./runtime-directory/index";
import { EMPTY_KEYRING_PROBES } from "./credentials/test-support/keyring-probes";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { PrivateFolders } from "../../test/test-support/private-folders";
import { refusedDialogs } from "../../test/test-support/refused-dialogs";
import { RecentLog, StartupSteps } from "../../test/test-support/startup-steps";
import { PAGE_SOCKET_HOST_OPERATION } from "../shared/desktop-connection/constants";

// The main process on the Chromium shell with the application's own bridge, against a real backend.
const REPOSITORY = resolve(import.meta.dirname, "..", "..");
const folders = new PrivateFolders();

const privateFolder = (prefix: string): string => folders.make(prefix);

const applicationPages: SchemeHandler = () => ({
  status: 200,
  headers: { "content-type": "text/html" },
  body: "<!doctype html><title>Vexa</title><p>home</p>",
});

let chromium: ChromiumDesktopShell;
let main: MainProcess;

let keyring: PrivateKeyring;

beforeAll(async () => {
  // Each step names itself when it overruns, well before the hook's limit.
  const log = new RecentLog();
  const steps = new StartupSteps(60_000, log);
  // The keyring comes first because its environment is passed to the shell's `safeStorage`.
  keyring = await steps.run("the private keyring", startPrivateKeyring());
  const configRoot = privateFolder("vexa-main-browser-");
  const bridgeScript = await steps.run("the bridge's bundle", bundleBridge());
  chromium = createChromiumDesktopShell({
    safeStorage: { backend: "gnome_libsecret", application: "Vexa (DEV)", createKey: true, env: keyring.env },
    headless: true,
    applicationPages,
    dialogs: refusedDialogs,
    version: "0.1.0",
    paths: { userData: join(configRoot, "desktop-profile"), home: privateFolder("vexa-home-") },
    // The shell gets an exit that does nothing, so it cannot end the test process this way.
    exitProcess: () => undefined,
  });
  await steps.run("Chromium's start", chromium.start());
  const starting = startMainProcess({
    credentialProbes: EMPTY_KEYRING_PROBES,
    shell: chromium.shell,
    bridgeScript,
    applicationPath: REPOSITORY,
    log,
    env: { LUMBRA_CONFIG_ROOT: configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
    backendEnv: {
      LUMBRA_TEST_CONTROL: "1",
      LUMBRA_APPLICATION_VERSION: "0.1.0",
      XDG_RUNTIME_DIR: privateFolder("vexa-run-"),
    },
  });
  main = await steps.run("the main process's start", starting);
  // The tests run scripts in the page at once, so both the backend relay and a finished load are
  // awaited here.
  await steps.until(
    "the relay and the page",
    () => main.relay() !== undefined && main.window!.contents.getURL() !== "" && !main.window!.contents.isLoading(),
  );
});

async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  // The condition is read before the clock, so one that already holds returns without waiting.
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

afterAll(async () => {
  keyring?.close();
  // The process id is read before `close`, and a backend that outlives the close is killed before
  // its folders are removed. The optional chaining covers a `beforeAll` that failed before these
  // were assigned.
  const pid = main?.client.processId();
  main?.close();
  if (pid !== undefined && isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
  await chromium?.close();
  folders.removeAll();
});

describe("main window page against the backend", () => {
  it("gets the backend's answer and the events it pushes", async () => {
    const page = main.window!.contents;
    await expect(page.executeJavaScript("api.storage.getStatus()")).resolves.toMatchObject({
      dataRoot: expect.any(String),
    });
    // The closing `true` gives the script a plain result instead of whatever `onProgress` returns.
    // Subscribing comes before the event is sent, since a push without a listener would be missed.
    await page.executeJavaScript(
      "window.seen = []; api.storage.onProgress((payload) => window.seen.push(payload)); true",
    );
    await main.client.hostRequest("test-control", [
      { command: "send-event", channel: "storage:migrate-progress", payload: { percent: 7 } },
    ]);
    await expect.poll(() => page.executeJavaScript("window.seen"), { timeout: 10_000 }).toEqual([{ percent: 7 }]);
    const image = await page.capturePage();
    expect(image.isEmpty()).toBe(false);
    // The picture goes outside the private folders, so it is still there after the run.
    const output = join(REPOSITORY, "test-output");
    await mkdir(output, { recursive: true });
    await writeFile(join(output, "main-window.png"), image.toPNG());
  });

  it("a failure of the backend reaches the page as its message", async () => {
    // `count: 1` limits the failure to one request, so the next test, which calls the same
    // channel, is served.
    await main.client.hostRequest("test-control", [
      {
        command: "fail-channel",
        channel: "storage:get-status",
        error: { message: "Storage is busy.", code: "storage-busy" },
        count: 1,
      },
    ]);
    // The script turns the rejection into its message inside the page, so a plain string crosses
    // back; `served` would show that no failure arrived.
    await expect(
      main.window!.contents.executeJavaScript("api.storage.getStatus().then(() => 'served', (error) => error.message)"),
    ).resolves.toBe("Storage is busy.");
  });

  it("a reloaded page gets a new document id and the backend forgets the old one", async () => {
    const ids: string[] = [];
    // The bound original serves twice: the wrapper forwards to it, and the check below calls it
    // with the old id without adding to `ids`.
    const invoke = main.client.invoke.bind(main.client);
    main.client.invoke = (clientId, channel, args) => (ids.push(clientId), invoke(clientId, channel, args));
    // A page that opens its own socket names its document in the socket's host request.
    const hostRequest = main.client.hostRequest.bind(main.client);
    main.client.hostRequest = (operation, args) => {
      if (operation === PAGE_SOCKET_HOST_OPERATION) ids.push(String(args[0]));
      return hostRequest(operation, args);
    };
    const page = main.window!.contents;
    const reload = async () => {
      page.reload();
      await until(() => !page.isLoading(), "the reload");
      // A script can be rejected while the document changes; the catch turns that into `none` so
      // polling goes on.
      await expect
        .poll(() => page.executeJavaScript("typeof api").catch(() => "none"), { timeout: 10_000 })
        .toBe("object");
    };
    // The document of the moment opened its socket before the lookups above: a fresh one names itself.
    await reload();
    await page.executeJavaScript("api.storage.getStatus()");
    const old = ids.at(-1);
    expect(old).toEqual(expect.any(String));
    await reload();
    // The release reaches the backend some time after the reload, so `served` is accepted until
    // the refusal arrives or 10 seconds pass.
    await expect
      .poll(
        () =>
          invoke(old!, "storage:get-status", []).then(
            () => "served",
            (error: Error) => error.message,
          ),
        { timeout: 10_000 },
      )
      .toBe("Renderer document released.");
    await page.executeJavaScript("api.storage.getStatus()");
    expect(ids.at(-1)).not.toBe(old);
  });
});
