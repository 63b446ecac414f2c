// The page's package starts, wired to the page's api, stores and navigation.
import { pageApi } from "../api/page-api";
import { isWebEventSurface } from "../desktop/web-event-connection";
import { useNavigationStore } from "../navigation/navigation-store";
import { createSessionReplayItem } from "../preview/items/tool-item-builders";
import { usePreviewWorkbenchStore } from "../preview/workbench/preview-workbench-store";
import { usePackageOperationStore } from "../projects/package-operations/package-operation-store";
import { useProjectStore } from "../projects/project-store";
import { flushSessionPersistence } from "../sessions/persistence/live-persistence";
import { loadPersistedSession } from "../sessions/persistence/session-loading";
import { drainWorkspaceRuntimeEventsForPersistence } from "../sessions/runtime/live-runtime-ingest";
import { useSessionStore } from "../sessions/store/session-store";
import { createPackageStarts, type PackageStartPorts } from "./package-starts";

/**
 * Each port reads its store through `getState()` when it is called, so this object can be built
 * once at module load and still see current state. The operation dialog takes its drain, flush,
 * navigation revision and project loading from here too, so a change to those reaches both.
 */
export const pagePackageStartPorts: PackageStartPorts = {
  // The api is looked up on each call, and the result is undefined while the page has no api or
  // the api has no sessions part.
  sessions: () => pageApi()?.sessions,
  webSurface: isWebEventSurface,
  store: () => usePackageOperationStore.getState(),
  loadProjects: () => useProjectStore.getState().loadProjects(),
  explicitNavigationRevision: () => useNavigationStore.getState().explicitNavigationRevision,
  openSession: (projectId, sessionId) => useNavigationStore.getState().openSession(projectId, sessionId, "user"),
  // Puts a stored session into the session store unless one with that id is already there; when
  // nothing is stored, it finishes without adding anything.
  admitSession: async (projectId, sessionId) => {
    const known = () => useSessionStore.getState().sessions.some((session) => session.id === sessionId);
    if (known()) return;
    const stored = await loadPersistedSession(projectId, sessionId);
    // The store is checked again because the session may have arrived during the awaited load;
    // without this, the loaded copy would be upserted over the entry already held.
    if (stored !== undefined && !known()) useSessionStore.getState().upsertPersistedSession(stored);
  },
  drain: (sessionId) => drainWorkspaceRuntimeEventsForPersistence(sessionId),
  flush: () => flushSessionPersistence(),
  sessionTitle: (sessionId) => useSessionStore.getState().sessions.find((session) => session.id === sessionId)?.title,
  openReplay: (projectId, sessionId, title) =>
    usePreviewWorkbenchStore.getState().upsertAndActivateItem(createSessionReplayItem(projectId, sessionId, title)),
};

/**
 * The starts are created once, so all importers share the same functions bound to the ports above.
 */
export const {
  sessionPackageImportAvailable,
  sessionPackageExportAvailable,
  sessionForkAvailable,
  importSessionPackage,
  forkSession,
  openPackageSession,
} = createPackageStarts(pagePackageStartPorts);
