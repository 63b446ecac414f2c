/*
 * Feeds sequences of model response statuses to `modelResponseHeard` and checks two outcomes: the
 * retry shown on the running turn after each status, and the texts with which the turn was failed.
 * The runtime is a hand-made object with just the parts these tests need, and the turn in it is
 * read directly, as the retry is written onto that same object.
 */
import { describe, expect, it, vi } from "vitest";
import type { ModelRetry } from "../../../src/shared/agent-runtime/index";
import { modelResponseHeard } from "./model-retries";
import type { RuntimeCore } from "./runtime-core";

/** A runtime with one session whose prompt turn runs; what the runtime did after each answer. */
function heardInOrder(statuses: readonly number[]) {
  const failTurn = vi.fn<(text: string) => boolean>(() => true);
  const turn: { kind: "prompt"; discarded: boolean; modelRetry?: ModelRetry } = { kind: "prompt", discarded: false };
  const session = { sessionId: "s1", agent: { failTurn }, turn };
  const core = {
    sessions: new Map([["s1", session]]),
    pushState: vi.fn(),
    log: { info: vi.fn() },
  } as unknown as RuntimeCore;
  const retries: (ModelRetry | undefined)[] = [];
  for (const status of statuses) {
    // Only a status other than 200 carries a message, which the expected failure texts then quote.
    modelResponseHeard(core, "s1", status === 200 ? { status } : { status, message: `Failed with ${status}.` });
    // Copied at each step, so that a later change to the same retry object cannot alter what was
    // recorded earlier.
    retries.push(turn.modelRetry === undefined ? undefined : { ...turn.modelRetry });
  }
  return { retries, ended: failTurn.mock.calls.map(([text]) => text) };
}

describe("what the runtime does with a turn's model answers", () => {
  // Each row gives the statuses, the retry expected after each, and the texts of ended turns.
  // `attempt` is the one being waited for, so a first failure shows 2 and a second 3; a third in a
  // row shows none and ends the turn. In 500, 500, 200, 500, 500 there are four failures but never
  // three together, so the turn goes on.
  it.each([
    ["a refused key ends the turn at once", [401], [undefined], ["The model request failed: Failed with 401."]],
    ["missing rights end it too", [403], [undefined], ["The model request failed: Failed with 403."]],
    [
      "a busy model is retried, shown with the attempt waited for",
      [429, 429],
      [
        { attempt: 2, maxAttempts: 3 },
        { attempt: 3, maxAttempts: 3 },
      ],
      [],
    ],
    ["an answer ends the wait", [500, 200], [{ attempt: 2, maxAttempts: 3 }, undefined], []],
    [
      "the third failure in a row ends the turn",
      [500, 502, 503],
      [{ attempt: 2, maxAttempts: 3 }, { attempt: 3, maxAttempts: 3 }, undefined],
      ["The model request failed: Failed with 503. Vexa stopped after 3 attempts."],
    ],
    [
      "an answer between failures starts the count again",
      [500, 500, 200, 500, 500],
      [
        { attempt: 2, maxAttempts: 3 },
        { attempt: 3, maxAttempts: 3 },
        undefined,
        { attempt: 2, maxAttempts: 3 },
        { attempt: 3, maxAttempts: 3 },
      ],
      [],
    ],
    ["an unreachable provider counts as a failure worth a retry", [0], [{ attempt: 2, maxAttempts: 3 }], []],
    ["another refusal is the agent's to report", [400, 404], [undefined, undefined], []],
  ])("%s", (_case, statuses, retries, ended) => {
    expect(heardInOrder(statuses)).toEqual({ retries, ended });
  });

  // Covers a known session with no turn and an id that is not in the map. Both get 401, the status
  // that ends a running turn at once, so doing nothing is due to the absent turn and not to a mild
  // status.
  it("hears nothing for a session without a running prompt turn", () => {
    const core = {
      sessions: new Map([["s1", { sessionId: "s1", agent: { failTurn: vi.fn() } }]]),
      pushState: vi.fn(),
      log: { info: vi.fn() },
    } as unknown as RuntimeCore;
    expect(() => modelResponseHeard(core, "s1", { status: 401 })).not.toThrow();
    expect(() => modelResponseHeard(core, "gone", { status: 401 })).not.toThrow();
    expect(core.pushState).not.toHaveBeenCalled();
  });
});
