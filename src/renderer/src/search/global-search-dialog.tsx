// The global search dialog: a query narrowed by category and filters, grouped results with
// the active row's details beside them, and the jump to a result.
import * as Dialog from "@radix-ui/react-dialog";
import { useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useProjectStore } from "../projects/project-store";
import { usePageSessionPersistenceStatus } from "../sessions/persistence/session-persistence-hook";
import type { StoreSession } from "../sessions/session-types";
import { sameItems, useRecordOfSession, useSessionsSelection } from "../sessions/store/session-selection";
import { OverlayLayerProvider } from "../ui/overlay-layer";
import { useLocaleStore } from "../i18n/locale-store";
import { useNavigationStore } from "../navigation/navigation-store";
import { useSettingsStore } from "../settings/store/settings-store";
import {
  canMentionFile,
  jumpToFileMessage,
  mentionFile,
  openSearchResult,
  type SearchActionHost,
} from "./search-actions";
import { SearchDetails } from "./search-details";
import { DEFAULT_SEARCH_FILTERS, type SearchCategory, type SearchFilters } from "./search-filters";
import { localSearchResults } from "./search-local-results";
import { useSearchResults, type RemotePages } from "./search-remote-pages";
import { resultDetailsLine, type LineContext } from "./search-result-lines";
import { SearchResultList, type ResultGroup } from "./search-result-list";
import {
  handleListKey,
  KIND_GLYPHS,
  KIND_LABELS,
  SearchCategoryChips,
  SearchFilterFields,
  SearchHeader,
} from "./search-dialog-parts";
import {
  REMOTE_SEARCH_KINDS,
  resultId,
  SEARCH_KINDS,
  type RemoteSearchKind,
  type SearchKind,
  type SearchResult,
  type SessionSearchItem,
} from "./search-results-model";
import { useSearchSummaryCounts } from "./search-summary-counts";
import "./global-search.css";

/**
 * Caps each group in the "all" category, and only there. The chips count full lists and remote
 * totals instead of the shown rows, so 12 matching sessions appear as 5 rows under a chip that
 * says "12".
 */
const GROUP_LIMIT_IN_ALL = 5;

/**
 * The widening cast lets `includes` accept a kind outside the remote list. The type predicate is
 * what allows callers to index `pages` on a true answer and `local` on a false one.
 */
const isRemote = (kind: SearchKind): kind is RemoteSearchKind =>
  (REMOTE_SEARCH_KINDS as readonly string[]).includes(kind);

function sessionSearchItem(session: StoreSession): SessionSearchItem {
  // The number is read as unknown and kept only if it really is a number; anything else leaves the
  // key out of the item altogether, as with the other optional fields.
  const number = (session as { number?: unknown }).number;
  return {
    id: session.id,
    projectId: session.projectId,
    title: session.title,
    ...(typeof number === "number" ? { number } : {}),
    ...(session.activeMessageCount === undefined ? {} : { activeMessageCount: session.activeMessageCount }),
    updatedAt: session.updatedAt,
    ...(session.isPending === true ? { isPending: true } : {}),
  };
}

/**
 * A shared array, so that the closed dialog selects the same reference at each store change
 * instead of a fresh empty list.
 */
const NO_SESSION_ITEMS: readonly SessionSearchItem[] = [];

/** The sessions the open dialog searches; none while it is closed, so that list changes pass it by. */
function useSessionItems(open: boolean): readonly SessionSearchItem[] {
  const itemOf = useRecordOfSession(sessionSearchItem);
  // `open` is a dependency, so opening the dialog swaps in a selector that reads the real list.
  // Archived sessions are dropped here, while pending ones stay searchable and are left out only
  // where a project's sessions are counted.
  const select = useCallback(
    (sessions: readonly StoreSession[]) =>
      open ? sessions.filter((session) => session.archivedAt === undefined).map(itemOf) : NO_SESSION_ITEMS,
    [itemOf, open],
  );
  return useSessionsSelection(select, sameItems);
}

/** The dialog's own state, reset whenever it closes; closing also voids every pending action. */
function useDialogState(open: boolean) {
  const [query, setQuery] = useState("");
  const [category, setCategory] = useState<SearchCategory>("all");
  const [filters, setFilters] = useState<SearchFilters>(DEFAULT_SEARCH_FILTERS);
  const [activeId, setActiveId] = useState<string | undefined>();
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [actionError, setActionError] = useState<string | undefined>();
  const [annotation, setAnnotation] = useState<SearchResult | undefined>();
  // A ref and not state: raising the counter needs no render, and a check handed out by an earlier
  // render must still read the current value.
  const actions = useRef(0);
  useEffect(() => {
    if (open) return;
    setQuery("");
    setCategory("all");
    setFilters(DEFAULT_SEARCH_FILTERS);
    setActiveId(undefined);
    setDetailsOpen(false);
    setAdvancedOpen(false);
    setActionError(undefined);
    setAnnotation(undefined);
    // An action still waiting compares its own number with this one. If the last action took 3,
    // closing makes the counter 4, and its check answers false from then on, even after the dialog
    // is opened again.
    actions.current += 1;
  }, [open]);

  return {
    query,
    setQuery,
    category,
    setCategory,
    filters,
    setFilters,
    activeId,
    setActiveId,
    detailsOpen,
    setDetailsOpen,
    advancedOpen,
    setAdvancedOpen,
    actionError,
    setActionError,
    annotation,
    setAnnotation,
    actions,
  };
}

/** A chip's count: none for a blank query or before persistence is ready, "…" while loading or after a failure. */
function chipCountOf(
  kind: SearchCategory,
  query: string,
  ready: boolean,
  pages: RemotePages,
  local: Record<"sessions" | "projects" | "skills", SearchResult[]>,
): string | undefined {
  if (query.trim() === "") return undefined;
  if (kind === "all") {
    if (!ready) return undefined;
    // One remote kind that is loading or has failed turns the whole sum into "…", because a
    // partial sum would look like a final one.
    if (REMOTE_SEARCH_KINDS.some((remote) => pages[remote].loading || pages[remote].error !== undefined)) return "…";
    // Local lists of 3, 1 and 0 results with remote totals adding up to 24 give "28". A total that
    // is still undefined counts as 0 here, whereas the chip of that single kind shows "…".
    return String(
      SEARCH_KINDS.reduce((sum, each) => sum + (isRemote(each) ? (pages[each].total ?? 0) : local[each].length), 0),
    );
  }
  // Local kinds are counted from lists already in memory, so they show a number even before
  // persistence is ready.
  if (!isRemote(kind)) return String(local[kind].length);
  if (!ready) return undefined;
  const page = pages[kind];
  return page.loading || page.error !== undefined || page.total === undefined ? "…" : String(page.total);
}

/** What the dialog lists for the query, category and filters, with each row's line of details. */
function useSearchListing(open: boolean, query: string, category: SearchCategory, filters: SearchFilters) {
  const { t } = useTranslation();
  const ready = usePageSessionPersistenceStatus((state) => state.isReady);
  const view = useNavigationStore((state) => state.view);
  const activeProjectId = useNavigationStore((state) => state.activeProjectId);
  const projects = useProjectStore((state) => state.projects);
  const skills = useSettingsStore((state) => state.skills);
  const locale = useLocaleStore((state) => state.locale);
  const sessions = useSessionItems(open);
  const canScopeToCurrent = view === "workspace" && activeProjectId !== undefined;
  // The "current" scope takes effect only in the workspace view with an active project. Elsewhere
  // the filter keeps its value, but no project id reaches the search.
  const scopeProjectId = filters.scope === "current" && canScopeToCurrent ? activeProjectId : undefined;

  // Serialised so that equal filters, category and project give an equal string at each render,
  // where an object literal would be a new value every time. The project id is part of it because
  // switching projects changes the results while the filters stay the same.
  const scopeKey = JSON.stringify({
    ...filters,
    category,
    ...(scopeProjectId === undefined ? {} : { projectId: scopeProjectId }),
  });
  const { pages, load } = useSearchResults(open, ready, query, scopeKey);
  const now = Date.now();
  const local = useMemo(
    () =>
      localSearchResults({
        sessions,
        projects,
        skills,
        query,
        filters,
        ...(scopeProjectId === undefined ? {} : { projectId: scopeProjectId }),
        now,
      }),
    // The time only narrows by days; a new render's time changes nothing that matters.
    [sessions, projects, skills, query, filters, scopeProjectId],
  );
  // Hides from the grouping whether a kind comes from the remote pages or from the local search.
  const resultsOf = useCallback(
    (kind: SearchKind): readonly SearchResult[] => (isRemote(kind) ? pages[kind].results : local[kind]),
    [pages, local],
  );

  // Groups follow the order of SEARCH_KINDS, and a kind without results still yields a group with
  // an empty list. A chosen category leaves one group with its full list.
  const groups: ResultGroup[] = useMemo(
    () =>
      SEARCH_KINDS.filter((kind) => category === "all" || category === kind).map((kind) => {
        const results = resultsOf(kind);
        return {
          kind,
          label: t(KIND_LABELS[kind]),
          results: category === "all" ? results.slice(0, GROUP_LIMIT_IN_ALL) : results,
        };
      }),
    [category, resultsOf, t],
  );
  // Flattened after the limit is applied, so the arrow keys, the active row and the summary counts
  // deal only with listed rows. A sixth session in "all" cannot become active.
  const listed = useMemo(() => groups.flatMap((group) => group.results), [groups]);
  const counts = useSearchSummaryCounts(open, listed);
  const projectNames = useMemo(() => new Map(projects.map((project) => [project.id, project.name])), [projects]);
  const lineContext = (result: SearchResult): LineContext => ({
    t,
    locale,
    counts,
    countKey: resultId(result),
    projectName: (projectId) => projectNames.get(projectId),
    // Counts over the dialog's own session items, which already exclude archived sessions; pending
    // ones are skipped here. It scans the whole list at each call.
    projectSessionCount: (projectId) =>
      sessions.filter((session) => session.projectId === projectId && session.isPending !== true).length,
    // Both ids have to match. An unknown session, or one without a number, gives undefined.
    sessionNumber: (projectId, sessionId) =>
      sessions.find((session) => session.id === sessionId && session.projectId === projectId)?.number,
    now,
  });
  const detailsLine = (result: SearchResult) => resultDetailsLine(result, lineContext(result));

  return { ready, canScopeToCurrent, pages, load, local, groups, listed, detailsLine };
}

/** The actions' view of the dialog: each action voids the earlier ones through the counter. */
function actionHost(
  actions: { current: number },
  setError: (message: string | undefined) => void,
  close: () => void,
  previewAnnotation: SearchActionHost["previewAnnotation"],
): SearchActionHost {
  return {
    // Taking a number voids the earlier actions. The first call gets 1 and its check holds until a
    // second call makes the counter 2; then 1 no longer equals 2. An action should run its check
    // after each wait, before it touches the dialog.
    begin() {
      actions.current += 1;
      const mine = actions.current;
      return () => actions.current === mine;
    },
    setError,
    close,
    previewAnnotation,
  };
}

type SearchHost = ReturnType<typeof actionHost>;
/**
 * Derived from the hook's return value, so the helpers below follow any change to what it returns.
 */
type SearchListing = ReturnType<typeof useSearchListing>;

/** What the result list's keys move through and open. */
interface ListKeyInputs {
  readonly listed: SearchListing["listed"];
  readonly active: SearchListing["listed"][number] | undefined;
  readonly query: string;
  readonly listboxId: string;
  readonly setActiveId: (id: string | undefined) => void;
  readonly host: SearchHost;
}

/** The list's keys: arrows move the active result into view, Enter opens it, Shift+Enter mentions a file. */
function listKeyHandler({ listed, active, query, listboxId, setActiveId, host }: ListKeyInputs) {
  // The index is clamped, so moving past an end stays on the end row: with 4 rows, 4 becomes 3 and
  // -1 becomes 0. An empty list clamps to 0 as well, where there is no row, and nothing happens.
  const moveTo = (index: number) => {
    const next = listed[Math.max(0, Math.min(listed.length - 1, index))];
    if (next === undefined) return;
    const id = resultId(next);
    setActiveId(id);
    // Waits for the next frame so that the new active row can be rendered first. The element id
    // has to be built just as the input's active option id is, from the listbox id, a hyphen and
    // the result id.
    requestAnimationFrame(() => document.getElementById(`${listboxId}-${id}`)?.scrollIntoView({ block: "nearest" }));
  };
  return (event: KeyboardEvent) =>
    handleListKey(event, {
      listed,
      active,
      query,
      moveTo,
      // Shift matters only for an uploaded or generated file that can be mentioned. On any other
      // result Shift+Enter opens it, just like Enter.
      enter: (result, shift) => {
        if (shift && (result.kind === "uploads" || result.kind === "generated") && canMentionFile(result.item))
          void mentionFile(host, result.kind, result.item);
        else openSearchResult(host, result);
      },
    });
}

/** In one remote category, the next page is loaded as the list nears its end. */
function nearEndLoader(
  category: SearchCategory,
  pages: SearchListing["pages"],
  load: SearchListing["load"],
): (() => void) | undefined {
  // "all" and the local categories get no loader: "all" shows only the capped groups, and local
  // results are complete from the start.
  const single = category === "all" ? undefined : category;
  return single !== undefined && isRemote(single)
    ? () => {
        const page = pages[single];
        // Reaching the end may be reported repeatedly, so a page being loaded is not asked for
        // twice. After an error scrolling does not retry, and a missing next offset means there is
        // nothing further to load.
        if (!page.loading && page.error === undefined && page.nextOffset !== undefined) load(single, true);
      }
    : undefined;
}

/** The filters in their own pane, with the way back to the results. */
function AdvancedFilters({ onBack, children }: { readonly onBack: () => void; readonly children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <aside className="vx-search-advanced" aria-label={t("Filters")}>
      <button type="button" className="vx-search-details__back" onClick={onBack}>
        {t("Back")}
      </button>
      {children}
    </aside>
  );
}

/** A result that left the list is active no more, nor are its details open. */
function useDropVanishedActive(vanished: boolean, drop: () => void): void {
  // The callback is a new closure at each render. Keeping the newest in a ref lets the effect
  // depend on `vanished` alone and still call the current version. Dropping the active id makes
  // `vanished` false again, which arms the effect for the next time.
  const latest = useRef(drop);
  latest.current = drop;
  useEffect(() => {
    if (vanished) latest.current();
  }, [vanished]);
}

/** Escape closes the innermost layer: the annotation shown, the details, then the dialog. */
function closeInnermost(layers: {
  readonly annotation: unknown;
  readonly detailsOpen: boolean;
  readonly setAnnotation: (annotation: undefined) => void;
  readonly setDetailsOpen: (open: boolean) => void;
  readonly close: () => void;
}): void {
  // One layer per key press. With an annotation shown in the open details, the first Escape
  // returns to the result's own details, the second closes them and the third closes the dialog.
  if (layers.annotation !== undefined) layers.setAnnotation(undefined);
  else if (layers.detailsOpen) layers.setDetailsOpen(false);
  else layers.close();
}

export interface GlobalSearchDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/**
 * Visibility is controlled by the caller, but the hooks run while the dialog is closed too. That
 * is why `open` is passed down: it empties the session selection and triggers the state reset.
 * Everything shown derives from the dialog state and the listing, with the active result looked up
 * anew at each render.
 */
export function GlobalSearchDialog({ open, onOpenChange }: GlobalSearchDialogProps) {
  const { t } = useTranslation();
  // React's generated ids can contain colons, which would need escaping in a CSS selector. The
  // stripped value prefixes the element id of each row.
  const listboxId = useId().replaceAll(":", "");
  const dialog = useDialogState(open);
  const { query, setQuery, category, setCategory, filters, setFilters, activeId, setActiveId } = dialog;
  const { detailsOpen, setDetailsOpen, advancedOpen, setAdvancedOpen, actionError, setActionError } = dialog;
  const { annotation, setAnnotation, actions } = dialog;
  const body = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);

  const { ready, canScopeToCurrent, pages, load, local, groups, listed, detailsLine } = useSearchListing(
    open,
    query,
    category,
    filters,
  );
  // Only the id is kept in state. Looking the result up in the current list means the details show
  // its latest data and never a row that is no longer listed.
  const active = listed.find((result) => resultId(result) === activeId);

  // Having no active id at all does not count as vanished; the id must be set and its row missing.
  // Without this, a row that left and later came back would reopen its details unasked.
  useDropVanishedActive(active === undefined && activeId !== undefined, () => {
    setActiveId(undefined);
    setDetailsOpen(false);
  });

  // Built anew at each render, which is harmless because the counter lives in the ref: actions
  // begun through an earlier host are still voided by a later one.
  const host = actionHost(
    actions,
    setActionError,
    () => onOpenChange(false),
    (result) => {
      // The annotation takes the active result's place in the details pane, but the pane's open
      // action still goes to the active result. The pane is rendered only while some row is
      // active.
      setAnnotation(result);
      setDetailsOpen(true);
    },
  );

  const chipCount = (kind: SearchCategory) => chipCountOf(kind, query, ready, pages, local);

  const onKeyDown = listKeyHandler({ listed, active, query, listboxId, setActiveId, host });

  const onEscape = (event: globalThis.KeyboardEvent) => {
    // Stops Radix from closing the whole dialog by itself, so that the layers can be closed one at
    // a time. It comes before the composition check, so an Escape that only cancels input-method
    // text closes nothing.
    event.preventDefault();
    if (event.isComposing || event.keyCode === 229) return;
    closeInnermost({ annotation, detailsOpen, setAnnotation, setDetailsOpen, close: () => onOpenChange(false) });
  };

  const onNearEnd = nearEndLoader(category, pages, load);

  // Updates from the previous filters and not from those of this render, so several changes within
  // one event all survive.
  const setFilter = <K extends keyof SearchFilters>(key: K, value: SearchFilters[K]) =>
    setFilters((previous) => ({ ...previous, [key]: value }));
  // One element for two places: inline above the results, or inside the advanced pane while that
  // is open. The values live in the dialog state, so moving the fields loses none of them.
  const filterFields = (
    <SearchFilterFields
      filters={filters}
      category={category}
      canScopeToCurrent={canScopeToCurrent}
      onChange={setFilter}
    />
  );

  // A blank query gets the hint, since nothing has been searched yet; "No results" is kept for a
  // query with text in it.
  const emptyText =
    query.trim() === ""
      ? t("Type to search messages, sessions, projects, files, skills and the library.")
      : t("No results");
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="vx-search-overlay" />
        <Dialog.Content
          className="vx-search-dialog"
          aria-label={t("Search")}
          aria-describedby={undefined}
          data-testid="global-search"
          data-details-open={detailsOpen ? "true" : "false"}
          data-advanced-open={advancedOpen ? "true" : "false"}
          onEscapeKeyDown={onEscape}
          onOpenAutoFocus={(event) => {
            // Radix would otherwise choose the element to focus itself; typing should go straight
            // into the query.
            event.preventDefault();
            input.current?.focus();
          }}
          onKeyDown={onKeyDown}
        >
          <OverlayLayerProvider layer={40}>
            <Dialog.Title className="vx-sr-only">{t("Search")}</Dialog.Title>
            <SearchHeader
              input={input}
              query={query}
              onQuery={setQuery}
              listboxId={listboxId}
              activeOptionId={active === undefined ? undefined : `${listboxId}-${resultId(active)}`}
              advancedOpen={advancedOpen}
              onToggleAdvanced={() => setAdvancedOpen((value) => !value)}
            />
            <SearchCategoryChips
              category={category}
              countOf={chipCount}
              onChoose={(kind) => {
                setCategory(kind);
                // A refinement picked in one category is not carried into the next. The other
                // filters stay as they are.
                setFilter("refinement", "all");
                // Cleared here and not left to the vanished-row hook, because the active row may
                // well be listed in the new category too and would then stay active.
                setActiveId(undefined);
                setDetailsOpen(false);
              }}
            />
            {advancedOpen ? null : filterFields}
            {actionError === undefined ? null : (
              <p className="vx-search-action-error" role="alert" data-testid="global-search-action-error">
                {t(actionError)}
              </p>
            )}
            <div ref={body} className="vx-search-body">
              <SearchResultList
                listboxId={listboxId}
                groups={groups}
                query={query}
                {...(activeId === undefined ? {} : { activeId })}
                detailsLine={detailsLine}
                glyph={(kind) => KIND_GLYPHS[kind]}
                onActivate={setActiveId}
                onOpen={(result) => {
                  // The details need an active row to render, so both are set in the same event.
                  setActiveId(resultId(result));
                  setDetailsOpen(true);
                }}
                {...(onNearEnd === undefined ? {} : { onNearEnd })}
                empty={<p className="vx-search-empty">{emptyText}</p>}
              />
              {detailsOpen && active !== undefined ? (
                <SearchDetails
                  result={annotation ?? active}
                  query={query}
                  contextLine={detailsLine(annotation ?? active)}
                  body={body}
                  onOpen={() => openSearchResult(host, active)}
                  onJump={(file, kind) => void jumpToFileMessage(host, kind, file)}
                  onBack={() => setDetailsOpen(false)}
                />
              ) : null}
              {advancedOpen ? (
                <AdvancedFilters onBack={() => setAdvancedOpen(false)}>{filterFields}</AdvancedFilters>
              ) : null}
            </div>
          </OverlayLayerProvider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
