// Transcript streaming benchmark: the real application's transcript mount, on a seeded
// 2,000-message conversation, while the scripted agent streams markdown into a new last
// message at rising rates and the reader follows the end; against a plain page of 2,000
// pre-wrapped text blocks, in the same browser, whose last block gets the same pieces at the
// same rates. Frame times are animation-frame intervals over 10 s per rate.
// Prints per-rate p95 frame times, "frame-time ratio" (the transcript's p95 at 200 events/s
// over the baseline's), "sustained-rate ratio" and the most rows the transcript mounted.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { connectDesktop, type DesktopTestClient } from "../backend/test-support/backend-process";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../src/app/build";
import type { RunningApplication } from "../src/app/run";
import type { SessionMessage } from "@vexa/session-model";
import { DESKTOP_ENDPOINT_FILE } from "../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../src/shared/desktop-connection/endpoint-file";
import { isRuntimeProcessAlive } from "../src/main/runtime-directory/index";
import { APPLICATION_ORIGIN } from "../src/shared/schemes";
import { cancelRunningTurns, PrivateFolders, startDesktop, stopDesktop } from "../test/e2e/running-app";
import { SCRIPTED_MODEL, SCRIPTED_PROVIDER_ID, scriptedProvider } from "../test/test-support/node-api";
import { PROJECT_ID, preparedPrompt, sendArguments } from "../test/test-support/prepared-sessions";
import { scriptedAgentCommand } from "../test/test-support/scripted-agent/control";
import { textPieces } from "../test/test-support/scripted-agent/scenarios/text-pieces";

/** Events per second, rising. */
export const RATES = [50, 100, 200, 400, 700, 1000] as const;
const MEASURED_MS = 10_000;
/** The rate of the frame-time ratio. */
const RATIO_RATE = 200;
/** A sustained rate keeps its p95 within this factor of the baseline's p95 at the lowest rate. */
const SUSTAINED_FACTOR = 1.5;
/** Animation-frame intervals are whole frames give or take a fraction of a millisecond. */
const FRAME_JITTER_MS = 0.5;
const HISTORY = 2_000;
const PIECE_MIN = 4;
const PIECE_MAX = 40;
/** The stream outlasts the measured time by this much. */
const STREAM_MS = 11_000;
const WAIT_MS = 120_000;
const QUIT_MS = 60_000;

const FIXTURE = readFileSync(join(import.meta.dirname, "../test/test-support/scripted-agent/fixtures/markdown.md"), "utf8");
const FRAMES_SCRIPT = readFileSync(join(import.meta.dirname, "transcript-stream-frames.js"), "utf8");
const BASELINE_URL = pathToFileURL(join(import.meta.dirname, "transcript-stream-baseline.html")).href;

export interface RateResult {
  readonly rate: number;
  readonly p95: number;
  readonly frames: number;
  readonly mostRows: number;
  /**
   * The reader still follows the end when the measured time ends: within a viewport's height
   * of it, as text that came since the last frame is not laid out yet.
   */
  readonly following: boolean;
}

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))]!;
}

/** The highest rate from the lowest up whose p95 stays within `bound`; 0 when the lowest misses it. */
export function sustainedRate(results: readonly RateResult[], bound: number): number {
  let sustained = 0;
  for (const result of [...results].sort((a, b) => a.rate - b.rate)) {
    if (!(result.p95 <= bound + FRAME_JITTER_MS)) break;
    sustained = result.rate;
  }
  return sustained;
}

interface StreamRatios {
  readonly frameTime: number | undefined;
  /** Undefined when the baseline has no run at the lowest rate. */
  readonly sustained: number | undefined;
  readonly rates?: { readonly bound: number; readonly transcript: number; readonly baseline: number };
}

/** The ratios the benchmark prints. */
export function streamRatios(transcript: readonly RateResult[], baseline: readonly RateResult[] | undefined): StreamRatios {
  const at = (results: readonly RateResult[] | undefined, rate: number) => results?.find((result) => result.rate === rate);
  const ours = at(transcript, RATIO_RATE);
  const theirs = at(baseline, RATIO_RATE);
  const frameTime = ours === undefined || theirs === undefined ? undefined : ours.p95 / theirs.p95;
  const lowest = at(baseline, Math.min(...RATES));
  if (baseline === undefined || lowest === undefined || !Number.isFinite(lowest.p95)) return { frameTime, sustained: undefined };
  const bound = SUSTAINED_FACTOR * lowest.p95;
  const rates = { bound, transcript: sustainedRate(transcript, bound), baseline: sustainedRate(baseline, bound) };
  return { frameTime, sustained: rates.transcript / rates.baseline, rates };
}

function historyText(index: number): string {
  return `Message ${index}: the assay of plate ${index % 12} reads ${index * 3} units.`;
}

function history(): SessionMessage[] {
  return Array.from({ length: HISTORY }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? "user" : "agent",
    content: historyText(index),
    status: "complete",
    createdAt: 1_000 + index,
    updatedAt: 1_000 + index,
    ...(index % 2 === 0 ? {} : { responseToMessageId: `m${index - 1}`, completedAt: 1_000 + index }),
  })) as SessionMessage[];
}

/** How many times the fixture goes into a stream that outlasts the measured time at `rate`. */
function repeatsFor(rate: number): number {
  const meanPiece = (PIECE_MIN + PIECE_MAX) / 2;
  return Math.ceil((rate * STREAM_MS * meanPiece) / 1000 / FIXTURE.length);
}

function streamedPieces(rate: number): string[] {
  return textPieces(FIXTURE.repeat(repeatsFor(rate)), PIECE_MIN, PIECE_MAX);
}

/** The application, its backend's test control and the scripted agent, on private folders. */
export interface Harness {
  readonly application: RunningApplication;
  readonly page: Page;
  readonly browser: Browser;
  control(command: Record<string, unknown>): Promise<Record<string, any>>;
  close(): Promise<void>;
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
  const folders = new PrivateFolders();
  let keyring: PrivateKeyring | undefined;
  let application: RunningApplication | undefined;
  let fixtures: DesktopTestClient | undefined;
  let page: Page | undefined;
  const close = async () => {
    fixtures?.close();
    await cancelRunningTurns(page);
    await quitOrEnd(application);
    keyring?.close();
    folders.removeAll();
  };
  try {
    keyring = await startPrivateKeyring();
    const run = {
      configRoot: folders.make("vexa-bench-transcript-"),
      home: folders.make("vexa-bench-transcript-home-"),
      runtimeDir: folders.make("vexa-bench-transcript-run-"),
      keyringEnv: keyring.env,
    };
    await buildApplication();
    ({ application, page } = await startDesktop(run, { DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS }));
    const endpoint = JSON.parse(readFileSync(join(run.configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;
    fixtures = await connectDesktop(endpoint);
    await fixtures.bootstrap("transcript-stream-bench");
    const client = fixtures;
    const control = async (command: Record<string, unknown>) => {
      const answer = await client.testControl(command);
      if (answer.ok !== true) throw new Error(`Test control ${String(command.command)} failed: ${JSON.stringify(answer)}`);
      return answer.result as Record<string, any>;
    };
    const agent = scriptedAgentCommand(folders.make("vexa-bench-transcript-agents-"));
    await control({ command: "set-agent-command", frameworkId: "opencode", program: agent.command, args: agent.args });
    await control({ command: "put-provider", provider: scriptedProvider("opencode"), activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" } });
    await control({ command: "seed", projects: [{ id: PROJECT_ID, name: "Runs" }] });
    const browser = application.chromium.browser();
    if (browser === null) throw new Error("The application's Chromium is not running.");
    return { application, page, browser, control, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The page's frame recorder, started now; `t0` is set by the caller. */
export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(FRAMES_SCRIPT);
}

export async function finishFrames(page: Page, following: string): Promise<Omit<RateResult, "rate">> {
  await page.evaluate(`window.__benchFrames.until(${MEASURED_MS})`);
  return page.evaluate(`(() => {
    const state = window.__benchFrames;
    state.stop();
    return { intervals: state.intervals(${MEASURED_MS}), mostRows: state.mostRows, following: ${following} };
  })()`).then((measured) => {
    const { intervals, mostRows, following: still } = measured as { intervals: number[]; mostRows: number; following: boolean };
    return { p95: percentile(intervals, 0.95), frames: intervals.length, mostRows, following: still };
  });
}

// Page functions: the application's pages refuse string evaluation, so they go as functions.
const transcriptAtEnd = () => {
  const viewport = document.querySelector('[data-slot="message-scroller-viewport"]');
  return viewport !== null && viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight <= 1;
};
export const transcriptFollowing = () => {
  const viewport = document.querySelector('[data-slot="message-scroller-viewport"]');
  return viewport !== null && viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight < viewport.clientHeight;
};

/** A fresh seeded conversation on the transcript mount, its prompt prepared; `send` starts the stream at `rate`. */
export async function openSeededTranscript(harness: Harness, rate: number): Promise<{ sessionId: string; send(): Promise<void> }> {
  const { page } = harness;
  const created = (await page.evaluate(
    ({ projectId, providerId, model }) => (window as any).api.acp.createSession({ projectId, agentFrameworkId: "opencode", agentConfiguration: { providerId, model, reasoningEffort: "default" } }),
    { projectId: PROJECT_ID, providerId: SCRIPTED_PROVIDER_ID, model: SCRIPTED_MODEL },
  )) as { sessionId: string };
  const text = `Stream the notes. [[scenario:markdown chunk=${PIECE_MIN}-${PIECE_MAX} thoughts=0 repeat=${repeatsFor(rate)} rate=${rate}]]`;
  const prepared = preparedPrompt(created.sessionId, text, { history: history() });
  await harness.control({ command: "seed", sessions: [prepared.session] });
  const url = `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=transcript&projectId=${PROJECT_ID}&sessionId=${created.sessionId}`;
  await harness.application.main.window!.contents.loadURL(url);
  await page.locator('[data-testid="workspace-message-scroller"]').waitFor({ state: "visible", timeout: WAIT_MS });
  await page.waitForFunction(() => (window as any).__vexaTestHandles?.sessions?.persistence?.getState().isReady === true, undefined, { timeout: WAIT_MS });
  await page.waitForFunction(() => (window as any).__vexaTestHandles.runtime.isRuntimeWriter() === true, undefined, { timeout: WAIT_MS });
  await page.locator(`[data-slot="message-scroller-item"][data-message-id="${prepared.promptMessageId}"]`).waitFor({ state: "attached", timeout: WAIT_MS });
  await page.waitForFunction(transcriptAtEnd, undefined, { timeout: WAIT_MS });
  return {
    sessionId: created.sessionId,
    send: async () => {
      await page.evaluate((args) => (window as any).api.acp.sendPrompt(...args), sendArguments(created.sessionId, text, prepared.context));
    },
  };
}

/** Cancels the conversation's turn and waits until the page's store no longer runs it. */
export async function endTurn(page: Page, sessionId: string): Promise<void> {
  await page.evaluate(async (id) => (window as any).api.acp.cancel(id).catch(() => undefined), sessionId);
  await page.waitForFunction(
    (id) => (window as any).__vexaTestHandles.sessions.getState().sessions.find((item: { id: string }) => item.id === id)?.status !== "running",
    sessionId,
    { timeout: WAIT_MS },
  );
}

/** One streamed turn at `rate` into a fresh seeded conversation on the transcript mount. */
export async function measureTranscript(harness: Harness, rate: number): Promise<RateResult> {
  const { page } = harness;
  const conversation = await openSeededTranscript(harness, rate);
  await startFrames(page);
  await conversation.send();
  // The measured time starts with the first streamed text in the page's store.
  await page.waitForFunction(
    (sessionId) => {
      const state = (window as any).__benchFrames;
      if (state.t0 !== undefined) return true;
      const session = (window as any).__vexaTestHandles.sessions.getState().sessions.find((item: { id: string }) => item.id === sessionId);
      const last = session?.messages?.[session.messages.length - 1];
      if (last === undefined || last.role !== "agent" || (last.content ?? "").length === 0) return false;
      state.t0 = performance.now();
      return true;
    },
    conversation.sessionId,
    { timeout: WAIT_MS, polling: "raf" },
  );
  const measured = await finishFrames(page, `(${transcriptFollowing.toString()})()`);
  await endTurn(page, conversation.sessionId);
  return { rate, ...measured };
}

/** The same pieces at the same rate into the last of 2,000 plain blocks, in a new page of the same browser. */
async function measureBaseline(harness: Harness, rate: number): Promise<RateResult> {
  const size = (await harness.page.evaluate("({ width: window.innerWidth, height: window.innerHeight, scale: window.devicePixelRatio })")) as {
    width: number;
    height: number;
    scale: number;
  };
  const context = await harness.browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.scale });
  try {
    const page = await context.newPage();
    await page.goto(BASELINE_URL);
    const texts = Array.from({ length: HISTORY }, (_, index) => historyText(index));
    await page.evaluate((blocks) => (window as any).plainStream.fill(blocks), texts);
    await page.waitForFunction(() => (window as any).plainStream.atEnd() === true, undefined, { timeout: WAIT_MS });
    await startFrames(page);
    await page.evaluate(
      ({ pieces, rate }) => {
        (window as any).__benchFrames.t0 = (window as any).plainStream.stream(pieces, rate);
      },
      { pieces: streamedPieces(rate), rate },
    );
    return { rate, ...(await finishFrames(page, "window.plainStream.following()")) };
  } finally {
    await context.close();
  }
}

function formatRatio(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? "n/a" : value.toFixed(2);
}

function printRow(kind: string, result: RateResult): void {
  console.log(
    `${kind} ${String(result.rate).padStart(4)} events/s: p95 ${result.p95.toFixed(1)} ms over ${result.frames} frames${result.following ? "" : ", lost the end"}`,
  );
}

export async function run(): Promise<void> {
  const harness = await openHarness();
  const applicationUrl = harness.page.url();
  const transcript: RateResult[] = [];
  let baseline: RateResult[] | undefined = [];
  try {
    // Alternating pages per rate, so that both see the same machine load.
    for (const rate of RATES) {
      const ours = await measureTranscript(harness, rate);
      transcript.push(ours);
      printRow("transcript", ours);
      if (baseline === undefined) continue;
      try {
        const theirs = await measureBaseline(harness, rate);
        baseline.push(theirs);
        printRow("baseline  ", theirs);
      } catch (error) {
        console.log(`baseline run failed: ${error instanceof Error ? error.message : String(error)}`);
        baseline = undefined;
      }
    }
  } finally {
    // The application page answers the flush before quit; the mount has no part in it.
    await harness.application.main.window?.contents.loadURL(applicationUrl).catch(() => undefined);
    await harness.close();
  }
  const ratios = streamRatios(transcript, baseline);
  console.log(`frame-time ratio: ${formatRatio(ratios.frameTime)}`);
  if (ratios.rates !== undefined) {
    const { bound, transcript: ours, baseline: theirs } = ratios.rates;
    console.log(`sustained rates (p95 at most ${bound.toFixed(1)} ms): transcript ${ours} events/s, baseline ${theirs} events/s`);
  }
  console.log(`sustained-rate ratio: ${formatRatio(ratios.sustained)}`);
  console.log(`most rows mounted: ${Math.max(...transcript.map((result) => result.mostRows))}`);
}
