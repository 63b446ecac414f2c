// The owner of running jobs: dispatch of queued jobs within each host's concurrency limit and
// the session's host policy, the poll of started jobs (backing off), the time limit, the end,
// the harvest and the notification, cancellation, and resumption after a restart.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { isNonTerminal } from "../../../src/shared/compute/compute-job";
import type { ComputeHostAccessLists } from "../../../src/shared/compute/compute-host-access";
import type { SecretStore } from "../../credentials/secret-store";
import { withHostConnection } from "../hosts/host-connections";
import type { HostRecords, StoredHost } from "../hosts/host-records";
import type { ComputeTimings } from "../hosts/compute-timings";
import type { ConnectionPool } from "../hosts/ssh-connections";
import { harvestJob, launchJob, pollJob, stopJob, type PollAnswer } from "./job-execution";
import type { JobPatch, JobRecords, StoredJob } from "./job-records";
import { removeWorkFolder } from "./remote-job";

export const ACTIVE_STATUSES = ["submitted", "running"] as const;
const MAX_POLL_FACTOR = 6;

export interface JobRunnerDeps {
  readonly jobs: JobRecords;
  readonly records: HostRecords;
  readonly pool: ConnectionPool;
  readonly secrets: SecretStore;
  readonly timings: ComputeTimings;
  readonly dataRoot: string;
  now(): number;
  /** The session's host lists: nothing for a session that is no longer stored. */
  access(projectId: string, sessionId: string): ComputeHostAccessLists | undefined;
  log(message: string, error?: unknown): void;
}

/** The host's credential identity as a job notes it at submission. */
export const credentialIdentity = (stored: StoredHost): string =>
  `${stored.host.authenticationMode}:${String(stored.host.credentialRevision)}`;

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const segment = (value: string) => {
  if (value !== "" && !SEGMENT.test(value)) throw new Error(`${value} cannot name a job outputs folder.`);
  return value;
};

export const localOutputRoot = (dataRoot: string, job: Pick<StoredJob, "project_id" | "session_id" | "job_id">) =>
  join(dataRoot, "jobs", segment(job.project_id), segment(job.session_id), segment(job.job_id));

export interface JobRunner {
  /** Dispatches the host's queued jobs that may start now. */
  dispatch(providerId: string): void;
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
}

export function createJobRunner(deps: JobRunnerDeps): JobRunner {
  const { jobs } = deps;
  const timers = new Map<string, NodeJS.Timeout>();
  const delays = new Map<string, number>();
  const dispatching = new Map<string, Promise<void>>();
  const harvesting = new Map<string, Promise<StoredJob | undefined>>();
  let stopped = false;

  const host = (job: StoredJob) => deps.records.get(job.provider_id);
  const onHost = <T>(
    job: StoredJob,
    use: (client: Parameters<Parameters<typeof withHostConnection>[2]>[0]) => Promise<T>,
  ) => {
    const stored = host(job);
    if (stored === undefined) return Promise.reject(new Error("The job's compute host no longer exists."));
    return withHostConnection(deps, stored, use);
  };

  const blockedReason = (job: StoredJob, stored: StoredHost | undefined): string | undefined => {
    const lists = deps.access(job.project_id, job.session_id);
    if (lists === undefined || stored === undefined) return "session_policy_deleted";
    const enabled = lists.enabledComputeHosts ?? [];
    const selected = lists.selectedComputeHosts ?? enabled;
    if (!enabled.includes(job.provider_id) || !selected.includes(job.provider_id)) return "session_policy_missing";
    if (credentialIdentity(stored) !== job.credential_identity) return "session_policy_identity_conflict";
    return undefined;
  };

  const holdIfChanged = (job: StoredJob, reason: string | null) => {
    if (job.queue_blocked_reason !== reason)
      jobs.update(job.job_id, { queue_blocked_reason: reason }, (current) => current.status === "queued");
  };

  async function dispatchNow(providerId: string): Promise<void> {
    const stored = deps.records.get(providerId);
    const queued = jobs.where(["queued"]).filter((job) => job.provider_id === providerId);
    let active = jobs.where([...ACTIVE_STATUSES]).filter((job) => job.provider_id === providerId).length;
    const limit = stored?.host.concurrencyLimit ?? 1;
    for (const job of queued) {
      if (stopped || job.cancellation_status !== null) continue;
      const reason = blockedReason(job, stored);
      if (reason !== undefined) {
        holdIfChanged(job, reason);
        continue;
      }
      if (active >= limit) {
        holdIfChanged(job, "concurrency_limit");
        continue;
      }
      active += 1;
      await launch(job, stored!);
    }
  }

  async function launch(job: StoredJob, stored: StoredHost) {
    try {
      const started = await withHostConnection(deps, stored, (client) =>
        launchJob(client, job, stored.host.scratchRoot),
      );
      const submitted = jobs.update(
        job.job_id,
        {
          status: "submitted",
          queue_blocked_reason: null,
          remote_dir: started.remoteDir,
          scheduler_id: started.schedulerId,
          submitted_at: deps.now(),
        },
        (current) => current.status === "queued",
      );
      if (submitted === undefined) return; // cancelled while it started: the cancel stops it
      follow(submitted.job_id, true);
    } catch (error) {
      deps.log(`The job ${job.job_id} could not start.`, error);
      finish(job.job_id, { status: "error", error_message: messageOf(error) });
    }
  }

  function dispatch(providerId: string) {
    if (stopped) return;
    const previous = dispatching.get(providerId) ?? Promise.resolve();
    const next = previous
      .then(() => dispatchNow(providerId))
      .catch((error: unknown) => deps.log(`Dispatch on ${providerId} failed.`, error));
    dispatching.set(providerId, next);
  }

  function follow(jobId: string, first = false) {
    clearTimeout(timers.get(jobId));
    const base = deps.timings.jobPollMs();
    const delay = first ? base : Math.min((delays.get(jobId) ?? base) * 2, base * MAX_POLL_FACTOR);
    delays.set(jobId, delay);
    const job = jobs.get(jobId);
    const limitAt = deadlineOf(job);
    const wait = limitAt === undefined ? delay : Math.max(0, Math.min(delay, limitAt - deps.now()));
    timers.set(
      jobId,
      setTimeout(() => void poll(jobId), wait),
    );
  }

  const deadlineOf = (job: StoredJob | undefined) => {
    if (job === undefined || job.timeout_seconds === null || job.execution_mode === "slurm") return undefined;
    const from = job.started_at ?? job.submitted_at;
    return from === null ? undefined : from + job.timeout_seconds * 1000;
  };

  async function poll(jobId: string) {
    timers.delete(jobId);
    const job = jobs.get(jobId);
    if (stopped || job === undefined || !ACTIVE_STATUSES.includes(job.status as "running")) return;
    let answer: PollAnswer;
    try {
      answer = await onHost(job, (client) => pollJob(client, job));
    } catch (error) {
      deps.log(`Polling the job ${jobId} failed; it is polled again.`, error);
      return follow(jobId);
    }
    if (stopped) return;
    if (answer.state === "running" && job.status !== "running")
      jobs.update(jobId, { status: "running", started_at: deps.now() }, (current) => current.status === "submitted");
    if (answer.state === "ended") return finish(jobId, endPatch(answer));
    if (answer.state === "lost")
      return finish(jobId, { status: "error", error_message: "The job was lost on its host." });
    const limitAt = deadlineOf(jobs.get(jobId));
    if (limitAt !== undefined && deps.now() >= limitAt) {
      await onHost(job, (client) => stopJob(client, job)).catch((error: unknown) => deps.log("Kill failed.", error));
      return finish(jobId, { status: "timeout" });
    }
    follow(jobId);
  }

  const endPatch = (answer: Extract<PollAnswer, { state: "ended" }>): JobPatch => ({
    status: answer.status,
    exit_code: answer.exitCode,
    ...(answer.cancelled ? { cancellation_status: "cancelled" as const } : {}),
  });

  function finish(jobId: string, patch: JobPatch) {
    clearTimeout(timers.get(jobId));
    timers.delete(jobId);
    delays.delete(jobId);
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
    if (ended === undefined) return;
    void harvest(jobId);
    dispatch(ended.provider_id);
  }

  function harvest(jobId: string): Promise<StoredJob | undefined> {
    const running = harvesting.get(jobId);
    if (running !== undefined) return running;
    const work = harvestOnce(jobId).finally(() => harvesting.delete(jobId));
    harvesting.set(jobId, work);
    return work;
  }

  async function harvestOnce(jobId: string): Promise<StoredJob | undefined> {
    const job = jobs.get(jobId);
    if (job === undefined || isNonTerminal(job)) return job;
    const notified = (current: StoredJob) => current.notified_at ?? deps.now();
    if (job.remote_dir === null) {
      // Ended before anything reached the host: nothing to bring back.
      jobs.update(jobId, { harvest_state: "harvested", featured_files: [], left_on_remote_count: 0 });
      return jobs.update(jobId, (current) => ({ notified_at: notified(current) }));
    }
    jobs.update(jobId, { harvest_state: "harvesting" });
    const localRoot = localOutputRoot(deps.dataRoot, job);
    try {
      const outcome = await onHost(job, (client) => harvestJob(client, job, localRoot));
      const harvested = jobs.update(jobId, {
        harvest_state: "harvested",
        local_output_root: localRoot,
        featured_files: outcome.featured,
        left_on_remote_count: outcome.leftOnRemote,
        harvest_warnings: outcome.warnings,
        needs_attention: false,
      });
      jobs.update(jobId, (current) => ({ notified_at: notified(current) }));
      if (harvested?.status === "success" && harvested.left_on_remote_count === 0) await removeRemote(jobId);
      return jobs.get(jobId);
    } catch (error) {
      deps.log(`Harvesting the job ${jobId} failed.`, error);
      return jobs.update(jobId, (current) => ({
        harvest_state: "failed",
        harvest_warnings: [...current.harvest_warnings, `The harvest failed: ${messageOf(error)}`],
        needs_attention: true,
        notified_at: notified(current),
      }));
    }
  }

  async function removeRemote(jobId: string) {
    const job = jobs.get(jobId);
    if (job === undefined || job.remote_dir === null || job.remote_cleanup === "removed") return job;
    await onHost(job, (client) => removeWorkFolder(client, job.remote_dir!));
    return jobs.update(jobId, { remote_cleanup: "removed" });
  }

  async function cancel(jobId: string): Promise<StoredJob> {
    const job = jobs.get(jobId);
    if (job === undefined) throw new Error("No such compute job.");
    if (!isNonTerminal(job)) return job;
    const marked = jobs.update(jobId, { cancellation_status: "cancelling" }, isNonTerminal) ?? job;
    if (marked.status !== "queued") {
      await onHost(marked, (client) => stopJob(client, marked)).catch((error: unknown) =>
        deps.log(`Stopping the job ${jobId} failed.`, error),
      );
    }
    finish(jobId, { status: "failed", cancellation_status: "cancelled" });
    return jobs.get(jobId)!;
  }

  return {
    dispatch,
    cancel,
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
      stopped = false;
      const providers = new Set<string>();
      for (const job of jobs.where(["queued"])) {
        if (job.queue_blocked_reason === "runtime_stopped") jobs.update(job.job_id, { queue_blocked_reason: null });
        providers.add(job.provider_id);
      }
      for (const job of jobs.where([...ACTIVE_STATUSES])) follow(job.job_id, true);
      for (const job of jobs.where(["success", "failed", "timeout", "error"]))
        if (job.harvest_state === "none" || job.harvest_state === "harvesting") void harvest(job.job_id);
      for (const providerId of providers) dispatch(providerId);
    },
    stop() {
      stopped = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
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

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Removes a job's local outputs. */
export const removeLocalOutputs = (dataRoot: string, job: StoredJob) =>
  rm(localOutputRoot(dataRoot, job), { recursive: true, force: true });
