import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ArchiveWriteError, writeDiagnosticArchive, type ArchiveEntry } from "./diagnostic-archive";

// The archive's file refuses every write, as a full disk does.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  const open: typeof actual.open = async (...args) => {
    const handle = await actual.open(...args);
    if (disk.full) {
      const refuse = new Writable({
        write: (_chunk, _encoding, done) =>
          done(Object.assign(new Error("no space left on device"), { code: "ENOSPC" })),
      });
      handle.createWriteStream = () => refuse as never;
    }
    return handle;
  };
  return { ...actual, open };
});

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vexa-archive-"));
});
afterEach(() => {
  disk.full = false;
  rmSync(folder, { recursive: true, force: true });
});

async function* texts(count: number, bytes: number): AsyncGenerator<ArchiveEntry> {
  for (let index = 0; index < count; index += 1)
    yield { name: `logs/${index}.log`, text: randomBytes(bytes).toString("base64") };
}

describe("writing a diagnostics archive", () => {
  it.each([
    ["a small archive", 1, 100],
    ["an archive larger than the streams hold", 3, 1024 * 1024],
  ])("fails %s on a full disk with the write's error, and leaves nothing", async (_case, count, bytes) => {
    disk.full = true;
    const written = writeDiagnosticArchive(
      { folder, fileName: "out.tar.gz" },
      texts(count, bytes),
      new AbortController().signal,
    );
    const failure = await written.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ArchiveWriteError);
    expect((failure as ArchiveWriteError).cause).toMatchObject({ code: "ENOSPC" });
    expect(readdirSync(folder)).toEqual([]);
  });
});
