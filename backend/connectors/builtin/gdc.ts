// The Genomic Data Commons: projects, the cases of a project and its files. The filter
// documents are built here from the tool's fields; files are answered as their download
// addresses, never fetched.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listingText } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration, type ToolCall } from "./frame";
import { ID_PATTERNS } from "./identifiers";

/**
 * Taken by position, so the order of the shared list decides which tool gets which name.
 */
const [PROJECTS, CASES, FILES] = BUILTIN_CONNECTOR_TOOLS.gdc;
/**
 * Ends in a slash because a file's id is appended directly to it.
 */
export const GDC_DATA_ADDRESS = "https://api.gdc.cancer.gov/data/";

/**
 * Trimming and upper-casing come before the pipe, so the pattern sees the normalised id: "
 * tcga-brca " is checked, and later searched, as "TCGA-BRCA". The tool's listed schema describes
 * the side before the pipe, so clients are not shown the pattern there.
 */
const projectId = z
  .string()
  .trim()
  .toUpperCase()
  .pipe(z.string().regex(ID_PATTERNS.gdcProject, "a GDC project id such as TCGA-BRCA"));
/**
 * One leading letter or digit plus up to 99 further characters, so 1 to 100 in all after trimming.
 * An empty or blank string is refused; a caller who wants no condition leaves the field out.
 */
const term = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9][A-Za-z0-9 ,._()/-]{0,99}$/, "letters, digits, blanks and , . _ ( ) / - only");
const size = z.number().int().min(1).max(100).default(20);

/**
 * The envelope shared by the three endpoints, around a hit schema that differs for each.
 * `data.hits` must be there, but the pagination may be absent or lack its total; the tools then
 * count the hits they received.
 */
const hits = <T extends z.ZodTypeAny>(hit: T) =>
  z.object({
    data: z.object({ hits: z.array(hit), pagination: z.object({ total: z.number() }).partial().default({}) }),
  });
/**
 * The defaults cover an absent list, not a null one, which would fail the check. The counts may be
 * absent or null.
 */
const projectHit = z.object({
  project_id: z.string(),
  name: z.string().nullish(),
  primary_site: z.array(z.string()).default([]),
  disease_type: z.array(z.string()).default([]),
  summary: z.object({ case_count: z.number().nullish(), file_count: z.number().nullish() }).nullish(),
});
/**
 * Here `primary_site` and `disease_type` are single strings, while a project hit holds them as
 * lists.
 */
const caseHit = z.object({
  case_id: z.string(),
  submitter_id: z.string().nullish(),
  primary_site: z.string().nullish(),
  disease_type: z.string().nullish(),
});
/**
 * Only the id and the name are required, since every listed file needs both for its line and its
 * address.
 */
const fileHit = z.object({
  file_id: z.string(),
  file_name: z.string(),
  data_category: z.string().nullish(),
  data_type: z.string().nullish(),
  data_format: z.string().nullish(),
  file_size: z.number().nullish(),
  access: z.string().nullish(),
});

/**
 * An undefined value marks a field the caller did not give; `filterDocument` drops the pair.
 */
type Condition = readonly [field: string, value: string | undefined];

/** The GDC filter document: every given field must hold its value. */
function filterDocument(conditions: readonly Condition[]): string | undefined {
  // For example, `project.project_id` = "TCGA-BRCA" with `primary_site` undefined leaves one
  // entry: {"op":"in","content":{"field":"project.project_id","value":["TCGA-BRCA"]}}. "in" takes
  // a list, so the single value is wrapped in one.
  const content = conditions
    .filter((condition): condition is readonly [string, string] => condition[1] !== undefined)
    .map(([field, value]) => ({ op: "in", content: { field, value: [value] } }));
  // With no condition left there is no filter at all, rather than an "and" over nothing. Otherwise
  // the document is serialised, because it travels as one query parameter.
  return content.length === 0 ? undefined : JSON.stringify({ op: "and", content });
}

/**
 * The one path by which the tools here reach the service. The hit type follows from the schema
 * passed in, so `fields` and the schema must be changed together: a field that is not asked for
 * cannot be relied on in the answer. The call's signal goes along so that a cancelled call can end
 * its request.
 */
function search<T>(
  call: ToolCall,
  endpoint: string,
  options: { fields: string; conditions: readonly Condition[]; size: number },
  schema: z.ZodType<T>,
) {
  return call.services.http.json(
    {
      service: "gdc-api",
      path: [endpoint],
      query: {
        fields: options.fields,
        filters: filterDocument(options.conditions),
        size: options.size,
        format: "json",
      },
      signal: call.signal,
    },
    schema,
  );
}

/**
 * Each tool turns its arguments into conditions, searches, and answers twice: a readable listing
 * and a structured value. The frame bounds only the text, so ids in the structured part survive
 * when a long listing is cut.
 */
export const gdcConnector: BuiltinConnectorDeclaration = {
  id: "gdc",
  tools: [
    defineTool({
      name: PROJECTS,
      description: "GDC projects, optionally by program or primary site: ids, names, sites, disease types and counts.",
      input: {
        program: z
          .string()
          .regex(/^[A-Za-z0-9-]{1,30}$/, "a program name such as TCGA")
          .optional(),
        primarySite: term.optional(),
        size,
      },
      // The program pattern takes either case, so the value is upper-cased here: "tcga" is
      // searched as "TCGA". The optional chaining keeps a missing program undefined, and with no
      // primary site either the search runs unfiltered.
      async run(args, call) {
        const answer = await search(
          call,
          "projects",
          {
            fields: "project_id,name,primary_site,disease_type,summary.case_count,summary.file_count",
            conditions: [
              ["program.name", args.program?.toUpperCase()],
              ["primary_site", args.primarySite],
            ],
            size: args.size,
          },
          hits(projectHit),
        );
        const found = answer.data.hits;
        // The loose null checks leave out counts that are absent or null but keep a real zero,
        // which reads "0 cases".
        const lines = found.map(
          (project) =>
            `${project.project_id}: ${project.name ?? ""}\n  ${facts(project.primary_site.join(", "), project.disease_type.join(", "), project.summary?.case_count == null ? undefined : `${project.summary.case_count} cases`, project.summary?.file_count == null ? undefined : `${project.summary.file_count} files`)}`,
        );
        // The heading gives the service's total, not the number of lines: a total of 80 with the
        // default size of 20 announces 80 projects above 20 entries.
        return {
          text: listingText(
            `The GDC has ${answer.data.pagination.total ?? found.length} projects:`,
            lines,
            "The GDC has no projects for this search.",
          ),
          structured: { projects: found.map((project) => project.project_id) },
        };
      },
    }),
    defineTool({
      name: CASES,
      description: "The cases of a GDC project, optionally by primary site or disease type.",
      input: { projectId, primarySite: term.optional(), diseaseType: term.optional(), size },
      // The project id is required, so this search always carries at least one condition.
      async run(args, call) {
        const answer = await search(
          call,
          "cases",
          {
            fields: "case_id,submitter_id,primary_site,disease_type",
            conditions: [
              ["project.project_id", args.projectId],
              ["primary_site", args.primarySite],
              ["disease_type", args.diseaseType],
            ],
            size: args.size,
          },
          hits(caseHit),
        );
        const found = answer.data.hits;
        // A case without a submitter id shows its case id in both places. The structured part
        // holds the hits as the schema read them, stripped of undeclared keys.
        return {
          text: listingText(
            `The GDC project ${args.projectId} has ${answer.data.pagination.total ?? found.length} cases:`,
            found.map(
              (entry) =>
                `${entry.submitter_id ?? entry.case_id} (${entry.case_id}): ${facts(entry.primary_site, entry.disease_type)}`,
            ),
            `The GDC project ${args.projectId} has no cases for this search.`,
          ),
          structured: { cases: found },
        };
      },
    }),
    defineTool({
      name: FILES,
      description:
        "The files of a GDC project by data category, type and access, answered with their download addresses.",
      input: {
        projectId,
        dataCategory: term.optional(),
        dataType: term.optional(),
        access: z.enum(["open", "controlled"]).optional(),
        size,
      },
      // A file is tied to its project through its cases, hence the longer field path than in the
      // case search.
      async run(args, call) {
        const answer = await search(
          call,
          "files",
          {
            fields: "file_id,file_name,data_category,data_type,data_format,file_size,access",
            conditions: [
              ["cases.project.project_id", args.projectId],
              ["data_category", args.dataCategory],
              ["data_type", args.dataType],
              ["access", args.access],
            ],
            size: args.size,
          },
          hits(fileHit),
        );
        const found = answer.data.hits;
        // The address is printed whatever the file's access; the access value on the line above it
        // tells open files from controlled ones.
        const lines = found.map(
          (file) =>
            `${file.file_name}\n  ${facts(file.data_category, file.data_type, file.data_format, file.file_size == null ? undefined : `${file.file_size} bytes`, file.access)}\n  ${GDC_DATA_ADDRESS}${file.file_id}`,
        );
        // `url` is built just as in the text, so the two must stay in step if the address changes.
        return {
          text: listingText(
            `The GDC has ${answer.data.pagination.total ?? found.length} files in ${args.projectId}:`,
            lines,
            `The GDC has no files in ${args.projectId} for this search.`,
          ),
          structured: {
            files: found.map((file) => ({
              id: file.file_id,
              name: file.file_name,
              url: `${GDC_DATA_ADDRESS}${file.file_id}`,
            })),
          },
        };
      },
    }),
  ],
};
