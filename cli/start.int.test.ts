// `lumbra start` where an earlier run left its traces (a state file whose pid now belongs to
// another live process), the home folder in what the started backend logs, and a started
// backend that never becomes ready.
import { spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { REPO_ROOT } from "../backend/test-support/backend-process";
import { runCli } from "./client";

/**
 * Folders, process ids and port holders gather here over the whole run and are released once in
 * afterAll, so a test that fails midway still leaves nothing behind.
 */
const bases: string[] = [];
const pids = new Set<number>();
const holders: Server[] = [];

function base(): string {
  const folder = mkdtempSync(join(tmpdir(), "lumbra-cli-start-"));
  bases.push(folder);
  return folder;
}

/**
 * Runs the command in a Node process of its own, so the exit code and both streams are those a
 * user would get. The call blocks this process until the command ends; one killed at the 90-second
 * limit gives a null code. `env` is spread last and so wins over the inherited variables and the
 * configuration root.
 */
function lumbra(configRoot: string, env: Record<string, string>, ...args: string[]) {
  const result = spawnSync(process.execPath, ["--import", "tsx", join(REPO_ROOT, "cli", "index.ts"), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, LUMBRA_CONFIG_ROOT: configRoot, ...env },
    encoding: "utf8",
    timeout: 90_000,
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Reads the pid the state file names without checking that the process lives; undefined when there
 * is no file.
 */
function recordedPid(configRoot: string): number | undefined {
  const file = join(configRoot, "web-service.json");
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as { pid: number }).pid : undefined;
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled. Any error, a
    // refused permission included, counts as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function backendLog(configRoot: string): string {
  return readFileSync(join(configRoot, "logs", "backend.log"), "utf8");
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. Closing the server frees it again, so the number
  // stays unused unless another program takes it in the meantime.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The processes that hold a file of the configuration root open (the runtime lock's database among them). */
function lockHolders(configRoot: string): number[] {
  // The links under /proc show resolved paths, so a root reached through a symbolic link has to be
  // resolved too or no prefix would match.
  const root = realpathSync(configRoot);
  const holders: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${entry}/fd`);
    } catch {
      // The process ended after the listing, or belongs to another user: its descriptors cannot be
      // read, so it is passed over.
      continue;
    }
    const holds = fds.some((fd) => {
      try {
        return readlinkSync(`/proc/${entry}/fd/${fd}`).startsWith(root);
      } catch {
        // The descriptor was closed between the listing and this read.
        return false;
      }
    });
    if (holds) holders.push(Number(entry));
  }
  return holders;
}

afterAll(() => {
  for (const holder of holders) holder.close();
  // Processes go before the folders, since a live backend could still write into its configuration
  // root while it is being removed.
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  for (const folder of bases) rmSync(folder, { recursive: true, force: true });
});

describe("lumbra start", () => {
  it("starts a backend when the state file names a live process that is not one, replacing the file with a log line", async () => {
    const configRoot = join(base(), "config");
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
    // An idle Node process that lives for two minutes: its pid passes a liveness check, yet it
    // serves nothing.
    const unrelated = spawn(process.execPath, ["-e", "setTimeout(() => {}, 120000)"], { stdio: "ignore" });
    pids.add(unrelated.pid!);
    // The record pairs that live pid with a closed port, so a client that trusted the pid alone
    // would take the backend for running.
    const stale = {
      schemaVersion: 1,
      pid: unrelated.pid,
      port: await closedPort(),
      host: "127.0.0.1",
      generation: "an-ended-run",
      startedAt: 1,
    };
    writeFileSync(join(configRoot, "web-service.json"), JSON.stringify(stale), { mode: 0o600 });
    writeFileSync(join(configRoot, "web-token"), "s".repeat(43), { mode: 0o600 });

    expect(lumbra(configRoot, {}, "status")).toMatchObject({ code: 1, stderr: "Vexa is not running.\n" });
    const started = lumbra(configRoot, {}, "start", "--port=0");
    expect(started).toMatchObject({ code: 0, stderr: "" });
    expect(started.stdout).toMatch(/^Vexa is running at http:\/\/127\.0\.0\.1:\d+\/ \(pid \d+\)\.\n$/);
    const pid = recordedPid(configRoot)!;
    // Noted before the next checks, so that cleanup still ends the backend if one of them fails.
    pids.add(pid);
    expect(pid).not.toBe(unrelated.pid);
    expect(lumbra(configRoot, {}, "status")).toMatchObject({
      code: 0,
      stdout: expect.stringContaining(`(pid ${pid}, database ready)`),
    });
    expect(backendLog(configRoot)).toContain("stale web service record replaced");
    expect(lumbra(configRoot, {}, "stop")).toMatchObject({ code: 0, stdout: `Vexa stopped (pid ${pid}).\n` });
    unrelated.kill("SIGKILL");
  });

  it("redacts the home folder in the log of a backend it started", () => {
    const folder = base();
    const home = join(folder, "home");
    mkdirSync(home);
    // A runtime folder that is a file: the desktop socket cannot listen, and the log says where.
    writeFileSync(join(home, "run-folder"), "");
    // The configuration root lies beside the home folder, not inside it, so its own paths in the
    // log cannot trip the last check.
    const configRoot = join(folder, "config");
    const started = lumbra(configRoot, { HOME: home, XDG_RUNTIME_DIR: join(home, "run-folder") }, "start", "--port=0");
    expect(started.code).toBe(1);
    expect(started.stderr).toContain("desktop-socket-unavailable");
    const log = backendLog(configRoot);
    expect(log).toContain("desktop socket could not listen");
    expect(log).toContain("~/run-folder");
    expect(log).not.toContain(home);
  });

  // Each row gives a case name, a step that spoils the configuration root or the port and answers
  // the extra arguments, and the whole expected error text. The patterns are anchored at both
  // ends, so one extra line of output fails the case.
  it.each<[string, (configRoot: string) => Promise<string[]> | string[], RegExp]>([
    [
      "a data folder others can write",
      (configRoot) => {
        mkdirSync(join(configRoot, "data"), { recursive: true });
        // The mode given to mkdir is narrowed by the umask; chmod sets the write bits for others
        // regardless.
        chmodSync(join(configRoot, "data"), 0o777);
        return ["--port=0"];
      },
      /^Vexa could not be started \(data-root-unsafe\): Other users can change the data folder\. Make it writable only by you, then try again\.\n$/,
    ],
    [
      "a settings document that is not JSON",
      (configRoot) => {
        writeFileSync(join(configRoot, "settings.json"), "{ not json", { mode: 0o600 });
        return ["--port=0"];
      },
      /^Vexa could not be started \(settings-unreadable\): Settings document is corrupt\.\n$/,
    ],
    [
      "a data location in the settings that is not absolute",
      (configRoot) => {
        // This document parses, unlike the one in the row above: only the relative path in it is
        // wrong.
        writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ dataRoot: "relative/data" }), {
          mode: 0o600,
        });
        return ["--port=0"];
      },
      /^Vexa could not be started \(settings-data-root-invalid\): The saved data location \(dataRoot\) is invalid\. Restore its absolute path before restarting\.\n$/,
    ],
    [
      "a web port another program holds",
      async () => {
        const holder = createServer();
        await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
        // The holder listens in this process until afterAll. The port stays taken even while the
        // synchronous command blocks the event loop, because the system holds it.
        holders.push(holder);
        return [`--port=${(holder.address() as { port: number }).port}`];
      },
      /^Vexa could not be started \(web-port-unavailable\): The web port cannot be opened: another program may hold it\.\n$/,
    ],
  ])("prints the backend's refusal at once and leaves no backend behind: %s", async (_case, arrange, refusal) => {
    const configRoot = join(base(), "config");
    mkdirSync(configRoot, { recursive: true, mode: 0o700 });
    const args = await arrange(configRoot);
    const started = lumbra(configRoot, {}, "start", ...args);
    expect(started).toMatchObject({ code: 1, stdout: "" });
    expect(started.stderr).toMatch(refusal);
    // Nothing holds the configuration root: a start after the mend is not refused for a backend left running.
    expect(lumbra(configRoot, {}, "status")).toMatchObject({ code: 1, stderr: "Vexa is not running.\n" });
    // The refused backend may need a moment to exit after the command has returned, so its open
    // files are polled every 100 ms for up to 20 seconds.
    await vi.waitFor(() => expect(lockHolders(configRoot)).toEqual([]), { timeout: 20_000, interval: 100 });
  });

  it("prints what a backend that ends before it reports anything wrote last", async () => {
    const folder = base();
    const app = join(folder, "app");
    mkdirSync(join(app, "backend"), { recursive: true });
    // A backend of two lines stands in for the application: it writes two lines to the error
    // stream and exits with status 3. The name main.mjs is one that locateApp looks for in the
    // backend folder.
    writeFileSync(
      join(app, "backend", "main.mjs"),
      'process.stderr.write("starting\\nThe backend needs a newer Node.js.\\n");\nprocess.exit(3);\n',
    );
    const stderr: string[] = [];
    const code = await runCli(["start", `--app=${app}`], {
      env: { ...process.env, LUMBRA_CONFIG_ROOT: join(folder, "config") },
      stdout: () => undefined,
      stderr: (text) => void stderr.push(text),
    });
    expect(code).toBe(1);
    // Of the two lines written, only the second is quoted, after the exit status; "starting" must
    // not appear.
    expect(stderr.join("")).toBe(
      "Vexa could not be started: the backend exited with status 3: The backend needs a newer Node.js.\n",
    );
  });

  it("stops the backend it started when that backend never reports ready", async () => {
    const folder = base();
    const app = join(folder, "app");
    mkdirSync(join(app, "backend"), { recursive: true });
    // A backend that starts and then never reports ready.
    writeFileSync(
      join(app, "backend", "main.mjs"),
      'import { writeFileSync } from "node:fs";\nwriteFileSync(new URL("../pid", import.meta.url), String(process.pid));\nsetInterval(() => {}, 1000);\n',
    );
    const stderr: string[] = [];
    // Only the timeout functions are faked, so the 60-second wait can be skipped. That is why the
    // client runs inside this process through runCli: fake timers would not reach a child process.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const started = runCli(["start", `--app=${app}`], {
        env: { ...process.env, LUMBRA_CONFIG_ROOT: join(folder, "config") },
        stdout: () => undefined,
        stderr: (text) => void stderr.push(text),
      });
      const pidFile = join(app, "pid");
      // The file can exist for an instant before its text is written, so both are checked. Empty
      // text would turn into pid 0, which kill takes to mean the whole process group.
      await vi.waitFor(() => expect(existsSync(pidFile) && readFileSync(pidFile, "utf8") !== "").toBe(true), {
        timeout: 20_000,
        interval: 20,
      });
      const pid = Number(readFileSync(pidFile, "utf8"));
      pids.add(pid);
      expect(isAlive(pid)).toBe(true);
      // Moves the fake clock over the full 60 seconds at once and lets pending promises run in
      // between.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await started).toBe(1);
      expect(stderr.join("")).toContain("did not report ready within 60 seconds");
      // Checked without polling: the backend must already be gone when the command returns, not
      // some time later.
      expect(isAlive(pid)).toBe(false);
    } finally {
      // Restored even when a check fails, so that fake timers do not leak into what runs
      // afterwards.
      vi.useRealTimers();
    }
  });
});
