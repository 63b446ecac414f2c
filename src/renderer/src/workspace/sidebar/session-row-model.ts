// What a sidebar row shows of its session: a small record without the conversation, so that a
// row, and what React keeps of its earlier renders, never holds a loaded body. Actions reach the
// whole session by its id through the sidebar's lookup.
import { useMemo, useRef, useState } from "react";
import type { StoreSession } from "../../sessions/session-types";

export interface SessionRowModel {
  readonly id: string;
  readonly title: string;
  readonly description?: string;
  readonly number?: unknown;
  readonly updatedAt: number;
  /** False while the store holds only the session's summary. */
  readonly contentLoaded: boolean;
}

export function sessionRowModel(session: StoreSession): SessionRowModel {
  return {
    id: session.id,
    title: session.title,
    ...(session.description !== undefined ? { description: session.description } : {}),
    ...("number" in session ? { number: session.number } : {}),
    updatedAt: session.updatedAt,
    contentLoaded: session.contentLoaded !== false,
  };
}

/** Row models per session object: the same record while the session is the same object, so rows stay memoised. */
export function useSessionRowModels(): (session: StoreSession) => SessionRowModel {
  const [models] = useState(() => new WeakMap<StoreSession, SessionRowModel>());
  return (session) => {
    let model = models.get(session);
    if (model === undefined) {
      model = sessionRowModel(session);
      models.set(session, model);
    }
    return model;
  };
}

/** Finds a listed session by id. */
export type SessionLookup = (sessionId: string) => StoreSession;

/**
 * A stable lookup of the listed sessions by id, answering the whole session from `whole` when
 * it knows one. The rows read it while they render, beneath the list's owner, so the owner
 * points it at the current list during its own render.
 */
export function useSessionLookup(
  sessions: readonly StoreSession[],
  whole?: (sessionId: string) => StoreSession | undefined,
): SessionLookup {
  const byId = useMemo(() => new Map(sessions.map((session) => [session.id, session])), [sessions]);
  const current = useRef({ byId, whole });
  current.current = { byId, whole };
  const [lookup] = useState(() => (sessionId: string): StoreSession => {
    const session = current.current.byId.get(sessionId);
    if (session === undefined) throw new Error(`Session ${sessionId} is no longer listed.`);
    return current.current.whole?.(sessionId) ?? session;
  });
  return lookup;
}
