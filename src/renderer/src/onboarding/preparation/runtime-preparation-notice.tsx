// The notice of a runtime being prepared: its name, progress and percentage while it runs;
// after a failure, why and what to do, with "Retry" and "Agent settings".
import { LoaderCircle } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { describeInstallProgress } from "../../settings/agent/agent-copy";
import type { InstallProgress } from "../../settings/store/runtime-setup-slice";
import { downloadPercent, preparationFailureDescription } from "./preparation-rules";

/**
 * `SilentAgentPreparation` passes the phase of a `Preparation` from `preparation-run.ts` straight
 * into this prop, so a phase added there has to be accepted here as well.
 */
export type PreparationPhase = "running" | "waiting" | "failed";

export interface RuntimePreparationNoticeProps {
  readonly runtimeName: string;
  readonly phase: PreparationPhase;
  /**
   * Null as long as no install progress is known; a running notice then reads "Starting…".
   */
  readonly progress: InstallProgress | null;
  /**
   * Read only in the failed phase, together with `canAutoInstall`, to word the explanation.
   */
  readonly failureReason: string | undefined;
  readonly canAutoInstall: boolean;
  readonly onStop: () => void;
  readonly onRetry: () => void;
  readonly onOpenSettings: () => void;
}

/**
 * Keeps no state; the phase picks the parts. "running" has the spinner and the current step but no
 * Stop, "waiting" has the spinner and Stop, and "failed" turns the section into an alert with
 * Retry and Stop. "Agent settings" stays in each phase.
 */
export function RuntimePreparationNotice(props: RuntimePreparationNoticeProps) {
  const { t } = useTranslation();
  const { phase, progress } = props;
  const failed = phase === "failed";
  // Undefined hides the bar, while 0 still draws an empty one because the test below compares with
  // undefined. The bar isn't tied to "running": a waiting notice shows it too while the progress
  // yields a percentage.
  const percent = downloadPercent(progress);
  // Worked out in each phase but shown only while running; waiting and failed have their own text.
  const step = progress === null ? t("Starting…") : describeInstallProgress(progress, t).label;
  return (
    <section
      className={`vx-runtime-preparation vx-runtime-preparation--${phase}`}
      role={failed ? "alert" : "status"}
      aria-live="polite"
      data-testid="runtime-preparation-notice"
      data-phase={phase}
    >
      {failed ? null : <LoaderCircle aria-hidden="true" size={16} className="vx-spinner" />}
      <div className="vx-runtime-preparation__body">
        <p className="vx-runtime-preparation__title">
          {failed
            ? t("{{name}} could not be prepared", { name: props.runtimeName })
            : t("Preparing {{name}} for your research…", { name: props.runtimeName })}
        </p>
        <p className="vx-runtime-preparation__detail" data-testid="runtime-preparation-detail">
          {failed
            ? preparationFailureDescription(props.failureReason, props.canAutoInstall, t)
            : phase === "waiting"
              ? t("Waiting to try again…")
              : step}
        </p>
        {failed || percent === undefined ? null : (
          <div className="vx-runtime-preparation__bar">
            <progress max={100} value={percent} aria-label={t("Download progress")} />
            <span data-testid="runtime-preparation-percent">{t("{{percent}}%", { percent })}</span>
          </div>
        )}
      </div>
      <div className="vx-runtime-preparation__actions">
        {failed ? (
          <Button size="sm" onClick={props.onRetry} data-testid="runtime-preparation-retry">
            {t("Retry")}
          </Button>
        ) : null}
        {phase === "running" ? null : (
          <Button size="sm" variant="ghost" onClick={props.onStop} data-testid="runtime-preparation-stop">
            {t("Stop")}
          </Button>
        )}
        <Button size="sm" variant="outline" onClick={props.onOpenSettings} data-testid="runtime-preparation-settings">
          {t("Agent settings")}
        </Button>
      </div>
    </section>
  );
}
