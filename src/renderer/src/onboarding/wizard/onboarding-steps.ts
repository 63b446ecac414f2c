// The wizard's steps in order, their labels, and the step a relaunch resumes at.
export const STEP_ORDER = ["environment", "agent", "location", "notebook"] as const;
export type OnboardingStep = (typeof STEP_ORDER)[number];

export const STEP_LABELS: Readonly<Record<OnboardingStep, string>> = {
  environment: "Environment",
  agent: "Agent framework",
  location: "Data location",
  notebook: "Notebook runtime",
};

/** The steps a page can run: one without the storage members has no location step. */
export function stepsFor(hasStorage: boolean): readonly OnboardingStep[] {
  return hasStorage ? STEP_ORDER : STEP_ORDER.filter((step) => step !== "location");
}

/** Page storage key of the step the next start of the wizard begins at. */
export const RESUME_STEP_KEY = "vexa.onboarding.resumeStep";

export interface ResumeStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): ResumeStore | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** The step to open at: the kept one when this page runs it, else the first. */
export function initialStep(steps: readonly OnboardingStep[], store = pageStorage()): OnboardingStep {
  let kept: string | null = null;
  try {
    kept = store?.getItem(RESUME_STEP_KEY) ?? null;
  } catch {
    // A page without usable storage starts at the first step.
  }
  return steps.find((step) => step === kept) ?? steps[0]!;
}

/** Keeps the step to resume at, or forgets it with `undefined`. */
export function keepResumeStep(step: OnboardingStep | undefined, store = pageStorage()): void {
  try {
    if (step === undefined) store?.removeItem(RESUME_STEP_KEY);
    else store?.setItem(RESUME_STEP_KEY, step);
  } catch {
    // Resuming is a convenience: without storage the wizard starts again at the first step.
  }
}
