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
} as const);

export type BuiltinClientId = keyof typeof BUILTIN_CONNECTOR_TOOLS;

export const OPENALEX_KEY_MISSING_TEXT = "The OpenAlex API key is not configured.";
