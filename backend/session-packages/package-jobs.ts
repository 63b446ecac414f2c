// The remote jobs a package carries as records: what ran, where it ended and what it found,
// without the host's identity or credentials, local paths, or remote paths beyond the job
// folder's name. A job written from a package is a closed record: never followed, harvested
// or analysed here.
import { randomUUID } from "node:crypto";
import { basename } from "node:path";
import type { Database } from "better-sqlite3";
import { z } from "zod";
import { TERMINAL_STATUSES } from "../../src/shared/compute/compute-job";
import { createJobRecords } from "../compute/jobs/job-records";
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

const folderName = (path: string) => basename(path.replace(/\/+$/, ""));

/** The job table on this connection; a package's records are told to no page as they are written. */
const storedJobs = (db: Database) =>
  createJobRecords(
    () => db,
    () => undefined,
  );

/** The session's jobs as a package carries them, oldest first. */
export function sessionJobs(db: Database, sessionId: string): PackagedJob[] {
  const stored = storedJobs(db).forSession(sessionId);
  return [...stored]
    .sort((a, b) => a.created_at - b.created_at || a.job_id.localeCompare(b.job_id))
    .map((job) => ({
      jobId: job.job_id,
      producerRunId: job.producer_run_id,
      status: job.status,
      intent: job.intent,
      displayName: job.display_name,
      command: job.command,
      executionMode: job.execution_mode,
      inputs: job.inputs.map(folderName),
      featured: [...job.featured],
      environment: { ...job.environment },
      resources: { ...job.resources },
      timeoutSeconds: job.timeout_seconds,
      remoteFolder: job.remote_dir === null ? null : folderName(job.remote_dir),
      exitCode: job.exit_code,
      errorMessage: job.error_message,
      harvestWarnings: [...job.harvest_warnings],
      featuredFiles: job.featured_files === null ? null : [...job.featured_files],
      leftOnRemoteCount: job.left_on_remote_count,
      resultDeliveryPath: job.result_delivery_path,
      analysisState: job.analysis_state,
      analysisMessageId: job.analysis_message_id,
      createdAt: job.created_at,
      submittedAt: job.submitted_at,
      startedAt: job.started_at,
      finishedAt: job.finished_at,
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
  const records = storedJobs(db);
  for (const job of jobs) {
    const finished = TERMINAL_STATUSES.has(job.status);
    records.insert({
      job_id: randomUUID(),
      provider_id: "",
      project_id: target.projectId,
      session_id: target.sessionId,
      producer_run_id: job.producerRunId === null ? null : (target.runIds.get(job.producerRunId) ?? null),
      status: finished ? job.status : "error",
      cancellation_status: null,
      queue_blocked_reason: null,
      intent: job.intent,
      display_name: job.displayName,
      command: job.command,
      execution_mode: job.executionMode,
      inputs: job.inputs,
      featured: job.featured,
      environment: job.environment,
      resources: job.resources,
      timeout_seconds: job.timeoutSeconds,
      remote_dir: job.remoteFolder,
      scheduler_id: null,
      exit_code: job.exitCode,
      error_message: finished ? job.errorMessage : UNFINISHED_JOB_MESSAGE,
      harvest_state: "harvested",
      harvest_warnings: job.harvestWarnings,
      local_output_root: null,
      featured_files: job.featuredFiles,
      left_on_remote_count: job.leftOnRemoteCount,
      credential_identity: "",
      remote_cleanup: "keep-remote-files",
      result_delivery_path: job.resultDeliveryPath,
      needs_attention: false,
      analysis_state: job.analysisState,
      analysis_message_id: job.analysisMessageId,
      delivery_message_id: null,
      created_at: job.createdAt,
      submitted_at: job.submittedAt,
      started_at: job.startedAt,
      finished_at: finished ? job.finishedAt : (job.finishedAt ?? target.now),
      notified_at: target.now,
      notification_consumed_at: target.now,
    });
  }
}
