// The search request of the library and the page it answers: references, inbox candidates,
// collections or duplicate groups, one page at a time in a stable order.
import { z } from "zod";
import { JOURNAL_ATTRIBUTE_FILTER_MAX, journalAttributeFilterSchema } from "@vexa/journal-catalogue";
import { LITERATURE_LIFECYCLES, LITERATURE_SEARCH_LIMIT_MAX, LITERATURE_SORT_KEYS } from "./literature-constants";
import {
  literatureIdSchema,
  type LiteratureCandidate,
  type LiteratureCollection,
  type LiteratureDuplicateGroup,
  type LiteratureItem,
} from "./literature-records";

export const LITERATURE_SEARCH_SCOPES = ["library", "inbox", "collections", "duplicates"] as const;
/** What global search's library category narrows to. */
export const LITERATURE_SEARCH_REFINEMENTS = ["all", "paper", "collection", "pdf", "note"] as const;
export type LiteratureSearchRefinement = (typeof LITERATURE_SEARCH_REFINEMENTS)[number];
export const LITERATURE_QUERY_MAX_LENGTH = 4_096;

/** Free text, trimmed; a blank text is absent. */
const queryText = z
  .string()
  .max(LITERATURE_QUERY_MAX_LENGTH)
  .transform((text) => text.trim())
  .optional()
  .transform((text) => (text === "" ? undefined : text));

const filterYear = z.number().int().min(0).max(9999);

export const LITERATURE_JOURNAL_FILTER_LIMIT_TEXT = `At most ${JOURNAL_ATTRIBUTE_FILTER_MAX} journal attribute filters apply to one search.`;

export const literatureSearchFilterSchema = z.strictObject({
  yearFrom: filterYear.optional(),
  yearTo: filterYear.optional(),
  journal: z
    .array(journalAttributeFilterSchema)
    .max(JOURNAL_ATTRIBUTE_FILTER_MAX, { message: LITERATURE_JOURNAL_FILTER_LIMIT_TEXT })
    .optional(),
});
export type LiteratureSearchFilter = z.output<typeof literatureSearchFilterSchema>;

export const literatureSearchRequestSchema = z.object({
  scope: z.enum(LITERATURE_SEARCH_SCOPES),
  lifecycle: z.enum(LITERATURE_LIFECYCLES).optional(),
  projectId: literatureIdSchema.optional(),
  collectionId: literatureIdSchema.optional(),
  tagId: literatureIdSchema.optional(),
  /** The table's filters: a year range over the issued year and journal attribute conditions. */
  filter: literatureSearchFilterSchema.optional(),
  query: queryText,
  inboxState: z.enum(["pending", "dismissed"]).optional(),
  sortBy: z.enum(LITERATURE_SORT_KEYS).optional(),
  sortDirection: z.enum(["asc", "desc"]).optional(),
  offset: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
  limit: z.number().int().min(1).max(LITERATURE_SEARCH_LIMIT_MAX).optional(),
  countOnly: z.boolean().optional(),
  allItemIds: z.boolean().optional(),
  itemId: literatureIdSchema.optional(),
  refreshDuplicates: z.boolean().optional(),
  /** The search that asks, so that the asker can drop a stale page. */
  searchId: z.string().max(256).optional(),
  refinement: z.enum(LITERATURE_SEARCH_REFINEMENTS).optional(),
});
export type LiteratureSearchRequest = z.input<typeof literatureSearchRequestSchema>;
export type ParsedLiteratureSearchRequest = z.output<typeof literatureSearchRequestSchema>;

export type LiteratureSearchEntry =
  LiteratureItem | LiteratureCandidate | LiteratureCollection | LiteratureDuplicateGroup;

export interface LiteratureSearchPage {
  readonly entries: readonly LiteratureSearchEntry[];
  /** Offset of the next page; absent on the last. */
  readonly nextOffset?: number;
  readonly totalCount?: number;
  /** Every matching reference id in the requested order, when asked with `allItemIds`. */
  readonly itemIds?: readonly string[];
}

export const isLiteratureItemEntry = (entry: LiteratureSearchEntry): entry is LiteratureItem => "item" in entry;
export const isLiteratureCollectionEntry = (entry: LiteratureSearchEntry): entry is LiteratureCollection =>
  "name" in entry && !("item" in entry);
