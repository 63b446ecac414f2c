// The main agent's toggle of a resource it always has: fixed on, disabled, explained by a tooltip.
import { useTranslation } from "react-i18next";
import { SettingsToggle } from "../../settings/settings-controls";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";

export interface RequiredSkillToggleProps {
  /** The toggle's accessible name. */
  readonly label: string;
}

export function RequiredSkillToggle({ label }: RequiredSkillToggleProps) {
  const { t } = useTranslation();
  const reason = t("This built-in Skill supports core application features and is always enabled.");
  return (
    <Tooltip delayDuration={0}>
      <TooltipTrigger asChild>
        <span tabIndex={0} aria-label={reason} className="vx-required-toggle" data-slot="required-skill-toggle">
          <SettingsToggle checked disabled aria-label={label} onCheckedChange={() => undefined} />
        </span>
      </TooltipTrigger>
      <TooltipContent side="top">{reason}</TooltipContent>
    </Tooltip>
  );
}
