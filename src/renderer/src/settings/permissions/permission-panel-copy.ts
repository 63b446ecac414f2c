// The permissions panel's texts and the rules of what it lists: families in their order,
// the scope filter, the incomplete stores, a grant's scope text and "Revoke all"'s name.
import type { TFunction } from "i18next";
import { PERMISSION_FAMILIES, type PermissionFamily } from "../../../../shared/permissions/families";
import type { IncompleteGrantStore, PermissionScopeKind } from "../../../../shared/permissions/grants-snapshot";
import { FAMILY_LABELS, type PermissionGrant } from "./permission-grant-snapshots";

export interface FamilyDetail {
  readonly id: PermissionFamily;
  readonly title: string;
  readonly description: string;
}

const FAMILY_DESCRIPTIONS: Readonly<Record<PermissionFamily, string>> = {
  registry_writes: "Agent and skill registry changes that persist across sessions",
  local_compute: "Sandbox tools that run without preview",
  connectors: "Approved MCP connector tools and calls",
  file_operations: "Approved reads, writes, moves, and deletions",
  skills: "Skill invocation and package operations",
  built_in_tools: "Application-owned tools that do not belong to another family",
};

/** The families in the order of the panel's sections. */
export const FAMILY_DETAILS: readonly FamilyDetail[] = PERMISSION_FAMILIES.map((id) => ({
  id,
  title: FAMILY_LABELS[id],
  description: FAMILY_DESCRIPTIONS[id],
}));

export type PermissionScopeFilter = "all" | PermissionScopeKind;

export const FILTER_LABELS: Readonly<Record<PermissionScopeFilter, string>> = {
  all: "All",
  global: "Global",
  project: "Project",
  session: "Session",
};

export const SCOPE_FILTERS: readonly PermissionScopeFilter[] = ["all", "global", "project", "session"];

export const INCOMPLETE_STORE_LABELS: Readonly<Record<IncompleteGrantStore, string>> = {
  projects: "Project names",
  sessions: "Session names",
  connector_policy: "Connector policy",
};

export function visibleGrants(grants: readonly PermissionGrant[], filter: PermissionScopeFilter): PermissionGrant[] {
  return filter === "all" ? [...grants] : grants.filter((grant) => grant.scopeKind === filter);
}

/** The scope text of a grant row. */
export function permissionScopeLabel(grant: PermissionGrant, t: TFunction): string {
  if (grant.scopeKind === "global") return `${t("Scope")}: ${t("Global")}`;
  if (grant.scopeName === undefined) return grant.scopeLabel ?? "";
  if (grant.scopeKind === "project") return t("Project: {{name}}", { name: grant.scopeName ?? t("Unknown project") });
  return t("Session: {{name}}", { name: grant.scopeName ?? t("Unknown session") });
}

/** The accessible name of a family's "Revoke all" under a filter. */
export function revokeAllName(family: PermissionFamily, filter: PermissionScopeFilter, t: TFunction): string {
  const scope = filter === "all" ? "" : `${t(FILTER_LABELS[filter])} `;
  return t("Revoke all {{scope}}{{family}} permissions", { scope, family: t(FAMILY_LABELS[family]) });
}

/** The incomplete stores' labels, in the snapshot's order, unknown ids as they are. */
export function incompleteStoreNames(stores: readonly string[], t: TFunction): string {
  return stores.map((store) => t(INCOMPLETE_STORE_LABELS[store as IncompleteGrantStore] ?? store)).join(", ");
}
