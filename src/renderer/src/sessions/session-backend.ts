// The backend calls of the session store, and the gate every stored session passes before
// it enters the store: the session model's codec, which sanitises it field by field.
import type { ConversationGraph, Session } from "@vexa/session-model";
import { persistedSessionCodec } from "../../../shared/sessions/session-codecs";
import type { SessionArchiveRequest, SessionRef } from "../../../shared/sessions/session-requests";
import { pageApi } from "../api/page-api";

export type { SessionArchiveRequest, SessionRef };

/** What the store asks of the backend's sessions namespace. */
export interface SessionBackend {
  updateArchive(request: SessionArchiveRequest): Promise<unknown>;
  loadOne(request: SessionRef): Promise<unknown>;
}

export const SESSIONS_UNAVAILABLE_MESSAGE = "Stored sessions are not available on this page.";

function sessions() {
  const namespace = pageApi()?.sessions;
  if (namespace === undefined) throw new Error(SESSIONS_UNAVAILABLE_MESSAGE);
  return namespace;
}

/** The sessions namespace of the page's `api`, looked up at each call. */
export const pageSessionBackend: SessionBackend = {
  updateArchive: (request) => sessions().updateArchive(request),
  loadOne: (request) => sessions().loadOne(request),
};

/**
 * A stored session from the backend or another window, sanitised; fails with "Invalid Session payload.".
 * `baseGraph`, the checked graph the store holds, lets the stored graph be checked by what differs from it.
 */
export function acceptStoredSession(value: unknown, baseGraph?: ConversationGraph): Session {
  return persistedSessionCodec.parse(value, baseGraph === undefined ? undefined : { baseGraph });
}

/** A loaded stored session, or none when the backend holds none. */
export function acceptLoadedSession(value: unknown): Session | undefined {
  return value === null || value === undefined ? undefined : acceptStoredSession(value);
}
