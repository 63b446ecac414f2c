// The page's one journal attribute resolver and the hooks that read it: an article's
// attributes, the dataset list, the source-year choice and the datasets it shows.
import { useEffect, useMemo, useSyncExternalStore } from "react";
import {
  journalIdentityFromItem,
  journalIdentitySchema,
  selectJournalDatasets,
  type JournalAttribute,
  type JournalDataset,
  type JournalIdentity,
  type JournalItemSource,
  type JournalSourceYears,
} from "@vexa/journal-catalogue";
import type { LiteratureChangeEvent } from "../../../../../shared/literature/literature-events";
import { pageApi } from "../../../api/page-api";
import { pageJournalCall } from "../journal-call";
import { createJournalAttributeStore, FAILED_RESOLUTION, journalIdentityKey } from "./journal-attribute-store";

const isCatalogueWide = (event: LiteratureChangeEvent | undefined) =>
  event !== undefined &&
  event.itemIds === undefined &&
  event.collectionIds === undefined &&
  event.candidateIds === undefined;

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

const store = createJournalAttributeStore({
  call: pageJournalCall,
  storage: browserStorage,
  window: typeof window === "undefined" ? undefined : window,
  followCatalogueChanges: (onChange) =>
    pageApi()?.literature?.onChanged?.((event) => {
      if (isCatalogueWide(event)) onChange();
    }) ?? (() => undefined),
});

const ignoreChoice = () => undefined;

export interface JournalAttributesState {
  readonly attributes: readonly JournalAttribute[];
  readonly identity?: JournalIdentity;
  readonly failed: boolean;
  readonly retry: () => void;
}

/** The journal attributes of a library item's metadata record, resolved through the page's store. */
export function useJournalAttributes(item: JournalItemSource, itemId?: string): JournalAttributesState {
  const identityText = JSON.stringify(journalIdentityFromItem(item));
  const identity = useMemo(() => journalIdentitySchema.parse(JSON.parse(identityText)), [identityText]);
  const key = journalIdentityKey(identity, itemId);
  useEffect(() => store.use(key, itemId === undefined ? identity : { ...identity, itemId }), [key, identity, itemId]);
  // Shown attributes follow the source-year choice of other windows too.
  useEffect(() => store.followSourceYears(ignoreChoice), []);
  const resolution = useSyncExternalStore(store.subscribe, () => store.resolution(key));
  return useMemo(() => {
    const failed = resolution === FAILED_RESOLUTION;
    return {
      attributes: resolution.attributes,
      ...(failed || resolution.identity === undefined ? {} : { identity: resolution.identity }),
      failed,
      retry: () => store.retry(key),
    };
  }, [resolution, key]);
}

export function useJournalDatasets(): readonly JournalDataset[] {
  return useSyncExternalStore(store.subscribe, store.datasets);
}

export function useJournalSourceYears(): JournalSourceYears {
  return useSyncExternalStore(store.followSourceYears, store.sourceYears);
}

export function useDisplayedJournalDatasets(): readonly JournalDataset[] {
  const datasets = useJournalDatasets();
  const choice = useJournalSourceYears();
  return useMemo(() => selectJournalDatasets(datasets, choice), [datasets, choice]);
}

/** Stores the year to show for a source: a year, null to hide it, or undefined for its newest year. */
export function setJournalSourceYear(source: string, year: number | null | undefined): void {
  store.setSourceYear(source, year);
}

/** Resolves every shown attribute again and reloads the dataset list. */
export function refreshJournalAttributes(): void {
  store.refresh();
}
