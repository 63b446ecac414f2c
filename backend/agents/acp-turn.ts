/**
 * One prompt turn of an agent session: from the `session/prompt` request to its end.
 *
 * Acceptance: the turn counts as accepted at the agent's first session update for it,
 * its prompt answer or the extension notification `_lumbra/prompt-accepted`, whichever
 * comes first. An error before that is a refusal carrying the agent's sentence; the turn
 * then has no events. After acceptance the turn ends with one terminal event: "stop"
 * with the agent's stop reason and usage, or "error" with the agent's sentence
 * (`recoverable` "context-overflow" for a full context window, "session-lost" when the
 * connection went away). A turn the caller cancelled ends with "stop" "cancelled"
 * however the agent ends it.
 */
import * as acp from "@agentclientprotocol/sdk/unstable";
import {
  failureText,
  isContextOverflowText,
  type ErrorEvent,
  type RuntimeEvent,
  type StopEvent,
  type TerminalRuntimeEvent,
} from "../../src/shared/agent-runtime/index";
import { turnUsageRecords } from "./acp-prompt";
import { createTurnEventMapper, type EventClock, type TurnEventMapper, type TurnScope } from "./acp-turn-events";

const MAX_AGENT_SENTENCE_CHARS = 4096;

export class AgentPromptRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AgentPromptRefusedError";
  }
}

export type AgentTurnResult =
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "ended"; readonly terminal: TerminalRuntimeEvent };

export interface AgentTurn {
  readonly scope: TurnScope;
  /** Settles when the agent accepted the prompt; rejects with its refusal. */
  readonly accepted: Promise<void>;
  /** Settles when the turn is over; never rejects. */
  readonly finished: Promise<AgentTurnResult>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The sentence an agent's error says, or nothing when the connection itself failed. */
export function agentSentence(error: unknown): string | undefined {
  if (!(error instanceof acp.RequestError)) return undefined;
  const details = isRecord(error.data) ? error.data.details : undefined;
  const text = typeof details === "string" && details.trim().length > 0 ? details.trim() : error.message.trim();
  return (text.length > 0 ? text : "Internal error").slice(0, MAX_AGENT_SENTENCE_CHARS);
}

/** The live side of a turn, driven by the adapter. */
export interface TurnControl extends AgentTurn {
  readonly mapper: TurnEventMapper;
  readonly done: boolean;
  readonly cancelRequested: boolean;
  accept(): void;
  /** Feeds one session update of the turn. */
  update(update: acp.SessionUpdate): void;
  /** Feeds the tool call of a permission request. */
  toolCall(update: acp.ToolCallUpdate): void;
  markCancelRequested(): void;
  /** The prompt answer arrived. */
  answered(response: acp.PromptResponse): void;
  /** The prompt request failed (an agent error, or the connection went away). */
  failed(error: unknown): void;
  /** The connection or the process ended while the turn ran. */
  lost(): void;
}

export interface TurnOptions {
  readonly scope: TurnScope;
  readonly clock: EventClock;
  readonly emit: (event: RuntimeEvent) => void;
  /** Runs once when the turn ends, before `finished` settles. */
  readonly onEnd: (result: AgentTurnResult) => void;
}

export function createTurn(options: TurnOptions): TurnControl {
  const { scope, clock, emit } = options;
  const mapper = createTurnEventMapper(scope, clock);
  let accepted = false;
  let done = false;
  let cancelRequested = false;
  let resolveAccepted!: () => void;
  let rejectAccepted!: (error: Error) => void;
  let resolveFinished!: (result: AgentTurnResult) => void;
  const acceptedPromise = new Promise<void>((resolve, reject) => {
    resolveAccepted = resolve;
    rejectAccepted = reject;
  });
  // A caller that only awaits `finished` leaves no unhandled refusal behind.
  acceptedPromise.catch(() => undefined);
  const finished = new Promise<AgentTurnResult>((resolve) => {
    resolveFinished = resolve;
  });

  const accept = () => {
    if (accepted || done) return;
    accepted = true;
    resolveAccepted();
  };

  const end = (result: AgentTurnResult) => {
    if (done) return;
    done = true;
    if (result.kind === "refused") rejectAccepted(new AgentPromptRefusedError(result.message));
    else accept();
    options.onEnd(result);
    resolveFinished(result);
  };

  const stop = (stopReason: StopEvent["stopReason"], response?: acp.PromptResponse): StopEvent => {
    const event: StopEvent = { ...mapper.base(), kind: "stop", stopReason };
    if (response !== undefined) {
      const records = turnUsageRecords({ ...response, stopReason }, mapper.contextUsage(), {
        sampleId: clock.nextId(),
        callId: clock.nextId(),
        timestamp: event.timestamp,
        ...(scope.runtimeSegmentId === undefined ? {} : { runtimeSegmentId: scope.runtimeSegmentId }),
      });
      Object.assign(event, records);
    }
    return event;
  };

  const error = (text: string, recoverable?: ErrorEvent["recoverable"]): ErrorEvent => ({
    ...mapper.base(),
    kind: "error",
    text,
    ...(recoverable === undefined ? {} : { recoverable }),
  });

  const lost = () => {
    if (done) return;
    const text = failureText("connection-closed");
    if (!accepted) end({ kind: "refused", message: text });
    else if (cancelRequested) end({ kind: "ended", terminal: stop("cancelled") });
    else end({ kind: "ended", terminal: error(text, "session-lost") });
  };

  return {
    scope,
    accepted: acceptedPromise,
    finished,
    mapper,
    get done() {
      return done;
    },
    get cancelRequested() {
      return cancelRequested;
    },
    accept,
    update(update) {
      if (done) return;
      accept();
      for (const event of mapper.update(update)) emit(event);
    },
    toolCall(update) {
      if (done) return;
      for (const event of mapper.toolCall(update)) emit(event);
    },
    markCancelRequested() {
      cancelRequested = true;
    },
    answered(response) {
      if (done) return;
      accept();
      end({ kind: "ended", terminal: stop(cancelRequested ? "cancelled" : response.stopReason, response) });
    },
    failed(cause) {
      if (done) return;
      const sentence = agentSentence(cause);
      if (sentence === undefined) return lost();
      if (!accepted) return end({ kind: "refused", message: sentence });
      if (cancelRequested) return end({ kind: "ended", terminal: stop("cancelled") });
      end({ kind: "ended", terminal: error(sentence, isContextOverflowText(sentence) ? "context-overflow" : undefined) });
    },
    lost,
  };
}
