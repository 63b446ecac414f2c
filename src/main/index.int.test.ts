/*
 * Exercises the main process with an in-memory desktop shell and a real backend process: page
 * calls, native requests, launch arguments and ways of quitting. `start` builds the shell, the
 * main process and an `api` over the page's port; `startWithLifecycle` adds the quit lifecycle and
 * a fixture that answers flush and confirm requests as the page would. Tests make the backend
 * fail, push events or hold work through `testControl`, then look at recorded requests, the exit
 * code, the backend's process and its exit file. Started main processes go into `running`, which
 * `afterEach` empties to close them and kill surviving backends.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";

import { join, resolve } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../shell/src/memory";
import { createDesktopRendererApi, type RendererApi } from "../bridge";
import { VEXA_PUBLIC_ERROR_MARKER } from "../shared/ipc/ipc-errors";
import { PROJECT_RESOURCES_MISSING_MESSAGE } from "../shared/ipc/resource-locks";
import { CONVERSATION_HTML_OUTSIDE_DATA_ROOT } from "./hidden-pages";
import { startMainProcess, type MainProcessOptions, type MainProcess } from "./index";
import { createPageFixture } from "./lifecycle/test-support/lifecycle";
import { isRuntimeProcessAlive } from "./runtime-directory/index";
import { EMPTY_KEYRING_PROBES } from "./credentials/test-support/keyring-probes";
import { DATABASE_FILE } from "../../backend/database/database";
import { PrivateFolders } from "../../test/test-support/private-folders";

const REPOSITORY = resolve(import.meta.dirname, "..", "..");
const folders = new PrivateFolders();
const running: MainProcess[] = [];

const privateFolder = (prefix: string): string => folders.make(prefix);

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands out its entries, so no later test closes them
  // again. Some tests leave the backend running on purpose, which is why the kill follows the
  // close.
  for (const main of running.splice(0)) {
    const pid = main.client.processId();
    main.close();
    if (isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
  }
  folders.removeAll();
});

/**
 * `extra` is spread last, so a test can replace any default option. The folders are new for each
 * call, so neither settings nor a database carry over between tests.
 */
async function start(extra: Partial<MainProcessOptions> = {}) {
  const configRoot = privateFolder("vexa-main-");
  const home = privateFolder("vexa-home-");
  const { shell, controls } = createMemoryDesktopShell({
    ready: true,
    paths: { home, appData: join(home, ".config") },
    version: "0.1.0",
  });
  const main = await startMainProcess({
    credentialProbes: EMPTY_KEYRING_PROBES,
    shell,
    bridgeScript: "",
    applicationPath: REPOSITORY,
    env: { LUMBRA_CONFIG_ROOT: configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
    backendEnv: {
      LUMBRA_TEST_CONTROL: "1",
      LUMBRA_APPLICATION_VERSION: "0.1.0",
      XDG_RUNTIME_DIR: privateFolder("vexa-run-"),
    },
    ...extra,
  });
  running.push(main);
  const page = controls.page(main.window!.contents);
  const api = createDesktopRendererApi(page.port(), {
    platform: "linux",
    runtimeVersions: {},
  }) as RendererApi as Record<string, Record<string, (...args: unknown[]) => unknown>>;
  const testControl = (command: Record<string, unknown>) => main.client.hostRequest("test-control", [command]);
  return { main, shell, controls, page, api, testControl, configRoot };
}

/** The main process with its quit lifecycle, the backend ready and the page answering as the main page does. */
async function startWithLifecycle(extra: Partial<MainProcessOptions> = {}) {
  const errors: unknown[] = [];
  // Errors are collected, so the waits for an exit can end as soon as one appears and the test
  // then shows it instead of a timeout.
  const started = await start({ lifecycle: true, reportError: (error) => void errors.push(error), ...extra });
  // Tests may use the backend at once because the relay is awaited here; the fixture is then
  // attached to the page's port before a test requests a quit.
  await waitFor(() => started.main.relay() !== undefined, "the relay");
  await started.controls.settle();
  const fixture = createPageFixture(started.page.port());
  return { ...started, fixture, errors };
}

/** The package paths the backend has recorded, oldest first, read beside the running backend. */
function packageOpenRequests(dataRoot: string): string[] {
  const file = join(dataRoot, DATABASE_FILE);
  // No file yet means no requests yet; the caller polls this function while the backend may still
  // be creating its database.
  if (!existsSync(file)) return [];
  // Read-only and `fileMustExist`: the running backend owns the file, and a check must neither
  // write to it nor create an empty one.
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT path FROM package_open_requests ORDER BY id").all() as { path: string }[]).map(
      (row) => row.path,
    );
  } finally {
    db.close();
  }
}

/**
 * Polls every 20 ms; the timeout is checked between polls, and `what` names the missed condition.
 * Tests that wait for a flush and a proven stop pass 45 seconds in place of the default 20.
 */
async function waitFor(test: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe("main process against a real backend", () => {
  it("serves the main window's page: the backend's answer and a pushed event", async () => {
    const { main, api, testControl, configRoot } = await start();
    expect(main.profilePath).toBe(join(configRoot, "desktop-profile"));
    await waitFor(() => main.relay() !== undefined, "the relay");

    await expect(api.storage!.getStatus!()).resolves.toMatchObject({ dataRoot: expect.any(String) });

    const events: unknown[] = [];
    // The listener is added before the event is sent: one arriving with no listener would be
    // missed, and the wait would time out.
    (api.storage!.onProgress as (listener: (payload: unknown) => void) => () => void)(
      (payload) => void events.push(payload),
    );
    await testControl({ command: "send-event", channel: "storage:migrate-progress", payload: { percent: 40 } });
    await waitFor(() => events.length > 0, "the event");
    expect(events).toEqual([{ percent: 40 }]);
  });

  it("answers a resource-lock failure of the backend as a public error", async () => {
    const { main, api, testControl } = await start();
    await waitFor(() => main.relay() !== undefined, "the relay");
    await testControl({
      command: "fail-channel",
      channel: "storage:get-status",
      error: { message: "No lock.", name: "VexaProjectResourceLockUnavailableError" },
      count: 1,
    });
    // The page gets exactly these four fields; the backend's own text `No lock.` is replaced by
    // the public message.
    await expect(api.storage!.getStatus!()).rejects.toEqual({
      marker: VEXA_PUBLIC_ERROR_MARKER,
      code: "project-resources-missing",
      message: PROJECT_RESOURCES_MISSING_MESSAGE,
      detail: "resource lock missing",
    });
    await expect(api.storage!.getStatus!()).resolves.toMatchObject({ dataRoot: expect.any(String) });
  });

  it("releases the old page document on the backend when the page loads a new document", async () => {
    const { main, api, page, controls } = await start();
    await waitFor(() => main.relay() !== undefined, "the relay");
    const ids: string[] = [];
    const invoke = main.client.invoke.bind(main.client);
    // Each call is noted with the document id it went out under, then passed on; the bound
    // original stays usable for calls under the first id.
    main.client.invoke = (clientId, channel, args) => (ids.push(clientId), invoke(clientId, channel, args));

    await api.storage!.getStatus!();
    const first = ids[0]!;
    // Shows that the first id works before the reload, so the later refusal can be put down to the
    // new document.
    await expect(invoke(first, "storage:get-status", [])).resolves.toBeDefined();

    await main.window!.contents.loadURL(main.window!.contents.getURL());
    await controls.settle();
    let outcome: unknown;
    const deadline = Date.now() + 10_000;
    // Ends at the first refusal. If the backend goes on serving for 10 seconds, `outcome` stays
    // `served` and the assertion below fails with that word.
    while (Date.now() < deadline) {
      outcome = await invoke(first, "storage:get-status", []).then(
        () => "served",
        (error: Error) => error.message,
      );
      if (outcome !== "served") break;
      await new Promise((done) => setTimeout(done, 20));
    }
    expect(outcome).toBe("Renderer document released.");

    // The first `api` was built on the old document's port, so the new document gets its own.
    const fresh = createDesktopRendererApi(page.port(), {
      platform: "linux",
      runtimeVersions: {},
    }) as RendererApi as typeof api;
    await expect(fresh.storage!.getStatus!()).resolves.toMatchObject({ dataRoot: expect.any(String) });
    expect(ids.at(-1)).not.toBe(first);
  });
});

describe("native requests of the backend", () => {
  it("routes a conversation PDF request to the hidden page, which refuses a file outside the data folder, a research browser request to its pages and a notification request to the desktop integration", async () => {
    const app = await start();
    mkdirSync(join(app.configRoot, "data"), { recursive: true });
    // The file exists but lies in a separate private folder, so the refusal is about its place and
    // not about a missing file.
    const outside = join(privateFolder("vexa-outside-"), "conversation.html");
    writeFileSync(outside, "<p>hello</p>");
    const pdf = { operation: "conversation-pdf", htmlPath: outside, timeoutMs: 5_000, timeoutMessage: "Too slow." };
    await expect(app.testControl({ command: "send-native-request", request: pdf })).resolves.toEqual({
      ok: false,
      message: CONVERSATION_HTML_OUTSIDE_DATA_ROOT,
    });
    const close = { operation: "research-browser", request: { action: "close", sessionKey: "session-1" } };
    await expect(app.testControl({ command: "send-native-request", request: close })).resolves.toEqual({
      ok: true,
      result: { closed: true },
    });
    // A `load` with nothing but a session key is incomplete. The refusal comes back as an answer
    // with `ok: false`; the request itself does not reject.
    const invalid = { operation: "research-browser", request: { action: "load", sessionKey: "session-1" } };
    await expect(app.testControl({ command: "send-native-request", request: invalid })).resolves.toMatchObject({
      ok: false,
    });
    // The native dispatcher opens nothing outside the data and configuration folders.
    await expect(
      app.testControl({ command: "send-native-request", request: { operation: "open-path", path: outside } }),
    ).resolves.toMatchObject({ ok: false });
    await expect(
      app.testControl({ command: "send-native-request", request: { operation: "process-memory", processId: 999_999 } }),
    ).resolves.toMatchObject({ ok: false });
    // The desktop integration answers the notification requests.
    await expect(
      app.testControl({ command: "send-native-request", request: { operation: "notification-badge", count: 2 } }),
    ).resolves.toMatchObject({ ok: true });
  });
});

describe("case links and package files of the launch", () => {
  it("holds a case link of the command line until the main page reports ready, and opens a package file through the backend at the first ready", async () => {
    // The shell is built here and not by `start`, because the link and the package file must
    // already be in `argv` when the main process starts.
    const home = privateFolder("vexa-home-");
    const configRoot = privateFolder("vexa-main-");
    const { shell, controls } = createMemoryDesktopShell({
      ready: true,
      paths: { home, appData: join(home, ".config") },
      version: "0.1.0",
      argv: ["/opt/vexa/vexa", "vexa://case/cell-atlas?version=1.2.0", "/tmp/launch/run.lumbra"],
    });
    const main = await startMainProcess({
      credentialProbes: EMPTY_KEYRING_PROBES,
      shell,
      bridgeScript: "",
      applicationPath: REPOSITORY,
      env: { LUMBRA_CONFIG_ROOT: configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
      backendEnv: {
        LUMBRA_TEST_CONTROL: "1",
        LUMBRA_APPLICATION_VERSION: "0.1.0",
        XDG_RUNTIME_DIR: privateFolder("vexa-run-"),
      },
    });
    running.push(main);
    await controls.settle();
    const port = controls.page(main.window!.contents).port();
    const links: unknown[] = [];
    // Subscribing alone must not release the link: the list stays empty until the page reports
    // ready.
    port.subscribe("vexa-cases:deep-link", (item) => void links.push(item));
    expect(links).toEqual([]);

    await port.invoke("vexa-cases:report-deep-links-ready", []);
    await waitFor(() => links.length > 0, "the case link");
    // The path's last part becomes `caseId` and the query gives `version`, while `url` keeps the
    // link as it came.
    expect(links).toEqual([{ caseId: "cell-atlas", version: "1.2.0", url: "vexa://case/cell-atlas?version=1.2.0" }]);
    // The launch's package was the backend's first open request, made once it was ready.
    await waitFor(() => main.relay() !== undefined, "the relay");
    const { dataRoot } = (await main.client.invokeHost("storage:get-status")) as { dataRoot: string };
    await waitFor(() => packageOpenRequests(dataRoot).length > 0, "the launch's package request");
    expect(packageOpenRequests(dataRoot)).toEqual(["/tmp/launch/run.lumbra"]);
    // `requestId: 2` confirms that the launch made exactly one request before this one.
    await expect(main.client.invokeHost("desktop:open-package", ["/tmp/later.lumbra"])).resolves.toEqual({
      requestId: 2,
    });
  });
});

describe("quitting the main process", () => {
  it("closing the main window with the remembered preference quit flushes the page, stops the backend with proof and exits 0", async () => {
    const app = await startWithLifecycle();
    // Read before the quit, so the exit file can be matched to this very backend.
    const pid = app.main.client.processId();
    const generation = app.main.client.generation();
    expect(app.main.previewProxy?.()).toBeDefined();
    await app.main.client.invokeHost("settings:set-close-preference", ["quit"]);

    app.main.window!.close();
    // A bounded flush and the backend's stop with proof: slow on a loaded machine.
    await waitFor(() => app.controls.app.exitCode !== null || app.errors.length > 0, "the exit", 45_000);

    expect(app.errors).toEqual([]);
    expect(app.controls.app.exitCode).toBe(0);
    expect(app.fixture.flushRequests).toHaveLength(1);
    expect(app.fixture.confirmRequests).toEqual([]);
    expect(isRuntimeProcessAlive(pid)).toBe(false);
    const exitFile = join(app.configRoot, "runtime-exit.json");
    expect(existsSync(exitFile)).toBe(true);
    // `clean` alone would not say which process stopped; `pid` and `generation` tie the record to
    // the backend started here.
    expect(JSON.parse(readFileSync(exitFile, "utf8"))).toMatchObject({ pid, generation, outcome: "clean" });
    // The services bound to the stopped backend are gone.
    expect(app.main.relay()).toBeUndefined();
    expect(app.main.previewProxy?.()).toBeUndefined();
  });

  it("a page flush that does not confirm its save keeps the application open and the backend running", async () => {
    const app = await startWithLifecycle();
    await app.main.client.invokeHost("settings:set-close-preference", ["quit"]);
    // `conflict` stands for a page that cannot confirm its save. The quit then asks, and the
    // queued `cancel` has to be there before the window closes.
    app.fixture.flushAnswer = "conflict";
    // "Stay" in the native "Saving is not finished" dialog.
    app.fixture.confirmAnswers.push({ choice: "cancel" });

    app.main.window!.close();
    await waitFor(() => app.fixture.aborts.length > 0, "the abandoned flush");

    expect(app.fixture.confirmRequests).toMatchObject([{ variant: "persistence-failed" }]);
    expect(app.controls.app.exitCode).toBeNull();
    expect(isRuntimeProcessAlive(app.main.client.processId())).toBe(true);
    await expect(app.api.storage!.getStatus!()).resolves.toMatchObject({ dataRoot: expect.any(String) });
  });

  // Two ways to ask for the same quit. Each row brings its own sign that it was cancelled, since a
  // close hides the window while an application quit ends in a dismissal on the page.
  it.each([
    {
      // The desktop shows a tray here: the window goes to it.
      name: "the main window's close",
      request: (app: Awaited<ReturnType<typeof startWithLifecycle>>) => app.main.window!.close(),
      settled: (app: Awaited<ReturnType<typeof startWithLifecycle>>) => !app.main.window!.isVisible(),
    },
    {
      name: "a quit of the application",
      request: (app: Awaited<ReturnType<typeof startWithLifecycle>>) => {
        // Even with the answer `quit` queued, the test expects one dismissal and no exit while the
        // work is registered.
        app.fixture.confirmAnswers.push({ choice: "quit" });
        app.shell.app.quit();
      },
      settled: (app: Awaited<ReturnType<typeof startWithLifecycle>>) => app.fixture.dismissals.length === 1,
    },
  ])(
    "delegated work registered in the backend cancels $name; once it ends, the quit goes through",
    async ({ request, settled }) => {
      const app = await startWithLifecycle();
      await app.main.client.invokeHost("settings:set-close-preference", ["quit"]);
      const { id } = (await app.testControl({ command: "register-work", kind: "delegated" })) as { id: string };

      request(app);
      await waitFor(() => settled(app), "the cancelled quit");
      // A missing exit cannot be waited for, so the test leaves 200 ms in which an unwanted one
      // would show.
      await new Promise((done) => setTimeout(done, 200));
      expect(app.controls.app.exitCode).toBeNull();
      // No flush yet: the work check stops the quit before the page is asked to save.
      expect(app.fixture.flushRequests).toEqual([]);
      expect(isRuntimeProcessAlive(app.main.client.processId())).toBe(true);
      // The loop accepts a cancelled quit that asked nothing; any question that was asked must
      // name the registered session.
      for (const asked of app.fixture.confirmRequests)
        expect(asked).toMatchObject({ sessions: [{ sessionId: id, kind: "delegated" }] });

      // The running work changed: the next quit inspects it again and finds nothing to ask about.
      await app.testControl({ command: "clear-work", kind: "delegated", id });
      app.shell.app.quit();
      // A bounded flush and the backend's stop with proof: slow on a loaded machine.
      await waitFor(() => app.controls.app.exitCode !== null || app.errors.length > 0, "the exit", 45_000);
      expect(app.errors).toEqual([]);
      expect(app.controls.app.exitCode).toBe(0);
      expect(app.fixture.flushRequests).toHaveLength(1);
    },
  );

  // `aborted` counts notices to the page. A confirmed flush gives true and no notice, a conflict
  // gives false and one notice, and `renderer-flush-aborted` passes on only the notice, so its
  // result is null.
  it.each([
    { flushAnswer: "completed", request: { operation: "renderer-flush" }, result: true, aborted: 0 },
    { flushAnswer: "conflict", request: { operation: "renderer-flush" }, result: false, aborted: 1 },
    { flushAnswer: "completed", request: { operation: "renderer-flush-aborted" }, result: null, aborted: 1 },
  ])(
    "the backend's native request $request.operation with a page answering $flushAnswer answers $result",
    async ({ flushAnswer, request, result, aborted }) => {
      const app = await startWithLifecycle();
      await expectFlushAnswer(app, flushAnswer, request, result, aborted);
    },
  );

  it("without the quit lifecycle the page of the start-up window answers the backend's flush request", async () => {
    // Overrides the `lifecycle: true` of the helper. The flush answer must be the same as in the
    // table above, with a conflict giving false and one notice.
    const app = await startWithLifecycle({ lifecycle: false });
    expect(app.main.lifecycle).toBeUndefined();
    await expectFlushAnswer(app, "conflict", { operation: "renderer-flush" }, false, 1);
  });

  async function expectFlushAnswer(
    app: Awaited<ReturnType<typeof startWithLifecycle>>,
    flushAnswer: string,
    request: { operation: string },
    result: boolean | null,
    aborted: number,
  ): Promise<void> {
    app.fixture.flushAnswer = flushAnswer;
    await expect(app.testControl({ command: "send-native-request", request })).resolves.toEqual({ ok: true, result });
    await waitFor(() => app.fixture.aborts.length >= aborted, "the abort notice");
    expect(app.fixture.aborts).toHaveLength(aborted);
    expect(app.fixture.flushRequests).toHaveLength(request.operation === "renderer-flush" ? 1 : 0);
  }
});

// The waits inside allow 45 seconds for the exit on top of the start, so the limit for each test
// is raised to 120.
describe("system shutdown", { timeout: 120_000 }, () => {
  it("a system shutdown asks nothing, not even about delegated work, and stops the backend with proof before exit 0", async () => {
    const app = await startWithLifecycle();
    const pid = app.main.client.processId();
    await app.testControl({ command: "register-work", kind: "delegated" });

    app.main.lifecycle!.onSystemShutdown();
    // A bounded flush and the backend's stop with proof: slow on a loaded machine.
    await waitFor(() => app.controls.app.exitCode !== null || app.errors.length > 0, "the exit", 45_000);

    expect(app.errors).toEqual([]);
    expect(app.controls.app.exitCode).toBe(0);
    expect(app.fixture.confirmRequests).toEqual([]);
    expect(app.controls.dialogs.shown).toEqual([]);
    expect(app.fixture.flushRequests).toHaveLength(1);
    expect(isRuntimeProcessAlive(pid)).toBe(false);
    expect(JSON.parse(readFileSync(join(app.configRoot, "runtime-exit.json"), "utf8"))).toMatchObject({
      pid,
      outcome: "clean",
    });
  });

  it("a termination signal requests the system shutdown when the caller asks for signal handling; its listener goes with the main process", async () => {
    // The test runner may have SIGTERM listeners of its own; comparing with this list singles out
    // the one added by the main process.
    const before = process.listeners("SIGTERM");
    const app = await startWithLifecycle({ handleProcessSignals: true });
    const added = process.listeners("SIGTERM").filter((listener) => !before.includes(listener));
    expect(added).toHaveLength(1);
    const pid = app.main.client.processId();

    // Calling the listener avoids sending a real signal, which would also reach the other
    // listeners of the test process.
    (added[0] as () => void)();
    // A bounded flush and the backend's stop with proof: slow on a loaded machine.
    await waitFor(() => app.controls.app.exitCode !== null || app.errors.length > 0, "the exit", 45_000);
    expect(app.errors).toEqual([]);
    expect(app.controls.app.exitCode).toBe(0);
    expect(app.fixture.flushRequests).toHaveLength(1);
    expect(isRuntimeProcessAlive(pid)).toBe(false);
    // `afterEach` closes the same main process again, so `close` has to accept a second call.
    app.main.close();
    expect(process.listeners("SIGTERM").filter((listener) => !before.includes(listener))).toEqual([]);
  });

  /** The main process with its quit lifecycle and its SIGTERM listener, called as the signal would. */
  async function signalled() {
    const before = process.listeners("SIGTERM");
    const app = await startWithLifecycle({ handleProcessSignals: true });
    // A function and not a list, so a test can read the listeners again later and see whether this
    // one is still installed.
    const added = (): (() => void)[] =>
      process.listeners("SIGTERM").filter((listener) => !before.includes(listener)) as (() => void)[];
    expect(added()).toHaveLength(1);
    const sigterm = added()[0]!;
    return { ...app, added, sigterm };
  }

  async function expectProvenStop(app: Awaited<ReturnType<typeof signalled>>, pid: number): Promise<void> {
    // A bounded flush and the backend's stop with proof: slow on a loaded machine.
    await waitFor(() => app.controls.app.exitCode !== null || app.errors.length > 0, "the exit", 45_000);
    expect(app.errors).toEqual([]);
    expect(app.controls.app.exitCode).toBe(0);
    await waitFor(() => !isRuntimeProcessAlive(pid), "the backend to stop");
    expect(JSON.parse(readFileSync(join(app.configRoot, "runtime-exit.json"), "utf8"))).toMatchObject({
      pid,
      outcome: "clean",
    });
  }

  it('SIGTERM after a quit cancelled at "Saving is not finished", and SIGTERM again: no question, the backend stopped with proof, exit 0', async () => {
    const app = await signalled();
    const pid = app.main.client.processId();
    await app.main.client.invokeHost("settings:set-close-preference", ["quit"]);
    // The first quit is set up to fail: the page answers `conflict` and the queued `cancel` takes
    // back the quit. `flushAnswer` stays at `conflict`, so the signal meets a page that still
    // cannot save.
    app.fixture.flushAnswer = "conflict";
    app.fixture.confirmAnswers.push({ choice: "cancel" });
    app.shell.app.quit();
    await waitFor(() => app.fixture.aborts.length > 0, "the abandoned quit");
    expect(app.fixture.confirmRequests).toMatchObject([{ variant: "persistence-failed" }]);
    expect(app.controls.app.exitCode).toBeNull();
    // The listener is still there for the system's request.
    expect(app.added()).toEqual([app.sigterm]);

    // The repeated signal must neither raise a question nor spoil the one clean stop.
    app.sigterm();
    app.sigterm();
    await expectProvenStop(app, pid);
    // The page still could not confirm its save; the signal asked no one.
    expect(app.fixture.confirmRequests).toHaveLength(1);
    expect(app.controls.dialogs.shown).toEqual([]);
    // One flush came from the cancelled quit and at least one more from the signals; the exact
    // number is left open.
    expect(app.fixture.flushRequests.length).toBeGreaterThanOrEqual(2);
  });

  it("SIGTERM while the page never answers its flush asks nothing and exits once the bounded flush ends", async () => {
    const app = await signalled();
    const pid = app.main.client.processId();
    // With no answer at all, the exit depends on the flush's own time limit; a flush without one
    // would run into the 45-second wait.
    app.fixture.flushAnswer = "silent";
    app.sigterm();
    await expectProvenStop(app, pid);
    expect(app.fixture.flushRequests).toHaveLength(1);
    expect(app.fixture.confirmRequests).toEqual([]);
    expect(app.controls.dialogs.shown).toEqual([]);
  });

  it("without signal handling asked for, no process signal listener is added", async () => {
    // Counts suffice here, since no listener should be added; both signals are summed, and
    // `lifecycle: true` shows that the lifecycle alone installs nothing.
    const before = process.listenerCount("SIGTERM") + process.listenerCount("SIGINT");
    await start({ lifecycle: true });
    expect(process.listenerCount("SIGTERM") + process.listenerCount("SIGINT")).toBe(before);
  });
});

describe("quits while disconnected", { timeout: 120_000 }, () => {
  // Drops the connection but not the backend process: later checks still find it alive, and
  // `afterEach` kills it. The preview proxy goes with the connection.
  async function disconnected() {
    const app = await startWithLifecycle();
    await app.testControl({ command: "drop-connections" });
    await waitFor(() => app.main.client.isClosed(), "the lost connection");
    expect(app.main.previewProxy?.()).toBeUndefined();
    return app;
  }

  it("a system shutdown while disconnected exits 0 at once and leaves the backend running", async () => {
    const app = await disconnected();
    // With no connection there is neither a flush nor a stop to wait for, so nothing is asked and
    // the default 20 seconds are enough.
    app.main.lifecycle!.onSystemShutdown();
    await waitFor(() => app.controls.app.exitCode !== null, "the exit");
    expect(app.controls.app.exitCode).toBe(0);
    expect(app.controls.dialogs.shown).toEqual([]);
    expect(app.fixture.flushRequests).toEqual([]);
    expect(isRuntimeProcessAlive(app.main.client.processId())).toBe(true);
  });

  it("a quit while the backend is gone ends its restart: no backend starts while the application exits", async () => {
    const app = await startWithLifecycle();
    const pid = app.main.client.processId();
    // The backend may go before it answers this command, so a rejection is tolerated and ignored.
    await app.testControl({ command: "exit-unclean" }).catch(() => undefined);
    // Both are needed: a lost connection alone would be the case of a backend still running, as in
    // `disconnected`.
    await waitFor(() => app.main.client.isClosed() && !isRuntimeProcessAlive(pid), "the backend's exit");
    // Button 1 confirms the quit, as the table below shows; the answer must be queued before
    // `quit` asks.
    app.controls.dialogs.script("message-box", { response: 1, checkboxChecked: false });
    app.shell.app.quit();
    await waitFor(() => app.controls.app.exitCode !== null, "the exit");
    // This shell's exit leaves the main process running: well past the first reconnection
    // attempt, which would start a backend in place of the one gone.
    await new Promise((done) => setTimeout(done, 4_000));
    // A restarted backend would have a new process id, so the same id after the wait means none
    // was started.
    expect(app.main.client.processId()).toBe(pid);
    expect(app.main.recovery()?.state().phase).not.toBe("connected");
  });

  it.each([
    { answer: 0, exitCode: null },
    { answer: 1, exitCode: 0 },
  ])(
    "a quit while disconnected asks to quit without stopping the backend; button $answer exits with $exitCode",
    async ({ answer, exitCode }) => {
      const app = await disconnected();
      app.controls.dialogs.script("message-box", { response: answer, checkboxChecked: false });
      app.shell.app.quit();
      // The wait ends when the dialog is answered; the exit, if any, may follow a moment later,
      // hence the extra 100 ms before looking at the code.
      await waitFor(() => app.controls.dialogs.shown.some((dialog) => dialog.status === "answered"), "the answer");
      await new Promise((done) => setTimeout(done, 100));
      expect(app.controls.dialogs.shown.map((dialog) => (dialog.options as { message?: string }).message)).toEqual([
        "Quit while disconnected?",
      ]);
      expect(app.controls.app.exitCode).toBe(exitCode);
      expect(app.fixture.flushRequests).toEqual([]);
      expect(isRuntimeProcessAlive(app.main.client.processId())).toBe(true);
    },
  );
});
