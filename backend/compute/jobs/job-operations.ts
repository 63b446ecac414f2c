// The script runtime's jobs: `submitJob` after the user's approval of the submission (a record
// in "queued" and its handle), and the handle's `status`, `cancel` and `result` (which waits
// for the harvest and names the calling run as the producer).
import { randomUUID } from "node:crypto";
import { realpath } from "node:fs/promises";
import { basename, isAbsolute, relative, sep } from "node:path";
import { z } from "zod";
import { AGENT_RESULT_DELIVERY, isNonTerminal } from "../../../src/shared/compute/compute-job";
import { shellQuote } from "../approvals/remote-command";
import type { StoredHost } from "../hosts/host-records";
import type { JobRecords, StoredJob } from "./job-records";
import { credentialIdentity, localOutputRoot, type JobRunner } from "./job-runner";
import { ENVIRONMENT_NAME, HOME_JOBS_FOLDER, JOBS_FOLDER } from "./remote-job";

/**
 * Thirty days, or 2,592,000 seconds.
 */
export const MAX_JOB_TIMEOUT_SECONDS = 30 * 24 * 3600;
const MAX_INPUTS = 200;

/**
 * A strict object, so a misspelt key is refused and not silently dropped. `intent` is trimmed
 * before its length is checked, so one made of spaces fails. Environment names must match the
 * pattern shared with the code that builds the remote job.
 */
const submitArguments = z.strictObject({
  host: z.string().min(1).max(512),
  command: z.string().min(1).max(100_000),
  intent: z.string().trim().min(1).max(2000),
  inputs: z.array(z.string().min(1).max(4096)).max(MAX_INPUTS).optional(),
  featured: z.array(z.string().min(1).max(1024)).max(200).optional(),
  resources: z.record(z.string().max(64), z.union([z.string().max(256), z.number()])).optional(),
  environment: z.record(z.string().regex(ENVIRONMENT_NAME), z.string().max(32_768)).optional(),
  timeoutSeconds: z.number().int().min(1).max(MAX_JOB_TIMEOUT_SECONDS).optional(),
  resultDelivery: z.enum(["analysis", "agent"]).optional(),
});
export type SubmitArguments = z.infer<typeof submitArguments>;
export const SUBMIT_USAGE =
  "submitJob takes {host, command, intent, inputs?, featured?, resources?, environment?, timeoutSeconds?, resultDelivery?}.";
/**
 * Does not throw on bad arguments: the answer holds either the parsed data or the error, and the
 * caller has to check which.
 */
export const parseSubmit = (args: unknown) => submitArguments.safeParse(args);
export const jobIdArguments = z.strictObject({ jobId: z.string().min(1).max(200) });

/**
 * `runId` is optional; a submission without one is stored with a null producer run.
 */
export interface SubmitContext {
  readonly projectId: string;
  readonly sessionId: string;
  readonly cwd: string;
  readonly runId?: string;
}

/** The input's real path when it lies inside one of the roots, else a refusal. */
export async function allowedInput(path: string, roots: readonly string[]): Promise<string> {
  // Links are resolved first, so a link inside a root that points elsewhere is judged by its
  // target.
  const real = await realpath(path).catch(() => {
    throw new Error(`The input ${path} does not exist.`);
  });
  for (const root of roots) {
    const base = await realpath(root).catch(() => undefined);
    // A root that cannot be resolved, such as an outputs folder not created yet, is passed over
    // and the other roots still count.
    if (base === undefined) continue;
    const inside = relative(base, real);
    // From base /w, the file /w/a.csv gives "a.csv" and is allowed, while /x/a.csv gives
    // "../x/a.csv" and is refused. An empty result is the root itself, also refused. A name such
    // as "..data" is allowed, because only ".." alone or before a separator steps out. On Windows
    // a path on another drive comes back absolute, hence the last test.
    if (inside !== "" && !inside.startsWith(`..${sep}`) && inside !== ".." && !isAbsolute(inside)) return real;
  }
  throw new Error(`The input ${path} is outside the run's working folder and the session's job outputs.`);
}

/** The session's job outputs folder. */
export const sessionOutputs = (dataRoot: string, projectId: string, sessionId: string) =>
  localOutputRoot(dataRoot, { project_id: projectId, session_id: sessionId, job_id: "" });

/**
 * Builds the first record of a job without touching the store or the host. Fields that dispatch,
 * polling or the harvest fill later start as null, "none" or empty. `credential_identity` is fixed
 * here, and dispatch compares it with the host's current one, so a credential change while the job
 * is queued holds it back.
 */
export function newJob(
  stored: StoredHost,
  request: SubmitArguments,
  context: SubmitContext & { inputs: readonly string[]; now: number },
): Omit<StoredJob, "revision"> {
  return {
    job_id: randomUUID(),
    provider_id: stored.host.providerId,
    project_id: context.projectId,
    session_id: context.sessionId,
    producer_run_id: context.runId ?? null,
    status: "queued",
    cancellation_status: null,
    queue_blocked_reason: null,
    intent: request.intent,
    display_name: stored.host.displayName,
    command: request.command,
    execution_mode: stored.host.executionMode ?? "direct_ssh",
    inputs: context.inputs,
    featured: request.featured ?? [],
    environment: request.environment ?? {},
    resources: request.resources ?? {},
    timeout_seconds: request.timeoutSeconds ?? null,
    remote_dir: null,
    scheduler_id: null,
    exit_code: null,
    error_message: null,
    harvest_state: "none",
    harvest_warnings: [],
    local_output_root: null,
    featured_files: null,
    left_on_remote_count: null,
    credential_identity: credentialIdentity(stored),
    remote_cleanup: null,
    result_delivery_path: request.resultDelivery === "agent" ? AGENT_RESULT_DELIVERY : "analysis",
    needs_attention: false,
    analysis_state: null,
    analysis_message_id: null,
    delivery_message_id: null,
    created_at: context.now,
    submitted_at: null,
    started_at: null,
    finished_at: null,
    notified_at: null,
    notification_consumed_at: null,
  };
}

/** The work folder the approval shows, before the job id exists on the host. */
export const plannedWorkdir = (stored: StoredHost) =>
  stored.host.scratchRoot === undefined
    ? `~/${HOME_JOBS_FOLDER}/<job id>/`
    : `${stored.host.scratchRoot.replace(/\/+$/, "")}/${JOBS_FOLDER}/<job id>/`;

/**
 * Only the last path part is shown, which is also the name `launchJob` gives the input in the work
 * folder.
 */
export const inputsSummary = (inputs: readonly string[]) => inputs.map((input) => shellQuote(basename(input)));

/** The handle's answers. */
export function jobStatus(job: StoredJob) {
  // `harvested` is false after a failed harvest as well as before one, so it does not tell the two
  // apart.
  return {
    job_id: job.job_id,
    status: job.status,
    cancellation_status: job.cancellation_status,
    queue_blocked_reason: job.queue_blocked_reason,
    exit_code: job.exit_code,
    harvested: job.harvest_state === "harvested",
  };
}

/**
 * After a failed first harvest the featured files and the count are still null; they are answered
 * as an empty list and 0, and the warnings tell what happened. `producer_run_id` is the run asking
 * for the result, which may differ from the one stored at submission.
 */
export function jobResult(job: StoredJob, callingRunId: string | undefined) {
  return {
    job_id: job.job_id,
    status: job.status,
    exit_code: job.exit_code,
    local_output_root: job.local_output_root,
    featured_files: job.featured_files ?? [],
    left_on_remote_count: job.left_on_remote_count ?? 0,
    harvest_warnings: job.harvest_warnings,
    producer_run_id: callingRunId ?? null,
  };
}

/** Waits until the job ended and its harvest ended; ends early with the signal. */
export function settledJob(
  jobs: JobRecords,
  runner: JobRunner,
  waiters: { add(jobId: string, wake: () => void): () => void },
  jobId: string,
  signal: AbortSignal,
): Promise<StoredJob> {
  return new Promise((resolve, reject) => {
    // Runs at once and again on each wake, reading the record afresh. While the job is unfinished
    // or "harvesting" it just returns and waits for the next wake.
    const check = () => {
      const job = jobs.get(jobId);
      if (job === undefined) return finish(() => reject(new Error("No such compute job.")));
      if (isNonTerminal(job)) return;
      if (job.harvest_state === "harvested" || job.harvest_state === "failed") return finish(() => resolve(job));
      // Starts the harvest if nobody has. A harvest already under way for this job is shared by
      // `harvest`, so several waiters cause one copy.
      if (job.harvest_state === "none") void runner.harvest(jobId);
    };
    const remove = waiters.add(jobId, check);
    const aborted = () => finish(() => reject(new Error("The wait for the job's result was given up.")));
    signal.addEventListener("abort", aborted, { once: true });
    // Drops both registrations before settling, so neither a later wake nor an abort reaches a
    // finished wait.
    function finish(settle: () => void) {
      remove();
      signal.removeEventListener("abort", aborted);
      settle();
    }
    // Comes last because `finish` uses `remove` and `aborted`, which must be initialised by then.
    // It is needed for a job that is already settled, for which no further wake may come.
    check();
  });
}
