// Genetic variants. Tools: `get_gnomad_variant` (gnomAD exome and genome allele counts and
// frequencies), `get_gene_constraint` (gnomAD loss-of-function and missense constraint),
// `search_clinvar` (ClinVar records and their classifications), `get_dbsnp_variant` (a dbSNP
// record by rs id), `search_mavedb` (MaveDB score sets) and `get_mavedb_record` (a MaveDB
// experiment or score set, its scores or its mapped variants). gnomAD's queries are fixed
// texts; what the agent gives goes only into their variables.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listed } from "./answer-text";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration, type ToolCall } from "./frame";
import { geneSymbol, limit, rsId, searchText } from "./identifiers";
import { searchIds, summariesOf } from "./ncbi-eutils";

/**
 * Six names are taken by position, so their order in the shared list decides which handler each
 * one gets.
 */
const [VARIANT, CONSTRAINT, CLINVAR, DBSNP, MAVE_SEARCH, MAVE_RECORD] = BUILTIN_CONNECTOR_TOOLS.variants;

/**
 * The variable names must equal the keys the handler passes, and the selected fields must cover
 * what variantAnswer requires, or a good answer would fail to parse.
 */
const VARIANT_QUERY = `query Variant($variantId: String!, $dataset: DatasetId!) {
  variant(variantId: $variantId, dataset: $dataset) {
    variant_id rsids
    exome { ac an homozygote_count }
    genome { ac an homozygote_count }
  }
}`;
/**
 * The fields selected under gnomad_constraint need no matching change in the schema:
 * constraintAnswer reads them as a record of numbers, and the handler prints each one that has a
 * value under its own name.
 */
const CONSTRAINT_QUERY = `query Constraint($symbol: String!, $genome: ReferenceGenomeId!) {
  gene(gene_symbol: $symbol, reference_genome: $genome) {
    gene_id symbol
    gnomad_constraint { pli oe_lof oe_lof_lower oe_lof_upper oe_mis mis_z lof_z }
  }
}`;

const text = z.string().nullish();
/**
 * The whole object may be null or absent, which frequency reports as the variant not being in that
 * dataset; that differs from a present object whose count is 0.
 */
const count = z.object({ ac: z.number(), an: z.number(), homozygote_count: z.number().nullish() }).nullish();
const graphErrors = z.array(z.object({ message: z.string() })).nullish();
/**
 * Both data and variant may be null, because a GraphQL answer that carries errors can come without
 * data. A stricter schema would fail in parsing before gnomad could report the service's own
 * message.
 */
const variantAnswer = z.object({
  data: z
    .object({
      variant: z
        .object({ variant_id: z.string(), rsids: z.array(z.string()).nullish(), exome: count, genome: count })
        .nullish(),
    })
    .nullish(),
  errors: graphErrors,
});
const constraintAnswer = z.object({
  data: z
    .object({
      gene: z
        .object({
          gene_id: z.string(),
          symbol: z.string(),
          gnomad_constraint: z.record(z.string(), z.number().nullish()).nullish(),
        })
        .nullish(),
    })
    .nullish(),
  errors: graphErrors,
});
const clinvarSummary = z.object({
  uid: z.string(),
  accession: text,
  title: text,
  germline_classification: z.object({ description: text, review_status: text }).nullish(),
  genes: z.array(z.object({ symbol: z.string() })).default([]),
});
/** A dbSNP summary as the connector reads it. */
export const DBSNP_SUMMARY = z.object({
  uid: z.string(),
  chr: text,
  chrpos: text,
  docsum: text,
  clinical_significance: text,
  genes: z.array(z.object({ name: z.string() })).default([]),
  global_mafs: z.array(z.object({ study: z.string(), freq: z.string() })).default([]),
});
/**
 * Search hits and single score set records are both read through this shape, so a field made
 * required here must be present in both answers.
 */
const scoreSet = z.object({
  urn: z.string(),
  title: z.string().default(""),
  shortDescription: text,
  numVariants: z.number().nullish(),
  targetGenes: z.array(z.object({ name: z.string() })).default([]),
});
const experiment = z.object({
  urn: z.string(),
  title: z.string().default(""),
  shortDescription: text,
  scoreSetUrns: z.array(z.string()).default([]),
});

/**
 * Surrounding spaces are trimmed before the check, and lower case is accepted because the handler
 * upper-cases the id. Both alleles need at least one letter, so an insertion is written with its
 * anchor base, as in G to GA; "chr1-55051215-G-GA" is refused for its prefix.
 */
const variantId = z
  .string()
  .trim()
  .regex(
    /^(\d{1,2}|X|Y|M|MT)-\d{1,10}-[ACGT]{1,200}-[ACGT]{1,200}$/i,
    "a variant id chrom-pos-ref-alt (1-55051215-G-GA)",
  );
/**
 * The two patterns can't both match one urn, since the part after the first dash admits no further
 * dash: "urn:mavedb:00000001-a" is an experiment and "urn:mavedb:00000001-a-1" a score set. The
 * record tool relies on this to pick its path from the urn alone.
 */
const EXPERIMENT_URN = /^urn:mavedb:\d{8}-[a-z0-9]{1,4}$/;
const SCORE_SET_URN = /^urn:mavedb:\d{8}-[a-z0-9]{1,4}-\d{1,4}$/;
const mavedbUrn = z
  .string()
  .trim()
  .refine((urn) => EXPERIMENT_URN.test(urn) || SCORE_SET_URN.test(urn), "a MaveDB experiment or score set urn");

/**
 * Both gnomAD tools send their queries through here, so errors are handled in one place. The bound
 * on T makes each schema declare the errors field that this function checks.
 */
async function gnomad<T extends { errors?: { message: string }[] | null }>(
  call: ToolCall,
  query: string,
  variables: Record<string, string>,
  schema: z.ZodType<T>,
): Promise<T> {
  const answer = await call.services.http.json(
    { service: "gnomad-api", path: [], body: { json: { query, variables } }, signal: call.signal },
    schema,
  );
  // Errors win over data: an answer holding both is still a failure. An empty error list has
  // length 0 and passes. The message is cut to 300 characters to keep a long one out of the
  // agent's text.
  if (answer.errors?.length)
    throw new ToolFailure(`gnomAD refused the query: ${answer.errors[0]!.message.slice(0, 300)}`);
  return answer;
}

/**
 * A count of 3 in 152000 alleles prints as "AC 3 / AN 152000, AF 1.974e-5". When AN is 0 the
 * frequency is given as "0", because 0 / 0 would print NaN. Homozygotes are left out when unknown
 * but shown when they are 0.
 */
const frequency = (name: string, counts: z.infer<typeof count>) =>
  counts == null
    ? `${name}: not in this dataset`
    : `${name}: AC ${counts.ac} / AN ${counts.an}, AF ${counts.an === 0 ? "0" : (counts.ac / counts.an).toExponential(3)}${counts.homozygote_count == null ? "" : `, ${counts.homozygote_count} homozygotes`}`;

const scoreSetLine = (entry: z.infer<typeof scoreSet>) =>
  `${entry.urn}: ${facts(entry.title, entry.numVariants == null ? undefined : `${entry.numVariants} variants`, entry.targetGenes.map((gene) => gene.name).join(", "))}${entry.shortDescription ? `\n  ${entry.shortDescription}` : ""}`;

/**
 * The tools reach their services by three routes: the gnomAD pair through gnomad, ClinVar and
 * dbSNP through the shared searchIds and summariesOf, and MaveDB straight through the HTTP client.
 */
export const variantsConnector: BuiltinConnectorDeclaration = {
  id: "variants",
  tools: [
    defineTool({
      name: VARIANT,
      description: "A variant's allele counts and frequencies in gnomAD exomes and genomes, by chrom-pos-ref-alt id.",
      input: { variantId, dataset: z.enum(["gnomad_r4", "gnomad_r3", "gnomad_r2_1"]).default("gnomad_r4") },
      async run(args, call) {
        const id = args.variantId.toUpperCase();
        const answer = await gnomad(call, VARIANT_QUERY, { variantId: id, dataset: args.dataset }, variantAnswer);
        // Missing data and a null variant both end as "not found", a normal answer with found set
        // to false; refused queries have already thrown inside gnomad.
        const variant = answer.data?.variant;
        if (variant == null)
          return { text: `gnomAD (${args.dataset}) has no variant ${id}.`, structured: { found: false } };
        return {
          text: [
            `gnomAD ${args.dataset} variant ${variant.variant_id}${variant.rsids?.length ? ` (${variant.rsids.join(", ")})` : ""}:`,
            frequency("Exomes", variant.exome),
            frequency("Genomes", variant.genome),
          ].join("\n"),
          structured: {
            found: true,
            variantId: variant.variant_id,
            exome: variant.exome ?? null,
            genome: variant.genome ?? null,
          },
        };
      },
    }),
    defineTool({
      name: CONSTRAINT,
      description: "A gene's gnomAD constraint: pLI, observed/expected loss-of-function and missense, z scores.",
      input: { gene: geneSymbol, referenceGenome: z.enum(["GRCh38", "GRCh37"]).default("GRCh38") },
      async run(args, call) {
        const answer = await gnomad(
          call,
          CONSTRAINT_QUERY,
          { symbol: args.gene, genome: args.referenceGenome },
          constraintAnswer,
        );
        const gene = answer.data?.gene;
        if (gene == null) return { text: `gnomAD has no gene ${args.gene}.`, structured: { found: false } };
        // Null values are dropped but 0 is kept, since it is a real score. The text rounds to
        // three significant digits, 0.12345 to 0.123, while the structured answer keeps the
        // numbers as received.
        const values = Object.entries(gene.gnomad_constraint ?? {}).filter(([, value]) => value != null);
        return {
          text: listed(
            `gnomAD constraint of ${gene.symbol} (${gene.gene_id}, ${args.referenceGenome}):`,
            values.map(([name, value]) => `${name}: ${Number(value).toPrecision(3)}`),
            "No constraint values.",
          ),
          structured: { found: true, geneId: gene.gene_id, constraint: Object.fromEntries(values) },
        };
      },
    }),
    defineTool({
      name: CLINVAR,
      description:
        "Search ClinVar (gene, variant name, condition); answers accessions, titles, classifications and genes.",
      input: { query: searchText(500), maxResults: limit(100, 20) },
      async run(args, call) {
        // ClinVar takes two steps: the search yields ids and a count, then the summaries of those
        // ids supply the fields. The heading uses the search's count and the lines come from the
        // summaries, so the two numbers can differ.
        const found = await searchIds("clinvar", args.query, args.maxResults, call);
        const entries = await summariesOf("clinvar", found.ids, clinvarSummary, call);
        const lines = entries.map(
          (entry) =>
            `${entry.accession ?? entry.uid}: ${entry.title ?? ""}\n  ${facts(entry.germline_classification?.description, entry.germline_classification?.review_status, entry.genes.map((gene) => gene.symbol).join(", "))}`,
        );
        return {
          text: listed(`ClinVar found ${found.count} records for "${args.query}":`, lines, "No records found."),
          structured: {
            count: found.count,
            records: entries.map((entry) => ({
              id: entry.uid,
              accession: entry.accession ?? "",
              classification: entry.germline_classification?.description ?? "",
            })),
          },
        };
      },
    }),
    defineTool({
      name: DBSNP,
      description: "A dbSNP record by rs id: position, genes, clinical significance and global allele frequencies.",
      input: { rsId },
      async run(args, call) {
        // The summaries are asked for by bare number, so the first two characters are cut: rs7412
        // becomes 7412. The prefix is put back in the answer, in front of the uid that the record
        // itself carries.
        const [entry] = await summariesOf("snp", [args.rsId.slice(2)], DBSNP_SUMMARY, call);
        if (entry === undefined) return { text: `dbSNP has no record ${args.rsId}.`, structured: { found: false } };
        // A missing docsum becomes an empty string, which the filter then removes so that no blank
        // line stands between the position and the frequencies.
        return {
          text: [
            `dbSNP rs${entry.uid}: ${facts(entry.chrpos ? `chr${entry.chrpos}` : undefined, entry.genes.map((gene) => gene.name).join(", "), entry.clinical_significance)}`,
            entry.docsum ? `  ${entry.docsum}` : "",
            ...entry.global_mafs.map((maf) => `  ${maf.study}: ${maf.freq}`),
          ]
            .filter((line) => line !== "")
            .join("\n"),
          structured: { found: true, rsId: `rs${entry.uid}`, position: entry.chrpos ?? "" },
        };
      },
    }),
    defineTool({
      name: MAVE_SEARCH,
      description: "Search MaveDB's score sets of multiplexed assays of variant effect by text.",
      input: { query: searchText(500), maxResults: limit(50, 10) },
      async run(args, call) {
        // The search answer is accepted either as a bare array or as an object holding scoreSets;
        // the transform unwraps the second, so the code below handles one array type.
        const answer = await call.services.http.json(
          {
            service: "mavedb-api",
            path: ["score-sets", "search"],
            body: { json: { text: args.query } },
            signal: call.signal,
          },
          z.union([
            z.array(scoreSet),
            z.object({ scoreSets: z.array(scoreSet) }).transform((entry) => entry.scoreSets),
          ]),
        );
        // The limit isn't sent to the service but applied here. With 37 sets received and
        // maxResults at 10, the heading says 37 and ten are listed.
        const shown = answer.slice(0, args.maxResults);
        return {
          text: listed(
            `MaveDB found ${answer.length} score sets for "${args.query}":`,
            shown.map(scoreSetLine),
            "No score sets found.",
          ),
          structured: { scoreSets: shown.map((entry) => ({ urn: entry.urn, title: entry.title })) },
        };
      },
    }),
    defineTool({
      name: MAVE_RECORD,
      description:
        "A MaveDB experiment or score set by urn; for a score set, part 'scores' gives its score rows and 'mappings' its variants mapped to reference sequences.",
      input: {
        urn: mavedbUrn,
        part: z.enum(["record", "scores", "mappings"]).default("record"),
        maxRows: limit(500, 50),
      },
      async run(args, call) {
        const { http } = call.services;
        const signal = call.signal;
        // The urn's form picks the endpoint. Since mavedbUrn admits just the two forms, whatever
        // passes this branch is a score set.
        if (EXPERIMENT_URN.test(args.urn)) {
          // This is checked before the request, so asking an experiment for scores or mappings
          // fails without a call to the service.
          if (args.part !== "record")
            throw new ToolFailure("Scores and mappings belong to a score set, not an experiment.");
          const entry = await http.json({ service: "mavedb-api", path: ["experiments", args.urn], signal }, experiment);
          return {
            text: listed(
              `MaveDB experiment ${entry.urn}: ${entry.title}${entry.shortDescription ? `\n  ${entry.shortDescription}` : ""}\nScore sets:`,
              entry.scoreSetUrns,
              "No score sets.",
            ),
            structured: { urn: entry.urn, scoreSets: entry.scoreSetUrns },
          };
        }
        if (args.part === "record") {
          const entry = await http.json({ service: "mavedb-api", path: ["score-sets", args.urn], signal }, scoreSet);
          return {
            text: `MaveDB score set ${scoreSetLine(entry)}`,
            structured: { urn: entry.urn, title: entry.title },
          };
        }
        if (args.part === "scores") {
          const csv = await http.text({ service: "mavedb-api", path: ["score-sets", args.urn, "scores"], signal });
          // The first line is taken as the CSV header, so the row count is one less than the
          // number of lines. An empty body still splits into one empty string and counts as 0
          // rows.
          const rows = csv.trim().split(/\r?\n/);
          // The extra line makes room for the header: for 3000 rows and maxRows at 50, 51 lines
          // are shown and the text says "3000 rows, the first 50 shown".
          const shown = rows.slice(0, args.maxRows + 1);
          return {
            text: `Scores of ${args.urn} (${Math.max(0, rows.length - 1)} rows${rows.length > shown.length ? `, the first ${args.maxRows} shown` : ""}):\n${shown.join("\n")}`,
            structured: { urn: args.urn, rows: Math.max(0, rows.length - 1) },
          };
        }
        // Just the mappings part gets this far, as the record and scores branches have returned.
        // The variants are read whole and cut to maxRows afterwards, so the count covers all those
        // received.
        const mapped = await http.json(
          { service: "mavedb-api", path: ["score-sets", args.urn, "mapped-variants"], signal },
          z.array(z.object({ variantUrn: z.string(), postMapped: z.unknown().optional() }).catchall(z.unknown())),
        );
        const shown = mapped.slice(0, args.maxRows);
        // An absent mapping is turned into null first, because JSON.stringify gives undefined for
        // undefined and the slice would throw. Each mapping is cut to 400 characters, so a long
        // one is not complete JSON.
        return {
          text: listed(
            `Mapped variants of ${args.urn} (${mapped.length} in all):`,
            shown.map((entry) => `${entry.variantUrn}: ${JSON.stringify(entry.postMapped ?? null).slice(0, 400)}`),
            "No mapped variants.",
          ),
          structured: { urn: args.urn, count: mapped.length },
        };
      },
    }),
  ],
};
