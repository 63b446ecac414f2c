// The protein, structure, pathway, epitope, chemistry, drug, clinical and cancer connectors over
// the loopback fake of their services: each tool's requests and answer text for the fixtures,
// a malformed answer, a 5xx and a late answer in their sentences, query documents built from
// fields, a foreign sequence letter refused before any request, and a job read after polls.
import { describe, expect, it } from "vitest";
import { EMAIL_NEEDED_TEXT } from "./ebi-jobs";
import { connectorTestFrame, type ConnectorId } from "./test-support/connector-calls";

/**
 * One frame serves the whole file. Its `fake.switches`, `fake.received` and `stored` are changed
 * in place by the tests, so code that reads `received[0]` or expects an empty log depends on what
 * ran before it in the same test.
 */
const frame = connectorTestFrame();
const { requests } = frame;
/**
 * Fills in a deadline of 3000 ms, which leaves ordinary cases room to answer; the failure test
 * passes 200 to force a late answer quickly.
 */
const call = (connector: ConnectorId, tool: string, args: object, deadlineMs = 3000) =>
  frame.call(connector, tool, args, deadlineMs);

/**
 * Sixty capital letters, comfortably above the minimum of 10 that the job tools state. The tests
 * slice it, lower its case or insert foreign characters to build their variants.
 */
const P53 = "MEEPQSDPSVEPPLSQETFSDLWKLLPENNVLSPLPSQAMDDLMLSPDDIEQWFTEDPGP";

/** Per call: the requests it makes, some of their parameters and the text it answers. */
const CASES: {
  /**
   * Typed as `ConnectorId`, so a misspelled connector is a compile error, whereas `tool` is a
   * plain string and a wrong name shows up only when the case runs.
   */
  connector: ConnectorId;
  tool: string;
  /**
   * Often written less tidily than the request it should produce, to pin the normalising: "p04637"
   * must be requested as P04637, "siinfekl" as SIINFEKL and "tcga" as TCGA. The InterProScan case
   * passes a FASTA header and half its letters in lower case, and expects the bare P53 sequence to
   * be sent.
   */
  args: object;
  /**
   * The complete list in order, written as method, service and path without the query. A job tool
   * therefore lists three entries (run, status, result), and an extra or missing poll fails the
   * case.
   */
  requests: string[];
  /**
   * Compared with the first request alone, and as a subset, so defaults worth pinning are named
   * explicitly, such as `limit: "20"` for an epitope search that gives no limit. Values are
   * strings even where the argument was a number: a `cutoffNm` of 10 is expected as "10".
   */
  params?: Record<string, string>;
  /**
   * Fragments that must each occur somewhere in the answer. Their order and the text around them
   * are not checked, so rewording a heading breaks only the cases that quote it.
   */
  text: string[];
}[] = [
  {
    connector: "protein-annotation",
    tool: "search_uniprot",
    args: { text: 'tumor "suppressor"', gene: "TP53", organismId: 9606, reviewed: true },
    requests: ["GET uniprot-rest/uniprotkb/search"],
    params: { query: '"tumor suppressor" AND (gene:TP53) AND (organism_id:9606) AND (reviewed:true)', format: "json" },
    text: ["P04637 (P53_HUMAN): Cellular tumor antigen p53", "TP53 · Homo sapiens · 393 aa"],
  },
  {
    connector: "protein-annotation",
    tool: "get_uniprot_features",
    args: { accession: "p04637" },
    requests: ["GET uniprot-rest/uniprotkb/P04637"],
    text: ["Domain 94-292: p53 DNA-binding", "Motif 305-322"],
  },
  {
    connector: "protein-annotation",
    tool: "get_interpro_domains",
    args: { accession: "P04637" },
    requests: ["GET interpro-api/entry/interpro/protein/uniprot/P04637"],
    text: ["IPR011615 domain: p53, DNA-binding domain (95-288)", "IPR002117 family: p53 tumour suppressor family"],
  },
  {
    connector: "structures",
    tool: "search_structures",
    args: { text: "haemoglobin", method: "xray", rows: 5 },
    requests: ["GET rcsb-search/query"],
    text: ['The RCSB PDB has 2 entries for "haemoglobin": 4HHB, 1A3N'],
  },
  {
    connector: "structures",
    tool: "get_structure",
    args: { pdbId: "4hhb" },
    requests: ["GET rcsb-data/core/entry/4HHB"],
    text: ["X-RAY DIFFRACTION · 1.74 Å · 1984-07-17 · 4 chains", "mmCIF: https://files.rcsb.org/download/4HHB.cif"],
  },
  {
    connector: "structures",
    tool: "get_alphafold_model",
    args: { accession: "P69905" },
    requests: ["GET alphafold-api/prediction/P69905"],
    text: [
      "AF-P69905-F1: Hemoglobin subunit alpha · Homo sapiens · version 4",
      "mmCIF: https://alphafold.ebi.ac.uk/files/",
    ],
  },
  {
    connector: "pathway-commons",
    tool: "search_pathways",
    args: { text: "TP53 regulation", datasource: "reactome" },
    requests: ["GET pathway-commons-api/search"],
    params: { q: '"TP53 regulation"', type: "pathway", datasource: "reactome", organism: "9606" },
    text: ["Regulation of TP53 Activity", "reactome · 160 participants · 82 processes"],
  },
  {
    connector: "pathway-commons",
    tool: "get_interactions",
    args: { gene: "TP53" },
    requests: ["GET pathway-commons-api/graph"],
    params: { kind: "neighborhood", source: "TP53" },
    text: ["3 interactions around TP53", "TP53 controls-state-change-of MDM2"],
  },
  {
    connector: "iedb",
    tool: "search_epitopes",
    args: { sequence: "siinfekl", allele: "H2-Kb" },
    requests: ["GET iedb-api/epitope_search"],
    params: { linear_sequence: "eq.SIINFEKL", mhc_allele_names: "ilike.*H2-Kb*", limit: "20" },
    text: ["IEDB epitopes (1)", "58566: SIINFEKL", "Ovalbumin · Gallus gallus · H2-Kb"],
  },
  {
    connector: "iedb",
    tool: "search_assays",
    args: { kind: "t_cell", sequence: "SIINFEKL" },
    requests: ["GET iedb-api/tcell_search"],
    text: ["IEDB t cell assays (1)", "1460213: SIINFEKL", "IFNg release · Positive · H2-Kb · Mus musculus"],
  },
  {
    connector: "iedb",
    tool: "search_receptors",
    args: { kind: "tcr", sequence: "SIINFEKL" },
    requests: ["GET iedb-api/tcr_search"],
    text: ["3451: SIINFEKL", "CAVRANGGSYIPTF · CASSRANYEQYF"],
  },
  {
    connector: "iedb",
    tool: "search_antigens",
    args: { antigen: "Ovalbumin" },
    requests: ["GET iedb-api/antigen_search"],
    text: ["UNIPROT:P01012: Ovalbumin", "Gallus gallus · 312"],
  },
  {
    connector: "iedb",
    tool: "search_references",
    args: { pmid: "1709722" },
    requests: ["GET iedb-api/reference_search"],
    params: { pubmed_id: "eq.1709722" },
    text: ["1000213: Ovalbumin peptide presentation by H-2Kb", "Falk K · 1991 · 1709722"],
  },
  {
    connector: "chemistry",
    tool: "search_pubchem_compounds",
    args: { name: "aspirin" },
    requests: [
      "GET pubchem-api/compound/name/aspirin/property/MolecularFormula,MolecularWeight,IUPACName,CanonicalSMILES,InChIKey/JSON",
    ],
    text: ["CID 2244: 2-acetyloxybenzoic acid", "C9H8O4 · 180.16 g/mol · BSYNRYMUTXBXSQ-UHFFFAOYSA-N"],
  },
  {
    connector: "chemistry",
    tool: "get_chebi_entity",
    args: { chebiId: "15365" },
    requests: ["GET chebi-api/compound/CHEBI:15365"],
    text: ["CHEBI:15365: acetylsalicylic acid", "C9H8O4 · 180.157 Da"],
  },
  {
    connector: "chemistry",
    tool: "search_bindingdb_ligands",
    args: { uniprot: "P00533", cutoffNm: 10 },
    requests: ["GET bindingdb-api/getLigandsByUniprots"],
    params: { uniprot: "P00533", cutoff: "10", response: "application/json" },
    text: ["BindingDB has 1 affinities for P00533 within 10 nM", "BindingDB 50025960: IC50 3 nM · PMID 12345678"],
  },
  {
    connector: "chembl",
    tool: "search_chembl_molecules",
    args: { query: "aspirin", limit: 5 },
    requests: ["GET chembl-api/molecule/search.json"],
    params: { q: "aspirin", limit: "5" },
    text: ["ChEMBL found 1 molecules", "CHEMBL25: ASPIRIN", "Small molecule · phase 4.0 · C9H8O4 · 180.16 Da"],
  },
  {
    connector: "chembl",
    tool: "search_chembl_targets",
    args: { query: "cyclooxygenase" },
    requests: ["GET chembl-api/target/search.json"],
    text: ["CHEMBL221: Cyclooxygenase-1", "SINGLE PROTEIN · Homo sapiens"],
  },
  {
    connector: "chembl",
    tool: "get_chembl_activities",
    args: { moleculeId: "chembl25", targetId: "CHEMBL221", standardType: "IC50" },
    requests: ["GET chembl-api/activity.json"],
    params: { molecule_chembl_id: "CHEMBL25", target_chembl_id: "CHEMBL221", standard_type: "IC50" },
    text: ["CHEMBL25 on CHEMBL221 (Cyclooxygenase-1): IC50 =1670.0 nM · pChEMBL 5.78 · CHEMBL1134862"],
  },
  {
    connector: "drug-regulatory",
    tool: "search_drug_labels",
    args: { drug: 'aspirin" OR x:"y' },
    requests: ["GET openfda-api/drug/label.json"],
    params: { search: '(openfda.generic_name:"aspirin OR x: y" OR openfda.brand_name:"aspirin OR x: y")' },
    text: [
      "Bayer Aspirin (ASPIRIN)",
      "Bayer HealthCare LLC · ORAL · 20240115",
      "Indications: For the temporary relief",
    ],
  },
  {
    connector: "drug-regulatory",
    tool: "search_adverse_events",
    args: { drug: "aspirin", seriousOnly: true },
    requests: ["GET openfda-api/drug/event.json"],
    params: { count: "patient.reaction.reactionmeddrapt.exact" },
    text: ['Adverse reactions reported for "aspirin" (serious reports):', "NAUSEA: 5210 reports"],
  },
  {
    connector: "clinical-trials",
    tool: "search_trials",
    args: { condition: "breast cancer", intervention: "metformin", status: "RECRUITING" },
    requests: ["GET clinicaltrials-api/studies"],
    params: { "query.cond": "breast cancer", "query.intr": "metformin", "filter.overallStatus": "RECRUITING" },
    text: ["NCT01234567: Metformin in Early Breast Cancer", "RECRUITING · PHASE3 · 2023-05 · Example Cancer Group"],
  },
  {
    connector: "clinical-trials",
    tool: "get_trial",
    args: { nctId: "nct01234567" },
    requests: ["GET clinicaltrials-api/studies/NCT01234567"],
    text: ["Interventions: Metformin (DRUG)", "https://clinicaltrials.gov/study/NCT01234567"],
  },
  {
    connector: "clinical-genomics",
    tool: "get_clingen_curations",
    args: { gene: "brca1" },
    requests: ["GET clingen-api/validity"],
    params: { search: "BRCA1" },
    text: ["BRCA1: hereditary breast ovarian cancer syndrome (MONDO:0003582)", "Definitive · AD"],
  },
  {
    connector: "clinical-genomics",
    tool: "search_civic_evidence",
    args: { profile: "BRAF V600E", limit: 5 },
    requests: ["POST civic-api/graphql"],
    text: ["EID1409: PREDICTIVE · level A · SUPPORTS · SENSITIVITYRESPONSE", "Melanoma · Vemurafenib"],
  },
  {
    connector: "clinical-genomics",
    tool: "get_target_associations",
    args: { ensemblId: "ENSG00000157764" },
    requests: ["POST opentargets-api/graphql"],
    text: ["BRAF (ENSG00000157764) has 1 associated diseases", "EFO_0000756 melanoma: score 0.812"],
  },
  {
    connector: "clinical-genomics",
    tool: "get_clinpgx_annotations",
    args: { gene: "CYP2D6" },
    requests: ["GET clinpgx-api/data/clinicalAnnotation"],
    params: { "location.genes.symbol": "CYP2D6" },
    text: ["Annotation 1183704873: CYP2D6*1, CYP2D6*4 · level 1A · Metabolism/PK", "codeine · Pain"],
  },
  {
    connector: "cancer-models",
    tool: "search_cbioportal_studies",
    args: { keyword: "breast" },
    requests: ["GET cbioportal-api/studies"],
    params: { keyword: "breast", projection: "SUMMARY" },
    text: ["brca_tcga: Breast Invasive Carcinoma", "brca · 1108 samples · TCGA, 2012 · PMID 23000897"],
  },
  {
    connector: "cancer-models",
    tool: "get_study_samples",
    args: { studyId: "brca_tcga" },
    requests: ["GET cbioportal-api/studies/brca_tcga/samples"],
    text: ["(2):", "TCGA-A1-A0SB-01 (patient TCGA-A1-A0SB, Primary Solid Tumor)"],
  },
  {
    connector: "cancer-models",
    tool: "get_study_profiles",
    args: { studyId: "brca_tcga" },
    requests: ["GET cbioportal-api/studies/brca_tcga/molecular-profiles"],
    text: ["brca_tcga_mutations: Mutations (MUTATION_EXTENDED · MAF)"],
  },
  {
    connector: "gdc",
    tool: "search_gdc_projects",
    args: { program: "tcga" },
    requests: ["GET gdc-api/projects"],
    params: { filters: '{"op":"and","content":[{"op":"in","content":{"field":"program.name","value":["TCGA"]}}]}' },
    text: ["TCGA-BRCA: Breast Invasive Carcinoma", "Breast · Ductal and Lobular Neoplasms · 1098 cases · 33000 files"],
  },
  {
    connector: "gdc",
    tool: "search_gdc_cases",
    args: { projectId: "TCGA-BRCA" },
    requests: ["GET gdc-api/cases"],
    text: ["TCGA-A1-A0SB (a9f2c8e1-0000-4000-8000-000000000002): Breast"],
  },
  {
    connector: "gdc",
    tool: "search_gdc_files",
    args: { projectId: "tcga-brca", dataCategory: "Simple Nucleotide Variation", access: "open" },
    requests: ["GET gdc-api/files"],
    text: ["TCGA-A1-A0SB.maf.gz", "https://api.gdc.cancer.gov/data/0f1e2d3c-0000-4000-8000-000000000003"],
  },
  {
    connector: "pdc",
    tool: "search_pdc_studies",
    args: { name: "breast" },
    requests: ["POST pdc-api/graphql"],
    text: ["PDC000120: Prospective Breast BI Proteome (CPTAC BRCA Prospective)"],
  },
  {
    connector: "pdc",
    tool: "get_pdc_study_samples",
    args: { studyId: "pdc000120" },
    requests: ["POST pdc-api/graphql"],
    text: ["aliquot CPT0001 → sample X01BR001-01 → case 01BR001 (Primary Tumor)"],
  },
  {
    connector: "pdc",
    tool: "get_pdc_study_files",
    args: { studyId: "PDC000120" },
    requests: ["POST pdc-api/graphql"],
    text: [
      "01CPTAC_BRCA_Proteome.mzML.gz",
      "md5:0cc175b9c0f1b6a831c399e269772661",
      "https://pdc-files.example.cancer.gov/fl-1",
    ],
  },
  {
    connector: "interproscan",
    tool: "submit_interproscan",
    args: { sequence: `>sp|P04637\n${P53.toLowerCase().slice(0, 30)}\n${P53.slice(30)}` },
    requests: [
      "POST ebi-jobs/iprscan5/run",
      "GET ebi-jobs/iprscan5/status/iprscan5-R20270101-000000-0001-1-p1m",
      "GET ebi-jobs/iprscan5/result/iprscan5-R20270101-000000-0001-1-p1m/tsv",
    ],
    params: { email: "lab@example.org", sequence: P53, stype: "p" },
    text: ["found 2 matches", "Pfam PF00870 95-288: P53 DNA-binding domain (IPR011615)"],
  },
  {
    connector: "hmmer",
    tool: "search_hmmer",
    args: { sequence: P53, search: "homologs", database: "swissprot" },
    requests: [
      "POST ebi-jobs/hmmer3_phmmer/run",
      "GET ebi-jobs/hmmer3_phmmer/status/hmmer3_phmmer-R20270101-000000-0001-1-p1m",
      "GET ebi-jobs/hmmer3_phmmer/result/hmmer3_phmmer-R20270101-000000-0001-1-p1m/out",
    ],
    params: { database: "swissprot", sequence: P53 },
    text: ["P53 DNA-binding domain"],
  },
];

describe("the science connectors over their services", () => {
  it("ask each service as the tool says and tell the fixture's answer", async () => {
    // Cases run one after another because they share the frame's fake and its request log; running
    // them in parallel would mix their requests.
    for (const entry of CASES) {
      // The exact comparison of `requests()` below needs a log that holds this case's calls alone,
      // so the frame is restarted before each entry.
      await frame.restart();
      const answer = await call(entry.connector, entry.tool, entry.args);
      // The answer text is part of the assertion message, so a failing case shows the sentence the
      // tool gave, not merely that `isError` was true.
      expect(answer.isError, `${entry.tool}: ${answer.text}`).toBe(false);
      // `toEqual` on the whole list also proves that the tool made no further request, for
      // instance to a download link it prints.
      expect(requests(), entry.tool).toEqual(entry.requests);
      // `toMatchObject` lets the request carry parameters the case does not name. For the job
      // tools the first request is the submission, which is where the sequence and the e-mail are
      // expected.
      if (entry.params !== undefined) expect(frame.fake.received[0]!.params, entry.tool).toMatchObject(entry.params);
      for (const line of entry.text) expect(answer.text, entry.tool).toContain(line);
    }
  });

  it("give a malformed answer, a 5xx and a late answer each as its sentence, per connector", async () => {
    // One cheap tool for each connector in the list, with the label its sentences must begin with.
    // The article belongs to the label ("the RCSB PDB", "the GDC"), and within one connector the
    // label names the service: `chemistry` is probed through ChEBI.
    const probes: [ConnectorId, string, object, string][] = [
      ["protein-annotation", "get_uniprot_features", { accession: "P04637" }, "UniProt"],
      ["structures", "get_structure", { pdbId: "4HHB" }, "the RCSB PDB"],
      ["pathway-commons", "search_pathways", { text: "TP53" }, "Pathway Commons"],
      ["iedb", "search_antigens", { antigen: "Ovalbumin" }, "IEDB"],
      ["chemistry", "get_chebi_entity", { chebiId: "CHEBI:15365" }, "ChEBI"],
      ["chembl", "search_chembl_molecules", { query: "aspirin" }, "ChEMBL"],
      ["drug-regulatory", "search_drug_labels", { drug: "aspirin" }, "openFDA"],
      ["clinical-trials", "get_trial", { nctId: "NCT01234567" }, "ClinicalTrials.gov"],
      ["clinical-genomics", "search_civic_evidence", { profile: "BRAF V600E" }, "CIViC"],
      ["cancer-models", "get_study_profiles", { studyId: "brca_tcga" }, "cBioPortal"],
      ["gdc", "search_gdc_files", { projectId: "TCGA-BRCA" }, "the GDC"],
      ["pdc", "search_pdc_studies", { name: "breast" }, "PDC"],
    ];
    // Pairs a switch of the fake with the sentence it must lead to. The delay of 1000 ms only
    // counts as late because the calls below pass a deadline of 200 ms, and that same 200 appears
    // in the expected sentence; change the two together.
    const failures: [typeof frame.fake.switches, (label: string) => string][] = [
      [{ malformed: true }, (label) => `${label} sent an answer that could not be read.`],
      [{ failStatus: 503 }, (label) => `${label} answered with an error (HTTP 503).`],
      [{ delayMs: 1000 }, (label) => `${label} did not answer within 200 ms.`],
    ];
    // Twelve probes times three failures make 36 calls, each with the tool and the switches in its
    // message so that the failing pair can be told apart.
    for (const [connector, tool, args, label] of probes)
      for (const [switches, sentence] of failures) {
        // Assigns a fresh object rather than setting one key, so the previous failure does not
        // linger: after `{ malformed: true }` comes `{ failStatus: 503 }` alone.
        frame.fake.switches = switches;
        // Compares the whole answer, so an error that also carried structured data or part of a
        // service's reply would fail here.
        expect(await call(connector, tool, args, 200), `${tool} ${JSON.stringify(switches)}`).toEqual({
          text: sentence(label),
          isError: true,
        });
      }
  });

  it("build query documents from fields and send an agent's values only as variables", async () => {
    // The text holds a quote, closing brackets and a new key, which would end the string and alter
    // the document if the query were assembled by joining strings.
    await call("structures", "search_structures", { text: 'kinase"}],"x":"y', method: "em" });
    // The search document travels as JSON in the `json` parameter, so it is parsed before being
    // compared; text that had broken out of its string would fail here or change the nodes below.
    const document = JSON.parse(frame.fake.received[0]!.params.json!);
    // Exactly two nodes are allowed. The hostile text has to come back unchanged as the value of
    // the first, and the short method "em" has to be mapped to "ELECTRON MICROSCOPY" in the
    // second.
    expect(document.query.nodes).toEqual([
      { type: "terminal", service: "full_text", parameters: { value: 'kinase"}],"x":"y' } },
      {
        type: "terminal",
        service: "text",
        parameters: { attribute: "exptl.method", operator: "exact_match", value: "ELECTRON MICROSCOPY" },
      },
    ]);
    // Empties the log in place, so that `received[0]` in the next assertion is the request of the
    // next call and not the structure search above.
    frame.fake.received.length = 0;
    await call("gdc", "search_gdc_files", { projectId: "TCGA-BRCA", dataType: "Gene Expression Quantification" });
    // Each given field becomes one clause of the `and`, its value wrapped in an array. No clause
    // may appear for filters left out of the call, such as the data category or the access level.
    expect(JSON.parse(frame.fake.received[0]!.params.filters!)).toEqual({
      op: "and",
      content: [
        { op: "in", content: { field: "cases.project.project_id", value: ["TCGA-BRCA"] } },
        { op: "in", content: { field: "data_type", value: ["Gene Expression Quantification"] } },
      ],
    });
    frame.fake.received.length = 0;
    await call("clinical-genomics", "search_civic_evidence", { profile: "BRAF V600E" });
    // The profile must arrive as a GraphQL variable beside a fixed operation name. `first: 20` is
    // the default page size, since the call gives no limit.
    expect(frame.fake.received[0]).toMatchObject({
      operation: "CivicEvidence",
      variables: { profile: "BRAF V600E", first: 20 },
    });
  });

  it("refuse bad identifiers and filter values before any request", async () => {
    // Two kinds of refusal are mixed here. Some values carry characters that would change a path,
    // a filter or a query document; others are well formed but insufficient or contradictory, such
    // as empty arguments, a `limit` with no molecule or target, or a "families" search against a
    // sequence database.
    const refused: [ConnectorId, string, object][] = [
      ["protein-annotation", "get_uniprot_features", { accession: "P04637/../x" }],
      ["structures", "get_structure", { pdbId: "4HHB/../../x" }],
      ["iedb", "search_antigens", { antigen: "x*,or(a.eq.1)" }],
      ["iedb", "search_antigens", {}],
      ["chembl", "get_chembl_activities", { limit: 5 }],
      ["gdc", "search_gdc_cases", { projectId: "TCGA-BRCA", primarySite: 'x"]}' }],
      ["pdc", "get_pdc_study_files", { studyId: 'PDC000120") { x }' }],
      ["clinical-trials", "search_trials", {}],
      ["hmmer", "search_hmmer", { sequence: P53, search: "families", database: "swissprot" }],
    ];
    // The tool and its arguments go into the message because two entries share `search_antigens`
    // and differ only in their arguments.
    for (const [connector, tool, args] of refused)
      expect((await call(connector, tool, args)).isError, `${tool} ${JSON.stringify(args)}`).toBe(true);
    // Checked once after all nine calls: a single request from any of them would leave an entry in
    // the log.
    expect(frame.fake.received).toEqual([]);
  });

  it("answer nothing found as a sentence where a service says so by its status", async () => {
    // The status decides the outcome for the same tool: 503 gives an error in the failure test
    // above, while 404 has to be read as an empty result.
    frame.fake.switches = { failStatus: 404 };
    // `isError` is false, so the agent is told that the search worked and matched nothing, with
    // the drug name quoted back.
    expect(await call("drug-regulatory", "search_drug_labels", { drug: "nodrugatall" })).toEqual({
      text: 'openFDA has no drug labels for "nodrugatall".',
      isError: false,
    });
  });
});

describe("sequence jobs", () => {
  it("refuse a sequence with a foreign letter, or out of bounds, before any request", async () => {
    // Each row pairs a sequence with the part of the sentence that proves the right rule refused
    // it. The first puts a digit after 20 valid letters, the second appends markup whose first
    // foreign character is "<", and the last two lie just outside the idea of a valid length: 5
    // letters against a minimum of 10, and 40001 against a maximum of 40000.
    const cases: [ConnectorId, string, string, RegExp][] = [
      ["interproscan", "submit_interproscan", `${P53.slice(0, 20)}1${P53.slice(20)}`, /holds "1"/],
      ["hmmer", "search_hmmer", `${P53}<script>`, /holds "</],
      ["interproscan", "submit_interproscan", "MEEPQ", /10 to 40000 letters; this one has 5/],
      ["hmmer", "search_hmmer", "M".repeat(40_001), /this one has 40001/],
    ];
    for (const [connector, tool, sequence, sentence] of cases) {
      // Only the sequence is passed, so the refusal cannot come from another argument; the
      // remaining ones take their defaults.
      const answer = await call(connector, tool, { sequence });
      expect(answer.isError).toBe(true);
      expect(answer.text).toMatch(sentence);
    }
    // The log is read after the loop, so it covers all four sequences and shows that none was
    // submitted.
    expect(frame.fake.received).toEqual([]);
  });

  it("poll a job until it finishes, or answer it as still running and read it later", async () => {
    // Makes the fake report the job as unfinished for two status requests before it finishes.
    frame.fake.switches = { jobPolls: 2 };
    const finished = await call("interproscan", "submit_interproscan", { sequence: P53, waitSeconds: 20 });
    expect(finished.text).toContain("found 2 matches");
    // Two unfinished polls and the one that sees the job finished make three. A further poll after
    // the end would give four and fail.
    expect(requests().filter((entry) => entry.includes("/status/"))).toHaveLength(3);

    // The finished job above fetched its result. Unless the log is emptied, that request would
    // make the later check for "/result/" fail although the second job never asked for one.
    frame.fake.received.length = 0;
    // Far more polls than fit into the one second of waiting below, so the tool has to give up
    // waiting while the job still runs.
    frame.fake.switches = { jobPolls: 1000 };
    const running = await call("hmmer", "search_hmmer", { sequence: P53, waitSeconds: 1 });
    // Running out of waiting time is an ordinary answer, not a failure, since the job goes on and
    // can be read later.
    expect(running.isError).toBe(false);
    // Takes the job id from the sentence, as an agent would have to. If the wording does not
    // match, `id` is undefined and the next expectation fails.
    const id = /job (\S+) is still running \(RUNNING\)/.exec(running.text)?.[1];
    // With neither `search` nor `database` given, the tool runs hmmscan; the "homologs" case in
    // the table goes to phmmer instead. The id starts with the name of the program.
    expect(id).toMatch(/^hmmer3_hmmscan-/);
    expect(running.text).toContain("Call get_hmmer_result with this job id later");
    // The result may be requested only once the status says finished, so a job still running must
    // leave no such request in the log.
    expect(requests().some((entry) => entry.includes("/result/"))).toBe(false);

    // Lets the job count as finished at the next status request. The frame is not restarted in
    // between, because the id has to refer to the job submitted above.
    frame.fake.switches = { jobPolls: 0 };
    // Passes nothing but the id, which shows that the later reading needs neither the sequence nor
    // the search type again.
    const later = await call("hmmer", "get_hmmer_result", { jobId: id });
    expect(later.text).toContain(`HMMER job ${id} finished:`);
    expect(later.text).toContain("P53 DNA-binding domain");
  });

  it("need the contact e-mail the job services require", async () => {
    // Blanks the stored address for this test. The sequence below is a valid one, so the missing
    // address is the only reason left for a refusal.
    frame.stored.contactEmail = "";
    // Compares with the constant exported by the job module, so the wording can change there
    // without touching this test.
    expect(await call("interproscan", "submit_interproscan", { sequence: P53 })).toEqual({
      text: EMAIL_NEEDED_TEXT,
      isError: true,
    });
    // The address must be checked before the submission, not learned from an error of the service.
    expect(frame.fake.received).toEqual([]);
  });
});
