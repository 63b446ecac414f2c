// Desktop connection benchmark against a real backend process:
// - round trip of a small invoke, against a raw WebSocket echo served by another process
//   over the same kind of local socket: the ratio of their medians in each of five runs, and
//   the median of those ("round-trip ratio", target at most 1.5);
// - throughput of a 64 MiB paged result, against copying the same bytes over a raw local
//   socket ("paged throughput ratio": paged bytes per second over raw bytes per second);
//   beside it, for reference, the RPC JSON encoding and parsing of the same result in one
//   process, which the paged road spares a large string (it travels unescaped) and the
//   raw copy never pays.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect as netConnect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import WebSocket from "ws";
import { desktopBackendPaths, startOrAttachDesktopBackend } from "../src/main/desktop-connection/backend-attach";
import { connectDesktopRuntime } from "../src/main/desktop-connection/runtime-client";
import {
  TEST_CONTROL_PAYLOAD_CHANNELS,
  TEST_CONTROL_PAYLOAD_UPLOAD_CHANNELS,
  TEST_PAYLOAD_CHANNEL,
} from "../src/shared/desktop-connection/constants";
import { parseRpcJson, stringifyRpcJson } from "../src/shared/desktop-connection/rpc-json";

const REPOSITORY = resolve(import.meta.dirname, "..");
const ROUND_TRIPS = 2_000;
/** Runs of round trips, each giving a ratio; the median of their ratios is the figure. */
const ROUND_TRIP_RUNS = 5;
/** Enough calls for both sides' hot paths to be compiled, as in a running application. */
const WARM_UP = 2_000;
/** Round trips are timed in alternating blocks of each kind, so that both see the same machine load. */
const BLOCK = 100;
const PAGED_BYTES = 64 * 1024 * 1024;
const THROUGHPUT_RUNS = 5;

// A raw echo over a local socket, and a raw byte sender, in a process of their own.
const PEER_SCRIPT = `
const net = require("node:net");
const { WebSocketServer } = require(${JSON.stringify(join(REPOSITORY, "node_modules", "ws"))});
const [echoPath, bytesPath, size] = process.argv.slice(1);
const http = require("node:http");
const server = http.createServer();
const wss = new WebSocketServer({ server, perMessageDeflate: false });
wss.on("connection", (ws) => ws.on("message", (data) => ws.send(data, { binary: false })));
const chunk = Buffer.alloc(1024 * 1024, 120);
const raw = net.createServer((socket) => {
  let left = Number(size);
  const pump = () => {
    while (left > 0) {
      left -= chunk.length;
      if (!socket.write(chunk)) return socket.once("drain", pump);
    }
    socket.end();
  };
  pump();
});
server.listen(echoPath, () => raw.listen(bytesPath, () => process.send("ready")));
process.on("disconnect", () => process.exit(0));
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function startPeer(folder: string): Promise<{ child: ChildProcess; echoPath: string; bytesPath: string }> {
  const echoPath = join(folder, "echo.sock");
  const bytesPath = join(folder, "bytes.sock");
  const child = spawn(process.execPath, ["-e", PEER_SCRIPT, echoPath, bytesPath, String(PAGED_BYTES)], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolvePeer, reject) => {
    child.once("message", () => resolvePeer({ child, echoPath, bytesPath }));
    child.once("exit", (code) => reject(new Error(`benchmark peer exited with ${code}`)));
  });
}

async function openEcho(echoPath: string): Promise<WebSocket> {
  const socket = new WebSocket("ws://localhost/desktop", {
    createConnection: () => netConnect(echoPath),
    perMessageDeflate: false,
  });
  await new Promise((r, j) => (socket.once("open", r), socket.once("error", j)));
  return socket;
}

function echoRoundTrip(socket: WebSocket, frame: string): Promise<void> {
  return new Promise<void>((r) => {
    socket.once("message", () => r());
    socket.send(frame);
  });
}

/** Times `count` round trips of `once`, in milliseconds. */
async function timeRoundTrips(count: number, once: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const started = process.hrtime.bigint();
    await once();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times;
}

async function rawCopy(bytesPath: string): Promise<number> {
  const started = process.hrtime.bigint();
  let received = 0;
  await new Promise<void>((r, j) => {
    const socket = netConnect(bytesPath);
    socket.on("data", (data: Buffer) => (received += data.length));
    socket.on("end", () => r());
    socket.on("error", j);
  });
  if (received < PAGED_BYTES) throw new Error("raw copy ended early");
  return Number(process.hrtime.bigint() - started) / 1e9;
}

/** Seconds to encode a result as RPC JSON bytes and parse it back, in this process. */
function codecRoundTrip(value: string): number {
  const started = process.hrtime.bigint();
  const back = parseRpcJson(Buffer.from(stringifyRpcJson(value), "utf8").toString("utf8"));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (back !== value) throw new Error("codec round trip changed the value");
  return seconds;
}

export async function run(): Promise<void> {
  const configRoot = mkdtempSync(join(tmpdir(), "vexa-bench-root-"));
  const runtime = mkdtempSync(join(tmpdir(), "vexa-bench-run-"));
  chmodSync(configRoot, 0o700);
  chmodSync(runtime, 0o700);
  const version = (JSON.parse(readFileSync(join(REPOSITORY, "package.json"), "utf8")) as { version: string }).version;
  const paths = desktopBackendPaths({
    packaged: false,
    resourcesPath: join(REPOSITORY, "resources"),
    applicationPath: REPOSITORY,
  });
  const peer = await startPeer(runtime);
  const attachment = await startOrAttachDesktopBackend({
    command: paths.command,
    commandArgs: paths.commandArgs,
    entry: paths.entry,
    desktopAsScriptRuntime: false,
    configRoot,
    profilePath: join(configRoot, "profile"),
    version,
    packaged: false,
    args: ["--credential-store=os", "--desktop"],
    env: { LUMBRA_TEST_CONTROL: "1", LUMBRA_APPLICATION_VERSION: version, XDG_RUNTIME_DIR: runtime },
  });
  const client = await connectDesktopRuntime({
    attachment,
    payloadChannels: TEST_CONTROL_PAYLOAD_CHANNELS,
    payloadUploadChannels: TEST_CONTROL_PAYLOAD_UPLOAD_CHANNELS,
  });
  try {
    const clientId = randomUUID();
    const args = [{ echo: { small: "value", n: 1 } }];
    const frame = JSON.stringify({
      kind: "invoke",
      protocolVersion: 1,
      clientId,
      channel: TEST_PAYLOAD_CHANNEL,
      args,
      acceptPayload: 1,
      id: 1,
    });
    const echo = await openEcho(peer.echoPath);
    const invokeOnce = () => client.invoke(clientId, TEST_PAYLOAD_CHANNEL, args);
    const echoOnce = () => echoRoundTrip(echo, frame);
    await timeRoundTrips(WARM_UP, invokeOnce);
    await timeRoundTrips(WARM_UP, echoOnce);
    const ratios: number[] = [];
    for (let runIndex = 1; runIndex <= ROUND_TRIP_RUNS; runIndex += 1) {
      const invokeTimes: number[] = [];
      const rawTimes: number[] = [];
      for (let done = 0; done < ROUND_TRIPS; done += BLOCK) {
        invokeTimes.push(...(await timeRoundTrips(BLOCK, invokeOnce)));
        rawTimes.push(...(await timeRoundTrips(BLOCK, echoOnce)));
      }
      const invokeMedian = median(invokeTimes);
      const rawMedian = median(rawTimes);
      ratios.push(invokeMedian / rawMedian);
      console.log(
        `run ${runIndex}: invoke median ${invokeMedian.toFixed(3)} ms; raw echo median ${rawMedian.toFixed(3)} ms; ratio ${(invokeMedian / rawMedian).toFixed(2)}`,
      );
    }
    echo.close();
    console.log(
      `round-trip ratio: ${median(ratios).toFixed(2)} (median of ${ROUND_TRIP_RUNS} runs; target at most 1.5)`,
    );

    const pagedSeconds: number[] = [];
    const rawSeconds: number[] = [];
    const unit = "x".repeat(1024);
    const pagedOnce = async () => {
      const started = process.hrtime.bigint();
      const text = (await client.invoke(clientId, TEST_PAYLOAD_CHANNEL, [
        { text: { unit, repeat: PAGED_BYTES / 1024 } },
      ])) as string;
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      if (text.length !== PAGED_BYTES) throw new Error("paged result has the wrong size");
      return { seconds, text };
    };
    // Both roads warmed up once, as the round trips are.
    await pagedOnce();
    await rawCopy(peer.bytesPath);
    for (let index = 0; index < THROUGHPUT_RUNS; index += 1) {
      pagedSeconds.push((await pagedOnce()).seconds);
      rawSeconds.push(await rawCopy(peer.bytesPath));
    }
    // Apart from the timed pairs, whose heaps it would otherwise leave hundreds of megabytes to collect.
    const sample = (await pagedOnce()).text;
    const codecSeconds: number[] = [];
    for (let index = 0; index < THROUGHPUT_RUNS; index += 1) codecSeconds.push(codecRoundTrip(sample));
    const mib = PAGED_BYTES / (1024 * 1024);
    const paged = mib / median(pagedSeconds);
    const raw = mib / median(rawSeconds);
    console.log(`paged: ${paged.toFixed(1)} MiB/s; raw socket: ${raw.toFixed(1)} MiB/s`);
    console.log(`paged throughput ratio: ${(paged / raw).toFixed(3)}`);
    const codec = mib / median(codecSeconds);
    console.log(
      `for reference, RPC JSON encoding and parsing alone: ${codec.toFixed(1)} MiB/s (${(codec / raw).toFixed(3)} of the raw socket)`,
    );
  } finally {
    const lease = await client.quit().catch(() => undefined);
    lease?.release();
    peer.child.kill();
    rmSync(configRoot, { recursive: true, force: true });
    rmSync(runtime, { recursive: true, force: true });
  }
}
