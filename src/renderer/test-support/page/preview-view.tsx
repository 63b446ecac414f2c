// The preview panel over the page's real workbench store, beside a text column whose ranges a
// test reveals. Tool views of its own keep a counter, a text field and a menu; the file
// surface is a plain one, with its close answers recorded and a leave guard under the
// scope the card gives it; a provenance split can be laid over the page. Driven through
// `window.__previewView`.
import { useEffect, useRef, useState } from "react";
import { createPreviewFileItem } from "../../src/preview/items/file-item-builders";
import type { PreviewItem, PreviewToolKind } from "../../src/preview/items/preview-item";
import { previewCloseGuards, previewLeaveGuards } from "../../src/preview/guards";
import { PreviewFileSurfaceProvider, type PreviewFileSurfaceInputs } from "../../src/preview/panel/file-surface-slot";
import { PlainFileSurface } from "./plain-file-surface";
import { FilePreviewDialog } from "../../src/preview/surface/file-preview-dialog";
import { PreviewProvenanceSplit, type ProvenanceLayoutMode } from "../../src/preview/surface/provenance-split";
import { PreviewPanel } from "../../test-mounts/preview-panel";
import { PreviewToolViewsProvider, type PreviewToolViews } from "../../src/preview/panel/tool-views";
import { revealTextAnnotationRange } from "../../src/preview/reveal";
import { usePreviewWorkbenchStore } from "../../src/preview/workbench/preview-workbench-store";
import { useSessionStore } from "../../src/sessions/store/session-store";
import { useNavigationStore } from "../../src/navigation/navigation-store";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../src/ui/dropdown-menu";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from "../../src/ui/resizable";

export const PREVIEW_VIEW_PROJECT = "p1";
export const PREVIEW_VIEW_SESSION = "s1";

declare global {
  interface Window {
    __previewView?: {
      /** Without a session id the file is shown project-wide. */
      addFile(id: string, name: string, scope?: "project"): void;
      addTool(id: string, toolKind: PreviewToolKind, title: string): void;
      addSource(id: string, url: string): void;
      /** Holds the close of the item until `releaseClose`, which confirms it and removes the guard. */
      holdClose(itemId: string): void;
      releaseClose(): void;
      readonly closeAnswers: unknown[];
      /** While true the file surface's leave guard holds every leave it is asked for. */
      holdLeaves: boolean;
      /** The leaves the surface's guard held, by its scope. */
      readonly heldLeaves: string[];
      /** Reveals the text of the element with that id. */
      revealText(elementId: string): void;
      readonly workbench: typeof usePreviewWorkbenchStore;
      readonly navigation: typeof useNavigationStore;
      /** Shows the file in a modal file dialog over whatever dialogs are open; closed by name. */
      openDialog?(name: string): void;
      closeDialog?(name: string): void;
      /** Shows a provenance split in that mode over the page; null takes it away. */
      showSplit?(mode: ProvenanceLayoutMode | null): void;
    };
  }
}

let mounts = 0;

function CountingView({ name }: { readonly name: string }) {
  const [instance] = useState(() => (mounts += 1));
  const [count, setCount] = useState(0);
  return (
    <div data-testid={`${name}-view`} data-instance={instance}>
      <button type="button" onClick={() => setCount((value) => value + 1)}>
        Count {name}
      </button>
      <span data-testid={`${name}-count`}>{count}</span>
      <input aria-label={`${name} field`} />
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button type="button">{name} menu</button>
        </DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>First entry</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}

const VIEWS: PreviewToolViews = {
  files: () => <CountingView name="files" />,
  compute: () => <CountingView name="compute" />,
  // Nothing focusable inside.
  reviewer: () => <p data-testid="reviewer-view">Review text only.</p>,
};

function RecordingSurface(inputs: PreviewFileSurfaceInputs) {
  const record = (answer: unknown) => {
    window.__previewView?.closeAnswers.push(answer);
    return answer as boolean | void;
  };
  const scope = inputs.leaveGuardScope;
  useEffect(() => {
    if (scope === undefined) return undefined;
    return previewLeaveGuards.register(scope, () => {
      const view = window.__previewView;
      if (view?.holdLeaves !== true) return true;
      view.heldLeaves.push(scope);
      return false;
    });
  }, [scope]);
  return <PlainFileSurface {...inputs} onClose={() => record(inputs.onClose())} />;
}

function seed(): void {
  useNavigationStore.setState({ view: "workspace", activeProjectId: PREVIEW_VIEW_PROJECT });
  useSessionStore.setState({ selectedSessionId: PREVIEW_VIEW_SESSION });
  const workbench = usePreviewWorkbenchStore.getState();
  workbench.activateProject(PREVIEW_VIEW_PROJECT, null, false);
  workbench.syncActiveScope(`session:${PREVIEW_VIEW_SESSION}`);
  const base = { sessionId: PREVIEW_VIEW_SESSION, projectId: PREVIEW_VIEW_PROJECT };
  const add = (item: PreviewItem) => usePreviewWorkbenchStore.getState().upsertAndActivateItem(item);
  let held: (() => void) | undefined;
  let unregister: (() => void) | undefined;
  window.__previewView = {
    addFile: (id, name, scope) =>
      add(
        createPreviewFileItem({
          ...base,
          id,
          name,
          path: `files/${name}`,
          ...(scope === "project" ? { scope: { kind: "project" } } : {}),
        }),
      ),
    addTool: (id, toolKind, title) => add({ ...base, id, toolKind, title, type: "tool" }),
    addSource: (id, url) => add({ ...base, id, url, title: url, type: "source" }),
    holdClose: (itemId) => void (unregister = previewCloseGuards.register(itemId, (confirm) => void (held = confirm))),
    releaseClose: () => {
      unregister?.();
      held?.();
    },
    closeAnswers: [],
    holdLeaves: false,
    heldLeaves: [],
    revealText: (elementId) => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById(elementId)!.firstChild!);
      revealTextAnnotationRange(range);
    },
    workbench: usePreviewWorkbenchStore,
    navigation: useNavigationStore,
  };
}

function TextColumn() {
  return (
    <div data-testid="text-column" style={{ height: "100%", overflowY: "auto" }}>
      <div data-message-id="m1" style={{ contentVisibility: "auto", containIntrinsicSize: "auto 10rem" }}>
        <p id="first-text">The first revealed sentence.</p>
        <div style={{ height: 1600 }} />
        <p id="second-text">The second revealed sentence.</p>
        <div style={{ height: 1600 }} />
      </div>
    </div>
  );
}

/** File dialogs stacked in the order they were opened. */
function StackedFileDialogs() {
  const [names, setNames] = useState<readonly string[]>([]);
  useEffect(() => {
    const view = window.__previewView;
    if (view === undefined) return;
    view.openDialog = (name) => setNames((open) => [...open, name]);
    view.closeDialog = (name) => setNames((open) => open.filter((entry) => entry !== name));
  }, []);
  return names.map((name) => (
    <FilePreviewDialog
      key={name}
      item={createPreviewFileItem({
        sessionId: PREVIEW_VIEW_SESSION,
        projectId: PREVIEW_VIEW_PROJECT,
        id: `dialog:${name}`,
        name,
        path: `files/${name}`,
      })}
      onClose={() => setNames((open) => open.filter((entry) => entry !== name))}
    />
  ));
}

/** A provenance split 1000 px wide over the page, in the mode the test sets. */
function ProvenanceSplitOverlay() {
  const [mode, setMode] = useState<ProvenanceLayoutMode | null>(null);
  useEffect(() => {
    const view = window.__previewView;
    if (view !== undefined) view.showSplit = setMode;
  }, []);
  if (mode === null) return null;
  return (
    <div data-testid="split-overlay" style={{ position: "fixed", top: 0, left: 0, width: 1000, height: 400 }}>
      <PreviewProvenanceSplit
        mode={mode}
        content={<p data-testid="split-content">Content</p>}
        provenance={<p data-testid="split-provenance">Provenance</p>}
      />
    </div>
  );
}

export function PreviewView() {
  const seeded = useRef(false);
  if (!seeded.current) {
    seeded.current = true;
    seed();
  }
  return (
    <div style={{ height: "100vh", display: "flex" }}>
      <ResizablePanelGroup orientation="horizontal">
        <ResizablePanel id="conversation" defaultSize="40%" minSize="20%">
          <TextColumn />
        </ResizablePanel>
        <ResizableHandle />
        <PreviewToolViewsProvider views={VIEWS}>
          <PreviewFileSurfaceProvider surface={RecordingSurface}>
            <PreviewPanel defaultSize="60%" minSize="20%" />
          </PreviewFileSurfaceProvider>
        </PreviewToolViewsProvider>
      </ResizablePanelGroup>
      <StackedFileDialogs />
      <ProvenanceSplitOverlay />
    </div>
  );
}
