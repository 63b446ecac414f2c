// The page's one set of card picture services: the PDF first-page cache, its render slots
// and jobs, the queue of file icon reads and the TIFF thumbnail scheduler. Made on first use, kept for the page's life.
import { pageApi } from "../../api/page-api";
import { desktopRuntimeWritable, getDesktopRuntimeEpoch } from "../../startup/desktop-runtime-recovery-store";
import { loadPdfEngine } from "../pdf-engine";
import { pagePreviewPort } from "../resources/preview-resource-port";
import {
  createArtifactThumbnailReader,
  createThumbnailReadQueue,
  type ThumbnailAnswer,
  type ThumbnailReadPort,
  type ThumbnailReadQueue,
  type ThumbnailRequest,
} from "./artifact-thumbnail-reader";
import type { KeyedRequestReader } from "./keyed-request-reader";
import { renderFirstPage } from "./pdf-first-page";
import { createRenderSlots, type RenderSlots } from "./render-slots";
import { createThumbnailCache, type ThumbnailCache } from "./thumbnail-cache";
import { createThumbnailJobs, type ThumbnailJobs } from "./thumbnail-jobs";
import { MAX_CACHE_BYTES, MAX_CONCURRENT_RENDERS, TIFF_THUMBNAIL_CONCURRENCY } from "./thumbnail-limits";
import { createTiffThumbnailScheduler, type TiffThumbnailScheduler } from "./tiff-thumbnail-scheduler";

/**
 * One set of services that work on the same state: the jobs fill this cache and take their places
 * from these slots.
 */
export interface PageThumbnails {
  readonly cache: ThumbnailCache;
  readonly slots: RenderSlots;
  readonly jobs: ThumbnailJobs;
  readonly readQueue: ThumbnailReadQueue;
  readonly tiffScheduler: TiffThumbnailScheduler;
}

/**
 * Rejects instead of throwing, so a missing read method reaches the caller as an ordinary failed
 * read.
 */
const NO_READ = () => Promise.reject(new Error("File previews cannot be read here."));

/**
 * Passes functions, not values: the epoch, the writable state and the page API are looked up at
 * the time of each call, so a change after the reader was made is seen.
 */
function thumbnailReadPort(): ThumbnailReadPort {
  return {
    epoch: getDesktopRuntimeEpoch,
    writable: desktopRuntimeWritable,
    readArtifact: (request) => (pageApi()?.artifacts?.readPreview ?? NO_READ)(request),
    readUpload: (request) => (pageApi()?.uploads?.readPreview ?? NO_READ)(request),
  };
}

/**
 * Builds the cache and the slots first because the jobs need both. The cache and the jobs get the
 * same revoke: the cache uses it for entries that leave, the jobs for a picture that never got in.
 */
function createPageThumbnails(): PageThumbnails {
  const revoke = (url: string) => URL.revokeObjectURL(url);
  const cache = createThumbnailCache(MAX_CACHE_BYTES, revoke);
  const slots = createRenderSlots(MAX_CONCURRENT_RENDERS);
  const jobs = createThumbnailJobs({
    cache,
    slots,
    acquire: (request) => pagePreviewPort().resources.acquire(request),
    release: (resourceId) => pagePreviewPort().resources.release({ resourceId }),
    // The PDF engine is loaded only when a job really renders; a job that finds an unchanged
    // cached page finishes without it.
    renderFirstPage: async (resource, signal, width) =>
      renderFirstPage(resource, signal, width, (await loadPdfEngine()).openManagedPdf),
    revoke,
  });
  return {
    cache,
    slots,
    jobs,
    readQueue: createThumbnailReadQueue(),
    tiffScheduler: createTiffThumbnailScheduler(TIFF_THUMBNAIL_CONCURRENCY),
  };
}

let page: PageThumbnails | undefined;

/**
 * Creates the set on the first call and returns the same one afterwards. A second set would have
 * its own cache and slots, and the byte and render bounds would no longer hold for the page.
 */
export function pageThumbnails(): PageThumbnails {
  page ??= createPageThumbnails();
  return page;
}

/** A file icon reader over the page's queue. */
export function createPageArtifactThumbnailReader(): KeyedRequestReader<ThumbnailRequest, ThumbnailAnswer> {
  // Each call makes a new reader, but the queue is shared, so limits kept by the queue apply
  // across the readers.
  return createArtifactThumbnailReader(thumbnailReadPort(), pageThumbnails().readQueue);
}
