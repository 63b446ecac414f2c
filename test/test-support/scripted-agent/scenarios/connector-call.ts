// A Connector tool called through its gateway entry, as an agent calls any MCP tool: the
// arguments from a fixture key, the call given up when the turn is cancelled, each result
// said as a line of the reply and kept in the control endpoint's state.
import { CancelledError } from "../agent-state";
import { DirectiveError } from "../directive";
import { END_TURN, type Scenario } from "../turn-context";
import { mcpCall } from "./app-tools";

/** The arguments a `connector-call` may send, by key. */
export const CONNECTOR_CALL_ARGUMENTS: Readonly<Record<string, Record<string, unknown>>> = {
  hello: { text: "hello" },
  "with-secret": { text: "lookup", apiKey: "sk-test-5a1f9c3e", nested: { password: "hunter2" } },
  sum: { a: 2, b: 3 },
  "bad-sum": { a: "two", b: 3 },
  home: { names: ["HOME"] },
  none: {},
  "pubmed-summaries": { pmids: ["31452104", "29867543"] },
  "works-search": { query: "open access" },
  "outside-page": { url: "https://example.com/data" },
  "zenodo-page": { url: "https://data.zenodo.org/records" },
  // Proteins and structures, pathways and epitopes, chemistry and drugs, clinical and cancer data.
  "uniprot-features": { accession: "P04637" },
  "pdb-entry": { pdbId: "4HHB" },
  "pathway-search": { text: "TP53" },
  "epitope-search": { sequence: "SIINFEKL" },
  "interproscan-submit": { sequence: "MEEPQSDPSVEPPLSQETFSDLWKLLPENNVLSPLPSQAMDDLMLSPDDIEQWFTEDPGP", waitSeconds: 10 },
  "hmmer-scan": { sequence: "MEEPQSDPSVEPPLSQETFSDLWKLLPENNVLSPLPSQAMDDLMLSPDDIEQWFTEDPGP", waitSeconds: 10 },
  "foreign-sequence": { sequence: "MEEPQSDPSV1EPPLSQETFSDLWKLL" },
  "compound-name": { name: "aspirin" },
  "chembl-molecules": { query: "aspirin" },
  "drug-labels": { drug: "aspirin" },
  "trial-record": { nctId: "NCT01234567" },
  "civic-profile": { profile: "BRAF V600E" },
  "cbioportal-studies": { keyword: "breast" },
  "gdc-files": { projectId: "TCGA-BRCA" },
  "pdc-studies": { name: "breast" },
  // Genes, genomes, variants, expression, regulation, omics archives, cells and phenotypes.
  "gene-lookup": { id: "7157" },
  "genome-annotation": { gene: "TP53" },
  "gnomad-variant": { variantId: "17-7674220-C-T" },
  "tissue-expression": { gene: "TP53" },
  "jaspar-search": { query: "CTCF" },
  "archive-search": { archive: "geo", query: "ageing lung" },
  "cellxgene-list": { query: "lung" },
  "encori-pancancer": { gene: "TP53" },
  "gwas-study": { accession: "GCST000028" },
  "cell-line": { accession: "CVCL_0030" },
  "monarch-entity": { id: "MONDO:0007739" },
};

/** `connector-call server=NAME tool=TOOL args=KEY [repeat=N]`. */
export const connectorCall: Scenario = {
  options: ["server", "tool", "args", "repeat"],
  async run(turn) {
    const { server, tool, args = "none", repeat = "1" } = turn.directive.options;
    if (server === undefined || tool === undefined)
      throw new DirectiveError(`Scenario "connector-call" needs the options "server" and "tool".`);
    const input = CONNECTOR_CALL_ARGUMENTS[args];
    if (input === undefined) throw new DirectiveError(`No Connector call arguments are named "${args}".`);
    const times = Math.max(1, Math.min(5, Number.parseInt(repeat, 10) || 1));
    const lines: string[] = [];
    for (let index = 1; index <= times; index += 1) {
      turn.phase(`calling ${server}/${tool} (${index})`);
      const result = await mcpCall(turn, {
        toolCallId: `connector-${index}`,
        server,
        tool,
        input,
        signal: turn.signal,
      }).catch((error: unknown) => {
        if (turn.signal.aborted) throw new CancelledError();
        throw error;
      });
      turn.state.connectorCalls.push({ server, tool, text: result.text, isError: result.isError });
      turn.state.changed();
      lines.push(`${result.isError ? "error" : "result"}: ${result.text}`);
    }
    await turn.say(lines.join("\n"));
    return END_TURN;
  },
};
