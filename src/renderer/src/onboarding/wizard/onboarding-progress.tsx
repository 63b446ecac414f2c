// The wizard's list of steps: done ones checked, the current one marked, later ones numbered.
import { Check } from "lucide-react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { STEP_LABELS, STEP_ORDER, type OnboardingStep } from "./onboarding-steps";

export interface OnboardingProgressProps {
  readonly current: OnboardingStep;
  /**
   * The wizard passes a shorter list when the page has no location step; the numbers follow the
   * list given.
   */
  readonly steps?: readonly OnboardingStep[];
}

export function OnboardingProgress({ current, steps = STEP_ORDER }: OnboardingProgressProps) {
  const { t } = useTranslation();
  // A step missing from the list gives -1, which leaves all rows "upcoming" and none marked as
  // current.
  const currentIndex = steps.indexOf(current);
  return (
    <ol className="vx-onboarding-progress" aria-label={t("Setup progress")}>
      {steps.map((step, index) => {
        // With "location" current in the full order, the index is 2: rows 0 and 1 are done, row 2
        // is active with marker 3, and row 3 is upcoming with marker 4.
        const state = index < currentIndex ? "done" : index === currentIndex ? "active" : "upcoming";
        return (
          <li
            key={step}
            className={cn("vx-onboarding-progress__item", `vx-onboarding-progress__item--${state}`)}
            data-step={step}
            data-state={state}
            aria-current={state === "active" ? "step" : undefined}
          >
            <span className="vx-onboarding-progress__marker" aria-hidden="true">
              {state === "done" ? <Check size={12} /> : index + 1}
            </span>
            <span>{t(STEP_LABELS[step])}</span>
          </li>
        );
      })}
    </ol>
  );
}
