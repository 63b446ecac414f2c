// The gene, genome, variant, expression, regulation, omics archive, cell and phenotype
// connectors over the loopback fake of their services: each tool's requests and its answer's
// text for the fixtures, each connector's failures in their sentences, the EMBL-EBI jobs
// polled within the call's wait, and agent input checked before any request.
import { describe, expect, it } from "vitest";
import { CONNECTOR_SERVICES } from "../../../src/shared/connectors/connector-services";
import { EMAIL_NEEDED_TEXT } from "./ebi-jobs";
import { connectorTestFrame, type ConnectorId } from "./test-support/connector-calls";

/**
 * One frame serves both suites below. Its switches, received requests and stored settings are
 * mutable, and the tests steer the fake by writing to them before a call and reading them after
 * it.
 */
const frame = connectorTestFrame();
/**
 * Only the two functions are pulled out. State such as the switches and the contact e-mail is
 * assigned through frame, because assigning to a destructured name would rebind that name and
 * leave the shared object as it was.
 */
const { call, requests } = frame;

/**
 * Keep this id in lower case with letters in it: the get_collection case passes it in upper case
 * and expects the lower case form in both request paths, which shows that the connector normalises
 * it.
 */
const COLLECTION = "6f6d381a-7701-4781-935c-db10d30de293";
/**
 * This id is expected in the collection's answer as well as in the paths of get_dataset, where the
 * first request finds it under its collection and the second asks for its versions by the dataset
 * id alone.
 */
const DATASET = "8e88e3b5-0c93-4f5d-8e1b-52e05a2b4b7f";

/** Per call: the tool, the requests it makes, some parameters of its first one and lines of its text. */
const CASES: {
  /**
   * Typed as ConnectorId, so a misspelt connector fails to compile, while a misspelt tool, being a
   * plain string, shows up only when the case runs.
   */
  connector: ConnectorId;
  tool: string;
  /**
   * Handed to the tool as it stands, in the agent's form. Several cases differ on purpose from
   * what is sent, such as the variant id 17-7674220-c-t, which goes out as 17-7674220-C-T.
   */
  args: object;
  /**
   * The whole list in the order made, each as method, service name and path without the query
   * string. Paths are written decoded, as the space in "taxon/homo sapiens" shows. An extra,
   * missing or swapped request fails the case.
   */
  requests: string[];
  /**
   * Compared with the first request only, so for a search followed by a summary these belong to
   * the search. Numbers arrive as strings (size 2 becomes "2"). The value type is unknown so that
   * a matcher such as expect.stringMatching can stand in for a fixed value.
   */
  params?: Record<string, unknown>;
  /**
   * Each string needs only to occur somewhere in the answer. To pin the order of entries, put a
   * line break inside one string, as the tissue case does with fibroblasts at 210.3 TPM directly
   * above liver at 20.5 TPM.
   */
  text: string[];
}[] = [
  {
    connector: "genes",
    tool: "search_genes",
    args: { query: "p53 & friends", size: 2 },
    requests: ["GET mygene-api/query"],
    params: { q: "p53 & friends", species: "human", size: "2" },
    text: ["mygene.info found 2 genes", "7157: TP53 · tumor protein p53 · taxon 9606"],
  },
  {
    connector: "genes",
    tool: "get_gene",
    args: { id: "7157" },
    requests: ["GET mygene-api/gene/7157"],
    text: ["Gene 7157: TP53", "Position: chr17:7661779-7687538", "Ensembl: ENSG00000141510", "UniProt: P04637"],
  },
  {
    connector: "genes",
    tool: "get_protein",
    args: { accession: "P04637" },
    requests: ["GET uniprot-rest/uniprotkb/P04637"],
    params: { format: "json" },
    text: ["UniProt P04637 (P53_HUMAN): Cellular tumor antigen p53", "393 aa", "Function: Multifunctional"],
  },
  {
    connector: "genes",
    tool: "search_ontology_terms",
    args: { query: "apoptosis", ontology: "GO" },
    requests: ["GET ols4-api/search"],
    params: { q: "apoptosis", ontology: "go" },
    text: ["GO:0006915: apoptotic process · go"],
  },
  {
    connector: "genes",
    tool: "get_gene_function",
    args: { accession: "P04637" },
    requests: ["GET quickgo-api/annotation/search", "GET reactome-api/data/mapping/UniProt/P04637/pathways"],
    params: { geneProductId: "UniProtKB:P04637" },
    text: ["GO:0006915: apoptotic process · biological_process", "R-HSA-5633007: Regulation of TP53 Activity"],
  },
  {
    connector: "genes",
    tool: "enrich_gene_set",
    args: { genes: ["TP53", "MDM2", "CDKN1A"] },
    requests: ["POST gprofiler-api/gost/profile/"],
    params: { organism: "hsapiens", query: '["TP53","MDM2","CDKN1A"]' },
    // Most significant first.
    text: ["in 3 genes (hsapiens):\nKEGG:04115: p53 signaling pathway · KEGG · p=1.20e-7 · 3/73 genes"],
  },
  {
    connector: "genes",
    tool: "enrich_gene_set",
    args: { genes: ["TP53", "MDM2"], source: "enrichr" },
    requests: ["POST enrichr-api/addList", "GET enrichr-api/enrich"],
    // A multipart form sends its line breaks as CRLF.
    params: { list: expect.stringMatching(/^TP53\r?\nMDM2$/) },
    text: [
      "Enrichr terms of KEGG_2021_Human",
      "1. p53 signaling pathway: p=2.10e-8 · combined score 2100.3 · TP53, MDM2, CDKN1A",
    ],
  },
  {
    connector: "genomes",
    tool: "get_gene_annotation",
    args: { gene: "TP53" },
    requests: ["GET ensembl-rest/lookup/symbol/homo_sapiens/TP53"],
    text: ["Ensembl ENSG00000141510: TP53 · protein_coding", "GRCh38 · 17:7661779-7687538 (-)"],
  },
  {
    connector: "genomes",
    tool: "get_gene_annotation",
    args: { gene: "ENSG00000141510" },
    requests: ["GET ensembl-rest/lookup/id/ENSG00000141510"],
    text: ["Ensembl ENSG00000141510"],
  },
  {
    connector: "genomes",
    tool: "get_gene_annotation",
    args: { gene: "TP53", source: "ncbi" },
    requests: ["GET ncbi-datasets/gene/symbol/TP53/taxon/homo sapiens"],
    text: ["NCBI Gene 7157: TP53", "GRCh38.p14 · NC_000017.11:7661779-7687546 · minus"],
  },
  {
    connector: "genomes",
    tool: "get_browser_track",
    args: { genome: "hg38", track: "knownGene", chrom: "chr17", start: 7661000, end: 7690000 },
    requests: ["GET ucsc-api/getData/track"],
    params: { genome: "hg38", track: "knownGene", chrom: "chr17", start: "7661000", end: "7690000" },
    text: ["ENST00000269305.9 · chr17:7661778-7687538 · -"],
  },
  {
    connector: "variants",
    tool: "get_gnomad_variant",
    args: { variantId: "17-7674220-c-t" },
    requests: ["POST gnomad-api/"],
    params: { variables: '{"variantId":"17-7674220-C-T","dataset":"gnomad_r4"}' },
    text: ["17-7674220-C-T (rs11540652)", "Exomes: AC 12 / AN 1461852, AF 8.209e-6", "Genomes: not in this dataset"],
  },
  {
    connector: "variants",
    tool: "get_gene_constraint",
    args: { gene: "TP53" },
    requests: ["POST gnomad-api/"],
    text: ["gnomAD constraint of TP53 (ENSG00000141510, GRCh38)", "pli: 0.995", "oe_lof_upper: 0.310"],
  },
  {
    connector: "variants",
    tool: "search_clinvar",
    args: { query: "TP53[gene]" },
    requests: ["GET ncbi-eutils/esearch.fcgi", "GET ncbi-eutils/esummary.fcgi"],
    params: { db: "clinvar", term: "TP53[gene]", email: "lab@example.org", tool: "vexa" },
    text: ["VCV000012347: NM_000546.6(TP53):c.743G>A", "Pathogenic · reviewed by expert panel · TP53"],
  },
  {
    connector: "variants",
    tool: "get_dbsnp_variant",
    args: { rsId: "rs11540652" },
    requests: ["GET ncbi-eutils/esummary.fcgi"],
    params: { db: "snp", id: "11540652" },
    text: ["dbSNP rs11540652: chr17:7674220 · TP53 · pathogenic", "GnomAD: T=0.000008/1"],
  },
  {
    connector: "variants",
    tool: "search_mavedb",
    args: { query: "TP53" },
    requests: ["POST mavedb-api/score-sets/search"],
    params: { text: "TP53" },
    text: ["urn:mavedb:00000068-a-1: TP53 DMS (nutlin-3) · 8258 variants · TP53"],
  },
  {
    connector: "variants",
    tool: "get_mavedb_record",
    args: { urn: "urn:mavedb:00000068-a" },
    requests: ["GET mavedb-api/experiments/urn:mavedb:00000068-a"],
    text: ["MaveDB experiment urn:mavedb:00000068-a: TP53 saturation mutagenesis", "urn:mavedb:00000068-a-2"],
  },
  {
    connector: "variants",
    tool: "get_mavedb_record",
    args: { urn: "urn:mavedb:00000068-a-1", part: "scores", maxRows: 2 },
    requests: ["GET mavedb-api/score-sets/urn:mavedb:00000068-a-1/scores"],
    text: ["(3 rows, the first 2 shown)", "p.Arg248Gln,-1.73"],
  },
  {
    connector: "variants",
    tool: "get_mavedb_record",
    args: { urn: "urn:mavedb:00000068-a-1", part: "mappings" },
    requests: ["GET mavedb-api/score-sets/urn:mavedb:00000068-a-1/mapped-variants"],
    text: ["Mapped variants of urn:mavedb:00000068-a-1 (1 in all)", "urn:mavedb:00000068-a-1#2"],
  },
  {
    connector: "expression",
    tool: "get_tissue_expression",
    args: { gene: "TP53" },
    requests: ["GET gtex-api/reference/gene", "GET gtex-api/expression/medianGeneExpression"],
    params: { geneId: "TP53" },
    text: ["of TP53 (ENSG00000141510.16):\nCells_Cultured_fibroblasts: 210.3 TPM\nLiver: 20.5 TPM"],
  },
  {
    connector: "expression",
    tool: "get_protein_atlas_entry",
    args: { gene: "TP53" },
    requests: ["GET hpa-api/api/search_download.php", "GET hpa-api/ENSG00000141510.json"],
    text: ["Human Protein Atlas TP53 (ENSG00000141510)", "Subcellular location: Nucleoplasm"],
  },
  {
    connector: "regulation",
    tool: "search_encode",
    args: { query: "CTCF K562" },
    requests: ["GET encode-api/search/"],
    params: { type: "Experiment", searchTerm: "CTCF K562", format: "json" },
    text: ["ENCSR000AKS: Experiment · TF ChIP-seq · CTCF · Homo sapiens K562 · released"],
  },
  {
    connector: "regulation",
    tool: "get_encode_record",
    args: { accession: "ENCSR000AKS" },
    requests: ["GET encode-api/ENCSR000AKS/"],
    text: [
      "ENCFF001ABC: bed · conservative IDR thresholded peaks · 1048576 bytes · https://www.encodeproject.org/files/",
    ],
  },
  {
    connector: "regulation",
    tool: "search_jaspar_motifs",
    args: { query: "CTCF" },
    requests: ["GET jaspar-api/matrix/"],
    params: { search: "CTCF" },
    text: ["MA0139.1: CTCF · CORE · vertebrates"],
  },
  {
    connector: "regulation",
    tool: "get_jaspar_matrix",
    args: { matrixId: "MA0139.1" },
    requests: ["GET jaspar-api/matrix/MA0139.1/"],
    text: ["JASPAR MA0139.1: CTCF · C2H2 zinc finger factors", "A  87 167 281"],
  },
  {
    connector: "omics-archives",
    tool: "search_archive",
    args: { archive: "arrayexpress", query: "GTEx" },
    requests: ["GET biostudies-api/arrayexpress/search"],
    params: { query: "GTEx" },
    text: ["ArrayExpress found 1 studies", "E-MTAB-5214: RNA-seq of GTEx tissues"],
  },
  {
    connector: "omics-archives",
    tool: "get_archive_record",
    args: { archive: "arrayexpress", accession: "E-MTAB-5214" },
    requests: ["GET biostudies-api/studies/E-MTAB-5214"],
    text: ["Bulk RNA-seq of 53 human tissues.", "Files: https://www.ebi.ac.uk/biostudies/files/E-MTAB-5214/"],
  },
  {
    connector: "omics-archives",
    tool: "search_archive",
    args: { archive: "geo", query: "ageing lung" },
    requests: ["GET ncbi-eutils/esearch.fcgi", "GET ncbi-eutils/esummary.fcgi"],
    params: { db: "gds", term: "ageing lung" },
    text: ["GSE12345: Expression profiling of ageing lung", "Mus musculus · 24 samples"],
  },
  {
    connector: "omics-archives",
    tool: "get_archive_record",
    args: { archive: "geo", accession: "GSE12345" },
    requests: ["GET ncbi-eutils/esearch.fcgi", "GET ncbi-eutils/esummary.fcgi"],
    params: { term: "GSE12345[ACCN]" },
    text: ["Files: ftp://ftp.ncbi.nlm.nih.gov/geo/series/GSE12nnn/GSE12345/"],
  },
  {
    connector: "omics-archives",
    tool: "search_archive",
    args: { archive: "ena", query: 'alpine" OR tax_id="1' },
    requests: ["GET ena-portal-api/search"],
    // Quotes cannot end the text early.
    params: { query: 'study_title="*alpine  OR tax_id= 1*"' },
    text: ["PRJEB1234: Soil metagenomes of alpine meadows"],
  },
  {
    connector: "omics-archives",
    tool: "get_archive_record",
    args: { archive: "ena", accession: "PRJEB1234" },
    requests: ["GET ena-portal-api/filereport"],
    params: { accession: "PRJEB1234", result: "read_run" },
    text: [
      "ERR000001: Illumina NovaSeq 6000",
      "ftp://ftp.sra.ebi.ac.uk/vol1/fastq/ERR000/ERR000001/ERR000001_1.fastq.gz",
    ],
  },
  {
    connector: "omics-archives",
    tool: "get_archive_record",
    args: { archive: "metabolights", accession: "MTBLS123" },
    requests: ["GET metabolights-api/studies/public/study/MTBLS123"],
    text: ["MetaboLights MTBLS123: Plasma metabolome of fasting"],
  },
  {
    connector: "omics-archives",
    tool: "search_archive",
    args: { archive: "metabolomics-workbench", query: "fatty" },
    requests: ["GET metabolomics-workbench-api/study/study_title/fatty/summary"],
    text: ["ST000001: Fatty acid metabolism in plasma", "ST000002: Fatty liver metabolomics"],
  },
  {
    connector: "omics-archives",
    tool: "get_archive_record",
    args: { archive: "metabolomics-workbench", accession: "ST000001" },
    requests: ["GET metabolomics-workbench-api/study/study_id/ST000001/summary"],
    text: ["Plasma fatty acids were profiled."],
  },
  {
    connector: "omics-archives",
    tool: "search_archive",
    args: { archive: "mgnify", query: "ocean" },
    requests: ["GET mgnify-api/studies"],
    text: ["MGYS00000410: Ocean sampling day 2014", "Marine · 150 samples"],
  },
  {
    connector: "omics-archives",
    tool: "get_archive_record",
    args: { archive: "mgnify", accession: "MGYS00000410" },
    requests: ["GET mgnify-api/studies/MGYS00000410"],
    text: ["Marine microbial samples from coastal sites."],
  },
  {
    connector: "omics-archives",
    tool: "search_archive",
    args: { archive: "pride", query: "Erwinia" },
    requests: ["GET pride-api/search/projects"],
    params: { keyword: "Erwinia" },
    text: ["PXD000001: TMT spikes in Erwinia"],
  },
  {
    connector: "omics-archives",
    tool: "get_archive_record",
    args: { archive: "pride", accession: "PXD000001" },
    requests: ["GET pride-api/projects/PXD000001"],
    text: ["2012-03-07 · Pectobacterium carotovorum", "Files: https://www.ebi.ac.uk/pride/archive/projects/PXD000001"],
  },
  {
    connector: "cellxgene-discover",
    tool: "list_collections",
    args: { query: "LUNG" },
    requests: ["GET cellxgene-api/collections"],
    text: [`1 public collections matching "LUNG"`, `${COLLECTION}: Human lung cell atlas`],
  },
  {
    connector: "cellxgene-discover",
    tool: "get_collection",
    args: { collectionId: COLLECTION.toUpperCase() },
    requests: [`GET cellxgene-api/collections/${COLLECTION}`, `GET cellxgene-api/collections/${COLLECTION}/versions`],
    text: [`${DATASET}: HLCA core`, "584944 cells · Homo sapiens · lung", "Versions:"],
  },
  {
    connector: "cellxgene-discover",
    tool: "get_dataset",
    args: { collectionId: COLLECTION, datasetId: DATASET },
    requests: [
      `GET cellxgene-api/collections/${COLLECTION}/datasets/${DATASET}`,
      `GET cellxgene-api/datasets/${DATASET}/versions`,
    ],
    text: ["H5AD · 5368709120 bytes: https://datasets.cellxgene.cziscience.com/c3d4e5f6.h5ad"],
  },
  {
    connector: "encori",
    tool: "get_rna_interactions",
    args: { kind: "mirna-target", name: "hsa-miR-21-5p", maxRows: 1 },
    requests: ["GET encori-api/miRNATarget"],
    params: { assembly: "hg38", geneType: "mRNA", miRNA: "hsa-miR-21-5p", target: "all" },
    text: ["(2 rows, the first 1 shown):\nmiRNAid\tmiRNAname", "hsa-miR-21-5p\tENSG00000141510\tTP53"],
  },
  {
    connector: "encori",
    tool: "get_rna_interactions",
    args: { kind: "rbp-target", name: "ELAVL1", target: "TP53" },
    requests: ["GET encori-api/RBPTarget"],
    params: { RBP: "ELAVL1", target: "TP53" },
    text: ["ENCORI rbp-target interactions of ELAVL1 with TP53 (1 rows)"],
  },
  {
    connector: "encori",
    tool: "get_degradome_evidence",
    args: { target: "TP53" },
    requests: ["GET encori-api/degradomeRNA"],
    params: { target: "TP53", miRNA: "all" },
    text: ["hsa-miR-504-5p\tTP53\t3"],
  },
  {
    connector: "encori",
    tool: "get_pancancer_expression",
    args: { gene: "TP53" },
    requests: ["GET encori-api/panGeneDiffExp"],
    text: ["TP53\tBRCA\t45.2"],
  },
  {
    connector: "human-genetics",
    tool: "search_gwas_associations",
    args: { rsId: "rs7903146" },
    requests: ["GET gwas-catalog-api/singleNucleotidePolymorphisms/rs7903146/associations"],
    text: ["rs7903146-T · type 2 diabetes mellitus", "p=2e-12 · OR 1.37 · risk allele frequency 0.3 · GCST000028"],
  },
  {
    connector: "human-genetics",
    tool: "search_gwas_associations",
    args: { trait: "type 2 diabetes" },
    requests: [
      "GET gwas-catalog-api/efoTraits/search/findByEfoTrait",
      "GET gwas-catalog-api/efoTraits/MONDO_0005148/associations",
    ],
    params: { trait: "type 2 diabetes" },
    text: ["associations of type 2 diabetes mellitus (MONDO_0005148) (1 in all)"],
  },
  {
    connector: "human-genetics",
    tool: "get_gwas_study",
    args: { accession: "GCST000028" },
    requests: ["GET gwas-catalog-api/studies/GCST000028"],
    text: ["GWAS Catalog study GCST000028: Type 2 diabetes", "Saxena R · 2007-04-26 · PMID 17463246"],
  },
  {
    connector: "human-genetics",
    tool: "get_finngen_variant",
    args: { variant: "10:112998590:c:t" },
    requests: ["GET finngen-api/variant/10-112998590-C-T"],
    text: ["(rs7903146), near TCF7L2:\nT2D: Type 2 diabetes · p=1.10e-150"],
  },
  {
    connector: "cellosaurus",
    tool: "search_cell_lines",
    args: { query: "HeLa" },
    requests: ["GET cellosaurus-api/search/cell-line"],
    params: { q: "HeLa", format: "json" },
    text: ["CVCL_0030: HeLa · Cancer cell line · Homo sapiens", "CVCL_2260: HeLa S3"],
  },
  {
    connector: "cellosaurus",
    tool: "get_cell_line",
    args: { accession: "CVCL_0030" },
    requests: ["GET cellosaurus-api/cell-line/CVCL_0030"],
    text: [
      "Origin: Female · 30Y6M · Uterus, cervix",
      "Problematic cell line: Contaminating.",
      "STR: Amelogenin X; CSF1PO 9,10",
      "Mappings: ATCC:CCL-2, DepMap:ACH-001086",
    ],
  },
  {
    connector: "monarch",
    tool: "search_entities",
    args: { query: "huntington", category: "disease" },
    requests: ["GET monarch-api/search"],
    params: { q: "huntington", category: "biolink:Disease" },
    text: ["MONDO:0007739: Huntington disease · biolink:Disease"],
  },
  {
    connector: "monarch",
    tool: "get_entity",
    args: { id: "MONDO:0007739" },
    requests: ["GET monarch-api/entity/MONDO:0007739"],
    text: ["Cross-references: OMIM:143100, DOID:12858"],
  },
  {
    connector: "monarch",
    tool: "get_associations",
    args: { id: "MONDO:0007739", kind: "disease-phenotype" },
    requests: ["GET monarch-api/association"],
    params: { subject: "MONDO:0007739", category: "biolink:DiseaseToPhenotypicFeatureAssociation" },
    text: [
      "Huntington disease has_phenotype HP:0002072 Chorea",
      "ECO:0000501 · PMID:8458085 · infores:hpo-annotations",
    ],
  },
];

/** One call per connector, and the service whose label its failures name. */
const FAILING: [ConnectorId, string, object, keyof typeof CONNECTOR_SERVICES][] = [
  ["genes", "get_gene", { id: "7157" }, "mygene-api"],
  ["genomes", "get_gene_annotation", { gene: "TP53" }, "ensembl-rest"],
  ["variants", "get_gnomad_variant", { variantId: "1-1-A-G" }, "gnomad-api"],
  ["expression", "get_tissue_expression", { gene: "TP53" }, "gtex-api"],
  ["regulation", "search_jaspar_motifs", { query: "CTCF" }, "jaspar-api"],
  ["omics-archives", "search_archive", { archive: "pride", query: "x" }, "pride-api"],
  ["cellxgene-discover", "list_collections", {}, "cellxgene-api"],
  ["human-genetics", "get_gwas_study", { accession: "GCST000028" }, "gwas-catalog-api"],
  ["cellosaurus", "search_cell_lines", { query: "HeLa" }, "cellosaurus-api"],
  ["monarch", "get_entity", { id: "MONDO:0007739" }, "monarch-api"],
];

// Three tables drive this suite: calls that succeed, calls whose service fails, and calls that are
// turned down early. A new tool usually needs a row in a table and no new test body.
describe("the biology connectors over their services", () => {
  // All cases run one after another inside a single test, so the first mismatch ends the run and
  // later cases go unchecked. That is why the expectations carry the tool name as their message.
  it("ask each service as the tool says and tell the fixture's answer", async () => {
    for (const entry of CASES) {
      // Emptied in place, which keeps the same array for whoever else holds it. Without this, the
      // request list would still hold the previous case's entries and received[0] would be the
      // very first case's request.
      frame.fake.received.length = 0;
      const answer = await call(entry.connector, entry.tool, entry.args);
      // Checked before the requests and the text, with the answer in the message, so a failed call
      // shows the connector's own sentence and not just a puzzling difference further down.
      expect(answer.isError, `${entry.tool}: ${answer.text}`).toBe(false);
      // toEqual compares length and order too. Once it passes, received[0] on the next line is
      // sure to exist, since each case lists at least one request.
      expect(requests(), entry.tool).toEqual(entry.requests);
      // toMatchObject accepts further parameters, so a case names only those it cares about. For
      // enrich_gene_set the three genes must arrive as the JSON text ["TP53","MDM2","CDKN1A"], not
      // as repeated parameters.
      if (entry.params !== undefined) expect(frame.fake.received[0]!.params, entry.tool).toMatchObject(entry.params);
      for (const line of entry.text) expect(answer.text, entry.tool).toContain(line);
    }
  });

  // Each of the ten rows of FAILING is called three times, once per kind of failure, which makes
  // thirty calls. The arguments are of a valid form, so the failure comes from the service and not
  // from the input check.
  it("give a malformed answer, a 5xx and a late answer each as a sentence naming the service", async () => {
    for (const [connector, tool, args, service] of FAILING) {
      // Taken from the shared service table, so changing a label there changes the expected
      // sentences with it. The row names its service because one connector can use several.
      const label = CONNECTOR_SERVICES[service].label;
      // Built anew for each row because the sentences contain that row's label. Each set of
      // switches turns on a single failure, so a wrong sentence points at one cause.
      const cases: [typeof frame.fake.switches, string][] = [
        [{ malformed: true }, `${label} sent an answer that could not be read.`],
        [{ failStatus: 502 }, `${label} answered with an error (HTTP 502).`],
        [{ delayMs: 1000 }, `${label} did not answer within 200 ms.`],
      ];
      for (const [switches, text] of cases) {
        // The whole object is replaced, not merged, so the malformed switch is gone by the time
        // the 502 is tried, and the 502 is gone when the delay is tried.
        frame.fake.switches = switches;
        // The last argument is the time limit in milliseconds, and the third sentence quotes it: a
        // delay of 1000 ms outlasts the limit of 200 ms fivefold. The malformed and 502 calls run
        // under the same limit, so the fake has to answer those within 200 ms.
        expect(await call(connector, tool, args, 200), `${connector} ${JSON.stringify(switches)}`).toEqual({
          text,
          isError: true,
        });
      }
    }
    // encori has no row in FAILING and is tried here on its own, with a plain HTTP 500. The
    // assignment also drops the delay left by the last round of the loop, which would otherwise
    // still hold.
    frame.fake.switches = { failStatus: 500 };
    // Called without a time limit of its own, and the label is written out in the expected
    // sentence, so a renamed label has to be changed here by hand.
    expect(await call("encori", "get_pancancer_expression", { gene: "TP53" })).toEqual({
      text: "ENCORI answered with an error (HTTP 500).",
      isError: true,
    });
  });

  // Covers path climbing, query and markup characters, wrong lengths and wrong combinations of
  // arguments. Only the fact of refusal is compared, so the wording can change without touching
  // this test.
  it("refuse identifiers, sequences and names of the wrong form before any request", async () => {
    // Some rows fail by form, others by meaning. The long sequence has 20,001 letters and the
    // browser range spans 20,000,001 positions, each one above a round number. An alignment gets a
    // single sequence, a similarity search gets a clustalo job id, and scores are asked of an
    // experiment urn that lacks the score set's final number, as in 00000068-a-1.
    const refused: [ConnectorId, string, object][] = [
      ["genes", "get_gene", { id: "../../admin" }],
      ["genes", "get_protein", { accession: "P04637/../x" }],
      ["genes", "enrich_gene_set", { genes: ["TP53", "a b"] }],
      ["genomes", "run_similarity_search", { sequence: "MEEPQSDPSV<script>" }],
      ["genomes", "run_similarity_search", { sequence: "MEEP" }],
      ["genomes", "run_similarity_search", { sequence: "A".repeat(20_001) }],
      ["genomes", "run_alignment", { sequences: [{ name: "a", sequence: "MEEPQSDPSVEPP" }] }],
      ["genomes", "run_similarity_search", { jobId: "clustalo-R1-2-3-4" }],
      [
        "genomes",
        "get_browser_track",
        { genome: "hg38", track: "knownGene", chrom: "chr1", start: 0, end: 20_000_001 },
      ],
      ["variants", "get_gnomad_variant", { variantId: '1-1-A-G"){__schema' }],
      ["variants", "get_dbsnp_variant", { rsId: "rs1 OR 1" }],
      ["variants", "get_mavedb_record", { urn: "urn:mavedb:00000068-a", part: "scores" }],
      ["omics-archives", "get_archive_record", { archive: "pride", accession: "../PXD000001" }],
      ["omics-archives", "search_archive", { archive: "metabolights", query: "plasma" }],
      ["cellxgene-discover", "get_collection", { collectionId: "not-a-uuid" }],
      ["encori", "get_rna_interactions", { kind: "mirna-target", name: "miR 21&x=1" }],
      ["human-genetics", "search_gwas_associations", {}],
      ["cellosaurus", "get_cell_line", { accession: "CVCL_0030/../../x" }],
      ["monarch", "get_entity", { id: "MONDO:0007739/../../x" }],
    ];
    for (const [connector, tool, args] of refused) {
      const answer = await call(connector, tool, args);
      // The arguments are part of the message because several rows share a tool:
      // run_similarity_search alone has four, which its name could not tell apart.
      expect(answer.isError, `${tool} ${JSON.stringify(args)}: ${answer.text}`).toBe(true);
    }
    // Checked once after the loop. Nothing in the loop empties the list, so a request made by any
    // row would still be here. The check also relies on the list being empty when the test starts.
    expect(frame.fake.received).toEqual([]);
  });
});

// A job takes three kinds of request: run submits it and yields an id, status is asked until the
// job is done, and result fetches the output. Within one call this goes on until the wait is over;
// after that the id is the only link to the job.
describe("the EMBL-EBI jobs", () => {
  // The space and the line break are deliberate: the tool has to accept a sequence pasted in
  // groups and send the 30 letters without the gaps, as the expected parameter below shows.
  const SEQUENCE = "MEEPQSDPSV EPPLSQETFS\nDLWKLLPENN";

  it("submit, poll until the job finishes and read its result", async () => {
    // One status answer says the job is still running and the next says it has finished, hence the
    // two status requests in the expected list. With no unfinished answer the repeat of the poll
    // would go untested.
    frame.fake.switches = { jobPolls: 1 };
    const answer = await call("genomes", "run_similarity_search", { sequence: SEQUENCE, waitSeconds: 10 });
    expect(answer.isError, answer.text).toBe(false);
    // The id is matched by its shape because it differs from run to run. The word after the dot is
    // the kind of result read, the same "out" that ends the result path.
    expect(answer.text).toMatch(/^The similarity search job ncbiblast-R[\w-]+ finished · out:/);
    expect(answer.text).toContain("SP:P53_HUMAN P04637 Cellular tumor antigen p53");
    // Replaces the varying part of the id so that the list can be compared exactly. The pattern
    // takes word characters and hyphens and stops at a slash, so a result path becomes
    // ncbiblast-ID/out with its ending kept. The run path has no id and stays as it is.
    expect(requests().map((entry) => entry.replace(/R2027[\w-]+/, "ID"))).toEqual([
      "POST ebi-jobs/ncbiblast/run",
      "GET ebi-jobs/ncbiblast/status/ncbiblast-ID",
      "GET ebi-jobs/ncbiblast/status/ncbiblast-ID",
      "GET ebi-jobs/ncbiblast/result/ncbiblast-ID/out",
    ]);
    // received[0] is the submission. The call gave only the sequence and the wait, so the program,
    // the sequence type and the database are the tool's defaults, and the e-mail comes from the
    // settings.
    expect(frame.fake.received[0]!.params).toMatchObject({
      email: "lab@example.org",
      program: "blastp",
      stype: "protein",
      database: "uniprotkb_swissprot",
      sequence: "MEEPQSDPSVEPPLSQETFSDLWKLLPENN",
    });
  });

  it("answer the job id when the wait passes, and read the result by that id later", async () => {
    // Far more unfinished answers than the one second wait can use up, so the call has to end by
    // its wait and not by the job finishing.
    frame.fake.switches = { jobPolls: 1000 };
    const started = Date.now();
    const pending = await call("genomes", "run_alignment", {
      sequences: [
        { name: "human", sequence: "MEEPQSDPSVEPPLSQETFS" },
        { name: "mouse", sequence: "MTAMEESQSDISLELPLSQE" },
      ],
      waitSeconds: 1,
    });
    // A loose upper bound: one second of waiting plus ample room for a slow machine. It catches a
    // call that ignores waitSeconds and goes on polling, without depending on exact timing.
    expect(Date.now() - started).toBeLessThan(5000);
    // A wait that runs out is a normal answer, not a failure, since the job lives on and the agent
    // is told how to continue.
    expect(pending.isError).toBe(false);
    // The id is taken from the quoted argument in the sentence, the part an agent would copy. If
    // the pattern finds nothing, id is undefined and the exact comparison that follows fails, so
    // no separate check is needed.
    const id = /jobId "(clustalo-[\w-]+)"/.exec(pending.text)?.[1];
    expect(pending.text).toBe(
      `The alignment job ${id} is still running. Call run_alignment again with jobId "${id}" to read its result.`,
    );
    // The sequences travel as one FASTA text: a line with ">" and the name, then the letters, with
    // entries joined by a single line break and none at the end.
    expect(frame.fake.received[0]!.params.sequence).toBe(">human\nMEEPQSDPSVEPPLSQETFS\n>mouse\nMTAMEESQSDISLELPLSQE");
    // No result may be asked for while the status still says running, so the list of result
    // requests has to be empty at this point.
    expect(requests().filter((entry) => entry.includes("/result/"))).toEqual([]);

    // With the switches cleared the job counts as finished. The list is emptied next so that
    // requests()[0] below is the first request of the second call and the earlier submission
    // cannot be mistaken for a new one.
    frame.fake.switches = {};
    frame.fake.received.length = 0;
    // Only the id is passed: with a jobId the tool needs no sequences, and it picks up the job
    // where the first call left it.
    const done = await call("genomes", "run_alignment", { jobId: id });
    // This row is the fixture's: it shows 47 letters although the human sequence submitted above
    // has 20. The fake computes no alignment, so changing the submitted sequences would not change
    // this line.
    expect(done.text).toContain("human      MEEPQSDPSVEPPLSQETFSDLWKLLPENNVLSPLPSQAMDDLMLSP 47");
    // Even with a known id the status is asked first, so a job that is still running would not
    // have its result read too early.
    expect(requests()[0]).toBe(`GET ebi-jobs/clustalo/status/${id}`);
    // Submitting again would start a second job and leave the first one's result unread, so no
    // path of this call may contain /run.
    expect(requests().some((entry) => entry.includes("/run"))).toBe(false);
  });

  it("need the contact e-mail before submitting", async () => {
    // A blank address counts as none. The sequence used in this test is valid, so the missing
    // e-mail is the only reason left for the refusal.
    frame.stored.contactEmail = "";
    expect(await call("genomes", "run_similarity_search", { sequence: SEQUENCE })).toEqual({
      text: EMAIL_NEEDED_TEXT,
      isError: true,
    });
    // Shows that the address is checked ahead of the submission: had the check come later, a run
    // request would be in the list.
    expect(frame.fake.received).toEqual([]);
  });
});
