// The page's runtime event ingest and its single processor, over the page's `api`, the
// session store, the ordered queue and the runtime writer lease.
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { pageApi } from "../../api/page-api";
import { createPreviewFileItemFromArtifact } from "../../preview/items/file-item-builders";
import { getPreviewFormatForFile } from "../../preview/items/preview-formats";
import { sessionPreviewScope } from "../../preview/items/preview-scopes";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { reportHandledFailure } from "../../diagnostics/report";
import { useNavigationStore } from "../../navigation/navigation-store";
import { getDesktopRuntimeEpoch } from "../../startup/desktop-runtime-recovery-store";
import { saveSessionInOrder } from "../persistence/live-persistence";
import { hydratePersistedSessionIfPresent } from "../persistence/selected-body-loading";
import { loadPersistedSession } from "../persistence/session-loading";
import { useSessionStore } from "../store/session-store";
import { createMoleculePreviewOpener, type MoleculeNavigation } from "./molecule-previews";
import { defaultPresentationSchedule, type PresentationAdapter } from "./presentation-buffer";
import type { LostRuntimeEventReason } from "./runtime-event-processor";
import { createWorkspaceRuntimeIngest, type RuntimeSnapshotLike } from "./runtime-ingest";
import { pageRuntimeWriter } from "./runtime-writer-lease";

export const RUNTIME_AGENT_UNAVAILABLE_MESSAGE = "The agent runtime is not available.";
export const RUNTIME_EVENT_LOST_LOG = "Runtime event abandoned";
export const RUNTIME_EVENT_ABANDONED_CONTEXT = "runtime-event-abandoned";

/** Streamed text is paced while the page is visible and motion is not reduced. */
const pagePresentation: PresentationAdapter = {
  shouldAnimate() {
    if (typeof document !== "undefined" && document.visibilityState === "hidden") return false;
    return typeof matchMedia !== "function" || !matchMedia("(prefers-reduced-motion: reduce)").matches;
  },
  now: () => performance.now(),
  schedule: defaultPresentationSchedule,
};

/** An event that will never be applied is logged and reported once, without its text. */
function reportLostRuntimeEvent(event: RuntimeEvent, reason: LostRuntimeEventReason): void {
  console.warn(RUNTIME_EVENT_LOST_LOG, { id: event.id, kind: event.kind, sessionId: event.sessionId, reason });
  reportHandledFailure(new Error(`${RUNTIME_EVENT_LOST_LOG} (${reason}).`), "unknown", RUNTIME_EVENT_ABANDONED_CONTEXT);
}

async function readPageSnapshot(): Promise<RuntimeSnapshotLike> {
  const getState = pageApi()?.acp?.getState;
  if (typeof getState !== "function") throw new Error(RUNTIME_AGENT_UNAVAILABLE_MESSAGE);
  const snapshot: unknown = await getState();
  return typeof snapshot === "object" && snapshot !== null ? (snapshot as RuntimeSnapshotLike) : {};
}

const pageNavigation: MoleculeNavigation = {
  view: () => useNavigationStore.getState().view,
  activeProjectId: () => useNavigationStore.getState().activeProjectId,
  subscribe: (listener) => useNavigationStore.subscribe(listener),
};

/** Molecules open through the preview workbench while the page's navigation shows their session's project. */
const openMoleculePreviews = createMoleculePreviewOpener({
  projectOf: (sessionId) => useSessionStore.getState().sessions.find((session) => session.id === sessionId)?.projectId,
  navigation: () => pageNavigation,
  workbench: {
    activeProjectId: () => usePreviewWorkbenchStore.getState().activeProjectId,
    subscribe: (listener) => usePreviewWorkbenchStore.subscribe(listener),
    upsertAndActivateItem: (item) => usePreviewWorkbenchStore.getState().upsertAndActivateItem(item),
  },
  formatOf: getPreviewFormatForFile,
  itemOf: (artifact, sessionId, projectId) =>
    createPreviewFileItemFromArtifact(artifact, sessionId, projectId, sessionPreviewScope(sessionId)),
});

/** The page's runtime event ingest. */
export const liveWorkspaceRuntimeIngest = createWorkspaceRuntimeIngest({
  store: useSessionStore,
  writer: pageRuntimeWriter,
  readSnapshot: readPageSnapshot,
  loadPersistedSession: (projectId, sessionId) => loadPersistedSession(projectId, sessionId),
  hydrate: (persisted) => void hydratePersistedSessionIfPresent(useSessionStore, persisted),
  saveSessionInOrder: (session, options) => saveSessionInOrder(session, undefined, undefined, options),
  epoch: getDesktopRuntimeEpoch,
  presentation: pagePresentation,
  onEventLost: reportLostRuntimeEvent,
  openMoleculePreviews,
});

/** The page's single runtime event processor. */
export const liveWorkspaceRuntimeEventProcessor = liveWorkspaceRuntimeIngest.processor;

/** Reads the runtime's state, ingests it and drains every lane (or one session's) before saves. */
export function drainWorkspaceRuntimeEventsForPersistence(
  sessionId?: string,
  reconcile?: (snapshot: RuntimeSnapshotLike) => void | Promise<void>,
): Promise<void> {
  // A page that offers no agent runtime has no snapshot to take in; its lanes still drain.
  if (typeof pageApi()?.acp?.getState !== "function") return liveWorkspaceRuntimeEventProcessor.drain(sessionId);
  return liveWorkspaceRuntimeIngest.drainWorkspaceRuntimeEventsForPersistence(sessionId, reconcile);
}
