// Transport approvals of compute hosts: what the backend asks the user before an agent runs a
// command on a host, fetches a file from it or submits a job, in the backend's snake_case form.
import type { ExecutionMode } from "./compute-host";

export const COMPUTE_APPROVAL_OPERATIONS = ["download", "call_command", "submit"] as const;
export type ComputeApprovalOperation = (typeof COMPUTE_APPROVAL_OPERATIONS)[number];

export const COMPUTE_APPROVAL_DECISIONS = ["once", "session", "project", "global", "deny"] as const;
export type ComputeApprovalDecision = (typeof COMPUTE_APPROVAL_DECISIONS)[number];

export const COMPUTE_APPROVAL_DENIED_MESSAGE = "The user denied this Compute Host operation.";
export const COMMAND_PREVIEW_MAX_LENGTH = 200;

/** One pending approval as the backend delivers it. */
export interface ComputeApprovalRequestRecord {
  readonly id: string;
  readonly session_id: string;
  readonly provider_id: string;
  readonly provider_name: string;
  readonly shape: string;
  readonly intent: string;
  readonly willPersistUnencrypted: boolean;
  readonly operation: ComputeApprovalOperation;
  readonly remote_path?: string;
  readonly command_preview?: string;
  readonly command_full?: string;
  readonly execution_mode?: ExecutionMode;
  readonly environment?: unknown;
  readonly inputs_summary?: unknown;
  readonly resources?: unknown;
  readonly timeout_seconds?: number;
  readonly remote_workdir?: string;
  /** Milliseconds since the epoch. */
  readonly created_at: number;
}

export interface ComputeApprovalSettled {
  readonly id: string;
  readonly decision: ComputeApprovalDecision;
}

/** The command shortened for display. */
export function commandPreview(command: string): string {
  return command.length <= COMMAND_PREVIEW_MAX_LENGTH
    ? command
    : `${command.slice(0, COMMAND_PREVIEW_MAX_LENGTH - 1)}…`;
}

/** The grant category of a broad answer: one host and one kind of operation. */
export function computeGrantCategory(operation: ComputeApprovalOperation, providerId: string): string {
  return `compute:${operation}:${providerId}`;
}

/** The operation and host a grant category names, or nothing for another category. */
export function computeGrantOfCategory(category: string): { operation: string; providerId: string } | undefined {
  const match = /^compute:([a-z_]+):(.+)$/.exec(category);
  return match === null ? undefined : { operation: match[1]!, providerId: match[2]! };
}
