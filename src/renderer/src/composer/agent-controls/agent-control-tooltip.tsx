// The tooltip of an agent control entry: placed beside the menu without leaving its boundary,
// measured again on every pointer entry and keyboard focus, and not opened by pointer focus.
import { cloneElement, useRef, useState, type FocusEvent, type ReactElement } from "react";
import * as TooltipPrimitive from "@radix-ui/react-tooltip";
import { cssZoom, ownBox } from "../../ui/css-zoom";
import { usePopupLevel } from "../../ui/overlay-layer";
import { AGENT_CONTROL_TOOLTIP_BOUNDARY_PADDING_PX, AGENT_CONTROL_TOOLTIP_OFFSET_PX } from "../composer-constants";
import { resolveAgentControlTooltipSide, type TooltipSide } from "./tooltip-side";

type EntryProps = {
  onPointerEnter?: (event: unknown) => void;
  onPointerLeave?: (event: unknown) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
};

export interface AgentControlMenuItemTooltipProps {
  /** The menu entry; it receives the pointer and focus handlers. */
  children: ReactElement<EntryProps>;
  description: string;
  /** An entry of a submenu: prefers the left and never flips. */
  submenu?: boolean;
  boundary?: () => Element | null | undefined;
}

export function AgentControlMenuItemTooltip({
  children,
  description,
  submenu = false,
  boundary,
}: AgentControlMenuItemTooltipProps) {
  const initial: TooltipSide = submenu ? "top" : "right";
  const [side, setSide] = useState<TooltipSide>(initial);
  const [open, setOpen] = useState(false);
  const entry = useRef<HTMLElement | null>(null);
  const zIndex = usePopupLevel();

  const measure = () => {
    const element = entry.current;
    const frame = boundary?.();
    if (element === null || frame === null || frame === undefined) {
      setSide(initial);
      return;
    }
    // The room is compared in the entry's own pixels, the ones the tooltip is sized in.
    const zoom = cssZoom(element);
    setSide(
      resolveAgentControlTooltipSide(submenu ? "left" : "right", ownBox(element, zoom), ownBox(frame, zoom), !submenu),
    );
  };

  // Only the tooltip's own requests open it (one opened here too would take its late request
  // as another tooltip opening, and close): over the entry or on keyboard focus, never on a
  // focus the pointer gave it elsewhere.
  const onOpenChange = (next: boolean) => {
    if (!next) setOpen(false);
    else if (entry.current?.matches(":hover, :focus-visible") === true) setOpen(true);
  };

  const child = children;
  const own = child.props;
  const trigger = cloneElement(child, {
    onPointerEnter: (event: unknown) => {
      own.onPointerEnter?.(event);
      measure();
    },
    onPointerLeave: (event: unknown) => {
      own.onPointerLeave?.(event);
      setOpen(false);
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      own.onFocus?.(event);
      entry.current = event.currentTarget;
      measure();
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      own.onBlur?.(event);
      setOpen(false);
    },
  });

  const frame = boundary?.() ?? undefined;
  return (
    <TooltipPrimitive.Root open={open} onOpenChange={onOpenChange} delayDuration={0}>
      <TooltipPrimitive.Trigger
        asChild
        ref={(element: HTMLElement | null) => {
          entry.current = element;
        }}
      >
        {trigger}
      </TooltipPrimitive.Trigger>
      <TooltipPrimitive.Portal>
        <TooltipPrimitive.Content
          data-slot="agent-control-tooltip"
          side={side}
          sideOffset={AGENT_CONTROL_TOOLTIP_OFFSET_PX}
          collisionPadding={AGENT_CONTROL_TOOLTIP_BOUNDARY_PADDING_PX}
          {...(frame === undefined ? {} : { collisionBoundary: frame })}
          sticky="always"
          className="vx-tooltip"
          style={{ zIndex: zIndex + 1 }}
        >
          {description}
        </TooltipPrimitive.Content>
      </TooltipPrimitive.Portal>
    </TooltipPrimitive.Root>
  );
}
