// CELLxGENE Discover's public single-cell data. Tools: `list_collections` (the public
// collections, filtered by text), `get_collection` (one collection with its datasets and
// versions) and `get_dataset` (one dataset with its versions and the download links of its
// files, answered as links and never fetched).
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listed } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration } from "./frame";
import { limit } from "./identifiers";

/**
 * The listing tool downloads the whole collection list and filters it here, while the other two
 * fetch one entry and then its versions in a second request. Collection ids from the listing feed
 * the collection tool, whose dataset ids in turn feed the dataset tool together with the
 * collection id. Small formatting helpers turn datasets and versions into lines for both detail
 * tools. File addresses are passed on as text and structured data without being requested.
 */
const [LIST, COLLECTION, DATASET] = BUILTIN_CONNECTOR_TOOLS["cellxgene-discover"];

/**
 * Trimming and lowercasing run before the pattern, which lists only lowercase hex digits. An id
 * pasted in capitals is therefore accepted and sent in lowercase.
 */
const uuid = z
  .string()
  .trim()
  .toLowerCase()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, "a CELLxGENE id (a UUID)");
const text = z.string().nullish();
const labels = z.array(z.object({ label: z.string() })).nullish();
/**
 * Base shape for a collection. The list tool uses it as it stands, and the collection tool extends
 * it with datasets, so a field added here is read by both.
 */
const collectionSummary = z.object({
  collection_id: z.string(),
  name: z.string().default(""),
  description: text,
  doi: text,
  revised_at: text,
  published_at: text,
});
const asset = z.object({ filetype: z.string(), url: z.string(), filesize: z.number().nullish() });
/**
 * Used both for the datasets inside a collection and for a dataset fetched alone. Missing assets
 * become an empty list, which the dataset tool reports as no files.
 */
const dataset = z.object({
  dataset_id: z.string(),
  title: z.string().default(""),
  cell_count: z.number().nullish(),
  assay: labels,
  tissue: labels,
  organism: labels,
  assets: z.array(asset).default([]),
});
/**
 * One shape serves the collection and the dataset version requests. All its fields are optional
 * because each answer is expected to carry its own kind of version id.
 */
const versions = z.array(
  z.object({
    collection_version_id: text,
    dataset_version_id: text,
    published_at: text,
  }),
);

/**
 * Null or missing labels give undefined and an empty list gives an empty string. Otherwise the
 * labels are joined, for example "lung, blood".
 */
const labelsOf = (list: z.infer<typeof labels>) => list?.map((entry) => entry.label).join(", ");
/**
 * The count is compared with null, so a dataset of 0 cells still shows "0 cells" while an unknown
 * count is left out.
 */
const datasetLine = (entry: z.infer<typeof dataset>) =>
  `${entry.dataset_id}: ${entry.title}\n  ${facts(entry.cell_count == null ? undefined : `${entry.cell_count} cells`, labelsOf(entry.organism), labelsOf(entry.tissue), labelsOf(entry.assay))}`;
/**
 * The dataset version id is tried first, then the collection version id, then "?". An entry
 * without a publication date is shown as "unpublished".
 */
const versionLines = (list: z.infer<typeof versions>) =>
  list.map(
    (entry) =>
      `${entry.dataset_version_id ?? entry.collection_version_id ?? "?"}: ${entry.published_at ?? "unpublished"}`,
  );

export const cellxgeneDiscoverConnector: BuiltinConnectorDeclaration = {
  id: "cellxgene-discover",
  tools: [
    defineTool({
      name: LIST,
      description:
        "The public CELLxGENE Discover collections, those whose name or description holds the text when one is given.",
      input: { query: z.string().trim().max(200).optional(), maxResults: limit(200, 25) },
      async run(args, call) {
        // The request carries no filter or page size, so the text match and the limit below both
        // work on the full list in memory.
        const all = await call.services.http.json(
          { service: "cellxgene-api", path: ["collections"], signal: call.signal },
          z.array(collectionSummary),
        );
        // The argument is already trimmed by the input schema, so a query of spaces arrives as ""
        // and behaves like no query: every collection matches.
        const needle = args.query?.toLowerCase() ?? "";
        // Both sides are lowercased, which makes the match ignore case. The newline between name
        // and description keeps a single-line needle from matching across the end of one and the
        // start of the other.
        const matching = all.filter(
          (entry) => needle === "" || `${entry.name}\n${entry.description ?? ""}`.toLowerCase().includes(needle),
        );
        // The cut comes after matching, and the count is taken from the uncut list. With 60
        // matches and maxResults 25, the heading and the structured count say 60 while 25
        // collections are listed.
        const shown = matching.slice(0, args.maxResults);
        // The publication time is cut to its first ten characters, so 2023-05-04T10:00:00 is shown
        // as 2023-05-04.
        return {
          text: listed(
            `CELLxGENE Discover has ${matching.length} public collections${needle === "" ? "" : ` matching "${args.query}"`}:`,
            shown.map(
              (entry) =>
                `${entry.collection_id}: ${entry.name}\n  ${facts(entry.doi && `doi:${entry.doi}`, entry.published_at?.slice(0, 10))}`,
            ),
            "No collections found.",
          ),
          structured: {
            count: matching.length,
            collections: shown.map((entry) => ({ id: entry.collection_id, name: entry.name })),
          },
        };
      },
    }),
    defineTool({
      name: COLLECTION,
      description: "One CELLxGENE Discover collection by id: description, datasets and published versions.",
      input: { collectionId: uuid },
      async run(args, call) {
        const { http } = call.services;
        // Extending the summary schema lets this request read the datasets too. An answer without
        // them yields an empty array and the text "No datasets."
        const entry = await http.json(
          { service: "cellxgene-api", path: ["collections", args.collectionId], signal: call.signal },
          collectionSummary.extend({ datasets: z.array(dataset).default([]) }),
        );
        // Sent only after the collection itself has been read, so an unknown id fails on the first
        // request. A failure here rejects the whole call, even though the collection was already
        // fetched.
        const published = await http.json(
          { service: "cellxgene-api", path: ["collections", args.collectionId, "versions"], signal: call.signal },
          versions,
        );
        return {
          text: [
            `CELLxGENE collection ${entry.collection_id}: ${entry.name}`,
            entry.description ? `  ${entry.description}` : "",
            listed("Datasets:", entry.datasets.map(datasetLine), "No datasets."),
            listed("Versions:", versionLines(published), "No published versions."),
          ]
            .filter((line) => line !== "")
            .join("\n"),
          structured: { id: entry.collection_id, datasets: entry.datasets.map((item) => item.dataset_id) },
        };
      },
    }),
    defineTool({
      name: DATASET,
      description:
        "One CELLxGENE Discover dataset of a collection: cells, organism, tissue, assay, versions and its file download links (H5AD, RDS).",
      input: { collectionId: uuid, datasetId: uuid },
      async run(args, call) {
        const { http } = call.services;
        // The dataset is addressed below its collection, which is why the tool needs both ids. The
        // versions request that follows uses the dataset id alone.
        const entry = await http.json(
          {
            service: "cellxgene-api",
            path: ["collections", args.collectionId, "datasets", args.datasetId],
            signal: call.signal,
          },
          dataset,
        );
        const published = await http.json(
          { service: "cellxgene-api", path: ["datasets", args.datasetId, "versions"], signal: call.signal },
          versions,
        );
        // Each link line starts with the file type and, when known, the size in plain bytes. A
        // size of 0 is still shown, since only null or absence drops it.
        const links = entry.assets.map(
          (file) =>
            `${facts(file.filetype, file.filesize == null ? undefined : `${file.filesize} bytes`)}: ${file.url}`,
        );
        // The first line reuses datasetLine, so a dataset reads the same here as in its
        // collection's listing.
        return {
          text: [
            `CELLxGENE dataset ${datasetLine(entry)}`,
            listed("File download links:", links, "No files listed."),
            listed("Versions:", versionLines(published), "No published versions."),
          ].join("\n"),
          structured: {
            id: entry.dataset_id,
            files: entry.assets.map((file) => ({ type: file.filetype, url: file.url })),
          },
        };
      },
    }),
  ],
};
