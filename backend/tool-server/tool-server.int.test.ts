// The tool server process between an MCP client and the backend's host: a call too large
// for the local socket fails alone, an answer too large is cut, and the server goes on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLogger } from "@vexa/diagnostics";
import {
  ARTIFACT_SERVER_SEGMENT,
  ARTIFACT_WRITE_TOOL_NAME,
  DELEGATE_MCP_SERVER_NAME,
  DELEGATE_TOOL_NAME,
  type ToolServerName,
} from "../../src/shared/agent-runtime/tool-names";
import type { DelegateArguments, WriteArtifactArguments } from "./catalogue";
import { createToolServerHost, type ToolServerHost } from "./host";
import { toolServerEntries } from "./launch";
import { MAX_TOOL_FRAME_BYTES } from "./protocol";
import { openRawToolClient } from "./test-support/raw-client";
import { MAX_UNSENT_BYTES } from "../desktop/hub-connection";
import { waitUntil } from "../../test/integration/desktop-connection/harness";

/**
 * Set in `beforeAll` and shared by both suites; the flooding test puts its own socket in the same
 * folder.
 */
let folder: string;
let host: ToolServerHost;
const clients = new Map<ToolServerName, Client>();

async function started(server: ToolServerName, token: string): Promise<Client> {
  // Asked for a single server, so the first entry is the one wanted.
  const [entry] = toolServerEntries(host.socketPath, token, undefined, [server]);
  // The entry lists its variables as name and value pairs; spread last, they win over a default of
  // the same name.
  const env = {
    ...getDefaultEnvironment(),
    ...Object.fromEntries(entry!.env.map((variable) => [variable.name, variable.value])),
  };
  const client = new Client({ name: "test", version: "1.0.0" });
  // Connecting starts the tool server as a child process and goes through MCP's initialize; its
  // stderr shows up in the test output.
  await client.connect(
    new StdioClientTransport({ command: entry!.command, args: [...entry!.args], env, stderr: "inherit" }),
  );
  return client;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vexa-tool-server-"));
  host = createToolServerHost({ socketPath: () => join(folder, "tools.sock"), log: createLogger("tool-server") });
  await host.listen();
  // Answers with a byte count instead of the content, so the answer stays short however large the
  // call was.
  host.handle(ARTIFACT_SERVER_SEGMENT, ARTIFACT_WRITE_TOOL_NAME, (call) => ({
    text: `got ${Buffer.byteLength((call.arguments as WriteArtifactArguments).content ?? "")} bytes`,
  }));
  // The task names the answer: "<unit> <count>" repeats the unit, "small" answers a word.
  host.handle(DELEGATE_MCP_SERVER_NAME, DELEGATE_TOOL_NAME, (call) => {
    const { name, task } = call.arguments as DelegateArguments;
    // "x 3" gives "xxx". The task "small" has no count and is answered before the count is used.
    const [unit, count] = task.split(" ");
    return { text: task === "small" ? "done" : unit!.repeat(Number(count)), isError: name === "failing" };
  });
  // One token serves both processes; each says hello under its own server name.
  const { token } = host.issue("session-1");
  for (const server of [ARTIFACT_SERVER_SEGMENT, DELEGATE_MCP_SERVER_NAME] as const)
    clients.set(server, await started(server, token));
});

afterAll(async () => {
  // The clients go first, then the host they talk to, and last the folder that holds its socket.
  for (const client of clients.values()) await client.close();
  await host?.close();
  rmSync(folder, { recursive: true, force: true });
});

const call = async (server: ToolServerName, tool: string, args: Record<string, unknown>) => {
  // A result without `isError` counts as a success, and one without content as an empty text.
  const result = await clients.get(server)!.callTool({ name: tool, arguments: args });
  return { text: (result.content as { text: string }[])[0]?.text ?? "", isError: result.isError === true };
};
const write = (content: string) =>
  call(ARTIFACT_SERVER_SEGMENT, ARTIFACT_WRITE_TOOL_NAME, { name: "big.txt", content });
const delegate = (name: string, task: string) => call(DELEGATE_MCP_SERVER_NAME, DELEGATE_TOOL_NAME, { name, task });

describe("a tool server that reads none of its answers", () => {
  it("is closed, with a log line, once its unsent answers pass the desktop connection's bound", async () => {
    const warnings: [string, unknown][] = [];
    const log = {
      info: () => undefined,
      error: () => undefined,
      warn: (message: string, fields?: unknown) => void warnings.push([message, fields]),
    };
    // A host of its own keeps the recorded warnings to this one connection and leaves the shared
    // host's clients alone.
    const flooded = createToolServerHost({ socketPath: () => join(folder, "flooded.sock"), log });
    await flooded.listen();
    // Every answer is as large as a frame may be, and comes after the calls of its read.
    flooded.handle(DELEGATE_MCP_SERVER_NAME, DELEGATE_TOOL_NAME, async () => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      return { text: "x".repeat(MAX_TOOL_FRAME_BYTES - 1024) };
    });
    try {
      const client = await openRawToolClient(flooded.socketPath);
      // The hello has to come before any call, and "ready" must be read before the pause, since a
      // paused socket would not deliver it.
      client.send({ type: "hello", token: flooded.issue("session-1").token, server: DELEGATE_MCP_SERVER_NAME });
      expect(await client.next()).toEqual({ v: 1, type: "ready" });
      client.pause();
      // Enough calls for about twice the bound in answers, because the system's socket buffers
      // take some of them in. A bound of 16 MiB, for example, would give 8 calls.
      const calls = Math.ceil((2 * MAX_UNSENT_BYTES) / MAX_TOOL_FRAME_BYTES);
      for (let id = 0; id < calls; id += 1)
        client.send({ type: "call", id, tool: DELEGATE_TOOL_NAME, arguments: { name: "scout", task: "large" } });
      // Reading must not resume before the warning, or the unsent answers would drain and the
      // bound might not be reached.
      await waitUntil(() => warnings.length > 0, 30_000, "the connection to be closed");
      // What was sent before the close still comes, then the end.
      client.resume();
      await waitUntil(() => client.closed, 30_000, "the end of the connection");
      // The count includes the "closed" marker, as nothing waits in `next` by then. With 8 calls,
      // at most 6 answers can have arrived.
      expect(client.buffered).toBeLessThan(calls);
      expect(warnings).toEqual([
        ["tool server does not read its answers", expect.objectContaining({ unsentBytes: expect.any(Number) })],
      ]);
      expect((warnings[0]![1] as { unsentBytes: number }).unsentBytes).toBeGreaterThan(MAX_UNSENT_BYTES);
    } finally {
      await flooded.close();
    }
  });
});

describe("the tool server process", () => {
  it("answers a call too large for the socket as a failed call and serves the next one", async () => {
    // The bound counts bytes, not characters: the second content is 2,097,153 characters long but
    // takes 4,194,306 bytes, two over. A check on the string's length would let it through.
    const cases: [string, string][] = [
      ["one byte over", "x".repeat(MAX_TOOL_FRAME_BYTES + 1)],
      ["fewer characters than the bound, more bytes", "é".repeat(MAX_TOOL_FRAME_BYTES / 2 + 1)],
    ];
    for (const [, content] of cases) {
      expect(await write(content)).toEqual({
        isError: true,
        text: expect.stringMatching(
          /^The arguments of write_artifact are too large: \d+ bytes, over the 4194304 a call may take\.$/,
        ),
      });
      // Goes through the same client, so it passes only if the process and its connection outlived
      // the refused call.
      expect(await write("small")).toEqual({ isError: false, text: "got 5 bytes" });
    }
    // The 1,024 bytes left over make room for the rest of the frame around the content, such as
    // the id, the tool and the file name.
    const fits = "x".repeat(MAX_TOOL_FRAME_BYTES - 1024);
    expect(await write(fits)).toEqual({ isError: false, text: `got ${fits.length} bytes` });
  });

  it("cuts an answer too large for the socket on a character boundary, says so, keeps its failure flag, and serves the next call", async () => {
    // Units that take one, two or four bytes, or grow when written as JSON.
    const units = ["x", "é", "😀", "\u0001", '"'];
    for (const [index, unit] of units.entries()) {
      // Alternates the failure flag over the units, so cut answers are seen both with it and
      // without it.
      const name = index % 2 === 0 ? "scout" : "failing";
      // Repeating even a one-byte unit this often fills the bound by itself, so the frame around
      // it always pushes the answer over.
      const answer = await delegate(name, `${unit} ${MAX_TOOL_FRAME_BYTES}`);
      expect(answer.isError).toBe(name === "failing");
      // No surrogate pair was split: the text survives UTF-8 unchanged.
      expect(Buffer.from(answer.text, "utf8").toString("utf8")).toBe(answer.text);
      // No unit contains a line break or a bracket, so the split falls exactly between the kept
      // text and the note about the cut.
      const [kept, note] = answer.text.split("\n[");
      expect(note).toMatch(/cut/);
      expect(kept!.length).toBeGreaterThan(0);
      // An emoji has length 2, so half of one at the end would give a fractional count; `repeat`
      // rounds that down and the comparison fails.
      expect(kept).toBe(unit.repeat(kept!.length / unit.length));
      expect(Buffer.byteLength(JSON.stringify(kept))).toBeGreaterThan(MAX_TOOL_FRAME_BYTES - 1024);
      expect(await delegate("scout", "small")).toEqual({ isError: false, text: "done" });
    }
  });
});
