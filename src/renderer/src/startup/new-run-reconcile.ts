// What the page does when it reconciles with a backend run started in place of the one it
// knew: the stores that hold that run's live state join here and reload from the new run
// before the page acknowledges the reconciliation (which lets the buffered events through).
import type { Unsubscribe } from "../api/page-api";

export type NewRunReconciler = () => Promise<void> | void;

const reconcilers = new Set<NewRunReconciler>();

export function registerNewRunReconciler(reconciler: NewRunReconciler): Unsubscribe {
  reconcilers.add(reconciler);
  return () => {
    reconcilers.delete(reconciler);
  };
}

/** Runs every registered reconciler; one that fails does not hold the others or the acknowledgement. */
export async function reconcileWithNewRun(): Promise<void> {
  const results = await Promise.allSettled([...reconcilers].map(async (reconcile) => reconcile()));
  for (const result of results)
    if (result.status === "rejected") console.warn("Reconciling with the restarted service failed", result.reason);
}
