// The skill marketplace inside the skills panel: the listing with its filters, pages of 36
// and batch mode, and one entry's detail with the full install controls.
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  SkillMarketplaceBatchRequest,
  SkillMarketplaceEntry,
  SkillMarketplaceInstallation,
} from "../../../../shared/skills/skill-marketplace";
import type { SettingsView } from "../../settings/store/settings-navigation";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/notice";
import { useVexaMarketplaceStore } from "../marketplace-listing";
import { BatchActionDock, BatchSelectionActions } from "./batch-selection";
import { SkillMarketplaceBatchControls } from "./batch-controls";
import { MarketplaceCard, useLocalSkill } from "./marketplace-card";
import {
  filterSkillMarketplace,
  SKILL_MARKETPLACE_PAGE_SIZE,
  skillMarketplaceCategories,
  type SkillMarketplaceCategoryFilter,
} from "./marketplace-control";
import { MarketplaceInstallControls } from "./marketplace-install-controls";
import { keptByStatus, useMarketplaceState, type MarketplaceStatusFilter } from "./marketplace-state";
import { controlErrorText } from "./marketplace-texts";
import "./skill-marketplace.css";

/**
 * Shows either the marketplace listing or one entry's detail, chosen from the settings view it is
 * given, and moves between them only by calling `onNavigate`. The listing reads entries,
 * installations and the snapshot id from the marketplace store, narrows them by the filters and
 * cuts out one page. Opening a card carries the snapshot id along, so the detail is asked for
 * against the listing the user saw. Both views report installs and removals through `changed` from
 * `useMarketplaceState`. Batch installation works in two steps: the selection is first frozen into
 * a request, which the batch controls then take over.
 */
export interface SkillMarketplaceProps {
  readonly view: SettingsView;
  onNavigate(view: SettingsView): void;
}

/**
 * Stands in wherever no installation record exists, so cards and controls receive a definite state
 * instead of undefined. Being one shared object, it also keeps the same identity from render to
 * render.
 */
const NOT_INSTALLED: SkillMarketplaceInstallation = { kind: "not-installed" };

/**
 * Held as one immutable value and replaced as a whole on each edit, which lets the listing's memo
 * use it as a single dependency.
 */
interface Filters {
  readonly search: string;
  readonly category: SkillMarketplaceCategoryFilter;
  readonly status: MarketplaceStatusFilter;
  readonly order: "name" | "listing";
}

/**
 * The starting state, which hides nothing: an empty search, all categories, all statuses, and the
 * marketplace's own order.
 */
const NO_FILTERS: Filters = { search: "", category: "all", status: "all", order: "listing" };

function FilterRow({
  filters,
  onChange,
  batchMode,
}: {
  filters: Filters;
  /**
   * Receives the complete next filters, not only the field that changed.
   */
  onChange(filters: Filters): void;
  batchMode: boolean;
}) {
  const { t } = useTranslation();
  // Merges one edited field over the current filters, so the others survive. With search "pdf" and
  // category "all", a patch of status "installed" gives search "pdf", category "all", status
  // "installed" and the same order.
  const change = (patch: Partial<Filters>) => onChange({ ...filters, ...patch });
  return (
    <div
      className="vx-marketplace__filters"
      role="group"
      aria-label={t("Filter the marketplace")}
      data-batch={batchMode ? "" : undefined}
    >
      <input
        type="search"
        className="vx-input"
        aria-label={t("Search the marketplace")}
        placeholder={t("Search the marketplace")}
        value={filters.search}
        onChange={(event) => change({ search: event.target.value })}
      />
      <select
        className="vx-input"
        aria-label={t("Filter by category")}
        value={filters.category}
        onChange={(event) => change({ category: event.target.value as SkillMarketplaceCategoryFilter })}
      >
        <option value="all">{t("All categories")}</option>
        {skillMarketplaceCategories.map((category) => (
          <option key={category} value={category}>
            {t(category)}
          </option>
        ))}
      </select>
      {batchMode ? null : (
        <>
          <select
            className="vx-input"
            aria-label={t("Filter by status")}
            value={filters.status}
            onChange={(event) => change({ status: event.target.value as MarketplaceStatusFilter })}
          >
            <option value="all">{t("All Skills")}</option>
            <option value="installed">{t("Installed")}</option>
            <option value="updates">{t("Updates available")}</option>
          </select>
          <select
            className="vx-input"
            aria-label={t("Order")}
            value={filters.order}
            onChange={(event) => change({ order: event.target.value as Filters["order"] })}
          >
            <option value="listing">{t("Marketplace order")}</option>
            <option value="name">{t("By name")}</option>
          </select>
        </>
      )}
    </div>
  );
}

/**
 * The notices are independent conditions, so several can show at once. A failed comparison with
 * the installed Skills is only an amber note, because the listing itself can still be browsed,
 * while a listing error is red and offers a retry.
 */
function ListingNotices({ sync }: { sync: { pending: boolean; error: boolean } }) {
  const { t } = useTranslation();
  const { loaded, error, errorCode, refreshing, revalidate } = useVexaMarketplaceStore();
  // Passes true just as the detail view's retry does after a lost snapshot. The store is read at
  // click time, so this callback holds no state from an earlier render.
  const retry = () => void useVexaMarketplaceStore.getState().loadMarketplace(true);
  return (
    <>
      {!loaded ? <InlineNotice role="status">{t("Loading the Skill marketplace…")}</InlineNotice> : null}
      {error ? (
        <div className="vx-marketplace__notice" role="alert">
          <InlineNotice tone="red">{t(controlErrorText(errorCode ?? "network"))}</InlineNotice>
          <Button size="xs" variant="outline" onClick={retry}>
            {t("Try again")}
          </Button>
        </div>
      ) : null}
      {loaded && refreshing && revalidate ? (
        <InlineNotice role="status">{t("Refreshing the listing…")}</InlineNotice>
      ) : null}
      {sync.error ? (
        <InlineNotice tone="amber">{t("Could not compare the listing with your installed Skills.")}</InlineNotice>
      ) : null}
    </>
  );
}

/**
 * Keeps two separate states: the ids ticked so far, and the request built from them by `prepare`.
 * Ticking further cards afterwards leaves a prepared request unchanged until `prepare` runs again.
 */
function useBatchSelection(
  snapshotId: string,
  entries: readonly SkillMarketplaceEntry[],
  installations: Readonly<Record<string, unknown>>,
) {
  // Holds ids, not entries, so the selection outlasts paging and filter changes.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [request, setRequest] = useState<SkillMarketplaceBatchRequest>();
  const prepare = () => {
    // Picks from the full entries, not from the filtered page, so Skills ticked on another page
    // are included. Ids that are no longer listed drop out here, and the request follows the
    // listing's order, not the order of ticking.
    const chosen = entries.filter((entry) => selected.has(entry.id));
    setRequest({
      snapshotId,
      entries: chosen.map((entry) => {
        const installation = installations[entry.id] as SkillMarketplaceInstallation | undefined;
        // Records what the user saw as installed when the request was made. An installed copy at
        // 1.2.0 gives "1.2.0"; a missing record or any other kind gives null.
        return { id: entry.id, expectedVersion: installation?.kind === "installed" ? installation.version : null };
      }),
    });
  };
  // Derived from the request, not from the ticks, so the names match what would be installed.
  // Without a request the list is empty.
  const names = entries
    .filter((entry) => request?.entries.some((item) => item.id === entry.id))
    .map((entry) => entry.displayName);
  const toggle = (id: string, on: boolean) =>
    setSelected((current) => {
      // Copies the set first, because React skips the render when the state keeps the same
      // identity. Working from `current` also lets several toggles in one tick add up.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  return {
    selected,
    toggle,
    clear: () => setSelected(new Set()),
    request,
    prepare,
    // Drops only the request; the ticks stay, so the user can adjust them and prepare again.
    discard: () => setRequest(undefined),
    names,
  };
}

function MarketplaceListing({ onNavigate }: Pick<SkillMarketplaceProps, "onNavigate">) {
  const { t, i18n } = useTranslation();
  // Handed to `useMarketplaceState` and also used below to find the batch button when focus has to
  // return.
  const root = useRef<HTMLDivElement | null>(null);
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  // Counted from zero; the page label adds one.
  const [page, setPage] = useState(0);
  const [batchMode, setBatchMode] = useState(false);
  const { entries, installations, snapshotId } = useVexaMarketplaceStore();
  const { sync, changed } = useMarketplaceState({ statusFilter: filters.status, root });
  // Search, category and order are applied first, then the status filter, which needs the
  // installation record. The language is a dependency because it is passed to the filter, so
  // switching it recomputes the list. Paging comes after all of this, so page counts reflect the
  // filtered list.
  const kept = useMemo(
    () =>
      filterSkillMarketplace(entries, filters.search, filters.category, filters.order, i18n.language).filter((entry) =>
        keptByStatus(filters.status, installations[entry.id] as SkillMarketplaceInstallation | undefined),
      ),
    [entries, installations, filters, i18n.language],
  );
  // At least one page even when nothing matches, which keeps the last index at 0 and not -1. With
  // 36 per page, 80 matches give ceil(80 / 36) = 3 pages.
  const pages = Math.max(1, Math.ceil(kept.length / SKILL_MARKETPLACE_PAGE_SIZE));
  // The list can shrink without the page being reset, for example when an update takes entries out
  // of the "updates" filter. On page index 2 with 40 matches left there are 2 pages, so index 1 is
  // shown. The Previous and Next buttons step from this clamped value, so they move relative to
  // what is visible.
  const shownPage = Math.min(page, pages - 1);
  const shown = kept.slice(shownPage * SKILL_MARKETPLACE_PAGE_SIZE, (shownPage + 1) * SKILL_MARKETPLACE_PAGE_SIZE);
  const batch = useBatchSelection(snapshotId, entries, installations);
  // Sends the display name too, so the detail has a heading before its entry has loaded, and the
  // snapshot id, which the detail needs together with the entry id.
  const open = (entry: SkillMarketplaceEntry) =>
    onNavigate({ kind: "marketplace-detail", id: entry.id, displayName: entry.displayName, snapshotId });
  return (
    <div className="vx-marketplace" ref={root} data-testid="skill-marketplace">
      <div className="vx-marketplace__header">
        <Button variant="ghost" onClick={() => onNavigate({ kind: "list" })}>
          ← {t("Back to Skills")}
        </Button>
        <h3 tabIndex={-1} data-marketplace-focus="">
          {t("Skill marketplace")}
        </h3>
        <Button variant="outline" size="sm" onClick={() => changed()}>
          {t("Refresh")}
        </Button>
        <Button
          variant={batchMode ? "default" : "outline"}
          size="sm"
          aria-pressed={batchMode}
          onClick={() => setBatchMode(!batchMode)}
        >
          {t("Select several")}
        </Button>
      </div>
      <FilterRow filters={filters} onChange={(next) => (setFilters(next), setPage(0))} batchMode={batchMode} />
      <ListingNotices sync={sync} />
      {shown.length === 0 && entries.length > 0 ? (
        <p className="vx-marketplace__empty">{t("No Skills match these filters.")}</p>
      ) : null}
      <ul className="vx-marketplace__grid" data-testid="skill-marketplace-listing">
        {shown.map((entry) => (
          <MarketplaceCard
            key={entry.id}
            entry={entry}
            snapshotId={snapshotId}
            installation={(installations[entry.id] as SkillMarketplaceInstallation | undefined) ?? NOT_INSTALLED}
            batchMode={batchMode}
            selected={batch.selected.has(entry.id)}
            onSelect={(on) => batch.toggle(entry.id, on)}
            onOpen={() => open(entry)}
            onChanged={(installation) => changed(installation === undefined ? undefined : entry.id, installation)}
            onManageLocal={(id) => onNavigate({ kind: "detail", id })}
          />
        ))}
      </ul>
      {pages > 1 ? (
        <div className="vx-marketplace__pages">
          <Button size="sm" variant="outline" disabled={shownPage === 0} onClick={() => setPage(shownPage - 1)}>
            {t("Previous")}
          </Button>
          <span>{t("Page {{page}} of {{count}}", { page: shownPage + 1, count: pages })}</span>
          <Button size="sm" variant="outline" disabled={shownPage >= pages - 1} onClick={() => setPage(shownPage + 1)}>
            {t("Next")}
          </Button>
        </div>
      ) : null}
      <SkillMarketplaceBatchControls
        request={batch.request}
        names={batch.names}
        onDiscardRequest={() => {
          // The request goes first, then focus returns to the button that prepared it, so keyboard
          // users do not lose their place. The lookup is optional because that button exists only
          // in batch mode.
          batch.discard();
          root.current?.querySelector<HTMLElement>("[data-batch-action]")?.focus();
        }}
        onClearSelection={batch.clear}
        onChanged={() => changed()}
      />
      {batchMode ? (
        <BatchActionDock>
          <BatchSelectionActions
            selectedCount={batch.selected.size}
            disabled={batch.selected.size === 0}
            onClear={batch.clear}
          >
            <Button data-batch-action="" size="sm" disabled={batch.selected.size === 0} onClick={batch.prepare}>
              {t("Install selected")}
            </Button>
          </BatchSelectionActions>
        </BatchActionDock>
      ) : null}
    </div>
  );
}

/**
 * Shows the heading and back button at once and the rest when the detail arrives. An error and an
 * already loaded entry can appear together, since neither hides the other.
 */
function MarketplaceDetailView({ view, onNavigate }: SkillMarketplaceProps) {
  const { t } = useTranslation();
  const root = useRef<HTMLDivElement | null>(null);
  const id = String(view.id);
  // A view without a snapshot id yields an empty string, so the value is a string in either case.
  const snapshotId = String(view.snapshotId ?? "");
  // Memoized so the hook receives the same object until the id or snapshot changes; a literal
  // would have a new identity on each render.
  const detailEntry = useMemo(() => ({ id, snapshotId }), [id, snapshotId]);
  const { detail, reloadDetail, changed } = useMarketplaceState({ detailEntry, statusFilter: "all", root });
  // Counts as not installed until the detail has loaded, and again whenever it carries no
  // installation.
  const installation = detail?.detail?.installation ?? NOT_INSTALLED;
  const local = useLocalSkill(installation);
  const toListing = () => onNavigate({ kind: "marketplace" });
  const retry = () => {
    // Asking again with the same snapshot id cannot help once that snapshot is gone. The user is
    // taken back to the listing, which is then reloaded to obtain a current one. Other errors
    // repeat the detail request in place.
    if (detail?.error === "snapshot-unavailable") {
      toListing();
      void useVexaMarketplaceStore.getState().loadMarketplace(true);
    } else reloadDetail();
  };
  // Undefined until the first successful load, and the install controls render only once it is
  // set. They are keyed by snapshot and entry, so moving to another one remounts them and drops
  // their local state.
  const entry = detail?.detail?.entry;
  return (
    <div className="vx-marketplace vx-marketplace--detail" ref={root} data-testid="skill-marketplace-detail">
      <div className="vx-marketplace__header">
        <Button variant="ghost" onClick={toListing}>
          ← {t("Back to the marketplace")}
        </Button>
        <h3 tabIndex={-1} data-marketplace-focus="">
          {entry?.displayName ?? String(view.displayName ?? id)}
        </h3>
      </div>
      {detail === undefined || (detail.loading && entry === undefined) ? (
        <InlineNotice role="status">{t("Loading…")}</InlineNotice>
      ) : null}
      {detail?.error !== undefined ? (
        <div className="vx-marketplace__notice" role="alert">
          <InlineNotice tone="red">{t(controlErrorText(detail.error))}</InlineNotice>
          <Button size="xs" variant="outline" onClick={retry}>
            {t("Try again")}
          </Button>
        </div>
      ) : null}
      {entry !== undefined ? (
        <div className="vx-marketplace-detail" data-marketplace-entry={entry.id}>
          <p className="vx-marketplace-detail__summary">{entry.summary}</p>
          <dl className="vx-marketplace-detail__facts">
            <dt>{t("Category")}</dt>
            <dd>{t(entry.category)}</dd>
            <dt>{t("Version")}</dt>
            <dd>{entry.version}</dd>
            {installation.kind === "installed" ? (
              <>
                <dt>{t("Installed version")}</dt>
                <dd data-testid="skill-marketplace-installed-version">{installation.version}</dd>
              </>
            ) : null}
            {entry.license !== "" ? (
              <>
                <dt>{t("License")}</dt>
                <dd>{entry.license}</dd>
              </>
            ) : null}
          </dl>
          <MarketplaceInstallControls
            key={`${snapshotId}/${entry.id}`}
            entry={entry}
            snapshotId={snapshotId}
            installation={installation}
            {...(installation.kind === "installed"
              ? { localSkillId: installation.localSkillId, localEnabled: local?.enabled === true }
              : {})}
            compact={false}
            onChanged={(next) => changed(next === undefined ? undefined : entry.id, next)}
            onRefresh={() => changed()}
            onManageLocal={(localId) => onNavigate({ kind: "detail", id: localId })}
          />
        </div>
      ) : null}
    </div>
  );
}

export function SkillMarketplace(props: SkillMarketplaceProps) {
  // The detail needs a string id, so a detail view without one falls back to the listing, as does
  // every other kind of view.
  return props.view.kind === "marketplace-detail" && typeof props.view.id === "string" ? (
    <MarketplaceDetailView {...props} />
  ) : (
    <MarketplaceListing onNavigate={props.onNavigate} />
  );
}
