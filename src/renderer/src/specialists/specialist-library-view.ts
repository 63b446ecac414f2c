// The view the specialists library shows, the move that opens the library on a view, and
// the media-query hook the library and the page shell share.
import { useEffect, useState } from "react";
import { create } from "zustand";
import { createSpecialistInputSchema } from "@vexa/specialists";
import type { CreateSpecialistInput } from "../../../shared/specialists/specialist-catalog";
import { useNavigationStore } from "../navigation/navigation-store";
import { useVexaNavigationStore } from "../navigation/page-navigation-store";

/**
 * The kind decides which other fields exist. Each kind needs a case in specialistLibraryViewOf to
 * be reachable from a route, and specialistLibraryViewKey must tell its variants apart.
 */
export type SpecialistLibraryView =
  | { readonly kind: "list" }
  | { readonly kind: "marketplace" }
  | { readonly kind: "import" }
  | { readonly kind: "create"; readonly draft?: CreateSpecialistInput }
  | { readonly kind: "edit"; readonly id: string; readonly returnTo?: "list" }
  | { readonly kind: "builtin"; readonly id: string }
  | { readonly kind: "export"; readonly id: string }
  | {
      readonly kind: "marketplace-release";
      readonly sourceId: string;
      readonly id: string;
      readonly version: string;
      readonly sourceName?: string;
      readonly sourceTrust?: string;
      readonly installedVersion?: string;
      readonly updateAvailable?: boolean;
      readonly returnTo?: "list";
    };

/**
 * One shared frozen object, so resetting a library already on the list leaves the view's reference
 * unchanged.
 */
const LIST_VIEW: SpecialistLibraryView = Object.freeze({ kind: "list" });

type ReleaseView = Extract<SpecialistLibraryView, { kind: "marketplace-release" }>;

/** The release view of a marketplace listing, with the listing's fields it has. */
export function marketplaceReleaseView(
  listing: Pick<
    ReleaseView,
    "sourceId" | "id" | "version" | "sourceName" | "sourceTrust" | "installedVersion" | "updateAvailable"
  >,
  returnTo?: "list",
): ReleaseView {
  // Optional fields are spread in only when defined, so an absent one leaves no key behind instead
  // of a key holding undefined. The test is against undefined, not falsiness, so updateAvailable:
  // false is kept.
  return {
    kind: "marketplace-release",
    sourceId: listing.sourceId,
    id: listing.id,
    version: listing.version,
    ...(listing.sourceName === undefined ? {} : { sourceName: listing.sourceName }),
    ...(listing.sourceTrust === undefined ? {} : { sourceTrust: listing.sourceTrust }),
    ...(listing.installedVersion === undefined ? {} : { installedVersion: listing.installedVersion }),
    ...(listing.updateAvailable === undefined ? {} : { updateAvailable: listing.updateAvailable }),
    ...(returnTo === undefined ? {} : { returnTo }),
  };
}

/**
 * Holds the current view outside any component, which lets openVexaSpecialistLibrary set it
 * through getState.
 */
export const useVexaSpecialistLibraryStore = create<{
  view: SpecialistLibraryView;
  setView(view: SpecialistLibraryView): void;
  reset(): void;
}>()((set) => ({
  view: LIST_VIEW,
  // Replaces the view whole. Fields of the former view, such as a draft, do not carry over.
  setView: (view) => set({ view }),
  reset: () => set({ view: LIST_VIEW }),
}));

/**
 * Route fields are untyped, so a number or an empty string counts as absent. Blanks are not
 * trimmed: " " passes.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** The library view a settings route carries; the list for a route it cannot read. */
export function specialistLibraryViewOf(
  route: { readonly kind: string; readonly [field: string]: unknown } | undefined,
): SpecialistLibraryView {
  // Read once for all kinds; an undefined route gives undefined here and reaches the default case
  // below.
  const id = text(route?.id);
  switch (route?.kind) {
    case "marketplace":
    case "import":
      return { kind: route.kind };
    case "create": {
      // safeParse reports a bad draft instead of throwing, so { name: 3 } opens the create view
      // without a draft.
      const draft = createSpecialistInputSchema.safeParse(route.draft);
      return draft.success ? { kind: "create", draft: draft.data } : { kind: "create" };
    }
    case "edit":
      // Without an id there is nothing to edit, so the list is shown.
      return id === undefined
        ? LIST_VIEW
        : { kind: "edit", id, ...(route.returnTo === "list" ? { returnTo: "list" } : {}) };
    case "builtin":
    case "export":
      return id === undefined ? LIST_VIEW : { kind: route.kind, id };
    case "marketplace-release": {
      const sourceId = text(route.sourceId);
      const version = text(route.version);
      // A release is identified by all three values together; if one is missing, the list is
      // shown.
      if (id === undefined || sourceId === undefined || version === undefined) return LIST_VIEW;
      const optional = (field: "sourceName" | "sourceTrust" | "installedVersion") => {
        const value = text(route[field]);
        return value === undefined ? {} : { [field]: value };
      };
      // Built field by field, so unknown route fields are dropped and optional ones appear only
      // with a usable value.
      return {
        kind: "marketplace-release",
        sourceId,
        id,
        version,
        ...optional("sourceName"),
        ...optional("sourceTrust"),
        ...optional("installedVersion"),
        ...(typeof route.updateAvailable === "boolean" ? { updateAvailable: route.updateAvailable } : {}),
        ...(route.returnTo === "list" ? { returnTo: "list" as const } : {}),
      };
    }
    default:
      return LIST_VIEW;
  }
}

/** Sets the library's view, shows the specialists page and goes to the home surface. */
export function openVexaSpecialistLibrary(view: SpecialistLibraryView = LIST_VIEW): void {
  // The view is set before the page changes, so the library does not first appear on its former
  // view.
  useVexaSpecialistLibraryStore.getState().setView(view);
  useVexaNavigationStore.getState().setPage("specialists");
  useNavigationStore.getState().goHome("user");
}

type MediaQueryHost = { matchMedia?: (query: string) => MediaQueryList } | undefined;

/** Whether the platform reports this very query as matching; false without media queries. */
export function mediaQueryMatches(host: MediaQueryHost, query: string): boolean {
  // Covers both a missing host, as when rendering without a window, and a host that lacks
  // matchMedia.
  if (typeof host?.matchMedia !== "function") return false;
  const list = host.matchMedia(query);
  // The media property holds the query as the browser serialises it, and an invalid query becomes
  // "not all". Queries must therefore be written in serialised form, such as "(min-width: 600px)":
  // without the space after the colon the texts differ and the answer is false.
  return list.media === query && list.matches;
}

export function useMediaQuery(query: string): boolean {
  const host: MediaQueryHost = typeof window === "undefined" ? undefined : window;
  // Read during the first render, so a matching layout does not start out as false and then
  // switch.
  const [matches, setMatches] = useState(() => mediaQueryMatches(host, query));
  useEffect(() => {
    if (typeof host?.matchMedia !== "function") {
      setMatches(false);
      return undefined;
    }
    const list = host.matchMedia(query);
    // Asks the host again instead of trusting the event, so the comparison in mediaQueryMatches
    // applies to changes too.
    const update = () => setMatches(mediaQueryMatches(host, query));
    list.addEventListener("change", update);
    // Runs once after subscribing, to catch a change since the render. It is also what refreshes
    // the state for a new query, because the useState initialiser runs only on mount.
    update();
    return () => list.removeEventListener("change", update);
  }, [host, query]);
  return matches;
}
