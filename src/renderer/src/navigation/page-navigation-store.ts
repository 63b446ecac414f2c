// The navigation state that outlives a page: the page the home view shows, and the sidebar's
// width and collapsed state, kept in the page's local storage.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { pageLocalStorage } from "./last-opened-project";
import { VEXA_NAVIGATION_STORAGE_KEY } from "./navigation-storage-keys";
import {
  migrateLegacyVexaResearchNavigation,
  vexaResearchRecovery,
  type ResearchRecoveryStorage,
} from "./research-recovery";

export { VEXA_NAVIGATION_STORAGE_KEY };
export const VEXA_SIDEBAR_DEFAULT_WIDTH = 264;
export const VEXA_SIDEBAR_COLLAPSED_WIDTH = 56;
export const VEXA_SIDEBAR_MIN_WIDTH = 216;
export const VEXA_SIDEBAR_MAX_WIDTH = 420;

/**
 * The one list behind both the VexaPage type and the runtime check, so a page added here is
 * accepted by both.
 */
export const VEXA_PAGES = [
  "projects",
  "skills",
  "specialists",
  "connectors",
  "workflows",
  "scheduled-tasks",
  "cases",
] as const;
export type VexaPage = (typeof VEXA_PAGES)[number];

export function isVexaPage(value: unknown): value is VexaPage {
  // The list is widened to unknown because includes on the literal tuple would accept only values
  // already typed as pages.
  return (VEXA_PAGES as readonly unknown[]).includes(value);
}

/**
 * Rounds to a whole number, then holds it within 216 to 420: 300.4 gives 300, 10 gives 216 and
 * 5000 gives 420. NaN and both infinities give the default 264, tested first because NaN would
 * pass through Math.min and Math.max.
 */
export function clampVexaSidebarWidth(width: number): number {
  if (!Number.isFinite(width)) return VEXA_SIDEBAR_DEFAULT_WIDTH;
  return Math.min(VEXA_SIDEBAR_MAX_WIDTH, Math.max(VEXA_SIDEBAR_MIN_WIDTH, Math.round(width)));
}

export interface PageNavigationData {
  page: VexaPage;
  sidebarCollapsed: boolean;
  sidebarWidth: number;
}

export interface PageNavigationState extends PageNavigationData {
  /** The connector whose detail the connectors page was asked to show (not kept over a reload). */
  connectorDetailId: string | undefined;
  setPage(page: VexaPage): void;
  /** The connectors page, on that connector's detail. */
  openConnectorDetail(connectorId: string): void;
  setSidebarWidth(width: number): void;
  setSidebarCollapsed(collapsed: boolean): void;
  resetSidebarWidth(): void;
}

/**
 * Frozen because it is shared; readers hand out a spread copy instead.
 */
export const DEFAULT_PAGE_NAVIGATION: PageNavigationData = Object.freeze({
  page: "projects",
  sidebarCollapsed: false,
  sidebarWidth: VEXA_SIDEBAR_DEFAULT_WIDTH,
});

/** The stored state, the legacy research draft moved out first; the default for anything unreadable. */
export function readPersistedState(
  storage: Storage | undefined,
  recovery?: ResearchRecoveryStorage,
): PageNavigationData {
  try {
    const text = storage?.getItem(VEXA_NAVIGATION_STORAGE_KEY);
    if (typeof text !== "string" || text === "") return { ...DEFAULT_PAGE_NAVIGATION };
    // Runs on the raw text inside the try, so a failure here also ends in the defaults. The parse
    // below uses the text already read, whatever the migration writes back.
    if (recovery !== undefined) migrateLegacyVexaResearchNavigation(text, recovery);
    const parsed: unknown = JSON.parse(text);
    // Arrays need their own test, since typeof reports them as objects.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return { ...DEFAULT_PAGE_NAVIGATION };
    const record = parsed as Record<string, unknown>;
    const own = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
    const page = own("page");
    const width = own("sidebarWidth");
    // Each field falls back by itself, so an unknown page does not cost the user a valid width.
    return {
      page: page === "new-research" ? "projects" : isVexaPage(page) ? page : "projects",
      sidebarCollapsed: own("sidebarCollapsed") === true,
      sidebarWidth:
        typeof width === "number" && Number.isFinite(width) ? clampVexaSidebarWidth(width) : VEXA_SIDEBAR_DEFAULT_WIDTH,
    };
  } catch {
    return { ...DEFAULT_PAGE_NAVIGATION };
  }
}

/**
 * Names the three members explicitly, which keeps connectorDetailId out of storage and replaces
 * whatever else was stored under the key.
 */
function writeState(storage: Storage | undefined, data: PageNavigationData): void {
  try {
    storage?.setItem(
      VEXA_NAVIGATION_STORAGE_KEY,
      JSON.stringify({ page: data.page, sidebarCollapsed: data.sidebarCollapsed, sidebarWidth: data.sidebarWidth }),
    );
  } catch {
    // A full or unavailable storage keeps the state for this page only.
  }
}

export type PageNavigationStore = UseBoundStore<StoreApi<PageNavigationState>>;

/**
 * The storage is asked for once at creation and again at each write, not held. The initial read
 * happens while the store is created, and with it any draft migration.
 */
export function createPageNavigationStore(
  storage: () => Storage | undefined,
  recovery?: ResearchRecoveryStorage,
): PageNavigationStore {
  return create<PageNavigationState>()((set, get) => {
    // The path by which the persisted fields change. A patch that alters nothing returns before
    // set and the write, so a width already at 420 and dragged further notifies no subscriber and
    // touches no storage.
    const change = (patch: Partial<PageNavigationData>) => {
      const current = get();
      const next = {
        page: current.page,
        sidebarCollapsed: current.sidebarCollapsed,
        sidebarWidth: current.sidebarWidth,
        ...patch,
      };
      if (
        next.page === current.page &&
        next.sidebarCollapsed === current.sidebarCollapsed &&
        next.sidebarWidth === current.sidebarWidth
      )
        return;
      // The state is set before the write, so a storage failure cannot hold back the change. The
      // merge leaves connectorDetailId as it was.
      set(next);
      writeState(storage(), next);
    };
    return {
      ...readPersistedState(storage(), recovery),
      connectorDetailId: undefined,
      setPage: (page) => {
        // Going to another page forgets the detail, so a later visit to the connectors page does
        // not reopen it; choosing "connectors" itself keeps it.
        if (page !== "connectors" && get().connectorDetailId !== undefined) set({ connectorDetailId: undefined });
        change({ page: isVexaPage(page) ? page : "projects" });
      },
      openConnectorDetail: (connectorId) => {
        // Set apart from change, which would return early when the connectors page is already
        // showing. Setting it first means the id is in place when the page switches.
        set({ connectorDetailId: connectorId });
        change({ page: "connectors" });
      },
      setSidebarWidth: (width) => change({ sidebarWidth: clampVexaSidebarWidth(width) }),
      setSidebarCollapsed: (sidebarCollapsed) => change({ sidebarCollapsed }),
      resetSidebarWidth: () => change({ sidebarWidth: VEXA_SIDEBAR_DEFAULT_WIDTH }),
    };
  });
}

/** The page's navigation state. */
export const useVexaNavigationStore: PageNavigationStore = createPageNavigationStore(
  pageLocalStorage,
  vexaResearchRecovery,
);
