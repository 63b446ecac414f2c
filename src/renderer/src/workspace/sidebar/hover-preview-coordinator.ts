// The one hover preview of the sidebar: which session's card is open, whether it opened warm
// (at once, without the entry animation) or cold, a protected card that hovering cannot
// displace, and listeners per session so that only the rows whose state changes re-render.

/** Hover time before a card opens. */
export const SESSION_HOVER_PREVIEW_DELAY_MS = 400;
/** After a card closes, the time during which another opens at once. */
export const SESSION_HOVER_PREVIEW_SKIP_DELAY_MS = 300;

export type SessionPreviewState = "closed" | "warm" | "cold";

export interface HoverPreviewClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HoverPreviewCoordinator {
  subscribeToActiveSession(sessionId: string, listener: () => void): () => void;
  getSessionPreviewState(sessionId: string): SessionPreviewState;
  requestOpen(sessionId: string, immediate?: boolean): void;
  cancelOpen(sessionId: string): void;
  closeNow(sessionId: string): void;
  setProtected(sessionId: string, protectedFromHover: boolean): void;
  /** Cancels a pending open; the sidebar calls it when it goes away. */
  dispose(): void;
}

const pageClock: HoverPreviewClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createHoverPreviewCoordinator(clock: HoverPreviewClock = pageClock): HoverPreviewCoordinator {
  let active: string | undefined;
  let skipEntryAnimation = false;
  let protectedId: string | undefined;
  let pending: { sessionId: string; timer: unknown } | undefined;
  let warmUntil = 0;
  const listeners = new Map<string, Set<() => void>>();

  const notify = (sessionId: string | undefined) => {
    if (sessionId === undefined) return;
    for (const listener of [...(listeners.get(sessionId) ?? [])]) listener();
  };
  const activate = (next: string | undefined, skip: boolean) => {
    const previous = active;
    active = next;
    skipEntryAnimation = skip;
    notify(previous);
    if (next !== previous) notify(next);
  };
  const cancelPending = () => {
    if (pending === undefined) return;
    clock.clearTimeout(pending.timer);
    pending = undefined;
  };

  return {
    subscribeToActiveSession(sessionId, listener) {
      let set = listeners.get(sessionId);
      if (set === undefined) listeners.set(sessionId, (set = new Set()));
      set.add(listener);
      return () => {
        const current = listeners.get(sessionId);
        current?.delete(listener);
        if (current?.size === 0) listeners.delete(sessionId);
      };
    },
    getSessionPreviewState(sessionId) {
      if (active !== sessionId) return "closed";
      return skipEntryAnimation ? "warm" : "cold";
    },
    requestOpen(sessionId, immediate = false) {
      if (protectedId !== undefined && protectedId !== sessionId) return;
      cancelPending();
      if (active === sessionId) return;
      if (immediate || active !== undefined || clock.now() < warmUntil) {
        activate(sessionId, true);
        return;
      }
      const timer = clock.setTimeout(() => {
        pending = undefined;
        activate(sessionId, false);
      }, SESSION_HOVER_PREVIEW_DELAY_MS);
      pending = { sessionId, timer };
    },
    cancelOpen(sessionId) {
      if (pending?.sessionId === sessionId) cancelPending();
    },
    closeNow(sessionId) {
      if (pending?.sessionId === sessionId) cancelPending();
      if (active !== sessionId) return;
      protectedId = undefined;
      warmUntil = clock.now() + SESSION_HOVER_PREVIEW_SKIP_DELAY_MS;
      activate(undefined, false);
    },
    setProtected(sessionId, protectedFromHover) {
      if (protectedFromHover) {
        cancelPending();
        protectedId = sessionId;
      } else if (protectedId === sessionId) protectedId = undefined;
    },
    dispose: cancelPending,
  };
}
