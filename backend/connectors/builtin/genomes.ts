// Genome annotation, similarity search, alignment and browser tracks. Tools:
// `get_gene_annotation` (an Ensembl lookup by id or symbol, or an NCBI Datasets gene report),
// `get_browser_track` (the items of a UCSC track in a region), `run_similarity_search` (NCBI
// BLAST at EMBL-EBI) and `run_alignment` (Clustal Omega at EMBL-EBI); the two jobs are
// submitted, polled within the call's wait and read later by their job id.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listed } from "./answer-text";
import { awaitJobAnswer, jobIdOf, submitEbiJob, waitSeconds, type EbiJob } from "./ebi-jobs";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration } from "./frame";
import { ensemblId, geneSymbol, limit, MAX_SEQUENCE_LENGTH, sequence } from "./identifiers";

/**
 * Four tools that follow two patterns. The annotation and track tools make one HTTP request, check
 * the answer against a schema below and return readable text beside a small structured object. The
 * search and alignment tools turn their input into a job, or take the id of an earlier one, and
 * both routes end in the same wait for an answer. Tool names are unpacked by position, so this
 * order must match the order of the shared list.
 */
const [ANNOTATION, TRACK, SEARCH, ALIGN] = BUILTIN_CONNECTOR_TOOLS.genomes;

/**
 * The job id schema, the submission and the wait all draw on this one record, which keeps them on
 * the same EMBL-EBI tool. It names the search tool itself as the one to call again, because that
 * tool also accepts a jobId.
 */
const BLAST: EbiJob = { tool: "ncbiblast", what: "similarity search", callAgain: SEARCH, resultType: "out" };
const CLUSTAL: EbiJob = { tool: "clustalo", what: "alignment", callAgain: ALIGN, resultType: "aln-clustal_num" };
/**
 * Bounds the sum over an alignment's sequences, which the input schema can't do: 100 sequences of
 * 20,000 residues would each pass, yet total 2,000,000. Ten of that length reach the bound exactly
 * and are still accepted. The refusal message spells the number out, so change both together.
 */
const MAX_ALIGNED_RESIDUES = 200_000;
/**
 * Measured as end minus start, in bases; the refusal message repeats it as 10 Mb.
 */
const MAX_TRACK_SPAN = 10_000_000;

/**
 * Accepts a string, null or a missing key, so a gap in a descriptive field doesn't fail the whole
 * answer.
 */
const text = z.string().nullish();
/**
 * The id, region, start, end and strand are required because the output is built from them; an
 * answer without one of them fails the check.
 */
const ensemblLookup = z.object({
  id: z.string(),
  display_name: text,
  description: text,
  biotype: text,
  species: text,
  assembly_name: text,
  seq_region_name: z.string(),
  start: z.number(),
  end: z.number(),
  strand: z.number(),
});
/**
 * The array defaults cover a missing key, so a gene without annotations still yields its heading
 * line. They don't cover null, which is refused. Range ends are strings here, unlike the numeric
 * positions from Ensembl, and are only printed, never computed with.
 */
const ncbiGenes = z.object({
  reports: z
    .array(
      z.object({
        gene: z.object({
          gene_id: z.string(),
          symbol: text,
          description: text,
          tax_name: text,
          type: text,
          chromosomes: z.array(z.string()).default([]),
          annotations: z
            .array(
              z.object({
                assembly_name: text,
                genomic_locations: z
                  .array(
                    z.object({
                      genomic_accession_version: z.string(),
                      genomic_range: z.object({ begin: z.string(), end: z.string(), orientation: text }),
                    }),
                  )
                  .default([]),
              }),
            )
            .default([]),
        }),
      }),
    )
    .default([]),
});
/**
 * Tracks name their columns differently, so both the chrom and the tx pair of positions are
 * optional and the reader picks whichever is present. Further columns are let through unchecked.
 */
const trackItem = z
  .object({
    chrom: text,
    name: text,
    chromStart: z.number().nullish(),
    chromEnd: z.number().nullish(),
    txStart: z.number().nullish(),
    txEnd: z.number().nullish(),
    strand: text,
  })
  .catchall(z.unknown());

/**
 * Lower-case letters and underscores only, the form the Ensembl path takes; the NCBI branch
 * derives its taxon name from the same value.
 */
const species = z
  .string()
  .trim()
  .regex(/^[a-z_]{3,60}$/, "a species name (homo_sapiens)")
  .default("homo_sapiens");

export const genomesConnector: BuiltinConnectorDeclaration = {
  id: "genomes",
  tools: [
    defineTool({
      name: ANNOTATION,
      description:
        "The annotation of a gene: from Ensembl (default) by Ensembl id or symbol and species, or the NCBI gene report by symbol and taxon.",
      input: { gene: geneSymbol, species, source: z.enum(["ensembl", "ncbi"]).default("ensembl") },
      // The NCBI branch returns on its own; everything after it is the Ensembl lookup.
      async run(args, call) {
        const { http } = call.services;
        if (args.source === "ncbi") {
          // Every underscore is replaced, not just the first: canis_lupus_familiaris becomes
          // "canis lupus familiaris".
          const taxon = args.species.replace(/_/g, " ");
          const answer = await http.json(
            { service: "ncbi-datasets", path: ["gene", "symbol", args.gene, "taxon", taxon], signal: call.signal },
            ncbiGenes,
          );
          const lines = answer.reports.map(({ gene }) => {
            // Flattens annotations and their locations into one indented line per place, so a gene
            // placed on two assemblies gets two lines, each led by its assembly name.
            const places = gene.annotations.flatMap((annotation) =>
              annotation.genomic_locations.map(
                (place) =>
                  `  ${facts(annotation.assembly_name, `${place.genomic_accession_version}:${place.genomic_range.begin}-${place.genomic_range.end}`, place.genomic_range.orientation)}`,
              ),
            );
            // An absent chromosome list leaves an empty string, which the filter removes so that
            // no blank line splits the report.
            return [
              `NCBI Gene ${gene.gene_id}: ${facts(gene.symbol, gene.description, gene.type, gene.tax_name)}`,
              gene.chromosomes.length === 0 ? "" : `  chromosome ${gene.chromosomes.join(", ")}`,
              ...places,
            ]
              .filter((line) => line !== "")
              .join("\n");
          });
          return {
            text: listed(`NCBI gene reports for ${args.gene} (${taxon}):`, lines, "No gene reports found."),
            structured: { genes: answer.reports.map(({ gene }) => ({ id: gene.gene_id, symbol: gene.symbol ?? "" })) },
          };
        }
        // The gene input also admits Ensembl ids, so the stricter pattern decides the route:
        // ENSG00000141510 goes to lookup/id, while TP53 goes to lookup/symbol/homo_sapiens/TP53.
        // Species plays no part in an id lookup. The pattern is case-sensitive, so an id in lower
        // case is looked up as a symbol.
        const byId = ensemblId.safeParse(args.gene).success;
        const entry = await http.json(
          {
            service: "ensembl-rest",
            path: byId ? ["lookup", "id", args.gene] : ["lookup", "symbol", args.species, args.gene],
            query: { "content-type": "application/json" },
            signal: call.signal,
          },
          ensemblLookup,
        );
        // Ensembl gives the strand as 1 or -1; region 17, start 100, end 250 and strand -1 print
        // as "17:100-250 (-)".
        const place = `${entry.seq_region_name}:${entry.start}-${entry.end} (${entry.strand < 0 ? "-" : "+"})`;
        return {
          text: [
            `Ensembl ${entry.id}: ${facts(entry.display_name, entry.biotype, entry.species)}`,
            `  ${facts(entry.assembly_name, place)}`,
            entry.description ? `  ${entry.description}` : "",
          ]
            .filter((line) => line !== "")
            .join("\n"),
          structured: { id: entry.id, chromosome: entry.seq_region_name, start: entry.start, end: entry.end },
        };
      },
    }),
    defineTool({
      name: TRACK,
      description:
        "The items of a UCSC Genome Browser track (e.g. knownGene) in a region of a genome assembly (e.g. hg38).",
      input: {
        genome: z
          .string()
          .trim()
          .regex(/^[A-Za-z0-9_]{2,40}$/, "a UCSC assembly name (hg38)"),
        track: z
          .string()
          .trim()
          .regex(/^[A-Za-z0-9_.-]{1,80}$/, "a UCSC track name"),
        chrom: z
          .string()
          .trim()
          .regex(/^[A-Za-z0-9_.]{1,60}$/, "a chromosome name (chr17)"),
        start: z.number().int().min(0),
        end: z.number().int().min(1),
        maxItems: limit(500, 50),
      },
      // The schema checks start and end separately; their relation to each other can only be
      // tested here, before the request is sent.
      async run(args, call) {
        if (args.end <= args.start) throw new ToolFailure("The region's end must be after its start.");
        if (args.end - args.start > MAX_TRACK_SPAN) throw new ToolFailure("A track region spans at most 10 Mb.");
        // UCSC puts the items under a key named after the requested track, so no fixed schema fits
        // the whole answer. It is first read as a loose record and the one needed entry is checked
        // afterwards.
        const answer = await call.services.http.json(
          {
            service: "ucsc-api",
            path: ["getData", "track"],
            query: {
              genome: args.genome,
              track: args.track,
              chrom: args.chrom,
              start: args.start,
              end: args.end,
              maxItemsOutput: args.maxItems,
            },
            signal: call.signal,
          },
          z.record(z.string(), z.unknown()),
        );
        // A missing key or a value that isn't a list of items becomes a failure, whereas an empty
        // list passes and is reported as a region without items.
        const items = z.array(trackItem).safeParse(answer[args.track]);
        if (!items.success) throw new ToolFailure(`UCSC gave no items of the track ${args.track}.`);
        const lines = items.data.map((item) => {
          // The fallback applies to null or a missing key only, so a chromStart of 0 is kept. An
          // item with just txStart 500 and txEnd 900 on chr17 prints as chr17:500-900, and one
          // with neither pair shows question marks.
          const from = item.chromStart ?? item.txStart;
          const to = item.chromEnd ?? item.txEnd;
          return `${facts(item.name ?? "(unnamed)", `${item.chrom ?? args.chrom}:${from ?? "?"}-${to ?? "?"}`, item.strand)}`;
        });
        // The count is of the items received; since the request caps them at maxItems, it isn't
        // necessarily the region's total.
        return {
          text: listed(
            `UCSC ${args.genome} track ${args.track} in ${args.chrom}:${args.start}-${args.end}:`,
            lines,
            "No items in this region.",
          ),
          structured: { count: items.data.length },
        };
      },
    }),
    defineTool({
      name: SEARCH,
      description:
        "A sequence similarity search (NCBI BLAST at EMBL-EBI): give a sequence to submit, or the jobId of an earlier call to read its result. Waits up to waitSeconds.",
      input: {
        sequence: sequence.optional(),
        jobId: jobIdOf(BLAST).optional(),
        program: z.enum(["blastp", "blastn", "blastx", "tblastn", "tblastx"]).default("blastp"),
        database: z
          .enum(["uniprotkb_swissprot", "uniprotkb", "pdb", "em_rel", "em_rel_hum", "refseq_protein"])
          .default("uniprotkb_swissprot"),
        waitSeconds,
      },
      // A jobId takes precedence: when one is given, nothing is submitted and any sequence,
      // program or database beside it is ignored.
      async run(args, call) {
        const id = args.jobId ?? (await submitBlast(args, call));
        return awaitJobAnswer(BLAST, id, args.waitSeconds, call);
      },
    }),
    defineTool({
      name: ALIGN,
      description:
        "A multiple sequence alignment (Clustal Omega at EMBL-EBI): give 2 to 100 sequences to submit, or the jobId of an earlier call to read its result. Waits up to waitSeconds.",
      input: {
        sequences: z
          .array(
            z.object({
              name: z
                .string()
                .trim()
                .regex(/^[A-Za-z0-9_.|-]{1,60}$/, "a sequence name"),
              sequence,
            }),
          )
          .min(2)
          .max(100)
          .optional(),
        jobId: jobIdOf(CLUSTAL).optional(),
        waitSeconds,
      },
      // Sequences are read only when there is no jobId. Both are optional in the schema because
      // either one is enough, so the case of neither is refused here.
      async run(args, call) {
        let id = args.jobId;
        if (id === undefined) {
          if (args.sequences === undefined)
            throw new ToolFailure("Give the sequences to align or the jobId of an alignment.");
          // Lengths are taken after the schema has stripped white space, so they count residues,
          // gap signs included.
          const residues = args.sequences.reduce((sum, entry) => sum + entry.sequence.length, 0);
          if (residues > MAX_ALIGNED_RESIDUES)
            throw new ToolFailure("The sequences hold more than 200000 residues in all.");
          // Two entries a and b become ">a", its residues, ">b", its residues, each on its own
          // line. The name pattern allows neither white space nor ">", so a name can't break the
          // header or start another record.
          const fasta = args.sequences.map((entry) => `>${entry.name}\n${entry.sequence}`).join("\n");
          id = await submitEbiJob(CLUSTAL.tool, { sequence: fasta, outfmt: "clustal_num" }, call);
        }
        return awaitJobAnswer(CLUSTAL, id, args.waitSeconds, call);
      },
    }),
  ],
};

/**
 * Runs only when a search call brought no jobId, and returns the id of the new job for the caller
 * to wait on.
 */
async function submitBlast(
  args: { sequence?: string; program: string; database: string },
  call: Parameters<typeof submitEbiJob>[2],
): Promise<string> {
  if (args.sequence === undefined) throw new ToolFailure("Give a sequence to search or the jobId of a search.");
  // The type describes the query, not the database: blastp and tblastn take a protein query, while
  // blastn, blastx and tblastx take nucleotides. A program added to the tool's list must be placed
  // here too, or it is sent as dna.
  const protein = ["blastp", "tblastn"].includes(args.program);
  // The tool's schema already holds a sequence to this length; the check repeats the bound because
  // the parameter type is a plain string.
  if (args.sequence.length > MAX_SEQUENCE_LENGTH) throw new ToolFailure("The sequence is too long.");
  return submitEbiJob(
    BLAST.tool,
    {
      program: args.program,
      stype: protein ? "protein" : "dna",
      database: args.database,
      sequence: args.sequence,
    },
    call,
  );
}
