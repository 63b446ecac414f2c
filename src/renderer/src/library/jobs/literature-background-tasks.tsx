// The library header's task list: every background lookup with its progress, a remove control
// per task, and the announcement of a clean completion.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ACTIVE_LITERATURE_JOB_STATES } from "../../../../shared/literature/literature-jobs";
import { Button } from "../../ui/button";
import { literatureApi } from "../literature-readers";
import { createBackgroundTasks, type BackgroundTasksState } from "./background-tasks";
import { pageJobPollingHost } from "./job-polling";

/**
 * Renders the state that a background task poller publishes, and sends the user's clicks back to
 * it. An effect creates the poller on mount and stops it on unmount, with React state as its only
 * output. Opening a task and reporting completed items are left to the parent. A job state without
 * an entry in the label table is shown by its raw name.
 */
const STATE_LABELS: Readonly<Record<string, string>> = {
  queued: "Queued",
  running: "Running",
  pausing: "Pausing",
  paused: "Paused",
  completed: "Completed",
  cancelled: "Cancelled",
};

export function LiteratureBackgroundTasks(props: {
  readonly onChanged: (itemIds: string[]) => void;
  readonly onOpen: (jobId: string) => void;
}) {
  const { t } = useTranslation();
  const [state, setState] = useState<BackgroundTasksState>({ summaries: [], error: false, announced: false });
  // Undefined until the effect has run, hence the optional call on the remove button.
  const [tasks, setTasks] = useState<ReturnType<typeof createBackgroundTasks>>();
  const onChanged = useRef(props.onChanged);
  // Refreshed at each render, so the poller, created once, calls the parent's latest callback
  // without being restarted.
  onChanged.current = props.onChanged;
  useEffect(() => {
    const created = createBackgroundTasks({
      jobs: (request) => literatureApi().jobs(request),
      host: pageJobPollingHost(),
      onChanged: (ids) => onChanged.current(ids),
      onState: setState,
    });
    setTasks(created);
    created.start();
    // Stopping is final for a poller, so a new mount builds a new one.
    return () => created.stop();
  }, []);
  // With no tasks the section disappears, unless an error has to be shown: a failed first load
  // gives the alert above an empty list.
  if (state.summaries.length === 0 && !state.error) return null;
  return (
    <section className="literature-background-tasks" aria-label={t("Background tasks")} data-testid="literature-tasks">
      {state.announced ? (
        <p role="status" data-testid="literature-tasks-completed">
          {t("Metadata lookup completed.")}
        </p>
      ) : null}
      {state.error ? (
        <p role="alert" className="literature-page-error">
          {t("Background tasks could not be loaded.")}
        </p>
      ) : null}
      <ul>
        {state.summaries.map((job) => (
          <li key={job.id} data-state={job.state} data-testid="literature-task">
            <Button variant="link" size="sm" onClick={() => props.onOpen(job.id)}>
              {t("Metadata lookup")}
            </Button>
            <span>
              {t(STATE_LABELS[job.state] ?? job.state)} ·{" "}
              {t("{{done}} of {{total}}", { done: job.done, total: job.total })}
              {job.failed > 0 ? ` · ${t("{{count}} failed", { count: job.failed })}` : ""}
            </span>
            <Button
              variant="ghost"
              size="sm"
              disabled={ACTIVE_LITERATURE_JOB_STATES.includes(job.state)}
              onClick={() => void tasks?.remove(job.id)}
            >
              {t("Remove")}
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
}
