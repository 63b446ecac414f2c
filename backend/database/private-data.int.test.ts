// A real backend keeps its files to its user whatever the umask: under a data folder the
// user made 0755, and with a runtime lock a desktop made 0644; a data folder that other
// users can write blocks the start with a sentence.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DATA_ROOT_UNSAFE_MESSAGE } from "./database";
import { connectDesktop, startBackend } from "../test-support/backend-process";

const bases: string[] = [];
afterAll(() => {
  for (const base of bases) rmSync(base, { recursive: true, force: true });
});

/** A configuration root whose settings name a data folder outside it, made with `mode`. */
function rootsWithDataFolder(mode: number): { configRoot: string; dataRoot: string } {
  const base = mkdtempSync(join(tmpdir(), "lumbra-private-"));
  bases.push(base);
  const configRoot = join(base, "config");
  const dataRoot = join(base, "research-data");
  mkdirSync(configRoot, { mode: 0o700 });
  mkdirSync(dataRoot);
  chmodSync(dataRoot, mode);
  writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ dataRoot }), { mode: 0o600 });
  return { configRoot, dataRoot };
}

const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Every entry below a folder with its mode, sockets left out. */
function entries(folder: string): { path: string; folder: boolean; mode: number }[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => !entry.isSocket())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { path, folder: entry.isDirectory(), mode: modeOf(path) };
    });
}

describe("the files of a running backend", () => {
  it("are 0600 and its folders 0700 under an existing 0755 data folder, the runtime lock included", async () => {
    const { configRoot, dataRoot } = rootsWithDataFolder(0o755);
    writeFileSync(join(configRoot, "runtime.lock"), "", { mode: 0o644 });
    chmodSync(join(configRoot, "runtime.lock"), 0o644);
    const backend = await startBackend({ configRoot, waitFor: "ready" });
    try {
      for (const name of ["lumbra.db", "lumbra.db-wal", "lumbra.db-shm"])
        expect({ name, mode: modeOf(join(dataRoot, name)) }).toEqual({ name, mode: 0o600 });
      expect(modeOf(join(configRoot, "runtime.lock"))).toBe(0o600);
      const all = [...entries(configRoot), ...entries(dataRoot)];
      expect(all.length).toBeGreaterThan(5);
      expect(all.filter((entry) => entry.mode !== (entry.folder ? 0o700 : 0o600))).toEqual([]);
      // The user's own folder keeps the mode the user gave it.
      expect(modeOf(dataRoot)).toBe(0o755);
    } finally {
      await backend.dispose();
    }
  });

  it.each([
    ["writable by everyone", 0o777],
    ["writable by its group", 0o775],
  ])("refuse a data folder %s: the start blocks with a sentence and creates nothing there", async (_name, mode) => {
    const { configRoot, dataRoot } = rootsWithDataFolder(mode);
    const backend = await startBackend({ configRoot, waitFor: "listening" });
    try {
      const client = await connectDesktop(backend.endpoint());
      const reply = await client.bootstrap();
      const blocked =
        reply.startupState.phase === "blocked"
          ? reply.startupState
          : (await client.next((frame) => frame.kind === "startup-state" && frame.state.phase === "blocked")).state;
      expect(blocked.error).toEqual({ code: "data-root-unsafe", message: DATA_ROOT_UNSAFE_MESSAGE, retryable: true });
      expect(readdirSync(dataRoot)).toEqual([]);
      client.close();
    } finally {
      await backend.dispose();
    }
  });
});
