// ClinicalTrials.gov: studies by condition, intervention, words and recruitment status, and
// one study's record by its NCT number. Each field goes as its own query parameter.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listingText } from "./answer-text";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration } from "./frame";
import { ID_PATTERNS, searchText } from "./identifiers";

/**
 * The names are taken by position, so the order of the shared list decides which tool gets which
 * name. Swapping two entries there would put the search name on the single-study tool.
 */
const [SEARCH, TRIAL] = BUILTIN_CONNECTOR_TOOLS["clinical-trials"];
/**
 * Counted in UTF-16 code units after trimming. A longer summary is cut to 1200 and gains an
 * ellipsis, so at most 1201 come out.
 */
const SUMMARY_CHARACTERS = 1200;

/**
 * Kept `as const` so that `z.enum` sees the literal values. A status outside this list is refused
 * at the input, before a request is made.
 */
const STATUSES = [
  "RECRUITING",
  "NOT_YET_RECRUITING",
  "ACTIVE_NOT_RECRUITING",
  "COMPLETED",
  "TERMINATED",
  "WITHDRAWN",
  "SUSPENDED",
] as const;

/**
 * Both tools parse with this schema: the search as the elements of a list, the single lookup as
 * the whole answer. The NCT number is the one field a study can't do without. The other modules
 * carry defaults, so a record without phases, conditions or interventions still parses and the
 * formatting code can read `.length` and `.join` without checking for a missing module.
 */
const study = z.object({
  protocolSection: z.object({
    identificationModule: z.object({ nctId: z.string(), briefTitle: z.string().default("") }),
    statusModule: z
      .object({ overallStatus: z.string().optional(), startDateStruct: z.object({ date: z.string() }).optional() })
      .default({}),
    conditionsModule: z.object({ conditions: z.array(z.string()).default([]) }).default({ conditions: [] }),
    designModule: z.object({ phases: z.array(z.string()).default([]) }).default({ phases: [] }),
    sponsorCollaboratorsModule: z.object({ leadSponsor: z.object({ name: z.string() }).optional() }).default({}),
    descriptionModule: z.object({ briefSummary: z.string().optional() }).default({}),
    armsInterventionsModule: z
      .object({ interventions: z.array(z.object({ type: z.string().optional(), name: z.string() })).default([]) })
      .default({ interventions: [] }),
  }),
});
type Study = z.infer<typeof study>;
/**
 * `totalCount` counts the matches, while `studies` holds just the page that was returned, so the
 * two can differ widely.
 */
const studiesAnswer = z.object({ totalCount: z.number().optional(), studies: z.array(study) });

/**
 * Builds the two or three lines that both tools share. Phases are joined with a slash, so
 * `["PHASE2", "PHASE3"]` reads `PHASE2/PHASE3`, and an empty list gives an empty string. The
 * conditions line is spread in from an array, so a study without conditions adds no blank line.
 */
function studyLines(entry: Study): string {
  const section = entry.protocolSection;
  return [
    `${section.identificationModule.nctId}: ${section.identificationModule.briefTitle}`,
    `  ${facts(section.statusModule.overallStatus, section.designModule.phases.join("/"), section.statusModule.startDateStruct?.date, section.sponsorCollaboratorsModule.leadSponsor?.name)}`,
    ...(section.conditionsModule.conditions.length > 0
      ? [`  Conditions: ${section.conditionsModule.conditions.join(", ")}`]
      : []),
  ].join("\n");
}

export const clinicalTrialsConnector: BuiltinConnectorDeclaration = {
  id: "clinical-trials",
  tools: [
    defineTool({
      name: SEARCH,
      description: "Search ClinicalTrials.gov studies by condition, intervention, other words and overall status.",
      input: {
        condition: searchText(200).optional(),
        intervention: searchText(200).optional(),
        terms: searchText(200).optional(),
        status: z.enum(STATUSES).optional(),
        pageSize: z.number().int().min(1).max(50).default(10),
      },
      async run(args, call) {
        // Each field is optional in the input schema, which can't express "at least one of three",
        // so the rule is enforced here. A status alone doesn't satisfy it, since it filters a
        // search but names no subject.
        if (args.condition === undefined && args.intervention === undefined && args.terms === undefined)
          throw new ToolFailure("Give a condition, an intervention or words to search for.");
        // Fields the agent left out stay `undefined` in the query. `countTotal` asks the service
        // for the overall number of matches, which the heading below needs.
        const answer = await call.services.http.json(
          {
            service: "clinicaltrials-api",
            path: ["studies"],
            query: {
              "query.cond": args.condition,
              "query.intr": args.intervention,
              "query.term": args.terms,
              "filter.overallStatus": args.status,
              pageSize: args.pageSize,
              countTotal: "true",
              format: "json",
            },
            signal: call.signal,
          },
          studiesAnswer,
        );
        // With 240 matches and the default page of 10, the heading says 240 while ten studies are
        // listed. If the total is absent, the heading falls back to the number listed.
        return {
          text: listingText(
            `ClinicalTrials.gov has ${answer.totalCount ?? answer.studies.length} studies:`,
            answer.studies.map(studyLines),
            "ClinicalTrials.gov has no studies for this search.",
          ),
          structured: {
            studies: answer.studies.map((entry) => ({
              nctId: entry.protocolSection.identificationModule.nctId,
              title: entry.protocolSection.identificationModule.briefTitle,
            })),
          },
        };
      },
    }),
    defineTool({
      name: TRIAL,
      description: "One ClinicalTrials.gov study by NCT number: status, phases, sponsor, interventions and summary.",
      input: {
        nctId: z
          .string()
          .trim()
          .toUpperCase()
          .pipe(z.string().regex(ID_PATTERNS.nct, "an NCT number such as NCT01234567")),
      },
      // The input schema trims and upper-cases before the pattern is tested, so ` nct01234567 `
      // arrives here as `NCT01234567` and can go straight into the path.
      async run(args, call) {
        const entry = await call.services.http.json(
          {
            service: "clinicaltrials-api",
            path: ["studies", args.nctId],
            query: { format: "json" },
            signal: call.signal,
          },
          study,
        );
        const section = entry.protocolSection;
        // A missing summary and one of nothing but white space both become an empty string, so a
        // single test below decides whether the summary and its leading blank line appear.
        const summary = section.descriptionModule.briefSummary?.trim() ?? "";
        return {
          text: [
            studyLines(entry),
            ...(section.armsInterventionsModule.interventions.length > 0
              ? [
                  `  Interventions: ${section.armsInterventionsModule.interventions.map((i) => (i.type ? `${i.name} (${i.type})` : i.name)).join("; ")}`,
                ]
              : []),
            ...(summary === ""
              ? []
              : ["", summary.length > SUMMARY_CHARACTERS ? `${summary.slice(0, SUMMARY_CHARACTERS)}…` : summary]),
            "",
            `https://clinicaltrials.gov/study/${section.identificationModule.nctId}`,
          ].join("\n"),
          structured: { nctId: section.identificationModule.nctId, title: section.identificationModule.briefTitle },
        };
      },
    }),
  ],
};
