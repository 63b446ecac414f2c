// The three-way permission of a connector tool: a radio group of allow, ask and block, each
// segment with its icon and a tooltip repeating its label.
import { CircleCheck, Ban, Hand, type LucideIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { ConnectorToolPermission } from "../../../shared/connectors/connector-detail";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../ui/tooltip";
import { cn } from "../ui/class-names";

/**
 * The array order is the order on screen. Labels are translation keys and are passed through t
 * where they are shown.
 */
const SEGMENTS: readonly { value: ConnectorToolPermission; label: string; icon: LucideIcon }[] = [
  { value: "allow", label: "Always allow", icon: CircleCheck },
  { value: "ask", label: "Require approval", icon: Hand },
  { value: "block", label: "Block", icon: Ban },
];

/**
 * The parent owns the value; the control keeps no copy of it.
 */
export interface ToolPermissionControlProps {
  value: ConnectorToolPermission;
  disabled: boolean;
  onChange(value: ConnectorToolPermission): void;
  /** The accessible name of the group. */
  label: string;
}

/**
 * The marked segment is derived from the value on each render, so a click moves nothing by itself:
 * the mark changes once the parent passes the new value. When not disabled, the data attribute
 * receives undefined rather than false, which makes React leave it off, so a style matching its
 * mere presence works.
 */
export function ToolPermissionControl({ value, disabled, onChange, label }: ToolPermissionControlProps) {
  const { t } = useTranslation();
  return (
    <TooltipProvider delayDuration={200}>
      <div role="radiogroup" aria-label={label} className="vx-tool-permission" data-disabled={disabled || undefined}>
        {SEGMENTS.map((segment) => {
          // JSX treats a lowercase tag as an HTML element, hence the capitalised local name.
          const Icon = segment.icon;
          const checked = segment.value === value;
          return (
            <Tooltip key={segment.value}>
              <TooltipTrigger asChild>
                <button
                  type="button"
                  role="radio"
                  aria-checked={checked}
                  aria-label={t(segment.label)}
                  disabled={disabled}
                  data-value={segment.value}
                  className={cn("vx-tool-permission-segment", checked && "is-checked")}
                  onClick={() => {
                    // A click on the current choice is dropped, so the parent gets no request that
                    // changes nothing. With the value "ask", clicking Block calls
                    // onChange("block") and clicking Require approval calls nothing.
                    if (!checked) onChange(segment.value);
                  }}
                >
                  <Icon aria-hidden="true" size={14} />
                </button>
              </TooltipTrigger>
              <TooltipContent>{t(segment.label)}</TooltipContent>
            </Tooltip>
          );
        })}
      </div>
    </TooltipProvider>
  );
}
