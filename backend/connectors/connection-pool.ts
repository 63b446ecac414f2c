// One MCP client per enabled custom server. Enabling connects and probes (connect, then
// `tools/list` within a deadline); disabling, removing and stopping end the connection. A
// server that fails is "unavailable" with its failure kept; one whose credential cannot be
// read is "credential_unavailable". Changes found later (a crash, a changed tool list) are
// reported through `changed`.
import { createLogger } from "@vexa/diagnostics";
import type { OAuthClientProvider } from "@modelcontextprotocol/sdk/client/auth.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { isSecureRemoteUrl } from "../../src/shared/connectors/connector-urls";
import type { CustomServerTool } from "../../src/shared/connectors/builtin-connectors";
import {
  CONTROL,
  REMOTE_URL_MESSAGE,
  type CustomServerDefinition,
  type CustomServerRuntime,
} from "./custom-server-definitions";
import type { CallCancel } from "../tool-server/call-cancel";
import type { ListedTool, ToolAnswer } from "../tool-server/protocol";
import { McpToolClient } from "./mcp-tool-client";
import { ProcessGroupStdioTransport } from "./stdio-transport";
import { serverEnvironment } from "./server-environment";

export const PROBE_DEADLINE_MS = 15_000;
/** How long a tool call may take without news from its server. */
const CALL_DEADLINE_MS = 10 * 60_000;
const MAX_TOOLS = 500;
export const UNAUTHENTICATED_TEXT = "The Connector needs to be signed in again.";
const MAX_FAILURE_CHARS = 500;

/** The values bound to a server's names, or why they cannot be had. */
export type ResolvedBindings =
  | { ok: true; env: Record<string, string>; headers: Record<string, string>; authProvider?: OAuthClientProvider }
  | { ok: false; reason: string; availability?: "credential_unavailable" | "unauthenticated" };

export interface ConnectionPoolOptions {
  resolveBindings(definition: CustomServerDefinition): Promise<ResolvedBindings>;
  /** A server's state changed after the command that caused it answered. */
  changed(): void;
  /** Starts a built-in connector's server; answers the client's end of its transport. */
  openBuiltin?(id: string): Promise<Transport>;
  probeDeadlineMs?: number;
}

export interface ConnectionPool {
  /** Brings the connections in line with the stored servers. */
  sync(definitions: readonly CustomServerDefinition[]): void;
  /** Connects the server again from scratch. */
  retry(definition: CustomServerDefinition): void;
  /** Connects the server again from scratch; settles once that start succeeded or failed. */
  reconnect(definition: CustomServerDefinition): Promise<void>;
  runtimeOf(id: string): CustomServerRuntime | undefined;
  /** The process id of a running local server. */
  pidOf(id: string): number | undefined;
  /** The tools a server listed when it was last reached, kept while it is defined; nothing before. */
  lastListedOf(id: string): readonly ListedTool[] | undefined;
  /** The tools of a connected server with their input schemas; nothing while it is not connected. */
  toolsOf(id: string): readonly ListedTool[] | undefined;
  /**
   * Calls a tool of a connected server; its answer as one text. `meta` (the calling
   * session) goes only to a built-in connector.
   */
  callTool(
    id: string,
    tool: string,
    args: Record<string, unknown>,
    cancel: CallCancel,
    meta?: Record<string, unknown>,
  ): Promise<ToolAnswer>;
  close(): Promise<void>;
}

interface Connection {
  readonly key: string;
  readonly builtin: boolean;
  runtime: CustomServerRuntime;
  client?: McpToolClient;
  transport?: Transport;
  /** The tools as the server listed them last. */
  listed?: readonly ListedTool[];
  /** Set once this connection is being ended on purpose. */
  ending: boolean;
  /** The start, settled (never rejecting) once it has succeeded or failed. */
  opening: Promise<void>;
}

const log = createLogger("connectors");

function bounded(message: string): string {
  const plain = message.replace(new RegExp(CONTROL.source, "g"), " ").trim();
  return plain.length > MAX_FAILURE_CHARS ? `${plain.slice(0, MAX_FAILURE_CHARS - 1)}…` : plain;
}

// What a connection is made from: a change of any of it connects again.
const definitionKey = (definition: CustomServerDefinition): string =>
  JSON.stringify([
    definition.transport,
    definition.command,
    definition.args,
    definition.url,
    definition.bindings,
    definition.oauthCredentialId,
    definition.oauth,
  ]);

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`The server did not answer within ${Math.round(ms / 1000)} s.`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** The SDK's client of remote servers: its HTTP transports and the error of a refused sign-in. */
interface RemoteClientSide {
  readonly SSEClientTransport: typeof import("@modelcontextprotocol/sdk/client/sse.js").SSEClientTransport;
  readonly StreamableHTTPClientTransport: typeof import("@modelcontextprotocol/sdk/client/streamableHttp.js").StreamableHTTPClientTransport;
  readonly UnauthorizedError: typeof import("@modelcontextprotocol/sdk/client/auth.js").UnauthorizedError;
}

/** Loaded with the first remote server's connection instead of at start. */
async function loadRemoteClientSide(): Promise<RemoteClientSide> {
  const [sse, streamable, auth] = await Promise.all([
    import("@modelcontextprotocol/sdk/client/sse.js"),
    import("@modelcontextprotocol/sdk/client/streamableHttp.js"),
    import("@modelcontextprotocol/sdk/client/auth.js"),
  ]);
  return {
    SSEClientTransport: sse.SSEClientTransport,
    StreamableHTTPClientTransport: streamable.StreamableHTTPClientTransport,
    UnauthorizedError: auth.UnauthorizedError,
  };
}

async function transportFor(
  definition: CustomServerDefinition,
  bindings: { env: Record<string, string>; headers: Record<string, string>; authProvider?: OAuthClientProvider },
  remote: () => Promise<RemoteClientSide>,
): Promise<Transport> {
  if (definition.transport === "stdio") {
    return new ProcessGroupStdioTransport({
      command: definition.command ?? "",
      args: definition.args ?? [],
      env: serverEnvironment(bindings.env),
      onStderrTail: (tail) => {
        if (tail.trim() !== "") log.info("custom server stderr", { server: definition.name, tail });
      },
    });
  }
  const url = definition.url ?? "";
  if (!isSecureRemoteUrl(url)) throw new Error(REMOTE_URL_MESSAGE);
  const requestInit = { headers: bindings.headers };
  const authProvider = bindings.authProvider === undefined ? {} : { authProvider: bindings.authProvider };
  const { SSEClientTransport, StreamableHTTPClientTransport } = await remote();
  return definition.transport === "sse"
    ? new SSEClientTransport(new URL(url), { requestInit, ...authProvider })
    : new StreamableHTTPClientTransport(new URL(url), { requestInit, ...authProvider });
}

/** A server's tools as the pool lists them: every page, up to the pool's limit. */
export async function listTools(client: McpToolClient): Promise<ListedTool[]> {
  const tools: ListedTool[] = [];
  let cursor: string | undefined;
  do {
    const page = await client.listTools(cursor === undefined ? {} : { cursor });
    for (const tool of page.tools) {
      if (tool.name.length === 0 || tool.name.length > 200) continue;
      tools.push({
        name: tool.name,
        ...(tool.description === undefined ? {} : { description: tool.description.slice(0, 8192) }),
        inputSchema: tool.inputSchema,
      });
    }
    cursor = page.nextCursor;
  } while (cursor !== undefined && tools.length < MAX_TOOLS);
  return tools.slice(0, MAX_TOOLS);
}

const viewTools = (tools: readonly ListedTool[]): CustomServerTool[] =>
  tools.map((tool) => ({
    name: tool.name,
    ...(tool.description === undefined ? {} : { description: tool.description }),
  }));

/** A tool result's text blocks as one text, a line apart (a block of another kind gives an empty line). */
function answerText(result: { content: readonly unknown[]; isError?: boolean }): ToolAnswer {
  let text = "";
  result.content.forEach((block, index) => {
    const { type, text: blockText } = (block ?? {}) as { type?: unknown; text?: unknown };
    if (index > 0) text += "\n";
    if (type === "text" && typeof blockText === "string") text += blockText;
  });
  return { text, isError: result.isError === true };
}

interface ClientWatch {
  current(id: string, connection: Connection): boolean;
  fail(id: string, connection: Connection, runtime: CustomServerRuntime): void;
  listed(id: string, connection: Connection, tools: readonly ListedTool[]): void;
  changed(): void;
}

/** A connected server's end and its tool list changes, told to the pool while it is current. */
function watchClient(
  client: McpToolClient,
  definition: CustomServerDefinition,
  connection: Connection,
  pool: ClientWatch,
) {
  client.onclose = () => {
    if (!pool.current(definition.id, connection)) return;
    log.warn("custom server connection closed", { server: definition.name });
    pool.fail(definition.id, connection, {
      checking: false,
      availability: "unavailable",
      failure: "The server closed the connection.",
    });
  };
  client.onToolListChanged = async () => {
    try {
      const tools = await listTools(client);
      if (!pool.current(definition.id, connection)) return;
      pool.listed(definition.id, connection, tools);
      connection.runtime = { ...connection.runtime, tools: viewTools(tools) };
      pool.changed();
    } catch (error) {
      log.warn("custom server tool list refresh failed", { server: definition.name, reason: String(error) });
    }
  };
}

export function createConnectionPool(options: ConnectionPoolOptions): ConnectionPool {
  const connections = new Map<string, Connection>();
  const lastListed = new Map<string, readonly ListedTool[]>();
  const listed = (id: string, connection: Connection, tools: readonly ListedTool[]) => {
    connection.listed = tools;
    lastListed.set(id, tools);
  };
  const deadline = options.probeDeadlineMs ?? PROBE_DEADLINE_MS;
  // Loaded with the first remote server: the error of a refused sign-in can only come from it.
  let remote: RemoteClientSide | undefined;
  const remoteClientSide = async (): Promise<RemoteClientSide> => (remote ??= await loadRemoteClientSide());
  const unauthorized = (error: unknown): boolean => remote !== undefined && error instanceof remote.UnauthorizedError;

  const end = async (id: string): Promise<void> => {
    const connection = connections.get(id);
    if (connection === undefined) return;
    connections.delete(id);
    connection.ending = true;
    // Closing the transport also ends a start that is still under way.
    await connection.client?.close().catch(() => undefined);
    await connection.transport?.close().catch(() => undefined);
    await connection.opening;
  };

  const current = (id: string, connection: Connection) => connections.get(id) === connection && !connection.ending;

  const fail = (id: string, connection: Connection, runtime: CustomServerRuntime) => {
    if (!current(id, connection)) return;
    connection.runtime = runtime;
    options.changed();
  };

  const open = async (definition: CustomServerDefinition, connection: Connection): Promise<void> => {
    const bindings = await options.resolveBindings(definition);
    if (!current(definition.id, connection)) return;
    if (!bindings.ok) {
      fail(definition.id, connection, {
        checking: false,
        availability: bindings.availability ?? "credential_unavailable",
        failure: bindings.reason,
      });
      return;
    }
    const client = new McpToolClient({ name: "vexa", version: "1.0.0" });
    const transport =
      definition.builtin === true && options.openBuiltin !== undefined
        ? await options.openBuiltin(definition.id)
        : await transportFor(definition, bindings, remoteClientSide);
    if (!current(definition.id, connection)) {
      // Ended while the transport was being made: nothing else holds it.
      await transport.close().catch(() => undefined);
      return;
    }
    connection.client = client;
    connection.transport = transport;
    watchClient(client, definition, connection, { current, fail, listed, changed: options.changed });
    await withDeadline(
      (async () => {
        await client.connect(transport);
        const tools = await listTools(client);
        if (!current(definition.id, connection)) return;
        listed(definition.id, connection, tools);
        connection.runtime = { checking: false, tools: viewTools(tools) };
        options.changed();
      })(),
      deadline,
    );
  };

  const start = (definition: CustomServerDefinition): Promise<void> => {
    const connection: Connection = {
      key: definitionKey(definition),
      builtin: definition.builtin === true,
      runtime: { checking: true },
      ending: false,
      opening: Promise.resolve(),
    };
    connections.set(definition.id, connection);
    connection.opening = open(definition, connection).catch((error: unknown) => {
      const availability = unauthorized(error) ? "unauthenticated" : "unavailable";
      const failure = bounded(error instanceof Error ? error.message : String(error));
      if (current(definition.id, connection))
        log.warn("custom server unavailable", { server: definition.name, failure });
      fail(definition.id, connection, { checking: false, availability, failure });
      // A failed start leaves nothing running.
      void connection.transport?.close().catch(() => undefined);
    });
    return connection.opening;
  };

  const reconnect = async (definition: CustomServerDefinition): Promise<void> => {
    void end(definition.id);
    if (definition.enabled) await start(definition);
  };

  return {
    sync(definitions) {
      const defined = new Set(definitions.map((entry) => entry.id));
      for (const id of [...lastListed.keys()]) if (!defined.has(id)) lastListed.delete(id);
      const wanted = new Map(definitions.filter((entry) => entry.enabled).map((entry) => [entry.id, entry]));
      for (const id of [...connections.keys()]) {
        const definition = wanted.get(id);
        if (definition === undefined || definitionKey(definition) !== connections.get(id)!.key) void end(id);
      }
      for (const [id, definition] of wanted) if (!connections.has(id)) void start(definition);
    },
    retry: (definition) => void reconnect(definition),
    reconnect,
    runtimeOf: (id) => connections.get(id)?.runtime,
    lastListedOf: (id) => lastListed.get(id),
    pidOf(id) {
      const transport = connections.get(id)?.transport;
      return transport instanceof ProcessGroupStdioTransport ? transport.pid : undefined;
    },
    toolsOf(id) {
      const connection = connections.get(id);
      return connection?.runtime.availability === undefined && connection?.runtime.checking === false
        ? connection.listed
        : undefined;
    },
    callTool(id, tool, args, cancel, meta) {
      const connection = connections.get(id);
      const client = connection?.client;
      if (connection === undefined || client === undefined || this.toolsOf(id) === undefined)
        return Promise.resolve({ text: "The Connector is not connected.", isError: true });
      const params =
        connection.builtin && meta !== undefined
          ? { name: tool, arguments: args, _meta: meta }
          : { name: tool, arguments: args };
      return client.callTool(params, { cancel, timeoutMs: CALL_DEADLINE_MS }).then(answerText, (error: unknown) => {
        if (!unauthorized(error)) throw error;
        // The sign-in was lost (a refused refresh): the server needs a new one.
        fail(id, connection, { checking: false, availability: "unauthenticated", failure: UNAUTHENTICATED_TEXT });
        return { text: UNAUTHENTICATED_TEXT, isError: true };
      });
    },
    async close() {
      await Promise.all([...connections.keys()].map(end));
    },
  };
}
