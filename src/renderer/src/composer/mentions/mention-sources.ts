// Readers of the options the composer's mention popups and pickers list: every file of a
// project page by page, library items with their preferred PDF, library items and
// collections as mentions.
import { creatorLabel, preferredPdfVersion } from "../../../../shared/literature/literature-labels";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import {
  isLiteratureCollectionEntry,
  isLiteratureItemEntry,
  type LiteratureSearchPage,
  type LiteratureSearchRequest,
} from "../../../../shared/literature/literature-search";
import {
  createLiteratureAttachmentVersionReference,
  type LiteratureAttachmentVersionReference,
} from "../../../../shared/version-locators";

/**
 * Limits for a single request, not for a whole result: readers that follow pages can return more.
 */
export const PROJECT_FILE_PAGE_SIZE = 200;
export const LITERATURE_PAGE_SIZE = 100;
export const COLLECTION_PAGE_SIZE = 20;

export const PROJECT_FILE_READ_CANCELLED = "Project file read was cancelled.";
export const PROJECT_FILE_REPEATED_CURSOR = "Project Files returned a repeated file cursor.";

export interface ProjectFilesPage<F> {
  readonly items: readonly F[];
  /**
   * Absent on the last page. Just `undefined` ends the read, so a page without items but with a
   * cursor is still followed.
   */
  readonly nextCursor?: string;
}

export interface ListFilesApi<F> {
  listFiles(request: {
    projectId: string;
    collection: { kind: "all" };
    limit: number;
    cursor?: string;
  }): Promise<ProjectFilesPage<F>>;
}

/**
 * Reads the pages one after another, since each request needs the cursor of the page before. The
 * result is all or nothing: a cancelled read, a repeated cursor or a failing request rejects, and
 * the files gathered so far are dropped.
 */
export async function loadAllProjectFiles<F>(
  api: ListFilesApi<F>,
  projectId: string,
  isCurrent: () => boolean = () => true,
): Promise<F[]> {
  const files: F[] = [];
  // Cursors already received. Without this, a source answering c1, c2, c1 would keep the loop
  // running and add the same files again.
  const seen = new Set<string>();
  let cursor: string | undefined;
  do {
    // Asked before each request, so a caller that has moved on causes no further one.
    if (!isCurrent()) throw new Error(PROJECT_FILE_READ_CANCELLED);
    const page = await api.listFiles({
      projectId,
      collection: { kind: "all" },
      limit: PROJECT_FILE_PAGE_SIZE,
      ...(cursor === undefined ? {} : { cursor }),
    });
    // Asked again because the caller may have moved on during the wait; the page just received is
    // then discarded.
    if (!isCurrent()) throw new Error(PROJECT_FILE_READ_CANCELLED);
    files.push(...page.items);
    cursor = page.nextCursor;
    if (cursor !== undefined) {
      // Checked on receipt, before the cursor is used, so no cursor is requested twice.
      if (seen.has(cursor)) throw new Error(PROJECT_FILE_REPEATED_CURSOR);
      seen.add(cursor);
    }
  } while (cursor !== undefined);
  return files;
}

export type {
  LiteratureAttachment,
  LiteratureCollection,
  LiteratureCreator,
  LiteratureItem,
} from "../../../../shared/literature/literature-records";
export type { LiteratureSearchPage, LiteratureSearchRequest } from "../../../../shared/literature/literature-search";

/**
 * The searches below take their reader as an argument, and one signature serves both the library
 * and the collections scope.
 */
export type ReadLiteratureSelectionPage = (request: LiteratureSearchRequest) => Promise<LiteratureSearchPage>;

export interface LiteraturePdfOption {
  readonly itemId: string;
  readonly name: string;
  readonly filename: string;
  readonly description: string;
  /**
   * A reference made from the version's id, not a file system path.
   */
  readonly path: LiteratureAttachmentVersionReference;
  readonly mimeType: string;
  readonly size: number;
  readonly source: {
    readonly sourceKind: "literature-attachment-version";
    readonly sourceFileId: string;
    readonly sourceVersionId: string;
  };
}

/**
 * Drops missing and empty parts before joining, so no separator is left dangling: no creator and
 * 2001 give "2001", and nothing at all gives an empty string.
 */
const joinDescription = (parts: readonly (string | number | undefined)[]) =>
  parts.filter((part) => part !== undefined && part !== "").join(" · ");

/**
 * Turns an item into a pickable PDF, or `undefined` when no version qualifies. Unless told
 * otherwise, it asks for multi-page PDFs only.
 */
export function literatureItemToPdfOption(
  item: LiteratureItem,
  options: { multiPageOnly?: boolean } = {},
): LiteraturePdfOption | undefined {
  const preferred = preferredPdfVersion(item, options.multiPageOnly ?? true);
  if (preferred === undefined) return undefined;
  // An untitled item has an empty string here, not `undefined`, so the name falls back to the
  // PDF's filename by comparison with "".
  const title = item.item.title;
  return {
    itemId: item.id,
    name: title !== "" ? title : preferred.version.filename,
    filename: preferred.version.filename,
    description: joinDescription([creatorLabel(item), item.item.issuedYear]),
    path: createLiteratureAttachmentVersionReference(preferred.version.id),
    mimeType: preferred.version.contentType,
    size: preferred.version.sizeBytes,
    source: {
      sourceKind: "literature-attachment-version",
      sourceFileId: preferred.attachment.id,
      sourceVersionId: preferred.version.id,
    },
  };
}

export interface LiteratureMentionOption {
  readonly reference: {
    type: "literature";
    itemId: string;
    metadataRevision: number;
    item: LiteratureItem["item"];
    attachmentVersionId?: string;
  };
  readonly name: string;
  readonly description: string;
  readonly iconName: string;
}

/**
 * Unlike the PDF option, this one exists for an item without a PDF too: the reference then has no
 * `attachmentVersionId`, and an item titled Beta gets the icon name "Beta.bib".
 */
export function literatureItemToMentionOption(item: LiteratureItem): LiteratureMentionOption {
  // Passes false, so the multi-page restriction of the PDF picker does not apply to mentions.
  const preferred = preferredPdfVersion(item, false);
  const title = item.item.title;
  return {
    reference: {
      type: "literature",
      itemId: item.id,
      metadataRevision: item.metadataRevision,
      item: item.item,
      ...(preferred === undefined ? {} : { attachmentVersionId: preferred.version.id }),
    },
    name: title,
    description: joinDescription([creatorLabel(item), item.item.issuedYear, item.item.containerTitle]),
    iconName: preferred?.version.filename ?? `${title}.bib`,
  };
}

/**
 * Spread into a request, so a blank query leaves the key out instead of sending an empty string,
 * and " kin " becomes "kin".
 */
const queryField = (query: string) => (query.trim() === "" ? {} : { query: query.trim() });

/**
 * Collects PDF options from every page of the library search, in page order. Filtering happens
 * here after each read, so a page may add nothing and the search still goes on.
 */
export async function searchLiteraturePdfOptions(
  read: ReadLiteratureSelectionPage,
  query: string,
  options: { projectId?: string } = {},
): Promise<LiteraturePdfOption[]> {
  const found: LiteraturePdfOption[] = [];
  let offset: number | undefined;
  for (;;) {
    const page = await read({
      scope: "library",
      ...queryField(query),
      ...(options.projectId === undefined ? {} : { projectId: options.projectId }),
      ...(offset === undefined ? {} : { offset }),
      limit: LITERATURE_PAGE_SIZE,
    });
    for (const entry of page.entries) {
      if (!isLiteratureItemEntry(entry)) continue;
      const option = literatureItemToPdfOption(entry, { multiPageOnly: true });
      if (option !== undefined) found.push(option);
    }
    // Tested after the entries are gathered, so the last page counts too. Otherwise the next
    // offset is taken from the answer, as skipped entries make the length of `found` useless for
    // it.
    if (page.nextOffset === undefined) return found;
    offset = page.nextOffset;
  }
}

/**
 * Reads a single page and does not follow `nextOffset`, so at most the first LITERATURE_PAGE_SIZE
 * entries asked for are considered, and fewer remain once other kinds are filtered out.
 */
export async function searchLiteratureMentionOptions(
  read: ReadLiteratureSelectionPage,
  query: string,
  options: { projectId?: string } = {},
): Promise<LiteratureMentionOption[]> {
  const page = await read({
    scope: "library",
    ...queryField(query),
    ...(options.projectId === undefined ? {} : { projectId: options.projectId }),
    limit: LITERATURE_PAGE_SIZE,
  });
  // The converter can be handed to `map` directly because it takes the item alone; a second
  // parameter would receive the array index.
  return page.entries.filter(isLiteratureItemEntry).map(literatureItemToMentionOption);
}

/**
 * Also one page, with the smaller limit. The reference carries the collection's id and its name as
 * read, so a later rename does not reach an option already built.
 */
export async function searchLiteratureCollectionMentionOptions(
  read: ReadLiteratureSelectionPage,
  query: string,
): Promise<
  { reference: { type: "literature-scope"; scope: "collection"; collectionId: string; name: string }; name: string }[]
> {
  const page = await read({ scope: "collections", ...queryField(query), limit: COLLECTION_PAGE_SIZE });
  return page.entries.filter(isLiteratureCollectionEntry).map((collection) => ({
    reference: { type: "literature-scope", scope: "collection", collectionId: collection.id, name: collection.name },
    name: collection.name,
  }));
}
