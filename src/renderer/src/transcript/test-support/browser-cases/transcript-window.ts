/*
 * Drives the windowed transcript in a browser page and checks which slice of a long conversation
 * is mounted and where the reader ends up. openLong shows a conversation and waits until it rests
 * at its end; the tests then scroll, select or change it through window.__transcriptTest and wait
 * for the expected view. Positions are item indexes, not message numbers: a prompt and its answer
 * with a footer take three items, so 300 messages make 450. The window runs from start up to, but
 * not including, end. It opens with 40 rows, grows by 40 and holds at most 80 unless a selection
 * or a page find widens it.
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../../../../test/test-support/interface-scale";
import { showScene, WAIT } from "../page/transcript-page";
import { transcriptSuite as transcript } from "../page/transcript-suite";
import {
  distanceFromCentre,
  endButton,
  flashes,
  nextFrames,
  offsetOf,
  recordFlashes,
  scrollAndRead,
  selectRow,
  settled,
  shrinkRowOnNextWheel,
  untilView,
  VIEWPORT,
  wheelUp,
  windowView,
  type WindowView,
} from "../window-view";

/**
 * Six steps up from browser-cases lead to the directory that holds src, so the pictures land in
 * test-output beside it.
 */
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..", "..", "..", "test-output");

/**
 * Puts the shared time limit on every wait here. Callers assert on the view it resolves to, so the
 * condition and the assertion speak of the same moment.
 */
const until = (page: Page, test: (view: WindowView) => boolean, what: string) =>
  untilView(page, test, what, WAIT.timeout);

/** A conversation of `count` messages; every answer has its turn footer, so the timeline holds 1.5 × `count` items. */
async function openLong(count: number, options: Parameters<typeof transcript.open>[0] = {}): Promise<Page> {
  const page = await transcript.open(options);
  await showScene(page, { kind: "transcript", messageCount: count });
  // Zero rows could also count as being at the end, so the row count is part of the condition.
  // Settling comes after it, so that a test starts from a layout at rest.
  await until(page, (view) => view.rows > 0 && view.distanceToEnd <= 1, "the end of the conversation");
  await settled(page, WAIT.timeout);
  return page;
}

describe("the windowed transcript", () => {
  it("mounts at most twice the window of a 2,000-message conversation and keeps the row in view while rows are added above it", async () => {
    const page = await openLong(2000);
    // 2,000 messages make 3,000 items, and the last 40 of them are 2960 to 2999.
    expect(await windowView(page)).toMatchObject({ start: 2960, end: 3000, rows: 40, following: true });
    // Following has to stop first: while it is on, the view is held at the end and the window
    // would not move into history.
    await wheelUp(page);
    await until(page, (view) => !view.following, "following to stop");
    // Each pass adds 40 rows above. The first takes the window from 40 to 80 rows; from the second
    // on, 40 rows also leave at the bottom, so the end moves from 3000 to 2960 and then 2920.
    for (const [start, end] of [
      [2920, 3000],
      [2880, 2960],
      [2840, 2920],
    ]) {
      // A scroll position of 20 is close enough to the top of the mounted rows to bring in more.
      // The id and offset read here are the anchor that the end of the pass compares with.
      const read = await scrollAndRead(page, 20);
      const view = await until(page, (current) => current.start === start, `the window to start at ${start}`);
      expect(view).toMatchObject({ start, end, rows: 80 });
      // Rows that came in above are laid out in the next rendering steps; the anchor row stays put through them.
      await nextFrames(page);
      await nextFrames(page);
      // One pixel of slack allows for rounding; a missing correction would shift the row by the
      // height of all the rows added above it.
      expect(Math.abs((await offsetOf(page, read.id)) - read.offset)).toBeLessThanOrEqual(1);
    }
  });

  it("with text selected inside grows but is not trimmed", async () => {
    const page = await openLong(400);
    await wheelUp(page);
    await until(page, (view) => !view.following, "following to stop");
    // With zero-based ids, m390 is item 585 of 600, inside the opening window of 560 to 600.
    // Trimming at the bottom would unmount it and lose the selection.
    await selectRow(page, "m390");
    await scrollAndRead(page, 20);
    // One growth step takes the start from 560 to 520, which makes 80 rows, the usual limit. Only
    // the next step can show that trimming is held back.
    const grown = await until(page, (view) => view.start <= 520, "the window to grow");
    await nextFrames(page);
    await scrollAndRead(page, 20);
    const more = await until(page, (view) => view.start < grown.start, "the window to grow again");
    // The end still at 600 and at least 120 rows show that nothing was dropped at the bottom,
    // where an ordinary window would have gone back to 80 rows.
    expect(more.end).toBe(600);
    expect(more.rows).toBe(more.end - more.start);
    expect(more.rows).toBeGreaterThanOrEqual(120);
  });

  it.each(INTERFACE_SCALES)(
    "keeps the end in view while the last answer grows %s, and one upward wheel step stops following while it keeps growing",
    async (_case, scale) => {
      const page = await openLong(300, { deviceScaleFactor: scale });
      for (let step = 0; step < 12; step += 1) {
        // The callback runs in the page and cannot see this scope, so the step number is handed
        // over as an argument. It also makes each piece of text different.
        await page.evaluate(
          (n) => window.__transcriptTest!.transcript()!.growLast(` streamed words ${n} `.repeat(12)),
          step,
        );
        // Steps 3, 7 and 11 also append a message, so following is tested against new rows as well
        // as against a row that gets taller.
        if (step % 4 === 3) await page.evaluate(() => window.__transcriptTest!.transcript()!.append(1));
        await until(page, (view) => view.distanceToEnd <= 1 && view.following, "the end to stay in view");
      }
      await wheelUp(page);
      const stopped = await until(page, (view) => !view.following, "following to stop");
      // The conversation goes on growing after the reader has left the end. Both kinds of growth
      // are repeated, since either one could pull the view back down.
      for (let step = 0; step < 4; step += 1) {
        await page.evaluate(() => window.__transcriptTest!.transcript()!.growLast(" more text arrives ".repeat(20)));
        await page.evaluate(() => window.__transcriptTest!.transcript()!.append(1));
      }
      await nextFrames(page);
      // The end must be the one seen when following stopped: the four messages appended since then
      // stay outside the window.
      const after = await until(
        page,
        (view) => view.end === stopped.end && !view.following,
        "the window to stay in history",
      );
      expect(after.scrollTop).toBeLessThanOrEqual(stopped.scrollTop + 1);
      expect(after.distanceToEnd).toBeGreaterThan(100);
      expect(await endButton(page).getAttribute("data-state")).toBe("active");
    },
  );

  it("stops following on one upward wheel step whose scroll lands while a row above the end gets shorter", async () => {
    const page = await openLong(300);
    const before = await windowView(page);
    // The shrinking is armed before the wheel step because it has to happen during that step. A
    // shorter row above the end also moves the scroll position, which must not be taken for a
    // return to the end.
    await shrinkRowOnNextWheel(page, 100);
    await wheelUp(page);
    const stopped = await until(page, (view) => !view.following, "following to stop");
    // Following could stop and then start again once the new layout is measured, so the view is
    // read a second time after further frames.
    await nextFrames(page);
    const after = await windowView(page);
    expect(after.following).toBe(false);
    expect(after.distanceToEnd).toBeGreaterThan(100);
    expect(after.scrollTop).toBeLessThan(before.scrollTop);
    expect(stopped.end).toBe(before.end);
  });
});

describe("the windowed transcript's edge, searched rows, page find and kept rows", () => {
  it("fades its bottom edge into its background with a band over the viewport that leaves the scrolled content unmasked and lets clicks through", async () => {
    const page = await openLong(300);
    const fade = await page.evaluate((selector) => {
      const element = document.querySelector<HTMLElement>(selector)!;
      const scroller = element.closest<HTMLElement>('[data-slot="message-scroller"]')!;
      const band = getComputedStyle(scroller, "::after");
      const box = element.getBoundingClientRect();
      // The point lies 4 pixels above the bottom edge and so inside the 24 pixel band. A band that
      // took pointer events would be hit here instead of an element of the viewport.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 4);
      return {
        viewportMask: getComputedStyle(element).maskImage,
        band: { height: band.height, bottom: band.bottom, events: band.pointerEvents },
        image: band.backgroundImage,
        background: getComputedStyle(scroller).backgroundColor,
        hitInside: hit !== null && element.contains(hit),
      };
    }, VIEWPORT);
    expect(fade).toMatchObject({
      viewportMask: "none",
      band: { height: "24px", bottom: "0px", events: "none" },
      hitInside: true,
    });
    // The end colour is compared with the scroller's own computed background, so the check does
    // not depend on a particular theme colour.
    expect(fade.image).toBe(`linear-gradient(rgba(0, 0, 0, 0), ${fade.background})`);
  });

  it.each(INTERFACE_SCALES)(
    "centres a searched message that is not mounted %s, flashes it once and consumes the request",
    async (_case, scale) => {
      // 600 messages make 900 items and the window opens at 860, far below m100, so the request
      // has to move the window before it can scroll.
      const page = await openLong(600);
      await setInterfaceScale(page, scale);
      // Recording starts before the request, otherwise the flash could be over before anyone
      // listens.
      await recordFlashes(page);
      await page.evaluate(() =>
        window.__transcriptTest!.requestSearchFocus({
          projectId: "p1",
          sessionId: "s-long",
          messageId: "m100",
          navigationRevision: 0,
        }),
      );
      // The pending request is cleared once it has been dealt with, so an undefined value marks
      // the moment when the position can be measured.
      await expect.poll(() => page.evaluate(() => window.__transcriptTest!.searchFocusPending()), WAIT).toBeUndefined();
      const centre = await distanceFromCentre(page, "m100");
      expect(Math.abs(centre)).toBeLessThanOrEqual(2);
      // m100 is item 150 (each answer before it has its footer): the window starts a quarter
      // window above it, and one window more comes in above for the row to be centred.
      expect(await windowView(page)).toMatchObject({ start: 100, end: 180, following: false });
      // One turn of the timer queue gives a second flash that is already queued the chance to show
      // up in the list.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(await flashes(page)).toEqual(["m100"]);
    },
  );

  it("shows the last rows when every row of the window in history is gone, the conversation reloaded shorter", async () => {
    const page = await openLong(300);
    await wheelUp(page);
    const stopped = await until(page, (view) => !view.following, "following to stop");
    // 300 messages make 450 items, so the window in history is 410 to 450. The start is pinned
    // here because the shorter conversation has to end above it.
    expect(stopped.start).toBe(410);
    // 200 messages with their footers are 300 items, all above the window.
    await page.evaluate(() => window.__transcriptTest!.transcript()!.keepFirst(200));
    const shown = await until(page, (view) => view.end === 300, "the window to come to the shorter end");
    expect(shown).toMatchObject({ start: 260, rows: 40 });
    await settled(page, WAIT.timeout);
    // A row of the shorter conversation is in view where the reader was.
    const view = await windowView(page);
    // Scrolling to the present position moves nothing and serves only to read the row in view. The
    // last 40 of 300 items belong to messages within m170 to m199.
    expect((await scrollAndRead(page, view.scrollTop)).id).toMatch(/m1[7-9]\d$/);
  });

  it("mounts the whole conversation for a page find and, closed without moving, restores the window of before", async () => {
    const page = await openLong(300);
    await wheelUp(page);
    await until(page, (view) => !view.following, "following to stop");
    await scrollAndRead(page, 20);
    // The window opened at 410 and one growth step of 40 brings it to 370. Restoring it therefore
    // differs from falling back to the 40 rows at the end.
    const before = await until(page, (view) => view.start === 370, "the grown window");
    await page.evaluate(() => window.__transcriptTest!.find(true));
    // No wait is needed here: evaluate awaits the promise of find, which settles only when the
    // page announces that its content is ready. Closing settles at once, so the restored window is
    // waited for.
    expect(await windowView(page)).toMatchObject({ start: 0, end: 450, rows: 450 });
    await page.evaluate(() => window.__transcriptTest!.find(false));
    const restored = await until(page, (view) => view.rows === before.rows, "the window of before");
    expect(restored).toMatchObject({ start: before.start, end: before.end, following: false });
  });

  it.each(["light", "dark"] as const)(
    "draws a long conversation in the %s theme for a person to look at",
    async (colorScheme) => {
      const page = await openLong(400, { colorScheme });
      await wheelUp(page);
      await until(page, (view) => !view.following, "following to stop");
      await nextFrames(page);
      mkdirSync(OUTPUT, { recursive: true });
      // Each theme has its own file name, so the second run does not overwrite the first picture.
      await page.getByTestId("transcript-box").screenshot({ path: join(OUTPUT, `transcript-long-${colorScheme}.png`) });
      expect(await endButton(page).getAttribute("data-state")).toBe("active");
    },
  );

  it("keeps the other rows' nodes while the last answer streams, a run starts and a prompt is added, and shows what changed", async () => {
    const page = await openLong(300);
    // Marks each mounted row with a property on the DOM node itself. A node that is replaced loses
    // the mark even if its id and text are the same, which is how rowsNow tells a kept row from a
    // rebuilt one.
    const tagRows = () =>
      page.evaluate(() => {
        const rows = [...document.querySelectorAll<HTMLElement>("article[data-message-id]")];
        for (const row of rows) (row as HTMLElement & { kept?: boolean }).kept = true;
        return rows.map((row) => row.dataset.messageId!);
      });
    // editDisabled stays undefined for a row without an edit button, and the prompts are picked
    // out by that further down.
    const rowsNow = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("article[data-message-id]")].map((row) => ({
          id: row.dataset.messageId!,
          kept: (row as HTMLElement & { kept?: boolean }).kept === true,
          text: row.textContent ?? "",
          editDisabled: row.querySelector<HTMLButtonElement>('button[aria-label="Edit prompt"]')?.disabled,
        })),
      );
    const tagged = await tagRows();
    const last = tagged.at(-1)!;
    for (const step of [1, 2, 3]) {
      await page.evaluate((n) => window.__transcriptTest!.transcript()!.growLast(` streamed words ${n}`), step);
      await nextFrames(page);
      const rows = await rowsNow();
      // The same ids in the same order rule out rows mounted or dropped meanwhile; the marks then
      // show that the nodes themselves survived.
      expect(rows.map((row) => row.id)).toEqual(tagged);
      expect(rows.every((row) => row.kept)).toBe(true);
      expect(rows.at(-1)!.text).toContain(` streamed words ${step}`);
    }
    // Both directions are checked: the buttons are disabled while a run goes on and usable again
    // afterwards, on the same nodes.
    for (const running of [true, false]) {
      await page.evaluate((value) => window.__transcriptTest!.transcript()!.setRunning(value), running);
      await nextFrames(page);
      const prompts = (await rowsNow()).filter((row) => row.editDisabled !== undefined);
      // every is true for an empty list, so without this line the next check could pass with no
      // prompt found.
      expect(prompts.length).toBeGreaterThan(0);
      expect(prompts.every((row) => row.kept && row.editDisabled === running)).toBe(true);
    }
    const { end } = await windowView(page);
    await page.evaluate(() => window.__transcriptTest!.transcript()!.append(1));
    // A new prompt is a single item, as the footer comes only with an answer, so the end moves
    // from 450 to 451.
    await until(page, (view) => view.end === end + 1, "the new prompt");
    const rows = await rowsNow();
    // Ids count from zero, so the message after the first 300 is m300. Its node was made after the
    // marking and carries no mark.
    expect(rows.at(-1)).toMatchObject({ id: "m300", kept: false, text: expect.stringContaining("Message 300.") });
    expect(rows.slice(0, -1).every((row) => row.kept)).toBe(true);
    expect(rows.find((row) => row.id === last)?.text).toContain("streamed words 3");
  });
});
