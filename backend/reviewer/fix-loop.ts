/**
 * The reviewer's fix loop of a session: after an automatic review with failing checks the
 * main session is sent one correction prompt (a user message with the reviewer-correction
 * attribution naming the review and the round), and the corrected turn is reviewed again;
 * the loop ends when a review passes, after `FIX_LOOP_MAX_ROUNDS` corrections, when the
 * session cannot take a prompt, or when it is aborted. The review that asked for the
 * running round carries `fixLoop` with `active` set while the loop runs.
 */
import { randomUUID } from "node:crypto";
import { materializeSessionConversationGraph, type Session, type SessionMessage } from "@vexa/session-model";
import {
  FIX_LOOP_MAX_ROUNDS,
  type SessionReviewRecord,
  type StoredSubmittedCheck,
} from "../../src/shared/reviewer/session-review";
import type { RuntimeCore } from "../agents/runtime/runtime-core";
import type { RuntimeTurns } from "../agents/runtime/runtime-turns";

export interface FixLoopPorts {
  readonly core: RuntimeCore;
  readonly turns: RuntimeTurns;
  update(ref: { projectId: string; sessionId: string }, edit: (stored: Session) => Session): Session;
  /** Starts a review of the corrected turn; answers whether it started. */
  review(projectId: string, sessionId: string, turnMessageId: string): boolean;
  saveReview(review: SessionReviewRecord): SessionReviewRecord;
  /** Stops the session's running review of the loop, if any. */
  cancelReview(sessionId: string): Promise<void>;
}

export interface FixLoop {
  /** A review ended: a failing automatic one starts the loop, a failing one of the loop goes on with it. */
  reviewEnded(review: SessionReviewRecord): void;
  abort(projectId: string, sessionId: string): Promise<null>;
  /** The session was deleted: its loop ends with nothing stored. */
  drop(projectId: string, sessionId: string): void;
  stopAll(): void;
}

interface LoopState {
  readonly projectId: string;
  readonly sessionId: string;
  /** The request of the turn first reviewed, quoted in every correction. */
  readonly request: string;
  round: number;
  cause: SessionReviewRecord;
  correctionMessageId?: string;
  aborted: boolean;
}

const MAX_QUOTED_REQUEST_CHARS = 2_000;

function failing(review: SessionReviewRecord): StoredSubmittedCheck[] {
  return (review.submission?.items ?? []).filter((item) => item.check.status === "fail");
}

export function correctionText(request: string, checks: readonly StoredSubmittedCheck[]): string {
  const quoted = request.length > MAX_QUOTED_REQUEST_CHARS ? `${request.slice(0, MAX_QUOTED_REQUEST_CHARS)}…` : request;
  return [
    "The session reviewer found problems in your last answer. Correct them, and say briefly what you changed.",
    "",
    "The request you answered:",
    quoted,
    "",
    "Failed checks:",
    ...checks.map(
      (item) => `- ${item.check.claim}${item.check.evidence === "" ? "" : ` (evidence: ${item.check.evidence})`}`,
    ),
  ].join("\n");
}

function requestOf(stored: Session | undefined, turnMessageId: string): string {
  const answer = stored?.messages.find((message) => message.id === turnMessageId);
  return (
    stored?.messages.find((message) => message.id === answer?.responseToMessageId && message.role === "user")
      ?.content ?? ""
  );
}

/** The application's user message that asks for the correction of a round. */
function correctionMessage(state: LoopState, checks: readonly StoredSubmittedCheck[], text: string): SessionMessage {
  const createdAt = Date.now();
  return {
    id: `reviewer-correction-${randomUUID()}`,
    role: "user",
    content: text,
    status: "complete",
    createdAt,
    updatedAt: createdAt,
    attribution: {
      kind: "application",
      feature: "reviewer",
      purpose: "correction",
      causeReviewId: state.cause.id,
      continuation: {
        round: state.round,
        maxRounds: FIX_LOOP_MAX_ROUNDS,
        findingIds: checks.map((item) => item.check.id),
      },
    },
  };
}

export function createFixLoop(ports: FixLoopPorts): FixLoop {
  const { core, turns } = ports;
  const loops = new Map<string, LoopState>();

  const end = (state: LoopState) => {
    if (loops.get(state.sessionId) === state) loops.delete(state.sessionId);
    try {
      state.cause = ports.saveReview({
        ...state.cause,
        fixLoop: { active: false, round: state.round, maxRounds: FIX_LOOP_MAX_ROUNDS },
      });
    } catch (error) {
      core.log.warn("the end of a fix loop was not stored", {
        sessionId: state.sessionId,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  };

  const correct = async (state: LoopState, checks: readonly StoredSubmittedCheck[]) => {
    const live = core.sessions.get(state.sessionId);
    if (live === undefined || live.turn !== undefined || live.projectId !== state.projectId) return end(state);
    const text = correctionText(state.request, checks);
    const message = correctionMessage(state, checks, text);
    state.correctionMessageId = message.id;
    ports.update({ projectId: state.projectId, sessionId: state.sessionId }, (stored) =>
      materializeSessionConversationGraph({ ...stored, messages: [...stored.messages, message] }),
    );
    turns.routeUserMessage(live, message);
    if (state.aborted) return;
    await turns.continueWith(live, message.id, { text });
    // An abort while the correction was being admitted stops it now.
    if (state.aborted) {
      await turns.cancel(state.sessionId);
      return;
    }
    // The correction's own turn, admitted by now (the narrowing above knew none).
    const turn = core.sessions.get(state.sessionId)?.turn;
    if (turn !== undefined) await turn.ended;
    if (state.aborted) return;
    const stored = core.stored({ projectId: state.projectId, sessionId: state.sessionId });
    const answer = stored?.messages
      .filter(
        (candidate) =>
          candidate.role === "agent" && candidate.responseToMessageId === message.id && candidate.status !== "error",
      )
      .at(-1);
    if (answer === undefined || !ports.review(state.projectId, state.sessionId, answer.id)) end(state);
  };

  const begin = (
    state: LoopState,
    review: SessionReviewRecord,
    checks: readonly StoredSubmittedCheck[],
    round: number,
  ) => {
    try {
      state.cause = ports.saveReview({ ...review, fixLoop: { active: true, round, maxRounds: FIX_LOOP_MAX_ROUNDS } });
    } catch (error) {
      core.log.warn("a round of the fix loop was not stored", {
        sessionId: state.sessionId,
        message: error instanceof Error ? error.message : String(error),
      });
      return end(state);
    }
    state.round = round;
    void correct(state, checks).catch((error: unknown) => {
      core.log.warn("a correction of the fix loop did not run", {
        sessionId: state.sessionId,
        message: error instanceof Error ? error.message : String(error),
      });
      if (!state.aborted) end(state);
    });
  };

  return {
    reviewEnded(review) {
      const checks = failing(review);
      if (review.origin === "auto") {
        if (checks.length === 0 || review.lifecycle !== "complete" || loops.has(review.sessionId)) return;
        const request = requestOf(
          core.stored({ projectId: review.projectId, sessionId: review.sessionId }),
          review.turnMessageId,
        );
        const state: LoopState = {
          projectId: review.projectId,
          sessionId: review.sessionId,
          request,
          round: 0,
          cause: review,
          aborted: false,
        };
        loops.set(review.sessionId, state);
        begin(state, review, checks, 0);
        return;
      }
      if (review.origin !== "fix-loop") return;
      const state = loops.get(review.sessionId);
      if (state === undefined || state.aborted) return;
      if (checks.length === 0 || review.lifecycle !== "complete" || state.round + 1 >= FIX_LOOP_MAX_ROUNDS) {
        end(state);
        return;
      }
      begin(state, review, checks, state.round + 1);
    },

    async abort(projectId, sessionId) {
      const state = loops.get(sessionId);
      if (state === undefined || state.projectId !== projectId) return null;
      state.aborted = true;
      loops.delete(sessionId);
      const live = core.sessions.get(sessionId);
      if (live?.turn !== undefined && live.turn.promptMessageId === state.correctionMessageId)
        await turns.cancel(sessionId);
      await ports.cancelReview(sessionId);
      end(state);
      return null;
    },

    drop(projectId, sessionId) {
      const state = loops.get(sessionId);
      if (state === undefined || state.projectId !== projectId) return;
      state.aborted = true;
      loops.delete(sessionId);
    },

    stopAll() {
      // A loop does not outlive the backend: its cause is stored as no longer looping.
      for (const state of [...loops.values()]) {
        state.aborted = true;
        end(state);
      }
    },
  };
}
