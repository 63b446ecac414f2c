// The app frame's host of the global search: the dialog, opened with Control (Meta on macOS)
// and K wherever the app frame's presentation allows that shortcut.
import { useEffect } from "react";
import { pageApi } from "../api/page-api";
import { currentAppShellPresentation } from "../app-frame/app-frame-state";
import { GlobalSearchDialog } from "./global-search-dialog";
import { useGlobalSearchStore } from "./global-search-store";

function isGlobalSearchChord(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.isComposing || event.keyCode === 229 || event.altKey || event.shiftKey)
    return false;
  const modifier = pageApi()?.platform === "darwin" ? event.metaKey : event.ctrlKey;
  return modifier && event.key.toLowerCase() === "k";
}

export function GlobalSearchHost() {
  const open = useGlobalSearchStore((state) => state.open);
  const setOpen = useGlobalSearchStore((state) => state.setOpen);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isGlobalSearchChord(event) || !currentAppShellPresentation().allowsShortcut("globalSearch")) return;
      event.preventDefault();
      useGlobalSearchStore.getState().setOpen(true);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
  return <GlobalSearchDialog open={open} onOpenChange={setOpen} />;
}
