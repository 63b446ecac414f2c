// Which files are molecule or reaction drawings, and in which text format. A SMILES file
// holds one structure per line, a reaction file reactants and products; every other
// molecule format here is read as a molfile.

export type MoleculeFormat = "smiles" | "rxn" | "mol" | "sdf";

export const MOLECULE_FORMAT_BY_EXTENSION: Readonly<Record<string, MoleculeFormat>> = Object.freeze({
  smi: "smiles",
  smiles: "smiles",
  rxn: "rxn",
  mol: "mol",
  sdf: "sdf",
  sd: "sdf",
});

export const MOLECULE_FORMAT_BY_MIME_TYPE: Readonly<Record<string, MoleculeFormat>> = Object.freeze({
  "chemical/x-daylight-smiles": "smiles",
  "chemical/x-mdl-rxnfile": "rxn",
  "chemical/x-mdl-molfile": "mol",
  "chemical/x-mdl-sdfile": "sdf",
});

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The molecule format of a file by its extension, else by its MIME type; undefined when it
 * is no molecule file. An empty extension classifies the MIME type alone.
 */
export function getMoleculeFormat(extension: string, mimeType?: string): MoleculeFormat | undefined {
  const byExtension = own(MOLECULE_FORMAT_BY_EXTENSION, extension.toLowerCase());
  if (byExtension !== undefined) return byExtension;
  const essence = (mimeType ?? "").split(";", 1)[0]!.trim().toLowerCase();
  return own(MOLECULE_FORMAT_BY_MIME_TYPE, essence);
}
