// The tool server process between an MCP client and the backend's host: a call too large
// for the local socket fails alone, an answer too large is cut, and the server goes on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLogger } from "@vexa/diagnostics";
import { ARTIFACT_SERVER_SEGMENT, ARTIFACT_WRITE_TOOL_NAME, DELEGATE_MCP_SERVER_NAME, DELEGATE_TOOL_NAME, type ToolServerName } from "../../src/shared/agent-runtime/tool-names";
import type { DelegateArguments, WriteArtifactArguments } from "./catalogue";
import { createToolServerHost, type ToolServerHost } from "./host";
import { toolServerEntries } from "./launch";
import { MAX_TOOL_FRAME_BYTES } from "./protocol";

let folder: string;
let host: ToolServerHost;
const clients = new Map<ToolServerName, Client>();

async function started(server: ToolServerName, token: string): Promise<Client> {
  const [entry] = toolServerEntries(host.socketPath, token, undefined, [server]);
  const env = { ...getDefaultEnvironment(), ...Object.fromEntries(entry!.env.map((variable) => [variable.name, variable.value])) };
  const client = new Client({ name: "test", version: "1.0.0" });
  await client.connect(new StdioClientTransport({ command: entry!.command, args: [...entry!.args], env, stderr: "inherit" }));
  return client;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vexa-tool-server-"));
  host = createToolServerHost({ socketPath: () => join(folder, "tools.sock"), log: createLogger("tool-server") });
  await host.listen();
  host.handle(ARTIFACT_SERVER_SEGMENT, ARTIFACT_WRITE_TOOL_NAME, (call) => ({ text: `got ${Buffer.byteLength((call.arguments as WriteArtifactArguments).content ?? "")} bytes` }));
  // The task names the answer: "<unit> <count>" repeats the unit, "small" answers a word.
  host.handle(DELEGATE_MCP_SERVER_NAME, DELEGATE_TOOL_NAME, (call) => {
    const { name, task } = call.arguments as DelegateArguments;
    const [unit, count] = task.split(" ");
    return { text: task === "small" ? "done" : unit!.repeat(Number(count)), isError: name === "failing" };
  });
  const { token } = host.issue("session-1");
  for (const server of [ARTIFACT_SERVER_SEGMENT, DELEGATE_MCP_SERVER_NAME] as const) clients.set(server, await started(server, token));
});

afterAll(async () => {
  for (const client of clients.values()) await client.close();
  await host?.close();
  rmSync(folder, { recursive: true, force: true });
});

const call = async (server: ToolServerName, tool: string, args: Record<string, unknown>) => {
  const result = await clients.get(server)!.callTool({ name: tool, arguments: args });
  return { text: (result.content as { text: string }[])[0]?.text ?? "", isError: result.isError === true };
};
const write = (content: string) => call(ARTIFACT_SERVER_SEGMENT, ARTIFACT_WRITE_TOOL_NAME, { name: "big.txt", content });
const delegate = (name: string, task: string) => call(DELEGATE_MCP_SERVER_NAME, DELEGATE_TOOL_NAME, { name, task });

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

  it("cuts an answer too large for the socket on a character boundary, says so, keeps its failure flag, and serves the next call", async () => {
    // Units that take one, two or four bytes, or grow when written as JSON.
    const units = ["x", "é", "😀", "\u0001", '"'];
    for (const [index, unit] of units.entries()) {
      const name = index % 2 === 0 ? "scout" : "failing";
      const answer = await delegate(name, `${unit} ${MAX_TOOL_FRAME_BYTES}`);
      expect(answer.isError).toBe(name === "failing");
      // No surrogate pair was split: the text survives UTF-8 unchanged.
      expect(Buffer.from(answer.text, "utf8").toString("utf8")).toBe(answer.text);
      const [kept, note] = answer.text.split("\n[");
      expect(note).toMatch(/cut/);
      expect(kept!.length).toBeGreaterThan(0);
      expect(kept).toBe(unit.repeat(kept!.length / unit.length));
      expect(Buffer.byteLength(JSON.stringify(kept))).toBeGreaterThan(MAX_TOOL_FRAME_BYTES - 1024);
      expect(await delegate("scout", "small")).toEqual({ isError: false, text: "done" });
    }
  });
});
