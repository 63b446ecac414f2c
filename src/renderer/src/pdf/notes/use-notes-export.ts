// The export action of the notes list: the filtered annotations as CSV or Markdown, offered
// as a download.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import type { PdfAnnotation, PdfDocumentSource } from "../../../../shared/pdf-annotations/record";
import { useTagStore } from "../../tags/tag-store";
import { NOTEBOOK_KIND_LABELS } from "./notebook-filters";
import {
  downloadText,
  NOTES_MIME_TYPES,
  notesCsv,
  notesExportRows,
  notesFileName,
  notesMarkdown,
  type NotesExportFormat,
} from "./notes-export";

/**
 * Returns a callback that builds the export when called. Its identity changes when any input does,
 * so a caller passing a fresh `labels` object on each render also gets a fresh callback each time.
 */
export function useNotesExport(
  source: PdfDocumentSource | undefined,
  filtered: readonly PdfAnnotation[],
  labels: { readonly region: (page: number) => string; readonly documentNote: string },
): (format: NotesExportFormat) => void {
  const { t } = useTranslation();
  const tags = useTagStore((state) => state.tags);
  return useCallback(
    (format) => {
      // The source gives the file name and the Markdown heading input, so nothing is exported
      // without one. An empty filter result also ends here, before a file is offered.
      if (source === undefined || filtered.length === 0) return;
      // An id the tag store does not know stays in the export as the raw id instead of vanishing.
      const names = (ids: readonly string[]) => ids.map((id) => tags.find((tag) => tag.id === id)?.name ?? id);
      const rows = notesExportRows(filtered, names, labels);
      const text =
        format === "csv"
          ? notesCsv(rows)
          : notesMarkdown(source.name, rows, {
              ...labels,
              kind: (kind) => t(NOTEBOOK_KIND_LABELS[kind]),
              page: (page) => t("Page {{page}}", { page }),
              documentPage: t("Document"),
            });
      downloadText(text, notesFileName(source.name, format), NOTES_MIME_TYPES[format]);
    },
    [source, filtered, labels, tags, t],
  );
}
