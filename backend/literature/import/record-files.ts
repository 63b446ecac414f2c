// A record file read whole: its format told by its content, its size and record count
// bounded before anything is mapped, then read by the format's reader.
import {
  LITERATURE_RECORD_IMPORT_MAX_BYTES,
  LITERATURE_RECORD_IMPORT_MAX_RECORDS,
  type LiteratureRecordFormat,
} from "../../../src/shared/literature/literature-import";
import { availableParallelism } from "node:os";
import { countBibtexEntries, readBibtexRecords, type RecordPart } from "./bibtex-records";
import { countNbibRecords, readNbibRecords } from "./nbib-records";
import type { ReadRecords } from "./record-fields";
import { countRisRecords, readRisRecords } from "./ris-records";

export interface ReadRecordFile extends ReadRecords {
  readonly format: LiteratureRecordFormat;
}

const READERS: Readonly<
  Record<LiteratureRecordFormat, { count: (text: string) => number; read: (text: string) => ReadRecords }>
> = {
  bibtex: { count: countBibtexEntries, read: readBibtexRecords },
  ris: { count: countRisRecords, read: readRisRecords },
  nbib: { count: countNbibRecords, read: readNbibRecords },
};

/** The format of a record file's text, or nothing when it is none of the three. */
export function recordFileFormat(text: string): LiteratureRecordFormat | undefined {
  if (/^TY {2}- /m.test(text)) return "ris";
  if (/^PMID- ?\d/m.test(text)) return "nbib";
  if (/@[A-Za-z]+\s*[{(]/.test(text)) return "bibtex";
  return undefined;
}

/** BibTeX entries from which a share of a file is worth a reader of its own. */
const ENTRIES_PER_PART = 2_500;
const MOST_PARTS = 4;

/** How many readers side by side read the file: several only for a BibTeX file of many entries. */
export function recordFileParts(content: string, cores: number = availableParallelism()): number {
  if (recordFileFormat(content) !== "bibtex") return 1;
  const shares = Math.floor(countBibtexEntries(content) / ENTRIES_PER_PART);
  return Math.max(1, Math.min(MOST_PARTS, cores - 1, shares));
}

/**
 * Reads the file, or with `part` that share of its BibTeX entries; a file of another format is
 * read whole by the first part and the other parts answer nothing.
 */
export function readRecordFile(content: string, part?: RecordPart): ReadRecordFile {
  if (Buffer.byteLength(content, "utf8") > LITERATURE_RECORD_IMPORT_MAX_BYTES)
    throw new Error(`The reference file is larger than ${LITERATURE_RECORD_IMPORT_MAX_BYTES} bytes; nothing was read.`);
  const text = content.replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n");
  const format = recordFileFormat(text);
  if (format === undefined) throw new Error("The file is not a BibTeX, RIS or PubMed file; nothing was read.");
  const reader = READERS[format];
  if (reader.count(text) > LITERATURE_RECORD_IMPORT_MAX_RECORDS)
    throw new Error(
      `The reference file holds more than ${LITERATURE_RECORD_IMPORT_MAX_RECORDS} records; nothing was read.`,
    );
  if (format !== "bibtex" && part !== undefined && part.index > 0) return { format, items: [], problems: [] };
  const { items, problems } = format === "bibtex" ? readBibtexRecords(text, part) : reader.read(text);
  return { format, items, problems };
}
