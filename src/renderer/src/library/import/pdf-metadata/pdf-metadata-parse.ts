// A reference's fields read from a PDF's information dictionary and page text: identifiers
// above the references, the embedded title when it says something, abstract, authors,
// journal and year. Only what was found is answered.
import { createLiteratureIdentifierUrl, normalizeLiteratureIdentifierValue } from "@vexa/session-model";
import type { LiteratureIdentifier, LiteratureItemInput } from "../../../../../shared/literature/literature-records";
import type { LiteratureCreator } from "../../../../../shared/literature/literature-records";
import { personName } from "../../../../../shared/literature/literature-name-parts";
import { pdfAbstract } from "./pdf-page-text";

/** "10.", 4 to 9 digits, "/", then everything up to white space or a closing bracket. */
export const DOI_PATTERN = /10\.\d{4,9}\/[^\s)\]}>]+/g;
/** "PMID", an optional ":", then 1 to 9 digits. */
export const PMID_PATTERN = /\bPMID:?\s*(\d{1,9})(?!\d)/i;

/** A PDF's document information: named entries, `Custom` possibly a record of more. */
export type PdfInfoDictionary = Readonly<Record<string, unknown>>;

/** The fields parsing may fill. */
export type PdfMetadataFields = Partial<
  Pick<
    LiteratureItemInput,
    "title" | "abstract" | "creators" | "containerTitle" | "issuedYear" | "issuedText" | "url" | "identifiers"
  >
>;

const stringEntry = (record: unknown, key: string): string | undefined => {
  const value = typeof record === "object" && record !== null ? (record as Record<string, unknown>)[key] : undefined;
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? undefined : text;
};

/** A string entry of the dictionary (or of its `Custom` record), trimmed; none when missing or blank. */
export function pdfInfoValue(info: PdfInfoDictionary, key: string): string | undefined {
  return stringEntry(info, key) ?? stringEntry(info.Custom, key);
}

/** Whether an embedded title names the work: 4 letters or more, no file extension, not "untitled". */
export function meaningfulTitle(title: string | undefined): title is string {
  if (title === undefined) return false;
  const text = title.trim();
  if ((text.match(/\p{L}/gu)?.length ?? 0) < 4) return false;
  if (/\.[a-z0-9]{1,5}$/i.test(text)) return false;
  return text.toLowerCase() !== "untitled";
}

/** The author entry as people: parts split at ";", "&" or " and ", or at commas between full names. */
export function creatorsFromAuthor(author: string | undefined): LiteratureCreator[] {
  if (author === undefined) return [];
  const parts = author.split(/;|&|\s+and\s+/i).flatMap((part) => {
    const pieces = part.split(",").map((piece) => piece.trim());
    return pieces.length > 1 && pieces.every((piece) => piece.includes(" ")) ? pieces : [part];
  });
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => personName(part, "author"));
}

function infoStrings(info: PdfInfoDictionary): string[] {
  const custom = info.Custom;
  const own = Object.values(info).filter((value): value is string => typeof value === "string");
  if (custom === null || typeof custom !== "object") return own;
  return [...own, ...Object.values(custom).filter((value): value is string => typeof value === "string")];
}

/** The text identifiers are searched in: the dictionary's strings, then the page text above the references. */
function searchableText(info: PdfInfoDictionary, text: string): string {
  const references = /^[ \t]*(?:references|bibliography)[ \t]*$/im.exec(text);
  const body = references === null ? text : text.slice(0, references.index);
  return `${infoStrings(info).join("\n")}\n${body}`;
}

function firstDoi(text: string): string | undefined {
  for (const match of text.matchAll(DOI_PATTERN)) {
    const doi = normalizeLiteratureIdentifierValue("doi", match[0]);
    if (doi !== "") return doi;
  }
  return undefined;
}

/** The fields the dictionary and page text give; only the ones found. */
export function parseLiteraturePdfMetadata(info: PdfInfoDictionary, text: string): PdfMetadataFields {
  const searchable = searchableText(info, text);
  const doi = firstDoi(searchable);
  const pmid = PMID_PATTERN.exec(searchable)?.[1];
  const title = pdfInfoValue(info, "Title");
  const abstract = pdfInfoValue(info, "Abstract") ?? pdfAbstract(text);
  const creators = creatorsFromAuthor(pdfInfoValue(info, "Author"));
  const containerTitle = pdfInfoValue(info, "Journal");
  const year = /(?:19|20)\d{2}/.exec(pdfInfoValue(info, "PublicationDate") ?? "")?.[0];
  const identifiers: LiteratureIdentifier[] = [
    ...(doi === undefined ? [] : [{ scheme: "doi" as const, value: doi, isPrimary: true }]),
    ...(pmid === undefined ? [] : [{ scheme: "pmid" as const, value: pmid, isPrimary: doi === undefined }]),
  ];
  return {
    ...(meaningfulTitle(title) ? { title } : {}),
    ...(abstract === "" ? {} : { abstract }),
    ...(creators.length === 0 ? {} : { creators }),
    ...(containerTitle === undefined ? {} : { containerTitle }),
    ...(year === undefined ? {} : { issuedYear: Number(year), issuedText: year }),
    ...(doi === undefined ? {} : { url: createLiteratureIdentifierUrl("doi", doi) ?? "" }),
    ...(identifiers.length === 0 ? {} : { identifiers }),
  };
}
