// How known skills are presented: the official local skills, further known skills, the
// skills that come with the application, their metadata, the skills that come only with a
// specialist, and the id maps of earlier namings and shipped bundles.
import type { SkillPathIds } from "./skill-domains";

export interface SkillPresentationRow extends SkillPathIds {
  readonly name: string;
  readonly description: string;
  readonly aliases: readonly string[];
}

export interface SkillMetadataRow {
  readonly input: string;
  readonly output: string;
  readonly riskNote: string;
  readonly requirements: readonly string[];
}

export interface BundledSkillRow {
  readonly id: string;
  readonly presentation: SkillPresentationRow;
}

/** The official local skills: those the application installs itself. */
export const VEXA_OFFICIAL_SKILL_PRESENTATION: Readonly<Record<string, SkillPresentationRow>> = {
  "literature-review": {
    name: "文献综述",
    description: "检索、筛选并综合文献，写出有引用支撑的综述。",
    domainId: "academic",
    subjectId: "literature",
    directionId: "reviews",
    aliases: ["literature review", "综述"],
  },
  "research-integrity": {
    name: "科研诚信核查",
    description: "核对数据、图像与引用，发现可能的诚信问题。",
    domainId: "academic",
    subjectId: "writing",
    directionId: "integrity",
    aliases: ["research integrity", "诚信"],
  },
  "statistical-analysis-plan": {
    name: "统计分析计划",
    description: "在看数据之前写好假设、终点、模型与样本量。",
    domainId: "methods",
    subjectId: "statistics",
    directionId: "analysis-plans",
    aliases: ["statistical analysis plan", "SAP"],
  },
};

/** Further skills the pages know how to present. */
export const SKILL_PRESENTATION: Readonly<Record<string, SkillPresentationRow>> = {
  "pubmed-search-strategy": {
    name: "PubMed 检索策略",
    description: "把研究问题写成带主题词与布尔逻辑的检索式。",
    domainId: "academic",
    subjectId: "literature",
    directionId: "search",
    aliases: ["pubmed search", "检索式"],
  },
};

/** Skills that come with the application and are installed on demand. */
export const VEXA_BUNDLED_SKILLS: readonly BundledSkillRow[] = [
  {
    id: "data-management-plan",
    presentation: {
      name: "数据管理计划",
      description: "写出数据的采集、存储、共享与保存计划。",
      domainId: "data-tools",
      subjectId: "data-handling",
      directionId: "management",
      aliases: ["data management plan", "DMP"],
    },
  },
  {
    id: "grant-aims-page",
    presentation: {
      name: "基金申请目标页",
      description: "把研究设想写成一页清楚的具体目标。",
      domainId: "academic",
      subjectId: "writing",
      directionId: "planning",
      aliases: ["specific aims", "申请书"],
    },
  },
];

export const VEXA_OFFICIAL_SKILL_METADATA: Readonly<Record<string, SkillMetadataRow>> = {
  "literature-review": {
    input: "研究问题或主题",
    output: "带引用的综述与检索记录",
    riskNote: "依赖外部来源；不得把未检索到的文献当作证据",
    requirements: ["可访问的文献数据库"],
  },
  "research-integrity": {
    input: "稿件、数据或图像",
    output: "问题清单及其依据",
    riskNote: "结论为线索，需人工复核；",
    requirements: [],
  },
  "statistical-analysis-plan": {
    input: "研究设计与主要终点",
    output: "统计分析计划文本",
    riskNote: "样本量估计依赖所给的效应量假设",
    requirements: [],
  },
};

export const VEXA_INSTALLED_SKILL_METADATA: Readonly<Record<string, SkillMetadataRow>> = {
  "pubmed-search-strategy": {
    input: "研究问题",
    output: "PubMed 检索式",
    riskNote: "依赖外部服务",
    requirements: ["可访问的 PubMed"],
  },
};

/** Skills that come only with a specialist, by normalised id. */
export const VEXA_SPECIALIST_EXCLUSIVE_SKILLS: Readonly<
  Record<string, { readonly name: string; readonly description: string }>
> = {
  "peer-review-response": {
    name: "审稿意见回复",
    description: "逐条整理审稿意见并起草回复信。",
  },
};

/** A shipped bundle's name to its skill id. */
export const VEXA_SKILL_ID_BY_BUNDLE_NAME: Readonly<Record<string, string>> = {
  "vexa-literature-review": "literature-review",
  "vexa-research-integrity": "research-integrity",
  "vexa-statistical-analysis-plan": "statistical-analysis-plan",
};

/** Ids of earlier namings to the current ones, in table order. */
export const OLD_TO_NEW: readonly (readonly [string, string])[] = [
  ["lit-review", "literature-review"],
  ["literature-survey", "literature-review"],
  ["sap-writer", "statistical-analysis-plan"],
  ["pelto-sc-atlas", "single-cell-atlas-explorer"],
  ["pelto-rnaseq-de", "bulk-rnaseq-differential-expression"],
];
