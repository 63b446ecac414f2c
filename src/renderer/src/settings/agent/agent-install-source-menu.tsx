// The install control of one runtime: a direct button for the app-managed download, or a
// menu of every install source with the command each one runs.
import { ChevronDown, Download, LoaderCircle, RefreshCw, Wrench } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import type { InstallSource } from "../../../../shared/settings/install-sources";
import type { InstallSourceId } from "../../../../shared/settings/runtime-setup";

export type InstallIntent = "install" | "update" | "repair";

/**
 * These labels double as translation keys, so rewording one here also changes which entry is
 * looked up.
 */
const INTENT_LABELS = { install: "Install", update: "Update", repair: "Repair" } as const;
const INTENT_ICONS = { install: Download, update: RefreshCw, repair: Wrench } as const;

export interface AgentInstallSourceMenuProps {
  readonly runtimeName: string;
  readonly intent: InstallIntent;
  readonly sources: readonly InstallSource[];
  /**
   * While true, the control is disabled and its label and icon switch to the running state,
   * whatever the intent.
   */
  readonly installing: boolean;
  readonly disabled?: boolean;
  /** One button that installs the app-managed download. */
  readonly direct?: boolean;
  /**
   * Matters only for sources whose requiresNpm is set; the others stay usable without npm.
   */
  readonly npmAvailable: boolean;
  /** Why a source cannot be used here, by source id. */
  readonly blockedReasons?: Readonly<Partial<Record<InstallSourceId, string>>>;
  readonly onInstall: (source: InstallSourceId) => void;
  readonly testId?: string;
}

/** Why a source cannot be chosen: the reason given for it, else a missing npm. English or given text. */
export function sourceUnavailableReason(
  source: InstallSource,
  npmAvailable: boolean,
  blockedReasons: AgentInstallSourceMenuProps["blockedReasons"],
): string | undefined {
  // The comparison is with undefined, not truthiness, so an empty reason still blocks the source.
  // When a reason is given and npm is missing too, the given reason is the one shown.
  const blocked = blockedReasons?.[source.id];
  if (blocked !== undefined) return blocked;
  return source.requiresNpm && !npmAvailable ? "npm not found" : undefined;
}

/**
 * Renders one of two controls. An update, or a caller that asks for direct, gets a plain button
 * that always installs "managed"; the rest get a menu whose items pass their own source id to
 * onInstall. Both share the label, icon and accessible name worked out first.
 */
export function AgentInstallSourceMenu(props: AgentInstallSourceMenuProps) {
  const { t } = useTranslation();
  const { runtimeName, intent, sources, installing, disabled = false, npmAvailable, blockedReasons } = props;
  // A running repair reads "Installing…" as well; only an update has a progress text of its own.
  const label = installing ? t(intent === "update" ? "Updating…" : "Installing…") : t(INTENT_LABELS[intent]);
  const Icon = installing ? LoaderCircle : INTENT_ICONS[intent];
  const content = (
    <>
      <Icon aria-hidden="true" size={14} className={installing ? "vx-spinner" : undefined} />
      {label}
    </>
  );
  // Several runtimes can show the same visible label, so the name is added for assistive
  // technology: "Install" for a runtime called Codex is announced as "Install Codex" in English.
  const accessibleName = t("{{action}} {{name}}", { action: label, name: runtimeName });

  // An update never offers a choice of source, even when direct is false or absent.
  if (intent === "update" || props.direct === true) {
    // The list may lack a managed entry. That counts as unavailable, so the button is shown
    // disabled with an explanation instead of calling onInstall for a source that is not offered.
    const managed = sources.find((source) => source.id === "managed");
    const unavailable =
      managed === undefined
        ? "App-managed download unavailable"
        : sourceUnavailableReason(managed, npmAvailable, blockedReasons);
    const button = (
      <Button
        size="sm"
        variant="outline"
        aria-label={accessibleName}
        aria-busy={installing || undefined}
        disabled={installing || disabled || unavailable !== undefined}
        onClick={() => props.onInstall("managed")}
        data-testid={props.testId}
      >
        {content}
      </Button>
    );
    // During an install the button is disabled for that reason and already says so, so the tooltip
    // with the unavailable reason is left out.
    if (unavailable === undefined || installing) return button;
    // A disabled button emits no pointer events, so the tooltip is attached to the span around it;
    // with the button itself as trigger the reason would not appear on hover.
    return (
      <Tooltip>
        <TooltipTrigger asChild>
          <span className="vx-agent-install__disabled-wrap">{button}</span>
        </TooltipTrigger>
        <TooltipContent>{t(unavailable)}</TooltipContent>
      </Tooltip>
    );
  }

  // The trigger ignores unavailable sources: the menu opens even when all its items are disabled,
  // so the reasons can still be read there.
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <Button
          size="sm"
          variant="outline"
          aria-label={accessibleName}
          aria-busy={installing || undefined}
          disabled={installing || disabled}
          data-testid={props.testId}
        >
          {content}
          <ChevronDown aria-hidden="true" size={14} />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="vx-agent-install__menu">
        <div className="vx-agent-install__menu-heading">{t("Install source")}</div>
        {sources.map((source) => {
          // A reason both disables the item and is appended to its title: a source titled "X" that
          // needs a missing npm reads "X (npm not found)". Below the title a description takes
          // precedence over the command, and an empty command renders nothing.
          const reason = sourceUnavailableReason(source, npmAvailable, blockedReasons);
          const title = t(source.labelKey);
          return (
            <DropdownMenuItem
              key={source.id}
              disabled={reason !== undefined}
              onSelect={() => props.onInstall(source.id)}
              data-install-source={source.id}
              className="vx-agent-install__item"
            >
              <span className="vx-agent-install__item-title">
                {reason === undefined ? title : `${title} (${t(reason)})`}
              </span>
              {source.descriptionKey !== undefined ? (
                <span className="vx-agent-install__item-detail">{t(source.descriptionKey)}</span>
              ) : source.displayCommand.length > 0 ? (
                <code className="vx-agent-install__item-command">{source.displayCommand}</code>
              ) : null}
            </DropdownMenuItem>
          );
        })}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
