// 500 preview workbench changes in bursts of 10 through the page's save scheduler over a
// real desktop connection until idle, against the same 500 states saved one after another
// with "preview:save" from a plain Node client of the same backend. Coalescing sends the
// first change of a burst and then only its newest, so the scheduler sends fewer saves.
import type { PersistedPreviewState } from "../src/shared/preview/persisted-preview-state";
import { isPreviewSaveConflict } from "../src/shared/preview/workbench-snapshot";
import { createPreviewSaveScheduler } from "../src/renderer/src/preview/persistence/save-scheduler";
import { cleanUp, makeConfigRoot, startBackend, waitUntil } from "../test/integration/desktop-connection/harness";
import { openNodePage } from "../test/test-support/node-api";

/**
 * Must stay a multiple of BURST, because the inner loop below has no cap at CHANGES. 500 / 10
 * gives 50 bursts ending at state 499; with 505 the last burst would run on to state 509, and the
 * final check, which expects state 504, would throw.
 */
const CHANGES = 500;
const BURST = 10;

/**
 * Neighbouring states differ in both tab count and panel state, so no change repeats the one
 * before it. Index 0 gives 1 tab and "open"; index 499 gives 499 % 20 + 1 = 20 tabs, "collapsed",
 * with `local:file-19` active.
 */
function state(index: number): PersistedPreviewState {
  const items = Array.from({ length: 1 + (index % 20) }, (_, tab) => ({
    id: `local:file-${tab}`,
    sessionId: "__local__",
    title: `file-${tab}.txt`,
    source: "local",
    path: `/data/file-${tab}.txt`,
    format: "text",
    name: `file-${tab}.txt`,
  }));
  return { version: 1, panelState: index % 2 === 0 ? "open" : "collapsed", activeItemId: items.at(-1)!.id, items };
}

export async function run(): Promise<void> {
  const attachment = await startBackend(makeConfigRoot(), { args: ["--credential-store=file", "--desktop"] });
  try {
    const page = await openNodePage(attachment);
    await waitUntil(() => page.client.startupState().phase === "ready", 60_000, "the backend's database to be ready");
    await page.testControl({
      command: "seed",
      projects: [
        { id: "scheduled", name: "Scheduled" },
        { id: "plain", name: "Plain" },
      ],
    });
    const preview = page.api.preview;
    let sent = 0;
    const scheduler = createPreviewSaveScheduler({
      save: (request) => {
        sent += 1;
        return preview.save(request);
      },
      reportError: (_projectId, error) => {
        throw error;
      },
      // The connection is pinned to one connected, writable epoch and never notifies its
      // subscriber, so the scheduler is told of no reconnect during the timing.
      restoreConflict: () => undefined,
      connection: {
        current: () => ({ epoch: 1, phase: "connected" }),
        writable: () => true,
        subscribe: () => () => undefined,
      },
    });
    // A restore that found nothing stored, as for the freshly seeded project. The generation is
    // read after the restore has begun, so the snapshot is accepted under the current one.
    scheduler.beginRestore("scheduled");
    scheduler.acceptLoadedSnapshot("scheduled", scheduler.getGeneration("scheduled"), null);
    scheduler.endRestore("scheduled");

    const scheduledStart = performance.now();
    for (let index = 0; index < CHANGES; index += BURST) {
      // No await inside a burst: all ten changes reach the scheduler before any reply can be
      // handled.
      for (let change = index; change < index + BURST; change += 1) scheduler.schedule("scheduled", state(change));
      // The user pauses between bursts: the page's event loop runs once.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Waiting belongs to the timed span. Without it, saves still under way would be missing from
    // the figure and the load below could read an older state.
    await scheduler.waitForIdle("scheduled");
    const scheduledMs = performance.now() - scheduledStart;

    const plainStart = performance.now();
    let revision = 0;
    for (let change = 0; change < CHANGES; change += 1) {
      // Each save must expect the revision the previous answer returned, starting from 0, so these
      // saves can't run in parallel.
      const answer = await preview.save({ projectId: "plain", state: state(change), expectedRevision: revision });
      if (isPreviewSaveConflict(answer)) throw new Error("The plain client's save conflicted.");
      revision = answer.revision;
    }
    const plainMs = performance.now() - plainStart;

    const stored = await preview.load({ projectId: "scheduled" });
    const last = state(CHANGES - 1);
    // A missing record gives undefined here, which differs from the expected ids and so fails the
    // check too.
    const storedIds = stored?.state.items.map((item) => item.id).join();
    if (storedIds !== last.items.map((item) => item.id).join() || stored?.state.panelState !== last.panelState) {
      throw new Error("The scheduler did not store the last change.");
    }
    console.log(`scheduler: ${sent} saves for ${CHANGES} changes in ${scheduledMs.toFixed(0)} ms`);
    console.log(`plain client: ${CHANGES} saves in ${plainMs.toFixed(0)} ms`);
    console.log(`preview save ratio: ${(scheduledMs / plainMs).toFixed(2)}`);
    page.close();
  } finally {
    await cleanUp();
  }
}
