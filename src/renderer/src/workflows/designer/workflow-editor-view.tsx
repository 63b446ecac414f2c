// The open draft: the toolbar, the canvas and the side panel with the step catalogue, the
// capabilities, the selected step's details and the readiness.
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useStore } from "zustand";
import { cn } from "../../ui/class-names";
import type { WorkflowCapability } from "../workflow-capabilities";
import type { WorkflowDocument, WorkflowNode } from "../workflow-document";
import { autoLayoutWorkflow } from "../workflow-graph";
import type { WorkflowStepDomainGroup } from "../workflow-step-catalog";
import { WorkflowCanvas } from "./workflow-canvas";
import { CapabilityPanel } from "./workflow-capability-panel";
import { moduleTitles } from "./workflow-capability-list";
import type { EditorResourcePanel, WorkflowDesignerStore } from "./workflow-designer-store";
import { DetailsPanel } from "./workflow-details-panel";
import { ReadinessPanel } from "./workflow-readiness-panel";
import { StepCatalogPanel } from "./workflow-step-catalog-panel";
import { WorkflowToolbar, type WorkflowToolbarCommands } from "./workflow-toolbar";
import { fitViewport, zoomViewport, type WorkflowViewport } from "./workflow-viewport";

/**
 * Connects the open draft in the store to the toolbar, canvas and side panel, and sends their
 * events back as store operations. Document, selection, notice and panel choice live in the store;
 * the viewport is local state and so stays outside undo and saving. Node moves are sent as "move"
 * changes so that a drag can be joined in the history, while other edits count separately. A draft
 * has to be open for as long as this view is rendered.
 */
const PANELS: readonly { id: EditorResourcePanel; label: string }[] = [
  { id: "steps", label: "Steps" },
  { id: "capabilities", label: "Capabilities" },
  { id: "details", label: "Details" },
  { id: "readiness", label: "Readiness" },
];

export interface WorkflowEditorViewProps {
  readonly store: WorkflowDesignerStore;
  readonly catalog: readonly WorkflowStepDomainGroup[];
  readonly capabilities: readonly WorkflowCapability[];
  /**
   * Commands that the surrounding page supplies; the view adds the rest itself from the store and
   * its viewport.
   */
  readonly commands: Pick<WorkflowToolbarCommands, "onCopyReference" | "onDownload" | "onClose">;
}

/** The viewport, fitted to the steps once the canvas has a size and again on request. */
function useViewport(workflow: () => WorkflowDocument) {
  // Undefined means not fitted yet, which is different from a viewport that happens to be at the
  // origin.
  const [viewport, setViewport] = useState<WorkflowViewport | undefined>(undefined);
  // A ref, since a new size alone needs no render; fit and zoom read the latest value when they
  // are called.
  const size = useRef({ width: 0, height: 0 });
  // Stays the same function as long as the workflow getter does, so the caller should pass a
  // stable getter.
  const onSizeChange = useCallback(
    (next: { width: number; height: number }) => {
      size.current = next;
      // Fits on the first reported size alone. Later resizes keep the current viewport, so the
      // user's pan and zoom survive. Another draft gets its own first fit just when the view is
      // mounted anew.
      setViewport((current) => current ?? fitViewport(workflow(), next));
    },
    [workflow],
  );
  return {
    viewport: viewport ?? { x: 0, y: 0, scale: 1 },
    setViewport,
    onSizeChange,
    // Takes the document as an argument so that a caller can fit one that has not been rendered
    // yet, as auto layout does.
    fit: (document: WorkflowDocument) => setViewport(fitViewport(document, size.current)),
    zoom: (direction: 1 | -1) =>
      setViewport((current) => zoomViewport(current ?? { x: 0, y: 0, scale: 1 }, direction, size.current)),
  };
}

export function WorkflowEditorView({ store, catalog, capabilities, commands }: WorkflowEditorViewProps) {
  const { t } = useTranslation();
  const state = useStore(store);
  // The assertion rests on the parent: rendering this view without an open draft would throw here.
  const editor = state.editor!.state;
  const { workflow } = editor;
  // Reads the store at call time and keeps its identity between renders, which makes it fit both
  // for useViewport's callback and for moves arriving between renders.
  const current = useCallback(() => store.getState().editor!.state.workflow, [store]);
  const view = useViewport(current);
  const titles = moduleTitles(capabilities);
  // Looked up in the current document because a selection can outlive its step. Add a step and
  // undo it: the selection still names it, the lookup gives undefined, and the panels act as if no
  // step were selected.
  const selectedStep =
    state.selection?.type === "node" ? workflow.nodes.find((node) => node.id === state.selection!.id) : undefined;
  const panel = state.controls.editorResourcePanel;
  const showPanel = (editorResourcePanel: EditorResourcePanel) => state.setControls({ editorResourcePanel });
  // Replaces the step with the same id and keeps the order of the others. It is sent as an
  // ordinary edit, so each call adds an undo entry.
  const changeStep = (next: WorkflowNode) =>
    state.updateDraft({ ...workflow, nodes: workflow.nodes.map((node) => (node.id === next.id ? next : node)) });
  const onMoveNode = (id: string, x: number, y: number) => {
    // Uses the store's document and not the rendered one, so a move that arrives before the next
    // render builds on the previous move instead of discarding it.
    const latest = current();
    // The "move" kind lets close moves share one undo entry. Moves at 0, 300 and 600 ms join, as
    // each is compared with the one before; the next at 1400 ms comes 800 ms later and starts a
    // new entry.
    state.updateDraft(
      { ...latest, nodes: latest.nodes.map((node) => (node.id === id ? { ...node, x, y } : node)) },
      "move",
    );
  };
  return (
    <div className="vx-wf-editor" data-testid="workflow-editor">
      <WorkflowToolbar
        editor={editor}
        commands={{
          ...commands,
          // Wrapped to pass the document alone, so toolbar changes are recorded with the default
          // kind.
          onChange: (next) => state.updateDraft(next),
          // The returned document is not needed here; success and failure both reach the user
          // through the notice.
          onSave: () => void state.saveDraft(),
          onUndo: state.undoDraft,
          onRedo: state.redoDraft,
          onAutoLayout: () => {
            const laid = autoLayoutWorkflow(workflow);
            state.updateDraft(laid);
            // Fits the laid out document directly, because "workflow" in this closure is still the
            // one from before the layout.
            view.fit(laid);
          },
          onZoom: view.zoom,
          onFit: () => view.fit(workflow),
          onStartResearch: state.startNewResearch,
        }}
      />
      {state.notice === undefined ? null : (
        <p className="vx-wf-notice" role="status" data-testid="workflow-notice">
          {state.notice}
        </p>
      )}
      <div className="vx-wf-editor__body">
        <WorkflowCanvas
          nodes={workflow.nodes}
          edges={workflow.edges}
          viewport={view.viewport}
          {...(selectedStep === undefined ? {} : { selectedNodeId: selectedStep.id })}
          {...(state.selection?.type === "edge" ? { selectedEdgeId: state.selection.id } : {})}
          moduleTitles={titles}
          onViewportChange={view.setViewport}
          onSizeChange={view.onSizeChange}
          onMoveNode={onMoveNode}
          onConnect={(from, to) => void state.connect(from, to)}
          onSelectionChange={state.select}
          onDropStep={(payload, point) => state.addStep(payload, point)}
          onRequestNodeDetails={(id) => {
            // Selects as well as switches tabs, since the details panel shows whichever step is
            // selected.
            state.select({ type: "node", id });
            showPanel("details");
          }}
        />
        <aside className="vx-wf-side" aria-label={t("Workflow panels")}>
          <div className="vx-wf-tabs" role="tablist">
            {PANELS.map((entry) => (
              <button
                key={entry.id}
                type="button"
                role="tab"
                aria-selected={panel === entry.id}
                className={cn("vx-wf-tab", panel === entry.id && "vx-wf-tab--active")}
                onClick={() => showPanel(entry.id)}
              >
                {t(entry.label)}
              </button>
            ))}
          </div>
          <div className="vx-wf-side__body" role="tabpanel">
            {panel === "steps" ? (
              <StepCatalogPanel
                catalog={catalog}
                draftDomain={workflow.domain}
                controls={state.controls}
                onControls={state.setControls}
                onAdd={(payload) => state.addStep(payload)}
              />
            ) : panel === "capabilities" ? (
              <CapabilityPanel
                capabilities={capabilities}
                {...(selectedStep === undefined ? {} : { selectedStep })}
                draftDomain={workflow.domain}
                controls={state.controls}
                onControls={state.setControls}
                onBind={state.bindCapability}
              />
            ) : panel === "details" ? (
              <DetailsPanel
                {...(selectedStep === undefined ? {} : { step: selectedStep })}
                capabilities={capabilities}
                onChange={changeStep}
              />
            ) : (
              <ReadinessPanel workflow={workflow} onSelectStep={(id) => state.select({ type: "node", id })} />
            )}
          </div>
        </aside>
      </div>
    </div>
  );
}
