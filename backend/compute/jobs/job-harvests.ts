// A finished job's harvest: its outputs copied into the local output root, then harvested and
// notified as two changes; a job that succeeded and left nothing on the host frees its work
// folder, while failed and timed-out jobs keep theirs.
import { join } from "node:path";
import type { Client } from "ssh2";
import { isNonTerminal } from "../../../src/shared/compute/compute-job";
import { harvestJob } from "./job-execution";
import type { JobRecords, StoredJob } from "./job-records";
import { removeWorkFolder } from "./remote-job";

/**
 * Runs a callback with a client for the job's host. Harvesting, folder removal and output reading
 * reach the host through it and open no connection themselves.
 */
export type OnHost = <T>(job: StoredJob, use: (client: Client) => Promise<T>) => Promise<T>;

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The first character cannot be a dot and no separator is allowed, so "run.1" passes while ".."
 * and "a/b" are refused and cannot lead the path out of the jobs folder.
 */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
/**
 * An empty value passes because `sessionOutputs` gives an empty job id; `join` drops it, which
 * leaves the session's folder.
 */
const segment = (value: string) => {
  if (value !== "" && !SEGMENT.test(value)) throw new Error(`${value} cannot name a job outputs folder.`);
  return value;
};

export const localOutputRoot = (dataRoot: string, job: Pick<StoredJob, "project_id" | "session_id" | "job_id">) =>
  join(dataRoot, "jobs", segment(job.project_id), segment(job.session_id), segment(job.job_id));

export interface JobHarvestDeps {
  readonly jobs: JobRecords;
  readonly dataRoot: string;
  readonly onHost: OnHost;
  now(): number;
  log(message: string, error?: unknown): void;
}

export function createJobHarvests(deps: JobHarvestDeps) {
  const { jobs } = deps;
  // Harvests under way by job id, so that two callers never copy into the same local folder at
  // once.
  const harvesting = new Map<string, Promise<StoredJob | undefined>>();
  const onHost = deps.onHost;

  function harvest(jobId: string): Promise<StoredJob | undefined> {
    const running = harvesting.get(jobId);
    if (running !== undefined) return running;
    // The `finally` callback runs in a later microtask, after the `set` below, so the entry is not
    // left behind. Once it is gone, a new call harvests again.
    const work = harvestOnce(jobId).finally(() => harvesting.delete(jobId));
    harvesting.set(jobId, work);
    return work;
  }

  async function harvestOnce(jobId: string): Promise<StoredJob | undefined> {
    const job = jobs.get(jobId);
    // A job that has not ended is answered unchanged, so calling this early does no harm.
    if (job === undefined || isNonTerminal(job)) return job;
    // Keeps the first notification time: a job notified at 1000 and harvested again at 5000 stays
    // at 1000.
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
      // Set after the outputs are recorded, because `awaitsDelivery` tests `notified_at`: a prompt
      // prepared between the two changes does not carry the job yet.
      jobs.update(jobId, (current) => ({ notified_at: notified(current) }));
      // Files over the size bound exist only on the host, so a single one left there keeps the
      // work folder.
      if (harvested?.status === "success" && harvested.left_on_remote_count === 0) await removeRemote(jobId);
      return jobs.get(jobId);
    } catch (error) {
      deps.log(`Harvesting the job ${jobId} failed.`, error);
      // A failed harvest is notified too, and "failed" is an end state for `settledJob`, so a
      // waiting script gets an answer. The new warning is added to the earlier ones.
      return jobs.update(jobId, (current) => ({
        harvest_state: "failed",
        harvest_warnings: [...current.harvest_warnings, `The harvest failed: ${messageOf(error)}`],
        needs_attention: true,
        notified_at: notified(current),
      }));
    }
  }

  // Does nothing for a job without a folder or with one already removed. "removed" is recorded
  // only after the host call succeeded, since `readJobOutput` stops looking on the host once it is
  // set.
  async function removeRemote(jobId: string) {
    const job = jobs.get(jobId);
    if (job === undefined || job.remote_dir === null || job.remote_cleanup === "removed") return job;
    await onHost(job, (client) => removeWorkFolder(client, job.remote_dir!));
    return jobs.update(jobId, { remote_cleanup: "removed" });
  }

  return { harvest, removeRemote };
}
