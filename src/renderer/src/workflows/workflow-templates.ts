// Workflow templates: one per method of the built-in catalogue, how a template becomes a
// document, and the default contract of each step category.
import type { TFunction } from "i18next";
import { CATALOG_GROUPS, GROUP_STAGES, type LocalizedText } from "./catalogue/catalog-groups";
import {
  createWorkflowId,
  VEXA_WORKFLOW_SCHEMA_VERSION,
  type WorkflowCategory,
  type WorkflowDocument,
} from "./workflow-document";

export interface WorkflowTemplateStep {
  /**
   * Unique within its template, since the edges name steps by it.
   */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly category: WorkflowCategory;
  readonly x: number;
  readonly y: number;
  /** A skill to bind to the step. */
  readonly moduleId?: string;
}

export interface WorkflowTemplate {
  readonly id: string;
  readonly name: string;
  readonly domain: string;
  readonly description: string;
  readonly nodes: readonly WorkflowTemplateStep[];
  /**
   * Pairs of step ids, from the earlier step to the one that follows it.
   */
  readonly edges: readonly (readonly [string, string])[];
}

/**
 * Only the exact tag "zh-Hans" gives Chinese; "zh" or "zh-CN" gets English like any other
 * language.
 */
export function localized(text: LocalizedText, language: string): string {
  return language === "zh-Hans" ? text.zh : text.en;
}

const SCOPE_DESCRIPTION: LocalizedText = {
  en: "Define the question, target population or objects, sources, constraints, and deliverable.",
  zh: "明确研究问题、目标人群或对象、数据来源、约束和交付要求。",
};
const ANALYSIS_DESCRIPTION: LocalizedText = {
  en: "Run the core method and record parameters, tool versions, intermediate results, and assumptions.",
  zh: "执行该工作流的核心方法，记录参数、工具版本、中间结果和关键假设。",
};
const VALIDATE_DESCRIPTION: LocalizedText = {
  en: "Check sensitivity, robustness, edge cases, and alternative explanations.",
  zh: "完成敏感性、稳健性、边界情况和替代解释检查。",
};
const REPORT_DESCRIPTION: LocalizedText = {
  en: "Deliver methods, results, figures, limitations, provenance, and reproducible assets.",
  zh: "交付方法、结果、图、限制、来源和可复现资产。",
};

/**
 * A chain that forks after the analysis into interpretation and validation and joins again at the
 * report. The catalogue templates all share this one array, and its names must match the step ids
 * given below.
 */
const TEMPLATE_EDGES: readonly (readonly [string, string])[] = Object.freeze([
  ["scope", "prepare"],
  ["prepare", "analysis"],
  ["analysis", "interpret"],
  ["analysis", "validate"],
  ["interpret", "report"],
  ["validate", "report"],
]);

/** One template per method of every catalogue group, in group and method order. */
export function createCatalogWorkflowTemplates(language: string): WorkflowTemplate[] {
  const say = (text: LocalizedText) => localized(text, language);
  return CATALOG_GROUPS.flatMap((group) => {
    // The assertion makes this a rule for the catalogue: a group with methods needs its stages
    // under the same id, or reading `stages.scope` throws.
    const stages = GROUP_STAGES[group.id]!;
    // Ids count methods from 1 within their group, so moving a method or inserting one before it
    // changes the ids that follow. The steps sit in rows 128 apart, from y 36 to 548, with the
    // main column at x 280 and the two branches 228 to either side, at 52 and 508.
    return group.entries.map((method, index) => ({
      id: `catalog-${group.id}-${index + 1}`,
      name: say(method.name),
      domain: say(group.domain),
      description: say(method.description),
      nodes: [
        {
          id: "scope",
          title: say(stages.scope),
          description: say(SCOPE_DESCRIPTION),
          category: "input",
          x: 280,
          y: 36,
        },
        {
          id: "prepare",
          title: say(stages.prepare),
          description: say(method.description),
          category: "prep",
          x: 280,
          y: 164,
        },
        {
          id: "analysis",
          title: say(method.name),
          description: say(ANALYSIS_DESCRIPTION),
          category: "analysis",
          x: 280,
          y: 292,
        },
        {
          id: "interpret",
          title: say(group.interpretation),
          description: say(group.interpretationDescription),
          category: "analysis",
          x: 52,
          y: 420,
        },
        {
          id: "validate",
          title: say(stages.validate),
          description: say(VALIDATE_DESCRIPTION),
          category: "validation",
          x: 508,
          y: 420,
        },
        {
          id: "report",
          title: say(stages.report),
          description: say(REPORT_DESCRIPTION),
          category: "output",
          x: 280,
          y: 548,
        },
      ],
      edges: TEMPLATE_EDGES,
    }));
  });
}

/**
 * Keeps the template's own id, so two documents made from one template share it;
 * `localizeTemplate` puts a new id in its place. A step's `moduleId` becomes a module of kind
 * "skill", and the key is absent when there is none. Edge ids come from their ends, as in
 * "edge-scope-prepare", so a template must not list the same pair twice.
 */
export function templateToWorkflow(template: WorkflowTemplate, at: Date = new Date()): WorkflowDocument {
  const time = at.toISOString();
  return {
    schemaVersion: VEXA_WORKFLOW_SCHEMA_VERSION,
    id: template.id,
    name: template.name,
    domain: template.domain,
    description: template.description,
    mode: "guide",
    nodes: template.nodes.map(({ moduleId, ...step }) => ({
      ...step,
      ...(moduleId === undefined ? {} : { module: { kind: "skill" as const, id: moduleId } }),
    })),
    edges: template.edges.map(([from, to]) => ({ id: `edge-${from}-${to}`, from, to })),
    createdAt: time,
    updatedAt: time,
  };
}

/**
 * These English sentences are also the keys handed to the translation function, so rewording one
 * here means changing its key in the translations as well. The Record type makes the compiler ask
 * for an entry when a category is added.
 */
const CONTRACTS: Readonly<Record<WorkflowCategory, { input: string; output: string; qualityCheck: string }>> =
  Object.freeze({
    input: {
      input: "Research question, source data, and required parameters",
      output: "A complete and reviewed input package",
      qualityCheck: "Source provenance and required fields are verified",
    },
    prep: {
      input: "Verified outputs from upstream steps",
      output: "A reproducible intermediate result",
      qualityCheck: "Outputs can be traced to upstream inputs and parameters",
    },
    analysis: {
      input: "Prepared data and documented analysis assumptions",
      output: "Analysis evidence with results and diagnostics",
      qualityCheck: "Results include uncertainty, diagnostics, and limitations",
    },
    validation: {
      input: "Analysis results and the decisions they support",
      output: "Validated evidence and documented residual uncertainty",
      qualityCheck: "Sensitivity, robustness, edge cases, and alternative explanations are checked",
    },
    output: {
      input: "Reviewed evidence from the analysis branches",
      output: "Final research deliverable ready for handoff",
      qualityCheck: "The deliverable is complete and matches the requested format",
    },
  });

export function nodeContractForCategory(
  category: WorkflowCategory,
  t: TFunction,
): { input: string; output: string; qualityCheck: string } {
  // The texts are translated at each call, so they follow the language `t` has at that moment and
  // do not change later in a node that already holds them.
  const contract = CONTRACTS[category];
  return { input: t(contract.input), output: t(contract.output), qualityCheck: t(contract.qualityCheck) };
}

/** A template as a new draft: a new id, texts translated, default contracts, and only the modules available. */
export function localizeTemplate(
  template: WorkflowTemplate,
  t: TFunction,
  availableModules: ReadonlySet<string>,
): WorkflowDocument {
  // No date is passed, so the draft is created and updated at the present moment.
  const document = templateToWorkflow(template);
  // The spread comes first so that the new id and the translated texts replace the template's. In
  // each node the contract is spread after the step for the same reason. `availableModules` holds
  // keys of kind and id, such as "skill:" followed by the id, so a set of bare ids would match
  // nothing and every binding would be dropped.
  return {
    ...document,
    id: createWorkflowId(),
    name: t(document.name),
    domain: t(document.domain),
    description: t(document.description),
    nodes: document.nodes.map(({ module, ...step }) => ({
      ...step,
      title: t(step.title),
      description: t(step.description),
      ...nodeContractForCategory(step.category, t),
      ...(module !== undefined && availableModules.has(`${module.kind}:${module.id}`) ? { module } : {}),
    })),
  };
}
