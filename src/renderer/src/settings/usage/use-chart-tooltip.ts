// The tooltip state of a day chart: shown by pointer or focus, and dismissed by Escape (which
// goes no further, so the settings dialog stays open), a press outside the plot and the
// tooltip, scrolling outside the tooltip, a window resize and the window losing focus. The
// day dismissed last is not shown again by the pointer until a bar takes focus.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";

export interface ChartTooltipState {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  /** A tooltip that follows the pointer moves; one shown by focus jumps into place. */
  readonly moving: boolean;
}

const CLOSE_DELAY_MS = 150;

export function useChartTooltip(plot: RefObject<HTMLElement | null>, tooltip: RefObject<HTMLElement | null>) {
  const [shown, setShown] = useState<ChartTooltipState | undefined>();
  const dismissed = useRef<number | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelClose = useCallback(() => {
    if (closing.current !== undefined) clearTimeout(closing.current);
    closing.current = undefined;
  }, []);

  const showAtPointer = useCallback(
    (index: number, x: number, y: number) => {
      cancelClose();
      if (index === dismissed.current) return;
      setShown({ index, x, y, moving: true });
    },
    [cancelClose],
  );

  const showAtBar = useCallback(
    (index: number, bar: HTMLElement, anchor: HTMLElement = bar) => {
      dismissed.current = undefined;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = requestAnimationFrame(() => {
        frame.current = undefined;
        if (document.activeElement !== bar) return;
        cancelClose();
        const rect = anchor.getBoundingClientRect();
        setShown({ index, x: rect.left + rect.width / 2, y: rect.top, moving: false });
      });
    },
    [cancelClose],
  );

  const closeSoon = useCallback(() => {
    cancelClose();
    closing.current = setTimeout(() => {
      closing.current = undefined;
      setShown(undefined);
    }, CLOSE_DELAY_MS);
  }, [cancelClose]);

  const dismiss = useCallback(() => {
    cancelClose();
    setShown((current) => {
      if (current !== undefined) dismissed.current = current.index;
      return undefined;
    });
  }, [cancelClose]);

  const open = shown !== undefined;
  useEffect(() => {
    if (!open) return;
    const inside = (target: EventTarget | null, element: HTMLElement | null) =>
      target instanceof Node && element !== null && element.contains(target);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      dismiss();
    };
    const onPress = (event: PointerEvent) => {
      if (!inside(event.target, plot.current) && !inside(event.target, tooltip.current)) dismiss();
    };
    const onScroll = (event: Event) => {
      if (!inside(event.target, tooltip.current)) dismiss();
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("pointerdown", onPress, true);
    window.addEventListener("scroll", onScroll, true);
    window.addEventListener("resize", dismiss);
    window.addEventListener("blur", dismiss);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("scroll", onScroll, true);
      window.removeEventListener("resize", dismiss);
      window.removeEventListener("blur", dismiss);
    };
  }, [open, dismiss, plot, tooltip]);

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      if (closing.current !== undefined) clearTimeout(closing.current);
    },
    [],
  );

  return { shown, showAtPointer, showAtBar, closeSoon, cancelClose, dismiss };
}
