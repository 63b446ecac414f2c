/*
 * Pins down how a job id is found in tool output, which status text and elapsed time a job row
 * shows, and which of two job records wins a merge. The id cases go through
 * extractJobIdFromActivity, which tries result before stdout and hands each text to
 * parseJobIdFromText. The row cases build a job from a base record and check its label and its
 * elapsed flag together. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { mergeJob, type ComputeJob } from "../../compute/session-jobs";
import {
  computeQueueBlockedLabel,
  extractJobIdFromActivity,
  jobStatusLabel,
  parseJobIdFromText,
  shortJobIntent,
  showsJobElapsed,
} from "./remote-jobs";

/**
 * Returns the key itself, so expected labels are the untranslated keys.
 */
const t = (key: string) => key;
/**
 * Supplies the required fields; extra is spread last, so a case overrides just what it is about.
 */
const job = (extra: Partial<ComputeJob>): ComputeJob => ({
  job_id: "j1",
  intent: "fit",
  display_name: "hpc",
  status: "running",
  ...extra,
});

describe("job ids in tool output", () => {
  it.each<[string, unknown, string | undefined]>([
    ["the JSON text of an object in result", { result: JSON.stringify({ job_id: "j-42", state: "queued" }) }, "j-42"],
    [
      "an empty id in result, an embedded object in stdout",
      { result: JSON.stringify({ job_id: "" }), stdout: 'submitted {"job_id" : "j-7", "host": "a"} ok' },
      "j-7",
    ],
    ["two flat objects: the first", { result: 'x {"job_id":"first"} y {"job_id":"second"}' }, "first"],
    [
      "an id inside an object that nests another",
      { result: 'log {"outer": {"job_id": "inner", "meta": {"a": 1}}} end' },
      undefined,
    ],
    ["escapes kept as they stand", { stdout: 'a {"job_id":"j\\u0031"}' }, "j\\u0031"],
    ["output that is not an object", "job_id", undefined],
    ["a result that is not text", { result: { job_id: "j" } }, undefined],
  ])("%s", (_case, rawOutput, expected) => {
    // The cast lets malformed outputs, such as a bare string, past the type checker.
    expect(extractJobIdFromActivity({ rawOutput } as never)).toBe(expected);
  });

  it("reads a whole JSON object first and is quiet about other text", () => {
    // The order of the two readings matters here: the pattern alone would skip the outer object,
    // because it nests another, and return "no".
    expect(parseJobIdFromText('{"job_id":"whole","inner":{"job_id":"no"}}')).toBe("whole");
    expect(parseJobIdFromText("not json at all")).toBeUndefined();
  });
});

describe("a job row's texts", () => {
  // Cancellation outranks status: a running job marked cancelled reads "Cancelled" and loses its
  // time, while one still cancelling keeps it. For queued jobs, concurrency_limit reads like an
  // ordinary wait, and a reason without an entry of its own gets the unreadable-settings text.
  it.each<[Partial<ComputeJob>, string, boolean]>([
    [
      { status: "queued", queue_blocked_reason: "session_policy_deleted" },
      "Waiting for Session recovery. Dispatch retries automatically.",
      true,
    ],
    [{ status: "queued" }, "Waiting in queue", true],
    [{ status: "queued", queue_blocked_reason: "concurrency_limit" }, "Waiting in queue", true],
    [{ status: "queued", queue_blocked_reason: "runtime_stopped" }, "Compute dispatch is stopped", true],
    [
      { status: "queued", queue_blocked_reason: "something_new" },
      "Session compute settings could not be read. Dispatch retries automatically.",
      true,
    ],
    [{ status: "running", cancellation_status: "cancelled" }, "Cancelled", false],
    [{ status: "running", cancellation_status: "cancelling" }, "Cancelling", true],
    [{ status: "submitted" }, "Submitting", true],
    [{ status: "success" }, "finished", false],
    [{ status: "timeout" }, "timed out", false],
  ])("%j shows %s (elapsed %s)", (extra, label, elapsed) => {
    expect(jobStatusLabel(job(extra), t)).toBe(label);
    expect(showsJobElapsed(job(extra))).toBe(elapsed);
  });

  // Sixty characters is the last length left whole; at 61 the result is 57 characters plus the
  // ellipsis, 58 in all.
  it("gives no queue text without a reason, and cuts an intent of 61 characters to 57 and an ellipsis", () => {
    expect(computeQueueBlockedLabel("", t)).toBeUndefined();
    const sixty = "a".repeat(60);
    expect(shortJobIntent(sixty)).toBe(sixty);
    expect(shortJobIntent(`${sixty}b`)).toBe(`${"a".repeat(57)}…`);
  });
});

describe("merging job records", () => {
  // Records may arrive out of order, so a merge must not move a job backwards. Between two
  // finished records the times decide: failed at 9 stands against success at 5.
  it.each<[string, Partial<ComputeJob>, Partial<ComputeJob>, string]>([
    ["a running job is not set back to queued", { status: "running" }, { status: "queued" }, "running"],
    [
      "a finished job is not set back to running",
      { status: "success", finished_at: 5 },
      { status: "running" },
      "success",
    ],
    [
      "an older terminal record is refused",
      { status: "failed", finished_at: 9 },
      { status: "success", finished_at: 5 },
      "failed",
    ],
    ["submitted may follow queued", { status: "queued" }, { status: "submitted" }, "submitted"],
  ])("%s", (_case, before, after, status) => {
    expect(mergeJob(job(before), job(after)).status).toBe(status);
  });

  // The fields follow different rules: status comes from the newer record, the delivery path stays
  // as first set although the newer one says "other", and notified_at survives because the newer
  // record has none.
  it("keeps the first delivery path and a notification time the newer record lacks", () => {
    const merged = mergeJob(
      job({ result_delivery_path: "agent-result-delivery", notified_at: 3 }),
      job({ status: "success", result_delivery_path: "other" }),
    );
    expect(merged).toMatchObject({ status: "success", result_delivery_path: "agent-result-delivery", notified_at: 3 });
  });
});
