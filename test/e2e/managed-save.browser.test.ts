// Saving files through the whole application: "file:save-managed" answered by the main
// process, which streams the file's preview resource from the backend into the path the
// (scripted) save dialog answers; a managed version and a local file of a granted folder
// arrive with their own bytes, a dismissed dialog and a refused file leave nothing behind.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import type { ChromiumDialogBackend } from "../../shell/src/chromium/dialogs";
import type { SaveDialogOptions, SaveDialogResult } from "../../shell/src/desktop-shell";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { seedManagedFile, type SeededFile } from "./preview-resources-page";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;
let downloads: string;
let granted: string;
let seeded: SeededFile;
/**
 * Scripted answers are used up in order, one for each save dialog, while asked keeps the options
 * of each dialog for the whole file.
 */
const answers: SaveDialogResult[] = [];
const asked: SaveDialogOptions[] = [];
// Bytes of every value, so a text decoding anywhere on the way would show.
const BYTES = Uint8Array.from({ length: 300_000 }, (_, index) => (index * 31 + 7) % 256);

const dialogs: ChromiumDialogBackend = {
  showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  // Options are recorded before the answer is taken. With the queue empty the dialog counts as
  // dismissed, so an unscripted one neither hangs nor yields a path.
  showSaveDialog: async (_window, options) => {
    asked.push(options);
    return answers.shift() ?? { canceled: true };
  },
};

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  downloads = folders.make("vexa-managed-save-downloads-");
  granted = folders.make("vexa-managed-save-granted-");
  const run: DesktopRun = {
    configRoot: folders.make("vexa-managed-save-"),
    home: folders.make("vexa-managed-save-home-"),
    runtimeDir: folders.make("vexa-managed-save-run-"),
    keyringEnv: keyring.env,
  };
  // The build has to finish before startDesktop runs the application, which receives the scripted
  // dialogs as its backend.
  await buildApplication();
  ({ application, page } = await startDesktop(run, {}, { dialogs }));
  seeded = await seedManagedFile(application, folders.make("vexa-managed-save-seed-"), {
    projectId: "project-save",
    sessionId: "session-save",
    name: "spectrum.bin",
    mimeType: "application/octet-stream",
    bytes: BYTES,
  });
  // The local file is a 1000-byte prefix of the managed one, so its length alone tells the two
  // apart if a save delivered the wrong source.
  await writeFile(join(granted, "local.bin"), BYTES.subarray(0, 1000));
  // Only this folder is granted. The downloads folder stays outside the grant, which the refusal
  // test relies on.
  await page.evaluate((path) => (window as any).api.localFs.grantRoot({ path, access: "read-only" }), granted);
}, 180_000);

afterAll(async () => {
  // The application stops before its folders are removed, since its configuration, home and
  // runtime directories lie inside them.
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

/**
 * A rejected save becomes an { error } value inside the page. Left as a rejection it would make
 * evaluate throw, and the tests could not compare both outcomes in the same way.
 */
const save = (request: Record<string, unknown>) =>
  page.evaluate(
    (given) =>
      (window as any).api.saveManagedFile(given).then(
        (answer: unknown) => ({ answer }),
        (error: Error) => ({ error: error.message }),
      ),
    request,
  );

describe("saving a file where the user chooses", () => {
  it("writes a managed version's bytes under its base name, and nothing when the dialog is dismissed", async () => {
    const target = join(downloads, "chosen.bin");
    // The answer must be queued before save is called, because the dialog takes it during that
    // call. Its file name differs from the suggested one, so the bytes found there show that the
    // dialog's path was used.
    answers.push({ canceled: false, filePath: target });
    const request = {
      source: "artifact",
      projectId: seeded.projectId,
      fileId: seeded.fileId,
      versionId: seeded.versionId,
      suggestedName: "../../spectrum.bin",
    };
    expect(await save(request)).toEqual({ answer: { saved: true } });
    // The pattern starts 7, 38, 69 and wraps at index 9, where 286 becomes 30. Comparing all
    // 300,000 bytes catches a lost, repeated or reordered piece.
    expect(Buffer.from(await readFile(target)).equals(Buffer.from(BYTES))).toBe(true);
    // The suggested "../../spectrum.bin" must reach the dialog without its folder steps.
    expect(asked.at(-1)?.defaultPath).toBe("spectrum.bin");

    answers.push({ canceled: true });
    // A dismissal is an ordinary answer with saved false, not an error.
    expect(await save({ ...request, suggestedName: "again.bin" })).toEqual({ answer: { saved: false } });
    // Listing the whole folder would also reveal a partial or temporary file; only the first
    // save's result may be there.
    expect(await readdir(downloads)).toEqual(["chosen.bin"]);
  });

  it("writes a local file of a granted folder, and refuses one outside it before asking", async () => {
    const target = join(downloads, "local-copy.bin");
    answers.push({ canceled: false, filePath: target });
    expect(await save({ source: "local", path: join(granted, "local.bin"), suggestedName: "local.bin" })).toEqual({
      answer: { saved: true },
    });
    expect(Buffer.from(await readFile(target)).equals(Buffer.from(BYTES.subarray(0, 1000)))).toBe(true);

    const before = asked.length;
    // This is the copy just written, so it exists, and the refusal comes from its location and not
    // from a missing file.
    const outside = join(downloads, "local-copy.bin");
    const refused = await save({ source: "local", path: outside, suggestedName: "outside.bin" });
    expect(refused).toEqual({ error: expect.any(String) });
    // An unchanged count shows that the path was refused before any dialog opened.
    expect(asked).toHaveLength(before);
    // The list includes chosen.bin from the previous test, so this check needs that test to have
    // run first.
    expect(await readdir(downloads)).toEqual(["chosen.bin", "local-copy.bin"]);
  });
});
