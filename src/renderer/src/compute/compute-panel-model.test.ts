/*
 * Pins the compute panel's pure rules with small tables and one two-step case, without rendering
 * anything.
 */
import { describe, expect, it } from "vitest";
import { canCleanRemoteFiles, hostCardStatus, withoutBlockingJob } from "./compute-panel-model";

describe("compute panel rules", () => {
  // The first three rows are finished jobs whose results were not harvested, the one combination
  // that is refused. "error" and "running" are allowed unharvested because they are not in the
  // harvestable set.
  it.each<[string, boolean, boolean]>([
    ["failed", false, false],
    ["success", false, false],
    ["timeout", false, false],
    ["failed", true, true],
    ["error", false, true],
    ["running", false, true],
  ])("a %s job harvested %s may have its remote files cleaned: %s", (status, harvested, allowed) => {
    expect(canCleanRemoteFiles({ status, harvested })).toBe(allowed);
  });

  it.each<[unknown, string]>([
    [undefined, "none"],
    [{ ok: false, probedAt: "2026-01-01T00:00:00Z" }, "failed"],
    [{ ok: true, probedAt: "2026-01-01T00:00:00Z" }, "last_probe_ok"],
  ])("probe %j gives the card status %s", (probeResult, status) => {
    expect(hostCardStatus({ probeResult } as never)).toBe(status);
  });

  it("settling the last blocking job unblocks the removal", () => {
    const job = (jobId: string) => ({ jobId, projectId: "p", sessionId: "s", status: "failed", harvested: true });
    // Removing "a" leaves "b", so the host stays blocked; removing "b" empties the list and flips
    // the flag.
    const two = { blockedByJobs: true, blockingJobs: [job("a"), job("b")] };
    const one = withoutBlockingJob(two, "a");
    expect(one).toEqual({ blockedByJobs: true, blockingJobs: [job("b")] });
    expect(withoutBlockingJob(one, "b")).toEqual({ blockedByJobs: false, blockingJobs: [] });
  });
});
