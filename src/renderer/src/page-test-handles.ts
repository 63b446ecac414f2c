// The stores whose handles a development build of the pages offers to end-to-end tests.
import { useArchiveUndoStore } from "./archive-undo/archive-undo-store";
import { useComputeStore } from "./compute/compute-store";
import { literatureChangeRuns } from "./library/literature-changes";
import { literatureRowRenders } from "./library/page/literature-row-renders";
import { useNotebookEnvStore } from "./notebook/notebook-env-store";
import { pdfAnnotationsTestHandle } from "./pdf-annotations/annotations-test-handle";
import { usePackageOperationStore } from "./projects/package-operations/package-operation-store";
import { useProjectStore } from "./projects/project-store";
import { previewCloseGuards, previewLeaveGuards } from "./preview/guards";
import { usePreviewWorkbenchStore } from "./preview/workbench/preview-workbench-store";
import { sessionPersistenceTestHandle } from "./sessions/persistence/session-persistence-hook";
import { liveWorkspaceRuntimeIngest } from "./sessions/runtime/live-runtime-ingest";
import { isRuntimeWriter } from "./sessions/runtime/runtime-writer-lease";
import { useSessionStore } from "./sessions/store/session-store";
import { sessionStoreTestHandle } from "./sessions/store/session-store-test-handle";
import { useNavigationStore } from "./navigation/navigation-store";
import { useVexaNavigationStore } from "./navigation/page-navigation-store";
import { useSearchMessageFocusStore } from "./search/search-message-focus-store";
import { usePermissionGrantsStore } from "./settings/permissions/permission-grants-store";
import { useSettingsStore } from "./settings/store/settings-store";
import { usePreparationPolicy } from "./onboarding/preparation/preparation-policy";
import { registerTestSettingsPanel } from "./settings/dialog/test-settings-panel";
import { registerTestHandle } from "./test-handles";
import { useReviewStore } from "./workspace/review/review-store";
import { workflowDesigner } from "./workflows/designer/workflow-designer-instance";

/**
 * Runs once per page to hand out the handles under distinct names. Most are a store's getState and
 * subscribe passed as functions, so a caller reads the state at the moment it asks and not as it
 * stood at registration.
 */
export function registerPageTestHandles(): void {
  // No test downloads an agent runtime unless it asks for the automatic preparation.
  usePreparationPolicy.getState().setAutomatic(false);
  // Hands out the store changed just above. Its state carries setAutomatic, so a test that wants
  // the automatic preparation can call getState().setAutomatic(true) through this handle.
  registerTestHandle("preparation", {
    getState: usePreparationPolicy.getState,
    subscribe: usePreparationPolicy.subscribe,
  });
  // The spread comes first, so persistence and navigation win should the store's own handle bring
  // keys of the same names. The navigation entry reads the same store as the handle registered
  // next.
  registerTestHandle("sessions", {
    ...sessionStoreTestHandle(useSessionStore),
    persistence: sessionPersistenceTestHandle(),
    navigation: { getState: useNavigationStore.getState, subscribe: useNavigationStore.subscribe },
  });
  registerTestHandle("navigation", { getState: useNavigationStore.getState, subscribe: useNavigationStore.subscribe });
  // A separate store from the one behind navigation: a test waiting for a change has to subscribe
  // to the handle whose store makes it.
  registerTestHandle("pageNavigation", {
    getState: useVexaNavigationStore.getState,
    subscribe: useVexaNavigationStore.subscribe,
  });
  // The timeline is copied on each call, so a list a test took earlier does not grow when further
  // events are recorded.
  registerTestHandle("runtime", { isRuntimeWriter, timeline: () => [...liveWorkspaceRuntimeIngest.metrics.events] });
  registerTestHandle("previewWorkbench", {
    getState: usePreviewWorkbenchStore.getState,
    subscribe: usePreviewWorkbenchStore.subscribe,
  });
  // The two guard objects are passed themselves, not getters, so a test works on the same objects
  // the pages import.
  registerTestHandle("previewCloseGuards", previewCloseGuards);
  registerTestHandle("previewLeaveGuards", previewLeaveGuards);
  registerTestHandle("projects", { getState: useProjectStore.getState, subscribe: useProjectStore.subscribe });
  registerTestHandle("compute", { getState: useComputeStore.getState, subscribe: useComputeStore.subscribe });
  registerTestHandle("packages", {
    getState: usePackageOperationStore.getState,
    subscribe: usePackageOperationStore.subscribe,
  });
  // Beyond reading settings, this handle lets a test add a panel through registerPanel.
  registerTestHandle("settings", {
    getState: useSettingsStore.getState,
    subscribe: useSettingsStore.subscribe,
    registerPanel: registerTestSettingsPanel,
  });
  registerTestHandle("permissionGrants", {
    getState: usePermissionGrantsStore.getState,
    subscribe: usePermissionGrantsStore.subscribe,
  });
  registerTestHandle("archiveUndo", {
    getState: useArchiveUndoStore.getState,
    subscribe: useArchiveUndoStore.subscribe,
  });
  registerTestHandle("notebookEnv", {
    getState: useNotebookEnvStore.getState,
    subscribe: useNotebookEnvStore.subscribe,
  });
  // Built once by this call, unlike the store handles, which pass on existing functions.
  registerTestHandle("pdfAnnotations", pdfAnnotationsTestHandle());
  // The count property is read here, once; assigning another value to it later would not reach the
  // handle. The same holds for counts on the next line.
  registerTestHandle("libraryRows", { renders: literatureRowRenders.count });
  registerTestHandle("libraryChanges", { runs: literatureChangeRuns.counts });
  registerTestHandle("reviews", { getState: useReviewStore.getState, subscribe: useReviewStore.subscribe });
  registerTestHandle("searchMessageFocus", {
    getState: useSearchMessageFocusStore.getState,
    subscribe: useSearchMessageFocusStore.subscribe,
  });
  // Called through the handle, both functions get the handle object as this, so neither may rely
  // on the designer instance being there.
  registerTestHandle("workflowDesigner", {
    getState: workflowDesigner.getState,
    subscribe: workflowDesigner.subscribe,
  });
}
