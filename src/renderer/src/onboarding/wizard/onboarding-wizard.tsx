// The first run: the environment, the agent framework, the data location (on pages that can
// move it) and the optional notebook runtime, one step at a time.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { AgentPanel } from "../../settings/agent/agent-panel";
import { selectAnyInstalling } from "../../settings/store/runtime-setup-slice";
import { useSettingsStore } from "../../settings/store/settings-store";
import type { StorageApi } from "../../settings/storage/storage-info-store";
import { Button } from "../../ui/button";
import { EnvironmentStep } from "../environment/environment-step";
import type { LocationDraft } from "../location/location-flows";
import { LocationStep } from "../location/location-step";
import { NotebookStep } from "../notebook/notebook-step";
import { createAgentSwitchQueue } from "./agent-switch-queue";
import { OnboardingProgress } from "./onboarding-progress";
import { initialStep, keepResumeStep, stepsFor, type OnboardingStep } from "./onboarding-steps";
import "./onboarding.css";

/** The page's storage members when it can move the data folder. */
function movableStorage(): StorageApi | undefined {
  // The relaunch member decides: storage without it is treated like no storage at all, and the
  // wizard then leaves out the location step.
  const storage = pageApi()?.storage;
  return storage?.setDataRootAndRelaunch === undefined ? undefined : storage;
}

/**
 * Wraps the settings' agent panel as a wizard step. Choices made in the panel go out through
 * `onSwitch` to the wizard's queue, and the queue's busy state comes back as `isSelectingAgent`.
 */
function AgentStep({
  isSelectingAgent,
  onSwitch,
  onBack,
  onContinue,
}: {
  isSelectingAgent: boolean;
  /**
   * Taken from the panel's own props so the two types can't drift apart. It may be undefined, in
   * which case the prop is left out instead of being passed as undefined.
   */
  onSwitch: Parameters<typeof AgentPanel>[0]["onOnboardingSwitch"];
  onBack: () => void;
  onContinue: () => void;
}) {
  const { t } = useTranslation();
  const installing = useSettingsStore(selectAnyInstalling);
  // Holds both Back and Continue while a switch or any runtime install is under way, so the step
  // isn't left in the middle of one.
  const blocked = isSelectingAgent || installing;
  return (
    <section className="vx-onboarding-step" aria-label={t("Agent framework")} data-testid="onboarding-agent">
      <div className="vx-onboarding-step__panel">
        <AgentPanel isOnboarding {...(onSwitch === undefined ? {} : { onOnboardingSwitch: onSwitch })} />
      </div>
      <footer className="vx-onboarding-step__footer">
        <p>{t("Pick the agent framework that runs your research sessions. You can change it later in Settings.")}</p>
        <div className="vx-onboarding-step__actions">
          <Button variant="outline" disabled={blocked} onClick={onBack}>
            {t("Back")}
          </Button>
          <Button disabled={blocked} onClick={onContinue}>
            {t("Continue")}
          </Button>
        </div>
      </footer>
    </section>
  );
}

/**
 * Holds the state that has to outlive a single step. Only the current step is mounted, so the
 * location draft, the relaunch error and the switch queue live here and are still there when the
 * user goes back.
 */
export function OnboardingWizard() {
  const { t } = useTranslation();
  // Read once on mount, so the list of steps can't change while the wizard is open.
  const [storage] = useState(movableStorage);
  const steps = stepsFor(storage !== undefined);
  // A kept step counts only if it is in `steps`; a stored "location" on a page without movable
  // storage falls back to the first step.
  const [step, setStep] = useState<OnboardingStep>(() => initialStep(steps));
  const [isSelectingAgent, setSelectingAgent] = useState(false);
  const [draft, setDraft] = useState<LocationDraft | undefined>();
  const [relaunchError, setRelaunchError] = useState<string | undefined>();
  // Goes from false to true at the first interaction with the location step and isn't reset while
  // the wizard is mounted.
  const [interacted, setInteracted] = useState(false);
  // One queue for the life of the wizard. A new one per render would forget the newest intent and
  // the switch in progress, and two switches could then overlap.
  const switchAgent = useMemo(
    () =>
      createAgentSwitchQueue({
        // Reads the store at the time of the call, so the memoised queue doesn't hold on to an old
        // state.
        apply: (frameworkId) => useSettingsStore.getState().setAgentFramework(frameworkId),
        recheck: () => useSettingsStore.getState().checkEnvironment(),
        onBusyChange: setSelectingAgent,
      }),
    [],
  );
  // The first check starts as the wizard opens; one already running for the framework is joined.
  useEffect(() => void useSettingsStore.getState().checkEnvironment(), []);
  const index = steps.indexOf(step);
  // Both moves are clamped to the list: Back on the first step and Continue on the last stay where
  // they are.
  const back = () => setStep(steps[Math.max(0, index - 1)]!);
  const forward = () => setStep(steps[Math.min(steps.length - 1, index + 1)]!);
  // Kept as the resume step when a restart is requested, so the wizard reopens past the location
  // just chosen: in the full list index 2 + 1 gives "notebook". When the request is withdrawn the
  // kept step is removed.
  const afterLocation = steps[steps.indexOf("location") + 1] ?? "notebook";
  let body;
  switch (step) {
    case "environment":
      // Gets no `onBack`, being the first step in either list.
      body = <EnvironmentStep onContinue={forward} isSelectingAgent={isSelectingAgent} />;
      break;
    case "agent":
      body = (
        <AgentStep isSelectingAgent={isSelectingAgent} onSwitch={switchAgent} onBack={back} onContinue={forward} />
      );
      break;
    case "location":
      // `steps` contains "location" only when storage is there, so the null branch mainly serves
      // the type check.
      body =
        storage === undefined ? null : (
          <LocationStep
            storage={storage}
            draft={draft}
            onDraftChange={setDraft}
            relaunchError={relaunchError}
            onRelaunchErrorChange={setRelaunchError}
            onInteractionStart={() => setInteracted(true)}
            interacted={interacted}
            onRestartRequested={(requested) => keepResumeStep(requested ? afterLocation : undefined)}
            onBack={back}
            onContinue={forward}
          />
        );
      break;
    case "notebook":
      // Completion forgets the resume step, so a later start of the wizard wouldn't open at a
      // leftover one.
      body = <NotebookStep onBack={back} onCompleted={() => keepResumeStep(undefined)} />;
      break;
  }
  return (
    <div className="vx-onboarding" data-testid="onboarding-wizard" data-step={step}>
      <aside className="vx-onboarding__aside">
        <h2 className="vx-onboarding__title">{t("Set up Vexa")}</h2>
        <OnboardingProgress current={step} steps={steps} />
      </aside>
      <div className="vx-onboarding__main">{body}</div>
    </div>
  );
}
