// The task list's polling: the job summaries read again every 2 s while a job works and the
// page is visible, else every 30 s; focus, visibility and the dialog's event wake it. Newly
// completed references are reported, and a clean completion is announced.
import {
  ACTIVE_LITERATURE_JOB_STATES,
  type LiteratureJobsAnswer,
  type LiteratureJobSummary,
} from "../../../../shared/literature/literature-jobs";
import { LITERATURE_JOBS_CHANGED, type JobPollingHost } from "./job-polling";

/**
 * Keeps one chain of polls for the list of background jobs: each poll passes its answer to
 * receive, which compares it with the previous list, reports newly completed items and publishes
 * state, and then schedules the next poll. The previous list, the in-flight flag and the timer are
 * shared by polling, wake-ups and removal. After start, results leave only through the two
 * callbacks. Once stopped, an instance publishes nothing from late answers and cannot be started
 * again.
 */
export const ACTIVE_TASKS_POLL_MS = 2000;
export const IDLE_TASKS_POLL_MS = 30_000;

export interface BackgroundTasksState {
  readonly summaries: readonly LiteratureJobSummary[];
  readonly error: boolean;
  readonly announced: boolean;
}

export interface BackgroundTasksParts {
  readonly jobs: (request: { action: "list" } | { action: "remove"; jobId: string }) => Promise<LiteratureJobsAnswer>;
  readonly host: JobPollingHost;
  readonly onChanged: (itemIds: string[]) => void;
  readonly onState: (state: BackgroundTasksState) => void;
}

/**
 * A failed row or a row still ready for the user's decision keeps a completed job from counting:
 * total 3, checked 3, ready 1 is not clean.
 */
const cleanlyComplete = (job: LiteratureJobSummary) =>
  job.state === "completed" && job.failed === 0 && job.ready === 0 && job.checked >= job.total;

/** The item ids completed since the previous list; a list's first sight of a job reports all of it. */
export function newlyCompletedItems(
  previous: readonly LiteratureJobSummary[],
  next: readonly LiteratureJobSummary[],
  firstList: boolean,
): string[] {
  const before = new Map(previous.map((job) => [job.id, job]));
  const changed = new Set<string>();
  for (const job of next) {
    const held = before.get(job.id);
    if (held === undefined) {
      // On the first list every job is unknown, so nothing is reported; a job that first appears
      // in a later list reports all its completed ids.
      if (!firstList) job.completedItemIds.forEach((id) => changed.add(id));
      continue;
    }
    // Ids are compared only when the done count grew. Going from done 2 with a, b to done 3 with
    // a, b, c reports c alone.
    if (job.done <= held.done) continue;
    const had = new Set(held.completedItemIds);
    job.completedItemIds.filter((id) => !had.has(id)).forEach((id) => changed.add(id));
  }
  return [...changed];
}

/** Whether a job listed before, not then cleanly complete, now is. */
export function completedCleanly(previous: readonly LiteratureJobSummary[], next: readonly LiteratureJobSummary[]) {
  const before = new Map(previous.map((job) => [job.id, job]));
  return next.some((job) => {
    // A job seen for the first time already complete has no earlier entry and is not announced,
    // nor is one that was clean before.
    const held = before.get(job.id);
    return held !== undefined && !cleanlyComplete(held) && cleanlyComplete(job);
  });
}

export function createBackgroundTasks(parts: BackgroundTasksParts) {
  let state: BackgroundTasksState = { summaries: [], error: false, announced: false };
  let previous: readonly LiteratureJobSummary[] = [];
  let firstArrived = false;
  let inFlight = false;
  let refreshWanted = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let unlisten: (() => void) | undefined;

  const set = (patch: Partial<BackgroundTasksState>) => {
    state = { ...state, ...patch };
    parts.onState(state);
  };
  const receive = (summaries: readonly LiteratureJobSummary[]) => {
    const changed = newlyCompletedItems(previous, summaries, !firstArrived);
    if (changed.length > 0) parts.onChanged(changed);
    // An unchanged list publishes nothing, so a shown announcement stays up until the list
    // differs.
    const differs = JSON.stringify(summaries) !== JSON.stringify(previous);
    if (differs) set({ summaries, announced: completedCleanly(previous, summaries), error: false });
    else if (state.error) set({ error: false });
    // Replaced only after both comparisons above have read the old list.
    previous = summaries;
    firstArrived = true;
  };
  const schedule = () => {
    if (stopped) return;
    const active = previous.some((job) => ACTIVE_LITERATURE_JOB_STATES.includes(job.state));
    // A wake that came during a request makes the next poll immediate. Otherwise a visible page
    // with a running job waits 2000 ms, and a hidden page or an idle list 30,000 ms.
    const delay = refreshWanted ? 0 : parts.host.visible() && active ? ACTIVE_TASKS_POLL_MS : IDLE_TASKS_POLL_MS;
    refreshWanted = false;
    timer = setTimeout(() => void poll(), delay);
  };
  const poll = async () => {
    if (stopped) return;
    // Requests never overlap; several wakes during one request lead to a single further poll.
    if (inFlight) {
      refreshWanted = true;
      return;
    }
    inFlight = true;
    timer = undefined;
    try {
      const answer = await parts.jobs({ action: "list" });
      if (stopped) return;
      receive("summaries" in answer ? (answer.summaries ?? []) : []);
    } catch {
      if (!stopped) set({ error: true, announced: false });
    } finally {
      inFlight = false;
      schedule();
    }
  };
  const wake = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (parts.host.visible()) void poll();
  };

  return {
    start() {
      unlisten = parts.host.listen(LITERATURE_JOBS_CHANGED, wake);
      void poll();
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      unlisten?.();
    },
    async remove(jobId: string) {
      try {
        await parts.jobs({ action: "remove", jobId });
        if (stopped) return;
        // The comparison list loses the job too, so a next list without it counts as unchanged.
        previous = previous.filter((job) => job.id !== jobId);
        set({ summaries: state.summaries.filter((job) => job.id !== jobId) });
      } catch {
        if (!stopped) set({ error: true, announced: false });
      }
    },
  };
}
