// The notes list's search, filters and export controls.
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { NOTEBOOK_KIND_LABELS, NOTEBOOK_KINDS, type NotebookFilters } from "./notebook-filters";
import type { NotesExportFormat } from "./notes-export";

/**
 * Draws the search field, the filter lists and the export controls of the notes list. The filters
 * belong to the caller: a change sends up a complete new set, and the controls show it once it
 * returns through the props. The export format is the one piece of local state and reaches the
 * caller when the export button is pressed.
 */
const COLORS = ["yellow", "blue", "green", "pink", "purple"] as const;
/**
 * Typed by the COLORS tuple, so a colour added there without a label fails type checking.
 */
const COLOR_LABELS: Readonly<Record<(typeof COLORS)[number], string>> = {
  yellow: "Yellow",
  blue: "Blue",
  green: "Green",
  pink: "Pink",
  purple: "Purple",
};

export interface NotebookFilterBarProps {
  readonly filters: NotebookFilters;
  /**
   * Receives the whole set of filters, not just the changed field.
   */
  readonly onChange: (filters: NotebookFilters) => void;
  readonly onExport: (format: NotesExportFormat) => void;
  /**
   * Disables the export button alone; the format can still be chosen.
   */
  readonly canExport: boolean;
}

/**
 * A select hands back a plain string. The handlers compare it with the known values and fall back
 * to a default instead of casting; colour goes through as it is, because its filter accepts a
 * string.
 */
export function NotebookFilterBar({ filters, onChange, onExport, canExport }: NotebookFilterBarProps): ReactElement {
  const { t } = useTranslation();
  const [format, setFormat] = useState<NotesExportFormat>("csv");
  // Lays one change over the filters of this render: with query "beta" and colour "blue", set({
  // color: "all" }) keeps the query. A handler should call it once, since a second call would
  // start from the same old filters.
  const set = (change: Partial<NotebookFilters>) => onChange({ ...filters, ...change });
  return (
    <div className="vx-pdf-notes__filters">
      <input
        type="search"
        aria-label={t("Search notes")}
        placeholder={t("Search notes")}
        value={filters.query}
        onChange={(event) => set({ query: event.target.value })}
      />
      <select
        aria-label={t("Scope")}
        value={filters.scope}
        onChange={(event) => set({ scope: event.target.value === "page" ? "page" : "all" })}
      >
        <option value="all">{t("All pages")}</option>
        <option value="page">{t("Current page")}</option>
      </select>
      <select
        aria-label={t("Filter")}
        value={filters.filter}
        onChange={(event) => set({ filter: event.target.value === "with-note" ? "with-note" : "all" })}
      >
        <option value="all">{t("All annotations")}</option>
        <option value="with-note">{t("With notes")}</option>
      </select>
      <select
        aria-label={t("Kind")}
        value={filters.kind}
        onChange={(event) => set({ kind: NOTEBOOK_KINDS.find((kind) => kind === event.target.value) ?? "all" })}
      >
        <option value="all">{t("All kinds")}</option>
        {NOTEBOOK_KINDS.map((kind) => (
          <option key={kind} value={kind}>
            {t(NOTEBOOK_KIND_LABELS[kind])}
          </option>
        ))}
      </select>
      <select aria-label={t("Color")} value={filters.color} onChange={(event) => set({ color: event.target.value })}>
        <option value="all">{t("All colors")}</option>
        {COLORS.map((color) => (
          <option key={color} value={color}>
            {t(COLOR_LABELS[color])}
          </option>
        ))}
      </select>
      <select
        aria-label={t("Export format")}
        value={format}
        onChange={(event) => setFormat(event.target.value === "md" ? "md" : "csv")}
      >
        <option value="csv">CSV</option>
        <option value="md">Markdown</option>
      </select>
      <Button variant="outline" size="sm" disabled={!canExport} onClick={() => onExport(format)}>
        {t("Export notes")}
      </Button>
    </div>
  );
}
