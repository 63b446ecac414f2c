// One session's generated files in the files view: a header that collapses it, its items,
// its page failure, its paging footer and the sentinel that loads more by itself.
import { ChevronDown, ChevronRight, Server } from "lucide-react";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import type { ComputeHost } from "../../../shared/compute/compute-host";
import type { ProjectArtifactGroup, ProjectFile } from "../../../shared/projects/project-files";
import { Button } from "../ui/button";
import { DropdownMenuItem } from "../ui/dropdown-menu";
import { formatRelativeFileTime } from "../ui/formatters";
import { useProjectFileInfiniteLoad } from "./project-file-infinite-load";
import { PageLoadError, ProjectFileItems, type ProjectFilesViewMode } from "./project-file-items";
import type { ProjectFilePreview } from "./project-file-previews";
import {
  artifactSectionPlan,
  filePageFooterState,
  sectionCountLabel,
  type FileLoadMode,
} from "./project-file-sections";
import type { ProjectFilesPage } from "./project-files-query-model";

export interface FilePageFooterProps {
  /**
   * Item type is unknown because the footer passes the page on without reading its items, so pages
   * of any item type fit.
   */
  readonly page: ProjectFilesPage<unknown> | undefined;
  readonly mode: FileLoadMode;
  readonly shownCount: number;
  /**
   * Becomes the button's accessible name, telling apart several buttons that all read "Load more".
   */
  readonly label: string;
  readonly onLoadMore: () => void;
}

export function FilePageFooter({ page, mode, shownCount, label, onLoadMore }: FilePageFooterProps) {
  const { t } = useTranslation();
  // The "none" and "end" cases return early, which leaves the button as the remaining case; it is
  // disabled while loading, so a second click can't start another request.
  const state = filePageFooterState(page, mode, shownCount);
  if (state.kind === "none") return null;
  if (state.kind === "end") return <p className="vx-file-footer__end">{t("No more")}</p>;
  return (
    <div className="vx-file-footer">
      <Button
        type="button"
        variant="outline"
        size="xs"
        aria-label={label}
        disabled={state.loading}
        onClick={onLoadMore}
      >
        {state.loading ? t("Loading...") : t("Load more")}
      </Button>
    </div>
  );
}

/**
 * The typeof test avoids a ReferenceError where the global doesn't exist, and being a function it
 * is evaluated at each render.
 */
const canObserve = () => typeof IntersectionObserver !== "undefined";

export interface ProjectArtifactGroupSectionProps {
  readonly group: ProjectArtifactGroup;
  readonly title: string;
  readonly timestamp?: number;
  readonly page: ProjectFilesPage<ProjectFile> | undefined;
  readonly loadMode: FileLoadMode;
  /**
   * Handed to the section plan, which returns the number of items to show.
   */
  readonly manualLimit: number;
  readonly collapsed: boolean;
  readonly hideTopBorder?: boolean;
  readonly onToggle: () => void;
  /**
   * Takes the session id, so one function can serve many sections, while onManualLoadMore gets no
   * argument and must already know its section.
   */
  readonly loadMore: (sessionId: string) => void;
  readonly onManualLoadMore: () => void;
  readonly viewMode: ProjectFilesViewMode;
  readonly previews: ReadonlyMap<string, ProjectFilePreview | undefined>;
  readonly onPreview: (file: ProjectFile) => void;
  readonly onOpenInPanel: (file: ProjectFile) => void;
}

export function ProjectArtifactGroupSection(props: ProjectArtifactGroupSectionProps) {
  const { t } = useTranslation();
  const { group, page, collapsed, loadMore } = props;
  // One plan settles the shown count, the footer's mode and whether the sentinel may load, so
  // these three agree within a render.
  const plan = artifactSectionPlan({
    page,
    mode: props.loadMode,
    canObserve: canObserve(),
    collapsed,
    manualLimit: props.manualLimit,
  });
  // The sentinel's effect depends on this function. A new identity would replace the observer, and
  // a fresh observer reports its target at once, which could load another page while the sentinel
  // is near the viewport. The parent should therefore keep loadMore stable as well.
  const load = useCallback(() => loadMore(group.sessionId), [group.sessionId, loadMore]);
  // Called before the collapsed check because hooks must run on each render. Collapsing unmounts
  // the sentinel, its ref becomes null and the effect's cleanup disconnects the observer.
  const sentinel = useProjectFileInfiniteLoad(plan.canAutoLoad, load);
  // A missing page gives an empty list. With 50 loaded items and a shown count of 20, the first 20
  // are rendered and the rest wait in the page.
  const items = (page?.items ?? []).slice(0, plan.shownCount);
  // Compared with undefined, so a timestamp of 0 is still formatted.
  const elapsed = props.timestamp === undefined ? undefined : formatRelativeFileTime(props.timestamp, t);
  // The number comes from the group's total, not from the items loaded so far; the callback
  // supplies the translated wording, such as "1 file" or "12 files".
  const count = sectionCountLabel(group.artifactCount, elapsed, (files) =>
    t("{{count}} files", { count: files, defaultValue_one: "{{count}} file", defaultValue_other: "{{count}} files" }),
  );
  return (
    <section
      className="vx-file-section"
      id={`session:${group.sessionId}`}
      data-section={group.sessionId}
      data-top-border={props.hideTopBorder === true ? "hidden" : undefined}
    >
      <button type="button" className="vx-file-section__head" aria-expanded={!collapsed} onClick={props.onToggle}>
        {collapsed ? <ChevronRight aria-hidden="true" size={14} /> : <ChevronDown aria-hidden="true" size={14} />}
        <span className="vx-file-section__title">{props.title}</span>
        <span className="vx-file-section__count">{count}</span>
      </button>
      {collapsed ? null : (
        <>
          <ProjectFileItems
            files={items}
            viewMode={props.viewMode}
            previews={props.previews}
            onPreview={props.onPreview}
            onOpenInPanel={props.onOpenInPanel}
          />
          {page?.error === undefined ? null : <PageLoadError message={page.error} onRetry={load} />}
          <FilePageFooter
            page={page}
            mode={plan.mode}
            shownCount={items.length}
            label={t("Load more files from {{title}}", { title: props.title })}
            onLoadMore={plan.mode === "manual" ? props.onManualLoadMore : load}
          />
          <div ref={sentinel} className="vx-file-section__sentinel" />
        </>
      )}
    </section>
  );
}

/** A compute host among the filter menu's entries; selecting it browses the host's files. */
export function ComputeHostFilterEntry({
  host,
  onBrowseRemoteHost,
}: {
  readonly host: ComputeHost;
  readonly onBrowseRemoteHost: (providerId: string) => void;
}) {
  const { t } = useTranslation();
  // Only an explicit true counts as reachable. Otherwise the status text separates a host with no
  // probe result from one whose probe failed; the entry stays selectable in each case.
  const ok = host.probeResult?.ok === true;
  return (
    <DropdownMenuItem onSelect={() => onBrowseRemoteHost(host.providerId)} data-host-entry={host.providerId}>
      <span className="vx-host-entry">
        <span className="vx-host-entry__dot" data-probe={ok ? "ok" : "none"} aria-hidden="true" />
        <Server aria-hidden="true" size={14} />
        <span>{host.displayName}</span>
        {ok ? null : (
          <small className="vx-host-entry__status">
            {host.probeResult === undefined ? t("Not probed") : t("Probe failed")}
          </small>
        )}
      </span>
    </DropdownMenuItem>
  );
}
