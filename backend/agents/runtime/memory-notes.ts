// The user's memory notes on the first prompt of a new agent context.
import { memoryRecallBlock } from "../../memory/memory-recall";
import { createMemoryStore } from "../../memory/memory-store";
import type { AgentPromptContent } from "../acp/acp-adapter";
import type { RuntimeCore, RuntimeSession } from "./runtime-core";

/**
 * The content with the memory block when the session's agent context has not had one yet
 * and the prompt's memory flag is on; the content as it is otherwise.
 */
export function withMemoryNotes(
  core: RuntimeCore,
  session: RuntimeSession,
  content: AgentPromptContent,
): AgentPromptContent {
  if (!session.memoryRecallPending || content.memoryEnabled === false) return content;
  const database = core.context.database();
  if (database === undefined) return content;
  // Read only: the store's clock is never asked.
  const store = createMemoryStore(() => database, Date.now);
  const notes = memoryRecallBlock(store.snapshot(), session.projectId);
  return notes === undefined ? content : { ...content, memoryNotes: notes };
}
