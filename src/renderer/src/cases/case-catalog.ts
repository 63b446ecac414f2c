// The cached catalogue: fresh entries are answered at once, concurrent callers share one
// request, and only the request still current clears the marker when it settles.
import type { ResearchCaseEntry } from "../../../shared/cases/research-case";
import { pageApi } from "../api/page-api";

export const CATALOG_FRESH_MS = 5 * 60_000;

export interface CatalogLoaderOptions {
  readonly list: () => (() => Promise<ResearchCaseEntry[]>) | undefined;
  readonly now: () => number;
}

export function createCatalogLoader(options: CatalogLoaderOptions) {
  let cached: { entries: ResearchCaseEntry[]; at: number } | undefined;
  let inFlight: Promise<ResearchCaseEntry[]> | undefined;
  return ({ force = false }: { force?: boolean } = {}): Promise<ResearchCaseEntry[]> => {
    if (!force && cached !== undefined && options.now() - cached.at < CATALOG_FRESH_MS)
      return Promise.resolve(cached.entries);
    if (inFlight !== undefined) return inFlight;
    const list = options.list();
    if (list === undefined) return Promise.resolve(cached?.entries ?? []);
    const request: Promise<ResearchCaseEntry[]> = list().then(
      (entries) => {
        cached = { entries, at: options.now() };
        if (inFlight === request) inFlight = undefined;
        return entries;
      },
      (error: unknown) => {
        if (inFlight === request) inFlight = undefined;
        throw error;
      },
    );
    inFlight = request;
    return request;
  };
}

/** The page's one catalogue cache. */
export const loadVexaCaseCatalog = createCatalogLoader({
  list: () => {
    const list = pageApi()?.vexaCases?.listCatalog;
    return list === undefined ? undefined : () => list();
  },
  now: () => Date.now(),
});
