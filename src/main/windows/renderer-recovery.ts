// The main window's page and its recovery: the page is loaded (again) per main-frame
// navigation; a page whose process dies or whose document fails to load is reloaded at
// most twice a minute, then the user is asked; a first load that fails ends the window.
import type { Logger } from "@vexa/diagnostics";
import type { ShellDialogs, ShellWindow } from "../../../shell/src/desktop-shell";
import type { Translate } from "../i18n/translator";

/**
 * The minute slides: it is measured back from each new failure, not in fixed slots.
 */
export const RENDERER_RECOVERY_WINDOW_MS = 60_000;
export const MAX_AUTOMATIC_RENDERER_RECOVERIES = 2;
/** The navigation was aborted: never a reason to reload. */
export const ABORTED_LOAD_ERROR_CODE = -3;
/**
 * Exits with other reasons, such as "killed" or "clean-exit", are logged but leave the page as it
 * is.
 */
export const RECOVERABLE_RENDERER_EXIT_REASONS: readonly string[] = Object.freeze([
  "abnormal-exit",
  "crashed",
  "oom",
  "launch-failed",
  "integrity-failure",
]);

/**
 * One call to load that has not settled. The flag is set when a process death has already taken
 * over recovery, so that the rejection of the same load does not count as a second failure.
 */
interface PendingLoad {
  failureHandledByProcessExit: boolean;
}

export interface RendererRecoveryOptions {
  dialogs: Pick<ShellDialogs, "showMessageBox">;
  translate: Translate;
  log: Logger;
  now(): number;
  /** The page's address. */
  url(): string;
  /** The page's first document could not be loaded; the window is destroyed right after. */
  onFirstLoadFailed?(error: unknown): void;
}

export class RendererRecovery {
  /**
   * Times of the automatic reloads, pruned at each recovery and at most two long. Emptied when the
   * user confirms a reload.
   */
  private recoveryTimes: number[] = [];
  private dialogOpen = false;
  /**
   * Counts the main-frame navigations that have started. A load takes the next number as its own,
   * before its navigation begins.
   */
  private navigationGeneration = 0;
  /**
   * Keyed by the generation each load expects. The value is a set because two loads started before
   * either navigation is reported expect the same number.
   */
  private readonly pendingLoads = new Map<number, Set<PendingLoad>>();
  private responsive = true;
  private unresponsiveAt: number | undefined;

  constructor(
    private readonly window: ShellWindow,
    private readonly options: RendererRecoveryOptions,
  ) {}

  private alive(): boolean {
    return !this.window.isDestroyed();
  }

  /** The page answers input: the close chord may go to it. */
  isResponsive(): boolean {
    return this.responsive;
  }

  /** Loads the page; a failed load is recovered (or, for the first one, ends the window). */
  load(first: boolean): void {
    // With the counter at 0 the first load expects 1, and the start of its navigation raises the
    // counter to 1. If the counter has reached 2 by the time this load rejects, a newer navigation
    // has replaced it and the failure is ignored.
    const generation = this.navigationGeneration + 1;
    const load: PendingLoad = { failureHandledByProcessExit: false };
    const pending = this.pendingLoads.get(generation) ?? new Set<PendingLoad>();
    pending.add(load);
    this.pendingLoads.set(generation, pending);
    const settle = (): void => {
      const set = this.pendingLoads.get(generation);
      if (set === undefined) return;
      set.delete(load);
      if (set.size === 0) this.pendingLoads.delete(generation);
    };
    let loading: Promise<void>;
    // A synchronous throw becomes a rejection, so both kinds of failure run through the same
    // handler.
    try {
      loading = this.window.contents.loadURL(this.options.url());
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(settle, (error: unknown) => {
      settle();
      this.options.log.error("renderer document load rejected", {
        errorName: error instanceof Error ? error.name : typeof error,
      });
      // No action is needed if the window is gone, if a process death has already queued a reload,
      // or if a newer navigation has started.
      if (!this.alive() || load.failureHandledByProcessExit || this.navigationGeneration > generation) return;
      if (first) this.firstLoadFailed(error);
      else this.recover("load-failed", true);
    });
  }

  mainFrameNavigated(): void {
    this.navigationGeneration += 1;
  }

  loadFailed(event: { errorCode: number; errorDescription: string }): void {
    this.options.log.error("renderer document failed to load", {
      errorCode: event.errorCode,
      errorDescription: event.errorDescription,
    });
    if (event.errorCode === ABORTED_LOAD_ERROR_CODE) return;
    // A load still pending for this navigation will reject and recover by itself. Acting on the
    // event as well would spend both automatic reloads on one failure.
    const pending = this.pendingLoads.get(this.navigationGeneration);
    if (pending !== undefined && pending.size > 0) return;
    this.recover("load-failed", true);
  }

  unresponsive(): void {
    this.responsive = false;
    // Repeated events keep the first time, so the duration covers the whole unresponsive stretch.
    this.unresponsiveAt ??= this.options.now();
  }

  responsiveAgain(): void {
    this.responsive = true;
    this.unresponsiveAt = undefined;
  }

  processGone(event: { reason: string; exitCode: number }): void {
    const fields: Record<string, unknown> = {
      reason: event.reason,
      exitCode: event.exitCode,
      wasUnresponsive: !this.responsive,
    };
    // A page unresponsive since 5,000 that dies at 12,000 logs 7,000. The lower limit of 0 covers
    // a clock that was set back.
    if (this.unresponsiveAt !== undefined)
      fields.unresponsiveDurationMs = Math.max(0, this.options.now() - this.unresponsiveAt);
    this.options.log.error("renderer process gone", fields);
    // Must come after the log fields are built, since it clears the values they read. The next
    // process starts out as responsive.
    this.responsiveAgain();
    if (!RECOVERABLE_RENDERER_EXIT_REASONS.includes(event.reason) || !this.alive()) return;
    // A load whose navigation has started is filed under the current number, one whose navigation
    // has not under the next. The marking happens before the queued reload creates its own load,
    // so that new load stays unmarked.
    for (const generation of [this.navigationGeneration, this.navigationGeneration + 1]) {
      for (const load of this.pendingLoads.get(generation) ?? []) load.failureHandledByProcessExit = true;
    }
    // Reload once the shell has finished with the dead process, so its end cannot touch the new load.
    queueMicrotask(() => this.recover(event.reason, false));
  }

  private firstLoadFailed(error: unknown): void {
    // If a recovery was already recorded, a reload has taken over from the first load and the
    // window must stay.
    if (this.recoveryTimes.length !== 0) return;
    // A window that never showed its page does not end silently.
    try {
      this.options.onFirstLoadFailed?.(error);
    } catch (reportError) {
      this.options.log.error("first load failure report failed", {
        errorName: reportError instanceof Error ? reportError.name : typeof reportError,
      });
    }
    this.window.destroy();
  }

  /**
   * Shared end of both failure paths. Reloads while fewer than two recoveries lie within the
   * window, otherwise asks the user. A reload that fails comes back here, so the count also stops
   * a page that can never load from looping.
   */
  private recover(reason: string, loadFailure: boolean): void {
    if (!this.alive()) return;
    const at = this.options.now();
    // A recovery exactly 60,000 ms old no longer counts; one of 59,999 ms does.
    this.recoveryTimes = this.recoveryTimes.filter((time) => at - time < RENDERER_RECOVERY_WINDOW_MS);
    if (this.recoveryTimes.length < MAX_AUTOMATIC_RENDERER_RECOVERIES) {
      this.recoveryTimes.push(at);
      const automaticRecoveryAttempt = this.recoveryTimes.length;
      if (loadFailure)
        this.options.log.warn("reloading renderer after document load failure", { automaticRecoveryAttempt });
      else this.options.log.warn("reloading renderer after process exit", { reason, automaticRecoveryAttempt });
      this.load(false);
      return;
    }
    if (this.dialogOpen) return;
    this.showRecoveryDialog(reason);
  }

  private showRecoveryDialog(reason: string): void {
    const { translate, log } = this.options;
    // Set before the dialog is requested and cleared on both outcomes, so failures past the limit
    // do not stack up dialogs.
    this.dialogOpen = true;
    log.error("renderer automatic recovery paused after repeated exits", {
      reason,
      automaticRecoveries: this.recoveryTimes.length,
      recoveryWindowMs: RENDERER_RECOVERY_WINDOW_MS,
    });
    let answer: Promise<{ response: number }>;
    try {
      answer = this.options.dialogs.showMessageBox(this.window, {
        type: "error",
        title: "Vexa",
        message: translate("The app window stopped responding repeatedly."),
        detail: translate(
          "Automatic recovery has been paused. Reloading returns this window to the home screen; background work may still be running.",
        ),
        buttons: [translate("Reload", { ns: "common", context: "window" }), translate("Close window")],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      });
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      ({ response }) => {
        this.dialogOpen = false;
        // The window may have been destroyed while the question was open.
        if (!this.alive()) return;
        if (response === 0) {
          // Gives the confirmed page two fresh automatic reloads before the user is asked again.
          this.recoveryTimes = [];
          log.warn("reloading renderer after user confirmation");
          this.load(false);
        } else {
          // Dismissing the dialog also lands here, because its cancel button is Close window.
          this.window.destroy();
        }
      },
      () => {
        this.dialogOpen = false;
        log.error("renderer recovery dialog failed");
        if (this.alive()) this.window.destroy();
      },
    );
  }
}
