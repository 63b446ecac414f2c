// The skill groups of the packaged catalogue (shown as skill packages), their five
// categories, the navigation entries, the hints that infer a group from free text and the
// path each group is shown under.
import type { SkillPathIds } from "./skill-domains";

/** The five category names; they are data keys. */
export const SKILL_CATEGORIES = ["测序与组学", "临床与转化", "结构、药物与设计", "证据与传播", "专题与通用"] as const;
/**
 * Derived from the array above, whose `as const` keeps the literal strings. Adding a name there
 * widens this union by itself; without `as const` the type would be just string.
 */
export type SkillCategory = (typeof SKILL_CATEGORIES)[number];

export interface SkillGroup {
  /**
   * Ties the tables together: `VEXA_GROUP_HINTS` yields this id, `VEXA_SKILL_GROUP_PATHS` is keyed
   * by it, and so is `GROUPS` in cloud-skills.ts. A new group needs an entry in each. Where its
   * hint goes matters, as the first match wins: "clinical trial review" gives `clinical-evidence`,
   * although "review" would also match `literature-writing`.
   */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /**
   * Typed as string rather than `SkillCategory`, so a value outside the five names would compile.
   */
  readonly category: string;
  /**
   * Equals the length of `skillIds`. It is written by hand, not computed, and has to be changed
   * together with that list.
   */
  readonly count: number;
  /** Members that are official local skills. */
  readonly local: number;
  /** `count` minus `local`. */
  readonly cloud: number;
  /** Members among the preinstalled skills. */
  readonly preinstalled: number;
  /**
   * Mixes cloud and local skills without marking which is which. Ids such as `literature-review`
   * have no entry in `VEXA_CLOUD_SKILLS`, so a lookup there must allow for a miss.
   */
  readonly skillIds: readonly string[];
}

export interface SkillNavigationEntry {
  /**
   * Says how to read `id`, which is a bare string in both cases.
   */
  readonly type: "filter" | "group";
  readonly id: string;
  readonly skillIds: readonly string[];
}

/**
 * The three skills listed here are the ones the groups count as `preinstalled`: two in
 * `literature-writing` and one in `statistics-methods`. Changing this list means adjusting those
 * counts as well.
 */
export const VEXA_SKILL_NAVIGATION: readonly SkillNavigationEntry[] = [
  {
    type: "filter",
    id: "preinstalled",
    skillIds: ["literature-review", "research-integrity", "statistical-analysis-plan"],
  },
];

/**
 * The numbers of an entry have to agree with each other. In `literature-writing`, `count` 3 is
 * `local` 2 plus `cloud` 1, and `preinstalled` 2 is a subset of the members, not a further addend.
 * Over all groups the counts add up to 15: the 12 entries of `VEXA_CLOUD_SKILLS` and 3 local
 * skills. No skill id appears in two groups, so adding the counts counts nothing twice.
 */
export const VEXA_SKILL_GROUPS: readonly SkillGroup[] = [
  {
    id: "single-cell-omics",
    name: "Single-cell and transcriptomics",
    description: "Single-cell atlas browsing, cell type annotation and differential expression analysis.",
    category: "测序与组学",
    count: 3,
    local: 0,
    cloud: 3,
    preinstalled: 0,
    skillIds: ["single-cell-atlas-explorer", "scrna-cell-type-annotator", "bulk-rnaseq-differential-expression"],
  },
  {
    id: "clinical-evidence",
    name: "Clinical evidence appraisal",
    description:
      "Risk-of-bias assessment of randomised controlled trials, survival analysis and trial protocol review.",
    category: "临床与转化",
    count: 3,
    local: 0,
    cloud: 3,
    preinstalled: 0,
    skillIds: ["rct-bias-assessment-rob2", "survival-analysis-km", "clinical-trial-protocol-review"],
  },
  {
    id: "structure-drug-design",
    name: "Structure and drug design",
    description: "Review of protein structure models and triage of molecular docking results.",
    category: "结构、药物与设计",
    count: 2,
    local: 0,
    cloud: 2,
    preinstalled: 0,
    skillIds: ["protein-structure-review", "docking-result-triage"],
  },
  {
    id: "literature-writing",
    name: "Literature and writing",
    description: "Literature reviews, research integrity checks and manuscript figure checks.",
    category: "证据与传播",
    count: 3,
    local: 2,
    cloud: 1,
    preinstalled: 2,
    skillIds: ["literature-review", "research-integrity", "manuscript-figure-check"],
  },
  {
    id: "statistics-methods",
    name: "Statistics and evidence synthesis",
    description: "Statistical analysis plans and meta-analysis.",
    category: "专题与通用",
    count: 2,
    local: 1,
    cloud: 1,
    preinstalled: 1,
    skillIds: ["statistical-analysis-plan", "meta-analysis"],
  },
  {
    id: "compute-environment-reproducibility",
    name: "Computing environments and reproducibility",
    description: "Reproducible computing environments and records of analysis provenance.",
    category: "专题与通用",
    count: 2,
    local: 0,
    cloud: 2,
    preinstalled: 0,
    skillIds: ["reproducible-environment-setup", "workflow-provenance-log"],
  },
];

/** Tried in order on lower-cased text; the first match names the group. */
export const VEXA_GROUP_HINTS: readonly (readonly [RegExp, string])[] = [
  [/single[\s_-]?cell|scrna|rna-?seq|transcriptom|omics|单细胞|转录|组学/, "single-cell-omics"],
  [/clinical|trial|patient|cohort|survival|临床|患者|试验|生存/, "clinical-evidence"],
  [/protein|docking|ligand|molecul|drug|蛋白|对接|配体|分子|药物/, "structure-drug-design"],
  [/literature|review|citation|manuscript|writing|figure|文献|综述|引用|写作|论文|图表/, "literature-writing"],
  [/statistic|regression|bayes|meta-analy|power analysis|统计|回归|荟萃/, "statistics-methods"],
  [
    /environment|container|docker|conda|reproducib|provenance|workflow|环境|复现|容器/,
    "compute-environment-reproducibility",
  ],
];

/** The path each group is shown under. */
export const VEXA_SKILL_GROUP_PATHS: Readonly<Record<string, SkillPathIds>> = {
  "single-cell-omics": { domainId: "life-sciences", subjectId: "omics", directionId: "single-cell" },
  "clinical-evidence": { domainId: "clinical", subjectId: "evidence", directionId: "trial-appraisal" },
  "structure-drug-design": { domainId: "drug-structure", subjectId: "drug-design", directionId: "docking" },
  "literature-writing": { domainId: "academic", subjectId: "literature", directionId: "reviews" },
  "statistics-methods": { domainId: "methods", subjectId: "statistics", directionId: "analysis-plans" },
  "compute-environment-reproducibility": {
    domainId: "methods",
    subjectId: "reproducibility",
    directionId: "environments",
  },
};
