// Calls of the application's own tools (the MCP servers of the session), reported as tool
// calls the way agents report MCP tools: "mcp__SERVER__TOOL" with the arguments as raw input.
import type * as acp from "@agentclientprotocol/sdk/unstable";
import {
  ACTIVITY_GROUP_MCP_SERVER_NAME,
  BEGIN_ACTIVITY_GROUP_TOOL_NAME,
  END_ACTIVITY_GROUP_TOOL_NAME,
} from "../../../../src/shared/agent-runtime/tool-names";
import { CancelledError } from "../agent-state";
import { DirectiveError } from "../directive";
import type { ToolResult } from "../tool-clients";
import { END_TURN, type Scenario, type TurnContext } from "../turn-context";
import { PERMISSION_OPTIONS } from "./tools";

export interface McpCall {
  readonly toolCallId: string;
  readonly server: string;
  readonly tool: string;
  readonly input: unknown;
  /** Ask the client's permission first (allow once, allow always, reject). */
  readonly ask?: boolean;
  /** The call's `_meta`. */
  readonly meta?: Record<string, unknown>;
  /** Given up (the MCP call cancelled) when it aborts. */
  readonly signal?: AbortSignal;
  /** The raw output reported for the result, in place of its text and error flag. */
  readonly rawOutput?: (result: ToolResult) => Record<string, unknown>;
}

function text(value: string): acp.ToolCallContent {
  return { type: "content", content: { type: "text", text: value } };
}

/** Reports the call, asks permission when told to, calls the tool and reports its result. */
export async function mcpCall(turn: TurnContext, call: McpCall): Promise<ToolResult> {
  const toolCall = {
    toolCallId: call.toolCallId,
    title: `mcp__${call.server}__${call.tool}`,
    kind: "other",
    status: "pending",
    rawInput: call.input,
  } satisfies acp.ToolCallUpdate;
  await turn.update({ sessionUpdate: "tool_call", ...toolCall });
  if (call.ask === true) {
    turn.phase(`waiting for permission of ${call.tool}`);
    const answer: acp.RequestPermissionResponse = await turn.client.request("session/request_permission", {
      sessionId: turn.sessionId,
      toolCall,
      options: PERMISSION_OPTIONS,
    });
    const chosen =
      answer.outcome.outcome === "selected"
        ? PERMISSION_OPTIONS.find((option) => option.optionId === (answer.outcome as { optionId: string }).optionId)
        : undefined;
    if (answer.outcome.outcome === "cancelled") {
      await turn.update({ sessionUpdate: "tool_call_update", toolCallId: call.toolCallId, status: "failed" });
      throw new CancelledError();
    }
    if (chosen === undefined || chosen.kind.startsWith("reject")) {
      await turn.update({
        sessionUpdate: "tool_call_update",
        toolCallId: call.toolCallId,
        status: "failed",
        content: [text("The call was rejected.")],
      });
      return { text: "The call was rejected.", isError: true };
    }
  }
  await turn.update({ sessionUpdate: "tool_call_update", toolCallId: call.toolCallId, status: "in_progress" });
  const result = await turn.tools.call(call.server, call.tool, call.input, call.meta, call.signal);
  await turn.update({
    sessionUpdate: "tool_call_update",
    toolCallId: call.toolCallId,
    status: result.isError ? "failed" : "completed",
    content: [text(result.text)],
    rawOutput: call.rawOutput?.(result) ?? { text: result.text, isError: result.isError },
  });
  return result;
}

/** Whether the session was given the application's activity server. */
export async function offersActivityGroups(turn: TurnContext): Promise<boolean> {
  return turn.tools.offers(ACTIVITY_GROUP_MCP_SERVER_NAME);
}

export function beginGroup(turn: TurnContext, toolCallId: string, title: string): Promise<ToolResult> {
  return mcpCall(turn, {
    toolCallId,
    server: ACTIVITY_GROUP_MCP_SERVER_NAME,
    tool: BEGIN_ACTIVITY_GROUP_TOOL_NAME,
    input: { title },
  });
}

export function endGroup(turn: TurnContext, toolCallId: string): Promise<ToolResult> {
  return mcpCall(turn, {
    toolCallId,
    server: ACTIVITY_GROUP_MCP_SERVER_NAME,
    tool: END_ACTIVITY_GROUP_TOOL_NAME,
    input: {},
  });
}

/** The JSON value of a base64url option. */
function jsonOption(turn: TurnContext, key: string): unknown {
  const encoded = turn.directive.options[key];
  if (encoded === undefined) throw new DirectiveError(`Scenario "${turn.directive.name}" needs the option "${key}".`);
  try {
    return JSON.parse(Buffer.from(encoded, "base64url").toString("utf8"));
  } catch {
    throw new DirectiveError(`The option "${key}" of scenario "${turn.directive.name}" must be base64url JSON.`);
  }
}

/** `call-tool server=S tool=T input=BASE64URL_JSON ask=1`: one call of an own tool, its result said. */
export const callTool: Scenario = {
  options: ["server", "tool", "input", "ask"],
  async run(turn) {
    const server = turn.directive.options.server;
    const tool = turn.directive.options.tool;
    if (server === undefined || tool === undefined)
      throw new DirectiveError(`Scenario "call-tool" needs the options "server" and "tool".`);
    const result = await mcpCall(turn, {
      toolCallId: "call-1",
      server,
      tool,
      input: jsonOption(turn, "input"),
      ask: turn.directive.options.ask === "1",
    });
    await turn.say(`${result.isError ? "error" : "result"}: ${result.text}`);
    return END_TURN;
  },
};
