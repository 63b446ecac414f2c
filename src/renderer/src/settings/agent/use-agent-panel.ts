// The agent panel's transient state and handlers: the pending switch, repair and uninstall,
// the switch in flight, the panel's two error texts and the onboarding intent.
import { useRef, useState } from "react";
import type { AgentFrameworkId } from "../../../../shared/agent-runtime/frameworks";
import type { InstallSourceId } from "../../../../shared/settings/runtime-setup";
import { useSettingsStore } from "../store/settings-store";
import type { RuntimeKey } from "./agent-copy";
import type { FrameworkCard } from "./agent-cards";
import {
  createOnboardingIntent,
  detectAllFrameworks,
  installFramework,
  type OnboardingSwitchRequest,
} from "./agent-panel-flows";

export interface AgentPanelOptions {
  readonly isOnboarding: boolean;
  readonly promptInFlight: boolean;
  readonly onOnboardingSwitch?: (request: OnboardingSwitchRequest) => void;
}

/**
 * Maps a runtime to the name of the store method that uninstalls it. `as const` keeps the names
 * literal, so confirmUninstall can index the store with them in a typed way, and `satisfies` makes
 * a RuntimeKey without an entry a compile error.
 */
const UNINSTALLS = {
  claude: "uninstallClaude",
  opencode: "uninstallOpencode",
  codex: "uninstallCodex",
  codebuddy: "uninstallCodeBuddy",
} as const satisfies Record<RuntimeKey, string>;

export function useAgentPanel(options: AgentPanelOptions) {
  const agentFrameworkId = useSettingsStore((state) => state.agentFrameworkId) ?? "claude-code";
  const [pendingSwitch, setPendingSwitch] = useState<AgentFrameworkId>();
  const [repairTarget, setRepairTarget] = useState<RuntimeKey>();
  const [pendingUninstall, setPendingUninstall] = useState<RuntimeKey>();
  const [isSwitching, setIsSwitching] = useState(false);
  const [isUninstalling, setIsUninstalling] = useState(false);
  const [detectError, setDetectError] = useState<string>();
  const [installError, setInstallError] = useState<string>();
  const [uninstallError, setUninstallError] = useState<string>();
  // A ref beside `isSwitching` because state is seen only after a render: a second confirm made
  // before that render still reads true here and stops.
  const switchInFlight = useRef(false);
  // The argument is evaluated on each render, but useRef keeps the first value, so requestSwitch
  // and install share one intent for the life of the panel.
  const intent = useRef(createOnboardingIntent()).current;
  // Holds the options of the latest render, for handlers that go on after an await and would
  // otherwise use those of the render they started in.
  const live = useRef(options);
  live.current = options;

  // Leaves `uninstallError` alone: that text belongs to the uninstall dialog and is reset when the
  // dialog is requested or confirmed.
  const clearErrors = () => {
    setDetectError(undefined);
    setInstallError(undefined);
  };

  const requestSwitch = (target: AgentFrameworkId) => {
    if (options.isOnboarding) {
      // Onboarding passes the request on at once, without a pending switch to confirm, and does so
      // even when the target is already the active framework.
      options.onOnboardingSwitch?.({ frameworkId: target, intent: intent.next() });
      return;
    }
    if (target === agentFrameworkId) return;
    clearErrors();
    setPendingSwitch(target);
  };

  const confirmSwitch = async () => {
    const target = pendingSwitch;
    // Clearing the target first closes the pending request before the write starts, so the outcome
    // no longer depends on it.
    setPendingSwitch(undefined);
    if (target === undefined || switchInFlight.current) return;
    switchInFlight.current = true;
    setIsSwitching(true);
    try {
      const store = useSettingsStore.getState();
      await store.setAgentFramework(target);
      // Runs after the framework write has settled, so the check sees the new framework; if the
      // write throws, the check is skipped.
      await store.checkEnvironment({ force: true });
    } catch {
      // The settings store reports a failed framework write itself.
    } finally {
      switchInFlight.current = false;
      setIsSwitching(false);
    }
  };

  const detectAll = async () => {
    clearErrors();
    const failure = await detectAllFrameworks(useSettingsStore.getState());
    if (failure !== undefined) setDetectError(failure);
  };

  const install = async (card: FrameworkCard, source: InstallSourceId, anyReadyBefore: boolean) => {
    clearErrors();
    const result = await installFramework({
      onboarding: options.isOnboarding,
      anyReadyBefore,
      frameworkId: card.frameworkId,
      intent,
      install: () => card.onInstall(source),
      checkEnvironment: (check) => useSettingsStore.getState().checkEnvironment(check),
      // Goes through `live` because an install can outlast several renders, and the callback to
      // call is the one current when it ends.
      queueOnboardingSwitch: (request) => live.current.onOnboardingSwitch?.(request),
      showError: setInstallError,
    });
    // A failed install, or one for another card, leaves the repair open.
    if (result?.ok === true && repairTarget === card.key) setRepairTarget(undefined);
  };

  const confirmUninstall = async () => {
    const key = pendingUninstall;
    if (key === undefined) return;
    // A prompt may have started since the uninstall was requested; the request is then dropped and
    // nothing is uninstalled.
    if (live.current.promptInFlight) {
      setPendingUninstall(undefined);
      return;
    }
    setIsUninstalling(true);
    setUninstallError(undefined);
    try {
      await useSettingsStore.getState()[UNINSTALLS[key]]();
      setPendingUninstall(undefined);
    } catch (error) {
      // The dialog stays open with its buttons enabled again, and says what went wrong.
      setUninstallError(error instanceof Error ? error.message : String(error));
    } finally {
      setIsUninstalling(false);
    }
  };

  return {
    agentFrameworkId,
    pendingSwitch,
    repairTarget,
    pendingUninstall,
    isSwitching,
    isUninstalling,
    detectError,
    installError,
    uninstallError,
    requestSwitch,
    cancelSwitch: () => setPendingSwitch(undefined),
    confirmSwitch,
    openRepair: setRepairTarget,
    closeRepair: () => setRepairTarget(undefined),
    requestUninstall: (key: RuntimeKey) => {
      // Clears the error of an earlier attempt, so that the dialog for this runtime does not open
      // with it.
      setUninstallError(undefined);
      setPendingUninstall(key);
    },
    // Cancelling does nothing while an uninstall runs, so the dialog is still there to show a
    // failure.
    cancelUninstall: () => !isUninstalling && setPendingUninstall(undefined),
    confirmUninstall,
    detectAll,
    install,
  };
}
