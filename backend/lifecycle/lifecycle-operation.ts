// The host operation "lifecycle": the quit lifecycle's requests of the backend.
import { lifecycleRequestSchema } from "../../src/shared/desktop-connection/frames";
import type { RunningWork } from "./running-work";

export function lifecycleOperation(work: RunningWork, request: unknown): unknown {
  const parsed = lifecycleRequestSchema.safeParse(request);
  if (!parsed.success) throw new Error("Invalid lifecycle request.");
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
