// The update installation's page flush: a "preflight" and a "final" flush of the main page
// that both must complete; the final one marks the page prepared, so that the quit
// lifecycle does not flush it again.
import type { SessionPersistenceFlush } from "../lifecycle/session-persistence-flush";
import type { UpdateStartupFlags } from "./installation-startup";

export type UpdateFlushPhase = "preflight" | "final";

export const UPDATE_FLUSH_FAILED_MESSAGE =
  "Your changes could not be saved. The update was stopped; keep the app open and try again.";

/** Answers the update's page flush over the main page's flush request. */
export function createUpdateRendererFlush(
  flush: SessionPersistenceFlush,
  flags: UpdateStartupFlags,
): (phase: UpdateFlushPhase) => Promise<void> {
  return async (phase) => {
    if (phase === "final") flags.rendererPreparedForUpdate = false;
    const outcome = await flush();
    if (outcome !== "completed") throw new Error(UPDATE_FLUSH_FAILED_MESSAGE);
    if (phase === "final") flags.rendererPreparedForUpdate = true;
  };
}
