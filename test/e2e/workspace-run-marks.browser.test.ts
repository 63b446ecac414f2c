// The rail of run marks beside the transcript in the real window: ten turns typed in the
// composer go the real send road to the scripted agent; the current mark follows the
// reader's scroll, the mark of a run outside the transcript window brings it in, and Tab
// walks the marks. Screenshots of the rail in both themes.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openProjectDraft,
  sendDraft as sendFromComposer,
  TEST_OUTPUT as OUTPUT,
  workspaceWindow,
} from "./workspace-window";

const WAIT = { timeout: 60_000 } as const;
const TURNS = 10;

const app = workspaceWindow("workspace-run-marks");
let page: Page;

beforeAll(() => {
  page = app.page;
});

const panel = () => page.getByTestId("conversation-panel");
const viewport = () => panel().locator('[data-slot="message-scroller-viewport"]');
const rail = () => panel().getByTestId("run-marks");
const bar = (index: number) => rail().locator(`[data-run-index="${index}"]`);
const openProject = () => openProjectDraft(page);
/** Types a prompt in the composer and sends it once the composer sends (not queues). */
const sendDraft = (text: string) => sendFromComposer(page, text);

/** The selected session's prompts (ids in order) and whether it is idle. */
const selectedSession = () =>
  page.evaluate(() => {
    const state = (window as any).__vexaTestHandles.sessions.getState();
    const session = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
    const messages = (session?.messages ?? []) as { id: string; role: string; content: string }[];
    return {
      idle: session?.status === "idle",
      prompts: messages.filter((message) => message.role === "user").map((message) => message.id),
      answers: messages.filter((message) => message.role === "agent" && message.content.includes("Tools finished."))
        .length,
    };
  });

/** The rail's marks: the current one, those in view, and the disabled ones. */
const railState = () =>
  page.evaluate(() => {
    const buttons = [
      ...document.querySelectorAll<HTMLButtonElement>(
        '[data-testid="conversation-panel"] [data-testid="run-marks"] [data-run-index]',
      ),
    ];
    const indices = (test: (button: HTMLButtonElement) => boolean) =>
      buttons.filter(test).map((button) => Number(button.dataset.runIndex));
    return {
      count: buttons.length,
      current: indices((button) => button.getAttribute("aria-current") === "location"),
      visible: indices((button) => button.dataset.visible === "true"),
      disabled: indices((button) => button.disabled),
    };
  });

/** Where a row stands in the viewport: its top below the viewport's top, or none when it is not mounted. */
const rowOffset = (id: string) =>
  page.evaluate((messageId) => {
    const element = document.querySelector<HTMLElement>(
      '[data-testid="conversation-panel"] [data-slot="message-scroller-viewport"]',
    )!;
    const row = element.querySelector<HTMLElement>(
      `[data-slot="message-scroller-item"][data-message-id="${CSS.escape(messageId)}"]`,
    );
    return row === null ? null : row.getBoundingClientRect().top - element.getBoundingClientRect().top;
  }, id);

const focusedRun = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.runIndex ?? null);

describe("the run marks beside the transcript", () => {
  let prompts: string[] = [];

  it("ten turns give ten marks; the current mark follows the scroll", async () => {
    await openProject();
    for (let turn = 1; turn <= TURNS; turn += 1) {
      await sendDraft(`Run ${turn}: check the layer data of plot ${turn}. [[scenario:tools]]`);
      await expect.poll(async () => (await selectedSession()).answers, { timeout: 120_000 }).toBe(turn);
    }
    await expect.poll(async () => (await selectedSession()).idle, WAIT).toBe(true);
    prompts = (await selectedSession()).prompts;
    expect(prompts).toHaveLength(TURNS);
    await expect.poll(async () => (await railState()).count, WAIT).toBe(TURNS);
    // At the end of the conversation the current run is one of those in view, the last among them.
    await expect
      .poll(async () => {
        const state = await railState();
        return (
          state.current.length === 1 && state.visible.includes(state.current[0]!) && state.visible.includes(TURNS - 1)
        );
      }, WAIT)
      .toBe(true);

    // A mounted run with enough conversation below it that its prompt can stand near the viewport's top.
    const target = await page.evaluate((ids) => {
      const element = document.querySelector<HTMLElement>(
        '[data-testid="conversation-panel"] [data-slot="message-scroller-viewport"]',
      )!;
      const box = element.getBoundingClientRect();
      const fits = ids.map((id) => {
        const row = element.querySelector<HTMLElement>(
          `[data-slot="message-scroller-item"][data-message-id="${CSS.escape(id)}"]`,
        );
        return (
          row !== null &&
          row.getBoundingClientRect().top - box.top + element.scrollTop + element.clientHeight <
            element.scrollHeight - 120
        );
      });
      return fits.lastIndexOf(true);
    }, prompts);
    expect(target).toBeGreaterThan(0);
    // An upward wheel step is the reader's own scroll: the transcript stops following the end.
    const box = (await viewport().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await panel()
      .locator('[data-slot="message-scroller-content"][data-following="false"]')
      .waitFor({ state: "attached", ...WAIT });
    await page.evaluate((id) => {
      const element = document.querySelector<HTMLElement>(
        '[data-testid="conversation-panel"] [data-slot="message-scroller-viewport"]',
      )!;
      const row = element.querySelector<HTMLElement>(
        `[data-slot="message-scroller-item"][data-message-id="${CSS.escape(id)}"]`,
      )!;
      element.scrollTop += row.getBoundingClientRect().top - element.getBoundingClientRect().top - 40;
    }, prompts[target]!);
    await expect.poll(async () => (await railState()).current, WAIT).toEqual([target]);
    expect((await railState()).visible).toContain(target);
  }, 900_000);

  it("the mark of a run outside the transcript window brings its prompt into view", async () => {
    // Back at the end the transcript window holds the later items only: the first run's prompt is not mounted.
    await panel().locator('[data-slot="message-scroller-button"][data-direction="end"]').click();
    await panel()
      .locator('[data-slot="message-scroller-content"][data-following="true"]')
      .waitFor({ state: "attached", ...WAIT });
    await expect.poll(() => rowOffset(prompts[0]!), WAIT).toBeNull();
    await bar(0).click();
    await expect
      .poll(async () => {
        const offset = await rowOffset(prompts[0]!);
        const height = await viewport().evaluate((element) => element.clientHeight);
        return offset !== null && offset >= 0 && offset < height / 2;
      }, WAIT)
      .toBe(true);
    await expect.poll(async () => (await railState()).current, WAIT).toEqual([0]);
  }, 300_000);

  it("Tab walks the marks one by one, previewing each, and leaves the rail after the last", async () => {
    expect((await railState()).disabled).toEqual([]);
    await bar(TURNS - 3).focus();
    await page.getByTestId("run-mark-preview").waitFor({ state: "visible", ...WAIT });
    await page.keyboard.press("Tab");
    expect(await focusedRun()).toBe(String(TURNS - 2));
    await page.keyboard.press("Tab");
    expect(await focusedRun()).toBe(String(TURNS - 1));
    expect(await page.getByTestId("run-mark-preview").getAttribute("data-mark-id")).toBe(prompts[TURNS - 1]);
    await page.keyboard.press("Shift+Tab");
    expect(await focusedRun()).toBe(String(TURNS - 2));
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focusedRun()).toBeNull();
  }, 300_000);

  it.each(["light", "dark"] as const)(
    "draws the rail with a preview in the %s theme for a person to look at",
    async (colorScheme) => {
      await page.emulateMedia({ colorScheme });
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")), WAIT)
        .toBe(colorScheme === "dark");
      await bar(4).hover();
      await page.getByTestId("run-mark-preview").waitFor({ state: "visible", ...WAIT });
      await page.screenshot({ path: join(OUTPUT, `workspace-run-marks-${colorScheme}.png`) });
      await page.mouse.move(5, 5);
      await page.getByTestId("run-mark-preview").waitFor({ state: "detached", ...WAIT });
    },
    120_000,
  );
});
