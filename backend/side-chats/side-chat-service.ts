// Side chats as part of the agent runtime's service: their channels, the end of a deleted
// parent's side chats, and the stop of their agents with the backend.
import type { AgentRuntime } from "../agents/agent-runtime";
import type { ServiceContext } from "../agents/runtime/runtime-core";
import type { ChannelRegistry } from "../channels/registry";
import { registerSideChatChannels } from "./side-chat-channels";
import { createSideChats, type SideChats } from "./side-chat-runtime";

export function startSideChats(
  context: ServiceContext & { registry: ChannelRegistry },
  runtime: AgentRuntime,
): SideChats {
  const sideChats = createSideChats(runtime.core);
  registerSideChatChannels(context.registry, sideChats);
  // Inside the deletion's transaction: the chats stop once it is done.
  context.sessionRecords.onChange((change) => {
    if (change.kind === "deleted") queueMicrotask(() => sideChats.parentDeleted(change.sessionId));
  });
  return sideChats;
}
