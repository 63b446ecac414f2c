// What an analysis turn after finished remote jobs sends: the prompt text, its delivery key,
// its message id and the attribution that marks it as the compute job completion analysis.
import type { MessageAttribution } from "@vexa/session-model";
import type { ComputeJob } from "../../../shared/compute/compute-job";

export const ANALYSIS_MESSAGE_ID_PREFIX = "analysis-";

/** "compute_done:" + session + ":" + the distinct job ids in code-unit order, joined with ",". */
export function analysisDeliveryKey(sessionId: string, jobIds: readonly string[]): string {
  const ids = [...new Set(jobIds)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `compute_done:${sessionId}:${ids.join(",")}`;
}

export function createAnalysisMessageId(uuid: () => string = () => crypto.randomUUID()): string {
  return `${ANALYSIS_MESSAGE_ID_PREFIX}${uuid()}`;
}

export function analysisAttribution(
  sessionId: string,
  jobIds: readonly string[],
): Extract<MessageAttribution, { feature: "compute" }> {
  return {
    kind: "application",
    feature: "compute",
    purpose: "job-completion-analysis",
    deliveryKey: analysisDeliveryKey(sessionId, jobIds),
    jobIds: [...jobIds],
  };
}

const tick = "`";

function jobSection(job: ComputeJob): string[] {
  const featured = job.featured_files ?? [];
  const lines = [`## Job: ${job.job_id}`, `Status: ${job.status}`];
  if (featured.length > 0) {
    lines.push("Featured output files (paths relative to result.local_output_root):");
    for (const path of featured) lines.push(`  - ${path}`);
  } else {
    lines.push("No featured output files (harvest may have been incomplete).");
  }
  const left = job.left_on_remote_count ?? 0;
  if (left > 0)
    lines.push(`Note: ${String(left)} file(s) left on the remote host (too large or marked residency:remote).`);
  lines.push(
    "",
    `Please use ${tick}attachJob("${job.job_id}").result()${tick} to retrieve the full result dictionary, ` +
      `examine the output files, join ${tick}result.local_output_root${tick} with each relative file path, ` +
      `and pass that absolute local path plus ${tick}producerRunId: result.producer_run_id${tick} to the exposed ` +
      `${tick}write_artifact_file${tick} tool to publish any results worth preserving.`,
  );
  if (job.status === "failed" || job.status === "timeout")
    lines.push(
      "Note: the job exited with a non-zero status. Harvest completed but the remote workdir has been kept for inspection.",
    );
  lines.push("");
  return lines;
}

/** The prompt of an analysis turn over the batch's jobs, in batch order. */
export function buildAnalysisPrompt(jobs: readonly ComputeJob[]): string {
  const headline = jobs.length === 1 ? "A remote job has" : `${String(jobs.length)} remote jobs have`;
  const lines = [`${headline} finished. Please analyze the results.`, "", ...jobs.flatMap(jobSection)];
  return lines.join("\n").trim();
}
