// The one pending request to show a message in its conversation: a search result or a
// preview's view-in-context asks, the transcript shows the message and consumes it.
import { create } from "zustand";

export interface SearchMessageFocusTarget {
  readonly projectId: string;
  readonly sessionId: string;
  readonly messageId: string;
  /** The user's navigation revision when it was asked; a later move makes it stale. */
  readonly navigationRevision: number;
}

export interface SearchMessageFocusState {
  pending?: SearchMessageFocusTarget;
  request(target: SearchMessageFocusTarget): void;
  /** Clears the request when it is still this target. */
  consume(target: SearchMessageFocusTarget): void;
}

const sameTarget = (a: SearchMessageFocusTarget, b: SearchMessageFocusTarget) =>
  a.projectId === b.projectId &&
  a.sessionId === b.sessionId &&
  a.messageId === b.messageId &&
  a.navigationRevision === b.navigationRevision;

export const useSearchMessageFocusStore = create<SearchMessageFocusState>()((set, get) => ({
  pending: undefined,
  request: (target) => set({ pending: { ...target } }),
  consume(target) {
    const pending = get().pending;
    if (pending !== undefined && sameTarget(pending, target)) set({ pending: undefined });
  },
}));
