// Holds on the store saver's saves of a session: a road that saves the session itself in
// order (a send, whose preparation carries the store's copy) keeps the saver from starting
// a save of the same copy meanwhile; once the last hold goes, the saver looks again.
export interface SessionSaveHolds {
  /** Holds the session's saves; answers the release, which may be called more than once. */
  hold(sessionId: string): () => void;
  held(sessionId: string): boolean;
  /** Calls the listener with a session whose last hold went; answers the unsubscribe. */
  onReleased(listener: (sessionId: string) => void): () => void;
}

export function createSessionSaveHolds(): SessionSaveHolds {
  const counts = new Map<string, number>();
  const listeners = new Set<(sessionId: string) => void>();
  return {
    hold(sessionId) {
      counts.set(sessionId, (counts.get(sessionId) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (counts.get(sessionId) ?? 1) - 1;
        if (left > 0) {
          counts.set(sessionId, left);
          return;
        }
        counts.delete(sessionId);
        for (const listener of [...listeners]) listener(sessionId);
      };
    },
    held: (sessionId) => counts.has(sessionId),
    onReleased(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The page's holds. */
export const pageSessionSaveHolds: SessionSaveHolds = createSessionSaveHolds();
