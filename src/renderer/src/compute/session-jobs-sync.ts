// Keeps the page's job store in step with the backend for the page's life: every pushed job
// goes through `applyUpdate`, the non-terminal jobs are read at start, and everything held is
// read again each time the connection reconciles under a new epoch.
import { pageApi } from "../api/page-api";
import { useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";
import { useSessionJobStore, type SessionJobStore } from "./session-jobs";

export function startSessionJobSync(store: SessionJobStore = useSessionJobStore): () => void {
  const compute = pageApi()?.compute;
  if (compute === undefined) return () => undefined;
  const cleanups: (() => void)[] = [];
  if (typeof compute.onJobUpdated === "function")
    cleanups.push(compute.onJobUpdated((job) => store.getState().applyUpdate(job)));
  if (typeof compute.jobsList === "function")
    void store
      .getState()
      .hydrateNonTerminal()
      .catch(() => undefined);
  let recoveredEpoch = useDesktopRuntimeRecoveryStore.getState().epoch;
  cleanups.push(
    useDesktopRuntimeRecoveryStore.subscribe((state) => {
      if (state.phase !== "reconciling" || state.epoch === recoveredEpoch) return;
      recoveredEpoch = state.epoch;
      void store
        .getState()
        .hydrateForRecovery()
        .catch(() => undefined);
    }),
  );
  return () => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
}
