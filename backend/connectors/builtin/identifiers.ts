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

/** The letters a protein sequence may hold: the amino acids, the ambiguity codes and a stop. */
const PROTEIN_LETTERS = /^[ACDEFGHIKLMNPQRSTVWYBZJUOX*]+$/;
export const MAX_SEQUENCE_LENGTH = 40_000;
export const MIN_SEQUENCE_LENGTH = 10;

/**
 * A protein sequence as the job services take it: an optional FASTA header line is dropped,
 * white space removed and letters upper-cased; a foreign letter or a length outside the bound
 * is refused before anything is sent.
 */
export function proteinSequence(text: string): string {
  const lines = text.trim().split(/\r?\n/);
  const body = (lines[0]?.startsWith(">") ? lines.slice(1) : lines).join("").replace(/\s+/g, "").toUpperCase();
  if (body.length < MIN_SEQUENCE_LENGTH || body.length > MAX_SEQUENCE_LENGTH)
    throw new ToolFailure(
      `A protein sequence must have ${MIN_SEQUENCE_LENGTH} to ${MAX_SEQUENCE_LENGTH} letters; this one has ${body.length}.`,
    );
  if (!PROTEIN_LETTERS.test(body)) {
    const foreign = [...body].find((letter) => !PROTEIN_LETTERS.test(letter));
    throw new ToolFailure(`The protein sequence holds "${foreign}", which is not an amino-acid letter.`);
  }
  return body;
}

/** Identifiers the science services use, each checked before it reaches a request. */
export const ID_PATTERNS = Object.freeze({
  uniprot: /^[A-Z0-9]{6,10}(-\d{1,3})?$/i,
  pdb: /^[0-9][A-Z0-9]{3}$/i,
  chembl: /^CHEMBL\d{1,10}$/i,
  chebi: /^(CHEBI:)?\d{1,8}$/i,
  nct: /^NCT\d{8}$/i,
  ensemblGene: /^ENSG\d{11}$/i,
  geneSymbol: /^[A-Za-z0-9][A-Za-z0-9._-]{0,29}$/,
  studyId: /^[A-Za-z0-9_.-]{1,100}$/,
  jobId: /^[A-Za-z0-9_.-]{1,120}$/,
  pdcStudy: /^PDC\d{6}$/i,
  gdcProject: /^[A-Z0-9]+(-[A-Z0-9]+){0,3}$/i,
});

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
