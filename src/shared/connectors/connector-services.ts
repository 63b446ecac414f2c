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
  // Genes, genomes, variants, expression, regulation, omics archives, cells and phenotypes.
  "mygene-api": { label: "mygene.info", base: "https://mygene.info/v3", hosts: ["mygene.info"], ratePerSecond: 5 },
  "uniprot-api": { label: "UniProt", base: "https://rest.uniprot.org", hosts: ["uniprot.org"], ratePerSecond: 5 },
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
    label: "EMBL-EBI Job Dispatcher",
    base: "https://www.ebi.ac.uk/Tools/services/rest",
    hosts: ["ebi.ac.uk"],
    ratePerSecond: 2,
  },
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

export type BuiltinClientId = keyof typeof BUILTIN_CONNECTOR_TOOLS;

export const OPENALEX_KEY_MISSING_TEXT = "The OpenAlex API key is not configured.";
