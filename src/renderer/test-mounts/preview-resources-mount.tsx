// Held preview resources on the mount, over the page's real bridge: a managed PDF opened by
// the reader's document run over the real `readRange` (its reads watched, the first one held
// on request), the engine opening the same bytes it is given, paged reads of a resource, and
// image cards (and the opened preview of their file) drawn through a cache whose acquires are
// counted, and the reader's page timings; registered as the "previewResources" test handle.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import type { PreviewRangeRequest } from "../../shared/preview-resources/index";
import { startPdfDocumentRun, type PdfDocumentState } from "../src/pdf/reader/pdf-document-run";
import { loadPdfEngine } from "../src/preview/pdf-engine/index";
import { bytesOf, paintPageOne as paintFirstPage, type PageOne } from "../src/preview/pdf-engine/test-page/page-one";
import { pageRangeReader } from "../src/preview/pdf-engine/page-range-reader";
import { createPreviewFileItemFromArtifact } from "../src/preview/items/file-item-builders";
import { PreviewFileContent } from "../src/preview/renderers/preview-file-content";
import { createManagedPreviewRequest } from "../src/preview/resources/managed-preview-request";
import { readManagedPreviewPage, type PreviewPageOwner } from "../src/preview/resources/paged-read";
import { releaseQuietly } from "../src/preview/resources/acquire-resource";
import {
  createPagePreviewImageCache,
  PreviewImageCacheContext,
} from "../src/preview/resources/preview-image-cache-context";
import { pagePreviewPort, type PreviewReadPort } from "../src/preview/resources/preview-resource-port";
import { desktopRuntimeWritable } from "../src/startup/desktop-runtime-recovery-store";
import { registerTestHandle } from "../src/test-handles";
import { SessionArtifactImage } from "../src/transcript/messages/session-artifact-image";
import type { MessageArtifact } from "../src/transcript/messages/message-artifact";
import { bytesAtPage, readerAtPage, readerClosedAtOnce, type PageTiming, type ReaderFile } from "./pdf-reader-timing";

export interface ManagedFile {
  readonly source: "artifact" | "upload";
  readonly projectId: string;
  readonly sessionId: string;
  readonly fileId: string;
  readonly name: string;
  readonly mimeType: string;
}

export interface ManagedOpen extends Partial<PageOne> {
  readonly status: "ready" | "error";
  readonly error?: string;
  readonly calls: number;
  /** Reads started while another read of an overlapping span was in flight. */
  readonly overlapping: number;
  readonly largestCall: number;
  readonly releases: number;
  /** The character map assets the page fetched so far. */
  readonly cmaps: string[];
  /** From the acquire until page 1 is painted (or the error is known). */
  readonly ms: number;
}

const identity = (file: ManagedFile) => ({
  source: file.source,
  path: file.name,
  projectId: file.projectId,
  sessionId: file.sessionId,
  managedFileId: file.fileId,
});

const paintPageOne = (document: PDFDocumentProxy) => paintFirstPage(document, window.document.createElement("canvas"));

/** A gate the first read waits at until the test opens it. */
class ReadGate {
  held = false;
  private open: () => void = () => undefined;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));
  wait(): Promise<void> {
    this.held = true;
    return this.opened;
  }
  proceed(): void {
    this.open();
  }
}

/** The real `readRange`, watched: calls, the largest, and overlapping spans in flight. */
function watchedReader(gate: ReadGate | undefined) {
  const read = pageRangeReader();
  const inFlight: [number, number][] = [];
  const seen = { calls: 0, overlapping: 0, largestCall: 0 };
  const reader = async (request: PreviewRangeRequest) => {
    const { begin, end } = request;
    seen.calls += 1;
    seen.largestCall = Math.max(seen.largestCall, end - begin);
    if (inFlight.some(([from, to]) => from < end && begin < to)) seen.overlapping += 1;
    const span: [number, number] = [begin, end];
    inFlight.push(span);
    try {
      if (seen.calls === 1 && gate !== undefined) await gate.wait();
      return await read(request);
    } finally {
      inFlight.splice(inFlight.indexOf(span), 1);
    }
  };
  return { reader, seen };
}

/** Opens a managed PDF through the reader's run, paints page 1, then disposes the run. */
async function openManaged(file: ManagedFile, gate: ReadGate | undefined): Promise<ManagedOpen> {
  const started = performance.now();
  const port = pagePreviewPort();
  const { reader, seen } = watchedReader(gate);
  let releases = 0;
  let painted: PageOne | undefined;
  let shownMs = 0;
  let failure: unknown;
  const status = await new Promise<PdfDocumentState["status"]>((resolve) => {
    const run = startPdfDocumentRun(
      "mount",
      {
        acquire: () => port.resources.acquire(createManagedPreviewRequest(identity(file))),
        release: (resourceId) => ((releases += 1), port.resources.release({ resourceId })),
        open: async (resource) => (await loadPdfEngine()).openManagedPdf(resource, reader),
        writable: desktopRuntimeWritable,
        log: () => undefined,
      },
      (next) =>
        void (async () => {
          try {
            if (next.status === "ready") painted = await paintPageOne(next.document);
            else failure = next.error;
            shownMs = performance.now() - started;
          } catch (error) {
            failure = error;
          }
          run.cancel();
          await run.disposed();
          resolve(failure === undefined ? "ready" : "error");
        })(),
    );
  });
  const cmaps = performance
    .getEntriesByType("resource")
    .map((entry) => entry.name)
    .filter((name) => name.endsWith(".bcmap"));
  return {
    status,
    ...(failure === undefined ? {} : { error: failure instanceof Error ? failure.message : String(failure) }),
    ...painted,
    ...seen,
    releases,
    cmaps,
    ms: shownMs,
  };
}

/** The engine opening bytes the page holds, painting page 1. */
async function openBytes(base64: string): Promise<PageOne & { ms: number }> {
  const bytes = bytesOf(base64);
  const started = performance.now();
  const engine = await loadPdfEngine();
  const task = engine.getDocument({ data: bytes, ...engine.ENGINE_SETTINGS, isEvalSupported: false });
  try {
    return { ...(await paintPageOne(await task.promise)), ms: performance.now() - started };
  } finally {
    await task.destroy();
  }
}

/** Reads a whole managed file in pages sharing one resource; answers the bytes read and the time. */
async function readInPages(file: ManagedFile, pageBytes: number): Promise<{ bytes: number; ms: number }> {
  const port = pagePreviewPort();
  const owner: PreviewPageOwner = {};
  const started = performance.now();
  let bytes = 0;
  try {
    for (let offset: number | undefined = 0; offset !== undefined;) {
      const page = await readManagedPreviewPage(
        { ...identity(file), offset, maxBytes: pageBytes, encoding: "base64" },
        port,
        owner,
      );
      bytes += page.nextOffset === undefined ? page.size - offset : page.nextOffset - offset;
      offset = page.nextOffset;
    }
  } finally {
    if (owner.resource !== undefined) await releaseQuietly(port, owner.resource.id);
  }
  return { bytes, ms: performance.now() - started };
}

type ShownFile = ManagedFile & { readonly versionId: string };

export interface PreviewResourcesHandle {
  openManaged(file: ManagedFile): Promise<ManagedOpen>;
  /** Starts an open whose first read waits until `proceed`. */
  startHeldOpen(file: ManagedFile): void;
  heldRead(): boolean;
  proceed(): void;
  heldOpen(): Promise<ManagedOpen>;
  openBytes(base64: string): Promise<PageOne & { ms: number }>;
  readInPages(file: ManagedFile, pageBytes: number): Promise<{ bytes: number; ms: number }>;
  /** Shows `count` cards of the image and, with `opened`, the preview of the file a card opens. */
  showImageCards(file: ShownFile, count: number, opened?: boolean): void;
  imageAcquires(): number;
  /** The reader opening the file and drawing the page after a jump to it. */
  readerAtPage(file: ReaderFile, pageNumber: number): Promise<PageTiming>;
  /** The reader mounted on the file and taken away before its resource arrives. */
  readerClosedAtOnce(file: ReaderFile): void;
  /** The engine opening the bytes and drawing the page at that CSS width. */
  bytesAtPage(base64: string, pageNumber: number, width: number): Promise<PageTiming>;
}

function messageArtifact(file: ShownFile): MessageArtifact {
  return {
    id: file.versionId,
    kind: "managed-file",
    path: file.name,
    name: file.name,
    mimeType: file.mimeType,
    artifactId: file.fileId,
    versionId: file.versionId,
    isPublished: true,
    resolvedProjectId: file.projectId,
    resolvedSessionId: file.sessionId,
  };
}

/** The preview a card of the file opens, as the transcript builds its item. */
function OpenedPreview({ file }: { readonly file: ShownFile }) {
  const item = createPreviewFileItemFromArtifact(messageArtifact(file), file.sessionId, file.projectId);
  return item === undefined ? null : <PreviewFileContent item={item} />;
}

/** A port over the page's own that counts acquires. */
function countingPort(count: () => void): PreviewReadPort {
  const port = pagePreviewPort();
  return {
    ...port,
    resources: {
      ...port.resources,
      acquire: (request) => (count(), port.resources.acquire(request)),
    },
  };
}

export function PreviewResourcesMount(): ReactElement {
  const [cards, setCards] = useState<{ file: ShownFile; count: number; opened: boolean } | undefined>();
  const acquires = useRef(0);
  const cache = useMemo(() => createPagePreviewImageCache(() => countingPort(() => (acquires.current += 1))), []);
  useEffect(() => {
    let gate: ReadGate | undefined;
    let opening: Promise<ManagedOpen> | undefined;
    const handle: PreviewResourcesHandle = {
      openManaged: (file) => openManaged(file, undefined),
      startHeldOpen(file) {
        gate = new ReadGate();
        opening = openManaged(file, gate);
      },
      heldRead: () => gate?.held === true,
      proceed: () => gate?.proceed(),
      heldOpen: () => opening ?? Promise.reject(new Error("No open is held.")),
      openBytes,
      readInPages,
      showImageCards(file, count, opened = false) {
        acquires.current = 0;
        setCards({ file, count, opened });
      },
      imageAcquires: () => acquires.current,
      readerAtPage,
      readerClosedAtOnce,
      bytesAtPage,
    };
    return registerTestHandle("previewResources", handle);
  }, []);
  return (
    <div data-testid="preview-resources-mount">
      <PreviewImageCacheContext.Provider value={cache}>
        {cards === undefined
          ? null
          : Array.from({ length: cards.count }, (_, index) => (
              <SessionArtifactImage key={index} artifact={messageArtifact(cards.file)} altText={`card ${index + 1}`} />
            ))}
        {cards?.opened === true ? <OpenedPreview file={cards.file} /> : null}
      </PreviewImageCacheContext.Provider>
    </div>
  );
}
