// The shutdown of a confirmed quit: the hold of new installations, the backend's
// preparation, the page flush (asked again or forced when it fails), the proven backend
// stop and the finish (tray, exit handoff, logs, exit 0). An attempt that fails is
// abandoned: the preparation and the hold are undone and the application stays open.
import {
  diagnosticErrorFields,
  startDiagnosticOperation,
  type DiagnosticOperation,
  type Logger,
} from "@vexa/diagnostics";
import { withUpperBound } from "./bounded";
import type { CloseConfirmChoice, ConfirmClose } from "./close-confirm";
import {
  DEFAULT_RENDERER_FLUSH_TIMEOUT_MS,
  isRendererFlushOutcome,
  rendererSessionPersistenceFlushBlocksShutdown,
  type RendererFlushOutcome,
} from "./session-persistence-flush";
import {
  BackendShutdownOutcomeError,
  type ApplicationShutdownTrigger,
  type ApplicationShutdownTriggerState,
  type BackendShutdownOutcome,
} from "./shutdown-trigger";
import { forgetConfirmation, type QuitState } from "./quit-state";

export const QUIT_PREPARATION_TIMEOUT_MS = 20_000;
export const BACKEND_STOP_TIMEOUT_MS = 30_000;
export const EXIT_HANDOFF_TIMEOUT_MS = 10_000;
export const LOG_FLUSH_TIMEOUT_MS = 2_000;
export const ABORT_QUIT_PREPARATION_TIMEOUT_MS = 5_000;

export const QUIT_OPERATION = "application quit";
export const FLUSH_ABANDONED_REASON = "Saving did not finish before quitting.";

export interface QuitShutdownTimeouts {
  prepareMs?: number;
  flushMs?: number;
  backendStopMs?: number;
  exitHandoffMs?: number;
}

export interface QuitShutdownOptions {
  app: { exit(code: number): void };
  shutdownTrigger: Pick<ApplicationShutdownTriggerState, "currentApplicationShutdownTrigger">;
  holdSettingsInstallAdmission(): () => Promise<void> | void;
  prepareForQuit(): Promise<BackendShutdownOutcome | undefined | void>;
  abortQuitPreparation(reason?: string): Promise<void> | void;
  flushSessionPersistence(timeoutMs?: number): Promise<RendererFlushOutcome | undefined | void>;
  rendererPersistencePreparedForUpdate(): boolean;
  requireCleanBackendShutdown: boolean;
  onQuitError(error: unknown): void;
  shutdownBackends(): Promise<void>;
  beforeExit?(): Promise<void> | void;
  log: Logger;
  flushLogs(): Promise<void> | void;
  timeouts?: QuitShutdownTimeouts;
}

export interface QuitShutdown {
  start(trigger: ApplicationShutdownTrigger): void;
  /** Ends the application: tray, exit handoff, logs, exit 0. Runs once. */
  finish(): Promise<void>;
  /** The bounded page flush of a quit, recorded as `phase` of its operation. */
  flush(operation: DiagnosticOperation, phase: string): Promise<RendererFlushOutcome>;
  /** The backend's preparation undone, for a quit that ends without a shutdown. */
  abortPreparation(): Promise<void>;
}

/** The end of a quit: tray, exit handoff, logs, exit 0; runs once. */
function createQuitFinish(options: QuitShutdownOptions, state: QuitState): () => Promise<void> {
  const { log } = options;
  const timeouts = options.timeouts ?? {};
  let finishing: Promise<void> | undefined;
  return () => {
    finishing ??= (async () => {
      state.shutdownFinished = true;
      try {
        if (state.tray !== null && state.tray.isDestroyed?.() !== true) state.tray.destroy();
      } catch (error) {
        log.warn("tray destroy failed", diagnosticErrorFields(error));
      }
      try {
        await withUpperBound("exit-handoff", timeouts.exitHandoffMs ?? EXIT_HANDOFF_TIMEOUT_MS, () =>
          options.beforeExit?.(),
        );
      } catch (error) {
        log.error("application exit handoff failed", diagnosticErrorFields(error));
      }
      try {
        await withUpperBound("log-flush", LOG_FLUSH_TIMEOUT_MS, () => options.flushLogs());
      } catch {
        // The exit does not wait for a log that cannot be flushed.
      }
      options.app.exit(0);
    })();
    return finishing;
  };
}

/** The pages' save before the quit, bounded; an update whose pages saved already asks none. */
async function flushRenderers(
  options: QuitShutdownOptions,
  flushLimit: number,
  operation: DiagnosticOperation,
  phase: string,
): Promise<RendererFlushOutcome> {
  if (
    options.shutdownTrigger.currentApplicationShutdownTrigger() === "update" &&
    options.rendererPersistencePreparedForUpdate()
  ) {
    operation.phase(phase, { result: "completed", outcome: "completed", preparedBeforeQuit: true });
    return "completed";
  }
  let outcome: RendererFlushOutcome;
  let failure: unknown;
  try {
    const answer = await withUpperBound(phase, flushLimit, () => options.flushSessionPersistence(flushLimit));
    // Only an outcome counts: a flush that answers nothing has confirmed no save.
    outcome = isRendererFlushOutcome(answer) ? answer : "send-failed";
  } catch (error) {
    failure = error;
    outcome = error instanceof Error && error.name === "StepTimeoutError" ? "timeout" : "send-failed";
  }
  operation.phase(phase, {
    result: outcome === "completed" ? "completed" : "failed",
    outcome,
    ...(failure === undefined ? {} : diagnosticErrorFields(failure)),
  });
  return outcome;
}

export function createQuitShutdown(
  options: QuitShutdownOptions,
  state: QuitState,
  confirmClose: ConfirmClose,
): QuitShutdown {
  const { log } = options;
  const timeouts = options.timeouts ?? {};
  const flushLimit = timeouts.flushMs ?? DEFAULT_RENDERER_FLUSH_TIMEOUT_MS;
  let releaseHold: (() => Promise<void> | void) | undefined;
  const finish = createQuitFinish(options, state);

  const flush = (operation: DiagnosticOperation, phase: string) =>
    flushRenderers(options, flushLimit, operation, phase);

  const undoPreparation = async (reason?: string): Promise<void> => {
    try {
      await withUpperBound("abort", ABORT_QUIT_PREPARATION_TIMEOUT_MS, () => options.abortQuitPreparation(reason));
    } catch (abortError) {
      log.warn("quit preparation abort failed", diagnosticErrorFields(abortError));
    }
  };

  const releaseTheHold = async (): Promise<void> => {
    const release = releaseHold;
    releaseHold = undefined;
    if (release === undefined) return;
    try {
      // A backend that stopped answering must not keep the attempt from ending.
      await withUpperBound("release", ABORT_QUIT_PREPARATION_TIMEOUT_MS, release);
    } catch (error) {
      log.error("quit admission release failed", diagnosticErrorFields(error));
    }
  };

  /** Abandons an attempt: the backend's preparation, the hold, and the error when there is one. */
  const abandonAttempt = async (
    operation: DiagnosticOperation,
    reason: string | undefined,
    error?: unknown,
  ): Promise<void> => {
    await undoPreparation(reason);
    await releaseTheHold();
    if (error === undefined) operation.complete({ result: "cancelled" });
    else operation.fail(error);
    state.shutdownStarted = false;
    // A later request of the system starts a new attempt.
    state.systemShutdownRequested = false;
    if (error !== undefined) options.onQuitError(error);
  };

  /**
   * The page flush, asked again while the user says "retry"; nothing when the attempt was
   * abandoned. The system's own request (a signal, the session's end) asks no one: the
   * bounded flush, then the stop.
   */
  const flushUntilSaved = async (
    operation: DiagnosticOperation,
    trigger: ApplicationShutdownTrigger,
  ): Promise<{ forced: boolean } | undefined> => {
    for (let attempt = 1; ; attempt += 1) {
      const outcome = await flush(operation, attempt === 1 ? "renderer-flush" : `renderer-flush-retry-${attempt - 1}`);
      if (!rendererSessionPersistenceFlushBlocksShutdown(outcome)) return { forced: false };
      if (trigger === "system" || state.systemShutdownRequested) return { forced: true };
      let answer: CloseConfirmChoice;
      state.confirmationInFlight = true;
      try {
        answer = await confirmClose("persistence-failed", []);
      } finally {
        state.confirmationInFlight = false;
      }
      if (answer === "retry") continue;
      // The user accepts the risk: this attempt goes on without a confirmed save.
      if (answer === "force-quit") return { forced: true };
      await abandonAttempt(operation, FLUSH_ABANDONED_REASON);
      return undefined;
    }
  };

  const run = async (trigger: ApplicationShutdownTrigger): Promise<void> => {
    const operation = startDiagnosticOperation(log, { operation: QUIT_OPERATION, fields: { trigger } });
    try {
      const outcome = await withUpperBound("prepare", timeouts.prepareMs ?? QUIT_PREPARATION_TIMEOUT_MS, () =>
        options.prepareForQuit(),
      );
      if (outcome !== undefined && options.requireCleanBackendShutdown)
        BackendShutdownOutcomeError.assertClean(outcome);
      operation.phase("prepare", {
        result: "completed",
        ...(outcome === undefined ? {} : { completed: outcome.completed, reaped: outcome.reaped }),
      });
    } catch (error) {
      operation.phase("prepare", { result: "failed", ...diagnosticErrorFields(error) });
      await abandonAttempt(operation, undefined, error);
      return;
    }
    const saved = await flushUntilSaved(operation, trigger);
    if (saved === undefined) return;
    try {
      await withUpperBound("backend-stop", timeouts.backendStopMs ?? BACKEND_STOP_TIMEOUT_MS, () =>
        options.shutdownBackends(),
      );
      operation.phase("backend-stop", { result: "completed" });
    } catch (error) {
      operation.phase("backend-stop", { result: "failed", ...diagnosticErrorFields(error) });
      await abandonAttempt(operation, undefined, error);
      return;
    }
    operation.complete({ result: "completed", forced: saved.forced });
    await finish();
  };

  return {
    start(trigger) {
      state.shutdownStarted = true;
      forgetConfirmation(state);
      try {
        releaseHold = options.holdSettingsInstallAdmission();
      } catch (error) {
        // The preparation that waits for the hold fails with it.
        releaseHold = undefined;
        const operation = startDiagnosticOperation(log, { operation: QUIT_OPERATION, fields: { trigger } });
        void abandonAttempt(operation, undefined, error);
        return;
      }
      void run(trigger);
    },
    finish,
    flush,
    abortPreparation: async () => {
      try {
        await withUpperBound("abort", ABORT_QUIT_PREPARATION_TIMEOUT_MS, () => options.abortQuitPreparation());
      } catch {
        // The system is going down either way.
      }
    },
  };
}
