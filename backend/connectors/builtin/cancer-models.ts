// cBioPortal: studies by keyword, and a study's samples and molecular profiles.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listingText } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration } from "./frame";
import { ID_PATTERNS, searchText } from "./identifiers";

/**
 * Each tool sends one request to the cbioportal-api service, passing along the Zod schema its
 * answer must fit, and renders the result twice: as readable text and as structured data. The
 * keyword search yields the study ids that the sample and profile tools take as input. Nothing is
 * kept between calls, and no run method catches errors, so a failed request fails the tool call.
 * Tool names are unpacked by position, so this order must match the shared list.
 */
const [STUDIES, SAMPLES, PROFILES] = BUILTIN_CONNECTOR_TOOLS["cancer-models"];

/**
 * Shared by the two tools that put the id into a request path. Trimming comes before the pattern,
 * so stray spaces around a pasted id don't reject it.
 */
const studyId = z.string().trim().regex(ID_PATTERNS.studyId, "a cBioPortal study id such as brca_tcga");
/**
 * Only studyId is required. A missing name becomes an empty string, while the nullish fields
 * accept null or absence, so a sparsely filled study doesn't fail the whole list.
 */
const studies = z.array(
  z.object({
    studyId: z.string(),
    name: z.string().default(""),
    cancerTypeId: z.string().nullish(),
    allSampleCount: z.number().nullish(),
    pmid: z.string().nullish(),
    citation: z.string().nullish(),
  }),
);
/**
 * Zod drops keys not named here, so the structured answer of the samples tool carries these three
 * fields and nothing else the service sends.
 */
const samples = z.array(z.object({ sampleId: z.string(), patientId: z.string(), sampleType: z.string().nullish() }));
const profiles = z.array(
  z.object({
    molecularProfileId: z.string(),
    name: z.string().default(""),
    molecularAlterationType: z.string().nullish(),
    datatype: z.string().nullish(),
  }),
);

export const cancerModelsConnector: BuiltinConnectorDeclaration = {
  id: "cancer-models",
  tools: [
    defineTool({
      name: STUDIES,
      description: "Search cBioPortal studies by keyword: ids, names, cancer types, sample counts and citations.",
      input: { keyword: searchText(200), pageSize: z.number().int().min(1).max(100).default(20) },
      async run(args, call) {
        const found = await call.services.http.json(
          {
            service: "cbioportal-api",
            path: ["studies"],
            query: { keyword: args.keyword, pageSize: args.pageSize, projection: "SUMMARY" },
            signal: call.signal,
          },
          studies,
        );
        // The sample count is tested against null rather than for truth, so a study with 0 samples
        // still shows "0 samples". The PMID is tested for truth, so an empty string leaves it out.
        const lines = found.map(
          (study) =>
            `${study.studyId}: ${study.name}\n  ${facts(study.cancerTypeId, study.allSampleCount == null ? undefined : `${study.allSampleCount} samples`, study.citation, study.pmid ? `PMID ${study.pmid}` : undefined)}`,
        );
        return {
          text: listingText(
            `cBioPortal studies for "${args.keyword}":`,
            lines,
            `cBioPortal has no studies for "${args.keyword}".`,
          ),
          structured: { studies: found.map((study) => ({ id: study.studyId, name: study.name })) },
        };
      },
    }),
    defineTool({
      name: SAMPLES,
      description: "The samples of a cBioPortal study with their patients and sample types.",
      input: { studyId, pageSize: z.number().int().min(1).max(1000).default(200) },
      async run(args, call) {
        const found = await call.services.http.json(
          {
            service: "cbioportal-api",
            path: ["studies", args.studyId, "samples"],
            query: { pageSize: args.pageSize },
            signal: call.signal,
          },
          samples,
        );
        // The number in the heading counts the samples in this answer, which pageSize bounds. It
        // is not a total reported by the service.
        return {
          text:
            found.length === 0
              ? `cBioPortal study ${args.studyId} has no samples.`
              : [
                  `Samples of cBioPortal study ${args.studyId} (${found.length}):`,
                  ...found.map(
                    (sample) =>
                      `${sample.sampleId} (patient ${sample.patientId}${sample.sampleType ? `, ${sample.sampleType}` : ""})`,
                  ),
                ].join("\n"),
          structured: { samples: found },
        };
      },
    }),
    defineTool({
      name: PROFILES,
      description: "The molecular profiles of a cBioPortal study: mutations, copy number, expression and others.",
      input: { studyId },
      async run(args, call) {
        const found = await call.services.http.json(
          { service: "cbioportal-api", path: ["studies", args.studyId, "molecular-profiles"], signal: call.signal },
          profiles,
        );
        // An empty list gets its own sentence instead of a heading with nothing below it, and
        // structured then holds an empty profiles array.
        return {
          text:
            found.length === 0
              ? `cBioPortal study ${args.studyId} has no molecular profiles.`
              : [
                  `Molecular profiles of cBioPortal study ${args.studyId}:`,
                  ...found.map(
                    (profile) =>
                      `${profile.molecularProfileId}: ${profile.name} (${facts(profile.molecularAlterationType, profile.datatype)})`,
                  ),
                ].join("\n"),
          structured: { profiles: found },
        };
      },
    }),
  ],
};
