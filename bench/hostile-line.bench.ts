// Hostile agent line benchmark against a real backend process: the latency of a small call
// (the health call: the list of turn ends that wait for a retry) made back to back while the
// scripted agent sends one 20 MiB protocol line in a turn (from the prompt until the turn's
// end is published and the whole line is written), against the same call idle in the same run. The slowest call during the line
// is set against the slowest of as many idle calls (the median over blocks of that many), so
// that both see as many chances of a collection or a scheduling hiccup; both roads are
// warmed up first. Prints "hostile-line latency ratio" (target at most 20) and, for
// reference, the slowest call during an ordinary turn of the same shape, whose end alone
// costs a few milliseconds.
import { prepareConversation, send, terminalEvent } from "../backend/agents/test-support/runtime";
import type { RuntimeEvent } from "../src/shared/agent-runtime/index";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend, type NodePage, type ScriptedBackend } from "../test/test-support/node-api";

const LINE_BYTES = 20 * 1024 * 1024;
const ORDINARY_LINE_BYTES = 64;
/** Enough calls, and turns of each kind, for both sides' hot paths to be compiled. */
const WARM_UP = 500;
const WARM_UP_TURNS = 3;
const IDLE_CALLS = 20_000;
/** Health calls between two questions to the agent whether it still writes. */
const AGENT_CHECK_EVERY = 10;

async function healthCall(page: NodePage): Promise<number> {
  const started = performance.now();
  await page.api.sessions.listRuntimeTerminalFailures();
  return performance.now() - started;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const worst = (values: readonly number[]) => values.reduce((most, value) => Math.max(most, value), 0);
const ms = (value: number) => `${value.toFixed(3)} ms`;

/** The typical slowest of `count` idle calls: the median of the slowest call of each block of that many. */
function idleWorst(idle: readonly number[], count: number): number {
  const size = Math.max(1, Math.min(count, idle.length));
  const blocks: number[] = [];
  for (let start = 0; start + size <= idle.length; start += size) blocks.push(worst(idle.slice(start, start + size)));
  return median(blocks);
}

/**
 * Health calls back to back from the prompt of a turn with one line of `bytes` until its end
 * is published and the agent has written the whole line (its turn is over).
 */
async function callsDuringTurn(
  backend: ScriptedBackend,
  bytes: number,
): Promise<{ latencies: number[]; terminal: RuntimeEvent }> {
  const { page } = backend;
  const text = `[[scenario:long-line bytes=${bytes} lead=1]]`;
  const conversation = await prepareConversation(backend, text);
  const ending = terminalEvent(page, conversation.sessionId, 120_000);
  let ended = false;
  void ending.then(() => (ended = true));
  const agent = await backend.agent(conversation.providerSessionId);
  const writing = async () => (await agent.state()).turns[conversation.providerSessionId] !== undefined;
  const latencies: number[] = [];
  const sending = send(page, conversation, text);
  // The agent is asked between calls, never during one.
  for (;;) {
    latencies.push(await healthCall(page));
    if (ended && latencies.length % AGENT_CHECK_EVERY === 0 && !(await writing())) break;
  }
  await sending;
  return { latencies, terminal: await ending };
}

export async function run(): Promise<void> {
  // The page keeps no streamed text: only what the turns' ends need.
  const ends = (payload: unknown) =>
    (payload as RuntimeEvent[]).some((event) => event.kind === "stop" || event.kind === "error");
  const backend = await startScriptedBackend({ keep: (channel, payload) => channel !== "acp:event" || ends(payload) });
  try {
    const { page } = backend;
    for (let index = 0; index < WARM_UP; index += 1) await healthCall(page);
    for (let index = 0; index < WARM_UP_TURNS; index += 1) {
      await callsDuringTurn(backend, ORDINARY_LINE_BYTES);
      await callsDuringTurn(backend, LINE_BYTES);
    }
    const idle: number[] = [];
    for (let index = 0; index < IDLE_CALLS; index += 1) idle.push(await healthCall(page));
    const ordinary = await callsDuringTurn(backend, ORDINARY_LINE_BYTES);
    const hostile = await callsDuringTurn(backend, LINE_BYTES);

    const { terminal } = hostile;
    console.log(
      `the turn of the long line ended with ${terminal.kind === "error" ? `an error: "${terminal.text}"` : `"${terminal.kind}"`}`,
    );
    const baseline = idleWorst(idle, hostile.latencies.length);
    console.log(
      `idle: median ${ms(median(idle))}, slowest of ${hostile.latencies.length} calls typically ${ms(baseline)} (${idle.length} calls)`,
    );
    console.log(
      `during the line: median ${ms(median(hostile.latencies))}, slowest ${ms(worst(hostile.latencies))} (${hostile.latencies.length} calls)`,
    );
    console.log(
      `for reference, during an ordinary turn: slowest ${ms(worst(ordinary.latencies))} (${ordinary.latencies.length} calls)`,
    );
    console.log(`hostile-line latency ratio: ${(worst(hostile.latencies) / baseline).toFixed(2)}`);
  } finally {
    await cleanUp();
  }
}
