// The protein, structure, pathway, epitope, chemistry, drug, clinical and cancer connectors
// through the real backend: the scripted agent calls one tool of each through its session's
// gateway entries against the loopback fake of their services; a sequence with a foreign
// letter is refused before any request.
import { describe, expect, it } from "vitest";
import { gatewayFrame } from "./test-support/gateway-frame";

const SERVICES = [
  "uniprot-rest",
  "rcsb-data",
  "pathway-commons-api",
  "iedb-api",
  "ebi-jobs",
  "pubchem-api",
  "chembl-api",
  "openfda-api",
  "clinicaltrials-api",
  "civic-api",
  "cbioportal-api",
  "gdc-api",
  "pdc-api",
] as const;

/** One call per connector: its tool, the arguments' key and a line of its answer. */
const CALLS: [server: string, tool: string, args: string, line: string][] = [
  ["protein-annotation", "get_uniprot_features", "uniprot-features", "Domain 94-292: p53 DNA-binding"],
  ["structures", "get_structure", "pdb-entry", "mmCIF: https://files.rcsb.org/download/4HHB.cif"],
  ["pathway-commons", "search_pathways", "pathway-search", "Regulation of TP53 Activity"],
  ["iedb", "search_epitopes", "epitope-search", "58566: SIINFEKL"],
  ["interproscan", "submit_interproscan", "interproscan-submit", "Pfam PF00870 95-288: P53 DNA-binding domain"],
  ["hmmer", "search_hmmer", "hmmer-scan", "P53 tetramerisation motif"],
  ["chemistry", "search_pubchem_compounds", "compound-name", "CID 2244: 2-acetyloxybenzoic acid"],
  ["chembl", "search_chembl_molecules", "chembl-molecules", "CHEMBL25: ASPIRIN"],
  ["drug-regulatory", "search_drug_labels", "drug-labels", "Bayer Aspirin (ASPIRIN)"],
  ["clinical-trials", "get_trial", "trial-record", "NCT01234567: Metformin in Early Breast Cancer"],
  ["clinical-genomics", "search_civic_evidence", "civic-profile", "EID1409: PREDICTIVE"],
  ["cancer-models", "search_cbioportal_studies", "cbioportal-studies", "brca_tcga: Breast Invasive Carcinoma"],
  ["gdc", "search_gdc_files", "gdc-files", "https://api.gdc.cancer.gov/data/0f1e2d3c-0000-4000-8000-000000000003"],
  ["pdc", "search_pdc_studies", "pdc-studies", "PDC000120: Prospective Breast BI Proteome"],
];
const IDS = CALLS.map(([server]) => server);

const frame = gatewayFrame({ services: SERVICES, enable: IDS, autoAllow: IDS, contactEmail: "bench@lab.example" });
const { callThroughGateway } = frame;

describe("the science connectors through the gateway", () => {
  it("answer one call of each connector with its fixture", async () => {
    for (const [server, tool, args, line] of CALLS) {
      const [result] = await callThroughGateway(server, tool, args);
      expect(result, `${server}/${tool}`).toMatchObject({ server, tool, isError: false });
      expect(result!.text, `${server}/${tool}`).toContain(line);
    }
    expect(frame.fake.received.find((entry) => entry.path === "/iprscan5/run")?.params).toMatchObject({
      email: "bench@lab.example",
    });
  }, 300_000);

  it("refuse a sequence with a foreign letter before any request", async () => {
    frame.fake.received.length = 0;
    const [result] = await callThroughGateway("interproscan", "submit_interproscan", "foreign-sequence");
    expect(result).toMatchObject({ isError: true });
    expect(result!.text).toContain('holds "1"');
    expect(frame.fake.received).toEqual([]);
  }, 120_000);
});
