// The usage panel's projection over 1,000 sessions of 200 messages (each agent reply with its
// token usage, some branched and imported sessions among them), against parsing the same
// sessions' JSON text alone.
import { buildTokenUsageAnalytics } from "../src/renderer/src/settings/usage/token-usage-analytics";
import type { UsageSessionInput } from "../src/shared/usage/usage-projection";

const SESSIONS = 1000;
const MESSAGES = 200;
const RUNS = 9;
const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed present, also passed to the analytics, keeps the generated dates and the day windows the
 * same on any day the benchmark runs.
 */
const NOW = Date.parse("2026-11-01T12:00:00Z");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function generatedSessions(): Record<string, unknown>[] {
  return Array.from({ length: SESSIONS }, (_, index) => {
    // Spreads the sessions over 60 days, and the extra second per index separates those that share
    // a day: sessions 0 and 60 start 60 days' cycle apart in index but only 60 seconds apart in
    // time.
    const createdAt = NOW - (index % 60) * DAY - index * 1000;
    const messages = Array.from({ length: MESSAGES }, (_, position) => {
      const at = createdAt + position * 30_000;
      const base = { id: `s${index}-m${position}`, content: `Message ${position} of session ${index}.`, createdAt: at };
      // Odd positions are agent replies, so a session has 100 messages with token usage; ten of
      // them, at positions 1, 21, up to 181, also name an artifact.
      return position % 2 === 0
        ? { ...base, role: "user", updatedAt: at }
        : {
            ...base,
            role: "agent",
            updatedAt: at + 5_000,
            completedAt: at + 5_000,
            status: "complete",
            turnUsage: { inputTokens: 1200 + position, cacheTokens: 400, outputTokens: 300 + (position % 7) },
            ...(position % 20 === 1 ? { artifactIds: [`s${index}-artifact-${position}`] } : {}),
          };
    });
    // Sessions 3, 13, 23 and so on are branches of the session just before them, 100 in all; 7,
    // 32, 57 and so on are imported, 40 in all. No index meets both conditions, since they leave
    // different remainders when divided by five.
    return {
      id: `session-${index}`,
      projectId: `project-${index % 20}`,
      title: `Session ${index}`,
      createdAt,
      updatedAt: createdAt + MESSAGES * 30_000,
      status: "idle",
      messages,
      activities: [],
      artifacts: [{ id: `s${index}-artifact-1`, kind: "file", path: `out-${index}.csv`, createdAt: createdAt + 1 }],
      ...(index % 10 === 3
        ? { branchSource: { sessionId: `session-${index - 1}`, headMessageId: `s${index}-m99` } }
        : {}),
      ...(index % 25 === 7
        ? {
            packageOrigin: { importedAt: createdAt, sourceProjectId: "p", sourceSessionId: "s", excludedFiles: [] },
          }
        : {}),
    };
  });
}

export async function run(): Promise<void> {
  const sessions = generatedSessions();
  // Serialised once before the timing, so the baseline measures parsing alone.
  const text = JSON.stringify(sessions);
  const projects = Array.from({ length: 20 }, (_, index) => ({ createdAt: NOW - index * DAY }));
  // The cast goes through unknown, so the compiler does not check the generated records against
  // the input type; when that type changes, update the generator by hand.
  const input = sessions as unknown as UsageSessionInput[];
  let sink = 0;
  // Warm both paths.
  for (let i = 0; i < 2; i += 1) {
    sink += (JSON.parse(text) as unknown[]).length;
    sink += buildTokenUsageAnalytics(input, NOW, projects).usageEvents.length;
  }
  const parse: number[] = [];
  const project: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    parse.push(time(() => (sink += (JSON.parse(text) as unknown[]).length)));
    // The projection reads the objects already in memory, not the parsed copy, so its time holds
    // no parsing.
    project.push(time(() => (sink += buildTokenUsageAnalytics(input, NOW, projects).last30Days.length)));
  }
  if (sink === 0) throw new Error("Benchmark produced no result.");
  const parseMs = median(parse);
  const projectMs = median(project);
  // The generated text is plain ASCII, so its length in characters is also its size in bytes.
  console.log(`sessions: ${SESSIONS} of ${MESSAGES} messages, ${(text.length / 1024 / 1024).toFixed(1)} MiB of JSON`);
  console.log(`JSON.parse median: ${parseMs.toFixed(1)} ms; usage analytics median: ${projectMs.toFixed(1)} ms`);
  console.log(`usage analytics ratio: ${(projectMs / parseMs).toFixed(2)}`);
}
