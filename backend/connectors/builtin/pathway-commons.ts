// Pathway Commons: a pathway search whose query the connector builds from the fields (words
// as one quoted term, an optional source database and organism), and the interactions
// around a gene as simple interaction lines (participant, kind, participant).
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listingText } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration } from "./frame";
import { ID_PATTERNS, quotedTerm, searchText } from "./identifiers";

/**
 * The tool names are taken by position, so the order of the shared list decides which name goes to
 * the search and which to the interactions. Reordering that list would swap them here.
 */
const [SEARCH, INTERACTIONS] = BUILTIN_CONNECTOR_TOOLS["pathway-commons"];
/**
 * Caps the rows written to the text and to the structured result alike; the count in the heading
 * is taken before the cut.
 */
const MAX_INTERACTIONS = 300;

/**
 * Only `uri` is required of a hit. A missing `searchHit` becomes an empty array, so the mapping
 * below needs no guard, while the two counts may be null or absent and are tested with `== null`
 * later.
 */
const searchAnswer = z.object({
  numHits: z.number().optional(),
  searchHit: z
    .array(
      z.object({
        uri: z.string(),
        name: z.string().default(""),
        dataSource: z.array(z.string()).default([]),
        numParticipants: z.number().nullish(),
        numProcesses: z.number().nullish(),
      }),
    )
    .default([]),
});

/**
 * The `as const` keeps the literal types that `z.enum` needs. Spelling and case must match
 * exactly: "reactome" passes, "Reactome" is refused.
 */
const SOURCES = ["reactome", "kegg", "panther", "pid", "humancyc", "wp", "netpath", "inoh"] as const;

export const pathwayCommonsConnector: BuiltinConnectorDeclaration = {
  id: "pathway-commons",
  tools: [
    defineTool({
      name: SEARCH,
      description: "Search Pathway Commons pathways by words or a gene, optionally from one source database.",
      input: {
        text: searchText(),
        datasource: z.enum(SOURCES).optional(),
        organismId: z.number().int().positive().default(9606),
      },
      async run(args, call) {
        const answer = await call.services.http.json(
          {
            service: "pathway-commons-api",
            path: ["search"],
            query: {
              q: quotedTerm(args.text),
              type: "pathway",
              organism: args.organismId,
              datasource: args.datasource,
              format: "json",
            },
            signal: call.signal,
          },
          searchAnswer,
        );
        // The greedy pattern drops everything up to the last slash, so "a/b/reactome" shows as
        // "reactome" and a value without a slash stays whole. Testing for null instead of
        // falsiness keeps a count of zero, which prints as "0 participants".
        const lines = answer.searchHit.map(
          (hit) =>
            `${hit.name}\n  ${facts(
              hit.dataSource.map((source) => source.replace(/^.*\//, "")).join(", "),
              hit.numParticipants == null ? undefined : `${hit.numParticipants} participants`,
              hit.numProcesses == null ? undefined : `${hit.numProcesses} processes`,
              hit.uri,
            )}`,
        );
        // `numHits` is the service's own total and can exceed the hits in this answer; without it
        // the heading counts the lines at hand.
        return {
          text: listingText(
            `Pathway Commons found ${answer.numHits ?? lines.length} pathways for "${args.text}":`,
            lines,
            `Pathway Commons has no pathways for "${args.text}".`,
          ),
          structured: { pathways: answer.searchHit.map((hit) => ({ uri: hit.uri, name: hit.name })) },
        };
      },
    }),
    defineTool({
      name: INTERACTIONS,
      description: "The interactions around a gene in Pathway Commons, as participant, interaction kind, participant.",
      input: { gene: z.string().regex(ID_PATTERNS.geneSymbol, "a gene symbol such as TP53") },
      async run(args, call) {
        const text = await call.services.http.text({
          service: "pathway-commons-api",
          path: ["graph"],
          query: { kind: "neighborhood", source: args.gene, format: "SIF" },
          signal: call.signal,
        });
        // Cells are split on tabs. The empty piece after a final newline splits into one empty
        // cell and falls to the length test, as does a line with fewer than three cells. Further
        // cells are tolerated, since the destructuring below reads just the first three.
        const rows = text
          .split(/\r?\n/)
          .map((line) => line.split("\t"))
          .filter((cells) => cells.length >= 3 && cells[0] !== "");
        const lines = rows.slice(0, MAX_INTERACTIONS).map(([a, kind, b]) => `${a} ${kind} ${b}`);
        // The heading gives the full count and mentions the cut only when there is one: 450 rows
        // read "has 450 interactions around TP53 (the first 300):", while exactly 300 rows carry
        // no such note.
        return {
          text:
            rows.length === 0
              ? `Pathway Commons has no interactions around ${args.gene}.`
              : [
                  `Pathway Commons has ${rows.length} interactions around ${args.gene}${rows.length > MAX_INTERACTIONS ? ` (the first ${MAX_INTERACTIONS})` : ""}:`,
                  ...lines,
                ].join("\n"),
          structured: {
            interactions: rows.slice(0, MAX_INTERACTIONS).map(([a, kind, b]) => ({ a, kind, b })),
          },
        };
      },
    }),
  ],
};
