// Scenario deep-input: one tool call whose input, output or content is nested very deeply,
// reported as a call and an update, or asked about as a permission request.
import type * as acp from "@agentclientprotocol/sdk/unstable";
import { deepJsonPlaceholder, type DeepShape } from "../deep-json";
import { DirectiveError, flagOption, numberOption } from "../directive";
import { END_TURN, type Scenario, type TurnContext } from "../turn-context";
import { PERMISSION_OPTIONS } from "./tools";

const FIELDS = ["rawInput", "rawOutput", "content"] as const;

/**
 * Checks the options and builds the deep value. An unknown shape or field is a DirectiveError,
 * raised before the scenario sends anything.
 */
function deepFields(turn: TurnContext): { field: (typeof FIELDS)[number]; value: string } {
  const depth = numberOption(turn.directive, "depth", 100_000, 1, 1_000_000);
  const shape = turn.directive.options.shape ?? "array";
  if (shape !== "array" && shape !== "object")
    throw new DirectiveError(`The option "shape" of scenario "deep-input" must be array or object.`);
  const field = (turn.directive.options.field ?? "rawInput") as (typeof FIELDS)[number];
  if (!FIELDS.includes(field))
    throw new DirectiveError(`The option "field" of scenario "deep-input" must be one of ${FIELDS.join(", ")}.`);
  // The value is a string, not a nested structure, so the messages built from it here stay shallow
  // whatever the depth.
  return { field, value: deepJsonPlaceholder(depth, shape as DeepShape) };
}

export const deepInput: Scenario = {
  options: ["depth", "shape", "field", "ask", "lead"],
  async run(turn) {
    const { field, value } = deepFields(turn);
    // Raw input and output take any JSON value, so the value goes there directly. Content must be
    // a list of typed blocks, so there it sits in the `_meta` of an ordinary text block.
    const deep: Pick<acp.ToolCall, "rawInput" | "rawOutput" | "content"> =
      field === "content"
        ? { content: [{ type: "content", content: { type: "text", text: "deep", _meta: { nested: value } } }] }
        : { [field]: value };
    if (flagOption(turn.directive, "lead")) await turn.say("Calling the tool.");
    const toolCall = {
      toolCallId: "deep-1",
      title: "Deep call",
      kind: "other",
      status: "pending",
      ...deep,
    } satisfies acp.ToolCallUpdate;
    // With `ask` the permission request itself carries the deep call, and no separate `tool_call`
    // update is sent.
    if (flagOption(turn.directive, "ask")) {
      const answer: acp.RequestPermissionResponse = await turn.client.request("session/request_permission", {
        sessionId: turn.sessionId,
        toolCall,
        options: PERMISSION_OPTIONS,
      });
      // Says the chosen option's id, or the outcome's own name when nothing was selected.
      await turn.say(
        `permission: ${answer.outcome.outcome === "selected" ? answer.outcome.optionId : answer.outcome.outcome}\n`,
      );
    } else await turn.update({ sessionUpdate: "tool_call", ...toolCall });
    // Sent on both paths and whatever the answer was; it repeats only the id, not the deep field.
    await turn.update({ sessionUpdate: "tool_call_update", toolCallId: "deep-1", status: "completed" });
    await turn.say("Done.");
    return END_TURN;
  },
};
