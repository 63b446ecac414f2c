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
 *
 * Silence: a turn given `silence` that hears nothing from its agent for that long while no
 * tool call is open and no permission or form waits (an agent that retries a failing model
 * quietly) is stopped through `silence.stop` and ends with "error" and `silence.text`,
 * however the agent then ends it; an agent that does not answer the stop is not waited for
 * long. `abandon(text)` ends a turn the same way on the runtime's word (its model requests
 * failed past what Vexa allows), stopping it through `stop`.
 */
import * as acp from "@agentclientprotocol/sdk/unstable";
import {
  failureText,
  isContextOverflowText,
  type ErrorEvent,
  type RuntimeEvent,
  type StopEvent,
  type TerminalRuntimeEvent,
} from "../../../src/shared/agent-runtime/index";
import { turnUsageRecords } from "./acp-prompt";
import { createTurnEventMapper, type EventClock, type TurnEventMapper, type TurnScope } from "./acp-turn-events";

const MAX_AGENT_SENTENCE_CHARS = 4096;
/** How long a turn stopped for its silence waits for the agent's answer. */
const SILENT_STOP_GRACE_MS = 5_000;
const OPEN_TOOL_STATUSES: ReadonlySet<string> = new Set(["pending", "in_progress"]);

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
  /** Stops the turn and ends it with "error" and the text, however the agent then ends it. */
  abandon(text: string): void;
}

/** How a turn bounds the agent's silence. */
export interface TurnSilence {
  readonly ms: number;
  /** Something other than the model holds the turn (a permission or a form waits for its answer). */
  readonly waiting: () => boolean;
  /** The text the turn ends with. */
  readonly text: () => string;
  /** Asks the agent to stop the turn. */
  readonly stop: () => void;
}

export interface TurnOptions {
  readonly scope: TurnScope;
  readonly clock: EventClock;
  readonly emit: (event: RuntimeEvent) => void;
  /** Runs once when the turn ends, before `finished` settles. */
  readonly onEnd: (result: AgentTurnResult) => void;
  /** A failure text for an agent error the catalogue words itself; the agent's sentence otherwise. */
  readonly failureText?: (error: unknown) => string | undefined;
  readonly silence?: TurnSilence;
  /** Asks the agent to stop the turn (for `abandon`). */
  readonly stop?: () => void;
}

/**
 * Runs `onQuiet` once nothing was heard for `ms`. One timer serves the whole silence: what
 * is heard meanwhile only moves its mark, and the timer, when it fires, waits for the rest.
 */
function quietTimer(ms: number, onQuiet: () => void): { heard(): void; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  let heardAt = 0;
  // The monotonic clock: a step of the wall clock neither ends a talking turn nor keeps a silent one.
  const fire = () => {
    const rest = heardAt + ms - performance.now();
    timer = rest > 0 ? setTimeout(fire, rest) : undefined;
    if (timer === undefined) onQuiet();
  };
  return {
    heard() {
      heardAt = performance.now();
      timer ??= setTimeout(fire, ms);
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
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

  const openTools = new Set<string>();
  // The text the turn ends with once stopped for its silence, or abandoned.
  let silentText: string | undefined;
  let silenceTimer: NodeJS.Timeout | undefined;
  const quiet = options.silence === undefined ? undefined : quietTimer(options.silence.ms, () => silenced());

  const end = (result: AgentTurnResult) => {
    if (done) return;
    done = true;
    clearTimeout(silenceTimer);
    quiet?.stop();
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

  const { silence } = options;
  // Ends as the model's failure even when the agent never took the prompt up, so that
  // the admitted turn is committed as failed.
  const endSilent = (text: string) => end({ kind: "ended", terminal: error(text) });
  const abandon = (text: string, stopAgent: () => void) => {
    if (done || cancelRequested || silentText !== undefined) return;
    silentText = text;
    stopAgent();
    silenceTimer = setTimeout(() => endSilent(text), SILENT_STOP_GRACE_MS);
  };
  const silenced = () => {
    if (done || cancelRequested || silence === undefined) return;
    return openTools.size > 0 || silence.waiting() ? heard() : abandon(silence.text(), silence.stop);
  };
  /** Something came from the agent (or the turn is held elsewhere): the silence starts again. */
  const heard = () => {
    if (done || silentText !== undefined) return;
    quiet?.heard();
  };
  const track = (toolCallId: string) => {
    const status = mapper.tool(toolCallId)?.status;
    if (status !== undefined && OPEN_TOOL_STATUSES.has(status)) openTools.add(toolCallId);
    else openTools.delete(toolCallId);
  };

  const lost = () => {
    if (done) return;
    if (silentText !== undefined && !cancelRequested) return endSilent(silentText);
    const text = failureText("connection-closed");
    if (!accepted) end({ kind: "refused", message: text });
    else if (cancelRequested) end({ kind: "ended", terminal: stop("cancelled") });
    else end({ kind: "ended", terminal: error(text, "session-lost") });
  };

  heard();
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
    accept() {
      accept();
      heard();
    },
    update(update) {
      if (done) return;
      accept();
      const events = mapper.update(update);
      for (let index = 0; index < events.length; index += 1) emit(events[index]!);
      if (update.sessionUpdate === "tool_call" || update.sessionUpdate === "tool_call_update") track(update.toolCallId);
      heard();
    },
    toolCall(update) {
      if (done) return;
      for (const event of mapper.toolCall(update)) emit(event);
      track(update.toolCallId);
      heard();
    },
    markCancelRequested() {
      cancelRequested = true;
    },
    answered(response) {
      if (done) return;
      accept();
      if (silentText !== undefined && !cancelRequested) return end({ kind: "ended", terminal: error(silentText) });
      end({ kind: "ended", terminal: stop(cancelRequested ? "cancelled" : response.stopReason, response) });
    },
    failed(cause) {
      if (done) return;
      const sentence = agentSentence(cause);
      if (sentence === undefined) return lost();
      const text = options.failureText?.(cause) ?? sentence;
      if (silentText !== undefined && !cancelRequested) return endSilent(silentText);
      if (!accepted) return end({ kind: "refused", message: text });
      if (cancelRequested) return end({ kind: "ended", terminal: stop("cancelled") });
      end({ kind: "ended", terminal: error(text, isContextOverflowText(text) ? "context-overflow" : undefined) });
    },
    lost,
    abandon: (text) => abandon(text, options.stop ?? (() => undefined)),
  };
}
