// The wizard's last step: the optional notebook runtime, and "Finish", which records the
// first run as done.
import { LoaderCircle } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNotebookEnvStore } from "../../notebook/notebook-env-store";
import RuntimesPanel from "../../settings/runtimes/runtimes-panel";
import { useSettingsStore } from "../../settings/store/settings-store";
import { Button } from "../../ui/button";
import { createFinishFlow } from "./finish-flow";

/**
 * The completion callback is optional: without it, finishing still records the first run and the
 * step simply stays in its finishing state.
 */
export interface NotebookStepProps {
  readonly onBack: () => void;
  readonly onCompleted?: () => void;
}

/**
 * Preparing the runtime and finishing exclude each other. The runtimes panel above works on its
 * own, and this step learns about its activity from the notebook store, not from the panel.
 */
export function NotebookStep({ onBack, onCompleted }: NotebookStepProps) {
  const { t } = useTranslation();
  // The selector reduces the state to one boolean, so the step renders again when that answer
  // changes and not on every progress update. Provisioning or a single language being prepared is
  // enough to block.
  const settingUp = useNotebookEnvStore(
    (state) => state.status.provisioning || Object.values(state.byLang).some((language) => language.preparing),
  );
  const [finishing, setFinishing] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const live = useRef({ settingUp, onCompleted, t });
  // Refreshed on every render, so that the flow created once below reads the present setup state,
  // callback and language when Finish is pressed.
  live.current = { settingUp, onCompleted, t };
  // The empty dependency list is needed: the flow keeps its running flag in a closure, and a new
  // flow made while a completion runs would accept a second press.
  const finish = useMemo(
    () =>
      createFinishFlow({
        // The action is fetched from the store when Finish is pressed, so the step needs no
        // subscription to the settings.
        complete: () => useSettingsStore.getState().completeOnboarding(),
        settingUp: () => live.current.settingUp,
        setFinishing,
        setError,
        translate: (key) => live.current.t(key),
        onCompleted: () => live.current.onCompleted?.(),
      }),
    [],
  );
  // Finishing stays true after a success, so both buttons remain disabled until the step is taken
  // off the page.
  const blocked = settingUp || finishing;
  let footer;
  // An error takes precedence over the setup notice and stays until the next accepted press of
  // Finish clears it, so it is still shown if a runtime setup starts after the failure.
  if (error !== undefined)
    footer = (
      <p className="vx-onboarding-alert" role="alert">
        {error}
      </p>
    );
  else if (settingUp)
    footer = <p>{t("Setting up the notebook runtime — wait for it to finish, or cancel it, to continue.")}</p>;
  else footer = <p>{t("Optional — nothing here is required to finish setup.")}</p>;
  return (
    <section className="vx-onboarding-step" data-testid="onboarding-notebook">
      <div className="vx-onboarding-step__panel">
        <RuntimesPanel
          headingAs="h2"
          title={t("Notebook runtime (optional)")}
          description={t(
            "Notebooks run in an app-managed Python environment by default. You can change any of this later in Settings → Runtimes.",
          )}
        />
      </div>
      <footer className="vx-onboarding-step__footer">
        {footer}
        {finishing ? (
          <span className="vx-sr-only" role="status">
            {t("Finishing setup…")}
          </span>
        ) : null}
        <div className="vx-onboarding-step__actions">
          <Button variant="outline" disabled={blocked} onClick={onBack}>
            {t("Back")}
          </Button>
          <Button disabled={blocked} aria-busy={finishing} onClick={() => void finish()}>
            {finishing ? <LoaderCircle className="vx-spinner" aria-hidden="true" size={14} /> : null}
            {finishing ? t("Finishing setup…") : t("Finish")}
          </Button>
        </div>
      </footer>
    </section>
  );
}
