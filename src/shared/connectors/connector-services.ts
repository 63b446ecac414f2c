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
  // Genes, genomes, variants, expression, regulation, omics archives, cells and phenotypes.
  "mygene-api": { label: "mygene.info", base: "https://mygene.info/v3", hosts: ["mygene.info"], ratePerSecond: 5 },
  "ols4-api": { label: "OLS4", base: "https://www.ebi.ac.uk/ols4/api", hosts: ["ebi.ac.uk"], ratePerSecond: 5 },
  "quickgo-api": {
    label: "QuickGO",
    base: "https://www.ebi.ac.uk/QuickGO/services",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 5,
  },
  "reactome-api": {
    label: "Reactome",
    base: "https://reactome.org/ContentService",
    hosts: ["reactome.org"],
    ratePerSecond: 5,
  },
  "gprofiler-api": {
    label: "g:Profiler",
    base: "https://biit.cs.ut.ee/gprofiler/api",
    hosts: ["biit.cs.ut.ee"],
    ratePerSecond: 2,
  },
  "enrichr-api": {
    label: "Enrichr",
    base: "https://maayanlab.cloud/Enrichr",
    hosts: ["maayanlab.cloud"],
    ratePerSecond: 2,
  },
  "ensembl-rest": { label: "Ensembl", base: "https://rest.ensembl.org", hosts: ["ensembl.org"], ratePerSecond: 10 },
  "ncbi-datasets": {
    label: "NCBI Datasets",
    base: "https://api.ncbi.nlm.nih.gov/datasets/v2",
    hosts: ["ncbi.nlm.nih.gov"],
    ratePerSecond: 3,
  },
  "ucsc-api": {
    label: "UCSC Genome Browser",
    base: "https://api.genome.ucsc.edu",
    hosts: ["ucsc.edu"],
    ratePerSecond: 1,
  },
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
  "gnomad-api": {
    label: "gnomAD",
    base: "https://gnomad.broadinstitute.org/api",
    hosts: ["gnomad.broadinstitute.org"],
    ratePerSecond: 1,
  },
  "mavedb-api": { label: "MaveDB", base: "https://api.mavedb.org/api/v1", hosts: ["mavedb.org"], ratePerSecond: 2 },
  "gtex-api": { label: "GTEx", base: "https://gtexportal.org/api/v2", hosts: ["gtexportal.org"], ratePerSecond: 2 },
  "hpa-api": {
    label: "the Human Protein Atlas",
    base: "https://www.proteinatlas.org",
    hosts: ["proteinatlas.org"],
    ratePerSecond: 2,
  },
  "encode-api": {
    label: "ENCODE",
    base: "https://www.encodeproject.org",
    hosts: ["encodeproject.org"],
    ratePerSecond: 5,
  },
  "jaspar-api": {
    label: "JASPAR",
    base: "https://jaspar.elixir.no/api/v1",
    hosts: ["jaspar.elixir.no"],
    ratePerSecond: 2,
  },
  "biostudies-api": {
    label: "ArrayExpress",
    base: "https://www.ebi.ac.uk/biostudies/api/v1",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 5,
  },
  "ena-portal-api": {
    label: "ENA",
    base: "https://www.ebi.ac.uk/ena/portal/api",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 5,
  },
  "metabolights-api": {
    label: "MetaboLights",
    base: "https://www.ebi.ac.uk/metabolights/ws",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 2,
  },
  "metabolomics-workbench-api": {
    label: "Metabolomics Workbench",
    base: "https://www.metabolomicsworkbench.org/rest",
    hosts: ["metabolomicsworkbench.org"],
    ratePerSecond: 2,
  },
  "mgnify-api": {
    label: "MGnify",
    base: "https://www.ebi.ac.uk/metagenomics/api/v1",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 2,
  },
  "pride-api": {
    label: "PRIDE",
    base: "https://www.ebi.ac.uk/pride/ws/archive/v2",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 2,
  },
  "cellxgene-api": {
    label: "CELLxGENE Discover",
    base: "https://api.cellxgene.cziscience.com/curation/v1",
    hosts: ["cellxgene.cziscience.com"],
    ratePerSecond: 2,
  },
  "encori-api": { label: "ENCORI", base: "https://rnasysu.com/encori/api", hosts: ["rnasysu.com"], ratePerSecond: 1 },
  "gwas-catalog-api": {
    label: "the GWAS Catalog",
    base: "https://www.ebi.ac.uk/gwas/rest/api",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 5,
  },
  "finngen-api": { label: "FinnGen", base: "https://r12.finngen.fi/api", hosts: ["finngen.fi"], ratePerSecond: 2 },
  "cellosaurus-api": {
    label: "Cellosaurus",
    base: "https://api.cellosaurus.org",
    hosts: ["cellosaurus.org"],
    ratePerSecond: 5,
  },
  "monarch-api": {
    label: "Monarch Initiative",
    base: "https://api-v3.monarchinitiative.org/v3/api",
    hosts: ["monarchinitiative.org"],
    ratePerSecond: 5,
  },
} satisfies Record<string, ConnectorService>);

/**
 * A union of the literal keys above, so a new entry in the table extends it and a removed or
 * renamed one turns its remaining typed uses into compile errors. This works because the table is
 * checked with `satisfies`; annotating it as `Record<string, ConnectorService>` would widen this
 * type to `string`, and a mistyped service name would then pass the compiler. The type has no
 * effect at run time, so a name that arrives as plain text still has to be looked up before it is
 * used as a key.
 */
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
  // Genes, genomes, variants, expression, regulation, omics archives, cells and phenotypes.
  genes: ["search_genes", "get_gene", "get_protein", "search_ontology_terms", "get_gene_function", "enrich_gene_set"],
  genomes: ["get_gene_annotation", "get_browser_track", "run_similarity_search", "run_alignment"],
  variants: [
    "get_gnomad_variant",
    "get_gene_constraint",
    "search_clinvar",
    "get_dbsnp_variant",
    "search_mavedb",
    "get_mavedb_record",
  ],
  expression: ["get_tissue_expression", "get_protein_atlas_entry"],
  regulation: ["search_encode", "get_encode_record", "search_jaspar_motifs", "get_jaspar_matrix"],
  "omics-archives": ["search_archive", "get_archive_record"],
  "cellxgene-discover": ["list_collections", "get_collection", "get_dataset"],
  encori: ["get_rna_interactions", "get_degradome_evidence", "get_pancancer_expression"],
  "human-genetics": ["search_gwas_associations", "get_gwas_study", "get_finngen_variant"],
  cellosaurus: ["search_cell_lines", "get_cell_line"],
  monarch: ["search_entities", "get_entity", "get_associations"],
} as const);

/**
 * Derived from the keys of the tool table, so a connector gets its identifier by being listed
 * there with its tools. These identifiers are separate from `ConnectorServiceName`, and no key
 * occurs in both tables: the connector is `chembl` and the service is `chembl-api`, so one cannot
 * index the other. Nor do the tables pair up one to one, as `chemistry` lists tools for PubChem,
 * ChEBI and BindingDB, which are three entries in the service table. `as const` also keeps the
 * tool names as literal types, so a union of them can be derived in the same way.
 */
export type BuiltinClientId = keyof typeof BUILTIN_CONNECTOR_TOOLS;

export const OPENALEX_KEY_MISSING_TEXT = "The OpenAlex API key is not configured.";
