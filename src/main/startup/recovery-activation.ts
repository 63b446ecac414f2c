// The desktop side of connection recovery: activating a reconnected client of the same
// backend, sending the recovery state to the pages, stale pages, and the relay's refusal
// of calls while a recovery is under way.
import { DESKTOP_RUNTIME_RECOVERY_CHANNELS, SETTINGS_GET_CHANNEL } from "../../shared/contract/channels";
import {
  DISCONNECTED_DURING_RECOVERY_MESSAGE,
  RECOVERING_MESSAGE,
  RECOVERY_CANCELED_MESSAGE,
  type DesktopEvent,
  type DesktopRecoveryEventBuffer,
  type DesktopRuntimeRecoveryState,
  type StalePages,
} from "../desktop-connection/recovery";
import type { SessionInvalidation } from "../desktop-connection/runtime-client";
import type { PreviewProxy } from "./startup-states";

/** Backend reads that pages make while they reconcile; everything else waits for "connected". */
export const RECOVERY_READ_CHANNELS: ReadonlySet<string> = new Set([
  "sessions:list",
  "sessions:load-one",
  SETTINGS_GET_CHANNEL,
  "storage:get-status",
]);

/**
 * The part of a reconnected client that activation uses. The hooks are generic over it, so
 * callbacks such as setCurrentClient receive the caller's own, fuller type.
 */
export interface RecoveryCandidate {
  processId(): number;
  invokeHost(channel: string, args?: unknown[]): Promise<unknown>;
  loadSessionForEvent(invalidation: SessionInvalidation): Promise<unknown>;
  notificationView(reason: "window-created"): void;
}

export interface RecoveryWindow {
  readonly pageId: string;
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/**
 * Values that can change during an activation are passed as functions and read again at each use;
 * a copy taken when the hooks are created would go out of date.
 */
export interface RecoveryHooksOptions<C extends RecoveryCandidate> {
  configRoot: string;
  previewProxy(): PreviewProxy | undefined;
  setPreviewProxy(proxy: PreviewProxy | undefined): void;
  createPreviewProxy(configRoot: string, pid: number): Promise<PreviewProxy>;
  setCurrentClient(candidate: C): void;
  notifications: { dispose(): void; create(candidate: C): void };
  installRelay(candidate: C): void;
  setLocale(locale: unknown): void;
  deliverBackendEvent(channel: string, payload: unknown): void;
  buffer: DesktopRecoveryEventBuffer;
  recoveryState(): DesktopRuntimeRecoveryState | undefined;
  observeState(state: DesktopRuntimeRecoveryState): void;
  mainWindows(): Iterable<RecoveryWindow>;
  stale: StalePages;
  refreshTray(): void;
  report(error: unknown, context: string): void;
}

export interface RecoveryHooks<C extends RecoveryCandidate> {
  /**
   * Resolves only after the pages have reconciled and the buffered events are drained. Rejects on
   * an abort seen at one of its checks, on a lost connection or buffer failure during the wait, or
   * when a backend read fails.
   */
  activate(candidate: C, signal: AbortSignal, openReconciliation: () => void): Promise<void>;
  onState(state: DesktopRuntimeRecoveryState): void;
  markStale(window: RecoveryWindow): void;
  /** A page acknowledged reconciliation for an epoch. */
  acknowledgeReconciled(pageId: string, epoch: number): void;
  pageDestroyed(pageId: string): void;
  /** The connection dropped while pages were reconciling. */
  disconnected(): void;
  /** The event buffer overflowed. */
  bufferFailed(error: Error): void;
}

/**
 * One round of waiting for pages: pending holds the page ids still to answer, and only
 * acknowledgements carrying this epoch count.
 */
interface ReconcileWait {
  epoch: number;
  pending: Set<string>;
  resolve(): void;
  reject(error: Error): void;
}

function canceled(): Error {
  return new Error(RECOVERY_CANCELED_MESSAGE);
}

export function createRecoveryHooks<C extends RecoveryCandidate>(options: RecoveryHooksOptions<C>): RecoveryHooks<C> {
  // Set only while reconcile is waiting. The acknowledge, page-destroyed, disconnect and
  // buffer-failure hooks all act through it and do nothing when it is undefined.
  let wait: ReconcileWait | undefined;

  const settleIfDone = (current: ReconcileWait) => {
    if (current.pending.size === 0) current.resolve();
  };

  // Reports failure as false instead of throwing, so one broken window cannot stop onState from
  // reaching the remaining ones.
  const sendState = (window: RecoveryWindow, state: DesktopRuntimeRecoveryState): boolean => {
    try {
      window.send(DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged, options.stale.stateFor(window.pageId, state));
      return true;
    } catch {
      return false;
    }
  };

  // Marks first and sends second, so the mark holds even if the send throws. The message carries
  // the current epoch plus one: 6 for epoch 5, or 1 when there is no recovery state.
  const markStale = (window: RecoveryWindow): void => {
    if (window.isDestroyed()) return;
    options.stale.mark(window.pageId);
    const state = options.recoveryState();
    try {
      window.send(DESKTOP_RUNTIME_RECOVERY_CHANNELS.stateChanged, {
        phase: "disconnected",
        epoch: (state?.epoch ?? 0) + 1,
        closing: false,
      });
    } catch {
      // The page is already stale.
    }
  };

  const onState = (state: DesktopRuntimeRecoveryState): void => {
    options.observeState(state);
    for (const window of options.mainWindows()) {
      if (window.isDestroyed()) continue;
      if (!sendState(window, state)) markStale(window);
    }
  };

  const reconcile = (signal: AbortSignal, openReconciliation: () => void): Promise<void> => {
    // Read before the opening callback runs. The callback may change the phase but must keep the
    // epoch, since acknowledgements for another epoch are ignored.
    const epoch = options.recoveryState()?.epoch ?? 0;
    const pending = new Set<string>();
    // A snapshot of the pages open now; a window created later is not waited for.
    for (const window of options.mainWindows()) if (!window.isDestroyed()) pending.add(window.pageId);
    return new Promise<void>((resolve, reject) => {
      function onAbort(): void {
        current.reject(canceled());
      }
      const current: ReconcileWait = {
        epoch,
        pending,
        resolve: () => {
          signal.removeEventListener("abort", onAbort);
          // The identity check keeps a late settlement of an old wait from clearing a newer one.
          if (wait === current) wait = undefined;
          resolve();
        },
        reject: (error) => {
          signal.removeEventListener("abort", onAbort);
          if (wait === current) wait = undefined;
          reject(error);
        },
      };
      // An abort listener added to an already aborted signal would not fire, so this case is
      // handled first, and the opening callback is then not called.
      if (signal.aborted) {
        reject(canceled());
        return;
      }
      signal.addEventListener("abort", onAbort, { once: true });
      // Registered before the callback runs, so an acknowledgement or disconnect arriving during
      // it is not lost.
      wait = current;
      try {
        openReconciliation();
      } catch (error) {
        current.reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      // Needed when no page was open: pending is empty from the start and no hook call would come
      // to settle the wait. If the callback already led to a settlement, this has no further
      // effect on the promise.
      settleIfDone(current);
    });
  };

  const activate = async (candidate: C, signal: AbortSignal, openReconciliation: () => void): Promise<void> => {
    try {
      // A proxy that fails to dispose is reported and then forgotten; it does not stop the
      // recovery.
      await options.previewProxy()?.dispose();
    } catch (error) {
      options.report(error, "preview-proxy-dispose");
    }
    options.setPreviewProxy(undefined);
    options.notifications.dispose();
    options.setCurrentClient(candidate);
    options.notifications.create(candidate);

    const proxy = await options.createPreviewProxy(options.configRoot, candidate.processId());
    // The first abort check, so an earlier abort takes effect only here. The proxy is not stored
    // yet and nothing else in this module could reach it, so it is disposed before failing.
    if (signal.aborted) {
      await proxy.dispose();
      throw canceled();
    }
    options.setPreviewProxy(proxy);
    options.installRelay(candidate);

    const [locale, settings] = await Promise.all([
      candidate.invokeHost("locale:snapshot"),
      candidate.invokeHost(SETTINGS_GET_CHANNEL),
    ]);
    if (signal.aborted) throw canceled();
    // Accepts an object or a bare value: { locale: "zh-Hans" } and "zh-Hans" both set "zh-Hans",
    // and null stays null. The event below still carries the whole answer.
    options.setLocale((locale as { locale?: unknown } | null)?.locale ?? locale);
    if (signal.aborted) throw canceled();
    options.deliverBackendEvent("locale:changed", locale);
    options.deliverBackendEvent("settings:changed", settings);

    // Drops what was buffered before the pages read their data again. Clearing after the
    // reconciliation would also lose changes that arrived while they were reading.
    options.buffer.clear();
    await reconcile(signal, openReconciliation);
    // Reached only when the wait succeeded; after a rejection the stale marks stay.
    options.stale.clearAll();

    // Draining earlier would let events reach pages that are still reconciling.
    await options.buffer.drain({
      load: (invalidation) => candidate.loadSessionForEvent(invalidation),
      deliver: (event: DesktopEvent) => options.deliverBackendEvent(event.channel, event.payload),
      signal,
    });
    candidate.notificationView("window-created");
    options.refreshTray();
  };

  return {
    activate,
    onState,
    markStale,
    acknowledgeReconciled(pageId, epoch) {
      if (wait === undefined || wait.epoch !== epoch) return;
      wait.pending.delete(pageId);
      settleIfDone(wait);
    },
    // No epoch is compared, because a page that is gone cannot answer for any epoch.
    pageDestroyed(pageId) {
      if (wait === undefined) return;
      wait.pending.delete(pageId);
      settleIfDone(wait);
    },
    disconnected() {
      wait?.reject(new Error(DISCONNECTED_DURING_RECOVERY_MESSAGE));
    },
    bufferFailed(error) {
      wait?.reject(error);
    },
  };
}

export interface GuardedRelayClient {
  commandNames(): readonly string[];
  invoke(clientId: string, channel: string, args: unknown[]): Promise<unknown>;
  release(clientId: string): void;
}

export interface RecoveringGuardOptions {
  client: GuardedRelayClient;
  /** Channels the main process answers itself; the relay never carries them. */
  nativeChannels: Pick<ReadonlySet<string>, "has">;
  recoveryState(): DesktopRuntimeRecoveryState | undefined;
  /** The page id of a page document, when it is live. */
  pageOf(clientId: string): string | undefined;
  stale: Pick<StalePages, "isStale">;
  readChannels?: ReadonlySet<string>;
}

/** The relay's client: refuses calls while recovering, or from a stale page, except the recovery reads. */
export function recoveringGuardClient(options: RecoveringGuardOptions): GuardedRelayClient {
  const reads = options.readChannels ?? RECOVERY_READ_CHANNELS;
  return {
    commandNames: () => options.client.commandNames().filter((name) => !options.nativeChannels.has(name)),
    invoke(clientId, channel, args) {
      const state = options.recoveryState();
      const page = options.pageOf(clientId);
      // No recovery state counts as connected; with a state, every phase other than "connected"
      // restricts the calls.
      const recovering = state !== undefined && state.phase !== "connected";
      const stale = page !== undefined && options.stale.isStale(page);
      // Answers with a rejected promise instead of throwing, so callers handle a refusal like any
      // other failed call, and nothing reaches the client.
      if ((recovering || stale) && !reads.has(channel)) return Promise.reject(new Error(RECOVERING_MESSAGE));
      return options.client.invoke(clientId, channel, args);
    },
    release: (clientId) => options.client.release(clientId),
  };
}
