/*
 * Checks which notebook executions of the current turn count as pending code, and which are left
 * out. Each case takes the shared session fixture, overrides the one part it is about, and hands
 * it to `pendingNotebookCode` together with a list of runs. The unchanged fixture yields one
 * entry, so an empty result in the table comes from that row's override or runs.
 */
import { describe, expect, it } from "vitest";
import { PROMPT, SESSION, pendingCodeSession as session } from "../test-support/pending-code-session";
import { pendingNotebookCode } from "./pending-notebook-code";

describe("pending notebook code", () => {
  it("gives the code of an execution of the current turn that has no run yet", () => {
    expect(pendingNotebookCode(session(), [])).toEqual([
      {
        activity: expect.objectContaining({ id: "call-1", promptMessageId: PROMPT }),
        frameId: `root-frame-${SESSION}`,
        code: { text: "x = 1\nprint(x)", language: "python" },
        awaitingApproval: false,
      },
    ]);
  });

  // The permission names both the tool call and the prompt it came from, and both match the
  // fixture's activity.
  it("marks the entry whose tool call waits for the user's permission", () => {
    const permission = { state: "pending", request: { toolCallId: "call-1" }, originatingPromptMessageId: PROMPT };
    const [entry] = pendingNotebookCode(session({ session: { runtimeContext: { permission } } }), []);
    expect(entry?.awaitingApproval).toBe(true);
  });

  // The activity reports run-9, and its table row also lists run-9 among the runs, so the code
  // counts as recorded.
  const returned = { rawOutput: { structuredContent: { runId: "run-9", status: "running" } } };
  // No runs are passed with this one: the cancelled status in the output alone must drop the
  // entry.
  const cancelled = {
    rawOutput: { structuredContent: { runId: "run-8", executionInvocationId: "inv-1", status: "cancelled" } },
  };
  it.each([
    ["a session from a session package", session({ session: { packageOrigin: { importedAt: 1 } } }), []],
    ["an idle session", session({ session: { status: "idle" } }), []],
    ["an interrupted turn", session({ prompt: { interrupted: true } }), []],
    ["a session without an active run", session({ session: { activeRun: undefined } }), []],
    ["an activity of another prompt", session({ graphPrompt: "p0" }), []],
    ["a declined activity", session({ activity: { toolDisposition: "declined" } }), []],
    [
      "a run that correlates by its invocation",
      session(),
      [{ runId: "run-1", status: "running", invocationId: "inv-1" }],
    ],
    ["a returned run id among the runs", session({ activity: returned }), [{ runId: "run-9", status: "completed" }]],
    ["a run it reports cancelled", session({ activity: cancelled }), []],
  ] as const)("is empty for %s", (_case, given, runs) => {
    expect(pendingNotebookCode(given, runs as never)).toEqual([]);
  });
});
