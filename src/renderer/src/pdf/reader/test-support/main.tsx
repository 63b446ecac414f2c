// A page that mounts the PDF reader over an in-memory preview resource, for browser tests
// through `window.__pdfReaderTest`: the page's `api` answers acquire, ranged reads and
// release from the bytes handed in, keeps stored annotations in memory, and records what the
// reader asked for and handed to its host.
import type { PdfProseRegion } from "@vexa/session-model";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { initI18n } from "../../../i18n/i18n";
import { TooltipProvider } from "../../../ui/tooltip";
import "../../../ui/kit.css";
import type { MessageAnnotation } from "../../../composer/annotations/annotation-types";
import type { PreviewFileItem } from "../../../preview/items/preview-item";
import { waitForSavedSourceReveal } from "../../../preview/reveal/index";
import type { PdfAnnotation, PdfDocumentSource } from "../../../../../shared/pdf-annotations/record";
import { cropPdfCanvasRegion } from "../../evidence/region-tools";
import { PdfExportProvider, usePdfExportActions, type PdfExportAction } from "../../../preview/header/pdf-export";
import { ManagedFileDownloadButton } from "../../../preview/header/managed-file-download";
import { useWindowFindReadiness } from "../../../desktop/window-find";
import { PdfPreviewContent } from "../pdf-preview-content";
import { PdfPreviewRenderer } from "../pdf-preview-renderer";

/**
 * Drives the PDF reader from a browser test without a desktop host. `open` decodes the bytes and
 * mounts the reader, whose calls then reach the `api` object, which answers from module-level
 * variables. Those answers and the host callbacks write what happened into one shared `state`
 * object, which the test reads through `window.__pdfReaderTest`. Callbacks that change the draft
 * or the prose regions call `render` again with the new values, as a host that owns them would.
 * `open` has to come first, since it creates the React root, and it does not clear what earlier
 * opens recorded.
 */
interface ReaderTestState {
  /**
   * Raised as soon as an acquire is asked for, before any hold, so a test can see a pending one.
   * Resource ids and request keys are built from it.
   */
  acquires: number;
  releases: string[];
  positions: { pageNumber: number; pageCount: number }[];
  added: MessageAnnotation[];
  removed: string[];
  errors: string[];
  /**
   * One entry for each report from the reader, each a copied array, so a later change to the
   * reported list cannot alter the record.
   */
  prose: PdfProseRegion[][];
  composerSteps: string[];
  stored: PdfAnnotation[];
  /** How often the stored annotations were listed. */
  lists: number;
  /**
   * While true, create, update and delete reject before they touch `stored`; listing and native
   * import still work.
   */
  failWrites: boolean;
  saved: { suggestedName: string; mimeType: string; data: string }[];
  /** Whether the page has the window's find listener announced. */
  windowFindReady: boolean;
  /** The file downloads the header's control asked for. */
  managedSaves: unknown[];
  nativeImports: number;
  /** The annotated-PDF export the reader registered with the preview, without its functions. */
  exportAction: Omit<PdfExportAction, "execute" | "cancel"> | null;
}

/**
 * What a test may ask of one `open`. With `host` set the reader is rendered by `renderHost`, and
 * of the other options only `holdAcquire` and `nativeRefs` still have an effect.
 */
interface OpenOptions {
  /** Shows the preview header's download control beside the reader. */
  header?: boolean;
  /** Announces the window's find listener, with a button outside the reader to take focus. */
  windowFind?: boolean;
  /**
   * Keeps acquires pending until `finishAcquire`, so the reader can be observed while it waits.
   */
  holdAcquire?: boolean;
  /**
   * Gives the reader an annotation scope that loads stored annotations but is not writable;
   * `writable` gives the same scope with writing allowed and wins when both are set.
   */
  notes?: boolean;
  writable?: boolean;
  /** A literature attachment's version, with its own writable annotations. */
  literature?: boolean;
  /**
   * Connects the draft annotations, the prose regions and the undo and redo callbacks. `refuse`
   * and `proseRegions` act only together with it.
   */
  composer?: boolean;
  /**
   * Returned as the answer to an added annotation, which is then neither recorded nor put in the
   * draft.
   */
  refuse?: string;
  proseRegions?: PdfProseRegion[];
  /** The reading-context binding the prose regions belong to. */
  proseIdentity?: string;
  /** The engine's ids of the objects the PDF carries, which an import records. */
  nativeRefs?: string[];
  /** Shows the reader as the preview framework does, for a host that is read-only or not. */
  host?: "read-only" | "writable";
}

declare global {
  interface Window {
    __pdfReaderTest?: {
      ready: boolean;
      state: ReaderTestState;
      open(base64: string, options?: OpenOptions): void;
      finishAcquire(): void;
      close(): void;
      revealStored(id: string): Promise<string>;
      cropNoise(side: number, sides?: readonly number[]): Promise<{ width: number; height: number } | undefined>;
      runRegisteredExport(): void;
      /** Shows the reader under another reading-context binding, with that binding's regions. */
      switchProseIdentity(identity: string, regions: PdfProseRegion[]): void;
    };
  }
}

const state: ReaderTestState = {
  acquires: 0,
  releases: [],
  positions: [],
  added: [],
  removed: [],
  errors: [],
  prose: [],
  composerSteps: [],
  stored: [],
  lists: 0,
  failWrites: false,
  saved: [],
  managedSaves: [],
  windowFindReady: false,
  nativeImports: 0,
  exportAction: null,
};
let registeredExport: PdfExportAction | undefined;

function WindowFindReadiness() {
  useWindowFindReadiness();
  return <button type="button">Outside the reader</button>;
}

/** Keeps the registered annotated-PDF export where the tests read it. */
function RegisteredExport() {
  const { annotated } = usePdfExportActions();
  // Kept with its functions so that `runRegisteredExport` can call `execute`, while `state` gets
  // only the remaining fields. Both follow the renders of this component and go back to undefined
  // and null when no export is registered.
  registeredExport = annotated;
  if (annotated === undefined) state.exportAction = null;
  else {
    const { execute: _execute, cancel: _cancel, ...facts } = annotated;
    state.exportAction = facts;
  }
  return null;
}
let bytes = new Uint8Array();
let root: Root | undefined;
let heldAcquire: (() => void) | undefined;
let holding = false;
let clock = 0;
let nativeRefs: string[] = [];
/**
 * Unset until the first native import; from then on list answers carry it, also after another
 * `open`.
 */
let nativeImport: { operationId: string; nativeRefs: { id: string }[] } | undefined;
const listeners = new Set<(change: unknown) => void>();

const base64Of = (data: Uint8Array) => {
  let binary = "";
  // Makes one character per byte, which is what `btoa` needs, since it throws on codes above 255.
  // Adding them in a loop avoids passing a large array as call arguments.
  for (const byte of data) binary += String.fromCharCode(byte);
  return btoa(binary);
};

/**
 * Each call is one second later than the last, so written times are repeatable and never equal;
 * the sixtieth call rolls over into the next minute.
 */
const stamp = () => new Date(Date.UTC(2026, 0, 1, 0, 0, ++clock)).toISOString();
const writeGuard = () => {
  if (state.failWrites) throw new Error("The annotation store is offline.");
};

const source: PdfDocumentSource = {
  kind: "artifact-version",
  projectId: "project-a",
  sourceFileId: "file-1",
  versionId: "version-1",
  sessionId: "session-a",
  checksum: "a".repeat(64),
  name: "reader.pdf",
  path: "reader.pdf",
};

// Has to run before the reader is mounted. Imported modules are evaluated earlier, so they can
// reach this `api` only in code that runs later, such as effects and event handlers.
Object.assign(globalThis, {
  api: {
    previewResources: {
      acquire: async () => {
        state.acquires += 1;
        if (holding) await new Promise<void>((resolve) => (heldAcquire = resolve));
        // The checksum is 64 lowercase hex digits, the form `pdfSourceIdentity` accepts, and
        // matches the one in `source`; the size is the true length of the current bytes.
        return { id: `resource-${state.acquires}`, size: bytes.length, url: "", sourceChecksum: "a".repeat(64) };
      },
      // `end` is exclusive, and `subarray` cuts a range that runs past the last byte: with 10
      // bytes, 8 to 12 gives 2 bytes while the answer still names 8 and 12.
      readRange: async ({ begin, end }: { begin: number; end: number }) => ({
        begin,
        end,
        data: base64Of(bytes.subarray(begin, end)),
      }),
      release: async ({ resourceId }: { resourceId: string }) => {
        state.releases.push(resourceId);
      },
    },
    pdfAnnotations: {
      list: async (request: { id?: string }) => {
        state.lists += 1;
        return {
          items: state.stored.filter((row) => request.id === undefined || row.id === request.id),
          readonlyIds: [],
          readOnly: false,
          snapshotTags: [],
          sourceGroups: [],
          reconciliationSources: [],
          ...(nativeImport === undefined ? {} : { nativeImport }),
        };
      },
      importNative: async (request: { operationId: string }) => {
        state.nativeImports += 1;
        // Remembered so that later lists report the import under the caller's operation id, with
        // the refs given to `open`. No annotation row is added.
        nativeImport = { operationId: request.operationId, nativeRefs: nativeRefs.map((id) => ({ id })) };
        return { imported: nativeRefs.length, nativeImport };
      },
      create: async (request: PdfAnnotation & { target: PdfAnnotation["target"] }) => {
        writeGuard();
        const time = stamp();
        // Copies named fields only, so anything else in the request stays out of the store. A
        // given `createdAt` is kept, while `updatedAt` is the time of this write.
        const row: PdfAnnotation = {
          id: request.id,
          target: { source: request.target.source, selector: request.target.selector },
          kind: request.kind,
          ...(request.color === undefined ? {} : { color: request.color }),
          tagIds: request.tagIds,
          note: request.note,
          createdAt: request.createdAt ?? time,
          updatedAt: time,
          projectId: "project-a",
        };
        // Drops a row with the same id first, so creating twice leaves one row, now last. A new
        // array is assigned, which tests still see because they read it through the `state`
        // object.
        state.stored = [...state.stored.filter((other) => other.id !== row.id), row];
        return row;
      },
      update: async (request: { id: string; note: string; tagIds: string[]; color?: PdfAnnotation["color"] }) => {
        writeGuard();
        const row = {
          ...state.stored.find((other) => other.id === request.id)!,
          note: request.note,
          ...(request.color === undefined ? {} : { color: request.color }),
          updatedAt: stamp(),
        };
        // Replaces the row in its place, so the order of the list does not change.
        state.stored = state.stored.map((other) => (other.id === row.id ? row : other));
        return row;
      },
      delete: async (request: { id: string }) => {
        writeGuard();
        state.stored = state.stored.filter((other) => other.id !== request.id);
      },
      onChanged: (listener: (change: unknown) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    saveBlobFile: async (request: { suggestedName: string; mimeType: string; data: Uint8Array }) => {
      state.saved.push({
        suggestedName: request.suggestedName,
        mimeType: request.mimeType,
        data: base64Of(request.data),
      });
      return { saved: true };
    },
    window: {
      announceWindowFindReady: () => {
        // Stays true until the returned function is called, so a test can also tell when the
        // listener has gone.
        state.windowFindReady = true;
        return () => {
          state.windowFindReady = false;
        };
      },
    },
    managedFileVersions: {
      inspect: async (request: { projectId: string; source: "artifact"; fileId: string; versionId: string }) => {
        // One version serves as both the selected and the head version. Its checksum carries a
        // `sha256:` prefix, unlike the bare digits that `acquire` gives.
        const version = {
          id: request.versionId,
          fileId: request.fileId,
          source: request.source,
          versionNumber: 1,
          checksum: `sha256:${"a".repeat(64)}`,
          sizeBytes: bytes.length,
          createdAt: "2026-01-01T00:00:00.000Z",
        };
        return {
          ok: true,
          value: {
            projectId: request.projectId,
            source: request.source,
            fileId: request.fileId,
            sessionId: "session-a",
            displayName: "reader.pdf",
            selectedVersionId: version.id,
            selectedVersion: version,
            headVersionId: version.id,
            headVersion: version,
            versions: [version],
            canDiff: false,
            canEdit: false,
          },
        };
      },
    },
    saveManagedFile: async (request: unknown) => {
      state.managedSaves.push(request);
      return { saved: true };
    },
    tags: {
      snapshot: async () => ({
        revision: 1,
        tags: [{ id: "tag-methods", name: "Methods", iconKey: "tag", colorKey: "blue", updatedAt: 1 }],
        assignments: [],
      }),
      onChanged: () => () => undefined,
    },
  },
});

const item: PreviewFileItem = {
  id: "reader-item",
  type: "file",
  title: "reader.pdf",
  sessionId: "session-a",
  projectId: "project-a",
  path: "reader.pdf",
  name: "reader.pdf",
  format: "pdf",
  source: "artifact",
  managedFileId: "file-1",
  selectedVersionId: "version-1",
};

const literatureSource: PdfDocumentSource = {
  kind: "literature-attachment-version",
  sourceFileId: "file-1",
  versionId: "version-1",
  checksum: "a".repeat(64),
  name: "reader.pdf",
  path: "reader.pdf",
};

/**
 * Inputs of the last render through `PdfPreviewContent`, which `switchProseIdentity` repeats with
 * another binding. Renders through `renderHost` do not update it.
 */
let shown: { options: OpenOptions; draft: MessageAnnotation[]; requestKey: string } = {
  options: {},
  draft: [],
  requestKey: "",
};

/** The reader as the preview framework renders it, with a host's reporting and composer callbacks. */
function renderHost(readOnly: boolean) {
  root!.render(
    <TooltipProvider>
      <PdfPreviewRenderer
        item={item}
        readOnly={readOnly}
        onPdfReadingPositionChange={(position) => state.positions.push(position as ReaderTestState["positions"][0])}
        onAddAnnotation={(annotation) => void state.added.push(annotation)}
        onPdfProseRegionsChange={(regions) => state.prose.push([...(regions as PdfProseRegion[])])}
      />
    </TooltipProvider>,
  );
}

function render(options: OpenOptions, draft: MessageAnnotation[], prose: PdfProseRegion[], heldKey?: string) {
  // Without a held key the key ends in the number of acquires so far: `reader-item|0` on the first
  // open, `reader-item|1` in a render after one acquire. Passing `heldKey` keeps the key of an
  // earlier render, so the reader sees no new request.
  const requestKey = heldKey ?? `reader-item|${state.acquires}`;
  if (options.host !== undefined) return renderHost(options.host === "read-only");
  shown = { options, draft, requestKey };
  const composer = options.composer === true;
  const literature = options.literature === true;
  root!.render(
    <TooltipProvider>
      <PdfExportProvider>
        <RegisteredExport />
        {options.windowFind === true ? <WindowFindReadiness /> : null}
        {options.header === true ? (
          <ManagedFileDownloadButton
            source="artifact"
            path="reader.pdf"
            projectId="project-a"
            fileId="file-1"
            versionId="version-1"
            suggestedName="reader.pdf"
          />
        ) : null}
        <PdfPreviewContent
          item={literature ? { ...item, source: "literature" } : item}
          requestKey={requestKey}
          {...(literature
            ? {
                annotationScope: {
                  literatureVersionId: "version-1",
                  sourceFileId: "file-1",
                  versionId: "version-1",
                  writable: true,
                  loadAnnotations: true,
                },
                annotationSource: literatureSource,
              }
            : {})}
          {...(options.notes === true || options.writable === true
            ? {
                annotationScope: {
                  projectId: "project-a",
                  sessionId: "session-a",
                  sourceFileId: "file-1",
                  versionId: "version-1",
                  writable: options.writable === true,
                  loadAnnotations: true,
                },
              }
            : {})}
          {...(options.notes === true || options.writable === true || composer ? { annotationSource: source } : {})}
          {...(composer
            ? {
                activeAnnotations: draft,
                onAddAnnotation: (annotation: MessageAnnotation) => {
                  if (options.refuse !== undefined) return options.refuse;
                  state.added.push(annotation);
                  // Renders with the longer draft, because the reader gets its active annotations
                  // as a prop. The callback extends the draft of the render it was made in.
                  render(options, [...draft, annotation], prose);
                  return undefined;
                },
                onRemoveAnnotation: (id: string) => {
                  state.removed.push(id);
                  render(
                    options,
                    draft.filter((annotation) => annotation.id !== id),
                    prose,
                  );
                },
                onAnnotationError: (code: string) => state.errors.push(code),
                proseRegions: prose,
                ...(options.proseIdentity === undefined ? {} : { proseRegionIdentityKey: options.proseIdentity }),
                onProseRegionsChange: (regions: readonly PdfProseRegion[]) => {
                  state.prose.push([...regions]);
                  // Feeds the reported regions back as the `proseRegions` prop, so the reader next
                  // renders with what it reported.
                  render(options, draft, [...regions]);
                },
                // Only notes the step and answers true, as redo does; the draft stays as it was.
                onUndoAnnotation: () => (state.composerSteps.push("undo"), true),
                onRedoAnnotation: () => (state.composerSteps.push("redo"), true),
              }
            : {})}
          onReadingPositionChange={(position) => state.positions.push(position)}
        />
      </PdfExportProvider>
    </TooltipProvider>,
  );
}

initI18n("en");
window.__pdfReaderTest = {
  ready: true,
  state,
  open(base64, options = {}) {
    // Turns each character of the decoded string back into one byte, the reverse of `base64Of`.
    // The module variables are set before rendering, because mounting may already ask for the
    // resource.
    bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    holding = options.holdAcquire === true;
    nativeRefs = options.nativeRefs ?? [];
    root ??= createRoot(document.getElementById("root")!);
    // `flushSync` commits the tree before `open` returns, so the caller can query the DOM at once.
    // A second `open` without a `close` updates the same root.
    flushSync(() => render(options, [], options.proseRegions ?? []));
  },
  switchProseIdentity(identity, regions) {
    // The same document stays open: only the binding and its regions change.
    flushSync(() => render({ ...shown.options, proseIdentity: identity }, shown.draft, regions, shown.requestKey));
  },
  finishAcquire() {
    // `holding` stays true, so a later acquire waits again until the next call. With nothing held
    // this does nothing.
    heldAcquire?.();
    heldAcquire = undefined;
  },
  close() {
    flushSync(() => root?.unmount());
    // An unmounted React root cannot render again, so the next `open` has to make a new one.
    root = undefined;
  },
  async revealStored(id) {
    const annotation = state.stored.find((row) => row.id === id);
    if (annotation === undefined) return "missing";
    return waitForSavedSourceReveal({
      id,
      kind: "pdf",
      source: { ...annotation.target.source },
      selector: { ...annotation.target.selector },
    });
  },
  runRegisteredExport() {
    registeredExport?.execute();
  },
  async cropNoise(side, sides) {
    const canvas = document.createElement("canvas");
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext("2d")!;
    const pixels = context.createImageData(side, side);
    // `getRandomValues` throws above 65,536 bytes per call, so the pixels are filled in pieces. A
    // side of 200 has 160,000 bytes: two full pieces and one of 28,928.
    crypto.getRandomValues(pixels.data.subarray(0, Math.min(pixels.data.length, 65_536)));
    for (let offset = 65_536; offset < pixels.data.length; offset += 65_536)
      crypto.getRandomValues(pixels.data.subarray(offset, Math.min(pixels.data.length, offset + 65_536)));
    // Sets the top bit of each alpha byte, so alpha lies between 128 and 255: 5 becomes 133.
    // Nearly transparent pixels would lose most of their colour in the canvas's premultiplied
    // storage.
    for (let index = 3; index < pixels.data.length; index += 4) pixels.data[index] = (pixels.data[index] ?? 0) | 128;
    context.putImageData(pixels, 0, 0);
    const image = cropPdfCanvasRegion(canvas, { x: 0, y: 0, width: 1, height: 1 }, sides);
    if (image === undefined) return undefined;
    const decoded = new Image();
    decoded.src = `data:image/png;base64,${image.data}`;
    // The natural size is not known until the image has loaded, so decoding must finish before it
    // is read.
    await decoded.decode();
    return { width: decoded.naturalWidth, height: decoded.naturalHeight };
  },
};
