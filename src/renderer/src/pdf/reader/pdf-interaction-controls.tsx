// The reader's option menus, opened by a click or by a mouse or pen resting on their trigger:
// the text mark menu (the style a selection is marked with at once while marking) and the
// area menu (drawing a region for the agent or an area annotation).
import { Highlighter, SquareDashed, SquarePen } from "lucide-react";
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { PdfTextMarkControls, type PdfTextMarkStyle } from "../../annotations/editor/mark-controls";
import { Button } from "../../ui/button";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover";

/** How long a mouse or pen rests on a menu's trigger before the menu opens. */
export const HOVER_OPEN_MS = 120;

/** Opens a menu after a resting mouse or pen pointer; a click right after a hover opening keeps it open. */
export function useHoverOpening(options: {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly enabled: boolean;
}) {
  const latest = useRef(options);
  latest.current = options;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const openedByHover = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerEnter: (event: PointerEvent<HTMLElement>) => {
      cancel();
      const { open, enabled } = latest.current;
      if (event.pointerType === "touch" || open || !enabled) return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        openedByHover.current = true;
        latest.current.onOpenChange(true);
      }, HOVER_OPEN_MS);
    },
    onPointerLeave: cancel,
    onClick: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      const { open, enabled, onOpenChange } = latest.current;
      if (!enabled) return;
      cancel();
      const keep = open && openedByHover.current;
      openedByHover.current = false;
      if (!keep) onOpenChange(!open);
    },
  };
}

/** A toolbar menu: an icon trigger that opens on a click or a resting pointer, and its content. */
function HoverMenu(props: {
  readonly label: string;
  readonly pressed: boolean;
  readonly disabled?: boolean;
  /** The trigger's `data-pdf-menu-trigger` name. */
  readonly name: string;
  readonly icon: ReactElement;
  readonly contentClassName: string;
  readonly children: (close: () => void) => ReactNode;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const hover = useHoverOpening({ open, onOpenChange: setOpen, enabled: props.disabled !== true });
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={props.label}
          aria-pressed={props.pressed}
          disabled={props.disabled}
          data-pdf-menu-trigger={props.name}
          {...hover}
        >
          {props.icon}
        </Button>
      </PopoverTrigger>
      <PopoverContent className={props.contentClassName} aria-label={props.label}>
        {props.children(() => setOpen(false))}
      </PopoverContent>
    </Popover>
  );
}

export function PdfInteractionControls(props: {
  /** Whether a selection can be marked at all. */
  readonly textAnnotation: boolean;
  readonly markStyle: PdfTextMarkStyle;
  /** The cursor mode marks each selection at once. */
  readonly marking: boolean;
  readonly onMarkStyle: (style: PdfTextMarkStyle) => void;
  readonly onMarking: (on: boolean) => void;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <HoverMenu
      label={t("Mark text")}
      pressed={props.marking}
      disabled={!props.textAnnotation}
      name="text-mark"
      icon={<Highlighter size={16} aria-hidden="true" />}
      contentClassName="vx-pdf-reader__mark-menu"
    >
      {() => (
        <>
          <PdfTextMarkControls
            value={props.markStyle}
            onChange={(style) => {
              props.onMarkStyle(style);
              props.onMarking(true);
            }}
          />
          <Button
            variant="outline"
            size="xs"
            aria-pressed={props.marking}
            onClick={() => props.onMarking(!props.marking)}
          >
            {props.marking ? t("Stop marking text") : t("Mark each selection")}
          </Button>
        </>
      )}
    </HoverMenu>
  );
}

export type PdfAreaTool = "area" | "area-annotation";

/** The area menu: its tools draw a region for the agent or an area annotation; the chosen one again stops drawing. */
export function PdfAreaMenu(props: {
  /** A region may be drawn for the agent. */
  readonly agent: boolean;
  /** An area annotation may be drawn. */
  readonly annotation: boolean;
  /** The tool the cursor mode draws with, if any. */
  readonly active: PdfAreaTool | undefined;
  readonly onChoose: (tool: PdfAreaTool | undefined) => void;
}): ReactElement {
  const { t } = useTranslation();
  const tools: readonly { tool: PdfAreaTool; label: string; icon: ReactElement }[] = [
    ...(props.agent
      ? [
          {
            tool: "area" as const,
            label: t("Select area for the agent"),
            icon: <SquareDashed size={16} aria-hidden="true" />,
          },
        ]
      : []),
    ...(props.annotation
      ? [
          {
            tool: "area-annotation" as const,
            label: t("Annotate area"),
            icon: <SquarePen size={16} aria-hidden="true" />,
          },
        ]
      : []),
  ];
  return (
    <HoverMenu
      label={t("Area tools")}
      pressed={props.active !== undefined}
      name="area"
      icon={
        props.active === "area-annotation" ? (
          <SquarePen size={16} aria-hidden="true" />
        ) : (
          <SquareDashed size={16} aria-hidden="true" />
        )
      }
      contentClassName="vx-pdf-reader__area-menu"
    >
      {(close) =>
        tools.map(({ tool, label, icon }) => (
          <Button
            key={tool}
            variant="ghost"
            size="sm"
            aria-pressed={props.active === tool}
            onClick={() => {
              close();
              props.onChoose(props.active === tool ? undefined : tool);
            }}
          >
            {icon}
            {label}
          </Button>
        ))
      }
    </HoverMenu>
  );
}
