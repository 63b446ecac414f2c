// What the step catalogue panel shows: the scope chosen by the domain control, its counts per
// category, and the matching steps of each group up to the limit.
import { WORKFLOW_CATEGORY_IDS, type WorkflowCategory } from "../workflow-document";
import {
  findWorkflowStepDomainGroup,
  type WorkflowStepCatalogEntry,
  type WorkflowStepDomainGroup,
} from "../workflow-step-catalog";

/**
 * Computes the catalogue view as a pure function of the catalogue, the draft's domain and the
 * control values. The domain choice is first resolved to a scope of groups; totals are counted
 * over that scope, and then category, query and limit cut down the rows. The two marker strings
 * share one field with real domain names, so no catalogue domain may be spelled like them.
 */
export const CURRENT_DOMAIN = "__current__";
export const ALL_DOMAINS = "__all__";
export const STEP_PAGE_SIZE = 40;

export interface StepCatalogControls {
  readonly query: string;
  /** `CURRENT_DOMAIN`, `ALL_DOMAINS` or a catalogue domain. */
  readonly domain: string;
  /** "all" or a category id. */
  readonly category: string;
  /**
   * Largest number of steps per group, not for the whole view.
   */
  readonly limit: number;
}

export interface StepCatalogView {
  /**
   * The domain after resolution: a catalogue domain or `ALL_DOMAINS`, never `CURRENT_DOMAIN`.
   */
  readonly effectiveDomain: string;
  readonly total: number;
  readonly byCategory: Readonly<Record<WorkflowCategory, number>>;
  readonly groups: readonly { readonly domain: string; readonly steps: readonly WorkflowStepCatalogEntry[] }[];
  readonly shown: number;
}

export function stepCatalogView(
  catalog: readonly WorkflowStepDomainGroup[],
  draftDomain: string,
  controls: StepCatalogControls,
): StepCatalogView {
  const current = findWorkflowStepDomainGroup(draftDomain, catalog);
  // A draft domain that matches no group widens the scope to the whole catalogue, so the panel is
  // not left empty.
  const effectiveDomain = controls.domain === CURRENT_DOMAIN ? (current?.domain ?? ALL_DOMAINS) : controls.domain;
  const scope = effectiveDomain === ALL_DOMAINS ? catalog : catalog.filter((group) => group.domain === effectiveDomain);
  const steps = scope.flatMap((group) => group.steps);
  // Built from the full id list, so a category without steps still gets a 0.
  const byCategory = Object.fromEntries(
    WORKFLOW_CATEGORY_IDS.map((category) => [category, steps.filter((step) => step.category === category).length]),
  ) as Record<WorkflowCategory, number>;
  const query = controls.query.trim().toLowerCase();
  // The domain name is part of the searched text, so a query found in it keeps all steps of that
  // group that pass the category. Groups are cut separately: 50 and 10 matches with a limit of 40
  // give 40 and 10, so `shown` is 50. Groups left without rows are dropped, heading included.
  const groups = scope
    .map((group) => ({
      domain: group.domain,
      steps: group.steps
        .filter(
          (step) =>
            (controls.category === "all" || controls.category === step.category) &&
            (query === "" || `${step.title} ${step.description} ${group.domain}`.toLowerCase().includes(query)),
        )
        .slice(0, controls.limit),
    }))
    .filter((group) => group.steps.length > 0);
  return {
    effectiveDomain,
    total: steps.length,
    byCategory,
    groups,
    shown: groups.reduce((sum, group) => sum + group.steps.length, 0),
  };
}
