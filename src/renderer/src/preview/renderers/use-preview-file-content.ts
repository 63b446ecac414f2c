// The paged text of a shown file: one page of `PREVIEW_TEXT_MAX_BYTES` at a time, read
// through one page owner per view (which holds the file's resource until the view goes),
// with moves forward and back.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { releaseQuietly } from "../resources/acquire-resource";
import { readManagedPreviewPage, type PreviewPageOwner } from "../resources/paged-read";
import { asError } from "../resources/preview-bindings";
import { MAX_PREVIEW_BYTES, PREVIEW_TEXT_MAX_BYTES } from "../resources/preview-limits";
import { pagePreviewPort, type PreviewFileIdentity, type PreviewReadPort } from "../resources/preview-resource-port";
import { createPreviewResourceKey } from "../resources/resource-key";

export interface PreviewTextPage {
  readonly content: string;
  readonly encoding: string;
  readonly truncated: boolean;
}

export interface PreviewPagination {
  readonly pageNumber: number;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
  readonly next: () => void;
  readonly previous: () => void;
}

export type PreviewFileContentState =
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly error: Error }
  | { readonly status: "ready"; readonly preview: PreviewTextPage; readonly pagination: PreviewPagination };

interface HeldPage {
  readonly key: string;
  readonly offset: number;
  readonly page?: PreviewTextPage & { readonly nextOffset?: number };
  readonly error?: Error;
}

const LOADING = { status: "loading" } as const;

type PageRequest = Parameters<typeof readManagedPreviewPage>[0];

/**
 * The file's text read whole in consecutive pages, up to `limit` bytes; a file larger than
 * the limit gives its first page only, marked truncated.
 */
export async function readWholePreviewText(
  request: PageRequest,
  port: PreviewReadPort,
  owner: PreviewPageOwner,
  limit: number,
): Promise<PreviewTextPage & { readonly nextOffset?: number }> {
  const first = await readManagedPreviewPage({ ...request, maxBytes: MAX_PREVIEW_BYTES }, port, owner);
  if (first.size > limit) return { content: first.content, encoding: first.encoding, truncated: true };
  const parts = [first.content];
  for (let page = first; page.nextOffset !== undefined;) {
    page = await readManagedPreviewPage(
      { ...request, maxBytes: MAX_PREVIEW_BYTES, offset: page.nextOffset },
      port,
      owner,
    );
    parts.push(page.content);
  }
  return { content: parts.join(""), encoding: first.encoding, truncated: false };
}

/**
 * The file's text one page at a time, or, with `wholeLimit`, read whole in one answer when
 * the file holds at most that many bytes (else its first page, marked truncated).
 */
export function usePreviewFileContent(
  item: PreviewFileIdentity,
  port: () => PreviewReadPort = pagePreviewPort,
  options: { readonly wholeLimit?: number } = {},
): PreviewFileContentState {
  const { wholeLimit } = options;
  const key = createPreviewResourceKey(item);
  // Offsets of the pages before the current one, the first page's 0 at the start.
  const [offsets, setOffsets] = useState<{ readonly key: string; readonly list: readonly number[] }>({
    key,
    list: [0],
  });
  const list = offsets.key === key ? offsets.list : [0];
  const offset = list.at(-1) ?? 0;
  const [held, setHeld] = useState<HeldPage | undefined>(undefined);
  const owner = useRef<
    { readonly key: string; readonly owner: PreviewPageOwner; readonly port: PreviewReadPort } | undefined
  >(undefined);
  const itemRef = useRef(item);
  itemRef.current = item;

  // One owner per view and file; it lets go of its resource when either changes.
  useEffect(() => {
    const reach = port();
    const own: PreviewPageOwner = {};
    owner.current = { key, owner: own, port: reach };
    return () => {
      if (own.resource !== undefined) void releaseQuietly(reach, own.resource.id);
      delete own.resource;
    };
  }, [key]);

  useEffect(() => {
    const current = owner.current;
    if (current === undefined || current.key !== key) return undefined;
    const controller = new AbortController();
    const shown = itemRef.current;
    const request: PageRequest = {
      path: shown.path,
      ...(shown.source === undefined ? {} : { source: shown.source }),
      ...(shown.projectId === undefined ? {} : { projectId: shown.projectId }),
      ...(shown.sessionId === undefined ? {} : { sessionId: shown.sessionId }),
      ...(shown.managedFileId === undefined ? {} : { managedFileId: shown.managedFileId }),
      ...(shown.selectedVersionId === undefined ? {} : { selectedVersionId: shown.selectedVersionId }),
      ...(shown.mimeType === undefined ? {} : { mimeType: shown.mimeType }),
      maxBytes: PREVIEW_TEXT_MAX_BYTES,
      offset,
      encoding: "utf8",
      signal: controller.signal,
    };
    const read =
      wholeLimit === undefined
        ? readManagedPreviewPage(request, current.port, current.owner)
        : readWholePreviewText(request, current.port, current.owner, wholeLimit);
    void read.then(
      (page) => {
        if (controller.signal.aborted) return;
        setHeld({
          key,
          offset,
          page: {
            content: page.content,
            encoding: page.encoding,
            truncated: page.truncated,
            ...(page.nextOffset === undefined ? {} : { nextOffset: page.nextOffset }),
          },
        });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setHeld({ key, offset, error: asError(error) });
      },
    );
    return () => controller.abort();
  }, [key, offset, wholeLimit]);

  const nextOffset = held?.key === key && held.offset === offset ? held.page?.nextOffset : undefined;
  const next = useCallback(() => {
    if (nextOffset === undefined) return;
    setOffsets({ key, list: [...list, nextOffset] });
  }, [key, list, nextOffset]);
  const previous = useCallback(() => {
    if (list.length <= 1) return;
    setOffsets({ key, list: list.slice(0, -1) });
  }, [key, list]);
  const pagination = useMemo(
    () => ({
      pageNumber: list.length,
      hasNext: nextOffset !== undefined,
      hasPrevious: list.length > 1,
      next,
      previous,
    }),
    [list.length, nextOffset, next, previous],
  );
  if (held === undefined || held.key !== key || held.offset !== offset) return LOADING;
  if (held.error !== undefined) return { status: "error", error: held.error };
  if (held.page === undefined) return LOADING;
  return { status: "ready", preview: held.page, pagination };
}
