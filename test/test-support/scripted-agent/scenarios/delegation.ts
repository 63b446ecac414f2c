// Sub-agents: the application's delegate tool, and the work of a sub-agent it starts
// (the sub-agent runs this same agent, its task a scenario of its own).
import type * as acp from "@agentclientprotocol/sdk/unstable";
import {
  ASK_USER_CHOICE_TOOL_NAME,
  DELEGATE_MCP_SERVER_NAME,
  DELEGATE_TOOL_NAME,
  MESSAGE_PARENT_TOOL_NAME,
  QUESTION_MCP_SERVER_NAME,
} from "../../../../src/shared/agent-runtime/tool-names";
import { MAX_DELEGATE_TASK_CHARS } from "../../../../backend/tool-server/catalogue";
import { CancelledError } from "../agent-state";
import { flagOption } from "../directive";
import { END_TURN, type Scenario } from "../turn-context";
import { mcpCall } from "./app-tools";
import { PERMISSION_OPTIONS } from "./tools";

/** The gate every sub-agent waits at before it finishes. */
export const SUB_TASK_GATE = "sub-task-done";
export const SUB_TASK_SCENARIO = "sub-task";
export const DELEGATED_QUESTION = {
  question: "Which year of the survey should beta read?",
  options: [{ label: "2023" }, { label: "2024" }],
} as const;
/** What alpha tells the parent with `message=1`. */
export const PARENT_MESSAGE_TEXT = "alpha: the survey tables hold 12 plates.";

/**
 * `subagents permission=1 message=1 long=1`: hands two tasks to sub-agents at once through the
 * delegate tool, "alpha" and "beta" (beta asks a question), and says each call's result.
 * With `permission=1` alpha first asks permission for a write; with `message=1` alpha also
 * messages the parent conversation; with `long=1` each task is filled up to the longest
 * task with escape characters, six bytes each in a protocol message.
 */
export const subagents: Scenario = {
  options: ["permission", "message", "long"],
  async run(turn) {
    const permission = `${flagOption(turn.directive, "permission") ? " permission=1" : ""}${flagOption(turn.directive, "message") ? " message=1" : ""}`;
    const filled = (task: string) =>
      flagOption(turn.directive, "long")
        ? `${task} ${"\u001b".repeat(MAX_DELEGATE_TASK_CHARS - task.length - 2)}.`
        : task;
    const tasks = [
      ["alpha", filled(`[[scenario:${SUB_TASK_SCENARIO} label=alpha${permission}]] Read the survey tables.`)],
      ["beta", filled(`[[scenario:${SUB_TASK_SCENARIO} label=beta ask=1]] Summarise the survey notes.`)],
    ] as const;
    await turn.say("Delegating.\n");
    const results = await Promise.all(
      tasks.map(([name, task]) =>
        mcpCall(turn, {
          toolCallId: `delegate-${name}`,
          server: DELEGATE_MCP_SERVER_NAME,
          tool: DELEGATE_TOOL_NAME,
          input: { name, task },
        }),
      ),
    );
    for (const [index, [name]] of tasks.entries())
      await turn.say(`${name} ${results[index]!.isError ? "error" : "result"}: ${results[index]!.text}\n`);
    return END_TURN;
  },
};

/**
 * `sub-task label=L ask=1 permission=1 message=1`: a sub-agent's work. It says it started,
 * messages its parent (`message=1`), asks permission for a write (`permission=1`) or a
 * question through the application's question tool (`ask=1`), then waits for the gate
 * "sub-task-done" and says it is done.
 */
export const subTask: Scenario = {
  options: ["label", "ask", "permission", "message"],
  async run(turn) {
    const label = turn.directive.options.label ?? "sub-agent";
    await turn.say(`${label}: started. `);
    if (flagOption(turn.directive, "message")) {
      await mcpCall(turn, {
        toolCallId: `message-${label}`,
        server: DELEGATE_MCP_SERVER_NAME,
        tool: MESSAGE_PARENT_TOOL_NAME,
        input: { text: PARENT_MESSAGE_TEXT },
      });
    }
    if (flagOption(turn.directive, "permission")) {
      const toolCall = {
        toolCallId: `perm-${label}`,
        title: "Write summary.md",
        kind: "edit",
        status: "pending",
        rawInput: { path: "summary.md" },
      } satisfies acp.ToolCallUpdate;
      await turn.update({ sessionUpdate: "tool_call", ...toolCall });
      turn.phase("waiting for permission");
      const answer: acp.RequestPermissionResponse = await turn.client.request("session/request_permission", {
        sessionId: turn.sessionId,
        toolCall,
        options: PERMISSION_OPTIONS,
      });
      const chosen =
        answer.outcome.outcome === "selected" ? (answer.outcome as { optionId: string }).optionId : "cancelled";
      if (chosen.startsWith("allow")) turn.state.toolRuns.push(toolCall.toolCallId);
      await turn.update({
        sessionUpdate: "tool_call_update",
        toolCallId: toolCall.toolCallId,
        status: chosen.startsWith("allow") ? "completed" : "failed",
      });
      await turn.say(`${label}: permission ${chosen}. `);
    }
    if (flagOption(turn.directive, "ask")) {
      turn.phase("asking");
      const result = await mcpCall(turn, {
        toolCallId: `ask-${label}`,
        server: QUESTION_MCP_SERVER_NAME,
        tool: ASK_USER_CHOICE_TOOL_NAME,
        input: { questions: [DELEGATED_QUESTION] },
      });
      await turn.say(`${label}: answers ${result.text} `);
    }
    turn.phase("working");
    await turn.state.waitGate(SUB_TASK_GATE, turn.signal).catch((error: unknown) => {
      throw error instanceof CancelledError ? error : new CancelledError();
    });
    await turn.say(`${label}: done.`);
    return END_TURN;
  },
};
