// The specialists library list: its four kinds of entries (built-in, the user's own, installed
// from a marketplace, available to install), narrowed by filter, tag, readiness and search,
// and the key that tells the library's views apart.
import { MARKETPLACE_SPECIALIST_ORIGIN } from "@vexa/specialists";
import type { SpecialistProfile } from "../../../shared/specialists/specialist-catalog";
import type { SpecialistLibraryView } from "./specialist-library-view";
import { shownSpecialistName, vexaSpecialistSummary } from "./specialist-presentation";

/**
 * Filter ids with their labels. The order written here is the order of LIBRARY_FILTERS, and the
 * const assertion keeps the ids as literal types for SpecialistLibraryFilter.
 */
export const FILTER_LABELS = {
  all: "All",
  custom: "Custom",
  installed: "Installed",
  available: "Available to install",
  ready: "Ready to use",
  "needs-setup": "Needs setup",
} as const;
export type SpecialistLibraryFilter = keyof typeof FILTER_LABELS;
/**
 * The cast is needed because Object.keys is typed as returning plain strings.
 */
export const LIBRARY_FILTERS = Object.keys(FILTER_LABELS) as SpecialistLibraryFilter[];

/**
 * Two views with the same key count as the same view. A release carries its source and version, so
 * another version of one specialist gets another key, while returnTo is left out because it does
 * not change what is shown.
 */
export function specialistLibraryViewKey(view: SpecialistLibraryView): string {
  switch (view.kind) {
    case "edit":
    case "builtin":
    case "export":
      return `${view.kind}:${view.id}`;
    case "marketplace-release":
      return ["marketplace-release", view.sourceId, view.id, view.version].join(":");
    case "create":
      // The draft's content is not part of the key, so two different drafts both give
      // "create:draft".
      return view.draft === undefined ? "create" : "create:draft";
    default:
      return view.kind;
  }
}

/**
 * A marketplace offer. The id alone does not identify it, since two sources may offer the same id.
 */
export interface LibraryListing {
  readonly id: string;
  readonly sourceId: string;
  readonly version: string;
  readonly displayName?: string;
  readonly summary?: string;
  readonly sourceName?: string;
  readonly sourceTrust?: string;
  readonly installedVersion?: string;
  readonly updateAvailable?: boolean;
}

export interface LibraryListInput {
  readonly items: readonly SpecialistProfile[];
  readonly listings: readonly LibraryListing[];
  readonly filter: SpecialistLibraryFilter;
  readonly query: string;
  /** "all" or a tag id. */
  readonly tagFilter: string;
  /** The specialist ids the chosen tag labels. */
  readonly taggedIds: ReadonlySet<string>;
  /**
   * Asked about profiles only, and only under the "ready" and "needs-setup" filters.
   */
  readonly isReady: (id: string) => boolean;
}

/**
 * The four sections. One that the filter excludes is an empty array, not missing.
 */
export interface LibraryList {
  readonly builtin: SpecialistProfile[];
  readonly custom: SpecialistProfile[];
  readonly installed: SpecialistProfile[];
  readonly available: LibraryListing[];
}

/**
 * The filters under which the user's own specialists appear. "installed" is in both sets, so it
 * shows them beside the marketplace ones.
 */
const CUSTOM_FILTERS: ReadonlySet<SpecialistLibraryFilter> = new Set([
  "all",
  "custom",
  "installed",
  "ready",
  "needs-setup",
]);
const INSTALLED_FILTERS: ReadonlySet<SpecialistLibraryFilter> = new Set(["all", "installed", "ready", "needs-setup"]);

/** Whether the profile's names or summaries hold the trimmed, lower-cased query. */
export function specialistMatches(
  profile: Pick<SpecialistProfile, "id" | "name" | "displayName" | "description">,
  query: string,
): boolean {
  const wanted = query.trim().toLowerCase();
  // A blank query matches everything, so an empty search box hides nothing.
  if (wanted === "") return true;
  // One hit is enough. Both the shown and the stored wording are searched, and the query is
  // matched as one piece of text, not word by word.
  return [
    shownSpecialistName(profile),
    profile.displayName ?? "",
    profile.name,
    vexaSpecialistSummary(profile.id, profile.description),
    profile.description,
  ].some((text) => text.toLowerCase().includes(wanted));
}

export function specialistLibraryList(input: LibraryListInput): LibraryList {
  const { filter } = input;
  // Tag, readiness and search are applied in turn, and a profile must pass all three.
  const narrowed = (profiles: SpecialistProfile[]) =>
    profiles
      .filter((profile) => input.tagFilter === "all" || input.taggedIds.has(profile.id))
      .filter((profile) =>
        filter === "ready" ? input.isReady(profile.id) : filter === "needs-setup" ? !input.isReady(profile.id) : true,
      )
      .filter((profile) => specialistMatches(profile, input.query));
  const mine = input.items.filter((item) => item.kind === "custom" && item.origin !== MARKETPLACE_SPECIALIST_ORIGIN);
  const fromMarketplace = input.items.filter(
    (item) => item.kind === "custom" && item.origin === MARKETPLACE_SPECIALIST_ORIGIN,
  );
  // Built from all items before any narrowing, so an installed specialist does not reappear as
  // available when the filter or search hides its own entry.
  const present = new Set(input.items.map((item) => item.id));
  const showBuiltin = filter === "all" || filter === "ready" || filter === "needs-setup";
  // Listings skip the tag and readiness tests, so choosing a tag leaves them in place. For the
  // search a listing is reshaped as a profile, with its id standing in for a missing name.
  return {
    builtin: showBuiltin ? narrowed(input.items.filter((item) => item.kind === "builtin")) : [],
    custom: CUSTOM_FILTERS.has(filter) ? narrowed(mine) : [],
    installed: INSTALLED_FILTERS.has(filter) ? narrowed(fromMarketplace) : [],
    available:
      filter === "all" || filter === "available"
        ? input.listings.filter(
            (listing) =>
              !present.has(listing.id) &&
              specialistMatches(
                { id: listing.id, name: listing.displayName ?? listing.id, description: listing.summary ?? "" },
                input.query,
              ),
          )
        : [],
  };
}
