// The description lines of built-in connectors and of a connector's tools, in the page language.
import type { ConnectorView, CustomServerTool } from "../../../shared/connectors/builtin-connectors";
import type { Translate } from "../composer/translate";

/**
 * Keyed by connector id. The English texts are also the keys handed to the translator, so
 * rewording one changes the key that is looked up. An entry here hides both the connector's
 * sources and its own description.
 */
const DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  encori: "RNA interactions, regulatory evidence and bulk datasets from ENCORI.",
  pdc: "Cancer proteomics studies, sample and aliquot mappings, and file discovery from PDC.",
  iedb: "Immune epitopes, T/B cell and MHC assays, TCR/BCR receptors, antigens and literature evidence from IEDB.",
  cellosaurus: "Cell line identity, origin, diseases, quality records and database mappings from Cellosaurus.",
  monarch: "Disease and gene phenotype associations with evidence sources via Monarch Initiative.",
  "cellxgene-discover": "Public collections, datasets, versions and file download links from CELLxGENE Discover.",
  interproscan: "InterProScan protein sequence submission, job status and TSV result retrieval via EMBL-EBI.",
  zenodo: "Public research records, versions and file metadata from Zenodo.",
  genes:
    "Gene/protein identity, ontology terms and gene-set enrichment — mygene.info, UniProt, OLS4 ontologies, GO annotations, Reactome pathways, g:Profiler and Enrichr.",
  genomes:
    "Genome annotation, sequence similarity search, multiple sequence alignment and browser tracks via NCBI, EMBL-EBI, Ensembl and UCSC.",
  variants:
    "Genetic variants — gnomAD frequencies and constraint, ClinVar, dbSNP, and MaveDB functional scores, mappings and experiments.",
  "omics-archives":
    "Omics data archives — expression (ArrayExpress, GEO), sequencing reads (ENA), metabolomics (MetaboLights, Metabolomics Workbench), metagenomics (MGnify) and proteomics (PRIDE).",
  hmmer: "HMMER protein-family scans and remote-homology searches via EMBL-EBI.",
  "clinical-genomics":
    "Clinical genomics knowledge bases: ClinGen curations, CIViC clinical evidence, the Open Targets Platform, and ClinPGx pharmacogenomics.",
  literature: "Literature and research data via OpenAlex, arXiv, Crossref and DataCite.",
});

/**
 * Tries three texts in turn: the written one for this id, a sentence built from the sources, and
 * last the connector's own description.
 */
export function connectorDescription(
  connector: Pick<ConnectorView, "id" | "description" | "sources">,
  t: Translate,
): string {
  // Checks own keys because a plain lookup would also find inherited members: an id such as
  // "constructor" would return a function instead of a text. The check is also what justifies the
  // non-null assertion.
  if (Object.hasOwn(DESCRIPTIONS, connector.id)) return t(DESCRIPTIONS[connector.id]!);
  // The names are passed as a parameter, so one translation serves any list: PubChem and ChEBI
  // give "Research data from PubChem, ChEBI."
  if (connector.sources.length > 0)
    return t("Research data from {{sources}}.", { sources: connector.sources.join(", ") });
  // Returned as it stands, without going through the translator; it may be empty.
  return connector.description;
}

/**
 * A tool's description as the user reads it, or nothing when it has none. A server's own text is
 * shown as it stands, never as a translation key.
 */
export function connectorToolDescription(tool: Pick<CustomServerTool, "name" | "description">): string | undefined {
  // Trimming comes before the empty check, so a description of only spaces or line breaks counts
  // as none. Whitespace inside the text is kept.
  const description = tool.description?.trim() ?? "";
  return description === "" ? undefined : description;
}
