// Proteins in UniProt and InterPro: a UniProtKB search whose query the connector builds from
// the fields (text, gene, organism, reviewed), the annotated features of an entry (domains,
// regions, motifs, sites), and the InterPro entries with their spans on a protein.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listingText } from "./answer-text";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration } from "./frame";
import { ID_PATTERNS, quotedTerm, searchText } from "./identifiers";

/**
 * Taken by position: search, features, domains must keep that order in the shared list.
 */
const [SEARCH, FEATURES, DOMAINS] = BUILTIN_CONNECTOR_TOOLS["protein-annotation"];

/**
 * Surrounding spaces are removed before the pattern is tested. No case change happens here; the
 * two tools that use this schema upper-case the value when they build the path.
 */
const accession = z.string().trim().regex(ID_PATTERNS.uniprot, "a UniProt accession such as P04637");
const valueOf = z.object({ value: z.string() });
/**
 * Just the accession is required. The defaults let the formatter below walk names and genes
 * without guards, while `organism` and `sequence` stay optional and are checked where they are
 * used.
 */
const entry = z.object({
  primaryAccession: z.string(),
  uniProtkbId: z.string().default(""),
  proteinDescription: z.object({ recommendedName: z.object({ fullName: valueOf }).optional() }).default({}),
  genes: z.array(z.object({ geneName: valueOf.optional() })).default([]),
  organism: z.object({ scientificName: z.string() }).optional(),
  sequence: z.object({ length: z.number() }).optional(),
});
const searchAnswer = z.object({ results: z.array(entry) });
/**
 * An end of a feature may have no known value, so null and absence are both accepted and later
 * shown as "?".
 */
const position = z.object({ value: z.number().nullish() });
const featuresAnswer = z.object({
  primaryAccession: z.string(),
  features: z
    .array(
      z.object({
        type: z.string(),
        description: z.string().default(""),
        location: z.object({ start: position, end: position }),
      }),
    )
    .default([]),
});
/**
 * The spans are nested: an entry has proteins, a protein has locations, and a location has one or
 * more fragments with the actual start and end. The locations may be null, which the flattening
 * below treats as none.
 */
const domainsAnswer = z.object({
  count: z.number(),
  results: z.array(
    z.object({
      metadata: z.object({ accession: z.string(), name: z.string(), type: z.string(), source_database: z.string() }),
      proteins: z
        .array(
          z.object({
            entry_protein_locations: z
              .array(z.object({ fragments: z.array(z.object({ start: z.number(), end: z.number() })) }))
              .nullish(),
          }),
        )
        .default([]),
    }),
  ),
});

/**
 * The field list limits the answer to these feature kinds. A kind that is not named here would not
 * be requested, so extending the tool starts with this string.
 */
const FEATURE_FIELDS = "accession,ft_domain,ft_region,ft_motif,ft_site,ft_binding,ft_act_site,ft_zn_fing";

export const proteinAnnotationConnector: BuiltinConnectorDeclaration = {
  id: "protein-annotation",
  tools: [
    defineTool({
      name: SEARCH,
      description: "Search UniProtKB by words, gene symbol, organism (NCBI taxon id) and review state.",
      input: {
        text: searchText().optional(),
        gene: z.string().regex(ID_PATTERNS.geneSymbol, "a gene symbol").optional(),
        organismId: z.number().int().positive().optional(),
        reviewed: z.boolean().optional(),
        size: z.number().int().min(1).max(50).default(10),
      },
      async run(args, call) {
        // A clause is built only for a field that was given. The tests compare with undefined
        // because `reviewed: false` is a real condition and must yield "(reviewed:false)". Gene
        // TP53 with organism 9606 gives "(gene:TP53) AND (organism_id:9606)"; without the filter
        // the gaps would be joined in as empty clauses.
        const parts = [
          args.text === undefined ? undefined : quotedTerm(args.text),
          args.gene === undefined ? undefined : `(gene:${args.gene})`,
          args.organismId === undefined ? undefined : `(organism_id:${args.organismId})`,
          args.reviewed === undefined ? undefined : `(reviewed:${args.reviewed})`,
        ].filter((part) => part !== undefined);
        // The input fields are optional one by one, so the schema alone lets an empty search
        // through. This stops it before a request is made; `size` does not count, as it is no
        // search condition.
        if (parts.length === 0) throw new ToolFailure("Give words, a gene or an organism to search for.");
        const answer = await call.services.http.json(
          {
            service: "uniprot-rest",
            path: ["uniprotkb", "search"],
            query: {
              query: parts.join(" AND "),
              fields: "accession,id,protein_name,gene_names,organism_name,length",
              format: "json",
              size: args.size,
            },
            signal: call.signal,
          },
          searchAnswer,
        );
        // An entry takes two lines. Genes without a `geneName` are dropped before joining, so no
        // stray commas appear, and an entry without a recommended name reads "unnamed protein".
        // The length is omitted when the answer has no sequence.
        const lines = answer.results.map((result) =>
          [
            `${result.primaryAccession} (${result.uniProtkbId}): ${result.proteinDescription.recommendedName?.fullName.value ?? "unnamed protein"}`,
            `  ${facts(
              result.genes
                .map((gene) => gene.geneName?.value)
                .filter(Boolean)
                .join(", "),
              result.organism?.scientificName,
              result.sequence === undefined ? undefined : `${result.sequence.length} aa`,
            )}`,
          ].join("\n"),
        );
        // The structured result carries the accessions alone, in the order of the answer; they fit
        // the input of the other two tools.
        return {
          text: listingText("UniProtKB entries:", lines, "UniProtKB has no entries for this search."),
          structured: { accessions: answer.results.map((result) => result.primaryAccession) },
        };
      },
    }),
    defineTool({
      name: FEATURES,
      description: "The annotated features of a UniProtKB entry: domains, regions, motifs, sites and binding sites.",
      input: { accession },
      async run(args, call) {
        // The accession is upper-cased for the path, so "p04637" asks for the entry P04637.
        const answer = await call.services.http.json(
          {
            service: "uniprot-rest",
            path: ["uniprotkb", args.accession.toUpperCase()],
            query: { format: "json", fields: FEATURE_FIELDS },
            signal: call.signal,
          },
          featuresAnswer,
        );
        // Start and end fall back separately: a domain with an unknown start and end 45 reads
        // "Domain ?-45". The description follows a colon only when it is not empty.
        const lines = answer.features.map(
          (feature) =>
            `${feature.type} ${feature.location.start.value ?? "?"}-${feature.location.end.value ?? "?"}${feature.description ? `: ${feature.description}` : ""}`,
        );
        // The accession is the one in the answer, not the one typed. Features go out as parsed, so
        // a position unknown in the text stays null or absent in the structured result.
        return {
          text:
            lines.length === 0
              ? `UniProtKB entry ${answer.primaryAccession} has no annotated features.`
              : [`Features of UniProtKB entry ${answer.primaryAccession}:`, ...lines].join("\n"),
          structured: { accession: answer.primaryAccession, features: answer.features },
        };
      },
    }),
    defineTool({
      name: DOMAINS,
      description: "The InterPro entries (domains, families, sites) matched on a UniProt protein, with their spans.",
      input: { accession },
      async run(args, call) {
        const answer = await call.services.http.json(
          {
            service: "interpro-api",
            path: ["entry", "interpro", "protein", "uniprot", args.accession.toUpperCase()],
            signal: call.signal,
          },
          domainsAnswer,
        );
        const lines = answer.results.map((result) => {
          // Two flattening steps turn the nesting into one list: first the locations of the
          // proteins, with null counting as none, then their fragments. Fragments 95-289 and
          // 300-310 become "(95-289, 300-310)", whether they belong to one location or to two.
          const spans = result.proteins
            .flatMap((protein) => protein.entry_protein_locations ?? [])
            .flatMap((location) => location.fragments.map((fragment) => `${fragment.start}-${fragment.end}`));
          return `${result.metadata.accession} ${result.metadata.type}: ${result.metadata.name}${spans.length === 0 ? "" : ` (${spans.join(", ")})`}`;
        });
        // The number in brackets is the service's `count`, not the number of lines. The structured
        // entries hold the metadata only; the spans appear just in the text.
        return {
          text:
            lines.length === 0
              ? `InterPro has no entries on ${args.accession}.`
              : [`InterPro entries on ${args.accession.toUpperCase()} (${answer.count}):`, ...lines].join("\n"),
          structured: { entries: answer.results.map((result) => result.metadata) },
        };
      },
    }),
  ],
};
