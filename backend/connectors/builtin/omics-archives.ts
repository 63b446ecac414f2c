// Omics data archives. Tools: `search_archive` (studies of one archive by text) and
// `get_archive_record` (one study by accession, with its file or read links answered as links,
// never fetched). Archives: ArrayExpress (BioStudies), GEO (E-utilities "gds"), ENA,
// MetaboLights (by accession only), Metabolomics Workbench, MGnify and PRIDE.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listed } from "./answer-text";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration, type ToolCall } from "./frame";
import { limit, searchText } from "./identifiers";
import { searchIds, summariesOf } from "./ncbi-eutils";

/**
 * Unpacked by position; `RECORD` is also quoted in the message that sends a caller from search to
 * lookup.
 */
const [SEARCH, RECORD] = BUILTIN_CONNECTOR_TOOLS["omics-archives"];

/**
 * The common form each archive's answer is brought to, so that both tools can print a study
 * without knowing where it came from.
 */
interface Study {
  readonly accession: string;
  readonly title: string;
  /**
   * One ready-made line shown under the title, in search hits and records alike; `details` is
   * printed only for a record.
   */
  readonly facts?: string;
  /** Lines of a record: description, files, links. */
  readonly details?: readonly string[];
}

/**
 * What an archive must provide. `search` is optional because one archive is reached by accession
 * only, and the search tool checks for it before calling.
 */
interface Archive {
  readonly label: string;
  /**
   * Tested before `record` runs, so each implementation may rely on the form of the accession it
   * gets. The patterns are anchored and case-sensitive: "gse12345" is refused.
   */
  readonly accession: RegExp;
  readonly example: string;
  search?(query: string, size: number, call: ToolCall): Promise<{ total: number; studies: Study[] }>;
  /**
   * Undefined means the archive answered but holds no such study, which the tool reports as a
   * normal answer and not as a failure.
   */
  record(accession: string, call: ToolCall): Promise<Study | undefined>;
}

const text = z.string().nullish();
/**
 * Records that don't fit this schema are skipped by `summariesOf` and don't fail the call, so a
 * search may show fewer studies than ids were found.
 */
const gdsSummary = z.object({
  uid: z.string(),
  accession: z.string(),
  title: z.string().default(""),
  summary: text,
  gdstype: text,
  taxon: text,
  n_samples: z.number().nullish(),
  ftplink: text,
});
/**
 * Serves both search and record. The sample count is compared with null so that 0 is still shown
 * as "0 samples".
 */
const fromGds = (entry: z.infer<typeof gdsSummary>): Study => ({
  accession: entry.accession,
  title: entry.title,
  facts: facts(entry.gdstype, entry.taxon, entry.n_samples == null ? undefined : `${entry.n_samples} samples`),
  details: [entry.summary ?? "", entry.ftplink ? `Files: ${entry.ftplink}` : ""].filter((line) => line !== ""),
});
const biostudiesHit = z.object({
  accession: z.string(),
  title: z.string().default(""),
  release_date: text,
  files: z.number().nullish(),
});
/**
 * BioStudies keeps its metadata as lists of name and value pairs, one on the study and one on its
 * main section, which is why fields are read through `attribute`.
 */
const biostudiesRecord = z.object({
  accno: z.string(),
  attributes: z.array(z.object({ name: z.string(), value: z.string().nullish() })).default([]),
  section: z
    .object({ attributes: z.array(z.object({ name: z.string(), value: z.string().nullish() })).default([]) })
    .nullish(),
});
const workbenchStudy = z.object({
  study_id: z.string(),
  study_title: z.string().default(""),
  institute: text,
  species: text,
  study_summary: text,
});
/**
 * The keys are hyphenated as the API sends them and need bracket access in `fromMgnify`.
 */
const mgnifyStudy = z.object({
  id: z.string(),
  attributes: z.object({
    "study-name": z.string().default(""),
    "samples-count": z.number().nullish(),
    "study-abstract": text,
    "biome-name": text,
  }),
});
/**
 * Organisms come as plain names or as objects with a name; `fromPride` accepts a mix of both.
 */
const prideProject = z.object({
  accession: z.string(),
  title: z.string().default(""),
  submissionDate: text,
  projectDescription: text,
  organisms: z.array(z.union([z.string(), z.object({ name: z.string() })])).nullish(),
});
/**
 * The files line is a link built from the accession; nothing is requested from it.
 */
const fromPride = (entry: z.infer<typeof prideProject>): Study => ({
  accession: entry.accession,
  title: entry.title,
  facts: facts(
    entry.submissionDate,
    entry.organisms?.map((item) => (typeof item === "string" ? item : item.name)).join(", "),
  ),
  details: [
    entry.projectDescription ?? "",
    `Files: https://www.ebi.ac.uk/pride/archive/projects/${entry.accession}`,
  ].filter((line) => line !== ""),
});
/**
 * Only the listed name is lower-cased, so callers must pass theirs in lower case: "releasedate"
 * finds "ReleaseDate", but the reverse finds nothing. The first entry of that name decides, and a
 * null value counts as absent.
 */
const attribute = (list: readonly { name: string; value?: string | null }[], name: string) =>
  list.find((entry) => entry.name.toLowerCase() === name)?.value ?? undefined;
/** ENA's query language takes the text inside quotes; quotes and backslashes are dropped. */
const enaText = (query: string) => query.replace(/["\\*]/g, " ").trim();

/**
 * The keys are the ids an agent picks an archive by. `satisfies` checks each entry against
 * `Archive` while keeping the literal keys, from which `ArchiveId` is derived.
 */
const ARCHIVES = {
  arrayexpress: {
    label: "ArrayExpress",
    accession: /^E-[A-Z]{4}-\d{1,8}$/,
    example: "E-MTAB-1234",
    async search(query, size, call) {
      const answer = await call.services.http.json(
        {
          service: "biostudies-api",
          path: ["arrayexpress", "search"],
          query: { query, pageSize: size },
          signal: call.signal,
        },
        z.object({ totalHits: z.number(), hits: z.array(biostudiesHit) }),
      );
      // The total is the archive's own count of hits, which may be larger than the page of studies
      // returned.
      return {
        total: answer.totalHits,
        studies: answer.hits.map((hit) => ({
          accession: hit.accession,
          title: hit.title,
          facts: facts(hit.release_date, hit.files == null ? undefined : `${hit.files} files`),
        })),
      };
    },
    async record(accession, call) {
      const entry = await call.services.http.json(
        { service: "biostudies-api", path: ["studies", accession], signal: call.signal },
        biostudiesRecord,
      );
      // A study may come without a section; an empty list lets the lookups below run and simply
      // find nothing.
      const section = entry.section?.attributes ?? [];
      // The section's title is preferred and the study's own is the fallback. The release date is
      // read from the study, organism and description from the section.
      return {
        accession: entry.accno,
        title: attribute(section, "title") ?? attribute(entry.attributes, "title") ?? "",
        facts: facts(attribute(entry.attributes, "releasedate"), attribute(section, "organism")),
        details: [
          attribute(section, "description") ?? "",
          `Files: https://www.ebi.ac.uk/biostudies/files/${entry.accno}/`,
        ].filter((line) => line !== ""),
      };
    },
  },
  geo: {
    label: "GEO",
    accession: /^(GSE|GDS|GSM|GPL)\d{1,9}$/,
    example: "GSE12345",
    async search(query, size, call) {
      // E-utilities needs two steps: a search that yields ids, then the summaries of those ids.
      // The total comes from the first step and isn't limited by `size`.
      const found = await searchIds("gds", query, size, call);
      return { total: found.count, studies: (await summariesOf("gds", found.ids, gdsSummary, call)).map(fromGds) };
    },
    async record(accession, call) {
      // The accession search can bring back related records as well, so up to 20 candidates are
      // fetched and the exact accession is picked from them below.
      const found = await searchIds("gds", `${accession}[ACCN]`, 20, call);
      const entries = await summariesOf("gds", found.ids, gdsSummary, call);
      // Taking the first candidate instead could answer a different record under the accession
      // asked for. No exact match yields undefined, reported as no such study.
      const entry = entries.find((item) => item.accession === accession);
      return entry === undefined ? undefined : fromGds(entry);
    },
  },
  ena: {
    label: "ENA",
    accession: /^(PRJ[EDN][A-Z]\d{1,9}|[EDS]RP\d{6,9})$/,
    example: "PRJEB1234",
    async search(query, size, call) {
      // The text is placed inside a quoted wildcard pattern, so "gut microbiome" becomes
      // `study_title="*gut microbiome*"`. `enaText` must run first: a quote left in the text would
      // end the string early and change the query. It blanks asterisks too, so the only wildcards
      // are the two added here.
      const rows = await call.services.http.json(
        {
          service: "ena-portal-api",
          path: ["search"],
          query: {
            result: "study",
            query: `study_title="*${enaText(query)}*"`,
            fields: "study_accession,study_title,tax_id",
            format: "json",
            limit: size,
          },
          signal: call.signal,
        },
        z.array(z.object({ study_accession: z.string(), study_title: z.string().default(""), tax_id: text })),
      );
      // The answer is a bare list with no overall count, so the total is the number of rows
      // received.
      return {
        total: rows.length,
        studies: rows.map((row) => ({
          accession: row.study_accession,
          title: row.study_title,
          facts: facts(row.tax_id && `taxon ${row.tax_id}`),
        })),
      };
    },
    async record(accession, call) {
      // ENA is asked for the study's read runs, not for the study itself, because the FASTQ links
      // hang on the runs. At most 200 are requested.
      const runs = await call.services.http.json(
        {
          service: "ena-portal-api",
          path: ["filereport"],
          query: {
            accession,
            result: "read_run",
            fields: "run_accession,study_title,instrument_model,fastq_ftp,fastq_bytes",
            format: "json",
            limit: 200,
          },
          signal: call.signal,
        },
        z.array(
          z.object({
            run_accession: z.string(),
            study_title: text,
            instrument_model: text,
            fastq_ftp: text,
            fastq_bytes: text,
          }),
        ),
      );
      // No runs is taken as no such study. The check also makes reading the first run below sound.
      if (runs.length === 0) return undefined;
      return {
        accession,
        title: runs[0]!.study_title ?? "",
        facts: `${runs.length} read runs`,
        details: runs.map(
          (run) =>
            `${run.run_accession}: ${facts(
              run.instrument_model,
              run.fastq_bytes && `${run.fastq_bytes} bytes`,
              run.fastq_ftp
                ?.split(";")
                .map((link) => `ftp://${link}`)
                .join(" "),
            )}`,
        ),
      };
    },
  },
  metabolights: {
    label: "MetaboLights",
    accession: /^MTBLS\d{1,7}$/,
    example: "MTBLS123",
    // This archive has no `search`, which is what makes the search tool send the caller here.
    async record(accession, call) {
      const answer = await call.services.http.json(
        { service: "metabolights-api", path: ["studies", "public", "study", accession], signal: call.signal },
        z.object({
          content: z.object({
            studyIdentifier: z.string(),
            title: z.string().default(""),
            description: text,
            studyStatus: text,
          }),
        }),
      );
      const { content } = answer;
      // The accession shown is the one the archive returns, while the files link is built from the
      // one asked for.
      return {
        accession: content.studyIdentifier,
        title: content.title,
        facts: facts(content.studyStatus),
        details: [
          content.description ?? "",
          `Files: https://ftp.ebi.ac.uk/pub/databases/metabolights/studies/public/${accession}/`,
        ].filter((line) => line !== ""),
      };
    },
  },
  "metabolomics-workbench": {
    label: "Metabolomics Workbench",
    accession: /^ST\d{6}$/,
    example: "ST000001",
    async search(query, size, call) {
      // The API takes its query as path segments: context, input field, value, then the kind of
      // output.
      const studies = await workbench(["study", "study_title", query, "summary"], call);
      // No page size is sent, so the answer is cut here. The total is taken before the cut: 37
      // matches with a size of 10 report 37 and list ten.
      return { total: studies.length, studies: studies.slice(0, size) };
    },
    async record(accession, call) {
      // An empty answer has no first element, so an unknown study gives undefined without a
      // separate check.
      return (await workbench(["study", "study_id", accession, "summary"], call))[0];
    },
  },
  mgnify: {
    label: "MGnify",
    accession: /^MGYS\d{8}$/,
    example: "MGYS00000001",
    async search(query, size, call) {
      const answer = await call.services.http.json(
        { service: "mgnify-api", path: ["studies"], query: { search: query, page_size: size }, signal: call.signal },
        z.object({
          data: z.array(mgnifyStudy),
          meta: z.object({ pagination: z.object({ count: z.number() }) }).nullish(),
        }),
      );
      // The paging block may be absent; the total then falls back to the number of studies on this
      // page.
      return { total: answer.meta?.pagination.count ?? answer.data.length, studies: answer.data.map(fromMgnify) };
    },
    async record(accession, call) {
      const answer = await call.services.http.json(
        { service: "mgnify-api", path: ["studies", accession], signal: call.signal },
        z.object({ data: mgnifyStudy }),
      );
      return fromMgnify(answer.data);
    },
  },
  pride: {
    label: "PRIDE",
    accession: /^PXD\d{6}$/,
    example: "PXD000001",
    async search(query, size, call) {
      // Two answer forms are accepted, a plain list or one nested under `_embedded`. The second is
      // unwrapped by the schema, so the code after it sees a list either way.
      const answer = await call.services.http.json(
        {
          service: "pride-api",
          path: ["search", "projects"],
          query: { keyword: query, pageSize: size },
          signal: call.signal,
        },
        z.union([
          z.array(prideProject),
          z
            .object({ _embedded: z.object({ compactprojects: z.array(prideProject) }) })
            .transform((entry) => entry._embedded.compactprojects),
        ]),
      );
      // Neither form is read for an overall count, so the total is the number of projects
      // received.
      return { total: answer.length, studies: answer.map(fromPride) };
    },
    async record(accession, call) {
      return fromPride(
        await call.services.http.json(
          { service: "pride-api", path: ["projects", accession], signal: call.signal },
          prideProject,
        ),
      );
    },
  },
} satisfies Record<string, Archive>;

/**
 * A function declaration is hoisted, so the archive table above can refer to it although it stands
 * below.
 */
function fromMgnify(entry: z.infer<typeof mgnifyStudy>): Study {
  const { attributes } = entry;
  return {
    accession: entry.id,
    title: attributes["study-name"],
    facts: facts(
      attributes["biome-name"],
      attributes["samples-count"] == null ? undefined : `${attributes["samples-count"]} samples`,
    ),
    details: [attributes["study-abstract"] ?? ""].filter((line) => line !== ""),
  };
}

/** Metabolomics Workbench answers one study as an object and several keyed "1", "2"…. */
async function workbench(path: string[], call: ToolCall): Promise<Study[]> {
  // The order of the forms matters little for the data but all three are needed: a lone study has
  // `study_id` at the top level, several are objects under numbered keys, and no match is an empty
  // array. Each ends as a list, so callers handle one shape.
  const answer = await call.services.http.json(
    { service: "metabolomics-workbench-api", path, signal: call.signal },
    z.union([
      workbenchStudy.transform((entry) => [entry]),
      z.record(z.string(), workbenchStudy).transform(Object.values),
      z.array(z.never()),
    ]),
  );
  return answer.map((entry) => ({
    accession: entry.study_id,
    title: entry.study_title,
    facts: facts(entry.institute, entry.species),
    details: [entry.study_summary ?? ""].filter((line) => line !== ""),
  }));
}

type ArchiveId = keyof typeof ARCHIVES;
/**
 * The enum is built from the table's keys, so a new archive becomes selectable in both tools as
 * soon as it is added. The cast is needed because `Object.keys` answers plain strings and the enum
 * wants a non-empty tuple.
 */
const archive = z.enum(Object.keys(ARCHIVES) as [ArchiveId, ...ArchiveId[]]);
/**
 * The facts go on an indented second line, which is left out when they are missing or empty.
 */
const studyLine = (study: Study) => `${study.accession}: ${study.title}${study.facts ? `\n  ${study.facts}` : ""}`;

export const omicsArchivesConnector: BuiltinConnectorDeclaration = {
  id: "omics-archives",
  tools: [
    defineTool({
      name: SEARCH,
      description:
        "Search the studies of one omics archive by text: arrayexpress, geo, ena, metabolomics-workbench, mgnify or pride (MetaboLights is looked up by accession).",
      input: { archive, query: searchText(500), maxResults: limit(50, 10) },
      async run(args, call) {
        // The explicit `Archive` type widens the entry. Without it the union of the concrete
        // entries would include one that has no `search` property to test.
        const chosen: Archive = ARCHIVES[args.archive];
        // For MetaboLights the caller gets an example accession and the name of the tool to use
        // instead, not an empty result that would look like no matches.
        if (chosen.search === undefined)
          throw new ToolFailure(`${chosen.label} is looked up by accession (${chosen.example}) with ${RECORD}.`);
        const found = await chosen.search(args.query, args.maxResults, call);
        return {
          text: listed(
            `${chosen.label} found ${found.total} studies for "${args.query}":`,
            found.studies.map(studyLine),
            "No studies found.",
          ),
          structured: {
            archive: args.archive,
            total: found.total,
            accessions: found.studies.map((study) => study.accession),
          },
        };
      },
    }),
    defineTool({
      name: RECORD,
      description: "One study of an omics archive by accession, with its description and file or read links.",
      input: { archive, accession: z.string().trim().min(1).max(40) },
      async run(args, call) {
        const chosen: Archive = ARCHIVES[args.archive];
        // Checked against the chosen archive only, so a valid GEO accession sent to PRIDE is
        // refused with PRIDE's example and no request is made.
        if (!chosen.accession.test(args.accession))
          throw new ToolFailure(`${chosen.label} accessions look like ${chosen.example}.`);
        const study = await chosen.record(args.accession, call);
        // A missing study is a regular answer with `found: false`, so a caller can tell it apart
        // from a malformed accession, which throws.
        if (study === undefined)
          return { text: `${chosen.label} has no study ${args.accession}.`, structured: { found: false } };
        // The accession and title are the ones the archive returned. Description and links go into
        // the text only.
        return {
          text: [`${chosen.label} ${studyLine(study)}`, ...(study.details ?? [])].join("\n"),
          structured: { found: true, archive: args.archive, accession: study.accession, title: study.title },
        };
      },
    }),
  ],
};
