// The notes export of a PDF's listed annotations as CSV or Markdown, and the file name it
// is offered under.
import type { PdfAnnotation, PdfAnnotationKind } from "../../../../shared/pdf-annotations/record";
import { bookmarkQuote } from "../../workspace/session-actions/bookmarks-popover";

export type NotesExportFormat = "csv" | "md";

export interface NotesExportRow {
  readonly id: string;
  readonly kind: PdfAnnotationKind;
  readonly color: string;
  readonly page?: number;
  readonly quote: string;
  readonly note: string;
  readonly tags: readonly string[];
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface NotesExportLabels {
  /** The quote of a region without text and of a page note. */
  readonly region: (page: number) => string;
  readonly documentNote: string;
  readonly kind: (kind: PdfAnnotationKind) => string;
  readonly page: (page: number) => string;
  readonly documentPage: string;
}

/** The quote that stands for an annotation. */
export function annotationQuote(
  annotation: PdfAnnotation,
  labels: Pick<NotesExportLabels, "region" | "documentNote">,
): string {
  const { source, selector } = annotation.target;
  return bookmarkQuote(
    { id: annotation.id, target: { kind: "pdf", source: { ...source }, selector: { ...selector } } },
    labels.region,
    labels.documentNote,
  );
}

export function annotationPage(annotation: PdfAnnotation): number | undefined {
  const { selector } = annotation.target;
  return selector.kind === "document-note" ? undefined : selector.pageNumber;
}

export function notesExportRows(
  annotations: readonly PdfAnnotation[],
  tagNames: (tagIds: readonly string[]) => readonly string[],
  labels: Pick<NotesExportLabels, "region" | "documentNote">,
): NotesExportRow[] {
  return annotations.map((annotation) => {
    const page = annotationPage(annotation);
    return {
      id: annotation.id,
      kind: annotation.kind,
      color: annotation.color ?? "yellow",
      ...(page === undefined ? {} : { page }),
      quote: annotationQuote(annotation, labels),
      note: annotation.note,
      tags: tagNames(annotation.tagIds),
      createdAt: annotation.createdAt,
      updatedAt: annotation.updatedAt,
    };
  });
}

const CSV_COLUMNS = ["id", "kind", "color", "page", "quote", "note", "tags", "createdAt", "updatedAt"] as const;

/**
 * One CSV value: a leading formula sign (after optional white space), or leading white space
 * holding a tab or carriage return, gets a "'" in front; quoting follows.
 */
export function csvCell(value: string | number | undefined): string {
  if (value === undefined) return "";
  let text = String(value);
  const lead = /^\s*/.exec(text)?.[0] ?? "";
  if (/[\t\r]/.test(lead) || /^[=+@-]/.test(text.slice(lead.length))) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function notesCsv(rows: readonly NotesExportRow[]): string {
  const lines = [CSV_COLUMNS.join(",")];
  for (const row of rows) {
    const values = [
      row.id,
      row.kind,
      row.color,
      row.page,
      row.quote,
      row.note,
      row.tags.join(" "),
      row.createdAt,
      row.updatedAt,
    ];
    lines.push(values.map(csvCell).join(","));
  }
  return lines.join("\n");
}

export function notesMarkdown(name: string, rows: readonly NotesExportRow[], labels: NotesExportLabels): string {
  const lines = [`# ${name}`, ""];
  for (const row of rows) {
    const page = row.page === undefined ? labels.documentPage : labels.page(row.page);
    let line = `- **${labels.kind(row.kind)}** · ${page} · ${row.quote}`;
    if (row.tags.length > 0) line += ` Tags: ${row.tags.map((tag) => `#${tag}`).join(" ")}`;
    if (row.note !== "") line += `\n  - ${row.note.replace(/\r\n|\r|\n/g, "\n  - ")}`;
    lines.push(line);
  }
  return lines.join("\n");
}

export function notesFileName(sourceName: string, format: NotesExportFormat): string {
  return `${sourceName.replace(/\.pdf$/i, "")}-notes.${format}`;
}

export const NOTES_MIME_TYPES: Readonly<Record<NotesExportFormat, string>> = {
  csv: "text/csv;charset=utf-8",
  md: "text/markdown;charset=utf-8",
};

/** The typed page of a page note: a whole number from 1 to the page count (when known). */
export function parseNotePage(text: string, pageCount: number | undefined): number | undefined {
  if (text.trim() === "") return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) return undefined;
  if (pageCount !== undefined && value > pageCount) return undefined;
  return value;
}

/** Offers the text as a download under the name, through a temporary object address. */
export function downloadText(text: string, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = "noopener";
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    URL.revokeObjectURL(url);
  }
}
