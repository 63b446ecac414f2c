// RIS files: records from "TY  - " to "ER  - ", one tag of two characters per line, a line
// without a tag continuing the value above it, split here so that text outside a record and
// a record that a new "TY" opens before its "ER" are reported; each record's tags are then
// read by the citation library.
import { citationChain, cslDraft, type CslRecord } from "./csl-records";
import { createRecordCollector, type ReadRecords } from "./record-fields";

export type RisRecord = ReadonlyMap<string, readonly string[]>;

const TAG_LINE = /^([A-Z][A-Z0-9]) {2}-(?: (.*))?$/;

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

/**
 * The library's reading of one record. It keeps only the "AU" authors when a record has
 * both, so the "A1" authors are handed over after them as more "AU" lines.
 */
export function risCsl(record: RisRecord): CslRecord {
  const tags: Record<string, string | string[]> = {};
  for (const [tag, values] of record) {
    const kept = values.filter((value) => value !== "");
    if (kept.length > 0 && tag !== "A1") tags[tag] = kept.length === 1 ? kept[0]! : kept;
  }
  const authors = [...(record.get("AU") ?? []), ...(record.get("A1") ?? [])].filter((name) => name !== "");
  if (authors.length > 0) tags.AU = authors;
  const [csl] = citationChain(tags, { forceType: "@ris/record" }) as CslRecord[];
  return csl ?? {};
}

export function readRisRecords(text: string): ReadRecords {
  const collector = createRecordCollector();
  const { records, failures } = readRisEntries(text);
  for (const { record, fields } of records) collector.keep(record, cslDraft(risCsl(fields)));
  for (const failure of failures) collector.report(failure.record, failure.reason);
  collector.problems.sort((a, b) => a.record - b.record);
  return collector;
}

export const countRisRecords = (text: string): number => (text.match(/^TY {2}-/gm) ?? []).length;
