// What the main page shows: its reported view state goes to the backend, and a probe asks
// the page at that moment whether it shows a given session (false after 500 ms).
import type { IpcEvent, ShellIpc, ShellWindow, Unsubscribe } from "../../../shell/src/desktop-shell";
import type { UnreadViewState } from "../../shared/notifications/notification-records";

export const SYNC_UNREAD_VIEW_CHANNEL = "notifications:sync-unread-view";
export const PROBE_UNREAD_VIEW_CHANNEL = "notifications:probe-unread-view";
export const OPEN_SESSION_CHANNEL = "notifications:open-session";
export const MAX_SESSION_ID_LENGTH = 512;
export const UNREAD_VIEW_PROBE_LIMIT_MS = 500;

export type { UnreadViewState } from "../../shared/notifications/notification-records";

export interface UnreadViewController {
  syncViewState(state: { visibleSessionId?: string }): Promise<void> | void;
}

export interface ProbeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UnreadTaskIpcOptions {
  ipc: ShellIpc;
  getMainWindow: () => ShellWindow | null;
  viewController: UnreadViewController;
  probeLimitMs?: number;
  reportError?: (error: unknown) => void;
  timers?: ProbeTimers;
  /** The challenge id counter starts after this value (0 by default). */
  lastChallengeId?: number;
}

export interface UnreadTaskIpc {
  confirmSessionVisible(sessionId: string): Promise<boolean>;
  dispose(): void;
}

const systemTimers: ProbeTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The page's view state checked field by field; null when it is not one. */
export function normalizeUnreadViewState(value: unknown): UnreadViewState | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const state: UnreadViewState = {};
  if (record.visibleSessionId !== undefined) {
    if (typeof record.visibleSessionId !== "string" || record.visibleSessionId.length > MAX_SESSION_ID_LENGTH)
      return null;
    const trimmed = record.visibleSessionId.trim();
    if (trimmed !== "") state.visibleSessionId = trimmed;
  }
  if (record.challengeId !== undefined) {
    const id = record.challengeId;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) return null;
    state.challengeId = id;
  }
  return state;
}

interface PendingProbe {
  sessionId: string;
  resolve: (visible: boolean) => void;
  timer: unknown;
}

export function registerUnreadTaskIpc(options: UnreadTaskIpcOptions): UnreadTaskIpc {
  const timers = options.timers ?? systemTimers;
  const limit = options.probeLimitMs ?? UNREAD_VIEW_PROBE_LIMIT_MS;
  const reportError = options.reportError ?? (() => undefined);
  const pending = new Map<number, PendingProbe>();
  let lastChallenge = options.lastChallengeId ?? 0;
  let disposed = false;

  const settle = (challengeId: number, visible: boolean): void => {
    const probe = pending.get(challengeId);
    if (probe === undefined) return;
    pending.delete(challengeId);
    timers.clearTimeout(probe.timer);
    probe.resolve(visible);
  };

  const liveMainContents = () => {
    const window = options.getMainWindow();
    if (window === null || window.isDestroyed() || window.contents.isDestroyed()) return null;
    return window.contents;
  };

  const stopListening: Unsubscribe = options.ipc.on(SYNC_UNREAD_VIEW_CHANNEL, (event: IpcEvent, payload: unknown) => {
    if (disposed) return;
    const contents = liveMainContents();
    if (contents === null || event.sender !== contents || event.senderFrame === null || !event.senderFrame.isMainFrame)
      return;
    const state = normalizeUnreadViewState(payload);
    if (state === null) return;
    if (state.challengeId !== undefined) {
      const probe = pending.get(state.challengeId);
      if (probe !== undefined) settle(state.challengeId, state.visibleSessionId === probe.sessionId);
      return;
    }
    const forwarded = state.visibleSessionId === undefined ? {} : { visibleSessionId: state.visibleSessionId };
    try {
      void Promise.resolve(options.viewController.syncViewState(forwarded)).catch(reportError);
    } catch (error) {
      reportError(error);
    }
  });

  return {
    confirmSessionVisible(sessionId) {
      const contents = disposed ? null : liveMainContents();
      if (contents === null) return Promise.resolve(false);
      lastChallenge = lastChallenge >= Number.MAX_SAFE_INTEGER ? 1 : lastChallenge + 1;
      const challengeId = lastChallenge;
      return new Promise<boolean>((resolve) => {
        const timer = timers.setTimeout(() => settle(challengeId, false), limit);
        pending.set(challengeId, { sessionId, resolve, timer });
        try {
          contents.send(PROBE_UNREAD_VIEW_CHANNEL, challengeId);
        } catch (error) {
          reportError(error);
          settle(challengeId, false);
        }
      });
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      stopListening();
      for (const challengeId of [...pending.keys()]) settle(challengeId, false);
    },
  };
}
