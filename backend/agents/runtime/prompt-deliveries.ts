// What other services deliver to an agent with the next prompt of its frame (the results of
// background work), as the runtime asks for it when it starts a prompt and tells it how the
// prompt's admission went.
import type { AgentPromptContent } from "../acp/acp-adapter";
import type { RuntimeCore } from "./runtime-core";

export interface PromptDeliveryScope {
  readonly projectId: string;
  readonly sessionId: string;
  readonly promptMessageId: string;
  readonly agentFrameId?: string;
}

export interface PromptDelivery {
  /** The block the agent receives ahead of the prompt's text. */
  readonly text: string;
  readonly deliveryKey: string;
  readonly deliveryIds: readonly string[];
}

export interface PromptDeliveries {
  /** The block this prompt carries, recorded as carried by it; the same block when it is prepared again. */
  prepare(scope: PromptDeliveryScope): PromptDelivery | undefined;
  /** The prompt was admitted: what it carried is delivered. */
  admitted(scope: PromptDeliveryScope): void;
  /** The prompt's admission failed: what it carried waits for another prompt, within its limit. */
  failed(scope: PromptDeliveryScope): void;
}

/** The content with the frame's waiting results, and the scope they were prepared for. */
export function withDeliveries(
  core: RuntimeCore,
  scope: PromptDeliveryScope,
  content: AgentPromptContent,
): { content: AgentPromptContent; delivered: boolean } {
  const deliveries = core.promptDeliveries;
  if (deliveries === undefined) return { content, delivered: false };
  let delivery: PromptDelivery | undefined;
  try {
    delivery = deliveries.prepare(scope);
  } catch (error) {
    // A delivery that cannot be read never holds the user's prompt back.
    core.log.warn("background results could not be prepared", {
      sessionId: scope.sessionId,
      error: error instanceof Error ? error.message : String(error),
    });
    return { content, delivered: false };
  }
  return delivery === undefined
    ? { content, delivered: false }
    : { content: { ...content, backgroundResults: delivery.text }, delivered: true };
}
