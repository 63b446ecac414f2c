// The reader's reading modes: the pages, the notes at full size when the reader has notes, and
// the figures view when the reader has a structure source and the page's api reads the
// structure cache.
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PdfStructureSource } from "../../../../shared/pdf-structure/structure-result";
import { pageApi } from "../../api/page-api";

export type PdfReadingMode = "pages" | "notes" | "figures";

export function useReadingMode(options: {
  readonly structureSource: PdfStructureSource | undefined;
  readonly search: boolean;
  /** The reader shows a notes panel. */
  readonly notes: boolean;
}) {
  const { structureSource, search } = options;
  const [mode, setMode] = useState<PdfReadingMode>("pages");
  const figures = !search && structureSource !== undefined && pageApi()?.pdfStructure?.readCached !== undefined;
  const notes = !search && options.notes;
  const offered = (candidate: PdfReadingMode) => candidate === "pages" || (candidate === "notes" ? notes : figures);
  /** Back to the pages, at the page. */
  const showPage = (navigate: (page: number) => void, page: number) => {
    setMode("pages");
    navigate(page);
  };
  return {
    available: figures || notes,
    notes,
    figures,
    /** The source while the figures view is offered. */
    source: figures ? structureSource : undefined,
    mode: offered(mode) ? mode : "pages",
    setMode,
    showPage,
  };
}

export function ReadingModeTabs(props: {
  readonly mode: PdfReadingMode;
  readonly notes: boolean;
  readonly figures: boolean;
  readonly onMode: (mode: PdfReadingMode) => void;
}): ReactElement {
  const { t } = useTranslation();
  const tab = (mode: PdfReadingMode, label: string, controls?: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={props.mode === mode}
      {...(controls === undefined ? {} : { "aria-controls": controls })}
      data-reading-mode-tab={mode}
      onClick={() => props.onMode(mode)}
    >
      {label}
    </button>
  );
  return (
    <div role="tablist" className="vx-pdf-reading-modes" aria-label={t("Reading mode")}>
      {tab("pages", t("Pages"))}
      {props.notes ? tab("notes", t("Notes"), "pdf-notes-panel") : null}
      {props.figures ? tab("figures", t("Figures")) : null}
    </div>
  );
}
