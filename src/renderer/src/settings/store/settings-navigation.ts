// The settings dialog's navigation: open and close, one pending route intent that the
// dialog consumes by its request id, and the element that gets focus back on closing.
import type { StateCreator } from "zustand";

/**
 * Only `kind` is fixed. The other fields depend on it and are typed `unknown`, so a reader has to
 * narrow them before use, as with `id` in `{ kind: "detail", id: "b" }`.
 */
export interface SettingsView {
  kind: string;
  [field: string]: unknown;
}

export interface SettingsRoute {
  panel: string;
  view?: SettingsView;
}

/**
 * The id, not the route, identifies a request: asking twice for the same route gives two intents
 * with different ids.
 */
export interface PendingSettingsIntent {
  requestId: number;
  route: SettingsRoute;
}

/** A specialist release listed in the marketplace. */
export interface SpecialistMarketplaceListing {
  sourceId: string;
  id: string;
  version: string;
  sourceName: string;
  sourceTrust: string;
  installedVersion?: string;
  updateAvailable: boolean;
  /**
   * Handed on to the view as it is; the slice never looks inside.
   */
  returnTo?: unknown;
}

export interface SettingsNavigationSlice {
  isSettingsOpen: boolean;
  pendingSettingsIntent?: PendingSettingsIntent;
  openSettings(): void;
  openSettingsToPanel(panel: string): void;
  openSettingsToClassification(): void;
  openSettingsToOpenAlex(): void;
  openSettingsToSkill(skillId: string): void;
  openSettingsToSkillMarketplace(): void;
  openSettingsToSkillMarketplaceEntry(skillId: string, displayName: string, snapshotId: string): void;
  openSettingsToSpecialist(specialistId: string): void;
  openSettingsToSpecialistMarketplace(): void;
  openSettingsToSpecialistMarketplaceRelease(listing: SpecialistMarketplaceListing): void;
  openSettingsToCompute(): void;
  openSettingsToAddComputeHost(): void;
  openSettingsToComputeHost(providerId: string): void;
  openSettingsToComputeAuthentication(providerId: string, errorCode: string): void;
  closeSettings(): void;
  consumePendingSettingsIntent(requestId: number): void;
  /** The element to refocus when the dialog closes, taken once by the dialog. */
  takeSettingsReturnFocusTarget(): HTMLElement | null;
}

/**
 * A name in this set opens on its `list` view, any other gets a route without a view: "tags" gives
 * `{ panel: "tags", view: { kind: "list" } }`, "general" gives `{ panel: "general" }`.
 */
const LIST_PANELS: ReadonlySet<string> = new Set([
  "skills",
  "model",
  "connectors",
  "network",
  "compute",
  "credentials",
  "specialists",
  "archived",
  "memory",
  "tags",
]);

/** The route a panel opens on. */
export function settingsPanelRoute(panel: string): SettingsRoute {
  return LIST_PANELS.has(panel) ? { panel, view: { kind: "list" } } : { panel };
}

const MENU_ITEM = '[role="menuitem"], [data-slot="dropdown-menu-item"]';
const MENU = '[role="menu"], [data-slot="dropdown-menu-content"]';

/** The first connected element in document order that controls the element with `id`. */
export function findMenuTrigger(root: Document, id: string): HTMLElement | null {
  // The id is compared in code instead of being put into the selector, so an id with characters
  // special to CSS needs no escaping.
  for (const element of root.querySelectorAll<HTMLElement>("[aria-controls]")) {
    if (element.isConnected && element.getAttribute("aria-controls") === id) return element;
  }
  return null;
}

/** Where focus should return for the focused element: a menu item gives its menu's trigger. */
export function settingsReturnFocusTargetFor(focused: Element | null | undefined): HTMLElement | null {
  if (focused === null || focused === undefined || !(focused instanceof HTMLElement)) return null;
  const root = focused.ownerDocument;
  // The body is the active element when nothing in particular has focus, so there is nothing to
  // return to.
  if (focused === root.body) return null;
  if (!focused.matches(MENU_ITEM)) return focused;
  // `closest` stops at the innermost menu, so an item in a nested menu leads to the element
  // controlling that nested menu.
  const menu = focused.closest<HTMLElement>(MENU);
  // Without an id, no `aria-controls` value can point at the menu.
  if (menu === null || menu.id === "") return null;
  return findMenuTrigger(root, menu.id);
}

export function createSettingsNavigationSlice<S extends SettingsNavigationSlice>(): StateCreator<
  S,
  [],
  [],
  SettingsNavigationSlice
> {
  return (set, get) => {
    // Both variables live in the closure, not in the store state, so changing them notifies no
    // subscriber. Ids start at 1 and grow by one per request within this slice.
    let settingsNavigationRequestId = 0;
    let settingsReturnFocusTarget: HTMLElement | null = null;

    const rememberSettingsReturnFocusTarget = () => {
      // Once the dialog is open, focus may already be inside it. Keeping the target from the first
      // opening prevents a later route request from replacing it with an element that goes away
      // with the dialog.
      if (get().isSettingsOpen) return;
      // The `typeof` test lets the slice run where there is no DOM.
      settingsReturnFocusTarget =
        typeof document === "undefined" ? null : settingsReturnFocusTargetFor(document.activeElement);
    };

    // Shared path of the actions that request a route. The function form is for a route that has
    // to contain its own request id.
    const openTo = (route: SettingsRoute | ((requestId: number) => SettingsRoute)) => {
      // Must come before `set`: with `isSettingsOpen` already true the helper would return early
      // and record nothing.
      rememberSettingsReturnFocusTarget();
      settingsNavigationRequestId += 1;
      const requestId = settingsNavigationRequestId;
      // One `set` changes both fields, so a subscriber never sees the dialog opened without its
      // route. An intent still pending is replaced, not queued. The cast is there because
      // TypeScript can't prove that an object literal fits a `Partial` of the generic `S`.
      set({
        isSettingsOpen: true,
        pendingSettingsIntent: { requestId, route: typeof route === "function" ? route(requestId) : route },
      } as Partial<S>);
    };

    return {
      isSettingsOpen: false,
      pendingSettingsIntent: undefined,
      openSettings() {
        rememberSettingsReturnFocusTarget();
        // Leaves `pendingSettingsIntent` untouched, so a route requested earlier and not yet
        // consumed still applies.
        set({ isSettingsOpen: true } as Partial<S>);
      },
      openSettingsToPanel: (panel) => openTo(settingsPanelRoute(panel)),
      openSettingsToClassification: () => openTo({ panel: "model", view: { kind: "classification" } }),
      openSettingsToOpenAlex: () => openTo({ panel: "credentials", view: { kind: "service", serviceId: "openalex" } }),
      openSettingsToSkill: (id) => openTo({ panel: "skills", view: { kind: "detail", id } }),
      openSettingsToSkillMarketplace: () => openTo({ panel: "skills", view: { kind: "marketplace" } }),
      openSettingsToSkillMarketplaceEntry: (id, displayName, snapshotId) =>
        openTo({ panel: "skills", view: { kind: "marketplace-detail", id, displayName, snapshotId } }),
      openSettingsToSpecialist: (id) => openTo({ panel: "specialists", view: { kind: "edit", id } }),
      openSettingsToSpecialistMarketplace: () => openTo({ panel: "specialists", view: { kind: "marketplace" } }),
      openSettingsToSpecialistMarketplaceRelease(listing) {
        const { sourceId, id, version, sourceName, sourceTrust, installedVersion, updateAvailable } = listing;
        const view: SettingsView = {
          kind: "marketplace-release",
          sourceId,
          id,
          version,
          sourceName,
          sourceTrust,
          installedVersion,
          updateAvailable,
        };
        // Added only when given, so the view has no `returnTo` key otherwise; `installedVersion`
        // is always a key, even when undefined.
        if (listing.returnTo !== undefined) view.returnTo = listing.returnTo;
        openTo({ panel: "specialists", view });
      },
      openSettingsToCompute: () => openTo({ panel: "compute", view: { kind: "list" } }),
      openSettingsToAddComputeHost: () => openTo({ panel: "compute", view: { kind: "add" } }),
      openSettingsToComputeHost: (providerId) => openTo({ panel: "compute", view: { kind: "detail", providerId } }),
      openSettingsToComputeAuthentication: (providerId, errorCode) =>
        openTo((requestId) => ({
          panel: "compute",
          view: { kind: "detail", providerId, authenticationFocus: errorCode, authenticationRequestId: requestId },
        })),
      closeSettings() {
        // Dropping the intent keeps an unconsumed route from taking effect at the next plain
        // opening. The focus target stays, since the dialog collects it separately.
        set({ isSettingsOpen: false, pendingSettingsIntent: undefined } as Partial<S>);
      },
      consumePendingSettingsIntent(requestId) {
        // Only the pending request's own id clears it. If request 2 arrives while request 1 is
        // being handled, consuming 1 changes nothing and 2 survives.
        if (get().pendingSettingsIntent?.requestId === requestId)
          set({ pendingSettingsIntent: undefined } as Partial<S>);
      },
      takeSettingsReturnFocusTarget() {
        // Read first, then cleared: a second call gives null until another opening from the closed
        // state records a target.
        const target = settingsReturnFocusTarget;
        settingsReturnFocusTarget = null;
        return target;
      },
    };
  };
}
