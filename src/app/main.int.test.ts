import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APPLICATION_ROOT, buildApplication } from "./build";

// The application entry as `npm start` runs it, in its own process, without a display.
const folders: string[] = [];

function privateFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  chmodSync(folder, 0o700);
  folders.push(folder);
  return folder;
}

interface Run {
  output: () => string;
  exited: Promise<number | null>;
  signal: (name: NodeJS.Signals) => void;
}

function runEntry(env: NodeJS.ProcessEnv): Run {
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...rest } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", join(APPLICATION_ROOT, "src", "app", "main.ts")], {
    cwd: APPLICATION_ROOT,
    env: { ...rest, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  return {
    output: () => text,
    exited: new Promise((resolve) => child.on("exit", (code) => resolve(code))),
    signal: (name) => child.kill(name),
  };
}

beforeAll(async () => {
  await buildApplication();
});

afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("the application entry", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("runs headless, says how to quit, and on %s stops the backend cleanly and exits 0", async (signal) => {
    const configRoot = privateFolder("vexa-entry-");
    const run = runEntry({ LUMBRA_CONFIG_ROOT: configRoot, XDG_RUNTIME_DIR: privateFolder("vexa-entry-run-") });
    await expect.poll(run.output, { timeout: 45_000 }).toContain("Vexa is running headless");
    expect(run.output()).toContain("Press Ctrl+C to quit.");
    run.signal(signal);
    await expect(run.exited).resolves.toBe(0);
    const record = JSON.parse(readFileSync(join(configRoot, "runtime-exit.json"), "utf8")) as { outcome: string };
    expect(record.outcome).toBe("clean");
  });

  it("exits 1 with a sentence when it cannot start", async () => {
    const run = runEntry({ LUMBRA_CONFIG_ROOT: "relative/root" });
    await expect(run.exited).resolves.toBe(1);
    expect(run.output()).toMatch(/^Vexa could not start: .+\.\n$/m);
  });
});
