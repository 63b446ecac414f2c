// The library table's scroll viewport. It carries `data-overflow-right`, "true" while more
// than a pixel of the table lies beyond its right edge, so the edge can show a fade.
import { useCallback, useEffect, useRef, type ReactNode, type Ref } from "react";

/** Whether more than a pixel of the viewport's content lies beyond its right edge. */
export function overflowsRight(viewport: Pick<HTMLElement, "scrollWidth" | "clientWidth" | "scrollLeft">): boolean {
  return viewport.scrollWidth - viewport.clientWidth - viewport.scrollLeft > 1;
}

export interface LiteratureTableScrollAreaProps {
  readonly children: ReactNode;
  readonly viewportRef?: Ref<HTMLDivElement>;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === "function") ref(value);
  else if (ref !== null && ref !== undefined) ref.current = value;
}

export function LiteratureTableScrollArea({ children, viewportRef }: LiteratureTableScrollAreaProps) {
  const viewport = useRef<HTMLDivElement | null>(null);
  const measure = useCallback(() => {
    const element = viewport.current;
    if (element === null) return;
    const next = overflowsRight(element) ? "true" : "false";
    if (element.dataset.overflowRight !== next) element.dataset.overflowRight = next;
  }, []);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      viewport.current = element;
      assignRef(viewportRef, element);
    },
    [viewportRef],
  );
  useEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    let child = element.firstElementChild;
    if (child !== null) observer.observe(child);
    // The first child may be replaced (an empty view, then the table): follow the new one.
    const children = new MutationObserver(() => {
      if (element.firstElementChild === child) return;
      if (child !== null) observer.unobserve(child);
      child = element.firstElementChild;
      if (child !== null) observer.observe(child);
      measure();
    });
    children.observe(element, { childList: true });
    return () => {
      observer.disconnect();
      children.disconnect();
    };
  }, [measure]);
  return (
    <div ref={attach} className="literature-table-viewport" data-testid="literature-table-viewport" onScroll={measure}>
      {children}
    </div>
  );
}
