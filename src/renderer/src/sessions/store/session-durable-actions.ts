// The store actions that take stored sessions from the backend: putting a stored session
// into the store, and projecting a durable reply onto the store's copy.
import type { Session } from "@vexa/session-model";
import { projectDurableSession, upsertLoadedSession } from "../durable-session-projection";
import { projectSessionMetadataAuthority } from "../session-authority";
import {
  externallyHydratedSessionAuthorities,
  hydrateSession,
  markExternallyHydratedSession,
} from "../persisted-session";
import { acceptStoredSession } from "../session-backend";
import type { DurableSessionProjectionMode, StoreSession } from "../session-types";
import { findSession, withSessionUpdate, type SessionStoreData, type StoreSet } from "./session-store-state";
import { copyField } from "../../../../shared/record-fields";

export interface DurableSessionProjection {
  /** The store's object as the caller read it before the backend call. */
  source: StoreSession;
  /** The stored session the backend answered with. */
  session: unknown;
  mode: DurableSessionProjectionMode;
}

export interface SessionDurableActions {
  upsertPersistedSession(stored: unknown): void;
  applyDurableSessionProjection(projection: DurableSessionProjection): void;
  /** Takes the title and description of a stored session whose details were just edited. */
  applySessionDetailsAuthority(stored: unknown): void;
}

export interface SessionDurableOptions {
  /** Told of every stored copy the store takes as authority. */
  onAuthority?(stored: Session): void;
}

export function createSessionDurableActions<S extends SessionStoreData>(
  set: StoreSet<S>,
  options: SessionDurableOptions = {},
): SessionDurableActions {
  return {
    upsertPersistedSession(value) {
      const stored = acceptStoredSession(value);
      options.onAuthority?.(stored);
      set((state) => {
        const current = findSession(state, stored.id);
        if (current === undefined) {
          const added = hydrateSession(stored);
          markExternallyHydratedSession(added, stored);
          return { sessions: [added, ...state.sessions] } as Partial<S>;
        }
        return withSessionUpdate(state, stored.id, () => {
          const { session, built } = upsertLoadedSession(current, stored);
          if (built) markExternallyHydratedSession(session, stored);
          return session;
        });
      });
    },
    applyDurableSessionProjection({ source, session, mode }) {
      // The reply was made from the graph the caller read: its graph is checked by what differs.
      const stored = acceptStoredSession(session, source.conversationGraph);
      options.onAuthority?.(stored);
      const pristine = externallyHydratedSessionAuthorities.has(source);
      set((state) =>
        withSessionUpdate(state, stored.id, (current) => {
          const projected = projectDurableSession(current, source, stored, mode, pristine);
          if (projected.built) markExternallyHydratedSession(projected.session, stored);
          return projected.session;
        }),
      );
    },
    applySessionDetailsAuthority(value) {
      const stored = acceptStoredSession(value);
      options.onAuthority?.(stored);
      set((state) =>
        withSessionUpdate(state, stored.id, (current) => {
          const next: StoreSession = { ...projectSessionMetadataAuthority(current, stored), title: stored.title };
          delete next.unsavedTitle;
          for (const field of ["description", "sessionDetailsSource", "sessionDetailsGenerationEligible"] as const) {
            copyField(next, stored, field);
          }
          return next;
        }),
      );
    },
  };
}
