// A proven stop against the real backend process.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DESKTOP_ENDPOINT_FILE } from "../../shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../shared/desktop-connection/endpoint-file";
import { isRuntimeLockHeld, type RuntimeDirectoryLease } from "./lease";
import { isRuntimeProcessAlive } from "./process-tools";
import { waitForRuntimeStopped } from "./stop-proof";

/**
 * Three levels up from src/main/runtime-directory is the root that contains the backend directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Runs in reverse order of registration, so the lease and the socket are dropped before the
  // backend is killed and its directory deleted.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Starts the real backend in a fresh config root and returns once it has reported over the IPC
 * channel that it listens. Only then is the endpoint file read, which supplies the socket path,
 * secret, generation and pid for the test.
 */
async function startBackend(): Promise<{ child: ChildProcess; configRoot: string; endpoint: DesktopEndpointFile }> {
  const base = mkdtempSync(path.join(tmpdir(), "stop-proof-backend-"));
  const configRoot = path.join(base, "config");
  const child = spawn(process.execPath, ["--import", "tsx", path.join(repoRoot, "backend", "main.ts"), "--desktop"], {
    cwd: repoRoot,
    env: { ...process.env, LUMBRA_CONFIG_ROOT: configRoot, LUMBRA_TEST_CONTROL: "1" },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let output = "";
  // Draining stderr keeps a full pipe from blocking the backend, and the text explains an early
  // exit.
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  cleanups.push(() => {
    child.kill("SIGKILL");
    rmSync(base, { recursive: true, force: true });
  });
  await new Promise<void>((resolve, reject) => {
    child.on("message", (message) => {
      if ((message as { kind?: string }).kind === "listening") resolve();
    });
    // An exit after the "listening" message also calls reject, which has no effect on a settled
    // promise.
    child.once("exit", (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
  const endpoint = JSON.parse(
    readFileSync(path.join(configRoot, DESKTOP_ENDPOINT_FILE), "utf8"),
  ) as DesktopEndpointFile;
  return { child, configRoot, endpoint };
}

async function connect(endpoint: DesktopEndpointFile) {
  // In this URL form the part before the second colon is the socket file and the rest is the
  // request path.
  const ws = new WebSocket(`ws+unix:${endpoint.socketPath}:/desktop`, {
    headers: {
      authorization: `Bearer ${endpoint.secret}`,
      "x-lumbra-generation": endpoint.generation,
      "x-lumbra-version": endpoint.version,
    },
    perMessageDeflate: false,
  });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  // An error event without a listener would be thrown and end the test run, for example when the
  // backend drops the connection.
  ws.on("error", () => undefined);
  let closed = false;
  ws.once("close", () => (closed = true));
  // Frames are not buffered, so this must be called before the request is sent or a quick reply
  // could be missed. Frames of another kind are passed over and the listener stays until one
  // matches.
  const next = (kind: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const listener = (data: WebSocket.RawData) => {
        const frame = JSON.parse(data.toString()) as Record<string, unknown>;
        if (frame.kind === kind) {
          ws.off("message", listener);
          resolve(frame);
        }
      };
      ws.on("message", listener);
    });
  const bootstrapped = next("bootstrap-reply");
  ws.send(JSON.stringify({ kind: "bootstrap", desktopInstanceId: "stop-proof-test" }));
  await bootstrapped;
  cleanups.push(() => ws.terminate());
  // A function is returned because the flag changes later; the stop proof calls it again to learn
  // the current state.
  return { ws, next, isClosed: () => closed };
}

describe.runIf(process.platform !== "win32")("stop proof against the backend", () => {
  it("proves a shutdown: pid gone, lock free, clean exit record", async () => {
    const { configRoot, endpoint } = await startBackend();
    const connection = await connect(endpoint);
    connection.ws.send(JSON.stringify({ kind: "shutdown", generation: endpoint.generation, pid: endpoint.pid, id: 1 }));
    const lease: RuntimeDirectoryLease = await waitForRuntimeStopped({
      configRoot,
      generation: endpoint.generation,
      pid: endpoint.pid,
      socketClosed: connection.isClosed,
    });
    cleanups.push(() => lease.release());
    expect(isRuntimeProcessAlive(endpoint.pid)).toBe(false);
    // The backend's lock is gone, so what is held here is the lease taken by the proof. Releasing
    // it must free the directory.
    expect(isRuntimeLockHeld(configRoot)).toBe(true);
    lease.release();
    expect(isRuntimeLockHeld(configRoot)).toBe(false);
  });

  it("reports an unclean exit record as runtime-stop-unclean", async () => {
    const { configRoot, endpoint } = await startBackend();
    const connection = await connect(endpoint);
    const replied = connection.next("reply");
    connection.ws.send(
      JSON.stringify({ kind: "host", id: 7, operation: "test-control", args: [{ command: "exit-unclean" }] }),
    );
    // The reply shows that the backend has handled the command before the wait for its exit
    // begins.
    await replied;
    await expect(
      waitForRuntimeStopped({
        configRoot,
        generation: endpoint.generation,
        pid: endpoint.pid,
        socketClosed: connection.isClosed,
      }),
    ).rejects.toMatchObject({
      code: "runtime-stop-unclean",
      evidence: { processExited: true, lockHeld: false, exitRecord: "unclean" },
    });
    expect(isRuntimeLockHeld(configRoot)).toBe(false);
  });
});
