// The host operation "lifecycle": the quit lifecycle's requests of the backend.
import { lifecycleRequestSchema } from "../../src/shared/desktop-connection/frames";
import type { RunningWork } from "./running-work";

/** Refusal of a lifecycle change from a desktop that does not control this backend. */
export const LIFECYCLE_NOT_CONTROLLER_MESSAGE = "This Desktop does not control the Runtime.";

/**
 * Runs one lifecycle request. "inspect" only reads; every other operation changes the
 * quit state and is refused unless the asking desktop controls the backend.
 */
export function lifecycleOperation(
  work: RunningWork,
  request: unknown,
  context: { controls: boolean } = { controls: true },
): unknown {
  const parsed = lifecycleRequestSchema.safeParse(request);
  if (!parsed.success) throw new Error("Invalid lifecycle request.");
  if (parsed.data.operation !== "inspect" && !context.controls) throw new Error(LIFECYCLE_NOT_CONTROLLER_MESSAGE);
  switch (parsed.data.operation) {
    case "inspect":
      return work.snapshot();
    case "cancel-migration":
      work.cancelMigration();
      return null;
    case "hold":
      work.hold();
      return null;
    case "release":
      work.release();
      return null;
    case "prepare":
      return work.prepare(parsed.data.fingerprint);
    case "abort":
      work.abort();
      return null;
  }
}
