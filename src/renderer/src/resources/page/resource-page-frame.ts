// The frame both kinds of the resource page share: the filters and what "Clear filters" sets,
// the catalogue retry of each kind, and the export of an installed skill with its state.
import type { DatabaseSourceSort } from "../database-access";
import type { SkillBrowseMode } from "./skill-package-view";

export const SKILL_CATALOG_FAILED_TEXT = "Failed to load the research Skill catalog. Try again later.";
export const CONNECTOR_CATALOG_FAILED_TEXT = "Failed to load the research Connector catalog. Try again later.";

export type ResourcePageKind = "skills" | "connectors";

export interface ResourcePageFilters {
  readonly query: string;
  readonly expandedPackageIds: ReadonlySet<string>;
  readonly expandedResourceGroupIds: ReadonlySet<string>;
  readonly skillBrowseMode: SkillBrowseMode;
  readonly enabledOnly: boolean;
  readonly databaseDomainFilter: string;
  readonly databaseAccessFilter: string;
  readonly databaseReadyOnly: boolean;
  readonly databaseSort: DatabaseSourceSort;
  readonly detailsKey?: string;
}

export const CLEARED_RESOURCE_FILTERS: ResourcePageFilters = Object.freeze({
  query: "",
  expandedPackageIds: new Set<string>(),
  expandedResourceGroupIds: new Set<string>(),
  skillBrowseMode: "packages",
  enabledOnly: false,
  databaseDomainFilter: "all",
  databaseAccessFilter: "all",
  databaseReadyOnly: false,
  databaseSort: "recommended",
});

/** Reloads the current kind's catalogue with force; a failure is the page error. */
export async function retryCatalogLoad(deps: {
  readonly kind: ResourcePageKind;
  loadSkills(options: { force: boolean }): Promise<void>;
  loadConnectors(options: { force: boolean }): Promise<void>;
  setError(error: string | undefined): void;
}): Promise<void> {
  deps.setError(undefined);
  try {
    if (deps.kind === "skills") await deps.loadSkills({ force: true });
    else await deps.loadConnectors({ force: true });
  } catch {
    deps.setError(deps.kind === "skills" ? SKILL_CATALOG_FAILED_TEXT : CONNECTOR_CATALOG_FAILED_TEXT);
  }
}

export interface SkillExportState {
  readonly skillId: string;
  readonly name: string;
  readonly status: "working" | "saved" | "error";
}

/** Saves an installed skill's package; a cancelled save leaves no export state. */
export async function exportInstalledSkill(
  skill: { readonly id: string },
  name: string,
  deps: {
    readonly exportSkill: ((request: { id: string }) => Promise<{ saved: boolean }>) | undefined;
    setExportState(state: SkillExportState | undefined): void;
  },
): Promise<void> {
  const exportSkill = deps.exportSkill;
  if (exportSkill === undefined) {
    deps.setExportState({ skillId: skill.id, name, status: "error" });
    return;
  }
  deps.setExportState({ skillId: skill.id, name, status: "working" });
  try {
    const answer = await exportSkill({ id: skill.id });
    deps.setExportState(answer.saved ? { skillId: skill.id, name, status: "saved" } : undefined);
  } catch {
    deps.setExportState({ skillId: skill.id, name, status: "error" });
  }
}
