// Scenarios of the application's questions and Plans: `question` asks one durable question
// (two choice questions) and goes on with the answers; `plan` proposes a Plan of 2 phases
// x 2 delegations x 2 steps and, once approved, moves its steps.
import { ASK_USER_CHOICE_TOOL_NAME, QUESTION_MCP_SERVER_NAME } from "../../../../src/shared/agent-runtime/tool-names";
import { flagOption } from "../directive";
import { END_TURN, type Scenario, type TurnContext } from "../turn-context";
import { mcpCall } from "./app-tools";

export const QUESTIONS = [
  {
    question: "Which layer should the fit use?",
    header: "Layer",
    options: [
      { label: "Upper", description: "The sunlit layer" },
      { label: "Lower", description: "The shaded layer" },
    ],
  },
  {
    question: "Which outputs do you want?",
    kind: "multi-select",
    options: [{ label: "Table" }, { label: "Figure" }, { label: "Summary" }],
  },
];
export const SECOND_QUESTION = [{ question: "Should the report include the raw data?", options: [{ label: "Yes" }, { label: "No" }] }];

/** One durable question; the turn is kept as a continuation while it waits, so that a later process goes on with the answers. */
async function ask(turn: TurnContext, toolCallId: string, questions: unknown, again: boolean): Promise<void> {
  turn.session.continuation = { scenario: "question", text: "", ...(again ? { reissue: "again" } : {}) };
  turn.store.write(turn.session);
  turn.phase(`waiting for ${toolCallId}`);
  let result;
  try {
    result = await mcpCall(turn, { toolCallId, server: QUESTION_MCP_SERVER_NAME, tool: ASK_USER_CHOICE_TOOL_NAME, input: { questions } });
  } catch (error) {
    // A cancel leaves no continuation; a lost process never gets here.
    delete turn.session.continuation;
    turn.store.write(turn.session);
    throw error;
  }
  delete turn.session.continuation;
  turn.store.write(turn.session);
  await turn.say(`${result.isError ? "error" : "answers"}: ${result.text}\n`);
}

export const question: Scenario = {
  options: ["again"],
  async run(turn) {
    const again = flagOption(turn.directive, "again");
    await ask(turn, "ask-1", QUESTIONS, again);
    if (again) await ask(turn, "ask-2", SECOND_QUESTION, false);
    return END_TURN;
  },
};

/** The prompt that brings the answers of a question whose call this process never saw. */
export async function questionAnswered(turn: TurnContext): Promise<void> {
  const again = turn.session.continuation?.reissue === "again";
  delete turn.session.continuation;
  turn.store.write(turn.session);
  const preamble = turn.prompt.preamble;
  await turn.say(`history: ${preamble === null ? "(none)" : `${preamble.size} bytes, sha256 ${preamble.sha256}`}\n`);
  const answers = turn.prompt.text.slice(turn.prompt.text.indexOf("\n") + 1);
  await turn.say(`answers: ${answers}\n`);
  if (again) await ask(turn, "ask-2", SECOND_QUESTION, false);
}
