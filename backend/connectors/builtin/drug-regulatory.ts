// openFDA: drug labels by a drug's name, and the adverse reactions reported for a drug, most
// frequent first. The search expressions are built here from the fields, each value quoted.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { ServiceError, type ServiceRequest } from "../http/service-client";
import { facts, listingText } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration, type ToolCall } from "./frame";
import { quotedTerm, searchText } from "./identifiers";

/**
 * Matched by position with the shared list: the label tool's name must come first and the adverse
 * event tool's second.
 */
const [LABELS, EVENTS] = BUILTIN_CONNECTOR_TOOLS["drug-regulatory"];
/**
 * The limit applies to each excerpt separately, so a label with both a boxed warning and
 * indications can show up to 600 characters of each.
 */
const SECTION_CHARACTERS = 600;

/**
 * An absent label section parses as an empty list, which lets the label tool test `.length > 0`
 * without first checking that the section exists.
 */
const strings = z.array(z.string()).default([]);
/**
 * Just `results` is required at the top level. The `partial()` on `openfda` and `meta` makes their
 * fields possibly undefined in the type, hence the `?.` wherever they are read.
 */
const labelsAnswer = z.object({
  meta: z
    .object({ results: z.object({ total: z.number() }).partial().default({}) })
    .partial()
    .default({}),
  results: z.array(
    z.object({
      set_id: z.string().optional(),
      effective_time: z.string().optional(),
      openfda: z
        .object({ brand_name: strings, generic_name: strings, manufacturer_name: strings, route: strings })
        .partial()
        .default({}),
      indications_and_usage: strings,
      boxed_warning: strings,
    }),
  ),
});
/**
 * A count query answers with tallies, not with reports: each row is a reaction term and its number
 * of reports.
 */
const countsAnswer = z.object({ results: z.array(z.object({ term: z.string(), count: z.number() })) });

/** openFDA answers 404 when nothing matches; that is an empty answer here. */
async function orNothing<T>(call: ToolCall, request: ServiceRequest, schema: z.ZodType<T>): Promise<T | undefined> {
  // The `await` in the `return` is needed. Without it the promise would leave the `try` before it
  // rejected, and the 404 would never reach the `catch`.
  try {
    return await call.services.http.json(request, schema);
  } catch (error) {
    // Just a 404 from the service becomes `undefined`. Other statuses, failed parses and
    // cancellation are rethrown, so an outage can't pass for "no labels" or "no reports".
    if (error instanceof ServiceError && error.status === 404) return undefined;
    throw error;
  }
}

/**
 * Matches the drug under its generic or its brand name, so either kind of name finds the label.
 * The term is quoted once and used in both halves.
 */
const drugExpression = (drug: string) => {
  const term = quotedTerm(drug);
  return `(openfda.generic_name:${term} OR openfda.brand_name:${term})`;
};

/**
 * Joins the sections and collapses white space before measuring, so line breaks and indentation
 * don't use up the limit. A cleaned text of 1000 characters yields the first 600 and an ellipsis;
 * one of exactly 600 is returned whole.
 */
const excerpt = (sections: readonly string[]) => {
  const text = sections.join(" ").replace(/\s+/g, " ").trim();
  return text.length > SECTION_CHARACTERS ? `${text.slice(0, SECTION_CHARACTERS)}…` : text;
};

export const drugRegulatoryConnector: BuiltinConnectorDeclaration = {
  id: "drug-regulatory",
  tools: [
    defineTool({
      name: LABELS,
      description: "openFDA drug labels by generic or brand name: products, makers, indications and boxed warnings.",
      input: { drug: searchText(200), limit: z.number().int().min(1).max(20).default(5) },
      async run(args, call) {
        const answer = await orNothing(
          call,
          {
            service: "openfda-api",
            path: ["drug", "label.json"],
            query: { search: drugExpression(args.drug), limit: args.limit },
            signal: call.signal,
          },
          labelsAnswer,
        );
        // No match (`undefined`) and an empty result list meet here as an empty array, so the code
        // below has one empty case.
        const found = answer?.results ?? [];
        // The brand name uses `||`, not `??`, because joining an empty list gives an empty string;
        // the drug as the agent typed it then stands in as the heading.
        const lines = found.map((label) =>
          [
            `${label.openfda.brand_name?.join(", ") || args.drug} (${label.openfda.generic_name?.join(", ") ?? ""})`,
            `  ${facts(label.openfda.manufacturer_name?.join(", "), label.openfda.route?.join(", "), label.effective_time, label.set_id === undefined ? undefined : `set ${label.set_id}`)}`,
            ...(label.boxed_warning.length > 0 ? [`  Boxed warning: ${excerpt(label.boxed_warning)}`] : []),
            ...(label.indications_and_usage.length > 0
              ? [`  Indications: ${excerpt(label.indications_and_usage)}`]
              : []),
          ].join("\n"),
        );
        // The heading prefers the service's total over the number fetched: 37 matching labels with
        // a limit of 5 read as 37, with five listed. The structured answer keeps the set ids,
        // which identify the labels shown.
        return {
          text: listingText(
            `openFDA has ${answer?.meta.results?.total ?? found.length} labels for "${args.drug}":`,
            lines,
            `openFDA has no drug labels for "${args.drug}".`,
          ),
          structured: {
            labels: found.map((label) => ({ setId: label.set_id, brandNames: label.openfda.brand_name ?? [] })),
          },
        };
      },
    }),
    defineTool({
      name: EVENTS,
      description:
        "The adverse reactions reported to the FDA for a drug, most frequent first, optionally only serious reports.",
      input: {
        drug: searchText(200),
        seriousOnly: z.boolean().default(false),
        limit: z.number().int().min(1).max(100).default(20),
      },
      async run(args, call) {
        // The two name fields are wrapped in parentheses so that the seriousness condition applies
        // to both alternatives. With `seriousOnly` the parts become `(… OR …) AND serious:1`;
        // without it the join has one part and adds no `AND`.
        const search = [
          `(patient.drug.openfda.generic_name:${quotedTerm(args.drug)} OR patient.drug.openfda.brand_name:${quotedTerm(args.drug)})`,
          ...(args.seriousOnly ? ["serious:1"] : []),
        ].join(" AND ");
        // `count` makes openFDA tally reports by reaction term, so `limit` bounds the number of
        // terms, not of reports. The rows are printed in the order they arrive; nothing here sorts
        // them, so "most frequent first" rests on the service's own order.
        const answer = await orNothing(
          call,
          {
            service: "openfda-api",
            path: ["drug", "event.json"],
            query: { search, count: "patient.reaction.reactionmeddrapt.exact", limit: args.limit },
            signal: call.signal,
          },
          countsAnswer,
        );
        // As with labels, a 404 turns into an empty list, which selects the "no adverse event
        // reports" sentence below and an empty `reactions` array.
        const found = answer?.results ?? [];
        return {
          text:
            found.length === 0
              ? `openFDA has no adverse event reports for "${args.drug}".`
              : [
                  `Adverse reactions reported for "${args.drug}"${args.seriousOnly ? " (serious reports)" : ""}:`,
                  ...found.map((entry) => `${entry.term}: ${entry.count} reports`),
                ].join("\n"),
          structured: { reactions: found },
        };
      },
    }),
  ],
};
