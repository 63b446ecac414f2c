// A page that decodes TIFF files it is given in the real decoder worker, and mounts card
// thumbnails of them over a scripted resource port. Driven by the browser tests through
// `window.__tiffPage`.
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { initI18n } from "../../../i18n/i18n";
import { TiffThumbnail } from "../../thumbnails/tiff-thumbnail";
import type { TiffThumbnailPort } from "../../thumbnails/tiff-thumbnail-task";
import { createTiffDecodeSession, type TiffDecodedPage } from "../tiff-decode-session";

export interface PageSummary {
  readonly width: number;
  readonly height: number;
  readonly pageIndex: number;
  readonly pageCount: number;
  /**
   * The red, green, blue and alpha bytes of the top left pixel, enough to compare colours without
   * handing over the whole picture.
   */
  readonly firstPixel: number[];
  readonly displayRange?: { readonly minimum: number; readonly maximum: number };
}

export interface DecodeOutcome {
  /** The caller's buffer was moved to the worker. */
  readonly detached: boolean;
  /**
   * One entry for each requested page index, in the order asked, failures included.
   */
  readonly results: ({ readonly page: PageSummary } | { readonly error: string; readonly pageCount?: number })[];
  readonly disposed: boolean;
}

export interface ThumbnailOutcome {
  readonly shown: "canvas" | "fallback";
  readonly label?: string;
  readonly size?: readonly [number, number];
  readonly firstPixel?: number[];
  readonly acquired: number;
  readonly released: number;
}

declare global {
  interface Window {
    __tiffPage?: {
      ready: boolean;
      decode(file: string, pageIndexes: number[]): Promise<DecodeOutcome>;
      thumbnail(file: string, options: { status?: number; name: string }): Promise<ThumbnailOutcome>;
    };
  }
}

// Set up before any thumbnail is mounted, as the canvas label is a translated text.
initI18n("en");

/**
 * `atob` gives a string with one character per byte, so each character code is the byte itself.
 */
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));

const summary = (page: TiffDecodedPage): PageSummary => ({
  width: page.width,
  height: page.height,
  pageIndex: page.pageIndex,
  pageCount: page.pageCount,
  firstPixel: Array.from(page.rgba.subarray(0, 4)),
  ...(page.displayRange === undefined ? {} : { displayRange: page.displayRange }),
});

/**
 * Decodes the pages one after another in a single session. A failed page becomes an error entry
 * and the loop goes on, so tests can see how the session answers later requests.
 */
async function decode(file: string, pageIndexes: number[]): Promise<DecodeOutcome> {
  const buffer = bytesOf(file).buffer;
  const session = createTiffDecodeSession(buffer);
  const results: DecodeOutcome["results"][number][] = [];
  for (const pageIndex of pageIndexes) {
    try {
      results.push({ page: summary(await session.decodePage(pageIndex)) });
    } catch (error) {
      // Some errors may carry the file's page count; it is passed on only when present.
      const pageCount = (error as { pageCount?: number }).pageCount;
      results.push({ error: (error as Error).message, ...(pageCount === undefined ? {} : { pageCount }) });
    }
  }
  // Read before the `dispose` call below, so it tells whether the session had already ended during
  // the decodes.
  const disposed = session.isDisposed();
  session.dispose();
  // A buffer moved to a worker is left with length 0 on this side.
  return { detached: buffer.byteLength === 0, results, disposed };
}

/** Until the canvas shows painted pixels, or a while after the resource was released without them. */
const settled = (host: HTMLElement, released: () => number) =>
  new Promise<void>((resolve) => {
    let releasedAt: number | undefined;
    const check = () => {
      const canvas = host.querySelector("canvas");
      // The fourth byte is alpha. An untouched canvas is transparent and reads 0, so a value above
      // 0 means something was painted.
      const painted = canvas !== null && canvas.getContext("2d")!.getImageData(0, 0, 1, 1).data[3]! > 0;
      // `??=` keeps the time of the first check that saw the release; later checks must not push
      // the deadline back.
      if (released() > 0) releasedAt ??= performance.now();
      // The release comes on success too, before the picture is drawn, so it doesn't prove a
      // failure. Only 1000 ms without pixels after it count as the fallback.
      if (painted || (releasedAt !== undefined && performance.now() - releasedAt > 1000)) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });

async function thumbnail(file: string, options: { status?: number; name: string }): Promise<ThumbnailOutcome> {
  const bytes = bytesOf(file);
  const host = document.createElement("div");
  // A fixed box of card size gives the thumbnail a layout to fill.
  host.style.cssText = "width:120px;height:90px";
  document.body.append(host);
  let acquired = 0;
  let released = 0;
  const port: TiffThumbnailPort = {
    acquire: async () => {
      acquired += 1;
      return { id: "tiff-1", url: "test:tiff-1", size: bytes.length, version: "1" };
    },
    release: async () => {
      released += 1;
    },
    // Each response gets its own copy of the bytes, so nothing done to one body can touch the
    // original.
    fetch: async () => new Response(bytes.slice(), { status: options.status ?? 200 }),
  };
  const root = createRoot(host);
  // Commits the first render at once, so the host already has its content when `settled` makes its
  // first check.
  flushSync(() =>
    root.render(
      <TiffThumbnail
        enabled
        path="figures/stack.tif"
        projectId="p1"
        managedFileId="f1"
        source="artifact"
        name={options.name}
        port={port}
        fallback={<span data-fallback="" />}
      />,
    ),
  );
  await settled(host, () => released);
  const canvas = host.querySelector("canvas");
  // Gathered before the unmount, which takes the canvas out of the host.
  const outcome: ThumbnailOutcome =
    canvas === null
      ? { shown: "fallback", acquired, released }
      : {
          shown: "canvas",
          label: canvas.getAttribute("aria-label") ?? "",
          size: [canvas.width, canvas.height],
          firstPixel: Array.from(canvas.getContext("2d")!.getImageData(0, 0, 1, 1).data),
          acquired,
          released,
        };
  root.unmount();
  host.remove();
  return outcome;
}

// Set last, so a test that sees `ready` can call both functions.
window.__tiffPage = { ready: true, decode, thumbnail };
