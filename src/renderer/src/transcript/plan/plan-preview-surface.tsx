// A Plan shown in a preview tab: its file name and lifecycle, a notice when it is an earlier
// version, the document with live step states, and the answer controls when it may be answered.
import type { PlanProjection } from "@vexa/session-model";
import { ListChecks, Maximize2, Minimize2 } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { PlanDocumentBody } from "./plan-document-body";
import { lifecycleLabel, planProgressTexts } from "../cards/plan-projection";
import type { PlanDecision } from "../cards/plan-views";
import { PlanNoticeBanner } from "./plan-notice-banner";
import "./plan.css";

/**
 * The surface's own name for the decision type, so users of the preview need not import it from
 * the cards.
 */
export type PlanSurfaceDecision = PlanDecision;

export interface PlanPreviewSurfaceProps {
  readonly projection: PlanProjection;
  /**
   * Only adds the notice. It does not hide the answer buttons; those depend on the callback and
   * the lifecycle.
   */
  readonly stale: boolean;
  readonly isFullScreen: boolean;
  /**
   * Shown as the heading; without it the translated word "Plan" is used.
   */
  readonly planFilename?: string;
  /** Given only when the Plan may be answered. */
  readonly onRespond?: (decision: PlanSurfaceDecision) => Promise<void>;
  readonly onToggleFullScreen: () => void;
}

export function PlanPreviewSurface({
  projection,
  stale,
  isFullScreen,
  planFilename,
  onRespond,
  onToggleFullScreen,
}: PlanPreviewSurfaceProps) {
  const { t } = useTranslation();
  // Two records of the same fact: this state disables the buttons on the next render, while the
  // ref below changes immediately.
  const [busy, setBusy] = useState(false);
  // A second click can arrive before React has rendered the disabled buttons. The handler reads
  // this ref, so that click is ignored and one decision is sent at a time.
  const busyNow = useRef(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Used both as the section's accessible name and in the visible status line.
  const lifecycle = lifecycleLabel(projection, t);
  const respond = async (decision: PlanSurfaceDecision) => {
    if (onRespond === undefined || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // Removes the message of an earlier failed attempt as soon as a new one starts.
    setError(undefined);
    try {
      await onRespond(decision);
    } catch (failure) {
      // Anything thrown that is not an Error, or an Error with an empty message, shows the general
      // text instead of a blank alert.
      setError(failure instanceof Error && failure.message !== "" ? failure.message : t("Unable to update the Plan."));
    } finally {
      // Runs after success and failure alike, so the controls become usable again. After a success
      // the buttons stay until the projection's lifecycle is no longer "awaiting_approval" or the
      // callback is withdrawn.
      busyNow.current = false;
      setBusy(false);
    }
  };
  // The buttons need both a callback and a Plan that awaits approval; a callback alone shows
  // nothing. Their click handlers discard the promise, which is fine because respond catches a
  // failed answer itself and turns it into the alert.
  return (
    <section
      className="vx-plan-preview"
      data-testid="plan-preview"
      data-lifecycle={projection.lifecycle}
      aria-label={lifecycle}
    >
      <header className="vx-plan-preview__header">
        <ListChecks size={16} aria-hidden="true" />
        <h3 className="vx-plan-preview__title">{planFilename ?? t("Plan")}</h3>
        <span className="vx-plan-preview__lifecycle" role="status">
          {lifecycle} · {planProgressTexts(projection, t).text}
        </span>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={isFullScreen ? t("Exit full screen") : t("Open full screen")}
          onClick={onToggleFullScreen}
        >
          {isFullScreen ? <Minimize2 size={15} aria-hidden="true" /> : <Maximize2 size={15} aria-hidden="true" />}
        </Button>
      </header>
      {stale ? <PlanNoticeBanner notice={t("This is an earlier version of the Plan.")} /> : null}
      <PlanDocumentBody projection={projection} />
      {onRespond !== undefined && projection.lifecycle === "awaiting_approval" ? (
        <div className="vx-plan-preview__actions">
          <Button size="sm" disabled={busy} onClick={() => void respond("approve")}>
            {t("Approve Plan")}
          </Button>
          <Button size="sm" variant="outline" disabled={busy} onClick={() => void respond("reject")}>
            {t("Dismiss")}
          </Button>
        </div>
      ) : null}
      {error === undefined ? null : (
        <p className="vx-plan-preview__error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
