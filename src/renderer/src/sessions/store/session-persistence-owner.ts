// Filling the store from stored sessions and session list entries, and taking the
// backend's delegation policy. Every record is sanitised before it enters the store.
import { sanitizeSessionSummary, type Session } from "@vexa/session-model";
import { hydrateSession, hydrateSessionSummary, markExternallyHydratedSession } from "../persisted-session";
import { projectDelegationPolicyAuthority } from "../session-authority";
import { acceptStoredSession } from "../session-backend";
import type { StoreSession } from "../session-types";
import { findSession, type SessionStoreData, type StoreSet } from "./session-store-state";

export interface SessionManifest {
  lastSessionId?: string;
}

/** An explicit wish for a selection; `sessionId` absent is a wish for none. */
export interface SessionSelection {
  sessionId?: string;
}

export interface SessionPersistenceActions {
  applyDelegationPolicyAuthority(stored: unknown): void;
  hydrateSessions(stored: readonly unknown[], manifest?: SessionManifest, selection?: SessionSelection): void;
  hydrateSessionSummaries(
    entries: readonly unknown[],
    selectedBody?: unknown,
    manifest?: SessionManifest,
    selection?: SessionSelection,
  ): void;
}

/**
 * Descending order, so the first item after a sort is the newest. The sort is stable, so items
 * with equal times keep the order they came in.
 */
const byNewest = (a: { updatedAt: number }, b: { updatedAt: number }): number => b.updatedAt - a.updatedAt;

function newestFirst<T extends { updatedAt: number }>(items: readonly T[]): T[] {
  return [...items].sort(byNewest);
}

/** Whether a summary already in the store says exactly what a new one says (no loaded content, no page-only fields). */
function sameSummary(held: StoreSession, built: StoreSession): boolean {
  // An absent `contentLoaded` counts as loaded, so a held session is reused only when it is marked
  // false and holds no messages.
  if (held.contentLoaded !== false || held.messages.length !== 0) return false;
  const fields = Object.entries(built);
  // The check below walks the new summary's keys only. Comparing the counts catches a key that
  // only the held one has, such as `unsavedTitle`.
  if (fields.length !== Object.keys(held).length) return false;
  // `messages` is skipped because two empty arrays are never the same object. Another field
  // holding a newly made array or object counts as changed.
  return fields.every(
    ([key, value]) => key === "messages" || (Object.hasOwn(held, key) && Object.is(Reflect.get(held, key), value)),
  );
}

/** The summaries as the store holds them: an unchanged summary keeps its object, an unchanged list its array. */
function keptSummaries(held: readonly StoreSession[], built: StoreSession[]): StoreSession[] {
  const byId = new Map<string, StoreSession>();
  for (const session of held) byId.set(session.id, session);
  let same = held.length === built.length;
  for (let index = 0; index < built.length; index += 1) {
    const previous = byId.get(built[index]!.id);
    // Writes into `built` in place, and goes on after `same` has turned false, so a list that
    // gained, lost or moved an entry still reuses its unchanged objects.
    if (previous !== undefined && sameSummary(previous, built[index]!)) built[index] = previous;
    same &&= built[index] === held[index];
  }
  return same ? (held as StoreSession[]) : built;
}

function hydrated(stored: Session): StoreSession {
  // The mark goes on the new object, together with the stored copy it was made from, before the
  // session reaches the store.
  const session = hydrateSession(stored);
  markExternallyHydratedSession(session, stored);
  return session;
}

function accepted<T>(values: readonly unknown[], accept: (value: unknown) => T | undefined, what: string): T[] {
  const out: T[] = [];
  for (const value of values) {
    let read: T | undefined;
    // `accept` may refuse by throwing or by answering undefined. Both end in the same warning, so
    // one bad value costs only itself and not the whole list.
    try {
      read = accept(value);
    } catch {
      read = undefined;
    }
    if (read === undefined) console.warn(`[session-store] an invalid ${what} was left out`);
    else out.push(read);
  }
  return out;
}

/** The wished session when the list holds it; without a wish, the newest session. */
export function resolveHydratedSelection(
  sessions: readonly StoreSession[],
  manifest?: SessionManifest,
  selection?: SessionSelection,
): string | undefined {
  // The presence of `selection` decides, not its id: an empty selection object overrides the
  // manifest and wishes for none.
  const wished = selection !== undefined ? selection.sessionId : manifest?.lastSessionId;
  if (wished !== undefined && sessions.some((session) => session.id === wished)) return wished;
  // With only "new" and "old" held, a selection of "gone" gives undefined, while a manifest naming
  // "gone" falls back to the first session. That one is the newest only if the caller has sorted
  // the list.
  return selection !== undefined ? undefined : sessions[0]?.id;
}

export interface SessionPersistenceOptions {
  /** Told of every stored body the store is filled from. */
  onAuthority?(stored: Session): void;
}

export function createSessionPersistenceOwner<S extends SessionStoreData>(
  set: StoreSet<S>,
  options: SessionPersistenceOptions = {},
): SessionPersistenceActions {
  const hydratedAuthority = (stored: Session): StoreSession => {
    options.onAuthority?.(stored);
    return hydrated(stored);
  };
  return {
    applyDelegationPolicyAuthority(value) {
      // Not wrapped in `accepted`: a refusal thrown here reaches the caller before the store is
      // touched.
      const stored = acceptStoredSession(value);
      set((state) => {
        const current = findSession(state, stored.id);
        if (current === undefined)
          return { sessions: newestFirst([hydrated(stored), ...state.sessions]) } as Partial<S>;
        const projected = projectDelegationPolicyAuthority(current, stored);
        // Undefined means the copy has nothing to give, and answering the state itself keeps
        // subscribers quiet.
        if (projected === undefined) return state;
        markExternallyHydratedSession(projected, stored);
        return { sessions: state.sessions.map((session) => (session === current ? projected : session)) } as Partial<S>;
      });
    },
    hydrateSessions(values, manifest, selection) {
      const sessions = newestFirst(accepted(values, acceptStoredSession, "stored session")).map(hydratedAuthority);
      set({ sessions, selectedSessionId: resolveHydratedSelection(sessions, manifest, selection) } as Partial<S>);
    },
    hydrateSessionSummaries(values, selectedValue, manifest, selection) {
      // Sorting in place is fine here, as `accepted` has just built this array.
      const entries = accepted(values, sanitizeSessionSummary, "session list entry").sort(byNewest);
      const body =
        selectedValue === undefined || selectedValue === null
          ? undefined
          : accepted([selectedValue], acceptStoredSession, "stored session")[0];
      const built = entries.map((entry) => {
        // A body whose id matches no entry is never used: the entries alone decide which sessions
        // exist.
        if (body === undefined || entry.id !== body.id) return hydrateSessionSummary(entry);
        const session = hydratedAuthority(body);
        // The set-up mark is read from the list entry and carried over, since the body replaces
        // that entry's summary.
        if (entry.wslSetup === true) session.wslSetup = true;
        return session;
      });
      // The comparison runs inside the update, so it sees the sessions held at the moment of
      // writing.
      set((state) => {
        const sessions = keptSummaries(state.sessions, built);
        return { sessions, selectedSessionId: resolveHydratedSelection(sessions, manifest, selection) } as Partial<S>;
      });
    },
  };
}
