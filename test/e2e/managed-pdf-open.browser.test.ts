// Held resources on the development build's preview-resources mount of the real application:
// seeded PDFs, generated and committed, open through the reader's document run over the real
// `readRange`, page 1 paints and reads as the engine reads the same bytes, no span is read
// twice at once, a CJK map comes from the page's assets, and the resource is released once;
// two image cards of one file, or a card and the preview it opens, cost one acquire; a
// backend that exits during an open leaves an error, never a hang.
import { setTimeout as delay } from "node:timers/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { annotatedPdf, cjkPdf, committedPdf, longPdf, textPdf } from "../test-support/pdf-fixtures";
import { REFERENCED_FILES } from "../test-support/scripted-agent/scenarios/files";
import { PrivateFolders, startDesktop, stopDesktop, until, type DesktopRun } from "./running-app";
import type { ManagedFile } from "../../src/renderer/test-mounts/preview-resources-mount";
import {
  openPreviewResourcesMount,
  seedManagedFile,
  type PreviewResourcesCall,
  type SeededFile,
} from "./preview-resources-page";

const WAIT = { timeout: 60_000 } as const;
const PROJECT = "project-a";
const SESSION = "session-a";
const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;
let files: string;

type Seeded = SeededFile & { bytes: Uint8Array };

async function seed(name: string, mimeType: string, bytes: Uint8Array, fileId?: string): Promise<Seeded> {
  const seeded = await seedManagedFile(application!, files, {
    projectId: PROJECT,
    sessionId: SESSION,
    name,
    mimeType,
    bytes,
    ...(fileId === undefined ? {} : { fileId }),
  });
  return { ...seeded, bytes };
}

const file = ({ bytes: _bytes, versionId: _versionId, ...rest }: Seeded): ManagedFile => rest;

let call: PreviewResourcesCall;

/** The backend's acquisitions and held resources since the previous read, summed over polls. */
function resourceCounter(): () => Promise<{ acquired: number; held: number }> {
  let acquired = 0;
  return async () => {
    const reading = (await application!.main.client.hostRequest("test-control", [
      { command: "preview-resources-held" },
    ])) as { held: number; acquired: number };
    acquired += reading.acquired;
    return { acquired, held: reading.held };
  };
}

/** Waits until none of the backend's preview resources is held, forgetting the acquisitions so far. */
async function noneHeld(): Promise<void> {
  const read = resourceCounter();
  await expect.poll(async () => (await read()).held, WAIT).toBe(0);
}

/**
 * Waits until the backend has counted this many acquisitions since the previous read and holds none:
 * an acquire the page sent may still be on its way when the page's own call answers.
 */
async function expectAcquiredAndReleased(acquired: number): Promise<void> {
  await expect.poll(resourceCounter(), WAIT).toEqual({ acquired, held: 0 });
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  const run: DesktopRun = {
    configRoot: folders.make("vexa-managed-pdf-"),
    home: folders.make("vexa-managed-pdf-home-"),
    runtimeDir: folders.make("vexa-managed-pdf-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  ({ application, page } = await startDesktop(run));
  files = folders.make("vexa-managed-pdf-files-");
  call = await openPreviewResourcesMount(application, page);
}, 240_000);

afterAll(async () => {
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
}, 120_000);

describe("held preview resources in the running application", () => {
  it.each([
    ["a page of text", "text.pdf", () => textPdf(["Managed ranges", "second line"]), false, true],
    ["the first of 300 pages", "long.pdf", () => longPdf(300), false, true],
    ["a page with annotations", "annotated.pdf", () => annotatedPdf(), false, true],
    ["CJK text in a predefined map without an embedded font", "cjk.pdf", () => cjkPdf("中文文本"), true, true],
    ["a two-column paper", "paper.pdf", async () => committedPdf("two-column-paper"), false, true],
    ["a scan-like page without text", "scan.pdf", async () => committedPdf("scanned-page"), false, false],
  ])(
    "%s opens over readRange and reads as from its whole bytes",
    async (_case, name, make, mapped, hasText) => {
      const seeded = await seed(name, "application/pdf", await make());
      const managed = await call("openManaged", file(seeded));
      const whole = await call("openBytes", Buffer.from(seeded.bytes).toString("base64"));
      expect(managed).toMatchObject({ status: "ready", painted: true, overlapping: 0, releases: 1 });
      expect(managed.text).toBe(whole.text);
      expect(managed.text !== "").toBe(hasText);
      expect(managed.calls).toBeGreaterThan(0);
      expect(managed.largestCall).toBeLessThanOrEqual(512 * 1024);
      if (mapped) expect(managed.cmaps.some((url) => url.includes("UniGB-UCS2-H"))).toBe(true);
    },
    120_000,
  );

  it("two cards of one image cost one acquire and both draw it", async () => {
    const seeded = await seed("plot.png", "image/png", Buffer.from(REFERENCED_FILES[0].contentBase64, "base64"));
    const { bytes: _bytes, ...shown } = seeded;
    await call("showImageCards", shown, 2);
    const images = page.locator("[data-session-artifact-image] img");
    await expect.poll(() => images.count(), WAIT).toBe(2);
    await expect
      .poll(() => images.evaluateAll((all) => all.map((image) => (image as HTMLImageElement).naturalWidth)), WAIT)
      .toEqual([2, 2]);
    expect(await call("imageAcquires")).toBe(1);
  }, 120_000);

  it("an image card and the preview it opens share one cache entry", async () => {
    const first = await seed("drawn.png", "image/png", Buffer.from(REFERENCED_FILES[0].contentBase64, "base64"));
    // A newer version: the card and its preview both show the version of the message.
    const newer = await seed("drawn.png", "image/png", await longPdf(1), first.fileId);
    expect([newer.fileId, newer.versionId === first.versionId]).toEqual([first.fileId, false]);
    const { bytes: _bytes, ...shown } = first;
    await call("showImageCards", shown, 1, true);
    const drawn = page.locator("[data-session-artifact-image] img, [data-preview-image]");
    await expect.poll(() => drawn.count(), WAIT).toBe(2);
    await expect
      .poll(() => drawn.evaluateAll((all) => all.map((image) => (image as HTMLImageElement).naturalWidth)), WAIT)
      .toEqual([2, 2]);
    expect(await call("imageAcquires")).toBe(1);
  }, 120_000);

  it("the reader paints only the pages near the one it jumped to, and lets go of its resource once closed", async () => {
    const seeded = await seed("reader-long.pdf", "application/pdf", await longPdf(300));
    const reader = { ...file(seeded), versionId: seeded.versionId };
    await noneHeld();
    const shown = await call("readerAtPage", reader, 150);
    expect(shown.text).toContain("Page 150");
    expect(shown.painted).toContain(150);
    expect(shown.painted?.filter((pageNumber) => Math.abs(pageNumber - 150) > 2)).toEqual([]);
    await expectAcquiredAndReleased(1);

    // Taken away while acquire is still on its way: the resource is let go once it arrives.
    await call("readerClosedAtOnce", reader);
    await expectAcquiredAndReleased(1);
  }, 120_000);

  // Last: the backend is started again afterwards.
  it("a backend that exits during an open leaves an error, never a hang", async () => {
    const seeded = await seed("exit.pdf", "application/pdf", await longPdf(20));
    await call("startHeldOpen", file(seeded));
    await expect.poll(() => call("heldRead"), WAIT).toBe(true);
    const { client } = application!.main;
    await client.hostRequest("test-control", [{ command: "exit-unclean" }]).catch(() => undefined);
    await until(() => client.isClosed(), "the backend's connection to close");
    await call("proceed");
    const outcome = await Promise.race([
      call("heldOpen"),
      delay(60_000).then(() => ({ status: "hang", error: undefined })),
    ]);
    expect(outcome.status).toBe("error");
    expect(outcome.error).toBeTruthy();
    // A backend is started again in place of the one gone, so the quit after this file stops it.
    await until(() => application!.main.recovery()?.state().phase === "connected", "the backend's restart");
  }, 120_000);
});
