// Batches of streamed text into the store: one store update per batch, whatever the number
// of sessions it holds, in chunk order. A session whose chunks run off the visible branch
// takes them one at a time on the prompt's branch.
import { materializeStreamingMessageContent } from "../persisted-session";
import type { StoreSession, StreamingMessages } from "../session-types";
import type { SessionStoreData, StoreGet, StoreSet } from "../store/session-store-state";
import {
  projectAgentMessageChunks,
  type AgentMessageChunk,
  type AgentMessageChunkResult,
} from "./agent-message-chunks";
import { findOffBranchRunPrompt, projectRunBranch } from "./run-branch";

/** Whether any chunk's prompt lies off the visible branch; remembered per graph and message list, which streaming does not change. */
function createOffBranchTest() {
  // Weak keys let the answers for a replaced graph or message list be collected along with it.
  const known = new WeakMap<object, WeakMap<object, Map<string, boolean>>>();
  return (session: StoreSession, promptMessageId: string | undefined): boolean => {
    const graph = session.conversationGraph;
    if (graph === undefined) return false;
    let byMessages = known.get(graph);
    if (byMessages === undefined) known.set(graph, (byMessages = new WeakMap()));
    let byPrompt = byMessages.get(session.messages);
    if (byPrompt === undefined) byMessages.set(session.messages, (byPrompt = new Map()));
    const key = promptMessageId ?? `\u0000${session.activeRun?.promptMessageId ?? ""}`;
    let off = byPrompt.get(key);
    // Tested against undefined, so a remembered false is not worked out again.
    if (off === undefined) byPrompt.set(key, (off = findOffBranchRunPrompt(session, promptMessageId) !== undefined));
    return off;
  };
}

/** The store's `appendAgentMessageChunks`. */
export function createChunkBatches<S extends SessionStoreData>(
  set: StoreSet<S>,
  get: StoreGet<S>,
): (chunks: readonly AgentMessageChunk[]) => AgentMessageChunkResult[] {
  // Made once per store, so the remembered answers carry over from batch to batch.
  const offBranch = createOffBranchTest();
  return (chunks: readonly AgentMessageChunk[]): AgentMessageChunkResult[] => {
    if (chunks.length === 0) return [];
    const bySession = new Map<string, { chunk: AgentMessageChunk; position: number }[]>();
    // Groups by session but keeps each chunk's place in the batch, which puts the results back in
    // order later. A chunk without a session id is dropped and gives no result.
    chunks.forEach((chunk, position) => {
      if (chunk.sessionId === undefined || chunk.sessionId === "") return;
      const list = bySession.get(chunk.sessionId) ?? [];
      list.push({ chunk, position });
      bySession.set(chunk.sessionId, list);
    });
    if (bySession.size === 0) return [];
    const state = get();
    const results: (AgentMessageChunkResult | undefined)[] = [];
    let streaming: StreamingMessages = state.streamingMessages;
    let sessions: StoreSession[] | undefined;
    state.sessions.forEach((session, index) => {
      const own = bySession.get(session.id);
      if (own === undefined) return;
      let next: StoreSession = session;
      // One chunk off the branch sends all of the session's chunks down the one-at-a-time path,
      // each starting from the session the previous one left.
      if (own.some(({ chunk }) => offBranch(session, chunk.promptMessageId))) {
        for (const { chunk, position } of own) {
          next = projectRunBranch(next, chunk.promptMessageId, (run) => {
            const projected = projectAgentMessageChunks(run, [chunk], streaming);
            streaming = projected.streaming;
            results[position] = projected.results[0];
            return projected.results[0] === undefined
              ? run
              : materializeStreamingMessageContent(projected.session, streaming);
          });
        }
      } else {
        const projected = projectAgentMessageChunks(
          session,
          own.map(({ chunk }) => chunk),
          streaming,
        );
        // The map is handed on to the next session, so the single update at the end holds the text
        // of them all.
        streaming = projected.streaming;
        // Results come back in the order of this session's own chunks: for chunks at positions 0
        // and 2, the second result goes to results[2].
        own.forEach(({ position }, i) => (results[position] = projected.results[i]));
        next = projected.session;
      }
      // Text that only grew in the streaming map leaves the session object as it was, so the
      // session list is neither copied nor patched.
      if (next === session) return;
      sessions ??= [...state.sessions];
      sessions[index] = next;
    });
    const patch: Partial<SessionStoreData> = {};
    if (sessions !== undefined) patch.sessions = sessions;
    if (streaming !== state.streamingMessages) patch.streamingMessages = streaming;
    if (Object.keys(patch).length > 0) set(patch as Partial<S>);
    // Passed-over chunks and those of sessions the store does not hold leave gaps that are removed
    // here, so a result's index need not match its chunk's.
    return results.filter((result): result is AgentMessageChunkResult => result !== undefined);
  };
}
