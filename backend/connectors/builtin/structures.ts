// Structures in the RCSB Protein Data Bank and the AlphaFold database: a search whose query
// document the connector builds from the fields (words, experimental method), an entry's
// facts with its file addresses, and the AlphaFold model of a UniProt protein as links.
// Files are answered as addresses, never fetched.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts } from "./answer-text";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration } from "./frame";
import { ID_PATTERNS, searchText } from "./identifiers";

/**
 * The names are taken by position, so the shared list must keep the order search, entry,
 * AlphaFold; a reordering there would give a handler another tool's name.
 */
const [SEARCH, ENTRY, ALPHAFOLD] = BUILTIN_CONNECTOR_TOOLS.structures;

/**
 * The values go out as an exact match on exptl.method, so they must be spelled as the database
 * spells them. The search tool's enum repeats the keys, and a method added here can't be asked for
 * until it is added there too.
 */
const METHODS = {
  xray: "X-RAY DIFFRACTION",
  em: "ELECTRON MICROSCOPY",
  nmr: "SOLUTION NMR",
} as const;

const searchAnswer = z.object({
  total_count: z.number(),
  result_set: z.array(z.object({ identifier: z.string(), score: z.number().optional() })),
});
/**
 * A missing object or list falls back to an empty one, so a sparse entry still parses. The
 * defaults stand in for absent fields, not for null, which passes just where nullish says so.
 */
const entryAnswer = z.object({
  rcsb_id: z.string(),
  struct: z.object({ title: z.string() }).partial().default({}),
  exptl: z.array(z.object({ method: z.string() })).default([]),
  rcsb_entry_info: z
    .object({
      resolution_combined: z.array(z.number()).nullish(),
      deposited_polymer_entity_instance_count: z.number().nullish(),
    })
    .default({}),
  rcsb_accession_info: z.object({ initial_release_date: z.string().nullish() }).default({}),
});
const modelsAnswer = z.array(
  z.object({
    entryId: z.string(),
    uniprotDescription: z.string().nullish(),
    organismScientificName: z.string().nullish(),
    latestVersion: z.number().nullish(),
    pdbUrl: z.string().nullish(),
    cifUrl: z.string().nullish(),
    paeImageUrl: z.string().nullish(),
  }),
);

/** The search document: a full-text node, and an exact method filter when one is asked. */
function searchDocument(text: string, method: keyof typeof METHODS | undefined, rows: number) {
  const words = { type: "terminal", service: "full_text", parameters: { value: text } };
  // A lone words node is a complete query, so the group is built just when there are two
  // conditions to join. For "hemoglobin" with method em, an entry must match the words and have
  // exptl.method equal to "ELECTRON MICROSCOPY".
  const query =
    method === undefined
      ? words
      : {
          type: "group",
          logical_operator: "and",
          nodes: [
            words,
            {
              type: "terminal",
              service: "text",
              parameters: { attribute: "exptl.method", operator: "exact_match", value: METHODS[method] },
            },
          ],
        };
  // Paging starts at 0 on every call, so a search reaches at most the first 50 entries, the upper
  // bound of rows.
  return { query, return_type: "entry", request_options: { paginate: { start: 0, rows } } };
}

export const structuresConnector: BuiltinConnectorDeclaration = {
  id: "structures",
  tools: [
    defineTool({
      name: SEARCH,
      description: "Search the RCSB Protein Data Bank by words, optionally by experimental method; answers PDB ids.",
      input: {
        text: searchText(),
        method: z.enum(["xray", "em", "nmr"]).optional(),
        rows: z.number().int().min(1).max(50).default(10),
      },
      async run(args, call) {
        // The body is read as text because parsing it as JSON would throw on the empty answer
        // handled below.
        const body = await call.services.http.text({
          service: "rcsb-search",
          path: ["query"],
          query: { json: JSON.stringify(searchDocument(args.text, args.method, args.rows)) },
          signal: call.signal,
        });
        // The search answers no content when nothing matched.
        if (body.trim() === "")
          return { text: "The RCSB PDB has no entries for this search.", structured: { ids: [] } };
        let parsed: z.infer<typeof searchAnswer>;
        // Broken JSON and JSON of another shape both land in this catch, so the agent gets one
        // readable failure.
        try {
          parsed = searchAnswer.parse(JSON.parse(body));
        } catch {
          throw new ToolFailure("The RCSB PDB search sent an answer that could not be read.");
        }
        const ids = parsed.result_set.map((hit) => hit.identifier);
        // The total counts the matches while ids hold one page: with 812 matches and rows at 10,
        // the text says 812 and lists ten ids.
        return {
          text: `The RCSB PDB has ${parsed.total_count} entries for "${args.text}": ${ids.join(", ")}`,
          structured: { total: parsed.total_count, ids },
        };
      },
    }),
    defineTool({
      name: ENTRY,
      description: "An RCSB PDB entry: title, method, resolution, release date, chains and its file addresses.",
      input: { pdbId: z.string().trim().regex(ID_PATTERNS.pdb, "a PDB id such as 4HHB") },
      async run(args, call) {
        const id = args.pdbId.toUpperCase();
        const answer = await call.services.http.json(
          { service: "rcsb-data", path: ["core", "entry", id], signal: call.signal },
          entryAnswer,
        );
        // A null, absent or empty list all give undefined here, so one comparison below is enough.
        // Of several values the first is shown: [1.74, 1.8] becomes "1.74 Å".
        const resolution = answer.rcsb_entry_info.resolution_combined?.[0];
        const files = {
          mmcif: `https://files.rcsb.org/download/${id}.cif`,
          pdb: `https://files.rcsb.org/download/${id}.pdb`,
          page: `https://www.rcsb.org/structure/${id}`,
        };
        // The loose comparison with null also catches undefined, yet lets 0 through as "0 chains".
        // The release date is cut to ten characters, the day of an ISO timestamp.
        return {
          text: [
            `PDB ${answer.rcsb_id}: ${answer.struct.title ?? ""}`,
            `  ${facts(
              answer.exptl.map((entry) => entry.method).join(", "),
              resolution === undefined ? undefined : `${resolution} Å`,
              answer.rcsb_accession_info.initial_release_date?.slice(0, 10),
              answer.rcsb_entry_info.deposited_polymer_entity_instance_count == null
                ? undefined
                : `${answer.rcsb_entry_info.deposited_polymer_entity_instance_count} chains`,
            )}`,
            `  mmCIF: ${files.mmcif}`,
            `  PDB: ${files.pdb}`,
          ].join("\n"),
          structured: { id: answer.rcsb_id, title: answer.struct.title ?? "", files },
        };
      },
    }),
    defineTool({
      name: ALPHAFOLD,
      description: "The AlphaFold model of a UniProt protein: its version and the addresses of its files.",
      input: { accession: z.string().trim().regex(ID_PATTERNS.uniprot, "a UniProt accession such as P04637") },
      async run(args, call) {
        const models = await call.services.http.json(
          { service: "alphafold-api", path: ["prediction", args.accession.toUpperCase()], signal: call.signal },
          modelsAnswer,
        );
        if (models.length === 0)
          return { text: `The AlphaFold database has no model of ${args.accession}.`, structured: { models: [] } };
        // Each model becomes a block of lines. Spreading an empty array adds no line for a missing
        // address, where an undefined element would leave a blank one after the join.
        const lines = models.map((model) =>
          [
            `${model.entryId}: ${facts(model.uniprotDescription, model.organismScientificName, model.latestVersion == null ? undefined : `version ${model.latestVersion}`)}`,
            ...(model.cifUrl ? [`  mmCIF: ${model.cifUrl}`] : []),
            ...(model.pdbUrl ? [`  PDB: ${model.pdbUrl}`] : []),
            ...(model.paeImageUrl ? [`  PAE image: ${model.paeImageUrl}`] : []),
          ].join("\n"),
        );
        // The structured models are the parsed ones, so fields that modelsAnswer doesn't name have
        // been stripped by zod.
        return { text: lines.join("\n\n"), structured: { models } };
      },
    }),
  ],
};
