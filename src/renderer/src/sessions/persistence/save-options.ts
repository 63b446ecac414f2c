// Save options of a session save: merged when saves coalesce, and cleared of the commands
// of prompt preparations the page discarded after they were captured.
import { conversationCommandPreparationId, type ConversationCommand } from "@vexa/session-model";
import { pageConversationCommands, type ConversationCommandRegistry } from "../conversation/conversation-commands";

export interface SaveSessionOptions {
  runtimeWriterToken?: string;
  conflictRebaseFields?: string[];
  conversationCommands?: ConversationCommand[];
}

function uniqueBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of items) {
    const id = key(item);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(item);
  }
  return out;
}

/** Only the non-empty members; none when nothing is left. */
function compact(options: SaveSessionOptions): SaveSessionOptions | undefined {
  const out: SaveSessionOptions = {};
  if (options.runtimeWriterToken !== undefined) out.runtimeWriterToken = options.runtimeWriterToken;
  if (options.conflictRebaseFields !== undefined && options.conflictRebaseFields.length > 0)
    out.conflictRebaseFields = options.conflictRebaseFields;
  if (options.conversationCommands !== undefined && options.conversationCommands.length > 0)
    out.conversationCommands = options.conversationCommands;
  return Object.keys(out).length === 0 ? undefined : out;
}

/**
 * Previous then next: rebase fields and commands each once in first-seen order; the token of
 * next whenever next has the member at all, else the previous token.
 */
export function mergeSaveSessionOptions(
  previous: SaveSessionOptions | undefined,
  next: SaveSessionOptions | undefined,
): SaveSessionOptions | undefined {
  const token =
    next !== undefined && Object.hasOwn(next, "runtimeWriterToken")
      ? next.runtimeWriterToken
      : previous?.runtimeWriterToken;
  const merged: SaveSessionOptions = {
    conflictRebaseFields: uniqueBy(
      [...(previous?.conflictRebaseFields ?? []), ...(next?.conflictRebaseFields ?? [])],
      (field) => field,
    ),
    conversationCommands: uniqueBy(
      [...(previous?.conversationCommands ?? []), ...(next?.conversationCommands ?? [])],
      (command) => command.id,
    ),
  };
  if (token !== undefined) merged.runtimeWriterToken = token;
  return compact(merged);
}

/**
 * The options without the commands of preparations discarded since they were captured; a
 * rollback of such a preparation stays, it is what takes the preparation back.
 */
export function activePreparationSaveOptions(
  options: SaveSessionOptions | undefined,
  registry: Pick<ConversationCommandRegistry, "isDiscardedPreparation"> = pageConversationCommands,
): SaveSessionOptions | undefined {
  const commands = options?.conversationCommands;
  if (options === undefined || commands === undefined) return options;
  const kept = commands.filter((command) => {
    if (command.kind === "rollback-prompt") return true;
    const preparationId = conversationCommandPreparationId(command);
    return preparationId === undefined || !registry.isDiscardedPreparation(preparationId);
  });
  if (kept.length === commands.length) return options;
  return compact({ ...options, conversationCommands: kept });
}
