// Paged reads of a preview resource: one page of text or bytes by HTTP Range, with no
// character and no CR LF pair split at its end. A page owner lets successive pages share
// one resource; without one, each call releases what it acquired.
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import { encodeUploadChunk } from "../../../../shared/uploads/upload-limits";
import { releaseQuietly } from "./acquire-resource";
import { createManagedPreviewRequest, isManagedFilePublicationPendingError } from "./managed-preview-request";
import {
  MAX_PREVIEW_BYTES,
  PREVIEW_TEXT_MAX_BYTES,
  PUBLICATION_RETRY_DELAY_MS,
  PUBLICATION_RETRY_LIMIT,
} from "./preview-limits";
import type { PreviewFileIdentity, PreviewReadPort } from "./preview-resource-port";
import { fetchManagedRange } from "./range-fetch";

export const INVALID_PREVIEW_OFFSET = "Invalid managed file preview offset.";

export type PreviewPageEncoding = "utf8" | "base64";

export interface ManagedPreviewPageRequest extends Omit<PreviewFileIdentity, "maxBytes" | "size" | "mtimeMs"> {
  /** Sent as the acquire request's `maxBytes`. */
  readonly maxFileBytes?: number;
  /** The page's byte budget. */
  readonly maxBytes?: number;
  readonly offset: number;
  readonly encoding: PreviewPageEncoding;
  readonly signal?: AbortSignal;
}

/** Holds the resource successive pages of one file share; its creator releases it at the end. */
export interface PreviewPageOwner {
  resource?: PreviewResource;
}

export interface ManagedPreviewPage {
  readonly content: string;
  readonly encoding: PreviewPageEncoding;
  readonly size: number;
  readonly truncated: boolean;
  readonly offset: number;
  readonly nextOffset?: number;
}

/** The page budget: whole, at least 1, at most `MAX_PREVIEW_BYTES`; a budget that is not finite takes the default. */
export function pageBudget(maxBytes: number | undefined): number {
  const given =
    typeof maxBytes === "number" && Number.isFinite(maxBytes) ? Math.floor(maxBytes) : PREVIEW_TEXT_MAX_BYTES;
  return Math.min(MAX_PREVIEW_BYTES, Math.max(1, given));
}

/** How many of `bytes` a page of `budget` keeps: UTF-8 pages end after a whole character and after a whole CR LF. */
export function keptLength(bytes: Uint8Array, budget: number, encoding: PreviewPageEncoding): number {
  let kept = Math.min(budget, bytes.length);
  if (encoding !== "utf8") return kept;
  while (kept < bytes.length && (bytes[kept]! & 0xc0) === 0x80) kept += 1;
  if (kept > 0 && kept < bytes.length && bytes[kept - 1] === 13 && bytes[kept] === 10) kept += 1;
  return kept;
}

function abortReason(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

async function acquireWaiting(request: ManagedPreviewPageRequest, port: PreviewReadPort): Promise<PreviewResource> {
  const acquire = createManagedPreviewRequest({
    ...request,
    ...(request.maxFileBytes === undefined ? {} : { maxBytes: request.maxFileBytes }),
  });
  for (let attempt = 0; ; attempt += 1) {
    if (request.signal?.aborted === true) throw abortReason(request.signal);
    try {
      return await port.resources.acquire(acquire);
    } catch (error) {
      if (attempt >= PUBLICATION_RETRY_LIMIT || !isManagedFilePublicationPendingError(error)) throw error;
    }
    await port.sleep(PUBLICATION_RETRY_DELAY_MS);
  }
}

async function readPage(
  request: ManagedPreviewPageRequest,
  resource: PreviewResource,
  port: PreviewReadPort,
): Promise<ManagedPreviewPage> {
  const budget = pageBudget(request.maxBytes);
  const { offset } = request;
  if (!Number.isSafeInteger(offset) || offset < 0 || offset > resource.size) throw new Error(INVALID_PREVIEW_OFFSET);
  const end = Math.min(resource.size, offset + budget + (request.encoding === "utf8" ? 3 : 0));
  let bytes: Uint8Array = new Uint8Array(0);
  let size = resource.size;
  if (end > offset) {
    const answer = await fetchManagedRange(port.fetch, {
      url: resource.url,
      begin: offset,
      end,
      knownSize: resource.size,
      ...(request.signal === undefined ? {} : { signal: request.signal }),
    });
    bytes = answer.bytes;
    size = answer.size;
  }
  const kept = bytes.subarray(0, keptLength(bytes, budget, request.encoding));
  const nextOffset = offset + kept.length;
  const truncated = size > nextOffset;
  return {
    content: request.encoding === "utf8" ? new TextDecoder().decode(kept) : encodeUploadChunk(kept),
    encoding: request.encoding,
    size,
    truncated,
    offset,
    ...(truncated ? { nextOffset } : {}),
  };
}

export async function readManagedPreviewPage(
  request: ManagedPreviewPageRequest,
  port: PreviewReadPort,
  owner?: PreviewPageOwner,
): Promise<ManagedPreviewPage> {
  const resource = owner?.resource ?? (await acquireWaiting(request, port));
  try {
    if (request.signal?.aborted === true) throw abortReason(request.signal);
    if (owner !== undefined) owner.resource = resource;
    return await readPage(request, resource, port);
  } catch (error) {
    const aborted = request.signal?.aborted === true;
    if (owner?.resource === resource && !aborted) delete owner.resource;
    throw error;
  } finally {
    if (owner?.resource !== resource) await releaseQuietly(port, resource.id);
  }
}
