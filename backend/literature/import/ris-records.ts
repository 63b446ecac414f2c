// RIS files: records from "TY  - " to "ER  - ", one tag of two characters per line, a line
// without a tag continuing the value above it. Text outside a record and a record that a
// new "TY" opens before its "ER" are reported; the fields map by the table below.
import type { LiteratureItemType } from "../../../src/shared/literature/literature-constants";
import type { LiteratureItemInputDraft } from "../../../src/shared/literature/literature-records";
import {
  createRecordCollector,
  identifierList,
  keywordsExtra,
  pageRange,
  personName,
  yearOf,
  type ReadRecords,
} from "./record-fields";

export type RisRecord = ReadonlyMap<string, readonly string[]>;

const TAG_LINE = /^([A-Z][A-Z0-9]) {2}-(?: (.*))?$/;

const TYPES: Readonly<Record<string, LiteratureItemType>> = {
  JOUR: "journalArticle",
  JFULL: "journalArticle",
  EJOUR: "journalArticle",
  MGZN: "journalArticle",
  NEWS: "journalArticle",
  BOOK: "book",
  EBOOK: "book",
  EDBOOK: "book",
  CHAP: "bookSection",
  ECHAP: "bookSection",
  CONF: "conferencePaper",
  CPAPER: "conferencePaper",
  THES: "thesis",
  RPRT: "report",
  ELEC: "webpage",
  WEB: "webpage",
  DATA: "dataset",
  PAT: "patent",
};

interface RisRead {
  readonly records: { record: number; fields: RisRecord }[];
  readonly failures: { record: number; reason: string }[];
}

export function readRisEntries(text: string): RisRead {
  const records: { record: number; fields: Map<string, string[]> }[] = [];
  const failures: { record: number; reason: string }[] = [];
  let open: Map<string, string[]> | undefined;
  let last: string[] | undefined;
  let stray = false;
  for (const line of text.split("\n")) {
    const tag = TAG_LINE.exec(line.trimEnd());
    if (tag === null) {
      if (line.trim() === "") continue;
      if (last !== undefined) last[last.length - 1] = `${last[last.length - 1]} ${line.trim()}`.trim();
      else stray = true;
      continue;
    }
    const [, name, value = ""] = tag as unknown as [string, string, string?];
    if (name === "TY") {
      if (stray)
        failures.push({ record: records.length + 1, reason: "Text before this record is not part of any record." });
      stray = false;
      if (open !== undefined)
        failures.push({
          record: records.length,
          reason: 'The record is not closed by "ER"; it was read up to the next record.',
        });
      open = new Map([["TY", [value.trim()]]]);
      records.push({ record: records.length + 1, fields: open });
      last = open.get("TY");
    } else if (name === "ER") {
      if (open === undefined) stray = true;
      open = undefined;
      last = undefined;
    } else if (open === undefined) stray = true;
    else {
      const values = open.get(name) ?? [];
      values.push(value.trim());
      open.set(name, values);
      last = values;
    }
  }
  if (open !== undefined)
    failures.push({
      record: records.length,
      reason: 'The record is not closed by "ER"; it was read to the end of the file.',
    });
  if (stray)
    failures.push({ record: records.length + 1, reason: "Text after the last record is not part of any record." });
  return { records, failures };
}

/** The draft of one record. */
export function risDraft(record: RisRecord): LiteratureItemInputDraft {
  const first = (...tags: string[]) => {
    for (const tag of tags) {
      const value = record.get(tag)?.find((entry) => entry !== "");
      if (value !== undefined) return value;
    }
    return undefined;
  };
  const all = (...tags: string[]) => tags.flatMap((tag) => record.get(tag) ?? []).filter((value) => value !== "");
  const date = first("PY", "Y1", "DA");
  const type = TYPES[first("TY") ?? ""] ?? "document";
  const serial = first("SN");
  const isbn =
    serial !== undefined && /^(?:97[89])?[\d-]{9,}[\dXx]$/.test(serial.replace(/\s/g, "")) && type !== "journalArticle";
  return {
    itemType: type,
    title: first("TI", "T1", "CT") ?? "",
    shortTitle: first("ST"),
    abstract: all("AB", "N2").join("\n\n") || undefined,
    containerTitle: first("T2", "JF", "JO", "BT"),
    issuedText: date?.replace(/\/+$/, ""),
    issuedYear: yearOf(date),
    url: first("UR", "L2"),
    language: first("LA"),
    extra: keywordsExtra(all("KW")),
    personalNote: all("N1").join("\n\n") || undefined,
    creators: [
      ...all("AU", "A1").map((name) => personName(name, "author")),
      ...all("A2", "ED").map((name) => personName(name, "editor")),
    ],
    identifiers: identifierList([
      ["doi", first("DO")],
      ["isbn", isbn ? serial : undefined],
    ]),
    typeFields: Object.fromEntries(
      Object.entries({
        journalAbbreviation: first("JA", "J2"),
        volume: first("VL"),
        issue: first("IS"),
        pages: pageRange(first("SP"), first("EP")),
        publisher: first("PB"),
        place: first("CY"),
        issn: isbn ? undefined : serial,
      }).filter((entry): entry is [string, string] => entry[1] !== undefined),
    ),
  };
}

export function readRisRecords(text: string): ReadRecords {
  const collector = createRecordCollector();
  const { records, failures } = readRisEntries(text);
  for (const { record, fields } of records) collector.keep(record, risDraft(fields));
  for (const failure of failures) collector.report(failure.record, failure.reason);
  collector.problems.sort((a, b) => a.record - b.record);
  return collector;
}

export const countRisRecords = (text: string): number => (text.match(/^TY {2}-/gm) ?? []).length;
