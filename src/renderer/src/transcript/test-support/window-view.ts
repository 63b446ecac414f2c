// Reading and driving the windowed transcript from a test's browser page: the mounted
// window as the scroller's content reports it, the row in view, and user scroll inputs.
import type { Page } from "playwright-core";

export interface WindowView {
  readonly start: number;
  readonly end: number;
  readonly following: boolean;
  readonly rows: number;
  readonly distanceToEnd: number;
  readonly scrollTop: number;
}

export const VIEWPORT = '[data-slot="message-scroller-viewport"]';

export const windowView = (page: Page): Promise<WindowView> =>
  page.evaluate((selector) => {
    const element = document.querySelector<HTMLElement>(selector)!;
    const content = element.querySelector<HTMLElement>('[data-slot="message-scroller-content"]')!;
    return {
      start: Number(content.dataset.windowStart),
      end: Number(content.dataset.windowEnd),
      following: content.dataset.following === "true",
      rows: element.querySelectorAll('[data-slot="message-scroller-item"]').length,
      distanceToEnd: element.scrollHeight - element.scrollTop - element.clientHeight,
      scrollTop: element.scrollTop,
    };
  }, VIEWPORT);

export const nextFrames = (page: Page): Promise<unknown> =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Waits frame by frame until the window satisfies `test`; fails naming `what` with the last view. */
export async function untilView(
  page: Page,
  test: (view: WindowView) => boolean,
  what: string,
  timeoutMs = 60_000,
): Promise<WindowView> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const view = await windowView(page);
    if (test(view)) return view;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(view)}`);
    await nextFrames(page);
  }
}

/** Scrolls the viewport to `top` and answers the first visible row with its offset from the viewport's top. */
export const scrollAndRead = (page: Page, top: number): Promise<{ id: string; offset: number }> =>
  page.evaluate(
    ({ selector, top }) => {
      const element = document.querySelector<HTMLElement>(selector)!;
      element.scrollTop = top;
      const box = element.getBoundingClientRect();
      for (const row of element.querySelectorAll<HTMLElement>('[data-slot="message-scroller-item"]')) {
        const rect = row.getBoundingClientRect();
        if (rect.bottom > box.top && rect.top < box.bottom)
          return { id: row.dataset.messageId!, offset: rect.top - box.top };
      }
      throw new Error("No row is visible.");
    },
    { selector: VIEWPORT, top },
  );

/** The row's top below the viewport's top, in pixels. */
export const offsetOf = (page: Page, id: string): Promise<number> =>
  page.evaluate(
    ({ selector, id }) => {
      const element = document.querySelector<HTMLElement>(selector)!;
      const row = element.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`)!;
      return row.getBoundingClientRect().top - element.getBoundingClientRect().top;
    },
    { selector: VIEWPORT, id },
  );

/** Waits until the rows near the end have been laid out: the content keeps its height over several frames. */
export async function settled(page: Page, timeoutMs?: number): Promise<void> {
  let last = -1;
  let steady = 0;
  await untilView(
    page,
    (view) => {
      const height = view.scrollTop + view.distanceToEnd;
      steady = height === last ? steady + 1 : 0;
      last = height;
      return steady >= 5;
    },
    "the layout to settle",
    timeoutMs,
  );
}

/** One upward wheel step over the transcript: a user input that leaves the end. */
export async function wheelUp(page: Page): Promise<void> {
  const box = (await page.locator(VIEWPORT).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await nextFrames(page);
  await page.mouse.wheel(0, -240);
}

/**
 * On the next wheel event, after the page's own listeners saw it and before its scroll lands,
 * the first mounted row higher than `px` gets `px` shorter, as a row above the end does when it is laid out at
 * its real size.
 */
export const shrinkRowOnNextWheel = (page: Page, px: number): Promise<void> =>
  page.evaluate(
    ({ selector, px }) => {
      const rows = document
        .querySelector<HTMLElement>(selector)!
        .querySelectorAll<HTMLElement>('[data-slot="message-scroller-item"]');
      const row = [...rows].find((candidate) => candidate.getBoundingClientRect().height > px);
      if (row === undefined) throw new Error(`No mounted row is more than ${px} px high.`);
      const height = row.getBoundingClientRect().height;
      window.addEventListener(
        "wheel",
        () => {
          row.style.height = `${height - px}px`;
          row.style.overflow = "hidden";
        },
        { once: true },
      );
    },
    { selector: VIEWPORT, px },
  );

/** Selects the whole text of a mounted row. */
export const selectRow = (page: Page, id: string): Promise<void> =>
  page.evaluate(
    ({ selector, id }) => {
      const row = document
        .querySelector<HTMLElement>(selector)!
        .querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`)!;
      const range = document.createRange();
      range.selectNodeContents(row);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    },
    { selector: VIEWPORT, id },
  );

/** Records the rows whose background animation starts (the search flash), on `window.flashes`. */
export const recordFlashes = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const flashes: string[] = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
      flashes.push((this as HTMLElement).dataset.messageId ?? "");
      return animate.apply(this, args);
    };
    (window as unknown as { flashes: string[] }).flashes = flashes;
  });

export const flashes = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { flashes: string[] }).flashes);

/** The searched row's centre minus the viewport's centre, in pixels. */
export const distanceFromCentre = (page: Page, id: string): Promise<number> =>
  page.evaluate(
    ({ selector, id }) => {
      const element = document.querySelector<HTMLElement>(selector)!;
      const row = element
        .querySelector<HTMLElement>(`[data-slot="message-scroller-item"][data-message-id="${CSS.escape(id)}"]`)!
        .getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return row.top + row.height / 2 - (box.top + box.height / 2);
    },
    { selector: VIEWPORT, id },
  );

/** The jump button to the end; its "data-state" is "active" while the reader is away from the end. */
export const endButton = (page: Page) => page.locator('[data-slot="message-scroller-button"][data-direction="end"]');
