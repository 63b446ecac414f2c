// Preprints of bioRxiv and medRxiv: the preprints posted in an interval of dates, and one
// preprint by DOI with its versions.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { defineTool, type BuiltinConnectorDeclaration, type ToolOutput } from "./frame";
import { doiSegments, DOI_PATTERN } from "./identifiers";

/**
 * Taken by position: the first name in the shared list becomes the search tool and the second the
 * single-preprint tool, so reordering that list would swap the names these two tools go by.
 */
const [SEARCH, GET] = BUILTIN_CONNECTOR_TOOLS.biorxiv;

/**
 * Only doi must be present. The other fields fall back to an empty string when the service leaves
 * them out, so a sparse entry still parses and its empty parts are dropped from the text later.
 */
const preprint = z.object({
  doi: z.string(),
  title: z.string().default(""),
  authors: z.string().default(""),
  date: z.string().default(""),
  version: z.union([z.string(), z.number()]).default(""),
  category: z.string().default(""),
  abstract: z.string().default(""),
});
type Preprint = z.infer<typeof preprint>;
/**
 * The messages array is required but may be empty, and a missing collection reads as no preprints.
 */
const answerSchema = z.object({
  messages: z.array(z.object({ status: z.string().optional(), total: z.union([z.string(), z.number()]).optional() })),
  collection: z.array(preprint).default([]),
});

const server = z.enum(["biorxiv", "medrxiv"]).default("biorxiv");
/**
 * Anchored at both ends, so the value holds nothing but digits and hyphens when it becomes a
 * segment of the request path.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, "a date YYYY-MM-DD");
const SERVER_LABELS = { biorxiv: "bioRxiv", medrxiv: "medRxiv" } as const;

/**
 * Both tools end here. An entry without authors loses that line instead of leaving a blank one,
 * and an entry with a date but no category shows the date without the separator.
 */
function preprintsOutput(head: string, entries: readonly Preprint[], abstracts: boolean): ToolOutput {
  const lines = entries.map((entry) =>
    [
      `doi:${entry.doi} (v${entry.version}): ${entry.title}`,
      `  ${entry.authors}`,
      `  ${[entry.category, entry.date].filter(Boolean).join(" · ")}`,
      abstracts && entry.abstract !== "" ? `  ${entry.abstract}` : "",
    ]
      .filter((line) => line.trim() !== "")
      .join("\n"),
  );
  // The version may arrive as a number or a string; the structured form turns 2 and "2" alike into
  // "2".
  return {
    text: entries.length === 0 ? `${head}\n\nNo preprints found.` : [head, ...lines].join("\n\n"),
    structured: { preprints: entries.map((entry) => ({ ...entry, version: String(entry.version) })) },
  };
}

export const biorxivConnector: BuiltinConnectorDeclaration = {
  id: "biorxiv",
  tools: [
    defineTool({
      name: SEARCH,
      description: "The bioRxiv or medRxiv preprints posted between two dates (YYYY-MM-DD), 100 at a time from cursor.",
      input: { server, from: day, to: day, cursor: z.number().int().min(0).max(1_000_000).default(0) },
      async run(args, call) {
        const answer = await call.services.http.json(
          {
            service: "biorxiv-api",
            path: ["details", args.server, args.from, args.to, String(args.cursor), "json"],
            signal: call.signal,
          },
          answerSchema,
        );
        // With no message or no total, the heading leaves the count out instead of printing
        // undefined.
        const total = answer.messages[0]?.total;
        const head = `${SERVER_LABELS[args.server]} preprints from ${args.from} to ${args.to}${total === undefined ? "" : ` (${total} in all)`}:`;
        return preprintsOutput(head, answer.collection, false);
      },
    }),
    defineTool({
      name: GET,
      description: "One bioRxiv or medRxiv preprint by DOI, with each of its versions and its abstract.",
      input: { server, doi: z.string().trim().regex(DOI_PATTERN, "a DOI") },
      async run(args, call) {
        // The DOI is spread over several path segments: 10.1101/2020.01.01.123456 gives
        // details/biorxiv/10.1101/2020.01.01.123456/na/json.
        const answer = await call.services.http.json(
          {
            service: "biorxiv-api",
            path: ["details", args.server, ...doiSegments(args.doi), "na", "json"],
            signal: call.signal,
          },
          answerSchema,
        );
        return preprintsOutput(`${SERVER_LABELS[args.server]} preprint doi:${args.doi}:`, answer.collection, true);
      },
    }),
  ],
};
