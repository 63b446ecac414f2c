// The workspace sidebar of the real application over its page bridge: a project of 1,000
// stored sessions, listed through the page's `api` and drawn, against the same list asked
// for by a Node client of the desktop connection.
// - The application runs from its bundles (rebuilt first when stale), as `npm start` runs it,
//   headless, on private folders with a private keyring; the sessions are seeded through the
//   test control and the page shows the project's new-conversation draft.
// - Each run first empties the page's session store (the rows go), then times, on the page's
//   own clock, `api.sessions.list()` through the bridge, the store's hydration with its
//   answer, and the first frame painted after it ("list + first paint"). The same wait with no
//   work in it (a painted frame to the next) is printed beside it: the floor of that figure.
// - The baseline, alternating with it: `sessions:list` invoked by a Node client over the
//   desktop connection, until its reply is parsed.
// Prints both medians and "sidebar list ratio" (target at most 3), then the rows mounted
// against the rows visible in the session list and "mounted rows ratio" (target at most 3).
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { startPrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { sessionFixture } from "../backend/test-support/session-fixtures";
import { ensureBundles } from "../scripts/bundle.mjs";
import type { DesktopTestClient } from "../backend/test-support/backend-process";
import { startBenchApplication, stopBenchApplication, type BenchApplication } from "./bench-application";

const REPOSITORY = resolve(import.meta.dirname, "..");
const SESSIONS = 1_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RUN_LIMIT_MS = 120_000;
const PROJECT_ID = "bench-sidebar";
const DAY_MS = 86_400_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Sessions spread over the last few months, a few pinned, so that every section has rows. */
function seededSessions(now: number): Record<string, unknown>[] {
  return Array.from({ length: SESSIONS }, (_, index) => {
    const updatedAt = now - Math.floor((index * 90 * DAY_MS) / SESSIONS);
    return sessionFixture(`bench-session-${String(index).padStart(4, "0")}`, {
      projectId: PROJECT_ID,
      title: `Measurement series ${index + 1}: titration of sample ${(index * 7919) % 1000}`,
      description: `Run ${index + 1} of the bench project.`,
      createdAt: updatedAt - 60_000,
      updatedAt,
      ...(index % 97 === 0 ? { pinned: true } : {}),
    });
  });
}

async function startApplication(
  folder: string,
  keyringEnv: NodeJS.ProcessEnv,
): Promise<BenchApplication & { page: Page }> {
  const started = await startBenchApplication(folder, keyringEnv, "bench-sidebar-fixtures", RUN_LIMIT_MS);
  const { app, fixtures } = started;
  const { main, chromium } = app;
  const seeded = await fixtures.testControl({
    command: "seed",
    projects: [{ id: PROJECT_ID, name: "Bench" }],
    sessions: seededSessions(Date.now()),
  });
  if (seeded.ok !== true) throw new Error(`Seeding failed: ${JSON.stringify(seeded).slice(0, 400)}`);
  const page = await chromium.pageOf(main.window!.contents);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: RUN_LIMIT_MS });
  await page.waitForFunction(
    () => (window as any).__vexaTestHandles?.sessions?.persistence?.getState().isReady === true,
    undefined,
    { timeout: RUN_LIMIT_MS },
  );
  await page.evaluate(
    (projectId) => (window as any).__vexaTestHandles.navigation.getState().openProjectDraft(projectId, "user"),
    PROJECT_ID,
  );
  await page.getByTestId("workspace-session-list").waitFor({ state: "visible", timeout: RUN_LIMIT_MS });
  return { ...started, page };
}

// Page-side source, kept as text: the bench's own compiler would add helpers the page lacks.
const PAGE_RUN = `async (expected) => {
  const store = window.__vexaTestHandles.sessions;
  const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  await painted();
  const idle = performance.now();
  await painted();
  const frame = performance.now() - idle;
  store.getState().hydrateSessionSummaries([], undefined, {}, undefined);
  await painted();
  if (document.querySelector('[data-testid="workspace-session-row"]') !== null) throw new Error("The rows stayed after the store was emptied.");
  const started = performance.now();
  const listing = await window.api.sessions.list();
  const listed = performance.now();
  store.getState().hydrateSessionSummaries(listing.sessions, undefined, listing.manifest, undefined);
  await painted();
  const total = performance.now() - started;
  const list = document.querySelector('[data-testid="workspace-session-list"]').getBoundingClientRect();
  const rows = [...document.querySelectorAll('[data-testid="workspace-session-row"]')];
  const visible = rows.filter((row) => {
    const box = row.getBoundingClientRect();
    return box.bottom > list.top && box.top < list.bottom;
  }).length;
  if (listing.sessions.length < expected || visible === 0) throw new Error("The page listed " + listing.sessions.length + " sessions and shows " + visible + " rows.");
  return { list: listed - started, total, frame, mounted: rows.length, visible };
}`;

/** Milliseconds on the page's clock: the list through the bridge, its hydration and the next painted frame. */
async function pageRun(
  page: Page,
): Promise<{ list: number; total: number; frame: number; mounted: number; visible: number }> {
  return page.evaluate(`(${PAGE_RUN})(${SESSIONS})`) as Promise<{
    list: number;
    total: number;
    frame: number;
    mounted: number;
    visible: number;
  }>;
}

/** Milliseconds from sending `sessions:list` over the desktop connection until its reply is parsed. */
async function nodeRun(fixtures: DesktopTestClient, clientId: string): Promise<number> {
  const started = performance.now();
  const reply = await fixtures.request({
    kind: "invoke",
    protocolVersion: 1,
    clientId,
    channel: "sessions:list",
    args: [],
  });
  const elapsed = performance.now() - started;
  if (!Array.isArray(reply.result?.sessions) || reply.result.sessions.length < SESSIONS)
    throw new Error(`The Node client's list failed: ${JSON.stringify(reply).slice(0, 400)}`);
  return elapsed;
}

export async function runSidebarBridge(): Promise<void> {
  await ensureBundles(REPOSITORY);
  const folder = mkdtempSync(join(tmpdir(), "vexa-bench-sidebar-"));
  const keyring = await startPrivateKeyring();
  let started: Awaited<ReturnType<typeof startApplication>> | undefined;
  try {
    started = await startApplication(folder, keyring.env);
    const clientId = randomUUID();
    // Warm-up of both roads: not counted.
    await pageRun(started.page);
    await nodeRun(started.fixtures, clientId);
    const page: Awaited<ReturnType<typeof pageRun>>[] = [];
    const node: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      page.push(await pageRun(started.page));
      node.push(await nodeRun(started.fixtures, clientId));
    }
    const list = (values: number[]) => values.map((value) => value.toFixed(1)).join(", ");
    const totals = page.map((run) => run.total);
    console.log(`runs: ${RUNS}, sessions: ${SESSIONS}`);
    console.log(
      `page, list through the bridge: ${list(page.map((run) => run.list))} ms; median ${median(page.map((run) => run.list)).toFixed(1)} ms`,
    );
    console.log(`page, list + first paint: ${list(totals)} ms; median ${median(totals).toFixed(1)} ms`);
    console.log(`Node client, sessions:list: ${list(node)} ms; median ${median(node).toFixed(1)} ms`);
    console.log(`sidebar list ratio: ${(median(totals) / median(node)).toFixed(2)} (target at most 3)`);
    // Both timings start just after a painted frame, so no list and paint ends before the next one.
    const frames = page.map((run) => run.frame);
    console.log(`page, next painted frame with no work: ${list(frames)} ms; median ${median(frames).toFixed(1)} ms`);
    console.log(`sidebar list ratio of that frame alone: ${(median(frames) / median(node)).toFixed(2)}`);
    const last = page.at(-1)!;
    console.log(`rows mounted: ${last.mounted}; rows visible: ${last.visible}`);
    console.log(`mounted rows ratio: ${(last.mounted / last.visible).toFixed(2)} (target at most 3)`);
  } finally {
    await stopBenchApplication(started);
    keyring.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
