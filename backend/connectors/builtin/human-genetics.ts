// Association catalogues of human genetics. Tools: `search_gwas_associations` (GWAS Catalog
// associations of a variant by rs id, or of a trait by its name), `get_gwas_study` (one GWAS
// Catalog study) and `get_finngen_variant` (a variant's associations across FinnGen's
// phenotypes, strongest first).
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listed } from "./answer-text";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration } from "./frame";
import { limit, rsId, searchText } from "./identifiers";

/**
 * Each tool reads JSON from one of two services, checks it against a schema that tolerates gaps,
 * and formats it as text with a compact structured part. A trait search is the only one that takes
 * two requests, the first turning the name into the catalogue's own key. Result limits are applied
 * here, after the whole answer has been received, rather than sent to the service.
 */
const [SEARCH, STUDY, FINNGEN] = BUILTIN_CONNECTOR_TOOLS["human-genetics"];

const text = z.string().nullish();
/**
 * Most figures may be null or absent, since an association can report an odds ratio, a beta or
 * neither. The p-value arrives as mantissa and exponent and stays that way.
 */
const association = z.object({
  pvalueMantissa: z.number().nullish(),
  pvalueExponent: z.number().nullish(),
  orPerCopyNum: z.number().nullish(),
  betaNum: z.number().nullish(),
  riskFrequency: text,
  efoTraits: z.array(z.object({ trait: z.string() })).default([]),
  loci: z
    .array(z.object({ strongestRiskAlleles: z.array(z.object({ riskAlleleName: z.string() })).default([]) }))
    .default([]),
  study: z.object({ accessionId: z.string() }).nullish(),
});
/**
 * A missing or null _embedded is accepted and later read as an empty result instead of a malformed
 * answer.
 */
const associations = z.object({ _embedded: z.object({ associations: z.array(association) }).nullish() });
const traits = z.object({
  _embedded: z.object({ efoTraits: z.array(z.object({ trait: z.string(), shortForm: z.string() })) }).nullish(),
});
const study = z.object({
  accessionId: z.string(),
  diseaseTrait: z.object({ trait: z.string() }).nullish(),
  initialSampleSize: text,
  replicationSampleSize: text,
  snpCount: z.number().nullish(),
  publicationInfo: z
    .object({ pubmedId: text, title: text, publicationDate: text, author: z.object({ fullname: text }).nullish() })
    .nullish(),
});
/**
 * The position, alleles and each phenotype's p-value are required: the first make up the heading
 * and the last is what the ranking sorts by. The chromosome may come as a number or a string and
 * is only printed.
 */
const pheweb = z.object({
  chrom: z.union([z.string(), z.number()]),
  pos: z.number(),
  ref: z.string(),
  alt: z.string(),
  rsids: text,
  nearest_genes: text,
  phenos: z.array(
    z.object({
      phenocode: z.string(),
      phenostring: text,
      pval: z.number(),
      beta: z.number().nullish(),
      category: text,
    }),
  ),
});

/**
 * Gives two lines per association: risk alleles and traits first, then the indented statistics and
 * study accession. Alleles are gathered over all loci, so an association with several loci lists
 * them all together.
 */
const associationLine = (entry: z.infer<typeof association>) => {
  const alleles = entry.loci.flatMap((locus) => locus.strongestRiskAlleles.map((allele) => allele.riskAlleleName));
  // Joined as text, mantissa 3 and exponent -12 give "p=3e-12". Computing the number instead would
  // turn something like 2e-400 into 0. If either part is missing, no p-value is shown.
  const p =
    entry.pvalueMantissa == null || entry.pvalueExponent == null
      ? undefined
      : `p=${entry.pvalueMantissa}e${entry.pvalueExponent}`;
  return `${facts(alleles.join(", ") || undefined, entry.efoTraits.map((trait) => trait.trait).join(", "))}\n  ${facts(p, entry.orPerCopyNum == null ? undefined : `OR ${entry.orPerCopyNum}`, entry.betaNum == null ? undefined : `beta ${entry.betaNum}`, entry.riskFrequency && `risk allele frequency ${entry.riskFrequency}`, entry.study?.accessionId)}`;
};

/**
 * Accepts colons or hyphens and either case, then settles on one form for the request path:
 * "1:12345:a:g" becomes "1-12345-A-G". A "chr" prefix isn't accepted, and the alleles may hold
 * only the letters A, C, G and T.
 */
const finngenVariant = z
  .string()
  .trim()
  .regex(/^(\d{1,2}|X|Y)[-:]\d{1,10}[-:][ACGT]{1,200}[-:][ACGT]{1,200}$/i, "a variant chrom-pos-ref-alt (1-12345-A-G)")
  .transform((id) => id.toUpperCase().replace(/:/g, "-"));

export const humanGeneticsConnector: BuiltinConnectorDeclaration = {
  id: "human-genetics",
  tools: [
    defineTool({
      name: SEARCH,
      description: "GWAS Catalog associations of a variant (rsId) or of a trait (trait name, e.g. 'type 2 diabetes').",
      input: { rsId: rsId.optional(), trait: searchText(500).optional(), maxResults: limit(200, 25) },
      async run(args, call) {
        const { http } = call.services;
        // The two tests are equal both when neither value is given and when both are, so this one
        // comparison enforces exactly one of them.
        if ((args.rsId === undefined) === (args.trait === undefined))
          throw new ToolFailure("Give either an rsId or a trait.");
        let head: string;
        let path: string[];
        if (args.rsId !== undefined) {
          head = `GWAS Catalog associations of ${args.rsId}`;
          path = ["singleNucleotidePolymorphisms", args.rsId, "associations"];
        } else {
          // Associations are addressed by a trait's short form, not its name, so the name has to
          // be looked up first.
          const found = await http.json(
            {
              service: "gwas-catalog-api",
              path: ["efoTraits", "search", "findByEfoTrait"],
              query: { trait: args.trait },
              signal: call.signal,
            },
            traits,
          );
          // Only the first match is followed; the heading prints its name and short form so that
          // the reader can see which trait was used. No match is answered as a count of 0, not as
          // a failure.
          const trait = found._embedded?.efoTraits[0];
          if (trait === undefined)
            return { text: `The GWAS Catalog has no trait "${args.trait}".`, structured: { count: 0 } };
          head = `GWAS Catalog associations of ${trait.trait} (${trait.shortForm})`;
          path = ["efoTraits", trait.shortForm, "associations"];
        }
        const answer = await http.json({ service: "gwas-catalog-api", path, signal: call.signal }, associations);
        const all = answer._embedded?.associations ?? [];
        // The heading and count use the full list received, while the text and the studies cover
        // only this slice: with 80 associations and a limit of 25, the count is 80 and 25 are
        // listed.
        const shown = all.slice(0, args.maxResults);
        return {
          text: listed(`${head} (${all.length} in all):`, shown.map(associationLine), "No associations."),
          structured: {
            count: all.length,
            studies: [...new Set(shown.flatMap((entry) => entry.study?.accessionId ?? []))],
          },
        };
      },
    }),
    defineTool({
      name: STUDY,
      description: "One GWAS Catalog study by accession (GCST…): trait, sample sizes and publication.",
      input: {
        accession: z
          .string()
          .trim()
          .regex(/^GCST\d{6,9}$/, "a GWAS Catalog study accession (GCST000001)"),
      },
      async run(args, call) {
        const entry = await call.services.http.json(
          { service: "gwas-catalog-api", path: ["studies", args.accession], signal: call.signal },
          study,
        );
        const publication = entry.publicationInfo;
        // Lines without a value become empty strings and are filtered out. The variant count is
        // compared with null, so a count of 0 is still printed.
        return {
          text: [
            `GWAS Catalog study ${entry.accessionId}: ${entry.diseaseTrait?.trait ?? ""}`,
            publication
              ? `  ${facts(publication.title, publication.author?.fullname, publication.publicationDate, publication.pubmedId && `PMID ${publication.pubmedId}`)}`
              : "",
            entry.initialSampleSize ? `  Initial sample: ${entry.initialSampleSize}` : "",
            entry.replicationSampleSize ? `  Replication sample: ${entry.replicationSampleSize}` : "",
            entry.snpCount == null ? "" : `  ${entry.snpCount} variants`,
          ]
            .filter((line) => line !== "")
            .join("\n"),
          structured: {
            accession: entry.accessionId,
            trait: entry.diseaseTrait?.trait ?? "",
            pubmedId: publication?.pubmedId ?? "",
          },
        };
      },
    }),
    defineTool({
      name: FINNGEN,
      description: "A variant's associations across FinnGen's phenotypes (GRCh38 chrom-pos-ref-alt), strongest first.",
      input: { variant: finngenVariant, maxResults: limit(200, 25) },
      async run(args, call) {
        const entry = await call.services.http.json(
          { service: "finngen-api", path: ["variant", args.variant], signal: call.signal },
          pheweb,
        );
        // Ascending p-values put the strongest association first, so 3e-12 comes before 1e-5. The
        // cut must follow the sort, or it would keep the service's first entries instead of the
        // strongest. Sorting a copy leaves the parsed answer in its own order.
        const ranked = [...entry.phenos].sort((a, b) => a.pval - b.pval).slice(0, args.maxResults);
        // The text rounds p-values to two decimals, 0.00001234 becoming "1.23e-5", while the
        // structured part keeps them unrounded.
        return {
          text: listed(
            `FinnGen associations of ${entry.chrom}-${entry.pos}-${entry.ref}-${entry.alt}${entry.rsids ? ` (${entry.rsids})` : ""}${entry.nearest_genes ? `, near ${entry.nearest_genes}` : ""}:`,
            ranked.map(
              (pheno) =>
                `${pheno.phenocode}: ${facts(pheno.phenostring, `p=${pheno.pval.toExponential(2)}`, pheno.beta == null ? undefined : `beta ${pheno.beta}`, pheno.category)}`,
            ),
            "No phenotype associations.",
          ),
          structured: { phenotypes: ranked.map((pheno) => ({ code: pheno.phenocode, pValue: pheno.pval })) },
        };
      },
    }),
  ],
};
