// The PDF reader in the mount, over the real bridge: for the benchmark, the reader opening a
// managed version and jumping to a page until its canvas and text layer are drawn, against the
// engine opening the same bytes from an ArrayBuffer and drawing that page with its text layer;
// for the whole-app cases, the pages painted after such a jump and a reader closed at once.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createArtifactVersionLocator } from "../../shared/version-locators";
import { PdfPreviewContent } from "../src/pdf/reader/pdf-preview-content";
import { pdfRenderScale } from "../src/pdf/reader/render-scale";
import { createPreviewFileItem } from "../src/preview/items/file-item-builders";
import { loadPdfEngine } from "../src/preview/pdf-engine/index";
import { bytesOf } from "../src/preview/pdf-engine/test-page/page-one";
import { TooltipProvider } from "../src/ui/tooltip";

export interface ReaderFile {
  readonly projectId: string;
  readonly sessionId: string;
  readonly fileId: string;
  readonly versionId: string;
  readonly name: string;
}

export interface PageTiming {
  readonly ms: number;
  /** The CSS width the page was drawn at. */
  readonly width: number;
  readonly text: string;
  /** The pages whose canvas held a picture once the page was drawn; absent for the engine alone. */
  readonly painted?: readonly number[];
}

const READER_WIDTH = 900;
const READER_HEIGHT = 700;
const DEADLINE_MS = 60_000;

async function until<T>(probe: () => T | undefined): Promise<T> {
  const deadline = performance.now() + DEADLINE_MS;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (performance.now() > deadline) throw new Error("The reader did not draw the page in time.");
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

const drawnPage = (host: HTMLElement, pageNumber: number) => {
  const element = host.querySelector<HTMLElement>(`[data-page-number="${pageNumber}"]`);
  const canvas = element?.querySelector("canvas");
  const layer = element?.querySelector("[data-pdf-text-layer='true']");
  if (element?.dataset.pageStatus !== "ready" || element.dataset.textLayer !== "drawn" || (canvas?.width ?? 0) === 0)
    return undefined;
  return { width: element.getBoundingClientRect().width, text: layer?.textContent ?? "" };
};

const paintedPages = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>("[data-page-number]")]
    .filter((element) => (element.querySelector("canvas")?.width ?? 0) > 0)
    .map((element) => Number(element.dataset.pageNumber));

function readerItem(file: ReaderFile) {
  return createPreviewFileItem({
    id: `artifact:${file.fileId}:${file.versionId}`,
    projectId: file.projectId,
    sessionId: file.sessionId,
    path: createArtifactVersionLocator({
      projectId: file.projectId,
      appSessionId: file.sessionId,
      artifactId: file.fileId,
      versionId: file.versionId,
    }),
    name: file.name,
    source: "artifact",
    artifactId: file.fileId,
    managedFileId: file.fileId,
    selectedVersionId: file.versionId,
    mimeType: "application/pdf",
  });
}

function readerHost(): { host: HTMLElement; root: ReturnType<typeof createRoot> } {
  const host = document.createElement("div");
  host.style.cssText = `position:fixed;left:0;top:0;width:${READER_WIDTH}px;height:${READER_HEIGHT}px;display:flex;flex-direction:column`;
  document.body.append(host);
  return { host, root: createRoot(host) };
}

/** Mounts the reader on the file and takes it away again in the same task, while its resource is still asked for. */
export function readerClosedAtOnce(file: ReaderFile): void {
  const { host, root } = readerHost();
  const item = readerItem(file);
  flushSync(() =>
    root.render(
      <TooltipProvider>
        <PdfPreviewContent item={item} requestKey={`${item.id}|${performance.now()}`} />
      </TooltipProvider>,
    ),
  );
  root.unmount();
  host.remove();
}

/** Mounts the reader on the file, jumps to the page once the pages are laid out, and waits until it is drawn. */
export async function readerAtPage(file: ReaderFile, pageNumber: number): Promise<PageTiming> {
  const { host, root } = readerHost();
  const item = readerItem(file);
  const started = performance.now();
  try {
    flushSync(() =>
      root.render(
        <TooltipProvider>
          <PdfPreviewContent item={item} requestKey={`${item.id}|${started}`} />
        </TooltipProvider>,
      ),
    );
    const target = await until(
      () => host.querySelector<HTMLElement>(`[data-page-number="${pageNumber}"]`) ?? undefined,
    );
    const view = host.querySelector<HTMLElement>("[data-pdf-scroll-view]")!;
    view.scrollTop += target.getBoundingClientRect().top - view.getBoundingClientRect().top;
    const drawn = await until(() => drawnPage(host, pageNumber));
    return { ms: performance.now() - started, ...drawn, painted: paintedPages(host) };
  } finally {
    root.unmount();
    host.remove();
  }
}

/** The engine opening the bytes and drawing one page at the given CSS width, canvas and text layer. */
export async function bytesAtPage(base64: string, pageNumber: number, width: number): Promise<PageTiming> {
  const data = bytesOf(base64);
  const host = document.createElement("div");
  document.body.append(host);
  const started = performance.now();
  const engine = await loadPdfEngine();
  const task = engine.getDocument({ data, ...engine.ENGINE_SETTINGS, isEvalSupported: false });
  try {
    const page = await (await task.promise).getPage(pageNumber);
    const base = page.getViewport({ scale: 1 });
    const scale = pdfRenderScale({
      width: base.width,
      height: base.height,
      layoutWidth: width,
      devicePixelRatio: globalThis.devicePixelRatio,
    });
    const canvas = document.createElement("canvas");
    const viewport = page.getViewport({ scale });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    host.append(canvas);
    const layer = document.createElement("div");
    host.append(layer);
    const textLayer = new engine.TextLayer({
      textContentSource: page.streamTextContent(),
      container: layer,
      viewport: page.getViewport({ scale: width / base.width }),
    });
    await Promise.all([page.render({ canvas, viewport }).promise, textLayer.render()]);
    return { ms: performance.now() - started, width, text: layer.textContent ?? "" };
  } finally {
    await task.destroy();
    host.remove();
  }
}
