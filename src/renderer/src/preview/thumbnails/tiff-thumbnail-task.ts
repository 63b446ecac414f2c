// The work of one TIFF thumbnail: acquire the file's preview resource under the size bound,
// read it whole, decode its first page small in a decode session, and release the resource.
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import type { ManagedPreviewRequest } from "../../../../shared/preview-resources/index";
import {
  createTiffDecodeSession,
  TIFF_FILE_TOO_LARGE,
  type TiffDecodedPage,
  type TiffDecodeSessionOptions,
} from "../tiff/tiff-decode-session";
import { abortError } from "./render-slots";
import { TIFF_THUMBNAIL_LIMITS, TIFF_THUMBNAIL_MAX_DIMENSION } from "./thumbnail-limits";

export const TIFF_THUMBNAIL_CHANGED = "TIFF file changed during the thumbnail read";
export const TIFF_THUMBNAIL_READ_FAILED = "TIFF thumbnail read failed with status ";

export interface TiffThumbnailPort {
  acquire(request: ManagedPreviewRequest): Promise<PreviewResource>;
  release(resourceId: string): Promise<unknown>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /**
   * When left out, the decode session is created without this option and uses its own way to make
   * a worker.
   */
  readonly createWorker?: TiffDecodeSessionOptions["createWorker"];
}

function throwIfAborted(signal: AbortSignal) {
  if (signal.aborted) throw signal.reason ?? abortError();
}

export async function readTiffThumbnail(
  port: TiffThumbnailPort,
  request: ManagedPreviewRequest,
  signal: AbortSignal,
): Promise<TiffDecodedPage> {
  // Acquired outside the `try`: if this rejects there is no resource to release.
  const resource = await port.acquire({ ...request, maxBytes: TIFF_THUMBNAIL_LIMITS.maxFileBytes });
  try {
    throwIfAborted(signal);
    // Checked again on the answer, although the bound went with the request, so that an oversized
    // file is never read into memory.
    if (resource.size > TIFF_THUMBNAIL_LIMITS.maxFileBytes) throw new Error(TIFF_FILE_TOO_LARGE);
    const answer = await port.fetch(resource.url, { method: "GET", cache: "no-store", signal });
    if (!answer.ok) throw new Error(`${TIFF_THUMBNAIL_READ_FAILED}${answer.status}`);
    const bytes = await answer.arrayBuffer();
    // The buffer must match the acquired size exactly: 7 bytes for a size of 8 means the file is
    // no longer the one acquired, and a half-changed file isn't decoded.
    if (bytes.byteLength !== resource.size) throw new Error(TIFF_THUMBNAIL_CHANGED);
    // An abort that came as the read ended stops here, before a session is created.
    throwIfAborted(signal);
    const session = createTiffDecodeSession(bytes, {
      limits: TIFF_THUMBNAIL_LIMITS,
      maxOutputDimension: TIFF_THUMBNAIL_MAX_DIMENSION,
      ...(port.createWorker === undefined ? {} : { createWorker: port.createWorker }),
    });
    try {
      return await session.decodePage(0, signal);
    } finally {
      // Runs before the release below, whether the decode gave a page, failed or was aborted.
      session.dispose();
    }
  } finally {
    // A failed release is swallowed, since a throw in `finally` would replace the page or the
    // error already on its way out.
    await port.release(resource.id).catch(() => undefined);
  }
}
