// The Monarch Initiative knowledge graph. Tools: `search_entities` (diseases, genes and
// phenotypes by name), `get_entity` (one entity by CURIE) and `get_associations` (an entity's
// disease, gene and phenotype associations with their evidence and sources).
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listed } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration } from "./frame";
import { limit, searchText } from "./identifiers";

/**
 * Unpacked by position, so the order must follow the shared `monarch` entry.
 */
const [SEARCH, ENTITY, ASSOCIATIONS] = BUILTIN_CONNECTOR_TOOLS.monarch;

/**
 * Optional text that may be null or missing; the tools below skip it or replace it with an empty
 * string.
 */
const text = z.string().nullish();
/**
 * Used for search hits and for the single-entity answer alike, so only the id is required and a
 * sparse hit still parses.
 */
const entity = z.object({
  id: z.string(),
  name: text,
  category: text,
  description: text,
  synonym: z.array(z.string()).nullish(),
  xref: z.array(z.string()).nullish(),
});
/**
 * Only the two ends of the association are required. Labels, predicate, evidence and source may
 * each be missing without failing the whole list.
 */
const association = z.object({
  subject: z.string(),
  subject_label: text,
  predicate: text,
  object: z.string(),
  object_label: text,
  has_evidence: z.array(z.string()).nullish(),
  publications: z.array(z.string()).nullish(),
  primary_knowledge_source: text,
});
/**
 * A prefix starting with a letter, one colon, then a local part of up to 40 characters. Slashes
 * and blanks are refused, which matters because `get_entity` puts the value in the request path.
 */
const curie = z
  .string()
  .trim()
  .regex(/^[A-Za-z][A-Za-z0-9_.]{0,20}:[A-Za-z0-9_.-]{1,40}$/, "a CURIE (MONDO:0007739, HGNC:4851, HP:0001250)");
/**
 * The short names the tool accepts, mapped to the Biolink classes the API filters by. The keys
 * must match the enum of the search tool.
 */
const CATEGORIES = {
  disease: "biolink:Disease",
  gene: "biolink:Gene",
  phenotype: "biolink:PhenotypicFeature",
} as const;
/**
 * Kinds are directional: the entity is sent as subject, so "gene-disease" expects a gene's CURIE
 * and "disease-phenotype" a disease's. Causal and correlated gene links are separate classes, and
 * asking for one doesn't bring back the other.
 */
const ASSOCIATION_CATEGORIES = {
  "disease-phenotype": "biolink:DiseaseToPhenotypicFeatureAssociation",
  "gene-phenotype": "biolink:GeneToPhenotypicFeatureAssociation",
  "gene-disease": "biolink:CausalGeneToDiseaseAssociation",
  "correlated-gene-disease": "biolink:CorrelatedGeneToDiseaseAssociation",
} as const;

export const monarchConnector: BuiltinConnectorDeclaration = {
  id: "monarch",
  tools: [
    defineTool({
      name: SEARCH,
      description: "Search the Monarch Initiative for diseases, genes or phenotypes by name.",
      input: {
        query: searchText(500),
        category: z.enum(["disease", "gene", "phenotype"]).optional(),
        maxResults: limit(100, 20),
      },
      // Without a category the `&&` yields undefined instead of a lookup in `CATEGORIES`, so no
      // class is chosen. The heading gives the API's total, which can exceed the items listed: 340
      // found with a limit of 20 still reads 340.
      async run(args, call) {
        const found = await call.services.http.json(
          {
            service: "monarch-api",
            path: ["search"],
            query: { q: args.query, limit: args.maxResults, category: args.category && CATEGORIES[args.category] },
            signal: call.signal,
          },
          z.object({ total: z.number(), items: z.array(entity) }),
        );
        return {
          text: listed(
            `Monarch found ${found.total} entities for "${args.query}":`,
            found.items.map((item) => `${item.id}: ${facts(item.name, item.category)}`),
            "Nothing found.",
          ),
          structured: {
            total: found.total,
            entities: found.items.map((item) => ({ id: item.id, name: item.name ?? "" })),
          },
        };
      },
    }),
    defineTool({
      name: ENTITY,
      description: "One Monarch entity by CURIE: name, category, description, synonyms and cross-references.",
      input: { id: curie },
      // The answer is one entity with no wrapper, so the item schema is used directly.
      async run(args, call) {
        const item = await call.services.http.json(
          { service: "monarch-api", path: ["entity", args.id], signal: call.signal },
          entity,
        );
        // Parts that are absent become empty strings and are filtered out, leaving no blank lines.
        // Synonyms and cross-references are cut at 30 each, because a well-known entity can have
        // very many.
        return {
          text: [
            `Monarch ${item.id}: ${facts(item.name, item.category)}`,
            item.description ? `  ${item.description}` : "",
            item.synonym?.length ? `Synonyms: ${item.synonym.slice(0, 30).join(", ")}` : "",
            item.xref?.length ? `Cross-references: ${item.xref.slice(0, 30).join(", ")}` : "",
          ]
            .filter((line) => line !== "")
            .join("\n"),
          structured: { id: item.id, name: item.name ?? "", category: item.category ?? "" },
        };
      },
    }),
    defineTool({
      name: ASSOCIATIONS,
      description:
        "The associations of an entity (its CURIE as subject) of one kind: disease-phenotype, gene-phenotype, gene-disease or correlated-gene-disease, with evidence and sources.",
      input: {
        id: curie,
        kind: z.enum(["disease-phenotype", "gene-phenotype", "gene-disease", "correlated-gene-disease"]),
        maxResults: limit(500, 50),
      },
      // The id is matched as subject only, so associations in which the entity is the object don't
      // appear under it.
      async run(args, call) {
        const found = await call.services.http.json(
          {
            service: "monarch-api",
            path: ["association"],
            query: { subject: args.id, category: ASSOCIATION_CATEGORIES[args.kind], limit: args.maxResults },
            signal: call.signal,
          },
          z.object({ total: z.number(), items: z.array(association) }),
        );
        // Labels fall back to what is known: a subject without one prints its CURIE, and a missing
        // predicate prints an arrow. The prefix is cut, so "biolink:has_phenotype" reads
        // "has_phenotype". Evidence codes are listed in full, publications only up to five.
        const lines = found.items.map(
          (item) =>
            `${item.subject_label ?? item.subject} ${item.predicate?.replace(/^biolink:/, "") ?? "→"} ${item.object} ${item.object_label ?? ""}\n  ${facts(item.has_evidence?.join(", "), item.publications?.slice(0, 5).join(", "), item.primary_knowledge_source)}`,
        );
        // The structured answer carries only the object CURIEs, in the order of the lines, ready
        // to be passed to `get_entity`; labels and evidence are in the text alone.
        return {
          text: listed(
            `Monarch ${args.kind} associations of ${args.id} (${found.total} in all):`,
            lines,
            "No associations.",
          ),
          structured: { total: found.total, objects: found.items.map((item) => item.object) },
        };
      },
    }),
  ],
};
