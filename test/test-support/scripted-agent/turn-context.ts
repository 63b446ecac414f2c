// What a scenario works with during one prompt turn.
import type * as acp from "@agentclientprotocol/sdk/unstable";
import type { AgentState, ReceivedPrompt } from "./agent-state";
import type { Directive } from "./directive";
import type { SessionStore, StoredSession } from "./session-store";
import type { ToolClients } from "./tool-clients";

export interface TurnContext {
  readonly client: acp.AgentContext;
  readonly sessionId: string;
  readonly session: StoredSession;
  readonly store: SessionStore;
  readonly prompt: ReceivedPrompt;
  readonly directive: Directive;
  readonly state: AgentState;
  /** The session's MCP servers. */
  readonly tools: ToolClients;
  /** Aborts when the client cancels the turn (unless the turn ignores cancels). */
  readonly signal: AbortSignal;
  /** Sends one session update. */
  update(update: acp.SessionUpdate): Promise<void>;
  /** Streams agent text (kept in the session's history). */
  say(text: string): Promise<void>;
  think(text: string): Promise<void>;
  /** Tells the client the prompt is taken before anything else is sent. */
  acceptNow(): Promise<void>;
  /** Shown as the turn's phase in the control endpoint's state. */
  phase(name: string): void;
  /** From now on a cancel is not heard, and neither are SIGTERM and the end of stdin. */
  ignoreCancel(): void;
  /** The agent text of this turn so far. */
  spoken(): string;
}

export interface Scenario {
  /** The options the scenario knows besides "hold". */
  readonly options: readonly string[];
  run(turn: TurnContext): Promise<acp.PromptResponse>;
}

export const END_TURN: acp.PromptResponse = Object.freeze({ stopReason: "end_turn" });

/** Fails the turn with a sentence (the client sees it as the agent's error). */
export class ScenarioFailure extends Error {}
