// The app frame's presentation read from the stores it follows: once for a command, or as a
// hook that renders again when any of them changes.
import { usePreviewWorkbenchStore } from "../preview/workbench/preview-workbench-store";
import { usePageSessionPersistenceStatus } from "../sessions/persistence/session-persistence-hook";
import { resolveAppShellPresentation, type AppShellPresentation, type AppShellState } from "./app-frame-presentation";
import { useNavigationStore } from "../navigation/navigation-store";
import { useGlobalSearchStore } from "../search/global-search-store";
import { useSettingsStore } from "../settings/store/settings-store";

/** The app frame's presentation now, from its stores. */
export function currentAppShellPresentation(): AppShellPresentation {
  return resolveAppShellPresentation({
    previewOpen: usePreviewWorkbenchStore.getState().fileDialogItem != null,
    globalSearchOpen: useGlobalSearchStore.getState().open,
    isSettingsOpen: useSettingsStore.getState().isSettingsOpen,
    view: useNavigationStore.getState().view,
    sessionPersistenceLoading: !usePageSessionPersistenceStatus.getState().isReady,
  });
}

/** The app frame's presentation, kept current while the component is mounted. */
export function useAppShellPresentation(): AppShellPresentation {
  const previewOpen = usePreviewWorkbenchStore((state) => state.fileDialogItem != null);
  const globalSearchOpen = useGlobalSearchStore((state) => state.open);
  const isSettingsOpen = useSettingsStore((state) => state.isSettingsOpen);
  const view = useNavigationStore((state) => state.view);
  const sessionPersistenceLoading = usePageSessionPersistenceStatus((state) => !state.isReady);
  const shellState: AppShellState = { previewOpen, globalSearchOpen, isSettingsOpen, view, sessionPersistenceLoading };
  return resolveAppShellPresentation(shellState);
}
