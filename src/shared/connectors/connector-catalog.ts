// The catalogue of the built-in connectors: the domain tree their navigation places them in,
// and one row per connector of the built-in list with its texts, aliases and tags. Labels and
// texts are English sources that pages show through the translation catalogue.
import { domainSubject as subject, type DomainNode } from "../skills/skill-domains";

/**
 * The tree has three levels: domain, subject and direction. In each subject call the pairs are a
 * direction's id and its label, and the catalogue rows refer to these ids. Ids are unique only
 * among their siblings: "databases" occurs under both variants and pathways, and "genomics" is a
 * domain as well as a subject of clinical. A node is therefore identified by its full path, never
 * by one id. Renaming an id means changing every row that uses it, because the rows hold plain
 * strings the compiler does not compare with this tree. Labels can change without touching the
 * rows.
 */
export const CONNECTOR_DOMAINS: readonly DomainNode[] = [
  {
    id: "literature",
    label: "Literature and search",
    subjects: [
      subject("search", "Literature search", [
        ["biomedical", "Biomedical literature"],
        ["scholarly", "Scholarly indexes"],
      ]),
      subject("web", "Web retrieval", [["retrieval", "Web pages and file downloads"]]),
    ],
  },
  {
    id: "clinical",
    label: "Clinical data and phenotypes",
    subjects: [
      subject("phenotypes", "Diseases and phenotypes", [
        ["disease-models", "Diseases and models"],
        ["associations", "Genetic associations"],
      ]),
      subject("trials", "Clinical trials", [["registries", "Trial registries"]]),
      subject("genomics", "Clinical genomics", [["knowledge", "Clinical evidence"]]),
    ],
  },
  {
    id: "omics",
    label: "Omics",
    subjects: [
      subject("expression", "Expression and regulation", [
        ["expression", "Gene expression"],
        ["regulation", "Transcriptional regulation and RNA interactions"],
      ]),
      subject("cancer", "Cancer omics", [
        ["studies", "Cancer studies"],
        ["proteomics", "Proteomics"],
      ]),
      subject("archives", "Omics data", [
        ["archives", "Omics archives"],
        ["single-cell", "Single-cell"],
      ]),
    ],
  },
  {
    id: "structure",
    label: "Proteins and structures",
    subjects: [
      subject("proteins", "Proteins", [
        ["epitopes", "Epitopes and immunity"],
        ["sequences", "Sequences and annotation"],
        ["structures", "Structures and models"],
        ["cell-lines", "Cell lines"],
      ]),
    ],
  },
  {
    id: "chemistry",
    label: "Chemistry and drugs",
    subjects: [
      subject("compounds", "Compounds", [["bioactivity", "Compounds and bioactivity"]]),
      subject("drugs", "Drugs", [["regulatory", "Drug regulation"]]),
    ],
  },
  {
    id: "genomics",
    label: "Genes and genomes",
    subjects: [
      subject("genes", "Genes", [["annotation", "Gene annotation"]]),
      subject("variants", "Variants", [["databases", "Variant databases"]]),
      subject("genomes", "Genome browsing", [["browsers", "Genome browsers"]]),
      subject("pathways", "Pathways", [["databases", "Pathway databases"]]),
    ],
  },
  {
    id: "infrastructure",
    label: "Infrastructure",
    subjects: [subject("general", "General tools", [["utilities", "General connections"]])],
  },
];

/**
 * What the catalogue adds to a built-in connector: its place in the tree and the words it is
 * presented with. Sources, the default switch and the NCBI requirement stay in BuiltinConnector,
 * so showing a connector in full means joining both by id. Only id and navigation are required.
 * Every row below also fills the optional fields, but a reader still has to handle undefined,
 * since a new row without them compiles.
 */
export interface ConnectorCatalogRow {
  /**
   * Has to equal the id of an entry in BUILTIN_CONNECTORS. It is an ordinary string, so a typing
   * mistake compiles and shows up only when a lookup in CONNECTOR_METADATA returns undefined for
   * the connector that was meant.
   */
  readonly id: string;
  /**
   * A full path into CONNECTOR_DOMAINS, with all three levels required. Its domainId uses other
   * ids than the field of that name in BuiltinConnector: pubmed is "literature" here and
   * "literature-repositories" there, so the two must not be compared or exchanged. Each path used
   * below leads to an existing direction, and a new row has to keep that true, because a path to a
   * missing node still compiles.
   */
  readonly navigation: { readonly domainId: string; readonly subjectId: string; readonly directionId: string };
  /** The catalogue's own texts (English sources, shown translated). */
  readonly displayNameZh?: string;
  /**
   * Worded separately from the built-in entry's description, and often more specific. For biorxiv,
   * this text mentions searching by date range and lookup by DOI, while the built-in one names
   * just the two sources. A change in what a connector offers may need both edited.
   */
  readonly descriptionZh?: string;
  /**
   * The rows keep one form: a clause that begins with "When" and has no closing full stop, unlike
   * descriptionZh, which is a whole sentence. Keep a new text in that form so that it reads like
   * the others wherever they appear side by side.
   */
  readonly useWhenZh?: string;
  /**
   * Further words for the connector, not keys. Several rows share one: "preprint" stands in both
   * literature and biorxiv, "TCGA" in both cancer-models and gdc, and "InterPro" in both
   * protein-annotation and interproscan. Code that matches on an alias must expect more than one
   * result. Upper and lower case are mixed, as in "SNP" and "variant", so an exact comparison
   * depends on how the word was typed.
   */
  readonly aliases?: readonly string[];
  /**
   * Short labels that also repeat across rows, such as "Files" in zenodo, gdc and pdc, so a tag
   * describes a group and not one connector. The number varies: biorxiv and clinical-trials have a
   * single tag, so code must not count on a second one.
   */
  readonly capabilityTags?: readonly string[];
}

/**
 * Builds a row's navigation object from positional ids, ordered from the widest level to the
 * narrowest. All three parameters are strings, so swapped arguments compile: at("omics",
 * "expression", "regulation") is a real path, while exchanging the first two would name a domain
 * "expression" that the tree does not have. Each call returns a new object, so rows with equal
 * paths share nothing. It must stay declared above CONNECTOR_CATALOG, which calls it while the
 * module loads; a const used before its declaration throws.
 */
const at = (domainId: string, subjectId: string, directionId: string) => ({ domainId, subjectId, directionId });

/**
 * Has one row for each entry of BUILTIN_CONNECTORS, but in a different order, so the two must be
 * joined by id and never by position: at index 19 stands clinical-genomics here and expression
 * there. The ids are written out, that of the research browser included. Changing
 * RESEARCH_BROWSER_CONNECTOR_ID alone would leave its row here, and its place in
 * FEATURED_CONNECTOR_IDS, under the former id. Several rows may share a path, as cancer-models and
 * gdc do, so a direction can hold more than one connector.
 */
export const CONNECTOR_CATALOG: readonly ConnectorCatalogRow[] = [
  {
    id: "pubmed",
    navigation: at("literature", "search", "biomedical"),
    displayNameZh: "PubMed / PMC literature",
    descriptionZh: "Search the biomedical literature and open full texts in PubMed Central.",
    useWhenZh: "When you need to find or read biomedical papers",
    aliases: ["PMC", "MEDLINE"],
    capabilityTags: ["Literature search", "Full text"],
  },
  {
    id: "literature",
    navigation: at("literature", "search", "scholarly"),
    displayNameZh: "Scholarly literature index",
    descriptionZh: "Look up papers, preprints and citations in scholarly indexes.",
    useWhenZh: "When you need papers, preprints or citation links across disciplines",
    aliases: ["DOI", "preprint"],
    capabilityTags: ["Citations", "Preprints"],
  },
  {
    id: "research-browser",
    navigation: at("literature", "web", "retrieval"),
    displayNameZh: "Web retrieval",
    descriptionZh: "Fetch public web pages and downloadable files that have no direct API.",
    useWhenZh: "When a source can only be reached through its website",
    aliases: ["web", "browser"],
    capabilityTags: ["Web pages", "Downloads"],
  },
  {
    id: "biorxiv",
    navigation: at("literature", "search", "biomedical"),
    displayNameZh: "bioRxiv / medRxiv preprints",
    descriptionZh: "Search bioRxiv and medRxiv preprints by date range, or look up a single preprint by DOI.",
    useWhenZh: "When you need the latest life-science or medical preprints",
    aliases: ["preprint", "medRxiv"],
    capabilityTags: ["Preprints"],
  },
  {
    id: "zenodo",
    navigation: at("literature", "search", "scholarly"),
    displayNameZh: "Zenodo repository",
    descriptionZh: "Search public Zenodo records and view their versions and file metadata.",
    useWhenZh: "When you need public datasets, code archives or their files",
    aliases: ["dataset", "repository"],
    capabilityTags: ["Datasets", "Files"],
  },
  {
    id: "genes",
    navigation: at("genomics", "genes", "annotation"),
    displayNameZh: "Gene and protein annotation",
    descriptionZh: "Look up genes, transcripts and proteins with their annotations.",
    useWhenZh: "When you need the function and annotation of a gene or protein",
    aliases: ["gene", "protein"],
    capabilityTags: ["Gene annotation", "Protein"],
  },
  {
    id: "variants",
    navigation: at("genomics", "variants", "databases"),
    displayNameZh: "Variant databases",
    descriptionZh: "Look up the clinical significance, frequencies and identifiers of variants.",
    useWhenZh: "When you need to interpret a genetic variant",
    aliases: ["variant", "SNP"],
    capabilityTags: ["Variants", "Allele frequencies"],
  },
  {
    id: "genomes",
    navigation: at("genomics", "genomes", "browsers"),
    displayNameZh: "Genome browsers",
    descriptionZh: "View regions, annotation tracks and sequences on a reference genome.",
    useWhenZh: "When you need to look at a genomic region",
    aliases: ["genome", "UCSC"],
    capabilityTags: ["Reference genomes", "Annotation tracks"],
  },
  {
    id: "pathway-commons",
    navigation: at("genomics", "pathways", "databases"),
    displayNameZh: "Pathway databases",
    descriptionZh: "Look up biological pathways and molecular interactions.",
    useWhenZh: "When you need the pathways or interactions a gene takes part in",
    aliases: ["pathway", "interaction"],
    capabilityTags: ["Pathways", "Interactions"],
  },
  {
    id: "chemistry",
    navigation: at("chemistry", "compounds", "bioactivity"),
    displayNameZh: "Compounds and bioactivity data",
    descriptionZh: "Look up compounds, chemical entities and binding activity data.",
    useWhenZh: "When you need compound structures, properties or binding data",
    aliases: ["compound", "molecule"],
    capabilityTags: ["Compounds", "Binding activity"],
  },
  {
    id: "iedb",
    navigation: at("structure", "proteins", "epitopes"),
    displayNameZh: "Immune epitope database",
    descriptionZh: "Look up antibody and T cell epitopes with their experimental data.",
    useWhenZh: "When you need immune epitope or antigen data",
    aliases: ["epitope", "antigen"],
    capabilityTags: ["Epitopes", "Immunology"],
  },
  {
    id: "monarch",
    navigation: at("clinical", "phenotypes", "disease-models"),
    displayNameZh: "Diseases and phenotypes",
    descriptionZh: "Link diseases and phenotypes to genes and model organisms.",
    useWhenZh: "When you need links between diseases, phenotypes and genes",
    aliases: ["phenotype", "disease"],
    capabilityTags: ["Phenotypes", "Disease models"],
  },
  // Proteins and structures, pathways and epitopes, chemistry and drugs, clinical and cancer data.
  {
    id: "protein-annotation",
    navigation: at("structure", "proteins", "sequences"),
    displayNameZh: "Protein annotation",
    descriptionZh: "Look up UniProt protein entries and their features, and InterPro domains.",
    useWhenZh: "When you need the function, domains or site annotations of a protein",
    aliases: ["UniProt", "InterPro"],
    capabilityTags: ["Protein", "Protein domains"],
  },
  {
    id: "structures",
    navigation: at("structure", "proteins", "structures"),
    displayNameZh: "Structure databases",
    descriptionZh: "Search RCSB PDB structure entries and AlphaFold predicted models.",
    useWhenZh: "When you need a protein's 3D structure or a predicted model",
    aliases: ["PDB", "AlphaFold"],
    capabilityTags: ["Structures", "Models"],
  },
  {
    id: "interproscan",
    navigation: at("structure", "proteins", "sequences"),
    displayNameZh: "InterProScan sequence annotation",
    descriptionZh: "Submit protein sequences to InterProScan, check job status and read the results.",
    useWhenZh: "When a new protein sequence needs its domains annotated",
    aliases: ["InterPro", "domain"],
    capabilityTags: ["Sequences", "Protein domains"],
  },
  {
    id: "hmmer",
    navigation: at("structure", "proteins", "sequences"),
    displayNameZh: "HMMER homology search",
    descriptionZh: "Scan protein families or search for distant homologues with HMMER.",
    useWhenZh: "When you need a sequence's family or its homologous proteins",
    aliases: ["Pfam", "phmmer"],
    capabilityTags: ["Homology", "Protein families"],
  },
  {
    id: "chembl",
    navigation: at("chemistry", "compounds", "bioactivity"),
    displayNameZh: "ChEMBL bioactivity",
    descriptionZh: "Look up ChEMBL compounds, targets and activity data.",
    useWhenZh: "When you need the activity of compounds against targets",
    aliases: ["compound", "target"],
    capabilityTags: ["Compounds", "Bioactivity"],
  },
  {
    id: "drug-regulatory",
    navigation: at("chemistry", "drugs", "regulatory"),
    displayNameZh: "openFDA drug regulation",
    descriptionZh: "Look up FDA drug labels and adverse event reports.",
    useWhenZh: "When you need drug labels or safety reports",
    aliases: ["FDA", "label"],
    capabilityTags: ["Drug labels", "Adverse events"],
  },
  {
    id: "clinical-trials",
    navigation: at("clinical", "trials", "registries"),
    displayNameZh: "Clinical trial registry",
    descriptionZh: "Search clinical studies on ClinicalTrials.gov and view a single study.",
    useWhenZh: "When you need to find or check a clinical trial",
    aliases: ["NCT", "trial"],
    capabilityTags: ["Clinical trials"],
  },
  {
    id: "clinical-genomics",
    navigation: at("clinical", "genomics", "knowledge"),
    displayNameZh: "Clinical genomics",
    descriptionZh: "Look up clinical genomic knowledge from ClinGen, CIViC, Open Targets and ClinPGx.",
    useWhenZh: "When you need evidence on the clinical significance of a gene or variant",
    aliases: ["ClinGen", "CIViC"],
    capabilityTags: ["Clinical evidence", "Pharmacogenomics"],
  },
  {
    id: "cancer-models",
    navigation: at("omics", "cancer", "studies"),
    displayNameZh: "cBioPortal cancer genomics",
    descriptionZh: "Search cBioPortal studies with their samples and molecular profiles.",
    useWhenZh: "When you need data from cancer genomics studies",
    aliases: ["cBioPortal", "TCGA"],
    capabilityTags: ["Cancer", "Molecular profiles"],
  },
  {
    id: "gdc",
    navigation: at("omics", "cancer", "studies"),
    displayNameZh: "GDC genomic data",
    descriptionZh: "Search GDC projects, cases and file download addresses.",
    useWhenZh: "When you need data files from TCGA or other cancer projects",
    aliases: ["GDC", "TCGA"],
    capabilityTags: ["Cancer", "Files"],
  },
  {
    id: "pdc",
    navigation: at("omics", "cancer", "proteomics"),
    displayNameZh: "PDC proteomics",
    descriptionZh: "Search PDC proteomics studies, sample mappings and files.",
    useWhenZh: "When you need cancer proteomics data",
    aliases: ["PDC", "CPTAC"],
    capabilityTags: ["Proteomics", "Files"],
  },
  // Expression, regulation, omics archives, cells and human genetics.
  {
    id: "expression",
    navigation: at("omics", "expression", "expression"),
    displayNameZh: "Expression databases",
    descriptionZh:
      "Look up gene expression across GTEx tissues, and tissue specificity and subcellular location in the Human Protein Atlas.",
    useWhenZh: "When you need to know in which tissues a gene or protein is expressed",
    aliases: ["GTEx", "HPA"],
    capabilityTags: ["Tissue expression", "Protein atlas"],
  },
  {
    id: "regulation",
    navigation: at("omics", "expression", "regulation"),
    displayNameZh: "ENCODE / JASPAR",
    descriptionZh: "Search ENCODE experiments and files, and look up JASPAR transcription factor binding profiles.",
    useWhenZh: "When you need regulatory elements, epigenomic experiments or transcription factor binding motifs",
    aliases: ["ENCODE", "motif"],
    capabilityTags: ["Regulation", "Motifs"],
  },
  {
    id: "omics-archives",
    navigation: at("omics", "archives", "archives"),
    displayNameZh: "Omics archives",
    descriptionZh:
      "Search studies and their files in ArrayExpress, GEO, ENA, MetaboLights, Metabolomics Workbench, MGnify and PRIDE.",
    useWhenZh: "When you need public expression, sequencing, metabolomic, metagenomic or proteomic data",
    aliases: ["GEO", "ENA", "PRIDE"],
    capabilityTags: ["Datasets", "Raw data"],
  },
  {
    id: "cellxgene-discover",
    navigation: at("omics", "archives", "single-cell"),
    displayNameZh: "CELLxGENE single-cell data",
    descriptionZh: "Browse public collections, datasets, versions and file download links in CELLxGENE Discover.",
    useWhenZh: "When you need public single-cell datasets",
    aliases: ["single-cell", "scRNA-seq"],
    capabilityTags: ["Single-cell", "Datasets"],
  },
  {
    id: "encori",
    navigation: at("omics", "expression", "regulation"),
    displayNameZh: "ENCORI RNA interactions",
    descriptionZh:
      "Look up RNA interactions supported by CLIP and degradome experiments in ENCORI, and pan-cancer expression data.",
    useWhenZh: "When you need evidence on miRNA targets, RBP binding or RNA interactions",
    aliases: ["starBase", "miRNA"],
    capabilityTags: ["RNA interactions", "Pan-cancer"],
  },
  {
    id: "human-genetics",
    navigation: at("clinical", "phenotypes", "associations"),
    displayNameZh: "Human genetics",
    descriptionZh:
      "Look up associations and studies in the GWAS Catalog, and phenome-wide association results from FinnGen.",
    useWhenZh: "When you need genetic associations between variants and traits or diseases",
    aliases: ["GWAS", "PheWAS"],
    capabilityTags: ["Genetic associations", "GWAS"],
  },
  {
    id: "cellosaurus",
    navigation: at("structure", "proteins", "cell-lines"),
    displayNameZh: "Cellosaurus cell lines",
    descriptionZh: "Look up the identity, origin, disease, quality records and database mappings of cell lines.",
    useWhenZh: "When you need to verify a cell line's identity or origin",
    aliases: ["cell line", "CVCL"],
    capabilityTags: ["Cell lines", "STR"],
  },
];

/**
 * Indexes the rows by id, so that finding one needs no scan. It is built once at module load and
 * holds the same row objects as the array, in the same order. An id without a row, such as a
 * custom server's, gives undefined. Ids must be unique: a Map keeps the last row set for a key, so
 * a duplicate would silently hide the earlier one, whereas findBuiltinConnector returns the first
 * match. ReadonlyMap removes set and delete from the type only; the object underneath is an
 * ordinary Map.
 */
export const CONNECTOR_METADATA: ReadonlyMap<string, ConnectorCatalogRow> = new Map(
  CONNECTOR_CATALOG.map((row) => [row.id, row]),
);

/** The built-in connectors the connectors panel shows first, as "Featured"; the rest are its directory. */
export const FEATURED_CONNECTOR_IDS: readonly string[] = [
  "pubmed",
  "literature",
  "research-browser",
  "clinical-trials",
  "chembl",
  "structures",
];
