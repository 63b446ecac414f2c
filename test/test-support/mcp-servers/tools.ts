// The tools of the test MCP servers. `env-check` and `header-check` say whether named
// variables or headers arrived, with the SHA-256 of each value, never the value itself.
import { createHash } from "node:crypto";
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { z } from "zod";

export const TEST_TOOL_NAMES = ["echo", "add", "slow", "fail", "env-check", "header-check"] as const;

export const sha256 = (value: string): string => createHash("sha256").update(value, "utf8").digest("hex");

/** Digests of the named values: null for a name that did not arrive. */
export function digestsOf(names: readonly string[], values: (name: string) => string | undefined) {
  return Object.fromEntries(names.map((name) => [name, values(name) === undefined ? null : sha256(values(name)!)]));
}

const text = (value: unknown) => ({ content: [{ type: "text" as const, text: JSON.stringify(value) }] });

export interface TestToolOptions {
  /** `slow` answers once this resolves. */
  slowGate(): Promise<void>;
  /** The headers of the request a call arrived with (remote servers). */
  header(
    name: string,
    extra: { requestInfo?: { headers: Record<string, string | string[] | undefined> } },
  ): string | undefined;
}

export function registerTestTools(server: McpServer, options: TestToolOptions): void {
  server.registerTool(
    "echo",
    { description: "Answers its text.", inputSchema: { text: z.string() } },
    ({ text: said }) => text(said),
  );
  server.registerTool(
    "add",
    { description: "Adds two numbers.", inputSchema: { a: z.number(), b: z.number() } },
    ({ a, b }) => text(a + b),
  );
  server.registerTool("slow", { description: "Answers once the test lets it." }, async () => {
    await options.slowGate();
    return text("done");
  });
  server.registerTool("fail", { description: "Always fails." }, () => ({
    content: [{ type: "text" as const, text: "This tool always fails." }],
    isError: true,
  }));
  server.registerTool(
    "env-check",
    { description: "Which named variables arrived.", inputSchema: { names: z.array(z.string()) } },
    ({ names }) => text(digestsOf(names, (name) => process.env[name])),
  );
  server.registerTool(
    "header-check",
    { description: "Which named headers arrived.", inputSchema: { names: z.array(z.string()) } },
    ({ names }, extra) => text(digestsOf(names, (name) => options.header(name, extra))),
  );
}

/** A tool added later, to change the tool list. */
export function registerExtraTool(server: McpServer): void {
  server.registerTool("extra", { description: "Added while the server runs." }, () => text("extra"));
}

/** `count` tools named "tool-1"… with a description and a small input schema each. */
export function registerNumberedTools(server: McpServer, count: number): void {
  for (let index = 1; index <= count; index += 1)
    server.registerTool(
      `tool-${index}`,
      {
        description: `Reads plate ${index} of the assay and answers its wells.`,
        inputSchema: { plate: z.string(), wells: z.array(z.string()).optional() },
      },
      ({ plate }) => text({ plate, index }),
    );
}
