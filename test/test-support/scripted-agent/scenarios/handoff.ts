// A hand-off of the conversation through the application's specialist tool.
import { HANDOFF_TOOL_NAME, SPECIALIST_MCP_SERVER_NAME } from "../../../../src/shared/agent-runtime/tool-names";
import { END_TURN, type Scenario } from "../turn-context";
import { mcpCall } from "./app-tools";

/**
 * `handoff to=NAME`: asks to hand the conversation to the specialist NAME (without `to`,
 * to the main agent) through the hand-off tool, says the tool's answer and ends its turn.
 */
export const handoff: Scenario = {
  options: ["to"],
  async run(turn) {
    const target = turn.directive.options.to ?? null;
    await turn.say("Handing off.\n");
    turn.phase("handing off");
    const result = await mcpCall(turn, { toolCallId: "handoff-1", server: SPECIALIST_MCP_SERVER_NAME, tool: HANDOFF_TOOL_NAME, input: { target } });
    await turn.say(`handoff ${result.isError ? "error" : "result"}: ${result.text}`);
    return END_TURN;
  },
};
