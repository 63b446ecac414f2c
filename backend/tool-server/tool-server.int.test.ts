// The tool server process between an MCP client and the backend's host: calls and answers
// too large for the local socket are refused as failed calls, and the server goes on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLogger } from "@vexa/diagnostics";
import { ARTIFACT_SERVER_SEGMENT, ARTIFACT_WRITE_TOOL_NAME } from "../../src/shared/agent-runtime/tool-names";
import type { WriteArtifactArguments } from "./catalogue";
import { createToolServerHost, type ToolServerHost } from "./host";
import { toolServerEntries } from "./launch";
import { MAX_TOOL_FRAME_BYTES } from "./protocol";

let folder: string;
let host: ToolServerHost;
let client: Client;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vexa-tool-server-"));
  host = createToolServerHost({ socketPath: () => join(folder, "tools.sock"), log: createLogger("tool-server") });
  await host.listen();
  host.handle(ARTIFACT_SERVER_SEGMENT, ARTIFACT_WRITE_TOOL_NAME, (call) => ({ text: `got ${Buffer.byteLength((call.arguments as WriteArtifactArguments).content ?? "")} bytes` }));
  const [entry] = toolServerEntries(host.socketPath, host.issue("session-1").token, undefined, [ARTIFACT_SERVER_SEGMENT]);
  const transport = new StdioClientTransport({ command: entry!.command, args: [...entry!.args], env: { ...getDefaultEnvironment(), ...Object.fromEntries(entry!.env.map((variable) => [variable.name, variable.value])) }, stderr: "inherit" });
  client = new Client({ name: "test", version: "1.0.0" });
  await client.connect(transport);
});

afterAll(async () => {
  await client?.close();
  await host?.close();
  rmSync(folder, { recursive: true, force: true });
});

const write = async (content: string) => {
  const result = await client.callTool({ name: ARTIFACT_WRITE_TOOL_NAME, arguments: { name: "big.txt", content } });
  return { text: (result.content as { text: string }[])[0]?.text, isError: result.isError === true };
};

describe("the tool server process", () => {
  it("answers a call too large for the socket as a failed call and serves the next one", async () => {
    const cases: [string, string][] = [
      ["one byte over", "x".repeat(MAX_TOOL_FRAME_BYTES + 1)],
      ["fewer characters than the bound, more bytes", "é".repeat(MAX_TOOL_FRAME_BYTES / 2 + 1)],
    ];
    for (const [, content] of cases) {
      expect(await write(content)).toEqual({ isError: true, text: expect.stringMatching(/^The arguments of write_artifact are too large: \d+ bytes, over the 4194304 a call may take\.$/) });
      expect(await write("small")).toEqual({ isError: false, text: "got 5 bytes" });
    }
    const fits = "x".repeat(MAX_TOOL_FRAME_BYTES - 1024);
    expect(await write(fits)).toEqual({ isError: false, text: `got ${fits.length} bytes` });
  });
});
