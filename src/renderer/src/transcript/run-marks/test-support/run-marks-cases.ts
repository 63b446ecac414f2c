// The rail of run marks in headless Chromium, beside a plain list of transcript rows.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../../../../test/test-support/interface-scale";
import { openedItems, showScene, WAIT } from "../../test-support/page/transcript-page";
import { transcriptSuite as transcript } from "../../test-support/page/transcript-suite";
import type { RunMarksScene } from "./run-marks-scene";

/**
 * Six levels up from this directory is the folder that holds `src`, so the pictures land outside
 * the sources.
 */
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..", "..", "..", "test-output");

/**
 * Resolves only once the rail is visible. That says nothing about its marks having been measured,
 * which is why the tests poll for the state they expect.
 */
async function openRail(
  scene: Omit<RunMarksScene, "kind">,
  options: Parameters<typeof transcript.open>[0] = {},
): Promise<Page> {
  const page = await transcript.open(options);
  await showScene(page, { kind: "run-marks", ...scene } as never);
  await page.getByTestId("run-marks").waitFor({ state: "visible", ...WAIT });
  return page;
}

/**
 * The index counts from zero, like the prompt ids u0, u1 and so on in the scene; only the spoken
 * names count from one.
 */
const bar = (page: Page, index: number) => page.locator(`[data-testid="run-marks"] [data-run-index="${index}"]`);

/** The rail's marks as the reader's tools see them. */
const railState = (page: Page) =>
  page.evaluate(() => {
    // Each list keeps the order of the bars in the document, and `toMatchObject` compares arrays
    // in full, so an additional current or visible run fails a test.
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="run-marks"] [data-run-index]')];
    return {
      current: buttons
        .filter((button) => button.getAttribute("aria-current") === "location")
        .map((button) => Number(button.dataset.runIndex)),
      visible: buttons
        .filter((button) => button.dataset.visible === "true")
        .map((button) => Number(button.dataset.runIndex)),
      disabled: buttons.filter((button) => button.disabled).map((button) => Number(button.dataset.runIndex)),
    };
  });

/** Scrolls the rows so that the prompt of `run` lies `offset` of the viewport's own pixels below its top. */
const scrollPromptTo = (page: Page, run: number, offset: number) =>
  page.evaluate(
    ({ run, offset }) => {
      // Both boxes are measured zoomed while `scrollTop` is not, so their distance is divided by
      // the zoom first. At 110 %, a prompt drawn 330 px below the top is 300 own pixels away, and
      // an offset of 50 scrolls by 250. The row has to be mounted, otherwise the evaluation
      // throws.
      const viewport = document.querySelector<HTMLElement>(
        '[data-testid="run-marks-box"] [data-slot="message-scroller-viewport"]',
      )!;
      const row = viewport.querySelector<HTMLElement>(`[data-message-id="u${run}"]`)!;
      viewport.scrollTop +=
        (row.getBoundingClientRect().top - viewport.getBoundingClientRect().top) / viewport.currentCSSZoom - offset;
    },
    { run, offset },
  );

/**
 * The run index comes back as a string, as the data attribute holds it, or as null when the focus
 * is on an element without one.
 */
const focusedRun = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.runIndex ?? null);

/** The horizontal scale of each bar as drawn, once its transition has ended. */
const barScales = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="run-marks"] .vx-run-mark__bar')].map((element) => {
      // `a` is the matrix's horizontal factor. A single call reads whatever the transition has
      // reached, so callers poll until the values settle.
      const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
      return Math.round(matrix.a * 1000) / 1000;
    }),
  );

describe("the run marks rail", () => {
  it.each(INTERFACE_SCALES)(
    "marks the current run as the reader scrolls, with the runs in view, %s",
    async (_case, scale) => {
      const page = await openRail({ runs: 10 });
      await setInterfaceScale(page, scale);
      // The first measurement happens without any scrolling, with the first prompt as the current
      // run.
      await expect.poll(() => railState(page), WAIT).toMatchObject({ current: [0], visible: [0, 1, 2] });
      // At 50 px the prompt of run 5 is above the 96 px boundary, which makes it current. The 50
      // px over it still show the end of run 4, so that run counts as visible too.
      await scrollPromptTo(page, 5, 50);
      await expect.poll(() => railState(page), WAIT).toMatchObject({ current: [5], visible: [4, 5, 6, 7] });
      // Below the reading boundary (96 px) the run before stays current while its answer shows.
      await scrollPromptTo(page, 7, 120);
      await expect.poll(() => railState(page), WAIT).toMatchObject({ current: [6] });
      // Moving the same prompt from 120 to 90 px crosses the boundary, and the current run changes
      // from 6 to 7 with nothing else altered.
      await scrollPromptTo(page, 7, 90);
      await expect.poll(() => railState(page), WAIT).toMatchObject({ current: [7] });
    },
  );

  it("names each bar after its run and prompt, again as the rail scrolls and in the language switched to", async () => {
    const page = await openRail({ runs: 10 });
    const names = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="run-marks"] [data-run-index]')].map((bar) =>
          bar.getAttribute("aria-label"),
        ),
      );
    // Index 5 is announced as run 6: the name adds one to the index.
    await expect
      .poll(names, WAIT)
      .toContain("Go to run 6: Question 6 about plate 6: how do the readings compare with the control wells?");
    await scrollPromptTo(page, 5, 50);
    await expect.poll(() => railState(page), WAIT).toMatchObject({ current: [5] });
    const english = await names();
    expect(english).toHaveLength(10);
    // The pattern is anchored only at the start, since the rest of a name is the prompt's text and
    // may be cut.
    english.forEach((name, index) =>
      expect(name).toMatch(new RegExp(`^Go to run ${index + 1}: Question ${index + 1} about plate ${index + 1}`)),
    );
    // Switching happens on the open page, so the names must follow without a new scene. Only the
    // frame around the preview is translated; the prompt keeps its own language.
    await page.evaluate(() => window.__transcriptTest!.setLanguage("zh-Hans"));
    await expect.poll(async () => (await names())[5], WAIT).toMatch(/^前往第 6 轮：Question 6 about plate 6/);
  });

  // Three runs are one short of the minimum of 4, and 700 px is under 48rem, which is 768 px at a
  // 16 px font size. Each case fails just one of the two conditions.
  it.each([
    ["three runs", { runs: 3 }, { width: 1000, height: 800 }],
    ["a window narrower than 48rem", { runs: 10 }, { width: 700, height: 800 }],
  ])("does not track with %s", async (_case, scene, viewport) => {
    const page = await openRail(scene, { viewport });
    // The rail still draws its bars when it does not track; only the marking is absent.
    await expect.poll(() => bar(page, 0).count(), WAIT).toBe(1);
    await scrollPromptTo(page, 2, 10);
    // Polling for empty lists would succeed at once, before a late update could arrive. Waiting
    // two animation frames gives such an update time to show, and the state is then read a single
    // time.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await railState(page)).toMatchObject({ current: [], visible: [] });
  });

  it("without a reveal, bars of unmounted runs are disabled and Tab steps over them and out at the ends", async () => {
    // Runs 0 to 2 have no rows in the transcript, so without a reveal there is nothing their bars
    // could scroll to.
    const page = await openRail({ runs: 8, mountedFrom: 3 });
    await expect.poll(async () => (await railState(page)).disabled, WAIT).toEqual([0, 1, 2]);
    // Two steps back from 5 reach 3, the first enabled bar. The third finds only disabled bars
    // before it and has to leave the rail rather than stop or wrap.
    await bar(page, 5).focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedRun(page)).toBe("3");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedRun(page)).toBeNull();
    // The far end behaves the same way: 7 is the last of eight runs, so the next Tab moves out.
    await bar(page, 6).focus();
    await page.keyboard.press("Tab");
    expect(await focusedRun(page)).toBe("7");
    await page.keyboard.press("Tab");
    expect(await focusedRun(page)).toBeNull();
  });

  it("with a reveal, the bar of an unmounted run asks for it and becomes current", async () => {
    // The same rows are absent as in the test above, but with a reveal available every bar stays
    // enabled.
    const page = await openRail({ runs: 8, mountedFrom: 3, reveal: true });
    await expect.poll(async () => (await railState(page)).disabled, WAIT).toEqual([]);
    await bar(page, 1).click();
    // The request names the prompt's message id, not the run index.
    expect(await openedItems(page)).toEqual(["reveal:u1"]);
    await expect.poll(async () => (await railState(page)).current, WAIT).toEqual([1]);
  });

  it.each(INTERFACE_SCALES)(
    "scrolls a mounted run's prompt to 16 px below the viewport's top %s",
    async (_case, scale) => {
      // Reduced motion is requested here, as the test is about where the scroll ends, not about
      // how it gets there.
      const page = await openRail({ runs: 10, reveal: true }, { reducedMotion: "reduce" });
      await setInterfaceScale(page, scale);
      await bar(page, 6).click();
      // In the viewport's own pixels: its boxes are drawn zoomed.
      const offset = () =>
        page.evaluate(() => {
          // Measures as `scrollPromptTo` does, dividing by the zoom, so that 16 is the expected
          // value at each interface scale.
          const viewport = document.querySelector<HTMLElement>(
            '[data-testid="run-marks-box"] [data-slot="message-scroller-viewport"]',
          )!;
          return (
            (viewport.querySelector<HTMLElement>('[data-message-id="u6"]')!.getBoundingClientRect().top -
              viewport.getBoundingClientRect().top) /
            viewport.currentCSSZoom
          );
        });
      // With zero digits the tolerance is half a pixel, which leaves room for fractional scroll
      // positions.
      await expect.poll(offset, WAIT).toBeCloseTo(16, 0);
      // A prompt 16 px below the top is well above the 96 px boundary, so the run that was clicked
      // is also the one marked current.
      await expect.poll(async () => (await railState(page)).current, WAIT).toEqual([6]);
    },
  );

  it.each([
    ["ltr", 1],
    ["rtl", 1],
    ["ltr", 1.1],
    ["rtl", 1.1],
  ] as const)(
    "opens the preview beside a hovered bar on its reading side (%s, at scale %d) and swells the bars around it",
    async (direction, scale) => {
      const page = await openRail({ runs: 10, direction });
      await setInterfaceScale(page, scale);
      const hovered = bar(page, 4);
      await hovered.hover();
      const preview = page.getByTestId("run-mark-preview");
      await preview.waitFor({ state: "visible", ...WAIT });
      // The preview is tied to its bar twice: by the prompt's id and, for assistive technology, by
      // `aria-describedby`, which must hold the preview's own id.
      expect(await preview.getAttribute("data-mark-id")).toBe("u4");
      expect(await hovered.getAttribute("aria-describedby")).toBe(await preview.getAttribute("id"));
      const [barBox, previewBox] = await Promise.all([hovered.boundingBox(), preview.boundingBox()]);
      // The gap and the preview's size are in its own pixels, drawn zoomed.
      if (direction === "ltr") expect(previewBox!.x).toBeCloseTo(barBox!.x + barBox!.width + 8 * scale, 0);
      else expect(previewBox!.x + previewBox!.width).toBeCloseTo(barBox!.x - 8 * scale, 0);
      // Bar 4 is far enough from the window's edges for the preview to be centred on it; nearer to
      // an edge the placement would shift it.
      expect(previewBox!.y + previewBox!.height / 2).toBeCloseTo(barBox!.y + barBox!.height / 2, 0);
      expect(previewBox!.width).toBeCloseTo(320 * scale, 0);
      expect(previewBox!.height).toBeCloseTo(120 * scale, 0);
      // The pointer rests on the middle of the bar's row, within a pixel.
      const expected = [0.4, 0.488, 0.7, 0.912, 1, 0.912, 0.7, 0.488, 0.4, 0.4];
      // Bars are still in transition at first, so the largest deviation is polled. A pointer one
      // pixel off the middle of an 8 px row moves the highlight by 0.125, which changes a bar by
      // just under 0.03. Inside the callback `scale` is a bar's scale, not the interface's.
      await expect
        .poll(
          async () => Math.max(...(await barScales(page)).map((scale, index) => Math.abs(scale - expected[index]!))),
          WAIT,
        )
        .toBeLessThan(0.03);
      // Moving the pointer off the rail must remove the preview from the document, not merely hide
      // it.
      await page.mouse.move(900, 700);
      await preview.waitFor({ state: "detached", ...WAIT });
    },
  );

  // A late bar is used because an ignored zoom adds up along the rail. In an unscrolled rail the
  // middle of bar 8 lies at 68 own pixels, drawn as 74.8; read without the zoom that is position
  // 8.85, whereas bar 0 would be off by only 0.05.
  it("swells the bars around the hovered one at 110 % interface scale, where the rail's boxes are drawn zoomed", async () => {
    const page = await openRail({ runs: 10 });
    await setInterfaceScale(page, 1.1);
    await bar(page, 8).hover();
    await page.getByTestId("run-mark-preview").waitFor({ state: "visible", ...WAIT });
    const expected = [0.4, 0.4, 0.4, 0.4, 0.4, 0.488, 0.7, 0.912, 1, 0.912];
    await expect
      .poll(
        async () => Math.max(...(await barScales(page)).map((scale, index) => Math.abs(scale - expected[index]!))),
        WAIT,
      )
      .toBeLessThan(0.03);
  });

  it.each(["light", "dark"] as const)(
    "draws the rail with a preview in the %s theme for a person to look at",
    async (colorScheme) => {
      const page = await openRail({ runs: 12 }, { colorScheme });
      await scrollPromptTo(page, 4, 40);
      await bar(page, 6).hover();
      await page.getByTestId("run-mark-preview").waitFor({ state: "visible", ...WAIT });
      // Waits until the hovered bar is almost at full scale, so the picture does not catch the
      // swelling halfway.
      await expect.poll(async () => (await barScales(page))[6], WAIT).toBeGreaterThan(0.97);
      // With `recursive`, an existing directory is no error, so both themes and repeated runs can
      // write here.
      mkdirSync(OUTPUT, { recursive: true });
      // The picture is compared with nothing. Each theme has its own fixed file name, and a later
      // run overwrites it.
      await page.screenshot({
        path: join(OUTPUT, `run-marks-rail-${colorScheme}.png`),
        clip: { x: 0, y: 0, width: 720, height: 480 },
      });
    },
  );
});
