// Remembered approvals as the backend lists them, and what revoking and restoring answer.
import type { PermissionFamily } from "./families";

export const PERMISSION_SCOPE_KINDS = ["global", "project", "session"] as const;
export type PermissionScopeKind = (typeof PERMISSION_SCOPE_KINDS)[number];
export type IncompleteGrantStore = "projects" | "sessions" | "connector_policy";

export interface PermissionGrantEntry {
  id: string;
  revision: number;
  family: PermissionFamily;
  capabilityLabel: string;
  scopeKind: PermissionScopeKind;
  /** The project's or session's name; null when it has none; absent for global grants, which have `scopeLabel`. */
  scopeName?: string | null;
  scopeLabel?: string;
  /** The owning project of project and session grants. */
  projectId?: string;
  /** The owning session of session grants. */
  sessionId?: string;
  connectorServerId?: string;
  connectorToolName?: string;
}

export interface PermissionGrantsSnapshot {
  version: number;
  incompleteStores: IncompleteGrantStore[];
  missingDefaultGlobalGrantCount: number;
  grants: PermissionGrantEntry[];
  counts: Record<"all" | PermissionScopeKind, number>;
}

export interface PermissionRevokeRequest {
  grants: { id: string; revision: number }[];
}

export interface PermissionUndoReceipt {
  revokedCount: number;
  undoToken: string;
  expiresAt: number;
}

export interface PermissionRevokeResult extends PermissionGrantsSnapshot {
  receipt?: PermissionUndoReceipt;
  conflicts: { id: string }[];
}

export interface PermissionRestoreResult extends PermissionGrantsSnapshot {
  restoredCount: number;
  conflicts: { id: string; reason: "target-unavailable" }[];
}

/** At most this many grants in one revoke. */
export const MAX_REVOKED_GRANTS = 500;
export const PERMISSION_UNDO_MS = 20_000;
/** An undo is extended up to this long after its revoke. */
export const PERMISSION_UNDO_MAX_MS = 10 * 60_000;
