// File cards of a stored agent message on the development build's transcript mount, over the
// real bridge and backend: of 40 generated PDFs only the cards near the viewport paint their
// first page, never more than two are held by the backend at once, each is rendered once and
// every resource is let go; a PDF that fails is tried once more after its card came back near
// the viewport, and not a third time.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { MAX_CONCURRENT_RENDERS } from "../../src/renderer/src/preview/thumbnails/thumbnail-limits";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";
import { textPdf } from "../test-support/pdf-fixtures";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

const WAIT = { timeout: 60_000 } as const;
const PROJECT = "project-cards";
const SESSION = "session-cards";
const PDF_COUNT = 40;
const BROKEN = "broken.pdf";
const FAILURE_LOG = "Failed to render PDF thumbnail";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;
let failures = 0;

interface Tally {
  readonly held: number;
  readonly mostHeld: number;
  readonly acquired: number;
}

const control = (command: Record<string, unknown>) => application!.main.client.hostRequest("test-control", [command]);

/** The backend's held preview resources since the previous reading, summed over the readings since `restart`. */
const resources = {
  mostHeld: 0,
  acquired: 0,
  async read(): Promise<Tally> {
    const reading = (await control({ command: "preview-resources-held" })) as Tally;
    this.mostHeld = Math.max(this.mostHeld, reading.mostHeld);
    this.acquired += reading.acquired;
    return reading;
  },
  async restart(): Promise<void> {
    await this.read();
    this.mostHeld = 0;
    this.acquired = 0;
  },
  /** Waits until nothing is held. */
  async released(): Promise<void> {
    await expect.poll(async () => (await this.read()).held, WAIT).toBe(0);
  },
};

const cards = () => page.locator("[data-message-artifacts] [data-generated-file-card]");
const card = (name: string) => page.locator(`[data-message-artifacts] [data-generated-file-card][title$="/${name}"]`);

/** What the cards show: by file name, whether near the viewport and whether the first page is painted. */
const shown = () =>
  cards().evaluateAll((buttons) =>
    buttons.map((button) => ({
      name: (button.getAttribute("title") ?? "").split("/").pop() ?? "",
      near: button.querySelector("[data-near-viewport]") !== null,
      painted: button.querySelector("[data-pdf-thumbnail='page'] img") !== null,
    })),
  );
const isNear = async (name: string) => (await shown()).find((entry) => entry.name === name)?.near;

/** Waits until every good card near the viewport shows its first page; answers what the cards show. */
async function settled() {
  await expect
    .poll(async () => (await shown()).filter((entry) => entry.near && !entry.painted && entry.name !== BROKEN), WAIT)
    .toEqual([]);
  return shown();
}

const scrollTo = (name: string) =>
  card(name).evaluate((element) => element.scrollIntoView({ block: "center", behavior: "instant" }));

/** The message on a freshly loaded mount (the page's thumbnail cache empty), its gallery expanded. */
async function openMessage(): Promise<void> {
  const url = `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=transcript&projectId=${PROJECT}&sessionId=${SESSION}`;
  await application!.main.window!.contents.loadURL(url);
  // A narrow column: the gallery runs well past the viewport's neighbourhood.
  await page.addStyleTag({ content: "[data-testid='transcript-mount'] { width: 340px; }" });
  const expand = page.getByRole("button", { name: "Expand generated files" });
  await expand.waitFor(WAIT);
  await settled();
  await expand.click();
  await expect.poll(() => cards().count(), WAIT).toBe(PDF_COUNT + 1);
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  const run: DesktopRun = {
    configRoot: folders.make("vexa-file-cards-"),
    home: folders.make("vexa-file-cards-home-"),
    runtimeDir: folders.make("vexa-file-cards-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  ({ application, page } = await startDesktop(run));
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().includes(FAILURE_LOG)) failures += 1;
  });
  const agentMessage = { id: "a1", role: "agent", content: "The spectra.", createdAt: 12, updatedAt: 12 };
  const stored = sessionFixture(SESSION, { projectId: PROJECT, title: "Spectra" });
  await control({
    command: "seed",
    projects: [{ id: PROJECT, name: "Spectra" }],
    sessions: [{ ...stored, messages: [...stored.messages, { ...agentMessage, responseToMessageId: "m1" }] }],
  });
  const files: { name: string; bytes: Buffer }[] = [{ name: BROKEN, bytes: Buffer.from("not a PDF at all") }];
  for (let index = 1; index <= PDF_COUNT; index += 1)
    files.push({ name: `spectrum-${index}.pdf`, bytes: Buffer.from(await textPdf([`Spectrum ${index}`])) });
  for (const file of files)
    await control({
      command: "seed-managed-file",
      projectId: PROJECT,
      sessionId: SESSION,
      source: "artifact",
      name: file.name,
      mimeType: "application/pdf",
      bytes: file.bytes.toString("base64"),
      messageId: "a1",
    });
}, 300_000);

afterAll(async () => {
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

describe("PDF cards of a message", () => {
  it("paint first pages only near the viewport, two at a time, once each, and release every resource", async () => {
    await resources.restart();
    const failuresBefore = failures;
    await openMessage();
    const first = await settled();
    await resources.released();
    // Far cards keep the PDF icon and nothing was read for them.
    const painted = first.filter((entry) => entry.painted).length;
    expect(painted).toBeGreaterThan(0);
    expect(painted).toBeLessThan(PDF_COUNT);
    expect(resources.acquired).toBe(painted + failures - failuresBefore);

    // Through the whole gallery, waiting for the cards near the viewport at each step.
    for (const entry of first) {
      const now = (await shown()).find((candidate) => candidate.name === entry.name);
      if (now?.painted === true || entry.name === BROKEN) continue;
      await scrollTo(entry.name);
      await settled();
    }
    expect((await shown()).filter((entry) => entry.painted).length).toBe(PDF_COUNT);
    await resources.released();
    expect(resources.mostHeld).toBeGreaterThan(0);
    expect(resources.mostHeld).toBeLessThanOrEqual(MAX_CONCURRENT_RENDERS);
    // Each first page was rendered once; the broken file at most twice.
    expect(resources.acquired).toBe(PDF_COUNT + failures - failuresBefore);
    expect(failures - failuresBefore).toBeLessThanOrEqual(2);
  }, 300_000);

  it("retries a PDF that failed once after its card came back near the viewport, and not a third time", async () => {
    const far = `spectrum-${PDF_COUNT}.pdf`;
    const failuresBefore = failures;
    const tries = () => failures - failuresBefore;
    await openMessage();
    await scrollTo(BROKEN);
    await expect.poll(tries, WAIT).toBe(1);
    await settled();

    await scrollTo(far);
    await expect.poll(() => isNear(BROKEN), WAIT).toBe(false);
    await settled();
    await scrollTo(BROKEN);
    await expect.poll(tries, WAIT).toBe(2);
    await settled();
    await resources.released();

    await resources.restart();
    await scrollTo(far);
    await expect.poll(() => isNear(BROKEN), WAIT).toBe(false);
    await scrollTo(BROKEN);
    await expect.poll(() => isNear(BROKEN), WAIT).toBe(true);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1_000)));
    expect(tries()).toBe(2);
    // Nothing was acquired again: the broken file is not tried a third time and the others come from the cache.
    await resources.read();
    expect(resources.acquired).toBe(0);
    expect(await card(BROKEN).locator("[data-pdf-thumbnail='icon']").count()).toBe(1);
  }, 300_000);
});
