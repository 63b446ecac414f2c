// One remote job in a line: host, intent, status and, while it runs, its elapsed time.
import { ChevronRight, Zap } from "lucide-react";
import { useEffect, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { formatDuration, isJobElapsedLive, jobElapsedMs, type ComputeJob } from "../../compute/session-jobs";
import { jobStatusLabel, shortJobIntent, showsJobElapsed } from "./remote-jobs";
import "./remote-job-row.css";

/**
 * Gives the time the elapsed text is measured against. It advances each second while the job is
 * live; afterwards the last value stays and no timer runs.
 */
function useJobClock(job: ComputeJob): number {
  const [now, setNow] = useState(() => Date.now());
  const live = isJobElapsedLive(job);
  useEffect(() => {
    if (!live) return undefined;
    // The stored time may date from before the job became live, so it is refreshed at once instead
    // of after the first interval.
    setNow(Date.now());
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    // Runs on unmount and when liveness flips. With live as the sole dependency, a newer record of
    // a job that is still live does not restart the interval.
    return () => window.clearInterval(timer);
  }, [live]);
  return now;
}

export function RemoteJobRow({
  job,
  onOpen,
}: {
  readonly job: ComputeJob;
  readonly onOpen: (job: ComputeJob) => void;
}): ReactElement {
  const { t } = useTranslation();
  const now = useJobClock(job);
  const status = jobStatusLabel(job, t);
  // The label replaces the button's content as its accessible name and carries the full intent,
  // whereas the visible text is shortened.
  return (
    <button
      type="button"
      className="vx-remote-job-row"
      data-testid="remote-job-row"
      aria-label={t("Remote job: {{intent}}", { intent: job.intent })}
      onClick={() => onOpen(job)}
    >
      <Zap aria-hidden="true" size={14} className="vx-remote-job-row__bolt" />
      <span className="vx-remote-job-row__host">{job.display_name}</span>
      <span className="vx-remote-job-row__intent">{shortJobIntent(job.intent)}</span>
      <span className="vx-remote-job-row__status" title={status}>
        {status}
      </span>
      {showsJobElapsed(job) ? (
        <>
          <span aria-hidden="true"> · </span>
          <span className="vx-remote-job-row__elapsed">{formatDuration(jobElapsedMs(job, now))}</span>
        </>
      ) : null}
      <ChevronRight aria-hidden="true" size={14} />
    </button>
  );
}
