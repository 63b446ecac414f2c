// Zenodo's public records: search, the versions of a record and the metadata of its files.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { defineTool, type BuiltinConnectorDeclaration, type ToolOutput } from "./frame";

/**
 * The tool names are taken by position, so the order of the `zenodo` list decides which handler
 * answers to which name; reordering that list alone would swap tools.
 */
const [SEARCH, VERSIONS, FILES] = BUILTIN_CONNECTOR_TOOLS.zenodo;

/**
 * A record must have an id and a metadata object. The rest may be missing: an absent title becomes
 * "" and absent creators become [], so recordsOutput can read both without a check.
 */
const record = z.object({
  id: z.union([z.number(), z.string()]),
  doi: z.string().nullish(),
  metadata: z.object({
    title: z.string().default(""),
    publication_date: z.string().nullish(),
    version: z.string().nullish(),
    resource_type: z.object({ title: z.string().nullish() }).nullish(),
    creators: z.array(z.object({ name: z.string() })).default([]),
  }),
});
type ZenodoRecord = z.infer<typeof record>;
/**
 * The total is accepted as a plain number or wrapped in an object; totalOf reduces both forms to a
 * number.
 */
const hitsSchema = z.object({
  hits: z.object({ total: z.union([z.number(), z.object({ value: z.number() })]), hits: z.array(record) }),
});
/**
 * An answer without `entries` parses as an empty list, which the files tool then reports as a
 * record without files.
 */
const filesSchema = z.object({
  entries: z
    .array(
      z.object({
        key: z.string(),
        size: z.number().nullish(),
        checksum: z.string().nullish(),
        links: z.object({ content: z.string().nullish() }).nullish(),
      }),
    )
    .default([]),
});

/**
 * The id becomes one segment of the request path, so nothing but 1 to 12 digits passes: "1234567"
 * is accepted, while "12/files" and "" are refused.
 */
const recordId = z.string().regex(/^\d{1,12}$/, "a Zenodo record id is digits");

function recordsOutput(head: string, records: readonly ZenodoRecord[]): ToolOutput {
  const lines = records.map((entry) => {
    const { metadata } = entry;
    // Missing facts stay as empty slots here and are filtered out before joining, so no stray
    // separator appears. A record with only a date and version 2 gives "2024-01-05 · version 2".
    const facts = [
      metadata.resource_type?.title,
      metadata.publication_date,
      metadata.version ? `version ${metadata.version}` : undefined,
      entry.doi ? `doi:${entry.doi}` : undefined,
    ];
    // The creators and facts lines are dropped when blank, so a record with neither is just its
    // "Record 7: …" line.
    return [
      `Record ${entry.id}: ${metadata.title}`,
      metadata.creators.length === 0 ? "" : `  ${metadata.creators.map((creator) => creator.name).join("; ")}`,
      `  ${facts.filter(Boolean).join(" · ")}`,
    ]
      .filter((line) => line.trim() !== "")
      .join("\n");
  });
  // The head is kept even when nothing was found. Ids may arrive as numbers or strings, so the
  // structured side turns them into strings.
  return {
    text: records.length === 0 ? `${head}\n\nNo records found.` : [head, ...lines].join("\n\n"),
    structured: {
      records: records.map((entry) => ({
        id: String(entry.id),
        title: entry.metadata.title,
        ...(entry.doi ? { doi: entry.doi } : {}),
      })),
    },
  };
}

/**
 * Both 42 and { value: 42 } give 42.
 */
const totalOf = (answer: z.infer<typeof hitsSchema>) =>
  typeof answer.hits.total === "number" ? answer.hits.total : answer.hits.total.value;

export const zenodoConnector: BuiltinConnectorDeclaration = {
  id: "zenodo",
  tools: [
    defineTool({
      name: SEARCH,
      description: "Search Zenodo's public records; answers titles, creators, dates, versions and DOIs.",
      input: { query: z.string().trim().min(1).max(1000), size: z.number().int().min(1).max(50).default(10) },
      async run(args, call) {
        const answer = await call.services.http.json(
          { service: "zenodo-api", path: ["records"], query: { q: args.query, size: args.size }, signal: call.signal },
          hitsSchema,
        );
        // The head states the total reported by the service, which can exceed the number of
        // records listed because `size` caps the request: 240 found, 10 shown.
        return recordsOutput(`Zenodo found ${totalOf(answer)} records for "${args.query}":`, answer.hits.hits);
      },
    }),
    defineTool({
      name: VERSIONS,
      description: "Every version of a Zenodo record.",
      input: { recordId },
      async run(args, call) {
        const answer = await call.services.http.json(
          { service: "zenodo-api", path: ["records", args.recordId, "versions"], signal: call.signal },
          hitsSchema,
        );
        return recordsOutput(`Versions of Zenodo record ${args.recordId}:`, answer.hits.hits);
      },
    }),
    defineTool({
      name: FILES,
      description: "The files of a Zenodo record: names, sizes, checksums and download addresses.",
      input: { recordId },
      async run(args, call) {
        const answer = await call.services.http.json(
          { service: "zenodo-api", path: ["records", args.recordId, "files"], signal: call.signal },
          filesSchema,
        );
        // Size is compared with null rather than tested for truth, so an empty file still shows "0
        // bytes".
        const lines = answer.entries.map((file) =>
          [
            file.key,
            file.size == null ? undefined : `${file.size} bytes`,
            file.checksum ?? undefined,
            file.links?.content ?? undefined,
          ]
            .filter(Boolean)
            .join(" · "),
        );
        // The download address appears only in the text; the structured files carry name, size and
        // checksum.
        return {
          text:
            lines.length === 0
              ? `Zenodo record ${args.recordId} has no files.`
              : [`Files of Zenodo record ${args.recordId}:`, ...lines].join("\n"),
          structured: {
            files: answer.entries.map((file) => ({
              name: file.key,
              ...(file.size == null ? {} : { size: file.size }),
              ...(file.checksum ? { checksum: file.checksum } : {}),
            })),
          },
        };
      },
    }),
  ],
};
