// The approvals of Connector tool calls: what a request describes, the scopes it offers,
// the decisions that answer it, and the fixed texts of refusals.

export const CONNECTOR_APPROVAL_SCOPES = ["once", "session", "project", "global"] as const;
export type ConnectorApprovalScope = (typeof CONNECTOR_APPROVAL_SCOPES)[number];

export const CONNECTOR_APPROVAL_DECISIONS = [
  "deny",
  "allow-once",
  "allow-session",
  "allow-project",
  "allow-global",
] as const;
export type ConnectorApprovalDecision = (typeof CONNECTOR_APPROVAL_DECISIONS)[number];

/** The most bytes of a call's arguments a request carries. */
export const MAX_APPROVAL_ARGUMENTS_BYTES = 16 * 1024;

/** A Connector tool call waiting for the user. */
export interface ConnectorApprovalRequestRecord {
  id: string;
  sessionId: string;
  projectId: string;
  connectorId: string;
  connectorName: string;
  toolName: string;
  toolDescription: string;
  /** The call's arguments as JSON text, values under credential-like keys masked, cut to the bound. */
  arguments: string;
  /** Whether the arguments were cut to the bound. */
  argumentsTruncated: boolean;
  scopes: ConnectorApprovalScope[];
  createdAt: number;
}

export interface ConnectorApprovalSettled {
  id: string;
}

/** The scope an allowance names; nothing for "deny". */
export function decisionScope(decision: ConnectorApprovalDecision): ConnectorApprovalScope | undefined {
  return decision === "deny" ? undefined : (decision.slice("allow-".length) as ConnectorApprovalScope);
}

export const CONNECTOR_APPROVAL_GONE_MESSAGE = "This approval request is no longer pending.";
export const CONNECTOR_TOOL_BLOCKED_TEXT = "This Connector tool is blocked in settings.";
export const CONNECTOR_TOOL_DENIED_TEXT = "The user denied this Connector tool call.";
