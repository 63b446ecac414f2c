// The Plan in the transcript: the record of a generate-plan call with its expandable steps,
// the card through which the user answers a Plan awaiting approval, and the progress chip.
import type { PlanProjection } from "@vexa/session-model";
import type { MessageAnnotation } from "../../composer/annotations/annotation-types";
import { ChevronRight, ListChecks } from "lucide-react";
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import type { SessionItemRevealRequest } from "../row-state/reveal-preparation";
import {
  lifecycleLabel,
  planProgressTexts,
  projectGeneratePlanActivity,
  projectionKey,
  stepStatusLabel,
  type GeneratePlanActivity,
} from "./plan-projection";
import { isImeComposingKey } from "../../ui/ime-composition";
import "./cards.css";

/**
 * Steps listed before the reader expands the Plan or a reveal points further down.
 */
const SHORT_STEP_COUNT = 5;
/**
 * The result becomes part of an element id named by `aria-controls`, which reads spaces as
 * separators between ids. "a:b c" becomes "a_b_c".
 */
const domToken = (value: string) => value.replace(/[^A-Za-z0-9_-]/g, "_");

/**
 * For the surface below, the presence of a port is what counts: it switches the annotation
 * attributes on.
 */
export interface PlanAnnotationPort {
  readonly sessionId: string;
  readonly onAdd?: (annotation: MessageAnnotation) => string | undefined;
}

/** Plan text a reader can annotate for the agent; plain text without a port. */
export function PlanTextAnnotationSurface({
  activityId,
  sectionId,
  port,
  children,
}: {
  readonly activityId: string;
  readonly sectionId: string;
  readonly port?: PlanAnnotationPort;
  readonly children: ReactNode;
}): ReactElement {
  // React leaves out attributes whose value is undefined, so without a port this is a bare span.
  // The section ids written here have the form that `revealedStep` reads back, such as
  // `step:3:title`; change both together.
  return (
    <span
      data-annotation-item-type={port === undefined ? undefined : "plan"}
      data-annotation-item-id={port === undefined ? undefined : activityId}
      data-annotation-section-id={port === undefined ? undefined : sectionId}
    >
      {children}
    </span>
  );
}

export interface WorkspacePlanActivityRecordProps {
  readonly activity: GeneratePlanActivity;
  readonly hasDurablePlanAuthority?: boolean;
  readonly revealRequest?: SessionItemRevealRequest;
  readonly annotationPort?: PlanAnnotationPort;
}

/**
 * Gives the step number a reveal request points at, or undefined when it concerns another item or
 * another section. `step:7:title` and `step:7:description` both give 7, since opening the step
 * shows both texts. `task-summary` does not match and is handled by `summaryHeld`.
 */
function revealedStep(request: SessionItemRevealRequest | undefined, activityId: string): number | undefined {
  if (request === undefined || request.itemType !== "plan" || request.itemId !== activityId) return undefined;
  const match = /^step:(\d+):(?:title|description)$/.exec(request.sectionId ?? "");
  return match === null ? undefined : Number(match[1]);
}

/**
 * What is open comes from two sources: the reader's own toggles, kept in state, and a live reveal
 * request, derived on each render. Because the reveal is not copied into state, dropping it
 * restores what the reader had chosen, and closing something that a reveal holds open means
 * dismissing that request.
 */
export function WorkspacePlanActivityRecord({
  activity,
  hasDurablePlanAuthority = false,
  revealRequest,
  annotationPort,
}: WorkspacePlanActivityRecordProps): ReactElement {
  const { t } = useTranslation();
  // The memo keeps the projection's identity stable between renders; the measuring effect below
  // depends on that identity.
  const projection = useMemo(
    () => projectGeneratePlanActivity(activity, hasDurablePlanAuthority),
    [activity, hasDurablePlanAuthority],
  );
  // Holds the steps the reader opened. A step open because of a reveal is not added here.
  const [openSteps, setOpenSteps] = useState<ReadonlySet<number>>(new Set());
  const [allListed, setAllListed] = useState(false);
  const [summaryOpen, setSummaryOpen] = useState(false);
  const [overflows, setOverflows] = useState(false);
  // The id of the request the reader closed, not a flag, so a later request with another id takes
  // effect again.
  const [dismissed, setDismissed] = useState<number | undefined>(undefined);
  const summary = useRef<HTMLParagraphElement>(null);
  // Measures before the browser paints, so the "Show more" button does not appear a frame late. It
  // runs again when the projection changes, not when the summary is toggled; measuring an expanded
  // paragraph would find no overflow and take the button away.
  useLayoutEffect(() => {
    const element = summary.current;
    // One pixel of difference is tolerated as rounding: a scroll height of 61 in a client height
    // of 60 is no overflow, 62 is. The ref is null when the projection has no content to show.
    if (element !== null) setOverflows(element.scrollHeight > element.clientHeight + 1);
  }, [projection]);

  // From here on a dismissed request is treated as if there were none.
  const live = revealRequest !== undefined && revealRequest.requestId !== dismissed ? revealRequest : undefined;
  const heldStep = revealedStep(live, activity.id);
  const summaryHeld = live?.itemId === activity.id && live.sectionId === "task-summary";
  const isOpen = (number: number) => openSteps.has(number) || heldStep === number;
  const toggleStep = (number: number) => {
    // `heldStep` is a number only when `live` is defined, which is what permits the `live!` below.
    if (heldStep === number) {
      setDismissed(live!.requestId);
      // A revealed step past the short list stays listed once its reveal is dismissed.
      if (number > SHORT_STEP_COUNT) setAllListed(true);
      // The reader may have opened this step before the reveal arrived. Without removing it here,
      // dismissing the reveal would leave it open and the click would seem to do nothing.
      setOpenSteps((current) => new Set([...current].filter((item) => item !== number)));
      return;
    }
    // Builds a new Set instead of changing the current one, because React skips the update when it
    // is given the same object.
    setOpenSteps((current) =>
      current.has(number) ? new Set([...current].filter((item) => item !== number)) : new Set([...current, number]),
    );
  };
  const toggleSummary = () => {
    // As with a held step, the request is dismissed and the reader's own flag cleared, so that one
    // click closes the summary whichever of the two had opened it.
    if (summaryHeld) {
      setDismissed(live!.requestId);
      setSummaryOpen(false);
      return;
    }
    setSummaryOpen((open) => !open);
  };

  // This early return has to stay below the hooks: an activity can change from one kind to
  // another, and React needs the same hooks in the same order on every render.
  if (projection.kind !== "content") {
    return (
      <section className="vx-plan-record" data-testid="plan-record" data-kind={projection.kind}>
        <h4 className="vx-plan-record__heading">{t(projection.heading)}</h4>
        {projection.kind === "revision-conflict" ? (
          <p className="vx-plan-record__detail">{t(projection.detail)}</p>
        ) : null}
      </section>
    );
  }
  // Decides whether the bottom button collapses or expands. Steps held open by a reveal do not
  // count, only those in `openSteps`. A summary that fits counts as open, since there is nothing
  // more of it to show.
  const everything =
    allListed && projection.steps.every((step) => openSteps.has(step.number)) && (summaryOpen || !overflows);
  // A reveal of step 6 or later lists all steps, because its target would otherwise not be
  // rendered; a reveal of step 3 leaves the short list as it is.
  const listed =
    allListed || (heldStep ?? 0) > SHORT_STEP_COUNT ? projection.steps : projection.steps.slice(0, SHORT_STEP_COUNT);
  const expandAll = () => {
    if (everything) {
      setAllListed(false);
      setSummaryOpen(false);
      setOpenSteps(new Set());
      return;
    }
    setAllListed(true);
    // A summary that fits is left unexpanded; `everything` accepts that through `!overflows`, so
    // the button still switches to collapse.
    setSummaryOpen(overflows);
    setOpenSteps(new Set(projection.steps.map((step) => step.number)));
  };
  return (
    <section className="vx-plan-record" data-testid="plan-record" data-kind="content">
      <h4 className="vx-plan-record__heading">{t(projection.heading)}</h4>
      <p
        ref={summary}
        className={cn("vx-plan-record__summary", !(summaryOpen || summaryHeld) && "vx-plan-record__summary--collapsed")}
      >
        <PlanTextAnnotationSurface
          activityId={activity.id}
          sectionId="task-summary"
          {...(annotationPort === undefined ? {} : { port: annotationPort })}
        >
          {projection.taskSummary}
        </PlanTextAnnotationSurface>
      </p>
      {overflows ? (
        <button type="button" className="vx-plan-record__more" onClick={toggleSummary}>
          {summaryOpen || summaryHeld ? t("Show less") : t("Show more")}
        </button>
      ) : null}
      <ol className="vx-plan-steps">
        {listed.map((step) => {
          // Joins the title button to its description for assistive technology. The activity id
          // keeps step 1 of one record apart from step 1 of another in the same transcript.
          const id = `plan-step-${domToken(activity.id)}-${step.number}`;
          const open = isOpen(step.number);
          return (
            <li key={step.number} className="vx-plan-step" data-step={step.number}>
              <span className="vx-plan-step__number">{step.number}.</span>
              <button
                type="button"
                className="vx-plan-step__title"
                aria-expanded={open}
                aria-controls={id}
                onClick={() => toggleStep(step.number)}
              >
                <PlanTextAnnotationSurface
                  activityId={activity.id}
                  sectionId={`step:${step.number}:title`}
                  {...(annotationPort === undefined ? {} : { port: annotationPort })}
                >
                  {step.title}
                </PlanTextAnnotationSurface>
                <ChevronRight
                  aria-hidden="true"
                  size={14}
                  className={cn("vx-plan-step__chevron", open && "vx-plan-step__chevron--open")}
                />
              </button>
              {open ? (
                <p id={id} className="vx-plan-step__description">
                  <PlanTextAnnotationSurface
                    activityId={activity.id}
                    sectionId={`step:${step.number}:description`}
                    {...(annotationPort === undefined ? {} : { port: annotationPort })}
                  >
                    {step.description}
                  </PlanTextAnnotationSurface>
                </p>
              ) : null}
            </li>
          );
        })}
      </ol>
      <p className="vx-plan-record__feasibility">
        {t("Feasibility: {{confidence}}", { confidence: projection.feasibility.confidence })} ·{" "}
        {projection.feasibility.summary}
      </p>
      <button type="button" className="vx-plan-record__more" onClick={expandAll}>
        {everything ? t("Collapse the Plan") : t("Expand the whole Plan")}
      </button>
    </section>
  );
}

export type PlanDecision = "approve" | "reject";

/**
 * `onRespond` and `onSubmitResponse` report failure by rejecting, and the card shows the message.
 * `onResolved` is called after an answer has gone through, be it a decision or feedback.
 */
export interface WorkspacePlanCardProps {
  readonly projection: PlanProjection;
  readonly onRespond: (decision: PlanDecision) => Promise<void>;
  readonly onSubmitResponse?: (feedback: string) => Promise<void>;
  readonly onResolved?: () => void;
}

/**
 * Approval, dismissal and feedback all go through `run`, which admits one request at a time, shows
 * a failure, and on success hides the controls for the revision that was answered. The card does
 * not change the lifecycle itself; the heading and step states follow the projection passed in.
 */
export function WorkspacePlanCard({
  projection,
  onRespond,
  onSubmitResponse,
  onResolved,
}: WorkspacePlanCardProps): ReactElement {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  // The lock proper. `busy` changes only with the next render, so two clicks before it would both
  // pass a check on state; a ref changes at once. `busy` serves to disable the controls.
  const busyNow = useRef(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [feedback, setFeedback] = useState("");
  // A ref, because the key handler needs the present value and nothing drawn depends on it.
  const composing = useRef(false);
  // Stores which revision was answered instead of a plain yes. After an answer to `v1#3` the
  // controls stay hidden while that key lasts, and `v1#4` brings them back.
  const [answeredKey, setAnsweredKey] = useState<string | undefined>(undefined);
  const key = projectionKey(projection);
  // Sends the stored document through the same projection as a transcript call, so steps get the
  // same numbers in both places. If the document cannot be projected, the card is drawn without a
  // step list.
  const steps = useMemo(
    () => projectGeneratePlanActivity({ id: key, rawInput: projection.document }),
    [key, projection.document],
  );

  // `clear` runs after the work has succeeded, so a failed submission keeps the user's draft.
  const run = async (work: () => Promise<void>, clear?: () => void) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await work();
      clear?.();
      // `key` is the one captured when the request began. If a new revision arrives while the
      // request is pending, the old key is recorded and the new revision can still be answered.
      setAnsweredKey(key);
      onResolved?.();
    } catch (failure) {
      // A rejection with something other than an Error has no message to rely on, so a general
      // text is shown.
      setError(failure instanceof Error ? failure.message : t("Unable to update the Plan."));
    } finally {
      // Released on failure as well, otherwise one failed request would block all further answers
      // from this card.
      busyNow.current = false;
      setBusy(false);
    }
  };
  const decide = (decision: PlanDecision) => void run(() => onRespond(decision));
  // Reached from both the form's submit and the Enter key, so it checks the lock and blank text
  // itself. "  add tests " is sent as "add tests".
  const submitFeedback = () => {
    const text = feedback.trim();
    if (busyNow.current || text === "") return;
    // A missing `onSubmitResponse` is turned into a rejection, which puts it on the same error
    // path as a failed request and keeps the text in the field.
    void run(
      () =>
        onSubmitResponse === undefined
          ? Promise.reject(new Error(t("Unable to send Plan feedback.")))
          : onSubmitResponse(text),
      () => setFeedback(""),
    );
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter sends. With a modifier the handler steps aside, so Shift+Enter still starts a
    // new line.
    if (event.key !== "Enter" || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    // Enter can confirm a candidate in an input method. This check comes before `preventDefault`
    // so that such a key press neither sends the half-written text nor loses its normal effect.
    if (isImeComposingKey(event.nativeEvent) || composing.current) return;
    event.preventDefault();
    // A held key repeats Enter; the repeats insert no line break, but they do not submit either.
    if (!event.repeat && feedback.trim() !== "" && !busyNow.current) submitFeedback();
  };
  const answered = answeredKey === key;
  return (
    <section className="vx-plan-card" data-testid="plan-card" aria-label={lifecycleLabel(projection, t)}>
      <h4 className="vx-plan-card__heading">{lifecycleLabel(projection, t)}</h4>
      {steps.kind === "content" ? (
        <ol className="vx-plan-steps" data-testid="plan-card-steps">
          {steps.steps.map((step) => {
            // States are looked up by step title, not by number, so a title has to equal its key
            // in `stepStates`. A step without an entry is listed without a label.
            const status = projection.stepStates[step.title]?.status;
            const label = status === undefined ? undefined : stepStatusLabel(status, t);
            return (
              <li key={step.number} className="vx-plan-step" data-status={status}>
                <span className="vx-plan-step__number">{step.number}.</span>
                <span>{step.title}</span>
                {label === undefined ? null : <span className="vx-plan-step__status">{label}</span>}
              </li>
            );
          })}
        </ol>
      ) : null}
      {projection.lifecycle === "awaiting_approval" && !answered ? (
        <>
          <div className="vx-plan-card__actions">
            <button
              type="button"
              className="vx-button vx-button--default vx-button--size-sm"
              disabled={busy}
              onClick={() => decide("approve")}
            >
              {t("Approve Plan")}
            </button>
            <button
              type="button"
              className="vx-button vx-button--outline vx-button--size-sm"
              disabled={busy}
              onClick={() => decide("reject")}
            >
              {t("Dismiss")}
            </button>
          </div>
          <form
            className="vx-plan-card__feedback"
            onSubmit={(event) => {
              // Stops the browser from submitting the form itself, which would load a page.
              event.preventDefault();
              submitFeedback();
            }}
          >
            <textarea
              aria-label={t("Feedback on the Plan")}
              placeholder={t("Suggest changes to the Plan")}
              value={feedback}
              disabled={busy}
              onChange={(event) => setFeedback(event.currentTarget.value)}
              onCompositionStart={() => (composing.current = true)}
              onCompositionEnd={() => (composing.current = false)}
              onKeyDown={onKeyDown}
            />
            <button
              type="submit"
              className="vx-button vx-button--outline vx-button--size-sm"
              disabled={busy || feedback.trim() === ""}
            >
              {t("Send feedback")}
            </button>
          </form>
        </>
      ) : null}
      {error === undefined ? null : (
        <p className="vx-plan-card__error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}

export function PlanProgressChip({
  projection,
  onOpen,
}: {
  readonly projection: Pick<PlanProjection, "lifecycle" | "counts">;
  readonly onOpen: () => void;
}): ReactElement {
  const { t } = useTranslation();
  // `runningText` is set only for a running Plan, so the dot and the running count appear and
  // disappear together. The accessible name replaces the visible text for screen readers and
  // therefore repeats the counts.
  const texts = planProgressTexts(projection, t);
  return (
    <button
      type="button"
      className="vx-plan-chip"
      data-testid="plan-progress-chip"
      aria-label={texts.name}
      onClick={onOpen}
    >
      {texts.running ? <span className="vx-plan-chip__dot" aria-hidden="true" /> : null}
      <ListChecks aria-hidden="true" size={14} />
      <span>{texts.text}</span>
      {texts.runningText === undefined ? null : <span>{texts.runningText}</span>}
    </button>
  );
}
