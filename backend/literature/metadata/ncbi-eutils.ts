// NCBI E-utilities for a PubMed id: the summary (esummary, JSON) and the MEDLINE record
// (efetch) for the abstract and whole author names; their mapping to a metadata record.
// The contact e-mail and tool go with each request, the key only here; none is sent
// while none is configured.
import { registerSecretValue } from "@vexa/diagnostics";
import type {
  LiteratureCreator,
  LiteratureIdentifier,
  LiteratureItemInputDraft,
} from "../../../src/shared/literature/literature-records";
import { medlineFirst, readMedline, type MedlineRecord } from "../formats/medline";
import type { MappedRecord } from "./crossref";
import { answerJson, fetchMetadata, MetadataServiceError } from "./metadata-http";
import { isRecord, parsedRecord, present, textOf } from "./metadata-mapping";

/**
 * A field left undefined stays out of the query, while an empty text would still be sent. The
 * lookup passes no contact, so fetchPubmedRecord falls back to an empty object and sends only the
 * id and the format.
 */
export interface NcbiContact {
  readonly email?: string;
  readonly tool?: string;
  readonly apiKey?: string;
}

/**
 * Answers undefined rather than an empty list when the record or its FAU lines are absent, because
 * the caller's ?? falls back to the summary's authors only then. "Smith, John A" becomes family
 * "Smith" and given "John A"; a name without a comma keeps an empty given name.
 */
function medlineCreators(record: MedlineRecord | undefined): LiteratureCreator[] | undefined {
  const full = record?.get("FAU");
  if (full === undefined || full.length === 0) return undefined;
  return full.map((name) => {
    const [family, given] = name.split(",").map((part) => part.trim());
    return { nameMode: "person", creatorType: "author", familyName: family ?? "", givenName: given ?? "" };
  });
}

/**
 * The fallback for names, which the summary gives with initials: "Smith JA" splits into family
 * "Smith" and given "JA". A collective author keeps its name whole, since splitting it at spaces
 * would make a person of it.
 */
function summaryCreators(list: unknown): LiteratureCreator[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((author) =>
    author.authtype === "CollectiveName"
      ? { nameMode: "organization", creatorType: "author", literalName: textOf(author.name) ?? "" }
      : (() => {
          const [family = "", ...initials] = (textOf(author.name) ?? "").split(" ");
          return { nameMode: "person", creatorType: "author", familyName: family, givenName: initials.join(" ") };
        })(),
  );
}

/**
 * Maps the summary's idtype to the schemes stored here. "pubmed" has no entry, so the id already
 * placed first in the identifiers is not added a second time.
 */
const ARTICLE_ID_SCHEMES: Readonly<Record<string, LiteratureIdentifier["scheme"]>> = { doi: "doi", pmc: "pmcid" };

/**
 * The summary supplies most fields; the MEDLINE record adds the abstract and whole names, and a
 * title where the summary has none. Without a MEDLINE record the item is still made, but has no
 * abstract.
 */
export function mapPubmedSummary(summary: Record<string, unknown>, pmid: string, medline?: MedlineRecord) {
  // Only four leading digits count as the year: "2020 Feb 29" gives 2020, while issuedText keeps
  // the whole text. A date that starts otherwise leaves the year out.
  const year = /^(\d{4})/.exec(textOf(summary.pubdate) ?? "")?.[1];
  const ids: LiteratureIdentifier[] = [{ scheme: "pmid", value: pmid, isPrimary: true }];
  if (Array.isArray(summary.articleids))
    for (const entry of summary.articleids.filter(isRecord)) {
      const scheme = ARTICLE_ID_SCHEMES[textOf(entry.idtype) ?? ""];
      const value = textOf(entry.value);
      if (scheme !== undefined && value !== undefined) ids.push({ scheme, value, isPrimary: true });
    }
  const draft: LiteratureItemInputDraft = present({
    itemType: "journalArticle" as const,
    title: (textOf(summary.title) ?? medlineFirst(medline ?? new Map(), "TI") ?? "").replace(/\.$/, ""),
    containerTitle: textOf(summary.fulljournalname),
    abstract: medline === undefined ? undefined : medlineFirst(medline, "AB"),
    language: textOf(summary.lang),
    issuedText: textOf(summary.pubdate),
    issuedYear: year === undefined ? undefined : Number(year),
    creators: medlineCreators(medline) ?? summaryCreators(summary.authors),
    identifiers: ids,
    typeFields: present({
      journalAbbreviation: textOf(summary.source),
      volume: textOf(summary.volume),
      issue: textOf(summary.issue),
      pages: textOf(summary.pages),
      issn: textOf(summary.issn),
      eissn: textOf(summary.essn),
    }) as Record<string, string>,
  });
  return parsedRecord(draft);
}

/**
 * Trailing slashes of the base are cut first, so a base ending in "/eutils/" still yields
 * "/eutils/esummary.fcgi" with a single slash.
 */
function eutilsUrl(base: string, tool: string, pmid: string, contact: NcbiContact): URL {
  const url = new URL(`${base.replace(/\/+$/, "")}/${tool}`);
  url.searchParams.set("db", "pubmed");
  url.searchParams.set("id", pmid);
  if (contact.tool !== undefined) url.searchParams.set("tool", contact.tool);
  if (contact.email !== undefined) url.searchParams.set("email", contact.email);
  if (contact.apiKey !== undefined) {
    // Registered before the key enters the URL, so no request can carry a key that diagnostics has
    // not been told of.
    registerSecretValue(contact.apiKey);
    url.searchParams.set("api_key", contact.apiKey);
  }
  return url;
}

export async function fetchPubmedRecord(
  base: string,
  pmid: string,
  contact: NcbiContact = {},
): Promise<MappedRecord | undefined> {
  // The id is put unescaped into sourceUrl and serves as the key into the answer, so its form is
  // checked before the first request.
  if (!/^\d{1,12}$/.test(pmid)) throw new MetadataServiceError("A PubMed id is digits only.");
  const summaryUrl = eutilsUrl(base, "esummary.fcgi", pmid, contact);
  summaryUrl.searchParams.set("retmode", "json");
  const body = answerJson(await fetchMetadata(base, summaryUrl, { accept: "application/json" }));
  // An answer without a result object is unreadable and throws; a readable answer that lacks the
  // id means there is no such record and gives undefined below.
  const result = isRecord(body) && isRecord(body.result) ? body.result : undefined;
  if (result === undefined)
    throw new MetadataServiceError("The metadata service sent an answer that could not be read.");
  const summary = result[pmid];
  // Returning here also spares the second request for an id that NCBI does not know.
  if (!isRecord(summary) || summary.error !== undefined) return undefined;
  const fetchUrl = eutilsUrl(base, "efetch.fcgi", pmid, contact);
  fetchUrl.searchParams.set("rettype", "medline");
  fetchUrl.searchParams.set("retmode", "text");
  const medlineText = (await fetchMetadata(base, fetchUrl, { accept: "text/plain" })).text;
  // Matched by PMID rather than by position. When none matches, the mapping goes on with the
  // summary alone, and raw still keeps the text received.
  const medline = readMedline(medlineText).find((record) => medlineFirst(record, "PMID") === pmid);
  return {
    item: mapPubmedSummary(summary, pmid, medline),
    raw: { summary, medline: medlineText },
    provider: "pubmed",
    externalId: pmid,
    sourceUrl: `https://pubmed.ncbi.nlm.nih.gov/${pmid}/`,
  };
}
