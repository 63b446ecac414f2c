// The background work of the active session above its composer: the chip that counts the
// session's background runs and compute jobs and, while expanded, the ledger that lists,
// opens and cancels them.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { JobDetailModal } from "../../compute/jobs/job-detail-modal";
import { useSessionJobHydration, useSessionJobStore, type ComputeJob } from "../../compute/session-jobs";
import { useSessionBackgroundRuns, type LedgerRun } from "../../notebook/ledger/session-background-runs";
import {
  backgroundActivityStatusLabel,
  isJobActive,
  isRunActive,
  summarizeBackgroundTasks,
  type NotebookBackgroundRun,
} from "./background-activity";
import { BackgroundTasksChip, SessionBackgroundActivityLedger } from "./background-views";
import { openNotebookAtRun } from "../../notebook/view/open-notebook";

/**
 * Period of the clock below. It sets how often `now` moves on while something is active, and has
 * no say in how often runs or jobs are read.
 */
const TICK_MS = 1_000;

/**
 * A clock that runs only on demand. While `ticking` holds, the state is renewed every period and
 * the component renders again; once it turns false, the interval is cleared and the last value
 * stands still.
 */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The interval first fires a full period after it is set. Without this reading, a clock waking
    // from a long idle spell would show its old time for another second.
    setNow(Date.now());
    if (!ticking) return undefined;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

export function SessionBackgroundActivity({
  projectId,
  sessionId,
}: {
  readonly projectId: string;
  readonly sessionId: string;
}) {
  const { t } = useTranslation();
  // The clock renders this component again every second, so the memo hands the hook the same
  // object until one of the ids changes.
  const lookup = useMemo(() => ({ projectId, sessionId }), [projectId, sessionId]);
  const ledgerRuns = useSessionBackgroundRuns(lookup);
  const [expanded, setExpanded] = useState(false);
  // Holds the job as the ledger handed it over, so the dialog stays open even when the ledger is
  // collapsed.
  const [openedJob, setOpenedJob] = useState<ComputeJob | undefined>(undefined);
  // The outcome is turned into its translated label here, which is why `t` is a dependency.
  // Missing start and finish times become null.
  const runs = useMemo(
    () =>
      ledgerRuns.map((run: LedgerRun): NotebookBackgroundRun => ({
        runId: run.runId,
        ...(run.agentFrameId === undefined ? {} : { agentFrameId: run.agentFrameId }),
        status: run.status,
        kernelKind: run.kernelKind,
        environment: run.environment,
        taskName: run.taskName,
        outcomeLabel: backgroundActivityStatusLabel(run.outcome, undefined, t),
        createdAt: run.createdAt,
        startedAt: run.startedAt ?? null,
        finishedAt: run.finishedAt ?? null,
      })),
    [ledgerRuns, t],
  );
  useSessionJobHydration(sessionId);
  const jobsById = useSessionJobStore((state) => state.jobsById);
  // The store's jobs are narrowed to this session and sorted newest first. A job without a
  // creation time counts as 0: times 300, none and 500 come out as 500, 300, none.
  const jobs = useMemo(
    () =>
      [...jobsById.values()]
        .filter((job: ComputeJob) => job.session_id === sessionId)
        .sort((a, b) => (b.created_at ?? 0) - (a.created_at ?? 0)),
    [jobsById, sessionId],
  );
  const summary = summarizeBackgroundTasks(runs, jobs);
  // One active run or job is enough to keep the clock going.
  const now = useNow(runs.some(isRunActive) || jobs.some(isJobActive));
  // This exit must stay below all the hooks, since React needs the same hooks in the same order on
  // every render. The component stays mounted, so an expanded ledger is expanded again when tasks
  // return.
  if (summary.listedCount === 0) return null;
  return (
    <div className="vx-background-activity" data-slot="session-background-activity">
      <BackgroundTasksChip
        summary={summary}
        now={now}
        expanded={expanded}
        onToggle={() => setExpanded((open) => !open)}
      />
      {expanded ? (
        <SessionBackgroundActivityLedger
          notebookReference={{ projectId, sessionId }}
          runs={runs}
          jobs={jobs}
          sessionId={sessionId}
          projectId={projectId}
          now={now}
          onOpenRun={(_reference, runId) => void openNotebookAtRun({ projectId, sessionId }, runId)}
          onOpenJob={setOpenedJob}
          onDeliverAgain={async (run) => {
            // Where the page offers no such call, the handler finishes without doing anything.
            const deliverAgain = pageApi()?.backgroundResultDelivery?.deliverAgain;
            if (deliverAgain !== undefined) await deliverAgain({ projectId, sessionId, runId: run.runId });
          }}
        />
      ) : null}
      {openedJob === undefined ? null : (
        <JobDetailModal open sessionId={sessionId} initialJob={openedJob} onClose={() => setOpenedJob(undefined)} />
      )}
    </div>
  );
}
