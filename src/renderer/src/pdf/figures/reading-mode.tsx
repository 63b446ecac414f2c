// The reader's reading modes: the pages, or the figures view when the reader has a structure
// source and the page's api reads the structure cache.
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PdfStructureSource } from "../../../../shared/pdf-structure/structure-result";
import { pageApi } from "../../api/page-api";

export type PdfReadingMode = "pages" | "figures";

export function useReadingMode(source: PdfStructureSource | undefined, search: boolean) {
  const [mode, setMode] = useState<PdfReadingMode>("pages");
  const available = !search && source !== undefined && pageApi()?.pdfStructure?.readCached !== undefined;
  /** Back to the pages, at the page. */
  const showPage = (navigate: (page: number) => void, page: number) => {
    setMode("pages");
    navigate(page);
  };
  return {
    available,
    /** The source while the figures view is offered. */
    source: available ? source : undefined,
    mode: available ? mode : "pages",
    setMode,
    showPage,
  };
}

export function ReadingModeTabs(props: {
  readonly mode: PdfReadingMode;
  readonly onMode: (mode: PdfReadingMode) => void;
}): ReactElement {
  const { t } = useTranslation();
  const tab = (mode: PdfReadingMode, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={props.mode === mode}
      data-reading-mode-tab={mode}
      onClick={() => props.onMode(mode)}
    >
      {label}
    </button>
  );
  return (
    <div role="tablist" className="vx-pdf-reading-modes" aria-label={t("Reading mode")}>
      {tab("pages", t("Pages"))}
      {tab("figures", t("Figures"))}
    </div>
  );
}
