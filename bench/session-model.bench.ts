// Decoding and sanitising a stored 5,000-message session with tool activities,
// against parsing the same JSON text alone.
import { decodeSessionFile, encodeSessionFile, sanitizeSession } from "../packages/session-model/src/session";
import { materializeSessionConversationGraph } from "../packages/session-model/src/session-graph";

const MESSAGES = 5000;
const RUNS = 11;

function generatedSession(): unknown {
  const messages: unknown[] = [];
  const activities: unknown[] = [];
  for (let turn = 0; turn < MESSAGES / 2; turn += 1) {
    const at = 1_700_000_000_000 + turn * 1000;
    const prompt = `u${turn}`;
    messages.push({ id: prompt, role: "user", content: `Please analyse sample ${turn} and summarise the spectra.`, createdAt: at, updatedAt: at });
    messages.push({
      id: `a${turn}`,
      role: "agent",
      content: `Sample ${turn} shows three peaks at 1.2, 3.4 and 5.6 ppm. `.repeat(4),
      status: "complete",
      responseToMessageId: prompt,
      createdAt: at + 500,
      updatedAt: at + 900,
      completedAt: at + 900,
    });
    for (let k = 0; k < 2; k += 1) {
      activities.push({
        id: `tool-${turn}-${k}`,
        kind: "tool",
        title: k === 0 ? `Read data/sample-${turn}.csv` : "Run analysis",
        status: "completed",
        sortIndex: k,
        eventIds: [`e${turn}-${k}-1`, `e${turn}-${k}-2`],
        createdAt: at + 100 + k,
        updatedAt: at + 200 + k,
        providerToolName: k === 0 ? "Read" : "mcp__lumbra_notebook__run_cell",
        promptMessageId: prompt,
        toolKind: k === 0 ? "read" : "execute",
        toolContent: [{ type: "content", content: { type: "text", text: `peak,shift\n1,1.2\n2,3.4\n3,5.6\n` } }],
        toolLocations: [{ path: `/data/sample-${turn}.csv`, line: 1 }],
        rawInput: k === 0 ? { file_path: `/data/sample-${turn}.csv`, limit: 200 } : { code: "import pandas as pd\ndf = pd.read_csv(path)\ndf.describe()", kernel: "python3" },
        rawOutput: { ok: true, rows: 3, columns: ["peak", "shift"], preview: "peak shift 1 1.2 2 3.4 3 5.6" },
      });
    }
  }
  const raw = {
    id: "bench-session",
    projectId: "bench-project",
    title: "Benchmark",
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000 + MESSAGES * 500,
    status: "idle",
    messages,
    activities,
  };
  const saved = materializeSessionConversationGraph(sanitizeSession(raw)!);
  return encodeSessionFile(saved);
}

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
        const result = decodeSessionFile(JSON.parse(text), { preserveRuntimeState: true });
        if (result.status !== "ok") throw new Error(`Benchmark session did not decode: ${result.status}`);
        sink += result.session.messages.length;
      }),
    );
  }
  const parseMs = median(parse);
  const decodeMs = median(decode);
  if (sink === 0) throw new Error("Benchmark produced no result.");
  console.log(`session: ${MESSAGES} messages with ${MESSAGES} tool activities, ${(text.length / 1024 / 1024).toFixed(1)} MiB of JSON`);
  console.log(`JSON.parse median: ${parseMs.toFixed(1)} ms; decode and sanitise median: ${decodeMs.toFixed(1)} ms`);
  console.log(`decode ratio: ${(decodeMs / parseMs).toFixed(2)}`);
}
