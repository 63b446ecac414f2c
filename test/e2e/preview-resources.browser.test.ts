// Preview resources through the real application in Chromium: a page acquires a seeded
// file's resource over its bridge, reads it in pages from the scheme's URL through the main
// process's proxy and rebuilds its bytes exactly, reads a chunk by `readRange`, and once
// released the URL serves nothing.
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { toMappedUrl } from "../../src/shared/schemes";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

/**
 * The tests share this state: the setup fills it once, and the teardown has to cope with whatever
 * part of it was reached.
 */
const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;
/**
 * 5 MiB plus 17 bytes is 5242897, so reading in 1 MiB pages takes five full pages and a sixth of
 * only 17 bytes.
 */
const SIZE = 5 * 1024 * 1024 + 17;
const FILE = Buffer.alloc(SIZE);
// The shifted term moves the pattern on by one every 2048 bytes, so neighbouring blocks differ:
// byte 0 is 0, while byte 2048 is (63488 + 1) & 0xff = 1.
for (let index = 0; index < SIZE; index += 1) FILE[index] = (index * 31 + (index >> 11)) & 0xff;
let seeded: { fileId: string; sha256: string };

// The keyring comes first because its environment goes into the run, and the build has to finish
// before the application starts.
beforeAll(async () => {
  keyring = await startPrivateKeyring();
  const run: DesktopRun = {
    configRoot: folders.make("vexa-preview-resources-"),
    home: folders.make("vexa-preview-resources-home-"),
    runtimeDir: folders.make("vexa-preview-resources-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  ({ application, page } = await startDesktop(run));
  const file = join(folders.make("vexa-preview-resources-files-"), "large.bin");
  writeFileSync(file, FILE);
  seeded = (await application.main.client.hostRequest("test-control", [
    {
      command: "seed-managed-file",
      projectId: "project-a",
      sessionId: "session-a",
      source: "artifact",
      name: "large data.bin",
      mimeType: "application/octet-stream",
      file,
    },
  ])) as typeof seeded;
}, 180_000);

// The application stops before its keyring and folders go. The optional call covers a setup that
// failed before the keyring existed.
afterAll(async () => {
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

interface Acquired {
  id: string;
  url: string;
  size: number;
}

describe("preview resources in the running application", () => {
  it("a seeded file read in pages over the scheme rebuilds to the same SHA-256, and readRange answers its chunk", async () => {
    // The function runs inside the page and can't see this module's variables, so the file id is
    // handed over as an argument.
    const resource = (await page.evaluate(
      (fileId) =>
        (
          window as unknown as { api: { previewResources: { acquire(request: unknown): Promise<unknown> } } }
        ).api.previewResources.acquire({ source: "artifact", projectId: "project-a", fileId }),
      seeded.fileId,
    )) as Acquired;
    expect(resource.size).toBe(SIZE);
    // The URL carries the seeded name, not the name on disk (large.bin), with its space
    // percent-encoded.
    expect(resource.url).toBe(`lumbra-preview://${resource.id}/large%20data.bin`);
    const digest = await page.evaluate(
      async ({ url, size }) => {
        const page = 1024 * 1024;
        const whole = new Uint8Array(size);
        const statuses: string[] = [];
        for (let begin = 0; begin < size; begin += page) {
          // A Range header names its last byte inclusively, hence the minus one. The final page
          // starts at 5242880 and ends at 5242896.
          const last = Math.min(size, begin + page) - 1;
          const answer = await fetch(url, { cache: "no-store", headers: { Range: `bytes=${begin}-${last}` } });
          statuses.push(`${answer.status} ${answer.headers.get("content-range")}`);
          // Each page lands at its own offset. A full-length answer to a later page would not fit
          // behind that offset, and `set` would throw.
          whole.set(new Uint8Array(await answer.arrayBuffer()), begin);
        }
        const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", whole));
        return { hex: [...hash].map((byte) => byte.toString(16).padStart(2, "0")).join(""), statuses };
      },
      { url: toMappedUrl(resource.url), size: SIZE },
    );
    expect(digest.statuses[0]).toBe(`206 bytes 0-1048575/${SIZE}`);
    // The digest must match both the one the host answered when seeding and one computed here from
    // the source bytes.
    expect(digest.hex).toBe(seeded.sha256);
    expect(digest.hex).toBe(createHash("sha256").update(FILE).digest("hex"));

    // Unlike the Range header, `end` is exclusive here: 1000 to 525288 is exactly 524288 bytes,
    // starting off any page boundary.
    const chunk = (await page.evaluate(
      (resourceId) =>
        (
          window as unknown as { api: { previewResources: { readRange(request: unknown): Promise<unknown> } } }
        ).api.previewResources.readRange({ resourceId, begin: 1000, end: 1000 + 512 * 1024 }),
      resource.id,
    )) as { begin: number; end: number; data: string };
    expect([chunk.begin, chunk.end]).toEqual([1000, 1000 + 512 * 1024]);
    expect(Buffer.from(chunk.data, "base64").equals(FILE.subarray(1000, 1000 + 512 * 1024))).toBe(true);

    await page.evaluate(
      (resourceId) =>
        (
          window as unknown as { api: { previewResources: { release(request: unknown): Promise<unknown> } } }
        ).api.previewResources.release({ resourceId }),
      resource.id,
    );
    // `fetch` resolves on an error status too, so the status can be compared. `no-store` keeps a
    // cached answer from standing in for the released resource.
    const after = await page.evaluate(
      (url) => fetch(url, { cache: "no-store" }).then((answer) => answer.status),
      toMappedUrl(resource.url),
    );
    expect(after).toBe(404);
  }, 120_000);
});
