// The dialog's filters and the projection of them each remote category searches with.
import type { SearchKind } from "./search-results-model";

export type SearchCategory = "all" | SearchKind;
export type SearchScope = "all" | "current";
export type SearchOrder = "relevance" | "recent";
export type SearchDays = 0 | 7 | 30;

export interface SearchFilters {
  readonly scope: SearchScope;
  readonly order: SearchOrder;
  readonly days: SearchDays;
  readonly refinement: string;
}

export const DEFAULT_SEARCH_FILTERS: SearchFilters = { scope: "all", order: "relevance", days: 0, refinement: "all" };

/** What the remote pages search with, as one JSON text. */
export interface SearchScopeKey extends SearchFilters {
  readonly category: SearchCategory;
  /** The project of a `current` scope. */
  readonly projectId?: string;
}

export const REFINEMENTS: Partial<Record<SearchCategory, readonly { value: string; label: string }[]>> = {
  messages: [
    { value: "all", label: "All senders" },
    { value: "user", label: "Sent by me" },
    { value: "agent", label: "Sent by agents" },
  ],
  uploads: [
    { value: "all", label: "All formats" },
    { value: "pdf", label: "PDF" },
    { value: "spreadsheet", label: "Spreadsheets / CSV" },
    { value: "notebook", label: "Notebook" },
    { value: "image", label: "Images" },
  ],
  library: [
    { value: "all", label: "All entries" },
    { value: "paper", label: "Literature" },
    { value: "collection", label: "Collections" },
    { value: "pdf", label: "With PDF" },
    { value: "note", label: "Notes & Annotations" },
  ],
};
REFINEMENTS.generated = REFINEMENTS.uploads;

export function parseScopeKey(scopeKey: string): SearchScopeKey {
  try {
    return { ...DEFAULT_SEARCH_FILTERS, category: "all", ...(JSON.parse(scopeKey) as Partial<SearchScopeKey>) };
  } catch {
    return { ...DEFAULT_SEARCH_FILTERS, category: "all" };
  }
}

/** The refinement a category searches with: its own when it is the chosen category, else all. */
export function refinementFor(scope: SearchScopeKey, kind: SearchKind): string {
  return scope.category === kind ? scope.refinement : "all";
}
