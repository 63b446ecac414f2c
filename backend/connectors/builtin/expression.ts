// Expression atlases. Tools: `get_tissue_expression` (the GTEx median expression of a gene in
// each tissue) and `get_protein_atlas_entry` (a gene's Human Protein Atlas entry: tissue
// specificity, subcellular location and protein classes), each by gene symbol or Ensembl id.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listed } from "./answer-text";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration } from "./frame";
import { ensemblId, geneSymbol, limit } from "./identifiers";

/**
 * Position decides the names: the tissue tool takes the first entry of the shared list, the
 * protein atlas tool the second.
 */
const [TISSUES, ATLAS] = BUILTIN_CONNECTOR_TOOLS.expression;

/**
 * Just `gencodeId` and `geneSymbol` are required: the first is the key for the second request, the
 * second goes into the heading.
 */
const gtexGenes = z.object({
  data: z.array(z.object({ gencodeId: z.string(), geneSymbol: z.string(), description: z.string().nullish() })),
});
/**
 * `unit` may be missing or null; the text then prints TPM.
 */
const gtexMedians = z.object({
  data: z.array(z.object({ tissueSiteDetailId: z.string(), median: z.number(), unit: z.string().nullish() })),
});
/**
 * The search step needs no more than a symbol to compare and an Ensembl id to fetch the entry
 * with.
 */
const atlasHits = z.array(z.object({ Gene: z.string(), Ensembl: z.string() }));
/**
 * Accepts a list, null or a missing field, so a gene without, say, a recorded location still
 * parses.
 */
const list = z.array(z.string()).nullish();
/**
 * The keys are the atlas's own column titles, spaces included, and must match its JSON exactly. A
 * misspelled optional key would not fail the parse; the field would simply read as not recorded.
 */
const atlasEntry = z.object({
  Gene: z.string(),
  Ensembl: z.string(),
  "Gene description": z.string().nullish(),
  Uniprot: list,
  "Protein class": list,
  "RNA tissue specificity": z.string().nullish(),
  "RNA tissue distribution": z.string().nullish(),
  "RNA tissue specific nTPM": z.record(z.string(), z.string()).nullish(),
  "Subcellular location": list,
});

export const expressionConnector: BuiltinConnectorDeclaration = {
  id: "expression",
  tools: [
    defineTool({
      name: TISSUES,
      description:
        "The median expression (TPM) of a gene in each GTEx tissue, highest first, by gene symbol or GENCODE id.",
      input: { gene: geneSymbol, dataset: z.enum(["gtex_v8", "gtex_v10"]).default("gtex_v8"), top: limit(60, 60) },
      // Takes two requests in order: the gene reference turns the agent's symbol or id into a
      // GENCODE id, and the median query is then made with that id.
      async run(args, call) {
        const { http } = call.services;
        const genes = await http.json(
          { service: "gtex-api", path: ["reference", "gene"], query: { geneId: args.gene }, signal: call.signal },
          gtexGenes,
        );
        // The first match is used. With no match the tool answers `found: false` as an ordinary
        // result and skips the second request.
        const gene = genes.data[0];
        if (gene === undefined) return { text: `GTEx has no gene ${args.gene}.`, structured: { found: false } };
        const medians = await http.json(
          {
            service: "gtex-api",
            path: ["expression", "medianGeneExpression"],
            query: { gencodeId: gene.gencodeId, datasetId: args.dataset },
            signal: call.signal,
          },
          gtexMedians,
        );
        // Copied before sorting because `sort` works in place and would reorder the parsed answer.
        // The cut comes after the sort, so `top` keeps the highest values: medians 3, 40 and 12
        // with a `top` of 2 leave 40 and 12.
        const ranked = [...medians.data].sort((a, b) => b.median - a.median).slice(0, args.top);
        return {
          text: listed(
            `GTEx (${args.dataset}) median expression of ${gene.geneSymbol} (${gene.gencodeId}):`,
            ranked.map((entry) => `${entry.tissueSiteDetailId}: ${entry.median} ${entry.unit ?? "TPM"}`),
            "No tissue expression recorded.",
          ),
          structured: {
            found: true,
            gencodeId: gene.gencodeId,
            tissues: ranked.map((entry) => ({ tissue: entry.tissueSiteDetailId, median: entry.median })),
          },
        };
      },
    }),
    defineTool({
      name: ATLAS,
      description:
        "A gene's Human Protein Atlas entry by symbol or Ensembl id: RNA tissue specificity, subcellular location, protein classes.",
      input: { gene: geneSymbol },
      // The entry is addressed by Ensembl id, so a symbol first needs a search to find its id,
      // while an Ensembl id goes straight to the entry.
      async run(args, call) {
        const { http } = call.services;
        let id = args.gene;
        if (!ensemblId.safeParse(id).success) {
          const hits = await http.json(
            {
              service: "hpa-api",
              path: ["api", "search_download.php"],
              query: { search: args.gene, format: "json", columns: "g,eg", compress: "no" },
              signal: call.signal,
            },
            atlasHits,
          );
          // A search can return several genes, so one whose symbol equals the request, ignoring
          // case, wins over the order of the hits: for `tp53`, hits `TP53BP1` then `TP53` give
          // `TP53`. Without an exact match the first hit is taken, and the answer's heading names
          // the gene that was actually read.
          const hit = hits.find((entry) => entry.Gene.toUpperCase() === args.gene.toUpperCase()) ?? hits[0];
          if (hit === undefined)
            return { text: `The Human Protein Atlas has no gene ${args.gene}.`, structured: { found: false } };
          // The id comes from the service's answer and becomes part of the next path, so it must
          // pass the same schema as an id typed by the agent. If it fails, the call stops here
          // instead of requesting a malformed entry name.
          const checked = ensemblId.safeParse(hit.Ensembl);
          if (!checked.success) throw new ToolFailure("The Human Protein Atlas gave a gene without an Ensembl id.");
          id = checked.data;
        }
        const entry = await http.json({ service: "hpa-api", path: [`${id}.json`], signal: call.signal }, atlasEntry);
        // The values are strings in the answer and are printed as they come. A null or missing
        // record gives an empty list, and the enriched-tissue line is then left out.
        const specific = Object.entries(entry["RNA tissue specific nTPM"] ?? {}).map(
          ([tissue, value]) => `${tissue} ${value}`,
        );
        // Optional lines become empty strings when their data is missing, and the filter removes
        // them before joining, so no gaps appear. Tissue specificity is the exception: its line
        // stays and says "not recorded", so the agent can see that the field was looked for.
        return {
          text: [
            `Human Protein Atlas ${entry.Gene} (${entry.Ensembl}): ${entry["Gene description"] ?? ""}`,
            facts(entry.Uniprot?.length ? `UniProt ${entry.Uniprot.join(", ")}` : undefined),
            `RNA tissue specificity: ${facts(entry["RNA tissue specificity"], entry["RNA tissue distribution"]) || "not recorded"}`,
            specific.length === 0 ? "" : `Tissue-enriched nTPM: ${specific.join(", ")}`,
            entry["Subcellular location"]?.length
              ? `Subcellular location: ${entry["Subcellular location"].join(", ")}`
              : "",
            entry["Protein class"]?.length ? `Protein classes: ${entry["Protein class"].join(", ")}` : "",
          ]
            .filter((line) => line !== "")
            .join("\n"),
          structured: { found: true, ensembl: entry.Ensembl, specificity: entry["RNA tissue specificity"] ?? "" },
        };
      },
    }),
  ],
};
