// Preview resources on the web surface: a signed-in browser page acquires a seeded file's
// resource and reads it from the same-origin `/preview/` route by its session's cookie; a
// page of another browser session gets 404 for that id, and cannot read it by range either.
// A managed save arrives as a browser download of the same bytes.
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectDesktop,
  REPO_ROOT,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../../backend/test-support/backend-process";
import { launchChromium } from "../test-support/chromium";
import { lumbraUrl, signedInPage } from "./web-sign-in";
import { onboardedConfigRoot } from "../test-support/onboarding";

/**
 * Byte i is i * 7 modulo 256, so bytes 10 to 19 are 70, 77, up to 133. Because 7 is odd, the
 * values repeat only every 256 bytes, and a range read from a slightly wrong offset cannot match
 * by chance.
 */
const BYTES = Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 7) & 0xff));
let resources: string;
let backend: BackendUnderTest;
let desktop: DesktopTestClient;
let browser: Browser;
let fileId: string;

beforeAll(async () => {
  resources = mkdtempSync(join(tmpdir(), "vexa-web-preview-"));
  // The page build goes into the same temporary folder that the backend is given as its resources
  // path, so it has to finish before the backend starts.
  await build({
    configFile: join(REPO_ROOT, "src", "renderer", "vite.config.ts"),
    logLevel: "error",
    build: { outDir: join(resources, "renderer"), emptyOutDir: true },
  });
  backend = await startBackend({
    args: ["--serve=0", "--credential-store=file", "--launch=cli"],
    configRoot: onboardedConfigRoot(resources),
    env: { LUMBRA_RESOURCES_PATH: resources },
    waitFor: "ready",
  });
  desktop = await connectDesktop(backend.endpoint());
  await desktop.bootstrap();
  // The content travels as base64 text. Both tests reach the file only through the id returned
  // here.
  const seeded = await desktop.testControl({
    command: "seed-managed-file",
    projectId: "project-a",
    sessionId: "session-a",
    source: "artifact",
    name: "data.bin",
    mimeType: "application/octet-stream",
    bytes: BYTES.toString("base64"),
  });
  expect(seeded.ok).toBe(true);
  fileId = (seeded.result as { fileId: string }).fileId;
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  desktop?.close();
  // Setup may have stopped halfway, hence the optional calls. A close that rejects does not keep
  // the folder from being removed, and the removal waits until browser and backend have settled.
  await Promise.allSettled([browser?.close(), backend?.dispose()]);
  if (resources !== undefined) rmSync(resources, { recursive: true, force: true });
});

type Api = { api: { previewResources: Record<string, (request: unknown) => Promise<unknown>> } };

/**
 * The function runs inside the page and cannot see this module's variables, so the id is passed as
 * an argument.
 */
const acquire = (page: Page, id: string) =>
  page.evaluate(
    (fileId) =>
      (window as unknown as Api).api.previewResources.acquire!({ source: "artifact", projectId: "project-a", fileId }),
    id,
  ) as Promise<{ id: string; url: string; size: number }>;

const fetchRange = (page: Page, url: string, range: string) =>
  page.evaluate(
    async ({ url, range }) => {
      // With `no-store` the answer comes from the server and not from the browser's HTTP cache.
      // The body returns as a plain array of numbers, which the test turns back into a Buffer.
      const answer = await fetch(url, { cache: "no-store", headers: { Range: range } });
      return { status: answer.status, bytes: [...new Uint8Array(await answer.arrayBuffer())] };
    },
    { url, range },
  );

describe("preview resources on the web surface", () => {
  it("a signed-in page reads its resource over /preview/; another browser session's page gets 404", async () => {
    // Each browser context keeps its own cookies, so the two sign-ins do not share a session.
    const own = await signedInPage(await browser.newContext(), lumbraUrl(backend.configRoot));
    const other = await signedInPage(await browser.newContext(), lumbraUrl(backend.configRoot));
    const resource = await acquire(own, fileId);
    expect(resource.url).toBe(`/preview/${resource.id}/data.bin`);
    const part = await fetchRange(own, resource.url, "bytes=10-19");
    expect(part.status).toBe(206);
    // A Range header includes its last byte while `subarray` excludes its end: `bytes=10-19` is
    // ten bytes, the same as `subarray(10, 20)`.
    expect(Buffer.from(part.bytes).equals(BYTES.subarray(10, 20))).toBe(true);
    expect((await fetchRange(other, resource.url, "bytes=10-19")).status).toBe(404);
    // The rejection is turned into its message inside the page. A read that succeeded would give
    // "read" and fail the check below.
    const foreignRead = await other.evaluate(
      (resourceId) =>
        (window as unknown as Api).api.previewResources.readRange!({ resourceId, begin: 0, end: 1 }).then(
          () => "read",
          (error: Error) => error.message,
        ),
      resource.id,
    );
    expect(foreignRead).toContain("This file is no longer available.");
  }, 120_000);

  it("a managed save arrives as a browser download with the file's bytes", async () => {
    const page = await signedInPage(await browser.newContext({ acceptDownloads: true }), lumbraUrl(backend.configRoot));
    // The wait is registered before the save, so a quick download is not missed, and awaited only
    // after it, since nothing would arrive earlier.
    const arrived = page.waitForEvent("download");
    const answer = await page.evaluate(
      (id) =>
        (window as any).api.saveManagedFile({
          source: "artifact",
          projectId: "project-a",
          fileId: id,
          suggestedName: "saved.bin",
        }),
      fileId,
    );
    expect(answer).toEqual({ saved: true });
    const download = await arrived;
    expect(download.suggestedFilename()).toBe("saved.bin");
    // `path()` resolves once the download has finished.
    expect(Buffer.from(await readFile(await download.path())).equals(BYTES)).toBe(true);
  }, 120_000);
});
