// Decoding and sanitising a stored 5,000-message session with tool activities,
// against parsing the same JSON text alone.
import { decodeSessionFile } from "@vexa/session-model";
import { generatedSession, MESSAGES } from "./generated-session";

/**
 * Each round times a bare parse and then a parse followed by decoding, both over the same text,
 * and the medians are compared. Decoding therefore includes the parse, and a ratio of 1 would mean
 * that it added nothing.
 */
const RUNS = 11;

/**
 * Sorts a copy and takes the middle: of 11 values, the one at index 5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const text = JSON.stringify(generatedSession());
  // Collects something from every result, so the engine cannot drop the timed work as unused.
  let sink = 0;
  // Warm both paths once.
  JSON.parse(text);
  decodeSessionFile(JSON.parse(text), { preserveRuntimeState: true });
  const parse: number[] = [];
  const decode: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    parse.push(time(() => (sink += (JSON.parse(text) as { version: number }).version)));
    decode.push(
      time(() => {
        // Parsed afresh each time, so no run receives an object that an earlier decode has
        // handled.
        const result = decodeSessionFile(JSON.parse(text), { preserveRuntimeState: true });
        if (result.status !== "ok") throw new Error(`Benchmark session did not decode: ${result.status}`);
        sink += result.session.messages.length;
      }),
    );
  }
  const parseMs = median(parse);
  const decodeMs = median(decode);
  if (sink === 0) throw new Error("Benchmark produced no result.");
  console.log(
    `session: ${MESSAGES} messages with ${MESSAGES} tool activities, ${(text.length / 1024 / 1024).toFixed(1)} MiB of JSON`,
  );
  console.log(`JSON.parse median: ${parseMs.toFixed(1)} ms; decode and sanitise median: ${decodeMs.toFixed(1)} ms`);
  console.log(`decode ratio: ${(decodeMs / parseMs).toFixed(2)}`);
}
