// The `lumbra` command against a real backend it starts itself.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../backend/test-support/backend-process";

/**
 * Drives the command line as separate processes that share one temporary configuration root, which
 * is how a later command finds the backend an earlier one started. The first group depends on its
 * order: start leaves a backend running, status and url use it, stop ends it, and the last cases
 * expect it gone. The tests read the files under that root to learn the pid and to compare secrets
 * with the printed text. The second group needs no backend and checks exit statuses and messages.
 */
const base = mkdtempSync(join(tmpdir(), "lumbra-cli-"));
const configRoot = join(base, "config");

/**
 * Blocks until the command ends. A run cut off by the timeout has a null status, so it fails the
 * check for 0, 1 or 2 instead of hanging the suite.
 */
function lumbra(...args: string[]) {
  const result = spawnSync(process.execPath, ["--import", "tsx", join(REPO_ROOT, "cli", "index.ts"), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, LUMBRA_CONFIG_ROOT: configRoot },
    encoding: "utf8",
    timeout: 60_000,
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

function runningPid(): number | undefined {
  const file = join(configRoot, "web-service.json");
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as { pid: number }).pid : undefined;
}

afterAll(() => {
  // After a passing stop test the state file is gone and nothing is killed; this catches a backend
  // left over when the tests broke off earlier.
  const pid = runningPid();
  if (pid !== undefined) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  rmSync(base, { recursive: true, force: true });
});

describe("lumbra start, url, status and stop", () => {
  it("start runs the backend headless with the file store and prints nothing secret", () => {
    // Port 0 lets the system choose a free port, so the address pattern below accepts any number.
    const started = lumbra("start", "--port=0");
    expect(started).toMatchObject({ code: 0, stderr: "" });
    expect(started.stdout).toMatch(/^Vexa is running at http:\/\/127\.0\.0\.1:\d+\/ \(pid \d+\)\.\n$/);
    const token = readFileSync(join(configRoot, "web-token"), "utf8").trim();
    expect(started.stdout).not.toContain(token);
    const endpoint = JSON.parse(readFileSync(join(configRoot, "desktop-endpoint.json"), "utf8")) as {
      secret: string;
      startupOptions: { credentialStore: string };
    };
    expect(started.stdout).not.toContain(endpoint.secret);
    expect(endpoint.startupOptions.credentialStore).toBe("file");
    // The client has exited; the backend runs on.
    expect(() => process.kill(runningPid()!, 0)).not.toThrow();
    // A second start finds the first backend and succeeds without starting another.
    expect(lumbra("start")).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Vexa is already running/) });
  });

  it("status reports the running backend", () => {
    expect(lumbra("status")).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^Vexa is running at .* database ready\)\.\n$/),
    });
  });

  it("url prints a one-time sign-in address that signs a browser in once", async () => {
    const printed = lumbra("url");
    expect(printed.code).toBe(0);
    const address = printed.stdout.trim();
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/login\?code=[A-Za-z0-9_-]+$/);
    expect(address).not.toContain(readFileSync(join(configRoot, "web-token"), "utf8").trim());
    // Following the redirect would hide the 303 and its cookie header.
    const first = await fetch(address, { redirect: "manual" });
    expect(first.status).toBe(303);
    expect(first.headers.get("set-cookie")).toMatch(/HttpOnly; SameSite=Strict/);
    expect((await fetch(address, { redirect: "manual" })).status).toBe(403);
  });

  it("stop ends the backend with a clean exit record", () => {
    // Read before stopping, since the state file that holds the pid is expected to be gone
    // afterwards.
    const pid = runningPid()!;
    expect(lumbra("stop")).toMatchObject({ code: 0, stdout: `Vexa stopped (pid ${pid}).\n` });
    const record = JSON.parse(readFileSync(join(configRoot, "runtime-exit.json"), "utf8")) as {
      pid: number;
      outcome: string;
    };
    expect(record).toMatchObject({ pid, outcome: "clean" });
    // Signal 0 delivers nothing and only checks the pid, so the throw shows that the process has
    // ended.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(existsSync(join(configRoot, "web-service.json"))).toBe(false);
  });

  // These cases need the stop test to have run first; with the backend still up, both commands
  // would exit 0.
  it.each([
    ["status", 1, /^Vexa is not running\.\n$/],
    ["url", 1, /^Vexa is not running\.\n$/],
  ])("%s without a running backend fails with status %i", (command, code, message) => {
    const result = lumbra(command);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });

  it("stop without a running backend has nothing to do", () => {
    expect(lumbra("stop")).toMatchObject({ code: 0, stdout: "Vexa is not running.\n" });
  });
});

describe("usage and commands not built yet", () => {
  // Status 2 marks arguments the client refuses, status 1 a command it knows but cannot run yet.
  // No case gets as far as spawning a backend: even the port is checked before that.
  it.each([
    [[], 2, /A command is required/],
    [["launch"], 2, /Unknown command: launch/],
    [["start", "--port=99999"], 2, /Invalid port/],
    [["stop", "--force"], 2, /Unknown option for stop/],
    // Names every plain object answers to are no commands either.
    [["constructor"], 2, /^Unknown command: constructor\n/],
    [["toString"], 2, /^Unknown command: toString\n/],
    [["__proto__"], 2, /^Unknown command: __proto__\n/],
    [["run", "anything"], 1, /^The "run" command is not available in this version of Vexa yet\.\n$/],
    [["connector", "list"], 1, /^The "connector" command is not available/],
    [["credential"], 1, /^The "credential" command is not available/],
  ])("lumbra %j exits %i", (args, code, message) => {
    const result = lumbra(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });
});
