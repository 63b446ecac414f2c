/*
 * Runs whole tool sessions through the transcript in a real page and checks groups, rows, diffs,
 * figures, scrolling and result links. The turns declared first are built into a session, shown as
 * a scene, and then addressed by group title. Steps that measure positions or take a picture call
 * settle first, since open panels animate and would shift what is being measured.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { showScene, WAIT } from "../page/transcript-page";
import { transcriptSuite as transcript } from "../page/transcript-suite";
import { toolSession, type ToolTurn } from "../tool-session";

/**
 * Tests pick turns by position as well as by title: index 2 is the literature turn, and slice(0,
 * 2) gives the two with the diff and the figures. Reordering them breaks those tests.
 */
const TURNS: ToolTurn[] = [
  {
    title: "Checking the layer data",
    calls: [
      ["generic", "file-read"],
      ["showcase", "edit-two-files"],
      ["generic", "execute-exit-zero"],
    ],
  },
  {
    title: "Running the analysis",
    calls: [
      ["showcase", "run-with-two-figures"],
      ["packages", "updated-and-removed"],
    ],
  },
  {
    title: "Searching the literature",
    calls: [
      ["web-search", "structured-results"],
      ["web-search", "markdown-and-lines"],
      ["literature", "search-with-presentation"],
    ],
  },
];

/**
 * The title must match exactly. When the turns are repeated this matches several groups, so the
 * caller narrows it with last().
 */
function group(page: Page, title: string) {
  return page
    .getByTestId("activity-group")
    .filter({ has: page.getByTestId("activity-group-title").getByText(title, { exact: true }) });
}

/**
 * Waits until every panel is open, each one drawn at its content's height, and nothing in the
 * viewport moves between two frames. A row whose drawing is skipped off screen holds its
 * transition where it was until it is drawn again, without moving anything meanwhile.
 */
async function settle(page: Page) {
  // A closing panel is not "open", so this also waits until it has left the document. Panels
  // skipped through content-visibility pass without a height check, and a difference below one
  // pixel is accepted for fractional layout. With no panels at all the condition holds at once.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>(".vx-collapsible-panel")].every(
        (panel) =>
          panel.getAttribute("data-panel-state") === "open" &&
          (!panel.checkVisibility({ contentVisibilityAuto: true }) ||
            Math.abs(
              panel.getBoundingClientRect().height -
                (panel.firstElementChild as HTMLElement).getBoundingClientRect().height,
            ) < 1),
      ),
    undefined,
    WAIT,
  );
  // The promise is awaited, and a false result makes the function run again, so a page that is
  // still moving is sampled anew until two reads agree.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const viewport = document.querySelector('[data-slot="message-scroller-viewport"]');
        // Offset and height are compared together, since content can grow while the offset stays
        // the same. For example, 200|900 followed by 200|940 is not settled.
        const read = () => `${viewport?.scrollTop}|${viewport?.scrollHeight}`;
        const first = read();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(read() === first)));
      }),
    undefined,
    WAIT,
  );
}

describe("activity groups in the transcript", () => {
  it("show each group's title and step line, and rows that open into their sections and figures", async () => {
    const page = await transcript.open();
    await showScene(page, { kind: "session", session: toolSession(TURNS), heightPx: 760 });
    const first = group(page, "Checking the layer data");
    await first.waitFor(WAIT);
    // The three steps are the turn's three calls.
    expect(await first.getByTestId("activity-group-meta").textContent()).toBe("3 steps · 4s");
    const edit = first.getByRole("button", { name: /Edit files/ });
    await edit.click();
    const diff = first.getByTestId("tool-diff-block").first();
    await diff.waitFor(WAIT);
    // The signs are drawn as ::before content and are therefore missing from textContent. The
    // computed value includes its own quotes, and the removal sign is a true minus character, not
    // a hyphen.
    expect(
      await diff
        .locator("[data-diff-line]")
        .evaluateAll((lines) =>
          lines.map((line) => `${getComputedStyle(line.firstElementChild!, "::before").content}|${line.textContent}`),
        ),
    ).toEqual([
      `"−"|rate = df['rate'].mean()\n`,
      `"+"|df = df.dropna(subset=['rate'])\n`,
      `"+"| \n`,
      `"+"|rate = df.groupby('layer')['rate'].mean()\n`,
    ]);
    expect(await diff.evaluate((element) => getComputedStyle(element).maxHeight)).toBe("320px");
    const run = group(page, "Running the analysis");
    expect(await run.getByTestId("tool-details-row").first().getByTestId("tool-chip").textContent()).toContain(
      "2 figures · 4 lines",
    );
    expect(await run.locator("[data-notebook-figures] button").count()).toBe(2);
  });

  it("keeps the viewport's scroll offset when a row near its bottom is toggled", async () => {
    const page = await transcript.open({ viewport: { width: 1000, height: 700 } });
    // Three rounds of the three turns make nine groups, enough to overflow the 600px box and leave
    // an offset to keep.
    await showScene(page, { kind: "session", session: toolSession([...TURNS, ...TURNS, ...TURNS]), heightPx: 600 });
    const viewport = page.locator('[data-slot="message-scroller-viewport"]');
    await group(page, "Searching the literature").last().waitFor(WAIT);
    await settle(page);
    // Wheel events go to whatever is under the pointer, so it has to be over the viewport first.
    await viewport.hover();
    // Scrolling up ends the following of the newest content. While following, the transcript could
    // move the offset by itself and hide what the toggle does.
    await page.mouse.wheel(0, -500);
    await expect.poll(() => page.locator(".vx-transcript-content").getAttribute("data-following"), WAIT).toBe("false");
    await settle(page);
    // The lowest row button wholly inside the lower half of the viewport.
    const index = await viewport.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const rows = [...element.querySelectorAll<HTMLButtonElement>("button[data-testid=tool-chip][aria-expanded]")];
      // Stays -1 when no row fits, which the check below turns into a failure. For a box from 0 to
      // 600, a row must start at 300 or lower down and end by 598. Later matches replace earlier
      // ones.
      let chosen = -1;
      rows.forEach((row, at) => {
        const rect = row.getBoundingClientRect();
        if (rect.bottom <= box.bottom - 2 && rect.top >= box.top + box.height / 2) chosen = at;
      });
      return chosen;
    });
    expect(index).toBeGreaterThanOrEqual(0);
    const before = await viewport.evaluate((element) => element.scrollTop);
    expect(before).toBeGreaterThan(0);
    // The index counts matches of the selector used in the search above, so the two selectors must
    // stay the same.
    const row = viewport.locator("button[data-testid=tool-chip][aria-expanded]").nth(index);
    // The chosen row may start open or closed, so the test expects a flip and not a fixed state.
    const expanded = await row.getAttribute("aria-expanded");
    await row.click();
    await expect.poll(() => row.getAttribute("aria-expanded"), WAIT).toBe(expanded === "true" ? "false" : "true");
    // The offset is compared after the panel has finished opening or closing, since the height
    // change is what could move it.
    await settle(page);
    expect(await viewport.evaluate((element) => element.scrollTop)).toBe(before);
  });

  it("does not follow a result link when the press ends a selection inside its title", async () => {
    const page = await transcript.open();
    // Routed on the context and not the page, because the link opens a second page whose first
    // request a page route would miss. The reply is made locally, so no network is needed.
    await page
      .context()
      .route("https://journal.example/**", (route) => route.fulfill({ contentType: "text/plain", body: "result" }));
    await showScene(page, { kind: "session", session: toolSession([TURNS[2]!]), heightPx: 760 });
    const search = group(page, "Searching the literature");
    await search
      .getByRole("button", { name: /Web Search/ })
      .first()
      .click();
    const link = search.getByTestId("web-search-result").first();
    await link.waitFor(WAIT);
    // Settled both before and after scrolling: the mouse works with fixed coordinates, so the link
    // must not move once its box is read.
    await settle(page);
    await link.scrollIntoViewIfNeeded();
    await settle(page);
    const popups: string[] = [];
    // Listens before the press, so a page opened by the drag is caught.
    page.context().on("page", (opened) => popups.push(opened.url()));
    const box = (await link.boundingBox())!;
    // The drag runs from 2px inside the left edge to 60% of the width: on a 500px link, from 2 to
    // 300. Press and release both land on the link, so the browser may still report a click.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect((await page.evaluate(() => getSelection()?.toString() ?? "")).length).toBeGreaterThan(2);
    // The selected text must lie within the link's own text, which shows that the drag did not run
    // past it.
    expect(await link.textContent()).toContain(await page.evaluate(() => getSelection()!.toString()));
    // A page that fails to open gives no event to wait for, so a fixed pause leaves time for one
    // to appear.
    await page.waitForTimeout(300);
    expect(popups).toEqual([]);
    // A plain press still opens the result, in a new browsing context.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    // The wait starts before the click, or the new page could open unnoticed.
    const popup = page.context().waitForEvent("page", WAIT);
    await link.click();
    expect((await popup).url()).toContain("journal.example");
  });

  it.each(["light", "dark"] as const)(
    "draws an open group with a diff and a run's figures (%s, saved for a person to look at)",
    async (scheme) => {
      const page = await transcript.open({ colorScheme: scheme, viewport: { width: 900, height: 900 } });
      await showScene(page, { kind: "session", session: toolSession(TURNS.slice(0, 2)), heightPx: 880 });
      const first = group(page, "Checking the layer data");
      await first.getByRole("button", { name: /Edit files/ }).click();
      await group(page, "Running the analysis")
        .getByRole("button", { name: /Notebook run/ })
        .click();
      await settle(page);
      // Figures get their image near the viewport, so the picture is taken once one is present.
      await page.locator("[data-notebook-figures] img").first().waitFor(WAIT);
      // The scheme is part of the name, so the dark run does not overwrite the light one.
      const path = `/tmp/tool-groups-${scheme}.png`;
      await page.getByTestId("transcript-box").screenshot({ path });
      // The root's dark class must follow the emulated colour scheme in both directions.
      expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(scheme === "dark");
    },
  );
});
