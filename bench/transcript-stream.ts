// Transcript streaming benchmark: the real application's workspace page, on a seeded
// 2,000-message conversation (1,000 turns whose answers hold a table and a code block, each
// turn with two tool rows), while the scripted agent streams markdown into a new answer at
// about 200 tokens/s (200 pieces of 2-6 characters a second) and the reader follows the end;
// against a plain page of 2,000 pre-wrapped text blocks, in the same browser, whose last block
// gets the same pieces at the same rate. Three runs, alternating pages.
// Per run it measures over 12 s from the first streamed piece at the page:
// - animation-frame intervals (p95, p99) and tasks over 50 ms;
// - how late each streamed event reaches the page: the page's clock when the bridge delivers
//   it less the backend's stamp when the agent's line came (p50, p95);
// - the visible share of the arrived text each second: letters and digits in the answer's rows
//   over those in the text that reached the page, scaled by the same share once the whole
//   answer shows (markdown markers and rendered extras count alike in both).
// Prints "p99 frame ratio" (the transcript's median p99 over the baseline's; target 1.5),
// "event lag p50" (target 50 ms) and "least visible share" (target 0.9).
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import type { RunningApplication } from "../src/app/run";
import type { SessionMessage } from "@vexa/session-model";
import { isRuntimeProcessAlive } from "../src/main/runtime-directory/index";
import { stopDesktop } from "../test/e2e/running-app";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID } from "../test/test-support/node-api";
import { PROJECT_ID, preparedPrompt, sendArguments } from "../test/test-support/prepared-sessions";
import { openScriptedDesktop, type ScriptedDesktop } from "./scripted-desktop";
import { textPieces } from "../test/test-support/scripted-agent/scenarios/text-pieces";

const RUNS = 3;
/** Pieces a second and their sizes: about 200 tokens/s. */
const RATE = 200;
const PIECE_MIN = 2;
const PIECE_MAX = 6;
const MEASURED_MS = 12_000;
/** The stream outlasts the measured time by this much. */
const STREAM_MS = 14_000;
const TURNS = 1_000;
const WAIT_MS = 180_000;
const QUIT_MS = 60_000;
/** The visible share is read once a second; the first second is not judged. */
const SAMPLE_MS = 1_000;
/** The answer counts as wholly shown once its letters stay the same this long. */
const SETTLED_MS = 1_500;

const FIXTURE = readFileSync(
  join(import.meta.dirname, "../test/test-support/scripted-agent/fixtures/markdown.md"),
  "utf8",
);
const FRAMES_SCRIPT = readFileSync(join(import.meta.dirname, "transcript-stream-frames.js"), "utf8");
const BASELINE_URL = pathToFileURL(join(import.meta.dirname, "transcript-stream-baseline.html")).href;

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))]!;
}

function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

function historyText(index: number): string {
  return `Message ${index}: the assay of plate ${index % 12} reads ${index * 3} units.`;
}

function answerText(turn: number): string {
  return [
    `Plate ${turn % 12} gave ${turn * 3} units; the three wells agree within **4 %**.`,
    "",
    "| well | units | note |",
    "|---|---:|---|",
    `| A${turn % 8} | ${turn * 3} | reference |`,
    `| B${turn % 8} | ${turn * 3 + 1} | repeat |`,
    "",
    "```python",
    `frame = read_plate("plate-${turn}.csv")`,
    "print(frame.describe())",
    "```",
  ].join("\n");
}

/** 1,000 turns: a prompt, an answer with a table and a code block, two tool rows. */
function history(): { messages: SessionMessage[]; activities: Record<string, unknown>[] } {
  const messages: SessionMessage[] = [];
  const activities: Record<string, unknown>[] = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    const at = 1_000 + turn * 10;
    const prompt = `m${2 * turn}`;
    messages.push({
      id: prompt,
      role: "user",
      content: historyText(2 * turn),
      status: "complete",
      createdAt: at,
      updatedAt: at,
    } as SessionMessage);
    messages.push({
      id: `m${2 * turn + 1}`,
      role: "agent",
      content: answerText(turn),
      status: "complete",
      responseToMessageId: prompt,
      createdAt: at + 5,
      updatedAt: at + 9,
      completedAt: at + 9,
    } as SessionMessage);
    for (let k = 0; k < 2; k += 1) {
      activities.push({
        id: `tool-${turn}-${k}`,
        kind: "tool",
        title: k === 0 ? `Read plate-${turn}.csv` : "Run analysis",
        status: "completed",
        sortIndex: k,
        eventIds: [`e${turn}-${k}`],
        createdAt: at + 1 + k,
        updatedAt: at + 2 + k,
        promptMessageId: prompt,
        toolKind: k === 0 ? "read" : "execute",
        rawInput: k === 0 ? { file_path: `/data/plate-${turn}.csv` } : { code: "frame.describe()" },
        rawOutput: { ok: true, rows: 3 },
      });
    }
  }
  return { messages, activities };
}

function repeats(): number {
  const meanPiece = (PIECE_MIN + PIECE_MAX) / 2;
  return Math.ceil((RATE * STREAM_MS * meanPiece) / 1000 / FIXTURE.length);
}

function streamedPieces(): string[] {
  return textPieces(FIXTURE.repeat(repeats()), PIECE_MIN, PIECE_MAX);
}

/** The application, its backend's test control and the scripted agent, on private folders. */
export interface Harness extends ScriptedDesktop {
  readonly browser: Browser;
}

/** Quits through the quit lifecycle; one that does not end in time ends Chromium and the backend. */
async function quitOrEnd(application: RunningApplication | undefined): Promise<void> {
  if (application === undefined) return;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), QUIT_MS)));
  const ended = await Promise.race([stopDesktop(application).then(() => "quit" as const), late]);
  clearTimeout(timer);
  if (ended === "quit") return;
  console.error(`The application did not quit within ${QUIT_MS / 1000} s; its Chromium and backend are ended.`);
  const pid = application.main.client.processId();
  await application.chromium.close().catch(() => undefined);
  if (pid !== undefined && isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
}

export async function openHarness(): Promise<Harness> {
  const desktop = await openScriptedDesktop({
    name: "transcript-stream",
    project: { id: PROJECT_ID, name: "Runs" },
    stop: quitOrEnd,
  });
  const browser = desktop.application.chromium.browser();
  if (browser === null) {
    await desktop.close();
    throw new Error("The application's Chromium is not running.");
  }
  return { ...desktop, browser };
}

interface FrameFigures {
  readonly p95: number;
  readonly p99: number;
  readonly frames: number;
  readonly longTasks: readonly number[];
  readonly mostRows: number;
}

interface StreamFigures extends FrameFigures {
  readonly lagP50: number;
  readonly lagP95: number;
  readonly events: number;
  /** The visible share of the arrived text at each second after the first. */
  readonly shares: readonly number[];
  readonly following: boolean;
}

async function startFrames(page: Page): Promise<void> {
  await page.evaluate(FRAMES_SCRIPT);
}

async function finishFrames(page: Page): Promise<FrameFigures> {
  await page.evaluate(`window.__benchFrames.until(${MEASURED_MS})`);
  const measured = (await page.evaluate(`(() => {
    const state = window.__benchFrames;
    state.stop();
    return { intervals: state.intervals(${MEASURED_MS}), longTasks: state.longTaskDurations(${MEASURED_MS}), mostRows: state.mostRows };
  })()`)) as { intervals: number[]; longTasks: number[]; mostRows: number };
  return {
    p95: percentile(measured.intervals, 0.95),
    p99: percentile(measured.intervals, 0.99),
    frames: measured.intervals.length,
    longTasks: measured.longTasks,
    mostRows: measured.mostRows,
  };
}

// Page functions: the application's pages refuse string evaluation, so they go as functions.
const transcriptAtEnd = () => {
  const viewport = document.querySelector('[data-slot="message-scroller-viewport"]');
  return viewport !== null && viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight <= 1;
};
const transcriptFollowing = () => {
  const viewport = document.querySelector('[data-slot="message-scroller-viewport"]');
  return (
    viewport !== null && viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight < viewport.clientHeight
  );
};

/** A fresh seeded conversation opened in the workspace, its prompt prepared; `send` starts the stream. */
async function openSeededConversation(
  harness: Harness,
): Promise<{ sessionId: string; promptMessageId: string; send(): Promise<void> }> {
  const { page } = harness;
  const created = (await page.evaluate(
    ({ projectId, providerId, model }) =>
      (window as any).api.acp.createSession({
        projectId,
        agentFrameworkId: "opencode",
        agentConfiguration: { providerId, model, reasoningEffort: "default" },
      }),
    { projectId: PROJECT_ID, providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL },
  )) as { sessionId: string };
  const text = `Stream the notes. [[scenario:markdown chunk=${PIECE_MIN}-${PIECE_MAX} thoughts=0 repeat=${repeats()} rate=${RATE}]]`;
  const { messages, activities } = history();
  const prepared = preparedPrompt(created.sessionId, text, { history: messages, fields: { activities } });
  await harness.control({ command: "seed", sessions: [prepared.session] });
  // The page lists stored sessions when it loads.
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: WAIT_MS });
  await page.waitForFunction(
    () => (window as any).__vexaTestHandles?.sessions?.persistence?.getState().isReady === true,
    undefined,
    { timeout: WAIT_MS },
  );
  await page.evaluate(
    (id) => (window as any).__vexaTestHandles.navigation.getState().openSessionById(id, "user"),
    created.sessionId,
  );
  await page.getByTestId("workspace-page").waitFor({ state: "visible", timeout: WAIT_MS });
  await page.locator('[data-testid="workspace-message-scroller"]').waitFor({ state: "visible", timeout: WAIT_MS });
  await page.waitForFunction(() => (window as any).__vexaTestHandles.runtime.isRuntimeWriter() === true, undefined, {
    timeout: WAIT_MS,
  });
  await page
    .locator(`[data-slot="message-scroller-item"][data-message-id="${prepared.promptMessageId}"]`)
    .waitFor({ state: "attached", timeout: WAIT_MS });
  await page.waitForFunction(transcriptAtEnd, undefined, { timeout: WAIT_MS });
  return {
    sessionId: created.sessionId,
    promptMessageId: prepared.promptMessageId,
    send: async () => {
      await page.evaluate(
        (args) => (window as any).api.acp.sendPrompt(...args),
        sendArguments(created.sessionId, text, prepared.context),
      );
    },
  };
}

/** Cancels the conversation's turn and waits until the page's store no longer runs it. */
async function endTurn(page: Page, sessionId: string): Promise<void> {
  await page.evaluate(async (id) => (window as any).api.acp.cancel(id).catch(() => undefined), sessionId);
  await page.waitForFunction(
    (id) =>
      (window as any).__vexaTestHandles.sessions.getState().sessions.find((item: { id: string }) => item.id === id)
        ?.status !== "running",
    sessionId,
    { timeout: WAIT_MS },
  );
}

/** The visible letters once they stay the same for `SETTLED_MS`. */
async function settledVisibleLetters(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    const now = (await page.evaluate(() => (window as any).__benchStream.visibleLetters())) as number;
    if (now === last) return now;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, SETTLED_MS));
  }
}

async function measureTranscript(harness: Harness): Promise<StreamFigures> {
  const { page } = harness;
  const conversation = await openSeededConversation(harness);
  await startFrames(page);
  await page.evaluate(
    `window.__benchFrames.recordStream(${JSON.stringify({ sessionId: conversation.sessionId, promptMessageId: conversation.promptMessageId, sampleMs: SAMPLE_MS })})`,
  );
  await conversation.send();
  await page.waitForFunction(() => (window as any).__benchFrames.t0 !== undefined, undefined, { timeout: WAIT_MS });
  const frames = await finishFrames(page);
  const following = (await page.evaluate(transcriptFollowing)) as boolean;
  const recorded = (await page.evaluate(() => {
    const record = (window as any).__benchStream;
    clearInterval(record.timer);
    return { lags: record.lags, samples: record.samples };
  })) as { lags: number[]; samples: { arrived: number; visible: number }[] };
  await endTurn(page, conversation.sessionId);
  // The whole answer shows once the turn has ended; its share of the arrived letters is the scale.
  const arrived = (await page.evaluate(() => (window as any).__benchStream.arrived)) as number;
  const whole = await settledVisibleLetters(page);
  await page.evaluate(() => (window as any).__benchStream.off());
  const scale = arrived === 0 ? Number.NaN : whole / arrived;
  const shares = recorded.samples
    .slice(1, Math.floor(MEASURED_MS / SAMPLE_MS))
    .map((sample) => (sample.arrived === 0 ? 1 : sample.visible / (sample.arrived * scale)));
  return {
    ...frames,
    lagP50: percentile(recorded.lags, 0.5),
    lagP95: percentile(recorded.lags, 0.95),
    events: recorded.lags.length,
    shares,
    following,
  };
}

/** The same pieces at the same rate into the last of 2,000 plain blocks, in a new page of the same browser. */
async function measureBaseline(harness: Harness): Promise<FrameFigures> {
  const size = (await harness.page.evaluate(
    "({ width: window.innerWidth, height: window.innerHeight, scale: window.devicePixelRatio })",
  )) as {
    width: number;
    height: number;
    scale: number;
  };
  const context = await harness.browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale,
  });
  try {
    const page = await context.newPage();
    await page.goto(BASELINE_URL);
    const texts = Array.from({ length: 2 * TURNS }, (_, index) => historyText(index));
    await page.evaluate((blocks) => (window as any).plainStream.fill(blocks), texts);
    await page.waitForFunction(() => (window as any).plainStream.atEnd() === true, undefined, { timeout: WAIT_MS });
    await startFrames(page);
    await page.evaluate(
      ({ pieces, rate }) => {
        (window as any).__benchFrames.t0 = (window as any).plainStream.stream(pieces, rate);
      },
      { pieces: streamedPieces(), rate: RATE },
    );
    return await finishFrames(page);
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const longest = (tasks: readonly number[]) => (tasks.length === 0 ? 0 : Math.max(...tasks));

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(", ");

export async function run(): Promise<void> {
  console.log(`load average at the start: ${loadAverage()}`);
  const harness = await openHarness();
  const applicationUrl = harness.page.url();
  const transcript: StreamFigures[] = [];
  const baseline: FrameFigures[] = [];
  try {
    for (let index = 1; index <= RUNS; index += 1) {
      const ours = await measureTranscript(harness);
      transcript.push(ours);
      console.log(
        `transcript run ${index}: p95 ${ms(ours.p95)}, p99 ${ms(ours.p99)} over ${ours.frames} frames; ${ours.longTasks.length} tasks over 50 ms (longest ${ms(longest(ours.longTasks))}); ` +
          `event lag p50 ${ms(ours.lagP50)}, p95 ${ms(ours.lagP95)} over ${ours.events} events; visible share ${ours.shares.map((share) => share.toFixed(2)).join(" ")}` +
          `${ours.following ? "" : "; lost the end"}; most rows ${ours.mostRows}`,
      );
      const theirs = await measureBaseline(harness);
      baseline.push(theirs);
      console.log(
        `baseline   run ${index}: p95 ${ms(theirs.p95)}, p99 ${ms(theirs.p99)} over ${theirs.frames} frames; ${theirs.longTasks.length} tasks over 50 ms`,
      );
    }
  } finally {
    if (harness.page.url() !== applicationUrl) await harness.page.goto(applicationUrl).catch(() => undefined);
    await harness.close();
  }
  const ours = median(transcript.map((result) => result.p99));
  const theirs = median(baseline.map((result) => result.p99));
  console.log(`p99 frame: transcript ${ms(ours)}, baseline ${ms(theirs)}`);
  console.log(`p99 frame ratio: ${(ours / theirs).toFixed(2)}`);
  console.log(`event lag p50: ${ms(median(transcript.map((result) => result.lagP50)))}`);
  console.log(`least visible share: ${Math.min(...transcript.flatMap((result) => result.shares)).toFixed(2)}`);
  console.log(`load average at the end: ${loadAverage()}`);
  console.log(
    `tasks over 50 ms: ${transcript.map((result) => result.longTasks.length).join(", ")}; longest ${ms(Math.max(...transcript.map((result) => longest(result.longTasks))))}`,
  );
}
