// Side chats in Chromium: the follow-scroll rule of the transcript, entries of an earlier
// turn shown without animation, a tab closed through "Close Side chat?", a reset of the
// workbench that brings the tabs back without closing any chat, and the composer's
// annotations moved to side chats by drag and by "Move to Side chat…".
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { protocolDrag } from "../../../test/test-support/protocol-drag";
import { quote } from "../src/composer/annotations/test-support/annotation-fixtures";
import { SIDE_CHAT_ANNOTATION_MARKER } from "../src/composer/annotations/side-chat-form";

/**
 * The harness server serves this directory as the page under test, so it must hold the page that
 * sets up `window.__vexaSideChatPage`.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "side-chat-page");

/**
 * `page` is replaced before each test. The helpers below are functions that read it when called,
 * so they follow the current page; a locator stored at this level would keep pointing at a closed
 * one.
 */
let browser: Browser;
let server: HarnessServer;
let page: Page;

// The long limit, five minutes in milliseconds, covers both the browser launch and the start of
// the harness server.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
}, 300_000);
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});
// Gives each test a fresh context, which also resets tabs, recorded calls and scripted answers.
// The previous context is closed here and not at the end of a test, so a failed test is cleaned up
// too; the last one goes with the browser.
beforeEach(async () => {
  await page?.context().close();
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  page = await context.newPage();
  await page.goto(server.url);
  // The page sets `ready` itself once its handle can be used. `undefined` fills the argument slot
  // of `waitForFunction`, so the timeout is read as an option.
  await page.waitForFunction(() => (window as any).__vexaSideChatPage?.ready === true, undefined, { timeout: 60_000 });
});

/**
 * Sorted, so comparisons with `TABS` test which tabs exist and not the order they were opened or
 * restored in.
 */
const tabIds = () =>
  page.evaluate(() =>
    ((window as any).__vexaSideChatPage.workbench.getState().items as { id: string }[]).map((item) => item.id).sort(),
  );
/**
 * Counts the close requests since the page loaded. The number never resets within a test, so
 * expected values are totals.
 */
const closes = () =>
  page.evaluate(
    () =>
      ((window as any).__vexaSideChatPage.invoked() as string[]).filter((channel) => channel === "side-chat:close")
        .length,
  );
const viewport = () => page.getByTestId("follow-viewport");
const scrollTop = () => viewport().evaluate((element) => element.scrollTop);
/**
 * The page records each change of the follow state in a list. Only the latest entry matters here;
 * before the first one this gives `undefined`.
 */
const lastFollowing = () => page.evaluate(() => ((window as any).__vexaSideChatPage.following as boolean[]).at(-1));
const setContentHeight = (px: number) =>
  page.evaluate((value) => (window as any).__vexaSideChatPage.setContentHeight(value), px);
const TABS = ["side-chat:side-a", "side-chat:side-b"];

describe("following the end of the transcript", () => {
  it("scrolling up leaves following, scrolling down short of the end does not resume it, reaching the end does, and growth while following keeps the end", async () => {
    // At the end of the transcript, `scrollTop` equals content height minus viewport height. The
    // viewport is 200 px high, as 800 px of content gives 600 below, so the start value of 200
    // means 400 px of content, already scrolled to its end.
    await expect.poll(scrollTop).toBe(200);
    await setContentHeight(800);
    await expect.poll(scrollTop).toBe(600);

    // Wheel events go to whatever is under the pointer, so the pointer has to be over the
    // transcript first.
    await viewport().hover();
    await page.mouse.wheel(0, -300);
    await expect.poll(lastFollowing).toBe(false);
    // Read only after following has ended; before that the view could still be pulled back to the
    // end.
    const away = await scrollTop();
    await setContentHeight(1200);
    // Waits until the growth has reached the layout. Checking the position earlier would pass
    // simply because nothing had changed yet.
    await expect.poll(() => viewport().evaluate((element) => element.scrollHeight)).toBe(1200);
    expect(await scrollTop()).toBe(away);

    // A small step down. The end is now at 1200 - 200 = 1000, and 100 px from around 300 stays
    // well short of it, so direction alone must not resume following.
    await page.mouse.wheel(0, 100);
    await expect.poll(scrollTop).toBeGreaterThan(away);
    expect(await lastFollowing()).toBe(false);

    // Far more than the distance left; the browser stops at the end, and reaching it is what
    // resumes following.
    await page.mouse.wheel(0, 2000);
    await expect.poll(lastFollowing).toBe(true);
    await setContentHeight(1500);
    // The end of 1500 px of content in a 200 px viewport: growth moves the view again without any
    // scrolling by the user.
    await expect.poll(scrollTop).toBe(1300);
  });
});

describe("the side chat panel", () => {
  it("shows an assistant entry of an earlier turn at once, even while the view runs", async () => {
    // Long on purpose, 2279 characters, so an answer that was still being revealed piece by piece
    // would differ clearly from the full text.
    const earlier = "An earlier answer. ".repeat(120).trim();
    // `liveTurnUserEntryId` marks "u2" as the start of the live turn. The answer "a1" stands
    // before it and therefore belongs to an earlier turn, although `running` is true for the view.
    await page.evaluate((text) => {
      (window as any).__vexaSideChatPage.setView({
        id: "v1",
        sideSessionId: "v1",
        parentSessionId: "s1",
        projectId: "p1",
        generation: 1,
        draft: "",
        annotations: [],
        running: true,
        liveTurnUserEntryId: "u2",
        entries: [
          { id: "u1", kind: "message", role: "user", text: "First" },
          { id: "a1", kind: "message", role: "assistant", text },
          { id: "u2", kind: "message", role: "user", text: "Second" },
        ],
      });
    }, earlier);
    const assistant = page.getByTestId("side-chat-panel").locator(".vx-side-chat__assistant");
    await assistant.waitFor({ state: "attached" });
    // Attribute and text are read in one call, so they describe the same moment. Two separate
    // reads could miss a text that was still growing.
    expect(
      await assistant.evaluate((element) => ({
        presenting: element.getAttribute("data-presenting"),
        text: (element.textContent ?? "").trim(),
      })),
    ).toEqual({ presenting: "false", text: earlier });

    // The live turn's answer arrives: it streams, the earlier one stays as it was.
    await page.evaluate((text) => {
      const set = (window as any).__vexaSideChatPage.setView;
      set((current: any) => current);
      // Keeps the same view id and entries and adds "a2" after "u2", so the panel sees an update
      // to a known chat and not a different one.
      set({
        id: "v1",
        sideSessionId: "v1",
        parentSessionId: "s1",
        projectId: "p1",
        generation: 1,
        draft: "",
        annotations: [],
        running: true,
        liveTurnUserEntryId: "u2",
        entries: [
          { id: "u1", kind: "message", role: "user", text: "First" },
          { id: "a1", kind: "message", role: "assistant", text },
          { id: "u2", kind: "message", role: "user", text: "Second" },
          { id: "a2", kind: "message", role: "assistant", text: "Now" },
        ],
      });
    }, earlier);
    // Values come in document order: "a1" stays finished and only the new "a2" is presented as
    // live.
    await expect
      .poll(() =>
        assistant.evaluateAll((elements) => elements.map((element) => element.getAttribute("data-presenting"))),
      )
      .toEqual(["false", "true"]);
    expect((await assistant.first().textContent())?.trim()).toBe(earlier);
  });

  it("shows a user text that is not the annotation form as it is, annotation cards of a text-less message, and tool rows with their status labels", async () => {
    // The marker followed by valid JSON, with no text of the user's before it, so the message
    // should consist of cards only.
    const annotationsOnly = `${SIDE_CHAT_ANNOTATION_MARKER}${JSON.stringify({ items: [{ type: "quote", content: "second order" }] })}`;
    // The quote lacks its `content`, so this is not a valid annotation form. The message must then
    // be shown in full, marker included, and not lose what was sent.
    const damaged = `Look\n\n${SIDE_CHAT_ANNOTATION_MARKER}{"items":[{"type":"quote"}]}`;
    await page.evaluate(
      (texts) =>
        (window as any).__vexaSideChatPage.setView({
          id: "v2",
          sideSessionId: "v2",
          parentSessionId: "s1",
          projectId: "p1",
          generation: 1,
          draft: "",
          annotations: [],
          running: false,
          entries: [
            { id: "u1", kind: "message", role: "user", text: "line one\n  line two" },
            { id: "u2", kind: "message", role: "user", text: texts.annotationsOnly },
            { id: "u3", kind: "message", role: "user", text: texts.damaged },
            { id: "t1", kind: "tool", title: "Tool" },
            { id: "t2", kind: "tool", title: "read", status: "in_progress" },
            { id: "t3", kind: "tool", title: "fetch", status: "queued" },
          ],
        }),
      { annotationsOnly, damaged },
    );
    const panel = page.getByTestId("side-chat-panel");
    await panel.waitFor({ state: "visible" });
    // Lists "u1" and "u3" only, because "u2" became cards. `textContent` keeps the line break and
    // the leading spaces exactly, which shows that the raw text isn't reformatted.
    expect(
      await panel
        .locator('[data-side-chat-raw-message="true"]')
        .evaluateAll((elements) => elements.map((element) => element.textContent)),
    ).toEqual(["line one\n  line two", damaged]);
    expect(await panel.locator('.vx-annotation-cards[data-placement="side-chat"]').count()).toBe(1);
    // Three cases of a status: none leaves just the title, a known one gets its label
    // ("in_progress" becomes "Running"), and an unknown one is shown as it came.
    expect(await panel.locator(".vx-side-chat__tool").allTextContents()).toEqual([
      "Tool",
      "read · Running",
      "fetch · queued",
    ]);
  });
});

describe("side chat tabs", () => {
  it("a reset of the workbench's items detaches the views and brings their tabs back without closing a chat", async () => {
    await expect.poll(tabIds).toEqual(TABS);
    // Writes the store directly and so bypasses `removeItem`, the path that asks for confirmation.
    // The items are empty at this point, and the tabs seen next have been put back by the page.
    await page.evaluate(() => (window as any).__vexaSideChatPage.workbench.setState({ items: [], activeItemId: null }));
    await expect.poll(tabIds).toEqual(TABS);
    // A confirmed close afterwards is the first close the page asks for.
    expect(
      await page.evaluate(() => (window as any).__vexaSideChatPage.workbench.getState().removeItem("side-chat:side-b")),
    ).toBe(false);
    await page
      .getByRole("alertdialog", { name: "Close Side chat?" })
      .getByRole("button", { name: "Close Side chat" })
      .click();
    // The total is 1 for the confirmed close alone. Had the reset closed the two chats as well,
    // the count would be higher.
    await expect.poll(closes).toBe(1);
    // The outer list holds the calls, the inner one the arguments of each call. The tab id
    // "side-chat:side-b" has lost its prefix: the request names the session.
    expect(await page.evaluate(() => (window as any).__vexaSideChatPage.invokedArgs("side-chat:close"))).toEqual([
      [{ sideSessionId: "side-b" }],
    ]);
    expect(await tabIds()).toEqual(["side-chat:side-a"]);
  });

  it('a tab closes only through "Close Side chat?": Cancel keeps it, "Close Side chat" stops and deletes the chat', async () => {
    await expect.poll(tabIds).toEqual(TABS);
    const remove = () =>
      page.evaluate(
        () => (window as any).__vexaSideChatPage.workbench.getState().removeItem("side-chat:side-a") as boolean,
      );
    // `false` says that the tab was not removed by this call. It only opens the question, and the
    // removal happens later if the user confirms.
    expect(await remove()).toBe(false);
    const dialog = page.getByRole("alertdialog", { name: "Close Side chat?" });
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.textContent()).toContain(
      "Closing this Side chat tab will stop it and delete its saved conversation. This cannot be undone.",
    );
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "hidden" });
    // After Cancel nothing may have happened: both tabs remain and no close request was sent.
    expect(await tabIds()).toEqual(TABS);
    expect(await closes()).toBe(0);

    // Asks again after the cancel, which shows that a refused close leaves the tab closable. The
    // same locator works because it is looked up anew each time.
    expect(await remove()).toBe(false);
    await dialog.getByRole("button", { name: "Close Side chat" }).click();
    await expect.poll(closes).toBe(1);
    await expect.poll(tabIds).toEqual(["side-chat:side-b"]);
    const closed = await page.evaluate(() => (window as any).__vexaSideChatPage.invokedArgs("side-chat:close"));
    expect(closed).toEqual([[{ sideSessionId: "side-a" }]]);
  });
});

describe("moving the composer's annotations to side chats", () => {
  // The page functions run in the browser and cannot see variables of this module, so the name is
  // passed to them as an argument.
  const handle = "__vexaSideChatPage";
  // Replaces the composer's full list. Sending an annotation with a known id and other content
  // therefore stands for an edit.
  const setAnnotations = (list: unknown[]) =>
    page.evaluate(([name, value]) => (window as any)[name as string].setComposerAnnotations(value), [
      handle,
      list,
    ] as const);
  const composerIds = () =>
    page.evaluate(
      (name) => ((window as any)[name].composerAnnotations as { id: string }[]).map((annotation) => annotation.id),
      handle,
    );
  // A chat without a view also gives an empty list, so `[]` alone does not prove that the chat
  // exists.
  const chatIds = (chatId: string) =>
    page.evaluate(
      ([name, id]) =>
        (((window as any)[name!].runtime.views.get(id)?.annotations ?? []) as { id: string }[]).map(
          (annotation) => annotation.id,
        ),
      [handle, chatId] as const,
    );
  const activeItem = () =>
    page.evaluate(() => (window as any).__vexaSideChatPage.workbench.getState().activeItemId as string | null);
  // Limited to the composer, because an annotation keeps its id when it moves and could be found
  // in a side chat too.
  const card = (id: string) => page.getByTestId("composer-annotations").locator(`[data-annotation-id="${id}"]`);
  const picker = () => page.getByRole("dialog", { name: "Move to Side chat" });
  // The runtime may not exist yet when the page reports ready. Tests wait for this flag first, so
  // that the session's side chats are known before anything is moved to them.
  const hydrated = () => page.evaluate(() => (window as any).__vexaSideChatPage.runtime?.hydrated === true);

  // Opens the context menu by keyboard: Shift+F10 acts on the focused element, so a button inside
  // the card is focused to make the card the target. Returns with the picker open, and the caller
  // has to pick a chat or cancel.
  async function openMoveMenu(id: string): Promise<void> {
    await card(id).getByRole("button", { name: "Edit note" }).focus();
    await page.keyboard.press("Shift+F10");
    await page.getByRole("menuitem", { name: "Move to Side chat…" }).click();
    await picker().waitFor();
  }

  it("the menu lists the session's side chats by summary: a pick moves the annotation there and opens its tab, a new side chat takes the next one", async () => {
    await expect.poll(hydrated).toBe(true);
    await setAnnotations([quote("q1"), quote("q2")]);
    await openMoveMenu("q1");
    // The summaries identify the chats for the user. "First question" belongs to "side-a" and
    // "Second question" to "side-b", as the checks after each pick show.
    await expect
      .poll(() => picker().locator("[data-side-chat-id]").allTextContents())
      .toEqual(["First question", "Second question"]);
    await picker().getByRole("button", { name: "Second question" }).click();
    // Waiting for the annotation to leave the composer marks the end of the move; the target, the
    // active tab and the closed picker can then be read directly.
    await expect.poll(composerIds).toEqual(["q2"]);
    expect(await chatIds("side-b")).toEqual(["q1"]);
    expect(await activeItem()).toBe("side-chat:side-b");
    expect(await picker().count()).toBe(0);

    await openMoveMenu("q2");
    await picker().getByRole("button", { name: "New side chat" }).click();
    await expect.poll(composerIds).toEqual([]);
    // The new chat's id is not known in advance, so it is found through `draftOnly`: the view
    // exists, but so far only as a draft.
    const created = await page.evaluate(() =>
      [...(window as any).__vexaSideChatPage.runtime.views.values()]
        .filter((view: any) => view.draftOnly === true)
        .map((view: any) => view.id as string),
    );
    expect(created).toHaveLength(1);
    expect(await chatIds(created[0]!)).toEqual(["q2"]);
    expect(await activeItem()).toBe(`side-chat:${created[0]}`);
  });

  it("a failed refresh shows its message and still lets the annotation move; an annotation changed after the pick fails and stays", async () => {
    await expect.poll(hydrated).toBe(true);
    // Scripted before the menu opens, because opening the picker is what refreshes the list. The
    // chats already known stay available to pick from.
    await page.evaluate(() =>
      (window as any).__vexaSideChatPage.script("side-chat:list", { reject: "The side chat list is unavailable." }),
    );
    await setAnnotations([quote("q1"), quote("q2")]);
    await openMoveMenu("q1");
    await expect
      .poll(() => page.getByTestId("side-chat-move-restore-error").textContent())
      .toContain("The side chat list is unavailable.");

    // The picker was opened for the earlier version of "q1". The same id now carries a note, so
    // the pick below refers to content that no longer matches.
    await setAnnotations([quote("q1", { note: "changed meanwhile" }), quote("q2")]);
    // Makes sure the composer has taken the change before the pick; otherwise the old version
    // might still be moved.
    await card("q1").getByText("changed meanwhile").waitFor();
    await picker().getByRole("button", { name: "First question" }).click();
    await page.getByTestId("side-chat-move-error").waitFor();
    expect(await page.getByTestId("side-chat-move-error").textContent()).toBe(
      "Could not move this annotation. It may have changed or the target is full.",
    );
    // A refused move must leave both sides as they were: nothing lost from the composer, nothing
    // added to the chat.
    expect(await composerIds()).toEqual(["q1", "q2"]);
    expect(await chatIds("side-a")).toEqual([]);

    // A failed move keeps the picker open, so it is cancelled before the menu is opened for
    // another card.
    await picker().getByRole("button", { name: "Cancel" }).click();
    // "q2" was not changed after its menu opened, so it moves, even though the list channel is
    // still scripted to reject.
    await openMoveMenu("q2");
    await picker().getByRole("button", { name: "First question" }).click();
    await expect.poll(composerIds).toEqual(["q1"]);
    expect(await chatIds("side-a")).toEqual(["q2"]);
  });

  it("a card dragged onto a side chat of the session moves there", async () => {
    await expect.poll(hydrated).toBe(true);
    await setAnnotations([quote("q1")]);
    // The drag is driven over a DevTools protocol session bound to this page. The callback passed
    // to `protocolDrag` waits for the drop hint, so the test fails if the side chat never offers
    // to take the card.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // Over the target the drag matches, and the side chat says it takes it.
    await protocolDrag(cdp, card("q1"), page.getByTestId("side-a-drop"), () =>
      page.getByText("Add to this Side chat").waitFor(),
    );
    // The composer gives the annotation up and the chat holds it exactly once, so the drag is a
    // move and not a copy.
    await expect.poll(composerIds).toEqual([]);
    expect(await chatIds("side-a")).toEqual(["q1"]);
  });
});
