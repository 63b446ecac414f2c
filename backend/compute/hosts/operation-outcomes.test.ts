// Operation ids of credential changes: a repeated id answers the first change for ten
// minutes, also while it still runs, and a failure leaves the id free for a retry.
import { describe, expect, it } from "vitest";
import { createOperationOutcomes, OPERATION_MEMORY_MS } from "./operation-outcomes";

type Outcome = { ok: boolean; run: number };

/**
 * Time and the run counter are plain variables, so a test moves the clock with `pass` instead of
 * waiting.
 */
function setup() {
  let time = 0;
  let runs = 0;
  const outcomes = createOperationOutcomes<Outcome>(
    () => time,
    (outcome) => outcome.ok,
  );
  // The counter rises only when the callback is really invoked, so `run` in an outcome tells which
  // execution produced it.
  const attempt = (id: string, ok: boolean) => outcomes.once(id, async () => ({ ok, run: (runs += 1) }));
  return { attempt, pass: (ms: number) => (time += ms), runs: () => runs };
}

describe("operation outcomes", () => {
  it("answers a repeated id with the first change for ten minutes, then runs it again", async () => {
    const { attempt, pass, runs } = setup();
    // Both calls are made before either promise settles, so the second must share the running
    // attempt.
    const [first, concurrent] = await Promise.all([attempt("a", true), attempt("a", true)]);
    expect(concurrent).toBe(first);
    // Exactly ten minutes is still remembered, since an entry is dropped only when its age exceeds
    // the limit. One more millisecond lets the id run again.
    pass(OPERATION_MEMORY_MS);
    expect(await attempt("a", true)).toBe(first);
    expect(runs()).toBe(1);
    pass(1);
    expect(await attempt("a", true)).toEqual({ ok: true, run: 2 });
  });

  it("runs a retry of a failed attempt under the same id", async () => {
    const { attempt, runs } = setup();
    expect(await attempt("b", false)).toEqual({ ok: false, run: 1 });
    expect(await attempt("b", true)).toEqual({ ok: true, run: 2 });
    // This attempt would fail if it ran, but the kept success of run 2 answers it, and the counter
    // stays at 2.
    expect(await attempt("b", false)).toEqual({ ok: true, run: 2 });
    expect(runs()).toBe(2);
  });

  it("forgets an attempt that rejected", async () => {
    let time = 0;
    const outcomes = createOperationOutcomes<string>(
      () => time,
      () => true,
    );
    await expect(outcomes.once("c", () => Promise.reject(new Error("broken")))).rejects.toThrow("broken");
    // One millisecond is far below the memory time, so the second run shows that the rejection
    // freed the id, not its age.
    time += 1;
    expect(await outcomes.once("c", async () => "done")).toBe("done");
  });
});
