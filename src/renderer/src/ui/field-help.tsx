// The help mark beside a form field: a round question-mark button whose tooltip shows the
// help text above it.
import { CircleHelp } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "./class-names";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "./tooltip";

export interface FieldHelpProps {
  content: ReactNode;
  /**
   * The field's name, used for the button's accessible name and not shown on screen.
   */
  label?: string;
  /**
   * Milliseconds of hovering before the tooltip opens.
   */
  delayDuration?: number;
  /**
   * Like style, this applies to the tooltip's popup and not to the question-mark button.
   */
  className?: string;
  style?: CSSProperties;
}

export function FieldHelp({ content, label, delayDuration = 200, className, style }: FieldHelpProps) {
  const { t } = useTranslation();
  // The icon is hidden from assistive technology, so the button depends on this name. A label of
  // "Port" is passed as the field to "Help for {{field}}"; a missing or blank label falls back to
  // the general text.
  const name =
    label === undefined || label.trim() === "" ? t("More information") : t("Help for {{field}}", { field: label });
  return (
    <TooltipProvider delayDuration={delayDuration}>
      <Tooltip delayDuration={delayDuration}>
        <TooltipTrigger asChild>
          <button type="button" data-slot="field-help" className="vx-field-help" aria-label={name}>
            <CircleHelp aria-hidden="true" size={14} />
          </button>
        </TooltipTrigger>
        <TooltipContent side="top" sideOffset={6} className={cn("vx-field-help__content", className)} style={style}>
          {content}
        </TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}
