// An agent suggesting resources through the application's suggestion tool; the answer is
// reported as MCP agents report a tool's text content, and said as a line.
import {
  RESOURCE_SUGGESTION_SERVER_NAME,
  RESOURCE_SUGGESTION_TOOL_NAME,
} from "../../../../src/shared/agent-runtime/tool-names";
import { DirectiveError } from "../directive";
import { END_TURN, type Scenario } from "../turn-context";
import { mcpCall } from "./app-tools";

/** `suggest names=A,B [reason=TEXT]`: suggests the resources named A and B, of any kind. */
export const suggest: Scenario = {
  options: ["names", "reason"],
  async run(turn) {
    const names = (turn.directive.options.names ?? "")
      .split(",")
      .map((name) => name.trim())
      .filter((name) => name !== "");
    if (names.length === 0) throw new DirectiveError(`Scenario "suggest" needs the option "names".`);
    const reason = turn.directive.options.reason ?? "Useful for this study";
    const result = await mcpCall(turn, {
      toolCallId: "suggest-resources",
      server: RESOURCE_SUGGESTION_SERVER_NAME,
      tool: RESOURCE_SUGGESTION_TOOL_NAME,
      input: { resources: names.map((name) => ({ name, reason })) },
      rawOutput: (answer) => ({ content: [{ type: "text", text: answer.text }], isError: answer.isError }),
    });
    await turn.say(`${result.isError ? "suggest error" : "suggested"}: ${result.text}`);
    return END_TURN;
  },
};
