// The batch mode's selection bar at the foot of the listing: clear, the live count and the
// batch actions, kept to at most half the view's height.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";

export interface BatchSelectionActionsProps {
  readonly selectedCount: number;
  readonly disabled: boolean;
  onClear(): void;
  readonly children?: ReactNode;
}

export function BatchSelectionActions({ selectedCount, disabled, onClear, children }: BatchSelectionActionsProps) {
  const { t } = useTranslation();
  return (
    <div className="vx-marketplace-batch-actions">
      <Tooltip>
        <TooltipTrigger asChild>
          <Button variant="ghost" size="sm" disabled={disabled} onClick={onClear} aria-label={t("Clear selection")}>
            {t("Clear selection")}
          </Button>
        </TooltipTrigger>
        <TooltipContent>{t("Clear selection")}</TooltipContent>
      </Tooltip>
      <span className="vx-marketplace-batch-actions__count" aria-live="polite">
        {t("{{selectedCount}} selected", { selectedCount })}
      </span>
      {children}
    </div>
  );
}

export function BatchActionDock({ children }: { readonly children: ReactNode }) {
  return (
    <div className="vx-marketplace-batch-dock" data-testid="skill-marketplace-batch-dock">
      {children}
    </div>
  );
}
