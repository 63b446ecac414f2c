// The prompt panels in Chromium: bounds from the live layout, pointer and keyboard resizing,
// the permission prompt's focus rules, one answer per card and the broad-scope confirmation;
// and the background activity chip, ledger and interrupted notice.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../test/test-support/interface-scale";
import { READY_PAGE_ANSWERS } from "../../../test/test-support/scripted-transport";
import { PANEL_MAX_HEIGHT_PX, PANEL_RESIZE_STEP_PX } from "../src/workspace/prompts/resizable-bottom-panel";

/**
 * Both paths start from this file's own directory, src/renderer/test, so they don't depend on the
 * working directory. One level up leads to src/renderer/test-support/prompts-page; three levels up
 * leads to test-output at the repository root, where the screenshots go.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "prompts-page");
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "test-output");
const WAIT = { timeout: 30_000 } as const;

/**
 * One browser and one page server serve all the tests below. Isolation comes from open(), which
 * gives every test its own browser context, so these two are set once and never reassigned by a
 * test.
 */
let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  // The two start in parallel and are assigned together, only after both are up. If either start
  // fails, both variables stay undefined, which is what the ?. calls in afterAll allow for.
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 120_000);
afterAll(async () => {
  // allSettled waits for both closes and does not fail the hook when one rejects, so trouble
  // closing the browser cannot cut short the server's shutdown.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * What a test tells the page before it loads. The object is serialized into the browser, so it can
 * hold only plain data. Keys of answers are channel names, and the values used here are { result }
 * for a reply or { reject } for a failure message.
 */
interface Scenario {
  view?: "permission" | "question" | "plan" | "ledger";
  answers?: Record<string, unknown>;
  questions?: number;
  planSteps?: number;
}

/**
 * Opens the page in a fresh context and returns once it is ready to be driven. The caller owns
 * that context: each test ends with page.context().close(), which closes the page with it.
 */
async function open(scenario: Scenario, viewport = { width: 900, height: 800 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // The init script must be registered before goto, because it runs ahead of the page's own
  // scripts and the scenario has to be on window by then. In the merged answers later entries win:
  // the ready-page defaults, then the English locale that the button names and texts below rely
  // on, then the test's own answers.
  await page.addInitScript(
    (value) => {
      (window as { __vexaPromptsScenario?: unknown }).__vexaPromptsScenario = value;
    },
    {
      ...scenario,
      answers: {
        ...READY_PAGE_ANSWERS,
        "locale:initialize": { result: { preference: "en", locale: "en" } },
        ...scenario.answers,
      },
    },
  );
  await page.goto(server.url);
  // The second parameter is the argument for the page function, so undefined has to stand there
  // for WAIT to be taken as the options.
  await page.waitForFunction(
    () => (window as { __vexaTestPage?: { ready?: boolean } }).__vexaTestPage?.ready === true,
    undefined,
    WAIT,
  );
  await page.getByTestId("application").waitFor(WAIT);
  return page;
}

/**
 * The part of window.__vexaTestPage that the permission tests drive. setRequests takes the whole
 * list, not an addition to it. answers records each attempt when it is made, so one that is still
 * held, or that later fails, is counted as well.
 */
type Harness = {
  setRequests(requests: unknown[]): void;
  setMode(mode: "resolve" | "reject" | "hold"): void;
  release(): void;
  answers: { requestId: string; optionId: string }[];
};
/**
 * Runs a callback inside the browser with the page's harness as its first parameter. The callback
 * travels as source text and is rebuilt there with new Function, so it cannot use variables or
 * imports of this file; whatever it needs must come through argument. Argument and result both
 * cross by serialization, so they must be plain data.
 */
const harness = <T>(page: Page, script: (page: Harness, argument: unknown) => T, argument?: unknown) =>
  page.evaluate(
    ({ source, value }) =>
      new Function("page", "argument", `return (${source})(page, argument);`)(
        (window as unknown as { __vexaTestPage: Harness }).__vexaTestPage,
        value,
      ),
    { source: script.toString(), value: argument },
  );
const setRequests = (page: Page, requests: unknown[]) =>
  harness(page, (test, value) => test.setRequests(value as unknown[]), requests);
/**
 * Returns a snapshot: answers given after the call don't show up in it, so a test that waits for
 * an answer has to poll this function again.
 */
const answers = (page: Page) => harness(page, (test) => [...test.answers]);

/**
 * The three allow_always options share a kind and differ only in scope, so the tests tell them
 * apart by optionId. With no choice made in the scope menu, the primary button sends
 * always@session, as the first permission test asserts.
 */
const OPTIONS = [
  { optionId: "once", name: "Allow once", kind: "allow_once", scope: "once" },
  { optionId: "always@session", name: "Always allow (in this session)", kind: "allow_always", scope: "session" },
  { optionId: "always@project", name: "Always allow (in this project)", kind: "allow_always", scope: "project" },
  { optionId: "always@global", name: "Always allow (in every project)", kind: "allow_always", scope: "global" },
  { optionId: "deny", name: "Reject", kind: "reject_once" },
];
/**
 * Builds an edit request whose id also appears in the tool call id, title and path, so cards stay
 * distinguishable. extra is spread last and replaces whole fields: passing rawInput drops the
 * default path, content and token altogether. The apiToken entry is there to be masked, which the
 * delegated-requests test checks.
 */
const write = (requestId: string, extra: Record<string, unknown> = {}) => ({
  requestId,
  sessionId: "s1",
  toolCallId: `tool-${requestId}`,
  title: `Write results-${requestId}.csv`,
  toolKind: "edit",
  providerToolName: "Write",
  options: OPTIONS,
  rawInput: { path: `results-${requestId}.csv`, content: "buffer,km\nTris,0.4\nHEPES,0.6\n", apiToken: "sk-live-123" },
  ...extra,
});
/** A root request and two delegated ones: more cards than the panel shows at once. */
const manyCards = (prefix: string) => [
  write(prefix),
  write(`${prefix}-sub-1`, { delegated: { frameId: "f1", attemptId: "a1" } }),
  write(`${prefix}-sub-2`, { delegated: { frameId: "f2", attemptId: "a1" } }),
];

/**
 * Gives an empty string when the focused element has no id, so a comparison with a real id simply
 * fails instead of throwing.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");
/**
 * closest starts at the focused element itself and climbs, so any control inside a card yields
 * that card's request id. Focus outside every card yields an empty string.
 */
const focusedCard = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest("[data-request-id]")?.getAttribute("data-request-id") ?? "");
/**
 * Measures in viewport pixels, after any interface scaling, which is why expected key steps are
 * multiplied by the scale. An element that is not visible has no box and counts as height 0.
 */
const heightOf = async (page: Page, id: string) => (await page.locator(`#${id}`).boundingBox())?.height ?? 0;
const card = (page: Page, requestId: string) => page.locator(`[data-request-id="${requestId}"]`);

/**
 * Presses the centre of the panel's handle, moves vertically and releases. The panel grows upward,
 * so a negative dy enlarges it: dy = -100 should add 100 px unless a bound stops it. The handle is
 * located anew on each call, so drags can follow one another as the panel changes height.
 */
async function dragHandle(
  page: Page,
  panelId: string,
  dy: number,
  options: { button?: "left" | "right"; steps?: number } = {},
): Promise<void> {
  const box = (await page.locator(`#${panelId} [data-slot="bottom-panel-handle"]`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down({ button: options.button ?? "left" });
  // The move is split into several pointer events, as a real drag would be, instead of one jump to
  // the end position.
  await page.mouse.move(x, y + dy, { steps: options.steps ?? 6 });
  await page.mouse.up({ button: options.button ?? "left" });
}

describe("the panel's bounds and resizing", () => {
  it.each(INTERFACE_SCALES)(
    "a small window caps every bound at its share of the height, by pointer and by key, %s",
    async (_case, scale) => {
      // A window 300 px high makes the cap 180 px, 60 % of it, low enough for three cards to
      // exceed it.
      const page = await open({ view: "permission" }, { width: 900, height: 300 });
      await setInterfaceScale(page, scale);
      await setRequests(page, manyCards("long"));
      await card(page, "long").waitFor(WAIT);
      // The handle sits within the 300 px window, so moving up 400 px always ends above the
      // window's top edge. The cap, not the pointer, then decides the height.
      await dragHandle(page, "permission-composer", -400);
      // A precision of -0.5 makes toBeCloseTo accept a difference below 10^0.5 / 2, about 1.6 px.
      // That absorbs layout rounding but not a real offset. The 180 is expected at every interface
      // scale, since the cap follows the window.
      await expect.poll(() => heightOf(page, "permission-composer"), WAIT).toBeCloseTo(180, -0.5);
      await page.locator('[aria-label="Resize permission panel"]').focus();
      await page.keyboard.press("ArrowUp");
      expect(await heightOf(page, "permission-composer")).toBeCloseTo(180, -0.5);
      // ArrowDown must shrink from the visible 180 px at once. Had the overshoot of the drag or
      // the extra ArrowUp been stored as a larger height, this key press would leave the panel at
      // the cap.
      await page.keyboard.press("ArrowDown");
      await expect
        .poll(() => heightOf(page, "permission-composer"), WAIT)
        .toBeCloseTo(180 - PANEL_RESIZE_STEP_PX * scale, -0.5);
      await page.context().close();
    },
  );

  it.each(INTERFACE_SCALES)("the handle follows the pointer from the first move, %s", async (_case, scale) => {
    const page = await open({ view: "permission" }, { width: 900, height: 1000 });
    await setInterfaceScale(page, scale);
    await setRequests(page, manyCards("long"));
    await card(page, "long").waitFor(WAIT);
    await page.locator('[aria-label="Resize permission panel"]').focus();
    // Shrinks the panel first, so the upward drags below have room to grow before they reach the
    // upper bound.
    for (let press = 0; press < 12; press += 1) await page.keyboard.press("ArrowDown");
    const before = await heightOf(page, "permission-composer");
    // The 10 px drag is the sensitive one: if the handle swallowed even the first 4 px, the panel
    // would grow by 6 instead of 10, outside the 1.6 px tolerance. Each drag is undone by its
    // opposite, so every round starts from the same height.
    for (const dy of [-10, -100, -60]) {
      await dragHandle(page, "permission-composer", dy);
      await expect.poll(() => heightOf(page, "permission-composer"), WAIT).toBeCloseTo(before - dy, -0.5);
      await dragHandle(page, "permission-composer", -dy);
      await expect.poll(() => heightOf(page, "permission-composer"), WAIT).toBeCloseTo(before, -0.5);
    }
    await page.context().close();
  });

  it("grows by the arrow keys only as far as its content, and a tall window stops it at the largest height", async () => {
    const page = await open({ view: "permission" }, { width: 900, height: 1400 });
    await setRequests(page, [write("short")]);
    await card(page, "short").waitFor(WAIT);
    const natural = await heightOf(page, "permission-composer");
    await page.locator('[aria-label="Resize permission panel"]').focus();
    // One short card already shows in full, so ArrowUp has nothing more to reveal and the height
    // must stay at the content's own.
    await page.keyboard.press("ArrowUp");
    expect(await heightOf(page, "permission-composer")).toBeCloseTo(natural, -0.5);
    await page.keyboard.press("ArrowDown");
    await expect
      .poll(() => heightOf(page, "permission-composer"), WAIT)
      .toBeCloseTo(natural - PANEL_RESIZE_STEP_PX, -0.5);
    // Going down one step and up again must land on the content height exactly, neither short of
    // it nor past it.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => heightOf(page, "permission-composer"), WAIT).toBeCloseTo(natural, -0.5);
    // Five cards replace the single short one, so that content no longer limits the height. In a
    // 1400 px window the fixed maximum is then the bound that the long drag meets.
    await setRequests(page, [
      ...manyCards("long"),
      write("more-1", { delegated: { frameId: "f3", attemptId: "a1" } }),
      write("more-2", { delegated: { frameId: "f4", attemptId: "a1" } }),
    ]);
    await card(page, "long").waitFor(WAIT);
    await dragHandle(page, "permission-composer", -1300);
    await expect.poll(() => heightOf(page, "permission-composer"), WAIT).toBeCloseTo(PANEL_MAX_HEIGHT_PX, -0.5);
    await page.context().close();
  });

  it("ignores a right-button drag and a pointer that is not primary", async () => {
    const page = await open({ view: "permission" }, { width: 900, height: 1000 });
    await setRequests(page, manyCards("long"));
    await card(page, "long").waitFor(WAIT);
    await page.locator('[aria-label="Resize permission panel"]').focus();
    for (let press = 0; press < 12; press += 1) await page.keyboard.press("ArrowDown");
    const before = await heightOf(page, "permission-composer");
    await dragHandle(page, "permission-composer", -120, { button: "right" });
    expect(await heightOf(page, "permission-composer")).toBeCloseTo(before, -0.5);
    // The events are built by hand because Playwright's mouse acts as a primary pointer. They keep
    // button 0, so the button check alone could not reject them. The moves climb 20 px each, six
    // times, from box.y + 4 to box.y - 116, which is also where the pointerup falls.
    await page.evaluate(() => {
      const handle = document.querySelector('#permission-composer [data-slot="bottom-panel-handle"]')!;
      const box = handle.getBoundingClientRect();
      const at = (type: string, y: number) =>
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 9,
          pointerType: "touch",
          isPrimary: false,
          clientX: box.x + 10,
          clientY: y,
          button: 0,
        });
      handle.dispatchEvent(at("pointerdown", box.y + 4));
      for (let step = 1; step <= 6; step += 1) handle.dispatchEvent(at("pointermove", box.y + 4 - step * 20));
      handle.dispatchEvent(at("pointerup", box.y - 116));
    });
    expect(await heightOf(page, "permission-composer")).toBeCloseTo(before, -0.5);
    // An ordinary drag must still add its full 100 px. This shows that the ignored gestures left
    // no half-started resize behind, and that the unchanged heights above did not come from a dead
    // handle.
    await dragHandle(page, "permission-composer", -100);
    await expect.poll(() => heightOf(page, "permission-composer"), WAIT).toBeCloseTo(before + 100, -0.5);
    await page.context().close();
  });

  it("the Plan panel resizes only after 4 px, the click ending a drag does not collapse it, and a plain click does", async () => {
    const page = await open({ view: "plan", planSteps: 8 });
    await page.locator("#plan-composer").waitFor(WAIT);
    const before = await heightOf(page, "plan-composer");
    const box = (await page.locator('#plan-composer [data-slot="bottom-panel-handle"]').boundingBox())!;
    const x = box.x + box.width / 3;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Three pixels stay under the 4 px threshold, so the gesture still counts as a possible click
    // and the height must not change.
    await page.mouse.move(x, y + 3, { steps: 3 });
    expect(await heightOf(page, "plan-composer")).toBeCloseTo(before, -0.5);
    // The same press continues to 60 px in total. The expected loss is the full 60, not 56: once
    // the threshold is passed, distance is counted from where the button went down.
    await page.mouse.move(x, y + 60, { steps: 6 });
    await expect.poll(() => heightOf(page, "plan-composer"), WAIT).toBeCloseTo(before - 60, -0.5);
    await page.mouse.up();
    // The handle also acts as the collapse control, so the click that follows a drag's release has
    // to be swallowed or every resize would end in a collapsed panel.
    expect(await page.getByTestId("plan-collapsed").count()).toBe(0);
    await page.screenshot({ path: join(OUTPUT, "prompt-plan-panel.png") });
    await page.locator('#plan-composer [data-slot="bottom-panel-handle"]').click();
    await expect.poll(() => page.getByTestId("plan-collapsed").count(), WAIT).toBe(1);
    const collapsed = await heightOf(page, "plan-composer");
    // A collapsed panel has no height to adjust. The drag must neither resize nor expand it, so
    // the Expand button is still needed in the next step.
    await dragHandle(page, "plan-composer", -150);
    expect(await heightOf(page, "plan-composer")).toBeCloseTo(collapsed, -0.5);
    await page.getByRole("button", { name: "Expand Plan" }).click();
    await expect.poll(() => page.getByTestId("plan-collapsed").count(), WAIT).toBe(0);
    await page.context().close();
  });

  it("the question panel's minimum keeps the second choice row in view", async () => {
    const page = await open({ view: "question" });
    await page.locator("#elicitation-composer").waitFor(WAIT);
    await page.locator('[aria-label="Resize question panel"]').focus();
    // Thirty presses are meant to be more than enough to reach the minimum; further ones change
    // nothing there, so the exact count doesn't matter.
    for (let press = 0; press < 30; press += 1) await page.keyboard.press("ArrowDown");
    // nth counts from zero, so this is the second row. Its bottom edge must lie at or above the
    // panel's bottom edge.
    const row = (await page.locator('[data-elicitation-option-row="true"]').nth(1).boundingBox())!;
    const panel = (await page.locator("#elicitation-composer").boundingBox())!;
    expect(row.y + row.height).toBeLessThanOrEqual(panel.y + panel.height);
    await page.screenshot({ path: join(OUTPUT, "prompt-question-panel.png") });
    await page.context().close();
  });
});

describe("the permission prompt", () => {
  it("focuses a new first root request's primary button, keeps focus already inside, and returns it after an answer", async () => {
    const page = await open({ view: "permission" });
    await page.getByTestId("outside").focus();
    const sub = write("sub", { delegated: { frameId: "f1", attemptId: "a1" } });
    // Only the first root request gets a card, next to the delegated ones: r1 and sub are shown,
    // while r2 waits its turn. Focus starts on an element outside the prompt, so its arrival on r1
    // is the prompt's doing.
    await setRequests(page, [write("r1"), sub, write("r2")]);
    await expect.poll(() => focusedId(page), WAIT).toBe("allow-primary");
    expect(await focusedCard(page)).toBe("r1");
    expect(await card(page, "r2").count()).toBe(0);
    // A control inside the prompt keeps the focus when another root request comes first.
    await card(page, "sub").getByRole("button", { name: "Deny" }).focus();
    // The list is replaced with r0 in front, so r0 takes the root card's place. Focus was on sub's
    // Deny button, inside the prompt, and must not be pulled away to the newcomer.
    await setRequests(page, [write("r0"), write("r1"), sub, write("r2")]);
    await card(page, "r0").waitFor(WAIT);
    expect(await focusedCard(page)).toBe("sub");
    await page.screenshot({ path: join(OUTPUT, "prompt-permission-card.png") });
    // Answering r0 removes the card that holds the focus. r1 becomes the first root request again,
    // and its primary button must receive the focus so a keyboard user can carry on.
    await card(page, "r0").locator("#allow-primary").click();
    await card(page, "r1").waitFor(WAIT);
    await expect.poll(() => focusedCard(page), WAIT).toBe("r1");
    expect(await focusedId(page)).toBe("allow-primary");
    expect(await answers(page)).toEqual([{ requestId: "r0", optionId: "always@session" }]);
    await page.context().close();
  });

  it("two activations before the next redraw answer once, and a failed answer leaves the card answerable", async () => {
    const page = await open({ view: "permission" });
    // The mode is set before the request is answered, so the answer stays pending and the busy
    // state lasts long enough to be observed.
    await harness(page, (test) => test.setMode("hold"));
    await setRequests(page, [write("r1")]);
    await card(page, "r1").waitFor(WAIT);
    // Both clicks run in one synchronous script, so no redraw comes between them. Disabling the
    // button on the next render would be too late for the second click; the card has to remember
    // by itself that it has answered.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>(
        '[data-request-id="r1"] [data-option-kind="reject_once"]',
      )!;
      button.click();
      button.click();
    });
    await expect.poll(() => card(page, "r1").getAttribute("aria-busy"), WAIT).toBe("true");
    // The clicked button was Deny, yet the allow button is disabled too: a pending answer locks
    // the whole card.
    expect(await card(page, "r1").locator("#allow-primary").isDisabled()).toBe(true);
    expect(await answers(page)).toEqual([{ requestId: "r1", optionId: "deny" }]);
    // The mode changes to reject before release, so the held answer ends in failure. The card must
    // then unlock instead of staying busy or disappearing.
    await harness(page, (test) => {
      test.setMode("reject");
      test.release();
    });
    await expect.poll(() => card(page, "r1").locator("#allow-primary").isEnabled(), WAIT).toBe(true);
    await card(page, "r1").locator("#allow-primary").click();
    // The mode is still reject, so the second attempt is counted because it was sent, not because
    // it succeeded.
    await expect.poll(() => answers(page), WAIT).toHaveLength(2);
    await page.context().close();
  });

  it("a global option opens the confirmation; cancelling sends nothing, and a once option then answers at once", async () => {
    const page = await open({ view: "permission" });
    await setRequests(page, [
      write("r1", {
        toolKind: "execute",
        providerToolName: "Bash",
        commandPrefix: ["git"],
        rawInput: { command: "git status" },
      }),
    ]);
    const target = card(page, "r1");
    await target.waitFor(WAIT);
    await target.getByRole("button", { name: "Choose authorization scope" }).click();
    // Choosing in the menu only selects the scope. Nothing happens until the primary button is
    // pressed, and for a global scope that press opens the dialog instead of answering.
    await page.getByRole("menuitemradio", { name: "Allow globally" }).click();
    await target.locator("#allow-primary").click();
    const dialog = page.getByTestId("permission-scope-confirmation");
    await dialog.waitFor(WAIT);
    expect(await dialog.textContent()).toContain("this command group");
    await page.screenshot({ path: join(OUTPUT, "prompt-scope-confirmation.png") });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Waiting until the dialog has left the DOM makes the empty answer list below meaningful: the
    // cancellation is complete by then, and the card is still there to be answered.
    await dialog.waitFor({ state: "detached", ...WAIT });
    expect(await answers(page)).toEqual([]);
    await target.getByRole("button", { name: "Choose authorization scope" }).click();
    await page.getByRole("menuitemradio", { name: "Allow once" }).click();
    await target.locator("#allow-primary").click();
    await expect.poll(() => answers(page), WAIT).toEqual([{ requestId: "r1", optionId: "once" }]);
    expect(await page.getByTestId("permission-scope-confirmation").count()).toBe(0);
    await page.context().close();
  });

  it.each(INTERFACE_SCALES)(
    "the scope menu opens 4 px from its button group, lined up with its start, %s",
    async (_case, scale) => {
      const page = await open({ view: "permission" });
      await setInterfaceScale(page, scale);
      await setRequests(page, [write("r1")]);
      const target = card(page, "r1");
      await target.getByRole("button", { name: "Choose authorization scope" }).click();
      const menu = page.locator('[data-slot="scope-dropdown"]');
      await menu.waitFor(WAIT);
      // The parent of the primary button is the button group, and the menu is aligned to that
      // group instead of to the arrow button that opened it.
      const [group, box] = [
        (await target.locator("#allow-primary").locator("..").boundingBox())!,
        (await menu.boundingBox())!,
      ];
      // Below the group when it fits there, else above it.
      const gap = box.y >= group.y ? box.y - (group.y + group.height) : group.y - (box.y + box.height);
      expect(gap).toBeCloseTo(4 * scale, 0);
      expect(box.x).toBeCloseTo(group.x, 0);
      await page.context().close();
    },
  );

  it("confirming a project scope answers with that option", async () => {
    const page = await open({ view: "permission" });
    await setRequests(page, [write("r1")]);
    const target = card(page, "r1");
    await target.getByRole("button", { name: "Choose authorization scope" }).click();
    await page.getByRole("menuitemradio", { name: "Allow for this project" }).click();
    await target.locator("#allow-primary").click();
    // Project scope needs the second step as well, unlike the session scope, which answers
    // straight from the primary button. The lookup is limited to the dialog so that only its own
    // button can match.
    await page
      .getByTestId("permission-scope-confirmation")
      .getByRole("button", { name: "Allow for this project" })
      .click();
    await expect.poll(() => answers(page), WAIT).toEqual([{ requestId: "r1", optionId: "always@project" }]);
    await page.context().close();
  });

  it("shows delegated requests beside the first root one and counts them for screen readers", async () => {
    const page = await open({ view: "permission" });
    await setRequests(page, [
      write("root"),
      write("sub-1", { delegated: { frameId: "f1", attemptId: "a1" } }),
      write("sub-2", { delegated: { frameId: "f2", attemptId: "a1" }, askedOnAnotherBranch: true }),
    ]);
    await card(page, "sub-2").waitFor(WAIT);
    expect(await page.locator('[data-slot="permission-card"]').count()).toBe(3);
    // The count covers delegated requests only: three cards are on screen, but the root one is
    // left out, which leaves 2.
    expect(await page.getByRole("status").textContent()).toBe("2 subagent permission requests pending");
    expect(await card(page, "sub-2").textContent()).toContain("Asked on another branch");
    // The input is shown with its credential masked.
    expect(await card(page, "root").locator("[data-tool-code-block]").textContent()).toContain("[redacted]");
    await page.context().close();
  });
});

describe("background activity", () => {
  it("counts the active work on the chip, lists every run and job, and a refused cancellation enables Cancel again with the backend's message", async () => {
    // The two cancel channels get opposite outcomes, a rejection for compute jobs and a success
    // for notebook runs, so one ledger shows both paths.
    const page = await open({
      view: "ledger",
      answers: {
        "compute:jobs:cancel": { reject: "The compute host is unreachable." },
        "notebook:cancel-background-run": { result: null },
      },
    });
    const chip = page.locator("#background-tasks-chip");
    await chip.waitFor(WAIT);
    expect(await chip.textContent()).toContain("3 running · 5m 0s");
    expect(await chip.getAttribute("aria-label")).toBe("3 running background tasks");
    expect(await chip.getAttribute("data-active")).not.toBeNull();
    // Compute rows carry a "compute:" prefix in their row id and notebook runs don't. The prefix
    // belongs to the ledger alone: the cancel call checked below sends the bare job-1.
    const row = (id: string) => page.locator(`[data-row-id="${id}"]`);
    expect(await row("run-1").textContent()).toContain("analysis");
    expect(await row("run-2").textContent()).toContain("Persistent REPL");
    expect(await row("compute:job-1").textContent()).toContain("Remote · hpc-cluster");
    expect(await row("compute:job-3").textContent()).toContain("0m 00s");
    expect(await row("compute:job-2").locator('[data-icon="cancelling"]').count()).toBe(1);
    // A job already being cancelled keeps its button, disabled, whereas job-3 offers none at all.
    // The two states are therefore checked differently, by isDisabled and by a count of 0.
    expect(await row("compute:job-2").getByRole("button", { name: "Cancel" }).isDisabled()).toBe(true);
    expect(await row("compute:job-3").getByRole("button", { name: "Cancel" }).count()).toBe(0);
    await page.screenshot({ path: join(OUTPUT, "background-ledger.png") });

    await row("compute:job-1").getByRole("button", { name: "Cancel" }).click();
    const failure = page.getByRole("alert").filter({ hasText: "Cancellation request failed" });
    await failure.waitFor(WAIT);
    expect(await failure.textContent()).toContain("The compute host is unreachable.");
    // After a refusal the job is still running, so Cancel must become usable again for another
    // try. An accepted cancellation, as for run-1 below, leaves its button disabled.
    await expect.poll(() => row("compute:job-1").getByRole("button", { name: "Cancel" }).isEnabled(), WAIT).toBe(true);

    await row("run-1").getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => row("run-1").getByRole("button", { name: "Cancel" }).isDisabled(), WAIT).toBe(true);
    // Keeps only cancel calls out of everything the page sent. Two tests are needed because one
    // channel ends in "cancel" and the other has it in the middle. The exact comparison below also
    // proves that each click sent one call, in click order, with the full set of identifiers.
    const calls = await page.evaluate(() =>
      (
        window as unknown as { __vexaTestPage: { transport: { invokes: { channel: string; args: unknown[] }[] } } }
      ).__vexaTestPage.transport.invokes.filter(
        (call) => call.channel.endsWith("cancel") || call.channel.includes("cancel-background-run"),
      ),
    );
    expect(calls).toEqual([
      {
        channel: "compute:jobs:cancel",
        args: [{ jobId: "job-1", providerId: "host-1", sessionId: "s1", projectId: "p1" }],
      },
      {
        channel: "notebook:cancel-background-run",
        args: [{ projectId: "p1", sessionId: "s1", notebookId: "nb-1", runId: "run-1", agentFrameId: "frame-root" }],
      },
    ]);

    await chip.click();
    await expect.poll(() => page.locator('[data-slot="background-activity-ledger"]').count(), WAIT).toBe(0);
    expect(await chip.getAttribute("aria-expanded")).toBe("false");
    await page.getByRole("button", { name: "Resume session" }).click();
    // The button is still found as "Resume session" while its text reads "Resuming…", so its
    // accessible name must stay the same during the wait.
    await expect.poll(() => page.getByRole("button", { name: "Resume session" }).textContent(), WAIT).toBe("Resuming…");
    expect(await page.getByRole("button", { name: "Resume session" }).isDisabled()).toBe(true);
    await page.context().close();
  });
});
