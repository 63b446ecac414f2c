// The one view state the pages derive from the environment status and the latest progress,
// and whether a session's notebook must wait behind the environment overlay.
import type {
  NotebookDownloadProgress,
  NotebookEnvironmentStatus,
  ProvisionProgress,
  ProvisionScope,
  ProvisionStepEvent,
} from "../../../shared/notebook/notebook-environment";

/**
 * Reduces status, progress and error to one of three view states, then uses that state to decide
 * whether a notebook waits. `deriveProvisionUi` checks in a fixed order: a running provisioning
 * hides an earlier error, and an error shows only while Python is missing. `notebookGated` takes
 * such a view with the status and lets the first matching rule decide.
 */
export type ProvisionUi =
  | {
      readonly kind: "preparing";
      readonly scope: ProvisionScope;
      readonly phase: string;
      readonly progress: number;
      readonly event?: ProvisionStepEvent;
      readonly sessionId?: string;
      readonly download?: NotebookDownloadProgress;
    }
  | {
      readonly kind: "error";
      readonly message: string;
      readonly recoveryBlocked?: true;
      readonly scope?: ProvisionScope;
      readonly sessionId?: string;
    }
  | { readonly kind: "ready" };

/** The status fields the view reads; others pass through. */
export type ProvisionStatus = Pick<
  NotebookEnvironmentStatus,
  "provisioning" | "pythonReady" | "pythonRecoveryBlocked" | "rRecoveryBlocked"
>;

export function deriveProvisionUi(
  status: ProvisionStatus,
  scope: "python" | "r" | undefined,
  progress: ProvisionProgress | undefined,
  error: string | undefined,
): ProvisionUi {
  if (status.provisioning) {
    // Without a record or a scope, a ready Python means an upgrade is running, and a missing one
    // means Python is being prepared.
    return {
      kind: "preparing",
      scope: progress?.scope ?? scope ?? (status.pythonReady ? "upgrade" : "python"),
      phase: progress?.phase ?? "",
      progress: progress?.progress ?? 0,
      ...(progress?.event === undefined ? {} : { event: progress.event }),
      ...(progress?.sessionId === undefined ? {} : { sessionId: progress.sessionId }),
      ...(progress?.download === undefined ? {} : { download: progress.download }),
    };
  }
  // With Python ready the notebook can still be used, so a failure of R, for example, leaves the
  // view ready.
  if (error !== undefined && !status.pythonReady) {
    // Only an error record says where the failure happened; the scope of any other record may
    // belong to a different step.
    const failed = progress?.phase === "error";
    return {
      kind: "error",
      message: error,
      ...(status.pythonRecoveryBlocked === true ? { recoveryBlocked: true as const } : {}),
      ...(failed ? { scope: progress.scope } : {}),
      ...(failed && progress.sessionId !== undefined ? { sessionId: progress.sessionId } : {}),
    };
  }
  return { kind: "ready" };
}

/** Whether the notebook of `sessionId` must stay behind the environment overlay. */
export function notebookGated(
  status: ProvisionStatus,
  ui: ProvisionUi,
  sessionId: string | undefined,
  binding: unknown,
): boolean {
  // Both ids must be known to differ; a view without a session concerns every notebook.
  if (ui.kind !== "ready" && ui.sessionId !== undefined && sessionId !== undefined && ui.sessionId !== sessionId)
    return false;
  if (binding !== undefined && binding !== null) return false;
  // An error without a scope holds only during a provisioning; otherwise the readiness of Python
  // decides below.
  if (ui.kind === "error" && ui.scope !== "r" && (status.provisioning || ui.scope !== undefined)) return true;
  if (!status.pythonReady) return true;
  // Python is ready at this point, so preparing R or Python does not hold the notebook, but an
  // upgrade does.
  return ui.kind === "preparing" && ui.scope === "upgrade";
}
