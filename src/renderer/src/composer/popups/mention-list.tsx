// The list box of a composer popup, placed above the caret: each row an option whose element
// id is the list box id, "-option-" and its index. Pressing on a row keeps the editor's focus;
// moving onto it makes it active; a click picks it.
import { useRef, type ReactNode } from "react";
import { cssZoom } from "../../ui/css-zoom";
import type { MentionRect } from "../editor/mention-trigger";
import { useComposerPopoverMaxHeight } from "./popover-height";
import "./mention-popups.css";

export const POPUP_PREFERRED_MAX_HEIGHT_PX = 320;

export const optionId = (listBoxId: string, index: number) => `${listBoxId}-option-${index}`;

export interface MentionListProps<R> {
  readonly listBoxId: string;
  readonly label: string;
  readonly rows: readonly R[];
  readonly activeIndex: number;
  readonly anchorRect?: MentionRect;
  readonly inline?: boolean;
  readonly rowKey: (row: R, index: number) => string;
  readonly renderRow: (row: R, index: number) => ReactNode;
  readonly onActivate: (index: number) => void;
  readonly onPick: (index: number) => void;
  /** Shown after the rows: a loading, empty or error state. */
  readonly footer?: ReactNode;
}

export function MentionList<R>(props: MentionListProps<R>) {
  const panel = useRef<HTMLDivElement | null>(null);
  useComposerPopoverMaxHeight({ panelRef: panel, preferredMaxHeightPx: POPUP_PREFERRED_MAX_HEIGHT_PX });
  const anchor = props.anchorRect;
  // In the popup's own pixels: the anchor and the window are measured zoomed.
  const zoom = cssZoom(document.body);
  const style =
    props.inline === true || anchor === undefined
      ? undefined
      : { left: anchor.left / zoom, bottom: Math.max(0, (window.innerHeight - anchor.top) / zoom + 4) };
  return (
    <div ref={panel} className="vx-mention-popup" data-inline={props.inline === true || undefined} style={style}>
      <ul id={props.listBoxId} role="listbox" aria-label={props.label} className="vx-mention-popup__list">
        {props.rows.map((row, index) => (
          <li
            key={props.rowKey(row, index)}
            id={optionId(props.listBoxId, index)}
            role="option"
            aria-selected={index === props.activeIndex}
            className="vx-mention-popup__row"
            onPointerMove={() => {
              if (index !== props.activeIndex) props.onActivate(index);
            }}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => props.onPick(index)}
          >
            {props.renderRow(row, index)}
          </li>
        ))}
      </ul>
      {props.footer}
    </div>
  );
}
