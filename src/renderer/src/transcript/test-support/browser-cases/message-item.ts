/*
 * Tests one message of the transcript in a browser page: how a long prompt folds, how a prompt is
 * edited and resent, and when the reading chip appears. A test builds a message, shows it as a
 * scene and acts on it; showing a second message replaces the first in the same page. The folding
 * tests depend on real layout, so they set the column width and wait for measurement. The
 * branching test scripts the answers of edits.send before editing and counts its recorded calls
 * afterwards.
 */
import type { SessionMessage } from "@vexa/session-model";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setInterfaceScale } from "../../../../../../test/test-support/interface-scale";
import { recordedCalls, showScene, WAIT } from "../page/transcript-page";
import { transcriptSuite as transcript } from "../page/transcript-suite";

/**
 * A complete user message with the fixed id m1. The fields are spread last, so a test can override
 * the defaults or add more, such as pdfContext.
 */
function prompt(content: string, fields: Partial<SessionMessage> = {}): SessionMessage {
  return { id: "m1", role: "user", content, status: "complete", createdAt: 1, updatedAt: 1, ...fields };
}

// Ten lines that fit a wide column; each wraps several times in a narrow one.
const TEN_LINES = Array.from(
  { length: 10 },
  (_, index) => `Line ${index + 1} of a prompt with enough words to wrap when narrow`,
).join("\n");

const quote = (id: string) => ({
  id,
  kind: "text",
  target: "agent",
  quote: "the result",
  source: { kind: "agent-message", sessionId: "s1", messageId: "m0" },
});

/**
 * Leaves the message in edit mode. The number of following turns decides what sending does: with 0
 * it goes out at once, with 1 or 2 a branching question comes first.
 */
async function startEdit(page: Page, message: SessionMessage, subsequentTurns: number) {
  await showScene(page, { kind: "message", message, subsequentTurns });
  await page.getByRole("button", { name: "Edit prompt" }).click();
  await page.locator("[data-message-edit]").waitFor(WAIT);
}

describe("the collapse of a long prompt", () => {
  it("a prompt that fits has no toggle and gains 'Show more' when its column narrows", async () => {
    const page = await transcript.open();
    await showScene(page, { kind: "message", message: prompt(TEN_LINES), widthPx: 900 });
    await page.locator("[data-message-role=user]").waitFor(WAIT);
    expect(await page.getByRole("button", { name: "Show more" }).count()).toBe(0);
    // Only the style changes, with no new scene, so the toggle can appear only if the component
    // notices the resize itself.
    await page.getByTestId("message-column").evaluate((column) => ((column as HTMLElement).style.width = "180px"));
    const toggle = page.getByRole("button", { name: "Show more" });
    await toggle.waitFor(WAIT);
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    // The clipped box is 12.5 line heights tall and the toggle names it.
    const box = page.locator(`[id="${await toggle.getAttribute("aria-controls")}"]`);
    // Height and line height are read in one evaluation, so they come from the same layout. At a
    // line height of 20 px the box would be 250 px, give or take the 1 px allowed for rounding.
    const sizes = await box.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      line: Number.parseFloat(getComputedStyle(element.querySelector("p")!).lineHeight),
    }));
    expect(Math.abs(sizes.height - sizes.line * 12.5)).toBeLessThanOrEqual(1);
  });

  // The limit of 12.5 lines lies between the two counts. If the zoom were applied to the text but
  // not to the limit, twelve lines at 1.1 would measure 13.2 and wrongly gain a toggle.
  it.each([
    ["twelve lines fit", 12, 1, 0],
    ["thirteen lines overflow", 13, 1, 1],
    ["twelve lines fit at 110 % interface scale", 12, 1.1, 0],
    ["thirteen lines overflow at 110 % interface scale", 13, 1.1, 1],
  ])("of a prompt's lines in a wide column, %s", async (_case, lines, scale, toggles) => {
    const page = await transcript.open();
    // The interface scale zooms the page's root, as the desktop shell does: the prompt's box is measured zoomed.
    await setInterfaceScale(page, scale);
    const content = Array.from({ length: lines }, (_, index) => `Line ${index + 1}`).join("\n");
    await showScene(page, { kind: "message", message: prompt(content), widthPx: 900 });
    await page.locator("[data-message-role=user]").waitFor(WAIT);
    // The zero cases would pass before any measuring; two frames let a wrong toggle show itself
    // first.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect.poll(() => page.getByRole("button", { name: "Show more" }).count(), WAIT).toBe(toggles);
  });

  it("an expanded prompt collapses again when its content changes", async () => {
    const page = await transcript.open();
    await showScene(page, { kind: "message", message: prompt(TEN_LINES), widthPx: 180 });
    await page.getByRole("button", { name: "Show more" }).click();
    await page.getByRole("button", { name: "Show less" }).waitFor(WAIT);
    // The same message id and width with one more line: only the content differs, so that alone
    // must undo the expansion.
    await showScene(page, { kind: "message", message: prompt(`${TEN_LINES}\nOne more line`), widthPx: 180 });
    await page.getByRole("button", { name: "Show more" }).waitFor(WAIT);
    expect(await page.getByRole("button", { name: "Show less" }).count()).toBe(0);
  });
});

describe("editing and resending a prompt", () => {
  it("refuses an eleventh annotation with the composer's message and keeps the ten", async () => {
    const page = await transcript.open();
    await startEdit(page, prompt("Check this"), 0);
    // An accepted annotation returns undefined and a refused one the reason, so ten plain results
    // fill the edit up to its limit.
    for (let index = 1; index <= 10; index += 1) {
      expect(
        await page.evaluate((annotation) => window.__transcriptTest!.addToEdit(annotation), quote(`q${index}`)),
      ).toBeUndefined();
    }
    expect(await page.evaluate((annotation) => window.__transcriptTest!.addToEdit(annotation), quote("q11"))).toBe(
      "too-many",
    );
    await page.getByRole("alert").filter({ hasText: "You can add up to 10 annotations to one message." }).waitFor(WAIT);
    await page.getByRole("button", { name: "Send edited message" }).click();
    // The ten went out with the resend (no turns follow, so no question is asked).
    await expect.poll(async () => (await recordedCalls(page, "edits.send")).length, WAIT).toBe(1);
    // The outer array lists the calls and the inner one a call's arguments: the message id, a
    // skipped second argument and the annotations.
    const [[messageId, , annotations]] = (await recordedCalls(page, "edits.send")) as [
      string,
      unknown,
      { id: string }[],
    ][];
    expect(messageId).toBe("m1");
    expect(annotations.map((annotation) => annotation.id)).toEqual(
      Array.from({ length: 10 }, (_, index) => `q${index + 1}`),
    );
  });

  it("asks before branching, stays open on a refused resend, ignores a second confirmation and closes when sent", async () => {
    const page = await transcript.open();
    // The first resend is refused and the second stays pending until released.
    await page.evaluate(() =>
      window.__transcriptTest!.answer("edits.send", [
        { value: { ok: false } },
        { hold: true, value: { ok: true, disposition: "sent" } },
      ]),
    );
    await startEdit(page, prompt("Check this"), 2);
    await page.getByRole("button", { name: "Send edited message" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor(WAIT);
    expect(await dialog.textContent()).toContain("The 2 turns that currently follow remain available");
    // Cancelling keeps the edit open and unsent.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    expect(await recordedCalls(page, "edits.send")).toEqual([]);
    await page.getByRole("button", { name: "Send edited message" }).click();
    await dialog.getByRole("button", { name: "Branch and resend" }).click();
    // The modal dialog hides the page behind it from the accessibility tree.
    await page.locator(".vx-message-edit__error", { hasText: "Something went wrong. Try again." }).waitFor(WAIT);
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.locator("[data-message-edit]").count()).toBe(1);
    // The second resend is held: a further confirmation meanwhile is ignored.
    await dialog.getByRole("button", { name: "Branch and resend" }).click();
    // Once the second call is recorded it is known to be running, so the click after it tests the
    // repeated confirmation.
    await expect.poll(async () => (await recordedCalls(page, "edits.send")).length, WAIT).toBe(2);
    await dialog.getByRole("button", { name: "Branch and resend" }).click();
    await page.evaluate(() => window.__transcriptTest!.releaseHeld("edits.send"));
    await page.locator("[data-message-edit]").waitFor({ state: "detached", ...WAIT });
    expect(await dialog.count()).toBe(0);
    // Still two after the release: the extra confirmation was dropped, not queued.
    expect((await recordedCalls(page, "edits.send")).length).toBe(2);
    // The host no longer routes annotations to the closed edit.
    expect(
      await page.evaluate((annotation) => window.__transcriptTest!.addToEdit(annotation), quote("late")),
    ).toBeUndefined();
  });

  it("the dialog speaks of one following turn in the singular", async () => {
    const page = await transcript.open();
    await startEdit(page, prompt("Check this"), 1);
    await page.getByRole("button", { name: "Send edited message" }).click();
    expect(await page.getByRole("alertdialog").textContent()).toContain(
      "The 1 turn that currently follows remains available",
    );
  });
});

describe("the reading chip", () => {
  const binding = (id: string, name: string) => ({
    bindingId: id,
    sourceKind: "upload-version",
    sourceFileId: `file-${id}`,
    sourceVersionId: `ver-${id}`,
    sourceSessionId: "s1",
    name,
    mimeType: "application/pdf",
    sizeBytes: 10,
  });
  // Page 3 of 9 is the position read. Without an active binding the key is left out rather than
  // set to undefined.
  const reading = (content: string, activeBindingId?: string) =>
    prompt(content, {
      pdfContext: {
        version: 1,
        bindings: [binding("b1", "first.pdf"), binding("b2", "second.pdf")],
        ...(activeBindingId === undefined ? {} : { activeBindingId }),
        readingPosition: { pageNumber: 3, pageCount: 9 },
      },
    } as Partial<SessionMessage>);

  it("shows the page read, named by the active binding, and opens that PDF in the preview", async () => {
    const page = await transcript.open();
    // The active binding is the second one, so a chip that merely took the first name would fail
    // here.
    await showScene(page, { kind: "message", message: reading("What does this table show?", "b2") });
    const chip = page.getByRole("button", { name: "Reading · Page 3" });
    await chip.waitFor(WAIT);
    expect(await chip.getAttribute("title")).toBe("second.pdf");
    await chip.click();
    await expect
      .poll(
        async () => (await page.evaluate(() => window.__transcriptTest!.preview())).items.map((item) => item.title),
        WAIT,
      )
      .toEqual(["second.pdf"]);
  });

  // The chip depends on the words too: the second prompt names page 8 while the position is page
  // 3, so no chip is shown.
  it.each([
    ["without an active binding takes the first binding's name", reading("Explain this"), "first.pdf"],
    ["asked about another page shows no chip", reading("Compare it with page 8"), undefined],
  ])("a prompt %s", async (_case, message, title) => {
    const page = await transcript.open();
    await showScene(page, { kind: "message", message });
    // Waiting for the message itself keeps the expected count of zero from passing on an empty
    // page.
    await page.locator("[data-message-role=user]").waitFor(WAIT);
    const chip = page.locator("[data-reading-chip]");
    expect(await chip.count()).toBe(title === undefined ? 0 : 1);
    if (title !== undefined) expect(await chip.getAttribute("title")).toBe(title);
  });
});
