// Skills and built-in connectors as capabilities a step can bind: their presentation, the
// step category a skill suggests, their professional group, and their fit to a step.
import type { ConnectorView } from "../../../shared/connectors/builtin-connectors";
import { findBuiltinConnector } from "../../../shared/connectors/builtin-connectors";
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import { presentSkillName } from "../skills/skill-identity";
import { STOP_TERMS } from "./catalogue/stop-terms";
import type { WorkflowCategory, WorkflowModuleRef } from "./workflow-document";

/**
 * Turns installed skills and connectors into one common capability shape, then sorts and ranks
 * such capabilities by their text. The two `modulePayloadFrom` functions build the shape from a
 * presentation, a category and a module reference. `workflowProfessionalGroup` puts a capability
 * into one of the fixed groups, and `scoreCapability` compares it with a step by way of
 * `textTokens`. All of this is plain computation on the arguments and constant tables, with
 * nothing stored between calls.
 */
export interface WorkflowCapabilityPresentation {
  readonly title: string;
  readonly description: string;
  readonly domainId: string;
  readonly domain: string;
  readonly subjectId: string;
  readonly subject: string;
  readonly directionId: string;
  readonly direction: string;
  readonly sourceLabel: "skill" | "connector";
}

export interface WorkflowCapability extends WorkflowCapabilityPresentation {
  readonly id: string;
  /**
   * The kind and the id joined, so a skill and a connector with the same id keep different keys.
   */
  readonly catalogKey: string;
  readonly category: WorkflowCategory;
  readonly module: WorkflowModuleRef;
}

/**
 * Empty strings rather than missing fields, so that code which joins or compares these texts needs
 * no null checks.
 */
const NO_PATH = { domainId: "", domain: "", subjectId: "", subject: "", directionId: "", direction: "" };

export function presentWorkflowSkillModule(skill: InstalledSkill): WorkflowCapabilityPresentation {
  return { title: presentSkillName(skill), description: skill.description, ...NO_PATH, sourceLabel: "skill" };
}

/**
 * The spread of `NO_PATH` has to come before `domainId`, otherwise its empty string would
 * overwrite the id just looked up. `domain` stays empty even when the id is known. An empty
 * display name falls back to the plain name.
 */
export function presentWorkflowConnectorModule(connector: ConnectorView): WorkflowCapabilityPresentation {
  const domainId = findBuiltinConnector(connector.id)?.domainId ?? "";
  return {
    title: connector.displayName || connector.name,
    description: connector.description,
    ...NO_PATH,
    domainId,
    sourceLabel: "connector",
  };
}

/**
 * The order is the priority, since the first list with a hit wins. Entries must be lowercase
 * single words, because they are compared with lowercased whole words.
 */
const SKILL_CATEGORY_WORDS: readonly (readonly [WorkflowCategory, readonly string[]])[] = Object.freeze([
  ["input", ["import", "download", "fetch", "search", "retrieve", "upload", "input"]],
  ["prep", ["qc", "quality", "clean", "filter", "preprocess", "align", "normalize", "validate", "parse"]],
  ["output", ["report", "export", "figure", "plot", "poster", "presentation", "summary", "write"]],
]);

/**
 * Matches whole words: "search" counts but "searching" does not, and an underscore joins, so
 * "data_import" is one word and no hit for "import". A skill described as "Clean and export
 * tables" hits both prep and output and becomes prep, which is listed first. Without any hit the
 * category is "analysis".
 */
export function skillCategory(skill: Pick<InstalledSkill, "id" | "displayName" | "description">): WorkflowCategory {
  const words = new Set(`${skill.id} ${skill.displayName} ${skill.description}`.toLowerCase().split(/[^a-z0-9_]+/u));
  return SKILL_CATEGORY_WORDS.find(([, list]) => list.some((word) => words.has(word)))?.[0] ?? "analysis";
}

export function modulePayloadFromSkill(skill: InstalledSkill): WorkflowCapability {
  return {
    id: skill.id,
    catalogKey: `skill:${skill.id}`,
    ...presentWorkflowSkillModule(skill),
    category: skillCategory(skill),
    module: { kind: "skill", id: skill.id },
  };
}

/**
 * Connectors are put in the input category without a look at their text, unlike skills.
 */
export function modulePayloadFromConnector(connector: ConnectorView): WorkflowCapability {
  return {
    id: connector.id,
    catalogKey: `connector:${connector.id}`,
    ...presentWorkflowConnectorModule(connector),
    category: "input",
    module: { kind: "connector", id: connector.id },
  };
}

/**
 * `as const` keeps the ids as literal types, from which `GroupId` is derived. A group added or
 * removed here is thereby checked against the tables below.
 */
export const WORKFLOW_PROFESSIONAL_GROUPS = Object.freeze([
  {
    id: "clinical",
    label: "Clinical research and translation",
    description: "Disease, patients, diagnosis, treatment, and regulation",
  },
  {
    id: "omics",
    label: "Genomics, omics, and bioinformatics",
    description: "Sequencing, variants, single-cell, spatial, and multi-omics analysis",
  },
  {
    id: "drug",
    label: "Drug discovery, structure, and chemistry",
    description: "Protein and molecular structures, docking, design, and ADMET",
  },
  {
    id: "methods",
    label: "Statistics, modeling, and machine learning",
    description: "Study design, causal inference, statistical models, and evaluation",
  },
  {
    id: "academic",
    label: "Evidence, literature, and scholarly communication",
    description: "Search, synthesis, writing, figures, posters, and publication",
  },
  {
    id: "data",
    label: "Research data, compute, and general tools",
    description: "Data sources, environments, remote compute, and research utilities",
  },
] as const);

export type WorkflowProfessionalGroup = (typeof WORKFLOW_PROFESSIONAL_GROUPS)[number];
type GroupId = WorkflowProfessionalGroup["id"];

/**
 * Matched by the exact domain string, and a hit here takes precedence over the keywords.
 */
const GROUP_BY_DOMAIN: Readonly<Record<string, GroupId>> = Object.freeze({
  测序与组学: "omics",
  组学与表达: "omics",
  基因组与变异: "omics",
  临床与转化: "clinical",
  临床试验与监管: "clinical",
  "结构、药物与设计": "drug",
  结构与分子: "drug",
  化学与化合物: "drug",
  证据与传播: "academic",
  文献与出版: "academic",
  通用数据与研究基础设施: "data",
});

/**
 * Searched from top to bottom, so order settles overlaps: a title with 蛋白组 contains both the omics
 * word 蛋白组 and the drug word 蛋白, and lands in omics. "data" has no entry because it is the
 * fallback.
 */
const GROUP_KEYWORDS: readonly (readonly [GroupId, readonly string[]])[] = Object.freeze([
  ["clinical", ["临床", "患者", "诊断", "治疗", "队列", "试验", "监管", "疾病", "流行病"]],
  ["omics", ["测序", "基因组", "转录组", "单细胞", "空间组学", "蛋白组", "代谢组", "微生物组", "变异", "序列"]],
  ["drug", ["结构", "蛋白", "分子", "配体", "对接", "化合物", "化学", "药物", "ADMET", "QSAR"]],
  ["methods", ["统计", "回归", "模型", "机器学习", "因果", "贝叶斯", "生存分析", "抽样", "预测"]],
  ["academic", ["文献", "证据", "论文", "写作", "图表", "绘图", "摘要", "投稿", "出版", "引用", "综述"]],
]);

/**
 * Capabilities built by the two functions above have an empty domain, so for them the keywords
 * decide.
 */
export function workflowProfessionalGroup(
  capability: Pick<WorkflowCapability, "domain" | "title" | "description" | "subject" | "direction">,
): WorkflowProfessionalGroup {
  const byDomain = GROUP_BY_DOMAIN[capability.domain];
  const text = [capability.title, capability.description, capability.subject, capability.direction]
    .join(" ")
    .toLowerCase();
  // Keywords are lowercased as well because the text already is; "ADMET" would otherwise never
  // match.
  const id =
    byDomain ??
    GROUP_KEYWORDS.find(([, words]) => words.some((word) => text.includes(word.toLowerCase())))?.[0] ??
    "data";
  // The assertion holds because `GroupId` is taken from the ids of this very list.
  return WORKFLOW_PROFESSIONAL_GROUPS.find((group) => group.id === id)!;
}

/** Words of at least three units that are not stop terms, then the 2- to 4-character pieces of Han runs. */
export function textTokens(text: string): string[] {
  const lower = text.toLocaleLowerCase();
  const tokens = new Set<string>();
  for (const piece of lower.split(/[^\p{L}\p{N}]+/u))
    if (piece.length >= 3 && !STOP_TERMS.has(piece)) tokens.add(piece);
  // Han text has no spaces between words, so overlapping pieces stand in for words. The run 测序分析
  // yields 测序, 序分, 分析, 测序分, 序分析 and 测序分析, apart from any that are stop terms. The Set drops those
  // already added by the word pass.
  for (const run of lower.match(/\p{Script=Han}{2,}/gu) ?? [])
    for (let size = 2; size <= Math.min(4, run.length); size += 1)
      for (let start = 0; start + size <= run.length; start += 1) {
        const piece = run.slice(start, start + size);
        if (!STOP_TERMS.has(piece)) tokens.add(piece);
      }
  return [...tokens];
}

export interface CapabilityContext {
  readonly title: string;
  readonly description: string;
  readonly domain: string;
}

/**
 * An empty domain on either side counts as no match; without that guard the substring tests would
 * accept it, since every string contains the empty one.
 */
function domainsMeet(context: string, capability: string): boolean {
  if (context === "" || capability === "") return false;
  // Dropping a final 学 lets a field match a domain built on the same stem: 基因组学 becomes 基因组, which
  // 基因组与变异 contains.
  const trimmed = context.endsWith("学") ? context.slice(0, -1) : context;
  return context.includes(capability) || capability.includes(context) || capability.includes(trimmed);
}

/** How well a capability fits a step; higher is better, without bound. */
export function scoreCapability(context: CapabilityContext, capability: WorkflowCapability): number {
  const title = context.title.toLowerCase();
  const description = context.description.toLowerCase();
  const capabilityTitle = capability.title.toLowerCase();
  // Includes the title, so the title has to be tested first below or its higher weight would never
  // apply.
  const capabilityText = [capability.title, capability.description, capability.subject, capability.direction]
    .join(" ")
    .toLowerCase();
  // Tokens match as substrings, and a token found in both the step's title and description scores
  // twice. For a step titled "Variant calling" with no description or domain, and a capability of
  // the same title, two tokens give 8 each and the full title adds 12, making 28, provided neither
  // word is a stop term.
  let score = domainsMeet(context.domain, capability.domain) ? 5 : 0;
  for (const token of textTokens(title))
    score += capabilityTitle.includes(token) ? 8 : capabilityText.includes(token) ? 3 : 0;
  for (const token of textTokens(description))
    score += capabilityTitle.includes(token) ? 3 : capabilityText.includes(token) ? 1 : 0;
  // The emptiness test is needed because an empty title would be found in every capability and
  // earn the bonus.
  if (title !== "" && capabilityTitle.includes(title)) score += 12;
  // Requires eight units so that a very short or empty description does not earn the bonus by
  // chance.
  if (description.length >= 8 && capabilityText.includes(description)) score += 6;
  return score;
}
