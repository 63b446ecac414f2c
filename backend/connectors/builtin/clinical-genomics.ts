// Clinical genomics knowledge bases: ClinGen gene-disease validity curations of a gene, CIViC
// clinical evidence of a molecular profile, the Open Targets Platform's disease associations
// of a target, and ClinPGx clinical annotations of a gene. GraphQL documents are fixed here;
// the agent's values go only as variables.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listingText } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration } from "./frame";
import { graphql } from "./graphql";
import { ID_PATTERNS } from "./identifiers";

/**
 * Four lookups that differ in transport and share their output form. Two query plain HTTP
 * endpoints by gene symbol through the JSON client. The other two go through the graphql helper
 * with a fixed document, an operation name and variables. In each case a schema checks the data
 * before it is turned into lines and a structured summary. The tools don't call each other, and no
 * result is remembered.
 */
const [CLINGEN, CIVIC, OPEN_TARGETS, CLINPGX] = BUILTIN_CONNECTOR_TOOLS["clinical-genomics"];

/**
 * Trimmed and checked in the case it was typed. The tools that use it uppercase it themselves when
 * they build the request and the heading.
 */
const gene = z.string().trim().regex(ID_PATTERNS.geneSymbol, "a gene symbol such as BRCA1");
/**
 * Used by the tools that take a row limit. The integer check matters for the GraphQL tools, whose
 * documents declare the matching variable as Int!, a type that refuses fractions.
 */
const limit = z.number().int().min(1).max(100).default(20);
/**
 * The smallest shape shared by diseases, therapies, profiles and chemicals. Other keys on those
 * objects are dropped.
 */
const named = z.object({ name: z.string() });

/**
 * Fields of a row may be absent but not null, because they are optional rather than nullish. The
 * rows array itself is required, even when it is empty.
 */
const validityAnswer = z.object({
  total: z.number().optional(),
  rows: z.array(
    z.object({
      symbol: z.string().optional(),
      disease_name: z.string().optional(),
      mondo: z.string().optional(),
      moi: z.string().optional(),
      classification: z.string().optional(),
      released: z.string().optional(),
      ep: z.string().optional(),
    }),
  ),
});

/**
 * The operation name in this text must equal the operationName sent with it, and the variable
 * names must equal the keys of the variables object. A field added to the selection also needs a
 * place in civicData, or Zod strips it from the result.
 */
const CIVIC_DOCUMENT = `query CivicEvidence($profile: String!, $first: Int!) {
  evidenceItems(molecularProfileName: $profile, first: $first) {
    totalCount
    nodes { id name evidenceType evidenceLevel evidenceDirection significance
      disease { name } therapies { name } molecularProfile { name } source { citation } }
  }
}`;
/**
 * Mirrors the selection in CIVIC_DOCUMENT. Disease, profile and source may be null for an item,
 * while a missing therapies list becomes empty so that it can be mapped directly.
 */
const civicData = z.object({
  evidenceItems: z.object({
    totalCount: z.number(),
    nodes: z.array(
      z.object({
        id: z.number(),
        name: z.string(),
        evidenceType: z.string().nullish(),
        evidenceLevel: z.string().nullish(),
        evidenceDirection: z.string().nullish(),
        significance: z.string().nullish(),
        disease: named.nullish(),
        therapies: z.array(named).default([]),
        molecularProfile: named.nullish(),
        source: z.object({ citation: z.string().nullish() }).nullish(),
      }),
    ),
  }),
});

/**
 * Asks for page 0 only, so the size variable is the largest number of diseases a call can show.
 * The separate count field gives the full number.
 */
const OPEN_TARGETS_DOCUMENT = `query TargetAssociations($ensemblId: String!, $size: Int!) {
  target(ensemblId: $ensemblId) {
    id approvedSymbol
    associatedDiseases(page: { index: 0, size: $size }) { count rows { score disease { id name } } }
  }
}`;
/**
 * The target is nullable because an unknown id is answered with null data, which the tool turns
 * into a sentence. A target that is present must have all the listed fields.
 */
const openTargetsData = z.object({
  target: z
    .object({
      id: z.string(),
      approvedSymbol: z.string(),
      associatedDiseases: z.object({
        count: z.number(),
        rows: z.array(z.object({ score: z.number(), disease: z.object({ id: z.string(), name: z.string() }) })),
      }),
    })
    .nullable(),
});

/**
 * Lists default to empty so they can be joined without checks. The annotation id may be a number
 * or a string and is made a string in the structured output.
 */
const clinpgxAnswer = z.object({
  data: z.array(
    z.object({
      id: z.union([z.number(), z.string()]),
      levelOfEvidence: z.object({ term: z.string() }).nullish(),
      types: z.array(z.string()).default([]),
      relatedChemicals: z.array(named).default([]),
      relatedDiseases: z.array(named).default([]),
      location: z.object({ displayName: z.string().nullish() }).nullish(),
    }),
  ),
});

export const clinicalGenomicsConnector: BuiltinConnectorDeclaration = {
  id: "clinical-genomics",
  tools: [
    defineTool({
      name: CLINGEN,
      description: "ClinGen gene-disease validity curations of a gene: disease, inheritance, classification, panel.",
      input: { gene },
      async run(args, call) {
        const answer = await call.services.http.json(
          {
            service: "clingen-api",
            path: ["validity"],
            query: { search: args.gene.toUpperCase() },
            signal: call.signal,
          },
          validityAnswer,
        );
        // A row without a symbol is labelled with the gene as the caller typed it. Missing disease
        // or MONDO values show as "?", which keeps the first line in the same form for every row.
        const lines = answer.rows.map(
          (row) =>
            `${row.symbol ?? args.gene}: ${row.disease_name ?? "?"} (${row.mondo ?? "?"})\n  ${facts(row.classification, row.moi, row.ep, row.released)}`,
        );
        // The heading uses the service's total when there is one and otherwise the number of rows.
        // The tool has no limit argument, so all rows received are listed and returned in full.
        return {
          text: listingText(
            `ClinGen has ${answer.total ?? lines.length} validity curations for ${args.gene.toUpperCase()}:`,
            lines,
            `ClinGen has no validity curations for ${args.gene.toUpperCase()}.`,
          ),
          structured: { curations: answer.rows },
        };
      },
    }),
    defineTool({
      name: CIVIC,
      description:
        'CIViC clinical evidence of a molecular profile (such as "BRAF V600E"): type, level, significance, disease, therapies.',
      input: {
        profile: z
          .string()
          .trim()
          .regex(/^[A-Za-z0-9][A-Za-z0-9 ._:*>+()-]{0,99}$/, "a molecular profile such as BRAF V600E"),
        limit,
      },
      // The profile is at most 100 characters long, one leading letter or digit plus up to 99
      // more. It reaches the service as a variable beside the document, so its characters are
      // never read as query syntax.
      async run(args, call) {
        const data = await graphql(
          call,
          {
            service: "civic-api",
            path: ["graphql"],
            operationName: "CivicEvidence",
            document: CIVIC_DOCUMENT,
            variables: { profile: args.profile, first: args.limit },
          },
          civicData,
        );
        // Each item takes two lines: what the evidence says, then what it is about. Several
        // therapies are joined with a plus sign, as in "Dabrafenib + Trametinib". The level is
        // prefixed only when present, since otherwise the text would read "level null".
        const lines = data.evidenceItems.nodes.map(
          (item) =>
            `${item.name}: ${facts(item.evidenceType, item.evidenceLevel === undefined || item.evidenceLevel === null ? undefined : `level ${item.evidenceLevel}`, item.evidenceDirection, item.significance)}\n  ${facts(item.molecularProfile?.name, item.disease?.name, item.therapies.map((t) => t.name).join(" + "), item.source?.citation)}`,
        );
        // totalCount covers all matching items, while the lines cover at most the requested limit.
        // With 75 items and a limit of 20, the heading says 75 above 20 entries.
        return {
          text: listingText(
            `CIViC has ${data.evidenceItems.totalCount} evidence items for "${args.profile}":`,
            lines,
            `CIViC has no evidence for "${args.profile}".`,
          ),
          structured: { evidence: data.evidenceItems.nodes.map((item) => ({ id: item.id, name: item.name })) },
        };
      },
    }),
    defineTool({
      name: OPEN_TARGETS,
      description:
        "The diseases the Open Targets Platform associates with a target (Ensembl gene id), strongest first.",
      input: {
        ensemblId: z
          .string()
          .trim()
          .toUpperCase()
          .pipe(z.string().regex(ID_PATTERNS.ensemblGene, "an Ensembl gene id such as ENSG00000157764")),
        limit,
      },
      // The id has already been trimmed, uppercased and then matched by the input schema, so it
      // goes into the variables unchanged.
      async run(args, call) {
        const data = await graphql(
          call,
          {
            service: "opentargets-api",
            path: ["graphql"],
            operationName: "TargetAssociations",
            document: OPEN_TARGETS_DOCUMENT,
            variables: { ensemblId: args.ensemblId, size: args.limit },
          },
          openTargetsData,
        );
        // An unknown target is a normal answer with an empty association list, not a failure.
        // Returning here also narrows the type, so the code below can read the target without null
        // checks.
        if (data.target === null)
          return {
            text: `The Open Targets Platform has no target ${args.ensemblId}.`,
            structured: { associations: [] },
          };
        const { target } = data;
        // Scores are rounded to three decimals in the text, so 0.81234 reads 0.812. The structured
        // rows keep the full number. Rows stay in the order the service gave them.
        const lines = target.associatedDiseases.rows.map(
          (row) => `${row.disease.id} ${row.disease.name}: score ${row.score.toFixed(3)}`,
        );
        // The empty case names the target by its approved symbol, which sets a known target
        // without associations apart from the unknown id handled above.
        return {
          text: listingText(
            `${target.approvedSymbol} (${target.id}) has ${target.associatedDiseases.count} associated diseases:`,
            lines,
            `The Open Targets Platform has no diseases associated with ${target.approvedSymbol}.`,
          ),
          structured: { target: target.id, associations: target.associatedDiseases.rows },
        };
      },
    }),
    defineTool({
      name: CLINPGX,
      description: "ClinPGx (PharmGKB) clinical annotations of a gene: evidence level, drugs, phenotypes.",
      input: { gene, limit },
      // The limit is not sent to the service. It only shortens the answer once it has arrived.
      async run(args, call) {
        const answer = await call.services.http.json(
          {
            service: "clinpgx-api",
            path: ["data", "clinicalAnnotation"],
            query: { "location.genes.symbol": args.gene.toUpperCase(), view: "base" },
            signal: call.signal,
          },
          clinpgxAnswer,
        );
        // Lines and structured ids are both built from this cut list, so they describe the same
        // annotations. The heading reads the uncut data: 45 annotations with a limit of 20 give
        // "45" above 20 entries.
        const found = answer.data.slice(0, args.limit);
        // The first line holds location, evidence level and types, the second the related
        // chemicals and diseases. An empty list joins to an empty string. The level is an object,
        // so its term is read only after null and undefined are ruled out.
        const lines = found.map(
          (entry) =>
            `Annotation ${entry.id}: ${facts(entry.location?.displayName, entry.levelOfEvidence === undefined || entry.levelOfEvidence === null ? undefined : `level ${entry.levelOfEvidence.term}`, entry.types.join(", "))}\n  ${facts(entry.relatedChemicals.map((c) => c.name).join(", "), entry.relatedDiseases.map((d) => d.name).join(", "))}`,
        );
        return {
          text: listingText(
            `ClinPGx has ${answer.data.length} clinical annotations for ${args.gene.toUpperCase()}:`,
            lines,
            `ClinPGx has no clinical annotations for ${args.gene.toUpperCase()}.`,
          ),
          structured: { annotations: found.map((entry) => ({ id: String(entry.id) })) },
        };
      },
    }),
  ],
};
