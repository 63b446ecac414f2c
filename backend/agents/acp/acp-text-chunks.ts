/**
 * The one check of the session updates that carry streamed text, most of an agent's
 * messages: a `session/update` notification whose update is a text chunk of the plain
 * shape (`sessionId`, `update` with `sessionUpdate`, text `content` and an optional
 * `messageId`, nothing else) is taken as it is. Anything else, a chunk with annotations
 * or metadata as much as a malformed one, is not a plain text chunk and goes on to the
 * protocol connection, which checks it against the protocol's schema and refuses what
 * does not match. What passes here is a message that schema accepts unchanged.
 */
import type * as acp from "@agentclientprotocol/sdk/unstable";

export const SESSION_UPDATE_METHOD = "session/update";

const TEXT_CHUNK_UPDATES: ReadonlySet<unknown> = new Set([
  "agent_message_chunk",
  "agent_thought_chunk",
  "user_message_chunk",
]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Every own key of the record is one of `allowed` (at most three). */
function onlyKeys(record: Record<string, unknown>, a: string, b: string, c?: string): boolean {
  for (const key in record) {
    if (key !== a && key !== b && key !== c) return false;
  }
  return true;
}

/** The notification's params when they are a session update carrying a plain text chunk. */
export function plainTextChunk(message: unknown): acp.SessionNotification | undefined {
  if (
    !isPlainObject(message) ||
    message.method !== SESSION_UPDATE_METHOD ||
    "id" in message ||
    message.jsonrpc !== "2.0"
  )
    return undefined;
  if (!onlyKeys(message, "jsonrpc", "method", "params")) return undefined;
  const params = message.params;
  if (!isPlainObject(params) || typeof params.sessionId !== "string" || !onlyKeys(params, "sessionId", "update"))
    return undefined;
  const update = params.update;
  if (
    !isPlainObject(update) ||
    !TEXT_CHUNK_UPDATES.has(update.sessionUpdate) ||
    !onlyKeys(update, "sessionUpdate", "content", "messageId")
  )
    return undefined;
  const messageId = update.messageId;
  if (messageId !== undefined && messageId !== null && typeof messageId !== "string") return undefined;
  const content = update.content;
  if (
    !isPlainObject(content) ||
    content.type !== "text" ||
    typeof content.text !== "string" ||
    !onlyKeys(content, "type", "text")
  )
    return undefined;
  return params as unknown as acp.SessionNotification;
}
