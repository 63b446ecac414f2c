// Small controls of library screens: an option's help behind an info button, and the eye
// button that shows or hides a table column.
import { Eye, EyeOff, Info } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../../ui/tooltip";

const HELP_DELAY_MS = 150;

/**
 * The children become the tooltip's content, while the name goes into the button's label alone:
 * the icon is hidden from assistive technology, so without that label the button would be unnamed.
 * The explicit button type keeps a click from submitting a surrounding form.
 */
export function CollectionOptionHelp({ name, children }: { readonly name: string; readonly children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <TooltipProvider delayDuration={HELP_DELAY_MS}>
      <Tooltip delayDuration={HELP_DELAY_MS}>
        <TooltipTrigger asChild>
          <button type="button" className="literature-option-help" aria-label={t("About {{name}}", { name })}>
            <Info aria-hidden="true" size={14} />
          </button>
        </TooltipTrigger>
        <TooltipContent side="top" className="literature-option-help-content">
          {children}
        </TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}

export interface ColumnVisibilityProps {
  readonly label: string;
  readonly shown: boolean;
  readonly disabled?: boolean;
  /**
   * Receives the wanted state, not the present one: a click while shown is true calls
   * onChange(false). Nothing is stored here, so the eye changes when the parent passes a new
   * value.
   */
  readonly onChange: (shown: boolean) => void;
}

export function ColumnVisibility({ label, shown, disabled = false, onChange }: ColumnVisibilityProps) {
  const { t } = useTranslation();
  // The text names what a click will do, while the icon pictures the present state: a visible
  // column has the open eye together with "Hide column".
  const action = shown ? t("Hide column") : t("Show column");
  const Icon = shown ? Eye : EyeOff;
  return (
    <TooltipProvider delayDuration={HELP_DELAY_MS}>
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            className="literature-column-visibility-button"
            aria-label={`${label}: ${action}`}
            aria-pressed={shown}
            disabled={disabled}
            onClick={() => onChange(!shown)}
          >
            <Icon aria-hidden="true" size={14} />
          </button>
        </TooltipTrigger>
        <TooltipContent side="top">{action}</TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}
