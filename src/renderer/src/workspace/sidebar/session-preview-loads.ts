// Loads the stored body of a session held only as its summary, for its hover card: one load
// in flight per session, shared by every request for it; a failure is swallowed.
import type { Session } from "@vexa/session-model";
import { hydratePersistedSessionIfPresent } from "../../sessions/persistence/selected-body-loading";
import { loadPersistedSession } from "../../sessions/persistence/session-loading";
import { useSessionStore, type SessionStore } from "../../sessions/store/session-store";

export interface SessionPreviewLoadDependencies {
  readonly store: SessionStore;
  load(projectId: string, sessionId: string): Promise<Session | undefined>;
  hydrate(store: SessionStore, session: Session): void;
}

const pageDependencies: SessionPreviewLoadDependencies = {
  store: useSessionStore,
  load: (projectId, sessionId) => loadPersistedSession(projectId, sessionId),
  hydrate: (store, session) => void hydratePersistedSessionIfPresent(store, session),
};

export type SessionPreviewLoader = (sessionId: string) => Promise<void>;

export function createSessionPreviewLoader(
  projectId: () => string,
  dependencies: SessionPreviewLoadDependencies = pageDependencies,
): SessionPreviewLoader {
  const inFlight = new Map<string, Promise<void>>();
  return (sessionId) => {
    const project = projectId();
    const session = dependencies.store
      .getState()
      .sessions.find((candidate) => candidate.id === sessionId && candidate.projectId === project);
    if (session === undefined || session.contentLoaded !== false) return Promise.resolve();
    const running = inFlight.get(sessionId);
    if (running !== undefined) return running;
    const load = (async () => {
      try {
        const stored = await dependencies.load(project, sessionId);
        if (stored !== undefined) dependencies.hydrate(dependencies.store, stored);
      } catch {
        // The card keeps what the summary has; a later hover tries again.
      } finally {
        inFlight.delete(sessionId);
      }
    })();
    inFlight.set(sessionId, load);
    return load;
  };
}
