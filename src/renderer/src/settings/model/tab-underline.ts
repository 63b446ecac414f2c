// The bar under the chosen tab of a tab list: placed under it at once when the list first
// shows, and sliding to another tab only once the user chose one.
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from "react";

export interface TabUnderline {
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly style: CSSProperties;
  /** Whether the bar animates: only after a choice. */
  readonly sliding: boolean;
  /** Marks that the user chose a tab, so the next move slides. */
  chose(): void;
}

export function useTabUnderline(selectedIndex: number): TabUnderline {
  const listRef = useRef<HTMLDivElement>(null);
  const [style, setStyle] = useState<CSSProperties>({ width: 0, transform: "translateX(0px)" });
  const [sliding, setSliding] = useState(false);
  useLayoutEffect(() => {
    const tab = listRef.current?.querySelectorAll<HTMLElement>('[role="tab"]')[selectedIndex];
    if (tab === undefined) return;
    setStyle({ width: tab.offsetWidth, transform: `translateX(${tab.offsetLeft}px)` });
  }, [selectedIndex]);
  return { listRef, style, sliding, chose: () => setSliding(true) };
}
