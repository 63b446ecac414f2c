// A cell's text tooltip: the whole text over the cell on hover or focus, scrollable within
// 24rem by 36rem. With `overflowOnly` it opens only while the cell's text is cut off.
import { useState, type ReactElement } from "react";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../../ui/tooltip";

/** Whether the element or one inside it shows less than its content (hidden elements skipped). */
export function isCutOff(element: Element): boolean {
  for (const node of [element, ...element.querySelectorAll("*")]) {
    if (!(node instanceof HTMLElement) || node.clientWidth === 0 || node.clientHeight === 0) continue;
    if (node.scrollWidth > node.clientWidth || node.scrollHeight - node.clientHeight > 1) return true;
  }
  return false;
}

export interface LiteratureTextTooltipProps {
  readonly text?: string;
  readonly children: ReactElement;
  readonly overflowOnly?: boolean;
}

export function LiteratureTextTooltip({ text, children, overflowOnly = false }: LiteratureTextTooltipProps) {
  const [open, setOpen] = useState(false);
  const [trigger, setTrigger] = useState<HTMLElement | null>(null);
  if (text === undefined || text === "") return children;
  return (
    <TooltipProvider delayDuration={300}>
      <Tooltip
        open={open}
        onOpenChange={(next) => setOpen(next && (!overflowOnly || (trigger !== null && isCutOff(trigger))))}
      >
        <TooltipTrigger asChild ref={setTrigger}>
          {children}
        </TooltipTrigger>
        <TooltipContent side="bottom" align="start" className="literature-text-tooltip">
          {text}
        </TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}
