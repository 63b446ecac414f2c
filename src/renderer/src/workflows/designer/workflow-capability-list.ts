// The capability list of the designer: installed skills and built-in connectors narrowed by
// the query, the professional group and the domain, ranked against the selected step and
// grouped by professional group.
import type { ConnectorView } from "../../../../shared/connectors/builtin-connectors";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import {
  modulePayloadFromConnector,
  modulePayloadFromSkill,
  scoreCapability,
  workflowProfessionalGroup,
  WORKFLOW_PROFESSIONAL_GROUPS,
  type WorkflowCapability,
  type WorkflowProfessionalGroup,
} from "../workflow-capabilities";
import type { WorkflowModuleRef, WorkflowNode } from "../workflow-document";

/**
 * Serves as both the first limit of the list and the amount that each "Show more" adds.
 */
export const CAPABILITY_PAGE_SIZE = 24;

export function workflowCapabilities(
  skills: readonly InstalledSkill[],
  connectors: readonly ConnectorView[],
): WorkflowCapability[] {
  return [...skills.map(modulePayloadFromSkill), ...connectors.map(modulePayloadFromConnector)];
}

/**
 * The canvas step builds the same "kind:id" text to look up its module title, so the two forms
 * must change together.
 */
export const moduleKey = (module: WorkflowModuleRef) => `${module.kind}:${module.id}`;

/**
 * When two capabilities share a key, the title of the later one stays.
 */
export function moduleTitles(capabilities: readonly WorkflowCapability[]): ReadonlyMap<string, string> {
  return new Map(capabilities.map((capability) => [moduleKey(capability.module), capability.title]));
}

/** A capability's domain for the domain control. */
export const capabilityDomain = (capability: WorkflowCapability) => capability.domain || capability.domainId;

export interface CapabilityControls {
  readonly query: string;
  /** "all" or a professional group id. */
  readonly filter: string;
  /** Empty for every domain. */
  readonly domain: string;
  /**
   * Counts capabilities over all groups together, not per group.
   */
  readonly limit: number;
}

export interface CapabilityGroup {
  readonly group: WorkflowProfessionalGroup;
  readonly capabilities: readonly WorkflowCapability[];
}

export interface CapabilityListView {
  readonly groups: readonly CapabilityGroup[];
  /**
   * How many passed the filters before the limit cut them; a value above shown means that more can
   * be loaded.
   */
  readonly matched: number;
  readonly shown: number;
}

/**
 * Filters, ranks, cuts to the limit and only then groups. The best matches overall are therefore
 * shown, and a group whose members rank low can be absent until the limit grows. With 30 matches
 * and a limit of 24, matched is 30 and shown is 24.
 */
export function capabilityListView(
  capabilities: readonly WorkflowCapability[],
  controls: CapabilityControls,
  context: { readonly step?: Pick<WorkflowNode, "title" | "description">; readonly domain: string },
): CapabilityListView {
  // A query of spaces alone becomes empty and lets everything through.
  const query = controls.query.trim().toLocaleLowerCase();
  const matching = capabilities.filter(
    (capability) =>
      (query === "" || `${capability.title} ${capability.description}`.toLocaleLowerCase().includes(query)) &&
      (controls.filter === "all" || workflowProfessionalGroup(capability).id === controls.filter) &&
      (controls.domain === "" || capabilityDomain(capability) === controls.domain),
  );
  // Without a selected step the ranking rests on empty step texts and the domain.
  const scoring = {
    title: context.step?.title ?? "",
    description: context.step?.description ?? "",
    domain: context.domain,
  };
  // Higher scores come first, and equal scores are ordered by title. The sort works on the array
  // made by map, so the caller's list keeps its order.
  const ranked = matching
    .map((capability) => ({ capability, score: scoreCapability(scoring, capability) }))
    .sort((a, b) => b.score - a.score || a.capability.title.localeCompare(b.capability.title))
    .map((entry) => entry.capability);
  const shown = ranked.slice(0, controls.limit);
  // Groups follow the order of the constant list, and those with nothing to show are left out.
  const groups = WORKFLOW_PROFESSIONAL_GROUPS.map((group) => ({
    group,
    capabilities: shown.filter((capability) => workflowProfessionalGroup(capability).id === group.id),
  })).filter((entry) => entry.capabilities.length > 0);
  return { groups, matched: ranked.length, shown: shown.length };
}
