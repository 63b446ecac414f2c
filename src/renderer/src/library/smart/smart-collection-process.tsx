// The screening process of a smart collection: the shown run's progress re-read while it is
// active, the page visible and the web events live, with each screened reference as a card
// that arrives in the outcome grid in the order the backend evaluated it.
import { motion, useReducedMotion } from "motion/react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { useWebEventConnection } from "../../desktop/web-event-connection";
import { literatureApi } from "../literature-readers";
import { classificationFailureText } from "./classification-failure-text";
import type { SmartCollectionState, SmartCollectionView } from "./smart-collection-state";

/**
 * Milliseconds. The panel uses it as a fixed interval for the summary, while `useRunProgress`
 * waits this long after each answer before it asks again.
 */
export const SMART_PROGRESS_INTERVAL_MS = 1500;
/**
 * In seconds, as motion expects, unlike the interval above.
 */
const ARRIVAL_SECONDS = 0.6;
const LAYOUT_SECONDS = 0.24;
/**
 * The four control points of a cubic Bézier curve. `as const` keeps them a tuple of four; a plain
 * `number[]` would not fit motion's easing type.
 */
const EASING = [0.2, 0, 0.2, 1] as const;

/**
 * One screened reference as the cards need it. `title` may be absent, in which case a fallback
 * text is shown; `override` replaces the source label but leaves `verdict` as it is.
 */
export interface SmartOutcome {
  readonly id: string;
  readonly title?: string;
  readonly verdict: string;
  readonly failure?: string;
  readonly override?: "include" | "exclude";
}

export interface SmartRunProgress {
  readonly runId: string;
  readonly state: string;
  readonly done: number;
  readonly total: number;
  /**
   * The order carries meaning: a row's index becomes its grid row, and its `id` is the React key,
   * so ids must be unique within a run.
   */
  readonly outcomes: readonly SmartOutcome[];
}

/**
 * Guards the two fields the hook leans on first: `runId`, which is compared with the requested
 * run, and `outcomes`, which is mapped to cards. A missing answer gives false and not an
 * exception.
 */
function isProgress(value: unknown): value is SmartRunProgress {
  const progress = value as Partial<SmartRunProgress> | undefined;
  return typeof progress?.runId === "string" && Array.isArray(progress.outcomes);
}

function usePageVisible(): boolean {
  // The initial value is read from the document, so a panel mounted in a hidden tab starts out as
  // not visible and sends no request.
  const [visible, setVisible] = useState(() => document.visibilityState === "visible");
  useEffect(() => {
    const onChange = () => setVisible(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }, []);
  return visible;
}

export function PaperContent({ row }: { row: SmartOutcome }) {
  const { t } = useTranslation();
  // A manual override is named first; without one the card carries the neutral label.
  const source =
    row.override === "include"
      ? t("Manually included")
      : row.override === "exclude"
        ? t("Manually excluded")
        : t("Reference");
  return (
    <div className="smart-paper-content" data-verdict={row.verdict}>
      <span className="smart-paper-source">{source}</span>
      <span className="smart-paper-title">{row.title ?? t("Reference unavailable")}</span>
      {row.failure === undefined ? null : (
        <span className="smart-paper-failure">{classificationFailureText(t, row.failure)}</span>
      )}
    </div>
  );
}

/** One outcome card; a new card arrives from above, later moves glide into place. */
export function Paper({ row, animate, position }: { row: SmartOutcome; animate: boolean; position: number }) {
  // CSS grid rows count from 1, so position 0 goes to row 1. Without animation `initial` is false,
  // which puts the card straight into its final state. A match lies above other cards (20 over 10)
  // where they cross while moving.
  return (
    <motion.li
      layout={animate ? "position" : false}
      initial={animate ? { opacity: 0, y: -16 } : false}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: ARRIVAL_SECONDS, ease: EASING, layout: { duration: LAYOUT_SECONDS, ease: EASING } }}
      className="smart-paper"
      data-testid="smart-paper"
      data-item-id={row.id}
      data-verdict={row.verdict}
      style={{ gridColumn: 1, gridRow: position + 1, zIndex: row.verdict === "match" ? 20 : 10 }}
    >
      <PaperContent row={row} />
    </motion.li>
  );
}

/** Re-reads the run's progress while it is active and the page can see it. */
function useRunProgress(collectionId: string, view: SmartCollectionView) {
  // The assertion holds because `SmartCollectionProcess` renders `RunProcess` just when the view
  // has a run. Another caller must make the same check.
  const runId = view.run!.id;
  const active = view.run!.state === "queued" || view.run!.state === "running";
  const visible = usePageVisible();
  const live = useWebEventConnection(false) === "live";
  const [progress, setProgress] = useState<SmartRunProgress>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Belongs to this pass of the effect. The cleanup sets it to false, so an answer that arrives
    // after the run, the visibility or the connection has changed is dropped.
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      try {
        const receipt = await literatureApi().transact({ kind: "read-smart-run-progress", collectionId, runId });
        if (!current) return;
        const next = receipt.smartRunProgress;
        // An answer for another run counts as a failed read, so its outcomes can't appear under
        // this run's id.
        if (!isProgress(next) || next.runId !== runId) setFailed(true);
        else {
          setProgress(next);
          setFailed(false);
        }
      } catch {
        // Sets the flag and leaves `progress` alone, so the cards already shown stay beside the
        // error text.
        if (current) setFailed(true);
      }
      // The timer is set after the answer, so reads of one effect pass don't overlap however slow
      // they are. It is also set after a failure, which makes the next read the retry.
      if (current && active && visible && live) timer = setTimeout(() => void read(), SMART_PROGRESS_INTERVAL_MS);
    };
    // Reads once even for a run that has ended. When `active` turns false the effect runs again,
    // and this read fetches the final outcomes without starting a new timer.
    if (visible && live) void read();
    return () => {
      current = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [collectionId, runId, active, visible, live]);
  return { progress, failed };
}

export function RunProcess({ collectionId, view }: { collectionId: string; view: SmartCollectionView }) {
  const { t } = useTranslation();
  // The hook can return null, hence the comparison with true; null counts as no preference and
  // keeps the animation.
  const reduced = useReducedMotion() === true;
  const { progress, failed } = useRunProgress(collectionId, view);
  // Until the first answer there are no cards and the counter reads 0 of 0.
  const outcomes = progress?.outcomes ?? [];
  return (
    <div className="smart-run-process" data-run-id={view.run!.id}>
      <p className="smart-run-progress" data-testid="smart-run-progress">
        {t("{{done}} of {{total}} screened", { done: progress?.done ?? 0, total: progress?.total ?? 0 })}
      </p>
      {failed ? (
        <p role="alert" className="smart-run-progress-error">
          {t("The screening progress could not be read.")}
        </p>
      ) : null}
      <ol className="smart-outcomes" data-slot="screening-outcomes">
        {outcomes.map((row, index) => (
          <Paper key={row.id} row={row} animate={!reduced} position={index} />
        ))}
      </ol>
    </div>
  );
}

export function SmartCollectionProcess({
  collectionId,
  state,
  starting = false,
}: {
  collectionId: string;
  state: SmartCollectionState;
  starting?: boolean;
}) {
  const { t } = useTranslation();
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // `starting` wins over the held run, so the old cards give way as soon as an update begins. The
  // key on the run's id remounts `RunProcess` for a new run, which discards the progress and error
  // of the previous one.
  return (
    <section aria-label={t("Screening process")} className="smart-process" data-testid="smart-process">
      {starting ? (
        <p role="status">{t("Loading…")}</p>
      ) : view?.run !== undefined ? (
        <RunProcess key={view.run.id} collectionId={collectionId} view={view} />
      ) : (
        <p>{t("Start an update to see the screening process.")}</p>
      )}
    </section>
  );
}
