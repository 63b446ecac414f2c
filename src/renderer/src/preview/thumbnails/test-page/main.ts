// A page that paints first pages of PDFs it is given, once through the shared card jobs
// (render slots, held resource, managed loading task, PNG, cache) and once by the engine from
// the bytes one after another. Driven by the bench and browser tests through
// `window.__thumbnailsBench`.
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { ManagedPreviewRequest, PreviewResource } from "../../../../../shared/preview-resources/index";
import { loadPdfEngine } from "../../pdf-engine";
import type { PdfRangeReader } from "../../pdf-engine/range-chunks";
import { renderFirstPage } from "../pdf-first-page";
import { createRenderSlots } from "../render-slots";
import { createThumbnailCache } from "../thumbnail-cache";
import { createThumbnailJobs } from "../thumbnail-jobs";
import { MAX_CACHE_BYTES, MAX_CONCURRENT_RENDERS, THUMBNAIL_WIDTH } from "../thumbnail-limits";

declare global {
  interface Window {
    __thumbnailsBench?: {
      ready: boolean;
      /** Milliseconds for every first page through the shared jobs. */
      timeJobs(files: string[]): Promise<JobsRun>;
      /** Milliseconds for the engine painting the same pages from bytes in turn. */
      timeEngine(files: string[]): Promise<{ ms: number }>;
    };
  }
}

interface JobsRun {
  readonly ms: number;
  /** First pages in the cache at the end. */
  readonly cached: number;
  /** Resources acquired in all; the most held at once, and those still held at the end. */
  readonly acquired: number;
  readonly mostHeld: number;
  readonly stillHeld: number;
  /** Width and height of the first cached picture. */
  readonly picture: readonly [number, number];
}

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));

async function pictureSize(url: string): Promise<[number, number]> {
  const image = await createImageBitmap(await (await fetch(url)).blob());
  return [image.width, image.height];
}

async function timeJobs(files: string[]): Promise<JobsRun> {
  const engine = await loadPdfEngine();
  const held = new Map<string, Uint8Array>();
  const sources = files.map(bytesOf);
  const readRange: PdfRangeReader = async ({ resourceId, begin, end }) => {
    const bytes = held.get(resourceId);
    if (bytes === undefined) throw new Error("Resource released.");
    return { begin, end, data: bytes.slice(begin, end) };
  };
  let serial = 0;
  let mostHeld = 0;
  const acquire = async (request: ManagedPreviewRequest): Promise<PreviewResource> => {
    if (!("fileId" in request)) throw new Error("Only held files are read here.");
    const bytes = sources[Number(request.fileId)]!;
    const id = `r${(serial += 1)}`;
    held.set(id, bytes);
    mostHeld = Math.max(mostHeld, held.size);
    return { id, url: `blob:${id}`, size: bytes.length, version: request.fileId };
  };
  const revoke = (url: string) => URL.revokeObjectURL(url);
  const cache = createThumbnailCache(MAX_CACHE_BYTES, revoke);
  const jobs = createThumbnailJobs({
    cache,
    slots: createRenderSlots(MAX_CONCURRENT_RENDERS),
    acquire,
    release: async (resourceId) => held.delete(resourceId),
    renderFirstPage: (resource, signal, width) =>
      renderFirstPage(resource, signal, width, (held) => engine.openManagedPdf(held, readRange)),
    revoke,
  });
  const started = performance.now();
  await Promise.all(
    sources.map(
      (_bytes, index) =>
        jobs.subscribe(
          `file-${index}`,
          { source: "artifact", projectId: "bench", fileId: String(index) },
          THUMBNAIL_WIDTH,
        ).promise,
    ),
  );
  const ms = performance.now() - started;
  const cached = sources.filter((_bytes, index) => cache.get(`file-${index}`) !== undefined).length;
  const first = cache.get("file-0");
  return {
    ms,
    cached,
    acquired: serial,
    mostHeld,
    stillHeld: held.size,
    picture: first === undefined ? [0, 0] : await pictureSize(first.url),
  };
}

async function paintFirstPage(document: PDFDocumentProxy): Promise<void> {
  const page = await document.getPage(1);
  const viewport = page.getViewport({ scale: THUMBNAIL_WIDTH / page.getViewport({ scale: 1 }).width });
  const canvas = window.document.createElement("canvas");
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, canvasContext: canvas.getContext("2d")!, viewport }).promise;
  page.cleanup();
}

async function timeEngine(files: string[]): Promise<{ ms: number }> {
  const engine = await loadPdfEngine();
  const sources = files.map(bytesOf);
  const started = performance.now();
  for (const bytes of sources) {
    const task = engine.getDocument({ data: bytes.slice().buffer, ...engine.ENGINE_SETTINGS, isEvalSupported: false });
    try {
      await paintFirstPage(await task.promise);
    } finally {
      await task.destroy();
    }
  }
  return { ms: performance.now() - started };
}

window.__thumbnailsBench = { ready: true, timeJobs, timeEngine };
