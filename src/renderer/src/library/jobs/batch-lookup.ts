// The batch lookup dialog's job: created once under its request id, then followed by polling
// (every second while it works and the page is visible, else every 30 s). The user's row
// choices are laid over the shown rows and saved in order as drafts; commands follow the
// drafts, and a failed one is kept for retry unless a newer version outdates it.
import {
  ACTIVE_LITERATURE_JOB_STATES,
  type LiteratureJob,
  type LiteratureJobMode,
  type LiteratureJobProgress,
  type LiteratureJobRow,
  type LiteratureJobsAnswer,
  type LiteratureJobsRequest,
} from "../../../../shared/literature/literature-jobs";
import { oversizedLiteratureReference } from "../../../../shared/literature/literature-markers";
import { LITERATURE_JOB_REFRESH, LITERATURE_JOBS_CHANGED, type JobPollingHost } from "./job-polling";
import { readLiteratureJobPages } from "./literature-job-pages";

/**
 * Holds one job's latest version together with the user's unsaved choices, and publishes both as a
 * single state. Polls, draft saves and commands all feed their answers through the same receiving
 * path, which drops versions older than the one held. Saves run one after another, and a command
 * first waits for them, so the job has the user's choices before it acts. Polls run beside the
 * saves, which is why answers can arrive out of order. The caller must start an instance once and
 * stop it when done.
 */
export const ACTIVE_JOB_POLL_MS = 1000;
export const IDLE_JOB_POLL_MS = 30_000;
export const TASK_UNAVAILABLE = "Task unavailable";

export type JobCommand = "apply" | "pause" | "resume" | "cancel";
export interface RowDraft {
  readonly itemId: string;
  readonly checked: boolean;
  readonly candidateId?: string;
}

export interface BatchLookupState {
  readonly job?: LiteratureJob;
  readonly progress?: LiteratureJobProgress;
  readonly rows: readonly LiteratureJobRow[];
  readonly error: boolean;
  readonly sending: boolean;
  readonly oversizedId?: string;
  readonly canRetry: boolean;
}

export interface BatchLookupParts {
  readonly jobs: (request: LiteratureJobsRequest) => Promise<LiteratureJobsAnswer>;
  readonly host: JobPollingHost;
  /**
   * When given, the lookup follows this job and never sends a create.
   */
  readonly jobId?: string;
  readonly mode: LiteratureJobMode;
  readonly itemIds: readonly string[];
  readonly requestId: string;
  readonly onChanged: (itemIds: string[]) => void;
  readonly onState: (state: BatchLookupState) => void;
}

/**
 * Selections are kept as they were at the click, so a retry sends the same ones.
 */
type FailedCommand = {
  readonly action: JobCommand;
  readonly selections?: readonly { itemId: string; candidateId: string }[];
};

/** The rows a version shows with the pending drafts of rows ready in both laid over. */
function shownRows(
  version: LiteratureJob,
  local: readonly LiteratureJobRow[],
  drafts: ReadonlyMap<string, RowDraft>,
): LiteratureJobRow[] {
  const held = new Map(local.map((row) => [row.id, row]));
  return version.rows.map((row) => {
    const mine = held.get(row.id);
    // The local choice wins only while its draft is unsaved and the row is ready on both sides;
    // otherwise the version's row stands.
    if (!drafts.has(row.id) || mine === undefined || mine.status !== "ready" || row.status !== "ready") return row;
    // A candidate that the new version no longer lists cannot stay chosen. With c2 picked locally
    // and only c1 and c3 listed, the row falls back to the version's own candidate.
    const keepCandidate = mine.candidateId !== undefined && row.candidates.some(({ id }) => id === mine.candidateId);
    return { ...row, checked: mine.checked, candidateId: keepCandidate ? mine.candidateId : row.candidateId };
  });
}

/** Whether an apply's selections still match a version (rows with pending drafts aside). */
function applyHolds(failed: FailedCommand, version: LiteratureJob, drafts: ReadonlyMap<string, RowDraft>): boolean {
  const rows = new Map(version.rows.map((row) => [row.id, row]));
  // True for an empty selection list.
  return (failed.selections ?? []).every((selection) => {
    if (drafts.has(selection.itemId)) return true;
    const row = rows.get(selection.itemId);
    return row !== undefined && row.status === "ready" && row.checked && row.candidateId === selection.candidateId;
  });
}

/** Runs each task after the one before it has ended, at once when none runs. */
function createSerialRunner() {
  let tail: Promise<void> | undefined;
  return (run: () => Promise<void>): Promise<void> => {
    // With no task waiting, the run starts within this same call, not a tick later.
    const task = tail === undefined ? run() : tail.then(run);
    // The queue follows a copy that never rejects, so a failed task does not block the next one,
    // while the caller still sees the failure on the returned promise.
    const settled = task.catch(() => undefined);
    tail = settled;
    void settled.then(() => {
      // Cleared only by the last task: when the first of two ends, the tail belongs to the second
      // and must stay.
      if (tail === settled) tail = undefined;
    });
    return task;
  };
}

/** What an apply sends: the ready, checked rows with their chosen candidates. */
export const applySelections = (rows: readonly LiteratureJobRow[]) =>
  rows
    .filter((row) => row.status === "ready" && row.checked && row.candidateId !== undefined)
    .map((row) => ({ itemId: row.id, candidateId: row.candidateId! }));

export function createBatchLookup(parts: BatchLookupParts) {
  let jobId = parts.jobId;
  let state: BatchLookupState = { rows: [], error: false, sending: false, canRetry: false };
  const drafts = new Map<string, RowDraft>();
  const inOrder = createSerialRunner();
  let failed: FailedCommand | undefined;
  let polling = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let unlisten: (() => void) | undefined;

  const set = (patch: Partial<BatchLookupState>) => {
    // Worked out afresh at every publish, so a change to the stored command or the drafts shows
    // only after the next call of set.
    state = { ...state, ...patch, canRetry: failed !== undefined || drafts.size > 0 };
    parts.onState(state);
  };

  const receive = (version: LiteratureJob) => {
    const held = state.job;
    // With version 5 held, a late version 4 is ignored; an equal version is taken again.
    if (held !== undefined && version.updatedAt < held.updatedAt) return;
    // Checked before the rows are replaced: an apply whose rows or candidates have moved on must
    // not be offered for retry.
    if (failed?.action === "apply" && !applyHolds(failed, version, drafts)) failed = undefined;
    // Rows are matched by position, which relies on every version listing them in the same order.
    // In the first version received, all rows already done are reported.
    const changed = version.rows
      .filter((row, index) => row.status === "done" && held?.rows[index]?.status !== "done")
      .map((row) => row.id);
    jobId = version.id;
    // Tells other listeners, such as the task list, on the first version and on each change of
    // state, but not on every poll.
    if (held === undefined || held.state !== version.state) parts.host.dispatch(LITERATURE_JOBS_CHANGED);
    set({ job: version, rows: shownRows(version, state.rows, drafts) });
    if (changed.length > 0) parts.onChanged(changed);
  };
  const receiveAnswer = (answer: LiteratureJobsAnswer) => {
    const { jobs, progress } = readLiteratureJobPages(answer);
    const version = jobs[0];
    if (version !== undefined) {
      // Progress that comes with an outdated version is dropped along with it. An answer without
      // progress clears the old figures.
      if (state.job === undefined || version.updatedAt >= state.job.updatedAt) set({ progress });
      return receive(version);
    }
    // Without a job there is nothing to show, so the caller handles this as a failure. Once a job
    // is held, an answer lacking one leaves it in place.
    if (state.job === undefined) throw new Error(TASK_UNAVAILABLE);
    if (progress !== undefined || state.progress !== undefined) set({ progress });
  };

  const schedule = () => {
    if (stopped) return;
    const active = state.job !== undefined && ACTIVE_LITERATURE_JOB_STATES.includes(state.job.state);
    timer = setTimeout(() => void poll(), parts.host.visible() && active ? ACTIVE_JOB_POLL_MS : IDLE_JOB_POLL_MS);
  };
  const poll = async () => {
    // A wake during a request adds no second one; the running poll sets the next timer when it
    // ends.
    if (stopped || polling) return;
    polling = true;
    timer = undefined;
    try {
      // Until a job id is known, each poll repeats the create with the same request id. The first
      // get of a given job names no version, since none is held yet.
      const answer = await parts.jobs(
        jobId === undefined
          ? { action: "create", mode: parts.mode, itemIds: [...parts.itemIds], requestId: parts.requestId }
          : { action: "get", jobId, ...(state.job === undefined ? {} : { ifUpdatedAt: state.job.updatedAt }) },
      );
      if (stopped) return;
      receiveAnswer(answer);
      // A good poll does not hide the error while a failed command or an unsaved draft still waits
      // for a retry.
      const clear = drafts.size === 0 && failed === undefined;
      set({ oversizedId: undefined, ...(clear ? { error: false } : {}) });
    } catch (failure) {
      if (!stopped) set({ error: true, oversizedId: oversizedLiteratureReference(failure) });
    } finally {
      polling = false;
      // Also reached after a failure, so polling goes on by itself.
      schedule();
    }
  };
  const wake = () => {
    // A hidden page leaves the pending timer alone, so the slow polling continues.
    if (stopped || !parts.host.visible()) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    void poll();
  };

  /** Saves the pending drafts after the saves before it (at once when none runs); rejects when this save fails. */
  const saveDrafts = (): Promise<void> => {
    const run = async () => {
      // Job and drafts are read when the save's turn comes, not when it was queued. After three
      // quick changes of one row, the second save sends the third choice and the third save finds
      // nothing to send.
      const job = state.job;
      if (job === undefined || drafts.size === 0) return;
      const sent = [...drafts.values()];
      const answer = await parts.jobs({ action: "review", jobId: job.id, selections: sent });
      // Compared by identity: a draft replaced while this save was under way is a newer choice and
      // stays pending.
      for (const draft of sent) if (drafts.get(draft.itemId) === draft) drafts.delete(draft.itemId);
      if (!stopped) receiveAnswer(answer);
    };
    return inOrder(run);
  };

  const command = async (action: JobCommand, retried?: FailedCommand) => {
    const job = state.job;
    // One command at a time; a second call while one is being sent does nothing.
    if (job === undefined || state.sending) return;
    const command: FailedCommand = retried ?? {
      action,
      ...(action === "apply" ? { selections: applySelections(state.rows) } : {}),
    };
    // Stored before anything is sent, so a failure at either step below leaves it ready for retry.
    failed = command;
    set({ sending: true });
    try {
      // If saving the drafts fails, the command itself is not sent.
      await saveDrafts();
      const answer = await parts.jobs(
        command.action === "apply"
          ? { action: "apply", jobId: job.id, selections: [...(command.selections ?? [])] }
          : { action: command.action, jobId: job.id },
      );
      if (stopped) return;
      receiveAnswer(answer);
      failed = undefined;
      set({ sending: false, error: false });
    } catch (failure) {
      if (!stopped) set({ sending: false, error: true, oversizedId: oversizedLiteratureReference(failure) });
    }
  };

  return {
    start() {
      unlisten = parts.host.listen(LITERATURE_JOB_REFRESH, wake);
      // The first poll waits for a timer, so a stop straight after the start cancels it before any
      // request goes out.
      timer = setTimeout(() => void poll(), 0);
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      unlisten?.();
    },
    update(itemId: string, patch: { checked?: boolean; candidateId?: string }) {
      const row = state.rows.find((entry) => entry.id === itemId);
      if (state.job === undefined || row === undefined) return Promise.resolve();
      // A new choice outdates the stored command; a later retry then saves the drafts instead of
      // resending it.
      failed = undefined;
      // The patch is laid over the shown row, so the draft holds tick and candidate together.
      // Unticking a row set to c1 saves unticked with c1.
      const next = { ...row, ...patch };
      drafts.set(itemId, {
        itemId,
        checked: next.checked,
        ...(next.candidateId === undefined ? {} : { candidateId: next.candidateId }),
      });
      set({ rows: state.rows.map((entry) => (entry.id === itemId ? next : entry)) });
      // The returned promise does not reject when the save fails; the failure appears as the error
      // flag, and the draft stays for retry.
      return saveDrafts().then(
        () => set({ error: false }),
        () => set({ error: true }),
      );
    },
    command,
    async retry() {
      if (failed !== undefined) return command(failed.action, failed);
      try {
        await saveDrafts();
        // Reaches this lookup's own listener, which polls at once if the page is visible.
        parts.host.dispatch(LITERATURE_JOB_REFRESH);
      } catch {
        set({ error: true });
      }
    },
  };
}
export type BatchLookup = ReturnType<typeof createBatchLookup>;
