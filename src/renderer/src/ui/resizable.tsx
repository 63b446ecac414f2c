import { useCallback, useLayoutEffect, useState, type Ref } from "react";
import { Group, Panel, Separator, type GroupProps, type PanelProps, type SeparatorProps } from "react-resizable-panels";
import { cn } from "./class-names";
import "./resizable.css";

/** An open modal: `aria-modal` "true" whose `data-state` is not "closed". */
const OPEN_MODAL_SELECTOR = '[aria-modal="true"]:not([data-state="closed"])';

/** Whether a group must not resize: it lies inside an inert element or holds an open modal. */
export function isResizingBlocked(group: Element): boolean {
  return group.closest("[inert]") !== null || group.querySelector(OPEN_MODAL_SELECTOR) !== null;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === "function") ref(value);
  else if (ref !== null && ref !== undefined) ref.current = value;
}

/** Tracks `isResizingBlocked` for the element, watching the group and the ancestors it had when first shown. */
function useResizingBlocked(element: HTMLDivElement | null): boolean {
  const [blocked, setBlocked] = useState(false);
  useLayoutEffect(() => {
    if (element === null) return;
    const check = () => setBlocked(isResizingBlocked(element));
    check();
    const inside = new MutationObserver(check);
    inside.observe(element, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["inert", "aria-modal", "data-state"],
    });
    const ancestors = new MutationObserver(check);
    for (let ancestor = element.parentElement; ancestor !== null; ancestor = ancestor.parentElement) {
      ancestors.observe(ancestor, { attributes: true, attributeFilter: ["inert"] });
    }
    return () => {
      inside.disconnect();
      ancestors.disconnect();
    };
  }, [element]);
  return blocked;
}

export function ResizablePanelGroup({ className, disabled, elementRef, ...props }: GroupProps) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const blocked = useResizingBlocked(element);
  const setRef = useCallback(
    (node: HTMLDivElement | null) => {
      setElement(node);
      assignRef(elementRef, node);
    },
    [elementRef],
  );
  return (
    <Group
      data-slot="resizable-panel-group"
      data-resizing-blocked={blocked ? "true" : undefined}
      className={cn("vx-resizable-group", className)}
      disabled={disabled === true || blocked}
      elementRef={setRef}
      {...props}
    />
  );
}

export function ResizablePanel({ className, ...props }: PanelProps) {
  return <Panel data-slot="resizable-panel" className={cn("vx-resizable-panel", className)} {...props} />;
}

export interface ResizableHandleProps extends SeparatorProps {
  /** Draws a grip in the middle of the handle. */
  readonly withHandle?: boolean;
}

export function ResizableHandle({ className, withHandle = false, disabled, children, ...props }: ResizableHandleProps) {
  // A new handle whenever the disabled flag changes, so the library never keeps a stale drag state.
  return (
    <Separator
      key={disabled === true ? "disabled" : "enabled"}
      data-slot="resizable-handle"
      className={cn("vx-resizable-handle", className)}
      disabled={disabled}
      {...props}
    >
      {withHandle ? <div className="vx-resizable-grip" aria-hidden="true" /> : null}
      {children}
    </Separator>
  );
}
