// Archiving and restoring a session through the backend. A refused change brings the
// store's copy in line with the stored session and still fails with the backend's error.
import { hydrateSession } from "../persisted-session";
import {
  acceptLoadedSession,
  acceptStoredSession,
  type SessionArchiveRequest,
  type SessionBackend,
} from "../session-backend";
import type { DurableSessionProjectionMode, StoreSession } from "../session-types";
import { findSession, type SessionStoreData } from "./session-store-state";

export interface SessionArchiveDependencies {
  backend: SessionBackend;
}

interface ArchiveStore extends SessionStoreData {
  applyDurableSessionProjection(projection: {
    source: StoreSession;
    session: unknown;
    mode: DurableSessionProjectionMode;
  }): void;
}

export async function archiveSession(
  dependencies: SessionArchiveDependencies,
  get: () => ArchiveStore,
  request: SessionArchiveRequest,
): Promise<StoreSession> {
  const source = findSession(get(), request.sessionId);
  let reply;
  try {
    reply = acceptStoredSession(await dependencies.backend.updateArchive(request));
  } catch (error) {
    try {
      const loaded = acceptLoadedSession(
        await dependencies.backend.loadOne({ projectId: request.projectId, sessionId: request.sessionId }),
      );
      if (source !== undefined && loaded !== undefined)
        get().applyDurableSessionProjection({ source, session: loaded, mode: "archive-authority" });
    } catch {
      // The caller is told of the archive failure, not of the reload's.
    }
    throw error;
  }
  if (source !== undefined) get().applyDurableSessionProjection({ source, session: reply, mode: "archive-authority" });
  return findSession(get(), reply.id) ?? hydrateSession(reply);
}
