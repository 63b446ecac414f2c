// The history replay of a 5,000-message conversation for a large and a small budget,
// against UTF-8 encoding the whole conversation text once.
import { buildSessionHistoryReplay, type ReplayMessage } from "../src/shared/history-replay";

const MESSAGES = 5000;
const RUNS = 7;
const BUDGETS = [400_000, 20_000];
const rules = {
  maxAttachments: 10,
  imageMimeType: (_name: string, mimeType?: string) => (mimeType?.startsWith("image/") ? mimeType : undefined),
};

/**
 * The text follows from the index alone, so repeated runs replay the same conversation. User and
 * agent messages alternate and share a turn number: indexes 6 and 7 become u3 and a3.
 */
function generatedConversation(): ReplayMessage[] {
  const messages: ReplayMessage[] = [];
  for (let index = 0; index < MESSAGES; index += 1) {
    const turn = Math.floor(index / 2);
    if (index % 2 === 0) {
      messages.push({
        id: `u${turn}`,
        role: "user",
        content: `Compare the spectra of sample ${turn} with the reference set and note any shifted peaks. `.repeat(
          1 + (turn % 4),
        ),
      });
    } else {
      // The body is repeated 3 to 11 times, and turns divisible by five end in non-ASCII text, so
      // the encoder also meets multi-byte characters.
      const body = `Sample ${turn}: the main peak sits at ${400 + (turn % 97)} nm, about ${turn % 7} nm from the reference; the shoulder near 520 nm is unchanged. `;
      messages.push({
        id: `a${turn}`,
        role: "agent",
        content: body.repeat(3 + (turn % 9)) + (turn % 5 === 0 ? " Δλ ≈ 2 nm — μ-scale 🔬" : ""),
      });
    }
  }
  return messages;
}

/**
 * Sorts a copy, so the caller's samples keep their order. With seven runs the result is index 3,
 * the fourth smallest.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The work has to answer a positive size. An empty result would otherwise pass as a very fast one.
 */
function time(work: () => number): number {
  const start = performance.now();
  if (work() <= 0) throw new Error("Nothing was built.");
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const messages = generatedConversation();
  const encoder = new TextEncoder();
  const encodeAll = () => encoder.encode(messages.map((message) => message.content).join("\n\n")).length;
  for (const budget of BUDGETS) {
    // A missing replay counts as length 0, which makes the timer throw.
    const replay = () =>
      buildSessionHistoryReplay(messages, { target: "claude-code", budget }, "p1", true, rules)?.historyPreamble
        .length ?? 0;
    // One discarded call of each kind warms both paths up before sampling.
    time(encodeAll);
    time(replay);
    const ours: number[] = [];
    const base: number[] = [];
    // The two kinds take turns, so a slow spell of the machine touches both medians.
    for (let index = 0; index < RUNS; index += 1) {
      base.push(time(encodeAll));
      ours.push(time(replay));
    }
    console.log(`budget ${budget}: replay ${median(ours).toFixed(2)} ms; encoding ${median(base).toFixed(2)} ms`);
    console.log(`replay ratio: ${(median(ours) / median(base)).toFixed(2)}`);
  }
}
