// ENCORI's RNA interaction tables. Tools: `get_rna_interactions` (miRNA–target, RBP–target
// or RNA–RNA interactions supported by CLIP experiments), `get_degradome_evidence` (miRNA
// cleavage supported by degradome sequencing) and `get_pancancer_expression` (a gene's
// differential expression across the bulk pan-cancer datasets). Answers are tab-separated
// tables; their comment lines are dropped and the rows bounded.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration, type ToolCall } from "./frame";
import { geneSymbol, limit } from "./identifiers";

/**
 * Assigned by position, so the shared list must keep the order interactions, degradome,
 * pan-cancer.
 */
const [INTERACTIONS, DEGRADOME, PANCANCER] = BUILTIN_CONNECTOR_TOOLS.encori;

/**
 * Shared by the interaction and degradome tools. The pan-cancer tool declares its own, shorter
 * list.
 */
const assembly = z.enum(["hg38", "hg19", "mm10", "dm6", "ce10", "sacCer3"]).default("hg38");
/**
 * Allows 1 to 50 characters, starting with a letter or digit; dots, underscores and hyphens may
 * follow. Spaces inside the name are refused, while those around it are trimmed first. The word
 * `all`, used below as a default, also fits the pattern.
 */
const rnaName = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,49}$/, "a miRNA, RBP or gene name (hsa-miR-21-5p, ELAVL1, TP53)");
const geneType = z.enum(["mRNA", "lncRNA", "pseudogene", "circRNA", "sncRNA"]).default("mRNA");
/**
 * Bounds the rows put into the answer. It isn't sent to ENCORI, so the whole table is still
 * downloaded and counted.
 */
const maxRows = limit(500, 50);

/** The table of an answer: the header and the rows, comment lines dropped. */
async function table(
  path: string,
  query: Record<string, string | number>,
  rows: number,
  call: ToolCall,
): Promise<{ header: string; rows: string[]; total: number }> {
  // The answer is read as text because it is a tab-separated table, so its shape has to be checked
  // by hand in the steps below.
  const answer = await call.services.http.text({ service: "encori-api", path: [path], query, signal: call.signal });
  // Blank and `#` lines must go before the header is picked, since the first line left is taken as
  // the header. Splitting on `\r?\n` keeps carriage returns out of the last column.
  const lines = answer.split(/\r?\n/).filter((line) => line.trim() !== "" && !line.startsWith("#"));
  const [header, ...body] = lines;
  // A first line without a tab is taken for a message, not a table, and its first 200 characters
  // are passed on so the agent can see the reason. An answer with no usable lines gives the bare
  // sentence instead. A header without rows is a valid, empty table.
  if (header === undefined || !header.includes("\t"))
    throw new ToolFailure(`ENCORI did not answer a table${header ? `: ${header.slice(0, 200)}` : "."}`);
  // `total` is counted before the cut, so the caller can tell a shortened table from a complete
  // one: 120 rows with a bound of 50 give 50 rows and a total of 120.
  return { header, rows: body.slice(0, rows), total: body.length };
}

/**
 * For 120 rows cut to 50 the heading ends in `(120 rows, the first 50 shown):`; for 30 rows within
 * the bound it ends in `(30 rows):`. An empty table drops the header line and says "No rows."
 */
const tableText = (head: string, found: Awaited<ReturnType<typeof table>>) =>
  found.total === 0
    ? `${head}\n\nNo rows.`
    : `${head} (${found.total} rows${found.total > found.rows.length ? `, the first ${found.rows.length} shown` : ""}):\n${[found.header, ...found.rows].join("\n")}`;

/**
 * Maps each interaction kind to its path and query, because the tables name their main parameter
 * differently: `miRNA`, `RBP` or `RNA`. The keys must match the `kind` enum of the tool, which
 * indexes this object directly.
 */
const INTERACTION_QUERIES = {
  "mirna-target": (name: string, target: string) => ({
    path: "miRNATarget",
    query: {
      miRNA: name,
      target,
      clipExpNum: 1,
      degraExpNum: 0,
      pancancerNum: 0,
      programNum: 1,
      program: "None",
      cellType: "all",
    },
  }),
  "rbp-target": (name: string, target: string) => ({
    path: "RBPTarget",
    query: { RBP: name, target, clipExpNum: 1, pancancerNum: 0, cellType: "all" },
  }),
  "rna-rna": (name: string) => ({ path: "RNARNA", query: { RNA: name, interNum: 1, expNum: 1, cellType: "all" } }),
} as const;

export const encoriConnector: BuiltinConnectorDeclaration = {
  id: "encori",
  tools: [
    defineTool({
      name: INTERACTIONS,
      description:
        "ENCORI interactions supported by CLIP experiments: kind 'mirna-target' (name a miRNA), 'rbp-target' (name an RBP) or 'rna-rna' (name an RNA); target narrows to one gene.",
      input: {
        kind: z.enum(["mirna-target", "rbp-target", "rna-rna"]),
        name: rnaName,
        target: rnaName.default("all"),
        assembly,
        geneType,
        maxRows,
      },
      async run(args, call) {
        // `kind` has already passed the enum, so the lookup finds a builder. The builder supplies
        // the fields particular to its table.
        const { path, query } = INTERACTION_QUERIES[args.kind](args.name, args.target);
        // Assembly and gene type are common to the three kinds and are merged with the builder's
        // fields, which don't repeat either name.
        const found = await table(
          path,
          { assembly: args.assembly, geneType: args.geneType, ...query },
          args.maxRows,
          call,
        );
        // The structured `rows` is the full count, not the number of rows shown. `all` is the
        // default target, so the heading leaves it out and names a target just when one was
        // chosen.
        return {
          text: tableText(
            `ENCORI ${args.kind} interactions of ${args.name}${args.target === "all" ? "" : ` with ${args.target}`}`,
            found,
          ),
          structured: { kind: args.kind, rows: found.total },
        };
      },
    }),
    defineTool({
      name: DEGRADOME,
      description: "ENCORI miRNA cleavage sites of a target gene supported by degradome sequencing.",
      input: { target: geneSymbol, miRNA: rnaName.default("all"), assembly, geneType, maxRows },
      // Here the target gene is required and the miRNA is the optional filter, with `all` as its
      // default.
      async run(args, call) {
        const found = await table(
          "degradomeRNA",
          { assembly: args.assembly, geneType: args.geneType, miRNA: args.miRNA, degraExpNum: 1, target: args.target },
          args.maxRows,
          call,
        );
        return {
          text: tableText(`ENCORI degradome evidence for ${args.target}`, found),
          structured: { rows: found.total },
        };
      },
    }),
    defineTool({
      name: PANCANCER,
      description:
        "A gene's differential expression between tumour and normal samples across ENCORI's bulk pan-cancer datasets.",
      input: { gene: geneSymbol, assembly: z.enum(["hg38", "hg19"]).default("hg38"), maxRows },
      // Limited to the two human assemblies, and no gene type is sent. The table goes through the
      // same header check and row bound as the other two tools.
      async run(args, call) {
        const found = await table("panGeneDiffExp", { assembly: args.assembly, gene: args.gene }, args.maxRows, call);
        return {
          text: tableText(`ENCORI pan-cancer expression of ${args.gene}`, found),
          structured: { rows: found.total },
        };
      },
    }),
  ],
};
