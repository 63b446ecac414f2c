// Agent event stream benchmark: 50,000 chunks of 40 bytes from the scripted agent through
// the agent protocol, the runtime and the desktop connection to a Node client, against the
// same newline-delimited JSON piped from a child through a raw WebSocket over the same kind
// of local socket. Prints "event throughput ratio" (events per second over the raw ones,
// target at least 0.5) and "event p99 latency ratio" (from the event's time stamp to its
// arrival, target at most 3).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect as netConnect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import WebSocket from "ws";
import { loadStored, prepareConversation, send, terminalEvent } from "../backend/agents/test-support/runtime";
import type { RuntimeEvent } from "../src/shared/agent-runtime/index";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../test/test-support/node-api";

const REPOSITORY = resolve(import.meta.dirname, "..");
const CHUNKS = 50_000;
const CHUNK_BYTES = 40;
const FIXTURE_BYTES = readFileSync(
  join(REPOSITORY, "test", "test-support", "scripted-agent", "fixtures", "markdown.md"),
  "utf8",
).length;

// The raw road: a child writes one JSON line per chunk into its stdout; a server in another
// process pipes those lines to a WebSocket client over a local socket. The child is started
// and ready before the clock starts, as the scripted agent is on the runtime's road, and
// begins when the client asks.
const PEER_SCRIPT = `
const http = require("node:http");
const { spawn } = require("node:child_process");
const { WebSocketServer } = require(${JSON.stringify(join(REPOSITORY, "node_modules", "ws"))});
const [socketPath, count, size] = process.argv.slice(1);
const WRITER = \`
const [count, size] = process.argv.slice(1).map(Number);
const text = "x".repeat(size);
let index = 0;
const pump = () => {
  while (index < count) {
    const line = JSON.stringify({ id: "e" + index, kind: "message", role: "assistant", text, timestamp: Date.now() }) + "\\\\n";
    index += 1;
    if (!process.stdout.write(line)) return process.stdout.once("drain", pump);
  }
};
process.stdin.once("data", pump);
process.stdout.write("ready\\\\n");
\`;
const server = http.createServer();
const wss = new WebSocketServer({ server, perMessageDeflate: false });
wss.on("connection", (ws) => {
  const child = spawn(process.execPath, ["-e", WRITER, count, size], { stdio: ["pipe", "pipe", "inherit"] });
  let rest = "";
  let ready = false;
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (data) => {
    const lines = (rest + data).split("\\n");
    rest = lines.pop();
    if (!ready) {
      ready = true;
      lines.shift();
      ws.send("ready");
    }
    if (lines.length > 0) ws.send("[" + lines.join(",") + "]");
  });
  ws.once("message", () => child.stdin.write("go\\n"));
  ws.once("close", () => child.kill());
});
server.listen(socketPath, () => process.send("ready"));
process.on("disconnect", () => process.exit(0));
`;

/**
 * Collects this process's garbage. Each road starts on a clean heap, so that neither pays, in
 * its latencies, for a collection of what the road before it left.
 */
function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

interface StreamReading {
  readonly seconds: number;
  readonly latencies: number[];
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

function startPeer(folder: string): Promise<{ child: ChildProcess; socketPath: string }> {
  const socketPath = join(folder, "events.sock");
  const child = spawn(process.execPath, ["-e", PEER_SCRIPT, socketPath, String(CHUNKS), String(CHUNK_BYTES)], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolvePeer, reject) => {
    child.once("message", () => resolvePeer({ child, socketPath }));
    child.once("exit", (code) => reject(new Error(`benchmark peer exited with ${code}`)));
  });
}

async function rawStream(socketPath: string): Promise<StreamReading> {
  const socket = new WebSocket("ws://localhost/events", {
    createConnection: () => netConnect(socketPath),
    perMessageDeflate: false,
  });
  // The writer is ready.
  await new Promise((r, j) => (socket.once("message", r), socket.once("error", j)));
  const latencies: number[] = [];
  collectGarbage();
  const started = process.hrtime.bigint();
  await new Promise<void>((r) => {
    socket.on("message", (data) => {
      const now = Date.now();
      for (const event of JSON.parse(String(data)) as { timestamp: number }[]) latencies.push(now - event.timestamp);
      if (latencies.length >= CHUNKS) r();
    });
    socket.send("start");
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  socket.close();
  return { seconds, latencies };
}

/** A batch of streamed text alone; the bench's page measures those as they come and keeps the rest. */
function streamedTextOnly(channel: string, payload: unknown): boolean {
  return channel === "acp:event" && (payload as RuntimeEvent[]).every((event) => event.kind === "message");
}

async function runtimeStream(): Promise<StreamReading> {
  const latencies: number[] = [];
  // The session whose streamed text is measured, once it is made.
  const measured = new Set<string>();
  let lastArrival = 0;
  // Arrival times are those the page saw; the events' stamps are the runtime's. As a window
  // keeps a bounded view, the page keeps no streamed text, only what the turn's end needs.
  const backend = await startScriptedBackend({
    onEvent: ({ channel, payload, receivedAt }) => {
      if (channel !== "acp:event") return;
      for (const event of payload as RuntimeEvent[]) {
        if (!measured.has(event.sessionId) || event.kind !== "message") continue;
        latencies.push(receivedAt - event.timestamp);
        lastArrival = receivedAt;
      }
    },
    keep: (channel, payload) => !streamedTextOnly(channel, payload),
  });
  const { page } = backend;
  const text = `[[scenario:markdown chunk=${CHUNK_BYTES} repeat=${Math.ceil((CHUNKS * CHUNK_BYTES) / FIXTURE_BYTES)} thoughts=0]]`;
  const conversation = await prepareConversation(backend, text);
  const ending = terminalEvent(page, conversation.sessionId, 600_000);
  measured.add(conversation.sessionId);
  collectGarbage();
  const started = Date.now();
  await send(page, conversation, text);
  await ending;
  // The stream ends with its last event, as the raw one does (the turn's commit comes after).
  const seconds = (lastArrival - started) / 1000;
  const stored = await loadStored(page, conversation.sessionId);
  if (stored.status !== "idle") throw new Error("the benchmark turn did not complete");
  page.close();
  return { seconds, latencies };
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "vexa-bench-events-"));
  const peer = await startPeer(folder);
  try {
    const raw = await rawStream(peer.socketPath);
    const runtime = await runtimeStream();
    const rawRate = raw.latencies.length / raw.seconds;
    const runtimeRate = runtime.latencies.length / runtime.seconds;
    const rawP99 = Math.max(1, percentile(raw.latencies, 0.99));
    const runtimeP99 = Math.max(1, percentile(runtime.latencies, 0.99));
    console.log(
      `raw: ${Math.round(rawRate)} events/s, p99 ${rawP99} ms; runtime: ${Math.round(runtimeRate)} events/s, p99 ${runtimeP99} ms`,
    );
    console.log(`event throughput ratio: ${(runtimeRate / rawRate).toFixed(2)}`);
    console.log(`event p99 latency ratio: ${(runtimeP99 / rawP99).toFixed(2)}`);
  } finally {
    peer.child.kill();
    await cleanUp();
    rmSync(folder, { recursive: true, force: true });
  }
}
