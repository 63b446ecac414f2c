// What the scripted agent shows and takes through its control endpoint: gates, the
// steps of a stepped stream, the prompts it received and the sessions it holds. Every
// change is announced, so the endpoint's waits answer as soon as their condition holds.
import { EventEmitter } from "node:events";

export class CancelledError extends Error {
  constructor() {
    super("cancelled");
  }
}

export interface ReceivedPrompt {
  readonly sessionId: string;
  /** When the prompt arrived, in milliseconds since the epoch. */
  readonly receivedAt: number;
  /** The prompt's own text (every text block but the memory notes and the history preamble). */
  readonly text: string;
  /** The content blocks as received, image data replaced by its size and SHA-256. */
  readonly blocks: readonly Record<string, unknown>[];
  readonly preamble: { readonly size: number; readonly sha256: string } | null;
  /** The memory notes block that opened a new agent context, if any. */
  readonly memory: string | null;
  readonly images: readonly { readonly mimeType: string; readonly size: number; readonly sha256: string }[];
  readonly attachments: readonly { readonly name: string; readonly uri: string; readonly mimeType?: string }[];
  readonly meta: unknown;
}

export interface TurnState {
  readonly scenario: string;
  readonly phase: string;
}

export class AgentState {
  private readonly events = new EventEmitter();
  private readonly gateCredits = new Map<string, number>();
  private readonly gateWaiters = new Map<string, number>();
  private stepCredits = 0;
  private stepWaiters = 0;
  readonly prompts: ReceivedPrompt[] = [];
  readonly turns = new Map<string, TurnState>();
  readonly sessions = new Set<string>();
  readonly childPids: number[] = [];
  /** Tool calls that ran after their permission was granted, in order. */
  readonly toolRuns: string[] = [];
  /** The MCP servers each session was given, as given. */
  readonly mcpServers = new Map<string, unknown[]>();
  /** The tools ("server/tool") of each session's MCP servers, once started. */
  readonly mcpTools = new Map<string, string[]>();
  /** The processes of the MCP servers this agent started. */
  readonly toolServerPids: number[] = [];
  /** The results of Connector tool calls, in order. */
  readonly connectorCalls: { server: string; tool: string; text: string; isError: boolean }[] = [];

  constructor() {
    this.events.setMaxListeners(0);
  }

  onChange(listener: () => void): () => void {
    this.events.on("change", listener);
    return () => this.events.off("change", listener);
  }

  changed(): void {
    this.events.emit("change");
  }

  recordPrompt(prompt: ReceivedPrompt): void {
    this.prompts.push(prompt);
    this.changed();
  }

  setTurn(sessionId: string, turn: TurnState | undefined): void {
    if (turn === undefined) this.turns.delete(sessionId);
    else this.turns.set(sessionId, turn);
    this.changed();
  }

  release(gate: string, count = 1): void {
    this.gateCredits.set(gate, (this.gateCredits.get(gate) ?? 0) + count);
    this.changed();
  }

  step(count = 1): void {
    this.stepCredits += count;
    this.changed();
  }

  /** Waits until the gate is released (a release that came first counts). */
  waitGate(gate: string, signal?: AbortSignal): Promise<void> {
    return this.consume(
      () => (this.gateCredits.get(gate) ?? 0) > 0,
      () => this.gateCredits.set(gate, this.gateCredits.get(gate)! - 1),
      (delta) => this.gateWaiters.set(gate, (this.gateWaiters.get(gate) ?? 0) + delta),
      signal,
    );
  }

  /** Waits for the next step of a stepped stream. */
  waitStep(signal?: AbortSignal): Promise<void> {
    return this.consume(
      () => this.stepCredits > 0,
      () => (this.stepCredits -= 1),
      (delta) => (this.stepWaiters += delta),
      signal,
    );
  }

  /** Waits until the signal aborts (a cancelled turn). */
  waitCancel(signal: AbortSignal): Promise<never> {
    return new Promise((_resolve, reject) => {
      if (signal.aborted) reject(new CancelledError());
      else signal.addEventListener("abort", () => reject(new CancelledError()), { once: true });
    });
  }

  private consume(
    ready: () => boolean,
    take: () => void,
    waiting: (delta: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(new CancelledError());
      if (ready()) {
        take();
        this.changed();
        return resolve();
      }
      waiting(1);
      const finish = (outcome: () => void) => {
        waiting(-1);
        unsubscribe();
        signal?.removeEventListener("abort", onAbort);
        outcome();
        this.changed();
      };
      const onAbort = () => finish(() => reject(new CancelledError()));
      const unsubscribe = this.onChange(() => {
        if (!ready()) return;
        take();
        finish(resolve);
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      this.changed();
    });
  }

  snapshot(): Record<string, unknown> {
    const waiting = [...this.gateWaiters].filter(([, count]) => count > 0).map(([gate]) => gate);
    return {
      pid: process.pid,
      sessions: [...this.sessions],
      turns: Object.fromEntries(this.turns),
      gates: { waiting, released: Object.fromEntries([...this.gateCredits].filter(([, count]) => count > 0)) },
      steps: { waiting: this.stepWaiters > 0, released: this.stepCredits },
      prompts: this.prompts.length,
      childPids: [...this.childPids],
      toolRuns: [...this.toolRuns],
      mcpTools: Object.fromEntries(this.mcpTools),
      toolServerPids: [...this.toolServerPids],
      connectorCalls: [...this.connectorCalls],
    };
  }
}
