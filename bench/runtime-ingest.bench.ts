// Streamed agent text through the runtime ingest: 20,000 text events of 1 to 8 graphemes,
// delivered in runs of 1 to 8 as the runtime pushes them, through the incremental ingest
// with pacing off, into a store holding a 2,000-message session; against one
// `appendAgentMessageChunks` per event into the same store, in the same run. Batching and
// ordering should cost at most half again as much as the plain appends.
import { decodeFullSessionFile, type Session } from "@vexa/session-model";
import type { RuntimeEvent } from "../src/shared/agent-runtime/events";
import { createRuntimeAgentMessageId } from "../src/shared/agent-runtime/agent-message-id";
import { hydrateSession } from "../src/renderer/src/sessions/persisted-session";
import type { AgentMessageChunk } from "../src/renderer/src/sessions/run/agent-message-chunks";
import { createWorkspaceRuntimeIngest } from "../src/renderer/src/sessions/runtime/runtime-ingest";
import type { RuntimeWriterLeaseOwner } from "../src/renderer/src/sessions/runtime/runtime-writer-lease";
import { createSessionStore } from "../src/renderer/src/sessions/store/session-store";
import { generatedSession } from "./generated-session";

const EVENTS = 20_000;
const MESSAGES = 2_000;
const STREAM = "stream-bench";
/**
 * Entries differ in UTF-16 length: "a" is one unit, the decomposed é and the test tube are two,
 * and the thumb with its skin tone is four. Grapheme counts and string lengths therefore diverge,
 * and cutting by code unit could split a character.
 */
const GRAPHEMES = ["a", "é", "ß", "λ", "中", "👍🏽", "e\u0301", " ", "7", "🧪"];

/** A window that is always the runtime writer, without a lease to claim. */
const alwaysWriter: RuntimeWriterLeaseOwner = {
  getClient: () => undefined,
  ensureRuntimeWriter: async () => true,
  isRuntimeWriter: () => true,
  runtimeWriterSaveOptions: () => ({}),
  reportLeaseLost: () => undefined,
  setActivation: () => () => undefined,
  onLeaseLost: () => () => undefined,
};

/**
 * Decodes twice: once to get a full session, then again on the cut-down one, so that what the
 * store receives has passed the decoder in its shortened form. The graph is dropped because it
 * could still refer to messages that were cut, and activities are emptied. The run is added last,
 * on top of the decoded result.
 */
function runningSession(): Session {
  const decoded = decodeFullSessionFile(generatedSession(), { preserveRuntimeState: true });
  if (decoded.status !== "ok") throw new Error("The benchmark session did not decode.");
  const full = decoded.session;
  const messages = full.messages.slice(0, MESSAGES);
  // Searched among the kept messages only, so the active run points at a prompt the session still
  // holds. The copy matters because `reverse` works in place.
  const prompt = [...messages].reverse().find((message) => message.role === "user")!;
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

/** The events, and their deliveries in runs of 1 to 8, the same every run. */
function streamOf(session: Session): { events: RuntimeEvent[]; deliveries: RuntimeEvent[][]; text: string } {
  const promptMessageId = session.activeRun!.promptMessageId;
  const events: RuntimeEvent[] = [];
  let text = "";
  for (let i = 0; i < EVENTS; i += 1) {
    let piece = "";
    // Event i carries i % 8 + 1 graphemes. For i = 9 that is two: indexes 63 % 10 = 3 and 66 % 10
    // = 6, so "λ" and the decomposed é.
    for (let g = 0; g <= i % 8; g += 1) piece += GRAPHEMES[(i * 7 + g * 3) % GRAPHEMES.length];
    text += piece;
    events.push({
      id: `ev-${i}`,
      sessionId: session.id,
      timestamp: 1_800_000_000_000 + i,
      promptMessageId,
      kind: "message",
      role: "assistant",
      streamId: STREAM,
      text: piece,
    });
  }
  const deliveries: RuntimeEvent[][] = [];
  // `i` moves on by the old size before the size changes, so no event is skipped or repeated.
  // Sizes cycle from 1 to 8, 36 events per cycle: 20,000 events make 555 full cycles and 20 events
  // over, sent as 1, 2, 3, 4, 5 and a last slice of 5, or 4,446 deliveries.
  for (let i = 0, size = 1; i < events.length; i += size, size = (size % 8) + 1)
    deliveries.push(events.slice(i, i + size));
  return { events, deliveries, text };
}

/**
 * Each measurement gets its own store, so neither path appends to text left by the other or by the
 * warm-up.
 */
function storeWith(session: Session) {
  const store = createSessionStore();
  store.setState({ sessions: [hydrateSession(session)] });
  return store;
}

/**
 * Looks the text up under the id derived from session, stream and prompt. If nothing was stored
 * under that id it reads as no text, and the comparison in `run` fails.
 */
function streamedText(store: ReturnType<typeof createSessionStore>, session: Session): string {
  return (
    store.getState().streamingMessages[
      createRuntimeAgentMessageId(session.id, STREAM, session.activeRun!.promptMessageId)
    ]?.content ?? ""
  );
}

/**
 * Feeds the deliveries one by one and times each as well as the whole. Snapshot, loading and
 * saving are stubs that do no I/O, so the figure covers ingest and store work alone.
 */
async function throughIngest(
  session: Session,
  deliveries: readonly RuntimeEvent[][],
): Promise<{ ms: number; batches: number[]; store: ReturnType<typeof createSessionStore> }> {
  const store = storeWith(session);
  const ingest = createWorkspaceRuntimeIngest({
    store,
    writer: alwaysWriter,
    readSnapshot: async () => ({}),
    loadPersistedSession: async () => undefined,
    hydrate: () => undefined,
    saveSessionInOrder: async (saved) => saved,
    epoch: () => 1,
    // Pacing off: the text is shown as it arrives.
    presentation: {
      shouldAnimate: () => false,
      now: () => performance.now(),
      // Returns the function that cancels the timer, which is how a scheduled callback is
      // withdrawn.
      schedule: (callback, delayMs) => {
        const timer = setTimeout(callback, delayMs);
        return () => clearTimeout(timer);
      },
    },
  });
  const batches: number[] = [];
  const start = performance.now();
  for (const delivery of deliveries) {
    const began = performance.now();
    // Awaited before the next delivery starts, so each batch time belongs to one delivery.
    await ingest.processIncrementalWorkspaceRuntimeEvents(delivery);
    batches.push(performance.now() - began);
  }
  // Counts towards the total but towards no batch, so the batch times can add up to less than
  // `ms`. The caller reads the store's text right after, so queued work has to be finished here.
  await ingest.processor.drain();
  return { ms: performance.now() - start, batches, store };
}

function throughAppends(
  session: Session,
  events: readonly RuntimeEvent[],
): { ms: number; store: ReturnType<typeof createSessionStore> } {
  const store = storeWith(session);
  // Built before the clock starts, so converting events to chunks isn't charged to the appends.
  const chunks: AgentMessageChunk[] = events.map((event) => ({
    sessionId: event.sessionId,
    streamId: STREAM,
    eventId: event.id,
    timestamp: event.timestamp,
    promptMessageId: event.promptMessageId!,
    content: (event as { text: string }).text,
  }));
  const start = performance.now();
  // One call per chunk is the point of the baseline; passing the whole array would measure
  // batching instead.
  for (const chunk of chunks) store.getState().appendAgentMessageChunks([chunk]);
  return { ms: performance.now() - start, store };
}

/**
 * Nearest-rank percentile: for 4,446 batches and p = 99, the rank is ceil(4401.54) = 4402, so
 * index 4401 of the sorted copy. Expects at least one value.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function run(): Promise<void> {
  const session = runningSession();
  const { events, deliveries, text } = streamOf(session);
  // Warm both paths once.
  await throughIngest(session, deliveries.slice(0, 500));
  // The warm-up amounts are close but not equal: 500 deliveries hold 2,242 events, against 2,000
  // single appends here.
  throughAppends(session, events.slice(0, 2_000));

  const ingest = await throughIngest(session, deliveries);
  const appends = throughAppends(session, events);
  // Comparing the whole text makes a lost or doubled piece fail the run, so the ratio is printed
  // only when both paths did the full work.
  for (const [name, store] of [
    ["ingest", ingest.store],
    ["appends", appends.store],
  ] as const) {
    if (streamedText(store, session) !== text) throw new Error(`The ${name} stream does not hold the streamed text.`);
  }
  console.log(
    `${EVENTS} text events in ${deliveries.length} deliveries into a ${MESSAGES}-message session: ingest ${ingest.ms.toFixed(1)} ms, ` +
      `one append per event ${appends.ms.toFixed(1)} ms, 99th-percentile batch ${percentile(ingest.batches, 99).toFixed(2)} ms`,
  );
  console.log(`ingest ratio: ${(ingest.ms / appends.ms).toFixed(2)}`);
}
