// The MCP servers of one scripted agent session, as its `session/new` (or `session/load`)
// named them: started over stdio on first use, their tools listed, their calls made.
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
  private connecting: Promise<Map<string, Connected>> | undefined;

  constructor(
    private readonly sessionId: string,
    private readonly servers: readonly acp.McpServer[],
    private readonly state: AgentState,
  ) {}

  /** Starts every stdio server once and lists its tools ("server/tool"). */
  connect(): Promise<Map<string, Connected>> {
    this.connecting ??= this.start();
    return this.connecting;
  }

  private async start(): Promise<Map<string, Connected>> {
    const connected = new Map<string, Connected>();
    for (const server of this.servers) {
      if ("type" in server) continue;
      const stdio = server as acp.McpServerStdio;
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
      connected.set(stdio.name, {
        client,
        transport,
        tools: listed.tools.map((tool) => tool.name),
        descriptions: new Map(listed.tools.map((tool) => [tool.name, tool.description ?? ""])),
      });
    }
    this.state.mcpTools.set(
      this.sessionId,
      [...connected].flatMap(([name, entry]) => entry.tools.map((tool) => `${name}/${tool}`)),
    );
    this.state.changed();
    return connected;
  }

  /** The listed description of a tool, or nothing when the session has no such tool. */
  async description(server: string, tool: string): Promise<string | undefined> {
    return (await this.connect()).get(server)?.descriptions.get(tool);
  }

  async call(
    server: string,
    tool: string,
    input: unknown,
    meta?: Record<string, unknown>,
    signal?: AbortSignal,
  ): Promise<ToolResult> {
    const entry = (await this.connect()).get(server);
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
    const connected = this.connecting;
    this.connecting = undefined;
    if (connected === undefined) return;
    for (const entry of (await connected.catch(() => new Map<string, Connected>())).values())
      await entry.client.close().catch(() => undefined);
  }
}
