/*
 * Starts a separate writer process on one document, kills it with SIGKILL after a random delay and
 * reads the document back, for 30 rounds. Each document pairs a generation number with a large
 * fill whose letter depends on the number's parity, so a cut or mixed text is refused by the
 * decoder. The rounds share one file and must run in order, as each compares its generation with
 * the one before. A last write in the test's own process checks that leftovers are cleared.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jsonDecoder, readDurableJsonFile, writeDurableJsonFile } from "./durable-json";

const writer = join(import.meta.dirname, "..", "test-support", "crash-writer.ts");
const SIZE = 2 * 1024 * 1024;
const KILLS = 30;

// A complete content: the generation's own fill character, exactly SIZE of them.
const decodeComplete = jsonDecoder((value) => {
  const record = value as { generation: number; fill: string };
  // Neighbouring generations differ in letter: 4 must be all "a" and 5 all "b", so text from two
  // successive writes cannot pass.
  const expected = record.generation % 2 === 0 ? "a" : "b";
  if (record.fill.length !== SIZE || record.fill !== expected.repeat(SIZE)) throw new Error("mixed content");
  return record.generation;
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vexa-durable-crash-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function runAndKill(path: string, delayMs: number): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", writer, path, String(SIZE)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Listening begins before the kill so that the exit event cannot be missed. Waiting for it means
  // the child is gone before the file is read.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("ready")) resolve();
    });
    child.once("exit", (code, signal) => reject(new Error(`writer ended early (${code ?? signal})`)));
  });
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  child.kill("SIGKILL");
  await exited;
}

describe("a writer killed at random moments", () => {
  it("always leaves an old or a new complete content, never a partial one", async () => {
    const path = join(dir, "doc.json");
    writeFileSync(path, JSON.stringify({ generation: 0, fill: "a".repeat(SIZE) }));
    let previous = 0;
    let interruptedWrites = 0;
    for (let i = 0; i < KILLS; i += 1) {
      await runAndKill(path, Math.floor(Math.random() * 60));
      // The JSON around the fill takes 25 bytes plus the digits of the generation, so 100 spare
      // bytes are enough.
      const result = await readDurableJsonFile(path, decodeComplete, {}, { maxBytes: SIZE + 100 });
      expect(result.status).toBe("found");
      const generation = result.status === "found" ? result.value : -1;
      // Strictly greater, so each round must also publish at least one new generation before its
      // kill.
      expect(generation).toBeGreaterThan(previous);
      previous = generation;
      if (readdirSync(dir).some((name) => name.endsWith(".tmp"))) interruptedWrites += 1;
    }
    // Some kills landed inside a write, so the test saw the case it is about.
    expect(interruptedWrites).toBeGreaterThan(0);
    // The killed children's process ids no longer answer, so this write treats their temporary
    // files as stale and removes them.
    await writeDurableJsonFile(path, JSON.stringify({ generation: previous + 2, fill: "a".repeat(SIZE) }));
    expect(readdirSync(dir)).toEqual(["doc.json"]);
  }, 180_000);
});
