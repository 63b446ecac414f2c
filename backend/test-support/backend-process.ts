// Starts the real backend process for tests and speaks the desktop connection to it with
// a raw WebSocket client over its local socket.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import { WEB_SERVICE_FILE, WEB_TOKEN_FILE } from "../../src/shared/web-service/index";
import { killProcessTrees } from "../../test/test-support/process-trees";

/**
 * Covers a test's whole road to a backend: startBackend spawns it on a config folder and waits for
 * a status message, endpoint() reads the file that says how to reach it, and connectDesktop opens
 * the socket with the headers made from that file. The client keeps incoming frames in a list from
 * which next() takes them, and the request helpers are built on that. dispose() ends the process
 * and must be called by the test. The root is two folders above this one.
 */
export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const TEST_CONTROL_TIMEOUT_MS = 60_000;

export interface BackendUnderTest {
  child: ChildProcess;
  configRoot: string;
  /**
   * Filled as messages arrive, also after startBackend has returned.
   */
  statuses: Record<string, unknown>[];
  /**
   * Reads the file anew on each call, and throws while the backend has not written it.
   */
  endpoint(): DesktopEndpointFile;
  /** The port and token of the web service the run recorded (once it is "ready"). */
  webService(): { port: number; token: string };
  /**
   * Resolves for a crash or a kill too, with code null when a signal ended the process.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
  /** Kills the process if it still runs and removes its folders. */
  dispose(): Promise<void>;
}

/**
 * Only `base` is created here; the `config` folder inside it does not exist yet when the backend
 * starts.
 */
export function makeConfigRoot(): { base: string; configRoot: string } {
  const base = mkdtempSync(join(tmpdir(), "lumbra-backend-"));
  return { base, configRoot: join(base, "config") };
}

export async function startBackend(
  options: {
    env?: Record<string, string>;
    args?: string[];
    /**
     * A folder passed in stays the caller's: dispose() leaves it in place, so a second run can
     * start on the same data.
     */
    configRoot?: string;
    waitFor?: "listening" | "ready" | "none";
  } = {},
): Promise<BackendUnderTest> {
  const made = options.configRoot === undefined ? makeConfigRoot() : undefined;
  const configRoot = options.configRoot ?? made!.configRoot;
  // The "ipc" entry opens the channel that carries the status messages. `options.env` is spread
  // last, so a test can override the config root or the test control switch.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(REPO_ROOT, "backend", "main.ts"), ...(options.args ?? ["--desktop"])],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, LUMBRA_CONFIG_ROOT: configRoot, LUMBRA_TEST_CONTROL: "1", ...options.env },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    },
  );
  let output = "";
  // Reading both pipes also keeps the child from stalling on a full pipe.
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const statuses: Record<string, unknown>[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const waitFor = options.waitFor ?? "listening";
  // Only the first settlement counts. Once the awaited status has come, a later "failed" message
  // or the exit caused by dispose() changes nothing here.
  const reached = new Promise<void>((resolve, reject) => {
    // Even with "none" the listener below is attached, so statuses are still recorded.
    if (waitFor === "none") resolve();
    child.on("message", (message) => {
      statuses.push(message as Record<string, unknown>);
      const kind = (message as { kind?: unknown }).kind;
      if (kind === waitFor) resolve();
      if (kind === "failed") reject(new Error(`backend failed to start: ${JSON.stringify(message)}\n${output}`));
    });
    void exited.then(({ code }) => reject(new Error(`backend exited with ${code} before ${waitFor}:\n${output}`)));
  });
  // A backend that hangs is killed after 30 seconds. The kill shows up as an exit, which rejects
  // `reached` with the output collected so far.
  const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
  try {
    await reached;
  } finally {
    clearTimeout(timer);
  }
  return {
    child,
    configRoot,
    statuses,
    endpoint: () => JSON.parse(readFileSync(join(configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile,
    webService: () => ({
      port: (JSON.parse(readFileSync(join(configRoot, WEB_SERVICE_FILE), "utf8")) as { port: number }).port,
      token: readFileSync(join(configRoot, WEB_TOKEN_FILE), "utf8").trim(),
    }),
    exited,
    output: () => output,
    async dispose() {
      // A process ended by a signal keeps exitCode null, so both fields must be null for it to
      // count as running.
      if (child.exitCode === null && child.signalCode === null) {
        await killProcessTrees(child.pid === undefined ? [] : [child.pid]);
        // Waits for the exit so that the backend is no longer using its folder when it is removed.
        await exited;
      }
      if (made !== undefined) rmSync(made.base, { recursive: true, force: true });
    },
  };
}

export interface DesktopTestClient {
  ws: WebSocket;
  /**
   * Frames received but not yet taken; next() removes the one it returns.
   */
  frames: Record<string, any>[];
  /** Resolves with the next frame (already received or later) that matches. */
  next(match: (frame: Record<string, any>) => boolean, timeoutMs?: number): Promise<Record<string, any>>;
  send(frame: unknown): void;
  /** Sends a request frame with the next id and answers its reply. */
  request(frame: Record<string, unknown>, timeoutMs?: number): Promise<Record<string, any>>;
  bootstrap(desktopInstanceId?: string): Promise<Record<string, any>>;
  host(operation: string, args: unknown[], timeoutMs?: number): Promise<Record<string, any>>;
  testControl(command: Record<string, unknown>): Promise<Record<string, any>>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export function upgradeHeaders(endpoint: DesktopEndpointFile): Record<string, string> {
  return {
    authorization: `Bearer ${endpoint.secret}`,
    "x-lumbra-generation": endpoint.generation,
    "x-lumbra-version": endpoint.version,
  };
}

/** Opens the WebSocket; rejects with the HTTP status of a refused upgrade. */
export function openDesktopSocket(
  socketPath: string,
  headers: Record<string, string>,
  path = "/desktop",
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // The URL joins the socket path and the request path with a colon, as in
    // ws+unix:/tmp/a.sock:/desktop.
    const ws = new WebSocket(`ws+unix:${socketPath}:${path}`, {
      headers,
      perMessageDeflate: false,
      maxPayload: 64 * 1024 * 1024,
    });
    ws.once("open", () => resolve(ws));
    // With this listener in place, ws leaves ending the refused request to it, hence the
    // terminate. Rejecting first makes the error with `status` the one the caller sees; the error
    // that terminate raises goes to the listener below.
    ws.once("unexpected-response", (_request, response) => {
      reject(Object.assign(new Error(`upgrade refused: ${response.statusCode}`), { status: response.statusCode }));
      ws.terminate();
    });
    ws.once("error", reject);
  });
}

/**
 * Shared by all clients of this module, so two connections do not use the same request id.
 */
let nextId = 1;

export async function connectDesktop(
  endpoint: DesktopEndpointFile,
  headers = upgradeHeaders(endpoint),
): Promise<DesktopTestClient> {
  const ws = await openDesktopSocket(endpoint.socketPath, headers);
  const frames: Record<string, any>[] = [];
  const waiters: {
    match: (frame: Record<string, any>) => boolean;
    resolve: (frame: Record<string, any>) => void;
    reject: (error: Error) => void;
  }[] = [];
  ws.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, any>;
    frames.push(frame);
    // Walks a copy, because a matched waiter is removed from the list during the loop.
    for (const waiter of [...waiters]) {
      if (waiter.match(frame)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once("close", (code, reason) => {
      resolve({ code, reason: reason.toString() });
      // Fails pending waits at once when the connection ends, so they don't run into their
      // timeout.
      for (const waiter of waiters.splice(0)) waiter.reject(new Error(`connection closed (${code})`));
    }),
  );
  // An "error" event without a listener would be thrown and could end the test run; the close
  // handler above does the reporting.
  ws.on("error", () => {});
  const client: DesktopTestClient = {
    ws,
    frames,
    next(match, timeoutMs = 10_000) {
      // Looks through earlier frames first, oldest first, so a reply that came before the call is
      // still found.
      const found = frames.find(match);
      if (found !== undefined) {
        frames.splice(frames.indexOf(found), 1);
        return Promise.resolve(found);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no matching frame in time")), timeoutMs);
        waiters.push({
          match,
          resolve: (frame) => {
            clearTimeout(timer);
            // The message handler has already put the frame in the list, so it is taken out here
            // to keep a later next() from returning it again.
            frames.splice(frames.indexOf(frame), 1);
            resolve(frame);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
      });
    },
    send(frame) {
      // A string goes out as it is, which lets a test send text that is not valid JSON.
      ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
    },
    async request(frame, timeoutMs) {
      const id = nextId++;
      // The id comes after the spread, so it replaces one given in `frame` and the reply can be
      // matched to it.
      client.send({ ...frame, id });
      return client.next((f) => f.kind === "reply" && f.id === id, timeoutMs);
    },
    async bootstrap(desktopInstanceId = "desktop-test") {
      client.send({ kind: "bootstrap", desktopInstanceId });
      // The bootstrap frame carries no id, so its reply is recognised by kind alone.
      return client.next((f) => f.kind === "bootstrap-reply");
    },
    host(operation, args, timeoutMs) {
      return client.request({ kind: "host", operation, args }, timeoutMs);
    },
    // A test control command may seed a lot (large files are hashed as they are stored).
    testControl(command) {
      return client.host("test-control", [command], TEST_CONTROL_TIMEOUT_MS);
    },
    closed,
    close() {
      ws.close();
    },
  };
  return client;
}

export function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; kill throws
    // when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
