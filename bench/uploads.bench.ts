// Upload benchmark: a 256 MiB file staged from a page of the real application, headless,
// against the same bytes over a raw local socket of the same kind, same run:
// - the page's upload: the composer mount of the development build stages a `File` read from a
//   file on disk given to a file input of the page, with
//   `stageUploadFile` (through the composer's upload companion), chunk by chunk through the
//   bridge, the relay and the desktop connection to the backend, timed in the page from the
//   call until the staged attachment is there; its SHA-256 and the stored file are checked;
// - the baseline: the same bytes as binary WebSocket messages of the chunk size over a Unix
//   socket (the desktop connection's transport) to another process, which writes them to a
//   file beside the backend's data and syncs it once at the end, timed until it answers.
// Prints both figures in MiB/s and "upload throughput ratio": page over raw.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect as netConnect } from "node:net";
import { join, resolve } from "node:path";
import WebSocket from "ws";
import { connectDesktop, type DesktopTestClient } from "../backend/test-support/backend-process";
import { sessionFixture } from "../backend/test-support/session-fixtures";
import { startPrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../src/app/build";
import type { RunningApplication } from "../src/app/run";
import { DESKTOP_ENDPOINT_FILE } from "../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../src/shared/desktop-connection/endpoint-file";
import { MAX_UPLOAD_CHUNK_BYTES, MAX_UPLOAD_FILE_BYTES } from "../src/shared/uploads/upload-limits";
import { composerMountPage } from "../test/e2e/composer-mount-page";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "../test/e2e/running-app";

const REPOSITORY = resolve(import.meta.dirname, "..");
const FILE_BYTES = MAX_UPLOAD_FILE_BYTES;
const RUNS = 3;
const PROJECT = "p1";
/** One conversation per upload (a warm-up and the timed runs), so no draft reaches its file limit. */
const SESSIONS = Array.from({ length: RUNS + 1 }, (_, index) => `s${index + 1}`);
const MIB = 1024 * 1024;
const FILE_INPUT_ID = "bench-file";

// Receives binary messages over a WebSocket on a Unix socket and writes them to a file.
const PEER_SCRIPT = `
const fs = require("node:fs");
const http = require("node:http");
const { WebSocketServer } = require(${JSON.stringify(join(REPOSITORY, "node_modules", "ws"))});
const [socketPath, target, size] = process.argv.slice(1);
const server = http.createServer();
const wss = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
wss.on("connection", (ws) => {
  const fd = fs.openSync(target, "w", 0o600);
  let written = 0;
  ws.on("message", (data) => {
    let done = 0;
    while (done < data.length) done += fs.writeSync(fd, data, done, data.length - done, written + done);
    written += data.length;
    if (written < Number(size)) return;
    fs.fdatasyncSync(fd);
    fs.closeSync(fd);
    ws.send(String(written));
  });
});
server.listen(socketPath, () => process.send("ready"));
process.on("disconnect", () => process.exit(0));
`;

/** The page's pattern for the same length: a fixed pseudo-random sequence. */
function patternBytes(size: number): Buffer {
  const bytes = Buffer.allocUnsafe(size);
  let x = 1;
  for (let i = 0; i < size; i += 1) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function startPeer(socketPath: string, target: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["-e", PEER_SCRIPT, socketPath, target, String(FILE_BYTES)], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolvePeer, reject) => {
    child.once("message", () => resolvePeer(child));
    child.once("exit", (code) => reject(new Error(`benchmark peer exited with ${code}`)));
  });
}

/** Seconds to send the bytes in chunks over a fresh connection until the peer has written and synced them. */
async function rawUpload(socketPath: string, bytes: Buffer): Promise<number> {
  const socket = new WebSocket("ws://localhost/raw", {
    createConnection: () => netConnect(socketPath),
    perMessageDeflate: false,
  });
  await new Promise((r, j) => (socket.once("open", r), socket.once("error", j)));
  try {
    const started = process.hrtime.bigint();
    const answered = new Promise<string>(
      (r, j) => (socket.once("message", (data) => r(String(data))), socket.once("error", j)),
    );
    for (let offset = 0; offset < bytes.length; offset += MAX_UPLOAD_CHUNK_BYTES) {
      const sent = new Promise<void>((r, j) =>
        socket.send(bytes.subarray(offset, offset + MAX_UPLOAD_CHUNK_BYTES), { binary: true }, (error) =>
          error ? j(error) : r(),
        ),
      );
      // The socket's own buffer stays bounded, as a sender's would.
      if (socket.bufferedAmount > 8 * MIB) await sent;
    }
    if (Number(await answered) !== bytes.length) throw new Error("the raw peer wrote another size");
    return Number(process.hrtime.bigint() - started) / 1e9;
  } finally {
    socket.close();
  }
}

interface PageUpload {
  readonly seconds: number;
  readonly attachment?: { id: string; size: number; sha256?: string; path?: string };
  readonly error?: string;
}

// Runs in the page: takes the file picked in the input and times the composer's staging of it.
// The staged file is a new `File` over the picked one's bytes, still read from disk, but
// without the native path that would let the backend copy it: the bytes go through the page.
const PAGE_UPLOAD = `
const picked = document.getElementById(argument.inputId).files[0];
const file = new File([picked], "bench.bin");
const handle = window.__vexaTestHandles.composer;
const started = performance.now();
controller.actions.stageFiles([file]);
return new Promise((resolve) => {
  const poll = () => {
    const draft = handle.controller().view.draft;
    const attachment = draft.attachments.find((entry) => entry.name === "bench.bin");
    const failed = draft.attachmentTransfers.find((entry) => entry.status === "error");
    if (attachment !== undefined || failed !== undefined) {
      resolve({ seconds: (performance.now() - started) / 1000, attachment, error: failed?.errorDetail ?? failed?.error });
      return;
    }
    setTimeout(poll, 2);
  };
  poll();
});
`;

interface Running {
  application: RunningApplication;
  fixtures: DesktopTestClient;
  dataRoot: string;
}

async function startApplication(
  run: DesktopRun,
  busAddress: string | undefined,
): Promise<Running & { page: import("playwright-core").Page }> {
  await buildApplication();
  const { application, page } = await startDesktop(run, { DBUS_SESSION_BUS_ADDRESS: busAddress });
  const endpoint = JSON.parse(readFileSync(join(run.configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;
  const fixtures = await connectDesktop(endpoint);
  await fixtures.bootstrap("uploads-bench-fixtures");
  const seeded = await fixtures.testControl({
    command: "seed",
    projects: [{ id: PROJECT, name: "Bench" }],
    sessions: SESSIONS.map((id) => sessionFixture(id, { projectId: PROJECT })),
  });
  if (seeded.ok !== true) throw new Error(`Seeding failed: ${JSON.stringify(seeded)}`);
  return { application, page, fixtures, dataRoot: join(run.configRoot, "data") };
}

export async function run(): Promise<void> {
  const folders = new PrivateFolders();
  const keyring = await startPrivateKeyring();
  const run: DesktopRun = {
    configRoot: folders.make("vexa-bench-uploads-"),
    home: folders.make("vexa-bench-uploads-home-"),
    runtimeDir: folders.make("vexa-bench-uploads-run-"),
    keyringEnv: keyring.env,
  };
  let running: (Running & { page: import("playwright-core").Page }) | undefined;
  let peer: ChildProcess | undefined;
  let applicationUrl = "";
  try {
    running = await startApplication(run, keyring.env.DBUS_SESSION_BUS_ADDRESS);
    const { application, page, dataRoot } = running;
    applicationUrl = page.url();
    const mount = composerMountPage(
      () => page,
      () => application,
      PROJECT,
    );
    const bytes = patternBytes(FILE_BYTES);
    const expected = sha256(bytes);
    const sourceFile = join(folders.make("vexa-bench-uploads-source-"), "bench.bin");
    writeFileSync(sourceFile, bytes, { mode: 0o600 });
    const rawTarget = join(dataRoot, "raw-upload.bin");
    const socketPath = join(run.runtimeDir, "raw-upload.sock");
    peer = await startPeer(socketPath, rawTarget);

    const pageUpload = async (sessionId: string): Promise<number> => {
      await mount.open(sessionId);
      // The file a user picks is backed by its file on disk, never held whole in the page.
      await page.evaluate((id) => {
        const input = document.createElement("input");
        input.type = "file";
        input.id = id;
        input.hidden = true;
        document.body.append(input);
      }, FILE_INPUT_ID);
      await page.setInputFiles(`#${FILE_INPUT_ID}`, sourceFile);
      const result = (await mount.act(PAGE_UPLOAD, { inputId: FILE_INPUT_ID })) as PageUpload;
      if (result.attachment === undefined)
        throw new Error(`The page's upload failed: ${result.error ?? "no attachment"}`);
      if (result.attachment.size !== FILE_BYTES || result.attachment.sha256 !== expected)
        throw new Error("The staged attachment has the wrong size or SHA-256.");
      const stored = readFileSync(join(dataRoot, "uploads", "staged", result.attachment.id));
      if (stored.length !== FILE_BYTES || sha256(stored) !== expected)
        throw new Error("The backend stored other bytes.");
      await page.evaluate(
        (path) =>
          (
            window as unknown as { api: { uploads: { deleteUpload(r: { path: string }): Promise<unknown> } } }
          ).api.uploads.deleteUpload({ path }),
        result.attachment.path!,
      );
      return result.seconds;
    };
    const rawOnce = async (): Promise<number> => {
      const seconds = await rawUpload(socketPath, bytes);
      const written = readFileSync(rawTarget);
      if (written.length !== FILE_BYTES || sha256(written) !== expected)
        throw new Error("The raw peer wrote other bytes.");
      rmSync(rawTarget, { force: true });
      return seconds;
    };

    // Both roads warmed up once; then alternating runs, so that both see the same machine load.
    await pageUpload(SESSIONS[0]!);
    await rawOnce();
    const pageSeconds: number[] = [];
    const rawSeconds: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      pageSeconds.push(await pageUpload(SESSIONS[index + 1]!));
      rawSeconds.push(await rawOnce());
    }
    const mib = FILE_BYTES / MIB;
    const staged = mib / median(pageSeconds);
    const raw = mib / median(rawSeconds);
    console.log(
      `runs: ${RUNS} of ${mib} MiB; page uploads ${pageSeconds.map((s) => s.toFixed(2)).join(", ")} s; raw ${rawSeconds.map((s) => s.toFixed(2)).join(", ")} s`,
    );
    console.log(`page upload: ${staged.toFixed(1)} MiB/s; raw socket: ${raw.toFixed(1)} MiB/s`);
    console.log(`upload throughput ratio: ${(staged / raw).toFixed(3)}`);
  } finally {
    peer?.kill();
    running?.fixtures.close();
    // The quit waits for the application page's flush, which the mount has no part in.
    if (running !== undefined && running.page.url() !== applicationUrl) {
      await running.application.main.window?.contents.loadURL(applicationUrl);
      await running.page
        .getByTestId("application")
        .waitFor({ state: "visible", timeout: 60_000 })
        .catch(() => undefined);
    }
    await stopDesktop(running?.application).catch(() => undefined);
    keyring.close();
    folders.removeAll();
  }
}
