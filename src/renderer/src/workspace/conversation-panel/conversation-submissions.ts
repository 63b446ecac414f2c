// One stop and one resume per session at a time: the pending ids are kept in sets that
// change at once, before any view update, and mirrored into view state for the controls.
import { useMemo, useRef, useState } from "react";

export interface StopState {
  readonly pending: boolean;
  readonly error?: string;
}

export interface ConversationSubmissions {
  /**
   * An entry stands for a stop still pending or one that failed. Success removes it, so a missing
   * key means there is nothing to show.
   */
  readonly stopBySessionId: ReadonlyMap<string, StopState>;
  readonly resumePendingSessionIds: ReadonlySet<string>;
  submitStop(sessionId: string | undefined, action: () => unknown): void;
  submitResume(sessionId: string | undefined, action: () => Promise<unknown>): Promise<void>;
}

interface SubmissionViews {
  setStops(update: (current: ReadonlyMap<string, StopState>) => ReadonlyMap<string, StopState>): void;
  setResumes(update: (current: ReadonlySet<string>) => ReadonlySet<string>): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): ReadonlyMap<K, V> {
  // Copies before changing, because React skips a re-render when an updater returns the same
  // reference.
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}

/** The guard's actions over its private pending sets; the views get every change. */
export function createConversationSubmissions(
  views: SubmissionViews,
): Pick<ConversationSubmissions, "submitStop" | "submitResume"> {
  const stopping = new Set<string>();
  const resuming = new Set<string>();
  const settleStop = (sessionId: string, error: string | undefined) => {
    stopping.delete(sessionId);
    views.setStops((current) =>
      withEntry(current, sessionId, error === undefined ? undefined : { pending: false, error }),
    );
  };
  return {
    submitStop(sessionId, action) {
      // The set decides, not the view state: a second click can come before React has rendered the
      // first one's pending entry.
      if (sessionId === undefined || sessionId === "" || stopping.has(sessionId)) return;
      stopping.add(sessionId);
      // Replaces the entry whole, so the error of an earlier failed stop disappears when a new one
      // begins.
      views.setStops((current) => withEntry(current, sessionId, { pending: true }));
      let result: unknown;
      try {
        result = action();
      } catch (error) {
        settleStop(sessionId, errorText(error));
        return;
      }
      // A result without a then method has nothing to wait for, so the session is released before
      // submitStop returns.
      if (result === null || typeof (result as PromiseLike<unknown> | undefined)?.then !== "function") {
        settleStop(sessionId, undefined);
        return;
      }
      // Both outcomes are handled here, so a rejected stop becomes view state and not an unhandled
      // rejection. The caller gets no promise to watch.
      Promise.resolve(result).then(
        () => settleStop(sessionId, undefined),
        (error: unknown) => settleStop(sessionId, errorText(error)),
      );
    },
    async submitResume(sessionId, action) {
      if (sessionId === undefined || sessionId === "" || resuming.has(sessionId)) return;
      resuming.add(sessionId);
      views.setResumes((current) => new Set([...current, sessionId]));
      try {
        // There is no catch: a failed resume rejects to the caller, unlike a stop, while the
        // finally block still releases the session.
        await action();
      } finally {
        resuming.delete(sessionId);
        views.setResumes((current) => {
          const next = new Set(current);
          next.delete(sessionId);
          return next;
        });
      }
    },
  };
}

export function useConversationSubmissions(): ConversationSubmissions {
  const [stopBySessionId, setStops] = useState<ReadonlyMap<string, StopState>>(() => new Map());
  const [resumePendingSessionIds, setResumes] = useState<ReadonlySet<string>>(() => new Set());
  const guard = useRef<ReturnType<typeof createConversationSubmissions> | null>(null);
  // Created once per mounted component. A new guard on a later render would start with empty sets
  // and let a pending action run twice.
  guard.current ??= createConversationSubmissions({ setStops, setResumes });
  const actions = guard.current;
  return useMemo(
    () => ({ stopBySessionId, resumePendingSessionIds, ...actions }),
    [stopBySessionId, resumePendingSessionIds, actions],
  );
}
