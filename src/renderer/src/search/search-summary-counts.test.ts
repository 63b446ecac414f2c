/*
 * Drives the count reader with reads that the test answers by hand, so the order of answers is
 * fully controlled. Reads are recorded in the order they start, and each test settles them by that
 * index. The latest published snapshot is then compared, which shows which answers were kept.
 */
import { describe, expect, it } from "vitest";
import { deferred, type Deferred } from "../../../../test/test-support/deferred";
import { createSummaryCountReader, type SummaryCountTarget, type SummaryCounts } from "./search-summary-counts";

function harness() {
  const reads: { target: SummaryCountTarget; answer: Deferred<number | null> }[] = [];
  let counts: SummaryCounts = {};
  const reader = createSummaryCountReader(
    (target) => {
      const answer = deferred<number | null>();
      reads.push({ target, answer });
      return answer.promise;
    },
    (next) => {
      counts = next;
    },
  );
  // The reader attached its handlers when the read began, so they have run once this wait ends.
  // The catch keeps a deliberate rejection from failing the test itself.
  const settle = async (index: number, value: number | null | Error) => {
    const { answer } = reads[index]!;
    if (value instanceof Error) answer.reject(value);
    else answer.resolve(value);
    await answer.promise.catch(() => undefined);
    await Promise.resolve();
  };
  return { reader, reads, settle, counts: () => counts };
}

const project = (id: string): SummaryCountTarget => ({ key: `projects:${id}`, projectId: id });

describe("the summary count reader", () => {
  it("reads at most four at a time and starts the next when one ends", async () => {
    const { reader, reads, settle, counts } = harness();
    reader.setTargets(["a", "b", "c", "d", "e"].map(project));
    expect(reads.map((read) => read.target.projectId)).toEqual(["a", "b", "c", "d"]);
    await settle(0, 3);
    expect(reads.map((read) => read.target.projectId)).toEqual(["a", "b", "c", "d", "e"]);
    // A null answer and a failed read both end as a null entry, while d and e are still being read
    // and have no entry.
    await settle(1, null);
    await settle(2, new Error("offline"));
    expect(counts()).toEqual({ "projects:a": 3, "projects:b": null, "projects:c": null });
  });

  it("drops a late answer after an invalidation and keeps the newer one", async () => {
    const { reader, reads, settle, counts } = harness();
    reader.setTargets([project("a"), { key: "sessions:a:s1", projectId: "a", sessionId: "s1" }, project("b")]);
    await settle(0, 1);
    // Project a's count of 1 is withdrawn and both targets of that project are queued again; b's
    // running read keeps its generation, so its answer 5 still counts later.
    reader.invalidate("a");
    expect(counts()).toEqual({});
    // The old session read still counts towards the four in flight.
    expect(reads.slice(3).map((read) => read.target.key)).toEqual(["projects:a", "sessions:a:s1"]);
    await settle(1, 7);
    expect(counts()).toEqual({});
    await settle(3, 2);
    await settle(4, 8);
    await settle(2, 5);
    expect(counts()).toEqual({ "projects:a": 2, "sessions:a:s1": 8, "projects:b": 5 });
  });

  it("forgets results that left the list and answers after closing", async () => {
    const { reader, reads, settle, counts } = harness();
    reader.setTargets([project("a"), project("b")]);
    // Target b stays in the list and keeps its running read, so only c starts a new one.
    reader.setTargets([project("b"), project("c")]);
    await settle(0, 4);
    expect(counts()).toEqual({});
    expect(reads.map((read) => read.target.projectId)).toEqual(["a", "b", "c"]);
    reader.close();
    await settle(1, 9);
    expect(counts()).toEqual({});
  });
});
