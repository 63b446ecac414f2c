/*
 * Drives the MCP side of a tool server over two in-memory streams, so its raw JSON-RPC answers can
 * be compared whole. Each test builds a server of its own with `served`, writes messages through
 * `send`, then reads what came back from `answers` and what reached the tool handler from `calls`.
 * `send` pauses briefly after its write, so a test looks at those arrays only once the server has
 * had time to react.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { LATEST_PROTOCOL_VERSION, SUPPORTED_PROTOCOL_VERSIONS } from "@modelcontextprotocol/sdk/types.js";
import { StdioLineServerTransport } from "./json-rpc-lines";
import { serveToolMcp, type ToolCallContext, type ToolCallRequest } from "./tool-mcp-server";

/** A server over a stream pair whose call of tool "wait" runs until it is aborted. */
async function served() {
  const input = new PassThrough();
  const output = new PassThrough();
  const calls: { request: ToolCallRequest; context: ToolCallContext }[] = [];
  const answers: Record<string, unknown>[] = [];
  // A chunk may end in the middle of a line, so the unfinished tail waits here until its newline
  // arrives.
  let pending = "";
  output.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    for (let end = pending.indexOf("\n"); end >= 0; end = pending.indexOf("\n")) {
      answers.push(JSON.parse(pending.slice(0, end)) as Record<string, unknown>);
      pending = pending.slice(end + 1);
    }
  });
  // This resolves once the transport has started, not when it closes, so the helper can go on to
  // hand out `send`.
  await serveToolMcp(
    new StdioLineServerTransport(input, output),
    { name: "lab", version: "1.0.0" },
    {
      listTools: async () => [{ name: "echo", inputSchema: { type: "object" } }],
      callTool(request, context) {
        calls.push({ request, context });
        if (request.name !== "wait")
          return Promise.resolve({ content: [{ type: "text", text: JSON.stringify(request.arguments ?? {}) }] });
        // Settles only through the cancel, and resolves instead of rejecting: the server then
        // holds a proper result, "late", that it has to drop.
        return new Promise((resolve) =>
          context.cancel.onCancel(() => resolve({ content: [{ type: "text", text: "late" }] })),
        );
      },
    },
  );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  const send = async (message: Record<string, unknown>) => {
    input.write(`${JSON.stringify({ jsonrpc: "2.0", ...message })}\n`);
    await settle();
  };
  return { send, answers, calls };
}

describe("the tool server's MCP side", () => {
  // Must differ from the latest version; otherwise an answer that ignored the requested version
  // would pass the first case too.
  const older = SUPPORTED_PROTOCOL_VERSIONS.find((version) => version !== LATEST_PROTOCOL_VERSION)!;
  it.each([
    {
      name: "initialize keeps a version it supports",
      request: { method: "initialize", params: { protocolVersion: older, capabilities: {} } },
      answer: {
        result: { protocolVersion: older, capabilities: { tools: {} }, serverInfo: { name: "lab", version: "1.0.0" } },
      },
    },
    {
      name: "initialize offers its latest for an unknown version",
      request: { method: "initialize", params: { protocolVersion: "1999-01-01", capabilities: {} } },
      answer: {
        result: {
          protocolVersion: LATEST_PROTOCOL_VERSION,
          capabilities: { tools: {} },
          serverInfo: { name: "lab", version: "1.0.0" },
        },
      },
    },
    { name: "ping", request: { method: "ping" }, answer: { result: {} } },
    {
      name: "tools/list",
      request: { method: "tools/list", params: {} },
      answer: { result: { tools: [{ name: "echo", inputSchema: { type: "object" } }] } },
    },
    {
      name: "tools/call",
      request: { method: "tools/call", params: { name: "echo", arguments: { text: "hi" } } },
      answer: { result: { content: [{ type: "text", text: '{"text":"hi"}' }] } },
    },
    {
      name: "a call without a tool name",
      request: { method: "tools/call", params: { arguments: {} } },
      answer: { error: { code: -32602, message: "Invalid tools/call request: the tool's name is missing." } },
    },
    {
      name: "a call whose arguments are a list",
      request: { method: "tools/call", params: { name: "echo", arguments: [1] } },
      answer: { error: { code: -32602, message: "Invalid tools/call request: the arguments are not an object." } },
    },
    {
      name: "a method it does not serve",
      request: { method: "resources/list", params: {} },
      answer: { error: { code: -32601, message: "Method not found" } },
    },
  ])("answers $name", async ({ request, answer }) => {
    // Comparing the whole array also checks that exactly one answer was sent, under the request's
    // own id.
    const { send, answers } = await served();
    await send({ id: 7, ...request });
    expect(answers).toEqual([{ jsonrpc: "2.0", id: 7, ...answer }]);
  });

  it("aborts a call the agent cancels and answers it no more, and ignores what is not a request", async () => {
    const { send, answers, calls } = await served();
    // The id is a string here, and the call is still running when `send` returns, so the cancel
    // below finds it.
    await send({ id: "a", method: "tools/call", params: { name: "wait", _meta: { trace: "t1" } } });
    expect(calls[0]!.request).toEqual({ name: "wait", meta: { trace: "t1" } });
    // A cancel is a notification without an id of its own; `requestId` names the call to end.
    await send({ method: "notifications/cancelled", params: { requestId: "a" } });
    // This has an id but no method, so it is dropped before the id is looked at.
    await send({ id: 3, result: {} });
    await send({ method: "notifications/initialized" });
    expect(calls[0]!.context.cancel.cancelled).toBe(true);
    // Stays empty only if the "late" result was withheld and neither of the ignored messages drew
    // an error.
    expect(answers).toEqual([]);
  });
});
