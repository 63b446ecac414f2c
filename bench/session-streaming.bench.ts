// Streamed agent text through the session store: 2,000 chunks in batches of 8 into a
// 5,000-message session, against the same into a 10-message session. The cost of a chunk
// should not grow with the conversation.
import { decodeFullSessionFile, type Session } from "@vexa/session-model";
import { hydrateSession } from "../src/renderer/src/sessions/persisted-session";
import type { AgentMessageChunk } from "../src/renderer/src/sessions/run/agent-message-chunks";
import { createSessionStore } from "../src/renderer/src/sessions/store/session-store";
import { generatedSession, MESSAGES } from "./generated-session";

/**
 * Two sessions are cut from one generated conversation, and the same chunks are streamed into each
 * through a new store. Only the append calls are timed; building the store and the batches comes
 * before the clock starts. The runs alternate between small and large so that both meet similar
 * conditions, and the medians give the ratio. A ratio near 1 means a chunk costs the same whatever
 * the conversation's length.
 */
const CHUNKS = 2000;
const BATCH = 8;
const RUNS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The generated session cut to `count` messages, running its last prompt. */
function runningSession(full: Session, count: number): Session {
  const messages = full.messages.slice(0, count);
  // The last user message within the cut; the copy is reversed because `reverse` works in place
  // and would turn `messages` around.
  const prompt = [...messages].reverse().find((message) => message.role === "user")!;
  // The graph and activities of the full session are left out, so the decoder works from the cut
  // messages alone.
  const cut = decodeFullSessionFile(
    { version: 1, session: { ...full, conversationGraph: undefined, messages, activities: [] } },
    { preserveRuntimeState: true },
  );
  if (cut.status !== "ok") throw new Error("The benchmark session did not decode.");
  return {
    ...cut.session,
    status: "running",
    activeRun: { promptMessageId: prompt.id, startedAt: prompt.createdAt + 1 },
  };
}

function streamInto(session: Session, round: number): number {
  // A new store per run, so no text streamed earlier adds to this one.
  const store = createSessionStore();
  store.setState({ sessions: [hydrateSession(session)] });
  const prompt = session.activeRun!.promptMessageId;
  const batches: AgentMessageChunk[][] = [];
  // 2,000 chunks make 250 batches. CHUNKS must stay a multiple of BATCH: with 2,001 the last batch
  // would still be filled to 8, and the length check below would throw.
  for (let i = 0; i < CHUNKS; i += BATCH) {
    const batch: AgentMessageChunk[] = [];
    for (let k = i; k < i + BATCH; k += 1) {
      batch.push({
        sessionId: session.id,
        streamId: `stream-${round}`,
        eventId: `ev-${round}-${k}`,
        timestamp: 1_800_000_000_000 + k,
        promptMessageId: prompt,
        content: "The peak at 3.4 ppm ",
      });
    }
    batches.push(batch);
  }
  const start = performance.now();
  for (const batch of batches) store.getState().appendAgentMessageChunks(batch);
  const elapsed = performance.now() - start;
  const text = Object.values(store.getState().streamingMessages)[0]?.content.length ?? 0;
  // The content is 20 characters long, so a complete stream holds 40,000; a lost or doubled chunk
  // fails here. Changing the text means changing the 20.
  if (text !== CHUNKS * 20) throw new Error(`The stream holds ${text} characters.`);
  return elapsed;
}

export async function run(): Promise<void> {
  const decoded = decodeFullSessionFile(generatedSession(), { preserveRuntimeState: true });
  if (decoded.status !== "ok") throw new Error("The benchmark session did not decode.");
  const large = runningSession(decoded.session, MESSAGES);
  const small = runningSession(decoded.session, 10);
  // Warm both paths once.
  streamInto(large, -1);
  streamInto(small, -2);
  const largeMs: number[] = [];
  const smallMs: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Rounds 2i and 2i + 1 give every run its own stream and event ids, apart from the negative
    // rounds of the warm-up.
    smallMs.push(streamInto(small, i * 2));
    largeMs.push(streamInto(large, i * 2 + 1));
  }
  const largeMedian = median(largeMs);
  const smallMedian = median(smallMs);
  console.log(
    `${CHUNKS} chunks in batches of ${BATCH}: ${MESSAGES}-message session median ${largeMedian.toFixed(1)} ms, 10-message session median ${smallMedian.toFixed(1)} ms`,
  );
  console.log(`chunk cost ratio: ${(largeMedian / smallMedian).toFixed(2)}`);
}
