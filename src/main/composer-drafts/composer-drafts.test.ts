/*
 * Exercises the composer draft store against real files in a temporary folder, and its two request
 * channels through an in-memory desktop shell. The store tests cover the size limit, the shape of
 * the envelope, the exact bytes on disk and the file modes. The request tests send from a main
 * window, a sub-frame and a second window, and check who is answered and what a damaged file leads
 * to. Both groups share one folder variable that is renewed around each test, so nothing saved
 * carries over.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import type { ShellContents } from "../../../shell/src/desktop-shell";
import { createIpcRegistry } from "../relay/ipc-handlers";
import { recordingLogger } from "../relay/test-support/relay-doubles";
import {
  COMPOSER_DRAFT_FILE,
  DRAFT_INVALID_MESSAGE,
  DRAFT_NOT_TEXT_MESSAGE,
  DRAFT_TOO_LARGE_MESSAGE,
  DRAFT_UNTRUSTED_SENDER_MESSAGE,
  MAX_COMPOSER_DRAFT_BYTES,
  createComposerDraftStore,
  registerComposerDraftIpc,
} from "./composer-drafts";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "vexa-drafts-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * A valid envelope; fields passed in replace the defaults or are added at the end, so a case names
 * just what it changes.
 */
const envelope = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 1, scope: "workspace:1", updatedAt: 5, drafts: [], ...fields });

/** An envelope padded to exactly `bytes` UTF-8 bytes with a filler character of `width` bytes. */
function envelopeOfBytes(bytes: number, filler = "x"): string {
  // The size is measured with an empty `pad`, so the quotes and the key are already counted and
  // the filler alone makes up the rest.
  const base = envelope({ pad: "" });
  const width = Buffer.byteLength(filler);
  const room = bytes - Buffer.byteLength(base);
  // Filler that does not divide evenly is topped up with one-byte characters. The base is 70
  // bytes, so 80 bytes with a three-byte filler leave room for 10: three fillers and one `y`.
  const text = envelope({ pad: filler.repeat(Math.floor(room / width)) + "y".repeat(room % width) });
  // Guards the helper itself: a wrong size would make the limit tests meaningless.
  expect(Buffer.byteLength(text)).toBe(bytes);
  return text;
}

describe("composer draft store", () => {
  it("accepts an envelope of exactly the limit and refuses one byte more", async () => {
    // The `profile` folder does not exist yet, so the first save has to create it.
    const store = createComposerDraftStore(join(folder, "profile"));
    const exact = envelopeOfBytes(MAX_COMPOSER_DRAFT_BYTES);
    await store.save(exact);
    await expect(store.load()).resolves.toBe(exact);
    await expect(store.save(envelopeOfBytes(MAX_COMPOSER_DRAFT_BYTES + 1))).rejects.toThrow(DRAFT_TOO_LARGE_MESSAGE);
    // A refused save must leave the earlier draft as it was.
    await expect(store.load()).resolves.toBe(exact);
  });

  it("counts bytes, not characters", async () => {
    const store = createComposerDraftStore(folder);
    // Each filler character takes three bytes, so the text is over the limit in bytes but has
    // about a third as many characters. A check on `length` would let it through.
    const wide = envelopeOfBytes(MAX_COMPOSER_DRAFT_BYTES + 2, "草");
    expect(wide.length).toBeLessThan(MAX_COMPOSER_DRAFT_BYTES);
    await expect(store.save(wide)).rejects.toThrow(DRAFT_TOO_LARGE_MESSAGE);
  });

  it.each([
    { label: "10,001 drafts", text: envelope({ drafts: new Array(10_001).fill(0) }) },
    { label: "version 2", text: envelope({ version: 2 }) },
    { label: "an empty scope", text: envelope({ scope: "" }) },
    { label: "drafts that are not a list", text: envelope({ drafts: {} }) },
    { label: "a negative updatedAt", text: envelope({ updatedAt: -1 }) },
    { label: "an updatedAt that is not a number", text: envelope({ updatedAt: null }) },
    { label: "an array", text: "[]" },
    { label: "null", text: "null" },
  ])("refuses $label as invalid and writes nothing", async ({ text }) => {
    const store = createComposerDraftStore(folder);
    await expect(store.save(text)).rejects.toThrow(DRAFT_INVALID_MESSAGE);
    // With no file written, loading gives null and does not fail.
    await expect(store.load()).resolves.toBeNull();
  });

  it("refuses text that is not JSON with the parser's error", async () => {
    // Broken JSON keeps the parser's own error, apart from the invalid message used for JSON of
    // the wrong shape.
    await expect(createComposerDraftStore(folder).save("{not json")).rejects.toThrow(SyntaxError);
  });

  it.each([
    { label: "10,000 drafts", text: envelope({ drafts: new Array(10_000).fill(0) }) },
    { label: "no updatedAt", text: JSON.stringify({ version: 1, scope: "s", drafts: [] }) },
    {
      label: "extra fields and odd spacing",
      text: '{ "version":1,"scope":"s","drafts":[{"a":1}] ,"extra":{"kept":"\\u00e9"}}',
    },
  ])("stores $label byte for byte, 0600 in a 0700 folder", async ({ text }) => {
    // A subfolder is used because `mkdtemp` already makes its folder 0700, so checking that one
    // would say nothing about the store.
    const profile = join(folder, "profile");
    const store = createComposerDraftStore(profile);
    await store.save(text);
    await expect(readFile(join(profile, COMPOSER_DRAFT_FILE), "utf8")).resolves.toBe(text);
    await expect(store.load()).resolves.toBe(text);
    // The mask drops the file type bits, which `mode` holds as well.
    expect((await stat(join(profile, COMPOSER_DRAFT_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(profile)).mode & 0o777).toBe(0o700);
  });
});

describe("composer draft requests", () => {
  // Builds a shell with two windows of which the first alone is trusted, and collects warnings in
  // a list instead of logging them.
  function setup() {
    const { shell, controls } = createMemoryDesktopShell({ ready: true });
    const main = shell.windows.create({ show: false });
    const other = shell.windows.create({ show: false });
    const warnings: { message: string; fields: Record<string, unknown> }[] = [];
    const remove = registerComposerDraftIpc({
      ipc: createIpcRegistry(shell.ipc, { log: recordingLogger() }),
      profileFolder: folder,
      // This sees the window contents and not the frame, so it cannot tell a sub-frame of the main
      // window from its main frame; that refusal has to come from another check.
      isTrustedSender: (sender: ShellContents) => sender === main.contents,
      logWarn: (message, fields) => void warnings.push({ message, fields }),
    });
    return { controls, main: controls.page(main.contents), other: controls.page(other.contents), warnings, remove };
  }

  it("saves and loads for the main window's main frame", async () => {
    const { main } = setup();
    const text = envelope();
    await expect(main.port().invoke("composer-drafts:save", [text])).resolves.toEqual({
      status: "resolved",
      result: undefined,
    });
    await expect(main.port().invoke("composer-drafts:load", [])).resolves.toEqual({ status: "resolved", result: text });
  });

  it.each(["composer-drafts:load", "composer-drafts:save"])(
    "refuses %s from a sub-frame or another window",
    async (channel) => {
      const { main, other } = setup();
      const frame = main.addFrame({ url: "http://app.lumbra.localhost/embedded.html" });
      const refused = { status: "rejected", message: DRAFT_UNTRUSTED_SENDER_MESSAGE };
      // The refusal arrives as a resolved answer with status `rejected`, so the call itself does
      // not throw.
      await expect(main.port(frame).invoke(channel, [envelope()])).resolves.toEqual(refused);
      await expect(other.port().invoke(channel, [envelope()])).resolves.toEqual(refused);
      // A store of its own reads the same folder, which shows that the refused save left nothing
      // on disk.
      await expect(createComposerDraftStore(folder).load()).resolves.toBeNull();
    },
  );

  it("refuses a save argument that is not a text", async () => {
    const { main } = setup();
    await expect(main.port().invoke("composer-drafts:save", [{ version: 1 }])).resolves.toEqual({
      status: "rejected",
      message: DRAFT_NOT_TEXT_MESSAGE,
    });
  });

  it("answers null for a damaged file, logs once, and a later save replaces it", async () => {
    const { main, warnings } = setup();
    const text = envelope();
    // The first 20 characters are `{"version":1,"scope"`, which is unfinished JSON.
    await writeFile(join(folder, COMPOSER_DRAFT_FILE), text.slice(0, 20));
    // This direct load does not go through the registered handler, so it adds nothing to
    // `warnings`; the single entry expected below comes from the request.
    await expect(createComposerDraftStore(folder).load()).resolves.toBeNull();
    await expect(main.port().invoke("composer-drafts:load", [])).resolves.toEqual({ status: "resolved", result: null });
    expect(warnings).toEqual([
      { message: "discarded unreadable composer draft recovery file", fields: { error: expect.any(String) } },
    ]);
    await main.port().invoke("composer-drafts:save", [text]);
    await expect(main.port().invoke("composer-drafts:load", [])).resolves.toEqual({ status: "resolved", result: text });
  });

  it("removes both handlers", async () => {
    const { main, remove } = setup();
    remove();
    // With the handler gone the call itself rejects, unlike a refused sender, who gets an answer.
    await expect(main.port().invoke("composer-drafts:load", [])).rejects.toThrow(/No handler/);
    await expect(main.port().invoke("composer-drafts:save", [envelope()])).rejects.toThrow(/No handler/);
  });
});
