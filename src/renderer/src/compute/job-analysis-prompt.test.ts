/*
 * Fixes the exact wording of the prompt sent after remote jobs finish, along with the key,
 * attribution and message id that go with it. Whole prompts are compared as strings, so a changed
 * blank line or a reordered note fails a case. The cases cover one job and several, with and
 * without featured files, and a job that timed out.
 */
import { describe, expect, it } from "vitest";
import type { ComputeJob } from "../../../shared/compute/compute-job";
import {
  analysisAttribution,
  analysisDeliveryKey,
  buildAnalysisPrompt,
  createAnalysisMessageId,
} from "./job-analysis-prompt";

/**
 * A successful job without featured files or a remote count; each case overrides just the fields
 * it is about.
 */
const job = (extra: Partial<ComputeJob>): ComputeJob => ({
  job_id: "j1",
  session_id: "s1",
  intent: "fit",
  display_name: "hpc",
  status: "success",
  ...extra,
});

/**
 * Spelled out here instead of taken from the module, so a change to the tool names or result
 * fields in the prompt shows up as a failure.
 */
const instruction = (id: string) =>
  `Please use \`attachJob("${id}").result()\` to retrieve the full result dictionary, examine the output files, join \`result.local_output_root\` with each relative file path, and pass that absolute local path plus \`producerRunId: result.producer_run_id\` to the exposed \`write_artifact_file\` tool to publish any results worth preserving.`;

describe("the analysis prompt", () => {
  // Null and an empty list of featured files give the same line. For the timed-out job, the count
  // of files left behind comes before the instruction and the exit note after it. Sections are
  // parted by one blank line, and the one after the last section is trimmed away.
  it.each<[string, ComputeJob[], string]>([
    [
      "one job with two featured files",
      [job({ featured_files: ["plots/fit.png", "summary.csv"] })],
      [
        "A remote job has finished. Please analyze the results.",
        "",
        "## Job: j1",
        "Status: success",
        "Featured output files (paths relative to result.local_output_root):",
        "  - plots/fit.png",
        "  - summary.csv",
        "",
        instruction("j1"),
      ].join("\n"),
    ],
    [
      "two jobs, one timed out with files left on the host",
      [
        job({ job_id: "a", featured_files: ["out.txt"] }),
        job({ job_id: "b", status: "timeout", featured_files: [], left_on_remote_count: 3 }),
      ],
      [
        "2 remote jobs have finished. Please analyze the results.",
        "",
        "## Job: a",
        "Status: success",
        "Featured output files (paths relative to result.local_output_root):",
        "  - out.txt",
        "",
        instruction("a"),
        "",
        "## Job: b",
        "Status: timeout",
        "No featured output files (harvest may have been incomplete).",
        "Note: 3 file(s) left on the remote host (too large or marked residency:remote).",
        "",
        instruction("b"),
        "Note: the job exited with a non-zero status. Harvest completed but the remote workdir has been kept for inspection.",
      ].join("\n"),
    ],
    [
      "one job without featured files",
      [job({ featured_files: null })],
      [
        "A remote job has finished. Please analyze the results.",
        "",
        "## Job: j1",
        "Status: success",
        "No featured output files (harvest may have been incomplete).",
        "",
        instruction("j1"),
      ].join("\n"),
    ],
  ])("%s", (_case, jobs, expected) => {
    expect(buildAnalysisPrompt(jobs)).toBe(expected);
  });

  it("keys the delivery by session and sorted distinct job ids, and attributes the prompt", () => {
    // The repeated "j2" is dropped and the ids are sorted, so the same batch gives the same key
    // whatever order its jobs arrive in.
    expect(analysisDeliveryKey("s1", ["j2", "j1", "j2"])).toBe("compute_done:s1:j1,j2");
    const attribution = analysisAttribution("s1", ["j2", "j1"]);
    // Only the key is sorted; jobIds keeps the order it was given.
    expect(attribution).toEqual({
      kind: "application",
      feature: "compute",
      purpose: "job-completion-analysis",
      deliveryKey: "compute_done:s1:j1,j2",
      jobIds: ["j2", "j1"],
    });
    // The default generator yields a version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(createAnalysisMessageId()).toMatch(
      /^analysis-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
