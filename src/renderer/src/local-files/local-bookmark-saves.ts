// Saves of the local file browser's pinned folders, strictly one at a time: a save asked for
// while one runs is dropped, and the list shown changes only once the backend accepted it.
export interface LocalBookmarkSaveHooks {
  readonly write: (paths: readonly string[]) => Promise<unknown>;
  /** False once the browser is gone: answers change nothing then. */
  readonly isShown: () => boolean;
  readonly onSaved: (paths: readonly string[]) => void;
  readonly onFailed: (message: string) => void;
  readonly onSaving: (saving: boolean) => void;
}

export interface LocalBookmarkSaver {
  /** Starts a save of the whole new list; false when it was dropped. */
  save(paths: readonly string[]): boolean;
}

export function createLocalBookmarkSaver(hooks: LocalBookmarkSaveHooks): LocalBookmarkSaver {
  let saving = false;
  return {
    save(paths) {
      if (saving) return false;
      saving = true;
      hooks.onSaving(true);
      void hooks
        .write(paths)
        .then(
          () => {
            if (hooks.isShown()) hooks.onSaved(paths);
          },
          (error: unknown) => {
            const message = error instanceof Error ? error.message : String(error);
            if (hooks.isShown()) hooks.onFailed(message === "" ? "Couldn't update bookmarks." : message);
          },
        )
        .finally(() => {
          saving = false;
          if (hooks.isShown()) hooks.onSaving(false);
        });
      return true;
    },
  };
}

/** The list with the folder pinned at its end, or without it when it was pinned. */
export function toggledBookmark(list: readonly string[], folder: string): readonly string[] {
  return list.includes(folder) ? list.filter((path) => path !== folder) : [...list, folder];
}
