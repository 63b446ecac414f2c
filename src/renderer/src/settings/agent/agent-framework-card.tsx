// One framework of the agent panel: a radio of the framework group with its state, and
// beside it the runtime's install progress, log, install control and uninstall control.
import { LoaderCircle } from "lucide-react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { AgentFrameworkIcon } from "../model/agent-framework-icon";
import type { InstallSourceId } from "../../../../shared/settings/runtime-setup";
import { describeInstallProgress } from "./agent-copy";
import type { FrameworkCard } from "./agent-cards";
import { AgentInstallSourceMenu, type InstallIntent } from "./agent-install-source-menu";
import { RuntimeUninstallControl } from "./runtime-uninstall-control";

export interface AgentFrameworkCardProps {
  readonly card: FrameworkCard;
  readonly active: boolean;
  /**
   * Takes the place of the readiness badge and hides the hint on why the runtime is not ready.
   */
  readonly preparing: boolean;
  /**
   * Read in place of the card's own field of the same name, for the badge, the selection and the
   * install intent alike.
   */
  readonly needsRepair: boolean;
  /**
   * Applied only to a ready card. One that needs repair gets -1, so script can focus it but Tab
   * skips it; any other card gets no tab index and cannot take focus.
   */
  readonly tabIndex: number | undefined;
  readonly selectionDisabled: boolean;
  readonly npmAvailable: boolean;
  /** Shown in settings mode only; `uninstalling` only on the card being uninstalled. */
  readonly uninstall?: { readonly hint: string | undefined; readonly busy: boolean; readonly uninstalling: boolean };
  /**
   * Disables the install control. It is separate from the card's own installing state, which
   * drives the progress display.
   */
  readonly installRunning: boolean;
  readonly blockedReasons?: Readonly<Partial<Record<InstallSourceId, string>>>;
  readonly onSelect: () => void;
  readonly onUninstall: () => void;
  readonly onInstall: (source: InstallSourceId) => void;
}

/**
 * An update wins over a repair: a managed copy at 0.15.9 that fails its check under a minimum of
 * 0.16.0 is offered "update". Undefined means there is nothing to offer, as for an installed
 * runtime with no update and no repair due, and the card then leaves the install control out.
 */
function installIntentOf(card: FrameworkCard, needsRepair: boolean): InstallIntent | undefined {
  if (card.updateRequired || card.updateAvailable) return "update";
  if (needsRepair) return "repair";
  return card.installed ? undefined : "install";
}

/**
 * Collects badges from independent groups: active, readiness, update and managed. Each group adds
 * at most one, and no kind occurs in two groups, so the kind can serve as the React key.
 */
function Badges({
  card,
  active,
  preparing,
  needsRepair,
}: Pick<AgentFrameworkCardProps, "card" | "active" | "preparing" | "needsRepair">) {
  const { t } = useTranslation();
  const badges: [string, string][] = [];
  if (active) badges.push(["active", t("Active")]);
  // One readiness badge at most, the first match winning. A runtime that is installed but neither
  // ready nor in need of repair gets none; its hint explains the state instead.
  if (preparing) badges.push(["preparing", t("Preparing…")]);
  else if (card.ready) badges.push(["ready", t("Ready")]);
  else if (needsRepair) badges.push(["repair", t("Needs repair")]);
  else if (!card.installed) badges.push(["missing", t("Not installed")]);
  // updateFieldsOf sets a minimum whenever it requires an update; the label without a version
  // covers the field being optional in the card's type.
  if (card.updateRequired)
    badges.push([
      "update-required",
      card.minimumVersion === undefined
        ? t("Update required")
        : t("Update required (minimum {{version}})", { version: card.minimumVersion }),
    ]);
  else if (card.updateAvailable) badges.push(["update", t("Update available")]);
  if (card.managed) badges.push(["managed", t("Managed by the app")]);
  return (
    <span className="vx-agent-card__badges">
      {badges.map(([kind, label]) => (
        <span key={kind} className={`vx-agent-card__badge vx-agent-card__badge--${kind}`} data-badge={kind}>
          {label}
        </span>
      ))}
    </span>
  );
}

/**
 * Progress shows only during an install, while the error and the log depend on their own state and
 * so can remain after it ends.
 */
function InstallActivity({ card }: { card: FrameworkCard }) {
  const { t } = useTranslation();
  const { install } = card;
  // The chunks are joined without a separator, so line breaks have to come from the chunks
  // themselves.
  const log = install.installLogs.join("");
  // Null means no progress event is at hand, and the label falls back to the general one. The bar
  // needs a fraction, which exists only for a download with known sizes: 5 of 10 MiB gives 0.5.
  // Other phases show the spinner and label alone.
  const progress = install.installProgress === null ? undefined : describeInstallProgress(install.installProgress, t);
  return (
    <>
      {install.isInstalling ? (
        <div className="vx-agent-card__progress" role="status" data-testid="agent-install-progress">
          <LoaderCircle aria-hidden="true" size={14} className="vx-spinner" />
          <span>{progress?.label ?? t("Installing…")}</span>
          {progress?.fraction === undefined ? null : (
            <progress max={1} value={progress.fraction} aria-label={progress.label} />
          )}
        </div>
      ) : null}
      {install.installError === undefined ? null : (
        <p className="vx-agent-card__error" role="alert" data-testid="agent-install-error">
          {install.installError}
        </p>
      )}
      {log.length === 0 ? null : (
        <details className="vx-agent-card__log">
          <summary>{t("Install log")}</summary>
          <pre data-testid="agent-install-log">{log}</pre>
        </details>
      )}
    </>
  );
}

/**
 * The install and uninstall controls sit beside the radio element, not inside it, so using them
 * does not also select the framework. The install control is given only the managed source,
 * whatever else the card lists, and the uninstall control needs an installed runtime.
 */
export function AgentFrameworkCard(props: AgentFrameworkCardProps) {
  const { t } = useTranslation();
  const { card, active, needsRepair, selectionDisabled } = props;
  // A card that needs repair can be chosen too, so onSelect does not imply a ready runtime and the
  // caller has to tell the cases apart.
  const selectable = card.ready || needsRepair;
  // The radio is a div, on which aria-disabled only informs assistive technology. Clicks and keys
  // still arrive, so both handlers check this value themselves.
  const disabled = selectionDisabled || !selectable;
  const intent = installIntentOf(card, needsRepair);
  return (
    <div
      className={cn("vx-agent-card", active && "vx-agent-card--active")}
      data-testid="agent-framework-card"
      data-framework-id={card.frameworkId}
      data-ready={card.ready ? "" : undefined}
    >
      <div
        role="radio"
        aria-checked={active}
        aria-disabled={disabled || undefined}
        aria-label={card.name}
        tabIndex={card.ready ? props.tabIndex : needsRepair ? -1 : undefined}
        className="vx-agent-card__radio"
        onClick={() => !disabled && props.onSelect()}
        onKeyDown={(event) => {
          if ((event.key === " " || event.key === "Enter") && !disabled) {
            // Keeps Space from scrolling the page while it selects the card.
            event.preventDefault();
            props.onSelect();
          }
        }}
      >
        <AgentFrameworkIcon frameworkId={card.frameworkId} size={28} />
        <span className="vx-agent-card__text">
          <span className="vx-agent-card__title">
            <span className="vx-agent-card__name">{card.name}</span>
            <Badges card={card} active={active} preparing={props.preparing} needsRepair={needsRepair} />
          </span>
          <span className="vx-agent-card__description">{card.description}</span>
        </span>
      </div>
      <dl className="vx-agent-card__facts">
        {card.version === undefined ? null : (
          <>
            <dt>{t("Version")}</dt>
            <dd data-testid="agent-card-version">{card.version}</dd>
          </>
        )}
        {card.path === undefined ? null : (
          <>
            <dt>{t("Path")}</dt>
            <dd>
              <code data-testid="agent-card-path">{card.path}</code>
            </dd>
          </>
        )}
        {card.sourceLabel === undefined ? null : (
          <>
            <dt>{t("Installed with")}</dt>
            <dd>{card.sourceLabel}</dd>
          </>
        )}
      </dl>
      {card.versionDetail === undefined ? null : <p className="vx-agent-card__note">{card.versionDetail}</p>}
      {card.updateHint === undefined ? null : <p className="vx-agent-card__note">{card.updateHint}</p>}
      {card.notReadyHint === undefined || props.preparing ? null : (
        <p className="vx-agent-card__note" data-testid="agent-card-hint">
          {card.notReadyHint}
        </p>
      )}
      <InstallActivity card={card} />
      <div className="vx-agent-card__actions">
        {intent === undefined ? null : (
          <AgentInstallSourceMenu
            runtimeName={card.name}
            intent={intent}
            direct
            sources={card.installSources.filter((source) => source.id === "managed")}
            installing={card.install.isInstalling}
            disabled={props.installRunning}
            npmAvailable={props.npmAvailable}
            {...(props.blockedReasons === undefined ? {} : { blockedReasons: props.blockedReasons })}
            onInstall={props.onInstall}
            testId="agent-card-install"
          />
        )}
        {props.uninstall === undefined || !card.installed ? null : (
          <RuntimeUninstallControl
            runtimeName={card.name}
            busy={props.uninstall.busy}
            hint={props.uninstall.hint}
            onUninstall={props.onUninstall}
          />
        )}
        {props.uninstall?.uninstalling === true ? (
          <span className="vx-agent-card__note" role="status">
            {t("Uninstalling…")}
          </span>
        ) : null}
      </div>
    </div>
  );
}
