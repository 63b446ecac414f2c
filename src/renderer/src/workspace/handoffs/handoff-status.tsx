// The status line the transcript shows for a hand-off: the sentence of its phase, what
// a continued or failed one adds, and the retry of a failed one.
import type { TFunction } from "i18next";
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { HandoffProjection } from "../../transcript/timeline/handoff-projection";
import { Button } from "../../ui/button";
import { cn } from "../../ui/class-names";
import { targetLabel } from "./handoff-target";
import "./handoffs.css";

/**
 * Each sentence is also its translation key, and i18next fills in {{target}}. The keys are typed
 * as plain strings, so the compiler does not notice a phase that has no entry.
 */
const PHASE_SENTENCES: Readonly<Record<string, string>> = {
  "awaiting-approval": "Awaiting approval to switch to {{target}}",
  switching: "Switching to {{target}}",
  reconfiguring: "Reconfiguring {{target}}",
  "continuation-start": "Starting continuation with {{target}}",
  continued: "Continued with {{target}}",
  failed: "Could not continue with {{target}}",
};

/**
 * Passed to t when shown, so the wording is a translation key as well.
 */
export const RETRY_START_FAILED_TEXT = "Retry could not start. The saved handoff remains available.";

/** The sentence of the hand-off's phase; none for a phase it does not know. */
export function statusCopy(projection: Pick<HandoffProjection, "phase" | "target">, t: TFunction): string | undefined {
  // An unlisted phase looks up as undefined, and the check keeps that from reaching t.
  const sentence = PHASE_SENTENCES[projection.phase];
  return sentence === undefined ? undefined : t(sentence, { target: targetLabel(projection.target, t) });
}

export interface HandoffLifecycleStatusProps {
  readonly projection: HandoffProjection;
  /**
   * Without it a failed hand-off still shows its failure, but no button.
   */
  readonly onRetry?: () => Promise<void>;
}

export function HandoffLifecycleStatus({ projection, onRetry }: HandoffLifecycleStatusProps): ReactElement {
  const { t } = useTranslation();
  const [retrying, setRetrying] = useState(false);
  // Concerns only the start of a retry; the hand-off's own failure comes with the projection and
  // is drawn separately.
  const [retryFailed, setRetryFailed] = useState(false);
  const failed = projection.phase === "failed";
  const retry = async () => {
    // Ends a call made while a retry is pending before it touches any state.
    if (retrying || onRetry === undefined) return;
    // Takes away the error of an earlier attempt while the new one runs.
    setRetryFailed(false);
    setRetrying(true);
    try {
      await onRetry();
    } catch {
      // The reason is dropped in favour of a fixed text. Catching here also keeps the click's
      // unawaited promise from rejecting.
      setRetryFailed(true);
    } finally {
      // Runs on both outcomes. A successful retry changes nothing else here: the line moves on
      // when a projection with another phase arrives.
      setRetrying(false);
    }
  };
  // A failed hand-off is announced at once as an alert, other phases politely. The failure text
  // depends on the projection having a failure, whereas the button and the retry error also need
  // the failed phase.
  return (
    <div
      role={failed ? "alert" : "status"}
      aria-live={failed ? "assertive" : "polite"}
      className={cn("vx-handoff-status", failed ? "vx-handoff-status--failed" : "vx-handoff-status--muted")}
      data-handoff-lifecycle=""
      data-originating-turn-id={projection.originatingTurnId}
      data-originating-user-message-id={projection.originatingUserMessageId}
      data-handoff-phase={projection.phase}
    >
      <strong className="vx-handoff-status__sentence">{statusCopy(projection, t)}</strong>
      {projection.phase === "continued" ? <span>{t("The original task continues in this turn.")}</span> : null}
      {projection.failure === undefined ? null : (
        <span className="vx-handoff-status__failure">{projection.failure.message}</span>
      )}
      {failed && onRetry !== undefined ? (
        <Button variant="outline" size="xs" disabled={retrying} onClick={() => void retry()}>
          {retrying ? t("Retrying…") : t("Retry handoff")}
        </Button>
      ) : null}
      {failed && retryFailed ? (
        <span className="vx-handoff-status__retry-error">{t(RETRY_START_FAILED_TEXT)}</span>
      ) : null}
    </div>
  );
}
