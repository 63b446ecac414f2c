/**
 * The questions of sub-agents: a question tool call of a sub-agent is stored as a
 * delegated question of its session (with the frame, attempt, segment and branch that ask,
 * and the root prompt that delegated) and waits for the user. The page answers it through
 * `respondToElicitation` with `delegatedQuestion`: the answers are checked against the
 * offered choices, stored (confirmed, one answer per question, the asking attempt going
 * on), and handed to the waiting call; a decline or dismissal ends it cancelled, and so
 * does the end of the asking attempt before an answer.
 */
import { createHash, randomUUID } from "node:crypto";
import {
  DELEGATED_QUESTION_SESSION_ID,
  sanitizeAgentUserChoiceRequest,
  type AgentUserChoiceQuestion,
  type DelegatedQuestionAnswer,
  type Session,
} from "@vexa/session-model";
import type { ElicitationResponse, RuntimeSnapshot } from "../../../src/shared/agent-runtime/index";
import { ChannelError } from "../../channels/registry";
import { INVALID_COMMAND_ARGUMENTS } from "../../sessions/session-record-service";
import type { AskUserChoiceArguments } from "../../tool-server/catalogue";
import type { ToolCall } from "../../tool-server/host";
import type { ToolAnswer } from "../../tool-server/protocol";
import { withDelegatedQuestion, withDelegatedQuestionSettled, type DelegatePlace } from "./delegate-frames";
import { canonical } from "../runtime/permission-requests";
import { AnswerRefusedError, answerText, checkAnswers, questionProjection } from "../runtime/question-records";
import type { RuntimeCore, RuntimeSession } from "../runtime/runtime-core";

/** The attempt that asks. */
export interface AskingAttempt {
  readonly place: DelegatePlace;
  readonly parent: RuntimeSession;
}

export interface DelegatedQuestions {
  ask(attempt: AskingAttempt, call: ToolCall): Promise<ToolAnswer>;
  /** An answer to a waiting delegated question; nothing when the request is not one. */
  respond(response: ElicitationResponse): RuntimeSnapshot | undefined;
  /** The attempt's waiting questions end cancelled; with an answer, their calls receive it. */
  withdraw(attempt: AskingAttempt, answer?: ToolAnswer): void;
}

interface WaitingQuestion {
  readonly attempt: AskingAttempt;
  readonly questions: AgentUserChoiceQuestion[];
  readonly settle: (answer: ToolAnswer) => void;
}

type Update = (ref: { projectId: string; sessionId: string }, change: (stored: Session) => Session) => unknown;

/** How a question ends whose sub-agent stopped before the user answered. */
const STOPPED_FAILURE = {
  code: "sub-agent-stopped",
  message: "The sub-agent stopped before the question was answered.",
} as const;

/** One answer per question: the user's own answer, else the choice made. */
function delegatedAnswers(
  questions: readonly AgentUserChoiceQuestion[],
  answers: readonly { fieldId: string; value: unknown }[],
): DelegatedQuestionAnswer[] {
  const byField = new Map(answers.map((answer) => [answer.fieldId, answer.value] as const));
  return questions.map((_question, index) => {
    const own = byField.get(`question_${index + 1}_custom`);
    const choice = byField.get(`question_${index + 1}`);
    const value = typeof own === "string" && own.trim().length > 0 ? own : choice;
    if (typeof value !== "string" && !(Array.isArray(value) && value.length > 0))
      throw new ChannelError("Answer every question of the sub-agent.", { code: INVALID_COMMAND_ARGUMENTS });
    return { questionIndex: index, value: value as string | string[] };
  });
}

export function createDelegatedQuestions(core: RuntimeCore, update: Update): DelegatedQuestions {
  const waiting = new Map<string, WaitingQuestion>();
  const refOf = (attempt: AskingAttempt) => ({
    projectId: attempt.parent.projectId,
    sessionId: attempt.parent.sessionId,
  });

  /** The question no longer waits: its stored request ends cancelled; with an answer, its call receives it. */
  const stop = (requestId: string, question: WaitingQuestion, answer?: ToolAnswer) => {
    if (waiting.get(requestId) !== question) return;
    waiting.delete(requestId);
    try {
      update(refOf(question.attempt), (stored) =>
        withDelegatedQuestionSettled(stored, requestId, { failure: STOPPED_FAILURE }, Date.now()),
      );
    } catch (error) {
      core.log.warn("the end of a delegated question was not stored", {
        sessionId: question.attempt.parent.sessionId,
        message: error instanceof Error ? error.message : String(error),
      });
    }
    if (answer !== undefined) question.settle(answer);
    core.pushState();
  };

  return {
    ask(attempt, call) {
      const request = sanitizeAgentUserChoiceRequest({
        sessionId: DELEGATED_QUESTION_SESSION_ID,
        questions: (call.arguments as AskUserChoiceArguments).questions,
      });
      if (request === undefined)
        return Promise.resolve({
          text: "The questions are not valid: each needs a question and 2 to 16 options with different labels.",
          isError: true,
        });
      const { place } = attempt;
      const requestId = randomUUID();
      return new Promise<ToolAnswer>((resolve) => {
        const withdrawn = () => stop(requestId, question);
        // The connection's signal outlives the call: its listener goes with the answer.
        const settle = (answer: ToolAnswer) => {
          call.signal.removeEventListener("abort", withdrawn);
          resolve(answer);
        };
        const question: WaitingQuestion = { attempt, questions: request.questions, settle };
        waiting.set(requestId, question);
        update(refOf(attempt), (stored) =>
          withDelegatedQuestion(stored, {
            requestId,
            canonicalDigest: createHash("sha256").update(canonical(request.questions)).digest("hex"),
            sourceFrameId: place.frameId,
            sourceAttemptId: place.attemptId,
            sourceRuntimeSegmentId: place.segmentId,
            sourceMessageBranchId: place.branchId,
            rootOriginMessageId: place.rootOriginMessageId,
            rootBranchId: place.rootBranchId,
            sourceName: place.name,
            questions: request.questions,
            askedAt: Date.now(),
            status: "pending",
            draftAnswers: [],
            draftQuestionIndex: 0,
          }),
        );
        call.signal.addEventListener("abort", withdrawn, { once: true });
        core.pushState();
      });
    },

    respond(response) {
      const question = waiting.get(response.requestId);
      if (question === undefined) return undefined;
      const { attempt } = question;
      const owner = response.delegatedQuestion?.sessionId ?? response.request?.sessionId;
      if (owner !== undefined && owner !== attempt.parent.sessionId) return undefined;
      const projection = questionProjection(question.questions, {
        kind: "agent-user-choice",
        requestId: response.requestId,
        promptMessageId: attempt.place.promptMessageId,
      })!;
      let text: string;
      let outcome: Parameters<typeof withDelegatedQuestionSettled>[2];
      if (response.action === "accept") {
        let answers;
        try {
          answers = checkAnswers(projection, response.answers ?? []);
        } catch (error) {
          if (error instanceof AnswerRefusedError)
            throw new ChannelError(error.message, { code: INVALID_COMMAND_ARGUMENTS });
          throw error;
        }
        outcome = {
          answers: delegatedAnswers(question.questions, answers),
          continuationAttemptId: attempt.place.attemptId,
        };
        text = answerText(projection, answers);
      } else {
        const declined = response.action === "decline";
        outcome = {
          failure: {
            code: declined ? "declined" : "dismissed",
            message: declined ? "The user declined to answer." : "The user dismissed the question.",
          },
        };
        text = outcome.failure.message;
      }
      waiting.delete(response.requestId);
      update(refOf(attempt), (stored) => withDelegatedQuestionSettled(stored, response.requestId, outcome, Date.now()));
      question.settle({ text });
      core.pushState();
      return core.snapshot();
    },

    withdraw(attempt, answer) {
      for (const [requestId, question] of [...waiting])
        if (question.attempt === attempt) stop(requestId, question, answer);
    },
  };
}
