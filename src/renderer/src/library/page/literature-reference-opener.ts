// Opening a reference another part of the application asked for. Openings are ordered by a
// counter: only the newest may change what the page shows; every request is consumed once.
import type { LiteratureItem } from "../../../../shared/literature/literature-records";

export const LITERATURE_REFERENCE_MISSING = "This reference is no longer in your Library.";
export const LITERATURE_LOAD_FAILED = "Literature could not be loaded.";

export interface LiteratureReferenceOpenerParts {
  read(itemId: string): Promise<LiteratureItem | null>;
  /** Shows all references of the library with nothing selected and no message. */
  prepare(): void;
  openDetail(item: LiteratureItem): void;
  /** Shows the open-reference message, or clears it with undefined. */
  showOpenMessage(message: string | undefined): void;
  showPageError(message: string): void;
  consume(itemId: string): void;
}

export interface LiteratureReferenceOpener {
  open(itemId: string): Promise<void>;
  close(): void;
}

export function createLiteratureReferenceOpener(parts: LiteratureReferenceOpenerParts): LiteratureReferenceOpener {
  let interaction = 0;
  let closed = false;
  const current = (mine: number) => !closed && mine === interaction;
  return {
    async open(itemId) {
      const mine = ++interaction;
      try {
        await Promise.resolve();
        if (!current(mine)) return;
        parts.prepare();
        let item: LiteratureItem | null;
        try {
          item = await parts.read(itemId);
        } catch {
          if (!current(mine)) return;
          parts.showOpenMessage(undefined);
          parts.showPageError(LITERATURE_LOAD_FAILED);
          return;
        }
        if (!current(mine)) return;
        if (item === null) parts.showOpenMessage(LITERATURE_REFERENCE_MISSING);
        else parts.openDetail(item);
      } finally {
        parts.consume(itemId);
      }
    },
    close() {
      closed = true;
    },
  };
}
