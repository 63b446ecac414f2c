// The Proteomic Data Commons: studies by name, a study's sample and aliquot mappings, and its
// files with their addresses (never fetched). The GraphQL documents are fixed here; the
// agent's values go only as variables.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listingText } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration } from "./frame";
import { graphql } from "./graphql";
import { ID_PATTERNS, searchText } from "./identifiers";

/**
 * Bound by position, so the order in the shared list has to stay studies, samples, files.
 */
const [STUDIES, SAMPLES, FILES] = BUILTIN_CONNECTOR_TOOLS.pdc;
/**
 * Applies to the aliquots and the files, in text and structured result alike; the study search
 * lists what it receives without a cut.
 */
const MAX_ROWS = 300;

/**
 * Trimming and upper-casing come before the pattern because `pipe` hands on the transformed
 * string: " pdc000120 " is checked, and later sent, as "PDC000120". Both tools that take a study
 * id share this schema.
 */
const pdcStudyId = z
  .string()
  .trim()
  .toUpperCase()
  .pipe(z.string().regex(ID_PATTERNS.pdcStudy, "a PDC study id such as PDC000120"));

/**
 * The name travels as `$name` and is never spliced into the document, so quotes or braces in it
 * cannot change the query. The operation name here has to equal the `operationName` passed in the
 * call.
 */
const STUDIES_DOCUMENT = `query PdcStudies($name: String!) {
  studySearch(name: $name) { studies { pdc_study_id study_submitter_id name } }
}`;
/**
 * Mirrors the selection in the document above; a field added to one is needed in the other,
 * because zod strips keys the schema does not name. The submitter id may be null, the other two
 * may not.
 */
const studiesData = z.object({
  studySearch: z.object({
    studies: z.array(
      z.object({ pdc_study_id: z.string(), study_submitter_id: z.string().nullish(), name: z.string() }),
    ),
  }),
});
const SAMPLES_DOCUMENT = `query PdcStudySamples($id: String!) {
  biospecimenPerStudy(pdc_study_id: $id) {
    aliquot_id aliquot_submitter_id sample_id sample_submitter_id case_id case_submitter_id sample_type
  }
}`;
/**
 * Just `aliquot_id` is required. The sample and case ids may be null, and the line builder below
 * has a fallback for that.
 */
const samplesData = z.object({
  biospecimenPerStudy: z.array(
    z.object({
      aliquot_id: z.string(),
      aliquot_submitter_id: z.string().nullish(),
      sample_id: z.string().nullish(),
      sample_submitter_id: z.string().nullish(),
      case_id: z.string().nullish(),
      case_submitter_id: z.string().nullish(),
      sample_type: z.string().nullish(),
    }),
  ),
});
/**
 * The query takes the study id and nothing else, so narrowing by data category has to happen here
 * after the answer arrives.
 */
const FILES_DOCUMENT = `query PdcStudyFiles($id: String!) {
  filesPerStudy(pdc_study_id: $id) {
    file_id file_name file_type data_category file_size md5sum signedUrl { url }
  }
}`;
/**
 * The size is accepted as a string or a number and is only printed, never calculated with. The
 * address sits two levels deep, and either level may be null.
 */
const filesData = z.object({
  filesPerStudy: z.array(
    z.object({
      file_id: z.string(),
      file_name: z.string(),
      file_type: z.string().nullish(),
      data_category: z.string().nullish(),
      file_size: z.union([z.string(), z.number()]).nullish(),
      md5sum: z.string().nullish(),
      signedUrl: z.object({ url: z.string().nullish() }).nullish(),
    }),
  ),
});

export const pdcConnector: BuiltinConnectorDeclaration = {
  id: "pdc",
  tools: [
    defineTool({
      name: STUDIES,
      description: "Search PDC proteomics studies by name: PDC study ids, submitter ids and names.",
      input: { name: searchText(200) },
      async run(args, call) {
        const data = await graphql(
          call,
          {
            service: "pdc-api",
            path: ["graphql"],
            operationName: "PdcStudies",
            document: STUDIES_DOCUMENT,
            variables: { name: args.name },
          },
          studiesData,
        );
        // The rows go into the structured result as parsed, under the service's own field names;
        // the text adds the submitter id in brackets only when there is one.
        const found = data.studySearch.studies;
        return {
          text: listingText(
            `PDC studies for "${args.name}":`,
            found.map(
              (study) =>
                `${study.pdc_study_id}: ${study.name}${study.study_submitter_id ? ` (${study.study_submitter_id})` : ""}`,
            ),
            `PDC has no studies for "${args.name}".`,
          ),
          structured: { studies: found },
        };
      },
    }),
    defineTool({
      name: SAMPLES,
      description: "The sample and aliquot mappings of a PDC study: aliquot, sample, case and sample type.",
      input: { studyId: pdcStudyId },
      async run(args, call) {
        const data = await graphql(
          call,
          {
            service: "pdc-api",
            path: ["graphql"],
            operationName: "PdcStudySamples",
            document: SAMPLES_DOCUMENT,
            variables: { id: args.studyId },
          },
          samplesData,
        );
        const rows = data.biospecimenPerStudy;
        // Submitter ids are preferred over the service's ids. An aliquot can always fall back to
        // its required `aliquot_id`, while a sample or case with neither id shows "?". A row with
        // only an aliquot id "A1" and type "Tumor" reads "aliquot A1 → sample ? → case ? (Tumor)".
        const lines = rows
          .slice(0, MAX_ROWS)
          .map(
            (row) =>
              `aliquot ${row.aliquot_submitter_id ?? row.aliquot_id} → sample ${row.sample_submitter_id ?? row.sample_id ?? "?"} → case ${row.case_submitter_id ?? row.case_id ?? "?"}${row.sample_type ? ` (${row.sample_type})` : ""}`,
          );
        // The empty case is answered with a sentence of its own, so the heading never stands over
        // an empty list. The structured rows take the same cut as the lines, which keeps the two
        // in step.
        return {
          text:
            rows.length === 0
              ? `PDC study ${args.studyId} has no sample mappings.`
              : [`PDC study ${args.studyId} has ${rows.length} aliquots:`, ...lines].join("\n"),
          structured: { aliquots: rows.slice(0, MAX_ROWS) },
        };
      },
    }),
    defineTool({
      name: FILES,
      description: "The files of a PDC study: names, types, categories, sizes, checksums and their addresses.",
      input: {
        studyId: pdcStudyId,
        dataCategory: z
          .string()
          .regex(/^[A-Za-z0-9 _-]{1,60}$/)
          .optional(),
      },
      // Fetches the study's files in one request, then filters, cuts and formats them locally. The
      // addresses are passed on as text and not opened.
      async run(args, call) {
        const data = await graphql(
          call,
          {
            service: "pdc-api",
            path: ["graphql"],
            operationName: "PdcStudyFiles",
            document: FILES_DOCUMENT,
            variables: { id: args.studyId },
          },
          filesData,
        );
        // Without a category the whole list passes. With one, the comparison ignores case but
        // needs the full name: "proteome" matches "Proteome", not "Phosphoproteome". A file with
        // no category yields undefined, which equals no string, so it is left out.
        const files = data.filesPerStudy.filter(
          (file) =>
            args.dataCategory === undefined || file.data_category?.toLowerCase() === args.dataCategory.toLowerCase(),
        );
        // The filter has already run, so the limit counts matching files and not files of other
        // categories. A size of 0 still prints as "0 bytes" because the test is for null; an empty
        // checksum is omitted. The address gets its own line only when one is present.
        const lines = files
          .slice(0, MAX_ROWS)
          .map(
            (file) =>
              `${file.file_name}\n  ${facts(file.data_category, file.file_type, file.file_size == null ? undefined : `${file.file_size} bytes`, file.md5sum ? `md5:${file.md5sum}` : undefined)}${file.signedUrl?.url ? `\n  ${file.signedUrl.url}` : ""}`,
          );
        // The number in the heading is counted after the category filter, and the wording for an
        // empty list speaks of the search because the filter may be what emptied it.
        return {
          text: listingText(
            `PDC study ${args.studyId} has ${files.length} files:`,
            lines,
            `PDC study ${args.studyId} has no files for this search.`,
          ),
          structured: {
            files: files
              .slice(0, MAX_ROWS)
              .map((file) => ({ id: file.file_id, name: file.file_name, url: file.signedUrl?.url ?? undefined })),
          },
        };
      },
    }),
  ],
};
