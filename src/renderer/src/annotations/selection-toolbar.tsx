// The floating trigger at the end of a selection and the popover it opens. The trigger follows
// the selection while the page scrolls and hides where the selection cannot be seen.
import { Highlighter } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Popover, PopoverAnchor, PopoverContent } from "../ui/popover";
import { anchorRangeTrigger, isRangeTriggerVisible, observeSelectionMutations } from "./anchoring";
import "./annotation-surfaces.css";

export interface SelectionToolbarProps {
  readonly range: Range;
  readonly backward: boolean;
  /**
   * Held by the caller: the toolbar only asks for a change through `onOpenChange`.
   */
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The editor shown in the popover. */
  readonly children: ReactNode;
}

interface Place {
  readonly left: number;
  readonly top: number;
  readonly visible: boolean;
}

/**
 * Measures from the live range, first after mounting and then on each scroll, resize or reported
 * mutation. A new range or direction drops the old listeners and measures again.
 */
function usePlace(range: Range, backward: boolean, trigger: React.RefObject<HTMLElement | null>): Place {
  // Starts hidden, as the position is unknown until the trigger has been measured; the layout
  // effect does that before the first paint, so it is not seen at 0, 0.
  const [place, setPlace] = useState<Place>({ left: 0, top: 0, visible: false });
  useLayoutEffect(() => {
    const measure = () => {
      // The trigger's own size goes into its placement, so it must be in the DOM already; a
      // missing element counts as 0 by 0.
      const box = trigger.current?.getBoundingClientRect();
      const viewport = {
        width: window.innerWidth,
        height: window.innerHeight,
        triggerWidth: box?.width ?? 0,
        triggerHeight: box?.height ?? 0,
      };
      const visible = isRangeTriggerVisible(range, backward, viewport);
      setPlace({ ...anchorRangeTrigger(range, backward, viewport), visible });
    };
    measure();
    const stop = observeSelectionMutations(range, measure);
    // Scroll events of inner containers do not bubble, so only a capturing listener on the window
    // hears them. Removal must pass the same flag, or the listener would stay.
    window.addEventListener("scroll", measure, true);
    window.addEventListener("resize", measure);
    return () => {
      stop();
      window.removeEventListener("scroll", measure, true);
      window.removeEventListener("resize", measure);
    };
  }, [range, backward, trigger]);
  return place;
}

/**
 * While the popover is open the trigger stays visible even if the selection scrolls out of sight,
 * since the popover is anchored to it. When closed, visibility follows the measured place alone.
 */
export function SelectionToolbar({
  range,
  backward,
  open,
  onOpenChange,
  children,
}: SelectionToolbarProps): ReactElement {
  const { t } = useTranslation();
  const trigger = useRef<HTMLButtonElement | null>(null);
  const place = usePlace(range, backward, trigger);
  const [appeared, setAppeared] = useState(false);
  // The first render lacks `data-appeared` and a later one sets it, which lets styles distinguish
  // the moment of mounting.
  useEffect(() => setAppeared(true), []);
  // Placed under the body, outside the surface's DOM, yet React still bubbles events from here to
  // the component that renders the toolbar, so its mouse and key handlers must expect them.
  return createPortal(
    <Popover open={open} onOpenChange={onOpenChange}>
      <div
        className="annotation-selection-toolbar"
        data-annotate-ui=""
        data-appeared={appeared ? "" : undefined}
        style={{ left: place.left, top: place.top, visibility: place.visible || open ? "visible" : "hidden" }}
      >
        <PopoverAnchor asChild>
          <button
            ref={trigger}
            type="button"
            className="annotation-selection-toolbar__trigger"
            aria-label={t("Annotate selection")}
            title={t("Annotate selection")}
            data-testid="annotation-trigger"
            // Keeps the page's selection while the trigger is pressed.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onOpenChange(!open)}
          >
            <Highlighter size={14} aria-hidden="true" />
          </button>
        </PopoverAnchor>
      </div>
      <PopoverContent className="annotation-popover" data-annotate-ui="" side="bottom" align="start">
        {children}
      </PopoverContent>
    </Popover>,
    document.body,
  );
}
