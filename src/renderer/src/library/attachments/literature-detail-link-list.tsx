// A list of the projects or collections a reference can be linked to, as checkboxes that show
// a change at once and fall back to the stored state when it fails; a long list gets a filter.
import { useState } from "react";
import { useTranslation } from "react-i18next";

/** Lists with more entries than this get a search field. */
export const LINK_LIST_SEARCH_THRESHOLD = 8;

/**
 * The parent reduces both projects and collections to this shape, so the list treats them alike.
 */
export interface LinkListEntry {
  readonly id: string;
  readonly name: string;
}

export type LinkListKind = "projects" | "collections";

/** The entries a query keeps; short lists are never filtered. */
export function filterLinkEntries(
  entries: readonly LinkListEntry[],
  query: string,
  threshold: number = LINK_LIST_SEARCH_THRESHOLD,
): readonly LinkListEntry[] {
  // "  ÉNZYME " becomes "énzyme", and names are lowercased the same way. Accents are kept, so
  // "enzyme" would not find "Énzyme Kinetics".
  const wanted = query.trim().toLocaleLowerCase();
  // The limit itself still counts as short: with 8, eight entries pass whole and nine are
  // filtered. This also matters when a list shrinks from nine to eight with a query typed: the
  // search field goes away, and the leftover query must not go on hiding entries.
  if (entries.length <= threshold || wanted === "") return entries;
  return entries.filter((entry) => entry.name.toLocaleLowerCase().includes(wanted));
}

/**
 * Keyed by LinkListKind; the values are handed to the translation function when shown, so they
 * serve as its keys.
 */
const TEXTS = {
  projects: {
    label: "Search projects",
    placeholder: "Search projects…",
    none: "No active projects",
    noMatch: "No matching projects",
  },
  collections: {
    label: "Search collections",
    placeholder: "Search collections…",
    none: "No collections",
    noMatch: "No matching collections",
  },
} as const;

export function DetailLinkCheckbox(props: {
  readonly entry: LinkListEntry;
  readonly checked: boolean;
  /**
   * The box stays disabled until this promise settles, so it has to settle on failure too.
   */
  onCheckedChange(id: string, checked: boolean): Promise<unknown>;
}) {
  // Holds the requested value while a change is under way, and undefined otherwise. False is a
  // real value here: on unticking, shown is false while the stored value is still true, which is
  // why the box uses ?? and busy compares with undefined.
  const [shown, setShown] = useState<boolean>();
  const busy = shown !== undefined;
  return (
    <label className="literature-link-entry" data-testid="literature-link-entry">
      <input
        type="checkbox"
        checked={shown ?? props.checked}
        disabled={busy}
        onChange={(event) => {
          if (busy) return;
          const next = event.currentTarget.checked;
          setShown(next);
          // The rejection ends here because the parent has already put its error text on show.
          // Resetting after either outcome hands the display back to props.checked, so a
          // successful change stays visible only if the parent supplies the new value.
          void props
            .onCheckedChange(props.entry.id, next)
            .catch(() => undefined)
            .finally(() => setShown(undefined));
        }}
      />
      {props.entry.name}
    </label>
  );
}

export interface LiteratureDetailLinkListProps {
  readonly kind: LinkListKind;
  readonly entries: readonly LinkListEntry[];
  readonly checkedIds: ReadonlySet<string>;
  readonly error?: string;
  /**
   * Matters only when there is nothing to show: false gives the loading text instead of claiming
   * that there are no entries. Left out, it counts as true.
   */
  readonly loaded?: boolean;
  onCheckedChange(id: string, checked: boolean): Promise<unknown>;
}

export function LiteratureDetailLinkList({ loaded = true, ...props }: LiteratureDetailLinkListProps) {
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const texts = TEXTS[props.kind];
  // Uses the same constant as the filter's default threshold, so the field appears exactly when
  // the query takes effect. Change the two together.
  const searchable = props.entries.length > LINK_LIST_SEARCH_THRESHOLD;
  const shown = filterLinkEntries(props.entries, query);
  return (
    <div className="literature-link-list" data-testid={`literature-links-${props.kind}`}>
      {searchable ? (
        <input
          type="search"
          className="literature-link-search"
          aria-label={t(texts.label)}
          placeholder={t(texts.placeholder)}
          value={query}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
      ) : null}
      {props.error === undefined ? null : (
        <p role="alert" className="literature-page-error">
          {props.error}
        </p>
      )}
      {shown.length === 0 ? (
        <p className="literature-link-empty">
          {!loaded ? t("Loading…") : props.entries.length === 0 ? t(texts.none) : t(texts.noMatch)}
        </p>
      ) : (
        <div
          className={
            searchable ? "literature-link-entries literature-link-entries--bounded" : "literature-link-entries"
          }
        >
          {shown.map((entry) => (
            <DetailLinkCheckbox
              key={entry.id}
              entry={entry}
              checked={props.checkedIds.has(entry.id)}
              onCheckedChange={props.onCheckedChange}
            />
          ))}
        </div>
      )}
    </div>
  );
}
