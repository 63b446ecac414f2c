// The owner of running jobs: dispatch of queued jobs within each host's concurrency limit and
// the session's host policy, the poll of started jobs (backing off), the time limit, the end,
// the harvest and the notification, cancellation, and resumption after a restart.
import { isNonTerminal } from "../../../src/shared/compute/compute-job";
import type { ComputeHostAccessLists } from "../../../src/shared/compute/compute-host-access";
import type { SecretStore } from "../../credentials/secret-store";
import { withHostConnection } from "../hosts/host-connections";
import type { HostRecords } from "../hosts/host-records";
import type { ComputeTimings } from "../hosts/compute-timings";
import type { ConnectionPool } from "../hosts/ssh-connections";
import { ACTIVE_STATUSES, createJobDispatch, credentialIdentity } from "./job-dispatch";
import { pollJob, stopJob, type PollAnswer } from "./job-execution";
import { createJobHarvests, localOutputRoot, messageOf, type OnHost } from "./job-harvests";
import type { JobPatch, JobRecords, StoredJob } from "./job-records";

/**
 * Ceiling of the back-off as a multiple of the base delay. With a base of 1000 ms the waits are
 * 1000, 2000, 4000 and then 6000 for every later poll.
 */
const MAX_POLL_FACTOR = 6;

export interface JobRunnerDeps {
  readonly jobs: JobRecords;
  readonly records: HostRecords;
  readonly pool: ConnectionPool;
  readonly secrets: SecretStore;
  readonly timings: ComputeTimings;
  readonly dataRoot: string;
  /**
   * In milliseconds, since deadlineOf adds timeout_seconds * 1000 to times taken from it.
   */
  now(): number;
  /** The session's host lists: nothing for a session that is no longer stored. */
  access(projectId: string, sessionId: string): ComputeHostAccessLists | undefined;
  log(message: string, error?: unknown): void;
}

export { ACTIVE_STATUSES, credentialIdentity, localOutputRoot };

export interface JobRunner {
  /** Dispatches the host's queued jobs that may start now. */
  dispatch(providerId: string): void;
  /**
   * A job that has already ended is answered unchanged; an unknown id rejects.
   */
  cancel(jobId: string): Promise<StoredJob>;
  harvest(jobId: string): Promise<StoredJob | undefined>;
  /** Removes the work folder of a finished job from its host. */
  removeRemote(jobId: string): Promise<StoredJob | undefined>;
  /** Stops a job whose record was removed on its host, without recording anything. */
  stopRemoved(job: StoredJob): Promise<void>;
  /** Follows started jobs again, dispatches queued ones and harvests unharvested ends. */
  resume(): void;
  /** Stops following; queued jobs are held with "runtime_stopped" until the next start. */
  stop(): void;
  /** Runs `use` on a connection to the job's host. */
  readonly onHost: OnHost;
}

/** When a direct job's time limit ends; Slurm keeps its own. */
function deadlineOf(job: StoredJob | undefined): number | undefined {
  if (job === undefined || job.timeout_seconds === null || job.execution_mode === "slurm") return undefined;
  // Until a start is recorded the limit counts from the submission, and with neither time there is
  // no deadline. Started at 10000 with a limit of 60 seconds, the job ends at 70000.
  const from = job.started_at ?? job.submitted_at;
  return from === null ? undefined : from + job.timeout_seconds * 1000;
}

/**
 * cancellation_status is added only when the host reports a cancellation, so other ends leave the
 * stored value alone.
 */
const endPatch = (answer: Extract<PollAnswer, { state: "ended" }>): JobPatch => ({
  status: answer.status,
  exit_code: answer.exitCode,
  ...(answer.cancelled ? { cancellation_status: "cancelled" as const } : {}),
});

export function createJobRunner(deps: JobRunnerDeps): JobRunner {
  const { jobs } = deps;
  // The pending poll of each followed job. follow clears the old timer before it sets a new one,
  // so a job never has two waiting.
  const timers = new Map<string, NodeJS.Timeout>();
  const delays = new Map<string, number>();
  let stopped = false;

  const host = (job: StoredJob) => deps.records.get(job.provider_id);
  // A missing host is a rejected promise, not a throw, so the `.catch` handlers of the callers see
  // it like a failed connection.
  const onHost: OnHost = (job, use) => {
    const stored = host(job);
    if (stored === undefined) return Promise.reject(new Error("The job's compute host no longer exists."));
    return withHostConnection(deps, stored, use);
  };

  const dispatch = createJobDispatch({
    ...deps,
    // Passed as a function because the flag changes with stop and resume.
    stopped: () => stopped,
    follow: (jobId) => follow(jobId, true),
    finish: (jobId, patch) => finish(jobId, patch),
  });

  function follow(jobId: string, first = false) {
    clearTimeout(timers.get(jobId));
    const base = deps.timings.jobPollMs();
    const delay = first ? base : Math.min((delays.get(jobId) ?? base) * 2, base * MAX_POLL_FACTOR);
    delays.set(jobId, delay);
    const job = jobs.get(jobId);
    const limitAt = deadlineOf(job);
    // Wakes at the deadline if that comes before the next poll. With a delay of 6000 and 2500 left
    // it waits 2500; a deadline already passed gives 0.
    const wait = limitAt === undefined ? delay : Math.max(0, Math.min(delay, limitAt - deps.now()));
    timers.set(
      jobId,
      setTimeout(() => void poll(jobId), wait),
    );
  }

  async function poll(jobId: string) {
    timers.delete(jobId);
    const job = jobs.get(jobId);
    // The record is read afresh because the job may have ended or been removed while the timer
    // ran.
    if (stopped || job === undefined || !ACTIVE_STATUSES.includes(job.status as "running")) return;
    let answer: PollAnswer;
    try {
      answer = await onHost(job, (client) => pollJob(client, job));
    } catch (error) {
      // A failed connection says nothing about the job, so its status stays and the next poll
      // backs off.
      deps.log(`Polling the job ${jobId} failed; it is polled again.`, error);
      return follow(jobId);
    }
    // The runner may have stopped during the await. The answer is dropped, and resume polls the
    // job again.
    if (stopped) return;
    if (answer.state === "running" && job.status !== "running")
      jobs.update(jobId, { status: "running", started_at: deps.now() }, (current) => current.status === "submitted");
    if (answer.state === "ended") return finish(jobId, endPatch(answer));
    if (answer.state === "lost")
      return finish(jobId, { status: "error", error_message: "The job was lost on its host." });
    // Read again because the update above may have set started_at, which moves the deadline.
    // Submitted at 0 and started at 30000 with a 60 second limit, it moves from 60000 to 90000.
    const limitAt = deadlineOf(jobs.get(jobId));
    if (limitAt !== undefined && deps.now() >= limitAt) {
      // A failed stop is only logged; the job is recorded as timed out either way.
      await onHost(job, (client) => stopJob(client, job)).catch((error: unknown) => deps.log("Kill failed.", error));
      return finish(jobId, { status: "timeout" });
    }
    follow(jobId);
  }

  function finish(jobId: string, patch: JobPatch) {
    clearTimeout(timers.get(jobId));
    timers.delete(jobId);
    delays.delete(jobId);
    // The first end wins: a job that is already terminal is refused by the last argument. The
    // cancelling branch is spread after the patch and overrides it, so { status: "timeout" } on a
    // job being cancelled is stored as "failed" and "cancelled".
    const ended = jobs.update(
      jobId,
      (current) => ({
        ...patch,
        ...(current.cancellation_status === "cancelling"
          ? { status: "failed", cancellation_status: "cancelled" as const }
          : {}),
        queue_blocked_reason: null,
        finished_at: deps.now(),
      }),
      (current) => isNonTerminal(current),
    );
    // Without this, a second end would start another harvest and dispatch.
    if (ended === undefined) return;
    void harvest(jobId);
    // The ended job no longer counts as active, so a queued job of the same host may now start.
    dispatch(ended.provider_id);
  }

  const { harvest, removeRemote } = createJobHarvests({ ...deps, onHost });

  async function cancel(jobId: string): Promise<StoredJob> {
    const job = jobs.get(jobId);
    if (job === undefined) throw new Error("No such compute job.");
    if (!isNonTerminal(job)) return job;
    // Marked before the host is asked, so that a poll which sees the job end during the stop also
    // records a cancellation through finish.
    const marked = jobs.update(jobId, { cancellation_status: "cancelling" }, isNonTerminal) ?? job;
    if (marked.status !== "queued") {
      await onHost(marked, (client) => stopJob(client, marked)).catch((error: unknown) =>
        deps.log(`Stopping the job ${jobId} failed.`, error),
      );
    }
    finish(jobId, { status: "failed", cancellation_status: "cancelled" });
    // Read again because a poll may have finished the job first, which makes the finish above do
    // nothing.
    return jobs.get(jobId)!;
  }

  return {
    onHost,
    dispatch,
    cancel,
    // Works from the record handed in, since the stored one is already gone.
    async stopRemoved(job) {
      clearTimeout(timers.get(job.job_id));
      timers.delete(job.job_id);
      if (job.status === "queued") return;
      await onHost(job, (client) => stopJob(client, job)).catch((error: unknown) =>
        deps.log(`Stopping the removed job ${job.job_id} failed.`, error),
      );
    },
    harvest,
    removeRemote,
    resume() {
      // Must come first, because poll and dispatch both ask for this flag.
      stopped = false;
      const providers = new Set<string>();
      for (const job of jobs.where(["queued"])) {
        if (job.queue_blocked_reason === "runtime_stopped") jobs.update(job.job_id, { queue_blocked_reason: null });
        providers.add(job.provider_id);
      }
      for (const job of jobs.where([...ACTIVE_STATUSES])) follow(job.job_id, true);
      // A job still "harvesting" at this point is harvested again from the beginning of the call,
      // like one never harvested.
      for (const job of jobs.where(["success", "failed", "timeout", "error"]))
        if (job.harvest_state === "none" || job.harvest_state === "harvesting") void harvest(job.job_id);
      // Dispatched last, after the holds are cleared, and once per host however many jobs it has
      // queued.
      for (const providerId of providers) dispatch(providerId);
    },
    stop() {
      stopped = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      // A failing database is logged so that stopping itself does not throw.
      try {
        for (const job of jobs.where(["queued"]))
          jobs.update(
            job.job_id,
            { queue_blocked_reason: "runtime_stopped" },
            (current) => current.status === "queued",
          );
      } catch (error) {
        deps.log("The queued jobs could not be marked as held.", error);
      }
    },
  };
}

export { messageOf };
