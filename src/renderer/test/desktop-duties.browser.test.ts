/*
 * Opens a harness page in Chromium, sends it the events a desktop shell would send, and checks
 * which messages the page sends back. The cases cover saving before quit, the close dialog, case
 * links, the unread view, find, the close chord and connectivity. One browser and one server serve
 * the whole run, while openDuties gives each test its own context, which the test closes at its
 * end. A scenario planted before load decides how the page starts; after that, emitToPage pushes
 * events in, and sentOnChannel, invokedChannels, testPageField and storeField read the results.
 * Outcomes that take time are polled, while plain reads check what must already hold at that
 * moment.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../test/test-support/harness";
import { READY_PAGE_ANSWERS, type ScriptedAnswer } from "../../../test/test-support/scripted-transport";
import { emitToPage, sentOnChannel, storeField } from "../test-support/page-server";

/**
 * Resolved from this module's own location, so the result does not depend on the directory the
 * tests are started from.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "test-support", "desktop-duties-page");

/**
 * Scripted replies that every page starts with, keyed by channel. A scenario replaces a reply by
 * whole key, not field by field, so overriding "acp:get-state" means supplying the complete state
 * again.
 */
const baseAnswers: Record<string, ScriptedAnswer> = {
  ...READY_PAGE_ANSWERS,
  "locale:initialize": { result: { preference: "en", locale: "en" } },
  "window:close": { result: null },
  // An agent runtime with nothing running: the quit flush drains it first.
  "acp:get-state": {
    result: {
      revision: 0,
      sessionIds: [],
      cwd: "/work",
      promptInFlightSessionIds: [],
      agentPromptInFlightSessionIds: [],
      pendingPermissions: [],
      pendingElicitations: [],
      nativeContextCompactionSessionIds: [],
      permissionProfiles: {},
      contextUsageBySession: {},
      events: [],
      partialEventSessionIds: [],
    },
  },
};

/**
 * What a test can vary about the page. The object is handed to the browser as an init script
 * argument, so its values must survive serialization; functions cannot go in here.
 */
interface Scenario {
  answers?: Record<string, ScriptedAnswer>;
  /**
   * Steps that take part in the quit flush, each optionally made to fail. The listing order is not
   * the running order: the flush table lists "composer-drafts" first and expects it to run last.
   */
  participants?: { step: string; fail?: "error" | "conflict" }[];
  visibleSessionId?: string;
  sessionServices?: boolean;
  unsavedPreview?: boolean;
  sessionContentVisible?: boolean;
  queuedLinks?: unknown[];
  findPreparationMs?: number;
}

/**
 * Assigned once in beforeAll and shared by all tests, so a test must close only its own context
 * and never these two.
 */
let browser: Browser;
let server: HarnessServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT)]);
});
afterAll(async () => {
  // The optional chaining covers a failed set-up, where neither variable was assigned. allSettled
  // waits for both closings even if one of them rejects.
  await Promise.allSettled([browser?.close(), server?.close()]);
});

/**
 * Loads a page for one scenario and returns once it can take events. The errors array is live:
 * uncaught page errors keep being added after the return, so tests assert on it at their end.
 */
async function openDuties(scenario: Scenario = {}): Promise<{ page: Page; errors: string[] }> {
  // The fixed light scheme is what makes the find appearance test's starting value, theme "light"
  // while following the system, the same on every machine.
  const context = await browser.newContext({ colorScheme: "light", viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before navigation, so errors thrown during start-up are collected too.
  page.on("pageerror", (error) => errors.push(error.message));
  // An init script runs before the page's own scripts, so the scenario is in place when they read
  // it. In the argument, the merged answers come after the scenario spread; the other way round,
  // scenario.answers would replace the merged set and drop the base replies.
  await page.addInitScript(
    (value) => {
      (window as { __vexaDutiesScenario?: unknown }).__vexaDutiesScenario = value;
    },
    { ...scenario, answers: { ...baseAnswers, ...scenario.answers } },
  );
  await page.goto(server.url);
  // Navigation finishing does not mean the test page has finished its set-up, so its own ready
  // flag is awaited as well, for up to 15 seconds.
  await page.waitForFunction(
    () => (window as { __vexaTestPage?: { ready?: boolean } }).__vexaTestPage?.ready === true,
    undefined,
    { timeout: 15_000 },
  );
  await expect.poll(() => page.getByTestId("application").isVisible()).toBe(true);
  return { page, errors };
}

/**
 * Names of the channels the page has invoked, in recorded order with repeats kept, so callers can
 * count calls by filtering. One-way sends are read through sentOnChannel instead.
 */
function invokedChannels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __vexaTestPage: { transport: { invokes: { channel: string }[] } } }
    ).__vexaTestPage.transport.invokes.map((call) => call.channel),
  );
}

/**
 * Reads a list that the test page keeps about itself. The element type is the caller's claim and
 * is not checked at run time: strings by default, while the link test asks for numbers.
 */
function testPageField<T = string>(
  page: Page,
  field: "openedSessions" | "flushRuns" | "linkListenersAtReady" | "findEvents",
): Promise<T[]> {
  // The field name travels as an argument because the callback runs in the browser and cannot see
  // this function's variables.
  return page.evaluate(
    (name) => (window as unknown as Record<string, Record<string, T[]>>).__vexaTestPage![name]!,
    field,
  );
}

// Page tests run React's development build, whose strict mode mounts every effect twice,
// so start-up announcements may come twice; what counts is what follows them.
async function lastSent(page: Page, channel: string): Promise<unknown[] | undefined> {
  // Gives undefined while nothing has been sent, which lets a poll simply try again.
  return (await sentOnChannel(page, channel)).at(-1);
}

/** The page's listener is announced: one more readiness than withdrawals. */
async function announced(page: Page, ready: string, gone: string): Promise<boolean> {
  // With a double mount the page sends ready, gone, ready: 2 equals 1 + 1, so the result is true.
  // Before anything is sent, 0 does not equal 1, and between withdrawal and remount 1 does not
  // equal 2, so a poll keeps waiting.
  return (await sentOnChannel(page, ready)).length === (await sentOnChannel(page, gone)).length + 1;
}

/**
 * Returns the messages beyond the first count. Take the count before acting, so that a varying
 * number of start-up messages does not affect the comparison.
 */
async function sentAfter(page: Page, channel: string, count: number): Promise<unknown[][]> {
  return (await sentOnChannel(page, channel)).slice(count);
}

describe("flush before quit", () => {
  // Columns: case name, expected status, scenario, request, and the steps expected to have run. A
  // status of undefined means the page must not answer at all. A failing step still appears among
  // the runs, but later ones do not: in f-3 the conflict in "session-saves" keeps
  // "composer-drafts" from running.
  it.each<[string, string | undefined, Scenario, unknown, string[]]>([
    ["nothing queued", "completed", {}, { requestId: "f-1" }, []],
    [
      "every step succeeds",
      "completed",
      {
        participants: [
          { step: "composer-drafts" },
          { step: "drain-runtime-events" },
          { step: "session-saves" },
          { step: "preview-saves" },
        ],
      },
      { requestId: "f-2" },
      ["drain-runtime-events", "session-saves", "preview-saves", "composer-drafts"],
    ],
    [
      "a session save conflicts",
      "conflict",
      { participants: [{ step: "session-saves", fail: "conflict" }, { step: "composer-drafts" }] },
      { requestId: "f-3" },
      ["session-saves"],
    ],
    [
      "a preview save fails",
      "failed",
      { participants: [{ step: "preview-saves", fail: "error" }] },
      { requestId: "f-4" },
      ["preview-saves"],
    ],
    ["a preview holds unsaved edits", "failed", { unsavedPreview: true }, { requestId: "f-5" }, []],
    [
      "the request names this page",
      "completed",
      { answers: { "lifecycle:client-id": { result: "c-own" } } },
      { requestId: "f-6", targetLifecycleClientId: "c-own" },
      [],
    ],
    [
      "the request names another page",
      undefined,
      { answers: { "lifecycle:client-id": { result: "c-own" } }, participants: [{ step: "session-saves" }] },
      { requestId: "f-7", targetLifecycleClientId: "c-other" },
      [],
    ],
    [
      "this page's id cannot be read",
      undefined,
      { answers: { "lifecycle:client-id": { reject: "gone" } } },
      { requestId: "f-8", targetLifecycleClientId: "c-own" },
      [],
    ],
  ])("%s: the page answers %s", async (_case, status, scenario, request, runs) => {
    const { page, errors } = await openDuties(scenario);
    await emitToPage(page, "sessions:flush-request", request);
    const requestId = (request as { requestId: string }).requestId;
    if (status === undefined) {
      // Give the page the time it would need to answer, then check it stayed silent.
      await page.waitForTimeout(300);
      expect(await sentOnChannel(page, "sessions:flush-response")).toEqual([]);
    } else {
      // Compares the complete list of responses: one message, with one argument, carrying the id
      // of this request.
      await expect.poll(() => sentOnChannel(page, "sessions:flush-response")).toEqual([[{ requestId, status }]]);
    }
    // Checked in the silent cases too: for f-7 a "session-saves" participant is present, and the
    // empty list proves that a request for another page starts no saving.
    expect(await testPageField(page, "flushRuns")).toEqual(runs);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("answers overlapping requests each once with its own id", async () => {
    const { page } = await openDuties({ participants: [{ step: "session-saves" }] });
    await emitToPage(page, "sessions:flush-request", { requestId: "a" });
    await emitToPage(page, "sessions:flush-request", { requestId: "b" });
    // An id that is not a string gets no response, which is why three requests lead to two
    // answers.
    await emitToPage(page, "sessions:flush-request", { requestId: 3 });
    await expect.poll(async () => (await sentOnChannel(page, "sessions:flush-response")).length).toBe(2);
    const answers = (await sentOnChannel(page, "sessions:flush-response")).map((args) => args[0]);
    // The order of the two answers is left open; together with the count of 2, this asks for one
    // answer per id.
    expect(answers).toEqual(
      expect.arrayContaining([
        { requestId: "a", status: "completed" },
        { requestId: "b", status: "completed" },
      ]),
    );
    await page.context().close();
  });

  it("keeps an abort's reason as a notice; retry saves again and clears it, dismiss clears it", async () => {
    const { page } = await openDuties({ participants: [{ step: "session-saves" }] });
    // An abort without a payload has no reason to show, so no notice may appear.
    await emitToPage(page, "sessions:flush-aborted", undefined);
    // Absence cannot be polled for, since the check would pass at once; the pause gives a wrong
    // notice time to show up.
    await page.waitForTimeout(100);
    expect(await page.getByTestId("quit-flush-notice").count()).toBe(0);

    await emitToPage(page, "sessions:flush-aborted", { reason: "Saving did not finish before quitting." });
    // A locator is looked up again at each use, so this one also finds the second notice raised
    // further down.
    const notice = page.getByTestId("quit-flush-notice");
    await expect.poll(() => notice.innerText()).toContain("Saving did not finish before quitting.");
    await notice.getByRole("button", { name: "Retry saving" }).click();
    await expect.poll(() => notice.count()).toBe(0);
    expect(await testPageField(page, "flushRuns")).toEqual(["session-saves"]);
    // Retrying runs the save steps locally. There is no flush request behind it, so nothing may be
    // sent as a response.
    expect(await sentOnChannel(page, "sessions:flush-response")).toEqual([]);

    await emitToPage(page, "sessions:flush-aborted", { reason: "Saving did not finish before quitting." });
    await notice.getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await page.context().close();
  });
});

describe("close confirmation", () => {
  // Base request for this group. Tests spread it and override single fields, so a changed value
  // here reaches the table cases as well.
  const closeRequest = {
    requestId: "q-1",
    variant: "close-to-tray",
    sessions: [{ sessionId: "s-1", kind: "agent" }],
    unlistedWorkActive: false,
  };

  it("acknowledges at once, then answers the close button's question once with the remember flag", async () => {
    const { page, errors } = await openDuties();
    await emitToPage(page, "window:close-confirm-request", closeRequest);
    // Read without polling, so the acknowledgement must already be there when emitToPage returns,
    // before the user has chosen anything.
    expect(await sentOnChannel(page, "window:close-confirm-response")).toEqual([[{ requestId: "q-1", ack: true }]]);
    const modal = page.getByTestId("close-confirm");
    await expect.poll(() => modal.isVisible()).toBe(true);
    expect(await modal.getByRole("heading").innerText()).toBe("Minimize to tray or quit?");
    // The minimizing choice holds the focus when the dialog opens, so a keyboard user starts on
    // the option that does not quit.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("close-confirm-minimize");
    // This scenario has no session services, so the row falls back to the untitled names for both
    // project and session.
    expect(await modal.getByTestId("close-confirm-session").innerText()).toBe("Untitled project — Untitled session");
    // Nothing is remembered unless the user asks for it.
    expect(await modal.getByLabel("Don't ask again").isChecked()).toBe(false);
    await modal.getByLabel("Don't ask again").check();
    await modal.getByRole("button", { name: "Quit" }).click();
    await expect.poll(() => modal.count()).toBe(0);
    // The acknowledgement and the choice are separate messages under the same id, and the full
    // list shows that the choice was sent once.
    expect(await sentOnChannel(page, "window:close-confirm-response")).toEqual([
      [{ requestId: "q-1", ack: true }],
      [{ requestId: "q-1", choice: "quit", remember: true }],
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Columns: case name, expected heading, fields laid over closeRequest, button to press, expected
  // answer. An empty sessions array replaces the base session instead of adding to it. The
  // remember key is expected only in the last case, the one that shows the checkbox.
  it.each<[string, string, Record<string, unknown>, string, unknown]>([
    ["a quit", "Quit Vexa?", { variant: "quit" }, "Quit", { requestId: "q-2", choice: "quit" }],
    [
      "a quit during setup",
      "Vexa is finishing setup",
      { variant: "quit", sessions: [], backgroundWork: "settings-install" },
      "Quit and pause setup",
      { requestId: "q-2", choice: "quit" },
    ],
    [
      "a close during setup",
      "Vexa is finishing setup",
      { variant: "close-to-tray", sessions: [], backgroundWork: "settings-install" },
      "Minimize to tray",
      { requestId: "q-2", choice: "minimize" },
    ],
    [
      "a failed save",
      "Saving is not finished",
      { variant: "persistence-failed", sessions: [] },
      "Retry saving",
      { requestId: "q-2", choice: "retry" },
    ],
    [
      "a quit with subagents",
      "Subagents are still running",
      { variant: "quit", sessions: [{ sessionId: "s-2", kind: "delegated" }] },
      "Return to tasks",
      { requestId: "q-2", choice: "cancel" },
    ],
    [
      "a close without a tray",
      "Quit Vexa?",
      { variant: "close-to-tray", trayPresent: false },
      "Cancel",
      { requestId: "q-2", choice: "cancel", remember: false },
    ],
  ])("%s asks %j and answers with remember only where it is offered", async (_case, title, fields, button, answer) => {
    const { page } = await openDuties();
    // The case's fields are spread last and win over the base. None of them sets requestId, so the
    // answers carry "q-2".
    await emitToPage(page, "window:close-confirm-request", { ...closeRequest, requestId: "q-2", ...fields });
    const modal = page.getByTestId("close-confirm");
    await expect.poll(() => modal.getByRole("heading").innerText()).toBe(title);
    // The variant alone does not decide this: a close during setup is also "close-to-tray" but has
    // backgroundWork, so it expects 0 checkboxes, while a close without a tray expects 1.
    expect(await modal.getByLabel("Don't ask again").count()).toBe(
      fields.variant === "close-to-tray" && fields.backgroundWork === undefined ? 1 : 0,
    );
    // The rule differs from the checkbox's. A close during setup still offers the button, and a
    // close without a tray does not. A missing trayPresent counts as present, because only an
    // explicit false removes the button.
    expect(await modal.getByRole("button", { name: "Minimize to tray" }).count()).toBe(
      fields.variant === "close-to-tray" && fields.trayPresent !== false ? 1 : 0,
    );
    // Playwright matches button names by substring unless told otherwise; exact ties the click to
    // the full label.
    await modal.getByRole("button", { name: button, exact: true }).click();
    await expect
      .poll(() => sentOnChannel(page, "window:close-confirm-response"))
      .toEqual([[{ requestId: "q-2", ack: true }], [answer]]);
    await page.context().close();
  });

  it("closes without an answer on a dismiss for its question, and ignores a dismiss for another", async () => {
    const { page } = await openDuties();
    await emitToPage(page, "window:close-confirm-request", closeRequest);
    const modal = page.getByTestId("close-confirm");
    await expect.poll(() => modal.isVisible()).toBe(true);
    await emitToPage(page, "window:close-confirm-dismiss", { requestId: "q-other" });
    // Gives the page time to close the dialog wrongly before its presence is checked.
    await page.waitForTimeout(100);
    expect(await modal.isVisible()).toBe(true);
    await emitToPage(page, "window:close-confirm-dismiss", { requestId: "q-1" });
    await expect.poll(() => modal.count()).toBe(0);
    // Still only the acknowledgement: a dismissal from outside is not a user's choice, so no
    // choice may be reported.
    expect(await sentOnChannel(page, "window:close-confirm-response")).toEqual([[{ requestId: "q-1", ack: true }]]);
    await page.context().close();
  });

  it("opens a running session of a known project and answers cancel; Escape answers the first choice without remembering", async () => {
    const { page } = await openDuties({ sessionServices: true });
    await emitToPage(page, "window:close-confirm-request", {
      requestId: "q-3",
      variant: "quit",
      sessions: [
        { sessionId: "s-unknown", kind: "agent" },
        { sessionId: "s-known", kind: "agent" },
      ],
      unlistedWorkActive: false,
    });
    const rows = page.getByTestId("close-confirm-session");
    await expect.poll(() => rows.count()).toBe(2);
    // A session that cannot be resolved to a known project is listed but cannot be opened.
    expect(await rows.nth(0).isDisabled()).toBe(true);
    expect(await rows.nth(1).innerText()).toBe("Cell atlas — Assay review");
    // Opening a session also settles the question: the dialog answers "cancel", so the quit does
    // not go ahead behind the session just opened.
    await rows.nth(1).click();
    await expect
      .poll(() => sentOnChannel(page, "window:close-confirm-response"))
      .toEqual([[{ requestId: "q-3", ack: true }], [{ requestId: "q-3", choice: "cancel" }]]);
    expect(await testPageField(page, "openedSessions")).toEqual(["s-known"]);

    // Reuses the same page, so the response list already holds the messages for q-3; that is why
    // only the last entry is compared below.
    await emitToPage(page, "window:close-confirm-request", closeRequest);
    await expect.poll(() => page.getByTestId("close-confirm").isVisible()).toBe(true);
    // For this variant the first choice is minimizing, so Escape gives "minimize" rather than
    // "cancel", with remember sent explicitly as false.
    await page.keyboard.press("Escape");
    await expect
      .poll(async () => (await sentOnChannel(page, "window:close-confirm-response")).at(-1))
      .toEqual([{ requestId: "q-1", choice: "minimize", remember: false }]);
    await page.context().close();
  });
});

describe("case links", () => {
  // A well-formed link: the caseId and version fields agree with what the url spells out.
  const link = { caseId: "cell-atlas", version: "1.2.0", url: "vexa://case/cell-atlas?version=1.2.0" };

  it("listens before it reports ready, keeps a valid link once and ignores a malformed one", async () => {
    const { page, errors } = await openDuties({ queuedLinks: [link] });
    await expect.poll(() => invokedChannels(page)).toContain("vexa-cases:report-deep-links-ready");
    // Matches a subset of fields, so the stored entry may carry more. The requestId of 1 shows
    // that the queued link was taken in as the first request.
    await expect
      .poll(() => storeField(page, "caseLinks", "pending"))
      .toMatchObject([{ caseId: "cell-atlas", version: "1.2.0", requestId: 1 }]);
    const listeners = await testPageField<number>(page, "linkListenersAtReady");
    // Needed because every() is true for an empty list, so the next check would pass even if
    // readiness had never been reported.
    expect(listeners.length).toBeGreaterThan(0);
    // One listener at each report: zero would mean links could arrive unheard, and two would mean
    // that a remount left the earlier listener attached.
    expect(listeners.every((count) => count === 1)).toBe(true);
    await expect.poll(() => page.getByTestId("case-link-notice").innerText()).toContain("cell-atlas");

    // Refused although its fields agree with its url, because the id contains capital letters.
    await emitToPage(page, "vexa-cases:deep-link", {
      caseId: "Cell-Atlas",
      version: "1.2.0",
      url: "vexa://case/Cell-Atlas?version=1.2.0",
    });
    // Each field is well formed here, but version 9.9.9 contradicts the 1.2.0 in the url, so the
    // link is dropped.
    await emitToPage(page, "vexa-cases:deep-link", { caseId: "cell-atlas", version: "9.9.9", url: link.url });
    // The same valid link as the queued one; the pending list has to stay at one entry.
    await emitToPage(page, "vexa-cases:deep-link", link);
    expect(await storeField(page, "caseLinks", "pending")).toHaveLength(1);
    await page.getByTestId("case-link-notice").getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => page.getByTestId("case-link-notice").count()).toBe(0);
    // Dismissing hides the notice only; the link itself stays pending.
    expect(await storeField(page, "caseLinks", "pending")).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("unread view", () => {
  // The scenario names a session but does not make its content visible, so the page must report an
  // empty view rather than "s-1".
  it("reports no visible session without a session view and answers valid probes at once", async () => {
    const { page } = await openDuties({ visibleSessionId: "s-1" });
    await expect.poll(() => lastSent(page, "notifications:sync-unread-view")).toEqual([{}]);
    const before = (await sentOnChannel(page, "notifications:sync-unread-view")).length;
    // Zero, a fraction, a negative number and a numeric string are all refused; of the five probes
    // only 7, a positive whole number, earns a reply.
    for (const probe of [0, 1.5, -2, "3", 7]) await emitToPage(page, "notifications:probe-unread-view", probe);
    expect(await sentAfter(page, "notifications:sync-unread-view", before)).toEqual([[{ challengeId: 7 }]]);
    await page.context().close();
  });

  it("while the workspace shows a session, a modal hides it and closing the modal shows it again", async () => {
    const { page } = await openDuties({ visibleSessionId: "s-1", sessionContentVisible: true });
    await expect.poll(() => lastSent(page, "notifications:sync-unread-view")).toEqual([{ visibleSessionId: "s-1" }]);
    const before = (await sentOnChannel(page, "notifications:sync-unread-view")).length;
    // Sent before the dialog opens, so its reply should still name the visible session.
    await emitToPage(page, "notifications:probe-unread-view", 4);
    await emitToPage(page, "window:close-confirm-request", {
      requestId: "q-9",
      variant: "quit",
      sessions: [],
      unlistedWorkActive: true,
    });
    await expect.poll(() => page.getByTestId("close-confirm").isVisible()).toBe(true);
    // Waiting for the empty report before the next probe fixes the order of messages, which the
    // full comparison at the end depends on.
    await expect.poll(async () => (await sentOnChannel(page, "notifications:sync-unread-view")).at(-1)).toEqual([{}]);
    await emitToPage(page, "notifications:probe-unread-view", 5);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect
      .poll(async () => (await sentOnChannel(page, "notifications:sync-unread-view")).at(-1))
      .toEqual([{ visibleSessionId: "s-1" }]);
    // Two kinds of message share the channel: replies to probes carry a challengeId, and reports
    // of a changed view do not. Probe 4 sees the session, opening the dialog reports none, probe 5
    // sees none, and closing the dialog reports the session again.
    expect(await sentAfter(page, "notifications:sync-unread-view", before)).toEqual([
      [{ visibleSessionId: "s-1", challengeId: 4 }],
      [{}],
      [{ challengeId: 5 }],
      [{ visibleSessionId: "s-1" }],
    ]);
    await page.context().close();
  });
});

describe("find and the window's shortcuts", () => {
  it("announces its find listener, answers find-show with content-ready once the content is ready, and restores it on find-hide", async () => {
    // The 300 ms of preparation leaves a window in which the page can be seen not to have
    // announced the content yet.
    const { page } = await openDuties({ findPreparationMs: 300 });
    await expect.poll(() => announced(page, "shortcut:window-find-ready", "shortcut:window-find-gone")).toBe(true);
    expect(await sentOnChannel(page, "shortcut:window-find-content-ready")).toEqual([]);
    await emitToPage(page, "window:find-show", { theme: "light", followsSystem: true });
    expect(await sentOnChannel(page, "shortcut:window-find-content-ready")).toEqual([]);
    // One message without arguments: the outer list holds the sends, the inner one the arguments
    // of that send.
    await expect.poll(() => sentOnChannel(page, "shortcut:window-find-content-ready")).toEqual([[]]);
    expect(await testPageField(page, "findEvents")).toEqual(["prepared"]);
    await emitToPage(page, "window:find-hide", undefined);
    expect(await testPageField(page, "findEvents")).toEqual(["prepared", "restored"]);

    // Find ended before the content was ready: no late announcement.
    await emitToPage(page, "window:find-show", { theme: "light", followsSystem: true });
    await emitToPage(page, "window:find-hide", undefined);
    // In this second round "restored" precedes "prepared", because hiding takes effect while the
    // preparation is still running. Waiting for that late "prepared" matters: only then could a
    // wrong announcement have been sent, so the check below means something.
    await expect
      .poll(() => testPageField(page, "findEvents"))
      .toEqual(["prepared", "restored", "restored", "prepared"]);
    expect(await sentOnChannel(page, "shortcut:window-find-content-ready")).toEqual([[]]);
    await page.context().close();
  });

  it("announces the find appearance at start and again after a theme or a language change", async () => {
    // Changing the language goes through this channel, so the reply must be scripted for the
    // switch to Chinese to take effect.
    const { page } = await openDuties({
      answers: { "locale:set-preference": { result: { preference: "zh-Hans", locale: "zh-Hans" } } },
    });
    const english = {
      lang: "en",
      placeholder: "Find",
      findText: "Find text",
      findInWindow: "Find in window",
      previous: "Previous match",
      next: "Next match",
      close: "Close find",
    };
    await expect
      .poll(() => lastSent(page, "window:find-appearance-changed"))
      .toEqual([{ theme: "light", followsSystem: true, localization: english }]);
    await page.evaluate(() =>
      (
        window as unknown as {
          __vexaTestPage: { stores: { theme: { getState(): { setPreference(p: string): void } } } };
        }
      ).__vexaTestPage.stores.theme
        .getState()
        .setPreference("dark"),
    );
    // Choosing a theme explicitly also ends following the system, so both fields change while the
    // localization stays the same.
    await expect
      .poll(() => lastSent(page, "window:find-appearance-changed"))
      .toEqual([{ theme: "dark", followsSystem: false, localization: english }]);
    await page.evaluate(() =>
      (
        window as unknown as {
          __vexaTestPage: { stores: { locale: { getState(): { setPreference(p: string): void } } } };
        }
      ).__vexaTestPage.stores.locale
        .getState()
        .setPreference("zh-Hans"),
    );
    // The dark theme set earlier must survive the language change, since each announcement carries
    // the full appearance and not only what changed.
    await expect
      .poll(() => lastSent(page, "window:find-appearance-changed"))
      .toEqual([
        {
          theme: "dark",
          followsSystem: false,
          localization: {
            lang: "zh-Hans",
            placeholder: "查找",
            findText: "查找文本",
            findInWindow: "在窗口中查找",
            previous: "上一个匹配项",
            next: "下一个匹配项",
            close: "关闭查找",
          },
        },
      ]);
    await page.context().close();
  });

  it("on the close-window chord closes an open dialog first, and the window when nothing else is open", async () => {
    const { page } = await openDuties();
    // The chord reaches the page as an event, so sending it before the listener is announced could
    // lose it.
    await expect
      .poll(() => announced(page, "shortcut:close-active-pane-ready", "shortcut:close-active-pane-gone"))
      .toBe(true);
    await emitToPage(page, "window:close-confirm-request", {
      requestId: "q-5",
      variant: "quit",
      sessions: [],
      unlistedWorkActive: true,
    });
    await expect.poll(() => page.getByTestId("close-confirm").isVisible()).toBe(true);
    await emitToPage(page, "shortcut:close-active-pane", undefined);
    await expect.poll(() => page.getByTestId("close-confirm").count()).toBe(0);
    // Closing the dialog by the chord counts as declining: the quit request is answered with
    // "cancel" instead of being left open.
    expect((await sentOnChannel(page, "window:close-confirm-response")).at(-1)).toEqual([
      { requestId: "q-5", choice: "cancel" },
    ]);
    expect(await invokedChannels(page)).not.toContain("window:close");
    // The same event again, now with nothing on top, so this time it has to reach the window.
    await emitToPage(page, "shortcut:close-active-pane", undefined);
    await expect
      .poll(async () => (await invokedChannels(page)).filter((channel) => channel === "window:close"))
      .toHaveLength(1);
    await page.context().close();
  });
});

describe("close actions of the shell", () => {
  it("the close-window chord closes an open global search, and only then the window", async () => {
    const { page } = await openDuties();
    await expect
      .poll(() => announced(page, "shortcut:close-active-pane-ready", "shortcut:close-active-pane-gone"))
      .toBe(true);
    // Counts window close requests so far; it is used both for a direct check of 0 and as a poll.
    const closes = async () => (await invokedChannels(page)).filter((channel) => channel === "window:close").length;
    await page.keyboard.press("Control+k");
    await expect.poll(() => page.getByTestId("global-search").isVisible()).toBe(true);
    await emitToPage(page, "shortcut:close-active-pane", undefined);
    await expect.poll(() => page.getByTestId("global-search").count()).toBe(0);
    // Checked after the search has gone, so it shows that the first chord was used up by the
    // search.
    expect(await closes()).toBe(0);
    await emitToPage(page, "shortcut:close-active-pane", undefined);
    await expect.poll(closes).toBe(1);
    await page.context().close();
  });
});

describe("network", () => {
  it("probes connectivity again when the system resumes", async () => {
    const { page } = await openDuties();
    const probes = async () =>
      (await invokedChannels(page)).filter((channel) => channel === "network:check-connectivity").length;
    // Waits for the start-up probe first, so that it is part of the baseline and is not mistaken
    // for the one caused by resuming.
    await expect.poll(probes).toBeGreaterThan(0);
    const before = await probes();
    await emitToPage(page, "network:system-resumed", undefined);
    // Asks for exactly one more probe than the baseline, so the test does not depend on how many
    // start-up probes there were.
    await expect.poll(probes).toBe(before + 1);
    await page.context().close();
  });
});
