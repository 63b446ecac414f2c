// The two start-up states the main windows' pages wait behind (runtime and database),
// the blocked start-up with its stop-and-continue and recover actions, the first "ready"
// of the backend's database, and the blocked exit.
import { DATABASE_STARTUP_CHANNELS, RUNTIME_STARTUP_CHANNELS } from "../../shared/contract/channels";
import {
  databaseStartupStateSchema,
  type DatabaseStartupState,
  type RuntimeStartupOptions,
} from "../../shared/desktop-connection/frames";
import type { RuntimeStartupPhase, RuntimeStartupState } from "../../shared/startup/startup-states";
import { DesktopRuntimeStartupError } from "../desktop-connection/startup-errors";
import { diagnosticJson, type DiagnosticRoots } from "./diagnostic-text";
import { SETTINGS_GET_CHANNEL } from "../../shared/contract/channels";
import { DATA_ROOT_MISSING_STARTUP_CODE } from "../../shared/storage/storage-status";

export { DATABASE_STARTUP_CHANNELS, RUNTIME_STARTUP_CHANNELS };

export type { RuntimeStartupPhase, RuntimeStartupState } from "../../shared/startup/startup-states";

/**
 * Used when StartupStatesOptions gives no blockedQuitDeadlineMs. It bounds the wait for the
 * backend to stop; the backend itself is not killed when it runs out.
 */
export const BLOCKED_QUIT_DEADLINE_MS = 10_000;
/**
 * Starts after the stop attempt has ended, so with the defaults a blocked exit waits at most about
 * 10 000 + 1 500 = 11 500 ms before it calls exit.
 */
export const HEALTH_FLUSH_DEADLINE_MS = 1_500;
export const STARTUP_RECOVERY_NOT_CONFIRMED_MESSAGE = "Startup recovery was not confirmed.";
export const DESKTOP_RUNTIME_UNAVAILABLE_MESSAGE = "The backend is not attached.";
export const INVALID_DATABASE_STATE_MESSAGE = "The backend answered an invalid database start-up state.";
export const BACKEND_LEFT_RUNNING_MESSAGE =
  "The backend did not stop within the blocked quit deadline and was left running.";
export const DIFFERENT_CREDENTIAL_PROFILE_MESSAGE =
  "The running service uses a different credential profile. Reopen Desktop with the original configuration before stopping it.";
/** What the user reads when the running service may not be stopped from here. */
export const DIFFERENT_CREDENTIAL_PROFILE_ADVICE =
  'A service started with "lumbra start" is stopped with "lumbra stop" (npm run lumbra -- stop in a development checkout); then start Vexa again.';

/** This desktop's own start-up options that a running service must share to be stopped. */
export interface DesktopConfiguration {
  configRoot: string;
  profilePath: string;
  credentialStore: string;
  passwordStore?: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Refuses to stop a service whose options belong to another configuration. */
export function validatePreservedConfiguration(options: RuntimeStartupOptions, desktop: DesktopConfiguration): void {
  // All four options must match, and one difference is enough to refuse. A passwordStore missing
  // on both sides is a match; one named on one side and missing on the other is not.
  const same =
    options.configRoot === desktop.configRoot &&
    options.profilePath === desktop.profilePath &&
    options.credentialStore === desktop.credentialStore &&
    (options.passwordStore ?? "") === (desktop.passwordStore ?? "");
  if (!same) throw new Error(DIFFERENT_CREDENTIAL_PROFILE_MESSAGE);
}

export interface PreviewProxy {
  port: number;
  dispose(): void | Promise<void>;
}

export interface StartupWindow {
  isDestroyed(): boolean;
  onClosed(listener: () => void): void;
}

export interface StartupClient {
  processId(): number;
  invokeHost(channel: string, args?: unknown[]): Promise<unknown>;
  quit(): Promise<unknown>;
}

export interface StartupChild {
  exitCode: number | null;
  signalCode: string | null;
  kill(signal: "SIGTERM"): void;
  waitForExit(): Promise<unknown>;
}

export interface StartupStatesOptions {
  desktopVersion: string;
  desktop: DesktopConfiguration;
  roots: () => DiagnosticRoots;
  broadcast(channel: string, payload: unknown): void;
  reportHealth(status: "ready" | "failed", reason?: string): void;
  flushHealth(): Promise<void>;
  /**
   * Asked again at each use, because the answer changes during start-up. Undefined makes the
   * blocked exit fall back to the child process and makes the first ready skip the proxy and the
   * icon setting.
   */
  client(): StartupClient | undefined;
  child(): StartupChild | undefined;
  createPreviewProxy(configRoot: string, pid: number): Promise<PreviewProxy>;
  installRelay(): void;
  setAppIconVariant(variant: unknown): void;
  bindPackageOpener(): void;
  webLog: { info(message: string, fields?: Record<string, unknown>): void };
  report(error: unknown, context: string): void;
  /** The early main window, when one was created and not closed. */
  earlyWindow(): StartupWindow | undefined;
  createMainWindow(): StartupWindow;
  /** Whether the blocking failure came from the installation start-up check. */
  isInstallationFailure(error: DesktopRuntimeStartupError): boolean;
  relaunch(): void;
  exit(code: number): void;
  /**
   * Receives whatever the client's quit() resolved with, unexamined.
   */
  retainShutdownLease(lease: unknown): void;
  /** After every "ready" runtime state: acknowledges a Windows update, where one is pending. */
  onRuntimeReady?(): void;
  blockedQuitDeadlineMs?: number;
}

export interface StartupStates {
  runtimeState(): RuntimeStartupState;
  databaseState(): DatabaseStartupState | undefined;
  /**
   * Tells whether the database's first "ready" has been handled; the runtime phase is tracked
   * apart from it.
   */
  isReady(): boolean;
  /**
   * After this call the next "ready" database state runs the full first-ready sequence again
   * instead of only being broadcast.
   */
  clearReady(): void;
  previewProxy(): PreviewProxy | undefined;
  setPreviewProxy(proxy: PreviewProxy | undefined): void;
  preservedOptions(): RuntimeStartupOptions | undefined;
  publishRuntimeStartup(state: RuntimeStartupState): void;
  publishStartup(state: DatabaseStartupState): Promise<void>;
  /** Resolves once every queued database state has been published. */
  readiness(): Promise<void>;
  waitForStartupRetry(failure: DesktopRuntimeStartupError): Promise<void>;
  performStartupAction(recover: boolean): Promise<RuntimeStartupState>;
  blockedExit(): Promise<void>;
  startupWindow(): StartupWindow | undefined;
}

/** The issue and actions of a failed stop-and-continue or recover that was not itself a start-up error. */
export function failedActionError(
  old: DesktopRuntimeStartupError,
  error: unknown,
  recover: boolean,
  roots: DiagnosticRoots,
): DesktopRuntimeStartupError {
  // A legacy service keeps its reason and its stop offer after a failure, so the user can try
  // again. With another reason the stop is withdrawn, and recovery stays on offer only if the
  // failed action was itself a recovery.
  const legacy = old.issue.reason === "legacy-service";
  const keepRecheck = recover || legacy;
  // Two cases: a failed stop of a non-legacy service gives canStop false, canRecover false and no
  // recheck, so neither action is left. A failed recover of the same service gives canStop false
  // but keeps the old canRecover, with recheck calling the old error's recover(). The conditional
  // spreads leave a key out entirely rather than passing it as undefined.
  return new DesktopRuntimeStartupError({
    message: STARTUP_RECOVERY_NOT_CONFIRMED_MESSAGE,
    issue: {
      ...old.issue,
      reason: legacy ? "legacy-service" : "startup-recovery-required",
      canStop: legacy ? old.issue.canStop : false,
      canRecover: keepRecheck ? old.issue.canRecover : false,
      diagnostics: diagnosticJson(error, roots),
    },
    ...(legacy ? { stop: () => old.stopAndContinue() } : {}),
    ...(keepRecheck ? { recheck: () => old.recover() } : {}),
    ...(old.startupOptions !== undefined ? { startupOptions: old.startupOptions } : {}),
    cause: error,
  });
}

/** Waits for work at most `ms`; answers whether it settled in time. */
async function withDeadline(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  // Resolves to false when time is up and never rejects. The unref keeps this timer from holding
  // the process open by itself.
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
    timer.unref();
  });
  try {
    // Both handlers answer true, so work that rejects counts as settled and its error is dropped
    // here. They also cover a rejection that arrives after the deadline, which would otherwise be
    // unhandled. The work is not cancelled when the limit wins.
    return await Promise.race([
      work.then(
        () => true,
        () => true,
      ),
      limit,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The exit of a start-up the user leaves: the backend this desktop started or controls is stopped first, within the deadline. */
function createBlockedExit(
  options: StartupStatesOptions,
  runtimePhase: () => RuntimeStartupPhase,
): () => Promise<void> {
  const deadline = options.blockedQuitDeadlineMs ?? BLOCKED_QUIT_DEADLINE_MS;
  const stopBackend = async (): Promise<void> => {
    // An attached client takes precedence: it is asked to quit, and the child is not signalled
    // even when that request runs past the deadline. The child is used only when no client exists.
    const client = options.client();
    if (client !== undefined) {
      // The lease is handed over inside the awaited work, so a quit that settles in time has
      // passed its lease on before the exit continues. A rejected quit also counts as settled and
      // brings no "left running" report.
      const stopped = await withDeadline(
        client.quit().then((lease) => options.retainShutdownLease(lease)),
        deadline,
      );
      if (!stopped) options.report(new Error(BACKEND_LEFT_RUNNING_MESSAGE), "blocked-exit");
      return;
    }
    const child = options.child();
    // Node leaves both fields null while a child runs; either one set means it has already ended,
    // and there is nothing to signal or wait for.
    if (child !== undefined && child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      if (!(await withDeadline(child.waitForExit(), deadline)))
        options.report(new Error(BACKEND_LEFT_RUNNING_MESSAGE), "blocked-exit");
    }
  };
  let exiting: Promise<void> | undefined;
  return () => {
    // The first call starts the exit and later calls get the same promise. A window close and a
    // quit request arriving together therefore stop the backend and call exit once.
    exiting ??= (async () => {
      try {
        await stopBackend();
      } catch {
        // The exit goes on whatever the stop did.
      }
      // The phase is read after the stop attempt, not when the exit was requested, so a runtime
      // that became ready in between is not reported as failed.
      if (runtimePhase() !== "ready") {
        try {
          options.reportHealth("failed", "startup_exited_before_ready");
          await withDeadline(options.flushHealth(), HEALTH_FLUSH_DEADLINE_MS);
        } catch {
          // The health report is best effort.
        }
      }
      // Reached after a failed stop or a failed health report too, since both blocks above swallow
      // their errors.
      options.exit(0);
    })();
    return exiting;
  };
}

/** What the blocked start-up's actions change. */
interface BlockedStartup {
  /**
   * The error the next action works on. Undefined means nothing is blocked, and
   * performStartupAction then only answers the current state.
   */
  failure: DesktopRuntimeStartupError | undefined;
  /**
   * The options of a service that was stopped successfully, kept for the start-up that follows. A
   * recover does not set them.
   */
  preserved: RuntimeStartupOptions | undefined;
  /**
   * Set while waitForStartupRetry is pending; calling it lets that start-up go on.
   */
  continueStartup: (() => void) | undefined;
}

/** The stop-and-continue or recover action the user chose; answers the runtime state it leaves. */
async function runStartupAction(
  options: StartupStatesOptions,
  blocked: BlockedStartup,
  action: { recover: boolean; blocking: DesktopRuntimeStartupError },
  state: {
    publish: (state: RuntimeStartupState) => RuntimeStartupState;
    runtimeNow: () => RuntimeStartupState;
  },
): Promise<RuntimeStartupState> {
  const { recover, blocking } = action;
  const { publish, runtimeNow } = state;
  // Stores the new failure before publishing it, so an action chosen in response to the "blocked"
  // state works on this error and not on the previous one. The start-up keeps waiting, because
  // continueStartup is left untouched.
  const block = (next: DesktopRuntimeStartupError): RuntimeStartupState => {
    blocked.failure = next;
    return publish({ phase: "blocked", issue: { ...next.issue } });
  };
  // Published before any waiting, so the pages can show progress while the stop or recovery runs.
  publish({ phase: recover ? "recovering" : "stopping", issue: { ...blocking.issue } });
  // The configuration check guards the stop only. A recover, or a failure that carries no start-up
  // options, goes straight to the action.
  if (!recover && blocking.startupOptions !== undefined) {
    try {
      validatePreservedConfiguration(blocking.startupOptions, options.desktop);
    } catch (error) {
      // A service of another profile or credential store is never stopped from here, and
      // offering the stop again could only fail again: the user stops it where it was started.
      return block(
        new DesktopRuntimeStartupError({
          message: STARTUP_RECOVERY_NOT_CONFIRMED_MESSAGE,
          issue: {
            ...blocking.issue,
            canStop: false,
            canRecover: false,
            diagnostics: `${errorText(error)} ${DIFFERENT_CREDENTIAL_PROFILE_ADVICE}`,
          },
          startupOptions: blocking.startupOptions,
          cause: error,
        }),
      );
    }
  }
  try {
    if (recover) {
      await blocking.recover();
    } else {
      await blocking.stopAndContinue();
      // Set only once the stop has succeeded, and before continueStartup runs, so the resumed
      // start-up can already read it through preservedOptions().
      blocked.preserved = blocking.startupOptions;
    }
  } catch (error) {
    // A start-up error thrown by the action carries its own issue and actions and replaces the old
    // failure as it is. Anything else is wrapped, with the old error supplying the issue and the
    // actions that remain.
    return block(
      error instanceof DesktopRuntimeStartupError
        ? error
        : failedActionError(blocking, error, recover, options.roots()),
    );
  }
  // An installation failure is left by a fresh process, so the waiting start-up is not resumed
  // here. The return only matters if exit comes back to its caller.
  if (options.isInstallationFailure(blocking)) {
    options.relaunch();
    options.exit(0);
    return runtimeNow();
  }
  // The failure is cleared before the start-up resumes, so a new failure it meets is not wiped out
  // afterwards. The waiter continues only after this function has read the state, so the answer is
  // normally still "stopping" or "recovering"; later phases arrive by broadcast.
  blocked.failure = undefined;
  blocked.continueStartup?.();
  return runtimeNow();
}

export function createStartupStates(options: StartupStatesOptions): StartupStates {
  let runtime: RuntimeStartupState = { phase: "starting" };
  let database: DatabaseStartupState | undefined;
  let ready = false;
  // Tail of the queue of database states. It does not reject, because each step's error is caught
  // before the step becomes the new tail.
  let chain: Promise<void> = Promise.resolve();
  let action: Promise<RuntimeStartupState> | undefined;
  let startupWindow: StartupWindow | undefined;
  let proxy: PreviewProxy | undefined;
  const blocked: BlockedStartup = { failure: undefined, preserved: undefined, continueStartup: undefined };
  const blockedExit = createBlockedExit(options, () => runtime.phase);

  const publishRuntimeStartup = (state: RuntimeStartupState): RuntimeStartupState => {
    // Stored before the broadcast, so a page that asks for the state on receiving the event gets
    // the same one.
    runtime = state;
    options.broadcast(RUNTIME_STARTUP_CHANNELS.onStateChanged, state);
    if (state.phase === "ready") {
      options.reportHealth("ready");
      try {
        // Runs on every "ready", not just the first. A throw is reported and goes no further,
        // since the state has already been published.
        options.onRuntimeReady?.();
      } catch (error) {
        options.report(error, "runtime-ready");
      }
    }
    return runtime;
  };

  const storeAndBroadcast = (state: DatabaseStartupState): void => {
    database = state;
    options.broadcast(DATABASE_STARTUP_CHANNELS.stateChanged, state);
  };

  // The order matters: the proxy is tried, the relay installed and the flag set before "ready" is
  // broadcast, so pages that act on it find the relay in place. The icon and the package opener
  // come afterwards and cannot hold the pages back.
  const firstReady = async (state: DatabaseStartupState): Promise<void> => {
    const client = options.client();
    if (client !== undefined) {
      try {
        proxy = await options.createPreviewProxy(options.desktop.configRoot, client.processId());
      } catch (error) {
        options.report(error, "preview-proxy");
        // Start-up goes on without a proxy; the web log line below is then skipped.
        proxy = undefined;
      }
    }
    options.installRelay();
    // Set after the relay is installed. If installRelay throws, the flag stays false and the next
    // "ready" state runs this sequence again.
    ready = true;
    if (proxy !== undefined && client !== undefined) {
      options.webLog.info(`Vexa Web: http://127.0.0.1:${proxy.port}/`, {
        host: "127.0.0.1",
        port: proxy.port,
        source: `backend:${client.processId()}`,
      });
    }
    storeAndBroadcast(state);
    if (client !== undefined) {
      try {
        // A null answer is tolerated and passes undefined as the variant.
        const settings = (await client.invokeHost(SETTINGS_GET_CHANNEL)) as { appIconVariant?: unknown } | null;
        options.setAppIconVariant(settings?.appIconVariant);
      } catch (error) {
        options.report(error, "app-icon-variant");
      }
    }
    try {
      options.bindPackageOpener();
    } catch (error) {
      options.report(error, "package-opener");
    }
  };

  const publishStartup = (state: DatabaseStartupState): Promise<void> => {
    // Each state waits for the one before it. When two "ready" states are published together, the
    // first runs firstReady and the second, finding the flag set, is only stored and broadcast.
    const step = chain.then(async () => {
      if (state.phase === "ready" && !ready) await firstReady(state);
      else {
        // The pages reach the storage channels to find, accept or replace a missing data folder.
        if (!ready && state.phase === "blocked" && state.error.code === DATA_ROOT_MISSING_STARTUP_CODE)
          options.installRelay();
        storeAndBroadcast(state);
      }
    });
    // Failures are reported here, so the returned promise resolves even when publishing failed,
    // and one bad state does not block those queued behind it.
    chain = step.catch((error: unknown) => options.report(error, "database-startup-state"));
    return chain;
  };

  const ensureStartupWindow = (): void => {
    // A window from an earlier blocked round is kept while it is still open, which also avoids
    // adding a second close listener.
    if (startupWindow !== undefined && !startupWindow.isDestroyed()) return;
    const early = options.earlyWindow();
    if (early !== undefined && !early.isDestroyed()) {
      startupWindow = early;
      // Closing the only window of a blocked start-up leaves nothing to choose from.
      early.onClosed(() => {
        // An early window ends the application only while a start-up is waiting for a choice;
        // closing it at another moment does nothing here. The identity check ignores a window that
        // has since been replaced.
        if (startupWindow === early && blocked.continueStartup !== undefined) void blockedExit();
      });
      return;
    }
    const created = options.createMainWindow();
    startupWindow = created;
    created.onClosed(() => {
      // A window created for the blocked start-up has the wider rule: closing it in any phase
      // other than "ready" exits, even while the resumed start-up is running.
      if (startupWindow === created && runtime.phase !== "ready") void blockedExit();
    });
  };

  const waitForStartupRetry = (blocking: DesktopRuntimeStartupError): Promise<void> => {
    // The failure is stored before "blocked" is published, so an action requested at once finds
    // it.
    blocked.failure = blocking;
    publishRuntimeStartup({ phase: "blocked", issue: { ...blocking.issue } });
    ensureStartupWindow();
    return new Promise<void>((resolve) => {
      blocked.continueStartup = () => {
        // Cleared first, so the wait is released once and closing the early window no longer
        // counts as leaving a blocked start-up.
        blocked.continueStartup = undefined;
        resolve();
      };
    });
  };

  const performStartupAction = (recover: boolean): Promise<RuntimeStartupState> => {
    // One action runs at a time. A caller that arrives meanwhile shares its result even if it
    // asked for the other action: a stop requested during a recover gets the recover's answer.
    if (action !== undefined) return action;
    const blocking = blocked.failure;
    if (blocking === undefined) return Promise.resolve(runtime);
    const running = runStartupAction(
      options,
      blocked,
      { recover, blocking },
      { publish: publishRuntimeStartup, runtimeNow: () => runtime },
    ).finally(() => {
      // Runs after success and failure alike, so the next choice can start a new action.
      if (action === running) action = undefined;
    });
    action = running;
    return running;
  };

  return {
    runtimeState: () => runtime,
    databaseState: () => database,
    isReady: () => ready,
    clearReady: () => {
      ready = false;
    },
    previewProxy: () => proxy,
    setPreviewProxy: (next) => {
      // Only swaps the reference; dispose() is not called on the previous proxy, which stays the
      // caller's to release.
      proxy = next;
    },
    preservedOptions: () => blocked.preserved,
    publishRuntimeStartup: (state) => void publishRuntimeStartup(state),
    publishStartup,
    // Answers the queue as it stands at the call; states published later are not waited for.
    readiness: () => chain,
    waitForStartupRetry,
    performStartupAction,
    blockedExit,
    startupWindow: () => startupWindow,
  };
}

export interface StartupIpcOptions {
  states: StartupStates;
  client(): { retryStartup(): Promise<unknown>; recoverForeignDatabase(): Promise<unknown> } | undefined;
  quitApplication(): void;
}

/** The main process's answers to the start-up rows, keyed by row. */
export interface StartupRequestHandlers {
  readonly "runtimeStartup.getState": () => Promise<RuntimeStartupState>;
  readonly "runtimeStartup.stopAndContinue": () => Promise<RuntimeStartupState>;
  readonly "runtimeStartup.recover": () => Promise<RuntimeStartupState>;
  readonly "runtimeStartup.quit": () => Promise<void>;
  readonly "databaseStartup.getState": () => Promise<DatabaseStartupState>;
  readonly "databaseStartup.retry": () => Promise<DatabaseStartupState>;
  readonly "databaseStartup.recoverForeignDatabase": () => Promise<DatabaseStartupState>;
  readonly "databaseStartup.quit": () => Promise<void>;
}

export function startupIpcHandlers(options: StartupIpcOptions): StartupRequestHandlers {
  const { states } = options;
  // Runs the chosen operation on the backend, checks the answer against the schema and publishes
  // it through the same queue as the other database states. An invalid answer throws before
  // anything is stored or broadcast.
  const nextDatabaseState = async (
    operation: "retryStartup" | "recoverForeignDatabase",
  ): Promise<DatabaseStartupState> => {
    const client = options.client();
    if (client === undefined) throw new Error(DESKTOP_RUNTIME_UNAVAILABLE_MESSAGE);
    const parsed = databaseStartupStateSchema.safeParse(await client[operation]());
    if (!parsed.success) throw new Error(INVALID_DATABASE_STATE_MESSAGE);
    // Awaited so the caller gets its answer after the state has been processed, including the
    // first-ready work when this is the first "ready".
    await states.publishStartup(parsed.data);
    return parsed.data;
  };
  // A page that asks before any database state has been stored is told "checking", so it need not
  // handle a missing state.
  return {
    "runtimeStartup.getState": async () => states.runtimeState(),
    "runtimeStartup.stopAndContinue": () => states.performStartupAction(false),
    "runtimeStartup.recover": () => states.performStartupAction(true),
    "runtimeStartup.quit": () => states.blockedExit(),
    "databaseStartup.getState": async () => states.databaseState() ?? { phase: "checking" },
    "databaseStartup.retry": () => nextDatabaseState("retryStartup"),
    "databaseStartup.recoverForeignDatabase": () => nextDatabaseState("recoverForeignDatabase"),
    "databaseStartup.quit": async () => {
      // Uses the application's ordinary quit, while the runtime row above goes through the blocked
      // exit with its deadlines.
      options.quitApplication();
    },
  };
}
