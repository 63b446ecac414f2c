// The card of a literature reader or library call: what was searched, read, formatted or
// saved, drawn as a summary card.
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { Translate } from "./tool-details-rules";
import type { LiteratureToolSummary } from "../tools/literature-summaries";
import type { ToolSummary } from "../tools/tool-detail-types";
import { WorkspaceToolSummaryCard } from "./tool-summary-card";

/**
 * Translation keys rather than final text; literatureSummaryCard passes them through t.
 */
const ACTION_TITLES: Readonly<Record<LiteratureToolSummary["action"], string>> = {
  search: "Literature search",
  read: "Documents read",
  format: "References formatted",
  save: "Saved to the library",
};

/**
 * Pages 3 to 7 give "3–7"; a start of 3 with no end, or with end 3, gives "3". An end without a
 * start gives nothing.
 */
function pagesText(summary: LiteratureToolSummary): string | undefined {
  if (summary.pageStart === undefined) return undefined;
  return summary.pageEnd === undefined || summary.pageEnd === summary.pageStart
    ? String(summary.pageStart)
    : `${summary.pageStart}–${summary.pageEnd}`;
}

/** The literature summary as the rows of a summary card. */
export function literatureSummaryCard(summary: LiteratureToolSummary, t: Translate): ToolSummary {
  const card: ToolSummary = { title: t(ACTION_TITLES[summary.action]), fields: [] };
  if (summary.query !== undefined) card.subtitle = summary.query;
  // Skips undefined and the empty string but keeps zero, so a search with a resultCount of 0 still
  // shows "Results" with 0. Counts that should disappear at zero have to be filtered by the
  // caller, as the lines below do.
  const field = (label: string, value: string | number | undefined) => {
    if (value !== undefined && value !== "") card.fields.push({ label: t(label), value: String(value) });
  };
  if (summary.documentCount > 0) field("Documents", summary.documentCount);
  field("Passages", summary.passageCount);
  field("Pages", pagesText(summary));
  field("Results", summary.resultCount);
  if (summary.saveReceipts !== undefined) {
    // The "|| undefined" turns a count of 0 into a value that field skips, so a save with 2
    // pending and 0 duplicates shows the first row and not the duplicates.
    field("Added to the inbox", summary.saveReceipts.pendingCount || undefined);
    field("Already in the library", summary.saveReceipts.existingItemIds.length || undefined);
    field("Duplicates", summary.saveReceipts.duplicateCount || undefined);
  }
  field("Elements", summary.pdfElements?.elementCount);
  // The document names are used when itemTitles is absent; an empty itemTitles list still wins and
  // leaves the card without rows.
  const titles = summary.itemTitles ?? summary.documentNames;
  if (titles.length > 0) card.rows = titles.map((title) => ({ title }));
  if (summary.error !== undefined) card.error = summary.error;
  // The card holds one note, so remaining results take precedence over unreadable elements when
  // both apply.
  if (summary.hasMore === true) card.note = t("More results are available.");
  else if (summary.pdfElements?.incomplete === true) card.note = t("Some elements could not be read.");
  return card;
}

export function WorkspaceLiteratureToolCard({ summary }: { readonly summary: LiteratureToolSummary }): ReactElement {
  const { t } = useTranslation();
  return <WorkspaceToolSummaryCard summary={literatureSummaryCard(summary, t)} />;
}
