// Handing the application over to another data folder: the pages save their work under the
// hand-off policy, the folder is written durably into settings.json (with the end of the
// first-run steps when asked), and the desktop restarts the application on it once this
// backend has stopped. A refusal before the write changes nothing.
import type { StorageOutcome } from "../../src/shared/storage/storage-records";
import type { BackendServiceContext } from "../services/context";

const FLUSH_DEADLINE_MS = 60_000;
const RELAUNCH_DEADLINE_MS = 30_000;

export type HandoffContext = Pick<BackendServiceContext, "hub" | "settings" | "stopForRelaunch">;

export interface HandoffRequest {
  readonly dataRoot: string;
  readonly markOnboarding: boolean;
  readonly clientId?: string;
  /** Runs after the flush and before the settings are written; a code refuses the hand-off. */
  readonly beforeWrite?: () => Promise<StorageOutcome["error"] | undefined>;
}

export async function handOffDataRoot(context: HandoffContext, request: HandoffRequest): Promise<StorageOutcome> {
  const target = request.clientId === undefined ? {} : { clientId: request.clientId };
  let flushed;
  try {
    flushed = await context.hub.nativeRequest(
      { operation: "renderer-flush", policy: "data-root-handoff" },
      { signal: AbortSignal.timeout(FLUSH_DEADLINE_MS), ...target },
    );
  } catch {
    return { ok: false, error: "no-desktop" };
  }
  if (!flushed.ok) return { ok: false, error: "no-desktop" };
  if (flushed.result !== true) return { ok: false, error: "flush-incomplete" };
  const refused = await request.beforeWrite?.();
  if (refused !== undefined) return { ok: false, error: refused };
  await context.settings.update((document) => {
    document.dataRoot = request.dataRoot;
    if (request.markOnboarding && document.onboardingCompletedAt === undefined) {
      document.onboardingCompletedAt = Date.now();
    }
  });
  try {
    const relaunch = await context.hub.nativeRequest(
      { operation: "runtime-relaunch" },
      { signal: AbortSignal.timeout(RELAUNCH_DEADLINE_MS), ...target },
    );
    if (relaunch.ok && relaunch.result === true) {
      context.stopForRelaunch();
      return { ok: true };
    }
  } catch {
    // The folder is written: the next start uses it.
  }
  return { ok: false, error: "relaunch-refused" };
}
