// Readers of the options the composer's mention popups and pickers list: every file of a
// project page by page, library items with their preferred PDF, library items and
// collections as mentions, and the recogniser of a literature read's oversized reference.
import type {
  LiteratureCollection,
  LiteratureItem,
  LiteraturePdfVersion,
  LiteratureSearchPage,
  LiteratureSelectionRequest,
} from "../../../../shared/literature/literature-selection";
import {
  createLiteratureAttachmentVersionReference,
  type LiteratureAttachmentVersionReference,
} from "../../../../shared/version-locators";

export const PROJECT_FILE_PAGE_SIZE = 200;
export const LITERATURE_PAGE_SIZE = 100;
export const COLLECTION_PAGE_SIZE = 20;
export const LITERATURE_OVERSIZED_REFERENCE = "LITERATURE_OVERSIZED_REFERENCE";
const MAX_OVERSIZED_ID_CHARS = 512;

export const PROJECT_FILE_READ_CANCELLED = "Project file read was cancelled.";
export const PROJECT_FILE_REPEATED_CURSOR = "Project Files returned a repeated file cursor.";

export interface ProjectFilesPage<F> {
  readonly items: readonly F[];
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

export async function loadAllProjectFiles<F>(
  api: ListFilesApi<F>,
  projectId: string,
  isCurrent: () => boolean = () => true,
): Promise<F[]> {
  const files: F[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  do {
    if (!isCurrent()) throw new Error(PROJECT_FILE_READ_CANCELLED);
    const page = await api.listFiles({
      projectId,
      collection: { kind: "all" },
      limit: PROJECT_FILE_PAGE_SIZE,
      ...(cursor === undefined ? {} : { cursor }),
    });
    if (!isCurrent()) throw new Error(PROJECT_FILE_READ_CANCELLED);
    files.push(...page.items);
    cursor = page.nextCursor;
    if (cursor !== undefined) {
      if (seen.has(cursor)) throw new Error(PROJECT_FILE_REPEATED_CURSOR);
      seen.add(cursor);
    }
  } while (cursor !== undefined);
  return files;
}

/** The item id an oversized-reference failure names, or nothing. */
export function oversizedLiteratureReference(failure: unknown): string | undefined {
  const message = failure instanceof Error ? failure.message : "";
  const at = message.indexOf(LITERATURE_OVERSIZED_REFERENCE);
  if (at < 0) return undefined;
  const id = message.slice(at + LITERATURE_OVERSIZED_REFERENCE.length).trim();
  return id !== "" && id.length <= MAX_OVERSIZED_ID_CHARS ? id : undefined;
}

export type {
  LiteratureAttachment,
  LiteratureCollection,
  LiteratureCreator,
  LiteratureItem,
  LiteraturePdfVersion,
  LiteratureSearchPage,
  LiteratureSelectionRequest,
} from "../../../../shared/literature/literature-selection";

export type ReadLiteratureSelectionPage = (request: LiteratureSelectionRequest) => Promise<LiteratureSearchPage>;

const isItem = (entry: LiteratureItem | LiteratureCollection): entry is LiteratureItem => "item" in entry;

/** A short label of the item's creators: the first family name, "and" a second, "et al." past two. */
export function creatorLabel(item: LiteratureItem): string {
  const names = (item.item.creators ?? [])
    .map((creator) => creator.family ?? creator.literal ?? creator.given ?? "")
    .filter((name) => name !== "");
  if (names.length === 0) return "";
  if (names.length === 1) return names[0]!;
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  return `${names[0]} et al.`;
}

/** The item's preferred PDF: the preferred attachment's newest PDF version, else the first attachment's. */
export function preferredPdfVersion(
  item: LiteratureItem,
  multiPageOnly: boolean,
): { attachment: { id: string }; version: LiteraturePdfVersion } | undefined {
  const attachments = [...(item.attachments ?? [])].sort(
    (a, b) => Number(b.preferred === true) - Number(a.preferred === true),
  );
  for (const attachment of attachments) {
    const pdfs = (attachment.versions ?? []).filter(
      (version) =>
        version.contentType === "application/pdf" &&
        (!multiPageOnly || version.pageCount === undefined || version.pageCount > 1),
    );
    const version = pdfs[pdfs.length - 1];
    if (version !== undefined) return { attachment: { id: attachment.id }, version };
  }
  return undefined;
}

export interface LiteraturePdfOption {
  readonly itemId: string;
  readonly name: string;
  readonly filename: string;
  readonly description: string;
  readonly path: LiteratureAttachmentVersionReference;
  readonly mimeType: string;
  readonly size: number;
  readonly source: {
    readonly sourceKind: "literature-attachment-version";
    readonly sourceFileId: string;
    readonly sourceVersionId: string;
  };
}

const joinDescription = (parts: readonly (string | number | undefined)[]) =>
  parts.filter((part) => part !== undefined && part !== "").join(" · ");

export function literatureItemToPdfOption(
  item: LiteratureItem,
  options: { multiPageOnly?: boolean } = {},
): LiteraturePdfOption | undefined {
  const preferred = preferredPdfVersion(item, options.multiPageOnly ?? true);
  if (preferred === undefined) return undefined;
  const title = item.item.title ?? "";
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

export function literatureItemToMentionOption(item: LiteratureItem): LiteratureMentionOption {
  const preferred = preferredPdfVersion(item, false);
  const title = item.item.title ?? "";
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

const queryField = (query: string) => (query.trim() === "" ? {} : { query: query.trim() });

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
      if (!isItem(entry)) continue;
      const option = literatureItemToPdfOption(entry, { multiPageOnly: true });
      if (option !== undefined) found.push(option);
    }
    if (page.nextOffset === undefined) return found;
    offset = page.nextOffset;
  }
}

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
  return page.entries.filter(isItem).map(literatureItemToMentionOption);
}

export async function searchLiteratureCollectionMentionOptions(
  read: ReadLiteratureSelectionPage,
  query: string,
): Promise<
  { reference: { type: "literature-scope"; scope: "collection"; collectionId: string; name: string }; name: string }[]
> {
  const page = await read({ scope: "collections", ...queryField(query), limit: COLLECTION_PAGE_SIZE });
  return page.entries
    .filter(
      (entry): entry is LiteratureCollection =>
        !isItem(entry) && typeof (entry as LiteratureCollection).name === "string",
    )
    .map((collection) => ({
      reference: { type: "literature-scope", scope: "collection", collectionId: collection.id, name: collection.name },
      name: collection.name,
    }));
}
