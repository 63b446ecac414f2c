// Whether the notebook's network protection is set up: read at once, again every second
// while the backend is still checking, and again for every new check stamp.
import { useEffect, useState } from "react";
import { pageApi } from "../../api/page-api";

export type NotebookNetworkStatus =
  | { readonly kind: "checking" | "ready" | "setupRequired" | "unsupported"; readonly [field: string]: unknown }
  | { readonly kind: "error"; readonly reason: string; readonly [field: string]: unknown };

export const NOTEBOOK_STATUS_POLL_MS = 1000;
/**
 * One frozen object per fixed status keeps its identity between renders and cannot be changed by a
 * consumer.
 */
const CHECKING: NotebookNetworkStatus = Object.freeze({ kind: "checking" });
const RUNTIME_FAILURE: NotebookNetworkStatus = Object.freeze({ kind: "error", reason: "runtimeFailure" });

// A page without the member (the web surface leaves local rows out) reads nothing.
function readStatus(): (() => Promise<unknown>) | undefined {
  const settings = pageApi()?.settings;
  return typeof settings?.getNotebookNetworkStatus === "function" ? settings.getNotebookNetworkStatus : undefined;
}

/**
 * Checks only that the answer is an object with a string kind. A kind outside the union passes
 * through unchanged, while null, primitives and objects without a kind become the runtime failure.
 */
function asStatus(value: unknown): NotebookNetworkStatus {
  if (typeof value !== "object" || value === null || typeof (value as { kind?: unknown }).kind !== "string")
    return RUNTIME_FAILURE;
  return value as NotebookNetworkStatus;
}

export function useNotebookNetworkStatus(enabled = true, checkedAt?: number | string): NotebookNetworkStatus {
  // Each status is stored with the stamp it was read for, so a render can tell an answer for an
  // earlier check from a current one.
  const [snapshot, setSnapshot] = useState<{
    readonly stamp: number | string | undefined;
    readonly status: NotebookNetworkStatus;
  }>({ stamp: checkedAt, status: CHECKING });
  useEffect(() => {
    if (!enabled) return undefined;
    const read = readStatus();
    if (read === undefined) {
      // A missing read function counts as a failure, so the hook does not stay on "checking"
      // forever.
      setSnapshot({ stamp: checkedAt, status: RUNTIME_FAILURE });
      return undefined;
    }
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      read().then(
        (answer) => {
          // An answer that arrives after a new stamp, a disable or an unmount is dropped, and no
          // further poll is started from it.
          if (!live) return;
          const status = asStatus(answer);
          setSnapshot({ stamp: checkedAt, status });
          // The next read is scheduled only after an answer has come, so a slow backend does not
          // pile up overlapping reads.
          if (status.kind === "checking") timer = setTimeout(poll, NOTEBOOK_STATUS_POLL_MS);
        },
        () => {
          if (live) setSnapshot({ stamp: checkedAt, status: RUNTIME_FAILURE });
        },
      );
    };
    poll();
    return () => {
      live = false;
      // Stops a scheduled poll; clearing an undefined timer does nothing.
      clearTimeout(timer);
    };
  }, [enabled, checkedAt]);
  // On the render right after a stamp change the effect has not run yet and the snapshot is still
  // the old one. Comparing stamps here hides it at once, without an extra state reset.
  return enabled && snapshot.stamp === checkedAt ? snapshot.status : CHECKING;
}
