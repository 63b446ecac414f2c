// Exporting references as a BibTeX or RIS file: the ids formatted in chunks of 200 one
// after the other, BibTeX keys checked across every chunk, the texts joined and handed to
// the save dialog under a safe file name. One export at a time.
import type {
  LiteratureFormatRequest,
  LiteratureFormatResult,
} from "../../../../shared/literature/literature-citations";
import { LITERATURE_FORMAT_BATCH_SIZE } from "../../../../shared/literature/literature-citations";
import type { SaveBlobAnswer, SaveBlobRequest } from "../../../../shared/files/save-blob";

export type ReferenceExportFormat = "bibtex" | "ris";

export const REFERENCE_EXPORT_FORMATS: Readonly<
  Record<ReferenceExportFormat, { readonly label: string; readonly extension: string; readonly mimeType: string }>
> = {
  bibtex: { label: "BibTeX", extension: "bib", mimeType: "application/x-bibtex;charset=utf-8" },
  ris: { label: "RIS", extension: "ris", mimeType: "application/x-research-info-systems;charset=utf-8" },
};

export const DUPLICATE_CITATION_KEYS = "Selected Literature Items have duplicate citation keys.";
const STEM_MAX_LENGTH = 80;

export interface ReferenceExportRequest {
  readonly itemIds: readonly string[];
  readonly format: ReferenceExportFormat;
  readonly filenameStem: string;
  /**
   * When undefined it is left out of the format request altogether, not sent as an undefined
   * value.
   */
  readonly styleId?: string;
  readonly locale: string;
}

export interface ReferenceExporterParts {
  readonly format: (request: LiteratureFormatRequest) => Promise<Pick<LiteratureFormatResult, "exports">>;
  readonly save: (file: SaveBlobRequest) => Promise<SaveBlobAnswer>;
}

const KEY_LINE = /^@[A-Za-z]+\{([^,\r\n]+),/;

/** The stem as a file name: NFKC, unsafe characters as "-", blanks as one, at most 80 units. */
export function referenceFileStem(stem: string): string {
  // Normalizing comes first because it can produce unsafe characters: a full-width colon becomes a
  // plain one, which the replacement then turns into "-".
  const safe = stem
    .normalize("NFKC")
    .trim()
    .replace(/[/:*?"<>|\\]/g, "-")
    .replace(/\s+/g, " ")
    .slice(0, STEM_MAX_LENGTH);
  // Only a stem that was blank falls back. One made of unsafe characters stays as dashes, so "???"
  // becomes "---".
  return safe === "" ? "references" : safe;
}

export function createReferenceExporter(parts: ReferenceExporterParts) {
  let running = false;
  const run = async (request: ReferenceExportRequest): Promise<boolean> => {
    // The set lives for one export and spans its chunks. A key repeated within a single chunk is
    // caught as well.
    const keys = new Set<string>();
    const texts: string[] = [];
    for (let start = 0; start < request.itemIds.length; start += LITERATURE_FORMAT_BATCH_SIZE) {
      // Each chunk is awaited before the next is asked for, which keeps the texts in the order of
      // the ids and stops asking once a key clashes or a call fails.
      const result = await parts.format({
        itemIds: request.itemIds.slice(start, start + LITERATURE_FORMAT_BATCH_SIZE),
        ...(request.styleId === undefined ? {} : { styleId: request.styleId }),
        locale: request.locale,
      });
      const text = result.exports[request.format];
      if (request.format === "bibtex")
        for (const line of text.split(/\r?\n/)) {
          const key = KEY_LINE.exec(line)?.[1];
          if (key === undefined) continue;
          // Throwing here ends the export before anything is saved. Keys compare with their case,
          // so smith2020 and Smith2020 may stand together.
          if (keys.has(key)) throw new Error(DUPLICATE_CITATION_KEYS);
          keys.add(key);
        }
      const trimmed = text.trim();
      // An empty chunk is dropped, otherwise the join would add a second blank line in its place.
      if (trimmed !== "") texts.push(trimmed);
    }
    const { extension, mimeType } = REFERENCE_EXPORT_FORMATS[request.format];
    // The extension is added after the stem is cut, so a BibTeX name can reach 84 units.
    const answer = await parts.save({
      suggestedName: `${referenceFileStem(request.filenameStem)}.${extension}`,
      mimeType,
      data: new TextEncoder().encode(`${texts.join("\n\n")}\n`),
    });
    return answer.saved;
  };
  return async (request: ReferenceExportRequest): Promise<boolean> => {
    // False covers nothing to export, an export already running and a save that was not made.
    // Failures reject instead.
    if (request.itemIds.length === 0 || running) return false;
    running = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and lift
      // the guard while the export was still going.
      return await run(request);
    } finally {
      running = false;
    }
  };
}
