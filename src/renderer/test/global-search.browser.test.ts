// The global search dialog in Chromium over a scripted bridge: the shortcut, results from the
// fake api with their counts, the keyboard, the two-step Escape, failed and cancelled jumps,
// the details pane's reads and highlights, pinned headings and the narrow layout.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { INTERFACE_SCALES, setInterfaceScale } from "../../../test/test-support/interface-scale";
import { READY_PAGE_ANSWERS, type ScriptedAnswer } from "../../../test/test-support/scripted-transport";
import { openPage, startPageServer, storeField, type PageServer } from "../test-support/page-server";

/**
 * The title is what a query must match, since the scripted pages hold no other text for a session.
 * Tests pass a larger updatedAt for s1 (30) than for s2 (20) and expect s1 as the first row.
 */
const summary = (id: string, projectId: string, title: string, updatedAt: number) => ({
  id,
  projectId,
  title,
  status: "idle",
  pinned: false,
  revision: 1,
  filesRevision: 0,
  updatedAt,
  activeMessageCount: 4,
  artifactCount: 0,
});

/**
 * The project is fixed to p1, so the row ids of these messages have the form
 * messages:p1:sessionId:messageId. With contentTruncated set, content is just an excerpt and the
 * details are expected to show the full text from sessions:load-one instead; such a message
 * therefore needs a matching id in that answer.
 */
const message = (sessionId: string, messageId: string, content: string, role = "agent", contentTruncated = false) => ({
  projectId: "p1",
  sessionId,
  messageId,
  role,
  content,
  contentTruncated,
  createdAt: 1,
});

/**
 * About 1,080 characters of filler come before the sentence, and "kinase" occurs once. The details
 * test relies on both: one match to count, and a match far enough down that its visibility is
 * worth checking.
 */
const longText = `${"Background notes. ".repeat(60)}The kinase result is final.`;

/**
 * The fixtures are balanced for the query "kinase": two scripted messages, one of the two session
 * titles and the project name match, which gives four rows. Changing a title or adding an item
 * here shifts the counts and row positions that several tests assert. The project's updatedAt is
 * set one hour before the module loads, so its relative time reads as about an hour.
 */
const BASE_ANSWERS: Record<string, ScriptedAnswer> = {
  ...READY_PAGE_ANSWERS,
  "locale:initialize": { result: { preference: "system", locale: "en" } },
  "projects:list": {
    result: [{ id: "p1", name: "Kinase project", description: "", createdAt: 1, updatedAt: Date.now() - 3_600_000 }],
  },
  "sessions:list": {
    result: {
      sessions: [summary("s1", "p1", "Kinase assay", 30), summary("s2", "p1", "Buffer recipes", 20)],
      manifest: {},
    },
  },
  "sessions:save-manifest": { result: null },
  "sessions:load-one": {
    result: {
      session: {
        id: "s1",
        projectId: "p1",
        title: "Kinase assay",
        createdAt: 1,
        updatedAt: 30,
        revision: 1,
        status: "idle",
        messages: [{ id: "m2", role: "agent", content: longText, createdAt: 1, updatedAt: 1 }],
      },
    },
  },
  "sessions:search-messages": {
    result: {
      items: [
        message("s1", "m1", "Run the kinase assay again"),
        message("s1", "m2", "…the kinase result is final.", "agent", true),
      ],
      totalCount: 2,
    },
  },
  "project-files:get-overview": { result: { totalCount: 3, isIndexComplete: true } },
  "project-files:search-artifacts": { result: { primary: { items: [], totalCount: 0 }, isIndexComplete: true } },
};

/**
 * Browser and server are shared by the whole module; openSearch gives each call its own context,
 * so page state does not carry over between tests.
 */
let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startPageServer()]);
});
afterAll(async () => {
  // Optional chaining covers a startup that failed before the variables were assigned, and
  // allSettled lets one close fail without cutting off the wait for the other.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Brings a page to the state the tests start from: application mounted, dialog open through the
 * real shortcut, input visible. Callers can type at once. The answers are fixed per channel, so a
 * test that needs different results must pass them here, before the page loads.
 */
async function openSearch(
  answers: Record<string, ScriptedAnswer> = {},
  viewport?: { width: number; height: number },
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: viewport ?? { width: 1200, height: 900 } });
  // The merge is shallow and by channel: an override replaces the whole base answer, so a test
  // that changes one field of a session must repeat the rest of it.
  const opened = await openPage(browser, server, { answers: { ...BASE_ANSWERS, ...answers } }, context);
  await opened.page.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
  await expect
    .poll(() => opened.page.evaluate(() => document.querySelector('[data-testid="application"]') !== null))
    .toBe(true);
  // The shortcut is sent after the application is visible, because a key pressed before the page
  // listens for it would be lost and the wait for the input would time out.
  await opened.page.keyboard.press("Control+k");
  await opened.page.getByTestId("global-search-input").waitFor({ state: "visible" });
  return opened;
}

/**
 * Reads the selection from aria-selected, the state that assistive technology sees, and returns
 * the row's data-result-id, such as "projects:p1". It gives null when no option is selected, so a
 * missing selection fails the comparison instead of throwing.
 */
const activeRow = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[role="option"][aria-selected="true"]')?.getAttribute("data-result-id") ?? null,
  );

describe("the global search dialog", () => {
  it("opens on Control+K, lists messages and sessions with the backend's counts, and Enter opens a message's session", async () => {
    const { page, errors } = await openSearch();
    await page.getByTestId("global-search-input").fill("kinase");
    // The message count comes from an asynchronous answer, so it is polled. Once it shows, the
    // session and project counts are read a single time.
    await expect.poll(() => page.getByTestId("global-search-count-messages").textContent()).toBe("2");
    expect(await page.getByTestId("global-search-count-sessions").textContent()).toBe("1");
    expect(await page.getByTestId("global-search-count-projects").textContent()).toBe("1");
    // Two messages, one session ("Kinase assay") and one project ("Kinase project") make four
    // options; "Buffer recipes" must be filtered out.
    await expect.poll(() => page.getByTestId("global-search-list").getByRole("option").count()).toBe(4);
    const titles = await page.locator("[data-search-match]").allTextContents();
    // Lower-casing lets "Kinase" in the titles and "kinase" in the messages both pass, while a
    // highlight that is wider or narrower than the query fails.
    expect(titles.every((text) => text.toLowerCase() === "kinase")).toBe(true);
    await page.keyboard.press("ArrowDown");
    expect(await activeRow(page)).toBe("messages:p1:s1:m1");
    await page.keyboard.press("Enter");
    // Waiting for the dialog to leave the DOM before reading the stores makes sure the jump has
    // run its course. toMatchObject then checks the three ids and tolerates further fields on the
    // pending focus.
    await page.getByTestId("global-search").waitFor({ state: "detached" });
    expect(await storeField(page, "searchMessageFocus", "pending")).toMatchObject({
      projectId: "p1",
      sessionId: "s1",
      messageId: "m1",
    });
    expect(await storeField(page, "navigation", "view")).toBe("workspace");
    expect(errors).toEqual([]);
  });

  it("moves with the arrows, Home and End only while the query is empty, and closes in two Escapes", async () => {
    const { page } = await openSearch({ "sessions:search-messages": { result: { items: [], totalCount: 0 } } });
    // With an empty query the list still offers three rows: the sessions s1 and s2, then the
    // project. End and Home are checked against the two ends of that list.
    await expect.poll(() => page.getByTestId("global-search-list").getByRole("option").count()).toBe(3);
    await page.keyboard.press("End");
    expect(await activeRow(page)).toBe("projects:p1");
    await page.keyboard.press("Home");
    expect(await activeRow(page)).toBe("sessions:p1:s1");
    // ArrowUp on the first row stays there; the selection does not wrap round to the project at
    // the end.
    await page.keyboard.press("ArrowUp");
    expect(await activeRow(page)).toBe("sessions:p1:s1");
    await page.getByTestId("global-search-input").fill("buffer");
    await page.keyboard.press("ArrowDown");
    expect(await activeRow(page)).toBe("sessions:p1:s2");
    // Once the input holds text, Home belongs to the caret: the selection stays on s2 and
    // selectionStart goes to 0. Both are checked, since an unchanged row alone would not show that
    // the key reached the input.
    await page.keyboard.press("Home");
    expect(await activeRow(page)).toBe("sessions:p1:s2");
    expect(
      await page.getByTestId("global-search-input").evaluate((element: HTMLInputElement) => element.selectionStart),
    ).toBe(0);
    // An open details pane takes the first Escape for itself and the dialog survives it; the
    // second Escape closes the dialog.
    await page.getByTestId("global-search-list").getByRole("option").first().click();
    await page.getByTestId("global-search-details").waitFor({ state: "visible" });
    await page.keyboard.press("Escape");
    await page.getByTestId("global-search-details").waitFor({ state: "detached" });
    expect(await page.getByTestId("global-search").isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByTestId("global-search").waitFor({ state: "detached" });
  });

  it("keeps the dialog open with a sentence when a message's session is gone", async () => {
    // The session id "gone" is in the message result but not in sessions:list, which knows s1 and
    // s2. That is the state in which a search hit outlives its session.
    const { page } = await openSearch({
      "sessions:search-messages": { result: { items: [message("gone", "m1", "kinase notes")], totalCount: 1 } },
    });
    await page.getByTestId("global-search-input").fill("kinase notes");
    await expect.poll(() => page.getByTestId("global-search-count-messages").textContent()).toBe("1");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.getByTestId("global-search-action-error").textContent())
      .toBe("This session is no longer available.");
    expect(await page.getByTestId("global-search").isVisible()).toBe(true);
    // A failed jump must leave no pending focus behind, or a later visit to the workspace could
    // act on it.
    expect(await storeField(page, "searchMessageFocus", "pending")).toBeUndefined();
  });

  it("shows a failed category as … in its chip and in the all chip, and no file count for an incomplete index", async () => {
    // The total of 0 comes with isIndexComplete false, so it says nothing about how many files
    // exist and must not be shown as a count.
    const { page } = await openSearch({
      "project-files:get-overview": { result: { totalCount: 0, isIndexComplete: false } },
    });
    await page.getByTestId("global-search-input").fill("kinase");
    await expect.poll(() => page.getByTestId("global-search-count-messages").textContent()).toBe("2");
    expect(await page.getByTestId("global-search-count-library").textContent()).toBe("…");
    // One unknown category makes the sum unknown, so the all chip shows … too and not the total of
    // the counts that did arrive.
    expect(await page.getByTestId("global-search-count-all").textContent()).toBe("…");
    const project = page.locator('[data-result-id="projects:p1"]');
    // The pattern is anchored at both ends, so the row may hold the session count and the time but
    // no file count between or after them. The alternatives accept different wordings of the
    // one-hour age.
    await expect
      .poll(() => project.locator(".vx-search-row__details").textContent())
      .toMatch(/^2 sessions · (\d+ hours? ago|an hour ago|1 hour ago)$/);
    await project.click();
    await expect.poll(() => page.getByTestId("global-search-file-count").textContent()).toBe("File count unavailable");
  });
});

describe("the global search's details of long messages and grouped lists", () => {
  it("reads a truncated message whole, counts its highlighted matches and brings the first into view", async () => {
    const { page } = await openSearch();
    await page.getByTestId("global-search-input").fill("kinase");
    const row = page.locator('[data-result-id="messages:p1:s1:m2"]');
    await row.click();
    const content = page.getByTestId("global-search-details-content");
    // The count is polled because the full text has to arrive and be searched first. The excerpt
    // and the full text both hold one "kinase", so the value is 1.
    await expect.poll(() => content.evaluate((element: HTMLElement) => element.dataset.searchMatchCount)).toBe("1");
    // The highlight is registered with the CSS Custom Highlight API and adds no elements to the
    // text, so it is read from the registry by name. The cast gives the registry a Map type of
    // Sets of ranges.
    expect(
      await page.evaluate(
        () => (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get("global-search-content")?.size,
      ),
    ).toBe(1);
    // In view means that the whole range box lies between the top and bottom edges of the pane's
    // viewport; a match cut off at an edge does not count.
    const inView = () =>
      page.evaluate(() => {
        const range = [
          ...(CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get("global-search-content")!,
        ][0]!;
        const box = range.getBoundingClientRect();
        const frame = document.querySelector(".vx-search-details__viewport")!.getBoundingClientRect();
        return box.top >= frame.top && box.bottom <= frame.bottom;
      });
    await expect.poll(inView).toBe(true);
  });

  it("brings the next truncated message's first match into view when the details move to it", async () => {
    // lead sets how deep the match lies: 40 repeats put about 720 characters before it, 400 about
    // 7,200. The two messages need different scroll positions, so one kept from the first would
    // not be expected to suit the second.
    const deep = (lead: number, word: string) =>
      `${"Background notes. ".repeat(lead)}The ${word} result is final. ${"Closing notes. ".repeat(40)}`;
    const messages = [
      { id: "m2", role: "agent", content: deep(40, "kinase"), createdAt: 1, updatedAt: 1 },
      { id: "m3", role: "agent", content: deep(400, "kinase"), createdAt: 1, updatedAt: 1 },
    ];
    const { page } = await openSearch({
      "sessions:search-messages": {
        result: {
          items: [
            message("s1", "m2", "…the kinase result is final.", "agent", true),
            message("s1", "m3", "…the kinase result is final.", "agent", true),
          ],
          totalCount: 2,
        },
      },
      "sessions:load-one": {
        result: {
          session: {
            id: "s1",
            projectId: "p1",
            title: "Kinase assay",
            createdAt: 1,
            updatedAt: 30,
            revision: 1,
            status: "idle",
            messages,
          },
        },
      },
    });
    await page.getByTestId("global-search-input").fill("kinase");
    const content = page.getByTestId("global-search-details-content");
    const inView = () =>
      page.evaluate(() => {
        const range = [
          ...((CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get("global-search-content") ??
            []),
        ][0];
        // While the details change, the highlight may not be registered yet. Returning false keeps
        // the poll going where reading a missing range would throw.
        if (range === undefined) return false;
        const box = range.getBoundingClientRect();
        const frame = document.querySelector(".vx-search-details__viewport")!.getBoundingClientRect();
        return box.top >= frame.top && box.bottom <= frame.bottom;
      });
    await page.locator('[data-result-id="messages:p1:s1:m2"]').click();
    // The full text is awaited before the position is measured, so that the check does not pass on
    // the excerpt's layout.
    await expect.poll(() => content.textContent()).toBe(messages[0]!.content);
    await expect.poll(inView).toBe(true);
    // The row click can take focus away, so it goes back to the input before the arrow key.
    // ArrowDown then moves from the clicked m2 to m3, and the open details follow without another
    // click.
    await page.getByTestId("global-search-input").focus();
    await page.keyboard.press("ArrowDown");
    expect(await activeRow(page)).toBe("messages:p1:s1:m3");
    // Both messages have the same highlighted word, so the text comparison is what proves the
    // range measured next belongs to m3.
    await expect.poll(() => content.textContent()).toBe(messages[1]!.content);
    await expect.poll(inView).toBe(true);
  });

  it.each(INTERFACE_SCALES)("centres the first match of a long message in the details %s", async (_case, scale) => {
    // About 3,600 characters before the match and 3,000 after it leave room to scroll both ways; a
    // match near either end could not be centred.
    const content = `${"Background notes. ".repeat(200)}The kinase result is final. ${"Closing notes. ".repeat(200)}`;
    const { page } = await openSearch({
      "sessions:load-one": {
        result: {
          session: {
            id: "s1",
            projectId: "p1",
            title: "Kinase assay",
            createdAt: 1,
            updatedAt: 30,
            revision: 1,
            status: "idle",
            messages: [{ id: "m2", role: "agent", content, createdAt: 1, updatedAt: 1 }],
          },
        },
      },
    });
    await setInterfaceScale(page, scale);
    await page.getByTestId("global-search-input").fill("kinase");
    await page.locator('[data-result-id="messages:p1:s1:m2"]').click();
    // Waiting for the match count first means the highlight exists when fromCentre reads it with
    // non-null assertions.
    await expect
      .poll(() =>
        page
          .getByTestId("global-search-details-content")
          .evaluate((element: HTMLElement) => element.dataset.searchMatchCount),
      )
      .toBe("1");
    // The match's centre below the viewport's centre, in the viewport's own pixels.
    const fromCentre = () =>
      page.evaluate(() => {
        const range = [
          ...(CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get("global-search-content")!,
        ][0]!;
        const box = range.getBoundingClientRect();
        const viewport = document.querySelector<HTMLElement>(".vx-search-details__viewport")!;
        const frame = viewport.getBoundingClientRect();
        // Client rectangles include the zoom, so the difference is divided by currentCSSZoom. At a
        // zoom of 1.5, an offset of 3 becomes 2 and just meets the tolerance, which thus means the
        // same at each scale.
        return {
          scrolled: viewport.scrollTop > 0,
          offset: (box.top + box.height / 2 - (frame.top + frame.height / 2)) / viewport.currentCSSZoom,
        };
      });
    // Scrolling is checked on its own, so a centred match has to come from a scroll and not from a
    // layout that happens to place it there.
    await expect.poll(async () => (await fromCentre()).scrolled).toBe(true);
    await expect.poll(async () => Math.abs((await fromCentre()).offset)).toBeLessThanOrEqual(2);
  });

  it("pins the heading of a group that scrolls under the list's top", async () => {
    const many = Array.from({ length: 30 }, (_, index) => message("s1", `m${index}`, `kinase note ${index}`));
    const { page } = await openSearch({ "sessions:search-messages": { result: { items: many, totalCount: 30 } } });
    await page.getByTestId("global-search-input").fill("kinase");
    // The session and the project match "kinase" as well. Choosing the messages category leaves
    // the 30 message rows, one group long enough to scroll by 200 pixels.
    await page.locator('[data-category="messages"]').click();
    await expect.poll(() => page.getByTestId("global-search-list").getByRole("option").count()).toBe(30);
    const heading = page.locator('[data-search-group="messages"] [data-search-heading]');
    expect(await heading.getAttribute("data-stuck")).toBe("false");
    await page.getByTestId("global-search-list").evaluate((element) => {
      element.scrollTop = 200;
    });
    // The attribute follows the scroll event or a later frame, so it is polled; the boxes are
    // measured after it turns true.
    await expect.poll(() => heading.getAttribute("data-stuck")).toBe("true");
    const [list, pinned] = await Promise.all([
      page.getByTestId("global-search-list").boundingBox(),
      heading.boundingBox(),
    ]);
    // The attribute alone would not show that the heading really stays put, so its top edge is
    // compared with the list's. Rounding absorbs fractions of a pixel.
    expect(Math.round(pinned!.y)).toBe(Math.round(list!.y));
  });
});

describe("results of the global search that act on files and papers", () => {
  it.each([
    [1200, false],
    [700, true],
  ])("at %i px wide the details cover the list: %s", async (width, covers) => {
    const { page } = await openSearch({}, { width, height: 800 });
    const box = await page.getByTestId("global-search").boundingBox();
    // The width is 94% of the window, capped at 1190: 1200 gives 1128 and 700 gives 658. Neither
    // case reaches the cap, which starts to matter at about 1266 pixels.
    expect(Math.round(box!.width)).toBe(Math.round(Math.min(1190, width * 0.94)));
    await page.getByTestId("global-search-list").getByRole("option").first().click();
    await page.getByTestId("global-search-details").waitFor({ state: "visible" });
    const [list, details] = await Promise.all([
      page.getByTestId("global-search-list").boundingBox(),
      page.getByTestId("global-search-details").boundingBox(),
    ]);
    if (covers) {
      // In the narrow layout the details start at the same x as the list, so a Back button has to
      // offer the way back to it.
      expect(Math.round(details!.x)).toBe(Math.round(list!.x));
      expect(await page.getByRole("button", { name: "Back" }).first().isVisible()).toBe(true);
    } else {
      // Side by side, the details begin where the list ends, with one pixel allowed for rounding.
      // The list takes 45% of the two widths together.
      expect(details!.x).toBeGreaterThanOrEqual(list!.x + list!.width - 1);
      expect(Math.round((list!.width / (list!.width + details!.width)) * 100)).toBe(45);
    }
  });

  it("mentions an upload of the workspace's project with its head version on Shift+Enter", async () => {
    // The search result carries v-old while the inspect answer names v-head as the head. The
    // differing ids show which one the mention uses: it has to be looked up, not copied from the
    // result.
    const upload = {
      name: "rates.csv",
      projectId: "p1",
      sessionId: "s1",
      source: "upload",
      sourceFileId: "f1",
      sourceVersionId: "v-old",
      mimeType: "text/csv",
      size: 12,
      sortAtMs: 1,
    };
    const versions = [
      { id: "v-head", checksum: "abc", contentType: "text/csv", sizeBytes: 40, createdAt: "2026-01-02T03:04:05.000Z" },
    ];
    const { page } = await openSearch({
      "project-files:search-artifacts": {
        result: { primary: { items: [upload], totalCount: 1 }, isIndexComplete: true },
      },
      "managed-file-versions:inspect": {
        result: { ok: true, value: { headVersionId: "v-head", versions, sessionId: "s1", displayName: "rates.csv" } },
      },
    });
    // openSearch leaves the dialog open with no details, so one Escape closes it. The workspace is
    // then set up through the stores, and the dialog is opened again on top of it.
    await page.keyboard.press("Escape");
    await page.evaluate(() => {
      const navigation = (
        window as unknown as {
          __vexaTestPage: { stores: { navigation: { getState(): Record<string, (...args: unknown[]) => unknown> } } };
        }
      ).__vexaTestPage.stores.navigation.getState();
      // The open project and the mention availability both name p1, the upload's own project. The
      // project is opened first, and the view is awaited before the shortcut is pressed.
      navigation.openProject!("p1", "user");
      navigation.setArtifactMentionAvailability!({ projectId: "p1", canMention: true });
    });
    await expect.poll(() => storeField(page, "navigation", "view")).toBe("workspace");
    await page.keyboard.press("Control+k");
    await page.getByTestId("global-search-input").fill("rates");
    await page.locator('[data-category="uploads"]').click();
    await expect.poll(() => page.getByTestId("global-search-list").getByRole("option").count()).toBe(1);
    // Choosing the category by mouse can move focus off the input, so it is restored before the
    // keys are sent.
    await page.getByTestId("global-search-input").focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Shift+Enter");
    await page.getByTestId("global-search").waitFor({ state: "detached" });
    // The workspace composer takes the mention: the upload's chip at its head version.
    const chip = page.locator(
      '[data-testid="conversation-composer"] [data-mention-type="artifact"][data-mention-filename="rates.csv"]',
    );
    await expect.poll(() => chip.getAttribute("data-mention-version-id")).toBe("v-head");
    // The path is built from project, session, file and version ids in that order: p1, s1, f1,
    // v-head. It must agree with the version id on the chip.
    expect(await chip.getAttribute("data-mention-path")).toBe("lumbra-upload-version://p1/s1/f1/v-head");
    // The pending mention is a handover to the composer. It has to be cleared once taken, or the
    // same chip could be inserted again.
    expect(await storeField(page, "navigation", "pendingArtifactMention")).toBeUndefined();
  });

  it("reads the collections of a paper for its related tab and shows None when it is in none", async () => {
    // The two creators cover both name modes: a person is shown as given name then family name, an
    // organization by its literalName. Creators are joined by commas, then year and container
    // title follow, separated by middle dots.
    const paper = {
      id: "r1",
      projectIds: ["p1"],
      item: {
        title: "Kinase kinetics review",
        creators: [
          { nameMode: "person", creatorType: "author", givenName: "Ada", familyName: "Lovelace" },
          { nameMode: "organization", creatorType: "author", literalName: "Enzyme Society" },
        ],
        issuedYear: 2021,
        containerTitle: "J. Enz.",
      },
    };
    const { page } = await openSearch({
      "literature:search": { result: { ok: true, result: { entries: [paper], totalCount: 1 } } },
    });
    await page.getByTestId("global-search-input").fill("kinetics review");
    const row = page.locator('[data-result-id="library:paper:r1"]');
    await expect
      .poll(() => row.locator(".vx-search-row__details").textContent())
      .toBe("Ada Lovelace, Enzyme Society · 2021 · J. Enz.");
    await row.click();
    await page.getByRole("tab", { name: "Related" }).click();
    // An empty set of collections is shown as the word None, so the reader can tell it from a tab
    // that is still loading.
    await expect.poll(() => page.getByTestId("global-search-paper-collections").textContent()).toBe("None");
  });
});
