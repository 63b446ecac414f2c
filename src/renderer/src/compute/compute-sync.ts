// Keeps the compute approval queue in step with the backend for the page's life: requests
// come and go with its events, and the pending ones are asked again at start and after every
// new backend connection.
import { pageApi } from "../api/page-api";
import { useDesktopRuntimeRecoveryStore } from "../startup/desktop-runtime-recovery-store";
import { useComputeStore } from "./compute-store";

export function startComputeSync(): () => void {
  const compute = pageApi()?.compute;
  if (compute === undefined) return () => undefined;
  const store = useComputeStore.getState;
  let stopped = false;
  const replayPending = async () => {
    const replay = compute.replayPendingApprovals;
    if (typeof replay !== "function") return;
    const pending = await replay().catch(() => []);
    if (!stopped) for (const request of pending) store().enqueueApproval(request);
  };
  const cleanups: (() => void)[] = [];
  if (typeof compute.onApprovalRequest === "function")
    cleanups.push(compute.onApprovalRequest((request) => store().enqueueApproval(request)));
  if (typeof compute.onApprovalSettled === "function")
    cleanups.push(compute.onApprovalSettled(({ id }) => store().dismissApproval(id)));
  void replayPending();
  cleanups.push(
    useDesktopRuntimeRecoveryStore.subscribe((state, previous) => {
      const usable = (phase: string) => phase === "connected" || phase === "reconciling";
      if (usable(state.phase) && (!usable(previous.phase) || state.epoch !== previous.epoch)) void replayPending();
    }),
  );
  return () => {
    stopped = true;
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
}
