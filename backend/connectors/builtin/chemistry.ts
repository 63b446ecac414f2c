// Chemistry in PubChem, ChEBI and BindingDB: compounds by name with their computed properties,
// a ChEBI entity by its id, and the measured binding affinities of ligands to a UniProt target.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { facts, listingText } from "./answer-text";
import { defineTool, type BuiltinConnectorDeclaration } from "./frame";
import { ID_PATTERNS, searchText } from "./identifiers";

/**
 * Three independent lookups against different services share only the request and rendering
 * pattern. Each builds its path or query from checked arguments, validates the answer with a
 * schema of its own, and returns text beside structured data. No state or id passes from one tool
 * to another.
 */
const [PUBCHEM, CHEBI, BINDINGDB] = BUILTIN_CONNECTOR_TOOLS.chemistry;
/**
 * Sent as a single path segment in the PubChem request. The names have to agree with the compounds
 * schema below: a property requested here but absent there is stripped by Zod, and one listed only
 * there stays undefined.
 */
const PROPERTIES = "MolecularFormula,MolecularWeight,IUPACName,CanonicalSMILES,InChIKey";

/**
 * Only the CID is required, so a compound lacking some computed property still validates. The
 * weight may arrive as a string or as a number, and both print the same way.
 */
const compounds = z.object({
  PropertyTable: z.object({
    Properties: z.array(
      z.object({
        CID: z.number(),
        MolecularFormula: z.string().optional(),
        MolecularWeight: z.union([z.string(), z.number()]).optional(),
        IUPACName: z.string().optional(),
        CanonicalSMILES: z.string().optional(),
        InChIKey: z.string().optional(),
      }),
    ),
  }),
});
/**
 * Formula, mass and SMILES sit in nested objects that may themselves be null, which is why the
 * tool reads them with optional chaining.
 */
const chebiEntity = z.object({
  chebi_accession: z.string(),
  name: z.string(),
  definition: z.string().nullish(),
  chemical_data: z
    .object({ formula: z.string().nullish(), mass: z.union([z.string(), z.number()]).nullish() })
    .nullish(),
  default_structure: z.object({ smiles: z.string().nullish() }).nullish(),
});
/**
 * Ids and values are accepted as numbers or strings because they are only printed or passed on,
 * never used in arithmetic.
 */
const affinity = z.object({
  monomerid: z.union([z.number(), z.string()]),
  smile: z.string().nullish(),
  affinity_type: z.string().nullish(),
  affinity: z.union([z.number(), z.string()]).nullish(),
  pmid: z.union([z.number(), z.string()]).nullish(),
  doi: z.string().nullish(),
});
// The answer's one member holds the affinities, whatever the service names it.
const ligands = z.record(z.string(), z.object({ affinities: z.array(affinity).default([]) }).passthrough());

export const chemistryConnector: BuiltinConnectorDeclaration = {
  id: "chemistry",
  tools: [
    defineTool({
      name: PUBCHEM,
      description: "PubChem compounds by name: CID, formula, weight, IUPAC name, SMILES and InChIKey.",
      input: { name: searchText(200) },
      async run(args, call) {
        const answer = await call.services.http.json(
          {
            service: "pubchem-api",
            path: ["compound", "name", args.name, "property", PROPERTIES, "JSON"],
            signal: call.signal,
          },
          compounds,
        );
        // One name can match several compounds, so the result stays a list and each gets its own
        // entry.
        const found = answer.PropertyTable.Properties;
        // When no IUPAC name came back, the name that was searched for labels the line, so the
        // entry still has a title beside its CID.
        const lines = found.map(
          (compound) =>
            `CID ${compound.CID}: ${compound.IUPACName ?? args.name}\n  ${facts(compound.MolecularFormula, compound.MolecularWeight === undefined ? undefined : `${compound.MolecularWeight} g/mol`, compound.InChIKey)}\n  SMILES ${compound.CanonicalSMILES ?? "?"}`,
        );
        return {
          text: listingText(
            `PubChem compounds named "${args.name}":`,
            lines,
            `PubChem has no compound named "${args.name}".`,
          ),
          structured: { compounds: found },
        };
      },
    }),
    defineTool({
      name: CHEBI,
      description: "A ChEBI entity by its id: name, definition, formula, mass and SMILES.",
      input: { chebiId: z.string().trim().regex(ID_PATTERNS.chebi, "a ChEBI id such as CHEBI:15377") },
      async run(args, call) {
        // Brings the id to one form before it enters the path. "chebi:15377" is uppercased to
        // "CHEBI:15377", and an id without the prefix, such as "15377", gets it added.
        const id = args.chebiId.toUpperCase().startsWith("CHEBI:")
          ? args.chebiId.toUpperCase()
          : `CHEBI:${args.chebiId}`;
        const entity = await call.services.http.json(
          { service: "chebi-api", path: ["compound", id], signal: call.signal },
          chebiEntity,
        );
        // SMILES and definition are spread in as zero or one line, so an entity without them
        // leaves no empty row. The mass is compared with null, which keeps a mass of 0.
        return {
          text: [
            `${entity.chebi_accession}: ${entity.name}`,
            `  ${facts(entity.chemical_data?.formula, entity.chemical_data?.mass == null ? undefined : `${entity.chemical_data.mass} Da`)}`,
            ...(entity.default_structure?.smiles ? [`  SMILES ${entity.default_structure.smiles}`] : []),
            ...(entity.definition ? [`  ${entity.definition}`] : []),
          ].join("\n"),
          structured: { id: entity.chebi_accession, name: entity.name },
        };
      },
    }),
    defineTool({
      name: BINDINGDB,
      description: "BindingDB ligands measured against a UniProt target, with affinities up to a cutoff (nM).",
      input: {
        uniprot: z.string().trim().regex(ID_PATTERNS.uniprot, "a UniProt accession such as P00533"),
        cutoffNm: z.number().positive().max(1_000_000).default(100),
        limit: z.number().int().min(1).max(200).default(50),
      },
      async run(args, call) {
        // The cutoff goes to the service in nM, and the answer is not filtered by it again here.
        // The row limit is not part of the request. It is applied after the answer arrives.
        const answer = await call.services.http.json(
          {
            service: "bindingdb-api",
            path: ["getLigandsByUniprots"],
            query: { uniprot: args.uniprot.toUpperCase(), cutoff: args.cutoffNm, response: "application/json" },
            signal: call.signal,
          },
          ligands,
        );
        // Collects the affinities of all members into one list without naming any key. An answer
        // such as {"x": {"affinities": [a, b]}} gives [a, b], and an empty object gives an empty
        // list.
        const found = Object.values(answer).flatMap((member) => member.affinities);
        // A measurement is shown only when both its type and value are present, since a number
        // without its type can't be interpreted. Type "Ki" with value 12 reads "Ki 12 nM". A value
        // of 0 counts as present because it is compared with null.
        const lines = found
          .slice(0, args.limit)
          .map(
            (entry) =>
              `BindingDB ${entry.monomerid}: ${facts(entry.affinity_type && entry.affinity != null ? `${entry.affinity_type} ${entry.affinity} nM` : undefined, entry.pmid == null ? undefined : `PMID ${entry.pmid}`, entry.doi)}${entry.smile ? `\n  SMILES ${entry.smile}` : ""}`,
          );
        // The heading counts everything received, while text and structured data are cut to the
        // same limit. With 120 affinities and a limit of 50, it says 120 and both forms hold the
        // first 50.
        return {
          text: listingText(
            `BindingDB has ${found.length} affinities for ${args.uniprot.toUpperCase()} within ${args.cutoffNm} nM:`,
            lines,
            `BindingDB has no affinities for ${args.uniprot.toUpperCase()} within ${args.cutoffNm} nM.`,
          ),
          structured: { affinities: found.slice(0, args.limit) },
        };
      },
    }),
  ],
};
