// A page with the wizard's progress list and its location step over a scripted storage
// bridge, driven by browser tests through `window.__onboardingTest`: the folder dialog's
// answers, a restart held until the test answers it, and the calls the bridge saw.
import "../../../ui/kit.css";
import { useState, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import type { DataRootInspection, StorageOutcome } from "../../../../../shared/storage/storage-records";
import { initI18n } from "../../../i18n/i18n";
import { applyTheme, resolveInitialTheme } from "../../../theme/theme-store";
import type { LocationDraft } from "../../location/location-flows";
import { LocationStep } from "../../location/location-step";
import { OnboardingProgress } from "../../wizard/onboarding-progress";
import type { OnboardingStep } from "../../wizard/onboarding-steps";
import "../../wizard/onboarding.css";

interface OnboardingTestPage {
  ready: boolean;
  /**
   * The same array the bridge and the step callbacks write to, so the order of entries across both
   * can be checked.
   */
  readonly calls: string[];
  /** Answers of the next folder dialogs, in turn (null cancels). */
  readonly picks: (string | null)[];
  /** Answers the restart that is held. */
  answerRestart(outcome: StorageOutcome): void;
  /**
   * Replaces the draft and the relaunch error as a whole: one left out of the options is cleared,
   * not kept from the previous call.
   */
  show(options: { step: OnboardingStep; draft?: LocationDraft; relaunchError?: string }): void;
}

declare global {
  interface Window {
    __onboardingTest?: OnboardingTestPage;
  }
}

const calls: string[] = [];
const picks: (string | null)[] = [];
/**
 * Resolver of the latest restart promise, undefined until `setDataRootAndRelaunch` has been
 * called.
 */
let heldRestart: ((outcome: StorageOutcome) => void) | undefined;

const storage = {
  getStatus: async () => ({
    dataRoot: "/home/ada/.vexa/data",
    dataRootMissing: false,
    cleanupPending: false,
    legacyMoveOffered: false,
  }),
  pickDirectory: async () => {
    calls.push("pickDirectory");
    // With no answer queued the dialog counts as cancelled, so a test that wants a folder has to
    // push it before the click.
    return picks.shift() ?? null;
  },
  inspectDataRoot: async (parent: string): Promise<DataRootInspection> => {
    calls.push(`inspectDataRoot ${parent}`);
    // Answers the same way for any parent: "/media/data" becomes "/media/data/Vexa" with 4096
    // bytes available.
    return { kind: "move", dataRoot: `${parent}/Vexa`, selection: "s1", targetAvailableBytes: 4096 };
  },
  setDataRootAndRelaunch: (dataRoot: string) => {
    calls.push(`setDataRootAndRelaunch ${dataRoot}`);
    // Stays pending until `answerRestart` resolves it, which lets a test look at the page while
    // the restart is in flight.
    return new Promise<StorageOutcome>((resolve) => (heldRestart = resolve));
  },
};
(window as unknown as { api: unknown }).api = { platform: "linux", storage };

/**
 * Does nothing until the first render of `Host` puts its own function here.
 */
let show: OnboardingTestPage["show"] = () => {};

function Host(): ReactElement | null {
  const [shown, setShown] = useState<Parameters<OnboardingTestPage["show"]>[0]>();
  const [draft, setDraft] = useState<LocationDraft | undefined>();
  const [relaunchError, setRelaunchError] = useState<string | undefined>();
  // Reassigned on each render. The state setters keep their identity, so it makes no difference
  // which render's function is called.
  show = (options) => {
    setDraft(options.draft);
    setRelaunchError(options.relaunchError);
    setShown(options);
  };
  // Nothing is drawn before `show` supplies a step.
  if (shown === undefined) return null;
  return (
    <main data-testid="onboarding-host" style={{ display: "flex", gap: 24, width: 900 }}>
      <OnboardingProgress current={shown.step} />
      <LocationStep
        storage={storage}
        draft={draft}
        onDraftChange={setDraft}
        relaunchError={relaunchError}
        onRelaunchErrorChange={setRelaunchError}
        onInteractionStart={() => calls.push("interaction")}
        interacted={false}
        onRestartRequested={() => undefined}
        onBack={() => calls.push("back")}
        onContinue={() => calls.push("continue")}
      />
    </main>
  );
}

applyTheme(resolveInitialTheme());
initI18n("en");
createRoot(document.getElementById("root")!).render(<Host />);

// `calls` and `picks` are handed out by reference: a push to `picks` from a test is what the next
// `pickDirectory` takes.
window.__onboardingTest = {
  ready: true,
  calls,
  picks,
  // Without a held restart this does nothing. The resolver isn't cleared afterwards, but a second
  // answer to a settled promise has no effect.
  answerRestart: (outcome) => heldRestart?.(outcome),
  // The wrapper looks up `show` at the time of the call; passing the variable itself would pin the
  // empty starting function.
  show: (options) => show(options),
};
