// The animated body of a details panel: it enters from height 0 to its measured height and
// leaves back to 0 before it unmounts; under reduced motion it only fades.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

export const PANEL_EXPAND_TRANSITION = "height 180ms ease, opacity 180ms ease";
export const PANEL_REDUCED_TRANSITION = "opacity 120ms linear";

/**
 * Where matchMedia does not exist, the answer is false and the panel uses the full animation.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The content's block size, followed as it changes. */
function useMeasuredHeight(element: HTMLElement | null, enabled: boolean): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Without ResizeObserver the height stays undefined, and the panel falls back to "auto" once
    // entered.
    if (!enabled || element === null || typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver((entries) => {
      // The last entry is the newest measurement; offsetHeight stands in where the entry carries
      // no border box size.
      const entry = entries[entries.length - 1];
      const size = entry?.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
      setHeight(size);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, enabled]);
  return height;
}

export function CollapsiblePanelPresence({ open, children }: { readonly open: boolean; readonly children: ReactNode }) {
  // Read once when the component mounts, so the style and the measuring do not switch modes during
  // an animation.
  const [reduced] = useState(prefersReducedMotion);
  const [mounted, setMounted] = useState(open);
  // A panel that mounts open under reduced motion is visible at once; otherwise it starts as not
  // entered and the effect below brings it in.
  const [entered, setEntered] = useState(open && reduced);
  // Held in state rather than a ref, because attaching the element must cause a render that hands
  // it to the observer.
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const height = useMeasuredHeight(content, mounted && !reduced);
  const frame = useRef(0);
  // Lets the effect below read the latest value without depending on it; as a dependency it would
  // rerun the effect on each change of entered.
  const enteredNow = useRef(entered);
  enteredNow.current = entered;
  useLayoutEffect(() => {
    // Opening mounts the body before the browser paints. Closing does nothing here, since the body
    // must stay for its leave transition.
    if (open) setMounted(true);
  }, [open]);
  useEffect(() => {
    cancelAnimationFrame(frame.current);
    // Waits a frame so that the collapsed style is rendered first and the transition has a value
    // to start from.
    if (open && mounted) frame.current = requestAnimationFrame(() => setEntered(true));
    else if (!open) {
      // A panel that never entered has nothing to leave by.
      if (!enteredNow.current) setMounted(false);
      setEntered(false);
    }
    // Drops a pending entry when the panel closes or unmounts before the frame runs.
    return () => cancelAnimationFrame(frame.current);
  }, [open, mounted]);
  if (!mounted) return null;
  const leaving = !open;
  const style: CSSProperties = reduced
    ? { opacity: entered ? 1 : 0, transition: PANEL_REDUCED_TRANSITION }
    : {
        height: entered ? (height ?? "auto") : 0,
        opacity: entered ? 1 : 0,
        overflow: "hidden",
        transition: PANEL_EXPAND_TRANSITION,
      };
  return (
    <div
      className="vx-collapsible-panel"
      style={leaving ? { ...style, pointerEvents: "none" } : style}
      aria-hidden={leaving ? true : undefined}
      inert={leaving ? true : undefined}
      data-panel-state={leaving ? "leaving" : entered ? "open" : "entering"}
      onTransitionEnd={(event) => {
        // Transitions inside the children bubble up to here, and the full animation also ends one
        // for height. Opacity is animated in both modes, so the panel's own opacity is the one
        // signal that works for both.
        if (leaving && event.target === event.currentTarget && event.propertyName === "opacity") setMounted(false);
      }}
    >
      <div ref={setContent}>{children}</div>
    </div>
  );
}

/** Shows the presence while open and lets it leave when closed. */
export function WorkspaceCollapsiblePanel({
  open,
  children,
}: {
  readonly open: boolean;
  readonly children: ReactNode;
}) {
  return <CollapsiblePanelPresence open={open}>{children}</CollapsiblePanelPresence>;
}
