// The compute panel's rules: a host card's status, which blocking jobs may have their remote
// files removed, and the deletion status after one job was settled.
import type { ComputeHost } from "../../../shared/compute/compute-host";
import type { ComputeBlockingJob, ComputeDeletionStatus } from "../../../shared/compute/compute-job";

export const ACTIVE_JOB_STATUSES: ReadonlySet<string> = new Set(["queued", "submitted", "running"]);
export const HARVESTABLE_TERMINAL_STATUSES: ReadonlySet<string> = new Set(["success", "failed", "timeout"]);
export const REMOVED_NOTICE_MS = 4000;
export const REMOTE_CLEANUP_FAILED = "Could not update remote cleanup for this Compute Job.";

export type HostCardStatus = "last_probe_ok" | "failed" | "none";

export function hostCardStatus(host: Pick<ComputeHost, "probeResult">): HostCardStatus {
  if (host.probeResult === undefined) return "none";
  return host.probeResult.ok ? "last_probe_ok" : "failed";
}

export const HOST_CARD_BADGES: Readonly<Record<HostCardStatus, string>> = {
  last_probe_ok: "Last probe succeeded",
  failed: "Probe failed",
  none: "Not probed",
};

/** Removing remote files is refused only for results that were never brought home. */
export function canCleanRemoteFiles(job: Pick<ComputeBlockingJob, "status" | "harvested">): boolean {
  return !(HARVESTABLE_TERMINAL_STATUSES.has(job.status) && !job.harvested);
}

export function withoutBlockingJob(status: ComputeDeletionStatus, jobId: string): ComputeDeletionStatus {
  const blockingJobs = status.blockingJobs.filter((job) => job.jobId !== jobId);
  return { blockedByJobs: blockingJobs.length > 0, blockingJobs };
}
