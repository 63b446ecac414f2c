/*
 * Checks in a real page what pressing a replay link inside transcript text does. Each test scripts
 * the replies to the snapshot request first, then shows the text and presses a link. The outcome
 * is read back through the page's test hook as preview items, recorded requests and the pending
 * seek. Successful, failed, empty and late replies are covered.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordedCalls, showScene, WAIT } from "../page/transcript-page";
import { transcriptSuite as transcript } from "../page/transcript-suite";

/**
 * The first link names no project, so its request uses the shown one, p1. The second carries its
 * own, percent-encoded: other%20project reaches the request as "other project".
 */
const TEXT = "See [step 3](#session-replay:ctx-1) and [their run](#session-replay:other%20project:ctx-2) here.";
const SNAPSHOT = { projectId: "p1", sourceSessionId: "s9", branchId: "b1", stepId: "st3", stepOffsetMs: 0 };
const UNAVAILABLE = "This replay reference is unavailable on this device.";

/**
 * One scripted reply to one call: a result, a failure, or a reply kept back until releaseHeld lets
 * it go.
 */
type Step = { value: unknown } | { error: string } | { hold: true; value?: unknown };

/**
 * Replies are scripted before the scene exists, so a press always finds them in place. A null
 * projectId leaves the key out of the scene altogether instead of passing null.
 */
async function showReference(page: Page, answers: readonly Step[], projectId: string | null = "p1") {
  await page.evaluate(
    (steps) => window.__transcriptTest!.answer("sessionReplay.getSelectionSnapshot", steps as never),
    answers,
  );
  await page.evaluate(() => window.__transcriptTest!.navigate("workspace", "p1"));
  await showScene(page, { kind: "replay-reference", text: TEXT, ...(projectId === null ? {} : { projectId }) });
}

const preview = (page: Page) => page.evaluate(() => window.__transcriptTest!.preview());

describe("replay references in text", () => {
  it("open the referenced replay in the preview and move it to the step; another project is asked for its own snapshot", async () => {
    const page = await transcript.open();
    await showReference(page, [{ value: SNAPSHOT }]);
    expect(await page.locator(".vx-replay-reference-text").textContent()).toBe("See step 3 and their run here.");
    await page.getByRole("button", { name: "step 3" }).click();
    await expect.poll(async () => (await preview(page)).activeItemId, WAIT).not.toBeNull();
    expect((await preview(page)).items.map((item) => item.title)).toEqual(["Research replay"]);
    expect(await page.evaluate(() => window.__transcriptTest!.pendingSeek("p1", "s9"))).toMatchObject({
      stepId: "st3",
    });
    await page.getByRole("button", { name: "their run" }).click();
    // One reply was scripted and the first press used it, so the second press is judged by its
    // recorded request and not by what it opens.
    await expect
      .poll(async () => (await recordedCalls(page, "sessionReplay.getSelectionSnapshot")).length, WAIT)
      .toBe(2);
    expect(await recordedCalls(page, "sessionReplay.getSelectionSnapshot")).toEqual([
      { projectId: "p1", id: "ctx-1" },
      { projectId: "other project", id: "ctx-2" },
    ]);
  });

  // The last case scripts a good snapshot and still expects the notice, because the scene has no
  // project to ask for.
  it.each([
    ["no snapshot", [{ value: null }], "p1", UNAVAILABLE],
    ["a failing call", [{ error: "The replay store is locked." }], "p1", "The replay store is locked."],
    ["no project shown", [{ value: SNAPSHOT }], null, UNAVAILABLE],
  ] as const)("%s shows its notice", async (_case, answers, projectId, message) => {
    const page = await transcript.open();
    await showReference(page, answers, projectId);
    await page.getByRole("button", { name: "step 3" }).click();
    await page.getByRole("alert").filter({ hasText: message }).waitFor(WAIT);
    expect((await preview(page)).items).toEqual([]);
  });

  it("a snapshot that arrives after the user navigated away opens nothing and shows nothing", async () => {
    const page = await transcript.open();
    await showReference(page, [{ hold: true, value: SNAPSHOT }]);
    await page.getByRole("button", { name: "step 3" }).click();
    // Leaving before the request is recorded would test a press that never asked, not a reply that
    // comes too late.
    await expect
      .poll(async () => (await recordedCalls(page, "sessionReplay.getSelectionSnapshot")).length, WAIT)
      .toBe(1);
    // While it loads, every reference is disabled.
    expect(await page.getByRole("button", { name: "their run" }).isDisabled()).toBe(true);
    await page.evaluate(() => window.__transcriptTest!.navigate("library"));
    await page.evaluate(() => window.__transcriptTest!.releaseHeld("sessionReplay.getSelectionSnapshot"));
    // One timer turn and then two frames give the released reply time to be handled and drawn.
    // Without them the checks for nothing opened could pass merely by running too early.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect((await preview(page)).items).toEqual([]);
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(await page.evaluate(() => window.__transcriptTest!.pendingSeek("p1", "s9"))).toBeUndefined();
  });
});
