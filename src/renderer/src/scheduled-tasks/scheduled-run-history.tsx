// A task's recent runs: a collapsed section with their count, each run's status, start time,
// whether it was made up after launch or will be retried, and its error.
import { useTranslation } from "react-i18next";
import type { ScheduledTask } from "../../../shared/scheduled-tasks/scheduled-task-records";
import { useDateTimeFormat } from "../ui/format-hooks";
import { statusLabel } from "./scheduled-task-editor";

/**
 * Runs are listed in the order the task holds them; nothing is sorted here. A task without
 * recentRuns counts as one with an empty list, and both render nothing, so a section with a zero
 * count never shows. A run without a runId is keyed by its start time and its index, which keeps
 * two such runs with the same start apart.
 */
export function VexaScheduledRunHistory({ task }: { task: ScheduledTask }) {
  const { t } = useTranslation();
  const formatDateTime = useDateTimeFormat();
  const runs = task.recentRuns ?? [];
  // This return must stay below both hooks: React needs the same hooks on every render, and a task
  // can gain its first run between two renders.
  if (runs.length === 0) return null;
  return (
    <details className="vx-scheduled-runs" data-testid="scheduled-run-history">
      <summary>{t("Recent runs ({{count}})", { count: runs.length })}</summary>
      <ul>
        {runs.map((run, index) => (
          <li key={run.runId ?? `${run.startedAt}-${index}`} className="vx-scheduled-runs__run">
            <span className={`vx-scheduled-status vx-scheduled-status--${run.status}`}>
              {t(statusLabel(run.status))}
            </span>{" "}
            <span>{formatDateTime(run.startedAt, "dateTime")}</span>
            {run.missed ? <span className="vx-scheduled-badge">{t("Caught up after launch")}</span> : null}
            {run.missed && run.scheduledAt !== undefined ? (
              <span>{t("Scheduled for {{time}}", { time: formatDateTime(run.scheduledAt, "dateTime") })}</span>
            ) : null}
            {run.retryScheduled ? <span className="vx-scheduled-badge">{t("Retry scheduled")}</span> : null}
            {run.error === undefined ? null : <p className="vx-scheduled-runs__error">{run.error}</p>}
          </li>
        ))}
      </ul>
    </details>
  );
}
