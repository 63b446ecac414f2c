// Reads a PDF's cached structure page by page, four pages at a time, keeping at most 32 MiB
// of result text and 512 elements; a restore that is no longer current drops what it read.
import type { PdfStructureResult } from "../../../../shared/pdf-structure/structure-result";

export const RESTORE_LIMITS = { batch: 4, bytes: 32 * 1024 * 1024, elements: 512 } as const;

export interface StructureRestoreState {
  readonly results: readonly PdfStructureResult[];
  readonly limited: boolean;
  readonly error?: string;
}

export interface StructureRestoreOptions {
  readonly pageCount: number;
  readonly read: (page: number) => Promise<PdfStructureResult | null | undefined>;
  /** Whether this restore still belongs to an open view. */
  readonly isCurrent: () => boolean;
  readonly publish: (state: StructureRestoreState) => void;
}

/** Answers whether the restore ran to its end while current. */
export async function restorePdfStructure(options: StructureRestoreOptions): Promise<boolean> {
  const kept: PdfStructureResult[] = [];
  let bytes = 0;
  let elements = 0;
  try {
    for (let first = 1; first <= options.pageCount; first += RESTORE_LIMITS.batch) {
      const pages = Array.from(
        { length: Math.min(RESTORE_LIMITS.batch, options.pageCount - first + 1) },
        (_, index) => first + index,
      );
      const answers = await Promise.all(pages.map((page) => options.read(page)));
      if (!options.isCurrent()) return false;
      let limited = false;
      for (const result of answers) {
        if (result === null || result === undefined) continue;
        const nextBytes = bytes + JSON.stringify(result).length * 2;
        const nextElements = elements + result.elements.length;
        if (nextBytes > RESTORE_LIMITS.bytes || nextElements > RESTORE_LIMITS.elements) {
          limited = true;
          break;
        }
        bytes = nextBytes;
        elements = nextElements;
        kept.push(result);
      }
      options.publish({ results: [...kept], limited });
      if (limited) return true;
    }
  } catch (error) {
    if (!options.isCurrent()) return false;
    const message = error instanceof Error && error.message !== "" ? error.message : "unavailable";
    options.publish({ results: [...kept], limited: false, error: message });
  }
  return options.isCurrent();
}
