// A record file read whole: its format told by its content, its size and record count
// bounded before anything is mapped, then read by the format's reader.
import {
  LITERATURE_RECORD_IMPORT_MAX_BYTES,
  LITERATURE_RECORD_IMPORT_MAX_RECORDS,
  type LiteratureRecordFormat,
} from "../../../src/shared/literature/literature-import";
import { countBibtexEntries, readBibtexRecords } from "./bibtex-records";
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

export function readRecordFile(content: string): ReadRecordFile {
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
  const { items, problems } = reader.read(text);
  return { format, items, problems };
}
