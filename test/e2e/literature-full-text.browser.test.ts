// The open-access full-text lookup through the whole application, every source and PDF host
// on the loopback fake: "Find full text" shows each source's status and the fake's
// candidates, a contact e-mail entered in the lookup searches again, attaching the one-page
// PDF adds it to the reference, and a detail reopened
// while a download is held shows that download's progress and then the attached copy.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeLiteratureServices,
  type FakeLiteratureServices,
} from "../test-support/literature-services/fake-services";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

/**
 * Spread or passed into the waits below. At 30 seconds it stays well under the 180-second test
 * limit, so an element that never appears fails at its own wait instead of as a whole-test
 * timeout.
 */
const WAIT = { timeout: 30_000 } as const;
let setup: SessionTestDocuments;
let fake: FakeLiteratureServices;
let desktop: Page;

beforeAll(async () => {
  // The fake has to run before the control command below, which hands the application its base
  // URLs and origin. No test may start a lookup until that command has answered ok.
  fake = await startFakeLiteratureServices();
  setup = await openSessionTestDocuments("literature-full-text");
  desktop = setup.documents.desktop;
  await desktop.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  expect(
    await setup.fixtures.testControl({
      command: "set-literature-services",
      baseUrls: fake.baseUrls,
      downloadOrigin: fake.origin,
    }),
  ).toMatchObject({ ok: true });
}, 240_000);

afterAll(async () => {
  // Optional chaining covers a beforeAll that failed before either variable was assigned. The
  // application closes first, so the hosts it may still be calling outlive it.
  await setup?.close();
  await fake?.close();
}, 120_000);

async function create(title: string, doi: string): Promise<string> {
  // The callback runs inside the page and cannot see this function's variables, so title and doi
  // travel as its serialized argument. Only the new item's id comes back, which openRow later uses
  // to find the table row.
  return desktop.evaluate(
    async (record) =>
      (
        await (window as any).api.literature.transact({
          kind: "create-item",
          item: {
            itemType: "journalArticle",
            title: record.title,
            identifiers: [{ scheme: "doi", value: record.doi }],
          },
          duplicatePolicy: "separate",
        })
      ).id as string,
    { title, doi },
  );
}

async function openLibrary() {
  // The optional chaining makes a handle that is not installed yet read as false, so the poll goes
  // on. The call after it dereferences the handle unguarded and would throw if it ran earlier.
  await expect
    .poll(() => desktop.evaluate(() => (window as any).__vexaTestHandles?.navigation !== undefined))
    .toBe(true);
  await desktop.evaluate(() => (window as any).__vexaTestHandles.navigation.getState().openLibrary("user"));
  await desktop.getByTestId("library-page").waitFor({ state: "visible", ...WAIT });
}

/**
 * This helper and the ones below build a fresh lazy locator on each call, so they still work after
 * the detail has been closed and opened again.
 */
const dialog = () => desktop.getByTestId("literature-reference");
const lookup = () => dialog().getByTestId("literature-full-text");
/**
 * The row is picked by id, so equal titles would not confuse it. Waiting for the heading proves
 * the detail shows this reference before anything inside it is used.
 */
const openRow = async (id: string, title: string) => {
  await desktop.locator(`tr[data-item-id="${id}"] .literature-row-title`).click();
  await dialog().getByRole("heading", { name: title }).waitFor(WAIT);
};
/**
 * Matches candidates whose text contains the host, then takes one by zero-based index; without an
 * index that is the first match.
 */
const candidate = (host: string, index = 0) =>
  lookup().getByTestId("literature-full-text-candidate").filter({ hasText: host }).nth(index);
const sourceLine = (source: string) => lookup().getByTestId(`literature-full-text-source-${source}`);

describe("the full-text lookup of a reference", () => {
  it("shows what each source needs, lists the candidates once configured and attaches the PDF", async () => {
    const id = await create("Open copy in the app", "10.5555/open.2021");
    await openLibrary();
    await openRow(id, "Open copy in the app");
    await dialog().getByRole("button", { name: "Find full text" }).click();
    // The item was created with a DOI alone, so the four sources give different reasons: a missing
    // key, a missing contact address, a missing arXiv identifier and no record.
    await sourceLine("openalex").getByText("API key required").waitFor(WAIT);
    await sourceLine("unpaywall").getByText("Contact email required").waitFor(WAIT);
    await sourceLine("arxiv").getByText("arXiv identifier required").waitFor(WAIT);
    await sourceLine("pmc").getByText("No PMC record").waitFor(WAIT);

    // The e-mail entered in the lookup is stored and the sources are asked again.
    await sourceLine("unpaywall").getByRole("button", { name: "Add contact email" }).click();
    await lookup().getByLabel("Contact email").fill("reader@example.org");
    await lookup().getByRole("button", { name: "Save" }).click();
    await sourceLine("unpaywall").getByText("Search completed").waitFor(WAIT);
    // The count is polled because the rows may render after the status text. Two candidates are
    // expected here, and a third joins once the key is set below.
    await expect.poll(() => lookup().getByTestId("literature-full-text-candidate").count(), WAIT).toBe(2);
    // Saving the address must leave this source's own requirement in place, since its key has not
    // been set yet.
    expect(await sourceLine("openalex").textContent()).toContain("API key required");

    // The key is set through the API and not in the lookup, so the detail is closed and the search
    // started anew to use it. Waiting for the detached dialog keeps openRow from accepting the
    // heading of the one still closing.
    await desktop.evaluate(() => (window as any).api.settings.setOpenAlexCredential({ apiKey: "fake-openalex-key" }));
    await desktop.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached", ...WAIT });
    await openRow(id, "Open copy in the app");
    await dialog().getByRole("button", { name: "Find full text" }).click();
    await sourceLine("openalex").getByText("Search completed").waitFor(WAIT);
    await expect.poll(() => lookup().getByTestId("literature-full-text-candidate").count(), WAIT).toBe(3);

    await candidate("127.0.0.1").getByRole("button", { name: "Attach PDF" }).click();
    await dialog().getByText("The open-access PDF was attached.").waitFor(WAIT);
    // The message above is only what the page says; this reads the stored record and expects
    // exactly one attachment.
    await expect
      .poll(
        () =>
          desktop.evaluate(async (itemId) => (await (window as any).api.literature.get(itemId)).attachments.length, id),
        WAIT,
      )
      .toBe(1);
    await desktop.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached", ...WAIT });
  }, 180_000);

  it("a detail reopened while a download is held shows its progress, then the attached copy", async () => {
    // This test enters no contact address, yet needs the Unpaywall candidate, so it relies on the
    // address the first test stored in the same application.
    const id = await create("Held copy in the app", "10.5555/hazard.2022");
    await openLibrary();
    await openRow(id, "Held copy in the app");
    await dialog().getByRole("button", { name: "Find full text" }).click();
    const held = lookup().getByTestId("literature-full-text-candidate").filter({ hasText: "Unpaywall" });
    await held.getByRole("button", { name: "Attach PDF" }).click();
    // Progress must be visible before the detail closes, or the reopened one might have no running
    // download to show.
    await held.getByTestId("literature-full-text-progress").waitFor(WAIT);
    await desktop.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached", ...WAIT });

    await openRow(id, "Held copy in the app");
    // The lookup button is not pressed again here: reopening the detail alone has to bring back
    // the running download.
    const progress = lookup().getByTestId("literature-full-text-progress");
    await progress.waitFor(WAIT);
    expect(await progress.textContent()).toMatch(/Downloading… 0\.0 MB/);
    expect(await lookup().getByTestId("literature-full-text-candidate").count()).toBe(1);
    // The transfer cannot finish before this call, so the progress checks above do not race with
    // its completion.
    fake.fullText.release();
    await dialog().getByText("The open-access PDF was attached.").waitFor(WAIT);
  }, 180_000);
});
