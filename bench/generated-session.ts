// A stored session as the session benchmarks use it: 5,000 messages (half prompts, half
// answers) with two tool activities per turn, materialised into its conversation graph.
import { encodeSessionFile, materializeSessionConversationGraph, sanitizeSession } from "@vexa/session-model";

/**
 * Must be even, because the loop below adds a prompt and an answer per turn: 5000 gives 2,500
 * turns, while 5 would give three turns and six messages.
 */
export const MESSAGES = 5000;

/** The session's stored envelope. */
export function generatedSession(): { version: number; session: Record<string, unknown> } {
  const messages: unknown[] = [];
  const activities: unknown[] = [];
  for (let turn = 0; turn < MESSAGES / 2; turn += 1) {
    // Turns start one second apart and finish within 900 ms, so they never overlap: turn 3 has its
    // prompt at +3000, its tools from +3100 to +3201 and its answer from +3500 to +3900.
    const at = 1_700_000_000_000 + turn * 1000;
    const prompt = `u${turn}`;
    messages.push({
      id: prompt,
      role: "user",
      content: `Please analyse sample ${turn} and summarise the spectra.`,
      createdAt: at,
      updatedAt: at,
    });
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
      // Both activities point at the turn's prompt through `promptMessageId`, not at the answer,
      // and `sortIndex` keeps the read ahead of the execution.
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
        rawInput:
          k === 0
            ? { file_path: `/data/sample-${turn}.csv`, limit: 200 }
            : { code: "import pandas as pd\ndf = pd.read_csv(path)\ndf.describe()", kernel: "python3" },
        rawOutput: { ok: true, rows: 3, columns: ["peak", "shift"], preview: "peak shift 1 1.2 2 3.4 3 5.6" },
      });
    }
  }
  // The session's `updatedAt` is 2,500,000 ms after its creation, just past the last answer's
  // 2,499,900, so no message is newer than its session.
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
  return encodeSessionFile(saved) as { version: number; session: Record<string, unknown> };
}
