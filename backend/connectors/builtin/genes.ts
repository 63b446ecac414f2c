// Gene and protein annotation. Tools: `search_genes` (mygene.info query), `get_gene` (one
// mygene.info gene by Entrez or Ensembl id), `get_protein` (one UniProtKB entry),
// `search_ontology_terms` (OLS4 term search), `get_gene_function` (QuickGO GO annotations and
// Reactome pathways of a UniProt accession) and `enrich_gene_set` (g:Profiler, or Enrichr with
// a library named).
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listed } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration } from "./frame";
import { geneSymbol, limit, searchText, uniprotAccession } from "./identifiers";

/**
 * Taken by position: the order of the shared list must match these six names, or tools would be
 * published under each other's names.
 */
const [SEARCH, GENE, PROTEIN, TERMS, FUNCTION, ENRICH] = BUILTIN_CONNECTOR_TOOLS.genes;

/**
 * Shared by the schemas below for fields a service may omit or send as null; the tools supply the
 * fallback where they need a string.
 */
const text = z.string().nullish();
/**
 * The default applies only when the field is absent; an empty string fails the pattern. A taxon id
 * is given as a string of digits.
 */
const species = z
  .string()
  .trim()
  .regex(/^[a-z0-9 _-]{1,60}$/i, "a species name or taxon id")
  .default("human");

/**
 * `_id` is the one required field of a hit, as it opens each line of the listing.
 */
const geneHits = z.object({
  total: z.number(),
  hits: z.array(
    z.object({
      _id: z.string(),
      symbol: text,
      name: text,
      taxid: z.number().nullish(),
      entrezgene: z.union([z.string(), z.number()]).nullish(),
    }),
  ),
});
/**
 * Several fields come as one value or as a list depending on the gene, so the unions accept both
 * forms and `asList` evens them out later. Narrowing a union to one form would make the whole
 * record fail for genes that use the other.
 */
const geneRecord = z.object({
  _id: z.string(),
  symbol: text,
  name: text,
  summary: text,
  type_of_gene: text,
  alias: z.union([z.string(), z.array(z.string())]).nullish(),
  genomic_pos: z
    .union([
      z.object({ chr: z.string(), start: z.number(), end: z.number() }),
      z.array(z.object({ chr: z.string(), start: z.number(), end: z.number() })),
    ])
    .nullish(),
  ensembl: z.union([z.object({ gene: z.string() }), z.array(z.object({ gene: z.string() }))]).nullish(),
  uniprot: z.object({ "Swiss-Prot": z.union([z.string(), z.array(z.string())]).nullish() }).nullish(),
});
/**
 * `texts` defaults to an empty list because comments of every type pass through this schema,
 * though only those of type FUNCTION are read. Without the default, one comment lacking texts
 * would refuse the entire entry.
 */
const uniprotEntry = z.object({
  primaryAccession: z.string(),
  uniProtkbId: text,
  proteinDescription: z
    .object({ recommendedName: z.object({ fullName: z.object({ value: z.string() }) }).nullish() })
    .nullish(),
  genes: z.array(z.object({ geneName: z.object({ value: z.string() }).nullish() })).default([]),
  organism: z.object({ scientificName: text }).nullish(),
  sequence: z.object({ length: z.number() }).nullish(),
  comments: z
    .array(z.object({ commentType: z.string(), texts: z.array(z.object({ value: z.string() })).default([]) }))
    .default([]),
});
/**
 * `numFound` counts all matches, while `docs` holds just the rows asked for.
 */
const olsAnswer = z.object({
  response: z.object({
    numFound: z.number(),
    docs: z.array(
      z.object({ obo_id: text, label: text, ontology_name: text, description: z.array(z.string()).nullish() }),
    ),
  }),
});
const goAnswer = z.object({
  numberOfHits: z.number(),
  results: z.array(z.object({ goId: z.string(), goName: text, goAspect: text, evidenceCode: text, qualifier: text })),
});
const pathways = z.array(z.object({ stId: z.string(), displayName: z.string(), speciesName: text }));
const gostAnswer = z.object({
  result: z.array(
    z.object({
      native: z.string(),
      name: z.string(),
      source: z.string(),
      p_value: z.number(),
      intersection_size: z.number(),
      term_size: z.number(),
    }),
  ),
});
/**
 * This id is all that links the uploaded gene list to the enrichment request that follows it.
 */
const enrichrList = z.object({ userListId: z.number() });
/**
 * Rows are positional. The code below reads 0 as the rank, 1 as the term name, 2 as the p-value, 4
 * as the combined score and 5 as the overlapping genes. `rest` lets further columns follow without
 * failing the check.
 */
const enrichrRow = z
  .tuple([z.number(), z.string(), z.number(), z.number(), z.number(), z.array(z.string())])
  .rest(z.unknown());

/**
 * Evens out fields that come as nothing, one value or many: null gives [], "A" gives ["A"], and
 * ["A", "B"] is returned as it is, not copied.
 */
const asList = <T>(value: T | T[] | null | undefined): T[] =>
  value == null ? [] : Array.isArray(value) ? value : [value];

/**
 * The tools share one pattern: the arguments go into a request, a schema checks the answer, and
 * the result is given both as lines of text and as a small structured value. No tool catches
 * errors; a failed request rejects the run and the frame turns it into the tool's error sentence.
 */
export const genesConnector: BuiltinConnectorDeclaration = {
  id: "genes",
  tools: [
    defineTool({
      name: SEARCH,
      description: "Search genes in mygene.info by symbol, name or keyword; answers ids, symbols and names.",
      input: { query: searchText(500), species, size: limit(50, 10) },
      async run(args, call) {
        const answer = await call.services.http.json(
          {
            service: "mygene-api",
            path: ["query"],
            query: { q: args.query, species: args.species, size: args.size, fields: "symbol,name,taxid,entrezgene" },
            signal: call.signal,
          },
          geneHits,
        );
        // The taxon is added only when the hit carries one, since `&&` hands a missing value
        // straight through.
        const lines = answer.hits.map(
          (hit) => `${hit._id}: ${facts(hit.symbol, hit.name, hit.taxid && `taxon ${hit.taxid}`)}`,
        );
        // Missing symbols and names become empty strings, so readers of the structured part find a
        // string in both fields.
        return {
          text: listed(`mygene.info found ${answer.total} genes for "${args.query}":`, lines, "No genes found."),
          structured: {
            genes: answer.hits.map((hit) => ({ id: hit._id, symbol: hit.symbol ?? "", name: hit.name ?? "" })),
          },
        };
      },
    }),
    defineTool({
      name: GENE,
      description:
        "One gene from mygene.info by Entrez or Ensembl id: symbol, name, summary, position, Ensembl and UniProt ids.",
      input: { id: geneSymbol },
      async run(args, call) {
        // The dotted names ask for single members of nested objects, in the shapes `geneRecord`
        // expects. A field added to the output has to be added both here and in that schema.
        const gene = await call.services.http.json(
          {
            service: "mygene-api",
            path: ["gene", args.id],
            query: { fields: "symbol,name,summary,type_of_gene,alias,genomic_pos,ensembl.gene,uniprot.Swiss-Prot" },
            signal: call.signal,
          },
          geneRecord,
        );
        // A gene may map to several places, and each becomes its own range: chr "7", start 100 and
        // end 200 read "chr7:100-200".
        const positions = asList(gene.genomic_pos).map((pos) => `chr${pos.chr}:${pos.start}-${pos.end}`);
        // A part with no data becomes an empty string, which the filter below removes. The summary
        // starts with a line break, so it survives the filter and is set off by a blank line.
        const lines = [
          `Gene ${gene._id}: ${facts(gene.symbol, gene.name, gene.type_of_gene)}`,
          asList(gene.alias).length === 0 ? "" : `Aliases: ${asList(gene.alias).join(", ")}`,
          positions.length === 0 ? "" : `Position: ${positions.join(", ")}`,
          asList(gene.ensembl).length === 0
            ? ""
            : `Ensembl: ${asList(gene.ensembl)
                .map((entry) => entry.gene)
                .join(", ")}`,
          asList(gene.uniprot?.["Swiss-Prot"]).length === 0
            ? ""
            : `UniProt: ${asList(gene.uniprot?.["Swiss-Prot"]).join(", ")}`,
          gene.summary ? `\n${gene.summary}` : "",
        ];
        return {
          text: lines.filter((line) => line !== "").join("\n"),
          structured: { id: gene._id, symbol: gene.symbol ?? "" },
        };
      },
    }),
    defineTool({
      name: PROTEIN,
      description: "One UniProtKB entry by accession: name, genes, organism, length and function.",
      input: { accession: uniprotAccession },
      async run(args, call) {
        const entry = await call.services.http.json(
          {
            service: "uniprot-rest",
            path: ["uniprotkb", args.accession],
            query: { format: "json" },
            signal: call.signal,
          },
          uniprotEntry,
        );
        // One FUNCTION comment can hold several texts, and each gets a line of its own. An entry
        // without such a comment adds no function lines.
        const functions = entry.comments
          .filter((comment) => comment.commentType === "FUNCTION")
          .flatMap((comment) => comment.texts.map((line) => line.value));
        // Genes listed without a primary name are skipped, so this list can be shorter than the
        // entry's own.
        const genes = entry.genes.flatMap((gene) => (gene.geneName ? [gene.geneName.value] : []));
        const lines = [
          `UniProt ${entry.primaryAccession} (${entry.uniProtkbId ?? ""}): ${entry.proteinDescription?.recommendedName?.fullName.value ?? ""}`,
          facts(
            genes.length === 0 ? undefined : `genes ${genes.join(", ")}`,
            entry.organism?.scientificName,
            entry.sequence && `${entry.sequence.length} aa`,
          ),
          ...functions.map((line) => `Function: ${line}`),
        ];
        // A length of 0 means the entry came without a sequence, not that the protein is empty.
        return {
          text: lines.filter((line) => line !== "").join("\n"),
          structured: { accession: entry.primaryAccession, genes, length: entry.sequence?.length ?? 0 },
        };
      },
    }),
    defineTool({
      name: TERMS,
      description: "Search ontology terms in the OLS4 ontologies (GO, HPO, MONDO, EFO…), optionally in one ontology.",
      input: {
        query: searchText(500),
        ontology: z
          .string()
          .trim()
          .regex(/^[a-z0-9_]{1,40}$/i, "an ontology id (go, hp, mondo…)")
          .optional(),
        rows: limit(50, 10),
      },
      // The pattern accepts either case, so "HP" is sent as "hp". Without an ontology the
      // parameter stays undefined and the search is not narrowed.
      async run(args, call) {
        const answer = await call.services.http.json(
          {
            service: "ols4-api",
            path: ["search"],
            query: { q: args.query, rows: args.rows, ontology: args.ontology?.toLowerCase() },
            signal: call.signal,
          },
          olsAnswer,
        );
        const { docs } = answer.response;
        // Only the first description is shown. A term without an id reads "?" here but is an empty
        // string in the structured part.
        const lines = docs.map(
          (doc) =>
            `${doc.obo_id ?? "?"}: ${facts(doc.label, doc.ontology_name)}${doc.description?.[0] ? `\n  ${doc.description[0]}` : ""}`,
        );
        return {
          text: listed(`OLS4 found ${answer.response.numFound} terms for "${args.query}":`, lines, "No terms found."),
          structured: { terms: docs.map((doc) => ({ id: doc.obo_id ?? "", label: doc.label ?? "" })) },
        };
      },
    }),
    defineTool({
      name: FUNCTION,
      description: "The GO annotations (QuickGO) and Reactome pathways of a protein by UniProt accession.",
      input: { accession: uniprotAccession, limit: limit(100, 25) },
      // The two services are asked one after the other, and both must answer: if the pathway
      // request fails, the run fails as a whole and the annotations already received are not
      // returned.
      async run(args, call) {
        // The accession is prefixed with its database, so P04637 is asked for as
        // "UniProtKB:P04637". `limit` applies to this request alone.
        const annotations = await call.services.http.json(
          {
            service: "quickgo-api",
            path: ["annotation", "search"],
            query: { geneProductId: `UniProtKB:${args.accession}`, limit: args.limit, includeFields: "goName" },
            headers: { accept: "application/json" },
            signal: call.signal,
          },
          goAnswer,
        );
        // No limit is sent here, so all pathways in the answer are listed, up to the frame's bound
        // on the text.
        const found = await call.services.http.json(
          {
            service: "reactome-api",
            path: ["data", "mapping", "UniProt", args.accession, "pathways"],
            signal: call.signal,
          },
          pathways,
        );
        const goLines = annotations.results.map(
          (entry) => `${entry.goId}: ${facts(entry.goName, entry.goAspect, entry.qualifier, entry.evidenceCode)}`,
        );
        const pathwayLines = found.map((entry) => `${entry.stId}: ${facts(entry.displayName, entry.speciesName)}`);
        // `numberOfHits` is the service's full count and can exceed the lines listed: 300
        // annotations with the default limit show 25.
        return {
          text: [
            listed(
              `GO annotations of ${args.accession} (${annotations.numberOfHits} in all):`,
              goLines,
              "No GO annotations.",
            ),
            listed(`Reactome pathways of ${args.accession}:`, pathwayLines, "No Reactome pathways."),
          ].join("\n\n"),
          structured: {
            goTerms: annotations.results.map((entry) => entry.goId),
            pathways: found.map((entry) => entry.stId),
          },
        };
      },
    }),
    defineTool({
      name: ENRICH,
      description:
        "Gene-set enrichment of a list of gene symbols: g:Profiler (organism code, e.g. hsapiens) by default, or Enrichr with a library named (e.g. KEGG_2021_Human).",
      input: {
        genes: z.array(geneSymbol).min(1).max(3000),
        source: z.enum(["gprofiler", "enrichr"]).default("gprofiler"),
        organism: z
          .string()
          .trim()
          .regex(/^[a-z]{2,30}$/, "a g:Profiler organism code (hsapiens)")
          .default("hsapiens"),
        library: z
          .string()
          .trim()
          .regex(/^[A-Za-z0-9_.-]{1,100}$/, "an Enrichr library name")
          .default("KEGG_2021_Human"),
        top: limit(100, 20),
      },
      // `source` alone picks the branch. Defaults fill both `organism` and `library`, but only
      // g:Profiler uses the first and only Enrichr the second.
      async run(args, call) {
        const { http } = call.services;
        if (args.source === "gprofiler") {
          const answer = await http.json(
            {
              service: "gprofiler-api",
              path: ["gost", "profile"],
              trailingSlash: true,
              body: { json: { organism: args.organism, query: args.genes } },
              signal: call.signal,
            },
            gostAnswer,
          );
          // Sorted before it is cut, so the smallest p-values are kept: 0.04, 0.001 and 0.02 with
          // `top` 2 leave 0.001 and 0.02. The spread copies the list because `sort` works in
          // place.
          const terms = [...answer.result].sort((a, b) => a.p_value - b.p_value).slice(0, args.top);
          // A p-value of 0.000123 prints as "p=1.23e-4". The fraction is the overlap over the
          // term's size, so "5/120 genes" means five of the term's 120 genes.
          const lines = terms.map(
            (term) =>
              `${term.native}: ${facts(term.name, term.source, `p=${term.p_value.toExponential(2)}`, `${term.intersection_size}/${term.term_size} genes`)}`,
          );
          // The structured p-values are unrounded, unlike those in the text.
          return {
            text: listed(
              `g:Profiler terms enriched in ${args.genes.length} genes (${args.organism}):`,
              lines,
              "No enriched terms.",
            ),
            structured: { terms: terms.map((term) => ({ id: term.native, name: term.name, pValue: term.p_value })) },
          };
        }
        // Enrichr needs two steps: the genes are uploaded first, one symbol to a line, and the id
        // in the answer names the list in the second request. They cannot run side by side.
        const list = await http.json(
          {
            service: "enrichr-api",
            path: ["addList"],
            body: { multipart: { list: args.genes.join("\n"), description: "vexa gene set" } },
            signal: call.signal,
          },
          enrichrList,
        );
        // The answer is an object keyed by library name, hence a record of row lists.
        const answer = await http.json(
          {
            service: "enrichr-api",
            path: ["enrich"],
            query: { userListId: list.userListId, backgroundType: args.library },
            signal: call.signal,
          },
          z.record(z.string(), z.array(enrichrRow)),
        );
        // An answer without the library's key counts as no rows and leads to "No enriched terms."
        // The rows keep the service's order; unlike the g:Profiler branch, nothing is sorted
        // before the cut.
        const rows = (answer[args.library] ?? []).slice(0, args.top);
        // A row [1, "Cell cycle", 0.000123, -1.9, 45.678, ["CDK1"]] opens with "1. Cell cycle:"
        // and gives p=1.23e-4, combined score 45.7 and the gene CDK1.
        const lines = rows.map(
          (row) =>
            `${row[0]}. ${row[1]}: ${facts(`p=${row[2].toExponential(2)}`, `combined score ${row[4].toFixed(1)}`, row[5].join(", "))}`,
        );
        return {
          text: listed(
            `Enrichr terms of ${args.library} enriched in ${args.genes.length} genes:`,
            lines,
            "No enriched terms.",
          ),
          structured: { terms: rows.map((row) => ({ name: row[1], pValue: row[2] })) },
        };
      },
    }),
  ],
};
