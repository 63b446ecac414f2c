// The export status behind the library actions menu button: "loading" while an export
// runs, "success" for a short while after a saved file, "error" after a failure.
export type LibraryExportStatus = "idle" | "loading" | "success" | "error";

export const EXPORT_SUCCESS_MS = 1500;

export interface LibraryExportStatusOwner {
  readonly getStatus: () => LibraryExportStatus;
  readonly subscribe: (listener: () => void) => () => void;
  readonly runExport: (run: () => Promise<boolean>) => Promise<void>;
  readonly fail: () => void;
  readonly dispose: () => void;
}

export function createLibraryExportStatus(): LibraryExportStatusOwner {
  let status: LibraryExportStatus = "idle";
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();

  const set = (next: LibraryExportStatus) => {
    if (next === status) return;
    status = next;
    for (const listener of [...listeners]) listener();
  };
  const cancelIdle = () => {
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = undefined;
  };

  return {
    getStatus: () => status,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    runExport: async (run) => {
      if (status === "loading") return;
      cancelIdle();
      set("loading");
      try {
        const saved = await run();
        set(saved ? "success" : "idle");
        if (saved) {
          idleTimer = setTimeout(() => {
            idleTimer = undefined;
            set("idle");
          }, EXPORT_SUCCESS_MS);
        }
      } catch {
        set("error");
      }
    },
    fail: () => {
      cancelIdle();
      set("error");
    },
    dispose: () => {
      cancelIdle();
      listeners.clear();
    },
  };
}
