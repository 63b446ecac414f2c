// The MCP servers of one scripted agent session, as its `session/new` (or `session/load`)
// named them: each started over stdio on its first use, its tools listed, its calls made.
import type * as acp from "@agentclientprotocol/sdk/unstable";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { AgentState } from "./agent-state";

/** A question may wait for the user for long; the server's progress keeps the call alive. */
const CALL_TIMEOUT_MS = 30 * 60_000;

export interface ToolResult {
  readonly text: string;
  readonly isError: boolean;
}

interface Connected {
  readonly client: Client;
  readonly transport: StdioClientTransport;
  readonly tools: string[];
  /** Each tool's description as the server listed it. */
  readonly descriptions: ReadonlyMap<string, string>;
}

export class ToolClients {
  /** The servers started so far, each once, by name. */
  private readonly started = new Map<string, Promise<Connected | undefined>>();

  constructor(
    private readonly sessionId: string,
    private readonly servers: readonly acp.McpServer[],
    private readonly state: AgentState,
  ) {}

  /** Whether the session was given a stdio server of this name. */
  offers(name: string): boolean {
    return this.stdioServers().some((server) => server.name === name);
  }

  /** Starts every stdio server, in the order given, and lists its tools ("server/tool"). */
  async connect(): Promise<Map<string, Connected>> {
    const connected = new Map<string, Connected>();
    for (const server of this.stdioServers()) {
      const entry = await this.server(server.name);
      if (entry !== undefined) connected.set(server.name, entry);
    }
    return connected;
  }

  private stdioServers(): acp.McpServerStdio[] {
    return this.servers.filter((server) => !("type" in server)) as acp.McpServerStdio[];
  }

  /** One server, started on its first use only: a session's other servers cost nothing until used. */
  private server(name: string): Promise<Connected | undefined> {
    let entry = this.started.get(name);
    if (entry === undefined) {
      const stdio = this.stdioServers().find((server) => server.name === name);
      entry = stdio === undefined ? Promise.resolve(undefined) : this.start(stdio);
      this.started.set(name, entry);
    }
    return entry;
  }

  private async start(stdio: acp.McpServerStdio): Promise<Connected> {
    const transport = new StdioClientTransport({
      command: stdio.command,
      args: [...stdio.args],
      env: {
        ...getDefaultEnvironment(),
        ...Object.fromEntries(stdio.env.map((variable) => [variable.name, variable.value])),
      },
      stderr: "inherit",
    });
    const client = new Client({ name: "scripted-agent", version: "1.0.0" });
    await client.connect(transport);
    if (transport.pid !== null) this.state.toolServerPids.push(transport.pid);
    const listed = await client.listTools();
    const entry: Connected = {
      client,
      transport,
      tools: listed.tools.map((tool) => tool.name),
      descriptions: new Map(listed.tools.map((tool) => [tool.name, tool.description ?? ""])),
    };
    const listedBefore = this.state.mcpTools.get(this.sessionId) ?? [];
    this.state.mcpTools.set(this.sessionId, [...listedBefore, ...entry.tools.map((tool) => `${stdio.name}/${tool}`)]);
    this.state.changed();
    return entry;
  }

  /** The listed description of a tool, or nothing when the session has no such tool. */
  async description(server: string, tool: string): Promise<string | undefined> {
    return (await this.server(server))?.descriptions.get(tool);
  }

  async call(
    server: string,
    tool: string,
    input: unknown,
    meta?: Record<string, unknown>,
    signal?: AbortSignal,
  ): Promise<ToolResult> {
    const entry = await this.server(server);
    if (entry === undefined) return { text: `No MCP server named ${server}.`, isError: true };
    const result = await entry.client.callTool(
      { name: tool, arguments: input as Record<string, unknown>, ...(meta === undefined ? {} : { _meta: meta }) },
      undefined,
      {
        timeout: CALL_TIMEOUT_MS,
        resetTimeoutOnProgress: true,
        onprogress: () => undefined,
        ...(signal === undefined ? {} : { signal }),
      },
    );
    const content = Array.isArray(result.content) ? (result.content as { type: string; text?: string }[]) : [];
    return {
      text: content.map((block) => (block.type === "text" ? (block.text ?? "") : "")).join(""),
      isError: result.isError === true,
    };
  }

  async close(): Promise<void> {
    const started = [...this.started.values()];
    this.started.clear();
    for (const entry of started) await (await entry.catch(() => undefined))?.client.close().catch(() => undefined);
  }
}
