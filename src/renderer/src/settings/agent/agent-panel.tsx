// The agent frameworks panel: the framework that runs conversations, chosen among four
// cards, with each runtime's detection, install, repair and uninstall; in onboarding mode the
// wizard applies the choices.
import { RefreshCw } from "lucide-react";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { useSessionStore } from "../../sessions/store/session-store";
import { Button } from "../../ui/button";
import { Notice } from "../../ui/notice";
import { TooltipProvider } from "../../ui/tooltip";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { SettingsSection } from "../settings-controls";
import type { InstallSourceId } from "../../../../shared/settings/runtime-setup";
import { INSTALL_ACTIONS, selectAnyInstalling } from "../store/runtime-setup-slice";
import { useSettingsStore } from "../store/settings-store";
import { RUNTIME_DISPLAY_NAMES, uninstallDisabledHint } from "./agent-copy";
import { buildFrameworkCards, tabStopOf, type FrameworkCard } from "./agent-cards";
import { UninstallRuntimeDialog, RepairFrameworkDialog, SwitchFrameworkDialog } from "./agent-dialogs";
import { AgentFrameworkCard } from "./agent-framework-card";
import type { OnboardingSwitchRequest } from "./agent-panel-flows";
import { handleFrameworkRadioKeyDown } from "./framework-radio-keys";
import { ModelFrameworkCompatibilityAlert } from "./model-framework-compatibility-alert";
import { useAgentPanel } from "./use-agent-panel";
import "./agent-panel.css";

/** Whether an agent task runs in any conversation of this page. */
function usePromptInFlight(): boolean {
  // The selector answers a boolean, so the panel re-renders when that answer flips and not on each
  // change to a session. Either sign is enough: an active run, or a prompt still in flight.
  return useSessionStore((state) =>
    state.sessions.some((session) => session.activeRun !== undefined || session.agentPromptInFlight === true),
  );
}

/**
 * Gathers the runtime state from the settings store and turns it into the card list that the whole
 * panel reads from.
 */
function useFrameworkCards(): FrameworkCard[] {
  const { t } = useTranslation();
  // These values are read one by one and listed again as dependencies of the memo below. A further
  // store value used in the builder has to be added to both places, or the cards would keep
  // showing its old state.
  const agentFrameworks = useSettingsStore((state) => state.agentFrameworks);
  const claude = useSettingsStore((state) => state.claude);
  const opencode = useSettingsStore((state) => state.opencode);
  const codex = useSettingsStore((state) => state.codex);
  const codebuddy = useSettingsStore((state) => state.codebuddy);
  const preflight = useSettingsStore((state) => state.preflight);
  const installStates = useSettingsStore((state) => state.installStates);
  const managedVersions = useSettingsStore((state) => state.managedRuntimeVersions);
  // The memo keeps the same card array until an input changes. Runtimes without a record are left
  // out of records instead of being present as undefined, and the platform falls back to "linux"
  // when the page API is absent.
  return useMemo(
    () =>
      buildFrameworkCards(
        {
          agentFrameworks,
          records: {
            ...(claude === undefined ? {} : { claude }),
            ...(opencode === undefined ? {} : { opencode }),
            ...(codex === undefined ? {} : { codex }),
            ...(codebuddy === undefined ? {} : { codebuddy }),
          },
          preflight,
          installStates,
          platform: pageApi()?.platform ?? "linux",
          managedVersions,
          // The store is read when the install is started, not when the card is built, so the memo
          // needs no dependency on the actions. INSTALL_ACTIONS maps the runtime id to the name of
          // the store action to call.
          install: (runtimeId, source) => useSettingsStore.getState()[INSTALL_ACTIONS[runtimeId]](source),
        },
        t,
      ),
    [agentFrameworks, claude, opencode, codex, codebuddy, preflight, installStates, managedVersions, t],
  );
}

export interface AgentPanelProps {
  /**
   * In onboarding the uninstall controls are left out, and detection instead of switching blocks
   * the choice of a framework.
   */
  readonly isOnboarding?: boolean;
  /** The wizard's switch queue: a framework choice tagged with the intent version that asked for it. */
  readonly onOnboardingSwitch?: (request: OnboardingSwitchRequest) => void;
}

/**
 * Joins the cards from the settings store with the state and actions of useAgentPanel. Clicks on a
 * card go to the hook, which holds the pending switch, repair or uninstall; the dialogs at the end
 * show that pending item and send the confirmation back to the hook.
 */
export function AgentPanel({ isOnboarding = false, onOnboardingSwitch }: AgentPanelProps) {
  const { t } = useTranslation();
  const promptInFlight = usePromptInFlight();
  const cards = useFrameworkCards();
  // The callback is left out when it was not given, instead of being passed as an explicit
  // undefined.
  const panel = useAgentPanel({
    isOnboarding,
    promptInFlight,
    ...(onOnboardingSwitch === undefined ? {} : { onOnboardingSwitch }),
  });
  // Covers an install of whichever runtime, so one running install holds back selection, detection
  // and uninstalling on all cards.
  const anyInstalling = useSettingsStore(selectAnyInstalling);
  const anyDetecting = useSettingsStore(
    (state) =>
      state.isDetectingClaude || state.isDetectingOpencode || state.isDetectingCodex || state.isDetectingCodeBuddy,
  );
  const preparationPending = useSettingsStore((state) => state.runtimePreparationPending);
  const npmAvailable = useSettingsStore((state) => state.npmAvailable);
  const active = panel.agentFrameworkId;
  // A radio group is a single stop in the tab order: the ready card chosen here gets tabIndex 0
  // and other ready cards get -1, reached with the arrow keys. Cards that are not ready get no
  // tabIndex.
  const tabStop = tabStopOf(cards, active);
  // The last condition depends on the mode. With only a detection running, a framework can still
  // be chosen in settings but not in onboarding; with only a switch running it is the other way
  // round.
  const selectionDisabled = anyInstalling || panel.isUninstalling || (isOnboarding ? anyDetecting : panel.isSwitching);
  // Also true during a switch in settings, although nothing is being installed then, so the cards
  // treat a switch like a running install.
  const installRunning = anyInstalling || (!isOnboarding && panel.isSwitching);
  // Taken from the cards of the current render and passed along when an install is started, so it
  // tells whether a card was ready before that install. Reading it afterwards would count the
  // newly installed runtime itself.
  const anyReady = cards.some((card) => card.ready);
  // Answers undefined when nothing is pending or no card matches, and the switch dialog then gets
  // no name.
  const nameOf = (frameworkId: string | undefined) => cards.find((card) => card.frameworkId === frameworkId)?.name;
  // Repair and uninstall identify a card by its key, while switching uses frameworkId; the two
  // must not be mixed. Looking the card up on each render keeps the dialog's sources in step with
  // the current cards.
  const repairCard = cards.find((card) => card.key === panel.repairTarget);

  // Works out the state of one card from the panel-wide flags and binds the hook's actions to it.
  // Uninstall is busy during any detection or install, but its uninstalling flag is set just for
  // the card whose removal is running.
  const renderFrameworkCard = (card: FrameworkCard) => {
    const preparing = preparationPending && card.frameworkId === "claude-code";
    // While the claude-code runtime is being prepared its repair state is hidden, so choosing that
    // card asks for a switch instead of opening the repair dialog. A card that requires an update
    // also goes to the switch request, even if it needs repair.
    const needsRepair = !preparing && card.needsRepair;
    const isActive = card.frameworkId === active;
    const onInstall = (source: InstallSourceId) => void panel.install(card, source, anyReady);
    return (
      <AgentFrameworkCard
        key={card.frameworkId}
        card={card}
        active={isActive}
        preparing={preparing}
        needsRepair={needsRepair}
        tabIndex={card.ready ? (card.frameworkId === tabStop ? 0 : -1) : undefined}
        selectionDisabled={selectionDisabled}
        npmAvailable={npmAvailable}
        {...(isOnboarding
          ? {}
          : {
              uninstall: {
                hint: uninstallDisabledHint(
                  {
                    label: card.name,
                    uninstallCommand: card.uninstallCommand,
                    managed: card.managed,
                    active: isActive,
                    taskRunning: promptInFlight,
                  },
                  t,
                ),
                busy: (panel.isUninstalling && panel.pendingUninstall === card.key) || anyDetecting || anyInstalling,
                uninstalling: panel.isUninstalling && panel.pendingUninstall === card.key,
              },
            })}
        installRunning={installRunning}
        onSelect={() =>
          needsRepair && !card.updateRequired ? panel.openRepair(card.key) : panel.requestSwitch(card.frameworkId)
        }
        onUninstall={() => panel.requestUninstall(card.key)}
        onInstall={onInstall}
      />
    );
  };

  // The key handler sits on the group, so one listener serves all cards through bubbling.
  // Detection and install-start errors have separate notices and can show together. The three
  // dialogs stay mounted and receive an undefined name or target while nothing is pending.
  return (
    <TooltipProvider delayDuration={300}>
      <section className="vx-agent-panel" data-testid="agent-panel">
        <SettingsSection
          title={t("Agent framework")}
          anchor="agent.framework"
          description={t("The framework that runs your conversations, and the runtimes it needs on this computer.")}
        >
          <ModelFrameworkCompatibilityAlert />
          {panel.detectError === undefined ? null : (
            <Notice inline level="error" role="alert" title={panel.detectError} data-testid="agent-detect-error" />
          )}
          {panel.installError === undefined ? null : (
            <Notice
              inline
              level="error"
              role="alert"
              title={panel.installError}
              data-testid="agent-install-start-error"
            />
          )}
          <div
            role="radiogroup"
            aria-label={t("Agent framework")}
            className="vx-agent-panel__cards"
            onKeyDown={handleFrameworkRadioKeyDown}
          >
            {cards.map(renderFrameworkCard)}
          </div>
          <div className="vx-agent-panel__footer">
            <Button
              size="sm"
              variant="outline"
              disabled={anyDetecting || anyInstalling}
              aria-busy={anyDetecting || undefined}
              onClick={() => void panel.detectAll()}
              data-testid="agent-detect-all"
            >
              <RefreshCw aria-hidden="true" size={14} className={anyDetecting ? "vx-spinner" : undefined} />
              {anyDetecting ? t("Detecting…") : t("Detect again")}
            </Button>
          </div>
        </SettingsSection>
        <SwitchFrameworkDialog
          name={nameOf(panel.pendingSwitch)}
          onCancel={panel.cancelSwitch}
          onConfirm={() => void panel.confirmSwitch()}
        />
        <RepairFrameworkDialog
          target={repairCard === undefined ? undefined : { name: repairCard.name, sources: repairCard.installSources }}
          installing={anyInstalling}
          npmAvailable={npmAvailable}
          onCancel={panel.closeRepair}
          onInstall={(source) => repairCard !== undefined && void panel.install(repairCard, source, anyReady)}
        />
        <UninstallRuntimeDialog
          name={panel.pendingUninstall === undefined ? undefined : RUNTIME_DISPLAY_NAMES[panel.pendingUninstall]}
          uninstalling={panel.isUninstalling}
          error={panel.uninstallError}
          onCancel={panel.cancelUninstall}
          onConfirm={() => void panel.confirmUninstall()}
        />
      </section>
    </TooltipProvider>
  );
}

/** The panel as the settings dialog shows it. */
export default function AgentSettingsPanel(_props: SettingsPanelProps) {
  // The dialog's props are dropped, so the panel runs with its defaults: settings mode, with
  // uninstall controls and no switch queue.
  return <AgentPanel />;
}
