/*
 * Builds the application and runs it headless against a real backend, then checks the way between
 * page, main process and backend from both ends. One instance, started in `beforeAll`, serves all
 * the tests, which mostly run scripts in the main window's page and compare the answers. A page
 * handler adds a separately built worker probe under its own path prefix, and the backend is told
 * through its environment to fail one command once. The last test closes the window and so ends
 * the application, which means that tests needing it running must come before.
 */
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";

import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { folderHandler } from "../../shell/src/chromium";
import type { SchemeHandler } from "../../shell/src/desktop-shell";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { buildApplication } from "../../src/app/build";
import { runApplication, type RunningApplication } from "../../src/app/run";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { EMPTY_KEYRING_PROBES } from "../../src/main/credentials/test-support/keyring-probes";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { PrivateFolders } from "../test-support/private-folders";
import { markOnboardingComplete } from "../test-support/onboarding";

// The desktop application as `npm start` runs it, headless, against a real backend.
const REPOSITORY = resolve(import.meta.dirname, "..", "..");
/**
 * Serves both as the probe build's base and as the prefix the page handler looks for; the two must
 * agree for the worker's script to be found.
 */
const FIXTURE_PREFIX = "/e2e-fixture/";
const FAILED_CHANNEL = "session-replay:list";
/**
 * Given to the backend as the error to raise and compared again with what the page receives, so
 * message and code must come through unchanged.
 */
const FAILURE = { message: "Settings storage is unavailable.", code: "settings-storage-unavailable" };
const folders = new PrivateFolders();

const privateFolder = (prefix: string): string => folders.make(prefix);

/** A production build of a module with one worker, served beside the pages. */
async function buildWorkerProbe(outDir: string): Promise<void> {
  // `base` makes the bundle ask for its worker under the fixture prefix. The fixed entry name lets
  // the test import `probe.js` without knowing a hash, and keeping the entry's signature preserves
  // the export the test calls.
  await build({
    configFile: false,
    root: join(REPOSITORY, "src", "app", "test-support"),
    base: FIXTURE_PREFIX,
    logLevel: "silent",
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: join(REPOSITORY, "src", "app", "test-support", "worker-probe.ts"),
        preserveEntrySignatures: "exports-only",
        output: { entryFileNames: "probe.js" },
      },
    },
  });
}

let application: RunningApplication;
let configRoot: string;

let keyring: PrivateKeyring;

// The keyring and the finished onboarding have to be in place before the application starts, since
// it is given the keyring's environment and the prepared configuration folder.
beforeAll(async () => {
  keyring = await startPrivateKeyring();
  configRoot = privateFolder("vexa-app-");
  markOnboardingComplete(configRoot);
  const probe = privateFolder("vexa-probe-");
  await buildApplication();
  await buildWorkerProbe(probe);
  const pages = folderHandler(join(REPOSITORY, "dist", "renderer"));
  const fixture = folderHandler(probe);
  const applicationPages: SchemeHandler = (request) => {
    const url = new URL(request.url);
    if (!url.pathname.startsWith(FIXTURE_PREFIX)) return pages(request);
    // Cuts the prefix but keeps its closing slash as the new leading one: the prefix has 13
    // characters, so `/e2e-fixture/probe.js` is cut at 12 and becomes `/probe.js`.
    url.pathname = url.pathname.slice(FIXTURE_PREFIX.length - 1);
    return fixture({ ...request, url: url.href });
  };
  application = await runApplication({
    credentialProbes: EMPTY_KEYRING_PROBES,
    root: REPOSITORY,
    headless: true,
    handleSignals: false,
    applicationPages,
    paths: { home: privateFolder("vexa-home-") },
    env: { ...keyring.env, LUMBRA_CONFIG_ROOT: configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
    backendEnv: {
      LUMBRA_TEST_CONTROL: "1",
      LUMBRA_APPLICATION_VERSION: "0.1.0",
      XDG_RUNTIME_DIR: privateFolder("vexa-run-"),
      LUMBRA_TEST_FAIL_CHANNEL: JSON.stringify({ channel: FAILED_CHANNEL, error: FAILURE, count: 1 }),
    },
  });
  const { main } = application;
  // A started application may still be loading its page. The tests need the relay, an address in
  // the window and a finished load.
  await until(
    () => main.relay() !== undefined && main.window!.contents.getURL() !== "" && !main.window!.contents.isLoading(),
    "the relay and the page",
  );
});

/**
 * Checks the condition every 20 ms and throws after 30 seconds, naming what was awaited. An error
 * thrown by `test` itself ends the wait at once.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

afterAll(async () => {
  keyring?.close();
  // The process id is taken before quitting, while the client can still be asked for it. A backend
  // that outlives the quit is then killed, and the folders are removed last.
  const pid = application?.main.client.processId();
  await application?.quit();
  if (pid !== undefined && isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
  folders.removeAll();
});

describe("the desktop application", () => {
  it("loads the built page from the application origin and the page gets the backend's storage status", async () => {
    const page = application.main.window!.contents;
    expect(new URL(page.getURL()).origin).toBe(APPLICATION_ORIGIN);
    const answer = await page.executeJavaScript("api.storage.getStatus()");
    expect(answer).toMatchObject({ dataRoot: expect.any(String) });
    // The main process asks the same question over its own client; equal answers show that the
    // page reached the same backend.
    await expect(application.main.client.invokeHost("storage:get-status")).resolves.toEqual(answer);
  });

  it("delivers an event the backend pushes to the page's subscription", async () => {
    const page = application.main.window!.contents;
    // A request answered over the page's socket after the subscription: the backend has it by then.
    await page.executeJavaScript(
      "window.seen = []; api.storage.onProgress((payload) => window.seen.push(payload)); api.storage.getStatus().then(() => true)",
    );
    await application.main.client.hostRequest("test-control", [
      { command: "send-event", channel: "storage:migrate-progress", payload: { percent: 42 } },
    ]);
    // Polled because the event arrives on its own time. The whole list is compared, so a second
    // delivery of the event would fail as well.
    await expect.poll(() => page.executeJavaScript("window.seen"), { timeout: 10_000 }).toEqual([{ percent: 42 }]);
  });

  it("hands a failed runtime-validated command to the page as an ApplicationCommandError with its code", async () => {
    // Both outcomes become plain objects inside the page, so that the error's name, code and
    // message can be compared here.
    const call =
      "api.sessionReplay.list().then(() => ({ served: true }), (error) => ({ name: error.name, code: error.code, message: error.message }))";
    const page = application.main.window!.contents;
    // The backend's failure is set for a single call, so no earlier test may call this command, or
    // the failure would already be used up.
    await expect(page.executeJavaScript(call)).resolves.toEqual({ name: "ApplicationCommandError", ...FAILURE });
    // The failure was for one call: the next one reaches a backend that does not serve the command.
    await expect(page.executeJavaScript(call)).resolves.toMatchObject({
      name: "ApplicationCommandError",
      code: "command-unavailable",
    });
  });

  it("runs a worker of a production bundle from the application origin under the page's policy", async () => {
    const page = application.main.window!.contents;
    const answer = await page.executeJavaScript(
      `import("${FIXTURE_PREFIX}probe.js").then((probe) => probe.askWorker("ping"))`,
    );
    // The worker reports its own origin and script address. The pattern allows for the hash that
    // the production build puts into the file name.
    expect(answer).toEqual({
      origin: APPLICATION_ORIGIN,
      script: expect.stringMatching(/\/e2e-fixture\/assets\/echo-worker-[\w-]+\.js$/),
      echo: "ping",
    });
  });

  it("starts the built page with the bridge and writes a screenshot of the main window", async () => {
    const page = application.main.window!.contents;
    const started =
      "performance.getEntriesByName('lumbra:renderer-bootstrap', 'measure').length === 1 && document.getElementById('root').childElementCount > 0";
    await expect.poll(() => page.executeJavaScript(started), { timeout: 15_000 }).toBe(true);
    // `&&` answers the type name only when the bridge object is frozen; otherwise the result is
    // `false` and the comparison fails.
    await expect(page.executeJavaScript("Object.isFrozen(api) && typeof api.storage.getStatus")).resolves.toBe(
      "function",
    );
    const image = await page.capturePage();
    expect(image.isEmpty()).toBe(false);
    // Written to the repository's output folder, not a private one, so the picture remains after
    // the clean-up.
    const output = join(REPOSITORY, "test-output");
    await mkdir(output, { recursive: true });
    await writeFile(join(output, "main-window-app.png"), image.toPNG());
  });

  it("closing the main window with the remembered choice quit flushes the page, stops the backend cleanly and ends with exit code 0", async () => {
    const { main } = application;
    // The page holds stores to flush once the application has started in it.
    const page = main.window!.contents;
    await expect
      .poll(() => page.executeJavaScript("document.querySelector('[data-testid=\"application\"]') !== null"), {
        timeout: 30_000,
      })
      .toBe(true);
    // Read while the backend still runs, to prove later that the exit record belongs to this run.
    const generation = main.client.generation();
    // With the choice stored beforehand, closing the window is enough to quit.
    await main.client.invokeHost("settings:set-close-preference", ["quit"]);
    main.window!.close();
    await expect(application.exited).resolves.toBe(0);
    // Read only after the application has exited, by which time the record must be complete.
    const record = JSON.parse(readFileSync(join(configRoot, "runtime-exit.json"), "utf8")) as {
      generation: string;
      outcome: string;
    };
    expect(record).toMatchObject({ generation, outcome: "clean" });
    expect(application.chromium.browser()).toBeNull();
    // The page answered the flush itself.
    const mainLog = readFileSync(join(configRoot, "logs", "main.log"), "utf8");
    expect(mainLog).toMatch(/"result":"completed","outcome":"completed"/);
  });
});
