// A reference as a CSL-JSON record, the one shape the citation processor and the BibTeX and
// RIS writers read. Types, names, identifiers and type fields map by the tables below.
import type { LiteratureItemType } from "../../../src/shared/literature/literature-constants";
import type { LiteratureCreator, LiteratureItemInput } from "../../../src/shared/literature/literature-records";

/**
 * Open to further CSL variables, but `id` is required: the citation engine looks its records up by
 * it.
 */
export type CslItem = Record<string, unknown> & { readonly id: string };

/**
 * Keyed by the whole item type union, so adding an item type without a CSL type here fails to
 * compile.
 */
const CSL_TYPE_OF: Readonly<Record<LiteratureItemType, string>> = {
  journalArticle: "article-journal",
  book: "book",
  bookSection: "chapter",
  conferencePaper: "paper-conference",
  preprint: "article",
  thesis: "thesis",
  report: "report",
  dataset: "dataset",
  patent: "patent",
  webpage: "webpage",
  document: "document",
};

/** The CSL name list of each creator role; roles outside the table are left out. */
const CSL_ROLE_OF: Readonly<Record<string, string>> = {
  author: "author",
  inventor: "author",
  editor: "editor",
  seriesEditor: "collection-editor",
  bookAuthor: "container-author",
  translator: "translator",
  reviewedAuthor: "reviewed-author",
};

/**
 * Several fields may share a CSL variable: `publisher`, `university` and `institution` all fill
 * `publisher`, and the first one present in the item's type fields wins. Fields missing from this
 * table do not reach the record.
 */
const TYPE_FIELDS: Readonly<Record<string, string>> = {
  journalAbbreviation: "container-title-short",
  volume: "volume",
  issue: "issue",
  pages: "page",
  place: "publisher-place",
  edition: "edition",
  series: "collection-title",
  issn: "ISSN",
  publisher: "publisher",
  university: "publisher",
  institution: "publisher",
};

const IDENTIFIERS: Readonly<Record<string, string>> = { doi: "DOI", pmid: "PMID", pmcid: "PMCID", isbn: "ISBN" };

const TEXT_FIELDS: readonly (readonly [keyof LiteratureItemInput, string])[] = [
  ["title", "title"],
  ["shortTitle", "title-short"],
  ["containerTitle", "container-title"],
  ["abstract", "abstract"],
  ["url", "URL"],
  ["language", "language"],
];

/**
 * A person with only one name part still gets a usable name: without a family name the given name
 * becomes a `literal`, and without a given name the `given` key is left out instead of being set
 * empty.
 */
function cslName(creator: LiteratureCreator): Record<string, string> {
  if (creator.nameMode === "organization") return { literal: creator.literalName };
  if (creator.familyName === "") return { literal: creator.givenName };
  return creator.givenName === ""
    ? { family: creator.familyName }
    : { family: creator.familyName, given: creator.givenName };
}

/**
 * A well-formed date text wins over the year, since it can be more exact. "2020-03" matches as
 * "2020", "03" and undefined, and becomes `[[2020, 3]]`. "Spring 2020" does not match, so it gives
 * `[[2020]]` when the year is set too, and otherwise stays as a literal.
 */
function issued(item: LiteratureItemInput): Record<string, unknown> | undefined {
  const parts = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/.exec(item.issuedText ?? "");
  if (parts !== null) return { "date-parts": [parts.slice(1).filter(Boolean).map(Number)] };
  if (item.issuedYear !== undefined) return { "date-parts": [[item.issuedYear]] };
  if (item.issuedText !== undefined) return { literal: item.issuedText };
  return undefined;
}

/** The CSL-JSON record of one reference under `id`, with `citationKey` as its citation key. */
export function literatureItemToCsl(id: string, item: LiteratureItemInput, citationKey: string): CslItem {
  const record: Record<string, unknown> = { id, type: CSL_TYPE_OF[item.itemType], "citation-key": citationKey };
  for (const [field, key] of TEXT_FIELDS) if (typeof item[field] === "string") record[key] = item[field];
  for (const creator of item.creators) {
    const role = CSL_ROLE_OF[creator.creatorType];
    if (role === undefined) continue;
    const names = (record[role] as Record<string, string>[] | undefined) ?? [];
    // Appends instead of assigning, because roles can share a list: an author and an inventor both
    // land in `author`, in the order of the creators.
    record[role] = [...names, cslName(creator)];
  }
  const date = issued(item);
  if (date !== undefined) record.issued = date;
  for (const [field, value] of Object.entries(item.typeFields)) {
    const key = TYPE_FIELDS[field];
    // A variable already filled is never overwritten, so the text fields set above take precedence
    // over type fields.
    if (key !== undefined && record[key] === undefined) record[key] = value;
  }
  for (const identifier of item.identifiers) {
    const key = IDENTIFIERS[identifier.scheme];
    // With several identifiers of one scheme, the first in the list is kept.
    if (key !== undefined && record[key] === undefined) record[key] = identifier.value;
  }
  return record as CslItem;
}
