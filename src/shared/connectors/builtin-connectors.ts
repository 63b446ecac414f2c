// The built-in research connectors this build ships, and the views of connectors and custom
// MCP servers that the backend answers. The backend keeps only the switches; names,
// descriptions and sources come from this one list on both sides.
import type { OAuthRegistration } from "./custom-servers";

/**
 * One built-in connector as code sees it, with every field readonly at compile time. It holds only
 * fixed facts: whether a connector is switched on now, is starting or has failed belongs to
 * ConnectorView, which the backend answers. Only subjectId is optional, so a new entry that
 * forgets any other field fails to compile.
 */
export interface BuiltinConnector {
  /**
   * The key that ties a connector's records together: findBuiltinConnector compares it, and
   * CONNECTOR_METADATA and FEATURED_CONNECTOR_IDS repeat it as plain text. It must be unique and
   * must not contain "/", because connectorToolId joins it to a tool name with that character and
   * splitConnectorToolId cuts at the first one.
   */
  readonly id: string;
  /**
   * Equal to id in every entry of the list below, but the type does not enforce this, so look a
   * connector up by id.
   */
  readonly name: string;
  /**
   * A text of its own, separate from the catalogue row's displayNameZh: iedb is "IEDB" here and
   * "Immune epitope database" there. Changing one leaves the other as it was.
   */
  readonly displayName: string;
  readonly description: string;
  /** Names of the data sources the connector reaches. */
  readonly sources: readonly string[];
  /**
   * True only for pubmed and literature. It is a default, not the current state, which a page
   * reads from ConnectorView's enabled.
   */
  readonly defaultEnabled: boolean;
  /**
   * Not the same as listing NCBI among the sources: interproscan and hmmer are described as
   * running via EMBL-EBI and still carry true. Set it deliberately for a new connector instead of
   * deriving it from sources.
   */
  readonly requiresNcbi: boolean;
  /** Where the catalogue's navigation places it. */
  readonly domainId: string;
  /**
   * Optional, so a reader has to handle its absence. The navigation of a ConnectorCatalogRow, by
   * contrast, requires a subjectId.
   */
  readonly subjectId?: string;
}

/** The connector through which sources reached on the web are retrieved. */
export const RESEARCH_BROWSER_CONNECTOR_ID = "research-browser";
/** The skill the research browser's sources are staged with. */
export const RESEARCH_BROWSER_SKILL_ID = "mcp-research-browser";

/**
 * Object.freeze is shallow: adding, removing or replacing an entry fails at run time, but the
 * entry objects and their sources arrays are protected by readonly types alone. The research
 * browser's id constant is read while this array is built at module load, so it must stay declared
 * above. A connector added here also needs a row with the same id in CONNECTOR_CATALOG, since
 * nothing checks that the two lists agree.
 */
export const BUILTIN_CONNECTORS: readonly BuiltinConnector[] = Object.freeze([
  {
    id: "pubmed",
    name: "pubmed",
    displayName: "PubMed / PMC",
    description: "Research data from PubMed, PubMed Central.",
    sources: ["PubMed", "PubMed Central"],
    defaultEnabled: true,
    requiresNcbi: true,
    domainId: "literature-repositories",
  },
  {
    id: "literature",
    name: "literature",
    displayName: "Literature indexes",
    description: "Literature and research data via OpenAlex, arXiv, Crossref and DataCite.",
    sources: ["OpenAlex", "arXiv", "Crossref", "DataCite"],
    defaultEnabled: true,
    requiresNcbi: false,
    domainId: "literature-repositories",
  },
  {
    id: RESEARCH_BROWSER_CONNECTOR_ID,
    name: RESEARCH_BROWSER_CONNECTOR_ID,
    displayName: "Web retrieval",
    description: "Retrieve public web pages and downloadable files for sources without a direct route.",
    sources: [],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "literature-repositories",
  },
  {
    id: "biorxiv",
    name: "biorxiv",
    displayName: "bioRxiv / medRxiv",
    description: "Research data from bioRxiv, medRxiv.",
    sources: ["bioRxiv", "medRxiv"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "literature-repositories",
  },
  {
    id: "zenodo",
    name: "zenodo",
    displayName: "Zenodo",
    description: "Public research records, versions and file metadata from Zenodo.",
    sources: ["Zenodo"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "literature-repositories",
  },
  {
    id: "genes",
    name: "genes",
    displayName: "Gene and protein annotation",
    description:
      "Gene/protein identity, ontology terms and gene-set enrichment — mygene.info, UniProt, OLS4 ontologies, GO annotations, Reactome pathways, g:Profiler and Enrichr.",
    sources: ["mygene.info", "UniProt", "OLS4", "QuickGO", "Reactome", "g:Profiler", "Enrichr"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "genomics-omics",
  },
  {
    id: "variants",
    name: "variants",
    displayName: "Variant databases",
    description:
      "Genetic variants — gnomAD frequencies and constraint, ClinVar, dbSNP, and MaveDB functional scores, mappings and experiments.",
    sources: ["gnomAD", "ClinVar", "dbSNP", "MaveDB"],
    defaultEnabled: false,
    requiresNcbi: true,
    domainId: "genomics-omics",
  },
  {
    id: "genomes",
    name: "genomes",
    displayName: "Genome browsers",
    description:
      "Genome annotation, sequence similarity search, multiple sequence alignment and browser tracks via NCBI, EMBL-EBI, Ensembl and UCSC.",
    sources: ["NCBI", "EMBL-EBI", "Ensembl", "UCSC Genome Browser"],
    defaultEnabled: false,
    requiresNcbi: true,
    domainId: "genomics-omics",
  },
  {
    id: "pathway-commons",
    name: "pathway-commons",
    displayName: "Pathway Commons",
    description: "Research data from Pathway Commons.",
    sources: ["Pathway Commons"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "protein-pathway",
  },
  {
    id: "chemistry",
    name: "chemistry",
    displayName: "PubChem / ChEBI / BindingDB",
    description: "Research data from PubChem, ChEBI, BindingDB.",
    sources: ["PubChem", "ChEBI", "BindingDB"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "drug-toxicology",
  },
  {
    id: "iedb",
    name: "iedb",
    displayName: "IEDB",
    description:
      "Immune epitopes, T/B cell and MHC assays, TCR/BCR receptors, antigens and literature evidence from IEDB.",
    sources: ["IEDB"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "protein-pathway",
  },
  {
    id: "monarch",
    name: "monarch",
    displayName: "Monarch",
    description: "Disease and gene phenotype associations with evidence sources via Monarch Initiative.",
    sources: ["Monarch Initiative"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "clinical-knowledge",
  },
  // Proteins and structures, pathways and epitopes, chemistry and drugs, clinical and cancer data.
  {
    id: "protein-annotation",
    name: "protein-annotation",
    displayName: "Protein annotation",
    description: "Research data from UniProt, InterPro.",
    sources: ["UniProt", "InterPro"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "protein-pathway",
  },
  {
    id: "structures",
    name: "structures",
    displayName: "Structure databases",
    description: "Research data from RCSB PDB, AlphaFold DB.",
    sources: ["RCSB PDB", "AlphaFold DB"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "protein-pathway",
  },
  {
    id: "interproscan",
    name: "interproscan",
    displayName: "InterProScan",
    description: "InterProScan protein sequence submission, job status and TSV result retrieval via EMBL-EBI.",
    sources: ["InterPro"],
    defaultEnabled: false,
    requiresNcbi: true,
    domainId: "protein-pathway",
  },
  {
    id: "hmmer",
    name: "hmmer",
    displayName: "HMMER",
    description: "HMMER protein-family scans and remote-homology searches via EMBL-EBI.",
    sources: ["Pfam", "UniProtKB"],
    defaultEnabled: false,
    requiresNcbi: true,
    domainId: "protein-pathway",
  },
  {
    id: "chembl",
    name: "chembl",
    displayName: "ChEMBL",
    description: "Research data from ChEMBL.",
    sources: ["ChEMBL"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "drug-toxicology",
  },
  {
    id: "drug-regulatory",
    name: "drug-regulatory",
    displayName: "openFDA",
    description: "Research data from openFDA.",
    sources: ["openFDA"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "drug-toxicology",
  },
  {
    id: "clinical-trials",
    name: "clinical-trials",
    displayName: "ClinicalTrials.gov",
    description: "Research data from ClinicalTrials.gov.",
    sources: ["ClinicalTrials.gov"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "clinical-population",
  },
  // Expression, regulation, omics archives, cells and human genetics.
  {
    id: "expression",
    name: "expression",
    displayName: "Expression databases",
    description: "Tissue expression of genes and proteins from GTEx and the Human Protein Atlas.",
    sources: ["GTEx", "Human Protein Atlas"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "genomics-omics",
  },
  {
    id: "regulation",
    name: "regulation",
    displayName: "ENCODE / JASPAR",
    description: "Regulatory experiments, files and transcription factor binding profiles from ENCODE and JASPAR.",
    sources: ["ENCODE", "JASPAR"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "genomics-omics",
  },
  {
    id: "omics-archives",
    name: "omics-archives",
    displayName: "Omics archives",
    description:
      "Omics data archives — expression (ArrayExpress, GEO), sequencing reads (ENA), metabolomics (MetaboLights, Metabolomics Workbench), metagenomics (MGnify) and proteomics (PRIDE).",
    sources: ["ArrayExpress", "GEO", "ENA", "MetaboLights", "Metabolomics Workbench", "MGnify", "PRIDE"],
    defaultEnabled: false,
    requiresNcbi: true,
    domainId: "genomics-omics",
  },
  {
    id: "cellxgene-discover",
    name: "cellxgene-discover",
    displayName: "CELLxGENE",
    description: "Public collections, datasets, versions and file download links from CELLxGENE Discover.",
    sources: ["CELLxGENE Discover"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "genomics-omics",
  },
  {
    id: "encori",
    name: "encori",
    displayName: "ENCORI",
    description: "RNA interactions, regulatory evidence and bulk datasets from ENCORI.",
    sources: ["ENCORI"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "genomics-omics",
  },
  {
    id: "human-genetics",
    name: "human-genetics",
    displayName: "Human genetics",
    description: "Genetic association studies and phenotype-wide results from the GWAS Catalog and FinnGen.",
    sources: ["GWAS Catalog", "FinnGen"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "clinical-population",
  },
  {
    id: "clinical-genomics",
    name: "clinical-genomics",
    displayName: "Clinical genomics",
    description:
      "Clinical genomics knowledge bases: ClinGen curations, CIViC clinical evidence, the Open Targets Platform, and ClinPGx pharmacogenomics.",
    sources: ["ClinGen", "CIViC", "Open Targets Platform", "ClinPGx"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "clinical-knowledge",
  },
  {
    id: "cancer-models",
    name: "cancer-models",
    displayName: "cBioPortal",
    description: "Research data from cBioPortal.",
    sources: ["cBioPortal"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "genomics-omics",
  },
  {
    id: "gdc",
    name: "gdc",
    displayName: "GDC",
    description: "Research data from Genomic Data Commons.",
    sources: ["Genomic Data Commons"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "genomics-omics",
  },
  {
    id: "pdc",
    name: "pdc",
    displayName: "PDC",
    description: "Cancer proteomics studies, sample and aliquot mappings, and file discovery from PDC.",
    sources: ["Proteomic Data Commons"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "protein-pathway",
  },
  {
    id: "cellosaurus",
    name: "cellosaurus",
    displayName: "Cellosaurus",
    description: "Cell line identity, origin, diseases, quality records and database mappings from Cellosaurus.",
    sources: ["Cellosaurus"],
    defaultEnabled: false,
    requiresNcbi: false,
    domainId: "protein-pathway",
  },
]);

/**
 * Looks a built-in connector up by id and returns the shared list entry itself, not a copy, so a
 * caller must not change it. An id outside the list, such as that of a custom server, gives
 * undefined, which callers have to handle.
 */
export function findBuiltinConnector(id: string): BuiltinConnector | undefined {
  // A linear scan with strict, case-sensitive comparison: "pubmed" finds its entry, "PubMed" gives
  // undefined. If two entries shared an id, the first would win and the second could not be
  // reached through this function.
  return BUILTIN_CONNECTORS.find((connector) => connector.id === id);
}

/** A built-in connector as the backend answers it. */
export interface ConnectorView {
  /**
   * The same id as the built-in entry's, so it also finds the connector's row in
   * CONNECTOR_METADATA.
   */
  id: string;
  name: string;
  displayName: string;
  description: string;
  /**
   * A mutable array, unlike the readonly one in BuiltinConnector. TypeScript refuses to assign the
   * list's array here directly, so a view is given a copy and the shared list stays out of reach
   * of changes to the view.
   */
  sources: string[];
  /**
   * The current switch, which can differ from the entry's defaultEnabled.
   */
  enabled: boolean;
  /**
   * Independent of enabled in the type, so all four combinations can occur. CustomServerView has
   * no such field, while ConnectorDetailView requires it for both kinds of connector.
   */
  autoAllow: boolean;
  requiresNcbi: boolean;
  /** Set while its server starts. */
  checking?: boolean;
  /** Set while it cannot be used; a connector without a client yet is never marked. */
  availability?: "unavailable";
  /** Why it cannot be used. */
  failure?: string;
}

/**
 * In MCP, stdio means a local process started from a command and spoken to over its standard
 * streams, while the other two reach a server at a URL. ConnectorDetailView widens this type with
 * "builtin" for connectors that have no such transport.
 */
export type CustomServerTransport = "stdio" | "streamable_http" | "sse";
/**
 * Lists only the states in which a server cannot be used. There is no "available" member, so the
 * fields of this type are optional and code tests for their absence. A built-in ConnectorView
 * knows just the last of the three.
 */
export type CustomServerAvailability = "unauthenticated" | "credential_unavailable" | "unavailable";

/** A custom MCP server as the backend answers it: names of headers and variables, never their values. */
export interface CustomServerView {
  /**
   * Must not contain "/". With the id "a/b" and a tool "run", the joined tool id "a/b/run" would
   * be split back into connector "a" and tool "b/run".
   */
  id: string;
  name: string;
  displayName: string;
  description?: string;
  transport: CustomServerTransport;
  /**
   * Belongs, with args, to a stdio server, and url to the other two transports. The type does not
   * tie them to transport, so code has to check for undefined even after testing it.
   */
  command?: string;
  args?: string[];
  url?: string;
  headerNames: string[];
  environmentNames: string[];
  /**
   * A separate flag beside environmentNames, as hasHeaders is beside headerNames. The type does
   * not bind flag and list together, so code that builds a view has to set both consistently.
   */
  hasEnv: boolean;
  hasHeaders: boolean;
  enabled: boolean;
  /**
   * Required here but optional in ConnectorView, where a missing value has to be read as false.
   */
  checking: boolean;
  availability?: CustomServerAvailability;
  /**
   * Says that tokens and a client secret exist without carrying them; only clientId and the
   * registration are passed as values. The whole object can be missing, so a missing oauth and an
   * oauth with hasTokens false are different cases.
   */
  oauth?: {
    hasTokens: boolean;
    hasClientSecret: boolean;
    clientId?: string;
    /** The registration kept with the server itself (no secret), when it signs in without a shared credential. */
    registration?: OAuthRegistration;
  };
  /**
   * Refers to a credential by its id alone, so the view carries nothing of its content.
   */
  oauthCredentialId?: string;
  /** The tools the server offered when it was last reached. */
  tools?: CustomServerTool[];
  /** Why the server was last found unavailable. */
  failure?: string;
}

/**
 * The name corresponds to method in ConnectorDetailTool. There description is required, while here
 * it may be missing, so turning one into the other needs a fallback text.
 */
export interface CustomServerTool {
  name: string;
  description?: string;
}

/** The NCBI contact e-mail (empty when none is stored) and whether its key is kept. */
export interface ConnectorNcbiCredentials {
  contactEmail: string;
  hasApiKey: boolean;
}

/**
 * Built-in connectors and custom servers arrive in separate arrays with different shapes, so code
 * that shows them together has to merge them itself. Both arrays are required and may be empty;
 * the two credential summaries may be missing.
 */
export interface ConnectorsSnapshot {
  connectors: ConnectorView[];
  customServers: CustomServerView[];
  ncbi?: ConnectorNcbiCredentials;
  /**
   * Tells only whether a key is kept. A missing object is not the same as hasApiKey false, so test
   * for the object first.
   */
  openAlex?: { hasApiKey: boolean };
  /**
   * Accepts further fields without a change to this type. The price is weaker checking: under
   * default compiler settings a misspelled field name is no error but reads as unknown, and such a
   * value must be narrowed before use.
   */
  [field: string]: unknown;
}
