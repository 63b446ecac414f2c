// The backend calls of the session store, and the gate every stored session passes before
// it enters the store: the session model's codec, which sanitises it field by field.
import { fullPersistedChatSessionCodec, type Session } from "../../../../packages/session-model/src";
import { isCallable, pageApi } from "../api/page-api";

export interface SessionArchiveRequest {
  projectId: string;
  sessionId: string;
  archived: boolean;
  expectedRevision: number;
}

export interface SessionLoadRequest {
  projectId: string;
  sessionId: string;
}

/** What the store asks of the backend's sessions namespace. */
export interface SessionBackend {
  updateArchive(request: SessionArchiveRequest): Promise<unknown>;
  loadOne(request: SessionLoadRequest): Promise<unknown>;
}

export const SESSIONS_UNAVAILABLE_MESSAGE = "Stored sessions are not available on this page.";

function member(name: "updateArchive" | "loadOne"): (request: unknown) => Promise<unknown> {
  const sessions = (pageApi() as { sessions?: Record<string, unknown> } | undefined)?.sessions;
  const call = sessions?.[name];
  if (!isCallable(call)) throw new Error(SESSIONS_UNAVAILABLE_MESSAGE);
  return (request) => Promise.resolve(call.call(sessions, request));
}

/** The sessions namespace of the page's `api`, looked up at each call. */
export const pageSessionBackend: SessionBackend = {
  updateArchive: (request) => member("updateArchive")(request),
  loadOne: (request) => member("loadOne")(request),
};

/** A stored session from the backend or another window, sanitised; fails with "Invalid Session payload." */
export function acceptStoredSession(value: unknown): Session {
  return fullPersistedChatSessionCodec.parse(value);
}

/** A loaded stored session, or none when the backend holds none. */
export function acceptLoadedSession(value: unknown): Session | undefined {
  return value === null || value === undefined ? undefined : acceptStoredSession(value);
}
