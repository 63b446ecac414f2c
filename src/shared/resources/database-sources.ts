// The research database sources that come with the application: the record, the seven display
// domains over the nine categories, the packaged list, and which built-in connector reaches a
// source. Facts are those each source publishes on its own site.
import { RESEARCH_BROWSER_CONNECTOR_ID } from "../connectors/builtin-connectors";

/**
 * These ids are the finer grouping. Each one sits in exactly one entry of
 * `VEXA_DATABASE_SOURCE_DOMAINS`, where "protein-structure" joins "protein-pathway" and
 * "chemistry-knowledge" joins "drug-toxicology". A category added here needs a place in a domain
 * too, because the compiler does not link the two lists.
 */
export const DATABASE_SOURCE_CATEGORIES = [
  "clinical-population",
  "genomics-omics",
  "literature-repositories",
  "protein-pathway",
  "drug-toxicology",
  "imaging-neuro",
  "clinical-knowledge",
  "protein-structure",
  "chemistry-knowledge",
] as const;

/**
 * `DATABASE_ACCESS_REASON_KEYS` is a Record over this union, so a new member does not compile
 * until it also has a reason key there.
 */
export type DatabaseAccessPath = "connector" | "browser" | "application" | "paid" | "directory";

/**
 * One shape serves packaged and published sources. Descriptive text that is unknown is an empty
 * string or an empty list, while the optional fields are left out altogether, so a reader tests
 * those for undefined.
 */
export interface DatabaseSource {
  /**
   * For published sources the schema refuses an id that is blank after trimming, but it does not
   * check that ids are unique.
   */
  readonly id: string;
  /** Key into `VEXA_DATABASE_CONNECTOR_IDS`. */
  readonly slug: string;
  readonly name: string;
  readonly englishName: string;
  readonly monogram: string;
  /**
   * Typed as plain text, not as a member of `DATABASE_SOURCE_CATEGORIES`, so a published document
   * can bring its own categories along with its own domains. The compiler does not catch a
   * misspelt category, and such a value appears in none of the packaged domains.
   */
  readonly category: string;
  /** "paid", "login", "application", "directory"; anything else counts as open. */
  readonly accessState: string;
  /**
   * `resolveDatabaseAccessPath` ignores the case and outer spaces of this text. "BROWSER_FLOW" and
   * "READY_FILE" lead to the browser path, "APPLICATION_FLOW" and "NEEDS_AUTH" to the application
   * path, and other values decide nothing by themselves.
   */
  readonly readiness: string;
  /**
   * For a published source this is derived from slug, access state and readiness while parsing. A
   * value the document itself carries under this name is stripped by the schema and has no effect.
   */
  readonly accessPath: DatabaseAccessPath;
  readonly lastVerifiedAt?: string;
  /**
   * Required but possibly empty: a published value that is not an http or https address is stored
   * as empty text, so check for that before making a link of it.
   */
  readonly officialHome: string;
  /**
   * Unlike `officialHome`, an unusable published address here or in `entryUrl` leaves the field
   * out instead of emptying it.
   */
  readonly officialDocs?: string;
  readonly entryUrl?: string;
  readonly licenseTerms: string;
  readonly authType: string;
  readonly capabilities: readonly string[];
  readonly responseFormats: readonly string[];
  readonly dataVolumeHint: string;
  readonly accessMode: string;
  readonly officialDescription: string;
  readonly resourceType: string;
  readonly limitations: readonly string[];
  readonly rateLimit: string;
  /** Smaller first in the "priority" order. */
  readonly priorityRank?: number;
}

/**
 * A domain gathers one or more categories under a single heading, with its text in both languages
 * side by side so that neither has to be looked up elsewhere.
 */
export interface DatabaseSourceDomain {
  readonly id: string;
  /**
   * The link from a domain to its sources runs through these ids, which correspond to
   * `DatabaseSource.category`. For example, a source of category "chemistry-knowledge" belongs to
   * the domain "drug-toxicology", although no source names that domain directly.
   */
  readonly sourceCategoryIds: readonly string[];
  readonly zhLabel: string;
  readonly enLabel: string;
  readonly zhDescription: string;
  readonly enDescription: string;
}

/**
 * The freeze covers the array only. The domain objects and their category lists are protected by
 * their readonly types at compile time, not at run time, so callers must not change them through a
 * cast.
 */
export const VEXA_DATABASE_SOURCE_DOMAINS: readonly DatabaseSourceDomain[] = Object.freeze([
  {
    id: "clinical-population",
    sourceCategoryIds: ["clinical-population"],
    zhLabel: "临床与人群",
    enLabel: "Clinical & population",
    zhDescription: "队列、登记库、临床试验与公开健康调查",
    enDescription: "Cohorts, registries, clinical trials and public health surveys",
  },
  {
    id: "genomics-omics",
    sourceCategoryIds: ["genomics-omics"],
    zhLabel: "基因组与组学",
    enLabel: "Genomics & omics",
    zhDescription: "基因组、转录组、单细胞、表观与多组学资源",
    enDescription: "Genome, transcriptome, single-cell, epigenomic and multi-omic resources",
  },
  {
    id: "protein-pathway",
    sourceCategoryIds: ["protein-structure", "protein-pathway"],
    zhLabel: "分子与通路",
    enLabel: "Molecules & pathways",
    zhDescription: "蛋白结构、互作、通路、蛋白组与代谢组资源",
    enDescription: "Protein structures, interactions, pathways, proteomics and metabolomics",
  },
  {
    id: "drug-toxicology",
    sourceCategoryIds: ["drug-toxicology", "chemistry-knowledge"],
    zhLabel: "药物与化学",
    enLabel: "Drugs & chemistry",
    zhDescription: "药物、靶点、化合物、药理、不良反应与监管信息",
    enDescription: "Drugs, targets, compounds, pharmacology, adverse events and regulatory information",
  },
  {
    id: "imaging-neuro",
    sourceCategoryIds: ["imaging-neuro"],
    zhLabel: "影像与神经",
    enLabel: "Imaging & neuro",
    zhDescription: "医学影像、神经影像、脑图谱与影像队列",
    enDescription: "Medical imaging, neuroimaging, brain atlases and imaging cohorts",
  },
  {
    id: "literature-repositories",
    sourceCategoryIds: ["literature-repositories"],
    zhLabel: "文献索引与数据仓储",
    enLabel: "Literature indexes & data repositories",
    zhDescription: "文献索引、预印本、数据集与代码归档；论文收藏与阅读在文献库中完成",
    enDescription: "Literature indexes, preprints, datasets and code archives; save and read papers in Literature",
  },
  {
    id: "clinical-knowledge",
    sourceCategoryIds: ["clinical-knowledge"],
    zhLabel: "临床知识与标准",
    enLabel: "Clinical knowledge & standards",
    zhDescription: "疾病分类、术语、指南、临床标准与决策知识",
    enDescription: "Classifications, terminology, guidelines, clinical standards and decision knowledge",
  },
]);

/** A source's slug to the built-in connector that reaches it; only built-in connectors appear. */
export const VEXA_DATABASE_CONNECTOR_IDS: Readonly<Record<string, string>> = Object.freeze({
  // Reached only through the web retrieval connector.
  icd11: RESEARCH_BROWSER_CONNECTOR_ID,
  geo: "omics-archives",
  clinicaltrials: "clinical-trials",
  pdb: "structures",
  alphafold: "structures",
  pubchem: "chemistry",
  chebi: "chemistry",
  bindingdb: "chemistry",
  clinvar: "variants",
  dbsnp: "variants",
  gnomad: "variants",
  ncbigene: "genes",
  uniprot: "genes",
  ensembl: "genomes",
  ucsc: "genomes",
  reactome: "pathway-commons",
  pubmed: "pubmed",
  pmc: "pubmed",
  openalex: "literature",
  crossref: "literature",
  iedb: "iedb",
  hpo: "monarch",
  mondo: "monarch",
  chembl: "chembl",
  openfda: "drug-regulatory",
  gtex: "expression",
});

/** Connector labels by connector id, Chinese. */
export const VEXA_DATABASE_CONNECTOR_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "research-browser": "网页取数",
  iedb: "IEDB",
  monarch: "Monarch",
  chemistry: "PubChem / ChEBI / BindingDB",
  literature: "文献索引",
  pubmed: "PubMed / PMC",
  genes: "基因与蛋白注释",
  "pathway-commons": "Pathway Commons",
  genomes: "基因组浏览器",
  variants: "变异数据库",
  "clinical-trials": "ClinicalTrials.gov",
  "clinical-genomics": "临床基因组",
  structures: "结构数据库",
  chembl: "ChEMBL",
  biorxiv: "bioRxiv / medRxiv",
  "drug-regulatory": "openFDA",
  "human-genetics": "人类遗传学",
  expression: "表达数据库",
  "protein-annotation": "蛋白注释",
  "cancer-models": "cBioPortal",
  gdc: "GDC",
  "omics-archives": "组学归档",
  "cellxgene-discover": "CELLxGENE",
  cellosaurus: "Cellosaurus",
  regulation: "ENCODE / JASPAR",
  zenodo: "Zenodo",
  interproscan: "InterProScan",
  hmmer: "HMMER",
  pdc: "PDC",
  encori: "ENCORI",
});

/** Connector labels by connector id, English. */
export const VEXA_DATABASE_CONNECTOR_LABELS_EN: Readonly<Record<string, string>> = Object.freeze({
  "research-browser": "Web retrieval",
  iedb: "IEDB",
  monarch: "Monarch",
  chemistry: "PubChem / ChEBI / BindingDB",
  literature: "Literature indexes",
  pubmed: "PubMed / PMC",
  genes: "Gene and protein annotation",
  "pathway-commons": "Pathway Commons",
  genomes: "Genome browsers",
  variants: "Variant databases",
  "clinical-trials": "ClinicalTrials.gov",
  "clinical-genomics": "Clinical genomics",
  structures: "Structure databases",
  chembl: "ChEMBL",
  biorxiv: "bioRxiv / medRxiv",
  "drug-regulatory": "openFDA",
  "human-genetics": "Human genetics",
  expression: "Expression databases",
  "protein-annotation": "Protein annotation",
  "cancer-models": "cBioPortal",
  gdc: "GDC",
  "omics-archives": "Omics archives",
  "cellxgene-discover": "CELLxGENE",
  cellosaurus: "Cellosaurus",
  regulation: "ENCODE / JASPAR",
  zenodo: "Zenodo",
  interproscan: "InterProScan",
  hmmer: "HMMER",
  pdc: "PDC",
  encori: "ENCORI",
});
