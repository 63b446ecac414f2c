// ChEMBL: molecules and targets by words, and the bioactivities of a molecule, a target or
// both, each filter a checked ChEMBL id sent as its own parameter.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listingText } from "./answer-text";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration } from "./frame";
import { ID_PATTERNS, searchText } from "./identifiers";

/**
 * The two searches take free words and return ChEMBL ids, which the activities tool accepts as
 * filters. Each run sends one request and validates the answer against a schema that pairs the
 * rows with paging data. Rows become text lines, and the heading prefers the service's total over
 * the number of rows received. Structured output is cut down to id and name for the searches but
 * keeps the full validated rows for activities.
 */
const [MOLECULES, TARGETS, ACTIVITIES] = BUILTIN_CONNECTOR_TOOLS.chembl;

/**
 * Normalises first and validates second: " chembl25 " becomes "CHEMBL25" and only then meets the
 * pattern. The pipe hands the cleaned value to the second schema, so the request carries the
 * normalised form.
 */
const chemblId = z
  .string()
  .trim()
  .toUpperCase()
  .pipe(z.string().regex(ID_PATTERNS.chembl, "a ChEMBL id such as CHEMBL25"));
/**
 * Shared by all three tools. An omitted limit becomes 20, and a value outside 1 to 100 or a
 * fraction is rejected rather than adjusted.
 */
const limit = z.number().int().min(1).max(100).default(20);
/**
 * Paging data may be missing entirely or lack the total. Both cases leave total_count undefined
 * instead of failing the answer, and the headings then fall back to the number of lines.
 */
const total = z.object({ total_count: z.number() }).partial().default({});

/** ChEMBL's answer to a molecule search, as the connector reads it. */
export const CHEMBL_MOLECULES_ANSWER = z.object({
  page_meta: total,
  molecules: z.array(
    z.object({
      molecule_chembl_id: z.string(),
      pref_name: z.string().nullish(),
      max_phase: z.union([z.number(), z.string()]).nullish(),
      molecule_type: z.string().nullish(),
      molecule_properties: z
        .object({ full_molformula: z.string().nullish(), full_mwt: z.string().nullish() })
        .nullish(),
    }),
  ),
});
/**
 * Only the target id is required per row. Name, type and organism may be null, and a target
 * without a name is shown as "unnamed".
 */
const targetsAnswer = z.object({
  page_meta: total,
  targets: z.array(
    z.object({
      target_chembl_id: z.string(),
      pref_name: z.string().nullish(),
      target_type: z.string().nullish(),
      organism: z.string().nullish(),
    }),
  ),
});
/**
 * Measured values are read as strings and stay strings, so the number is shown with the digits the
 * service sent. A numeric value in these fields would fail validation.
 */
const activitiesAnswer = z.object({
  page_meta: total,
  activities: z.array(
    z.object({
      activity_id: z.number(),
      molecule_chembl_id: z.string(),
      target_chembl_id: z.string().nullish(),
      target_pref_name: z.string().nullish(),
      standard_type: z.string().nullish(),
      standard_relation: z.string().nullish(),
      standard_value: z.string().nullish(),
      standard_units: z.string().nullish(),
      pchembl_value: z.string().nullish(),
      document_chembl_id: z.string().nullish(),
    }),
  ),
});

export const chemblConnector: BuiltinConnectorDeclaration = {
  id: "chembl",
  tools: [
    defineTool({
      name: MOLECULES,
      description: "Search ChEMBL molecules by words: ids, names, development phase, formula and weight.",
      input: { query: searchText(), limit },
      async run(args, call) {
        // The service applies the limit, so the rows may be fewer than the total in paging data.
        const answer = await call.services.http.json(
          {
            service: "chembl-api",
            path: ["molecule", "search.json"],
            query: { q: args.query, limit: args.limit },
            signal: call.signal,
          },
          CHEMBL_MOLECULES_ANSWER,
        );
        // The phase may be a number or a string and is compared with null, so phase 0 is shown as
        // "phase 0" instead of being dropped as falsy. The weight is guarded the same way, because
        // formatting a missing one directly would print "undefined Da" or "null Da".
        const lines = answer.molecules.map(
          (molecule) =>
            `${molecule.molecule_chembl_id}: ${molecule.pref_name ?? "unnamed"}\n  ${facts(molecule.molecule_type, molecule.max_phase == null ? undefined : `phase ${molecule.max_phase}`, molecule.molecule_properties?.full_molformula, molecule.molecule_properties?.full_mwt == null ? undefined : `${molecule.molecule_properties.full_mwt} Da`)}`,
        );
        // With a total of 340 and a limit of 20, the heading says 340 molecules while 20 are
        // listed. Without a total it would say 20.
        return {
          text: listingText(
            `ChEMBL found ${answer.page_meta.total_count ?? lines.length} molecules for "${args.query}":`,
            lines,
            `ChEMBL has no molecules for "${args.query}".`,
          ),
          structured: {
            molecules: answer.molecules.map((m) => ({ id: m.molecule_chembl_id, name: m.pref_name ?? "" })),
          },
        };
      },
    }),
    defineTool({
      name: TARGETS,
      description: "Search ChEMBL targets by words: ids, names, target types and organisms.",
      input: { query: searchText(), limit },
      async run(args, call) {
        // Same request form as the molecule search, under the target path and with its own answer
        // schema.
        const answer = await call.services.http.json(
          {
            service: "chembl-api",
            path: ["target", "search.json"],
            query: { q: args.query, limit: args.limit },
            signal: call.signal,
          },
          targetsAnswer,
        );
        const lines = answer.targets.map(
          (target) =>
            `${target.target_chembl_id}: ${target.pref_name ?? "unnamed"}\n  ${facts(target.target_type, target.organism)}`,
        );
        // A nameless target is "unnamed" in the text but has an empty name in the structured data,
        // so a program can tell a missing name from a real one.
        return {
          text: listingText(
            `ChEMBL found ${answer.page_meta.total_count ?? lines.length} targets for "${args.query}":`,
            lines,
            `ChEMBL has no targets for "${args.query}".`,
          ),
          structured: { targets: answer.targets.map((t) => ({ id: t.target_chembl_id, name: t.pref_name ?? "" })) },
        };
      },
    }),
    defineTool({
      name: ACTIVITIES,
      description: "ChEMBL bioactivities of a molecule, of a target, or of a molecule on a target.",
      input: {
        moleculeId: chemblId.optional(),
        targetId: chemblId.optional(),
        standardType: z
          .string()
          .regex(/^[A-Za-z0-9_-]{1,20}$/, "an activity type such as IC50")
          .optional(),
        limit,
      },
      async run(args, call) {
        // Both ids are optional in the input schema, which cannot by itself demand at least one of
        // them. The check runs before the request, so an activity type alone never starts an
        // unfiltered query over all activities.
        if (args.moleculeId === undefined && args.targetId === undefined)
          throw new ToolFailure("Give a molecule id, a target id or both.");
        // When both ids are given they go out together, asking for one molecule on one target. A
        // filter left out is handed to the client as undefined.
        const answer = await call.services.http.json(
          {
            service: "chembl-api",
            path: ["activity.json"],
            query: {
              molecule_chembl_id: args.moleculeId,
              target_chembl_id: args.targetId,
              standard_type: args.standardType,
              limit: args.limit,
            },
            signal: call.signal,
          },
          activitiesAnswer,
        );
        // Relation and value are written without a space between them: IC50, "=", "12" and "nM"
        // give "IC50 =12 nM". Without units the template would end in a space, which trim removes.
        // A missing type or value shows as "?", so a gap stays visible in the line.
        const lines = answer.activities.map(
          (entry) =>
            `${entry.molecule_chembl_id} on ${entry.target_chembl_id ?? "?"} (${entry.target_pref_name ?? "unnamed"}): ${facts(`${entry.standard_type ?? "?"} ${entry.standard_relation ?? ""}${entry.standard_value ?? "?"} ${entry.standard_units ?? ""}`.trim(), entry.pchembl_value == null ? undefined : `pChEMBL ${entry.pchembl_value}`, entry.document_chembl_id)}`,
        );
        // The rows go out as validated, so a program gets type, relation, value and units as
        // separate fields and need not parse the text.
        return {
          text: listingText(
            `ChEMBL has ${answer.page_meta.total_count ?? lines.length} activities:`,
            lines,
            "ChEMBL has no activities for these ids.",
          ),
          structured: { activities: answer.activities },
        };
      },
    }),
  ],
};
