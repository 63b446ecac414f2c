// A session's remote jobs, newest first, following the job store; the elapsed column ticks
// every second only while a listed job's time still grows.
import { useEffect, useMemo, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { ComputeJob } from "../../../../shared/compute/compute-job";
import { Button } from "../../ui/button";
import { formatDuration, isJobElapsedLive, jobElapsedMs, useSessionJobStore } from "../session-jobs";
import { JobStatusBadge } from "./job-status-badge";
import { LIST_INTENT_LIMIT, shortenText } from "./job-view-texts";
import "./job-views.css";

export const JOB_LIST_TICK_MS = 1000;

/** The current time, taken again every second while `live`. */
export function useJobListClock(live: boolean): number {
  // The initializer function reads the clock on the first render only.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!live) return undefined;
    // While not live, `now` stays at its last value, which may be old. Refreshing it here spares a
    // newly running job a stale time until the first tick.
    setNow(Date.now());
    const timer = window.setInterval(() => setNow(Date.now()), JOB_LIST_TICK_MS);
    // Runs when `live` turns false and on unmount, so no interval outlives its need.
    return () => window.clearInterval(timer);
  }, [live]);
  return now;
}

/**
 * Copies the map's values before sorting, which leaves the store's map as it is. Creation times 5,
 * none and 9 come out as 9, 5, none, because a missing time counts as 0.
 */
export function sessionJobsOf(jobsById: ReadonlyMap<string, ComputeJob>, sessionId: string): ComputeJob[] {
  return [...jobsById.values()]
    .filter((job) => job.session_id === sessionId)
    .sort((a, b) => (b.created_at ?? 0) - (a.created_at ?? 0));
}

/**
 * Renders the jobs in the order given, so the caller filters and sorts. The ticking state lives in
 * here, which means a tick renders these rows again but not the component around them.
 */
export function JobListRows(props: { jobs: readonly ComputeJob[]; onSelectJob: (job: ComputeJob) => void }) {
  const { t } = useTranslation();
  // One clock serves all rows. It has to stay above the early return, since React needs the same
  // hooks on each render; for an empty list `some` gives false and no interval starts.
  const now = useJobListClock(props.jobs.some(isJobElapsedLive));
  if (props.jobs.length === 0) return <p className="vx-job-list__empty">{t("No remote jobs in this session.")}</p>;
  return (
    <ul className="vx-job-list" data-testid="session-jobs-list">
      {props.jobs.map((job) => (
        <li key={job.job_id}>
          <button
            type="button"
            className="vx-job-list__row"
            data-testid="session-job-row"
            onClick={() => props.onSelectJob(job)}
          >
            <span className="vx-job-list__text">
              <span className="vx-job-list__intent">{shortenText(job.intent, LIST_INTENT_LIMIT)}</span>
              <span className="vx-job-list__meta">
                <span>{job.display_name}</span>
                <JobStatusBadge status={job.status} cancellationStatus={job.cancellation_status ?? null} />
              </span>
            </span>
            <span className="vx-job-list__elapsed" data-testid="session-job-elapsed">
              {isJobElapsedLive(job) ? formatDuration(jobElapsedMs(job, now)) : null}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Follows the store while on screen: a replaced `jobsById` map renders the list anew, and the memo
 * below keeps other renders from filtering and sorting again.
 */
export function SessionJobsList(props: {
  sessionId: string;
  onSelectJob: (job: ComputeJob) => void;
  onClose: () => void;
}): ReactElement {
  const { t } = useTranslation();
  const jobsById = useSessionJobStore((state) => state.jobsById);
  const jobs = useMemo(() => sessionJobsOf(jobsById, props.sessionId), [jobsById, props.sessionId]);
  return (
    <div className="vx-job-list-view">
      <JobListRows jobs={jobs} onSelectJob={props.onSelectJob} />
      <div className="vx-job-detail__actions">
        <Button variant="secondary" size="sm" onClick={props.onClose}>
          {t("Close")}
        </Button>
      </div>
    </div>
  );
}
