// The session reviewer's scenario: a fixed review of the turn it is shown (one pass, one
// warn and one fail check and a short log), submitted through the review server's tool.
import { REVIEW_MCP_SERVER_NAME, REVIEW_SUBMIT_TOOL_NAME } from "../../../../src/shared/agent-runtime/tool-names";
import type { AgentState } from "../agent-state";
import { END_TURN, ScenarioFailure, type Scenario } from "../turn-context";
import { mcpCall } from "./app-tools";

export const REVIEW_CHECKS = [
  {
    id: "check-pass",
    status: "pass",
    claim: "The answer addresses the request.",
    evidence: "The answer restates what was asked.",
  },
  {
    id: "check-warn",
    status: "warn",
    claim: "The answer gives no source.",
    evidence: "No file or reference is cited.",
  },
  {
    id: "check-fail",
    status: "fail",
    claim: "The answer's count is wrong.",
    evidence: "The request names two samples; the answer counts three.",
  },
] as const;
/** With this mark in the reviewed material, the review waits for the gate "review" first. */
export const REVIEW_HOLD_MARK = "[[review:hold]]";
export const REVIEW_GATE = "review";
/** With this mark in the reviewed material, the review fails with `REVIEW_LONG_FAILURE`. */
export const REVIEW_FAIL_LONG_MARK = "[[review:fail-long]]";
export const REVIEW_LONG_FAILURE = `The provider refused the request: ${"overloaded ".repeat(600)}`;

/** A session given the review server reviews unless its prompt names a scenario. */
export function reviewsByDefault(state: AgentState, sessionId: string): boolean {
  const servers = state.mcpServers.get(sessionId) ?? [];
  return servers.some((server) => (server as { name?: unknown }).name === REVIEW_MCP_SERVER_NAME);
}

/**
 * `review`: says it reviews, submits `REVIEW_CHECKS` with the review server's tool and
 * says it is done. When the material shown (the prompt's history preamble) holds
 * `REVIEW_HOLD_MARK`, it first waits for the gate "review"; with `REVIEW_FAIL_LONG_MARK`
 * it fails with a long error text instead.
 */
export const review: Scenario = {
  options: [],
  async run(turn) {
    const material = turn.prompt.blocks.map((block) => (typeof block.text === "string" ? block.text : "")).join("\n");
    if (material.includes(REVIEW_HOLD_MARK)) {
      turn.phase("waiting to review");
      await turn.state.waitGate(REVIEW_GATE, turn.signal);
    }
    if (material.includes(REVIEW_FAIL_LONG_MARK)) throw new ScenarioFailure(REVIEW_LONG_FAILURE);
    await turn.say("Reviewing the turn and its files.\n");
    const result = await mcpCall(turn, {
      toolCallId: "review-submit",
      server: REVIEW_MCP_SERVER_NAME,
      tool: REVIEW_SUBMIT_TOOL_NAME,
      input: { checks: REVIEW_CHECKS },
    });
    await turn.say(result.isError ? `error: ${result.text}` : "Review submitted.");
    return END_TURN;
  },
};
