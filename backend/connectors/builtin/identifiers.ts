// Identifiers the connectors' tools take, checked before they reach a request.
import { z } from "zod";
import { ToolFailure } from "./frame";

export const DOI_PATTERN = /^10\.\d{4,9}\/\S{1,400}$/;

/** A DOI as path segments, each encoded by the client; relative parts are refused. */
export function doiSegments(doi: string): string[] {
  const segments = doi.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === ".."))
    throw new ToolFailure("The DOI has an empty or relative part.");
  return segments;
}

/** Checks of the biological identifiers and sequences agents pass, as zod schemas. */
export const geneSymbol = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/, "a gene symbol or id of letters, digits, '.', '_' and '-'");
export const ensemblId = z
  .string()
  .trim()
  .regex(/^ENS[A-Z]{0,6}[GTPE]\d{11}(\.\d{1,3})?$/, "an Ensembl id (ENSG…)");
export const uniprotAccession = z
  .string()
  .trim()
  .regex(
    /^([OPQ][0-9][A-Z0-9]{3}[0-9]|[A-NR-Z][0-9]([A-Z][A-Z0-9]{2}[0-9]){1,2})(-\d{1,3})?$/,
    "a UniProt accession (P04637)",
  );
export const rsId = z
  .string()
  .trim()
  .regex(/^rs\d{1,12}$/, "a dbSNP id (rs…)");
export const searchText = z.string().trim().min(1).max(500);
export const limit = (most: number, fallback: number) => z.number().int().min(1).max(most).default(fallback);

export const MAX_SEQUENCE_LENGTH = 20_000;
const PROTEIN = /^[ACDEFGHIKLMNPQRSTVWYBZXUO*-]+$/;
const NUCLEOTIDE = /^[ACGTUNRYKMSWBDHV-]+$/;

/** A bare protein or nucleotide sequence: white space dropped, upper case, one alphabet. */
export const sequence = z
  .string()
  .max(MAX_SEQUENCE_LENGTH * 2)
  .transform((text) => text.replace(/\s+/g, "").toUpperCase())
  .pipe(
    z
      .string()
      .min(10, "a sequence of at least 10 residues")
      .max(MAX_SEQUENCE_LENGTH, `a sequence of at most ${MAX_SEQUENCE_LENGTH} residues`)
      .refine((text) => PROTEIN.test(text) || NUCLEOTIDE.test(text), "a sequence of residue letters only"),
  );
