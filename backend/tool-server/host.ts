/**
 * The backend's end of the tool servers: a local socket (mode 0600, in the run's private
 * folder) where every tool server of every agent connects, and the capability tokens that
 * say which runtime session a connection acts for.
 *
 * A token is random (32 bytes) and issued per runtime session; it is compared in constant
 * time and never logged. Revoking it (the runtime session closed) closes its connections,
 * so that their tool servers end, and aborts their calls. A connection must say hello with
 * a live token first; a call names a tool of its own server, its arguments are checked
 * against the tool's schema, and the handler acts on the token's session only.
 *
 * A peer that does not read its answers is read no further while more than a frame's worth
 * of them waits unsent, and closed, as the desktop connection is, once more than
 * `MAX_UNSENT_BYTES` waits; what it left unsent goes with the connection.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { chmodSync, lstatSync, unlinkSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import type { z } from "zod";
import { registerSecretValue, unregisterSecretValue, type Logger } from "@vexa/diagnostics";
import { isToolServerName, type ToolServerName } from "../../src/shared/agent-runtime/tool-names";
import { sliceWholeCodePoints } from "../../src/shared/code-points";
import { MAX_UNSENT_BYTES } from "../desktop/hub-connection";
import { CallCancel } from "./call-cancel";
import { toolDefinition } from "./catalogue";
import {
  createLineReader,
  encodeFrame,
  MAX_TOOL_FRAME_BYTES,
  parseClientFrame,
  TOOL_HELLO_TIMEOUT_MS,
  TOOL_PROTOCOL_VERSION,
  type ListedTool,
  type ServerFrame,
  type ToolAnswer,
} from "./protocol";

export interface ToolCall {
  /** The token's access: which runtime session of the stored session issued it. */
  readonly accessId: string;
  readonly sessionId: string;
  readonly server: ToolServerName;
  readonly tool: string;
  /** The arguments, checked against the tool's schema. */
  readonly arguments: unknown;
  /** Aborts when the tool server's connection ends or its token is revoked. */
  readonly signal: AbortSignal;
  /** The call's `_meta`, as the agent sent it (unchecked). */
  readonly meta?: Readonly<Record<string, unknown>>;
}

export type ToolHandler = (call: ToolCall) => Promise<ToolAnswer> | ToolAnswer;

/** A connector gateway's request: the token's runtime session and connector. */
export interface ConnectorRequest {
  readonly accessId: string;
  readonly sessionId: string;
  readonly connectorId: string;
  /** Given up when the agent gives the call up, the connection ends or the token is revoked. */
  readonly cancel: CallCancel;
}

/** Serves the connector gateways: their tool lists and their calls (arguments unchecked). */
export interface ConnectorHandler {
  list(request: ConnectorRequest): Promise<ListedTool[]>;
  call(
    request: ConnectorRequest & { readonly tool: string; readonly arguments: unknown },
  ): Promise<ToolAnswer> | ToolAnswer;
}

export interface ToolAccess {
  readonly accessId: string;
  readonly sessionId: string;
  readonly token: string;
  /** The one connector a gateway's token reaches. */
  readonly connectorId?: string;
}

export interface ToolServerHost {
  /** The socket's path; the socket listens from the first `listen` on. */
  readonly socketPath: string;
  /** Listens once (later calls wait for the same start); fails when the socket cannot listen. */
  listen(): Promise<void>;
  /**
   * A new capability token for a runtime session of the stored session; with a connector,
   * one for that connector's gateway only, revoked with the session's token it is issued under.
   */
  issue(sessionId: string, connector?: { connectorId: string; underAccessId: string }): ToolAccess;
  /** The token stops working (and those issued under it); its connections close and their calls are aborted. */
  revoke(accessId: string): void;
  handle(server: ToolServerName, tool: string, handler: ToolHandler): void;
  handleConnectors(handler: ConnectorHandler): void;
  close(): Promise<void>;
}

interface Grant {
  readonly access: ToolAccess;
  readonly token: Buffer;
  readonly connections: Set<Socket>;
  /** The connector tokens issued under this one. */
  readonly issuedUnder: Set<string>;
}

function digest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A sentence naming what is wrong with a tool's arguments. */
export function argumentsProblem(tool: string, error: z.ZodError): string {
  const issues = error.issues
    .slice(0, 5)
    .map((issue) => `${issue.path.length === 0 ? "arguments" : issue.path.join(".")}: ${issue.message}`);
  return `The arguments of ${tool} are not valid (${issues.join("; ")}).`;
}

/** Unsent answers past which a connection's calls are not read until its peer takes them. */
const READ_PAUSE_UNSENT_BYTES = MAX_TOOL_FRAME_BYTES;

const CUT_NOTE = `\n[The rest of this answer was cut: a tool answer may take at most ${MAX_TOOL_FRAME_BYTES} bytes.]`;

// A UTF-16 unit takes at most three bytes, so a short frame needs no count.
const frameFits = (encoded: string) =>
  encoded.length * 3 <= MAX_TOOL_FRAME_BYTES || Buffer.byteLength(encoded, "utf8") - 1 <= MAX_TOOL_FRAME_BYTES;

/**
 * The encoded result frame. A tool server ends a connection whose frame is over the bound,
 * so a text too long is cut to the longest start that fits with a note, never inside a
 * surrogate pair.
 */
function resultFrame(id: number, result: ToolAnswer): string {
  const images = result.images ?? [];
  if (images.length > 0) {
    const withImages = encodedResult(id, result.isError === true, result.text, images);
    // Images that do not fit are left out; the text says what they were.
    if (frameFits(withImages)) return withImages;
  }
  const whole = encodedResult(id, result.isError === true, result.text);
  return frameFits(whole) ? whole : cutResultFrame(id, result);
}

function encodedResult(id: number, isError: boolean, text: string, images?: ToolAnswer["images"]): string {
  return encodeFrame({
    v: TOOL_PROTOCOL_VERSION,
    type: "result",
    id,
    isError,
    text,
    ...(images === undefined ? {} : { images: [...images] }),
  });
}

/** The result frame of a text too long for one: its longest start that fits, with a note. */
function cutResultFrame(id: number, result: ToolAnswer): string {
  const isError = result.isError === true;
  const { text } = result;
  const start = (length: number) => sliceWholeCodePoints(text, length);
  let low = 0;
  // Every character takes at least one byte of the frame.
  let high = Math.min(text.length, MAX_TOOL_FRAME_BYTES);
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (frameFits(encodedResult(id, isError, start(middle) + CUT_NOTE))) low = middle;
    else high = middle - 1;
  }
  return encodedResult(id, isError, start(low) + CUT_NOTE);
}

function clearStaleSocket(path: string): void {
  let stat;
  try {
    stat = lstatSync(path);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  if (!stat.isSocket() || (uid !== undefined && stat.uid !== uid))
    throw new Error(`Refusing to replace a file that is not this user's socket: ${path}`);
  unlinkSync(path);
}

/** Listens on a socket only this user may open, replacing a stale socket of theirs. */
async function listenPrivately(
  socketPath: string,
  serve: (socket: Socket) => void,
  fileSocket: boolean,
): Promise<Server> {
  if (fileSocket) clearStaleSocket(socketPath);
  const created = createServer(serve);
  const previousMask = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      created.once("error", reject);
      created.listen(socketPath, () => {
        created.off("error", reject);
        resolve();
      });
    });
  } finally {
    process.umask(previousMask);
  }
  if (fileSocket) chmodSync(socketPath, 0o600);
  return created;
}

/** What one connection needs of its host. */
interface ConnectionHost {
  readonly log: Logger;
  readonly handlers: ReadonlyMap<string, ToolHandler>;
  connectorHandler(): ConnectorHandler | undefined;
  /** The grant of a presented token, compared in constant time. */
  grantOf(presented: string): Grant | undefined;
}

/**
 * Writes frames to a connection: once more than a frame's worth of them waits unsent, its
 * calls are read no further until its peer takes them; past `MAX_UNSENT_BYTES` it is closed.
 */
function answerSender(
  socket: Socket,
  log: Logger,
  sessionOf: () => string | undefined,
): (frame: ServerFrame | string) => void {
  let reading = true;
  return (frame) => {
    if (socket.destroyed) return;
    // A peer that reads none of its answers is closed before more is queued for it.
    if (socket.writableLength > MAX_UNSENT_BYTES) {
      const sessionId = sessionOf();
      log.warn("tool server does not read its answers", {
        unsentBytes: socket.writableLength,
        ...(sessionId === undefined ? {} : { sessionId }),
      });
      socket.destroy();
      return;
    }
    socket.write(typeof frame === "string" ? frame : encodeFrame(frame));
    // Its next calls wait, unread, until it has taken what was sent.
    if (reading && socket.writableLength > READ_PAUSE_UNSENT_BYTES) {
      reading = false;
      socket.pause();
      socket.once("drain", () => {
        reading = true;
        socket.resume();
      });
    }
  };
}

/** A connector gateway's lists and calls on one connection, answered by the connectors' handler. */
function connectorServing(connection: {
  readonly host: ConnectionHost;
  readonly send: (frame: ServerFrame | string) => void;
  /** The connection's access (it has said hello). */
  access(): ToolAccess;
  readonly calls: { start(id: number): CallCancel; finished(id: number): void };
}) {
  const { host, send, calls } = connection;
  const request = (id: number): ConnectorRequest => {
    const access = connection.access();
    return {
      accessId: access.accessId,
      sessionId: access.sessionId,
      connectorId: access.connectorId!,
      cancel: calls.start(id),
    };
  };
  return {
    async call(id: number, tool: string, args: unknown): Promise<void> {
      const handler = host.connectorHandler();
      let result: ToolAnswer;
      if (handler === undefined) result = { text: "Connectors are not available.", isError: true };
      else
        try {
          const access = connection.access();
          result = await handler.call({
            accessId: access.accessId,
            sessionId: access.sessionId,
            connectorId: access.connectorId!,
            cancel: calls.start(id),
            tool,
            arguments: args,
          });
        } catch (error) {
          result = { text: error instanceof Error ? error.message : "The tool call failed.", isError: true };
        } finally {
          calls.finished(id);
        }
      send(resultFrame(id, result));
    },
    async list(id: number): Promise<void> {
      const handler = host.connectorHandler();
      let tools: ListedTool[] = [];
      try {
        tools = handler === undefined ? [] : await handler.list(request(id));
      } catch (error) {
        host.log.warn("connector tools not listed", {
          reason: error instanceof Error ? error.message : String(error),
        });
      } finally {
        calls.finished(id);
      }
      send({ v: TOOL_PROTOCOL_VERSION, type: "tools", id, tools });
    },
  };
}

/** One tool server's connection: its hello, then its calls, each answered by its tool's handler. */
function serveConnection(socket: Socket, host: ConnectionHost): void {
  const { log, handlers, grantOf } = host;
  let grant: Grant | undefined;
  let serverName: ToolServerName | undefined;
  const running = new Map<number, CallCancel>();
  /** Every call under way, given up when the connection ends (a reused id keeps its first here). */
  const live = new Set<CallCancel>();
  /** A call's cancel, given up by the agent's cancel or the connection's end. */
  const callCancel = (id: number) => {
    const own = new CallCancel();
    running.set(id, own);
    live.add(own);
    return own;
  };
  const finished = (id: number) => {
    const own = running.get(id);
    running.delete(id);
    if (own !== undefined) live.delete(own);
  };
  const send = answerSender(socket, log, () => grant?.access.sessionId);
  let refused = false;
  const refuse = (message: string, reason: string) => {
    if (refused) return;
    refused = true;
    log.warn("tool server connection refused", { reason });
    send({ v: TOOL_PROTOCOL_VERSION, type: "refused", message });
    socket.end();
    setTimeout(() => socket.destroy(), 1_000).unref();
  };
  const hello = setTimeout(
    () => refuse("The tool server did not say hello in time.", "hello-timeout"),
    TOOL_HELLO_TIMEOUT_MS,
  );
  hello.unref();

  const connector = connectorServing({
    host,
    send,
    access: () => grant!.access,
    calls: { start: callCancel, finished },
  });

  const call = async (id: number, tool: string, args: unknown, meta: Record<string, unknown> | undefined) => {
    const access = grant!.access;
    const answer = (result: ToolAnswer) => send(resultFrame(id, result));
    const definition = toolDefinition(serverName!, tool);
    const handler = handlers.get(`${serverName}/${tool}`);
    if (definition === undefined || handler === undefined)
      return answer({ text: `The tool ${tool} is not served by ${serverName}.`, isError: true });
    const parsed = definition.schema.safeParse(args ?? {});
    if (!parsed.success) return answer({ text: argumentsProblem(tool, parsed.error), isError: true });
    try {
      answer(
        await handler({
          accessId: access.accessId,
          sessionId: access.sessionId,
          server: serverName!,
          tool,
          arguments: parsed.data,
          signal: callCancel(id).signal,
          ...(meta === undefined ? {} : { meta }),
        }),
      );
    } catch (error) {
      answer({ text: error instanceof Error ? error.message : "The tool call failed.", isError: true });
    } finally {
      finished(id);
    }
  };

  const onLine = (line: string) => {
    if (refused) return;
    let data;
    try {
      data = parseClientFrame(JSON.parse(line));
    } catch {
      data = undefined;
    }
    if (data === undefined) return refuse("The tool server sent a frame that is not valid.", "bad-frame");
    if (data.type === "hello") {
      if (grant !== undefined) return refuse("The tool server said hello twice.", "second-hello");
      clearTimeout(hello);
      const found = grantOf(data.token);
      if (found === undefined) return refuse("The capability token is not valid.", "token");
      // A connector's token opens that connector's gateway only, and no other token opens a gateway.
      if (found.access.connectorId !== data.connector)
        return refuse("The capability token is not valid for this server.", "connector");
      if (found.access.connectorId === undefined && !isToolServerName(data.server))
        return refuse("No such tool server.", "server");
      grant = found;
      if (isToolServerName(data.server)) serverName = data.server;
      found.connections.add(socket);
      send({ v: TOOL_PROTOCOL_VERSION, type: "ready" });
      return;
    }
    if (grant === undefined) return refuse("The tool server must say hello first.", "no-hello");
    if (data.type === "cancel") return running.get(data.id)?.cancel();
    if (data.type === "list") {
      if (grant.access.connectorId === undefined) return refuse("Only a connector lists its tools.", "list");
      return void connector.list(data.id);
    }
    if (grant.access.connectorId !== undefined) return void connector.call(data.id, data.tool, data.arguments);
    void call(data.id, data.tool, data.arguments, data.meta);
  };

  socket.on(
    "data",
    createLineReader(onLine, () => refuse("A frame of the tool server is too long.", "frame-size")),
  );
  socket.on("error", () => socket.destroy());
  socket.on("close", () => {
    clearTimeout(hello);
    grant?.connections.delete(socket);
    for (const own of live) own.cancel();
    live.clear();
  });
}

export function createToolServerHost(options: { socketPath: () => string; log: Logger }): ToolServerHost {
  const { log } = options;
  let path: string | undefined;
  let listening: Promise<void> | undefined;
  const fileSocket = process.platform !== "win32";
  const byDigest = new Map<string, Grant>();
  const byAccess = new Map<string, Grant>();
  const handlers = new Map<string, ToolHandler>();
  let connectorHandler: ConnectorHandler | undefined;
  let server: Server | undefined;

  /** The grant of a presented token, compared in constant time. */
  const grantOf = (presented: string): Grant | undefined => {
    const grant = byDigest.get(digest(presented));
    if (grant === undefined) return undefined;
    const given = Buffer.from(presented, "utf8");
    return given.length === grant.token.length && timingSafeEqual(given, grant.token) ? grant : undefined;
  };

  const revoke = (accessId: string) => {
    const grant = byAccess.get(accessId);
    if (grant === undefined) return;
    byAccess.delete(accessId);
    byDigest.delete(digest(grant.access.token));
    unregisterSecretValue(grant.access.token); // a revoked token opens nothing: the log masks live ones only
    for (const socket of grant.connections) socket.destroy();
    grant.connections.clear();
    for (const under of grant.issuedUnder) revoke(under);
  };

  const serve = (socket: Socket) =>
    serveConnection(socket, { log, handlers, grantOf, connectorHandler: () => connectorHandler });

  const start = async () => {
    const socketPath = (path = options.socketPath());
    server = await listenPrivately(socketPath, serve, fileSocket);
  };

  return {
    get socketPath() {
      if (path === undefined) throw new Error("The tool servers' socket does not listen yet.");
      return path;
    },

    listen() {
      listening ??= start().catch((error: unknown) => {
        listening = undefined;
        throw error;
      });
      return listening;
    },

    issue(sessionId, connector) {
      const parent = connector === undefined ? undefined : byAccess.get(connector.underAccessId);
      if (connector !== undefined && parent === undefined)
        throw new Error("A connector's token is issued under a live token of its session.");
      const token = randomBytes(32).toString("base64url");
      // An agent may print its tool configuration: the token never reaches a log.
      registerSecretValue(token);
      const access: ToolAccess = {
        accessId: randomUUID(),
        sessionId,
        token,
        ...(connector === undefined ? {} : { connectorId: connector.connectorId }),
      };
      const grant: Grant = {
        access,
        token: Buffer.from(token, "utf8"),
        connections: new Set(),
        issuedUnder: new Set(),
      };
      byDigest.set(digest(token), grant);
      byAccess.set(access.accessId, grant);
      parent?.issuedUnder.add(access.accessId);
      return access;
    },

    revoke,

    handle(name, tool, handler) {
      handlers.set(`${name}/${tool}`, handler);
    },

    handleConnectors(handler) {
      connectorHandler = handler;
    },

    async close() {
      for (const accessId of [...byAccess.keys()]) revoke(accessId);
      const open = server;
      server = undefined;
      if (open !== undefined) await new Promise<void>((resolve) => open.close(() => resolve()));
      if (fileSocket && path !== undefined) {
        try {
          clearStaleSocket(path);
        } catch {
          // another file took the path; leave it
        }
      }
    },
  };
}
