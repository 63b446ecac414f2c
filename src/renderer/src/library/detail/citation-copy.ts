// Copying one form of a reference's formatted citation: the text of the kind, the write to
// the clipboard, the copied mark for 1500 ms (kept when another kind was copied since) and
// the failure sentence, all for the format request the state still belongs to.
import type { LiteratureFormatResult } from "../../../../shared/literature/literature-citations";

export type CitationCopyKind = "bibtex" | "ris" | "citation" | "bibliography";
export const CITATION_COPY_KINDS: readonly CitationCopyKind[] = ["citation", "bibliography", "bibtex", "ris"];
export const CITATION_COPIED_MS = 1500;
export const CITATION_COPY_FAILED = "Citation could not be copied.";

export interface CitationFormatState {
  /** The item, revision, style and locale the state belongs to. */
  readonly key: string;
  readonly result?: LiteratureFormatResult;
  readonly error?: string;
}

/** The text of one form, or nothing. */
export function citationText(result: LiteratureFormatResult | undefined, kind: CitationCopyKind): string | undefined {
  if (result === undefined) return undefined;
  const text =
    kind === "bibtex" || kind === "ris"
      ? result.exports[kind]
      : kind === "citation"
        ? result.entries[0]?.citation
        : result.entries[0]?.bibliography;
  return text === undefined || text.trim() === "" ? undefined : text;
}

export interface CitationCopyParts {
  readonly current: () => CitationFormatState;
  readonly setState: (update: (state: CitationFormatState) => CitationFormatState) => void;
  readonly setCopied: (update: (kind: CitationCopyKind | undefined) => CitationCopyKind | undefined) => void;
  readonly writeText: ((text: string) => Promise<void>) | undefined;
  readonly setTimer: (run: () => void, ms: number) => void;
}

export async function copyCitation(parts: CitationCopyParts, kind: CitationCopyKind): Promise<void> {
  const { key, result } = parts.current();
  const text = citationText(result, kind);
  if (text === undefined || parts.writeText === undefined) return;
  try {
    await parts.writeText(text);
  } catch {
    parts.setState((state) => (state.key === key ? { ...state, error: CITATION_COPY_FAILED } : state));
    return;
  }
  parts.setState((state) => (state.key === key && state.error !== undefined ? { key, result: state.result } : state));
  parts.setCopied(() => kind);
  parts.setTimer(() => parts.setCopied((shown) => (shown === kind ? undefined : shown)), CITATION_COPIED_MS);
}
