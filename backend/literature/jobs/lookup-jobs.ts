// The library's background lookup jobs: created once per request id, searched row by row two at
// a time, reviewed by the user, applied for the checked rows, paused, resumed, cancelled and
// removed; they survive a restart, a job that was working going back to the queue.
import { randomUUID } from "node:crypto";
import {
  ACTIVE_LITERATURE_JOB_STATES,
  LITERATURE_JOB_INLINE_ROWS,
  LITERATURE_JOB_MAX_ITEMS,
  literatureJobProgress,
  type LiteratureJob,
  type LiteratureJobRow,
  type LiteratureJobsAnswer,
  type LiteratureJobState,
  type LiteratureJobSummary,
  type ParsedLiteratureJobsRequest,
} from "../../../src/shared/literature/literature-jobs";
import { LITERATURE_OVERSIZED_REFERENCE } from "../../../src/shared/literature/literature-markers";
import { LITERATURE_ENTRY_MAX_BYTES } from "../literature-search";
import { createJobStore, type JobStore } from "./job-store";
import { applyRow, searchRow, type RowServices } from "./job-rows";

/** Rows searched at the same time, within the metadata services' limits. */
const ROWS_AT_ONCE = 2;

type Request<Action extends ParsedLiteratureJobsRequest["action"]> = Extract<
  ParsedLiteratureJobsRequest,
  { action: Action }
>;

const isActive = (job: LiteratureJob) => ACTIVE_LITERATURE_JOB_STATES.includes(job.state);

function summaryOf(job: LiteratureJob): LiteratureJobSummary {
  const { processed, phaseTotal } = literatureJobProgress(job);
  const count = (test: (row: LiteratureJobRow) => boolean) => job.rows.filter(test).length;
  return {
    id: job.id,
    state: job.state,
    done: processed,
    total: phaseTotal,
    checked: count((row) => row.checked),
    ready: count((row) => row.status === "ready"),
    failed: count((row) => row.status === "error"),
    completedItemIds: job.rows.filter((row) => row.status === "done").map((row) => row.id),
  };
}

/** The job as a page receives it: the candidates' service records left out, each row within the bound. */
function answerOf(job: LiteratureJob): LiteratureJobsAnswer {
  const rows = job.rows.map((row) => {
    const candidates = row.candidates.map(({ id, item, source, score }) => ({ id, item, source, score }));
    const shown = { ...row, candidates };
    if (Buffer.byteLength(JSON.stringify(shown)) > LITERATURE_ENTRY_MAX_BYTES)
      throw new Error(`${LITERATURE_OVERSIZED_REFERENCE} ${row.id}`);
    return shown;
  });
  const shown = { ...job, rows };
  // Past the inline bound the rows travel in pages: further entries of the same job.
  const pages: LiteratureJob[] = [];
  for (let start = 0; start === 0 || start < rows.length; start += LITERATURE_JOB_INLINE_ROWS)
    pages.push({ ...job, rows: rows.slice(start, start + LITERATURE_JOB_INLINE_ROWS) });
  return { jobs: pages, progress: literatureJobProgress(shown) };
}

/** The rows with the chosen records laid over; a record the row does not offer refuses the whole. */
function chosenRows(
  job: LiteratureJob,
  choices: ReadonlyMap<string, { checked?: boolean; candidateId?: string }>,
): LiteratureJobRow[] {
  return job.rows.map((row) => {
    const choice = choices.get(row.id);
    if (choice === undefined || row.status !== "ready") return row;
    const candidateId = choice.candidateId ?? row.candidateId;
    if (!row.candidates.some((candidate) => candidate.id === candidateId))
      throw new Error(`The record ${candidateId} is not offered for ${row.id}; nothing was changed.`);
    return { ...row, checked: choice.checked ?? row.checked, candidateId };
  });
}

const CONTROLS: Record<"pause" | "resume" | "cancel", Partial<Record<LiteratureJobState, LiteratureJobState>>> = {
  pause: { queued: "paused", running: "pausing" },
  resume: { paused: "queued", pausing: "running" },
  cancel: { queued: "cancelled", running: "cancelled", pausing: "cancelled", paused: "cancelled" },
};

/** The job's rows after a restart: those in hand go back to where they were before. */
const restartedRows = (rows: readonly LiteratureJobRow[]) =>
  rows.map((row) =>
    row.status === "searching"
      ? { ...row, status: "pending" as const }
      : row.status === "saving"
        ? { ...row, status: "ready" as const }
        : row,
  );

/** The worker that takes queued jobs one at a time and works their rows. */
function createJobWorker(jobs: JobStore, services: RowServices) {
  let working: Promise<void> | undefined;
  const update = (jobId: string, change: (job: LiteratureJob) => LiteratureJob) =>
    jobs.update(jobId, change, services.now());
  const setRow = (jobId: string, row: LiteratureJobRow) =>
    update(jobId, (job) => ({ ...job, rows: job.rows.map((entry) => (entry.id === row.id ? row : entry)) }));
  const rowOf = (jobId: string, itemId: string) => jobs.get(jobId)?.rows.find((row) => row.id === itemId);
  /** Whether the job goes on, a requested pause turned into a pause. */
  const goesOn = (jobId: string) => {
    const job = jobs.get(jobId);
    if (job?.state === "pausing") update(jobId, (held) => ({ ...held, state: "paused" }));
    return job?.state === "running";
  };

  async function search(job: LiteratureJob) {
    const pending = job.rows.filter((row) => row.status === "pending").map((row) => row.id);
    const next = async (): Promise<void> => {
      const itemId = pending.shift();
      if (itemId === undefined || !goesOn(job.id)) return;
      const row = rowOf(job.id, itemId)!;
      setRow(job.id, { ...row, status: "searching" });
      const searched = await searchRow(services, job.mode, row);
      if (jobs.get(job.id)?.state === "cancelled") return;
      setRow(job.id, searched);
      return next();
    };
    await Promise.all(Array.from({ length: ROWS_AT_ONCE }, next));
  }

  function apply(job: LiteratureJob) {
    for (const itemId of job.phaseItemIds ?? []) {
      if (!goesOn(job.id)) return;
      const row = rowOf(job.id, itemId);
      if (row?.status !== "ready" || !row.checked) continue;
      setRow(job.id, { ...row, status: "saving" });
      setRow(job.id, applyRow(services, row));
    }
  }

  async function work(): Promise<void> {
    for (let job = jobs.all().find((entry) => entry.state === "queued"); job !== undefined;) {
      const started = update(job.id, (held) => ({ ...held, state: "running" }));
      if (started.phase === "search") await search(started);
      else apply(started);
      if (jobs.get(job.id)?.state === "running") update(job.id, (held) => ({ ...held, state: "completed" }));
      job = jobs.all().find((entry) => entry.state === "queued");
    }
  }

  /** Starts the worker unless it runs; it takes queued jobs until none is left. */
  const wake = () => {
    working ??= work()
      .catch(() => undefined)
      .finally(() => {
        working = undefined;
        if (jobs.all().some((job) => job.state === "queued")) wake();
      });
  };

  return { wake, update, idle: () => working ?? Promise.resolve() };
}

export function createLookupJobs(services: RowServices) {
  const jobs = createJobStore(services.store);
  const { wake, update, idle } = createJobWorker(jobs, services);
  const required = (jobId: string) => {
    const job = jobs.get(jobId);
    if (job === undefined) throw new Error(`No lookup task ${jobId} exists.`);
    return job;
  };

  function create(request: Request<"create">): LiteratureJobsAnswer {
    const itemIds = [...new Set(request.itemIds)];
    if (itemIds.length > LITERATURE_JOB_MAX_ITEMS)
      throw new Error(
        `A lookup task takes at most ${LITERATURE_JOB_MAX_ITEMS} references; ${itemIds.length} were chosen. Nothing was started.`,
      );
    const known = jobs.byRequest(request.requestId);
    if (known !== undefined) return answerOf(known);
    const now = services.now();
    const job: LiteratureJob = {
      id: `job-${randomUUID()}`,
      mode: request.mode,
      state: "queued",
      phase: "search",
      createdAt: now,
      updatedAt: now,
      rows: itemIds.map((id) => ({ id, status: "pending", checked: false, candidates: [] })),
    };
    jobs.create(job, request.requestId);
    wake();
    return answerOf(job);
  }

  function applyChosen(request: Request<"apply">): LiteratureJobsAnswer {
    if (isActive(required(request.jobId)))
      throw new Error("The lookup task is still working; apply its records once it has finished.");
    const chosen = new Map(
      request.selections.map(({ itemId, candidateId }) => [itemId, { checked: true, candidateId }]),
    );
    const job = update(request.jobId, (held) => {
      const rows = chosenRows(held, chosen);
      const phaseItemIds = rows.filter((row) => chosen.has(row.id) && row.status === "ready").map((row) => row.id);
      return { ...held, rows, phase: "apply", phaseItemIds, state: "queued" };
    });
    wake();
    return answerOf(job);
  }

  /** Pause, resume or cancel; a pause of a working job waits for the row in hand. */
  function control(jobId: string, action: keyof typeof CONTROLS): LiteratureJobsAnswer {
    const job = required(jobId);
    const state = CONTROLS[action][job.state];
    if (state === undefined) throw new Error(`A ${job.state} lookup task cannot ${action}; nothing was changed.`);
    const cancelled = (row: LiteratureJobRow): LiteratureJobRow =>
      row.status === "pending" || row.status === "searching"
        ? { ...row, status: "skipped", message: "Cancelled." }
        : row;
    const updated = update(jobId, (held) => ({
      ...held,
      state,
      rows: state === "cancelled" ? held.rows.map(cancelled) : held.rows,
    }));
    if (state === "queued") wake();
    return answerOf(updated);
  }

  function remove(jobId: string): LiteratureJobsAnswer {
    if (isActive(required(jobId)))
      throw new Error("A working lookup task is paused or cancelled before it is removed; nothing was removed.");
    jobs.remove(jobId);
    return { ok: true };
  }

  return {
    handle(request: ParsedLiteratureJobsRequest): LiteratureJobsAnswer {
      switch (request.action) {
        case "list":
          return { summaries: jobs.all().map(summaryOf) };
        case "create":
          return create(request);
        case "get": {
          const job = required(request.jobId);
          return request.ifUpdatedAt === job.updatedAt ? { progress: literatureJobProgress(job) } : answerOf(job);
        }
        case "review":
          return answerOf(
            update(required(request.jobId).id, (held) => ({
              ...held,
              rows: chosenRows(held, new Map(request.selections.map((selection) => [selection.itemId, selection]))),
            })),
          );
        case "apply":
          return applyChosen(request);
        case "remove":
          return remove(request.jobId);
        default:
          return control(request.jobId, request.action);
      }
    },
    /** After a restart: a job that was working goes back to the queue, its rows in hand with it. */
    restart() {
      for (const job of jobs.all()) {
        const state = (
          { running: "queued", pausing: "paused" } as Partial<Record<LiteratureJobState, LiteratureJobState>>
        )[job.state];
        const inHand = job.rows.some((row) => row.status === "searching" || row.status === "saving");
        if (state !== undefined || inHand)
          update(job.id, (held) => ({ ...held, state: state ?? held.state, rows: restartedRows(held.rows) }));
      }
      wake();
    },
    /** Settles once no job is being worked. */
    idle,
  };
}
