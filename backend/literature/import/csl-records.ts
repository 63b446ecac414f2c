// Records in CSL-JSON, as the citation library reads BibTeX and RIS, turned into reference
// drafts: types, names, dates, identifiers and type fields by the tables below, keywords
// into `extra`, notes into the personal note and the library's rich-text markup dropped.
import type { LiteratureItemType } from "../../../src/shared/literature/literature-constants";
import type { LiteratureCreator, LiteratureItemInputDraft } from "../../../src/shared/literature/literature-records";
import { CSL_TYPES } from "../formats/csl-types";
import { issuedFromParts } from "../metadata/metadata-mapping";
import { citationLibrary } from "../citation-library";
import { identifierList, keywordsExtra, personName, yearOf } from "./record-fields";

/** One record as the library answers it; fields are read through the helpers below. */
export type CslRecord = Readonly<Record<string, unknown>>;

/** The library's answer for `input` read as `type` up to `target`, without its data graph. */
export function citationChain(input: unknown, options: { forceType?: string; target?: string } = {}): unknown {
  return citationLibrary().plugins.input.chain(input, { generateGraph: false, ...options });
}

const ROLES: readonly (readonly [string, string])[] = [
  ["author", "author"],
  ["editor", "editor"],
  ["translator", "translator"],
];

/** Where a record's publisher goes, by the reference's type. */
const PUBLISHER_FIELD: Partial<Record<LiteratureItemType, string>> = { thesis: "university", report: "institution" };

const TYPE_FIELDS: readonly (readonly [string, string])[] = [
  ["container-title-short", "journalAbbreviation"],
  ["volume", "volume"],
  ["issue", "issue"],
  ["page", "pages"],
  ["publisher-place", "place"],
  ["edition", "edition"],
  ["collection-title", "series"],
  ["ISSN", "issn"],
];

const MARKUP = /<\/?(?:i|b|sup|sub|sc|span)(?:\s[^<>]*)?>/g;

/** A text field of a record: numbers as text, lists joined, markup dropped, blank as nothing. */
export function cslText(record: CslRecord, key: string, join = "\n\n"): string | undefined {
  const value = record[key];
  const parts = (Array.isArray(value) ? value : [value])
    .filter((part): part is string | number => typeof part === "string" || typeof part === "number")
    .map((part) => plainText(String(part)))
    .filter((part) => part !== "");
  return parts.length === 0 ? undefined : parts.join(join);
}

// Printable ASCII with single spaces inside: nothing below would change it.
const ALREADY_PLAIN = /^(?:[!-;=?-~]+ )*[!-;=?-~]*$/;

/** Markup dropped, and a dotless i or j under an accent written as the accented letter. */
function plainText(text: string): string {
  if (ALREADY_PLAIN.test(text) && !text.endsWith(" ")) return text;
  return text
    .replace(MARKUP, "")
    .replace(/[ıȷ](?=[\u0300-\u036f])/g, (letter) => (letter === "ı" ? "i" : "j"))
    .normalize("NFC")
    .replace(/\s+/g, " ")
    .trim();
}

function cslNames(record: CslRecord): LiteratureCreator[] {
  return ROLES.flatMap(([key, creatorType]) => {
    const names = record[key];
    return (Array.isArray(names) ? names : []).flatMap((name: Readonly<Record<string, unknown>>) => {
      const part = (field: string) => (typeof name[field] === "string" ? plainText(name[field]) : "");
      if (part("literal") !== "") return [personName(part("literal"), creatorType)];
      const familyName = [part("non-dropping-particle"), part("family")].filter(Boolean).join(" ");
      const givenName = [part("given"), part("dropping-particle")].filter(Boolean).join(" ");
      if (familyName === "" || (familyName.toLowerCase() === "others" && givenName === ""))
        return givenName === "" ? [] : [personName(givenName, creatorType)];
      // A name of several words with no given name is an organisation's.
      if (givenName === "" && /\s/.test(familyName))
        return [{ nameMode: "organization" as const, creatorType, literalName: familyName }];
      return [{ nameMode: "person" as const, creatorType, familyName, givenName }];
    });
  });
}

/** The issued date as "2020", "2020-03" or "2020-03-04", or as the record's own text. */
function cslIssued(record: CslRecord): { issuedText?: string; issuedYear?: number } {
  const parts = issuedFromParts(record.issued);
  if (parts.issuedText !== undefined) return parts;
  const issued = record.issued as { literal?: unknown; raw?: unknown } | undefined;
  const text = [issued?.literal, issued?.raw].find((value): value is string => typeof value === "string");
  return { issuedText: text, issuedYear: yearOf(text) };
}

/** The draft of one record; `extra` adds what the format carries beyond CSL (a key, an arXiv id). */
export function cslDraft(
  record: CslRecord,
  extra: { citationKey?: string; arxiv?: string } = {},
): LiteratureItemInputDraft {
  const type = CSL_TYPES[cslText(record, "type") ?? ""] ?? (extra.arxiv === undefined ? "document" : "preprint");
  const issued = cslIssued(record);
  const typeFields: Record<string, string> = {};
  for (const [key, field] of TYPE_FIELDS) {
    const value = cslText(record, key, "; ");
    if (value !== undefined) typeFields[field] = value;
  }
  const publisher = cslText(record, "publisher", "; ");
  if (publisher !== undefined) typeFields[PUBLISHER_FIELD[type] ?? "publisher"] = publisher;
  return {
    itemType: type,
    title: cslText(record, "title", " ") ?? "",
    shortTitle: cslText(record, "title-short", " "),
    abstract: cslText(record, "abstract"),
    containerTitle: cslText(record, "container-title", " "),
    ...issued,
    url: cslText(record, "URL", " "),
    language: cslText(record, "language", " "),
    citationKey: extra.citationKey,
    extra: keywordsExtra((cslText(record, "keyword", ",") ?? "").split(/[;,]/)),
    personalNote: [cslText(record, "note"), cslText(record, "annote")].filter(Boolean).join("\n\n") || undefined,
    creators: cslNames(record),
    identifiers: identifierList([
      ["doi", cslText(record, "DOI", " ")],
      ["pmid", cslText(record, "PMID", " ")],
      ["pmcid", cslText(record, "PMCID", " ")],
      ["arxiv", extra.arxiv],
      ["isbn", cslText(record, "ISBN", " ")],
    ]),
    typeFields,
  };
}
