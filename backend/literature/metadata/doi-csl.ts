// The DOI resolver's CSL-JSON record of a DOI (content negotiation), and its mapping to a
// metadata record; asked when Crossref has no record.
import type { LiteratureCreator, LiteratureItemInputDraft } from "../../../src/shared/literature/literature-records";
import { CSL_TYPES } from "../formats/csl-types";
import type { MappedRecord } from "./crossref";
import { answerJson, fetchMetadata, MetadataServiceError } from "./metadata-http";
import { isRecord, issuedFromParts, parsedRecord, present, textOf, withoutMarkup } from "./metadata-mapping";

/**
 * Here `literal` alone decides: an entry with a literal name becomes an organization even if it
 * also has a family name, unlike in the Crossref mapping. A person's missing name part becomes an
 * empty string.
 */
function creators(list: unknown, creatorType: string): LiteratureCreator[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((person) =>
    textOf(person.literal) !== undefined
      ? { nameMode: "organization", creatorType, literalName: textOf(person.literal)! }
      : {
          nameMode: "person",
          creatorType,
          givenName: textOf(person.given) ?? "",
          familyName: textOf(person.family) ?? "",
        },
  );
}

/**
 * The differences from the Crossref mapping are that `issued` is the only date looked at and that
 * there is one ISSN and no `eissn`. An unlisted type becomes "document", and the requested DOI
 * stands in when the record names none.
 */
export function mapCslRecord(record: Record<string, unknown>, doi: string) {
  const draft: LiteratureItemInputDraft = present({
    itemType: CSL_TYPES[textOf(record.type) ?? ""] ?? "document",
    title: textOf(record.title) ?? "",
    containerTitle: textOf(record["container-title"]),
    abstract: withoutMarkup(textOf(record.abstract)),
    language: textOf(record.language),
    url: textOf(record.URL),
    ...issuedFromParts(record.issued),
    creators: [...creators(record.author, "author"), ...creators(record.editor, "editor")],
    identifiers: [{ scheme: "doi", value: textOf(record.DOI) ?? doi, isPrimary: true }],
    typeFields: present({
      journalAbbreviation: textOf(record["container-title-short"]),
      volume: textOf(record.volume),
      issue: textOf(record.issue),
      pages: textOf(record.page),
      issn: textOf(record.ISSN),
    }) as Record<string, string>,
  });
  return parsedRecord(draft);
}

/**
 * Encodes each part but keeps the slashes, so 10.5555/a#b becomes 10.5555/a%23b. Left as it is,
 * the "#" would start a fragment and the rest of the DOI would not be sent.
 */
const doiPath = (doi: string) => doi.split("/").map(encodeURIComponent).join("/");

export async function fetchDoiCsl(base: string, doi: string): Promise<MappedRecord | undefined> {
  const url = new URL(`${base.replace(/\/+$/, "")}/${doiPath(doi)}`);
  const answer = await fetchMetadata(base, url, { accept: "application/vnd.citationstyles.csl+json" });
  // Nothing found is answered as undefined, as in the Crossref client, while service failures are
  // thrown.
  if (answer.status === 404) return undefined;
  const body = answerJson(answer);
  // There is no envelope here: the body is the record itself, so the same object is both mapped
  // and kept as `raw`.
  if (!isRecord(body)) throw new MetadataServiceError("The metadata service sent an answer that could not be read.");
  return { item: mapCslRecord(body, doi), raw: body, provider: "doi", externalId: doi, sourceUrl: url.href };
}
