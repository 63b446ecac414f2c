// The held grants snapshot and the texts of revoke notices: pure rules the grants store and
// the permissions panel share.
import type { PermissionFamily } from "../../../../shared/permissions/families";
import type {
  IncompleteGrantStore,
  PermissionGrantEntry,
  PermissionGrantsSnapshot,
  PermissionScopeKind,
} from "../../../../shared/permissions/grants-snapshot";

export type PermissionGrant = PermissionGrantEntry;

export interface HeldGrantsSnapshot {
  version: number;
  incompleteStores: IncompleteGrantStore[];
  missingDefaultGlobalGrantCount: number;
  grants: PermissionGrant[];
  counts: Record<"all" | PermissionScopeKind, number>;
}

/** Family titles, also the labels revoke notices name a family by (English source texts). */
export const FAMILY_LABELS: Readonly<Record<PermissionFamily, string>> = {
  registry_writes: "Registry writes",
  local_compute: "Local compute",
  connectors: "Connectors",
  file_operations: "File operations",
  skills: "Skills",
  built_in_tools: "Built-in tools",
};

export const EMPTY_GRANTS_SNAPSHOT: HeldGrantsSnapshot = {
  version: 0,
  incompleteStores: [],
  missingDefaultGlobalGrantCount: 0,
  grants: [],
  counts: { all: 0, global: 0, project: 0, session: 0 },
};

export function countGrants(grants: readonly PermissionGrant[]): HeldGrantsSnapshot["counts"] {
  const counts = { all: grants.length, global: 0, project: 0, session: 0 };
  for (const grant of grants) counts[grant.scopeKind] += 1;
  return counts;
}

/** A snapshot as the backend answered it, a missing version as 0 and missing stores as none. */
export function heldSnapshot(answer: Partial<PermissionGrantsSnapshot>): HeldGrantsSnapshot {
  const grants = Array.isArray(answer.grants) ? answer.grants : [];
  return {
    version: typeof answer.version === "number" ? answer.version : 0,
    incompleteStores: Array.isArray(answer.incompleteStores) ? answer.incompleteStores : [],
    missingDefaultGlobalGrantCount:
      typeof answer.missingDefaultGlobalGrantCount === "number" ? answer.missingDefaultGlobalGrantCount : 0,
    grants,
    counts: answer.counts ?? countGrants(grants),
  };
}

function withGrants(snapshot: HeldGrantsSnapshot, grants: PermissionGrant[]): HeldGrantsSnapshot {
  return { ...snapshot, grants, counts: countGrants(grants) };
}

/** The snapshot less the given grants (by id). */
export function withoutGrants(snapshot: HeldGrantsSnapshot, grants: readonly { id: string }[]): HeldGrantsSnapshot {
  const ids = new Set(grants.map((grant) => grant.id));
  return withGrants(
    snapshot,
    snapshot.grants.filter((grant) => !ids.has(grant.id)),
  );
}

/** The snapshot with the given grants added where their id is missing. */
export function withRestoredGrants(
  snapshot: HeldGrantsSnapshot,
  grants: readonly PermissionGrant[],
): HeldGrantsSnapshot {
  const held = new Set(snapshot.grants.map((grant) => grant.id));
  return withGrants(snapshot, [...snapshot.grants, ...grants.filter((grant) => !held.has(grant.id))]);
}

export interface UndoMessage {
  messageKey: string;
  messageParams: Record<string, string | number>;
  translatedMessageParams?: string[];
}

/** The notice of a revoke: the revoked grants (those not in conflict), the backend's count, the conflicts. */
export function revokeUndoMessage(
  revoked: readonly PermissionGrant[],
  revokedCount: number,
  conflictCount: number,
): UndoMessage {
  const conflicts = conflictCount > 0;
  const suffix = conflicts ? "; {{conflictCount}} changed before it could be revoked" : "";
  const first = revoked[0];
  if (revokedCount === 1 && first !== undefined) {
    return {
      messageKey: `Revoked {{family}} · {{capability}}${suffix}`,
      messageParams: { family: FAMILY_LABELS[first.family], capability: first.capabilityLabel, conflictCount },
      translatedMessageParams: ["family", "capability"],
    };
  }
  const families = new Set(revoked.map((grant) => grant.family));
  if (first !== undefined && families.size === 1) {
    return {
      messageKey: `Revoked {{count}} permissions in {{family}}${suffix}`,
      messageParams: { count: revokedCount, conflictCount, family: FAMILY_LABELS[first.family] },
      translatedMessageParams: ["family"],
    };
  }
  return {
    messageKey: `Revoked {{count}} permissions${suffix}`,
    messageParams: { count: revokedCount, conflictCount },
  };
}
