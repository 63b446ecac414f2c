// The panel of a selected smart collection: its run's state and failure, the actions that
// start, stop, resume or abandon screening, and the screening process. One action runs at a
// time; the view it answers is published through the holder so no overlapping read wins.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import {
  AUTOMATIC_CLASSIFICATION_DAY_LIMIT,
  AUTOMATIC_CLASSIFICATION_RUN_LIMIT,
} from "../../../../shared/classification/classification";
import { isSmartCollectionResumeUnavailable } from "../../../../shared/literature/literature-markers";
import { Button } from "../../ui/button";
import "./smart-collection.css";
import { useLiteratureChanges } from "../literature-changes";
import { literatureApi } from "../literature-readers";
import { classificationFailureText } from "./classification-failure-text";
import { SmartCollectionProcess, SMART_PROGRESS_INTERVAL_MS } from "./smart-collection-process";
import {
  isSmartRunActive,
  readSmartCollectionView,
  type SmartCollectionState,
  type SmartCollectionView,
} from "./smart-collection-state";

/**
 * Each name is sent unchanged as the `action` of the smart-collection call, so renaming a member
 * here changes the request as well as the buttons that use it.
 */
export type SmartPanelAction =
  "refresh" | "recompute" | "preview" | "resume" | "resume-automatic" | "abandon" | "cancel";

/**
 * The actions that set screening going. `run` shows the process as loading for these and tells the
 * parent that an update has begun before any answer is in. "cancel" and "abandon" stay out,
 * because they end a run and the cards already shown should remain while the call is out.
 */
const UPDATING_ACTIONS: ReadonlySet<SmartPanelAction> = new Set([
  "refresh",
  "recompute",
  "preview",
  "resume",
  "resume-automatic",
]);

/** Whether the run is automatic updating paused at its run limit or the day's. */
const isAutomaticLimitPause = (run: SmartCollectionView["run"]) =>
  run?.state === "paused" && (run.failure === "run-limit" || run.failure === "day-limit");

export interface SmartCollectionPanelProps {
  /**
   * The holder this panel shares with `SmartCollectionProcess`, which subscribes to it separately.
   * It should keep its identity between renders: a new object makes a new `read`, which triggers
   * another request and restarts the interval.
   */
  readonly state: SmartCollectionState;
  /** True while a manual decision of this collection is being saved. */
  readonly decisionPending?: boolean;
  /**
   * Called with `updating` true as soon as an updating action starts, carrying the view held at
   * that moment, which may be undefined. Called with false once a view without an active run
   * arrives, either as the action's own answer or from a later read that sees the run end.
   */
  readonly onViewChange: (view: SmartCollectionView | undefined, updating: boolean) => void;
}

/** Reads the summary through a read token; re-reads while the shown run is active. */
function useSmartSummary(state: SmartCollectionState, onSettled: (view: SmartCollectionView) => void) {
  // The view comes from the holder and not from local state, so a view published by an action in
  // the panel shows here without another request.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const active = isSmartRunActive(view);
  // The panel passes a new arrow function on every render. Keeping the latest one in a ref leaves
  // `read` dependent on `state` alone; as a dependency, it would renew `read` on each render and
  // make the mount effect below send a request each time.
  const settledRef = useRef(onSettled);
  settledRef.current = onSettled;
  const read = useCallback(async () => {
    // No token is handed out while a write is open. The request is then skipped altogether, since
    // the write's answer brings a newer view.
    const token = state.beginRead();
    if (token === undefined) return;
    try {
      const receipt = await literatureApi().transact({
        kind: "smart-collection",
        collectionId: state.collectionId,
        action: "read",
        summaryOnly: true,
        offset: 0,
      });
      const next = readSmartCollectionView(receipt.smart);
      // Must be taken before `acceptRead`, which publishes `next` and so replaces the snapshot.
      // Asked afterwards, it would describe the new view, and the change from active to ended
      // could not be seen.
      const wasActive = isSmartRunActive(state.getSnapshot());
      // The order of the tests matters: `acceptRead` publishes as a side effect, and a refused
      // token ends the chain. The callback runs just on the step out of an active state: running
      // to completed calls it, while completed to completed publishes the view without a call.
      if (next !== undefined && state.acceptRead(token, next) && wasActive && !isSmartRunActive(next))
        settledRef.current(next);
    } catch {
      // The next read tries again; the panel keeps the last view.
    }
  }, [state]);
  // Reads once on mount and again when the holder is replaced, as `read` changes with `state`
  // alone.
  useEffect(() => void read(), [read]);
  useLiteratureChanges(() => void read());
  // Polls just while the held run is queued or running. When a read or an action publishes an
  // ended run, `active` turns false and the cleanup stops the interval; a new run starts it again.
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => void read(), SMART_PROGRESS_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [active, read]);
  return { view, read };
}

/**
 * Shows the run's state as one line, with the failure below it when there is one. The failure does
 * not depend on the state, so a completed run that carries a failure shows both.
 */
function RunStatus({ view, stopping }: { view: SmartCollectionView | undefined; stopping: boolean }) {
  const { t } = useTranslation();
  const run = view?.run;
  // Comes before the check of the run, so the stop request shows at once although the held view
  // still says running until the answer is in.
  if (stopping) return <p role="status">{t("Stopping…")}</p>;
  if (run === undefined) return null;
  // The run's state is typed as any string, so this table may lack an entry; the markup below then
  // falls back to the raw state. The texts are made inside the component because `t` follows the
  // current language.
  const labels: Record<string, string> = {
    queued: t("Screening is queued."),
    running: t("Screening references…"),
    paused: t("Screening is paused."),
    completed: t("Screening completed."),
    cancelled: t("Screening was cancelled."),
    abandoned: t("Screening was abandoned."),
  };
  // The two limits have texts of their own that quote the shared constants, so the number shown
  // follows the constant. Any other failure code goes through `classificationFailureText`.
  return (
    <div className="smart-run-status" data-testid="smart-run-status" data-state={run.state}>
      <p role="status">{labels[run.state] ?? run.state}</p>
      {run.failure === undefined ? null : (
        <p role="alert" data-testid="smart-run-failure">
          {run.failure === "run-limit"
            ? t("Automatic updating paused after {{limit}} references in one run. Resume it to screen the rest.", {
                limit: AUTOMATIC_CLASSIFICATION_RUN_LIMIT,
              })
            : run.failure === "day-limit"
              ? t("Automatic updating reached today's limit of {{limit}} classifications. Resume it tomorrow.", {
                  limit: AUTOMATIC_CLASSIFICATION_DAY_LIMIT.toLocaleString(),
                })
              : classificationFailureText(t, run.failure)}
        </p>
      )}
    </div>
  );
}

/**
 * Joins the polled summary with the actions. Both publish through the same holder: a read needs a
 * valid token, whereas an action opens a write that makes earlier tokens stale. The markup is
 * derived from the held view plus a few flags that live no longer than one action.
 */
export function SmartCollectionPanel({ state, decisionPending = false, onViewChange }: SmartCollectionPanelProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  // Set by "cancel" alone and cleared when that call ends, whether it succeeds or fails.
  const [stopping, setStopping] = useState(false);
  // True while an updating action waits for its answer; the process section then shows a loading
  // line in place of the previous run's cards.
  const [starting, setStarting] = useState(false);
  // Kept apart from `error` because the remedy differs: this message asks for a new update. It is
  // cleared when the next action starts, whereas `error` stays until an action succeeds.
  const [resumeUnavailable, setResumeUnavailable] = useState(false);
  const [error, setError] = useState<string>();
  const { view } = useSmartSummary(state, (settled) => onViewChange(settled, false));
  // The lock that `run` tests. The `busy` state changes with the next render, so two clicks
  // handled before it would both find it false; the ref changes at once. `busy` exists beside it
  // to disable the buttons.
  const busyRef = useRef(false);

  // Runs one action from lock to release: it opens the write, sends the request, publishes the
  // view it answers and reports a run that has already ended. `runId` counts for "resume" and
  // "abandon" only.
  const run = useCallback(
    async (action: SmartPanelAction, runId?: string) => {
      // Returns before anything is changed, so a refused call opens no write and leaves the
      // messages as they are. A manual decision being saved blocks actions in the same way as a
      // running action does.
      if (decisionPending || busyRef.current) return;
      const updating = UPDATING_ACTIONS.has(action);
      busyRef.current = true;
      setResumeUnavailable(false);
      // Has to come before the request. It makes the tokens of reads already under way stale, so
      // an answer from before the action cannot replace the action's view.
      state.beginWrite();
      setBusy(true);
      if (action === "cancel") setStopping(true);
      if (updating) {
        setStarting(true);
        setStopping(false);
        // The snapshot is still the view from before the action, which lets the parent keep
        // showing something while the update starts.
        onViewChange(state.getSnapshot(), true);
      }
      try {
        // The run id ties "resume" and "abandon" to the run the user was looking at. The other
        // actions leave the field out altogether instead of sending it undefined.
        const receipt = await literatureApi().transact({
          kind: "smart-collection",
          collectionId: state.collectionId,
          action,
          offset: 0,
          ...((action === "abandon" || action === "resume") && runId !== undefined ? { runId } : {}),
        });
        const next = readSmartCollectionView(receipt.smart);
        // With no readable view in the receipt, `next` is undefined: the write ends and the last
        // view stays.
        state.finishWrite(next);
        setError(undefined);
        // An active run is not reported here. The polling in `useSmartSummary` sees it end later
        // and calls `onViewChange` from there.
        if (next !== undefined && !isSmartRunActive(next)) onViewChange(next, false);
      } catch (failure) {
        // Anything can be thrown, so a value that is not an Error is turned into text before it is
        // searched for the marker of a run that can't be resumed.
        const message = failure instanceof Error ? failure.message : String(failure);
        if (isSmartCollectionResumeUnavailable(message)) setResumeUnavailable(true);
        else setError(t("Collection could not be updated."));
      } finally {
        if (action === "cancel") setStopping(false);
        if (updating) setStarting(false);
        // After a failure this is what closes the write; without it `beginRead` would keep
        // returning undefined and the summary would stop refreshing. After a success the view is
        // already published, and this call without a view merely raises the generation once more.
        state.finishWrite();
        // Released last among the steps that matter to other calls: the write is closed first, so
        // the next action opens its own.
        busyRef.current = false;
        setBusy(false);
      }
    },
    [decisionPending, onViewChange, state, t],
  );

  const runState = view?.run?.state;
  const active = isSmartRunActive(view);
  const disabled = busy || decisionPending;
  // The buttons follow the run: an active one can be stopped, a paused one resumed or abandoned,
  // and in any other case a new screening can start. Starting needs `configured` to be true, so
  // those buttons stay disabled while no view has been read yet.
  return (
    <section className="smart-collection-panel" data-testid="smart-collection-panel" aria-label={t("Smart collection")}>
      <p className="smart-collection-count" data-testid="smart-collection-count">
        {t("{{count}} matching references", { count: view?.counts.match ?? 0 })}
      </p>
      {view !== undefined && !view.configured ? <p>{t("The smart rule is not set.")}</p> : null}
      <RunStatus view={view} stopping={stopping} />
      <div className="smart-collection-actions">
        {active ? (
          <Button variant="outline" size="sm" disabled={disabled} onClick={() => void run("cancel")}>
            {t("Stop screening")}
          </Button>
        ) : runState === "paused" ? (
          <>
            {isAutomaticLimitPause(view?.run) ? (
              <Button size="sm" disabled={disabled} onClick={() => void run("resume-automatic")}>
                {t("Resume automatic updating")}
              </Button>
            ) : (
              <Button size="sm" disabled={disabled} onClick={() => void run("resume", view?.run?.id)}>
                {t("Resume")}
              </Button>
            )}
            <Button variant="outline" size="sm" disabled={disabled} onClick={() => void run("abandon", view?.run?.id)}>
              {t("Abandon")}
            </Button>
          </>
        ) : (
          <>
            <Button size="sm" disabled={disabled || view?.configured !== true} onClick={() => void run("refresh")}>
              {t("Update")}
            </Button>
            <Button
              variant="outline"
              size="sm"
              disabled={disabled || view?.configured !== true}
              onClick={() => void run("preview")}
            >
              {t("Preview ten")}
            </Button>
            <Button
              variant="outline"
              size="sm"
              disabled={disabled || view?.configured !== true}
              onClick={() => void run("recompute")}
            >
              {t("Re-evaluate all")}
            </Button>
          </>
        )}
      </div>
      {resumeUnavailable ? (
        <p role="alert" data-testid="smart-resume-unavailable">
          {t("This run can no longer be resumed because the rule changed. Update the collection again.")}
        </p>
      ) : null}
      {error === undefined ? null : <p role="alert">{error}</p>}
      <SmartCollectionProcess collectionId={state.collectionId} state={state} starting={starting} />
    </section>
  );
}
