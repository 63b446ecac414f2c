// The Files tool of the active project: a filename search, the list or grid switch and the
// collection menu (all files, uploads, one session, then the compute hosts and this
// computer); the uploads and each session's generated files in sections, paged as the user
// scrolls. Files preview in the dialog or open beside the conversation.
import { Filter, LayoutGrid, List, Monitor } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ProjectArtifactGroup, ProjectFile } from "../../../shared/projects/project-files";
import { FileBrowserModal } from "../compute/file-browser/file-browser-modal";
import { useComputeStore } from "../compute/compute-store";
import { LocalFileBrowser } from "../local-files/local-file-browser";
import { useNavigationStore } from "../navigation/navigation-store";
import { createPreviewFileItemFromProjectFile } from "../preview/items/file-item-builders";
import { currentPreviewScope } from "../preview/items/current-scope";
import { usePreviewWorkbenchStore } from "../preview/workbench/preview-workbench-store";
import { useSettingsStore } from "../settings/store/settings-store";
import { Button } from "../ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../ui/dropdown-menu";
import { ComputeHostFilterEntry, ProjectArtifactGroupSection } from "./project-artifact-group-section";
import {
  PageLoadError,
  ProjectFileItems,
  ProjectFilesEmptyState,
  ProjectFilesFilterIcon,
  type ProjectFilesViewMode,
} from "./project-file-items";
import { useProjectFileInfiniteLoad } from "./project-file-infinite-load";
import { useProjectFilePreviewReader, useProjectFilePreviews, type ProjectFilePreview } from "./project-file-previews";
import { FilePageFooter } from "./project-artifact-group-section";
import {
  projectFilesFilterOptions,
  revealNextAllPage,
  sessionOptionId,
  type ProjectFilesPage,
} from "./project-files-query-model";
import { FILE_PAGE_SIZE } from "./project-files-search";
import { useProjectFilesIndex, type ProjectFilesIndexView } from "./use-project-files-index";

/**
 * How long the typed text must stay unchanged before it becomes the query the index searches with.
 */
export const SEARCH_DEBOUNCE_MS = 200;
/**
 * The collection ids that may be written to and restored from the settings. Session options are
 * left out, so choosing one session lasts only while the view is mounted.
 */
const KEPT_COLLECTIONS = new Set(["all", "uploads"]);

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** A session section's title: its title, else whether the conversation is gone or untitled. */
export function sessionSectionTitle(group: ProjectArtifactGroup, t: Translate): string {
  // The origin session's title wins whenever it is present, even if it is blank, because ?? passes
  // over only null and undefined. A blank one then trims to an empty string and leads to the
  // translated text below, not to the group's own title.
  const title = (group.originSession?.title ?? group.title ?? "").trim();
  if (title !== "") return title;
  // A session still being deleted is already titled as deleted.
  return group.originSession?.state === "deleted" || group.originSession?.state === "deleting"
    ? t("Deleted conversation")
    : t("Untitled conversation");
}

/**
 * Returns the value as it was once it had stayed the same for the delay; the first render gets its
 * value at once. With a delay of 200, "pd" typed at 0 ms and "pdf" at 150 ms settle once, at 350
 * ms, as "pdf".
 */
function useDebounced(value: string, delay: number): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    // Cancels the pending timer on each change and on unmount; without it every intermediate text
    // would settle in turn.
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}

/** The chosen collection: "all", "uploads" or a session option; the first two are kept as a setting. */
function useCollection(): [string, (id: string) => void] {
  // Read as unknown, so the value has to pass the check below before it is used as a collection
  // id.
  const kept = useSettingsStore((state) => (state as { projectFilesFilter?: unknown }).projectFilesFilter);
  // A missing, non-string or unlisted setting falls back to "all". This is only the starting
  // state: a later change of the setting does not move a mounted view to another collection.
  const initial = typeof kept === "string" && KEPT_COLLECTIONS.has(kept) ? kept : "all";
  const [collection, setCollection] = useState(initial);
  // The state changes first and the setting is saved in the background, so the view never waits
  // for the save. If saving fails, the choice still holds until the view unmounts.
  const choose = useCallback((id: string) => {
    setCollection(id);
    if (KEPT_COLLECTIONS.has(id))
      void useSettingsStore
        .getState()
        .setProjectFilesFilter(id)
        .catch(() => undefined);
  }, []);
  return [collection, choose];
}

function FilesMenu(props: {
  readonly options: ReturnType<typeof projectFilesFilterOptions>;
  readonly selected: string;
  readonly onSelect: (id: string) => void;
  readonly onBrowseRemoteHost: (providerId: string) => void;
  readonly onBrowseLocal: () => void;
}) {
  const { t } = useTranslation();
  const hosts = useComputeStore((state) => state.hosts);
  // Asks for the hosts once, when the header mounts and not when the menu opens. A failed load is
  // swallowed here, and the menu then lists whatever hosts the store holds.
  useEffect(() => {
    void useComputeStore
      .getState()
      .loadHosts()
      .catch(() => undefined);
  }, []);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button type="button" variant="ghost" size="icon-sm" aria-label={t("Choose files to show")}>
          <Filter aria-hidden="true" size={14} />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {props.options.map((option) => (
          <DropdownMenuItem
            key={option.id}
            data-selected={option.id === props.selected ? "" : undefined}
            onSelect={() => props.onSelect(option.id)}
          >
            <ProjectFilesFilterIcon kind={option.kind} />
            <span className="vx-files-menu__label">{option.label}</span>
            <span className="vx-files-menu__count">{option.count}</span>
          </DropdownMenuItem>
        ))}
        <DropdownMenuSeparator />
        <p className="vx-files-menu__heading">{t("Remote hosts")}</p>
        {hosts.map((host) => (
          <ComputeHostFilterEntry key={host.providerId} host={host} onBrowseRemoteHost={props.onBrowseRemoteHost} />
        ))}
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={props.onBrowseLocal}>
          <Monitor aria-hidden="true" size={14} />
          {t("This computer")}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

interface FilesViewHeaderProps {
  readonly typed: string;
  readonly onType: (text: string) => void;
  readonly viewMode: ProjectFilesViewMode;
  readonly onViewMode: (mode: ProjectFilesViewMode) => void;
  readonly menu: Parameters<typeof FilesMenu>[0];
  readonly index: Pick<ProjectFilesIndexView, "overview" | "isRepairing" | "repairError" | "repairIndex">;
}

/** The search, the list and grid switch, the menu, the counts and the index repair notice. */
function FilesViewHeader({ typed, onType, viewMode, onViewMode, menu, index }: FilesViewHeaderProps) {
  const { t } = useTranslation();
  return (
    <>
      <div className="vx-files-view__header">
        <input
          className="vx-files-view__search"
          type="search"
          aria-label={t("Search files")}
          placeholder={t("Search files")}
          value={typed}
          onChange={(event) => onType(event.target.value)}
        />
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={viewMode === "list" ? t("Show as grid") : t("Show as list")}
          onClick={() => onViewMode(viewMode === "list" ? "grid" : "list")}
        >
          {viewMode === "list" ? <LayoutGrid aria-hidden="true" size={14} /> : <List aria-hidden="true" size={14} />}
        </Button>
        <FilesMenu {...menu} />
      </div>
      <p className="vx-files-view__counts">
        {t("{{total}} files · {{uploads}} uploads", {
          total: index.overview.totalCount,
          uploads: index.overview.uploadCount,
        })}
      </p>
      {index.overview.isIndexComplete ? null : (
        <div className="vx-files-view__indexing" role="status">
          {t("Some files are still being indexed.")}{" "}
          <Button
            type="button"
            variant="link"
            size="xs"
            disabled={index.isRepairing}
            onClick={() => void index.repairIndex()}
          >
            {t("Repair index")}
          </Button>
          {index.repairError === undefined ? null : <span role="alert">{index.repairError}</span>}
        </div>
      )}
    </>
  );
}

interface ArtifactSectionsProps {
  readonly groups: readonly ProjectArtifactGroup[];
  readonly artifactsBySession: ReadonlyMap<string, ProjectFilesPage<ProjectFile>>;
  /** The "all" collection: sections reveal their files a page at a time. */
  readonly inAll: boolean;
  /**
   * Set when one session is the chosen collection; its section then goes without the top border,
   * having no uploads section above it.
   */
  readonly single: boolean;
  /**
   * Held by the parent and not by the sections, because it also decides which files get previews.
   */
  readonly collapsed: ReadonlySet<string>;
  readonly onToggle: (sessionId: string) => void;
  readonly loadArtifacts: (sessionId: string) => void;
  /**
   * Handed on unchanged to each section, so all of them share one view mode, one preview map and
   * one pair of openers.
   */
  readonly items: {
    readonly viewMode: ProjectFilesViewMode;
    readonly previews: ReadonlyMap<string, ProjectFilePreview | undefined>;
    readonly onPreview: (file: ProjectFile) => void;
    readonly onOpenInPanel: (file: ProjectFile) => void;
  };
}

/** The sessions' sections, newest first; in "all" each reveals its files a page at a time. */
function ArtifactSections(props: ArtifactSectionsProps) {
  const { t } = useTranslation();
  // Visible file limits by section id; a section without an entry shows one page of 50. They
  // belong to this component, so switching to the uploads or to this computer's files unmounts it
  // and resets them, while switching between "all" and a session keeps them.
  const [limits, setLimits] = useState<ReadonlyMap<string, number>>(new Map());
  return (
    <>
      {props.groups.map((group, position) => {
        // Undefined as long as the index holds no page for this session, hence the zero defaults
        // further down.
        const page = props.artifactsBySession.get(group.sessionId);
        const id = sessionOptionId(group.sessionId);
        const limit = limits.get(id) ?? FILE_PAGE_SIZE;
        // In "all" a section grows only on request, so that a long session does not push the later
        // ones out of reach; a session shown alone loads as the user scrolls.
        return (
          <ProjectArtifactGroupSection
            key={group.sessionId}
            group={group}
            title={sessionSectionTitle(group, t)}
            timestamp={group.newestSortAtMs}
            page={page}
            loadMode={props.inAll ? "manual" : "scroll"}
            manualLimit={limit}
            collapsed={props.collapsed.has(group.sessionId)}
            hideTopBorder={position === 0 && props.single}
            onToggle={() => props.onToggle(group.sessionId)}
            loadMore={props.loadArtifacts}
            onManualLoadMore={() => {
              // Shown is the smaller of limit and loaded count. With a limit of 50 and 120 files
              // loaded, the limit becomes 100 and nothing is requested. With 30 loaded it becomes
              // 80, and the next page is requested if there is a cursor.
              const next = revealNextAllPage(limits, id, {
                shown: Math.min(limit, page?.items.length ?? 0),
                loaded: page?.items.length ?? 0,
                ...(page?.nextCursor === undefined ? {} : { nextCursor: page.nextCursor }),
              });
              // Raising the limit before the load means the new files appear as they arrive, up to
              // that limit, without a second click.
              setLimits(next.limits);
              if (next.loadNext) props.loadArtifacts(group.sessionId);
            }}
            {...props.items}
          />
        );
      })}
    </>
  );
}

/** The project's uploads: titled among the sessions in "all", with their footer alone. */
function UploadsSection(props: {
  readonly page: ProjectFilesPage<ProjectFile>;
  /**
   * Puts a heading over the uploads, but only once there are some, so a project without uploads
   * shows no bare title.
   */
  readonly titled: boolean;
  /**
   * Adds the footer with its load button. In "all" it is absent, and further uploads come through
   * the sentinel, or through the retry button after an error.
   */
  readonly paged: boolean;
  /**
   * Attached to an empty element after the last file, so it comes into view when the user reaches
   * the end of the uploads.
   */
  readonly sentinel: (element: Element | null) => void;
  /**
   * Serves the footer button and the retry after a failed page alike.
   */
  readonly onLoadMore: () => void;
  readonly items: ArtifactSectionsProps["items"];
}) {
  const { t } = useTranslation();
  const { page } = props;
  return (
    <section className="vx-file-section" data-section="uploads">
      {props.titled && page.items.length > 0 ? <p className="vx-file-section__title">{t("Uploads")}</p> : null}
      <ProjectFileItems files={page.items} {...props.items} />
      {page.error === undefined ? null : <PageLoadError message={page.error} onRetry={props.onLoadMore} />}
      {props.paged ? (
        <FilePageFooter
          page={page}
          mode="scroll"
          shownCount={page.items.length}
          label={t("Load more uploads")}
          onLoadMore={props.onLoadMore}
        />
      ) : null}
      <div ref={props.sentinel} className="vx-file-section__sentinel" />
    </section>
  );
}

/** A file opened in the preview dialog, or beside the conversation being viewed. */
function useFileOpeners() {
  // Both openers read the store when called instead of subscribing to it, so they keep the same
  // identity across renders and the view does not render again on workbench changes.
  const onPreview = useCallback(
    (file: ProjectFile) =>
      void usePreviewWorkbenchStore.getState().openFileDialog(createPreviewFileItemFromProjectFile(file)),
    [],
  );
  // The file stays with the conversation it was opened from, not with the one that made it.
  const onOpenInPanel = useCallback(
    (file: ProjectFile) =>
      usePreviewWorkbenchStore
        .getState()
        .upsertAndActivateItem({ ...createPreviewFileItemFromProjectFile(file), scope: currentPreviewScope() }),
    [],
  );
  return { onPreview, onOpenInPanel };
}

/**
 * Typed text, collection and collapsed sections live here; the query and scope derived from them
 * drive the index hook, and everything listed below comes from what that hook returns.
 */
export function ProjectFilesView() {
  const { t } = useTranslation();
  const projectId = useNavigationStore((state) => state.activeProjectId);
  const [typed, setTyped] = useState("");
  // The input follows the typed text at once, while the index sees it trimmed and 200 ms late.
  // Trimming first means that a trailing space does not count as a new search.
  const query = useDebounced(typed.trim(), SEARCH_DEBOUNCE_MS);
  const [viewMode, setViewMode] = useState<ProjectFilesViewMode>("list");
  const [collection, setCollection] = useCollection();
  // A chosen host opens a dialog over the view, whereas the local browser replaces the view's
  // content.
  const [remoteHost, setRemoteHost] = useState<string | undefined>(undefined);
  const [local, setLocal] = useState(false);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // Undoes the prefix that session options carry: "session:abc" gives "abc". For "all" and
  // "uploads" it stays undefined, which the code below reads as "not a single session".
  const sessionId = collection.startsWith("session:") ? collection.slice("session:".length) : undefined;
  // A missing project or an empty query is left out of the argument altogether instead of being
  // passed as undefined or an empty string.
  const index = useProjectFilesIndex({
    ...(projectId === undefined ? {} : { projectId }),
    search: query === "" ? {} : { filenameContains: query },
    scope:
      sessionId !== undefined
        ? { kind: "sessionArtifacts", sessionId }
        : { kind: collection === "uploads" ? "uploads" : "all" },
  });
  const options = projectFilesFilterOptions({
    overview: index.overview,
    groups: index.groups.items,
    artifactsBySession: index.artifactsBySession,
    labels: { all: t("All files"), uploads: t("Uploads") },
  });
  // Sorts a copy, since sort works in place and the index owns its list. With a session chosen,
  // only that session's group remains.
  const groups = useMemo(
    () =>
      [...index.groups.items]
        .filter((group) => sessionId === undefined || group.sessionId === sessionId)
        .sort((a, b) => b.newestSortAtMs - a.newestSortAtMs),
    [index.groups.items, sessionId],
  );
  // The loaded files that count as on display, used for the previews and the empty check. Files of
  // collapsed sections are skipped, so no previews are requested for them; loaded files past a
  // section's visible limit are still included.
  const shownFiles = useMemo(() => {
    const files: ProjectFile[] = sessionId === undefined ? [...index.uploads.items] : [];
    if (collection !== "uploads")
      for (const group of groups)
        if (!collapsed.has(group.sessionId))
          files.push(...(index.artifactsBySession.get(group.sessionId)?.items ?? []));
    return files;
  }, [index.uploads.items, index.artifactsBySession, groups, collapsed, collection, sessionId]);
  const reader = useProjectFilePreviewReader();
  // The list needs no previews, so it passes no files.
  const previews = useProjectFilePreviews(viewMode === "grid" ? shownFiles : [], reader);
  const workbench = usePreviewWorkbenchStore;
  const { onPreview, onOpenInPanel } = useFileOpeners();
  const loadUploads = useCallback(() => void index.loadMoreUploads(), [index]);
  const loadArtifacts = useCallback((id: string) => void index.loadMoreArtifacts(id), [index]);
  // Loads on scroll only when a further page is known and none is under way. An error switches it
  // off, so a failing page is not requested again by scrolling but only through a button.
  const uploadsSentinel = useProjectFileInfiniteLoad(
    sessionId === undefined &&
      index.uploads.isLoading !== true &&
      index.uploads.error === undefined &&
      index.uploads.nextCursor !== undefined,
    loadUploads,
  );
  // Stays active when one session is chosen too, as its group may lie on a later page of groups.
  const groupsSentinel = useProjectFileInfiniteLoad(
    collection !== "uploads" &&
      index.groups.isLoading !== true &&
      index.groups.error === undefined &&
      index.groups.nextCursor !== undefined,
    useCallback(() => void index.loadMoreGroups(), [index]),
  );

  // Has to come after every hook above, because React needs the same hooks in the same order on
  // each render. The typed text, the collection and the collapsed sections survive the detour, as
  // this component stays mounted.
  if (local)
    return (
      <div className="vx-files-view" data-testid="project-files-view">
        <LocalFileBrowser onClose={() => setLocal(false)} />
      </div>
    );

  // Waits for the overview, uploads and groups to be loaded, so the empty state does not flash up
  // during the first load. Collapsed sections contribute no files, hence the extra check on
  // groups: a project whose sections are all collapsed is not empty. For "uploads" the groups do
  // not matter.
  const empty =
    index.isOverviewLoaded &&
    index.uploads.isLoaded === true &&
    index.groups.isLoaded === true &&
    shownFiles.length === 0 &&
    (collection === "uploads" || groups.length === 0);
  const toggle = (id: string) =>
    setCollapsed((current) => {
      // A new set is needed for React to notice the change. Deleting reports whether the id was
      // there, so a collapsed section opens and any other one collapses.
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // The sections and sentinels stay rendered beside the empty state. Its action clears the search
  // when there is a query, which reaches the index after the debounce, and otherwise collapses the
  // panel.
  return (
    <div className="vx-files-view" data-testid="project-files-view" data-view-mode={viewMode}>
      <FilesViewHeader
        typed={typed}
        onType={setTyped}
        viewMode={viewMode}
        onViewMode={setViewMode}
        menu={{
          options,
          selected: collection,
          onSelect: setCollection,
          onBrowseRemoteHost: setRemoteHost,
          onBrowseLocal: () => setLocal(true),
        }}
        index={index}
      />
      {index.overviewError === undefined ? null : (
        <PageLoadError message={index.overviewError} onRetry={index.reload} />
      )}
      <div className="vx-files-view__body">
        {empty ? (
          <ProjectFilesEmptyState
            query={query}
            onAction={() => (query === "" ? workbench.getState().collapsePanel() : setTyped(""))}
          />
        ) : null}
        {sessionId === undefined ? (
          <UploadsSection
            page={index.uploads}
            titled={collection === "all"}
            paged={collection === "uploads"}
            sentinel={uploadsSentinel}
            onLoadMore={loadUploads}
            items={{ viewMode, previews, onPreview, onOpenInPanel }}
          />
        ) : null}
        {collection === "uploads" ? null : (
          <ArtifactSections
            groups={groups}
            artifactsBySession={index.artifactsBySession}
            inAll={collection === "all"}
            single={sessionId !== undefined}
            collapsed={collapsed}
            onToggle={toggle}
            loadArtifacts={loadArtifacts}
            items={{ viewMode, previews, onPreview, onOpenInPanel }}
          />
        )}
        {index.groups.error === undefined ? null : (
          <PageLoadError message={index.groups.error} onRetry={() => void index.loadMoreGroups()} />
        )}
        <div ref={groupsSentinel} className="vx-file-section__sentinel" />
      </div>
      {remoteHost === undefined ? null : (
        <FileBrowserModal open onClose={() => setRemoteHost(undefined)} initialProviderId={remoteHost} />
      )}
    </div>
  );
}
