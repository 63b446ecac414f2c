// Scenarios of the application's questions and Plans: `question` asks one durable question
// (two choice questions) and goes on with the answers, and with `form=1` then asks a form of a
// date-time and a number field and goes on with its answers; `form call=ID` asks only that form,
// on a tool call ID it reports first (with `withdraw=1` it withdraws the form once the gate
// "withdraw" is released, and ends after the gate "withdrawn"; with `twice=1` it asks the form
// again on the same call once the first is answered); `plan` proposes a Plan of 2 phases
// x 2 delegations x 2 steps and, once approved, moves its steps.
import {
  ASK_USER_CHOICE_TOOL_NAME,
  GENERATE_PLAN_TOOL_NAME,
  PLAN_MCP_SERVER_NAME,
  QUESTION_MCP_SERVER_NAME,
  UPDATE_PLAN_STEP_STATUS_TOOL_NAME,
} from "../../../../src/shared/agent-runtime/tool-names";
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
export const SECOND_QUESTION = [
  { question: "Should the report include the raw data?", options: [{ label: "Yes" }, { label: "No" }] },
];

/** One durable question; the turn is kept as a continuation while it waits, so that a later process goes on with the answers. */
async function ask(turn: TurnContext, toolCallId: string, questions: unknown, again: boolean): Promise<void> {
  turn.session.continuation = { scenario: "question", text: "", ...(again ? { reissue: "again" } : {}) };
  turn.store.write(turn.session);
  turn.phase(`waiting for ${toolCallId}`);
  let result;
  try {
    result = await mcpCall(turn, {
      toolCallId,
      server: QUESTION_MCP_SERVER_NAME,
      tool: ASK_USER_CHOICE_TOOL_NAME,
      input: { questions },
    });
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

/** The form `form=1` asks after the choice questions. */
export const FORM_MESSAGE = "When do the measurements start, and how many replicates are there?";
export const FORM_SCHEMA = {
  type: "object",
  properties: {
    start: { type: "string", format: "date-time", title: "Start of the measurements" },
    replicates: { type: "number", title: "Replicates", minimum: 1, maximum: 12 },
  },
  required: ["start", "replicates"],
};

/** Asks the client for the form during the turn (on a tool call, when named) and says what came back. */
async function askForm(turn: TurnContext, toolCallId?: string, withdraw = false): Promise<void> {
  turn.phase("waiting for the form");
  const onCall = toolCallId === undefined ? {} : { toolCallId };
  const withdrawal = new AbortController();
  if (withdraw)
    void turn.state.waitGate("withdraw", turn.signal).then(
      () => withdrawal.abort(),
      () => undefined,
    );
  const asking = turn.client.request(
    "elicitation/create",
    { sessionId: turn.sessionId, mode: "form", message: FORM_MESSAGE, requestedSchema: FORM_SCHEMA, ...onCall },
    { cancellationSignal: withdrawal.signal },
  );
  const answer = (await asking.catch((error: unknown) => {
    if (!withdrawal.signal.aborted) throw error;
    return { action: "withdrawn" };
  })) as { action: string; content?: unknown };
  if (withdrawal.signal.aborted) {
    turn.phase("withdrawn");
    await turn.state.waitGate("withdrawn", turn.signal);
    await turn.say("form withdrawn\n");
    return;
  }
  await turn.say(
    answer.action === "accept" ? `form: ${JSON.stringify(answer.content ?? {})}\n` : `form ${answer.action}\n`,
  );
}

export const question: Scenario = {
  options: ["again", "form"],
  async run(turn) {
    const again = flagOption(turn.directive, "again");
    await ask(turn, "ask-1", QUESTIONS, again);
    if (again) await ask(turn, "ask-2", SECOND_QUESTION, false);
    if (flagOption(turn.directive, "form")) await askForm(turn);
    return END_TURN;
  },
};

export const form: Scenario = {
  options: ["call", "withdraw", "twice"],
  async run(turn) {
    const toolCallId = turn.directive.options.call ?? "form-1";
    const withdraw = flagOption(turn.directive, "withdraw");
    await turn.update({
      sessionUpdate: "tool_call",
      toolCallId,
      title: "Collect the measurement plan",
      kind: "other",
      status: "in_progress",
      rawInput: {},
    });
    await askForm(turn, toolCallId, withdraw);
    if (flagOption(turn.directive, "twice")) await askForm(turn, toolCallId);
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

const step = (title: string) => ({ title, description: `Do the ${title.toLowerCase()} work.` });
export const PLAN_DOCUMENT = {
  task_summary: "Fit the light response of the two canopy layers.",
  phases: [
    {
      name: "Prepare",
      delegations: [
        { name: "Data", steps: [step("Load readings"), step("Clean readings")] },
        { name: "Setup", steps: [step("Choose model"), step("Set priors")] },
      ],
    },
    {
      name: "Analyse",
      delegations: [
        { name: "Fit", steps: [step("Fit upper layer"), step("Fit lower layer")] },
        { name: "Report", steps: [step("Draw figure"), step("Write summary")] },
      ],
    },
  ],
  desired_outputs: ["A table of fitted rates", "A figure of both layers"],
  feasibility: { confidence: "high", rationale: "The readings cover both layers." },
};
export const PLAN_STEP_TITLES = PLAN_DOCUMENT.phases.flatMap((phase) =>
  phase.delegations.flatMap((delegation) => delegation.steps.map((entry) => entry.title)),
);

function planCall(turn: TurnContext, toolCallId: string, tool: string, input: unknown, ask: boolean) {
  return mcpCall(turn, { toolCallId, server: PLAN_MCP_SERVER_NAME, tool, input, ask });
}

/** `plan ask=1`: proposes the Plan (asking permission first with `ask=1`), then waits for the runtime to end the turn. */
export const plan: Scenario = {
  options: ["ask"],
  async run(turn) {
    const ask = flagOption(turn.directive, "ask");
    turn.session.continuation = { scenario: "plan", text: "", ...(ask ? { reissue: "ask" } : {}) };
    turn.store.write(turn.session);
    const result = await planCall(turn, "plan-1", GENERATE_PLAN_TOOL_NAME, PLAN_DOCUMENT, ask);
    if (result.isError) {
      delete turn.session.continuation;
      turn.store.write(turn.session);
      await turn.say(`error: ${result.text}`);
      return END_TURN;
    }
    await turn.say("Plan proposed.");
    turn.phase("waiting for approval");
    return turn.state.waitCancel(turn.signal);
  },
};

/**
 * A prompt while a Plan waits: the approval moves every step (in progress, then completed;
 * after the first step it waits for the gate "plan-steps"); anything else is feedback.
 */
export async function planContinued(turn: TurnContext): Promise<void> {
  const ask = turn.session.continuation?.reissue === "ask";
  if (!turn.prompt.text.startsWith("The user approved the Plan")) {
    await turn.say(`feedback: ${turn.prompt.text}`);
    return;
  }
  delete turn.session.continuation;
  turn.store.write(turn.session);
  for (const [index, title] of PLAN_STEP_TITLES.entries()) {
    await planCall(
      turn,
      `step-${index + 1}-start`,
      UPDATE_PLAN_STEP_STATUS_TOOL_NAME,
      { step_title: title, status: "in_progress" },
      ask,
    );
    await planCall(
      turn,
      `step-${index + 1}-done`,
      UPDATE_PLAN_STEP_STATUS_TOOL_NAME,
      { step_title: title, status: "completed", notes: `${title} done.` },
      ask,
    );
    if (index === 0) {
      turn.phase("waiting for plan-steps");
      await turn.state.waitGate("plan-steps", turn.signal);
    }
  }
  await turn.say("Plan carried out.");
}
