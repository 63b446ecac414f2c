// The failure texts of workspace operations: a backend failure shown without the IPC wrapper
// and its leading error class name, and the sentence a failed resume of an agent session shows.
import { RESUME_FAILURE_PATTERNS } from "../../../shared/agent-runtime/failure-texts";
import { isClaudeCliCompatibilityError } from "../../../shared/providers/cli-compatibility";

export const AGENT_RUN_FAILED_FALLBACK = "Agent run failed";
export const RESUME_FAILED_PREFIX = "Agent session resume failed: ";

export const RESUME_FAILURE_TEXTS = Object.freeze({
  cliIncompatible: "The installed Claude Code CLI is incompatible or its version could not be verified.",
  cwdMissing: "The Session's workspace folder no longer exists.",
  timedOut: "The agent did not answer in time. Try again.",
  resumeUnsupported: "This agent cannot resume the Session.",
  reconnectFailed: "Could not reconnect to the agent. Try again.",
  modelIncompatible: "The Session's model is not compatible with this agent.",
  unknown: "The agent Session could not be resumed.",
});

const IPC_WRAPPER = /^Error invoking remote method '[^']*':\s*/i;
const ERROR_CLASS = /^(?:ApplicationCommandError|RequestError|Error)(?::\s*|$)/i;

/** The message of an error, or its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string")
    return (error as { message: string }).message;
  return String(error);
}

/** The text without the IPC wrappers that name the remote method. */
export function unwrapIpcErrorDetail(text: string): string {
  let current = text.trim();
  for (
    let next = current.replace(IPC_WRAPPER, "").trim();
    next !== current;
    next = current.replace(IPC_WRAPPER, "").trim()
  )
    current = next;
  return current;
}

/** The error's message without IPC wrappers and leading class names; the fallback when nothing is left. */
export function workspaceFailureMessage(error: unknown, fallback: string): string {
  let current = errorText(error).trim();
  for (;;) {
    const next = current.replace(IPC_WRAPPER, "").trim().replace(ERROR_CLASS, "").trim();
    if (next === current) break;
    current = next;
  }
  return current === "" ? fallback : current;
}

/** The sentence a failed resume of an agent session shows: the first rule that applies. */
export function getResumeFailureMessage(error: unknown): string {
  const message = errorText(error);
  if (isClaudeCliCompatibilityError(message)) return RESUME_FAILURE_TEXTS.cliIncompatible;
  if (RESUME_FAILURE_PATTERNS.cwdMissing.test(message)) return RESUME_FAILURE_TEXTS.cwdMissing;
  if (RESUME_FAILURE_PATTERNS.timedOut.test(message)) return RESUME_FAILURE_TEXTS.timedOut;
  if (RESUME_FAILURE_PATTERNS.resumeUnsupported.test(message)) return RESUME_FAILURE_TEXTS.resumeUnsupported;
  if (RESUME_FAILURE_PATTERNS.reconnectFailed.test(message)) return RESUME_FAILURE_TEXTS.reconnectFailed;
  if (RESUME_FAILURE_PATTERNS.modelIncompatible.test(message)) return RESUME_FAILURE_TEXTS.modelIncompatible;
  const detail = unwrapIpcErrorDetail(message);
  if (RESUME_FAILURE_PATTERNS.internalError.test(detail)) return RESUME_FAILURE_TEXTS.unknown;
  return detail === "" ? RESUME_FAILURE_TEXTS.unknown : `${RESUME_FAILED_PREFIX}${detail}`;
}
