// The uninstall button of a card: plainly disabled while something runs; with a hint it stays
// focusable, does nothing and explains why in a tooltip; otherwise it opens the uninstall dialog.
import { CircleHelp, Trash2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";

export interface RuntimeUninstallControlProps {
  readonly runtimeName: string;
  /** This runtime is being uninstalled, a detection runs or an install runs. */
  readonly busy: boolean;
  readonly hint: string | undefined;
  readonly onUninstall: () => void;
}

export function RuntimeUninstallControl({ runtimeName, busy, hint, onUninstall }: RuntimeUninstallControlProps) {
  const { t } = useTranslation();
  const label = t("Uninstall {{name}}", { name: runtimeName });
  if (busy || hint === undefined)
    return (
      <Button
        size="sm"
        variant="destructive"
        aria-label={label}
        disabled={busy}
        onClick={onUninstall}
        data-testid="agent-uninstall"
      >
        <Trash2 aria-hidden="true" size={14} />
        {t("Uninstall")}
      </Button>
    );
  return (
    <Tooltip delayDuration={200}>
      <TooltipTrigger asChild>
        <Button
          size="sm"
          variant="destructive"
          aria-label={label}
          aria-disabled="true"
          className="vx-agent-uninstall--hinted"
          onClick={(event) => event.preventDefault()}
          data-testid="agent-uninstall"
        >
          <Trash2 aria-hidden="true" size={14} />
          {t("Uninstall")}
          <CircleHelp aria-hidden="true" size={14} />
        </Button>
      </TooltipTrigger>
      <TooltipContent className="vx-agent-uninstall__hint" data-testid="agent-uninstall-hint">
        {hint}
      </TooltipContent>
    </Tooltip>
  );
}
