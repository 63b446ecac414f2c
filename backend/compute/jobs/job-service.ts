// The compute jobs of the sessions: their records, the runner that follows them on the hosts,
// what the script runtime asks of them, and what a session's or a host's end does to them.
import { rm } from "node:fs/promises";
import type { Database } from "better-sqlite3";
import type { ComputeJob } from "../../../src/shared/compute/compute-job";
import { isNonTerminal } from "../../../src/shared/compute/compute-job";
import type { ComputeHostAccessLists } from "../../../src/shared/compute/compute-host-access";
import type { SecretStore } from "../../credentials/secret-store";
import type { ComputeTimings } from "../hosts/compute-timings";
import type { HostRecords, StoredHost } from "../hosts/host-records";
import type { ConnectionPool } from "../hosts/ssh-connections";
import {
  allowedInput,
  jobResult,
  jobStatus,
  newJob,
  sessionOutputs,
  settledJob,
  type SubmitArguments,
  type SubmitContext,
} from "./job-operations";
import { createJobRecords, type JobRecords, type StoredJob } from "./job-records";
import { createJobRunner, type JobRunner } from "./job-runner";

export interface JobServiceDeps {
  database(): Database;
  readonly records: HostRecords;
  readonly pool: ConnectionPool;
  readonly secrets: SecretStore;
  readonly timings: ComputeTimings;
  readonly dataRoot: string;
  now(): number;
  access(projectId: string, sessionId: string): ComputeHostAccessLists | undefined;
  publish(job: ComputeJob): void;
  log(message: string, error?: unknown): void;
}

export interface ComputeJobs {
  readonly jobs: JobRecords;
  readonly runner: JobRunner;
  submit(stored: StoredHost, request: SubmitArguments, context: SubmitContext): Promise<StoredJob>;
  attach(
    action: "status" | "cancel" | "result",
    jobId: string,
    context: SubmitContext & { signal: AbortSignal },
  ): Promise<unknown>;
  /** Jobs that keep the host from being removed. */
  blocking(providerId: string): StoredJob[];
  /** Whether jobs keep the host's identity from changing. */
  holdIdentity(providerId: string): boolean;
  /** Dispatches the session's queued jobs again (its host lists may have changed). */
  sessionChanged(sessionId: string): void;
  /** Cancels the active jobs of a session (or a whole project) and removes their records and outputs. */
  removeFor(scope: { projectId: string; sessionId?: string }): Promise<void>;
}

/** A job that keeps its host: still active, or its work folder still there without a decision. */
export const holdsHost = (job: StoredJob): boolean =>
  isNonTerminal(job) || (job.remote_dir !== null && job.remote_cleanup === null);

/** A job that keeps its host's identity: still active, or its results not yet brought back. */
export const holdsIdentity = (job: StoredJob): boolean =>
  isNonTerminal(job) || (holdsHost(job) && job.harvest_state !== "harvested");

export function createComputeJobs(deps: JobServiceDeps): ComputeJobs {
  const waiters = new Map<string, Set<() => void>>();
  const jobs = createJobRecords(deps.database, (job) => {
    deps.publish(job);
    for (const wake of [...(waiters.get(job.job_id) ?? [])]) wake();
  });
  const runner = createJobRunner({ ...deps, jobs });
  const waiterSet = {
    add(jobId: string, wake: () => void) {
      const set = waiters.get(jobId) ?? new Set();
      set.add(wake);
      waiters.set(jobId, set);
      return () => {
        set.delete(wake);
        if (set.size === 0) waiters.delete(jobId);
      };
    },
  };

  const ownJob = (jobId: string, context: SubmitContext) => {
    const job = jobs.get(jobId);
    if (job === undefined || job.session_id !== context.sessionId || job.project_id !== context.projectId)
      throw new Error(`No compute job ${jobId} in this session.`);
    return job;
  };

  return {
    jobs,
    runner,
    async submit(stored, request, context) {
      const roots = [context.cwd, sessionOutputs(deps.dataRoot, context.projectId, context.sessionId)];
      const inputs: string[] = [];
      for (const input of request.inputs ?? []) inputs.push(await allowedInput(input, roots));
      const job = jobs.insert(newJob(stored, request, { ...context, inputs, now: deps.now() }));
      runner.dispatch(job.provider_id);
      return job;
    },
    async attach(action, jobId, context) {
      const job = ownJob(jobId, context);
      if (action === "status") return jobStatus(job);
      if (action === "cancel") return jobStatus(await runner.cancel(jobId));
      const settled = await settledJob(jobs, runner, waiterSet, jobId, context.signal);
      return jobResult(settled, context.runId);
    },
    blocking: (providerId) => jobs.forProvider(providerId).filter(holdsHost),
    holdIdentity: (providerId) => jobs.forProvider(providerId).some(holdsIdentity),
    sessionChanged(sessionId) {
      const providers = new Set(
        jobs
          .forSession(sessionId)
          .filter((job) => job.status === "queued")
          .map((job) => job.provider_id),
      );
      for (const providerId of providers) runner.dispatch(providerId);
    },
    async removeFor(scope) {
      const owned = jobs.removeFor(scope);
      for (const job of owned) {
        if (isNonTerminal(job)) await runner.stopRemoved(job);
      }
      const folder =
        scope.sessionId === undefined
          ? sessionOutputs(deps.dataRoot, scope.projectId, "")
          : sessionOutputs(deps.dataRoot, scope.projectId, scope.sessionId);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
