/**
 * The agent's open permission requests, each handed to the caller under an id of its own
 * and answered by one of its option ids or cancelled. Every request is answered exactly
 * once; a cancelled turn, an abandoned request and a closed connection answer
 * "cancelled".
 */
import type * as acp from "@agentclientprotocol/sdk/unstable";
import type { ToolRecord } from "./acp-turn-events";

export interface AgentPermissionOption {
  readonly optionId: string;
  readonly name: string;
  readonly kind: acp.PermissionOptionKind;
}

export interface AgentPermissionRequest {
  readonly requestId: string;
  readonly toolCallId: string;
  readonly title: string;
  readonly options: readonly AgentPermissionOption[];
  /** The prompt whose turn asks. */
  readonly promptMessageId?: string;
  /** The tool call as the turn knows it, with what the request adds. */
  readonly tool: ToolRecord;
}

export type AgentPermissionOutcome =
  { readonly outcome: "selected"; readonly optionId: string } | { readonly outcome: "cancelled" };

export class PermissionRequestGoneError extends Error {
  constructor() {
    super("This permission request is no longer available.");
    this.name = "PermissionRequestGoneError";
  }
}

interface Pending {
  readonly request: AgentPermissionRequest;
  readonly resolve: (response: acp.RequestPermissionResponse) => void;
}

export interface PermissionDesk {
  /** Opens a request; answers the agent once it is settled. */
  open(request: AgentPermissionRequest, signal: AbortSignal): Promise<acp.RequestPermissionResponse>;
  respond(requestId: string, optionId: string): void;
  cancel(requestId: string): void;
  cancelAll(): void;
  pending(): AgentPermissionRequest[];
}

export function createPermissionDesk(
  onSettled: (requestId: string, outcome: AgentPermissionOutcome) => void,
): PermissionDesk {
  const open = new Map<string, Pending>();

  const settle = (requestId: string, outcome: AgentPermissionOutcome) => {
    const pending = open.get(requestId);
    if (pending === undefined) return false;
    open.delete(requestId);
    pending.resolve({
      outcome:
        outcome.outcome === "selected" ? { outcome: "selected", optionId: outcome.optionId } : { outcome: "cancelled" },
    });
    onSettled(requestId, outcome);
    return true;
  };

  return {
    open(request, signal) {
      return new Promise((resolve) => {
        open.set(request.requestId, { request, resolve });
        if (signal.aborted) settle(request.requestId, { outcome: "cancelled" });
        else
          signal.addEventListener("abort", () => settle(request.requestId, { outcome: "cancelled" }), { once: true });
      });
    },
    respond(requestId, optionId) {
      const pending = open.get(requestId);
      if (pending === undefined) throw new PermissionRequestGoneError();
      if (!pending.request.options.some((option) => option.optionId === optionId)) {
        throw new Error(`The permission request offers no option ${JSON.stringify(optionId)}.`);
      }
      settle(requestId, { outcome: "selected", optionId });
    },
    cancel(requestId) {
      if (!settle(requestId, { outcome: "cancelled" })) throw new PermissionRequestGoneError();
    },
    cancelAll() {
      for (const requestId of [...open.keys()]) settle(requestId, { outcome: "cancelled" });
    },
    pending: () => [...open.values()].map((entry) => entry.request),
  };
}
