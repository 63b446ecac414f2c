// The shell's host of the global search: the dialog, opened with Control (Meta on macOS)
// and K wherever the shell's presentation allows that shortcut.
import { useEffect } from "react";
import { pageApi } from "../../api/page-api";
import { usePageSessionPersistenceStatus } from "../../sessions/persistence/session-persistence-hook";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { resolveAppShellPresentation } from "../app-shell-presentation";
import { useNavigationStore } from "../navigation/navigation-store";
import { useSettingsStore } from "../settings/settings-store";
import { GlobalSearchDialog } from "./global-search-dialog";
import { useGlobalSearchStore } from "./global-search-store";

/** The shell's presentation now, from its stores. */
export function currentAppShellPresentation() {
  // Reads each store with getState instead of a hook, so it can run inside an event handler and
  // sees the values of that moment. A component calling it would not render again when a store
  // changes.
  return resolveAppShellPresentation({
    previewOpen: usePreviewWorkbenchStore.getState().fileDialogItem != null,
    globalSearchOpen: useGlobalSearchStore.getState().open,
    isSettingsOpen: useSettingsStore.getState().isSettingsOpen,
    view: useNavigationStore.getState().view,
    sessionPersistenceLoading: !usePageSessionPersistenceStatus.getState().isReady,
  });
}

function isGlobalSearchChord(event: KeyboardEvent): boolean {
  // Leaves keys that another handler has already consumed and keys that belong to an input method:
  // some browsers report keyCode 229 for those without setting isComposing.
  if (event.defaultPrevented || event.isComposing || event.keyCode === 229 || event.altKey || event.shiftKey) return false;
  // Without a page API the platform is undefined, so Control is the modifier that counts.
  const modifier = pageApi()?.platform === "darwin" ? event.metaKey : event.ctrlKey;
  // Lowercasing lets the chord work with Caps Lock on, where the key arrives as "K".
  return modifier && event.key.toLowerCase() === "k";
}

export function GlobalSearchHost() {
  const open = useGlobalSearchStore((state) => state.open);
  const setOpen = useGlobalSearchStore((state) => state.setOpen);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The cheap key test runs first, so the presentation is worked out for the chord alone. A
      // refused chord returns before preventDefault and keeps its default action.
      if (!isGlobalSearchChord(event) || !currentAppShellPresentation().allowsShortcut("globalSearch")) return;
      event.preventDefault();
      useGlobalSearchStore.getState().setOpen(true);
    };
    window.addEventListener("keydown", onKeyDown);
    // Removal needs the same function that was added. The handler reads the stores when a key
    // arrives, so the empty dependency list leaves it with no stale values.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
  return <GlobalSearchDialog open={open} onOpenChange={setOpen} />;
}
