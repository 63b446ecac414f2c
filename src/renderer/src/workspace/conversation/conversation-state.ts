// The controller's own view state: one optimistic user message per session, the sessions with
// a resume running, and the keys of submissions still running. Views read it as a snapshot.
import type { SessionMessage } from "@vexa/session-model";

export interface ConversationViewState {
  readonly optimistic: ReadonlyMap<string, SessionMessage>;
  readonly resuming: ReadonlySet<string>;
}

export interface ConversationState {
  snapshot(): ConversationViewState;
  subscribe(listener: () => void): () => void;
  setOptimistic(sessionId: string, message: SessionMessage): void;
  /** Removes the session's optimistic message only when it is still this very message. */
  removeOptimistic(sessionId: string, message: SessionMessage): void;
  setResuming(sessionId: string, resuming: boolean): void;
  /** Adds the key; false when a submission with that key still runs. */
  claim(key: string): boolean;
  release(key: string): void;
  isClaimed(key: string): boolean;
}

export function createConversationState(): ConversationState {
  let view: ConversationViewState = { optimistic: new Map(), resuming: new Set() };
  const inFlight = new Set<string>();
  const listeners = new Set<() => void>();
  const publish = (next: ConversationViewState) => {
    view = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    snapshot: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOptimistic(sessionId, message) {
      const optimistic = new Map(view.optimistic);
      optimistic.set(sessionId, message);
      publish({ ...view, optimistic });
    },
    removeOptimistic(sessionId, message) {
      if (view.optimistic.get(sessionId) !== message) return;
      const optimistic = new Map(view.optimistic);
      optimistic.delete(sessionId);
      publish({ ...view, optimistic });
    },
    setResuming(sessionId, resuming) {
      if (view.resuming.has(sessionId) === resuming) return;
      const next = new Set(view.resuming);
      if (resuming) next.add(sessionId);
      else next.delete(sessionId);
      publish({ ...view, resuming: next });
    },
    claim(key) {
      if (inFlight.has(key)) return false;
      inFlight.add(key);
      return true;
    },
    release: (key) => void inFlight.delete(key),
    isClaimed: (key) => inFlight.has(key),
  };
}
