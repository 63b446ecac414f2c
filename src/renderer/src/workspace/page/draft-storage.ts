// The composer's draft storage of the window: configured and restored from the desktop
// profile's copy once while the workspace page is shown, joined to the flush before quit.
import { useEffect, useState } from "react";
import { composerDraftStorage, joinComposerDraftsQuitFlush } from "../../composer/draft/draft-storage";

export const COMPOSER_DRAFT_SCOPE = "desktop";

/** True once the drafts are restored (or their restore failed, leaving the page's own copy). */
export function useComposerDraftStorageReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let current = true;
    composerDraftStorage.configureComposerDraftStorage(COMPOSER_DRAFT_SCOPE, "profile");
    const leave = joinComposerDraftsQuitFlush();
    void composerDraftStorage
      .restoreComposerDraftStorage()
      .catch(() => undefined)
      .finally(() => {
        if (current) setReady(true);
      });
    return () => {
      current = false;
      leave();
    };
  }, []);
  return ready;
}
