/**
 * The agents' user-choice questions. A call of the question tool during a turn becomes a
 * durable question: its elicitation rides on the tool call the agent reported for it (the
 * latest of the turn with the tool's name and the same input, or, when the agent reports
 * none in time, an activity of its own), is stored at once in the session's activity, and
 * is listed in `pendingElicitations` until answered. The call waits for the answer.
 *
 * `respond` checks the answers against the offered choices (a refused answer leaves the
 * question pending). A live question hands them to the waiting call. A question whose
 * agent no longer waits for it (the agent process ended, the backend restarted) is
 * answered in a session the page resumed: the answers are stored with
 * `continuationPending` and sent to the agent as a continuation prompt of the question's
 * prompt (the response's history replay first), admitted as any prompt; once admitted,
 * the continuation is no longer pending. `replacePreviousAnswer` answers an answered
 * question again the same way, in an idle session.
 *
 * An agent may also ask for a form while its turn runs (`askForm`): typed fields from its
 * schema, on the tool call it names or on an activity of its own. The form is not durable:
 * its answers go back as the schema's content, and it is withdrawn when the turn ends. A
 * form the agent withdraws mid-turn is shown and stored dismissed.
 */
import { randomUUID } from "node:crypto";
import {
  sanitizeAgentUserChoiceRequest,
  sanitizeToolActivity,
  type DurableElicitation,
  type ElicitationAnswer,
  type ElicitationProjection,
  type Session,
  type ToolActivity,
} from "@vexa/session-model";
import {
  ASK_USER_CHOICE_TOOL_NAME,
  namesTool,
  QUESTION_MCP_SERVER_NAME,
  type ElicitationResponse,
  type RuntimeEvent,
  type RuntimeSnapshot,
  type ToolEvent,
} from "../../../src/shared/agent-runtime/index";
import { ChannelError } from "../../channels/registry";
import { INVALID_COMMAND_ARGUMENTS, SESSION_NOT_FOUND_CODE } from "../../sessions/session-record-service";
import type { AskUserChoiceArguments } from "../../tool-server/catalogue";
import type { ToolCall } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import { canonical } from "./permission-requests";
import type { AgentFormAnswer, AgentFormQuestion } from "../acp/acp-adapter";
import {
  AnswerRefusedError,
  answerText,
  checkAnswers,
  checkFormAnswers,
  formContent,
  formProjection,
  questionProjection,
  respondedProjection,
} from "./question-records";
import { refusal, type RunningTurn, type RuntimeCore, type RuntimeSession } from "./runtime-core";
import { admittedPromptTurn, callerSession, isAnswer, NO_TURN_TOOL_TEXT } from "./runtime-tools";
import type { RuntimeTurns } from "./runtime-turns";
import { changeOnPromptBranch } from "../turns/turn-commit";
import { sentReplayImages } from "../turns/continuation-replay";

export const QUESTION_GONE_MESSAGE = "This question is no longer waiting for an answer.";
export const QUESTION_NOT_LIVE_MESSAGE = "The agent of this session is not running. Resume the session first.";
export const QUESTION_BUSY_MESSAGE = "A prompt is running in this session; answer once it ends.";
/** How long a question waits for the agent's report of its tool call before it shows as an activity of its own. */
export const QUESTION_REPORT_GRACE_MS = 2_000;
const QUESTION_ORIGIN = "agent-runtime";
const QUESTION_TOOL_TITLE = `mcp__${QUESTION_MCP_SERVER_NAME}__${ASK_USER_CHOICE_TOOL_NAME}`;

/** How a question ends for the one who asked: answered (or declined), or gone with a text. */
type QuestionOutcome =
  | { readonly state: "answered" | "declined" | "cancelled"; readonly answers: readonly ElicitationAnswer[] }
  | { readonly gone: ToolAnswer };

export interface RuntimeQuestions {
  /** A form the agent of a session asks for; answers once the user did, or the form was withdrawn. */
  askForm(session: RuntimeSession, form: AgentFormQuestion, signal: AbortSignal): Promise<AgentFormAnswer>;
  /** An agent's event on its way out: a tool call of a question carries the question. */
  observe(session: RuntimeSession, event: RuntimeEvent): RuntimeEvent;
  respond(response: ElicitationResponse): Promise<RuntimeSnapshot>;
  /** The session's turn ended: its questions no longer wait at the agent. */
  turnEnded(session: RuntimeSession): void;
}

interface LiveQuestion {
  readonly requestId: string;
  readonly session: RuntimeSession;
  readonly turn: RunningTurn;
  readonly input: string;
  readonly rawInput: unknown;
  projection: ElicitationProjection;
  toolCallId?: string;
  /** The stored activity's id. */
  activityId?: string;
  answered: boolean;
  fallback?: NodeJS.Timeout;
  /** The title of the question's own activity, when no tool call of the agent carries it. */
  readonly title: string;
  /** Whether the answers must fill the required fields (a form's). */
  readonly form: boolean;
  settle(outcome: QuestionOutcome): void;
}

function answerFor(state: ElicitationProjection["state"], text: string): ToolAnswer {
  if (state === "declined") return { text: "The user declined to answer." };
  if (state === "cancelled") return { text: "The user dismissed the question." };
  return { text };
}

function stateOf(action: ElicitationResponse["action"]): "answered" | "declined" | "cancelled" {
  return action === "accept" ? "answered" : action === "decline" ? "declined" : "cancelled";
}

function checked(projection: ElicitationProjection, response: ElicitationResponse, form = false) {
  try {
    if (response.action !== "accept") return [];
    return form
      ? checkFormAnswers(projection, response.answers ?? [])
      : checkAnswers(projection, response.answers ?? []);
  } catch (error) {
    if (error instanceof AnswerRefusedError) throw new ChannelError(error.message, { code: INVALID_COMMAND_ARGUMENTS });
    throw error;
  }
}

/** The stored session with the question's activity written (added when new) on its prompt's branch. */
function withActivity(
  stored: Session,
  promptMessageId: string,
  activity: ToolActivity,
  status: Session["status"] | undefined,
): Session {
  return changeOnPromptBranch(stored, promptMessageId, (base) => {
    const activities = [...(base.activities ?? [])];
    const at = activities.findIndex((known) => known.id === activity.id);
    if (at < 0)
      activities.push({
        ...activity,
        sortIndex: activities.reduce((max, known) => Math.max(max, known.sortIndex), 0) + 1,
      });
    else {
      const known = activities[at]!;
      activities[at] = {
        ...known,
        ...activity,
        sortIndex: known.sortIndex,
        eventIds: known.eventIds,
        createdAt: known.createdAt,
      };
    }
    return {
      ...base,
      activities,
      ...(status === undefined ? {} : { status }),
      updatedAt: Math.max(base.updatedAt + 1, Date.now()),
    };
  });
}

function store(
  core: RuntimeCore,
  session: RuntimeSession,
  promptMessageId: string,
  activity: ToolActivity,
  status?: Session["status"],
): void {
  try {
    core.context.sessionRecords.update(
      { projectId: session.projectId, sessionId: session.sessionId },
      (stored) => withActivity(stored, promptMessageId, activity, status),
      {
        originClientId: QUESTION_ORIGIN,
      },
    );
  } catch (error) {
    if (error instanceof ChannelError && error.code === SESSION_NOT_FOUND_CODE) return;
    core.log.warn("stored question not written", {
      sessionId: session.sessionId,
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

function scope(turn: RunningTurn) {
  return {
    ...(turn.promptMessageId === undefined ? {} : { promptMessageId: turn.promptMessageId }),
    ...(turn.agentFrameId === undefined ? {} : { agentFrameId: turn.agentFrameId }),
    ...(turn.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: turn.runtimeSegmentId }),
    executionId: turn.executionId,
  };
}

/** The whole current record of the question's tool call, carrying the question. */
function toolEvent(core: RuntimeCore, question: LiveQuestion): ToolEvent {
  const known = question.turn.transcript.activities.find(
    (activity) => activity.toolCallId === question.toolCallId,
  )?.tool;
  const record = known ?? {
    toolCallId: question.toolCallId!,
    title: question.title,
    status: "in_progress" as const,
    rawInput: question.rawInput,
  };
  return {
    id: core.clock.nextId(),
    timestamp: core.clock.now(),
    sessionId: question.session.sessionId,
    ...scope(question.turn),
    kind: "tool",
    ...record,
    toolCallId: question.toolCallId!,
    status: record.status === "pending" ? "in_progress" : record.status,
    elicitation: question.projection as unknown as Record<string, unknown>,
  };
}

/**
 * Stores the question on its activity. While a page document holds the runtime writer lease,
 * that page applies the question's event to the activity and saves it: a second writer of the
 * same activity would make the page's save conflict.
 */
function storeQuestion(core: RuntimeCore, question: LiveQuestion, event: ToolEvent, status: Session["status"]): void {
  const prompt = question.turn.promptMessageId;
  if (prompt === undefined || core.context.runtimeWriter.holder() !== undefined) return;
  const stored = core.stored({ projectId: question.session.projectId, sessionId: question.session.sessionId });
  const holder = stored?.activities?.find((activity) => activity.id === question.toolCallId);
  question.activityId ??=
    holder !== undefined && holder.promptMessageId !== prompt
      ? `${question.turn.executionId}:${question.toolCallId}`
      : question.toolCallId!;
  const {
    id: eventId,
    kind: _kind,
    toolCallId: _call,
    sessionId: _session,
    timestamp,
    executionId: _execution,
    agentFrameId: _frame,
    runtimeSegmentId: _segment,
    ...fields
  } = event;
  const activity = sanitizeToolActivity({
    ...fields,
    id: question.activityId,
    kind: "tool",
    title: fields.title ?? question.title,
    sortIndex: 0,
    eventIds: [eventId],
    createdAt: timestamp,
    updatedAt: timestamp,
    promptMessageId: prompt,
  });
  if (activity !== undefined) store(core, question.session, prompt, activity, status);
}

/** An answer that reaches a resumed session whose agent no longer waits for it. */
async function respondRestored(
  core: RuntimeCore,
  turns: RuntimeTurns,
  response: ElicitationResponse,
): Promise<RuntimeSnapshot> {
  const sessionId = response.request?.sessionId ?? response.delegatedQuestion?.sessionId;
  if (sessionId === undefined) throw refusal(QUESTION_GONE_MESSAGE);
  const session = core.sessions.get(sessionId);
  if (session === undefined) throw refusal(QUESTION_NOT_LIVE_MESSAGE);
  if (session.turn !== undefined) throw refusal(QUESTION_BUSY_MESSAGE);
  const stored = core.stored({ projectId: session.projectId, sessionId });
  const activity = stored?.activities?.find(
    (candidate) => candidate.elicitation?.durable?.requestId === response.requestId,
  );
  const projection = activity?.elicitation;
  const prompt = activity?.promptMessageId ?? projection?.durable?.promptMessageId;
  const answerable =
    projection?.state === "pending" || (response.replacePreviousAnswer === true && projection?.state === "answered");
  if (activity === undefined || projection === undefined || prompt === undefined || !answerable)
    throw refusal(QUESTION_GONE_MESSAGE);
  const answers = checked(projection, response);
  const state = stateOf(response.action);
  const answered = respondedProjection(projection, state, answers, Date.now(), true);
  // The call that asked is over (a restart closes it as failed); its question is answered.
  store(core, session, prompt, { ...activity, status: "completed", elicitation: answered });
  const intro =
    response.replacePreviousAnswer === true
      ? "The user changed their answers to your question"
      : "The user answered your question";
  const text = `${intro} (request ${response.requestId}):\n${answerFor(state, answerText(answered, answers)).text}`;
  const replay = response.historyReplay;
  await turns.continueWith(session, prompt, {
    text,
    ...(replay?.historyPreamble === undefined ? {} : { historyPreamble: replay.historyPreamble }),
    files: replay?.historyAttachments ?? [],
    images: sentReplayImages(replay?.historyImages),
  });
  const { continuationPending: _admitted, ...continued } = answered;
  store(core, session, prompt, { ...activity, status: "completed", elicitation: continued });
  return core.snapshot();
}

/** Sends and stores the question's tool call with the question ended that way. */
function showProjection(
  owner: { core: RuntimeCore; turns: RuntimeTurns; statusOf: (session: RuntimeSession) => Session["status"] },
  question: LiveQuestion,
  state: "answered" | "declined" | "cancelled",
  answers: readonly ElicitationAnswer[],
): void {
  const { core, turns, statusOf } = owner;
  question.projection = respondedProjection(question.projection, state, answers, Date.now(), false);
  if (question.toolCallId === undefined) return;
  const event = toolEvent(core, question);
  turns.event(question.session, event);
  storeQuestion(core, question, event, statusOf(question.session));
}

function answerLive(
  core: RuntimeCore,
  turns: RuntimeTurns,
  question: LiveQuestion,
  response: ElicitationResponse,
  statusOf: (session: RuntimeSession) => Session["status"],
): RuntimeSnapshot {
  const answers = checked(question.projection, response, question.form);
  const state = stateOf(response.action);
  question.answered = true;
  core.pendingElicitations.delete(question.requestId);
  showProjection({ core, turns, statusOf }, question, state, answers);
  question.settle({ state, answers });
  core.pushState();
  return core.snapshot();
}

/** The durable record of an agent's choice question, placed where its turn is. */
function durableChoice(
  requestId: string,
  turn: NonNullable<Awaited<ReturnType<typeof admittedPromptTurn>>>,
): DurableElicitation {
  return {
    kind: "agent-user-choice",
    requestId,
    promptMessageId: turn.promptMessageId,
    provenanceContext: {
      promptMessageId: turn.promptMessageId,
      ...(turn.agentFrameId === undefined ? {} : { agentFrameId: turn.agentFrameId }),
      ...(turn.messageBranchId === undefined ? {} : { messageBranchId: turn.messageBranchId }),
      ...(turn.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: turn.runtimeSegmentId }),
    },
  };
}

/** Whether a tool call is the agent's call of the question tool with the question's own input. */
function matches(question: LiveQuestion, tool: { providerToolName?: unknown; title?: unknown; rawInput?: unknown }) {
  return (
    (namesTool(tool.providerToolName, QUESTION_MCP_SERVER_NAME, ASK_USER_CHOICE_TOOL_NAME) ||
      namesTool(tool.title, QUESTION_MCP_SERVER_NAME, ASK_USER_CHOICE_TOOL_NAME)) &&
    canonical(tool.rawInput) === question.input
  );
}

/**
 * The live question an answer names: by its request id, or, for a form that is not durable,
 * by the id of its activity, which is only unique within its session and is shared by every
 * form the agent asks on one tool call: the one still waiting is meant.
 */
function questionNamed(
  live: ReadonlyMap<string, LiveQuestion>,
  requestId: string,
  owner: string | undefined,
): LiveQuestion | undefined {
  return (
    live.get(requestId) ??
    [...live.values()].find(
      (entry) =>
        entry.form &&
        !entry.answered &&
        (entry.activityId ?? entry.toolCallId) === requestId &&
        (owner === undefined || entry.session.sessionId === owner),
    )
  );
}

/** Keeps a question live and pending for the pages until it is answered or withdrawn. */
function holdQuestion(
  core: RuntimeCore,
  live: Map<string, LiveQuestion>,
  question: LiveQuestion,
  durable?: DurableElicitation,
): void {
  live.set(question.requestId, question);
  core.pendingElicitations.set(question.requestId, {
    requestId: question.requestId,
    sessionId: question.session.sessionId,
    promptMessageId: question.turn.promptMessageId!,
    message: question.projection.message,
    fields: question.projection.fields,
    ...(durable === undefined ? {} : { durable }),
  });
}

/** What asking the user an agent's form uses of the questions' owner. */
interface FormQuestionContext {
  readonly core: RuntimeCore;
  readonly live: Map<string, LiveQuestion>;
  attach(question: LiveQuestion, toolCallId: string): ToolEvent;
  withdrawForm(question: LiveQuestion): void;
}

/** Asks the user an agent's form on its tool call (or an activity of its own); a withdrawn form is dismissed. */
async function askFormQuestion(
  { core, live, attach, withdrawForm }: FormQuestionContext,
  { session, form, signal }: { session: RuntimeSession; form: AgentFormQuestion; signal: AbortSignal },
): Promise<AgentFormAnswer> {
  const turn = session.turn;
  const projection = formProjection(form.message, form.requestedSchema);
  if (turn === undefined || turn.promptMessageId === undefined || projection === undefined || signal.aborted)
    return { action: "decline" };
  const requestId = randomUUID();
  return new Promise<AgentFormAnswer>((resolve) => {
    const settle = (outcome: QuestionOutcome) => {
      if ("gone" in outcome || outcome.state === "cancelled") resolve({ action: "cancel" });
      else
        resolve(
          outcome.state === "answered"
            ? { action: "accept", content: formContent(outcome.answers) }
            : { action: "decline" },
        );
    };
    const question: LiveQuestion = {
      requestId,
      session,
      turn,
      input: "",
      rawInput: form.requestedSchema,
      projection,
      answered: false,
      title: "Question",
      form: true,
      settle,
    };
    holdQuestion(core, live, question);
    signal.addEventListener(
      "abort",
      () => live.get(requestId) === question && !question.answered && withdrawForm(question),
      { once: true },
    );
    const onCall =
      form.toolCallId !== undefined &&
      turn.transcript.activities.some((activity) => activity.toolCallId === form.toolCallId);
    attach(question, onCall ? form.toolCallId! : `question-${requestId}`);
  });
}

/** The agent's latest reported call of the question that no other question took yet. */
function reportedCall(live: ReadonlyMap<string, LiveQuestion>, question: LiveQuestion, turn: RunningTurn) {
  return [...turn.transcript.activities]
    .reverse()
    .find(
      (activity) =>
        matches(question, activity.tool) &&
        ![...live.values()].some((other) => other.toolCallId === activity.toolCallId),
    );
}

export function createRuntimeQuestions(core: RuntimeCore, turns: RuntimeTurns): RuntimeQuestions {
  const live = new Map<string, LiveQuestion>();

  /** The session waits for the user while any of its questions is open, whatever order the answers and the agent's reports came in. */
  const statusOf = (session: RuntimeSession): Session["status"] =>
    [...live.values()].some((question) => question.session === session && !question.answered)
      ? "waiting-for-user"
      : "running";

  /**
   * Puts the question on a tool call: the agent's event on its way carries it, or, without
   * one, the call's current record is sent with it.
   */
  const attach = (question: LiveQuestion, toolCallId: string, onItsWay?: ToolEvent): ToolEvent => {
    if (question.fallback !== undefined) clearTimeout(question.fallback);
    delete question.fallback;
    question.toolCallId = toolCallId;
    const event =
      onItsWay === undefined
        ? toolEvent(core, question)
        : { ...onItsWay, elicitation: question.projection as unknown as Record<string, unknown> };
    if (onItsWay === undefined) turns.event(question.session, event);
    storeQuestion(core, question, event, statusOf(question.session));
    core.pushState();
    return event;
  };

  const forget = (question: LiveQuestion, answer: ToolAnswer) => {
    if (question.fallback !== undefined) clearTimeout(question.fallback);
    live.delete(question.requestId);
    core.pendingElicitations.delete(question.requestId);
    question.settle({ gone: answer });
  };

  /** A form the agent withdrew: shown and stored dismissed, the session no longer waiting on it. */
  const withdrawForm = (question: LiveQuestion) => {
    forget(question, { text: "The form was withdrawn.", isError: true });
    if (question.toolCallId !== undefined && question.session.turn === question.turn)
      showProjection({ core, turns, statusOf }, question, "cancelled", []);
    core.pushState();
  };

  const ask = async (call: ToolCall): Promise<ToolAnswer> => {
    const delegated = core.delegated?.ask(call);
    if (delegated !== undefined) return delegated;
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    const turn = await admittedPromptTurn(session);
    if (turn === undefined) return { text: NO_TURN_TOOL_TEXT, isError: true };
    const args = call.arguments as AskUserChoiceArguments;
    const request = sanitizeAgentUserChoiceRequest({ sessionId: session.sessionId, questions: args.questions });
    if (request === undefined)
      return {
        text: "The questions are not valid: each needs a question and 2 to 16 options with different labels.",
        isError: true,
      };
    const requestId = randomUUID();
    const durable = durableChoice(requestId, turn);
    const projection = questionProjection(request.questions, durable);
    if (projection === undefined) return { text: "The questions are too long to ask.", isError: true };
    return new Promise<ToolAnswer>((resolve) => {
      const withdrawn = () =>
        live.get(requestId) === question &&
        !question.answered &&
        forget(question, { text: "The question was withdrawn.", isError: true });
      // The connection's signal outlives the call: its listener goes with the answer.
      const settle = (outcome: QuestionOutcome) => {
        call.signal.removeEventListener("abort", withdrawn);
        resolve(
          "gone" in outcome ? outcome.gone : answerFor(outcome.state, answerText(question.projection, outcome.answers)),
        );
      };
      const question: LiveQuestion = {
        requestId,
        session,
        turn,
        input: canonical(args),
        rawInput: args,
        projection,
        answered: false,
        title: QUESTION_TOOL_TITLE,
        form: false,
        settle,
      };
      holdQuestion(core, live, question, durable);
      call.signal.addEventListener("abort", withdrawn, { once: true });
      const reported = reportedCall(live, question, turn);
      if (reported !== undefined) attach(question, reported.toolCallId);
      else {
        core.pushState();
        question.fallback = setTimeout(() => attach(question, `question-${requestId}`), QUESTION_REPORT_GRACE_MS);
        question.fallback.unref();
      }
    });
  };

  const respondLive = (question: LiveQuestion, response: ElicitationResponse) =>
    answerLive(core, turns, question, response, statusOf);

  core.toolServer.handle(QUESTION_MCP_SERVER_NAME, ASK_USER_CHOICE_TOOL_NAME, ask);

  return {
    askForm: (session, form, signal) =>
      askFormQuestion({ core, live, attach, withdrawForm }, { session, form, signal }),
    observe(session, event) {
      if (event.kind !== "tool") return event;
      for (const question of live.values()) {
        if (question.session !== session) continue;
        if (question.toolCallId === event.toolCallId)
          return { ...event, elicitation: question.projection as unknown as Record<string, unknown> };
        if (question.toolCallId === undefined && question.turn === session.turn && matches(question, event))
          return attach(question, event.toolCallId, event);
      }
      return event;
    },

    async respond(response) {
      const delegated = core.delegated?.respond(response);
      if (delegated !== undefined) return delegated;
      const owner = response.request?.sessionId ?? response.delegatedQuestion?.sessionId;
      // A page names a question that is not durable by the id of its activity, which is only unique within its session
      // and is shared by every form the agent asks on one tool call: the one still waiting is meant.
      const question = questionNamed(live, response.requestId, owner);
      if (question !== undefined && owner !== undefined && owner !== question.session.sessionId)
        throw refusal(QUESTION_GONE_MESSAGE);
      if (question !== undefined && !question.answered) return respondLive(question, response);
      return respondRestored(core, turns, response);
    },

    turnEnded(session) {
      for (const question of [...live.values()]) {
        if (question.session === session && session.turn !== question.turn) {
          forget(question, { text: "The turn ended before the question was answered.", isError: true });
        }
      }
    },
  };
}
