/*
 * Checks the save-blob IPC from a page's call to the bytes on disk. An in-memory desktop shell
 * stands in for windows, frames and dialogs, while the files are real and live in a temporary
 * folder made anew for each test. A test calls setup, scripts the dialog's answer if the request
 * should get that far, and then invokes the channel from a page port. It judges the outcome by the
 * reply and often by the folder's listing, where a leftover temporary file would show up.
 */
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import type { SaveDialogOptions } from "../../../shell/src/desktop-shell";
import { createIpcRegistry } from "../relay/ipc-handlers";
import { recordingLogger } from "../relay/test-support/relay-doubles";
import {
  registerSaveBlobIpc,
  safeSuggestedName,
  SAVE_BLOB_FAILED_MESSAGE,
  SAVE_BLOB_INVALID_MESSAGE,
  SAVE_BLOB_REFUSED_MESSAGE,
} from "./save-blob";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "vexa-save-blob-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function setup() {
  const { shell, controls } = createMemoryDesktopShell({ ready: true });
  const main = shell.windows.create({ show: false });
  const other = shell.windows.create({ show: false });
  const asked: SaveDialogOptions[] = [];
  registerSaveBlobIpc({
    ipc: createIpcRegistry(shell.ipc, { log: recordingLogger() }),
    dialogs: shell.dialogs,
    // Just the first window counts as an application window, which makes the second one the
    // foreign sender in the refusal test.
    isApplicationWindow: (window) => window === main,
  });
  // Scripts the save dialog and records the options it was offered; undefined stands for a
  // cancelled dialog.
  const answer = (filePath: string | undefined) =>
    controls.dialogs.script("save", (options) => {
      asked.push(options);
      return filePath === undefined ? { canceled: true } : { canceled: false, filePath };
    });
  return { main: controls.page(main.contents), other: controls.page(other.contents), answer, asked };
}

/**
 * The given fields are spread last, so a test can spoil a single field of an otherwise valid
 * request.
 */
const request = (fields: Record<string, unknown> = {}) => ({
  suggestedName: "table.csv",
  mimeType: "text/csv",
  data: new Uint8Array([0xef, 0xbb, 0xbf, 0x61]),
  ...fields,
});

describe("saving bytes from a page", () => {
  it("writes the bytes where the dialog answers and offers the suggested name", async () => {
    const { main, answer, asked } = setup();
    const target = join(folder, "out.csv");
    answer(target);
    await expect(main.port().invoke("file:save-blob", [request()])).resolves.toEqual({
      status: "resolved",
      result: { saved: true },
    });
    expect([...(await readFile(target))]).toEqual([0xef, 0xbb, 0xbf, 0x61]);
    expect(asked[0]?.defaultPath).toBe("table.csv");
    // The bytes first go to a hidden ".out.csv.<12 hex digits>.part" file in this folder; a single
    // entry proves it was renamed, not copied.
    expect(await readdir(folder)).toEqual(["out.csv"]);
  });

  it("answers saved false when the dialog is cancelled", async () => {
    const { main, answer } = setup();
    answer(undefined);
    await expect(main.port().invoke("file:save-blob", [request()])).resolves.toEqual({
      status: "resolved",
      result: { saved: false },
    });
  });

  // No dialog is scripted here, because the admit check turns both senders away before the handler
  // runs.
  it("refuses a sub-frame and another window", async () => {
    const { main, other } = setup();
    const frame = main.addFrame({ url: "http://app.lumbra.localhost/embedded.html" });
    const refused = { status: "rejected", message: SAVE_BLOB_REFUSED_MESSAGE };
    await expect(main.port(frame).invoke("file:save-blob", [request()])).resolves.toEqual(refused);
    await expect(other.port().invoke("file:save-blob", [request()])).resolves.toEqual(refused);
  });

  it("rejects a failed write with a plain sentence and leaves no partial file", async () => {
    const { main, answer } = setup();
    // Looking up the target's mode tolerates the missing path, so the failure comes from opening
    // the temporary file in a folder that does not exist.
    answer(join(folder, "missing-folder", "out.csv"));
    await expect(main.port().invoke("file:save-blob", [request()])).resolves.toEqual({
      status: "rejected",
      message: SAVE_BLOB_FAILED_MESSAGE,
    });
    expect(await readdir(folder)).toEqual([]);
  });

  it("refuses a request without bytes", async () => {
    const { main } = setup();
    // A string is neither a buffer, a view nor an array of byte values, so no bytes can be read
    // from it.
    await expect(main.port().invoke("file:save-blob", [request({ data: "text" })])).resolves.toEqual({
      status: "rejected",
      message: SAVE_BLOB_INVALID_MESSAGE,
    });
  });

  // Windows does not keep POSIX group and other permission bits, so these cases would mean nothing
  // there.
  it.skipIf(process.platform === "win32").each([
    ["a new file gets the mode any new file gets", undefined],
    ["a replaced file keeps its group-readable mode", 0o640],
    ["a replaced file keeps its world-readable mode", 0o644],
  ])("%s", async (_case, existing) => {
    const { main, answer } = setup();
    const target = join(folder, "out.csv");
    // A file created the ordinary way shows what the current umask leaves of 0o666, for example
    // 0o644 under a umask of 022. The test thus holds under other umasks too.
    const plain = join(folder, "plain.csv");
    await writeFile(plain, "");
    if (existing !== undefined) {
      await writeFile(target, "old");
      // An explicit chmod sets the exact mode, since a mode given at creation would be narrowed by
      // the umask.
      await chmod(target, existing);
    }
    answer(target);
    await expect(main.port().invoke("file:save-blob", [request()])).resolves.toEqual({
      status: "resolved",
      result: { saved: true },
    });
    const expected = existing ?? (await stat(plain)).mode & 0o777;
    expect((await stat(target)).mode & 0o777).toBe(expected);
  });

  // Backslashes become slashes before the base name is taken, so the Windows path gives
  // "diagram.svg" on other platforms too. The control character is dropped from inside the name,
  // while ".." and the number 42 fall back to "download".
  it.each([
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\diagram.svg", "diagram.svg"],
    ["..", "download"],
    ["", "download"],
    ["ta\u0000ble.md", "table.md"],
    [42, "download"],
  ])("reduces %j to the base name %j", (name, base) => {
    expect(safeSuggestedName(name)).toBe(base);
  });
});
