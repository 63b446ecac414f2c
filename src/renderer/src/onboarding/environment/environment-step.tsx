// The wizard's first step: the host checks, with their progress while a check runs, and
// "Continue" once every required check passed for the current framework.
import { AlertTriangle, LoaderCircle, RefreshCw } from "lucide-react";
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import type { EnvironmentCheckResult } from "../../../../shared/settings/runtime-setup";
import { useSettingsStore } from "../../settings/store/settings-store";
import type { EnvironmentCheckProgress } from "../../settings/store/runtime-setup-slice";
import { Button } from "../../ui/button";
import { COORDINATION_RETRY_DELAY_MS } from "../preparation/preparation-rules";
import { EnvironmentCheckRow, HOST_CHECKS, PendingCheckRow } from "./environment-check-rows";
import {
  hasFailedHostCheck,
  hostChecksOf,
  isEnvironmentReady,
  pendingStates,
  progressText,
} from "./environment-readiness";

export interface EnvironmentSetupCardProps {
  readonly result: EnvironmentCheckResult | undefined;
  readonly error: string | undefined;
  readonly progress: EnvironmentCheckProgress | undefined;
}

/**
 * The label is an English translation key, not yet a text for display.
 */
const hostLabel = (id: string) => HOST_CHECKS.find((check) => check.id === id)?.label;

/**
 * Shows what it is given and reads no settings itself. Defined progress takes precedence over a
 * result, so during a repeated check the pending rows replace the earlier outcome, and the note
 * about failed items is held back as well.
 */
export function EnvironmentSetupCard({ result, error, progress }: EnvironmentSetupCardProps) {
  const { t } = useTranslation();
  // One state per host check in the same order as HOST_CHECKS, which is why the rows below can
  // pair them by index. Without progress all of them are waiting.
  const states = pendingStates(progress);
  let rows;
  // Pending rows also cover the time before any check has run, when there is neither progress nor
  // a result.
  if (progress !== undefined || result === undefined)
    rows = HOST_CHECKS.map((check, index) => (
      <li key={check.id}>
        <PendingCheckRow checkId={check.id} label={t(check.label)} state={states[index]!} />
      </li>
    ));
  else
    rows = hostChecksOf(result).map((check) => {
      // The result's label is replaced by the translated one of the host check. The check is
      // copied for that, since the object belongs to the result passed in and must not be changed.
      const localizedLabel = hostLabel(check.id);
      return (
        <li key={check.id}>
          <EnvironmentCheckRow check={localizedLabel === undefined ? check : { ...check, label: t(localizedLabel) }} />
        </li>
      );
    });
  // The progress line and the rows sit in a polite live region, so their changes are announced
  // without interrupting. The error stands outside it with the alert role, which is announced at
  // once.
  return (
    <div className="vx-onboarding-card" data-testid="environment-setup-card">
      <div aria-live="polite">
        {progress === undefined ? null : (
          <p className="vx-onboarding-card__progress" data-testid="environment-progress">
            {t(progressText(progress))}
          </p>
        )}
        <ul className="vx-onboarding-card__checks" aria-label={t("Environment requirements")}>
          {rows}
        </ul>
      </div>
      {progress === undefined && hasFailedHostCheck(result) ? (
        <p className="vx-onboarding-card__note">
          {t("Resolve the items marked Action needed, then choose Check again.")}
        </p>
      ) : null}
      {error === undefined ? null : (
        <div className="vx-onboarding-alert" role="alert">
          <AlertTriangle aria-hidden="true" size={16} />
          <div>
            <strong>{t("Setup could not be completed")}</strong>
            <p>{error}</p>
          </div>
        </div>
      )}
    </div>
  );
}

export interface EnvironmentStepProps {
  readonly onContinue: () => void;
  readonly isSelectingAgent?: boolean;
}

/**
 * Connects the card to the settings store and guards both buttons. Checking again is blocked while
 * a check runs or a framework choice is being applied; continuing additionally needs a result for
 * the current framework with no blocking failure. Changing the framework therefore disables
 * Continue until a matching result arrives.
 */
export function EnvironmentStep({ onContinue, isSelectingAgent = false }: EnvironmentStepProps) {
  const { t } = useTranslation();
  const result = useSettingsStore((state) => state.environmentCheck);
  const error = useSettingsStore((state) => state.environmentCheckError);
  const progress = useSettingsStore((state) => state.environmentCheckProgress);
  const isChecking = useSettingsStore((state) => state.isCheckingEnvironment);
  const agentFrameworkId = useSettingsStore((state) => state.agentFrameworkId);
  const refusedForPreparation = useSettingsStore((state) => state.runtimePreparationPending);
  // Computed anew on each render rather than stored, so it cannot lag behind the values it depends
  // on.
  const ready = isEnvironmentReady({ isChecking, isSelectingAgent, result, agentFrameworkId });
  // A check refused while a runtime install or detection runs is asked again after a pause.
  useEffect(() => {
    // No timer is set while a check runs. If that check ends and the refusal still stands, the
    // change of isChecking runs the effect again and a new pause begins, so the retries go on one
    // after another until the flag is cleared.
    if (!refusedForPreparation || isChecking) return undefined;
    // The action is taken from the store when the timer fires, so it need not be a dependency of
    // the effect.
    const timer = setTimeout(() => void useSettingsStore.getState().checkEnvironment(), COORDINATION_RETRY_DELAY_MS);
    // Cancels the pending retry when the step unmounts or either dependency changes, for example
    // when the user starts a check by hand during the pause. Without it that check could be
    // followed by a stale second one.
    return () => clearTimeout(timer);
  }, [refusedForPreparation, isChecking]);
  return (
    <section className="vx-onboarding-step" aria-label={t("Prepare environment")} data-testid="onboarding-environment">
      <header className="vx-onboarding-step__header">
        <h2>{t("Prepare environment")}</h2>
        <p>{t("Vexa confirms its core requirements before your first research session.")}</p>
        <Button
          variant="outline"
          size="sm"
          disabled={isChecking || isSelectingAgent}
          onClick={() => void useSettingsStore.getState().checkEnvironment()}
        >
          {isChecking ? (
            <LoaderCircle className="vx-spinner" aria-hidden="true" size={14} />
          ) : (
            <RefreshCw aria-hidden="true" size={14} />
          )}
          {isChecking ? t("Checking…") : t("Check again")}
        </Button>
      </header>
      <EnvironmentSetupCard result={result} error={error} progress={progress} />
      <footer className="vx-onboarding-step__footer">
        <p>
          {ready ? t("All required environment checks passed.") : t("Complete every required item above to continue.")}
        </p>
        <Button disabled={!ready} onClick={onContinue}>
          {t("Continue")}
        </Button>
      </footer>
    </section>
  );
}
