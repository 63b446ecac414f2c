// A hand-off of the conversation through the application's specialist tool.
import { HANDOFF_TOOL_NAME, SPECIALIST_MCP_SERVER_NAME } from "../../../../src/shared/agent-runtime/tool-names";
import { numberOption } from "../directive";
import { END_TURN, type Scenario } from "../turn-context";
import { mcpCall } from "./app-tools";

/**
 * `handoff to=NAME calls=N wait=GATE`: asks to hand the conversation to the specialist NAME
 * (without `to`, to the main agent) through the hand-off tool, N calls at once (1 by
 * default), says each tool answer in call order and ends its turn (with `wait`, once GATE
 * is released).
 */
export const handoff: Scenario = {
  options: ["to", "calls", "wait"],
  async run(turn) {
    const target = turn.directive.options.to ?? null;
    const calls = numberOption(turn.directive, "calls", 1, 1, 4);
    await turn.say("Handing off.\n");
    turn.phase("handing off");
    const results = await Promise.all(
      Array.from({ length: calls }, (_, index) =>
        mcpCall(turn, {
          toolCallId: `handoff-${index + 1}`,
          server: SPECIALIST_MCP_SERVER_NAME,
          tool: HANDOFF_TOOL_NAME,
          input: { target },
        }),
      ),
    );
    await turn.say(
      results.map((result) => `handoff ${result.isError ? "error" : "result"}: ${result.text}`).join("\n"),
    );
    const gate = turn.directive.options.wait;
    if (gate !== undefined) await turn.state.waitGate(gate, turn.signal);
    return END_TURN;
  },
};
