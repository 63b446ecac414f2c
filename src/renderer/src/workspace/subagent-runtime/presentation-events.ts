// A sub-agent's live runtime events applied to its isolated store, for presentation only:
// chat messages and tool calls the same way the root's ingest applies them; runs end and
// questions arrive through the durable record.
import type { RuntimeEvent } from "../../../../shared/agent-runtime/events";
import { applyRuntimeMessageEvent, applyRuntimeToolEvent } from "../../sessions/runtime/runtime-event-apply";
import type { RuntimePresentationContext } from "../../sessions/runtime/runtime-event-decisions";
import type { SessionStore } from "../../sessions/store/session-store";

/** Applies one live event to the entry's store; answers whether it applied. */
export function applyRuntimePresentationEvent(
  event: RuntimeEvent,
  store: SessionStore,
  context: RuntimePresentationContext,
): boolean {
  if (event.kind === "message") {
    if (event.sessionId === "") return false;
    if (event.role === "user" && event.messageId === undefined) return false;
    return applyRuntimeMessageEvent(store, event) || event.role === "user";
  }
  if (event.kind === "tool") {
    if (event.sessionId === "" || event.toolCallId === "") return false;
    // A sub-agent's questions are delegated questions of the root; they are answered in their card.
    return applyRuntimeToolEvent(store, context, { ...event, elicitation: undefined });
  }
  return false;
}
