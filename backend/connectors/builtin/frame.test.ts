/*
 * Runs the connector frame end to end: a one-tool connector is opened over its in-memory transport
 * and called through `McpToolClient`, so listing, argument checks, metadata, errors and
 * cancellation are seen as the client sees them. Each test hands `connected` the work the tool is
 * to do, then compares the client's answer with what is expected. The `runs` array that comes back
 * beside the client records what reached the work, so a test can also show that a refused call
 * never got that far.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { CallCancel } from "../../tool-server/call-cancel";
import { McpToolClient } from "../mcp-tool-client";
import {
  defineTool,
  openBuiltinConnector,
  SESSION_META_KEY,
  ToolFailure,
  WORKING_FOLDER_META_KEY,
  type BuiltinConnectorServices,
  type ToolCall,
} from "./frame";

/** A connector of one tool "look" whose work records what it was given and answers as told. */
async function connected(work: (args: { id: string; limit: number }, call: ToolCall) => Promise<{ text: string }>) {
  const runs: { args: unknown; call: ToolCall }[] = [];
  const look = defineTool({
    name: "look",
    description: "Looks an id up.",
    input: { id: z.string().min(2), limit: z.number().int().max(5).default(3) },
    run(args, call) {
      // Recorded before the work starts, so a run that rejects or never settles still leaves its
      // entry.
      runs.push({ args, call });
      return work(args, call);
    },
  });
  const client = new McpToolClient({ name: "vexa", version: "1.0.0" });
  // The empty services object only satisfies the type. No work in these tests uses
  // `call.services`.
  await client.connect(await openBuiltinConnector({ id: "pubmed", tools: [look] }, {} as BuiltinConnectorServices));
  return { client, runs };
}

const call = (client: McpToolClient, name: string, args: Record<string, unknown>, meta?: Record<string, unknown>) =>
  client.callTool(
    { name, arguments: args, ...(meta === undefined ? {} : { _meta: meta }) },
    { cancel: new CallCancel(), timeoutMs: 60_000 },
  );

describe("a built-in connector's server", () => {
  it("lists each tool with the JSON Schema of its input", async () => {
    const { client } = await connected(async () => ({ text: "" }));
    const [tool] = (await client.listTools({})).tools;
    // `limit` is missing from `required` because the frame describes the input side of the schema,
    // where a field with a default may be left out.
    expect(tool).toMatchObject({
      name: "look",
      description: "Looks an id up.",
      inputSchema: {
        type: "object",
        properties: { id: { type: "string", minLength: 2 }, limit: { type: "integer", maximum: 5, default: 3 } },
        required: ["id"],
      },
    });
  });

  it("runs a call with its arguments as the input reads them and the calling session from its meta", async () => {
    const { client, runs } = await connected(async (args) => ({ text: `found ${args.id}` }));
    const answer = await call(
      client,
      "look",
      { id: "ab", other: true },
      { [SESSION_META_KEY]: "s1", [WORKING_FOLDER_META_KEY]: "/work/s1" },
    );
    expect(answer).toEqual({ content: [{ type: "text", text: "found ab" }] });
    // The zod object strips the undeclared `other` and fills the absent `limit` with its default
    // of 3.
    expect(runs[0]!.args).toEqual({ id: "ab", limit: 3 });
    expect(runs[0]!.call).toMatchObject({ connectorId: "pubmed", sessionId: "s1", workingFolder: "/work/s1" });
  });

  // The first case breaks two rules at once: "a" has one character where two are needed, and 9 is
  // above 5. Both problems must appear, one to a line, in the order of the input's fields.
  it.each([
    {
      name: "arguments its input refuses",
      tool: "look",
      args: { id: "a", limit: 9 },
      text:
        "MCP error -32602: Input validation error: Invalid arguments for tool look: " +
        "Too small: expected string to have >=2 characters at id\nToo big: expected number to be <=5 at limit",
    },
    { name: "a tool it does not have", tool: "peek", args: {}, text: "MCP error -32602: Tool peek not found" },
  ])("answers a call of $name with an error, without running the work", async ({ tool, args, text }) => {
    const { client, runs } = await connected(async () => ({ text: "ran" }));
    expect(await call(client, tool, args)).toEqual({ content: [{ type: "text", text }], isError: true });
    expect(runs).toEqual([]);
  });

  it.each([
    { name: "a tool failure", thrown: new ToolFailure("Give an id."), text: "Give an id." },
    { name: "anything else", thrown: new Error("boom"), text: "The Connector could not complete this call." },
  ])("answers $name as the tool's error sentence", async ({ thrown, text }) => {
    const { client } = await connected(() => Promise.reject(thrown));
    expect(await call(client, "look", { id: "ab" })).toEqual({ content: [{ type: "text", text }], isError: true });
  });

  it("aborts the work of a call the client gives up", async () => {
    let aborted = false;
    const { client } = await connected(
      (_args, toolCall) =>
        new Promise((resolve) =>
          toolCall.signal.addEventListener("abort", () => {
            aborted = true;
            resolve({ text: "late" });
          }),
        ),
    );
    const cancel = new CallCancel();
    const answer = client.callTool({ name: "look", arguments: { id: "ab" } }, { cancel, timeoutMs: 60_000 });
    // Gives the request a turn of the event loop to cross the transport and start the work. An
    // abort fired before the listener is attached would not be heard, and `aborted` would stay
    // false.
    await new Promise((resolve) => setTimeout(resolve, 0));
    cancel.cancel("stop");
    // The caller gets the very reason passed to `cancel`, not the work's "late" text.
    await expect(answer).rejects.toBe("stop");
    expect(aborted).toBe(true);
  });
});
