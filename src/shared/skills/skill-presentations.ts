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
    name: "Literature review",
    description: "Search, screen and synthesise the literature into a review backed by citations.",
    domainId: "academic",
    subjectId: "literature",
    directionId: "reviews",
    aliases: ["literature review", "综述"],
  },
  "research-integrity": {
    name: "Research integrity check",
    description: "Check data, images and citations to find possible integrity problems.",
    domainId: "academic",
    subjectId: "writing",
    directionId: "integrity",
    aliases: ["research integrity", "诚信"],
  },
  "statistical-analysis-plan": {
    name: "Statistical analysis plan",
    description: "Set out hypotheses, endpoints, models and sample size before looking at the data.",
    domainId: "methods",
    subjectId: "statistics",
    directionId: "analysis-plans",
    aliases: ["statistical analysis plan", "SAP"],
  },
};

/** Further skills the pages know how to present. */
export const SKILL_PRESENTATION: Readonly<Record<string, SkillPresentationRow>> = {
  "pubmed-search-strategy": {
    name: "PubMed search strategy",
    description: "Turn a research question into a search string with subject headings and Boolean logic.",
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
      name: "Data management plan",
      description: "Write a plan for collecting, storing, sharing and preserving data.",
      domainId: "data-tools",
      subjectId: "data-handling",
      directionId: "management",
      aliases: ["data management plan", "DMP"],
    },
  },
  {
    id: "grant-aims-page",
    presentation: {
      name: "Grant specific aims page",
      description: "Turn a research idea into one clear page of specific aims.",
      domainId: "academic",
      subjectId: "writing",
      directionId: "planning",
      aliases: ["specific aims", "申请书"],
    },
  },
];

export const VEXA_OFFICIAL_SKILL_METADATA: Readonly<Record<string, SkillMetadataRow>> = {
  "literature-review": {
    input: "A research question or topic",
    output: "A review with citations and a search log",
    riskNote: "Relies on external sources; literature that was not retrieved must not be cited as evidence",
    requirements: ["Access to a literature database"],
  },
  "research-integrity": {
    input: "A manuscript, data or images",
    output: "A list of issues with the grounds for each",
    riskNote: "Findings are leads and need human review",
    requirements: [],
  },
  "statistical-analysis-plan": {
    input: "The study design and primary endpoints",
    output: "The text of a statistical analysis plan",
    riskNote: "Sample size estimates depend on the assumed effect size",
    requirements: [],
  },
};

export const VEXA_INSTALLED_SKILL_METADATA: Readonly<Record<string, SkillMetadataRow>> = {
  "pubmed-search-strategy": {
    input: "A research question",
    output: "A PubMed search string",
    riskNote: "Relies on external services",
    requirements: ["Access to PubMed"],
  },
};

/** Skills that come only with a specialist, by normalised id. */
export const VEXA_SPECIALIST_EXCLUSIVE_SKILLS: Readonly<
  Record<string, { readonly name: string; readonly description: string }>
> = {
  "peer-review-response": {
    name: "Response to reviewers",
    description: "Sort reviewer comments point by point and draft the response letter.",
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
