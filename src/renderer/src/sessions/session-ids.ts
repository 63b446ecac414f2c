// Ids and sort indexes of what the page creates in a session: runtime segments, branches,
// messages. One factory per page; tests seed it to get the same ids on every run.

export type SessionIdKind = "runtime-segment" | "message-branch" | "message" | "pending-session";

export interface SessionIdFactory {
  next(kind: SessionIdKind): string;
  /** A sort index after every index drawn before on this page. */
  nextSortIndex(): number;
  /** From now on ids are `<kind>-<seed>-<n>` and sort indexes count from 1. */
  seed(seed: string): void;
}

function randomSuffix(): string {
  return globalThis.crypto.randomUUID();
}

export function createSessionIdFactory(): SessionIdFactory {
  let seeded: string | undefined;
  let counter = 0;
  let lastSortIndex = 0;
  return {
    next(kind) {
      if (seeded === undefined) return `${kind}-${randomSuffix()}`;
      counter += 1;
      return `${kind}-${seeded}-${counter}`;
    },
    nextSortIndex() {
      lastSortIndex = seeded === undefined ? Math.max(Date.now(), lastSortIndex + 1) : lastSortIndex + 1;
      return lastSortIndex;
    },
    seed(seed) {
      seeded = seed;
      counter = 0;
      lastSortIndex = 0;
    },
  };
}

/** The page's factory. */
export const sessionIds: SessionIdFactory = createSessionIdFactory();

export function createSortIndex(): number {
  return sessionIds.nextSortIndex();
}
