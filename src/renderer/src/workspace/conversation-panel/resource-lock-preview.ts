// The preview of a project's refreshed resource lock that opens the resource lock dialog:
// one preview at a time; a failure becomes the composer's error.
import { useState } from "react";
import { userFacingErrorMessage } from "../../errors/user-facing-error";
import type { RefreshResourceLockAnyMode as RefreshResourceLock } from "../session-actions/project-resource-lock-dialog";

export interface ResourceLockPreview {
  readonly projectId: string;
  readonly preview: unknown;
}

export interface ResourceLockPreviewPorts {
  readonly refresh: RefreshResourceLock;
  setPreview(preview: ResourceLockPreview): void;
  setPreviewing(previewing: boolean): void;
  setError(message: string): void;
}

/** Asks for a preview of the project's lock unless one is already being asked for. */
export function createResourceLockPreviewer(ports: ResourceLockPreviewPorts): (projectId: string) => Promise<void> {
  // Shared by every call through the one returned function, so a second call during a request
  // returns at once, with no second request and no error. Two previewers would each have their own
  // flag and would not hold each other back.
  let running = false;
  return async (projectId) => {
    if (running) return;
    running = true;
    ports.setPreviewing(true);
    try {
      const preview = await ports.refresh({ id: projectId, mode: "preview" });
      // Reached only when the refresh resolved. After a failure the preview set earlier, if there
      // is one, stays as it was.
      ports.setPreview({ projectId, preview });
    } catch (error) {
      ports.setError(userFacingErrorMessage(error));
    } finally {
      // Runs after success and failure alike; a flag left at true would turn every later call into
      // a no-op.
      running = false;
      ports.setPreviewing(false);
    }
  };
}

export interface ResourceLockPreviewView {
  readonly preview?: ResourceLockPreview;
  readonly previewing: boolean;
  start(projectId: string): void;
  close(): void;
}

export function useResourceLockPreview(
  refresh: RefreshResourceLock,
  setError: (message: string) => void,
): ResourceLockPreviewView {
  const [preview, setPreview] = useState<ResourceLockPreview | undefined>(undefined);
  const [previewing, setPreviewing] = useState(false);
  // The initializer's result is kept across renders, and with it the previewer's in-flight flag.
  // Building the previewer in the render body would give each render a new flag, and a second
  // start could run beside the first.
  const [holder] = useState(() => {
    const latest = { setError };
    return {
      latest,
      start: createResourceLockPreviewer({
        refresh: (request) => refresh(request),
        setPreview,
        setPreviewing,
        // Looks up the setter at the moment of the failure, not when the previewer was built.
        setError: (message) => latest.setError(message),
      }),
    };
  });
  // Refreshed on every render, so a request that fails after a rerender reports to the newest
  // setter.
  holder.latest.setError = setError;
  return {
    ...(preview === undefined ? {} : { preview }),
    previewing,
    start: (projectId) => void holder.start(projectId),
    close: () => setPreview(undefined),
  };
}
