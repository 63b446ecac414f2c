// The notice of a failed turn with the actions that can help, and the small "Failed" badge
// that a past failed turn keeps after its last row.
import { isUnsupportedCodexAcpVersionError, type TurnOutcome } from "@vexa/session-model";
import { ChevronRight, Flag, Loader2 } from "lucide-react";
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { isReportableRunFailure } from "../../sessions/run/run-steps";
import { cn } from "../../ui/class-names";

export interface TurnOutcomeSettingsAction {
  readonly label: string;
  readonly onClick: () => void;
}

/**
 * Supplied by the owner of the transcript and shared by the model and the component. The model
 * calls only resolveError and settingsAction; the retry and report callbacks run on a click.
 */
export interface TurnOutcomeActions {
  /**
   * Receives undefined when the outcome carries no error, and must return a text to show even
   * then.
   */
  readonly resolveError: (error: string | undefined) => string;
  readonly settingsAction?: (error: string | undefined) => TurnOutcomeSettingsAction | undefined;
  /**
   * Names the one turn whose retry is under way. Only the notice with this prompt id shows the
   * spinner.
   */
  readonly artifactRetryingPromptMessageId?: string;
  /**
   * Disables the retry button in every notice given these actions, independently of which one
   * shows the spinner.
   */
  readonly artifactRetryDisabled?: boolean;
  readonly onRetryArtifact: (promptMessageId: string) => void;
  readonly onReportError: (error: string) => void;
}

/**
 * The decision about the notice, kept apart from the markup so that it can be tested without
 * rendering.
 */
export interface NoticeModel {
  readonly message: string;
  readonly retry: boolean;
  readonly report: boolean;
  readonly settings?: TurnOutcomeSettingsAction;
}

/** What a notice shows; none for interrupted and cancelled turns. */
export function turnOutcomeNoticeModel(outcome: TurnOutcome, actions: TurnOutcomeActions): NoticeModel | undefined {
  if (outcome.kind === "interrupted" || outcome.kind === "cancelled") return undefined;
  // Not every kind of outcome has an error field, so its presence is tested before it is read; the
  // same holds for recovery and errorReportable below.
  const error = "error" in outcome ? outcome.error : undefined;
  const message = actions.resolveError(error);
  const settings = actions.settingsAction?.(error);
  const recovery = "recovery" in outcome ? outcome.recovery : undefined;
  // An explicit flag wins, even when it is false. Only a missing or undefined flag leaves the
  // decision to isReportableRunFailure.
  const reportable =
    "errorReportable" in outcome && outcome.errorReportable !== undefined
      ? outcome.errorReportable
      : isReportableRunFailure(error);
  // The Codex adapter's unsupported version is also what the command-line compatibility test recognises.
  const compatibility = error !== undefined && isUnsupportedCodexAcpVersionError(error);
  // An unsupported adapter version drops the report button even if the outcome is marked
  // reportable; the settings action, if one is offered for that error, remains. The settings key
  // is left out instead of being set to undefined.
  return {
    message,
    retry: recovery === "retry-artifact-publication",
    report: !compatibility && reportable,
    ...(settings === undefined ? {} : { settings }),
  };
}

export interface TurnOutcomeNoticeProps {
  readonly promptMessageId: string;
  readonly outcome: TurnOutcome;
  readonly actions: TurnOutcomeActions;
}

export function TurnOutcomeNotice({ promptMessageId, outcome, actions }: TurnOutcomeNoticeProps): ReactElement | null {
  // The hook runs before the early return below, because React needs the same hooks in the same
  // order on every render.
  const { t } = useTranslation();
  const model = turnOutcomeNoticeModel(outcome, actions);
  if (model === undefined) return null;
  // The report button sends this original error, not the resolved message, which serves only when
  // there is no error.
  const error = "error" in outcome ? outcome.error : undefined;
  // While no retry runs the id is undefined and matches no prompt.
  const retrying = actions.artifactRetryingPromptMessageId === promptMessageId;
  return (
    <div role="alert" className="vx-turn-outcome-notice" data-testid="turn-outcome-notice">
      <p className="vx-turn-outcome-notice__message">{model.message}</p>
      {model.retry || model.report || model.settings !== undefined ? (
        <div className="vx-turn-outcome-notice__actions">
          {model.retry ? (
            <button
              type="button"
              className="vx-button vx-button--outline vx-button--size-sm"
              aria-label={t("Retry Artifact publication")}
              disabled={actions.artifactRetryDisabled === true}
              onClick={() => actions.onRetryArtifact(promptMessageId)}
            >
              {retrying ? <Loader2 aria-hidden="true" size={14} className="vx-spinner" /> : null}
              {t("Retry Artifact publication")}
            </button>
          ) : null}
          {model.report ? (
            <button
              type="button"
              className="vx-button vx-button--outline vx-button--size-sm"
              aria-label={t("Report this error")}
              onClick={() => actions.onReportError(error ?? model.message)}
            >
              <Flag aria-hidden="true" size={14} />
              {t("Report error")}
            </button>
          ) : null}
          {model.settings === undefined ? null : (
            <button
              type="button"
              className="vx-button vx-button--outline vx-button--size-sm"
              onClick={model.settings.onClick}
            >
              {model.settings.label}
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}

/** A past failed turn: a closed disclosure whose badge opens to the turn's notice. */
export function HistoricalTurnOutcome(props: TurnOutcomeNoticeProps): ReactElement {
  // The badge is drawn without looking at the outcome, so choosing which turns get one is up to
  // the caller.
  const { t } = useTranslation();
  // The browser toggles a details element by itself, and onToggle copies the result into this
  // state. The state turns the chevron and mounts the notice only while open, so a closed badge
  // puts no alert role into the page.
  const [open, setOpen] = useState(false);
  return (
    <details
      className="vx-historical-outcome"
      open={open}
      onToggle={(event) => setOpen(event.currentTarget.open)}
      data-testid="historical-turn-outcome"
    >
      <summary className="vx-historical-outcome__badge">
        <ChevronRight
          aria-hidden="true"
          size={12}
          className={cn("vx-historical-outcome__chevron", open && "vx-historical-outcome__chevron--open")}
        />
        {t("Failed")}
      </summary>
      {open ? <TurnOutcomeNotice {...props} /> : null}
    </details>
  );
}
