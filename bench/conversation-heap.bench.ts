// Conversation heap benchmark: the page's heap after a forced collection, before and after
// opening and leaving ten stored 2,000-message conversations (1,000 turns with code blocks,
// tables and tool rows) in the real desktop window; each is left for a 2-message one. Prints
// each conversation's heap, and "heap growth" over all ten (target: 10 MiB at most).
import type { CDPSession, Page } from "playwright-core";
import { LONG_TURNS, openConversation, openHarness, seedConversation, WAIT_MS } from "./long-conversation";

const CONVERSATIONS = 10;
const TARGET_MIB = 10;
const MIB = 1024 * 1024;

/** The heap in use after forced collections, once it settles. */
async function collectedHeap(cdp: CDPSession): Promise<number> {
  let used = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 3; round += 1) {
    await cdp.send("HeapProfiler.collectGarbage");
    await new Promise((done) => setTimeout(done, 300));
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    used = Math.min(used, usedSize);
  }
  return used;
}

async function leaveFor(page: Page, sessionId: string): Promise<void> {
  await openConversation(page, sessionId, "a0");
}

export async function run(): Promise<void> {
  const harness = await openHarness();
  try {
    const longIds: string[] = [];
    for (let index = 0; index < CONVERSATIONS; index += 1) longIds.push(await seedConversation(harness, LONG_TURNS));
    const shortId = await seedConversation(harness, 1);
    const { page } = harness;
    await page.reload();
    await page.getByTestId("application").waitFor({ state: "visible", timeout: WAIT_MS });
    await page.waitForFunction(
      () => (window as any).__vexaTestHandles?.sessions?.persistence?.getState().isReady === true,
      undefined,
      { timeout: WAIT_MS },
    );
    await leaveFor(page, shortId);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    const before = await collectedHeap(cdp);
    console.log(`heap before: ${(before / MIB).toFixed(1)} MiB`);
    for (const [index, sessionId] of longIds.entries()) {
      await openConversation(page, sessionId, `a${LONG_TURNS - 1}`);
      await leaveFor(page, shortId);
      const now = await collectedHeap(cdp);
      console.log(
        `after conversation ${index + 1}: ${(now / MIB).toFixed(1)} MiB (+${((now - before) / MIB).toFixed(1)} MiB)`,
      );
    }
    const after = await collectedHeap(cdp);
    const bodies = await page.evaluate(
      () =>
        (
          (window as any).__vexaTestHandles.sessions.getState().sessions as {
            contentLoaded?: boolean;
            messages: unknown[];
          }[]
        ).filter((session) => session.contentLoaded !== false && session.messages.length > 2).length,
    );
    console.log(`long conversations the page still holds whole: ${bodies}`);
    console.log(
      `heap growth: ${((after - before) / MIB).toFixed(1)} MiB over ${CONVERSATIONS} conversations (target: ${TARGET_MIB} MiB at most)`,
    );
  } finally {
    await harness.close();
  }
}
