// Gene regulation. Tools: `search_encode` (ENCODE experiments and other objects by text),
// `get_encode_record` (one ENCODE object by accession, with its files' download links, never
// fetched), `search_jaspar_motifs` (JASPAR transcription factor profiles by name) and
// `get_jaspar_matrix` (one JASPAR profile with its position frequency matrix).
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listed } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration } from "./frame";
import { limit, searchText } from "./identifiers";

/**
 * Names are bound by position, so their order must match the regulation tuple in the shared list.
 * Swapping two entries there would publish a handler below under another tool's name.
 */
const [SEARCH_ENCODE, ENCODE_RECORD, SEARCH_JASPAR, JASPAR_MATRIX] = BUILTIN_CONNECTOR_TOOLS.regulation;
const ENCODE_SITE = "https://www.encodeproject.org";

/**
 * Accepts a string, null or a missing key, so a sparse record still matches its schema; a number
 * in such a field does not.
 */
const text = z.string().nullish();
const encodeObject = z.object({
  accession: z.string(),
  "@type": z.array(z.string()).default([]),
  assay_title: text,
  biosample_summary: text,
  description: text,
  status: text,
  target: z.union([z.object({ label: z.string() }), z.string()]).nullish(),
});
const encodeSearch = z.object({ total: z.number(), "@graph": z.array(encodeObject) });
/**
 * Extending `encodeObject` lets `encodeLine` format a full record as well as a search hit. An
 * entry of `files` may be a plain string or an object, and a record without `files` parses as
 * having an empty list.
 */
const encodeRecord = encodeObject.extend({
  files: z
    .array(
      z.union([
        z.string(),
        z.object({
          accession: text,
          file_format: text,
          output_type: text,
          href: text,
          file_size: z.number().nullish(),
        }),
      ]),
    )
    .default([]),
});
/**
 * Serves both the search results and the single profile. A search hit that carries no `pfm`, class
 * or species still parses, because only `matrix_id` and `name` are required.
 */
const jasparProfile = z.object({
  matrix_id: z.string(),
  name: z.string(),
  collection: text,
  tax_group: text,
  class: z.array(z.string()).nullish(),
  family: z.array(z.string()).nullish(),
  species: z.array(z.object({ name: z.string() })).nullish(),
  pfm: z.record(z.string(), z.array(z.number())).nullish(),
});

const encodeLine = (entry: z.infer<typeof encodeObject>) =>
  `${entry.accession}: ${facts(
    entry["@type"][0],
    entry.assay_title,
    typeof entry.target === "string" ? entry.target : entry.target?.label,
    entry.biosample_summary,
    entry.status,
  )}${entry.description ? `\n  ${entry.description}` : ""}`;

export const regulationConnector: BuiltinConnectorDeclaration = {
  id: "regulation",
  tools: [
    defineTool({
      name: SEARCH_ENCODE,
      description:
        "Search ENCODE (experiments by default, or another object type such as Annotation or Biosample) by text.",
      input: {
        query: searchText(500),
        type: z.enum(["Experiment", "Annotation", "Biosample", "File", "Series"]).default("Experiment"),
        maxResults: limit(100, 20),
      },
      async run(args, call) {
        const answer = await call.services.http.json(
          {
            service: "encode-api",
            path: ["search"],
            trailingSlash: true,
            query: { type: args.type, searchTerm: args.query, format: "json", limit: args.maxResults },
            signal: call.signal,
          },
          encodeSearch,
        );
        return {
          text: listed(
            `ENCODE found ${answer.total} ${args.type} objects for "${args.query}":`,
            answer["@graph"].map(encodeLine),
            "Nothing found.",
          ),
          structured: { total: answer.total, accessions: answer["@graph"].map((entry) => entry.accession) },
        };
      },
    }),
    defineTool({
      name: ENCODE_RECORD,
      description: "One ENCODE object by accession (ENCSR…, ENCFF…, ENCBS…), with the download links of its files.",
      input: {
        accession: z
          .string()
          .trim()
          .regex(/^ENC[A-Z]{2}\d{3}[A-Z]{3}$/, "an ENCODE accession (ENCSR000AKS)"),
      },
      // The accession becomes a path segment, so the anchored pattern matters: it admits no slash,
      // dot or query character. Trimming comes first, so " ENCSR000AKS " is accepted as
      // ENCSR000AKS.
      async run(args, call) {
        const entry = await call.services.http.json(
          {
            service: "encode-api",
            path: [args.accession],
            trailingSlash: true,
            query: { format: "json", frame: "embedded" },
            signal: call.signal,
          },
          encodeRecord,
        );
        // Drops the entries that are bare strings, since they have no format, size or `href` to
        // show, and narrows the type for the code below. Two strings and one object leave one
        // file, in the text and in the structured answer alike.
        const files = entry.files.flatMap((file) => (typeof file === "string" ? [] : [file]));
        // The size is compared with null rather than tested for truth, so a file of 0 bytes still
        // shows "0 bytes". An empty `href` counts as no link, which avoids printing the bare site
        // address.
        const lines = files.map(
          (file) =>
            `${file.accession ?? "?"}: ${facts(file.file_format, file.output_type, file.file_size == null ? undefined : `${file.file_size} bytes`, file.href ? `${ENCODE_SITE}${file.href}` : undefined)}`,
        );
        // Missing values differ by audience: the text shows "?" for an unknown accession, while
        // the structured answer uses empty strings so that both fields of a file stay strings.
        return {
          text: listed(`ENCODE ${encodeLine(entry)}\nFiles:`, lines, "No files listed."),
          structured: {
            accession: entry.accession,
            files: files.map((file) => ({
              accession: file.accession ?? "",
              url: file.href ? `${ENCODE_SITE}${file.href}` : "",
            })),
          },
        };
      },
    }),
    defineTool({
      name: SEARCH_JASPAR,
      description: "Search JASPAR transcription factor binding profiles by factor name or text.",
      input: { query: searchText(500), maxResults: limit(100, 20) },
      async run(args, call) {
        const answer = await call.services.http.json(
          {
            service: "jaspar-api",
            path: ["matrix"],
            trailingSlash: true,
            query: { search: args.query, format: "json", page_size: args.maxResults },
            signal: call.signal,
          },
          z.object({ count: z.number(), results: z.array(jasparProfile) }),
        );
        // `count` comes from the service and can exceed the number of profiles listed, which
        // `page_size` bounds in the request. The structured answer carries matrix ids only; the
        // matrix itself takes a call by id.
        return {
          text: listed(
            `JASPAR found ${answer.count} profiles for "${args.query}":`,
            answer.results.map(
              (entry) => `${entry.matrix_id}: ${facts(entry.name, entry.collection, entry.tax_group)}`,
            ),
            "No profiles found.",
          ),
          structured: { count: answer.count, profiles: answer.results.map((entry) => entry.matrix_id) },
        };
      },
    }),
    defineTool({
      name: JASPAR_MATRIX,
      description:
        "One JASPAR profile by matrix id (MA0139.1): factor, class, family, species and its position frequency matrix.",
      input: {
        matrixId: z
          .string()
          .trim()
          .regex(/^[A-Z]{2}\d{4}\.\d{1,2}$/, "a JASPAR matrix id (MA0139.1)"),
      },
      // The id is matched before it enters the path: two capitals, four digits, a dot and a
      // version of one or two digits. "MA0139" without its version is refused.
      async run(args, call) {
        const entry = await call.services.http.json(
          {
            service: "jaspar-api",
            path: ["matrix", args.matrixId],
            trailingSlash: true,
            query: { format: "json" },
            signal: call.signal,
          },
          jasparProfile,
        );
        // Builds one text row per key of `pfm`, so { A: [1, 2], C: [3, 4] } gives "A  1 2" and "C
        // 3 4". A null or missing matrix gives no rows, which selects the "No matrix given."
        // sentence below.
        const rows = Object.entries(entry.pfm ?? {}).map(([base, counts]) => `${base}  ${counts.join(" ")}`);
        return {
          text: [
            `JASPAR ${entry.matrix_id}: ${facts(entry.name, entry.class?.join(", "), entry.family?.join(", "), entry.species?.map((item) => item.name).join(", "))}`,
            rows.length === 0 ? "No matrix given." : `Position frequency matrix:\n${rows.join("\n")}`,
          ].join("\n"),
          structured: { matrixId: entry.matrix_id, name: entry.name, pfm: entry.pfm ?? {} },
        };
      },
    }),
  ],
};
