// Round trips of the real desktop window's page while its composer is typed into at machine
// speed: back to back, `api.acp.getState()`, which the backend answers on the page's own
// socket, beside `api.composerDrafts.load()`, which the main process answers by the relay.
// Idle and typing windows alternate, RUNS each, so that both see the same machine load.
// Prints each window's medians and "typing round-trip ratio": the socket's median while
// typing over the relay's (target: 1.5 at most; answers held back by the engine after every
// key make it several times that).
import type { Page } from "playwright-core";
import { stopDesktop } from "../test/e2e/running-app";
import { openScriptedDesktop } from "./scripted-desktop";

const PROJECT_ID = "bench-typing-round-trip";
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const IDLE_MS = 700;
const TYPED = "A follow-up typed at machine speed into the composer, about seventy keys.";
const WAIT_MS = 60_000;
const TARGET = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Page-side source, kept as text: the bench's own compiler would add helpers the page lacks.
const START_PROBES = `(() => {
  const probe = { socket: [], relay: [], stop: false };
  window.__benchProbe = probe;
  function loop(rows, call) {
    async function step() {
      if (probe.stop) return;
      const started = performance.now();
      await call();
      rows.push([started, performance.now() - started]);
      setTimeout(step, 5);
    }
    void step();
  }
  loop(probe.socket, () => window.api.acp.getState());
  loop(probe.relay, () => window.api.composerDrafts.load());
})()`;

const STOP_PROBES = `(() => {
  const probe = window.__benchProbe;
  probe.stop = true;
  return { socket: probe.socket, relay: probe.relay };
})()`;

type Rows = [number, number][];

/** Round trips (ms) of each road started within one window, idle or typing. */
async function measureWindow(page: Page, typing: boolean): Promise<{ socket: number[]; relay: number[] }> {
  await page.evaluate(START_PROBES);
  const from = (await page.evaluate(() => performance.now())) as number;
  if (typing) await page.keyboard.type(TYPED);
  else await new Promise((done) => setTimeout(done, IDLE_MS));
  const to = (await page.evaluate(() => performance.now())) as number;
  // Calls started in the window end after it.
  await new Promise((done) => setTimeout(done, 200));
  const rows = (await page.evaluate(STOP_PROBES)) as { socket: Rows; relay: Rows };
  const within = (list: Rows) => list.filter(([started]) => started >= from && started <= to).map(([, ms]) => ms);
  if (typing) {
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Delete");
  }
  return { socket: within(rows.socket), relay: within(rows.relay) };
}

export async function run(): Promise<void> {
  const harness = await openScriptedDesktop({
    name: "typing-round-trip",
    project: { id: PROJECT_ID, name: "Typing" },
    stop: async (application) => void (await stopDesktop(application).catch(() => undefined)),
  });
  const { page } = harness;
  const idle = { socket: [] as number[], relay: [] as number[] };
  const typing = { socket: [] as number[], relay: [] as number[] };
  try {
    await page.waitForFunction(
      () => (window as any).__vexaTestHandles?.sessions?.persistence?.getState().isReady === true,
      undefined,
      { timeout: WAIT_MS },
    );
    await page.evaluate(
      (projectId) => (window as any).__vexaTestHandles.navigation.getState().openProjectDraft(projectId, "user"),
      PROJECT_ID,
    );
    const editor = page.getByTestId("conversation-composer").getByRole("textbox", { name: "Message" });
    await editor.click({ timeout: WAIT_MS });
    // Warm-up of both roads and of the composer: not counted.
    await measureWindow(page, true);
    for (let index = 0; index < RUNS; index += 1) {
      for (const [label, into, typed] of [
        ["idle  ", idle, false],
        ["typing", typing, true],
      ] as const) {
        const measured = await measureWindow(page, typed);
        into.socket.push(median(measured.socket));
        into.relay.push(median(measured.relay));
        console.log(
          `${label} run ${index + 1}: socket ${median(measured.socket).toFixed(1)} ms (${measured.socket.length} calls), relay ${median(measured.relay).toFixed(1)} ms (${measured.relay.length} calls)`,
        );
      }
    }
  } finally {
    await harness.close();
  }
  const list = (values: number[]) => values.map((value) => value.toFixed(1)).join(", ");
  console.log(`idle: socket ${list(idle.socket)} ms; relay ${list(idle.relay)} ms`);
  console.log(`typing: socket ${list(typing.socket)} ms; relay ${list(typing.relay)} ms`);
  const ratio = median(typing.socket) / median(typing.relay);
  console.log(
    `median: idle socket ${median(idle.socket).toFixed(1)} ms, relay ${median(idle.relay).toFixed(1)} ms; typing socket ${median(typing.socket).toFixed(1)} ms, relay ${median(typing.relay).toFixed(1)} ms`,
  );
  console.log(`typing round-trip ratio: ${ratio.toFixed(2)} (target: ${TARGET} at most)`);
}
