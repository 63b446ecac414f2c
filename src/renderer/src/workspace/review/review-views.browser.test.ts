// The review views in headless Chromium: the reviewer tab through its load states, one
// review's panel, and the cards under the turns of a transcript.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Session, SessionMessage } from "@vexa/session-model";
import { launchChromium } from "../../../../../test/test-support/chromium";
import { startHarnessServer, type HarnessServer } from "../../../../../test/test-support/harness";
import { markdownWorkerBuild } from "../../../markdown-worker-build";
import type { SessionReview } from "./review-store";
import { review } from "./test-support/review-fixtures";
import type { ReviewScene } from "./test-support/page/main";

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), "test-support", "page");
/**
 * Five levels up from this folder is the root that holds src, so the screenshots land in
 * test-output beside it.
 */
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..", "..", "test-output");
/**
 * Shared by Playwright's waits and expect.poll, which both take a timeout in milliseconds.
 */
const WAIT = { timeout: 20_000 } as const;

let browser: Browser | undefined;
let server: HarnessServer | undefined;
let page: Page;
/**
 * Messages of uncaught page errors during the current test; afterEach empties the list and fails
 * the test if it held any.
 */
let errors: string[] = [];

// One browser and one server serve all tests in this file, started side by side under a hook limit
// of 300 seconds. The output folder must exist before the first screenshot, and recursive lets it
// exist already.
beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  [browser, server] = await Promise.all([launchChromium(), startHarnessServer(PAGE_ROOT, markdownWorkerBuild)]);
}, 300_000);
afterAll(async () => {
  // allSettled lets both closings finish even if one fails, and the optional calls cover a start
  // that failed before either was set.
  await Promise.allSettled([browser?.close(), server?.close()]);
});
// Closing the context also ends its page. The list is emptied before the assertion, because a
// failing expect throws and would otherwise leave these errors to the next test.
afterEach(async () => {
  await page?.context().close();
  const seen = errors;
  errors = [];
  expect(seen).toEqual([]);
});

/**
 * Gives each test a fresh context, so page state and recorded calls don't carry over. The error
 * listener is attached before goto, so errors thrown while the page loads count too. Nothing may
 * be driven through window.__reviewTest until its ready flag is true.
 */
async function open(): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 600, height: 760 } });
  page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server!.url);
  await page.waitForFunction(() => window.__reviewTest?.ready === true, undefined, WAIT);
  return page;
}

/**
 * The scene crosses into the browser as an evaluate argument, so it has to be serialisable data;
 * functions can't be passed along.
 */
const show = (scene: ReviewScene) => page.evaluate((value) => window.__reviewTest!.show(value), scene);
const answer = (channel: string, steps: unknown[]) =>
  page.evaluate(({ channel, steps }) => window.__reviewTest!.answer(channel, steps as never), { channel, steps });
/**
 * The requests recorded for one channel, in the order they were recorded, with requests of other
 * channels filtered out.
 */
const calls = (channel: string) =>
  page.evaluate(
    (name) => window.__reviewTest!.calls.filter((call) => call.channel === name).map((call) => call.request),
    channel,
  );
const host = () => page.getByTestId("review-host");
const shot = (name: string) => host().screenshot({ path: join(OUTPUT, `review-${name}.png`) });

/**
 * One message and one tool call, which make the two rows the panel test counts once the log is
 * expanded.
 */
const LOG: SessionReview["reviewerLog"] = [
  { kind: "message", text: "Reading results.csv.", textTruncated: false, reviewLogTruncated: false },
  {
    kind: "tool",
    title: "read_file",
    status: "completed",
    rawInput: "results.csv",
    rawOutput: "a,b",
    rawInputTruncated: false,
    rawOutputTruncated: true,
    reviewLogTruncated: false,
  },
];

/** A flagged review with a warning that names no block, and a tracked legacy finding. */
const detailed = (extra: Partial<SessionReview> = {}): SessionReview => {
  // extra comes last, so a test can override the stale flag or the log, but the warning below is
  // added whatever submission it passes.
  const base = review("r-new", { createdAt: 1_700_000_000_000, stale: true, reviewerLog: LOG, ...extra });
  // Copied before the push so that the array of the fixture's submission is not changed. The
  // fixture brings a passing and a failing check, and the warning makes three.
  const items = [...(base.submission?.items ?? [])];
  items.push({
    kind: "new",
    submissionIndex: 2,
    check: {
      id: "c-warn",
      status: "warn",
      claim: "The sample is small.",
      evidence: "n = 4",
      reflagCount: 0,
      resolution: "unaddressed",
    },
  });
  return { ...base, submission: { items } };
};

describe("the reviewer tab", () => {
  it("loads the history with a status line, shows a failure with Retry, and then the newest review", async () => {
    await open();
    // A held request keeps the tab in its loading state for as long as the test needs, so the
    // status line can be seen without a race.
    await answer("getForSession", [{ hold: true }]);
    await show({ kind: "tab", item: { reviewerSessionId: "s" } });
    await page.getByRole("status").filter({ hasText: "Loading review history…" }).waitFor(WAIT);
    await shot("tab-loading");
    // The failure has to be set before the release, so that the held request ends with it.
    await answer("getForSession", [{ error: "Backend unavailable." }]);
    await page.evaluate(() => window.__reviewTest!.release("getForSession"));
    const alert = page.getByRole("alert").filter({ hasText: "Could not load review history." });
    await alert.waitFor(WAIT);
    await shot("tab-error");
    // The older review is listed first on purpose: the tab must pick by creation time, not by the
    // order of the answer.
    await answer("getForSession", [
      { value: [review("r-old", { createdAt: 1_600_000_000_000, model: "older-model" }), detailed()] },
    ]);
    await alert.getByRole("button", { name: "Retry" }).click();
    const panel = page.getByTestId("session-reviewer-panel");
    await panel.waitFor(WAIT);
    // Two equal requests, the held one that failed and the one from Retry, show that the tab
    // doesn't ask again by itself after a failure.
    expect(await calls("getForSession")).toEqual([
      { projectId: "p", appSessionId: "s" },
      { projectId: "p", appSessionId: "s" },
    ]);
    // Polled because the panel's content may still be settling; the count is the fixture's two
    // checks plus the added warning.
    await expect.poll(() => panel.locator("#reviewer-checks h3").textContent()).toBe("Checks · 3");
    expect(await panel.textContent()).toContain("model-a");
    expect(await panel.locator("#reviewer-stale-notice").textContent()).toContain(
      "This turn changed after the review ran",
    );
    await shot("tab-review");
  });

  it("without a session shows that no review is available and loads nothing; an unknown review id shows the newest", async () => {
    await open();
    // The history is ready from the start, so the missing request further down comes from the
    // missing session and not from a missing answer.
    await answer("getForSession", [
      {
        value: [
          review("r-old", { createdAt: 1, model: "older-model" }),
          review("r-latest", { createdAt: 2, model: "latest-model" }),
        ],
      },
    ]);
    await show({ kind: "tab", item: {} });
    await page.getByTestId("reviewer-empty").filter({ hasText: "No review available for this session." }).waitFor(WAIT);
    await shot("tab-empty");
    // Checked after the empty text has appeared, when the tab has already rendered without a
    // session.
    expect(await calls("getForSession")).toEqual([]);
    // No loaded review has this id, so the tab falls back to the newest, created at 2 rather than
    // 1.
    await show({ kind: "tab", item: { reviewerSessionId: "s", reviewerReviewId: "r-gone" } });
    await expect.poll(() => page.getByTestId("session-reviewer-panel").textContent(), WAIT).toContain("latest-model");
    // A known id must win over the newest; otherwise the fallback above would hide that the id is
    // ignored.
    await show({ kind: "tab", item: { reviewerSessionId: "s", reviewerReviewId: "r-old" } });
    await expect.poll(() => page.getByTestId("session-reviewer-panel").textContent(), WAIT).toContain("older-model");
  });
});

describe("the reviewer panel", () => {
  it("shows each check with its status, the active finding, block references only for warnings and failures with a block, and the collapsed log", async () => {
    await open();
    await show({ kind: "panel", review: detailed(), historical: false, activeFindingId: "c-fail" });
    const rows = page.getByTestId("reviewer-check-row");
    await expect.poll(() => rows.count(), WAIT).toBe(3);
    // All rows are read in a single page call, so the facts belong to one moment. A row without a
    // reference element gives null, which keeps it apart from an empty reference.
    const facts = await rows.evaluateAll((elements) =>
      elements.map((element) => ({
        finding: element.getAttribute("data-finding-id"),
        active: element.getAttribute("data-active"),
        kind: element.getAttribute("data-submission-kind"),
        status: element.querySelector('[data-testid="reviewer-check-status"]')?.textContent,
        icon: element.querySelector("[data-status-icon]")?.getAttribute("data-status-icon"),
        ref: element.querySelector('[data-testid="reviewer-check-ref"]')?.textContent ?? null,
      })),
    );
    // The two null references have different reasons: c-pass passed, while c-warn is a warning
    // that names no block. Just the finding passed as activeFindingId is marked active.
    expect(facts).toEqual([
      { finding: "c-pass", active: "false", kind: "new", status: "pass", icon: "pass", ref: null },
      {
        finding: "c-fail",
        active: "true",
        kind: "new",
        status: "fail",
        icon: "fail",
        ref: "Ref: results.csv#row-7 · hash 01234567",
      },
      { finding: "c-warn", active: "false", kind: "new", status: "warn", icon: "warn", ref: null },
    ]);
    const toggle = page.locator("#reviewer-log-toggle");
    // The body count of 0 shows that a collapsed log is left out of the document, not merely
    // hidden.
    expect([
      await toggle.textContent(),
      await toggle.getAttribute("aria-expanded"),
      await page.locator("#reviewer-log-body").count(),
    ]).toEqual(["Expand Reviewer log", "false", 0]);
    await toggle.click();
    expect([await toggle.textContent(), await toggle.getAttribute("aria-expanded")]).toEqual([
      "Collapse Reviewer log",
      "true",
    ]);
    await page.locator("#reviewer-log-truncated").waitFor(WAIT);
    expect(await page.locator("#reviewer-log-body .vx-reviewer-log__row").count()).toBe(2);
    await shot("panel-live");
  });

  it("in its historical form shows the error and the replay note but no stale notice and no log; an empty log shows no section", async () => {
    await open();
    // The review is still stale and still carries its log, so their absence below must come from
    // the historical form and not from the data.
    await show({
      kind: "panel",
      review: detailed({ errorMessage: "The reviewer ended without submitting its checks.", lifecycle: "error" }),
      historical: true,
    });
    const panel = page.getByTestId("session-reviewer-panel");
    // count() doesn't wait, so without this the zero counts below would also pass on a panel that
    // has not rendered yet.
    await panel.waitFor(WAIT);
    expect(await panel.textContent()).toContain("Recorded review. No new review is run during replay.");
    expect(await panel.textContent()).toContain("The reviewer ended without submitting its checks.");
    expect([
      await page.locator("#reviewer-stale-notice").count(),
      await page.getByTestId("reviewer-log").count(),
    ]).toEqual([0, 0]);
    await show({
      kind: "panel",
      review: review("r-empty", { reviewerLog: [], submission: { items: [] } }),
      historical: false,
    });
    // textContent joins the heading and the note without a space. Waiting for this text also
    // proves that the new review has replaced the previous one before the log is counted.
    await expect.poll(() => panel.locator("#reviewer-checks").textContent(), WAIT).toBe("ChecksNo checks recorded.");
    expect(await page.getByTestId("reviewer-log").count()).toBe(0);
  });
});

/**
 * Builds a finished message with the fields these scenes need; the cast covers the rest of the
 * type, and extra is spread last so it can override any default.
 */
function message(
  id: string,
  role: "user" | "agent",
  createdAt: number,
  extra: Partial<SessionMessage> = {},
): SessionMessage {
  return {
    id,
    role,
    content: role === "user" ? `Question ${id}` : `Answer ${id}`,
    createdAt,
    updatedAt: createdAt,
    status: "complete",
    ...extra,
  } as SessionMessage;
}

/** The session as its active branch shows it: the first answer, or its revision. */
function branchSession(branch: "first" | "revised"): Session {
  // The two branches differ just in the id of the answer to u1, so a change in the cards between
  // them can come from nothing else in the session.
  const answerId = branch === "first" ? "a1" : "a1-revised";
  return {
    id: "s",
    projectId: "p",
    title: "Reviewed session",
    createdAt: 1,
    updatedAt: 30,
    revision: 3,
    status: "idle",
    messages: [message("u1", "user", 10), message(answerId, "agent", 20, { responseToMessageId: "u1" })],
    activities: [],
  } as Session;
}

describe("review cards under a turn", () => {
  it("follow the active branch, take pushed updates, and re-run with the review's scope", async () => {
    await open();
    await answer("run", [{ value: { started: true } }]);
    // Both reviews are pushed before any transcript shows, so each branch has to choose from the
    // same held list. Each review's scope names the answer it belongs to.
    await page.evaluate(
      (reviews) => reviews.forEach((entry) => window.__reviewTest!.update(entry)),
      [
        review("r-first", {
          turnMessageId: "a1",
          scope: { turnMessageId: "a1", messageBranchId: "branch-first" },
          outcome: "pass",
          submission: { items: [] },
        }),
        review("r-revised", {
          turnMessageId: "a1-revised",
          scope: { turnMessageId: "a1-revised", messageBranchId: "branch-revised" },
        }),
      ],
    );
    // Reads each review row with its number of cards. Since all such rows are returned, the exact
    // comparisons below also fail when a row of the inactive branch is left behind.
    const cards = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("[data-review-anchor-message-id]")].map((row) => ({
          row: row.getAttribute("data-message-id"),
          cards: row.querySelectorAll('[data-testid="reviewer-card"]').length,
        })),
      );
    await show({ kind: "transcript", session: branchSession("first") });
    await expect.poll(cards, WAIT).toEqual([{ row: "review-a1", cards: 1 }]);
    // Switching the branch must swap the row without any new review arriving.
    await show({ kind: "transcript", session: branchSession("revised") });
    await expect.poll(cards, WAIT).toEqual([{ row: "review-a1-revised", cards: 1 }]);
    await host().screenshot({ path: join(OUTPUT, "review-cards-revised-branch.png") });

    // A second review of the same turn arrives and stands first.
    await page.evaluate(
      (entry) => window.__reviewTest!.update(entry),
      review("r-rerun", {
        turnMessageId: "a1-revised",
        createdAt: 500,
        scope: { turnMessageId: "a1-revised", messageBranchId: "branch-revised" },
      }),
    );
    // The pushed review joins the row that is already on screen, with the transcript scene left as
    // it is.
    await expect.poll(cards, WAIT).toEqual([{ row: "review-a1-revised", cards: 2 }]);
    await page.getByTestId("reviewer-card").first().getByRole("button", { name: "Run the review again" }).click();
    // The branch id appears in the pushed reviews but not in the session, so finding it here
    // proves that the scope was taken from the review. Polling allows for the request going out
    // some time after the click.
    await expect
      .poll(() => calls("run"), WAIT)
      .toEqual([
        {
          sessionId: "s",
          turnMessageId: "a1-revised",
          scopeTurnMessageId: "a1-revised",
          scopeMessageBranchId: "branch-revised",
          projectId: "p",
          mainSessionId: "s",
          origin: "manual",
        },
      ]);
    // Back on the first branch the count is 1 again, so the review added to the revised answer has
    // not leaked into the other turn.
    await show({ kind: "transcript", session: branchSession("first") });
    await expect.poll(cards, WAIT).toEqual([{ row: "review-a1", cards: 1 }]);
  });
});
