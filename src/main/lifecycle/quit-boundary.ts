// The quit boundary: each quit request first refreshes the running work, then asks the
// questions an ordinary quit needs, and only then starts the shutdown; a system shutdown
// asks nothing. A quit stopped by an earlier listener, or during a data move, ends there.
import { diagnosticErrorFields, startDiagnosticOperation, type Logger } from "@vexa/diagnostics";
import type { QuitEvent } from "../../../shell/src/desktop-shell";
import { withUpperBound } from "./bounded";
import type { QuitConfirmations } from "./quit-confirmations";
import { QUIT_OPERATION, type QuitShutdown } from "./quit-shutdown";
import { forgetConfirmation, type QuitState } from "./quit-state";
import type { ApplicationShutdownTrigger, ApplicationShutdownTriggerState } from "./shutdown-trigger";
import { delegatedEntries, type ActiveWorkEntry } from "./work-snapshot";

/** Bound of a refresh under a system shutdown, which nobody answers by hand. */
export const SYSTEM_QUIT_STATE_REFRESH_TIMEOUT_MS = 15_000;
/** Bound of a refresh that may wait for the user's answer about a running data move. */
export const QUIT_STATE_REFRESH_TIMEOUT_MS = 300_000;

export interface QuitBoundaryOptions {
  quit(): void;
  shutdownTrigger: ApplicationShutdownTriggerState;
  isMigrationInProgress(): boolean;
  refreshQuitState?(): Promise<boolean>;
  detectActiveSessions(): readonly ActiveWorkEntry[];
  getActiveSettingsInstallId(): string | undefined;
  onQuitError(error: unknown): void;
  log: Logger;
  timeouts?: { refreshMs?: number; systemRefreshMs?: number };
}

export interface QuitBoundary {
  /** The "before-quit" listener. */
  boundary(event: QuitEvent): void;
  /** A system shutdown request (session end, power shutdown, termination signal). */
  onSystemShutdown(): void;
  registerSystemShutdownCallback(callback: () => void): () => void;
}

export function createQuitBoundary(
  options: QuitBoundaryOptions,
  state: QuitState,
  confirmations: QuitConfirmations,
  shutdown: QuitShutdown,
): QuitBoundary {
  const { log, shutdownTrigger } = options;
  const timeouts = options.timeouts ?? {};
  const systemCallbacks = new Set<() => void>();

  const refreshBound = (trigger: ApplicationShutdownTrigger): number =>
    trigger === "system" || state.systemShutdownRequested
      ? (timeouts.systemRefreshMs ?? SYSTEM_QUIT_STATE_REFRESH_TIMEOUT_MS)
      : (timeouts.refreshMs ?? QUIT_STATE_REFRESH_TIMEOUT_MS);

  /** A system shutdown whose refresh failed: a bounded page flush, then the exit. */
  const exitAfterFailedRefresh = async (error: unknown): Promise<void> => {
    state.shutdownStarted = true;
    const operation = startDiagnosticOperation(log, { operation: QUIT_OPERATION, fields: { trigger: "system" } });
    operation.phase("refresh", { result: "failed", ...diagnosticErrorFields(error) });
    await shutdown.abortPreparation();
    // The page may still hold unsaved work while the backend runs: try a bounded flush.
    await shutdown.flush(operation, "renderer-flush");
    operation.complete({ result: "exited-after-failed-refresh" });
    await shutdown.finish();
  };

  const runRefresh = async (trigger: ApplicationShutdownTrigger): Promise<void> => {
    let changed: boolean;
    try {
      changed = await withUpperBound("refresh", refreshBound(trigger), () =>
        options.refreshQuitState ? options.refreshQuitState() : false,
      );
    } catch (error) {
      state.refreshInFlight = false;
      if (state.shutdownStarted || state.shutdownFinished) return;
      if (state.systemShutdownRequested || shutdownTrigger.currentApplicationShutdownTrigger() === "system") {
        await exitAfterFailedRefresh(error);
        return;
      }
      options.onQuitError(error);
      return;
    }
    state.refreshInFlight = false;
    if (state.shutdownStarted || state.shutdownFinished) return;
    if (changed) forgetConfirmation(state);
    state.refreshed = true;
    options.quit();
  };

  // A question that could not be shown, or a window that could not open again after it (the
  // shell is going away), leaves the application as it is.
  const confirmationFailed = (error: unknown): void =>
    log.warn("quit confirmation failed", diagnosticErrorFields(error));

  /** An ordinary quit: answers true when it may go on to the shutdown. */
  const ordinaryQuitMayGoOn = (event: QuitEvent): boolean => {
    const installId = options.getActiveSettingsInstallId();
    if (state.quitConfirmed && installId !== undefined && installId !== state.confirmedInstallId)
      forgetConfirmation(state);
    const delegated = delegatedEntries(options.detectActiveSessions());
    if (delegated.length > 0) {
      event.preventDefault();
      forgetConfirmation(state);
      shutdownTrigger.clearApplicationShutdownTrigger();
      if (!state.confirmationInFlight) void confirmations.askAboutDelegated(delegated).catch(confirmationFailed);
      return false;
    }
    if (!state.quitConfirmed) {
      event.preventDefault();
      if (!state.confirmationInFlight) void confirmations.askToQuit().catch(confirmationFailed);
      return false;
    }
    return true;
  };

  const boundary = (event: QuitEvent): void => {
    if (state.shutdownFinished) return;
    if (state.shutdownStarted) {
      event.preventDefault();
      return;
    }
    const trigger = shutdownTrigger.currentApplicationShutdownTrigger();
    const stoppedEarlier = event.defaultPrevented;
    if (!state.refreshed && !stoppedEarlier) {
      event.preventDefault();
      if (state.refreshInFlight) return;
      state.refreshInFlight = true;
      void runRefresh(trigger);
      return;
    }
    state.refreshed = false;

    if (stoppedEarlier || options.isMigrationInProgress()) {
      event.preventDefault();
      if (trigger !== "system") {
        shutdownTrigger.clearApplicationShutdownTrigger();
        state.systemShutdownRequested = false;
      }
      forgetConfirmation(state);
      return;
    }
    if (trigger === "quit" && !ordinaryQuitMayGoOn(event)) return;
    event.preventDefault();
    shutdown.start(trigger);
  };

  const onSystemShutdown = (): void => {
    if (state.systemShutdownRequested) return;
    state.systemShutdownRequested = true;
    for (const callback of [...systemCallbacks]) {
      try {
        callback();
      } catch (error) {
        log.warn("system shutdown callback failed", diagnosticErrorFields(error));
      }
    }
    const rollback = shutdownTrigger.markApplicationShutdownTrigger("system");
    if (state.shutdownStarted || state.shutdownFinished) return;
    try {
      options.quit();
    } catch (error) {
      state.systemShutdownRequested = false;
      rollback();
      throw error;
    }
  };

  return {
    boundary,
    onSystemShutdown,
    registerSystemShutdownCallback(callback) {
      systemCallbacks.add(callback);
      return () => void systemCallbacks.delete(callback);
    },
  };
}
