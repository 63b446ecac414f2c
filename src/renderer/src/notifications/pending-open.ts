// Opening the session of the backend's pending request (a tray pick or a clicked system
// notification): attempts run one after another, a request that comes before the sessions
// are loaded waits for them, one the user moved away from is taken and dropped, and one for
// a session that no longer exists leaves the unavailable token for a notice.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { PendingOpenSession } from "../../../shared/notifications/notification-records";

export const PENDING_NOTIFICATION_HANDLER_RETRY_MS = 1000;
export const PEEK_PENDING_OPEN_SESSION_CHANNEL = "notifications:peek-pending-open-session";

export type { PendingOpenSession as PendingNotificationOpen };

export interface NotificationOpenIntent {
  readonly generation: number;
  readonly userNavigationRevision: number;
}

/** Only the relay's refusal of the pending-request channel, while the backend does not serve it. */
export function isPendingNotificationCommandUnavailable(error: unknown): boolean {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === "object" && error !== null
        ? (error as { message?: unknown }).message
        : undefined;
  return (
    typeof message === "string" && message.includes(`No handler registered for '${PEEK_PENDING_OPEN_SESSION_CHANNEL}'`)
  );
}

export interface PendingOpenDependencies {
  peek(): Promise<PendingOpenSession | null | undefined>;
  take(token: number): Promise<PendingOpenSession | null | undefined>;
  /** Whether the stored sessions are loaded into the store, and whether loading is complete. */
  persistence(): { readonly isHydrated: boolean; readonly isReady: boolean };
  hasSession(sessionId: string): boolean;
  userNavigationRevision(): number;
  openSession(sessionId: string): void;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

export interface PendingOpenState {
  /** The token of a consumed request whose session does not exist. */
  readonly unavailableToken?: number;
  dismissUnavailable(): void;
}

export interface PendingNotificationOpener {
  readonly state: UseBoundStore<StoreApi<PendingOpenState>>;
  /** A newer intent, formed now; older attempts stop. */
  renewIntent(): NotificationOpenIntent;
  currentIntent(): NotificationOpenIntent;
  /** Queues one attempt; answers the queue's promise. */
  open(intent?: NotificationOpenIntent): Promise<void>;
  /** The request kept until the sessions are ready, if any. */
  deferred(): PendingOpenSession | undefined;
  /** Stops the retry timer. */
  dispose(): void;
}

export function createPendingNotificationOpener(deps: PendingOpenDependencies): PendingNotificationOpener {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const state = create<PendingOpenState>()((set) => ({
    dismissUnavailable: () => set({ unavailableToken: undefined }),
  }));
  let intent: NotificationOpenIntent = { generation: 0, userNavigationRevision: deps.userNavigationRevision() };
  let tail: Promise<void> = Promise.resolve();
  let deferred: PendingOpenSession | undefined;
  let retryTimer: unknown;
  let retryEpoch = 0;

  const isCurrent = (of: NotificationOpenIntent) => of.generation === intent.generation;
  const userMoved = (of: NotificationOpenIntent) => deps.userNavigationRevision() !== of.userNavigationRevision;
  const exists = (sessionId: string) => deps.persistence().isHydrated && deps.hasSession(sessionId);

  const cancelRetry = () => {
    if (retryTimer !== undefined) clearTimer(retryTimer);
    retryTimer = undefined;
  };

  const attempt = async (of: NotificationOpenIntent): Promise<void> => {
    if (!isCurrent(of)) return;
    cancelRetry();
    retryEpoch += 1;
    const epoch = retryEpoch;
    let pending: PendingOpenSession | null | undefined;
    try {
      pending = await deps.peek();
    } catch (error) {
      if (!isPendingNotificationCommandUnavailable(error)) throw error;
      if (epoch === retryEpoch) {
        retryTimer = setTimer(() => {
          retryTimer = undefined;
          if (epoch === retryEpoch && isCurrent(of)) void enqueue(of).catch(() => undefined);
        }, PENDING_NOTIFICATION_HANDLER_RETRY_MS);
      }
      return;
    }
    if (pending === null || pending === undefined || !isCurrent(of)) return;
    if (!exists(pending.sessionId) && !deps.persistence().isReady) {
      if (!userMoved(of)) {
        if (deferred === undefined || pending.token > deferred.token) deferred = pending;
      } else {
        await deps.take(pending.token);
      }
      return;
    }
    const taken = await deps.take(pending.token);
    if (taken === null || taken === undefined) return;
    if (deferred?.token === taken.token) deferred = undefined;
    if (!isCurrent(of) || userMoved(of)) return;
    if (!exists(taken.sessionId)) {
      state.setState({ unavailableToken: taken.token });
      return;
    }
    state.setState({ unavailableToken: undefined });
    deps.openSession(taken.sessionId);
  };

  const enqueue = (of: NotificationOpenIntent): Promise<void> => {
    const run = tail.then(() => attempt(of));
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    state,
    renewIntent() {
      intent = { generation: intent.generation + 1, userNavigationRevision: deps.userNavigationRevision() };
      return intent;
    },
    currentIntent: () => intent,
    open: (of = intent) => enqueue(of),
    deferred: () => deferred,
    dispose() {
      cancelRetry();
      retryEpoch += 1;
    },
  };
}
