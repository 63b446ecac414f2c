// The compute job channels: the lists, cancellation, another harvest, the analysis claim and
// its outcome (one compare and set over every job of the call), the jobs waiting for their
// analysis, what happens to a job's remote files, and the jobs that keep a host from removal.
import { z } from "zod";
import {
  AGENT_RESULT_DELIVERY,
  isNonTerminal,
  type ComputeJob,
  type ComputeJobTransitionRequest,
} from "../../../src/shared/compute/compute-job";
import { MAX_COMPUTE_PROVIDER_ID_LENGTH } from "../../../src/shared/compute/compute-host-access";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { oneArgument } from "../../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../../channels/registry";
import type { JobRecords, StoredJob } from "./job-records";
import { publicJob } from "./job-records";
import { readJobOutput } from "./job-output";
import type { ComputeJobs } from "./job-service";

/**
 * Ids are only bounded in length, 1 to 200 characters; whether one names a real job is settled
 * later by the lookup in `jobs`.
 */
const id = z.string().min(1).max(200);
const providerId = z.string().min(1).max(MAX_COMPUTE_PROVIDER_ID_LENGTH);
const ANALYSIS_STATES = ["dispatched", "succeeded", "failed", "cancelled"] as const;

const refused = (message: string) => new ChannelError(message, { code: "job_transition_refused" });

/** Why the jobs may not take the analysis state, or nothing when every one may. */
export function transitionRefusal(
  request: ComputeJobTransitionRequest,
  found: readonly (StoredJob | undefined)[],
): string | undefined {
  // Jobs and ids are paired by position, so `found` has to keep the order of `request.jobIds` and
  // hold undefined where an id has no job. The first refusal ends the loop, so the sentence names
  // one job even when several would be refused.
  for (const [index, job] of found.entries()) {
    const jobId = request.jobIds[index]!;
    // An unknown id and a job of another session get the same sentence, so the answer does not
    // tell a caller that the id exists elsewhere.
    if (job === undefined || job.session_id !== request.sessionId)
      return `The compute job ${jobId} is not a job of this session.`;
    if (isNonTerminal(job)) return `The compute job ${jobId} has not finished yet.`;
    if (job.notified_at === null) return `The compute job ${jobId} has not been notified yet.`;
    if (job.notification_consumed_at !== null) return `The compute job ${jobId} was already consumed.`;
    // These jobs reach the agent by the other road, so no prompt may claim them for analysis here.
    if (job.result_delivery_path === AGENT_RESULT_DELIVERY)
      return `The compute job ${jobId} delivers its result to the agent directly.`;
    if (request.state === "dispatched") {
      // Repeating a claim is harmless: when m1 holds the job, a second "dispatched" from m1
      // passes, while the same request from m2 falls to the refusal below.
      if (job.analysis_state === "dispatched" && job.analysis_message_id === request.messageId) continue;
      if (job.analysis_state === "dispatched")
        return `The compute job ${jobId} is already being analysed by another prompt.`;
      // "dispatched" was dealt with above, so any state left here is an outcome, and a job with an
      // outcome cannot be claimed again.
      if (job.analysis_state !== null) return `The compute job ${jobId} was already analysed.`;
    } else if (job.analysis_state !== "dispatched" || job.analysis_message_id !== request.messageId) {
      // An outcome is taken only from the prompt that holds the claim. It also ends the claim:
      // after m1 reports "succeeded", a second report from m1 is refused because the state is no
      // longer "dispatched".
      return `The compute job ${jobId} is not being analysed by this prompt.`;
    }
  }
  return undefined;
}

/** The claim or outcome applied to every job at once, or refused with a plain sentence. */
export function transitionAnalysis(jobs: JobRecords, request: ComputeJobTransitionRequest): StoredJob[] {
  // The read, the check and the write share one transaction, so the rows written are still in the
  // state that was checked. The refusal is thrown before the write: if one job of three is
  // refused, the other two stay unchanged as well.
  return jobs.transaction(() => {
    const found = request.jobIds.map((jobId) => jobs.get(jobId));
    const refusal = transitionRefusal(request, found);
    if (refusal !== undefined) throw refused(refusal);
    return jobs.updateMany(
      request.jobIds.map((jobId) => ({
        jobId,
        patch: { analysis_state: request.state, analysis_message_id: request.messageId },
      })),
    );
  });
}

/**
 * A claimed job still counts as waiting, because a claim is not yet an outcome; it drops out once
 * its state is succeeded, failed or cancelled. The other conditions leave out jobs that are
 * unfinished, not notified, already consumed, in need of attention or delivered to the agent
 * directly.
 */
export const awaitsAnalysis = (job: StoredJob): boolean =>
  !isNonTerminal(job) &&
  job.notified_at !== null &&
  job.notification_consumed_at === null &&
  !job.needs_attention &&
  job.result_delivery_path !== AGENT_RESULT_DELIVERY &&
  (job.analysis_state === null || job.analysis_state === "dispatched");

/**
 * Both forms are strict, so a request that carries `sessionId` and `nonTerminal` together matches
 * neither and is rejected.
 */
const listRequest = z.union([z.strictObject({ sessionId: id }), z.strictObject({ nonTerminal: z.literal(true) })]);
const cancelRequest = z.strictObject({ jobId: id, providerId: providerId.optional(), sessionId: id, projectId: id });
/**
 * At least one job is required, since an empty list would pass `transitionRefusal` without a
 * single check.
 */
const transitionRequest = z.strictObject({
  sessionId: id,
  jobIds: z.array(id).min(1).max(1000),
  messageId: id,
  state: z.enum(ANALYSIS_STATES),
});
const cleanupRequest = z.strictObject({
  jobId: id,
  providerId,
  projectId: id,
  sessionId: id,
  disposition: z.enum(["remove-remote-files", "keep-remote-files"]),
});

export function registerComputeJobChannels(registry: ChannelRegistry, service: ComputeJobs): void {
  const { jobs, runner } = service;
  // Finds a job only when the session and project it is asked under are its own. The provider is
  // compared only if the caller gave one, and every mismatch ends in the same error as an unknown
  // id.
  const named = (jobId: string, expected: { sessionId: string; projectId: string; providerId?: string }) => {
    const job = jobs.get(jobId);
    if (
      job === undefined ||
      job.session_id !== expected.sessionId ||
      job.project_id !== expected.projectId ||
      (expected.providerId !== undefined && job.provider_id !== expected.providerId)
    )
      throw new ChannelError("No such compute job.", { code: "job_not_found" });
    return job;
  };
  const out = (list: readonly StoredJob[]): ComputeJob[] => list.map(publicJob);

  registry.row(
    contractRow("compute.jobsList"),
    oneArgument(listRequest, "Listing compute jobs takes {sessionId} or {nonTerminal: true}."),
    ([request]) =>
      out("sessionId" in request ? jobs.forSession(request.sessionId) : jobs.where(["queued", "submitted", "running"])),
  );
  registry.row(
    contractRow("compute.jobsCancel"),
    oneArgument(cancelRequest, "Cancelling a compute job takes {jobId, providerId, sessionId, projectId}."),
    async ([request]) => {
      // Called for its error alone: a job that does not belong to the request must be stopped
      // before the cancel goes out.
      named(request.jobId, request);
      return publicJob(await runner.cancel(request.jobId));
    },
  );
  registry.row(
    contractRow("compute.jobsRetryHarvest"),
    oneArgument(z.strictObject({ jobId: id }), "Harvesting a compute job again takes {jobId}."),
    async ([request]) => {
      const job = jobs.get(request.jobId);
      if (job === undefined) throw new ChannelError("No such compute job.", { code: "job_not_found" });
      if (isNonTerminal(job)) throw new ChannelError("Only a finished compute job can be harvested again.");
      // Without its work folder a new harvest could only fail and undo the one that was made.
      if (job.remote_cleanup === "removed")
        throw new ChannelError("The compute job's remote files were removed; there is nothing to harvest again.");
      // From here the job no longer counts as harvested, so the deletion status reports
      // `harvested: false` for it if it is among the blocking jobs, until a new harvest is
      // recorded.
      jobs.update(job.job_id, { harvest_state: "none" });
      const harvested = await runner.harvest(job.job_id);
      return publicJob(harvested ?? job);
    },
  );
  registry.row(
    contractRow("compute.jobsReadOutput"),
    oneArgument(
      z.strictObject({ jobId: id, sessionId: id, stream: z.enum(["stdout", "stderr"]) }),
      "Reading a compute job's output takes {jobId, sessionId, stream}.",
    ),
    async ([request]) => {
      const job = jobs.get(request.jobId);
      if (job === undefined || job.session_id !== request.sessionId)
        throw new ChannelError("No such compute job.", { code: "job_not_found" });
      return readJobOutput(job, request.stream, runner.onHost);
    },
  );
  registry.row(
    contractRow("compute.jobsTransitionAnalysis"),
    oneArgument(transitionRequest, "An analysis transition takes {sessionId, jobIds, messageId, state}."),
    ([request]) => out(transitionAnalysis(jobs, request)),
  );
  // The query narrows the rows by status first, and `awaitsAnalysis` then decides on the fields
  // the query does not look at. Jobs of all sessions are returned together.
  registry.row(
    contractRow("compute.jobsPendingNotification"),
    oneArgument(
      z.strictObject({ allSessions: z.literal(true) }),
      "The pending jobs are asked with {allSessions: true}.",
    ),
    () => out(jobs.where(["success", "failed", "timeout", "error"]).filter(awaitsAnalysis)),
  );
  registry.row(
    contractRow("compute.jobsSetRemoteCleanup"),
    oneArgument(cleanupRequest, "A remote clean-up takes {jobId, providerId, projectId, sessionId, disposition}."),
    async ([request]) => {
      const job = named(request.jobId, request);
      // Keeping the files only records the choice; the job is neither cancelled nor harvested, and
      // one that is running is left to run.
      if (request.disposition === "keep-remote-files") {
        jobs.update(job.job_id, { remote_cleanup: "keep-remote-files" });
        return { ok: true as const };
      }
      // The order matters: the job is stopped, then its outputs are fetched, and only then may the
      // files go, because a harvest needs the work folder. A finished job skips both steps.
      if (isNonTerminal(job)) {
        await runner.cancel(job.job_id);
        await runner.harvest(job.job_id);
      }
      // The choice is stored before the removal starts, so it remains on record if `removeRemote`
      // throws. This is not yet the value "removed" that bars another harvest.
      jobs.update(job.job_id, { remote_cleanup: "remove-remote-files" });
      await runner.removeRemote(job.job_id);
      return { ok: true as const };
    },
  );
  registry.row(
    contractRow("compute.deletionStatus"),
    oneArgument(z.strictObject({ providerId }), "The deletion status takes {providerId}."),
    ([request]) => {
      // Any harvest state other than "harvested" is reported as false, so a caller can tell which
      // blocking jobs have no recorded harvest.
      const blockingJobs = service.blocking(request.providerId).map((job) => ({
        jobId: job.job_id,
        projectId: job.project_id,
        sessionId: job.session_id,
        status: job.status,
        harvested: job.harvest_state === "harvested",
      }));
      return { blockedByJobs: blockingJobs.length > 0, blockingJobs };
    },
  );
}
