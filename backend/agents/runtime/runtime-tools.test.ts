/*
 * Checks when `admittedPromptTurn` gives a tool call the session's running turn and when it gives
 * nothing. The waiting cases take the pending answer first and settle the turn afterwards, so it
 * is the wait inside the function that gets tested.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeSession } from "./runtime-core";
import { admittedPromptTurn } from "./runtime-tools";
import { createRunningTurn, type TurnFields } from "./turn-steps";

const PROMPT: TurnFields = {
  kind: "prompt",
  executionId: "execution-1",
  projectId: "project-1",
  promptMessageId: "user-1",
  startedAt: 1,
};

/**
 * Returns the very turn object the session holds, so a test can settle it from outside and compare
 * by identity.
 */
function sessionWith(fields: TurnFields | undefined) {
  const turn = fields === undefined ? undefined : createRunningTurn("session-1", fields);
  return { session: { sessionId: "session-1", turn } as unknown as RuntimeSession, turn };
}

describe("a tool call's prompt turn", () => {
  it("waits for the admission of a turn whose call came first", async () => {
    const { session, turn } = sessionWith(PROMPT);
    // Not awaited here: the turn is not admitted yet, so awaiting would sit out the ten second
    // limit.
    const answer = admittedPromptTurn(session);
    turn!.markAdmitted();
    await expect(answer).resolves.toBe(turn);
  });

  it("has none when the turn ends without an admission", async () => {
    const { session, turn } = sessionWith(PROMPT);
    const answer = admittedPromptTurn(session);
    delete (session as { turn?: unknown }).turn;
    turn!.markEnded();
    await expect(answer).resolves.toBeUndefined();
  });

  it.each([
    ["no turn", undefined],
    [
      "a compaction",
      { kind: "compaction", executionId: "execution-2", projectId: "project-1", startedAt: 1 } as TurnFields,
    ],
  ])("has none at once for %s", async (_name, fields) => {
    await expect(admittedPromptTurn(sessionWith(fields).session)).resolves.toBeUndefined();
  });
});
