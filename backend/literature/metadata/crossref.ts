// Crossref's works record of a DOI, and its mapping to a metadata record.
import type {
  LiteratureCreator,
  LiteratureItemInput,
  LiteratureItemInputDraft,
} from "../../../src/shared/literature/literature-records";
import type { LiteratureItemType } from "../../../src/shared/literature/literature-constants";
import { answerJson, fetchMetadata, MetadataServiceError } from "./metadata-http";
import { isRecord, issuedFromParts, parsedRecord, present, textOf, withoutMarkup } from "./metadata-mapping";

/**
 * Keys are Crossref's type names. Several share one item type, so the original name can't be
 * recovered from the mapped item; a name that is not listed becomes "document" in mapCrossrefWork.
 */
const CROSSREF_TYPES: Readonly<Record<string, LiteratureItemType>> = {
  "journal-article": "journalArticle",
  book: "book",
  monograph: "book",
  "edited-book": "book",
  "book-chapter": "bookSection",
  "book-section": "bookSection",
  "proceedings-article": "conferencePaper",
  "posted-content": "preprint",
  dissertation: "thesis",
  report: "report",
  dataset: "dataset",
};

/**
 * Anything but an array gives no creators, and entries that are not objects are dropped; the rest
 * keep their order.
 */
function creators(list: unknown, creatorType: string): LiteratureCreator[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((person) => {
    const literal = textOf(person.name);
    // A family name wins over `name`: an entry with only `name: "Folding Consortium"` becomes an
    // organization, while one that has both stays a person.
    if (literal !== undefined && textOf(person.family) === undefined)
      return { nameMode: "organization", creatorType, literalName: literal };
    return {
      nameMode: "person",
      creatorType,
      givenName: textOf(person.given) ?? "",
      familyName: textOf(person.family) ?? "",
    };
  });
}

/**
 * The shape both DOI clients answer. Completion merges `item` into the reference and saves the
 * other fields as its source record.
 */
export interface MappedRecord {
  readonly item: LiteratureItemInput;
  /** The service's record as received. */
  readonly raw: unknown;
  readonly provider: string;
  /**
   * Both DOI clients put the DOI that was asked for here, even when the record itself spells it
   * differently.
   */
  readonly externalId: string;
  readonly sourceUrl: string;
}

export function mapCrossrefWork(work: Record<string, unknown>, doi: string): LiteratureItemInput {
  const issn = Array.isArray(work["issn-type"]) ? work["issn-type"].filter(isRecord) : [];
  // An entry of type "print" with value "1234-5678" gives `issn`, and an "electronic" one with
  // "8765-4321" gives `eissn`. Only `issn` falls back to the plain ISSN field.
  const byType = (type: string) => textOf(issn.find((entry) => entry.type === type)?.value);
  // The date comes from `issued`, then the print date, then the online date; `??` moves on only
  // when a field is null or absent.
  const draft: LiteratureItemInputDraft = present({
    itemType: CROSSREF_TYPES[textOf(work.type) ?? ""] ?? "document",
    title: textOf(work.title) ?? "",
    containerTitle: textOf(work["container-title"]),
    abstract: withoutMarkup(textOf(work.abstract)),
    language: textOf(work.language),
    url: textOf(work.URL),
    ...issuedFromParts(work.issued ?? work["published-print"] ?? work["published-online"]),
    creators: [...creators(work.author, "author"), ...creators(work.editor, "editor")],
    identifiers: [{ scheme: "doi", value: textOf(work.DOI) ?? doi, isPrimary: true }],
    typeFields: present({
      journalAbbreviation: textOf(work["short-container-title"]),
      volume: textOf(work.volume),
      issue: textOf(work.issue),
      pages: textOf(work.page),
      issn: byType("print") ?? textOf(work.ISSN),
      eissn: byType("electronic"),
    }) as Record<string, string>,
  });
  return parsedRecord(draft);
}

export interface ServiceContact {
  readonly email?: string;
}

/** The works record of `doi`, or nothing when Crossref has none. */
export async function fetchCrossrefWork(
  base: string,
  doi: string,
  contact: ServiceContact = {},
): Promise<MappedRecord | undefined> {
  // The slash of the DOI is encoded too, so 10.5555/fold.2020 is sent as the single path segment
  // 10.5555%2Ffold.2020. Trailing slashes of the base are cut to avoid a double one.
  const url = new URL(`${base.replace(/\/+$/, "")}/works/${encodeURIComponent(doi)}`);
  if (contact.email !== undefined) url.searchParams.set("mailto", contact.email);
  const answer = await fetchMetadata(base, url, { accept: "application/json" });
  // fetchMetadata throws on other refusals, so 404 is the one non-2xx status that arrives here,
  // and it means "no record" instead of a failure.
  if (answer.status === 404) return undefined;
  const body = answerJson(answer);
  const work = isRecord(body) && isRecord(body.message) ? body.message : undefined;
  // The work sits under `message`. Without this check an unexpected answer would be mapped to a
  // record with an empty title.
  if (work === undefined) throw new MetadataServiceError("The metadata service sent an answer that could not be read.");
  return {
    item: mapCrossrefWork(work, doi),
    raw: body,
    provider: "crossref",
    externalId: doi,
    sourceUrl: `${base.replace(/\/+$/, "")}/works/${encodeURIComponent(doi)}`,
  };
}
