// The page's copy of the published resource catalogue: read once through the backend's last
// verified document. A document that is not a catalogue counts as absent; a failed read is
// tried again by the next load. Screens take its database sources and domains through
// `usePublishedDatabaseCatalogue`, which falls back to the packaged ones.
import { useEffect, useMemo } from "react";
import { create, type StateCreator } from "zustand";
import { pageApi } from "../api/page-api";
import {
  parsePublishedResourceCatalog,
  type PublishedResourceCatalog,
} from "../../../shared/resources/published-catalogue";
import type { DatabaseSource, DatabaseSourceDomain } from "../../../shared/resources/database-sources";
import type { SkillGroup } from "../../../shared/skills/skill-groups";
import { resolveVexaDatabaseDomains, resolveVexaDatabaseSources, resolveVexaSkillGroups } from "./published-overrides";

export interface PublishedCatalogueState {
  /** Absent until a valid catalogue was read, and when none is published. */
  catalog?: PublishedResourceCatalog;
  isLoaded: boolean;
  load(): Promise<void>;
}

/** `read` answers the page's read member, or nothing when the page has none. */
export function createPublishedCatalogueState(
  read: () => (() => Promise<unknown>) | undefined,
): StateCreator<PublishedCatalogueState> {
  return (set, get) => {
    let inFlight: Promise<void> | undefined;
    return {
      isLoaded: false,
      load() {
        if (get().isLoaded) return Promise.resolve();
        if (inFlight !== undefined) return inFlight;
        const member = read();
        if (member === undefined) {
          set({ isLoaded: true });
          return Promise.resolve();
        }
        const reading = Promise.resolve()
          .then(member)
          .then(
            (document) => {
              const catalog = parsePublishedResourceCatalog(document);
              set(catalog === undefined ? { catalog: undefined, isLoaded: true } : { catalog, isLoaded: true });
            },
            () => undefined,
          )
          .finally(() => {
            inFlight = undefined;
          });
        inFlight = reading;
        return reading;
      },
    };
  };
}

export const usePublishedCatalogueStore = create<PublishedCatalogueState>()(
  createPublishedCatalogueState(() => {
    const settings = pageApi()?.settings;
    return settings?.getResourceCatalog === undefined ? undefined : () => settings.getResourceCatalog();
  }),
);

/**
 * The published catalogue, read the first time a screen that shows it is `active`; absent
 * while unread and when none is published.
 */
export function usePublishedCatalogue(active = true): PublishedResourceCatalog | undefined {
  const catalog = usePublishedCatalogueStore((state) => state.catalog);
  useEffect(() => {
    if (active) void usePublishedCatalogueStore.getState().load();
  }, [active]);
  return catalog;
}

export interface DatabaseCatalogue {
  readonly sources: readonly DatabaseSource[];
  readonly domains: readonly DatabaseSourceDomain[];
}

/** The database sources and domains a screen shows: the published ones, else the packaged. */
export function usePublishedDatabaseCatalogue(active = true): DatabaseCatalogue {
  const catalog = usePublishedCatalogue(active);
  return useMemo(
    () => ({ sources: resolveVexaDatabaseSources(catalog), domains: resolveVexaDatabaseDomains(catalog) }),
    [catalog],
  );
}

/** The skill groups a screen shows: the published ones, or the packaged ones when none may replace them. */
export function usePublishedSkillGroups(): readonly SkillGroup[] {
  const catalog = usePublishedCatalogue();
  return useMemo(() => resolveVexaSkillGroups(catalog), [catalog]);
}
