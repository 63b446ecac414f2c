// The environment overlay laid over the notebook view while its environment is prepared or
// needs attention.
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { DownloadProgressLine } from "../../notices/download-progress";
import { ErrorNotice } from "../../ui/notice";
import { errorBannerContent } from "../env-banner-model";
import { provisionProgressText } from "../provision-progress-text";
import type { ProvisionUi } from "../provision-ui";

/**
 * These texts are also the keys handed to `t`, so a changed wording needs its translations changed
 * with it.
 */
export const PREPARING_TITLES = {
  r: "Preparing R environment (about 3 GB free space needed, first time only)…",
  upgrade: "Updating the notebook environment…",
  python: "Preparing Python environment (about 1.5 GB free space needed, first time only)…",
} as const;

/**
 * Any scope other than "r" and "upgrade" gets the Python title, an unknown one included.
 */
export function preparingTitle(scope: string): string {
  return scope === "r" ? PREPARING_TITLES.r : scope === "upgrade" ? PREPARING_TITLES.upgrade : PREPARING_TITLES.python;
}

/** The bar's value, 0 to 100. */
export function progressPercent(progress: number): number {
  // Rounds first and then clamps, so a fraction outside 0 to 1 still gives a valid bar: 0.426
  // becomes 43, 1.2 becomes 100 and -0.1 becomes 0.
  return Math.min(100, Math.max(0, Math.round(progress * 100)));
}

export interface EnvProvisionOverlayProps {
  readonly ui: ProvisionUi;
  readonly onRetry?: () => void;
  readonly onOpenSettings?: () => void;
}

/**
 * The kinds are sorted out by early returns: nothing for ready, a notice for an error. What falls
 * through is the preparing view, the one with `progress`, `scope` and `event`, so a new kind needs
 * its own branch above that part.
 */
export function EnvProvisionOverlay({ ui, onRetry, onOpenSettings }: EnvProvisionOverlayProps): ReactElement | null {
  // Called before the first return because React needs the same hooks in the same order on every
  // render, including those where the overlay shows nothing.
  const { t } = useTranslation();
  if (ui.kind === "ready") return null;
  if (ui.kind === "error") {
    // Only the description and the diagnostic come from the banner model. The title is fixed here,
    // and each button depends on whether its handler was passed, so an overlay without handlers is
    // a notice without buttons.
    const content = errorBannerContent(ui, undefined, {});
    return (
      <div className="vx-notebook-overlay" data-testid="notebook-env-overlay">
        <ErrorNotice
          role="alert"
          title={t("Environment setup needs attention")}
          description={t(content.description)}
          errorCode={content.diagnostic}
          diagnosticsLabel={t("Diagnostics")}
          {...(onRetry === undefined ? {} : { primaryButton: { label: t("Retry"), onClick: onRetry } })}
          {...(onOpenSettings === undefined
            ? {}
            : { secondaryButton: { label: t("Open Runtime settings"), onClick: onOpenSettings } })}
        />
      </div>
    );
  }
  // One value feeds both `aria-valuenow` and the width of the fill, so what is announced and what
  // is drawn agree.
  const percent = progressPercent(ui.progress);
  // An empty text means there is no step to name, and the paragraph is then left out.
  const step = provisionProgressText(t, ui.event);
  return (
    <div className="vx-notebook-overlay" data-testid="notebook-env-overlay">
      <div className="vx-notebook-overlay__card" role="status" aria-live="polite">
        <p className="vx-notebook-overlay__title">{t(preparingTitle(ui.scope))}</p>
        {step === "" ? null : <p className="vx-notebook-overlay__step">{step}</p>}
        <div
          className="vx-notebook-overlay__bar"
          role="progressbar"
          aria-label={t("Environment setup progress")}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className="vx-notebook-overlay__fill" style={{ width: `${percent}%` }} />
        </div>
        {ui.download === undefined ? null : <DownloadProgressLine progress={ui.download} />}
      </div>
    </div>
  );
}
