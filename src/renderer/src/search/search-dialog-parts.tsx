// Pieces of the search dialog: the category chips, the filter selectors, the category
// labels and glyphs, and the list's keys.
import {
  BookOpen,
  FileText,
  Folder,
  LayoutGrid,
  MessageSquare,
  MessagesSquare,
  Search,
  SlidersHorizontal,
  Sparkles,
  Upload,
} from "lucide-react";
import type { KeyboardEvent, ReactNode, RefObject } from "react";
import { useTranslation } from "react-i18next";
import { REFINEMENTS, type SearchCategory, type SearchFilters } from "./search-filters";
import { SEARCH_KINDS, type SearchKind, type SearchResult } from "./search-results-model";

/**
 * The English label is also the key handed to t(), so rewording one here changes the lookup for
 * every language. The full Record type makes a new SearchKind fail to compile until it has a
 * label.
 */
export const KIND_LABELS: Record<SearchKind, string> = {
  messages: "Messages",
  sessions: "Sessions",
  projects: "Projects",
  uploads: "Uploads",
  generated: "Generated files",
  skills: "Skills",
  library: "Library",
};

/**
 * These elements are built once when the module loads and shared by every render.
 * SearchCategoryChips has its own glyph for "all", which is not a SearchKind and so has no entry
 * here.
 */
export const KIND_GLYPHS: Record<SearchKind, ReactNode> = {
  messages: <MessageSquare size={16} />,
  sessions: <MessagesSquare size={16} />,
  projects: <Folder size={16} />,
  uploads: <Upload size={16} />,
  generated: <FileText size={16} />,
  skills: <Sparkles size={16} />,
  library: <BookOpen size={16} />,
};

export function SearchCategoryChips({
  category,
  countOf,
  onChoose,
}: {
  category: SearchCategory;
  /**
   * Undefined leaves the count badge out altogether. A string is shown as it comes, so "0" still
   * draws a badge.
   */
  countOf: (kind: SearchCategory) => string | undefined;
  onChoose: (kind: SearchCategory) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="vx-search-toolbar" role="toolbar" aria-label={t("Categories")}>
      {(["all", ...SEARCH_KINDS] as const).map((kind) => {
        // Asked once per chip on each render, "all" first and then the kinds in SEARCH_KINDS
        // order, so it should stay cheap.
        const count = countOf(kind);
        return (
          <button
            key={kind}
            type="button"
            className="vx-search-chip"
            aria-pressed={category === kind}
            data-category={kind}
            onClick={() => onChoose(kind)}
          >
            {kind === "all" ? <LayoutGrid size={14} aria-hidden="true" /> : KIND_GLYPHS[kind]}
            <span>{kind === "all" ? t("All") : t(KIND_LABELS[kind])}</span>
            {count === undefined ? null : (
              <span className="vx-search-chip__count" data-testid={`global-search-count-${kind}`}>
                {count}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

export interface SearchFilterFieldsProps {
  readonly filters: SearchFilters;
  readonly category: SearchCategory;
  readonly canScopeToCurrent: boolean;
  /**
   * The key fixes the type of the value: "days" takes 0, 7 or 30, and passing the text "7" does
   * not compile.
   */
  readonly onChange: <K extends keyof SearchFilters>(key: K, value: SearchFilters[K]) => void;
}

/**
 * Holds no state: each select shows a field of filters and reports a change under that field's
 * name. The DOM gives option values as text, so the days select converts with Number. Without
 * that, "0" would fail the strict comparison with 0 in localSearchResults and "Any time" would
 * filter.
 */
export function SearchFilterFields({ filters, category, canScopeToCurrent, onChange }: SearchFilterFieldsProps) {
  const { t } = useTranslation();
  // The table is partial. "all", "sessions", "projects" and "skills" have no entry, so the fourth
  // select is not rendered for them, while "generated" shares the list of "uploads".
  const refinements = REFINEMENTS[category];
  return (
    <div className="vx-search-filters" data-testid="global-search-filters">
      <select
        aria-label={t("Search scope")}
        value={filters.scope}
        onChange={(event) => onChange("scope", event.target.value as SearchFilters["scope"])}
      >
        <option value="all">{t("All projects and Library")}</option>
        {canScopeToCurrent ? <option value="current">{t("Current project")}</option> : null}
      </select>
      <select
        aria-label={t("Result order")}
        value={filters.order}
        onChange={(event) => onChange("order", event.target.value as SearchFilters["order"])}
      >
        <option value="relevance">{t("Relevance within categories")}</option>
        <option value="recent">{t("Recently updated")}</option>
      </select>
      <select
        aria-label={t("Time range")}
        value={filters.days}
        onChange={(event) => onChange("days", Number(event.target.value) as SearchFilters["days"])}
      >
        <option value={0}>{t("Any time")}</option>
        <option value={7}>{t("Last 7 days")}</option>
        <option value={30}>{t("Last 30 days")}</option>
      </select>
      {refinements === undefined ? null : (
        <select
          aria-label={t("Refine category")}
          value={filters.refinement}
          onChange={(event) => onChange("refinement", event.target.value)}
        >
          {refinements.map((option) => (
            <option key={option.value} value={option.value}>
              {t(option.label)}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}

export interface ListKeyContext {
  /**
   * The results in the order the arrow keys walk them; moveTo takes an index into this list.
   */
  readonly listed: readonly SearchResult[];
  readonly active: SearchResult | undefined;
  readonly query: string;
  /**
   * The index is not clamped by handleListKey. ArrowUp on the first row asks for -1, ArrowDown on
   * the last asks for listed.length, and End on an empty list asks for -1, so the implementation
   * decides what those mean.
   */
  moveTo(index: number): void;
  enter(result: SearchResult, shift: boolean): void;
}

/** The dialog's list keys; every key waits while an input method composes. */
export function handleListKey(event: KeyboardEvent, context: ListKeyContext): void {
  // Some browsers report a key that the input method has taken only through key code 229, with
  // isComposing still false, so both are tested. Without this, the Enter that accepts a composed
  // word would also open the active result.
  if (event.nativeEvent.isComposing || event.keyCode === 229) return;
  // indexOf compares by identity, so active has to be the very object held in listed. An equal
  // copy gives -1 and is treated as no active result.
  const index = context.active === undefined ? -1 : context.listed.indexOf(context.active);
  const target = event.target as HTMLElement;
  // Called only in the branches that act on the key. Any other key keeps its default, so typing
  // and Tab still work.
  const handled = () => {
    event.preventDefault();
    event.stopPropagation();
  };
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    // Inside a select the arrows change its option, so they are left to the browser there. The
    // return comes before handled(), which would otherwise cancel that default.
    if (target.closest('[role="tablist"], select') !== null) return;
    handled();
    // From index 2, ArrowDown asks for 3 and ArrowUp for 1. With no active result both keys go to
    // the first row.
    context.moveTo(index < 0 ? 0 : index + (event.key === "ArrowDown" ? 1 : -1));
  } else if (
    (event.key === "Home" || event.key === "End") &&
    context.query === "" &&
    target.closest('[role="tablist"]') === null
  ) {
    // Reached only with an entirely empty query. Once there is text, even a single space, Home and
    // End keep moving the caret in the field.
    handled();
    context.moveTo(event.key === "Home" ? 0 : context.listed.length - 1);
  } else if (event.key === "Enter" && context.active !== undefined && target.closest("button, select") === null) {
    // Enter on a focused button or select is excluded by the condition, so pressing it on a
    // category chip chooses that category instead of opening the active result.
    handled();
    context.enter(context.active, event.shiftKey);
  }
}

export interface SearchHeaderProps {
  /**
   * Created by the caller, which can therefore focus the field or read it without going through
   * this component.
   */
  readonly input: RefObject<HTMLInputElement | null>;
  readonly query: string;
  readonly onQuery: (query: string) => void;
  /**
   * Has to equal the listboxId given to SearchResultList, since aria-controls refers to the list
   * by that id.
   */
  readonly listboxId: string;
  /**
   * The DOM id of the active row, which SearchResultList builds as the listboxId, a hyphen and the
   * result id. Undefined removes the attribute. Focus stays in the field while this names the row
   * to assistive technology.
   */
  readonly activeOptionId: string | undefined;
  readonly advancedOpen: boolean;
  readonly onToggleAdvanced: () => void;
}

/** The search field, which owns the list box's active option, and the filter pane's toggle. */
export function SearchHeader({
  input,
  query,
  onQuery,
  listboxId,
  activeOptionId,
  advancedOpen,
  onToggleAdvanced,
}: SearchHeaderProps) {
  const { t } = useTranslation();
  // The combobox is marked expanded at all times, in step with SearchResultList, which renders its
  // list box even when there is nothing to show.
  return (
    <div className="vx-search-header">
      <Search size={18} aria-hidden="true" />
      <input
        ref={input}
        className="vx-search-input"
        type="search"
        aria-label={t("Search")}
        placeholder={t("Search messages, sessions, projects, files, skills and the library")}
        value={query}
        role="combobox"
        aria-expanded="true"
        aria-controls={listboxId}
        aria-activedescendant={activeOptionId}
        onChange={(event) => onQuery(event.target.value)}
        data-testid="global-search-input"
      />
      <button
        type="button"
        className="vx-search-advanced-toggle"
        aria-pressed={advancedOpen}
        aria-label={t("Filters")}
        onClick={onToggleAdvanced}
      >
        <SlidersHorizontal size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
