// The id of the agent message that carries one text stream: the same stream of the same
// prompt in the same session is the same message, whoever writes it (the backend's turn
// commit or a page's projection of the streamed events).

const FNV_OFFSET_BASIS = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;

export const RUNTIME_AGENT_MESSAGE_ID_PREFIX = "message-stream-";

/** The 64-bit FNV-1a hash of the text's UTF-8 bytes, as 16 lowercase hexadecimal digits. */
export function fnv1a64Hex(text: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  return hash.toString(16).padStart(16, "0");
}

export function createRuntimeAgentMessageId(sessionId: string, streamId: string, promptMessageId?: string): string {
  return RUNTIME_AGENT_MESSAGE_ID_PREFIX + fnv1a64Hex(`${sessionId}\u0000${promptMessageId ?? ""}\u0000${streamId}`);
}
