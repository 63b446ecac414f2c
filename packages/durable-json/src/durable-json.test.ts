/*
 * Checks reading, replacing and exclusive creation of files against a real file system, with a new
 * temporary folder for each test. Because the folder starts empty, many tests compare its whole
 * listing, which also exposes any temporary file left behind. Sync steps are observed or made to
 * fail by passing a `FileDurability` object in the write options, while the rest of the write runs
 * unchanged.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createDurableJsonFileExclusive,
  defaultFileDurability,
  DurableJsonRecoveryBarrierError,
  jsonDecoder,
  readDurableJsonFile,
  writeDurableJsonFile,
} from "./durable-json";
import type { FileDurability } from "./durable-json";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vexa-durable-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * What this throws does not reach the caller of the read: `readDurableJsonFile` turns it into
 * status "invalid".
 */
const decodeRecord = jsonDecoder((value) => {
  if (typeof value !== "object" || value === null || typeof (value as { version?: unknown }).version !== "number") {
    throw new Error("not a record");
  }
  return value as { version: number };
});

describe("readDurableJsonFile", () => {
  // The text `{"version":1}` is 13 bytes, so a limit of 13 accepts it and 12 refuses it from the
  // file's size alone. The byte-order mark is dropped while decoding the bytes; `JSON.parse` would
  // reject it. An empty file still reaches the decoder, where parsing "" throws.
  it.each([
    ["a valid file", '{"version":1}', 100, { status: "found", value: { version: 1 } }],
    ["a file of exactly maxBytes", '{"version":1}', 13, { status: "found", value: { version: 1 } }],
    ["a file with a byte-order mark", '\uFEFF{"version":2}', 100, { status: "found", value: { version: 2 } }],
    ["a file one byte over maxBytes", '{"version":1}', 12, { status: "too-large", bytes: 13, maxBytes: 12 }],
    ["a truncated file", '{"vers', 100, { status: "invalid" }],
    ["a file the decoder refuses", '{"other":1}', 100, { status: "invalid" }],
    ["an empty file", "", 100, { status: "invalid" }],
  ])("answers %s", async (_label, content, maxBytes, expected) => {
    const path = join(dir, "doc.json");
    writeFileSync(path, content);
    await expect(readDurableJsonFile(path, decodeRecord, {}, { maxBytes })).resolves.toMatchObject(expected);
  });

  it("answers invalid for text that is not UTF-8", async () => {
    const path = join(dir, "doc.json");
    writeFileSync(path, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    // The decoder here accepts any text, so the refusal must come from the strict UTF-8 decoding
    // that runs before it; the byte 0xff never occurs in UTF-8.
    await expect(readDurableJsonFile(path, (t) => t, {}, { maxBytes: 100 })).resolves.toMatchObject({
      status: "invalid",
    });
  });

  it("answers missing for an absent file and rejects other failures", async () => {
    await expect(readDurableJsonFile(join(dir, "absent.json"), decodeRecord)).resolves.toEqual({ status: "missing" });
    mkdirSync(join(dir, "folder.json"));
    // A failure other than a missing file must reject, or a caller could take an unreadable path
    // for an absent document and write a new one.
    await expect(readDurableJsonFile(join(dir, "folder.json"), decodeRecord)).rejects.toMatchObject({ code: "EISDIR" });
  });

  it("ignores temporary files left beside the document", async () => {
    const path = join(dir, "doc.json");
    writeFileSync(path, '{"version":1}');
    writeFileSync(join(dir, `.doc.json.999999.aaaaaaaaaaaa.tmp`), '{"version":');
    await expect(readDurableJsonFile(path, decodeRecord)).resolves.toMatchObject({
      status: "found",
      value: { version: 1 },
    });
  });
});

/**
 * Wraps the real sync calls and notes their order. The folder entry includes what `path` holds at
 * that moment, so "sync-dir:new" proves the rename came first; a folder sync before it would
 * record "sync-dir:old".
 */
function recordingDurability(path: string): { durability: FileDurability; events: string[] } {
  const events: string[] = [];
  return {
    events,
    durability: {
      async syncFile(handle) {
        events.push("sync-file");
        await handle.sync();
      },
      async syncDirectory(folder) {
        events.push(`sync-dir:${readFileSync(path, "utf8")}`);
        await defaultFileDurability.syncDirectory(folder);
      },
    },
  };
}

describe("writeDurableJsonFile", () => {
  it("syncs the new content before the rename and the folder after it, leaving no temporary file", async () => {
    const path = join(dir, "doc.json");
    writeFileSync(path, "old");
    const { durability, events } = recordingDurability(path);
    await writeDurableJsonFile(path, "new", { durability });
    expect(events).toEqual(["sync-file", "sync-dir:new"]);
    expect(readdirSync(dir)).toEqual(["doc.json"]);
  });

  it("sets the requested mode and keeps a file's mode on a later write without one", async () => {
    const path = join(dir, "secret.json");
    await writeDurableJsonFile(path, "{}", { mode: 0o600 });
    // The mask drops the file type bits that `stat` returns along with the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // The rename puts a new file in place of the old one, so the mode survives only because the
    // write reads it from the target and sets it on the temporary file.
    await writeDurableJsonFile(path, '{"a":1}');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    await writeDurableJsonFile(path, '{"a":2}', { mode: 0o640 });
    expect(statSync(path).mode & 0o777).toBe(0o640);
  });

  it("leaves the previous content and no temporary file when the write fails before the rename", async () => {
    const path = join(dir, "doc.json");
    writeFileSync(path, '{"version":1}');
    const failing: FileDurability = {
      // The sync runs after the text is written, so at this point a full temporary file exists;
      // the write must remove it and never reach the rename.
      syncFile: async () => {
        throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
      },
      syncDirectory: defaultFileDurability.syncDirectory,
    };
    await expect(writeDurableJsonFile(path, '{"version":2}', { durability: failing })).rejects.toMatchObject({
      code: "ENOSPC",
    });
    expect(readFileSync(path, "utf8")).toBe('{"version":1}');
    expect(readdirSync(dir)).toEqual(["doc.json"]);
  });

  it("rejects when the folder does not exist", async () => {
    // With no mode given, the write first looks up the target's mode and ignores ENOENT there. The
    // rejection comes from opening the temporary file in the absent folder.
    await expect(writeDurableJsonFile(join(dir, "missing", "doc.json"), "{}")).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  it("applies concurrent writes of one file in call order", async () => {
    const path = join(dir, "doc.json");
    // All 20 calls are made in one go, and each queues behind the previous one for the same path
    // string. The last call, with version 19, therefore decides the content.
    await Promise.all(
      Array.from({ length: 20 }, (_v, i) => writeDurableJsonFile(path, JSON.stringify({ version: i }))),
    );
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ version: 19 });
    expect(readdirSync(dir)).toEqual(["doc.json"]);
  });

  it("removes temporary files of dead writers and keeps those of live ones", async () => {
    const path = join(dir, "doc.json");
    // The number after the document's name is the writer's process id. This one is far above the
    // ids systems normally hand out, so it counts as dead, while the parent process in the next
    // name is running. The third name belongs to another document and must stay, although its
    // writer is dead too.
    const dead = `.doc.json.2147483646.0123456789ab.tmp`;
    const live = `.doc.json.${process.ppid}.0123456789ab.tmp`;
    const other = `.other.json.2147483646.0123456789ab.tmp`;
    for (const name of [dead, live, other]) writeFileSync(join(dir, name), "partial");
    await writeDurableJsonFile(path, "{}");
    expect(readdirSync(dir).sort()).toEqual([live, other, "doc.json"].sort());
  });
});

describe("createDurableJsonFileExclusive", () => {
  it("creates the file whole with the given mode", async () => {
    const path = join(dir, "key.json");
    await createDurableJsonFileExclusive(path, '{"key":"k"}', { mode: 0o600 });
    expect(readFileSync(path, "utf8")).toBe('{"key":"k"}');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // The text is published by a hard link from the temporary file, whose own name must then be
    // gone.
    expect(readdirSync(dir)).toEqual(["key.json"]);
  });

  it("refuses an existing file and leaves it untouched", async () => {
    const path = join(dir, "key.json");
    writeFileSync(path, "original", { mode: 0o644 });
    // The requested mode differs from the existing file's, so the checks below would show a
    // refused creation that had still changed the permissions.
    await expect(createDurableJsonFileExclusive(path, "replacement", { mode: 0o600 })).rejects.toMatchObject({
      code: "EEXIST",
    });
    expect(readFileSync(path, "utf8")).toBe("original");
    expect(statSync(path).mode & 0o777).toBe(0o644);
    expect(readdirSync(dir)).toEqual(["key.json"]);
  });

  it("lets exactly one of several concurrent creations win", async () => {
    const path = join(dir, "key.json");
    // `allSettled` is needed because four of the five calls reject with EEXIST. They queue on the
    // same path, and the queue goes on after a rejection, so each call gets its own answer.
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, (_v, i) => createDurableJsonFileExclusive(path, `{"n":${i}}`, { mode: 0o600 })),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    expect(readdirSync(dir)).toEqual(["key.json"]);
  });
});

describe("defaultFileDurability.syncDirectory", () => {
  it("settles for a folder and rejects for a missing one", async () => {
    await expect(defaultFileDurability.syncDirectory(dir)).resolves.toBeUndefined();
    // ENOENT is not among the codes taken to mean that a folder cannot be synced, so it is passed
    // on instead of ignored.
    await expect(defaultFileDurability.syncDirectory(join(dir, "absent"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("DurableJsonRecoveryBarrierError", () => {
  it("carries its name, message and path", () => {
    const error = new DurableJsonRecoveryBarrierError("The settings document needs repair.", {
      path: "/x/settings.json",
    });
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: "DurableJsonRecoveryBarrierError",
      message: "The settings document needs repair.",
      path: "/x/settings.json",
    });
  });
});
