// Protocol bridge benchmark: one streamed answer of 20,000 chat chunks from the fake chat
// provider, in the same run
// - through the bridge's Responses translation (an agent's Responses request, the bridge's
//   Chat Completions request upstream, every chunk turned into typed Responses events);
// - through a plain loopback pass-through proxy (the model request relay), bytes as they came.
// Each is read whole by the client; the figure is the median of several alternating runs.
// Prints both times and "bridge ratio": bridge over pass-through (target at most 1.5).
import { loadavg } from "node:os";
import { BRIDGE_EXCHANGES } from "../backend/providers/bridge/bridge-exchanges";
import { createProviderBridge } from "../backend/providers/bridge/bridge-server";
import { createModelRequestRelay } from "../backend/providers/model-request-relay";
import { startFakeProvider } from "../test/test-support/fake-providers/index";

const CHUNKS = 20_000;
// The fake streams text in pieces of 16 characters, one chunk each.
const PIECE = "streamed words, ";
const RUNS = 7;

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(", ");
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(
  url: string,
  token: string,
  body: unknown,
  marker: string,
): Promise<{ ms: number; pieces: number }> {
  const started = performance.now();
  const answer = await fetch(url, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
  const text = await answer.text();
  const ms = performance.now() - started;
  return { ms, pieces: text.split(marker).length - 1 };
}

export async function run(): Promise<void> {
  console.log(`load average at the start: ${loadAverage()}`);
  const fake = await startFakeProvider({ models: ["bench"], answer: () => ({ text: PIECE.repeat(CHUNKS) }) });
  const bridge = createProviderBridge({
    readKey: async () => "sk-bench",
    deadlineMs: () => 60_000,
    exchanges: BRIDGE_EXCHANGES,
  });
  const relay = createModelRequestRelay();
  try {
    await bridge.listen();
    await relay.listen();
    const route = bridge.open({
      agentProtocol: "responses",
      upstream: { providerId: "bench", endpoint: "openai", baseUrl: fake.baseUrl("openai"), models: ["bench"] },
    });
    const passThrough = relay.open(fake.baseUrl("openai"), () => undefined);
    const bridged = () =>
      timed(
        `${route.baseUrl}/responses`,
        route.token,
        { model: "bench", input: "Go.", stream: true },
        "event: response.output_text.delta",
      );
    const plain = () =>
      timed(
        `${passThrough.baseUrl}/chat/completions`,
        "sk-bench",
        {
          model: "bench",
          messages: [{ role: "user", content: "Go." }],
          stream: true,
          stream_options: { include_usage: true },
        },
        '"content":"streamed words, "',
      );
    await bridged();
    await plain();
    const bridgeTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let index = 1; index <= RUNS; index += 1) {
      const a = await bridged();
      const b = await plain();
      if (a.pieces !== CHUNKS || b.pieces !== CHUNKS)
        throw new Error(`Expected ${CHUNKS} text pieces, got ${a.pieces} bridged and ${b.pieces} passed through.`);
      bridgeTimes.push(a.ms);
      plainTimes.push(b.ms);
      console.log(`run ${index}: bridge ${a.ms.toFixed(1)} ms, pass-through ${b.ms.toFixed(1)} ms`);
    }
    const ratio = median(bridgeTimes) / median(plainTimes);
    console.log(`bridge (median of ${RUNS}): ${median(bridgeTimes).toFixed(1)} ms for ${CHUNKS} chunks`);
    console.log(`pass-through (median of ${RUNS}): ${median(plainTimes).toFixed(1)} ms`);
    console.log(`bridge ratio: ${ratio.toFixed(2)}`);
  } finally {
    await bridge.close();
    await relay.close();
    await fake.close();
    console.log(`load average at the end: ${loadAverage()}`);
  }
}
