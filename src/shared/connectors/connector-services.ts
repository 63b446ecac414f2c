// The outside services the built-in connectors reach, with their addresses, the hosts a
// redirect may lead to and their request rates; and the names of the connectors' tools.

export interface ConnectorService {
  /** The name the service's sentences use. */
  readonly label: string;
  readonly base: string;
  /** The hosts (or their subdomains) a redirect may lead to. */
  readonly hosts: readonly string[];
  /** Requests a second. */
  readonly ratePerSecond: number;
}

export const CONNECTOR_SERVICES = Object.freeze({
  "ncbi-eutils": {
    label: "NCBI E-utilities",
    base: "https://eutils.ncbi.nlm.nih.gov/entrez/eutils",
    hosts: ["ncbi.nlm.nih.gov"],
    ratePerSecond: 3,
  },
  "openalex-api": { label: "OpenAlex", base: "https://api.openalex.org", hosts: ["openalex.org"], ratePerSecond: 10 },
  "arxiv-api": { label: "arXiv", base: "https://export.arxiv.org/api", hosts: ["arxiv.org"], ratePerSecond: 1 },
  "crossref-api": { label: "Crossref", base: "https://api.crossref.org", hosts: ["crossref.org"], ratePerSecond: 10 },
  "datacite-api": { label: "DataCite", base: "https://api.datacite.org", hosts: ["datacite.org"], ratePerSecond: 10 },
  "biorxiv-api": { label: "bioRxiv", base: "https://api.biorxiv.org", hosts: ["biorxiv.org"], ratePerSecond: 5 },
  "zenodo-api": { label: "Zenodo", base: "https://zenodo.org/api", hosts: ["zenodo.org"], ratePerSecond: 2 },
  // Proteins and structures, pathways and epitopes, chemistry and drugs, clinical and cancer data.
  "uniprot-rest": { label: "UniProt", base: "https://rest.uniprot.org", hosts: ["uniprot.org"], ratePerSecond: 5 },
  "interpro-api": {
    label: "InterPro",
    base: "https://www.ebi.ac.uk/interpro/api",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 5,
  },
  "rcsb-search": {
    label: "the RCSB PDB search",
    base: "https://search.rcsb.org/rcsbsearch/v2",
    hosts: ["rcsb.org"],
    ratePerSecond: 5,
  },
  "rcsb-data": { label: "the RCSB PDB", base: "https://data.rcsb.org/rest/v1", hosts: ["rcsb.org"], ratePerSecond: 5 },
  "alphafold-api": {
    label: "the AlphaFold database",
    base: "https://alphafold.ebi.ac.uk/api",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 5,
  },
  "pathway-commons-api": {
    label: "Pathway Commons",
    base: "https://www.pathwaycommons.org/pc2",
    hosts: ["pathwaycommons.org"],
    ratePerSecond: 3,
  },
  "iedb-api": { label: "IEDB", base: "https://query-api.iedb.org", hosts: ["iedb.org"], ratePerSecond: 3 },
  "ebi-jobs": {
    label: "the EMBL-EBI job services",
    base: "https://www.ebi.ac.uk/Tools/services/rest",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 2,
  },
  "pubchem-api": {
    label: "PubChem",
    base: "https://pubchem.ncbi.nlm.nih.gov/rest/pug",
    hosts: ["ncbi.nlm.nih.gov"],
    ratePerSecond: 5,
  },
  "chebi-api": {
    label: "ChEBI",
    base: "https://www.ebi.ac.uk/chebi/backend/api/public",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 5,
  },
  "bindingdb-api": {
    label: "BindingDB",
    base: "https://bindingdb.org/rest",
    hosts: ["bindingdb.org"],
    ratePerSecond: 2,
  },
  "chembl-api": {
    label: "ChEMBL",
    base: "https://www.ebi.ac.uk/chembl/api/data",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 5,
  },
  "openfda-api": { label: "openFDA", base: "https://api.fda.gov", hosts: ["fda.gov"], ratePerSecond: 4 },
  "clinicaltrials-api": {
    label: "ClinicalTrials.gov",
    base: "https://clinicaltrials.gov/api/v2",
    hosts: ["clinicaltrials.gov"],
    ratePerSecond: 5,
  },
  "clingen-api": {
    label: "ClinGen",
    base: "https://search.clinicalgenome.org/api",
    hosts: ["clinicalgenome.org"],
    ratePerSecond: 3,
  },
  "civic-api": { label: "CIViC", base: "https://civicdb.org/api", hosts: ["civicdb.org"], ratePerSecond: 3 },
  "opentargets-api": {
    label: "the Open Targets Platform",
    base: "https://api.platform.opentargets.org/api/v4",
    hosts: ["opentargets.org"],
    ratePerSecond: 5,
  },
  "clinpgx-api": { label: "ClinPGx", base: "https://api.clinpgx.org/v1", hosts: ["clinpgx.org"], ratePerSecond: 2 },
  "cbioportal-api": {
    label: "cBioPortal",
    base: "https://www.cbioportal.org/api",
    hosts: ["cbioportal.org"],
    ratePerSecond: 5,
  },
  "gdc-api": { label: "the GDC", base: "https://api.gdc.cancer.gov", hosts: ["cancer.gov"], ratePerSecond: 5 },
  "pdc-api": { label: "PDC", base: "https://pdc.cancer.gov", hosts: ["cancer.gov"], ratePerSecond: 3 },
} satisfies Record<string, ConnectorService>);

export type ConnectorServiceName = keyof typeof CONNECTOR_SERVICES;

/** With an NCBI key the E-utilities take this many requests a second. */
export const NCBI_KEYED_RATE_PER_SECOND = 10;

/** The tools of each built-in connector that has a client. */
export const BUILTIN_CONNECTOR_TOOLS = Object.freeze({
  pubmed: ["search_pubmed", "get_pubmed_summaries", "get_pubmed_abstracts", "find_pmc_full_text"],
  literature: ["search_works", "get_work"],
  biorxiv: ["search_preprints", "get_preprint"],
  zenodo: ["search_records", "get_record_versions", "get_record_files"],
  "research-browser": ["read_page", "capture_page", "download_file"],
  // Proteins and structures, pathways and epitopes, chemistry and drugs, clinical and cancer data.
  "protein-annotation": ["search_uniprot", "get_uniprot_features", "get_interpro_domains"],
  structures: ["search_structures", "get_structure", "get_alphafold_model"],
  "pathway-commons": ["search_pathways", "get_interactions"],
  iedb: ["search_epitopes", "search_assays", "search_receptors", "search_antigens", "search_references"],
  interproscan: ["submit_interproscan", "get_interproscan_result"],
  hmmer: ["search_hmmer", "get_hmmer_result"],
  chemistry: ["search_pubchem_compounds", "get_chebi_entity", "search_bindingdb_ligands"],
  chembl: ["search_chembl_molecules", "search_chembl_targets", "get_chembl_activities"],
  "drug-regulatory": ["search_drug_labels", "search_adverse_events"],
  "clinical-trials": ["search_trials", "get_trial"],
  "clinical-genomics": [
    "get_clingen_curations",
    "search_civic_evidence",
    "get_target_associations",
    "get_clinpgx_annotations",
  ],
  "cancer-models": ["search_cbioportal_studies", "get_study_samples", "get_study_profiles"],
  gdc: ["search_gdc_projects", "search_gdc_cases", "search_gdc_files"],
  pdc: ["search_pdc_studies", "get_pdc_study_samples", "get_pdc_study_files"],
} as const);

export type BuiltinClientId = keyof typeof BUILTIN_CONNECTOR_TOOLS;

export const OPENALEX_KEY_MISSING_TEXT = "The OpenAlex API key is not configured.";
