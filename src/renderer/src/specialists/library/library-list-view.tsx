// The library list: search, filter and tag filter over the four kinds of entries, each a
// card with its actions (open, duplicate, export and delete where they apply).
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { TagFilter } from "../../tags/tag-filter";
import { ResourceTagBadges } from "../../tags/tag-badge";
import { useTagStore } from "../../tags/tag-store";
import { Button } from "../../ui/button";
import { marketplaceReleaseView, type SpecialistLibraryView } from "../specialist-library-view";
import { useMarketplaceStore } from "../specialist-marketplace-store";
import {
  FILTER_LABELS,
  LIBRARY_FILTERS,
  specialistLibraryList,
  type LibraryListing,
  type SpecialistLibraryFilter,
} from "../specialist-library-list";
import {
  SpecialistAvatar,
  shownSpecialistName,
  vexaSpecialistName,
  vexaSpecialistSummary,
} from "../specialist-presentation";
import { useSpecialistStore, type SpecialistProfile } from "../specialist-store";
import { useSpecialistReadiness, VexaSpecialistReadinessBadge } from "./readiness";

/**
 * Handlers supplied by the surrounding page. The list calls them with the chosen view or the whole
 * profile and changes no specialist itself, so confirming, storing and reporting errors belong to
 * the implementer.
 */
export interface LibraryActions {
  onNavigate(view: SpecialistLibraryView): void;
  onDuplicate(profile: SpecialistProfile): void;
  onExport(profile: SpecialistProfile): void;
  onDelete(profile: SpecialistProfile): void;
}

/**
 * The common frame for installed profiles and marketplace listings. Only the title button opens
 * the entry, not the whole card, so the action buttons in the footer never trigger onOpen by
 * accident.
 */
function SpecialistLibraryCard(props: {
  id: string;
  name: string;
  description: string;
  status?: string;
  avatar: ReactNode;
  /**
   * The footer is left out only when both this and actions are undefined. A null would still draw
   * an empty footer, so omit the prop instead of passing null.
   */
  metadata?: ReactNode;
  actions?: ReactNode;
  /**
   * Used as the title button's aria-label, so assistive technology reads it in place of the
   * visible name. It should therefore contain the name, as "View {{name}}" does.
   */
  openLabel: string;
  onOpen(): void;
}) {
  return (
    <li className="vx-specialist-card" data-testid={`specialist-card-${props.id}`}>
      <div className="vx-specialist-card__head">
        {props.avatar}
        <button
          type="button"
          className="vx-specialist-card__title"
          title={props.description}
          aria-label={props.openLabel}
          onClick={props.onOpen}
        >
          {props.name}
        </button>
        {props.status === undefined ? null : <span className="vx-specialist-card__status">{props.status}</span>}
      </div>
      <p className="vx-specialist-card__description">{props.description}</p>
      {props.metadata === undefined && props.actions === undefined ? null : (
        <div className="vx-specialist-card__footer">
          <div>{props.metadata}</div>
          <div className="vx-specialist-card__actions">{props.actions}</div>
        </div>
      )}
    </li>
  );
}

/**
 * Draws nothing for an empty group, heading included. The length test works because each caller
 * passes a single mapped array, which JSX hands over as children directly. With a second child
 * beside it, children would be an outer array of length 2 even when the mapped one is empty, and
 * the bare heading would show.
 */
function Section({ title, testId, children }: { title: string; testId: string; children: ReactNode[] }) {
  if (children.length === 0) return null;
  return (
    <section className="vx-specialist-section" data-testid={testId}>
      <h3>{title}</h3>
      <ul className="vx-specialist-grid">{children}</ul>
    </section>
  );
}

/** A listing to install: its card opens the release page. */
function AvailableCard({
  listing,
  onNavigate,
}: {
  listing: LibraryListing;
  onNavigate(view: SpecialistLibraryView): void;
}) {
  const { t } = useTranslation();
  // The id stands in when the listing carries no display name: a listing "scout" without one
  // passes "scout" as both arguments. The summary falls back to an empty string in the same way.
  const name = vexaSpecialistName(listing.id, listing.displayName ?? listing.id);
  // Shared by the title and the "View details" button, so both lead to the same release view, with
  // "list" passed along as the second argument.
  const open = () => onNavigate(marketplaceReleaseView(listing, "list"));
  return (
    <SpecialistLibraryCard
      id={listing.id}
      name={name}
      description={vexaSpecialistSummary(listing.id, listing.summary ?? "")}
      status={t("Available to install")}
      openLabel={t("View {{name}}", { name })}
      avatar={<SpecialistAvatar id={listing.id} />}
      onOpen={open}
      metadata={
        <>
          <span className="vx-specialist-card__version">v{listing.version}</span>
          <VexaSpecialistReadinessBadge specialistId={listing.id} state="available" />
        </>
      }
      actions={
        <Button size="sm" variant="ghost" onClick={open}>
          {t("View details")}
        </Button>
      }
    />
  );
}

/**
 * Gathers profiles, marketplace listings, tags and readiness, lets specialistLibraryList sort and
 * filter them into four groups, and draws one section per group. Search text, filter and tag live
 * in component state, so leaving the list and coming back starts them afresh.
 */
export function LibraryListView(props: LibraryActions & { canImport: boolean }) {
  const { t } = useTranslation();
  // Each selector takes a single field, so the list renders again only when that field changes,
  // not on every update of the store.
  const items = useSpecialistStore((state) => state.items);
  const snapshot = useMarketplaceStore((state) => state.snapshot);
  const integrityFailed = useMarketplaceStore((state) => state.integrityFailed);
  const assignments = useTagStore((state) => state.assignments);
  const readiness = useSpecialistReadiness();
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<SpecialistLibraryFilter>("all");
  // Starts at "all", the same word the other filter starts with, though the two are separate
  // states.
  const [tagFilter, setTagFilter] = useState("all");
  // Ids of the specialists carrying the chosen tag, rebuilt on each render. The resource type is
  // compared as well, so another kind of resource with the same id cannot match: with tag "a" on
  // specialist "scout" and on some other resource "curator", the set holds only "scout".
  const taggedIds = new Set(
    assignments
      .filter((item) => item.tagId === tagFilter && item.resourceType === "catalog.specialist")
      .map((item) => item.resourceId),
  );
  // Before a snapshot is held the listings are an empty array, so the user's own and built-in
  // specialists still show. tagFilter is passed beside taggedIds because an empty set alone cannot
  // tell "no tag chosen" from "no specialist has this tag".
  const list = specialistLibraryList({
    items,
    listings: snapshot?.specialists ?? [],
    filter,
    query,
    tagFilter,
    taggedIds,
    // Only an explicit false from readiness counts against an entry; an undefined answer passes.
    // An id absent from items, such as a listing not yet installed, finds no profile, and
    // undefined !== true lets it through. A profile with setupPending true fails even when
    // readiness reports true.
    isReady: (id) => readiness(id) !== false && items.find((item) => item.id === id)?.setupPending !== true,
  });
  const nameOf = (profile: SpecialistProfile) => shownSpecialistName(profile);
  // Card for a profile already in the store. Built-in ones open their own view and get no actions;
  // the others open the editor, which is told to return to the list. "own" adds Duplicate and
  // words the removal as Delete instead of Uninstall, while both call the same onDelete.
  const profileCard = (profile: SpecialistProfile, own: boolean) => (
    <SpecialistLibraryCard
      key={profile.id}
      id={profile.id}
      name={nameOf(profile)}
      description={vexaSpecialistSummary(profile.id, profile.description)}
      openLabel={t("View {{name}}", { name: nameOf(profile) })}
      avatar={<SpecialistAvatar id={profile.id} iconKey={profile.iconKey} colorKey={profile.colorKey} />}
      onOpen={() =>
        props.onNavigate(
          profile.kind === "builtin"
            ? { kind: "builtin", id: profile.id }
            : { kind: "edit", id: profile.id, returnTo: "list" },
        )
      }
      metadata={
        <>
          <VexaSpecialistReadinessBadge specialistId={profile.id} />
          <ResourceTagBadges reference={{ resourceType: "catalog.specialist", resourceId: profile.id }} />
        </>
      }
      actions={
        profile.kind === "builtin" ? undefined : (
          <>
            {own ? (
              <Button
                size="sm"
                variant="ghost"
                onClick={() => props.onDuplicate(profile)}
                data-testid={`specialist-duplicate-${profile.id}`}
              >
                {t("Duplicate")}
              </Button>
            ) : null}
            <Button
              size="sm"
              variant="ghost"
              onClick={() => props.onExport(profile)}
              data-testid={`specialist-export-${profile.id}`}
            >
              {t("Export")}
            </Button>
            <Button
              size="sm"
              variant="ghost"
              onClick={() => props.onDelete(profile)}
              data-testid={`specialist-delete-${profile.id}`}
            >
              {own ? t("Delete") : t("Uninstall")}
            </Button>
          </>
        )
      }
    />
  );
  // The signature alert is shown beside the sections and does not hide them, so listings from the
  // snapshot still held remain visible. Available cards join source and id in their key, because
  // two sources may list the same id and React needs the keys to differ.
  return (
    <div className="vx-specialist-library" data-testid="specialist-library-list">
      <div className="vx-specialist-library__controls">
        <input
          type="search"
          className="vx-input"
          aria-label={t("Search specialists")}
          placeholder={t("Search specialists")}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          data-testid="specialist-search"
        />
        <select
          className="vx-input"
          aria-label={t("Filter")}
          value={filter}
          onChange={(event) => setFilter(event.target.value as SpecialistLibraryFilter)}
          data-testid="specialist-filter"
        >
          {LIBRARY_FILTERS.map((key) => (
            <option key={key} value={key}>
              {t(FILTER_LABELS[key])}
            </option>
          ))}
        </select>
        <TagFilter resourceType="catalog.specialist" value={tagFilter} onChange={setTagFilter} />
        <Button variant="outline" onClick={() => props.onNavigate({ kind: "create" })} data-testid="specialist-create">
          {t("New specialist")}
        </Button>
        {props.canImport ? (
          <Button
            variant="outline"
            onClick={() => props.onNavigate({ kind: "import" })}
            data-testid="specialist-import"
          >
            {t("Import ZIP")}
          </Button>
        ) : null}
      </div>
      {integrityFailed ? (
        <p role="alert" data-testid="specialist-marketplace-integrity">
          {t("The marketplace listing failed its signature check, so it was not refreshed.")}
        </p>
      ) : null}
      <Section title={t("Built-in")} testId="specialist-section-builtin">
        {list.builtin.map((profile) => profileCard(profile, false))}
      </Section>
      <Section title={t("My specialists")} testId="specialist-section-custom">
        {list.custom.map((profile) => profileCard(profile, true))}
      </Section>
      <Section title={t("Installed")} testId="specialist-section-installed">
        {list.installed.map((profile) => profileCard(profile, false))}
      </Section>
      <Section title={t("Available to install")} testId="specialist-section-available">
        {list.available.map((listing) => (
          <AvailableCard key={`${listing.sourceId}:${listing.id}`} listing={listing} onNavigate={props.onNavigate} />
        ))}
      </Section>
    </div>
  );
}
