// The start-up and connection states that the main process publishes to its pages: the
// runtime start-up with its blocking issue, and the recovery of the backend connection.

export type RuntimeStartupIssueReason = "startup-recovery-required" | "legacy-service";

/** Why start-up is blocked, and which of the user's actions can resolve it. */
export interface RuntimeStartupIssue {
  reason: RuntimeStartupIssueReason;
  desktopVersion: string;
  canStop: boolean;
  canRecover: boolean;
  diagnostics: string;
}

export type RuntimeStartupPhase = "starting" | "blocked" | "stopping" | "recovering" | "ready";

export type RuntimeStartupState =
  | { phase: "starting" }
  | { phase: "ready" }
  | { phase: "blocked" | "stopping" | "recovering"; issue: RuntimeStartupIssue };

export type DesktopRuntimeRecoveryPhase = "connected" | "disconnected" | "reconnecting" | "reconciling" | "unavailable";

export interface DesktopRuntimeRecoveryState {
  phase: DesktopRuntimeRecoveryPhase;
  epoch: number;
  closing: boolean;
  /**
   * Set while the pages reconcile with a backend run started in place of the one they knew:
   * what they hold of the old run's live state is gone, not merely out of date.
   */
  restarted?: true;
}

/** A page's acknowledgement that it reconciled after a reconnection; without an epoch, the current one. */
export interface DesktopRuntimeReconciled {
  epoch?: number;
}
