// The literature selection read: library items with their PDFs, or collections, one page
// at a time, as pages ask for it and the backend answers.

export interface LiteratureCreator {
  readonly family?: string;
  readonly given?: string;
  readonly literal?: string;
}

export interface LiteraturePdfVersion {
  readonly id: string;
  readonly filename: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  readonly pageCount?: number;
}

export interface LiteratureAttachment {
  readonly id: string;
  readonly preferred?: boolean;
  readonly versions?: readonly LiteraturePdfVersion[];
}

export interface LiteratureItem {
  readonly id: string;
  readonly metadataRevision: number;
  readonly item: {
    readonly title?: string;
    readonly issuedYear?: number;
    readonly containerTitle?: string;
    readonly creators?: readonly LiteratureCreator[];
  };
  readonly attachments?: readonly LiteratureAttachment[];
}

export interface LiteratureCollection {
  readonly id: string;
  readonly name: string;
}

export interface LiteratureSearchPage {
  readonly entries: readonly (LiteratureItem | LiteratureCollection)[];
  readonly nextOffset?: number;
  readonly totalCount?: number;
  /** Every matching item's id, when the request asked for them. */
  readonly itemIds?: readonly string[];
}

export interface LiteratureSelectionRequest {
  readonly scope: "library" | "inbox" | "collections" | "duplicates";
  readonly query?: string;
  readonly projectId?: string;
  readonly offset?: number;
  readonly limit?: number;
  readonly countOnly?: boolean;
  readonly allItemIds?: boolean;
  /** The search that asks, so a stale page is dropped. */
  readonly searchId?: string;
  readonly refinement?: string;
  readonly sortBy?: "updated" | "relevance";
  readonly sortDirection?: "asc" | "desc";
  /** The collections of one item, or the items of one collection. */
  readonly itemId?: string;
  readonly collectionId?: string;
}
