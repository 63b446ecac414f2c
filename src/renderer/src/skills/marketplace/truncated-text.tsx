// A card's title or summary clamped to one or two lines, with its whole text in a tooltip
// that opens only when the text overflows.
import { useRef, useState } from "react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";

export interface TruncatedTextProps {
  readonly text: string;
  readonly lines: 1 | 2;
  /** Makes the text a button (the card title, which opens the detail). */
  onPress?(): void;
  readonly className?: string;
}

const overflows = (element: HTMLElement | null) =>
  element !== null && (element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight + 1);

export function TruncatedText({ text, lines, onPress, className }: TruncatedTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const classes = `vx-truncated-text vx-truncated-text--${lines}${className === undefined ? "" : ` ${className}`}`;
  return (
    <Tooltip open={open} onOpenChange={(next) => setOpen(next && overflows(ref.current))}>
      <TooltipTrigger asChild>
        {onPress !== undefined ? (
          <button
            type="button"
            ref={(element) => {
              ref.current = element;
            }}
            className={classes}
            onClick={onPress}
          >
            {text}
          </button>
        ) : (
          <span
            ref={(element) => {
              ref.current = element;
            }}
            className={classes}
            tabIndex={0}
          >
            {text}
          </span>
        )}
      </TooltipTrigger>
      <TooltipContent side="top" sideOffset={6} className="vx-truncated-text__tooltip">
        {text}
      </TooltipContent>
    </Tooltip>
  );
}
