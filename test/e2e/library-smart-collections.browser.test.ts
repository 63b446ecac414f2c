// Smart collections through the whole application, screened by a fake chat server whose
// verdict follows the rule's inclusion word: a smart collection created in the dialog fills
// itself as its screening cards arrive; a busy service pauses the run with its text and
// resume finishes it; several references re-evaluate after a question that "Don't ask again"
// turns off; excluding every member stops after the first chunk of fifty; a row's cells show
// its assessment and exclude it by hand, and its detail shows its evaluation history; one that
// updates automatically pauses at its run limit and screens the rest when resumed.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProvider, type FakeProviderServer } from "../test-support/fake-providers/index";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;
let desktop: Page;
let fake: FakeProviderServer;
/**
 * Read by the fake server at each request, so a test can make the service busy or free again while
 * the server keeps running.
 */
let busy = false;
/**
 * Counts the screenings that got a verdict. Busy answers return before the increment, so refused
 * requests are not included.
 */
let screened = 0;

/**
 * Builds one seed record. The index feeds the id, the title and the creation time, so index 7
 * gives "smart-07", "Study 7" and 1007.
 */
const reference = (index: number, abstract: string) => ({
  id: `smart-${String(index).padStart(2, "0")}`,
  item: { itemType: "journalArticle", title: `Study ${index}`, abstract },
  createdAt: 1_000 + index,
});
// 57 about folding, 6 about corrosion; three more about folding join while the service is busy.
const FIRST = Array.from({ length: 63 }, (_, index) =>
  reference(index, index < 57 ? "We study protein folding kinetics." : "We survey bridge corrosion."),
);
/**
 * Numbered from 63 to 65, directly after the first batch, so the ids do not collide with those
 * already seeded.
 */
const LATER = Array.from({ length: 3 }, (_, index) => reference(63 + index, "Folding of small proteins."));

beforeAll(async () => {
  fake = await startFakeProvider({
    models: ["screen-1"],
    // Acts as the classifier: it takes the inclusion criteria from the prompt and matches when the
    // user text contains their last word. "protein folding" yields "folding", which is found in
    // "Folding of small proteins." because the user text is put in lower case. The criteria are
    // not, so their last word must be written in lower case.
    answer: (request) => {
      if (busy) return { status: 429, message: "slow down" };
      screened += 1;
      const inclusion = /Inclusion criteria: "([^"]*)"/.exec(request.text)?.[1] ?? "";
      const match = request.lastUserText.toLowerCase().includes(inclusion.split(" ").at(-1) ?? "");
      return {
        text: JSON.stringify({ verdict: match ? "match" : "no-match", probability: match ? 0.9 : 0.1, reason: "" }),
      };
    },
  });
  setup = await openSessionTestDocuments("library-smart-collections");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  // The application can be visible before the test handles are installed, and the navigation
  // handle is used further down in this hook.
  await desktop.waitForFunction(() => (window as any).__vexaTestHandles?.navigation !== undefined);
  // Registers the fake server as the classification service. Its address is known only after it
  // has started, so it is passed into the page as an argument.
  const saved = await desktop.evaluate(
    (baseUrl) =>
      (window as any).api.settings.updateClassification({
        kind: "save",
        revision: 0,
        id: "",
        adapter: "custom",
        name: "Screening",
        baseUrl,
        modelId: "screen-1",
        apiKey: "sk-screen-e2e-4f1c",
      }),
    fake.baseUrl("openai"),
  );
  expect(saved.validation).toEqual({ ok: true });
  // Seeds the 63 starting references before the library is opened and before any smart collection
  // exists.
  await setup.fixtures.testControl({ command: "seed-literature", items: FIRST });
  await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await desktop.getByTestId("library-page").waitFor({ state: "visible", timeout: 30_000 });
}, 240_000);

afterAll(async () => {
  // Optional calls, because setup may have failed before either value was assigned.
  await setup?.close();
  await fake?.close();
});

/**
 * These helpers look the panel up again at each call, so they follow whichever smart collection is
 * being shown. The last test creates a second one and uses them unchanged.
 */
const panel = () => desktop.getByTestId("smart-collection-panel");
const count = () => panel().getByTestId("smart-collection-count").textContent();
const runState = () => panel().getByTestId("smart-run-status").getAttribute("data-state");

// The tests run in order on one window and share its collection, whose count goes from 57 to 60,
// 10 and 9. The last test makes a collection of its own.
describe("smart collections from the library window", () => {
  it("creates a smart collection whose screening cards arrive as its count rises", async () => {
    await desktop
      .getByTestId("literature-collections")
      .getByRole("button", { name: "New collection", exact: true })
      .click();
    const dialog = desktop.getByTestId("literature-collection-dialog");
    await dialog.getByLabel("Name").fill("Folding");
    await dialog.getByLabel("Smart collection").check();
    await dialog.getByLabel("Inclusion criteria").fill("protein folding");
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "detached" });
    await panel().waitFor({ state: "visible", timeout: 30_000 });
    // Saving the collection must not start a run by itself, so the process region still shows its
    // invitation to start one.
    expect(await panel().getByRole("region", { name: "Screening process" }).textContent()).toContain(
      "Start an update to see the screening process.",
    );

    await panel().getByRole("button", { name: "Update", exact: true }).click();
    // Waits for the first card before waiting for the end of the run. After completion there must
    // be 63 cards, one for each reference, with 57 of them matches.
    await expect.poll(() => panel().getByTestId("smart-paper").count(), { timeout: 60_000 }).toBeGreaterThan(0);
    await expect.poll(runState, { timeout: 60_000 }).toBe("completed");
    await expect.poll(() => panel().getByTestId("smart-paper").count(), { timeout: 15_000 }).toBe(63);
    expect(await panel().locator('[data-testid="smart-paper"][data-verdict="match"]').count()).toBe(57);
    await expect.poll(count, { timeout: 15_000 }).toBe("57 matching references");
  });

  it("pauses on a busy service with its text, and resume finishes the run", async () => {
    // Set before the update starts, so the run's requests are refused with status 429.
    busy = true;
    await setup.fixtures.testControl({ command: "seed-literature", items: LATER });
    await panel().getByRole("button", { name: "Update", exact: true }).click();
    await expect.poll(runState, { timeout: 60_000 }).toBe("paused");
    expect(await panel().getByTestId("smart-run-failure").textContent()).toBe(
      "The classification service is busy. Retry later.",
    );
    // The service must answer again before Resume is pressed, otherwise the run would meet the
    // same refusal.
    busy = false;
    await panel().getByRole("button", { name: "Resume" }).click();
    await expect.poll(runState, { timeout: 60_000 }).toBe("completed");
    // The three later references all mention folding, so 57 + 3 = 60.
    await expect.poll(count, { timeout: 15_000 }).toBe("60 matching references");
  });

  it("asks before re-evaluating three references and, after Don't ask again, re-evaluates two at once", async () => {
    const rows = desktop.getByTestId("literature-row");
    // Ticks rows by position. Rows 0 to 2 are used first and rows 3 and 4 afterwards, so the two
    // rounds cover different positions.
    const select = async (indexes: readonly number[]) => {
      for (const index of indexes) await rows.nth(index).getByRole("checkbox").check();
    };
    const reevaluate = () =>
      desktop.getByTestId("smart-decisions").getByRole("button", { name: "Re-evaluate selected", exact: true }).click();
    const dialog = desktop.getByTestId("smart-reevaluation-dialog");
    // The counter already includes the earlier runs, so the test measures the difference from
    // here.
    const before = screened;

    await select([0, 1, 2]);
    await reevaluate();
    await dialog.waitFor({ state: "visible", timeout: 15_000 });
    expect(await dialog.textContent()).toContain(
      "Re-evaluate selected references (3)? This may incur costs. Manual decisions are retained.",
    );
    await dialog.getByLabel("Don't ask again").check();
    await dialog.getByRole("button", { name: "Re-evaluate selected", exact: true }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    // Exactly three further verdicts are expected, one for each selected reference. The run must
    // also be completed before the next selection is made.
    await expect.poll(() => screened - before, { timeout: 60_000 }).toBe(3);
    await expect.poll(runState, { timeout: 60_000 }).toBe("completed");
    // A re-evaluation of several references clears the selection.
    await expect.poll(() => rows.nth(0).getByRole("checkbox").isChecked(), { timeout: 15_000 }).toBe(false);

    await select([3, 4]);
    await reevaluate();
    // The difference is still taken from the start of the test: 3 + 2 = 5. Reaching it without
    // touching a dialog shows that the question was skipped.
    await expect.poll(() => screened - before, { timeout: 60_000 }).toBe(5);
    expect(await dialog.count()).toBe(0);
    await expect.poll(runState, { timeout: 60_000 }).toBe("completed");
    // The same rule and the same texts give the same verdicts, so re-evaluating leaves the number
    // of matches at 60.
    await expect.poll(count, { timeout: 15_000 }).toBe("60 matching references");
  });

  it("excludes every member and stops after the first chunk of fifty", async () => {
    await desktop.getByRole("button", { name: "Select every matching reference (60)" }).click();
    // The stop is pressed as soon as the batch shows it, while the first chunk is in flight.
    await desktop.evaluate(() => {
      const bar = document.querySelector('[data-testid="smart-decisions"]')!;
      // Watches the bar from inside the page, because a click sent from the test process could
      // arrive after the first chunk had finished.
      const stopWhenShown = new MutationObserver(() => {
        const stop = [...bar.querySelectorAll("button")].find((button) => button.textContent === "Stop");
        if (stop === undefined) return;
        // Disconnects before clicking, so changes caused by the click cannot trigger a second one.
        stopWhenShown.disconnect();
        stop.click();
      });
      // Observation has to begin before the exclusion is started on the next line, so the
      // appearance of the stop button cannot be missed.
      stopWhenShown.observe(bar, { childList: true, subtree: true });
      [...bar.querySelectorAll("button")].find((button) => button.textContent === "Exclude selected")!.click();
    });
    // The chunk in flight is still saved when the stop is pressed: 50 of the 60 are done and 10
    // are never sent. The collection's count must agree with that remainder.
    await expect
      .poll(() => desktop.getByTestId("smart-decision-result").textContent(), { timeout: 30_000 })
      .toBe("50 saved, 0 failed, 10 remaining");
    await expect.poll(count, { timeout: 15_000 }).toBe("10 matching references");
  });
  it("shows a row's assessment and history, and excludes it by hand, which takes it out of the collection", async () => {
    // Picks the first row that carries a matching assessment, whichever reference that happens to
    // be.
    const row = desktop
      .locator('[data-testid="literature-row"]:has([data-testid="smart-assessment"][data-verdict="match"])')
      .first();
    await row.waitFor({ state: "visible", timeout: 30_000 });
    const itemId = await row.getAttribute("data-item-id");
    // Pins the row by its id. The locator above means "the first match", so after the exclusion it
    // would move on to another row and could not show that this one is gone.
    const sameRow = desktop.locator(`[data-testid="literature-row"][data-item-id="${itemId}"]`);
    // The fake server reports a probability of 0.9 for a match, which the cell shows as 90% beside
    // the model's id.
    expect(await sameRow.getByTestId("smart-assessment").textContent()).toBe("Match · screen-1 · 90%");
    await sameRow.locator(".literature-row-title").click();
    const detail = desktop.getByTestId("smart-reference-detail");
    await detail.waitFor({ state: "visible", timeout: 15_000 });
    await detail.getByText("Evaluation history", { exact: true }).click();
    const entries = detail.getByTestId("smart-history-entry");
    await expect.poll(() => entries.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The collection's rule has not been edited, so the evaluation and the current rule both carry
    // number 1.
    expect(await entries.first().locator("summary").textContent()).toContain(
      "Evaluated with rule #1; current rule #1 · ",
    );
    await entries.first().locator("summary").click();
    expect(await entries.first().textContent()).toContain("Match: 90%");
    // Closes the detail and waits until it is gone before the row's own button is used.
    await desktop.keyboard.press("Escape");
    await detail.waitFor({ state: "detached", timeout: 15_000 });
    await sameRow.getByRole("button", { name: "Exclude", exact: true }).click();
    // One manual exclusion takes the 10 remaining members down to 9.
    await expect.poll(count, { timeout: 15_000 }).toBe("9 matching references");
    await expect.poll(() => sameRow.count(), { timeout: 15_000 }).toBe(0);
  });
  it("updates automatically up to the run limit, then screens the rest when resumed", async () => {
    await desktop
      .getByTestId("literature-collections")
      .getByRole("button", { name: "New collection", exact: true })
      .click();
    const dialog = desktop.getByTestId("literature-collection-dialog");
    await dialog.getByLabel("Name").fill("Folding as it comes");
    await dialog.getByLabel("Smart collection").check();
    await dialog.getByLabel("Inclusion criteria").fill("protein folding");
    await dialog.getByLabel("Update automatically").check();
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "detached" });
    // The references already in the library are not screened when the collection is created, so it
    // starts empty. Waiting for zero here also makes sure the collection is shown before the new
    // references arrive.
    await expect.poll(count, { timeout: 30_000 }).toBe("0 matching references");
    // 205 references, five more than the limit of 200 for one automatic run. The id written after
    // the spread replaces the one built by the helper, so "auto-000" stands in place of
    // "smart-100".
    const arriving = Array.from({ length: 205 }, (_, index) => ({
      ...reference(100 + index, "Protein folding under stress."),
      id: `auto-${String(index).padStart(3, "0")}`,
    }));
    await setup.fixtures.testControl({ command: "seed-literature", items: arriving });
    // Nobody presses Update here: the run starts because references arrived, and it stops by
    // itself at the limit.
    await expect.poll(runState, { timeout: 60_000 }).toBe("paused");
    expect(await panel().getByTestId("smart-run-failure").textContent()).toBe(
      "Automatic updating paused after 200 references in one run. Resume it to screen the rest.",
    );
    // All the arrivals mention folding, so the 200 screened so far are all matches.
    await expect.poll(count, { timeout: 15_000 }).toBe("200 matching references");
    // The rest of the arrivals and the references from before it was created are screened now.
    await panel().getByRole("button", { name: "Resume automatic updating" }).click();
    await expect.poll(runState, { timeout: 60_000 }).toBe("completed");
    // The remaining 5 arrivals and the 60 earlier references about folding join the 200, which
    // makes 265. The 6 about corrosion do not match, and the exclusions made in the first
    // collection do not carry over to this one.
    await expect.poll(count, { timeout: 15_000 }).toBe("265 matching references");
  });
});
