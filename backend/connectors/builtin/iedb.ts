// IEDB through its query API: epitopes, T cell, B cell and MHC assays, TCR and BCR receptors,
// antigens and references. Each tool's fields become the API's column filters (an exact
// sequence, or a name matched anywhere), built here from checked values; nothing an agent
// writes reaches the API as a filter expression.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listingText } from "./answer-text";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration, type ToolCall, type ToolOutput } from "./frame";

/**
 * The names are unpacked by position, so this list must keep the order of the shared `iedb` entry;
 * a swap on either side would register a tool under another tool's name.
 */
const [EPITOPES, ASSAYS, RECEPTORS, ANTIGENS, REFERENCES] = BUILTIN_CONNECTOR_TOOLS.iedb;

/** Names as the filters take them: no wildcard, list or grouping characters. */
const name = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9][A-Za-z0-9 _+/'-]{0,99}$/, "letters, digits, blanks and - _ + / ' only");
/**
 * Trimming and upper-casing come before the pattern, so " siinfekl " is accepted as SIINFEKL. The
 * class holds the twenty standard residues: B, J, O, U, X and Z are refused, as is a single letter
 * or anything over 60.
 */
const peptide = z
  .string()
  .trim()
  .toUpperCase()
  .pipe(z.string().regex(/^[ACDEFGHIKLMNPQRSTVWY]{2,60}$/, "a peptide of amino-acid letters"));
/**
 * A number outside 1 to 100 is refused, not clamped; 20 applies when the field is omitted.
 */
const limit = z.number().int().min(1).max(100).default(20);
/**
 * Only the outer shape is checked, an array of objects. Cells stay unknown, which is why `text`
 * has to narrow each one before it is printed.
 */
const rows = z.array(z.record(z.string(), z.unknown()));

/**
 * One condition on one column. An undefined value stands for a field the caller left out, so a
 * tool can list its filters without branching.
 */
type Filter = readonly [column: string, kind: "exact" | "contains", value: string | undefined];

/** The rows of an IEDB table matching every filter given. */
async function tableRows(table: string, filters: readonly Filter[], size: number, call: ToolCall) {
  // The limit always takes one key of the query, and the emptiness check below counts on that.
  const query: Record<string, string | number> = { limit: size };
  // SIINFEKL as an exact value becomes `eq.SIINFEKL`, and Vaccinia as a contained one becomes
  // `ilike.*Vaccinia*`, which ignores case. The query is keyed by column, so a column listed twice
  // would keep only its last condition.
  for (const [column, kind, value] of filters)
    if (value !== undefined) query[column] = kind === "exact" ? `eq.${value}` : `ilike.*${value}*`;
  // One key means only the limit is there. Without this stop the request would go out unfiltered
  // and answer arbitrary rows of the table as if they were matches.
  if (Object.keys(query).length === 1) throw new ToolFailure("Give at least one field to search IEDB by.");
  return call.services.http.json({ service: "iedb-api", path: [table], query, signal: call.signal }, rows);
}

/**
 * Turns an unknown cell into printable text, or undefined so that the caller can pick its own
 * fallback.
 */
const text = (value: unknown): string | undefined => {
  if (typeof value === "string" || typeof value === "number") return String(value);
  // Items that aren't strings are dropped, so ["a", null, "b"] reads "a, b". An array with nothing
  // left joins to an empty string, which `||` turns into undefined.
  if (Array.isArray(value)) return value.filter((item) => typeof item === "string").join(", ") || undefined;
  return undefined;
};

/** Each row as its id and title, then its other named facts. */
function rowsOutput(label: string, found: z.infer<typeof rows>, columns: readonly string[]): ToolOutput {
  // The order of `columns` carries meaning: first the id, second the title, then the facts.
  // Callers must name at least two, which the non-null assertions below rely on.
  const [idColumn, titleColumn, ...rest] = columns;
  const lines = found.map(
    (row) =>
      `${text(row[idColumn!]) ?? "?"}: ${text(row[titleColumn!]) ?? ""}\n  ${facts(...rest.map((column) => text(row[column])))}`,
  );
  // The label also names the structured field, with blanks as underscores: "t cell assays" gives
  // `t_cell_assays`. Rows are cut to the named columns but keep their raw values, so an array
  // stays an array here while the text shows it joined.
  return {
    text: listingText(`IEDB ${label} (${found.length}):`, lines, `IEDB has no ${label} for this search.`),
    structured: {
      [label.replace(/\s+/g, "_")]: found.map((row) => Object.fromEntries(columns.map((c) => [c, row[c]]))),
    },
  };
}

/**
 * The keys must cover each `kind` the assay tool's enum accepts, because the lookup there has no
 * fallback.
 */
const ASSAY_TABLES = { t_cell: "tcell_search", b_cell: "bcell_search", mhc: "mhc_search" } as const;
const RECEPTOR_TABLES = { tcr: "tcr_search", bcr: "bcr_search" } as const;

export const iedbConnector: BuiltinConnectorDeclaration = {
  id: "iedb",
  tools: [
    defineTool({
      name: EPITOPES,
      description: "Search IEDB epitopes by exact peptide sequence, antigen, source organism or MHC allele.",
      input: {
        sequence: peptide.optional(),
        antigen: name.optional(),
        organism: name.optional(),
        allele: name.optional(),
        limit,
      },
      async run(args, call) {
        // The name columns are plural in this table and singular in the assay tables, so the two
        // filter lists can't be shared.
        const found = await tableRows(
          "epitope_search",
          [
            ["linear_sequence", "exact", args.sequence],
            ["parent_source_antigen_names", "contains", args.antigen],
            ["source_organism_names", "contains", args.organism],
            ["mhc_allele_names", "contains", args.allele],
          ],
          args.limit,
          call,
        );
        return rowsOutput("epitopes", found, [
          "structure_id",
          "structure_description",
          "parent_source_antigen_names",
          "source_organism_names",
          "mhc_allele_names",
        ]);
      },
    }),
    defineTool({
      name: ASSAYS,
      description: "Search IEDB T cell, B cell or MHC assays by epitope sequence, antigen, allele or host.",
      input: {
        kind: z.enum(["t_cell", "b_cell", "mhc"]),
        sequence: peptide.optional(),
        antigen: name.optional(),
        allele: name.optional(),
        host: name.optional(),
        limit,
      },
      async run(args, call) {
        // The kind changes only the table; the same filter columns are sent to all three.
        const found = await tableRows(
          ASSAY_TABLES[args.kind],
          [
            ["linear_sequence", "exact", args.sequence],
            ["parent_source_antigen_name", "contains", args.antigen],
            ["mhc_allele_name", "contains", args.allele],
            ["host_organism_name", "contains", args.host],
          ],
          args.limit,
          call,
        );
        // Only the first underscore is replaced, which is enough for "t_cell" and "b_cell"; "mhc"
        // passes through unchanged.
        return rowsOutput(`${args.kind.replace("_", " ")} assays`, found, [
          "assay_id",
          "structure_description",
          "assay_names",
          "qualitative_measure",
          "mhc_allele_name",
          "host_organism_name",
        ]);
      },
    }),
    defineTool({
      name: RECEPTORS,
      description: "Search IEDB T cell (TCR) or B cell (BCR) receptors by epitope sequence, antigen or CDR3.",
      input: {
        kind: z.enum(["tcr", "bcr"]),
        sequence: peptide.optional(),
        antigen: name.optional(),
        cdr3: peptide.optional(),
        limit,
      },
      async run(args, call) {
        // The CDR3 is a contained match, so a fragment of the loop is enough. It is compared with
        // chain 2 only; chain 1's CDR3 appears in the answer but isn't searched.
        const found = await tableRows(
          RECEPTOR_TABLES[args.kind],
          [
            ["linear_sequence", "exact", args.sequence],
            ["parent_source_antigen_names", "contains", args.antigen],
            ["chain2_cdr3_seq", "contains", args.cdr3],
          ],
          args.limit,
          call,
        );
        return rowsOutput(`${args.kind.toUpperCase()} receptors`, found, [
          "receptor_group_id",
          "structure_description",
          "chain1_cdr3_seq",
          "chain2_cdr3_seq",
          "parent_source_antigen_names",
        ]);
      },
    }),
    defineTool({
      name: ANTIGENS,
      description: "Search IEDB antigens by name or source organism.",
      input: { antigen: name.optional(), organism: name.optional(), limit },
      async run(args, call) {
        // With neither field given, `tableRows` refuses the search, although the input schema
        // marks both as optional.
        const found = await tableRows(
          "antigen_search",
          [
            ["parent_source_antigen_name", "contains", args.antigen],
            ["source_organism_name", "contains", args.organism],
          ],
          args.limit,
          call,
        );
        // The count may arrive as a number; `text` prints it, and the structured row keeps it as
        // received.
        return rowsOutput("antigens", found, [
          "parent_source_antigen_iri",
          "parent_source_antigen_name",
          "source_organism_name",
          "epitope_count",
        ]);
      },
    }),
    defineTool({
      name: REFERENCES,
      description: "The literature IEDB records its evidence from, by PubMed id, title words or author.",
      input: {
        pmid: z
          .string()
          .regex(/^\d{1,12}$/, "a PubMed id is digits")
          .optional(),
        title: name.optional(),
        author: name.optional(),
        limit,
      },
      async run(args, call) {
        // The PubMed id must match whole. A title is matched as one unbroken phrase, so the right
        // words in another order find nothing.
        const found = await tableRows(
          "reference_search",
          [
            ["pubmed_id", "exact", args.pmid],
            ["reference_title", "contains", args.title],
            ["reference_author", "contains", args.author],
          ],
          args.limit,
          call,
        );
        return rowsOutput("references", found, [
          "reference_id",
          "reference_title",
          "reference_author",
          "reference_date",
          "pubmed_id",
        ]);
      },
    }),
  ],
};
