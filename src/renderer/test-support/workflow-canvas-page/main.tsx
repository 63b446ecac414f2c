// The workflow canvas alone for the drag benchmark: a workflow of 100 steps and 400
// connections whose first step follows the pointer, or, as the baseline, a plain SVG of 100
// rects and 400 paths whose first rect follows it. Frame times are recorded while asked.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/ui/kit.css";
import type { WorkflowEdge, WorkflowNode } from "../../src/workflows/workflow-document";
import { WorkflowCanvas } from "../../src/workflows/designer/workflow-canvas";
import "../../src/workflows/designer/workflow-designer.css";

const STEPS = 100;
const EDGES = 400;
const VIEWPORT = { x: 20, y: 20, scale: 0.5 };

/**
 * Ten steps to a row, 260 apart across and 150 apart down: index 23 lies at x 780, y 300.
 */
const nodes: WorkflowNode[] = Array.from({ length: STEPS }, (_, index) => ({
  id: `s${index}`,
  title: `Step ${index + 1}`,
  description: "",
  category: "analysis",
  x: (index % 10) * 260,
  y: Math.floor(index / 10) * 150,
}));

/** Connections that only point to later steps, so the workflow has no cycle. */
function forwardEdges(): WorkflowEdge[] {
  const edges: WorkflowEdge[] = [];
  // Joins neighbours first, then steps further apart. Gaps 1 to 4 give 99 + 98 + 97 + 96 = 390
  // connections, and gap 5 adds the last ten, up to `e9-14`. Each pair comes up once, so the ids
  // are unique.
  for (let gap = 1; edges.length < EDGES; gap += 1)
    for (let from = 0; from + gap < STEPS && edges.length < EDGES; from += 1)
      edges.push({ id: `e${from}-${from + gap}`, from: `s${from}`, to: `s${from + gap}` });
  return edges;
}
const edges = forwardEdges();

function CanvasBench() {
  // A move replaces only the dragged node's object; the others keep their identity, and `edges`
  // stays the same array.
  const [current, setCurrent] = useState(nodes);
  return (
    <div style={{ width: "100vw", height: "100vh", display: "flex" }}>
      <WorkflowCanvas
        nodes={current}
        edges={edges}
        viewport={VIEWPORT}
        moduleTitles={new Map()}
        onViewportChange={() => undefined}
        onSizeChange={() => undefined}
        onMoveNode={(id, x, y) => setCurrent((list) => list.map((node) => (node.id === id ? { ...node, x, y } : node)))}
        onConnect={() => undefined}
        onSelectionChange={() => undefined}
        onDropStep={() => undefined}
        onRequestNodeDetails={() => undefined}
      />
    </div>
  );
}

/** The baseline: plain shapes, the first rect moved by pointer events on the window. */
function PlainBench() {
  const [first, setFirst] = useState({ x: 0, y: 0 });
  const start = (event: React.PointerEvent<SVGRectElement>) => {
    // The rect's position and the pointer's at the press. Each move is measured from these, not
    // from the last move, so rounding does not add up. Pointer pixels are divided by the scale: 50
    // pixels to the right at scale 0.5 move the rect by 100.
    const origin = { ...first, px: event.clientX, py: event.clientY };
    const move = (next: PointerEvent) =>
      setFirst({
        x: origin.x + (next.clientX - origin.px) / VIEWPORT.scale,
        y: origin.y + (next.clientY - origin.py) / VIEWPORT.scale,
      });
    const end = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
    };
    // The listeners sit on the window so the drag goes on when the pointer leaves the rect; `end`
    // removes both, or the rect would follow the pointer after release.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
  };
  // Only the first step's position comes from state; it starts at 0, 0, the same place as
  // `nodes[0]`. Its connections read it here too and so follow the drag.
  const at = (index: number) => (index === 0 ? first : nodes[index]!);
  return (
    <svg data-testid="workflow-canvas" style={{ width: "100vw", height: "100vh" }}>
      <g transform={`translate(${VIEWPORT.x} ${VIEWPORT.y}) scale(${VIEWPORT.scale})`}>
        {edges.map((edge) => {
          const from = at(Number(edge.from.slice(1)));
          const to = at(Number(edge.to.slice(1)));
          // From the middle of the source's lower edge to the middle of the target's upper edge:
          // 112 is half the rect's width of 224, 92 its height.
          return (
            <path
              key={edge.id}
              d={`M ${from.x + 112} ${from.y + 92} L ${to.x + 112} ${to.y}`}
              stroke="#888"
              strokeWidth={2}
              fill="none"
            />
          );
        })}
        {nodes.map((node, index) => (
          <rect
            key={node.id}
            data-workflow-node-id={node.id}
            x={at(index).x}
            y={at(index).y}
            width={224}
            height={92}
            rx={10}
            fill="#fff"
            stroke="#444"
            onPointerDown={index === 0 ? start : undefined}
          />
        ))}
      </g>
    </svg>
  );
}

const frames: number[] = [];
let recording = false;
const tick = (() => {
  let last = 0;
  const loop = (time: number) => {
    if (recording && last > 0) frames.push(time - last);
    // Updated even while not recording, so the first interval after `record(true)` covers one
    // frame and not the whole pause before it.
    last = time;
    requestAnimationFrame(loop);
  };
  return loop;
})();
requestAnimationFrame(tick);

(window as unknown as { __workflowCanvasBench: unknown }).__workflowCanvasBench = {
  record(on: boolean) {
    recording = on;
    // Starting empties the shared array in place; stopping keeps it, so `record(false)` returns a
    // copy of the intervals, in milliseconds, gathered since the last start.
    if (on) frames.length = 0;
    return [...frames];
  },
};

const mode = new URLSearchParams(window.location.search).get("mode");
createRoot(document.getElementById("root")!).render(mode === "plain" ? <PlainBench /> : <CanvasBench />);
