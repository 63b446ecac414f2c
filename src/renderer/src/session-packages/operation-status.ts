// The status of a package operation in words: the text of its phase, one status line,
// whether it waits for the user or works, and what the user may do meanwhile.
import type { PackagePhase, PackageOperationSnapshot } from "../../../shared/session-packages/snapshot";
import { packageOperationBusy, packageOperationWaiting } from "../projects/package-operations/package-operation-store";

/**
 * The keys are the English texts themselves, so a function that returns its argument gives
 * readable output.
 */
type Translate = (key: string) => string;

/**
 * Typed as a full Record, so a phase added to PackagePhase does not compile until it has a text
 * here.
 */
const PHASE_TEXTS: Record<PackagePhase, string> = {
  preparing: "Preparing package…",
  selecting: "Choose package contents",
  copying: "Copying files…",
  validating: "Validating package…",
  compressing: "Compressing package…",
  saving: "Saving package…",
  importing: "Importing research…",
  "choosing-location": "Waiting for a save location…",
  confirming: "Waiting for import confirmation…",
  cleaning: "Cleaning temporary files…",
};

/**
 * Holds only the texts that differ from PHASE_TEXTS. Exports have no entry and use the general
 * texts throughout.
 */
const KIND_PHASE_TEXTS: Partial<Record<PackageOperationSnapshot["kind"], Partial<Record<PackagePhase, string>>>> = {
  import: { selecting: "Choose a destination project" },
  fork: { preparing: "Preparing fork…", importing: "Copying research…" },
};

/**
 * status equals phase while the operation runs or awaits a selection, and departs from it once it
 * is being cancelled or has ended.
 */
export interface OperationStatus {
  readonly phase: string;
  readonly status: string;
  readonly waiting: boolean;
  readonly busy: boolean;
  readonly description?: string;
}

export function phaseText(operation: PackageOperationSnapshot): string {
  const phase = operation.progress.phase;
  // A fork in preparing finds "Preparing fork…"; a fork in copying finds nothing in its own table
  // and falls back to "Copying files…".
  return KIND_PHASE_TEXTS[operation.kind]?.[phase] ?? PHASE_TEXTS[phase];
}

/**
 * Returns an untranslated key, and takes the phase text untranslated too, so that nothing is
 * translated twice.
 */
function statusKey(operation: PackageOperationSnapshot, phase: string): string {
  const fork = operation.kind === "fork";
  // Must stand before the plain success check, which would otherwise catch this case. A failed
  // operation with cleanup pending keeps its failure text.
  if (operation.state === "succeeded" && operation.cleanupPending === true) return "Completed, cleanup pending";
  if (operation.state === "succeeded") return fork ? "Fork completed" : "Package operation completed";
  if (operation.state === "failed") return fork ? "Fork failed" : "Package operation failed";
  if (operation.state === "cancelled") return fork ? "Fork cancelled" : "Package operation cancelled";
  if (operation.state === "cancelling") return "Cancelling and cleaning up…";
  return phase;
}

function descriptionKey(operation: PackageOperationSnapshot, waiting: boolean, busy: boolean): string | undefined {
  const phase = operation.progress.phase;
  // Comes first so that the warning about cleanup wins whatever the waiting and busy flags say.
  if (operation.state === "cancelling" || phase === "cleaning")
    return "Removing temporary files. Keep the app open until cleanup finishes.";
  if (waiting && phase === "confirming") return "Review the package summary before importing.";
  if (waiting && phase === "choosing-location") return "Choose where to save the package in the system dialog.";
  if (waiting && phase === "selecting") return "Choose package contents";
  // Reached by working phases such as copying. A wait in a phase not named above gets no
  // description unless the operation also counts as busy.
  if (busy) return "Keep the app open. You can work in other Sessions while this finishes.";
  return undefined;
}

export function operationStatus(operation: PackageOperationSnapshot, t: Translate): OperationStatus {
  const waiting = packageOperationWaiting(operation);
  const busy = packageOperationBusy(operation);
  const phase = phaseText(operation);
  const description = descriptionKey(operation, waiting, busy);
  // The one place where keys are translated. description is left out when there is none, not set
  // to undefined.
  return {
    phase: t(phase),
    status: t(statusKey(operation, phase)),
    waiting,
    busy,
    ...(description === undefined ? {} : { description: t(description) }),
  };
}
