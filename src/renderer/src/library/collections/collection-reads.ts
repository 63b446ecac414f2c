// Reading the collections through `search` with scope "collections", in pages of 100 from
// offset 0 following `nextOffset`: all of them, or the one entry of an id.
import type { LiteratureCollection } from "../../../../shared/literature/literature-records";
import type { LiteratureSearchPage, LiteratureSearchRequest } from "../../../../shared/literature/literature-search";

export const COLLECTION_PAGE_SIZE = 100;

export type SearchCollections = (request: LiteratureSearchRequest) => Promise<LiteratureSearchPage>;

const isCollection = (entry: LiteratureSearchPage["entries"][number]): entry is LiteratureCollection =>
  "name" in entry && "revision" in entry;

/** Reads page after page while `visit` answers false and `isCurrent` holds; answers whether it was stopped. */
async function eachPage(
  search: SearchCollections,
  visit: (entries: LiteratureCollection[]) => boolean,
  isCurrent: () => boolean,
): Promise<"done" | "stopped" | "dropped"> {
  let offset: number | undefined = 0;
  while (offset !== undefined) {
    const page: LiteratureSearchPage = await search({ scope: "collections", offset, limit: COLLECTION_PAGE_SIZE });
    if (!isCurrent()) return "dropped";
    if (visit(page.entries.filter(isCollection))) return "stopped";
    offset = page.entries.length === 0 ? undefined : page.nextOffset;
  }
  return "done";
}

/** Every collection, or nothing when the read was dropped. */
export async function readAllCollections(
  search: SearchCollections,
  isCurrent: () => boolean = () => true,
): Promise<LiteratureCollection[] | undefined> {
  const all: LiteratureCollection[] = [];
  const outcome = await eachPage(
    search,
    (entries) => {
      all.push(...entries);
      return false;
    },
    isCurrent,
  );
  return outcome === "dropped" ? undefined : all;
}

export type LatestCollection =
  | { readonly kind: "found"; readonly entry: LiteratureCollection }
  | { readonly kind: "missing" }
  | { readonly kind: "dropped" };

/** The current entry of one collection; a failed read rejects. */
export async function readLatestCollection(
  search: SearchCollections,
  collectionId: string,
  isCurrent: () => boolean,
): Promise<LatestCollection> {
  let found: LiteratureCollection | undefined;
  const outcome = await eachPage(
    search,
    (entries) => {
      found = entries.find((entry) => entry.id === collectionId);
      return found !== undefined;
    },
    isCurrent,
  );
  if (outcome === "dropped") return { kind: "dropped" };
  return found === undefined ? { kind: "missing" } : { kind: "found", entry: found };
}
