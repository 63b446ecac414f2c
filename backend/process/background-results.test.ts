/*
 * Checks how backgroundResults joins two sources of finished work, notebook runs and compute jobs,
 * into one delivery for a prompt. A helper builds fake sources from lists of ids and hands them
 * over through getters, as the real caller does. The cases compare the combined text, key and ids
 * that prepare answers, then check that admission and failure are passed on to both sources.
 */
import { describe, expect, it } from "vitest";
import type { PromptDeliveries } from "../agents/runtime/prompt-deliveries";
import type { JobDeliveries } from "../compute/jobs/job-deliveries";
import { backgroundResults } from "./background-results";

/**
 * The fakes ignore this scope; its session id s1 is what appears in the expected delivery keys.
 */
const scope = { projectId: "p1", sessionId: "s1", promptMessageId: "m1" };

/** Sources that answer the given blocks and record what they were told. */
function sources(runs: string[] | undefined, jobs: string[] | undefined) {
  // One list shared by both fakes, so it also shows the order in which they were told.
  const told: string[] = [];
  // An undefined list stands for a source that does not exist, an empty one for a source with
  // nothing waiting; the cases need both.
  const runPart: PromptDeliveries | undefined =
    runs === undefined
      ? undefined
      : {
          prepare: () =>
            runs.length === 0
              ? undefined
              : { text: "RUNS", deliveryKey: `background_results:s1:${runs.join(",")}`, deliveryIds: runs },
          // void discards the new length that push returns, so the callback answers nothing.
          admitted: () => void told.push("runs admitted"),
          failed: () => void told.push("runs failed"),
        };
  const jobPart: JobDeliveries | undefined =
    jobs === undefined
      ? undefined
      : {
          // Unlike the runs, jobs bring no delivery key, only their ids, so the key expected when
          // jobs wait has to be built by backgroundResults.
          prepare: () => (jobs.length === 0 ? undefined : { text: "JOBS", jobIds: jobs }),
          admitted: () => void told.push("jobs admitted"),
          failed: () => void told.push("jobs failed"),
        };
  return { told, deliveries: backgroundResults({ runs: () => runPart, jobs: () => jobPart }) };
}

describe("the background results of a prompt", () => {
  // Ids come out without duplicates and sorted, and the key is made from that list: j2, j1, j2
  // gives j1,j2. With both sources the text still puts runs before jobs, although j1 sorts before
  // r1 in the key and the ids.
  it.each<[string, string[] | undefined, string[] | undefined, unknown]>([
    ["nothing waits", [], [], undefined],
    ["no source is there", undefined, undefined, undefined],
    ["only runs wait", ["r1"], [], { text: "RUNS", deliveryKey: "background_results:s1:r1", deliveryIds: ["r1"] }],
    [
      "only jobs wait, without notebooks",
      undefined,
      ["j2", "j1", "j2"],
      { text: "JOBS", deliveryKey: "background_results:s1:j1,j2", deliveryIds: ["j1", "j2"] },
    ],
    [
      "both wait",
      ["r1"],
      ["j1"],
      { text: "RUNS\n\nJOBS", deliveryKey: "background_results:s1:j1,r1", deliveryIds: ["j1", "r1"] },
    ],
  ])("when %s", (_case, runs, jobs, expected) => {
    expect(sources(runs, jobs).deliveries.prepare(scope)).toEqual(expected);
  });

  it("tells every source how the prompt's admission went", () => {
    const { told, deliveries } = sources(["r1"], ["j1"]);
    // Called without a prepare before it: both sources are told regardless, runs first.
    deliveries.admitted(scope);
    deliveries.failed(scope);
    expect(told).toEqual(["runs admitted", "jobs admitted", "runs failed", "jobs failed"]);
  });
});
