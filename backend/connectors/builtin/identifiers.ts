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

/** The letters of the two sequence alphabets: amino acids (with ambiguity codes and a stop) and nucleotides. */
const PROTEIN_LETTERS = /^[ACDEFGHIKLMNPQRSTVWYBZJUOX*-]+$/;
const NUCLEOTIDE_LETTERS = /^[ACGTUNRYKMSWBDHV-]+$/;
export const MIN_SEQUENCE_LENGTH = 10;
/** The longest protein the job services' protein tools (InterProScan, HMMER) are given. */
export const MAX_PROTEIN_LENGTH = 40_000;
/** The longest sequence the similarity search and alignment tools are given. */
export const MAX_SEQUENCE_LENGTH = 20_000;

/** A sequence's residues: an optional FASTA header line dropped, white space removed, upper case. */
export function sequenceResidues(text: string): string {
  const lines = text.trim().split(/\r?\n/);
  return (lines[0]?.startsWith(">") ? lines.slice(1) : lines).join("").replace(/\s+/g, "").toUpperCase();
}

/**
 * A protein sequence as the job services take it; a foreign letter or a length outside the
 * bound is refused before anything is sent.
 */
export function proteinSequence(text: string): string {
  const body = sequenceResidues(text);
  if (body.length < MIN_SEQUENCE_LENGTH || body.length > MAX_PROTEIN_LENGTH)
    throw new ToolFailure(
      `A protein sequence must have ${MIN_SEQUENCE_LENGTH} to ${MAX_PROTEIN_LENGTH} letters; this one has ${body.length}.`,
    );
  if (!PROTEIN_LETTERS.test(body)) {
    const foreign = [...body].find((letter) => !PROTEIN_LETTERS.test(letter));
    throw new ToolFailure(`The protein sequence holds "${foreign}", which is not an amino-acid letter.`);
  }
  return body;
}

/** A bare protein or nucleotide sequence: white space dropped, upper case, one alphabet. */
export const sequence = z
  .string()
  .max(MAX_SEQUENCE_LENGTH * 2)
  .transform((text) => text.replace(/\s+/g, "").toUpperCase())
  .pipe(
    z
      .string()
      .min(MIN_SEQUENCE_LENGTH, `a sequence of at least ${MIN_SEQUENCE_LENGTH} residues`)
      .max(MAX_SEQUENCE_LENGTH, `a sequence of at most ${MAX_SEQUENCE_LENGTH} residues`)
      .refine(
        (text) => PROTEIN_LETTERS.test(text) || NUCLEOTIDE_LETTERS.test(text),
        "a sequence of residue letters only",
      ),
  );

/** Identifiers the science services use, each checked before it reaches a request. */
export const ID_PATTERNS = Object.freeze({
  uniprot: /^[A-Z0-9]{6,10}(-\d{1,3})?$/i,
  /** A UniProt accession in its exact published form. */
  uniprotAccession: /^([OPQ][0-9][A-Z0-9]{3}[0-9]|[A-NR-Z][0-9]([A-Z][A-Z0-9]{2}[0-9]){1,2})(-\d{1,3})?$/,
  pdb: /^[0-9][A-Z0-9]{3}$/i,
  chembl: /^CHEMBL\d{1,10}$/i,
  chebi: /^(CHEBI:)?\d{1,8}$/i,
  nct: /^NCT\d{8}$/i,
  ensemblGene: /^ENSG\d{11}$/i,
  /** An Ensembl gene, transcript, protein or exon id of any species, with an optional version. */
  ensembl: /^ENS[A-Z]{0,6}[GTPE]\d{11}(\.\d{1,3})?$/,
  geneSymbol: /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/,
  rsId: /^rs\d{1,12}$/,
  studyId: /^[A-Za-z0-9_.-]{1,100}$/,
  jobId: /^[A-Za-z0-9_.-]{1,120}$/,
  pdcStudy: /^PDC\d{6}$/i,
  gdcProject: /^[A-Z0-9]+(-[A-Z0-9]+){0,3}$/i,
});

/** Checks of the biological identifiers agents pass, as zod schemas. */
export const geneSymbol = z
  .string()
  .trim()
  .regex(ID_PATTERNS.geneSymbol, "a gene symbol or id of letters, digits, '.', '_' and '-'");
export const ensemblId = z.string().trim().regex(ID_PATTERNS.ensembl, "an Ensembl id (ENSG…)");
export const uniprotAccession = z.string().trim().regex(ID_PATTERNS.uniprotAccession, "a UniProt accession (P04637)");
export const rsId = z.string().trim().regex(ID_PATTERNS.rsId, "a dbSNP id (rs…)");
export const limit = (most: number, fallback: number) => z.number().int().min(1).max(most).default(fallback);

/** A free-text value as one quoted term of a service's query language: quotes and escapes dropped. */
export function quotedTerm(value: string): string {
  const plain = [...value]
    .map((character) => (character === '"' || character === "\\" || character < " " ? " " : character))
    .join("")
    .replace(/\s+/g, " ")
    .trim();
  if (plain === "") throw new ToolFailure("A search term is empty once quotes are removed.");
  return `"${plain}"`;
}

/** A schema for free search text of a bounded length. */
export const searchText = (max = 300) => z.string().trim().min(1).max(max);
