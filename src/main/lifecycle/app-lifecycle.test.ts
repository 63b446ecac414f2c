/*
 * Drives quits, closes and system shutdowns through the app lifecycle, with a memory shell, a fake
 * backend client and a page fixture around it. A test sets the backend's work and the page's
 * answers first, then triggers the quit and drains the pending turns, because the answers are used
 * while the quit runs. Results are read from the backend's operation list, the page's recorded
 * requests, the log and the exit code, where null means the application is still open. Time limits
 * run on faked timers, which a test advances itself.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import { createMemoryDesktopShell, type MemoryDesktopShell } from "../../../shell/src/memory";
import { createNativeI18n } from "../i18n";
import { recordingLogger } from "../relay/test-support/relay-doubles";
import { configureMainWindow, createMainWindow } from "../windows/main-window";
import {
  ABORT_QUIT_PREPARATION_TIMEOUT_MS,
  installAppLifecycle,
  QUIT_PREPARATION_TIMEOUT_MS,
  QUIT_STATE_REFRESH_TIMEOUT_MS,
  type AppLifecycle,
  type AppLifecycleOptions,
} from "./app-lifecycle";
import { createBackendQuitHooks, DISCONNECTED_QUIT_MESSAGE } from "./backend-quit-hooks";
import { createDesktopCloseConfirm, type ClosePreference } from "./close-confirm";
import { createFakeLifecycleClient, createPageFixture } from "./test-support/lifecycle";
import {
  createDesktopSessionPersistenceFlush,
  notifyRendererSessionPersistenceFlushAborted,
  type RendererFlushOutcome,
} from "./session-persistence-flush";
import {
  BackendShutdownOutcomeError,
  createApplicationShutdownTrigger,
  type ApplicationShutdownTrigger,
} from "./shutdown-trigger";
import { installSystemLifecycleAdapters } from "./system-adapters";

// The quit trigger of the main process under test; each test has its own.
let shutdownTrigger = createApplicationShutdownTrigger();
/**
 * Looks the trigger up at call time, since beforeEach replaces the variable; a method taken from
 * the first trigger would act on one that the running test's lifecycle does not use.
 */
const markApplicationShutdownTrigger = (next: ApplicationShutdownTrigger) =>
  shutdownTrigger.markApplicationShutdownTrigger(next);
const currentApplicationShutdownTrigger = () => shutdownTrigger.currentApplicationShutdownTrigger();

beforeEach(() => {
  shutdownTrigger = createApplicationShutdownTrigger();
  // Just these two functions are faked, so a time limit runs out when a test advances the clock,
  // while promises and other kinds of scheduling go on as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A page answer of "quit" lets the first kind of session go, but not the second: delegated work
 * blocks an ordinary quit whatever the page answers.
 */
const agent = { sessionId: "s-1", kind: "agent" };
const delegated = { sessionId: "s-2", kind: "delegated" };

/**
 * With nothing given, a test gets a connected backend, a main window, no tray, no remembered close
 * preference and a flush that really asks the page.
 */
interface SetupOptions {
  headless?: boolean;
  tray?: boolean;
  trayShown?: () => boolean;
  preference?: ClosePreference;
  phase?: string;
  flush?: AppLifecycleOptions["flushSessionPersistence"];
  /**
   * Feeds two inputs at once: the runtime counts as stopped and the page as already flushed, the
   * state an update installation leaves behind.
   */
  updatePrepared?: boolean;
  beforeExit?: AppLifecycleOptions["beforeExit"];
  quit?: () => void;
}

async function setup(options: SetupOptions = {}) {
  const { shell, controls } = createMemoryDesktopShell({ ready: true, platform: "linux" });
  return setupOn(shell, controls, options);
}

/**
 * Takes the shell from outside so that a test can register its own listeners on the app before the
 * lifecycle adds its own; listener order decides who sees an event first.
 */
async function setupOn(
  shell: MemoryDesktopShell["shell"],
  controls: MemoryDesktopShell["controls"],
  options: SetupOptions = {},
) {
  const backend = createFakeLifecycleClient();
  const log = recordingLogger();
  const errors: unknown[] = [];
  const closing: boolean[] = [];
  const retained: unknown[] = [];
  const tray = { destroyed: false, handlers: undefined as undefined | { onShow(): void; onQuit(): void } };
  let preference = options.preference;
  // The hooks need the main window before the lifecycle that owns it exists. They read it through
  // this holder, so getWindow answers null until the lifecycle is stored below.
  const handle: { lifecycle?: AppLifecycle } = {};
  const getWindow = (): ShellWindow | null => handle.lifecycle?.getMainWindow() ?? null;
  const t = createNativeI18n("en").t;
  const hooks = createBackendQuitHooks({
    client: () => backend.client,
    recoveryPhase: () => options.phase ?? "connected",
    shutdownTrigger,
    isReady: () => true,
    runtimeStopped: () => options.updatePrepared === true,
    setClosing: (flag) => void closing.push(flag),
    notifyFlushAborted: (reason) => notifyRendererSessionPersistenceFlushAborted(getWindow, reason),
    reportError: (error) => void errors.push(error),
    dialogs: shell.dialogs,
    getWindow,
    log,
    // Collects the leases handed on after a backend stop, so a test can compare them with those
    // the fake backend gave out; the list stays empty when the stop fails.
    retainShutdownLease: (lease) => void retained.push(lease),
  });
  const lifecycle = installAppLifecycle({
    app: shell.app,
    shutdownTrigger,
    createInitialWindow: options.headless !== true,
    createMainWindow: () =>
      createMainWindow({ shell, bridgeScript: "", resourcesPath: "/opt/vexa/resources", env: {}, log }, {}, t),
    configureMainWindow,
    createTray: (handlers) => {
      // Null stands for a desktop without a tray. Otherwise the handlers are kept, so a test can
      // act as the tray menu by calling onShow.
      if (options.tray !== true) return null;
      tray.handlers = handlers;
      return { destroy: () => void (tray.destroyed = true), isDestroyed: () => tray.destroyed };
    },
    quit: options.quit ?? (() => shell.app.quit()),
    countWindows: () => shell.windows.getAll().length,
    isMigrationInProgress: () => false,
    refreshQuitState: hooks.refreshQuitState,
    detectActiveSessions: hooks.detectActiveSessions,
    hasActiveReviewerWork: hooks.hasActiveReviewerWork,
    getActiveSettingsInstallId: hooks.getActiveSettingsInstallId,
    holdSettingsInstallAdmission: hooks.holdSettingsInstallAdmission,
    prepareForQuit: hooks.prepareForQuit,
    abortQuitPreparation: hooks.abortQuitPreparation,
    flushSessionPersistence: options.flush ?? createDesktopSessionPersistenceFlush(shell.ipc, getWindow),
    rendererPersistencePreparedForUpdate: () => options.updatePrepared === true,
    ...(options.beforeExit === undefined ? {} : { beforeExit: options.beforeExit }),
    ...(options.trayShown === undefined ? {} : { trayShown: options.trayShown }),
    createConfirmClose: (windowGetter, trayPresent) =>
      createDesktopCloseConfirm({
        ipc: shell.ipc,
        dialogs: shell.dialogs,
        getWindow: windowGetter,
        trayPresent,
        // Reads the variable on each call, so a choice remembered during one close already applies
        // to the next close of the same test.
        getClosePreference: () => preference,
        setClosePreference: (value) => void (preference = value),
        translate: t,
      }),
    log,
    flushLogs: () => undefined,
    requireCleanBackendShutdown: true,
    onQuitError: hooks.onQuitError,
    shutdownBackends: hooks.shutdownBackends,
  });
  handle.lifecycle = lifecycle;
  // Lets the work started by the installation finish before the window and its page port are read.
  await controls.settle();
  const window = lifecycle.getMainWindow();
  // A headless setup has no window and therefore no page. The result still types the page as
  // present, so headless tests must not touch it.
  const page = window === null ? undefined : createPageFixture(controls.page(window.contents).port());
  // A quit passes through many awaits in turn, more than one settle covers, hence the fixed 30
  // rounds. Faked time stands still meanwhile: a silent page is still being waited for after a
  // drain.
  const drain = async (): Promise<void> => {
    for (let turn = 0; turn < 30; turn += 1) await controls.settle();
  };
  // Gives the outcomes of the logged flush phases in order, so a timeout followed by a successful
  // retry reads as "timeout", "completed". It also shows flushes that never reached a page.
  const flushPhases = () =>
    log.records
      .filter(
        (record) => record.message === "operation phase" && String(record.fields.phase).startsWith("renderer-flush"),
      )
      .map((record) => record.fields.outcome);
  return {
    shell,
    controls,
    backend,
    log,
    errors,
    closing,
    retained,
    tray,
    lifecycle,
    window,
    page: page!,
    drain,
    flushPhases,
    // A function rather than a value, because the variable is reassigned when a choice is
    // remembered and a copy would keep the starting value.
    preference: () => preference,
  };
}

describe("an ordinary quit", () => {
  it("closing the main window with the remembered preference quit inspects, flushes the page, stops with proof and exits 0", async () => {
    const app = await setup({ preference: "quit" });
    app.window!.close();
    await app.drain();
    expect(app.controls.app.exitCode).toBe(0);
    // One inspect more than a direct quit makes, as the close button refreshes the state for its
    // own decision first. Preparation then names the fingerprint it relies on, f-0, and the stop
    // comes last.
    expect(app.backend.operations).toEqual(["inspect", "inspect", "inspect", "hold", "prepare:f-0", "shutdown"]);
    expect(app.page.flushRequests).toHaveLength(1);
    expect(app.page.confirmRequests).toEqual([]);
    expect(app.retained).toEqual(app.backend.leases);
    // Without this count the comparison above would also pass with two empty lists.
    expect(app.retained).toHaveLength(1);
  });

  it("with nothing running shows nothing and inspects twice", async () => {
    const app = await setup();
    app.shell.app.quit();
    await app.drain();
    expect(app.controls.app.exitCode).toBe(0);
    // The state is read once for the decision and once more afterwards, which is how work that
    // changes in between gets noticed.
    expect(app.backend.operations.filter((operation) => operation === "inspect")).toHaveLength(2);
    expect(app.page.confirmRequests).toEqual([]);
    expect(app.controls.dialogs.shown).toEqual([]);
  });

  it("asks about running agent work and quits on the page's quit", async () => {
    const app = await setup();
    app.backend.work.sessions = [agent];
    app.page.confirmAnswers.push({ choice: "quit" });
    app.shell.app.quit();
    await app.drain();
    expect(app.page.confirmRequests).toMatchObject([{ variant: "quit", sessions: [agent], unlistedWorkActive: false }]);
    expect(app.controls.app.exitCode).toBe(0);
  });

  it("delegated work always cancels it: the user is sent back to the running tasks", async () => {
    const app = await setup({ preference: "quit" });
    app.backend.work.sessions = [agent, delegated];
    // One answer for each of the three attempts below. All of them say "quit", so the exit code
    // staying null shows that the answer cannot override delegated work.
    app.page.confirmAnswers.push({ choice: "quit" }, { choice: "quit" }, { choice: "quit" });
    app.shell.app.quit();
    await app.drain();
    app.window!.close();
    await app.drain();
    app.shell.app.quit();
    await app.drain();
    expect(app.controls.app.exitCode).toBeNull();
    // No hold means the attempts ended before the backend was asked to prepare, so there is
    // nothing to abort or release.
    expect(app.backend.operations).not.toContain("hold");
    // Without a tray the close button's remembered quit, which the sub-agents block, is asked about too.
    expect(app.page.confirmRequests.map((request) => request.sessions)).toEqual([
      [delegated],
      [agent, delegated],
      [delegated],
    ]);
    expect(app.page.flushRequests).toEqual([]);
  });

  it("a fingerprint change after the confirmation asks again", async () => {
    const app = await setup();
    app.backend.work.sessions = [agent];
    // The first answer agrees to the state f-0; the second is used when the changed state is put
    // to the user again, and it ends the attempt.
    app.page.confirmAnswers.push({ choice: "quit" }, { choice: "cancel" });
    let asked = 0;
    app.controls
      .page(app.window!.contents)
      .port()
      .subscribe("window:close-confirm-request", () => {
        // The change happens while the first question is being delivered, after the state it
        // describes was read. The check after the answer therefore finds f-1 instead of f-0.
        asked += 1;
        if (asked === 1) app.backend.work.fingerprint = "f-1";
      });
    app.shell.app.quit();
    await app.drain();
    expect(app.page.confirmRequests).toHaveLength(2);
    expect(app.controls.app.exitCode).toBeNull();
    // The first "quit" must not outlive the later cancel, or the next close could pass as already
    // confirmed.
    expect(app.lifecycle.isQuitConfirmed()).toBe(false);
  });

  it("a settings installation that starts after the confirmation asks again", async () => {
    const app = await setup();
    app.backend.work.sessions = [agent];
    app.page.confirmAnswers.push({ choice: "quit" }, { choice: "quit" });
    let asked = 0;
    app.controls
      .page(app.window!.contents)
      .port()
      .subscribe("window:close-confirm-request", () => {
        asked += 1;
        // The installation appears during the first question, so that answer does not cover it. It
        // is still there with the same id after the second one, which does cover it, and the quit
        // goes on.
        if (asked === 1) app.backend.work.settingsInstallId = "install-1";
      });
    app.shell.app.quit();
    await app.drain();
    expect(app.page.confirmRequests).toHaveLength(2);
    // An installation is not a session and cannot be listed as one; the request reports it through
    // the unlisted flag and names its kind.
    expect(app.page.confirmRequests[1]).toMatchObject({ unlistedWorkActive: true, backgroundWork: "settings-install" });
    expect(app.controls.app.exitCode).toBe(0);
  });

  it("a second quit request while the question is open leaves it the only question", async () => {
    const app = await setup();
    app.backend.work.sessions = [agent];
    // The page confirms that it received the question but makes no choice, which keeps the first
    // attempt pending while the second quit arrives.
    app.page.confirmAnswers.push("ack-only");
    app.shell.app.quit();
    await app.drain();
    app.shell.app.quit();
    await app.drain();
    expect(app.page.confirmRequests).toHaveLength(1);
    expect(app.controls.app.exitCode).toBeNull();
  });

  it("a quit stopped by an earlier listener ends there and clears the trigger", async () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    // Registered before the lifecycle is installed, so the event is already prevented when the
    // lifecycle's own listener sees it.
    shell.app.on("before-quit", (event) => event.preventDefault());
    const app = await setupOn(shell, controls);
    markApplicationShutdownTrigger("update");
    shell.app.quit();
    await app.drain();
    expect(app.backend.operations).toEqual([]);
    // The trigger falls back from "update" to "quit". Left standing, it would make a later quit by
    // the user count as part of an update.
    expect(currentApplicationShutdownTrigger()).toBe("quit");
    expect(controls.app.exitCode).toBeNull();
  });

  it("Keep waiting during a data move keeps the application open and the move running", async () => {
    const app = await setup();
    app.backend.work.migrationActive = true;
    // The response is an index into the dialog's buttons, so 0 picks "Keep waiting" and 1 would
    // pick "Quit anyway".
    app.controls.dialogs.script("message-box", { response: 0, checkboxChecked: false });
    app.shell.app.quit();
    await app.drain();
    expect(app.controls.dialogs.shown[0]!.options).toMatchObject({
      title: "Move in progress",
      message: "Vexa is still moving your data.",
      buttons: ["Keep waiting", "Quit anyway"],
    });
    expect((app.errors[0] as Error).message).toBe("The data move is still running. The desktop remains open.");
    // A single inspect and no cancel-migration: the attempt ends at the dialog, before the move is
    // touched.
    expect(app.backend.operations).toEqual(["inspect"]);
    expect(app.controls.app.exitCode).toBeNull();
  });

  it("while disconnected the refresh refuses and the application stays open", async () => {
    const app = await setup({ phase: "disconnected" });
    app.shell.app.quit();
    await app.drain();
    expect(app.controls.app.exitCode).toBeNull();
    expect((app.errors[0] as Error).message).toBe(DISCONNECTED_QUIT_MESSAGE);
  });
});

describe("the shutdown", () => {
  // The first row shows that a reaped backend does not make up for an incomplete preparation; the
  // second that a completed one is still unclean when the backend was not reaped.
  it.each([
    [{ completed: false, reaped: true }, "timeout"],
    [{ completed: true, reaped: false }, "degraded"],
  ] as const)("an unclean preparation %j fails the quit with outcome %s and abandons it", async (prepare, outcome) => {
    const app = await setup();
    app.backend.behaviour.prepare = prepare;
    app.shell.app.quit();
    await app.drain();
    expect(app.controls.app.exitCode).toBeNull();
    expect(app.errors[0]).toBeInstanceOf(BackendShutdownOutcomeError);
    expect(app.errors[0]).toMatchObject({ outcome, message: "Backend shutdown did not complete cleanly." });
    // The preparation is undone in this order, the abort before the release of the hold, and no
    // shutdown is sent in between.
    expect(app.backend.operations.slice(-3)).toEqual(["prepare:f-0", "abort", "release"]);
    // The closing mark is taken back too, since the application stays in use after the failed
    // attempt.
    expect(app.closing.at(-1)).toBe(false);
  });

  // In both cases there is no page left that could save or be asked, so waiting or asking would
  // gain nothing and the quit goes on.
  it.each<RendererFlushOutcome>(["unavailable", "renderer-gone"])(
    "a flush answering %s does not stop the quit",
    async (outcome) => {
      const app = await setup({ flush: async () => outcome });
      app.shell.app.quit();
      await app.drain();
      expect(app.controls.app.exitCode).toBe(0);
      expect(app.controls.dialogs.shown).toEqual([]);
    },
  );

  it("a flush that times out asks Saving is not finished; Retry saving flushes again and quits", async () => {
    const app = await setup();
    app.page.flushAnswer = "silent";
    app.page.confirmAnswers.push({ choice: "retry" });
    app.shell.app.quit();
    await app.drain();
    expect(app.page.flushRequests).toHaveLength(1);
    // The request already sent stays unanswered; the new answer serves the retry. Changing it
    // before the clock moves makes sure it is in place when the question is answered.
    app.page.flushAnswer = "completed";
    // The flush limit is 5000 ms. The drain before did not move the clock, so it runs out here and
    // brings up the question.
    await vi.advanceTimersByTimeAsync(5000);
    await app.drain();
    expect(app.page.confirmRequests).toMatchObject([{ variant: "persistence-failed", sessions: [] }]);
    expect(app.page.flushRequests).toHaveLength(2);
    expect(app.flushPhases()).toEqual(["timeout", "completed"]);
    expect(app.controls.app.exitCode).toBe(0);
  });

  it("Stay after a failed save abandons the attempt and the application can be quit again", async () => {
    const app = await setup();
    app.page.flushAnswer = "failed";
    app.page.confirmAnswers.push({ choice: "cancel" });
    app.shell.app.quit();
    await app.drain();
    expect(app.controls.app.exitCode).toBeNull();
    expect(app.backend.operations).not.toContain("shutdown");
    // The backend was already being prepared when the save failed, so staying open has to undo
    // that before the application can be used or quit again.
    expect(app.backend.operations.slice(-2)).toEqual(["abort", "release"]);
    // The page is told once that the flush it took part in was abandoned, with a reason as the
    // single argument.
    expect(app.page.aborts).toEqual([[{ reason: expect.any(String) }]]);
    app.page.flushAnswer = "completed";
    app.shell.app.quit();
    await app.drain();
    expect(app.controls.app.exitCode).toBe(0);
  });

  it("Force quit goes on without a confirmed save", async () => {
    const app = await setup();
    app.page.flushAnswer = "conflict";
    app.page.confirmAnswers.push({ choice: "force-quit" });
    app.shell.app.quit();
    await app.drain();
    expect(app.controls.app.exitCode).toBe(0);
    expect(app.backend.operations.at(-1)).toBe("shutdown");
  });

  it("a flush that answers nothing is not a confirmed save", async () => {
    const app = await setup({ flush: async () => undefined });
    app.page.confirmAnswers.push({ choice: "cancel" });
    app.shell.app.quit();
    await app.drain();
    expect(app.page.confirmRequests).toMatchObject([{ variant: "persistence-failed" }]);
    // An outcome of undefined is recorded as "send-failed", which puts it among the failures that
    // ask the user instead of letting the quit pass.
    expect(app.flushPhases()).toEqual(["send-failed"]);
    expect(app.controls.app.exitCode).toBeNull();
  });

  // The last field counts reported errors: a preparation that runs into its limit is one, while
  // staying open is the user's own choice and reports nothing.
  it.each([
    {
      name: "a preparation that never answers",
      unanswered: ["prepare", "abort", "release"],
      flushAnswer: "completed",
      reported: 1,
    },
    { name: "Stay after a failed save", unanswered: ["release"], flushAnswer: "failed", reported: 0 },
  ])(
    "$name with a backend that stops answering still ends the attempt; the next quit starts over",
    async ({ unanswered, flushAnswer, reported }) => {
      const app = await setup();
      for (const operation of unanswered) app.backend.behaviour.unanswered.add(operation);
      app.page.flushAnswer = flushAnswer;
      app.page.confirmAnswers.push({ choice: "cancel" });
      app.shell.app.quit();
      await app.drain();
      // Enough time for the preparation limit and two abort limits one after the other, as the
      // first row leaves both the abort and the release unanswered. Using the constants keeps the
      // test valid when the limits change.
      await vi.advanceTimersByTimeAsync(QUIT_PREPARATION_TIMEOUT_MS + 2 * ABORT_QUIT_PREPARATION_TIMEOUT_MS);
      await app.drain();
      expect(app.controls.app.exitCode).toBeNull();
      expect(app.errors).toHaveLength(reported);
      expect(app.closing.at(-1)).toBe(false);
      const inspections = app.backend.operations.filter((operation) => operation === "inspect").length;
      app.shell.app.quit();
      await app.drain();
      // A growing number of inspections proves that the new quit really started. Its end is not
      // checked, because the backend still leaves the same operations unanswered.
      expect(app.backend.operations.filter((operation) => operation === "inspect").length).toBeGreaterThan(inspections);
    },
  );

  it("a failed backend stop abandons the attempt and reports the error", async () => {
    const app = await setup();
    app.backend.behaviour.stopError = new Error("Runtime stop confirmation timed out.");
    app.shell.app.quit();
    await app.drain();
    expect(app.controls.app.exitCode).toBeNull();
    expect((app.errors[0] as Error).message).toBe("Runtime stop confirmation timed out.");
    // A lease is handed on after a successful stop; here the stop failed, so none may be kept.
    expect(app.retained).toEqual([]);
  });
});

describe("after the update installation flushed the page and stopped the backend", () => {
  // A failing hand-off is logged and not raised: by now the backend is stopped, so staying open
  // would leave an application without one.
  it("the quit sends no flush request and no shutdown frame and exits 0 after the exit hand-off, even a failing one", async () => {
    const handoff: string[] = [];
    const app = await setup({
      updatePrepared: true,
      beforeExit: async () => {
        handoff.push("before-exit");
        throw new Error("installer gone");
      },
    });
    markApplicationShutdownTrigger("update");
    app.shell.app.quit();
    await app.drain();
    expect(app.page.flushRequests).toEqual([]);
    // Not even an inspect is sent, as the runtime has already stopped and could not answer.
    expect(app.backend.operations).toEqual([]);
    expect(handoff).toEqual(["before-exit"]);
    expect(app.log.records.some((record) => record.message === "application exit handoff failed")).toBe(true);
    expect(app.controls.app.exitCode).toBe(0);
  });
});

describe("system shutdown", () => {
  // The error must leave no request mark behind, or the second call would be taken for a repeat
  // and dropped. The trigger reading "system" after that call shows that it went through.
  it("a failed request to quit restores the request mark and the trigger and reaches the caller", async () => {
    let fail = true;
    const app = await setup({
      quit: () => {
        if (fail) throw new Error("shell refused");
      },
    });
    expect(() => app.lifecycle.onSystemShutdown()).toThrow("shell refused");
    expect(currentApplicationShutdownTrigger()).toBe("quit");
    fail = false;
    app.lifecycle.onSystemShutdown();
    expect(currentApplicationShutdownTrigger()).toBe("system");
  });

  // Connects the system adapters to the lifecycle over a private emitter, so a test can send
  // signals without touching the process it runs in.
  function signalled(app: Awaited<ReturnType<typeof setup>>) {
    const signals = new EventEmitter();
    const requests: number[] = [];
    const adapters = installSystemLifecycleAdapters({
      headless: true,
      signals,
      requestSystemShutdown: () => {
        // Counted before the lifecycle is called, so the number shows the signals that arrived,
        // including those that join a shutdown already under way.
        requests.push(1);
        app.lifecycle.onSystemShutdown();
      },
      windowSessionEndEvents: false,
      listWindows: () => app.shell.windows.getAll(),
      powerMonitor: app.shell.power,
      powerShutdownEvent: false,
    });
    return { signals, requests, adapters };
  }

  it("--lumbra-headless under SIGTERM: no question, flush unavailable, proven stop and exit 0; a second signal joins the shutdown", async () => {
    const app = await setup({ headless: true });
    const { signals, requests, adapters } = signalled(app);
    app.backend.work.sessions = [agent];
    signals.emit("SIGTERM");
    // Sent before anything is drained, so it arrives while the first shutdown is still at its
    // start. Two requests but one run of backend operations show that it joined.
    signals.emit("SIGINT");
    await app.drain();
    expect(requests).toHaveLength(2);
    expect(currentApplicationShutdownTrigger()).toBe("system");
    expect(app.flushPhases()).toEqual(["unavailable"]);
    // One inspect where an ordinary quit makes two: nobody is asked under the system trigger, even
    // though a session is running.
    expect(app.backend.operations).toEqual(["inspect", "hold", "prepare:f-0", "shutdown"]);
    expect(app.retained).toHaveLength(1);
    expect(app.controls.app.exitCode).toBe(0);
    adapters.dispose();
    // Disposing has to take both signal listeners off again; one left behind would keep calling a
    // lifecycle that is finished.
    expect(signals.listenerCount("SIGTERM") + signals.listenerCount("SIGINT")).toBe(0);
  });

  it("a SIGTERM after an abandoned attempt starts the next one, which stops the backend in order", async () => {
    const app = await setup();
    const { signals } = signalled(app);
    app.backend.behaviour.stopError = new Error("The backend did not stop.");
    signals.emit("SIGTERM");
    await app.drain();
    expect(app.controls.app.exitCode).toBeNull();
    expect(app.errors).toHaveLength(1);
    app.backend.behaviour.stopError = undefined;
    signals.emit("SIGTERM");
    await app.drain();
    expect(app.backend.operations.filter((operation) => operation === "shutdown")).toHaveLength(2);
    // The second attempt runs through the whole order again instead of sending the stop alone,
    // because the first attempt's hold and preparation were given up with it.
    expect(app.backend.operations.slice(-4)).toEqual(["inspect", "hold", "prepare:f-0", "shutdown"]);
    expect(app.controls.app.exitCode).toBe(0);
  });

  it("a SIGTERM while the page never answers its flush asks nothing and exits after the flush limit", async () => {
    const app = await setup();
    const { signals } = signalled(app);
    app.page.flushAnswer = "silent";
    signals.emit("SIGTERM");
    await app.drain();
    expect(app.page.flushRequests).toHaveLength(1);
    expect(app.controls.app.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    await app.drain();
    expect(app.flushPhases()).toEqual(["timeout"]);
    // An ordinary quit would put the persistence question to the page here. With the system
    // ending, nobody may be there to answer, so the timeout is accepted.
    expect(app.page.confirmRequests).toEqual([]);
    expect(app.controls.dialogs.shown).toEqual([]);
    expect(app.backend.operations).toContain("shutdown");
    expect(app.controls.app.exitCode).toBe(0);
  });

  it("a failed refresh under the system trigger still flushes the page, within its limit, then exits 0", async () => {
    const app = await setup();
    app.backend.behaviour.failInspect = new Error("inspect failed");
    app.page.flushAnswer = "silent";
    app.lifecycle.onSystemShutdown();
    await app.drain();
    expect(app.page.flushRequests).toHaveLength(1);
    expect(app.controls.app.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    await app.drain();
    expect(app.controls.app.exitCode).toBe(0);
    // Without a readable state there is no hold, no preparation and no stop. The abort follows
    // without a release, since no hold was taken.
    expect(app.backend.operations).toEqual(["inspect", "abort"]);
    expect(app.page.confirmRequests).toEqual([]);
  });

  it("a data move is cancelled without asking", async () => {
    const app = await setup();
    app.backend.work.migrationActive = true;
    app.lifecycle.onSystemShutdown();
    await app.drain();
    // The move is cancelled first and the state read anew, so the rest of the shutdown works with
    // what is true after the cancellation.
    expect(app.backend.operations.slice(0, 3)).toEqual(["inspect", "cancel-migration", "inspect"]);
    expect(app.controls.dialogs.shown).toEqual([]);
    expect(app.controls.app.exitCode).toBe(0);
  });

  it("a window bound twice requests a shutdown once per session end; resume reaches every page", async () => {
    const { shell, controls } = createMemoryDesktopShell({ ready: true, platform: "win32" });
    const requests: number[] = [];
    const adapters = installSystemLifecycleAdapters({
      headless: false,
      signals: new EventEmitter(),
      // These requests are counted and not passed to a lifecycle, so each event stands by itself
      // and none is swallowed by a shutdown already running.
      requestSystemShutdown: () => void requests.push(1),
      windowSessionEndEvents: true,
      listWindows: () => shell.windows.getAll(),
      powerMonitor: shell.power,
      powerShutdownEvent: true,
    });
    adapters.installPowerMonitorListeners();
    const window = shell.windows.create({ show: false });
    adapters.bindWindow(window);
    // Binding the same window again must add no second set of listeners; otherwise the one session
    // end below would count as two requests.
    adapters.bindWindow(window);
    controls.window(window).sessionEnd();
    expect(requests).toHaveLength(1);
    controls.window(window).querySessionEnd();
    // The query before a session end is an event of its own and makes its own request, which takes
    // the count from 1 to 2; the power monitor's shutdown then makes it 3.
    expect(requests).toHaveLength(2);
    expect(controls.power.shutdown()).toBe(true);
    expect(requests).toHaveLength(3);
    controls.power.emit("resume");
    expect(controls.page(window.contents).received).toContainEqual(
      expect.objectContaining({ channel: "network:system-resumed", args: [] }),
    );
  });
});

describe("the main window's close button", () => {
  it("minimize hides the window in an existing tray", async () => {
    const app = await setup({ tray: true });
    app.page.confirmAnswers.push({ choice: "minimize", remember: false });
    app.window!.close();
    await app.drain();
    expect(app.window!.isVisible()).toBe(false);
    expect(app.lifecycle.isMainWindowHidden()).toBe(true);
    // Acts as the tray menu's show entry, the way back for a window that was hidden and not
    // closed.
    app.tray.handlers!.onShow();
    expect(app.window!.isVisible()).toBe(true);
  });

  it("without a tray the question offers no tray, a remembered minimize asks again, and the window is never hidden", async () => {
    // The remembered minimize cannot be carried out without a tray, as the window would vanish
    // with no way back, so the question is asked in spite of the preference.
    const app = await setup({ tray: false, preference: "minimize" });
    app.page.confirmAnswers.push({ choice: "minimize", remember: true });
    app.window!.close();
    await app.drain();
    expect(app.page.confirmRequests[0]).toMatchObject({ variant: "close-to-tray", trayPresent: false });
    // A minimize answered all the same keeps the window as it was.
    expect(app.window!.isVisible()).toBe(true);
    expect(app.window!.isMinimized()).toBe(false);
    expect(app.preference()).toBe("minimize");
    app.page.confirmAnswers.push({ choice: "quit", remember: true });
    app.window!.close();
    await app.drain();
    expect(app.page.confirmRequests).toHaveLength(2);
    expect(app.preference()).toBe("quit");
  });

  // The words in the middle of each row just complete the test's title; the test uses the first
  // and last values.
  it.each([
    [true, "hides the window", false],
    [false, "keeps the window", true],
  ] as const)("with the desktop's tray shown %s, a minimize %s", async (shown, _outcome, visible) => {
    // No tray is created here, so trayShown alone decides whether the window may be hidden.
    const app = await setup({ trayShown: () => shown });
    app.page.confirmAnswers.push({ choice: "minimize" });
    app.window!.close();
    await app.drain();
    expect(app.window!.isVisible()).toBe(visible);
    // The request carries the trayPresent key when there is no tray and leaves it out otherwise,
    // so the check is for the key and not for its value.
    expect("trayPresent" in app.page.confirmRequests[0]!).toBe(!shown);
  });

  it("a backend that stops answering the refresh leaves the window open after the refresh bound; the next close goes on", async () => {
    const app = await setup({ preference: "quit" });
    app.backend.behaviour.unanswered.add("inspect");
    app.window!.close();
    await app.drain();
    // Stops one millisecond short of the limit, so the first close is still waiting for its
    // refresh.
    await vi.advanceTimersByTimeAsync(QUIT_STATE_REFRESH_TIMEOUT_MS - 1);
    await app.drain();
    // The backend answers again before the second close. Had that close not been dropped, it would
    // have added a second inspect to the list checked below.
    app.backend.behaviour.unanswered.delete("inspect");
    // Still waiting: a second close is dropped while the first one asks.
    app.window!.close();
    await app.drain();
    expect(app.backend.operations).toEqual(["inspect"]);
    // The last millisecond ends the first close. It fails towards staying open, with the window
    // visible and no exit code.
    await vi.advanceTimersByTimeAsync(1);
    await app.drain();
    expect(app.window!.isDestroyed()).toBe(false);
    expect(app.window!.isVisible()).toBe(true);
    expect(app.controls.app.exitCode).toBeNull();
    app.window!.close();
    await app.drain();
    expect(app.controls.app.exitCode).toBe(0);
  });

  it("without a tray, cancelling the quit after the main window was destroyed shows a main window again", async () => {
    const app = await setup();
    app.backend.work.sessions = [agent];
    app.window!.destroy();
    // With the window destroyed there is no page to ask, so the question comes as a native message
    // box, and response 0 cancels the quit.
    app.controls.dialogs.script("message-box", { response: 0, checkboxChecked: false });
    app.shell.app.quit();
    await app.drain();
    expect(app.controls.app.exitCode).toBeNull();
    const shown = app.lifecycle.getMainWindow();
    expect(shown).not.toBeNull();
    // A destroyed window cannot be shown again, so a new one has to take its place; without a tray
    // the user would otherwise have no way back into the running application.
    expect(shown).not.toBe(app.window);
    expect(shown!.isVisible()).toBe(true);
  });
});
