// The transcript's window in the running application, on the development build's transcript
// mount over the page's real stores and the scripted agent's backend: a long stored
// conversation mounts a bounded window that grows at its top with the row in view kept
// still; a streamed answer is followed at its end until one wheel step leaves it, at the
// normal and at 110 % interface scale; a searched message is brought in, centred and
// flashed; the window's find mounts the conversation and, closed, gives the window back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
  untilView,
  wheelUp,
  windowView,
  type WindowView,
} from "../../src/renderer/src/transcript/test-support/window-view";
import { storeReply } from "./runtime-documents";
import { cancelRunningTurns } from "./running-app";
import {
  openScriptedDocuments,
  openTranscriptMount,
  pageConversation,
  persistenceReady,
  PROJECT_ID,
  seededMessages,
  sendFromPage,
  type PageConversation,
  type ScriptedDocuments,
} from "./scripted-turns";

const WAIT = { timeout: 60_000 } as const;
/** The mount loads and hydrates a 2,000-message session on a loaded machine. */
const CASE_TIMEOUT = 240_000;
const LONG = "long-following";
const W = 40;
/** One answer of about 9,000 characters in 120-character pieces, each released by a step. */
const STREAM = "Summarise the runs. [[scenario:markdown chunk=120 thoughts=0 step=1 repeat=10]]";

let app: ScriptedDocuments;
let page: Page;
let applicationUrl: string;

const until = (test: (view: WindowView) => boolean, what: string) => untilView(page, test, what, WAIT.timeout);

/** Opens the mount of a session and waits until it shows the end of its conversation, following. */
async function openAtEnd(sessionId: string): Promise<WindowView> {
  page = await openTranscriptMount(app, sessionId, WAIT.timeout);
  await until((view) => view.rows > 0 && view.following && view.distanceToEnd <= 1, "the end of the conversation");
  await settled(page, WAIT.timeout);
  return windowView(page);
}

/** Sets the window's interface scale as the page does, through its bridge. */
async function setInterfaceScale(scale: number): Promise<void> {
  await page.evaluate((value) => (window as any).api.window.setZoomFactor(value), scale);
  await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom || "1"), WAIT).toBe(String(scale));
}

/** The length of the answer streamed so far, as the page's store holds it. */
async function answerLength(conversation: PageConversation): Promise<number> {
  const reply = await storeReply(page, conversation.sessionId, conversation.promptMessageId);
  return reply.replies.reduce((total, message) => total + String(message.content ?? "").length, 0);
}

/** Releases one piece of the stream and waits until the page's store holds more of the answer. */
async function streamPiece(
  agent: Awaited<ReturnType<ScriptedDocuments["agent"]>>,
  conversation: PageConversation,
): Promise<void> {
  const before = await answerLength(conversation);
  await agent.step(1);
  await expect.poll(() => answerLength(conversation), WAIT).toBeGreaterThan(before);
}

beforeAll(async () => {
  app = await openScriptedDocuments("transcript-following");
  page = app.documents.desktop;
  applicationUrl = page.url();
  await app.control({
    command: "seed",
    sessions: [
      {
        id: LONG,
        projectId: PROJECT_ID,
        title: "Long",
        createdAt: 1_000,
        updatedAt: 3_000,
        status: "idle",
        messages: seededMessages(2000),
        activities: [],
      },
    ],
  });
  // The mount applies the turns' events once it holds the runtime writer lease, which the
  // browser's page of the web surface could hold instead.
  await app.documents.web.close();
}, 240_000);

afterAll(async () => {
  await cancelRunningTurns(page);
  // The application page answers the flush before quit; the mount has no part in it.
  if (app !== undefined && page.url() !== applicationUrl) {
    await app.documents.application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
  }
  await app?.close();
}, 120_000);

describe("the transcript window in the running application", () => {
  it(
    "mounts at most twice the window of a 2,000-message conversation, adds a window at the top with the row in view kept within 1 px, and with text selected grows without trimming",
    { timeout: CASE_TIMEOUT },
    async () => {
      const first = await openAtEnd(LONG);
      expect(first.rows).toBeLessThanOrEqual(2 * W);
      const count = first.end;
      await wheelUp(page);
      let shown = await until((view) => !view.following, "following to stop");
      for (let step = 1; step <= 3; step += 1) {
        const read = await scrollAndRead(page, 20);
        const start = shown.start - W;
        shown = await until((view) => view.start === start, `the window to start at ${start}`);
        expect(shown).toMatchObject({ end: Math.min(count, start + 2 * W), following: false });
        expect(shown.rows).toBeLessThanOrEqual(2 * W);
        // The rows that came in above are laid out in the next rendering steps; the row in view stays put through them.
        await nextFrames(page);
        await nextFrames(page);
        expect(Math.abs((await offsetOf(page, read.id)) - read.offset)).toBeLessThanOrEqual(1);
      }

      // The row in view, read where the viewport stands (no scroll), gets the selection.
      await selectRow(page, (await scrollAndRead(page, (await windowView(page)).scrollTop)).id);
      const end = shown.end;
      for (let step = 1; step <= 2; step += 1) {
        await scrollAndRead(page, 20);
        const start = shown.start - W;
        shown = await until((view) => view.start === start, `the window to grow to ${start}`);
        expect(shown.end).toBe(end);
        expect(shown.rows).toBe(shown.end - shown.start);
        await nextFrames(page);
      }
      expect(shown.rows).toBe(4 * W);
      await page.evaluate(() => document.getSelection()?.removeAllRanges());
    },
  );

  it.each([
    ["at the normal scale", 1],
    ["at 110 % interface scale", 1.1],
  ])(
    "follows a streamed answer %s, and one upward wheel step stops following while the answer keeps streaming",
    { timeout: CASE_TIMEOUT },
    async (_case, scale) => {
      const conversation = await pageConversation(page, app, STREAM, { history: seededMessages(60, "h") });
      await openAtEnd(conversation.sessionId);
      try {
        if (scale !== 1) {
          await setInterfaceScale(scale);
          await until((view) => view.following && view.distanceToEnd <= 1, "the end at the new scale");
        }
        await persistenceReady(page);
        await expect
          .poll(() => page.evaluate(() => (window as any).__vexaTestHandles.runtime.isRuntimeWriter() as boolean), WAIT)
          .toBe(true);
        const before = await windowView(page);
        // A stepped stream is admitted with its first piece: the send settles after the first step.
        const sent = sendFromPage(page, conversation, STREAM);
        const agent = await app.agent(conversation.providerSessionId);
        await agent.waitFor({ for: "step" });
        for (let piece = 1; piece <= 20; piece += 1) {
          await streamPiece(agent, conversation);
          if (piece === 1) await sent;
          await until((view) => view.following && view.distanceToEnd <= 1, `the end in view after piece ${piece}`);
        }
        await settled(page, WAIT.timeout);
        const followed = await windowView(page);
        expect(followed).toMatchObject({ following: true });
        expect(followed.distanceToEnd).toBeLessThanOrEqual(1);
        // The answer grew by some hundreds of pixels, all of them followed.
        expect(followed.scrollTop - before.scrollTop).toBeGreaterThan(150);

        await agent.step(1);
        await wheelUp(page);
        await agent.step(1);
        const stopped = await until((view) => !view.following, "following to stop");
        for (let piece = 0; piece < 10; piece += 1) await streamPiece(agent, conversation);
        await settled(page, WAIT.timeout);
        const after = await windowView(page);
        expect(after.following).toBe(false);
        expect(after.scrollTop).toBeLessThanOrEqual(stopped.scrollTop + 1);
        expect(after.distanceToEnd).toBeGreaterThan(stopped.distanceToEnd + 50);
        expect(await endButton(page).getAttribute("data-state")).toBe("active");
      } finally {
        await cancelRunningTurns(page);
        if (scale !== 1) await setInterfaceScale(1);
      }
    },
  );

  it(
    "brings a searched message that is not mounted into the window, centres it, flashes it once and consumes the request",
    { timeout: CASE_TIMEOUT },
    async () => {
      const first = await openAtEnd(LONG);
      expect(await page.locator('[data-message-id="m100"]').count()).toBe(0);
      await recordFlashes(page);
      await page.evaluate(
        ({ projectId, sessionId }) => {
          const handles = (window as any).__vexaTestHandles;
          const navigationRevision = handles.navigation.getState().explicitNavigationRevision ?? 0;
          handles.searchMessageFocus
            .getState()
            .request({ projectId, sessionId, messageId: "m100", navigationRevision });
        },
        { projectId: PROJECT_ID, sessionId: LONG },
      );
      await expect
        .poll(() => page.evaluate(() => (window as any).__vexaTestHandles.searchMessageFocus.getState().pending), WAIT)
        .toBeUndefined();
      expect(Math.abs(await distanceFromCentre(page, "m100"))).toBeLessThanOrEqual(2);
      const shown = await windowView(page);
      expect(shown.following).toBe(false);
      expect(shown.rows).toBeLessThanOrEqual(2 * W);
      expect(shown.end).toBeLessThan(first.start);
      // The flash starts in the frame that scrolled; nothing flashes again after it.
      await nextFrames(page);
      expect(await flashes(page)).toEqual(["m100"]);
    },
  );

  it(
    "mounts the whole conversation for the window's find and, closed without moving, restores the window of before",
    { timeout: CASE_TIMEOUT },
    async () => {
      const first = await openAtEnd(LONG);
      await wheelUp(page);
      const stopped = await until((view) => !view.following, "following to stop");
      // The window may already have grown while the rows at the end settled: the growth waited
      // for is the one of this scroll.
      await scrollAndRead(page, 20);
      await until((view) => view.start < stopped.start, "the grown window");
      await settled(page, WAIT.timeout);
      const before = await windowView(page);
      await page.locator('[data-slot="message-scroller-viewport"]').focus();
      await page.keyboard.press("Control+f");
      const whole = await until((view) => view.start === 0 && view.end === first.end, "the whole conversation");
      expect(whole.rows).toBe(first.end);
      await nextFrames(page);
      await page.keyboard.press("Escape");
      const restored = await until(
        (view) => view.start === before.start && view.end === before.end,
        "the window of before",
      );
      expect(restored).toMatchObject({ following: false, rows: before.rows });
    },
  );
});
