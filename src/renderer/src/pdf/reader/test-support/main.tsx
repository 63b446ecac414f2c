// A page that mounts the PDF reader over an in-memory preview resource, for browser tests
// through `window.__pdfReaderTest`: the page's `api` answers acquire, ranged reads and
// release from the bytes handed in, and records what the reader asked for.
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { initI18n } from "../../../i18n/i18n";
import "../../../ui/kit.css";
import type { PreviewFileItem } from "../../../preview/items/preview-item";
import { PdfPreviewContent } from "../pdf-preview-content";

interface ReaderTestState {
  acquires: number;
  releases: string[];
  positions: { pageNumber: number; pageCount: number }[];
}

declare global {
  interface Window {
    __pdfReaderTest?: {
      ready: boolean;
      state: ReaderTestState;
      open(base64: string, options?: { holdAcquire?: boolean; notes?: boolean }): void;
      finishAcquire(): void;
      close(): void;
    };
  }
}

const state: ReaderTestState = { acquires: 0, releases: [], positions: [] };
let bytes = new Uint8Array();
let root: Root | undefined;
let heldAcquire: (() => void) | undefined;
let holding = false;

const base64Of = (data: Uint8Array) => {
  let binary = "";
  for (const byte of data) binary += String.fromCharCode(byte);
  return btoa(binary);
};

Object.assign(globalThis, {
  api: {
    previewResources: {
      acquire: async () => {
        state.acquires += 1;
        if (holding) await new Promise<void>((resolve) => (heldAcquire = resolve));
        return { id: `resource-${state.acquires}`, size: bytes.length, url: "", sourceChecksum: "a".repeat(64) };
      },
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
      list: async () => ({
        items: [],
        readonlyIds: [],
        readOnly: false,
        snapshotTags: [],
        sourceGroups: [],
        reconciliationSources: [],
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

initI18n("en");
window.__pdfReaderTest = {
  ready: true,
  state,
  open(base64, options = {}) {
    bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    holding = options.holdAcquire === true;
    root ??= createRoot(document.getElementById("root")!);
    flushSync(() =>
      root!.render(
        <PdfPreviewContent
          item={item}
          requestKey={`reader-item|${state.acquires}`}
          {...(options.notes === true
            ? {
                annotationScope: {
                  projectId: "project-a",
                  sessionId: "session-a",
                  sourceFileId: "file-1",
                  versionId: "version-1",
                  writable: false,
                  loadAnnotations: true,
                },
              }
            : {})}
          onReadingPositionChange={(position) => state.positions.push(position)}
        />,
      ),
    );
  },
  finishAcquire() {
    heldAcquire?.();
    heldAcquire = undefined;
  },
  close() {
    flushSync(() => root?.unmount());
    root = undefined;
  },
};
