// The gene, genome, variant, expression, regulation, omics archive, cell and phenotype
// connectors through the real backend: switched on and allowed in settings, each answers one
// call of the scripted agent through its session's gateway entry with its fixture, its
// services pointed at the loopback fake by name; a tool set to block is refused all the same.
import { describe, expect, it } from "vitest";
import { CONNECTOR_TOOL_BLOCKED_TEXT } from "../../../src/shared/connectors/connector-approvals";
import { CONNECTOR_SERVICES } from "../../../src/shared/connectors/connector-services";
import { gatewayFrame } from "./test-support/gateway-frame";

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

const IDS = CALLS.map(([id]) => id);
const frame = gatewayFrame({
  services: Object.keys(CONNECTOR_SERVICES),
  enable: IDS,
  autoAllow: IDS,
  contactEmail: "lab@example.org",
});

describe("the biology connectors through the gateway", () => {
  it.each(CALLS)(
    "%s answers one call with its fixture",
    async (server, tool, args, line) => {
      const [result] = await frame.callThroughGateway(server, tool, args, 60_000);
      expect(result, server).toMatchObject({ server, tool, isError: false });
      expect(result!.text, server).toContain(line);
    },
    90_000,
  );

  it("refuses a tool set to block, though the connector runs without asking", async () => {
    const { page } = frame.backend;
    await page.api.settings.setToolPermission({ toolId: "variants/get_gnomad_variant", permission: "block" });
    const before = frame.fake.received.length;
    try {
      const [result] = await frame.callThroughGateway("variants", "get_gnomad_variant", "gnomad-variant", 60_000);
      expect(result).toMatchObject({ server: "variants", isError: true, text: CONNECTOR_TOOL_BLOCKED_TEXT });
      expect(frame.fake.received.length, "no request reached the service").toBe(before);
    } finally {
      await page.api.settings.setToolPermission({ toolId: "variants/get_gnomad_variant", permission: "ask" });
    }
  }, 90_000);
});
