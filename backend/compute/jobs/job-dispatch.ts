// Dispatch of a host's queued jobs: each starts while the host's concurrency limit has room
// and its session still enables and selects the host under the identity it was submitted
// with; otherwise it stays queued with the reason that holds it. One dispatch per host at once.
import { withHostConnection } from "../hosts/host-connections";
import type { StoredHost } from "../hosts/host-records";
import { launchJob, stopJob } from "./job-execution";
import { messageOf } from "./job-harvests";
import type { JobPatch, StoredJob } from "./job-records";
import type { JobRunnerDeps } from "./job-runner";

/**
 * A job in either status takes one of its host's concurrency slots; a queued job takes none.
 */
export const ACTIVE_STATUSES = ["submitted", "running"] as const;

/** The host's credential identity as a job notes it at submission. */
export const credentialIdentity = (stored: StoredHost): string =>
  `${stored.host.authenticationMode}:${String(stored.host.credentialRevision)}`;

/**
 * `follow` is called once a job is recorded as submitted, and `finish` with an error status when
 * its launch throws. `stopped` is read before a dispatch is chained and again before each queued
 * job, so a stop also ends a pass under way.
 */
export interface JobDispatchDeps extends JobRunnerDeps {
  stopped(): boolean;
  follow(jobId: string): void;
  finish(jobId: string, patch: JobPatch): void;
}

export function createJobDispatch(deps: JobDispatchDeps): (providerId: string) => void {
  const { jobs } = deps;
  // The last promise of each host's chain; the next dispatch for that host is appended to it.
  const dispatching = new Map<string, Promise<void>>();

  // Answers the first obstacle found, or undefined when the job may start. A missing selected list
  // means every enabled host counts as selected: with enabled [a, b] and no selection, a job on b
  // passes, while with selected [a] it is held. A missing enabled list counts as empty and holds
  // the job.
  const blockedReason = (job: StoredJob, stored: StoredHost | undefined): string | undefined => {
    const lists = deps.access(job.project_id, job.session_id);
    if (lists === undefined || stored === undefined) return "session_policy_deleted";
    const enabled = lists.enabledComputeHosts ?? [];
    const selected = lists.selectedComputeHosts ?? enabled;
    if (!enabled.includes(job.provider_id) || !selected.includes(job.provider_id)) return "session_policy_missing";
    if (credentialIdentity(stored) !== job.credential_identity) return "session_policy_identity_conflict";
    return undefined;
  };

  // Writes only when the reason differs, so repeated dispatches leave an already held job's record
  // alone. The guard checks the status again, so a job that has left the queue gets no reason.
  const holdIfChanged = (job: StoredJob, reason: string | null) => {
    if (job.queue_blocked_reason !== reason)
      jobs.update(job.job_id, { queue_blocked_reason: reason }, (current) => current.status === "queued");
  };

  // One pass over the host's queue. With a limit of 2, one job running and three queued, the first
  // is launched and brings `active` to 2, and the other two are held with "concurrency_limit". A
  // host without a limit runs one job at a time.
  async function dispatchNow(providerId: string): Promise<void> {
    const stored = deps.records.get(providerId);
    const queued = jobs.where(["queued"]).filter((job) => job.provider_id === providerId);
    let active = jobs.where([...ACTIVE_STATUSES]).filter((job) => job.provider_id === providerId).length;
    const limit = stored?.host.concurrencyLimit ?? 1;
    for (const listed of queued) {
      // Earlier launches in this loop are awaited, so the listed copy may be stale; the record is
      // read again before anything is decided on it.
      const job = jobs.get(listed.job_id);
      if (deps.stopped() || job === undefined || job.status !== "queued" || job.cancellation_status !== null) continue;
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
      // `stored` is defined here because `blockedReason` answers a reason whenever it is missing.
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
      if (submitted === undefined) {
        // Cancelled or removed while it started: it does not run on.
        const started_ = { ...job, remote_dir: started.remoteDir, scheduler_id: started.schedulerId };
        // The queued record has no folder or scheduler id yet, and `stopJob` does nothing without
        // them, so it gets a copy carrying the values of this launch.
        await withHostConnection(deps, stored, (client) => stopJob(client, started_)).catch(() => undefined);
        return;
      }
      deps.follow(submitted.job_id);
    } catch (error) {
      deps.log(`The job ${job.job_id} could not start.`, error);
      deps.finish(job.job_id, { status: "error", error_message: messageOf(error) });
    }
  }

  function dispatch(providerId: string) {
    if (deps.stopped()) return;
    const previous = dispatching.get(providerId) ?? Promise.resolve();
    // The catch turns a failed pass into a resolved promise; without it, one failure would keep
    // later dispatches on this host from running.
    const next = previous
      .then(() => dispatchNow(providerId))
      .catch((error: unknown) => deps.log(`Dispatch on ${providerId} failed.`, error));
    dispatching.set(providerId, next);
  }

  return dispatch;
}
