// The scripted agent's control endpoint: HTTP on 127.0.0.1, a random port, a bearer token.
// Its address and token are in `agent-<pid>.json` (0600) in the control folder.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { renameSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { AgentState } from "./agent-state";

/**
 * listAgentControlFiles in control.ts picks files by this prefix and the ".json" ending, so the
 * name written below and that filter must stay in step.
 */
export const CONTROL_FILE_PREFIX = "agent-";
/**
 * Both the ceiling and the default of a wait's timeoutMs: a request for 120000 is cut to 60000.
 */
export const MAX_WAIT_MS = 60_000;
const MAX_BODY_BYTES = 64 * 1024;

export interface ControlFile {
  /**
   * The reader skips a file with any other value here, so changing it on one side alone hides the
   * agent from findAgentProcess.
   */
  readonly schemaVersion: 1;
  readonly pid: number;
  readonly url: string;
  readonly token: string;
}

/** What `POST /wait` waits for. */
export type WaitCondition =
  | { readonly for: "gate"; readonly gate: string }
  | { readonly for: "step" }
  | { readonly for: "prompts"; readonly count: number }
  | { readonly for: "session"; readonly sessionId: string }
  | { readonly for: "turn"; readonly sessionId: string; readonly phase?: string };

function holds(state: AgentState, condition: WaitCondition): boolean {
  // The waiter counts are private to AgentState, so gates and steps are read through its snapshot;
  // the other conditions read its public fields.
  const snapshot = state.snapshot() as { gates: { waiting: string[] }; steps: { waiting: boolean } };
  switch (condition.for) {
    case "gate":
      // Holds while a turn is blocked at the gate, not once the gate is released. A test can
      // therefore wait for this first and then release.
      return snapshot.gates.waiting.includes(condition.gate);
    case "step":
      return snapshot.steps.waiting;
    case "prompts":
      return state.prompts.length >= condition.count;
    case "session":
      return state.sessions.has(condition.sessionId);
    case "turn": {
      const turn = state.turns.get(condition.sessionId);
      // Without a phase, any running turn of the session is enough.
      return turn !== undefined && (condition.phase === undefined || turn.phase === condition.phase);
    }
  }
}

function isCondition(value: unknown): value is WaitCondition {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  switch (record.for) {
    case "gate":
      return typeof record.gate === "string";
    case "step":
      return true;
    case "prompts":
      return Number.isInteger(record.count);
    case "session":
    case "turn":
      return typeof record.sessionId === "string";
    default:
      return false;
  }
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so no more than the limit is ever stored. The error
    // reaches the handler's catch and is answered with 400.
    if (size > MAX_BODY_BYTES) throw new Error("The request body is too large.");
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  // An empty body counts as an empty object, so a bare `POST /step` gives one step.
  return text.length === 0 ? {} : JSON.parse(text);
}

function send(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is in bytes, not characters: "é" is one character but two bytes, and a count that
  // is too low would cut the answer short.
  response.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
  response.end(text);
}

function authorized(request: IncomingMessage, token: string): boolean {
  const header = request.headers.authorization ?? "";
  const expected = Buffer.from(`Bearer ${token}`);
  const given = Buffer.from(header);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. A
  // missing header became an empty buffer and fails here.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function waitFor(state: AgentState, condition: WaitCondition, timeoutMs: number): Promise<boolean> {
  // A condition that already holds may see no further change, so it is tested before subscribing.
  // Nothing is awaited between this test and onChange, so no change slips through in between.
  if (holds(state, condition)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      resolve(false);
    }, timeoutMs);
    const unsubscribe = state.onChange(() => {
      // The listener runs on every change of the state, related or not, and keeps waiting until
      // its own condition holds.
      if (!holds(state, condition)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(true);
    });
  });
}

export async function startControlServer(state: AgentState, controlDir: string): Promise<ControlFile> {
  const token = randomBytes(24).toString("base64url");
  const server = createServer((request, response) => {
    void (async () => {
      // Comes before the body is read, so a request without the token costs no parsing and reaches
      // no route.
      if (!authorized(request, token)) return send(response, 401, { error: "A bearer token is required." });
      // The request carries only a path, so a base is needed to parse it. The query is dropped:
      // `/state?x=1` still routes to "GET /state".
      const route = `${request.method} ${new URL(request.url ?? "/", "http://127.0.0.1").pathname}`;
      const body = request.method === "POST" ? await readBody(request) : {};
      // Valid JSON can also be null or a plain number; an empty object takes its place, so the
      // routes can look up fields without a type error.
      const fields = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
      switch (route) {
        case "GET /state":
          return send(response, 200, state.snapshot());
        case "GET /prompts":
          return send(response, 200, { prompts: state.prompts });
        case "GET /mcp-servers":
          return send(response, 200, { sessions: Object.fromEntries(state.mcpServers) });
        case "GET /env":
          return send(response, 200, { names: Object.keys(process.env).sort() });
        case "POST /release": {
          if (typeof fields.gate !== "string" || fields.gate.length === 0)
            return send(response, 400, { error: "Name the gate to release." });
          // Adds one credit, which lets one waiter through, now or later. Two waiters at the same
          // gate need two releases.
          state.release(fields.gate);
          return send(response, 200, { released: fields.gate });
        }
        case "POST /step": {
          const count = fields.count === undefined ? 1 : fields.count;
          if (!Number.isInteger(count) || (count as number) < 1)
            return send(response, 400, { error: "The step count must be a whole number above 0." });
          state.step(count as number);
          return send(response, 200, { stepped: count });
        }
        case "POST /wait": {
          if (!isCondition(fields.until)) return send(response, 400, { error: "Name what to wait for." });
          const timeoutMs = Number.isInteger(fields.timeoutMs)
            ? Math.min(fields.timeoutMs as number, MAX_WAIT_MS)
            : MAX_WAIT_MS;
          const held = await waitFor(state, fields.until, timeoutMs);
          // The 408 carries the state as well, so a caller can see where the agent stood when time
          // ran out.
          return send(
            response,
            held ? 200 : 408,
            held ? state.snapshot() : { error: "The condition did not hold in time.", state: state.snapshot() },
          );
        }
        default:
          return send(response, 404, { error: `No such control request: ${route}.` });
      }
    })().catch((error: unknown) =>
      send(response, 400, { error: error instanceof Error ? error.message : String(error) }),
    );
  });
  // Keeps the listening socket from holding the process open once the agent's other work has
  // ended.
  server.unref();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system choose a free one, which is known only after listening has begun.
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const file: ControlFile = { schemaVersion: 1, pid: process.pid, url: `http://127.0.0.1:${port}`, token };
  const path = join(controlDir, `${CONTROL_FILE_PREFIX}${process.pid}.json`);
  const temporary = `${path}.tmp`;
  // Written under a name that does not end in ".json" and then renamed, so a reader finds the
  // whole file or none. The 0600 mode carries over with the rename.
  writeFileSync(temporary, JSON.stringify(file), { mode: 0o600 });
  renameSync(temporary, path);
  // Exit handlers must be synchronous. A SIGKILL runs none of them and leaves the file behind,
  // which is why the reader also checks that the pid is alive.
  process.on("exit", () => rmSync(path, { force: true }));
  return file;
}
