// The literature library page: the view tabs, the search, the table of the shown view with
// its paging and selection, and the reference asked for from elsewhere. Changes from other
// windows and the agent reload the shown page; unchanged rows keep their identity.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type RefObject,
  type SetStateAction,
} from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureCollection, LiteratureItem } from "../../../../shared/literature/literature-records";
import type {
  LiteratureSearchFilter,
  LiteratureSearchPage,
  LiteratureSearchRequest,
} from "../../../../shared/literature/literature-search";
import { useNavigationStore } from "../../navigation/navigation-store";
import { useProjectStore } from "../../projects/project-store";
import { Button } from "../../ui/button";
import { LITERATURE_PAGE_SIZE } from "../entries/literature-client";
import { EMPTY_LITERATURE_PAGE_LISTS, takeLiteraturePage } from "../entries/literature-page-lists";
import { useLiteratureTablePreferences } from "../entries/use-literature-table-preferences";
import { useLiteratureEntries } from "../entries/use-literature-entries";
import { useLiteratureCollectionsView } from "../collections/use-literature-collections-view";
import { LiteratureImportControls } from "../import/literature-import-controls";
import { useLibraryCitations, type ScopeExport } from "../export/use-library-citations";
import { LiteratureCitationContext } from "../export/citation-context";
import { LiteratureInboxSection } from "../inbox/literature-inbox-section";
import { LiteratureLifecycleBar } from "../lifecycle/literature-lifecycle-bar";
import type { LiteratureLifecycleOptions } from "../lifecycle/use-literature-lifecycle";
import { usePendingCandidateCount } from "../inbox/use-pending-candidate-count";
import { readLiteratureSelectionPage } from "../literature-readers";
import { LiteratureLibrarySidebar } from "../sidebar/literature-library-sidebar";
import { JournalManager } from "../journals/manager/journal-manager";
import { LiteratureOversizedNotice } from "../table/literature-oversized-notice";
import {
  LiteratureBatchDestinationMenus,
  type LiteratureBatchDestinationMenusProps,
} from "../table/literature-batch-destination-menus";
import {
  useCollectionFromSelection,
  useInlineCommits,
  usePageFilters,
  useSelectionDestinations,
} from "../table/use-table-furniture";
import { LiteratureSmartSection } from "../smart/literature-smart-section";
import { SmartReferenceDetail } from "../smart/smart-evaluation-history";
import { useShownSmartDecisions, type SmartRowDecisions } from "../smart/smart-row-decisions";
import type { LiteratureImportDestination } from "../import/literature-record-import";
import { useLiteratureChanges } from "../literature-changes";
import {
  createLiteratureSelectionStore,
  isLiteratureSelectionEmpty,
  type LiteratureSelectionStore,
} from "../selection/literature-selection-store";
import { LiteratureSearchInput } from "../menus/literature-search-input";
import { LiteratureSelectionBoundary } from "../selection/literature-selection-controls";
import { LiteratureEmptyState } from "./literature-empty-state";
import { LiteratureLibraryViewTabs } from "./literature-library-view-tabs";
import { useLibraryCleanup } from "./use-library-cleanup";
import { useLiteratureDetail } from "./use-literature-detail";
import { createLiteratureReferenceOpener, LITERATURE_REFERENCE_MISSING } from "./literature-reference-opener";
import { reconcileLiteraturePage, replaceLiteratureEntry } from "./literature-page-sharing";
import { LITERATURE_ROW_RENDERS_ENABLED, literatureRowRenders } from "./literature-row-renders";
import { resolveLiteratureSelectionIds } from "./literature-selection-ids";
import { LiteratureTable, type LiteratureRowActions, type LiteratureTableProps } from "./literature-table";
import { usePagePreview } from "./use-page-preview";
import { useAttachmentOperationResults } from "./use-attachment-operation-results";
import { AttachmentPreviewContext } from "../attachments/attachment-preview-context";
import type { LiteratureSection } from "./literature-view-tabs-state";

// The pieces other library screens reuse.
export { LiteratureTable } from "./literature-table";
export { LiteratureTableScrollArea } from "./literature-table-scroll-area";
export { LiteratureTextTooltip } from "./literature-text-tooltip";
export { CollectionOptionHelp, ColumnVisibility } from "./literature-option-controls";

/**
 * What the page lists. A project or collection narrows the library section, and requestedView sets
 * at most one of the two. The duplicates view is no section of its own but the library section
 * with duplicatesOpen set, which hides the ordinary list.
 */
interface LibraryView {
  readonly section: LiteratureSection;
  readonly projectId?: string;
  readonly collectionId?: string;
  readonly duplicatesOpen?: boolean;
  /** Marks the tabs while the journal manager takes the references' place. */
  readonly journalManagerOpen?: boolean;
}

/**
 * The section names accepted from the navigation store. A pending value outside this list finds no
 * match and counts as no section request.
 */
const SECTIONS: readonly LiteratureSection[] = ["library", "inbox", "trash"];

/** The view the navigation store asks for (a section, a project or a collection), each request taken once. */
function requestedView(): LibraryView | undefined {
  // Read directly instead of through the hook, because this runs inside a state initialiser and an
  // effect, where hooks can't be called.
  const state = useNavigationStore.getState();
  const section = SECTIONS.find((name) => name === state.pendingLiteratureLibrarySection);
  // The order settles requests that name several targets: a project wins over a collection, and
  // either wins over a section. A pending project together with "trash" therefore opens the
  // project in the library.
  if (state.pendingLiteratureProjectId !== undefined)
    return { section: "library", projectId: state.pendingLiteratureProjectId };
  if (state.pendingLiteratureCollectionId !== undefined)
    return { section: "library", collectionId: state.pendingLiteratureCollectionId };
  return section === undefined ? undefined : { section };
}

/** The shown view; `reset` runs before a requested view replaces it. */
function useRequestedView(reset: () => void): [LibraryView, (view: LibraryView) => void] {
  // These three subscriptions only trigger the effect below; the effect reads the values again
  // through requestedView, so the precedence between them is kept in one place.
  const pendingProject = useNavigationStore((state) => state.pendingLiteratureProjectId);
  const pendingCollection = useNavigationStore((state) => state.pendingLiteratureCollectionId);
  const pendingSection = useNavigationStore((state) => state.pendingLiteratureLibrarySection);
  // A request already pending at the first render decides the initial view, so the page doesn't
  // start on the whole library and then switch. The effect after mounting takes the same request
  // again and clears it.
  const [view, setView] = useState<LibraryView>(() => requestedView() ?? { section: "library" });
  useEffect(() => {
    const requested = requestedView();
    // Clearing the pending fields changes the effect's dependencies and runs it once more; that
    // run finds nothing and stops here, so the view isn't reset twice.
    if (requested === undefined) return;
    // The offset and the selection belong to the view being left, so they are cleared before the
    // new view is set.
    reset();
    setView(requested);
    // Taken, so that asking again for the same view after moving on within the page shows it.
    useNavigationStore.setState({
      pendingLiteratureProjectId: undefined,
      pendingLiteratureCollectionId: undefined,
      pendingLiteratureLibrarySection: undefined,
    });
  }, [pendingProject, pendingCollection, pendingSection, reset]);
  return [view, setView];
}

/**
 * The range counts from one: offset 40 with 12 shown of 52 reads "41–52 of 52". Moving goes by the
 * fixed page size, not by the number shown, and hands the new offset to the caller, which holds
 * it.
 */
export function LiteraturePagination(props: {
  offset: number;
  shown: number;
  total: number;
  hasNext: boolean;
  move: (offset: number) => void;
}) {
  const { t } = useTranslation();
  // Nothing shown means no pager at all. The page relies on this and passes 0 to hide it for the
  // duplicates view, the inbox and the journal manager.
  if (props.shown === 0) return null;
  return (
    <div className="literature-paging" data-testid="literature-paging">
      <span>
        {t("{{from}}–{{to}} of {{total}}", {
          from: props.offset + 1,
          to: props.offset + props.shown,
          total: props.total,
        })}
      </span>
      <Button
        variant="outline"
        size="sm"
        disabled={props.offset === 0}
        onClick={() => props.move(Math.max(0, props.offset - LITERATURE_PAGE_SIZE))}
      >
        {t("Previous page")}
      </Button>
      <Button
        variant="outline"
        size="sm"
        disabled={!props.hasNext}
        onClick={() => props.move(props.offset + LITERATURE_PAGE_SIZE)}
      >
        {t("Next page")}
      </Button>
    </div>
  );
}

/**
 * Offers to widen the selection from single rows to everything the search matches. Only the
 * store's state changes here; the ids are worked out later, when an action asks for them. The
 * boundary passes in the selection, so the bar itself keeps none. With no rows shown there is no
 * offer.
 */
function MatchingSelectionBar({
  store,
  total,
  shown,
}: {
  store: LiteratureSelectionStore;
  total: number;
  shown: number;
}) {
  const { t } = useTranslation();
  return (
    <LiteratureSelectionBoundary store={store}>
      {(selection) =>
        selection.allMatchingSelected ? (
          <p className="literature-all-matching">
            {t("All {{count}} matching references are selected.", { count: total })}
          </p>
        ) : shown > 0 ? (
          <Button variant="link" size="sm" onClick={() => store.selectAllMatching()}>
            {t("Select every matching reference ({{count}})", { count: total })}
          </Button>
        ) : null
      }
    </LiteratureSelectionBoundary>
  );
}

/** Where added references go: the shown project, else the shown collection, else the library. */
function useImportDestination(view: LibraryView, shown: LiteratureCollection | undefined): LiteratureImportDestination {
  const { t } = useTranslation();
  // A project missing from the store gives undefined, and the destination then falls back to a
  // general name while keeping the id.
  const projectName = useProjectStore((state) => state.projects.find((project) => project.id === view.projectId)?.name);
  // The shown collection is used only if its id is the one the view asks for. Otherwise its name
  // and smart flag could be attached to another collection's id.
  const collection = shown?.id === view.collectionId ? shown : undefined;
  return useMemo(() => {
    // The project is tested first, so if a view held both ids the import would go to the project.
    if (view.projectId !== undefined) return { name: projectName ?? t("Selected project"), projectId: view.projectId };
    if (view.collectionId !== undefined)
      return {
        name: collection?.name ?? t("Selected collection"),
        collectionId: view.collectionId,
        ...(collection?.smart === true ? { smartCollection: true } : {}),
      };
    return { name: t("All references") };
  }, [view.projectId, view.collectionId, projectName, collection, t]);
}

interface ReferenceRequestParts {
  readonly show: (view: LibraryView) => void;
  readonly setPageError: (message: string | undefined) => void;
  readonly setOpenMessage: (message: string | undefined) => void;
  readonly openDetail: (item: LiteratureItem) => void;
  readonly read: (itemId: string) => Promise<LiteratureItem | null>;
}

/** Opens the reference the navigation store asks for, each request once. */
function useReferenceRequests({ show, setPageError, setOpenMessage, openDetail, read }: ReferenceRequestParts) {
  // Built once, in the state initialiser, and kept for the page's life. It therefore holds the
  // callbacks of the first render, which must stay valid later. The show callback meets this
  // because resetView and setView keep their identity; the two message setters are plain state
  // setters.
  const [opener] = useState(() =>
    createLiteratureReferenceOpener({
      read,
      // Moves to the whole library and removes earlier messages, so a notice from a previous
      // request isn't taken for the outcome of this one.
      prepare: () => {
        show({ section: "library" });
        setPageError(undefined);
        setOpenMessage(undefined);
      },
      openDetail,
      showOpenMessage: setOpenMessage,
      showPageError: setPageError,
      // Clears the request only if it is still the pending one. If B is asked for while A is being
      // opened, consuming A leaves B in the store for the effect to open.
      consume: (id) => {
        if (useNavigationStore.getState().pendingLiteratureItemId === id)
          useNavigationStore.setState({ pendingLiteratureItemId: undefined });
      },
    }),
  );
  const requested = useNavigationStore((state) => state.pendingLiteratureItemId);
  useEffect(() => {
    if (requested !== undefined) void opener.open(requested);
  }, [opener, requested]);
  // Kept apart from the effect above so that a new request doesn't close the opener. The opener
  // never changes, so this cleanup runs when the page goes away.
  useEffect(() => () => opener.close(), [opener]);
}

/** What the page shows where no reference is listed: the trash, a search, or the library. */
function LibraryEmptyState({ section, searching }: { section: LibraryView["section"]; searching: boolean }) {
  // The trash has its own text whether or not a search is active; elsewhere a search changes only
  // the title.
  const { t } = useTranslation();
  if (section === "trash")
    return (
      <LiteratureEmptyState
        title={t("The trash is empty")}
        description={t("References moved to the trash appear here.")}
      />
    );
  return (
    <LiteratureEmptyState
      title={searching ? t("No matching references") : t("No references yet")}
      description={t("References you add to the library appear here.")}
    />
  );
}

export function LiteratureErrorNotice({ message, retry }: { message: string; retry: () => void }) {
  const { t } = useTranslation();
  return (
    <div role="alert" className="literature-page-error">
      {message}
      <Button variant="outline" size="sm" onClick={retry}>
        {t("Retry")}
      </Button>
    </div>
  );
}

/** The shown page of references for the view, the search and the offset, with its lists and load error. */
function useShownEntries(options: {
  view: LibraryView;
  query: string;
  offset: number;
  setOffset: (update: (current: number) => number) => void;
  viewport: RefObject<HTMLDivElement | null>;
  filter: LiteratureSearchFilter | undefined;
}) {
  const { view, query, offset, setOffset, viewport, filter } = options;
  const { t } = useTranslation();
  const [page, setPage] = useState<LiteratureSearchPage>();
  const [lists, setLists] = useState(EMPTY_LITERATURE_PAGE_LISTS);
  const [pageError, setPageError] = useState<string>();
  // Memoised because its identity feeds the entries hook and the selection reader. A query of
  // nothing but spaces is sent as undefined, while other text goes out as typed, spaces included.
  // The section maps to two lifecycles only: trash, or active for the rest.
  const request = useMemo<LiteratureSearchRequest>(
    () => ({
      scope: "library",
      lifecycle: view.section === "trash" ? "trash" : "active",
      projectId: view.projectId,
      collectionId: view.collectionId,
      query: query.trim() === "" ? undefined : query,
      ...(filter === undefined ? {} : { filter }),
      offset,
      limit: LITERATURE_PAGE_SIZE,
    }),
    [view, query, offset, filter],
  );
  // JSON.stringify leaves out undefined values, so the offset drops out of the key. Two pages of
  // the same search share one key, while another query, filter, project, collection or lifecycle
  // gives a different one.
  const scopeKey = JSON.stringify({ ...request, offset: undefined });
  const entries = useLiteratureEntries({
    request,
    scopeKey,
    // Takes an arrived page into the rows and the lists, and removes an earlier load error. The
    // list returns to its top unless the entries hook asks to keep the position, as a reader would
    // otherwise lose their place.
    onPage: (next, asked, _fromCache, keepPosition) => {
      setPage((previous) => reconcileLiteraturePage(previous, next));
      setLists((current) => takeLiteraturePage(current, next, asked));
      setPageError(undefined);
      if (!keepPosition) viewport.current?.scrollTo({ top: 0 });
    },
    // A page past the end, for example after its last rows were removed, steps back by one page
    // size, which changes the request and loads again. At offset 0 the value stays the same, so
    // React starts no further render and there is no loop.
    onEmptyPage: () => setOffset((current) => Math.max(0, current - LITERATURE_PAGE_SIZE)),
    onError: () => setPageError(t("Literature could not be loaded.")),
  });
  const reload = entries.reload;
  return { page, setPage, lists, pageError, setPageError, request, entries, reload };
}

/** What the lifecycle actions read and reload: the view's pages, the selection, the lists. */
function lifecycleOptions(
  store: LiteratureSelectionStore,
  request: LiteratureSearchRequest,
  resolveSelectedItemIds: () => Promise<string[]>,
  reload: () => void,
): LiteratureLifecycleOptions {
  return {
    store,
    resolveSelectedItemIds,
    // Only the offset and limit are replaced, so these pages follow the same query, filter and
    // lifecycle as the list the user sees.
    readPage: (offset, limit) => readLiteratureSelectionPage({ ...request, offset, limit }),
    // Adapts a reload that returns nothing to the promise the options expect. The promise settles
    // once the reload has been started, so awaiting it doesn't mean that the new rows have
    // arrived.
    refresh: async () => reload(),
  };
}

/** Showing a view, which closes the journal manager shown in the references' place. */
function useShownView(resetView: () => void, setView: (view: LibraryView) => void) {
  const [journalsOpen, setJournalsOpen] = useState(false);
  // The way to change views from within the page: the tabs, the sidebar, the collections and the
  // reference opener all go through it. Calling setView alone would keep the old offset and
  // selection and leave the journal manager over the new view.
  const show = useCallback(
    (next: LibraryView) => {
      resetView();
      setJournalsOpen(false);
      setView(next);
    },
    [resetView, setView],
  );
  return { show, journalsOpen, setJournalsOpen };
}

/** The library sidebar of the shown view, holding the collections group. */
const pageSidebar = (view: LibraryView, show: (view: LibraryView) => void, collections: ReactNode) => (
  <LiteratureLibrarySidebar
    key="sidebar"
    {...(view.projectId === undefined ? {} : { projectId: view.projectId })}
    {...(view.collectionId === undefined ? {} : { collectionId: view.collectionId })}
    showAll={() => show({ section: "library" })}
    showProject={(projectId) => show({ section: "library", projectId })}
    collections={collections}
  />
);

/** The view tabs' handlers: each shows its section. */
const sectionTabs = (show: (view: LibraryView) => void) => ({
  library: () => show({ section: "library" }),
  inbox: () => show({ section: "inbox" }),
  // Keeps the library section and raises the flag instead; the other tabs pass a view without the
  // flag, which closes the duplicates again.
  duplicates: () => show({ section: "library", duplicatesOpen: true }),
  trash: () => show({ section: "trash" }),
});

/** The view tabs, then the clean-up header, the collections sidebar and header and the citations toolbar. */
function LibraryPageHead(props: {
  readonly view: LibraryView;
  readonly show: (view: LibraryView) => void;
  readonly duplicateCount: number | undefined;
  /**
   * The position alone tells the four nodes apart. They share one type, so a swapped pair would
   * compile and appear in the wrong place.
   */
  readonly parts: readonly [ReactNode, ReactNode, ReactNode, ReactNode];
}) {
  const { t } = useTranslation();
  const { view } = props;
  const [cleanupHeader, sidebar, collectionsHeader, citationsToolbar] = props.parts;
  const libraryHidden = view.duplicatesOpen === true;
  // The trash keeps the sidebar but loses the collections header and the citations toolbar. The
  // duplicates view loses all three, and the inbox keeps them.
  const listed = view.section !== "trash" && !libraryHidden;
  return (
    <>
      <LiteratureLibraryViewTabs
        view={view}
        backLabel={t("Back")}
        onBack={() => useNavigationStore.getState().returnFromLibrary("user")}
        pendingCount={usePendingCandidateCount()}
        onTab={sectionTabs(props.show)}
        {...(props.duplicateCount === undefined ? {} : { duplicateCount: props.duplicateCount })}
      />
      {cleanupHeader}
      {libraryHidden ? null : sidebar}
      {listed ? collectionsHeader : null}
      {listed ? citationsToolbar : null}
    </>
  );
}

function PageNotices(props: {
  /**
   * Held as untranslated text and translated when rendered, unlike pageError, which is shown
   * exactly as it was set.
   */
  readonly openMessage: string | undefined;
  readonly pageError: string | undefined;
  /** A reference of the page too large to show: its notice replaces the load error. */
  readonly oversizedItemId: string | undefined;
  readonly retry: () => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      {props.openMessage === undefined ? null : (
        <p role="status" className="literature-open-message">
          {t(props.openMessage)}
        </p>
      )}
      {props.oversizedItemId !== undefined ? (
        <LiteratureOversizedNotice itemId={props.oversizedItemId} />
      ) : props.pageError === undefined ? null : (
        <LiteratureErrorNotice message={props.pageError} retry={props.retry} />
      )}
    </>
  );
}

/** The page's references, and the decisions of those rows when a smart collection is shown. */
function useShownItems(page: LiteratureSearchPage | undefined, shown: LiteratureCollection | undefined) {
  // A page's entries can also be ones without an item, which have no row to show, so this list may
  // be shorter than the page. The memo keeps the array's identity until the page changes, which
  // the hooks that take it can rely on.
  const shownItems = useMemo(
    () => (page?.entries ?? []).filter((entry): entry is LiteratureItem => "item" in entry),
    [page],
  );
  // The hook has to run on each render, so an ordinary collection is expressed by passing
  // undefined for the id instead of skipping the call.
  const smartDecisions = useShownSmartDecisions(shown?.smart === true ? shown.id : undefined, shownItems);
  return { shownItems, smartDecisions };
}

interface PageDetailParts {
  readonly setPage: Dispatch<SetStateAction<LiteratureSearchPage | undefined>>;
  readonly setOpenMessage: (message: string | undefined) => void;
  readonly setPageError: (message: string | undefined) => void;
  readonly reload: (options: { force: boolean; preservePage: boolean }) => void;
  readonly smartDecisions: SmartRowDecisions | undefined;
}

/** The reference detail of the page, with a smart collection's controls when one is shown. */
function usePageDetail({ setPage, setOpenMessage, setPageError, reload, smartDecisions }: PageDetailParts) {
  const { t } = useTranslation();
  // Undefined outside a smart collection, and the option is then left out of the detail's options
  // altogether. Inside one, the memo keeps the same function until the decisions change.
  const renderSmartDetail = useMemo(
    () =>
      smartDecisions === undefined
        ? undefined
        : (item: LiteratureItem) => <SmartReferenceDetail holder={smartDecisions} itemId={item.id} />,
    [smartDecisions],
  );
  const detail = useLiteratureDetail({
    // Puts the item into the shown page directly, so the row follows the detail without another
    // load of the list.
    replaceRow: (item) => setPage((previous) => replaceLiteratureEntry(previous, item)),
    showMissing: () => setOpenMessage(LITERATURE_REFERENCE_MISSING),
    showLoadError: () => setPageError(t("Literature could not be loaded.")),
    ...(renderSmartDetail === undefined ? {} : { renderExtra: renderSmartDetail }),
  });
  const refreshDetail = detail.refresh;
  // A change refreshes both sides: the list, asking to keep the current page, and the detail.
  // Refreshing only the list could leave a detail that disagrees with its row.
  useLiteratureChanges(() => {
    reload({ force: true, preservePage: true });
    refreshDetail();
  });
  return detail;
}

/**
 * The rows' callbacks, refreshed after every render, the PDF shown over the page and the page's
 * attachment operations (a reference with one running shows no quick preview).
 */
function useRowActions(
  detail: ReturnType<typeof usePageDetail>,
  inTrash: boolean,
  setPage: Dispatch<SetStateAction<LiteratureSearchPage | undefined>>,
  reload: PageDetailParts["reload"],
) {
  // Results of attachment work reach the page in two ways: one changed reference replaces its row,
  // and reload covers the wider case. The attachmentPending result goes on to the preview hook,
  // which is why this hook is called first.
  const attachmentOperations = useAttachmentOperationResults({
    detail: detail.controller,
    replaceRow: useCallback(
      (item: LiteratureItem) => setPage((previous) => replaceLiteratureEntry(previous, item)),
      [setPage],
    ),
    reload,
  });
  const preview = usePagePreview({
    inTrash,
    attachmentPending: attachmentOperations.attachmentPending,
    // The arrow reads the controller when it is called, not when the preview is set up.
    closeDetail: () => detail.controller.close(),
    // The entry is the page's section element. Its tabIndex of -1 lets code focus it without
    // adding a stop to the tab order.
    focusPage: () => detail.entry.current?.focus(),
  });
  // The table receives this one ref object for the page's life, so new handlers don't change its
  // props. useInlineCommits is called on each render, as a hook must be, but useRef keeps only the
  // first result; that suits commits built on the stable setPage.
  const actions = useRef<LiteratureRowActions["current"]>({
    openDetail: detail.open,
    commits: useInlineCommits(setPage),
    previewFirstAttachment: preview.previewRow,
  });
  // There is no dependency list on purpose: the handlers are replaced after each render, and a row
  // that reads actions.current at the time of a click gets the latest ones.
  useEffect(() => {
    actions.current.openDetail = detail.open;
    actions.current.previewFirstAttachment = preview.previewRow;
  });
  return { preview, actions, attachmentOperations };
}

interface LiteratureListAreaProps {
  readonly view: LibraryView;
  readonly store: LiteratureSelectionStore;
  readonly request: LiteratureSearchRequest;
  readonly resolveSelectedItemIds: () => Promise<string[]>;
  readonly reloadSmart: () => void;
  readonly totalCount: number;
  readonly shownItems: readonly LiteratureItem[];
  /** The view's page arrived and holds no reference. */
  readonly empty: boolean;
  readonly searching: boolean;
  /** The citation styles view, shown in the table's place while open. */
  readonly stylesView: ReactNode;
  /** The selection toolbar's project and collection menus. */
  readonly destinations: Omit<LiteratureBatchDestinationMenusProps, "disabled">;
  /**
   * Entries and store are left out because the area supplies them itself; the rows and the
   * selection bars then can't be given different ones.
   */
  readonly table: Omit<LiteratureTableProps, "entries" | "store">;
}

/** The list of the shown section: the inbox, or the selection bars above the table. */
function LiteratureListArea(props: LiteratureListAreaProps) {
  const { view, store } = props;
  // The inbox replaces the bars and the table alike and receives the pager as a render function,
  // since it pages its own list. The page passes 0 rows to its main pager meanwhile, so two don't
  // appear.
  if (view.section === "inbox")
    return <LiteratureInboxSection store={store} pagination={(paging) => <LiteraturePagination {...paging} />} />;
  // A stylesView takes the place of the list, and with none the choice is between the empty state
  // and the table. The bars above stay in each case. The trash has no destination menus, and
  // elsewhere they appear only while something is selected.
  return (
    <>
      <LiteratureLifecycleBar
        section={view.section}
        {...lifecycleOptions(store, props.request, props.resolveSelectedItemIds, props.reloadSmart)}
      />
      <MatchingSelectionBar store={store} total={props.totalCount} shown={props.shownItems.length} />
      {view.section === "trash" ? null : (
        <LiteratureSelectionBoundary store={store}>
          {(selection) =>
            isLiteratureSelectionEmpty(selection) ? null : (
              <LiteratureBatchDestinationMenus disabled={false} {...props.destinations} />
            )
          }
        </LiteratureSelectionBoundary>
      )}
      {props.stylesView ??
        (props.empty ? (
          <LibraryEmptyState section={view.section} searching={props.searching} />
        ) : (
          <LiteratureTable {...props.table} entries={props.shownItems} store={store} />
        ))}
    </>
  );
}

/**
 * Wires the hooks together, and their order follows the data: view, query, offset and filter form
 * the request, the request gives the page, and the page gives the rows that the detail, smart
 * decisions and clean-up work on. The offset, the query and the selection store live here because
 * several of these hooks reset or read them.
 */
export default function LiteratureLibraryPage() {
  const [offset, setOffset] = useState(0);
  const [query, setQuery] = useState("");
  // The factory is passed uncalled, so React runs it for the first render and the page keeps that
  // one store. Each mounted page has its own selection.
  const [store] = useState(createLiteratureSelectionStore);
  const resetView = useCallback(() => {
    store.clear();
    setOffset(0);
  }, [store]);
  const [view, setView] = useRequestedView(resetView);
  const [openMessage, setOpenMessage] = useState<string>();
  const preferences = useLiteratureTablePreferences();
  // With the switch off this is undefined and the table isn't given the prop at all, so rows have
  // nothing to report to.
  const onRowRender = LITERATURE_ROW_RENDERS_ENABLED ? literatureRowRenders.record : undefined;
  const viewport = useRef<HTMLDivElement>(null);
  // A new search starts on its first page. Keeping the offset could ask for a position past the
  // end of a shorter result.
  const commitSearch = useCallback((text: string) => {
    setQuery(text);
    setOffset(0);
  }, []);

  // Comes before the entries because its record is part of their request. It is given setOffset so
  // that it can move the paging.
  const filters = usePageFilters(setOffset);
  const { page, setPage, lists, pageError, setPageError, request, entries, reload } = useShownEntries({
    view,
    query,
    offset,
    setOffset,
    viewport,
    filter: filters.record,
  });
  const { show, journalsOpen, setJournalsOpen } = useShownView(resetView, setView);
  // Joins two hooks that need each other: the collections view offers the export, while the
  // citations hook needs the collection that view shows. Both reach this ref, which starts with a
  // function that answers false.
  const scopeExport = useRef<ScopeExport>(async () => false);
  const collections = useLiteratureCollectionsView({
    collectionId: view.collectionId,
    selectCollection: (collectionId) => show({ section: "library", collectionId }),
    selectLibrary: () => show({ section: "library" }),
    showError: setPageError,
    // Looks the function up at the time of the call, so an export placed in the ref after this
    // render is the one used.
    onExport: (format) => scopeExport.current(format),
  });
  // In the trash no collection is passed on, so the rows there carry no smart decisions even if a
  // collection is still shown.
  const { shownItems, smartDecisions } = useShownItems(page, view.section !== "trash" ? collections.shown : undefined);
  const detail = usePageDetail({ setPage, setOpenMessage, setPageError, reload, smartDecisions });
  useReferenceRequests({ show, setPageError, setOpenMessage, openDetail: detail.open, read: detail.read });
  const { preview, actions, attachmentOperations } = useRowActions(detail, view.section === "trash", setPage, reload);
  const destination = useImportDestination(view, collections.shown);
  const reloadCollections = collections.reload;
  // Reloads the rows and the collections together. Despite the name it isn't limited to smart
  // collections: the lifecycle bar, the destination menus and the clean-up use it too, since their
  // actions can change both.
  const reloadSmart = useCallback(() => {
    reload({ force: true, preservePage: true });
    reloadCollections();
  }, [reload, reloadCollections]);
  // The snapshot is taken when an action calls this, not at render, so it reflects the selection
  // at that moment. The current request goes along with the page reader, so that a selection of
  // everything matching can reach references outside the shown page.
  const resolveSelectedItemIds = useCallback(
    () => resolveLiteratureSelectionIds(store.getSnapshot(), request, readLiteratureSelectionPage),
    [store, request],
  );
  const citations = useLibraryCitations({
    ...(view.projectId === undefined ? {} : { projectId: view.projectId }),
    ...(collections.shown === undefined ? {} : { collection: collections.shown }),
    resolveSelectedItemIds,
    onError: setPageError,
    scopeExport,
    // Opening the journal manager changes only this flag; the view, its offset and the selection
    // stay, so closing it returns to the same list.
    onOpenJournals: () => setJournalsOpen(true),
  });
  const createCollection = useCollectionFromSelection(resolveSelectedItemIds, setPageError, collections.reload);
  const addToDestination = useSelectionDestinations(resolveSelectedItemIds, reloadSmart);
  const projects = useProjectStore((state) => state.projects);
  // While the duplicates are open, the search, filters, import controls, list and pager all step
  // aside, and the clean-up parts below fill the page.
  const libraryHidden = view.duplicatesOpen === true;
  // One hook supplies pieces for several places: the tab's duplicate count, the header, the
  // toolbar and the dialogs. It runs for every view, which lets the tab show a count while the
  // duplicates view is closed.
  const cleanup = useLibraryCleanup({ store, shownItems, view, setPageError, resolveSelectedItemIds, reloadSmart });

  return (
    <section className="literature-library-page" data-testid="library-page" ref={detail.entry} tabIndex={-1}>
      <LibraryPageHead
        view={journalsOpen ? { ...view, journalManagerOpen: true } : view}
        show={show}
        duplicateCount={cleanup.duplicateCount}
        parts={[cleanup.header, pageSidebar(view, show, collections.sidebar), collections.header, citations.toolbar]}
      />
      {view.section !== "trash" && !libraryHidden && collections.shown?.smart === true ? (
        <LiteratureSmartSection
          collectionId={collections.shown.id}
          decisions={smartDecisions}
          resolveSelectedItemIds={resolveSelectedItemIds}
          reload={reloadSmart}
          clearSelection={() => store.clear()}
        />
      ) : null}
      {view.section === "trash" || libraryHidden ? null : (
        <LiteratureImportControls
          destination={destination}
          reload={() => reload({ force: true, preservePage: true })}
          openDetail={detail.open}
        />
      )}
      {libraryHidden ? null : <LiteratureSearchInput initialValue="" resetRevision={0} onCommit={commitSearch} />}
      {libraryHidden || view.section === "inbox" ? null : filters.panel}
      <PageNotices
        openMessage={openMessage}
        pageError={pageError}
        oversizedItemId={entries.oversizedItemId}
        retry={() => {
          // The old message goes first, so the notice disappears while the new load runs and comes
          // back only if that load fails too.
          setPageError(undefined);
          reload({ force: true, preservePage: true });
          // The collections view reports its errors through the same message, so a retry has to
          // reload the collections as well as the rows.
          collections.reload();
        }}
      />
      {attachmentOperations.results}
      {cleanup.toolbar}
      {libraryHidden ? null : (
        <LiteratureListArea
          view={view}
          store={store}
          request={request}
          resolveSelectedItemIds={resolveSelectedItemIds}
          reloadSmart={reloadSmart}
          totalCount={lists.totalCount}
          shownItems={shownItems}
          empty={page !== undefined && shownItems.length === 0 && !entries.loading}
          searching={query.trim() !== ""}
          destinations={{ projects, collections: collections.collections, add: addToDestination, createCollection }}
          stylesView={journalsOpen ? <JournalManager onClose={() => setJournalsOpen(false)} /> : citations.stylesView}
          table={{
            order: preferences.order,
            visible: preferences.visible,
            actions,
            onToggleColumn: preferences.toggleColumn,
            // Trashed references are read only.
            editable: view.section !== "trash",
            ...(onRowRender === undefined ? {} : { onRowRender }),
            offset,
            viewportRef: viewport,
            ...(smartDecisions === undefined ? {} : { smart: smartDecisions }),
          }}
        />
      )}
      <LiteraturePagination
        offset={offset}
        shown={libraryHidden || view.section === "inbox" || journalsOpen ? 0 : shownItems.length}
        total={lists.totalCount}
        hasNext={lists.nextOffset !== undefined}
        move={setOffset}
      />
      <LiteratureCitationContext.Provider value={citations.choice}>
        <AttachmentPreviewContext.Provider value={preview.openVersion}>
          {attachmentOperations.provide(detail.dialog)}
        </AttachmentPreviewContext.Provider>
      </LiteratureCitationContext.Provider>
      {preview.dialog}
      {cleanup.dialogs}
      {collections.dialogs}
    </section>
  );
}
