// The views of a session's background work: the chip that counts it, the ledger that lists
// and cancels it, and the notice of an interrupted session with its resume button.
import { CheckCircle2, Circle, Clock, LoaderCircle, Play, XCircle } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { cn } from "../../ui/class-names";
import { formatHoursMinutesSeconds } from "../../ui/formatters";
import { ErrorNotice } from "../../ui/notice";
import { errorText } from "../workspace-failure-messages";
import {
  backgroundActivityStatusLabel,
  isJobActive,
  isRunActive,
  jobDuration,
  jobRowId,
  runDuration,
  runLane,
  type BackgroundTaskSummary,
  type ComputeJob,
  type NotebookBackgroundRun,
} from "./background-activity";
import "./background.css";

export function BackgroundTasksChip({
  summary,
  now,
  expanded,
  onToggle,
}: {
  readonly summary: BackgroundTaskSummary;
  /**
   * The current time comes from the parent; the chip has no timer, so the elapsed time moves only
   * when a new value is passed.
   */
  readonly now: number;
  readonly expanded: boolean;
  onToggle(): void;
}) {
  const { t } = useTranslation();
  // Finished work alone still shows the chip, since the ledger behind it has rows to list.
  if (summary.activeCount === 0 && summary.listedCount === 0) return null;
  const active = summary.activeCount > 0;
  // Without a known start, now is subtracted from itself and gives 0. The lower bound covers a
  // start later than now. With now at 126 000 and a start at 1 000, 125 seconds are formatted.
  const elapsed = formatHoursMinutesSeconds(
    Math.max(0, Math.floor((now - (summary.oldestActiveStartedAt ?? now)) / 1000)),
  );
  // With 2 active of 5 listed the chip counts 2; once none is active it counts all 5.
  const count = active ? summary.activeCount : summary.listedCount;
  const text = active
    ? t("{{count}} running · {{elapsed}}", { count, elapsed })
    : t("{{count}} tasks", { count, defaultValue_one: "{{count}} task", defaultValue_other: "{{count}} tasks" });
  // The accessible name leaves out the elapsed time, so it does not change with every tick as the
  // visible text does.
  const name = active
    ? t("{{count}} running background tasks", {
        count,
        defaultValue_one: "{{count}} running background task",
        defaultValue_other: "{{count}} running background tasks",
      })
    : t("{{count}} background tasks", {
        count,
        defaultValue_one: "{{count}} background task",
        defaultValue_other: "{{count}} background tasks",
      });
  return (
    <button
      type="button"
      id="background-tasks-chip"
      className={cn("vx-background-chip", active && "vx-background-chip--active")}
      aria-label={name}
      aria-expanded={expanded}
      title={t("Local Runs and remote Compute Jobs for this Session. Click to show or hide the ledger.")}
      {...(active ? { "data-active": "" } : {})}
      onClick={onToggle}
    >
      <span aria-hidden="true">{active ? "⚡" : "☰"}</span>
      <span>{text}</span>
      <span
        aria-hidden="true"
        className={cn("vx-background-chip__caret", expanded && "vx-background-chip__caret--open")}
      >
        ▾
      </span>
    </button>
  );
}

type StatusIconKind = "cancelling" | "success" | "failure" | "queued" | "other";

function StatusIcon({ kind }: { readonly kind: StatusIconKind }) {
  // Icons are hidden from assistive technology because the row prints the status word next to
  // them.
  const props = { size: 14, "aria-hidden": true } as const;
  if (kind === "cancelling") return <LoaderCircle {...props} className="vx-spinner" data-icon="cancelling" />;
  if (kind === "success") return <CheckCircle2 {...props} data-icon="success" />;
  if (kind === "failure") return <XCircle {...props} data-icon="failure" />;
  if (kind === "queued") return <Clock {...props} data-icon="queued" />;
  return <Circle {...props} data-icon="other" />;
}

export interface NotebookReference {
  readonly projectId?: string;
  readonly sessionId: string;
  readonly workspaceCwd?: string;
  /**
   * Lets further fields through untouched; cancelRun spreads the whole reference into its request.
   */
  readonly [field: string]: unknown;
}

export interface SessionBackgroundActivityLedgerProps {
  readonly notebookReference: NotebookReference;
  readonly runs: readonly NotebookBackgroundRun[];
  readonly jobs: readonly ComputeJob[];
  readonly sessionId: string;
  readonly projectId: string;
  readonly now: number;
  /**
   * Without this callback the run rows have no Open button; onOpenJob does the same for jobs.
   */
  readonly onOpenRun?: (reference: NotebookReference, runId: string) => void;
  readonly onOpenJob?: (job: ComputeJob) => void;
  /** Offers a result that needs attention to the agent again. */
  readonly onDeliverAgain?: (run: NotebookBackgroundRun) => Promise<unknown>;
}

/** The ids whose cancellation this ledger asked for, and the failed requests' messages. */
function useCancellations() {
  // An id stays here after a successful request, so the row keeps showing "cancelling" until the
  // run or job itself reports its end. Only a failed request takes it out.
  const [requested, setRequested] = useState<ReadonlySet<string>>(new Set());
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  // A ref and not state, because it has to change at once: a second click before the next render
  // still sees the id and is dropped.
  const inFlight = useRef(new Set<string>());
  const cancel = (id: string, ask: () => Promise<unknown>) => {
    if (inFlight.current.has(id)) return;
    inFlight.current.add(id);
    // Clears the message of an earlier attempt. The map is copied since React skips an update that
    // returns the same object.
    setErrors((current) => {
      const next = new Map(current);
      next.delete(id);
      return next;
    });
    setRequested((current) => new Set(current).add(id));
    // Starting from a resolved promise makes a synchronous throw in ask a rejection too, so both
    // kinds of failure reach the catch below.
    void Promise.resolve()
      .then(ask)
      .catch((error: unknown) => {
        // A failure stores the message and withdraws the request mark, which enables the Cancel
        // button again for another try.
        setErrors((current) => new Map(current).set(id, errorText(error)));
        setRequested((current) => {
          const next = new Set(current);
          next.delete(id);
          return next;
        });
      })
      .finally(() => inFlight.current.delete(id));
  };
  return { requested, errors, cancel };
}

function CancelFailure({ message }: { readonly message: string }) {
  const { t } = useTranslation();
  return (
    <div className="vx-ledger__failure">
      <ErrorNotice tone="amber" role="alert" inline title={t("Cancellation request failed")} description={message} />
    </div>
  );
}

/**
 * Runs and jobs are both reduced to these props, so the row needs no knowledge of which kind it
 * shows.
 */
interface LedgerRowProps {
  readonly id: string;
  readonly name: string;
  readonly lane: string;
  readonly icon: StatusIconKind;
  readonly status: string;
  readonly elapsed: string;
  readonly active: boolean;
  readonly cancelling: boolean;
  /**
   * undefined means no failure; any string, even an empty one, adds the failure notice under the
   * row.
   */
  readonly error: string | undefined;
  readonly onOpen?: () => void;
  readonly onDeliverAgain?: () => void;
  onCancel(): void;
}

function LedgerRow({
  id,
  name,
  lane,
  icon,
  status,
  elapsed,
  active,
  cancelling,
  error,
  onOpen,
  onDeliverAgain,
  onCancel,
}: LedgerRowProps) {
  const { t } = useTranslation();
  // The group keeps the row and its failure notice together as one unit inside the table.
  return (
    <div role="rowgroup">
      <div role="row" className="vx-ledger__row" data-row-id={id}>
        <span role="cell" className="vx-ledger__name" title={name}>
          {name}
        </span>
        <span role="cell" className="vx-ledger__lane">
          {lane}
        </span>
        <span role="cell" className="vx-ledger__status" aria-live="polite">
          <StatusIcon kind={icon} />
          {status}
        </span>
        <span role="cell" className="vx-ledger__elapsed">
          {elapsed}
        </span>
        <span role="cell" className="vx-ledger__actions">
          {onOpen === undefined ? null : (
            <button type="button" className="vx-button vx-button--ghost vx-button--size-xs" onClick={onOpen}>
              {t("Open")}
            </button>
          )}
          {onDeliverAgain === undefined ? null : (
            <button type="button" className="vx-button vx-button--ghost vx-button--size-xs" onClick={onDeliverAgain}>
              {t("Deliver again")}
            </button>
          )}
          {active ? (
            <button
              type="button"
              className="vx-button vx-button--outline vx-button--size-xs"
              disabled={cancelling}
              onClick={onCancel}
            >
              {t("Cancel")}
            </button>
          ) : null}
        </span>
      </div>
      {error === undefined ? null : <CancelFailure message={error} />}
    </div>
  );
}

export function SessionBackgroundActivityLedger({
  notebookReference,
  runs,
  jobs,
  sessionId,
  projectId,
  now,
  onOpenRun,
  onOpenJob,
  onDeliverAgain,
}: SessionBackgroundActivityLedgerProps) {
  const { t } = useTranslation();
  // One set of cancellations serves both lists, so run ids and job ids must not collide in it.
  const { requested, errors, cancel } = useCancellations();
  // Looked up at each request and not at render time, so a cancellation uses the page API as it is
  // at the click.
  const api = () => pageApi();
  const cancelRun = (run: NotebookBackgroundRun) =>
    cancel(run.runId, async () => {
      const call = api()?.notebook?.cancelBackgroundRun;
      // Thrown inside the async callback, so a missing API appears as a failure notice in the row
      // instead of an uncaught error.
      if (call === undefined) throw new Error(t("Cancellation is unavailable."));
      // The run's id is spread in after the notebook reference and so wins over a runId field that
      // the reference might carry.
      await call({
        ...notebookReference,
        runId: run.runId,
        ...(run.agentFrameId === undefined ? {} : { agentFrameId: run.agentFrameId }),
      });
    });
  // Keyed by the row id: job "j1" becomes "compute:j1" and stays distinct from a run with the id
  // "j1".
  const cancelJob = (job: ComputeJob) =>
    cancel(jobRowId(job), async () => {
      const call = api()?.compute?.jobsCancel;
      if (call === undefined) throw new Error(t("Cancellation is unavailable."));
      // The host needs more than the job id here: provider, session and project go along with each
      // request.
      await call({ jobId: job.job_id, providerId: job.provider_id, sessionId, projectId });
    });
  return (
    <div className="vx-ledger" data-slot="background-activity-ledger" role="table" aria-label={t("Background tasks")}>
      {runs.map((run) => {
        const active = isRunActive(run);
        // The local mark counts only while the run is active. Once the run has ended, a mark left
        // in the set has no effect and the real status shows.
        const cancelling = active && (requested.has(run.runId) || run.status === "cancelling");
        // The icon is chosen by the first match: cancelling, completed, then any other inactive
        // status as a failure, which includes "needs-attention". Of the active ones left, "queued"
        // gets the clock and the rest the plain circle. A stored error is passed on only while the
        // run is active, so it disappears when the run ends. A rejected "Deliver again" is
        // swallowed and leaves no notice in the row.
        return (
          <LedgerRow
            key={run.runId}
            id={run.runId}
            name={run.taskName ?? run.runId}
            lane={runLane(run, t)}
            icon={
              cancelling
                ? "cancelling"
                : run.status === "completed"
                  ? "success"
                  : !active
                    ? "failure"
                    : run.status === "queued"
                      ? "queued"
                      : "other"
            }
            status={backgroundActivityStatusLabel(cancelling ? "cancelling" : run.status, run.outcomeLabel, t)}
            elapsed={runDuration(run, now)}
            active={active}
            cancelling={cancelling}
            error={active ? errors.get(run.runId) : undefined}
            {...(onOpenRun === undefined ? {} : { onOpen: () => onOpenRun(notebookReference, run.runId) })}
            {...(onDeliverAgain === undefined || run.status !== "needs-attention"
              ? {}
              : { onDeliverAgain: () => void onDeliverAgain(run).catch(() => undefined) })}
            onCancel={() => cancelRun(run)}
          />
        );
      })}
      {jobs.map((job) => {
        const id = jobRowId(job);
        const active = isJobActive(job);
        // For jobs the remote side reports a cancellation in its own field, so that field is read
        // beside the local mark.
        const cancelling = active && (requested.has(id) || job.cancellation_status === "cancelling");
        // Jobs pass no outcome label, so their status word comes from the status alone. They also
        // differ from runs in the icon: an active job that is not "running", such as a submitted
        // one, shows the clock. There is no "Deliver again" for jobs.
        return (
          <LedgerRow
            key={id}
            id={id}
            name={job.intent}
            lane={t("Remote · {{host}}", { host: job.display_name })}
            icon={
              cancelling
                ? "cancelling"
                : job.status === "success"
                  ? "success"
                  : active
                    ? job.status === "running"
                      ? "other"
                      : "queued"
                    : "failure"
            }
            status={backgroundActivityStatusLabel(cancelling ? "cancelling" : job.status, undefined, t)}
            elapsed={jobDuration(job, now)}
            active={active}
            cancelling={cancelling}
            error={active ? errors.get(id) : undefined}
            {...(onOpenJob === undefined ? {} : { onOpen: () => onOpenJob(job) })}
            onCancel={() => cancelJob(job)}
          />
        );
      })}
    </div>
  );
}

/**
 * Holds no state of its own: the parent supplies the message and reports through resuming when the
 * attempt is under way.
 */
export function SessionInterruptedBanner({
  message,
  disabled,
  resuming,
  onResume,
}: {
  readonly message: string;
  /**
   * Blocks the button for reasons outside the banner. resuming blocks it as well, so a second
   * click cannot start another resume, and also swaps the icon and the text.
   */
  readonly disabled: boolean;
  readonly resuming: boolean;
  onResume(): void;
}) {
  const { t } = useTranslation();
  // The button's accessible name stays "Resume session" while the visible text changes to
  // "Resuming…".
  return (
    <div className="vx-interrupted-banner" data-slot="session-recovery-notice">
      <span className="vx-interrupted-banner__message">{message}</span>
      <button
        type="button"
        className="vx-button vx-button--ghost vx-button--size-xs"
        aria-label={t("Resume session")}
        disabled={disabled || resuming}
        onClick={onResume}
      >
        {resuming ? (
          <LoaderCircle size={14} aria-hidden="true" className="vx-spinner" />
        ) : (
          <Play size={14} aria-hidden="true" />
        )}
        {resuming ? t("Resuming…") : t("Resume")}
      </button>
    </div>
  );
}
