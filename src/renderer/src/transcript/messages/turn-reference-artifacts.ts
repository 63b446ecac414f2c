// The generated files an answer's links and images may name: those of every reply of its
// turn, its own first. A turn's files stand on a reply of their own, apart from the text
// that names them.
import type { SessionMessage } from "@vexa/session-model";
import type { MessageArtifact } from "./message-artifact";

export function createTurnReferenceArtifacts(
  messages: readonly SessionMessage[],
  artifactsOf: (message: SessionMessage) => readonly MessageArtifact[],
): (message: SessionMessage) => readonly MessageArtifact[] {
  const replies = new Map<string, SessionMessage[]>();
  for (const message of messages) {
    if (message.role !== "agent" || message.responseToMessageId === undefined) continue;
    const turn = replies.get(message.responseToMessageId);
    if (turn === undefined) replies.set(message.responseToMessageId, [message]);
    else turn.push(message);
  }
  return (message) => {
    const own = artifactsOf(message);
    const turn =
      message.role === "agent" && message.responseToMessageId !== undefined
        ? replies.get(message.responseToMessageId)
        : undefined;
    if (turn === undefined) return own;
    const seen = new Set(own);
    const more: MessageArtifact[] = [];
    for (const reply of turn) {
      if (reply.id === message.id) continue;
      for (const artifact of artifactsOf(reply)) {
        if (seen.has(artifact)) continue;
        seen.add(artifact);
        more.push(artifact);
      }
    }
    return more.length === 0 ? own : [...own, ...more];
  };
}
