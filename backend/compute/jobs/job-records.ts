// The stored compute jobs: one row of `compute_jobs` per job. Every change is one transaction
// that raises the row's revision, and is published as the whole record the pages read.
import type { Database } from "better-sqlite3";
import type { ComputeJob } from "../../../src/shared/compute/compute-job";

/**
 * JobRunner.resume harvests ended jobs again while this is "none" or "harvesting"; "harvested" and
 * "failed" are left as they are.
 */
export type HarvestState = "none" | "harvesting" | "harvested" | "failed";
/**
 * A null remote_cleanup means no decision yet, and holdsHost then keeps the host for as long as
 * remote_dir is set. Each of these three values releases it.
 */
export type RemoteCleanup = "remove-remote-files" | "keep-remote-files" | "removed";

/** A job as the backend holds it. */
export interface StoredJob {
  readonly job_id: string;
  readonly provider_id: string;
  readonly project_id: string;
  readonly session_id: string;
  readonly producer_run_id: string | null;
  readonly status: string;
  /**
   * JobRunner.cancel writes "cancelling" before it asks the host to stop the job; the runner's
   * finish turns it into "cancelled" together with the status "failed".
   */
  readonly cancellation_status: "cancelling" | "cancelled" | null;
  readonly queue_blocked_reason: string | null;
  readonly intent: string;
  readonly display_name: string;
  readonly command: string;
  readonly execution_mode: "direct_ssh" | "slurm";
  readonly inputs: readonly string[];
  readonly featured: readonly string[];
  readonly environment: Readonly<Record<string, string>>;
  readonly resources: Readonly<Record<string, string | number>>;
  readonly timeout_seconds: number | null;
  readonly remote_dir: string | null;
  readonly scheduler_id: string | null;
  readonly exit_code: number | null;
  readonly error_message: string | null;
  readonly harvest_state: HarvestState;
  readonly harvest_warnings: readonly string[];
  readonly local_output_root: string | null;
  /**
   * Null stays SQL NULL and is distinct from an empty list, which is stored as the text [].
   */
  readonly featured_files: readonly string[] | null;
  readonly left_on_remote_count: number | null;
  readonly credential_identity: string;
  readonly remote_cleanup: RemoteCleanup | null;
  readonly result_delivery_path: string;
  readonly needs_attention: boolean;
  readonly analysis_state: string | null;
  readonly analysis_message_id: string | null;
  /** The prompt that carries the result of a job delivered to the agent, until it is consumed. */
  readonly delivery_message_id: string | null;
  readonly created_at: number;
  readonly submitted_at: number | null;
  /**
   * Taken from the backend's clock when a poll first finds the job running, so it can be later
   * than the real start on the host.
   */
  readonly started_at: number | null;
  readonly finished_at: number | null;
  readonly notified_at: number | null;
  readonly notification_consumed_at: number | null;
  readonly revision: number;
}

/**
 * job_id and created_at stay fixed after the insert, and revision is left out because write raises
 * it itself.
 */
export type JobPatch = Partial<Omit<StoredJob, "job_id" | "revision" | "created_at">>;

/**
 * Fields kept as JSON text, since SQLite has no column type for lists and objects. A new field of
 * that kind must be listed here, or it can be neither bound on writing nor parsed on reading.
 */
const JSON_FIELDS = ["inputs", "featured", "environment", "resources", "harvest_warnings", "featured_files"] as const;
/**
 * Kept as 0 or 1, because better-sqlite3 does not bind JavaScript booleans.
 */
const BOOLEAN_FIELDS = ["needs_attention"] as const;

/**
 * Converts only the fields that are present, so it serves whole jobs and patches alike: { inputs:
 * ["a"], needs_attention: true } becomes { inputs: '["a"]', needs_attention: 1 }, and no other
 * column is touched.
 */
function rowOf(job: Partial<StoredJob>): Record<string, unknown> {
  const row: Record<string, unknown> = { ...job };
  // Null is passed through; stringifying it would store the four-letter text null instead of SQL
  // NULL.
  for (const field of JSON_FIELDS) if (field in row && row[field] !== null) row[field] = JSON.stringify(row[field]);
  for (const field of BOOLEAN_FIELDS) if (field in row) row[field] = row[field] ? 1 : 0;
  return row;
}

/**
 * The inverse of rowOf for a whole row. Only strings are parsed, so a NULL featured_files stays
 * null, and a flag is true only for exactly 1.
 */
function jobOf(row: Record<string, unknown>): StoredJob {
  const job: Record<string, unknown> = { ...row };
  for (const field of JSON_FIELDS) if (typeof job[field] === "string") job[field] = JSON.parse(job[field]);
  for (const field of BOOLEAN_FIELDS) job[field] = job[field] === 1;
  return job as unknown as StoredJob;
}

/** The record the pages read of a stored job. */
export function publicJob(job: StoredJob): ComputeJob {
  return {
    job_id: job.job_id,
    provider_id: job.provider_id,
    session_id: job.session_id,
    project_id: job.project_id,
    status: job.status,
    cancellation_status: job.cancellation_status,
    queue_blocked_reason: job.queue_blocked_reason,
    intent: job.intent,
    display_name: job.display_name,
    created_at: job.created_at,
    started_at: job.started_at,
    finished_at: job.finished_at,
    harvested: job.harvest_state === "harvested",
    notified_at: job.notified_at,
    notification_consumed_at: job.notification_consumed_at,
    needs_attention: job.needs_attention,
    analysis_state: job.analysis_state,
    analysis_message_id: job.analysis_message_id,
    result_delivery_path: job.result_delivery_path,
    featured_files: job.featured_files,
    left_on_remote_count: job.left_on_remote_count,
    exit_code: job.exit_code,
    remote_dir: job.remote_dir,
    local_output_root: job.local_output_root,
  };
}

export interface JobRecords {
  insert(job: Omit<StoredJob, "revision">): StoredJob;
  get(jobId: string): StoredJob | undefined;
  /** Applies the patch when `when` accepts the current record; answers the new record or nothing. */
  update(
    jobId: string,
    patch: JobPatch | ((job: StoredJob) => JobPatch),
    when?: (job: StoredJob) => boolean,
  ): StoredJob | undefined;
  /** Applies each job's patch in one transaction; all or nothing. */
  updateMany(changes: readonly { jobId: string; patch: JobPatch }[]): StoredJob[];
  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T;
  /**
   * Newest first, whereas forProvider and where answer the oldest first.
   */
  forSession(sessionId: string): StoredJob[];
  forProvider(providerId: string): StoredJob[];
  where(statuses: readonly string[]): StoredJob[];
  /** Removes the jobs of a session (or of every session of a project); answers them. */
  removeFor(scope: { projectId: string; sessionId?: string }): StoredJob[];
}

export function createJobRecords(database: () => Database, published: (job: ComputeJob) => void): JobRecords {
  const select = (sql: string, ...values: unknown[]) =>
    (
      database()
        .prepare(`SELECT * FROM compute_jobs ${sql}`)
        .all(...values) as Record<string, unknown>[]
    ).map(jobOf);
  const get = (jobId: string) => {
    const row = database().prepare("SELECT * FROM compute_jobs WHERE job_id = ?").get(jobId);
    return row === undefined ? undefined : jobOf(row as Record<string, unknown>);
  };
  const write = (jobId: string, patch: JobPatch): StoredJob => {
    const row = rowOf(patch);
    const columns = Object.keys(row);
    const assignments = [...columns.map((column) => `${column} = @${column}`), "revision = revision + 1"].join(", ");
    database()
      .prepare(`UPDATE compute_jobs SET ${assignments} WHERE job_id = @job_id`)
      .run({ ...row, job_id: jobId });
    // Read back because the new revision is computed by SQLite and is not known here.
    return get(jobId)!;
  };
  return {
    insert(job) {
      // The first revision is 1, and each later write adds one.
      const stored = { ...job, revision: 1 };
      const row = rowOf(stored);
      const columns = Object.keys(row);
      database()
        .prepare(
          `INSERT INTO compute_jobs (${columns.join(", ")}) VALUES (${columns.map((column) => `@${column}`).join(", ")})`,
        )
        .run(row);
      const inserted = get(job.job_id)!;
      published(publicJob(inserted));
      return inserted;
    },
    get,
    update(jobId, patch, when) {
      // The read, the test by `when` and the write share one synchronous transaction, so a patch
      // function works on the very record that was accepted. An unknown job and a refused one both
      // answer undefined and are not published.
      const changed = database().transaction(() => {
        const current = get(jobId);
        if (current === undefined || (when !== undefined && !when(current))) return undefined;
        return write(jobId, typeof patch === "function" ? patch(current) : patch);
      })();
      // Published after the transaction function has returned, so a throw inside it publishes
      // nothing.
      if (changed !== undefined) published(publicJob(changed));
      return changed;
    },
    updateMany(changes) {
      // Patches are applied in the order given, so a job listed twice is written twice and its
      // revision rises by two. Publishing waits until all writes are done.
      const changed = database().transaction(() => changes.map(({ jobId, patch }) => write(jobId, patch)))();
      for (const job of changed) published(publicJob(job));
      return changed;
    },
    // `work` must be synchronous, as better-sqlite3 ends the transaction when the function
    // returns. Calls to update inside it nest as savepoints and are undone with it if it throws.
    transaction: (work) => database().transaction(work)(),
    forSession: (sessionId) => select("WHERE session_id = ? ORDER BY created_at DESC", sessionId),
    forProvider: (providerId) => select("WHERE provider_id = ? ORDER BY created_at", providerId),
    // Makes one placeholder per status, so two statuses give IN (?, ?) and the values are bound
    // rather than written into the SQL.
    where: (statuses) =>
      select(`WHERE status IN (${statuses.map(() => "?").join(", ")}) ORDER BY created_at`, ...statuses),
    removeFor({ projectId, sessionId }) {
      return database().transaction(() => {
        // Read before the delete because the callers need the full records afterwards: the job
        // service stops the removed jobs that were still active. Nothing is published for a
        // removal.
        const jobs =
          sessionId === undefined
            ? select("WHERE project_id = ?", projectId)
            : select("WHERE project_id = ? AND session_id = ?", projectId, sessionId);
        for (const job of jobs) database().prepare("DELETE FROM compute_jobs WHERE job_id = ?").run(job.job_id);
        return jobs;
      })();
    },
  };
}
