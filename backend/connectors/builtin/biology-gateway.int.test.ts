// The gene, genome, variant, expression, regulation, omics archive, cell and phenotype
// connectors through the real backend: switched on and allowed in settings, each answers one
// call of the scripted agent through its session's gateway entry with its fixture, its
// services pointed at the loopback fake by name.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONNECTOR_SERVICES } from "../../../src/shared/connectors/connector-services";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import {
  startFakeResearchServices,
  type FakeResearchServices,
} from "../../../test/test-support/fake-research-services/server";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { prepareConversation, send, terminalEvent } from "../../agents/test-support/runtime";

/** Per connector: the call the agent makes and a line of its fixture's answer. */
const CALLS: [connector: string, tool: string, args: string, line: string][] = [
  ["genes", "get_gene", "gene-lookup", "Gene 7157: TP53 · tumor protein p53"],
  ["genomes", "get_gene_annotation", "genome-annotation", "Ensembl ENSG00000141510: TP53"],
  ["variants", "get_gnomad_variant", "gnomad-variant", "Exomes: AC 12 / AN 1461852"],
  ["expression", "get_tissue_expression", "tissue-expression", "Cells_Cultured_fibroblasts: 210.3 TPM"],
  ["regulation", "search_jaspar_motifs", "jaspar-search", "MA0139.1: CTCF"],
  ["omics-archives", "search_archive", "archive-search", "GSE12345: Expression profiling of ageing lung"],
  ["cellxgene-discover", "list_collections", "cellxgene-list", "Human lung cell atlas"],
  ["encori", "get_pancancer_expression", "encori-pancancer", "TP53\tBRCA\t45.2"],
  ["human-genetics", "get_gwas_study", "gwas-study", "GWAS Catalog study GCST000028: Type 2 diabetes"],
  ["cellosaurus", "get_cell_line", "cell-line", "Problematic cell line: Contaminating."],
  ["monarch", "get_entity", "monarch-entity", "Monarch MONDO:0007739: Huntington disease"],
];

let backend: ScriptedBackend;
let fake: FakeResearchServices;

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  fake = await startFakeResearchServices();
  backend = await startScriptedBackend();
  const { page } = backend;
  for (const name of Object.keys(CONNECTOR_SERVICES))
    await page.testControl({ command: "set-external-endpoint", name, url: fake.urlOf(name) });
  await page.api.settings.setNcbiCredentials({ contactEmail: "lab@example.org" });
  for (const [id] of CALLS) {
    await page.api.settings.setConnectorEnabled({ id, enabled: true });
    await page.api.settings.setConnectorAutoAllow({ id, autoAllow: true });
  }
  await until(async () => {
    const { connectors } = await page.api.settings.listConnectors();
    return CALLS.every(([id]) => {
      const view = connectors.find((entry) => entry.id === id);
      return view?.enabled === true && view.checking !== true;
    });
  }, "the connectors to start");
}, 180_000);
afterAll(async () => {
  await fake.close();
  await cleanUp();
});

describe("the biology connectors through the gateway", () => {
  it.each(CALLS)(
    "%s answers one call with its fixture",
    async (server, tool, args, line) => {
      const text = `[[scenario:connector-call server=${server} tool=${tool} args=${args}]]`;
      const conversation = await prepareConversation(backend, text);
      const ending = terminalEvent(backend.page, conversation.sessionId, 60_000);
      await send(backend.page, conversation, text);
      await ending;
      const [result] = (await (await backend.agent(conversation.providerSessionId)).state()).connectorCalls;
      expect(result, server).toMatchObject({ server, tool, isError: false });
      expect(result!.text, server).toContain(line);
    },
    90_000,
  );
});
