// Runs the session lifecycle synchronisation for the page and shows its notice of sessions
// created elsewhere; "View" opens the session.
import { useEffect, useState } from "react";
import { pageApi } from "../../api/page-api";
import { useNavigationStore } from "../../navigation/navigation-store";
import { LifecycleToast } from "../../notices/ready-notices";
import { liveSessionPersistence } from "../persistence/live-persistence";
import { usePageSessionPersistenceStatus } from "../persistence/session-persistence-hook";
import { loadPersistedSession } from "../persistence/session-loading";
import { useSessionStore } from "../store/session-store";
import { createLifecycleSync, useExternalSessionNoticeStore, type LifecycleSync } from "./session-lifecycle-sync";

function useLifecycleSync(): LifecycleSync {
  // Created once per mount through the state initialiser, because the queue, running reloads and
  // deletion counts live inside the sync and a new one on each render would lose them.
  const [sync] = useState(() => {
    // A mutable holder, so the sync reads the id at each call. Until it is filled, events stay
    // queued.
    const client: { id?: string } = {};
    const created = createLifecycleSync({
      store: useSessionStore,
      isHydrated: () => usePageSessionPersistenceStatus.getState().isHydrated,
      clientId: () => client.id,
      loadPersistedSession: (projectId, sessionId) => loadPersistedSession(projectId, sessionId),
      setNotice: (notice) => useExternalSessionNoticeStore.setState({ notice }),
      // The save an own event comes from was sent; a save waiting for its cadence is not hurried.
      savesSettled: () => liveSessionPersistence.sentSettled(),
      acknowledgedRevision: (sessionId) => liveSessionPersistence.acknowledgedRevision(sessionId),
    });
    const getClientId = pageApi()?.lifecycle?.getClientId;
    if (typeof getClientId === "function") {
      // Takes a plain value or a promise alike. If the promise rejects or the id is not a string,
      // the id stays unknown and the queue keeps waiting.
      void Promise.resolve(getClientId()).then(
        (id: unknown) => {
          if (typeof id !== "string") return;
          client.id = id;
          // Hydration and the id can arrive in either order; each replays, and the one that comes
          // last releases the queue.
          created.replay();
        },
        () => undefined,
      );
    }
    return created;
  });
  useEffect(() => {
    const sessions = pageApi()?.sessions;
    const removers = [
      typeof sessions?.onCreated === "function" ? sessions.onCreated((event) => sync.onCreated(event)) : undefined,
      typeof sessions?.onUpdated === "function" ? sessions.onUpdated((event) => sync.onUpdated(event)) : undefined,
      typeof sessions?.onDeleted === "function" ? sessions.onDeleted((event) => sync.onDeleted(event)) : undefined,
      usePageSessionPersistenceStatus.subscribe((state, previous) => {
        // Reacts only to the change from not hydrated to hydrated, not to every status update.
        if (state.isHydrated && !previous.isHydrated) sync.replay();
      }),
    ];
    // Hydration may have finished before this subscription existed, in which case no change would
    // be reported.
    sync.replay();
    return () => {
      // A missing page API leaves undefined entries, which are skipped.
      for (const remove of removers) remove?.();
    };
  }, [sync]);
  return sync;
}

export function SessionLifecycleNotices() {
  useLifecycleSync();
  const notice = useExternalSessionNoticeStore((state) => state.notice);
  // Only one notice is held at a time, so a newer one replaces it and clearing it empties the
  // toast.
  const dismiss = () => useExternalSessionNoticeStore.setState({ notice: undefined });
  return (
    <LifecycleToast
      notice={notice}
      onDismiss={dismiss}
      onView={() => {
        // The notice's project and session are read before it is cleared.
        if (notice !== undefined)
          useNavigationStore.getState().openSession(notice.projectId, notice.sessionId, "notification");
        dismiss();
      }}
    />
  );
}
