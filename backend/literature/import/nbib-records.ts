// PubMed NBIB files (the MEDLINE tag format): one record per PubMed entry, mapped by the
// table below; identifiers come from PMID, PMC and the "[doi]" entries of LID and AID.
import type { LiteratureItemInputDraft } from "../../../src/shared/literature/literature-records";
import { medlineFirst, readMedline, type MedlineRecord } from "../formats/medline";
import {
  createRecordCollector,
  identifierList,
  keywordsExtra,
  personName,
  yearOf,
  type ReadRecords,
} from "./record-fields";

/** The value of a LID or AID entry marked with `kind`, as in "10.1000/x [doi]". */
const markedId = (record: MedlineRecord, kind: string) =>
  [...(record.get("LID") ?? []), ...(record.get("AID") ?? [])]
    .map((value) => new RegExp(`^(\\S+)\\s*\\[${kind}\\]$`, "i").exec(value)?.[1])
    .find((value) => value !== undefined);

export function nbibDraft(record: MedlineRecord): LiteratureItemInputDraft {
  const first = (tag: string) => medlineFirst(record, tag);
  const all = (tag: string) => record.get(tag) ?? [];
  const types = all("PT").map((type) => type.toLowerCase());
  // Both conditions matter: a record that has a journal title as well as a book title stays an
  // article, and a book wins over a "preprint" entry among the types.
  const book = first("JT") === undefined && first("BTI") !== undefined;
  const date = first("DP");
  const fullNames = all("FAU");
  // One list or the other, never a mix, so an author given in both forms is not listed twice.
  // Short names end in initials without a comma, so the mapping below puts one before the last
  // word: "Stoker B" becomes "Stoker, B" and splits into family name and given name.
  const names = fullNames.length > 0 ? fullNames : all("AU");
  return {
    itemType: book ? "book" : types.includes("preprint") ? "preprint" : "journalArticle",
    title: (first("TI") ?? first("BTI") ?? "").replace(/\.$/, ""),
    abstract: first("AB"),
    containerTitle: first("JT"),
    issuedText: date,
    issuedYear: yearOf(date),
    language: first("LA"),
    extra: keywordsExtra([...all("OT"), ...all("MH")]),
    creators: [
      ...names.map((name) =>
        fullNames.length > 0 ? personName(name, "author") : personName(name.replace(/ (\S+)$/, ", $1"), "author"),
      ),
      ...all("CN").map((name) => ({ nameMode: "organization" as const, creatorType: "author", literalName: name })),
    ],
    identifiers: identifierList([
      ["doi", markedId(record, "doi")],
      ["pmid", first("PMID")],
      ["pmcid", first("PMC") ?? markedId(record, "pmc")],
    ]),
    typeFields: Object.fromEntries(
      Object.entries({
        journalAbbreviation: first("TA"),
        volume: first("VI"),
        issue: first("IP"),
        pages: first("PG"),
        issn: first("IS")?.replace(/\s*\(.*\)$/, ""),
        publisher: first("PB"),
      }).filter((entry): entry is [string, string] => entry[1] !== undefined),
    ),
  };
}

export function readNbibRecords(text: string): ReadRecords {
  const collector = createRecordCollector();
  readMedline(text).forEach((record, index) => {
    // `first` is the module's own function below, not the local one in `nbibDraft`. A record with
    // a PMID but no title passes this test and is reported by `keep` instead.
    if (first(record) === undefined)
      return collector.report(index + 1, "The record has neither a PubMed id nor a title.");
    collector.keep(index + 1, nbibDraft(record));
  });
  return collector;
}

/**
 * Being a const, it is set only once the module has loaded, which is before `readNbibRecords` can
 * be called.
 */
const first = (record: MedlineRecord) => medlineFirst(record, "PMID") ?? medlineFirst(record, "TI");

/**
 * Counts by the PMID lines alone, without parsing the records; a text without such a line gives 0.
 */
export const countNbibRecords = (text: string): number => (text.match(/^PMID- /gm) ?? []).length;
