// The curated cloud skills the marketplace offers, with the legacy ids some of them were
// published under.

export interface CloudSkill {
  /**
   * Unique within the list, and the value by which `skillIds` in skill-groups.ts refers to the
   * skill. Renaming `meta-analysis` here, for instance, means renaming it in the
   * `statistics-methods` group too, since both sides are plain strings and the compiler compares
   * neither with the other.
   */
  readonly id: string;
  /**
   * Set on two rows only. A row without one has no such key at all, because `row` spreads just
   * what it is given, so readers must expect undefined.
   */
  readonly legacyId?: string;
  readonly name: string;
  readonly description: string;
  readonly overview: string;
  /**
   * States the limits of the skill, such as what it will not do or what its results cannot prove,
   * where `overview` tells what it does.
   */
  readonly scope: string;
  /**
   * Filled in from `GROUPS`, never written in a row. Each value used there is also the id of a
   * domain in `SKILL_DOMAINS`, so the two have to change together.
   */
  readonly legacyDomainId: string;
  /**
   * Must be a key of `GROUPS`. The type is a plain string, so a misspelt id still compiles and
   * shows up only in the finished entry.
   */
  readonly groupId: string;
  /**
   * Copied from `GROUPS`. The same text stands as `name` in `VEXA_SKILL_GROUPS`, so a new wording
   * has to be entered in both places to stay equal.
   */
  readonly groupName: string;
  /**
   * Holds one of the strings in `SKILL_CATEGORIES`, though the type does not enforce it. Those
   * strings are data keys, so they must match character for character and are not to be translated
   * here.
   */
  readonly category: string;
  readonly useWhen: string;
  /**
   * May be empty, as for `workflow-provenance-log`, which asks for nothing beforehand.
   */
  readonly requirements: readonly string[];
  /**
   * Falls back to "1.0.0" in `row`; a row writes it only when it differs.
   */
  readonly version: string;
  readonly license: string;
  /**
   * A prefix shared by the whole group, then a three-digit number that starts at 001 in each
   * group: the three `single-cell-omics` skills run from SC-001 to SC-003. A new skill takes the
   * next number of its own group.
   */
  readonly catalogNumber: string;
}

/**
 * What a row has to write out. The three fields that follow from the group are removed, so naming
 * one in a row literal is a compile error and a skill cannot disagree with its group. `version`
 * and `license` are removed as required fields and added back as optional ones, because `row` has
 * defaults for them.
 */
type CloudRow = Omit<CloudSkill, "groupName" | "category" | "legacyDomainId" | "version" | "license"> &
  Partial<Pick<CloudSkill, "version" | "license">>;

/**
 * Keeps the facts shared by a whole group in one place, keyed by the same ids as
 * `VEXA_SKILL_GROUPS`. Category and domain need not be unique: `statistics-methods` and
 * `compute-environment-reproducibility` share both, so neither field can be used to find the group
 * again.
 */
const GROUPS: Readonly<Record<string, Pick<CloudSkill, "groupName" | "category" | "legacyDomainId">>> = {
  "single-cell-omics": {
    groupName: "Single-cell and transcriptomics",
    category: "测序与组学",
    legacyDomainId: "life-sciences",
  },
  "clinical-evidence": { groupName: "Clinical evidence appraisal", category: "临床与转化", legacyDomainId: "clinical" },
  "structure-drug-design": {
    groupName: "Structure and drug design",
    category: "结构、药物与设计",
    legacyDomainId: "drug-structure",
  },
  "literature-writing": { groupName: "Literature and writing", category: "证据与传播", legacyDomainId: "academic" },
  "statistics-methods": {
    groupName: "Statistics and evidence synthesis",
    category: "专题与通用",
    legacyDomainId: "methods",
  },
  "compute-environment-reproducibility": {
    groupName: "Computing environments and reproducibility",
    category: "专题与通用",
    legacyDomainId: "methods",
  },
};

/**
 * Later spreads win, so the order matters: defaults first, then the row, which may override them,
 * then the group's fields, which override everything. A row with `groupId` "clinical-evidence" and
 * no version ends up with version "1.0.0", category "临床与转化" and domain "clinical". The `!` only
 * satisfies the compiler: for an unknown group the lookup gives undefined, spreading that adds
 * nothing, and the entry would lack its three group fields without an error being thrown.
 */
const row = (value: CloudRow): CloudSkill => ({
  version: "1.0.0",
  license: "CC-BY-4.0",
  ...value,
  ...GROUPS[value.groupId]!,
});

/**
 * Built once when the module loads, so `GROUPS` and `row` must stay above it. The rows follow the
 * order of `VEXA_SKILL_GROUPS`, and their number per group (3, 3, 2, 1, 1 and 2) equals that
 * group's `cloud` count. Adding or removing a row therefore also means changing the group's
 * `skillIds`, `count` and `cloud`.
 */
export const VEXA_CLOUD_SKILLS: readonly CloudSkill[] = [
  row({
    id: "single-cell-atlas-explorer",
    legacyId: "pelto-sc-atlas",
    name: "Single-cell atlas explorer",
    description: "Find cell types and marker genes in public single-cell atlases.",
    overview: "Search public atlases by tissue and species and summarise the cell types and their marker genes.",
    scope: "Reads public atlas data only and never uploads user data.",
    groupId: "single-cell-omics",
    useWhen: "When you need to know which cell types a tissue contains",
    requirements: ["Access to an atlas data source"],
    catalogNumber: "SC-001",
  }),
  row({
    id: "scrna-cell-type-annotator",
    name: "Single-cell type annotation",
    description: "Annotate the cell types of single-cell clusters from marker genes.",
    overview:
      "Compare each cluster's differentially expressed genes with reference marker sets and give annotations with their grounds.",
    scope: "Annotations are suggestions and need experimental validation.",
    groupId: "single-cell-omics",
    useWhen: "When single-cell clusters are ready and need names",
    requirements: ["Clustering results and a table of differentially expressed genes"],
    catalogNumber: "SC-002",
  }),
  row({
    id: "bulk-rnaseq-differential-expression",
    legacyId: "pelto-rnaseq-de",
    name: "Transcriptome differential expression",
    description: "Design and interpret a differential expression analysis of bulk RNA-seq count data.",
    overview: "Explains the choice at each step, from sample design to multiple-testing correction.",
    scope: "Needs a raw count matrix; does not process raw sequencing reads.",
    groupId: "single-cell-omics",
    useWhen: "When comparing gene expression between two or more groups of samples",
    requirements: ["A count matrix", "A sample information sheet"],
    catalogNumber: "SC-003",
  }),
  row({
    id: "rct-bias-assessment-rob2",
    name: "Risk-of-bias assessment for RCTs",
    description: "Assess the risk of bias of randomised controlled trials across the five RoB 2 domains.",
    overview: "Answers the signalling questions domain by domain and gives an overall judgement.",
    scope: "Relies on external sources; literature that was not retrieved must not be cited as evidence",
    groupId: "clinical-evidence",
    useWhen: "When the trials included in a systematic review need appraisal",
    requirements: ["The full trial report or its registration record"],
    catalogNumber: "CE-001",
  }),
  row({
    id: "survival-analysis-km",
    name: "Survival analysis",
    description: "Plot Kaplan-Meier curves and compare survival between groups.",
    overview: "Explains how censoring is handled and how to read the log-rank test and the risk table.",
    scope: "Does not replace a formal statistical review.",
    groupId: "clinical-evidence",
    useWhen: "When analysing follow-up time and outcome events",
    requirements: ["Follow-up times and event data"],
    catalogNumber: "CE-002",
  }),
  row({
    id: "clinical-trial-protocol-review",
    name: "Trial protocol review",
    description: "Review a clinical trial protocol for completeness against the SPIRIT items.",
    overview: "Lists the missing items and suggests what to add.",
    scope: "Reviews the text only and does not assess ethics approval.",
    groupId: "clinical-evidence",
    useWhen: "Before a protocol goes to an ethics committee or a registry",
    requirements: ["The trial protocol text"],
    catalogNumber: "CE-003",
  }),
  row({
    id: "protein-structure-review",
    name: "Protein structure model review",
    description: "Check the quality metrics of predicted or experimental protein structures.",
    overview: "Interprets confidence scores, Ramachandran plots, clashes and similar metrics.",
    scope: "Reads structure files only and runs no simulations.",
    groupId: "structure-drug-design",
    useWhen: "Before a structure model is used for downstream analysis",
    requirements: ["A PDB or mmCIF file"],
    catalogNumber: "SD-001",
  }),
  row({
    id: "docking-result-triage",
    name: "Docking result triage",
    description: "Triage molecular docking results by score and interaction pattern.",
    overview: "Compares scores, binding poses and interactions with known ligands.",
    scope: "Scores are not binding affinities; licences need checking",
    groupId: "structure-drug-design",
    useWhen: "When candidate molecules must be picked after a virtual screen",
    requirements: ["Docking result files"],
    catalogNumber: "SD-002",
  }),
  row({
    id: "manuscript-figure-check",
    name: "Manuscript figure check",
    description: "Check the labels, colours and statistical notes of a manuscript's figures.",
    overview: "Lists problems with axes, error bars and legends figure by figure.",
    scope: "Adjusts presentation only and never changes data.",
    groupId: "literature-writing",
    useWhen: "When checking figures before submission",
    requirements: ["Figure files or a manuscript"],
    catalogNumber: "LW-001",
  }),
  row({
    id: "meta-analysis",
    name: "Meta-analysis",
    description: "Pool effect sizes across studies and assess heterogeneity.",
    overview: "Chooses a fixed- or random-effects model and interprets the forest plot.",
    scope: "Relies on external searches; gaps must be marked clearly where evidence is lacking",
    groupId: "statistics-methods",
    useWhen: "When results from several studies must be pooled quantitatively",
    requirements: ["Effect sizes and variances of each study"],
    catalogNumber: "SM-001",
  }),
  row({
    id: "reproducible-environment-setup",
    name: "Reproducible computing environment",
    description: "Write a reproducible description of an analysis project's software environment.",
    overview: "Pins dependency versions and records the platform it runs on.",
    scope: "Installs no software and only writes the description files.",
    groupId: "compute-environment-reproducibility",
    useWhen: "When others need to reproduce an analysis",
    requirements: ["The project's list of dependencies"],
    catalogNumber: "CR-001",
  }),
  row({
    id: "workflow-provenance-log",
    name: "Analysis provenance log",
    description: "Record analysis steps, parameters, inputs and outputs as a provenance log.",
    overview: "Organises commands, versions and file fingerprints step by step.",
    scope: "Records only the steps that have happened.",
    groupId: "compute-environment-reproducibility",
    useWhen: "When an analysis needs an audit trail",
    requirements: [],
    catalogNumber: "CR-002",
  }),
];
