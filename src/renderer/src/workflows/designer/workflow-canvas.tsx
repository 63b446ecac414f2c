// The workflow canvas: steps and their connections in SVG under a pan and zoom viewport,
// with the gestures of its hook and the drop of catalogue steps.
import { useEffect, useRef, type DragEvent } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { NODE_HEIGHT, NODE_WIDTH, type WorkflowEdge, type WorkflowNode } from "../workflow-document";
import { useCanvasGestures } from "./workflow-canvas-gestures";
import { WorkflowCanvasStep } from "./workflow-canvas-step";
import {
  parseStepDragPayload,
  type CanvasPoint,
  type WorkflowSelection,
  type WorkflowStepDragPayload,
} from "./workflow-draft-edits";
import { edgePath, toCanvasPoint, type WorkflowViewport } from "./workflow-viewport";

/**
 * The drag data type shared by the source of a catalogue step and this canvas; drags that lack it
 * are ignored.
 */
export const WORKFLOW_STEP_DRAG_TYPE = "application/x-vexa-workflow-step";

export interface WorkflowCanvasProps {
  readonly nodes: readonly WorkflowNode[];
  readonly edges: readonly WorkflowEdge[];
  readonly viewport: WorkflowViewport;
  readonly selectedNodeId?: string;
  readonly selectedEdgeId?: string;
  readonly moduleTitles: ReadonlyMap<string, string>;
  onViewportChange(viewport: WorkflowViewport): void;
  /**
   * Reports the surface's size in screen pixels, independent of the viewport's scale.
   */
  onSizeChange(size: { width: number; height: number }): void;
  onMoveNode(id: string, x: number, y: number): void;
  onConnect(from: string, to: string): void;
  onSelectionChange(selection: WorkflowSelection): void;
  /**
   * The point is in canvas coordinates and lies where the pointer let go, not at the corner of the
   * future step.
   */
  onDropStep(payload: WorkflowStepDragPayload, point: CanvasPoint): void;
  onRequestNodeDetails(id: string): void;
}

/**
 * Connections leave a step at the middle of its lower edge and enter the next at the middle of its
 * upper edge, which fits a flow that runs downwards.
 */
const bottomMiddle = (node: WorkflowNode) => ({ x: node.x + NODE_WIDTH / 2, y: node.y + NODE_HEIGHT });
const topMiddle = (node: WorkflowNode) => ({ x: node.x + NODE_WIDTH / 2, y: node.y });

/**
 * Draws each connection twice along the same path: a wide stroke that takes the pointer and a
 * thinner line with the arrow head. The edge id attribute on the wide one also tells the canvas
 * gesture that a press there is no pan.
 */
function CanvasEdges({
  nodes,
  edges,
  selectedEdgeId,
  onSelect,
}: Pick<WorkflowCanvasProps, "nodes" | "edges" | "selectedEdgeId"> & { onSelect(id: string): void }) {
  // Built once per render, so each edge finds its two ends without searching the whole list.
  const byId = new Map(nodes.map((node) => [node.id, node]));
  return (
    <g className="vx-wf-edges">
      {edges.map((edge) => {
        const from = byId.get(edge.from);
        const to = byId.get(edge.to);
        // An edge that names a step absent from the list has no end point to draw to, so it is
        // skipped.
        if (from === undefined || to === undefined) return null;
        const path = edgePath(bottomMiddle(from), topMiddle(to));
        const selected = edge.id === selectedEdgeId;
        return (
          <g key={edge.id} className={cn("vx-wf-edge", selected && "vx-wf-edge--selected")}>
            <path
              d={path}
              className="vx-wf-edge__hit"
              data-workflow-edge-id={edge.id}
              strokeWidth={12}
              onPointerDown={(event) => {
                if (event.button !== 0) return;
                // The canvas would otherwise receive the press as well; here it only selects the
                // connection.
                event.stopPropagation();
                onSelect(edge.id);
              }}
            />
            <path
              d={path}
              className="vx-wf-edge__line"
              strokeWidth={selected ? 2.75 : 2}
              markerEnd={selected ? "url(#vx-wf-arrow-selected)" : "url(#vx-wf-arrow)"}
            />
          </g>
        );
      })}
    </g>
  );
}

/**
 * Joins the parts: the gestures hook turns pointer events into calls on the props, the viewport
 * becomes one transform around all content, and edges and steps are drawn from the same node list.
 * The document and the viewport are not held here, so a drag shows only once the owner passes back
 * changed props.
 */
export function WorkflowCanvas(props: WorkflowCanvasProps) {
  const { t } = useTranslation();
  const { nodes, viewport, onSizeChange } = props;
  const surface = useRef<SVGSVGElement>(null);
  // The surface is passed as a function because the ref is still empty during the first render and
  // is read only when an event comes.
  const gestures = useCanvasGestures(() => surface.current, props);
  useEffect(() => {
    const element = surface.current;
    if (element === null) return;
    // The observer also fires once when it starts observing, so the owner learns the first size
    // without a separate call.
    const observer = new ResizeObserver(() => {
      const rect = element.getBoundingClientRect();
      onSizeChange({ width: rect.width, height: rect.height });
    });
    observer.observe(element);
    // The effect depends on the callback's identity: a new function on each render would tear down
    // and rebuild the observer each time.
    return () => observer.disconnect();
  }, [onSizeChange]);
  const onDragOver = (event: DragEvent<SVGSVGElement>) => {
    // While dragging, the browser reveals only the types and not the data, so the type alone
    // decides here.
    if (!event.dataTransfer.types.includes(WORKFLOW_STEP_DRAG_TYPE)) return;
    // The browser refuses a drop unless dragover is cancelled.
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
  };
  const onDrop = (event: DragEvent<SVGSVGElement>) => {
    const text = event.dataTransfer.getData(WORKFLOW_STEP_DRAG_TYPE);
    // An empty string is what getData gives when the type is absent, and such a drop is left to
    // its default handling.
    if (text === "") return;
    event.preventDefault();
    const payload = parseStepDragPayload(text);
    // A payload that cannot be parsed is dropped silently, though the browser's default for it is
    // already cancelled.
    if (payload === undefined) return;
    const rect = event.currentTarget.getBoundingClientRect();
    // The pointer is first made relative to the canvas and then converted through pan and scale,
    // the same two steps as in the gestures.
    props.onDropStep(payload, toCanvasPoint(viewport, { x: event.clientX - rect.left, y: event.clientY - rect.top }));
  };
  // The starting step can disappear from the list while the link is being dragged; then this is
  // undefined and no loose line is drawn.
  const linkFrom = gestures.link === undefined ? undefined : nodes.find((node) => node.id === gestures.link!.from);
  // SVG paints later siblings on top, so connections come first, then the line being dragged, and
  // the steps cover both.
  return (
    <svg
      ref={surface}
      className={cn("vx-wf-canvas", gestures.gesture !== undefined && `vx-wf-canvas--${gestures.gesture}`)}
      data-testid="workflow-canvas"
      data-viewport={`${viewport.x} ${viewport.y} ${viewport.scale}`}
      role="application"
      aria-label={t("Workflow canvas")}
      onPointerDown={gestures.onCanvasPointerDown}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      <defs>
        <marker id="vx-wf-arrow" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto">
          <path d="M 0 0 L 10 5 L 0 10 z" className="vx-wf-arrow" />
        </marker>
        <marker
          id="vx-wf-arrow-selected"
          viewBox="0 0 10 10"
          refX="9"
          refY="5"
          markerWidth="7"
          markerHeight="7"
          orient="auto"
        >
          <path d="M 0 0 L 10 5 L 0 10 z" className="vx-wf-arrow vx-wf-arrow--selected" />
        </marker>
      </defs>
      <g transform={`translate(${viewport.x} ${viewport.y}) scale(${viewport.scale})`}>
        <CanvasEdges
          nodes={nodes}
          edges={props.edges}
          {...(props.selectedEdgeId === undefined ? {} : { selectedEdgeId: props.selectedEdgeId })}
          onSelect={(id) => props.onSelectionChange({ type: "edge", id })}
        />
        {linkFrom === undefined ? null : (
          <path
            className="vx-wf-link"
            d={edgePath(bottomMiddle(linkFrom), gestures.link!.point)}
            data-slot="workflow-link"
          />
        )}
        {nodes.map((node, index) => (
          <WorkflowCanvasStep
            key={node.id}
            node={node}
            index={index}
            selected={node.id === props.selectedNodeId}
            moduleTitles={props.moduleTitles}
            onPressStep={gestures.onStepPointerDown}
            onPressHandle={gestures.onHandlePointerDown}
            onRequestDetails={props.onRequestNodeDetails}
            onSelect={(id) => props.onSelectionChange({ type: "node", id })}
          />
        ))}
      </g>
    </svg>
  );
}
