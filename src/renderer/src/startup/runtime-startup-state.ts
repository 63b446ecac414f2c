// The runtime start-up state the main process publishes while it cannot take over the backend.
export type RuntimeStartupPhase = "blocked" | "stopping" | "recovering" | "ready";

export interface RuntimeStartupIssue {
  readonly reason: "startup-recovery-required" | "legacy-service";
  readonly desktopVersion: string;
  readonly canStop: boolean;
  readonly canRecover: boolean;
  readonly diagnostics: string;
}

export interface RuntimeStartupState {
  readonly phase: RuntimeStartupPhase;
  readonly issue?: RuntimeStartupIssue;
}

/**
 * Has to hold the same names as RuntimeStartupPhase: the cast in the parser relies on this check.
 */
const PHASES = new Set(["blocked", "stopping", "recovering", "ready"]);

/**
 * Turns an untyped value into a state, or undefined when its phase is unknown or it is blocked
 * without a usable issue. The other phases survive a bad issue and just lose it.
 */
export function parseRuntimeStartupState(value: unknown): RuntimeStartupState | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.phase !== "string" || !PHASES.has(record.phase)) return undefined;
  const phase = record.phase as RuntimeStartupPhase;
  const issue = record.issue;
  if (typeof issue !== "object" || issue === null) return phase === "blocked" ? undefined : { phase };
  const fields = issue as Record<string, unknown>;
  if (fields.reason !== "startup-recovery-required" && fields.reason !== "legacy-service")
    return phase === "blocked" ? undefined : { phase };
  // Faulty fields weaken the issue instead of refusing it: a flag counts only when it is exactly
  // true, so "true" as a string reads as false, text of the wrong type becomes empty, and a
  // version of 70 characters is cut to 64.
  return {
    phase,
    issue: {
      reason: fields.reason,
      desktopVersion: typeof fields.desktopVersion === "string" ? fields.desktopVersion.slice(0, 64) : "",
      canStop: fields.canStop === true,
      canRecover: fields.canRecover === true,
      diagnostics: typeof fields.diagnostics === "string" ? fields.diagnostics.slice(0, 64 * 1024) : "",
    },
  };
}

/** A failed action returns a stopping or recovering state to blocked with the same issue. */
export function blockedAfterFailure(state: RuntimeStartupState): RuntimeStartupState {
  return state.phase === "stopping" || state.phase === "recovering" ? { ...state, phase: "blocked" } : state;
}

export type MainButtonDecision =
  "confirm-stop" | "close-confirmation" | "quit" | "stop" | "recover" | "show-confirmation";

/** What the main button of the blocked view does, in the order the gate decides. */
export function decideMainButton(issue: RuntimeStartupIssue, confirmationShowing: boolean): MainButtonDecision {
  // The open confirmation is decided first. With canStop true, one press gives "show-confirmation"
  // and the next "confirm-stop"; if a new state has withdrawn canStop in between, the press just
  // closes the confirmation.
  if (confirmationShowing) return issue.canStop ? "confirm-stop" : "close-confirmation";
  if (!issue.canStop && !issue.canRecover) return "quit";
  if (issue.canRecover && !issue.canStop) return "recover";
  return "show-confirmation";
}
