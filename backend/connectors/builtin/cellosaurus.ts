// Cellosaurus cell lines. Tools: `search_cell_lines` (cell lines by name or text) and
// `get_cell_line` (one cell line by accession: identity, species, origin, diseases, quality
// comments such as problematic or contaminated lines, STR markers and database mappings).
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listed } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration } from "./frame";
import { limit, searchText } from "./identifiers";

/**
 * Both tools read the same answer envelope, a list of cell lines, and share the helpers that pick
 * an accession, a name and a one-line summary. The search maps every line it receives through that
 * summary. The lookup takes the first line and adds synonyms, origin, quality comments, STR
 * markers and mappings. List fields default to empty arrays, which lets the rendering code map and
 * search them without checking for absence.
 */
const [SEARCH, GET] = BUILTIN_CONNECTOR_TOOLS.cellosaurus;

/**
 * The default stands in for a missing list only. A null list would fail validation, as would an
 * entry without a value.
 */
const valued = z.array(z.object({ type: z.string().nullish(), value: z.string() })).default([]);
const labelled = z.array(z.object({ label: z.string().nullish(), accession: z.string().nullish() })).default([]);
/**
 * The hyphenated keys are the service's own JSON names and have to stay as spelled, since Zod
 * matches keys exactly.
 */
const cellLine = z.object({
  "accession-list": valued,
  "name-list": valued,
  category: z.string().nullish(),
  sex: z.string().nullish(),
  age: z.string().nullish(),
  "species-list": labelled,
  "disease-list": labelled,
  "derived-from-site-list": z
    .array(z.object({ site: z.object({ value: z.string().nullish(), "site-type": z.string().nullish() }).nullish() }))
    .default([]),
  "comment-list": z.array(z.object({ category: z.string(), value: z.string().nullish() })).default([]),
  "str-list": z
    .object({
      "marker-list": z
        .array(
          z.object({
            id: z.string(),
            "marker-data-list": z.array(z.object({ "marker-data": z.object({ alleles: z.string() }) })).default([]),
          }),
        )
        .default([]),
    })
    .nullish(),
  "xref-list": z.array(z.object({ database: z.string(), accession: z.string() })).default([]),
});
type CellLine = z.infer<typeof cellLine>;
/**
 * A search without hits may omit the list and still validate, giving an empty array. The outer
 * Cellosaurus object itself is required.
 */
const answer = z.object({ Cellosaurus: z.object({ "cell-line-list": z.array(cellLine).default([]) }) });

/**
 * Comment categories shown by the lookup. They are compared as exact strings, so a category
 * spelled differently is left out of the text.
 */
const QUALITY = new Set(["Problematic cell line", "Caution", "Misspelling", "Anecdotal"]);
/**
 * Takes the entry marked primary, then the first entry of any type, then "?". Because the lookup
 * uses find, the primary accession wins even when a secondary one is listed before it.
 */
const accessionOf = (line: CellLine) =>
  line["accession-list"].find((entry) => entry.type === "primary")?.value ?? line["accession-list"][0]?.value ?? "?";
/**
 * Works like accessionOf with the type "identifier", but ends in an empty string when the line has
 * no names.
 */
const nameOf = (line: CellLine) =>
  line["name-list"].find((entry) => entry.type === "identifier")?.value ?? line["name-list"][0]?.value ?? "";
/**
 * Several species or diseases are joined with commas into one fact. A label that is null or absent
 * becomes an empty piece, because join writes nothing for it.
 */
const summary = (line: CellLine) =>
  `${accessionOf(line)}: ${facts(nameOf(line), line.category, line["species-list"].map((entry) => entry.label).join(", "), line["disease-list"].map((entry) => entry.label).join(", "))}`;

export const cellosaurusConnector: BuiltinConnectorDeclaration = {
  id: "cellosaurus",
  tools: [
    defineTool({
      name: SEARCH,
      description:
        "Search Cellosaurus cell lines by name, synonym, disease or text; answers accessions, names, species and diseases.",
      input: { query: searchText(500), maxResults: limit(100, 20) },
      // The query travels as a parameter and maxResults as rows, so the service does the limiting
      // and nothing is cut here afterwards.
      async run(args, call) {
        const found = await call.services.http.json(
          {
            service: "cellosaurus-api",
            path: ["search", "cell-line"],
            query: { q: args.query, rows: args.maxResults, format: "json" },
            signal: call.signal,
          },
          answer,
        );
        const lines = found.Cellosaurus["cell-line-list"];
        // Text and structured data both go through accessionOf and nameOf, so the accession a
        // reader sees is the one a program gets and can pass to the lookup tool.
        return {
          text: listed(`Cellosaurus cell lines for "${args.query}":`, lines.map(summary), "No cell lines found."),
          structured: { cellLines: lines.map((line) => ({ accession: accessionOf(line), name: nameOf(line) })) },
        };
      },
    }),
    defineTool({
      name: GET,
      description:
        "One Cellosaurus cell line by accession (CVCL_0030): identity, origin, diseases, quality comments, STR profile and cross-references.",
      input: {
        accession: z
          .string()
          .trim()
          .regex(/^CVCL_[A-Z0-9]{4}$/, "a Cellosaurus accession (CVCL_0030)"),
      },
      async run(args, call) {
        const found = await call.services.http.json(
          {
            service: "cellosaurus-api",
            path: ["cell-line", args.accession],
            query: { format: "json" },
            signal: call.signal,
          },
          answer,
        );
        const line = found.Cellosaurus["cell-line-list"][0];
        // An empty list is answered as a normal result with found set to false, not as an error.
        // The check also has to come before the code below, which reads fields of the line.
        if (line === undefined)
          return { text: `Cellosaurus has no cell line ${args.accession}.`, structured: { found: false } };
        // The identifier is already shown by summary, so only names of other types are listed as
        // synonyms.
        const synonyms = line["name-list"].filter((entry) => entry.type !== "identifier").map((entry) => entry.value);
        const quality = line["comment-list"].filter((entry) => QUALITY.has(entry.category));
        // The STR block may be null or absent, in which case there are no markers and the STR line
        // is dropped.
        const markers = line["str-list"]?.["marker-list"] ?? [];
        // Parts that are empty strings are filtered out before joining, so missing sections leave
        // no blank lines. A marker's allele entries are joined with a slash: TH01 with entries "6"
        // and "7,8" reads "TH01 6/7,8". Mappings stop at 60 to keep the text short for lines with
        // many cross-references. The problematic flag comes from the comment category, not from
        // the comment's wording.
        return {
          text: [
            `Cellosaurus ${summary(line)}`,
            synonyms.length === 0 ? "" : `Synonyms: ${synonyms.join(", ")}`,
            `Origin: ${facts(line.sex, line.age, line["derived-from-site-list"].map((entry) => entry.site?.value).join(", ")) || "not recorded"}`,
            ...quality.map((entry) => `${entry.category}: ${entry.value ?? ""}`),
            markers.length === 0
              ? ""
              : `STR: ${markers.map((marker) => `${marker.id} ${marker["marker-data-list"].map((item) => item["marker-data"].alleles).join("/")}`).join("; ")}`,
            line["xref-list"].length === 0
              ? ""
              : `Mappings: ${line["xref-list"]
                  .slice(0, 60)
                  .map((xref) => `${xref.database}:${xref.accession}`)
                  .join(", ")}`,
          ]
            .filter((entry) => entry !== "")
            .join("\n"),
          structured: {
            found: true,
            accession: accessionOf(line),
            name: nameOf(line),
            problematic: quality.some((entry) => entry.category === "Problematic cell line"),
          },
        };
      },
    }),
  ],
};
