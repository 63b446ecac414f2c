// The remote jobs a package carries as records: what ran, where it ended and what it found,
// without the host's identity or credentials, local paths, or remote paths beyond the job
// folder's name. A job written from a package is a closed record: never followed, harvested
// or analysed here.
import { randomUUID } from "node:crypto";
import { basename } from "node:path";
import type { Database } from "better-sqlite3";
import { z } from "zod";
import { TERMINAL_STATUSES } from "../../src/shared/compute/compute-job";
import { PackageRefusal } from "./package-archive";

export const JOBS_ENTRY = "jobs.json";
export const JOBS_MAX_BYTES = 64 * 1024 * 1024;

/** The error a job still running when its conversation was packaged ends with here. */
export const UNFINISHED_JOB_MESSAGE = "The job had not finished when its conversation was copied.";

const text = (max: number) => z.string().max(max);
const time = z.number().int().min(0).nullable();

export const packagedJobSchema = z.strictObject({
  jobId: text(128).min(1),
  producerRunId: text(128).nullable(),
  status: text(32).min(1),
  intent: text(65_536),
  displayName: text(1024),
  command: text(1_048_576),
  executionMode: z.enum(["direct_ssh", "slurm"]),
  /** The inputs' file names. */
  inputs: z.array(text(1024)).max(10_000),
  featured: z.array(text(4096)).max(10_000),
  environment: z.record(text(256), text(65_536)),
  resources: z.record(text(256), z.union([text(4096), z.number()])),
  timeoutSeconds: z.number().int().min(0).nullable(),
  /** The name of the job's folder on its host. */
  remoteFolder: text(1024).nullable(),
  exitCode: z.number().int().nullable(),
  errorMessage: text(65_536).nullable(),
  harvestWarnings: z.array(text(4096)).max(10_000),
  featuredFiles: z.array(text(4096)).max(10_000).nullable(),
  leftOnRemoteCount: z.number().int().min(0).nullable(),
  resultDeliveryPath: text(256),
  analysisState: text(32).nullable(),
  analysisMessageId: text(256).nullable(),
  createdAt: z.number().int().min(0),
  submittedAt: time,
  startedAt: time,
  finishedAt: time,
});
export type PackagedJob = z.infer<typeof packagedJobSchema>;

const jobsSchema = z.array(packagedJobSchema).max(10_000);

interface JobRow {
  readonly job_id: string;
  readonly producer_run_id: string | null;
  readonly status: string;
  readonly intent: string;
  readonly display_name: string;
  readonly command: string;
  readonly execution_mode: "direct_ssh" | "slurm";
  readonly inputs: string;
  readonly featured: string;
  readonly environment: string;
  readonly resources: string;
  readonly timeout_seconds: number | null;
  readonly remote_dir: string | null;
  readonly exit_code: number | null;
  readonly error_message: string | null;
  readonly harvest_warnings: string;
  readonly featured_files: string | null;
  readonly left_on_remote_count: number | null;
  readonly result_delivery_path: string;
  readonly analysis_state: string | null;
  readonly analysis_message_id: string | null;
  readonly created_at: number;
  readonly submitted_at: number | null;
  readonly started_at: number | null;
  readonly finished_at: number | null;
}

const folderName = (path: string) => basename(path.replace(/\/+$/, ""));

/** The session's jobs as a package carries them, oldest first. */
export function sessionJobs(db: Database, sessionId: string): PackagedJob[] {
  const rows = db
    .prepare("SELECT * FROM compute_jobs WHERE session_id = ? ORDER BY created_at, job_id")
    .all(sessionId) as JobRow[];
  return rows.map((row) => ({
    jobId: row.job_id,
    producerRunId: row.producer_run_id,
    status: row.status,
    intent: row.intent,
    displayName: row.display_name,
    command: row.command,
    executionMode: row.execution_mode,
    inputs: (JSON.parse(row.inputs) as string[]).map(folderName),
    featured: JSON.parse(row.featured) as string[],
    environment: JSON.parse(row.environment) as Record<string, string>,
    resources: JSON.parse(row.resources) as Record<string, string | number>,
    timeoutSeconds: row.timeout_seconds,
    remoteFolder: row.remote_dir === null ? null : folderName(row.remote_dir),
    exitCode: row.exit_code,
    errorMessage: row.error_message,
    harvestWarnings: JSON.parse(row.harvest_warnings) as string[],
    featuredFiles: row.featured_files === null ? null : (JSON.parse(row.featured_files) as string[]),
    leftOnRemoteCount: row.left_on_remote_count,
    resultDeliveryPath: row.result_delivery_path,
    analysisState: row.analysis_state,
    analysisMessageId: row.analysis_message_id,
    createdAt: row.created_at,
    submittedAt: row.submitted_at,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
  }));
}

export const encodeJobs = (jobs: readonly PackagedJob[]): Buffer => Buffer.from(JSON.stringify(jobs), "utf8");

export function parseJobs(bytes: Buffer): PackagedJob[] {
  let raw: unknown;
  try {
    raw = JSON.parse(bytes.toString("utf8"));
  } catch {
    throw new PackageRefusal("The package's job records are unreadable.");
  }
  const parsed = jobsSchema.safeParse(raw);
  if (!parsed.success) throw new PackageRefusal("The package holds a job record this version does not read.");
  return parsed.data;
}

export interface JobsTarget {
  readonly projectId: string;
  readonly sessionId: string;
  /** The runs' new ids by their old ones. */
  readonly runIds: ReadonlyMap<string, string>;
  readonly now: number;
}

/**
 * Stores the jobs as closed records of the new session, under new ids: no host, outputs not
 * held here, their notification taken. A job that had not finished ends as an error.
 */
export function insertJobs(db: Database, jobs: readonly PackagedJob[], target: JobsTarget): void {
  const insert = db.prepare(
    `INSERT INTO compute_jobs (job_id, provider_id, project_id, session_id, producer_run_id, status,
       cancellation_status, queue_blocked_reason, intent, display_name, command, execution_mode, inputs, featured,
       environment, resources, timeout_seconds, remote_dir, scheduler_id, exit_code, error_message, harvest_state,
       harvest_warnings, local_output_root, featured_files, left_on_remote_count, credential_identity, remote_cleanup,
       result_delivery_path, needs_attention, analysis_state, analysis_message_id, created_at, submitted_at,
       started_at, finished_at, notified_at, notification_consumed_at, revision)
     VALUES (@job_id, '', @project_id, @session_id, @producer_run_id, @status, NULL, NULL, @intent, @display_name,
       @command, @execution_mode, @inputs, @featured, @environment, @resources, @timeout_seconds, @remote_dir, NULL,
       @exit_code, @error_message, 'harvested', @harvest_warnings, NULL, @featured_files, @left_on_remote_count, '',
       'keep-remote-files', @result_delivery_path, 0, @analysis_state, @analysis_message_id, @created_at,
       @submitted_at, @started_at, @finished_at, @now, @now, 1)`,
  );
  for (const job of jobs) {
    const finished = TERMINAL_STATUSES.has(job.status);
    insert.run({
      job_id: randomUUID(),
      project_id: target.projectId,
      session_id: target.sessionId,
      producer_run_id: job.producerRunId === null ? null : (target.runIds.get(job.producerRunId) ?? null),
      status: finished ? job.status : "error",
      intent: job.intent,
      display_name: job.displayName,
      command: job.command,
      execution_mode: job.executionMode,
      inputs: JSON.stringify(job.inputs),
      featured: JSON.stringify(job.featured),
      environment: JSON.stringify(job.environment),
      resources: JSON.stringify(job.resources),
      timeout_seconds: job.timeoutSeconds,
      remote_dir: job.remoteFolder,
      exit_code: job.exitCode,
      error_message: finished ? job.errorMessage : UNFINISHED_JOB_MESSAGE,
      harvest_warnings: JSON.stringify(job.harvestWarnings),
      featured_files: job.featuredFiles === null ? null : JSON.stringify(job.featuredFiles),
      left_on_remote_count: job.leftOnRemoteCount,
      result_delivery_path: job.resultDeliveryPath,
      analysis_state: job.analysisState,
      analysis_message_id: job.analysisMessageId,
      created_at: job.createdAt,
      submitted_at: job.submittedAt,
      started_at: job.startedAt,
      finished_at: finished ? job.finishedAt : (job.finishedAt ?? target.now),
      now: target.now,
    });
  }
}
