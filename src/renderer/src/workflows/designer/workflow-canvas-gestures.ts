// The canvas's pointer gestures: pan, step drag and linking, followed on the whole window
// so that a gesture goes on outside the canvas, and ended by the release of its pointer.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { WorkflowNode } from "../workflow-document";
import type { CanvasPoint, WorkflowSelection } from "./workflow-draft-edits";
import { toCanvasPoint, type WorkflowViewport } from "./workflow-viewport";

/**
 * Start holds the pointer's client position at the press, and origin holds what is being moved as
 * it was then: the viewport offset for a pan, the step's position for a node. Each move is worked
 * out from these two fixed values, so skipped or merged pointer events leave no drift behind.
 */
export type WorkflowCanvasDrag =
  | {
      readonly kind: "pan";
      readonly pointerId: number;
      readonly start: CanvasPoint;
      readonly origin: CanvasPoint;
    }
  | {
      readonly kind: "node";
      readonly pointerId: number;
      readonly nodeId: string;
      readonly start: CanvasPoint;
      readonly origin: CanvasPoint;
    };

/**
 * The loose end is kept in canvas coordinates, so it can be drawn inside the panned and scaled
 * group without another conversion.
 */
export interface WorkflowLink {
  readonly from: string;
  readonly point: CanvasPoint;
}

export interface CanvasGestureCallbacks {
  readonly viewport: WorkflowViewport;
  onViewportChange(viewport: WorkflowViewport): void;
  onMoveNode(id: string, x: number, y: number): void;
  onConnect(from: string, to: string): void;
  onSelectionChange(selection: WorkflowSelection): void;
}

const NODE_ATTRIBUTE = "data-workflow-node-id";

/** The step element under a screen point, by its id attribute. */
export function stepIdAt(x: number, y: number): string | undefined {
  // The hit may be a nested element such as the title or the handle, so the search climbs to the
  // nearest ancestor with the id. Outside the window's visible area there is no element, and the
  // answer is undefined.
  return document.elementFromPoint(x, y)?.closest(`[${NODE_ATTRIBUTE}]`)?.getAttribute(NODE_ATTRIBUTE) ?? undefined;
}

export function useCanvasGestures(surface: () => Element | null, callbacks: CanvasGestureCallbacks) {
  // The window listeners outlive the render in which the press happened. They read through this
  // ref, which is refreshed on each render, so that they see the current viewport and callbacks
  // instead of those captured at the press.
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [gesture, setGesture] = useState<"pan" | "node" | undefined>(undefined);
  const [link, setLink] = useState<WorkflowLink | undefined>(undefined);
  // Holds the function that removes the listeners of the running gesture, and undefined while
  // there is none.
  const ending = useRef<(() => void) | undefined>(undefined);
  // The ref is read at unmount, not at mount, so whichever gesture is then running loses its
  // window listeners. Its end callback does not run.
  useEffect(() => () => ending.current?.(), []);

  // Client coordinates count from the window, so the surface's own left and top are taken off
  // before the viewport conversion. Without a mounted surface both offsets count as zero.
  const canvasPoint = (event: PointerEvent | ReactPointerEvent): CanvasPoint => {
    const rect = surface()?.getBoundingClientRect();
    return toCanvasPoint(latest.current.viewport, {
      x: event.clientX - (rect?.left ?? 0),
      y: event.clientY - (rect?.top ?? 0),
    });
  };

  /** Follows the pointer on the window until its release or cancellation. */
  const follow = (pointerId: number, onMove: (event: PointerEvent) => void, onEnd: (event: PointerEvent) => void) => {
    // Only one gesture is followed at a time: a new one first removes the listeners of the one
    // before.
    ending.current?.();
    const move = (event: PointerEvent) => {
      if (event.pointerId === pointerId) onMove(event);
    };
    const end = (event: PointerEvent) => {
      // A second finger or another pointer lifted meanwhile must not end this gesture.
      if (event.pointerId !== pointerId) return;
      // The listeners go first, so the end callback already runs with no gesture registered.
      stop();
      onEnd(event);
    };
    const stop = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      ending.current = undefined;
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
    ending.current = stop;
  };

  const startDrag = (drag: WorkflowCanvasDrag, target: Element) => {
    // Capture is requested only where the element offers the method; the moves themselves arrive
    // through the window listeners.
    target.setPointerCapture?.(drag.pointerId);
    setGesture(drag.kind);
    follow(
      drag.pointerId,
      (event) => {
        // With a press at client x 100, a move to 150 and a scale of 2, a pan shifts the viewport
        // by 50, while a step moves by 25 canvas units, since the distance on screen is divided by
        // the scale.
        const dx = event.clientX - drag.start.x;
        const dy = event.clientY - drag.start.y;
        // Read on each move, so a scale that changed during the drag is kept by the pan and used
        // for the step's distance.
        const { viewport } = latest.current;
        if (drag.kind === "pan")
          latest.current.onViewportChange({ ...viewport, x: drag.origin.x + dx, y: drag.origin.y + dy });
        else
          latest.current.onMoveNode(
            drag.nodeId,
            drag.origin.x + dx / viewport.scale,
            drag.origin.y + dy / viewport.scale,
          );
      },
      () => setGesture(undefined),
    );
  };

  return {
    gesture,
    link,
    onCanvasPointerDown(event: ReactPointerEvent<SVGSVGElement>) {
      if (event.button !== 0) return;
      const target = event.target;
      // A press on a step, a connection or a button belongs to that element; only the bare canvas
      // starts a pan and clears the selection.
      if (
        !(target instanceof Element) ||
        target.closest(`[${NODE_ATTRIBUTE}], [data-workflow-edge-id], button`) !== null
      )
        return;
      const { viewport } = latest.current;
      latest.current.onSelectionChange(undefined);
      startDrag(
        { kind: "pan", pointerId: event.pointerId, start: { x: event.clientX, y: event.clientY }, origin: viewport },
        event.currentTarget,
      );
    },
    onStepPointerDown(event: ReactPointerEvent<HTMLElement>, node: WorkflowNode) {
      if (event.button !== 0) return;
      // Keeps the press from bubbling to the canvas's own handler.
      event.stopPropagation();
      latest.current.onSelectionChange({ type: "node", id: node.id });
      startDrag(
        {
          kind: "node",
          pointerId: event.pointerId,
          nodeId: node.id,
          start: { x: event.clientX, y: event.clientY },
          origin: { x: node.x, y: node.y },
        },
        event.currentTarget,
      );
    },
    onHandlePointerDown(event: ReactPointerEvent<HTMLElement>, node: WorkflowNode) {
      if (event.button !== 0) return;
      // The handle lies inside the step's box, so without this the same press would also start a
      // step drag.
      event.stopPropagation();
      event.preventDefault();
      setLink({ from: node.id, point: canvasPoint(event) });
      follow(
        event.pointerId,
        (move) => setLink({ from: node.id, point: canvasPoint(move) }),
        (release) => {
          setLink(undefined);
          // The target is looked up by the release position and not by the event's target. A
          // release over empty canvas gives undefined, and one over the starting step gives its
          // own id; neither makes a connection.
          const to = stepIdAt(release.clientX, release.clientY);
          if (to !== undefined && to !== node.id) latest.current.onConnect(node.id, to);
        },
      );
    },
  };
}
