// The frame of every built-in connector: a declaration of its tools (each with a zod input
// schema and the work it does) becomes an application-owned MCP server, reached by the
// connection pool over an in-memory transport pair. It lists each tool with the JSON Schema
// of its input and checks a call's arguments against that input before the work runs. A
// tool's text answer is bounded; a failed service request becomes the tool's error sentence
// and never ends the server.
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { ErrorCode, McpError, type CallToolResult, type Tool } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import type { BuiltinClientId } from "../../../src/shared/connectors/connector-services";
import { sliceWholeCodePoints } from "../../../src/shared/code-points";
import type { ServiceClient } from "../http/service-client";
import { ServiceError } from "../http/service-client";
import { serveToolMcp, type ToolCallContext, type ToolCallRequest } from "../../tool-server/tool-mcp-server";

export const MAX_TOOL_TEXT_BYTES = 64 * 1024;
/** The `_meta` keys under which the gateway tells a built-in connector the calling session. */
export const SESSION_META_KEY = "vexa/sessionId";
export const WORKING_FOLDER_META_KEY = "vexa/workingFolder";

/** What a built-in connector's tools reach: the services, stored credentials, the desktop. */
export interface BuiltinConnectorServices {
  readonly http: ServiceClient;
  /** The stored NCBI contact e-mail (empty when none) and key. */
  ncbi(): Promise<{ contactEmail: string; apiKey?: string }>;
  openAlexKey(): Promise<string | undefined>;
  /** Asks the user for a credential; true once it is configured. */
  requestCredential(
    request: { credentialId: string; connectorId: string; sessionId?: string },
    signal: AbortSignal,
  ): Promise<boolean>;
  /** Whether a desktop is attached to answer native requests. */
  desktopAttached(): boolean;
  /** Sends a "research-browser" native request to the attached desktop; its answer. */
  researchBrowser(request: Record<string, unknown>, signal: AbortSignal): Promise<unknown>;
}

export interface ToolCall {
  readonly connectorId: string;
  readonly signal: AbortSignal;
  readonly sessionId?: string;
  readonly workingFolder?: string;
  readonly services: BuiltinConnectorServices;
}

export interface ToolOutput {
  readonly text: string;
  readonly structured?: Record<string, unknown>;
  /** An image the answer carries besides its text (base64). */
  readonly image?: { readonly data: string; readonly mimeType: string };
}

/** A tool failure whose message is the sentence the agent is given. */
export class ToolFailure extends Error {}

export interface BuiltinTool {
  readonly name: string;
  readonly description: string;
  readonly input: z.ZodRawShape;
  /** The work, given the arguments as the server read them with `input`. */
  run(args: Record<string, unknown>, call: ToolCall): Promise<ToolOutput>;
}

export interface BuiltinConnectorDeclaration {
  readonly id: BuiltinClientId;
  readonly tools: readonly BuiltinTool[];
}

/** A tool whose work receives its arguments as its schema reads them. */
export function defineTool<S extends z.ZodRawShape>(definition: {
  name: string;
  description: string;
  input: S;
  run(args: z.infer<z.ZodObject<S>>, call: ToolCall): Promise<ToolOutput>;
}): BuiltinTool {
  return {
    name: definition.name,
    description: definition.description,
    input: definition.input,
    // The server checked the arguments against `input` and hands on what it read.
    run: (args, call) => definition.run(args as z.infer<z.ZodObject<S>>, call),
  };
}

/** The text within the bound, with "…" and the count of characters left out. */
export function boundedToolText(text: string): string {
  if (Buffer.byteLength(text, "utf8") <= MAX_TOOL_TEXT_BYTES) return text;
  let kept = sliceWholeCodePoints(text, MAX_TOOL_TEXT_BYTES - 100);
  while (Buffer.byteLength(kept, "utf8") > MAX_TOOL_TEXT_BYTES - 100)
    kept = sliceWholeCodePoints(kept, Math.floor(kept.length * 0.9));
  return `${kept}… (${text.length - kept.length} characters left out)`;
}

const failureText = (error: unknown): string =>
  error instanceof ServiceError || error instanceof ToolFailure
    ? error.message
    : "The Connector could not complete this call.";

/** Where a failed argument check points: the argument's path. */
const issuePath = (path: readonly PropertyKey[]) =>
  path
    .map((key, index) => (index === 0 ? String(key) : typeof key === "number" ? `[${key}]` : `.${String(key)}`))
    .join("");

/** The sentence of a call whose arguments do not fit the tool's input. */
function invalidArgumentsText(name: string, error: z.ZodError): string {
  const problems = error.issues
    .map((issue) => (issue.path.length === 0 ? issue.message : `${issue.message} at ${issuePath(issue.path)}`))
    .join("\n");
  return new McpError(
    ErrorCode.InvalidParams,
    `Input validation error: Invalid arguments for tool ${name}: ${problems}`,
  ).message;
}

const toolError = (text: string): CallToolResult => ({ content: [{ type: "text", text }], isError: true });

interface ServedTool {
  readonly tool: BuiltinTool;
  readonly input: z.ZodObject;
  readonly listed: Tool;
}

function servedTools(declaration: BuiltinConnectorDeclaration): Map<string, ServedTool> {
  return new Map(
    declaration.tools.map((tool) => {
      const input = z.object(tool.input);
      const inputSchema = z.toJSONSchema(input, { target: "draft-7", io: "input" }) as Tool["inputSchema"];
      const listed: Tool = { name: tool.name, description: tool.description, inputSchema };
      return [tool.name, { tool, input, listed }];
    }),
  );
}

/** Runs one call of a tool: its arguments read by its input, its answer bounded. */
async function runTool(
  served: ServedTool,
  request: ToolCallRequest,
  context: ToolCallContext,
  frame: { connectorId: string; services: BuiltinConnectorServices },
): Promise<CallToolResult> {
  const args = served.input.safeParse(request.arguments ?? {});
  if (!args.success) return toolError(invalidArgumentsText(served.tool.name, args.error));
  const session = request.meta?.[SESSION_META_KEY];
  const folder = request.meta?.[WORKING_FOLDER_META_KEY];
  const call: ToolCall = {
    connectorId: frame.connectorId,
    signal: context.cancel.signal,
    services: frame.services,
    ...(typeof session === "string" && session !== "" ? { sessionId: session } : {}),
    ...(typeof folder === "string" && folder !== "" ? { workingFolder: folder } : {}),
  };
  try {
    const output = await served.tool.run(args.data, call);
    return {
      content: [
        { type: "text" as const, text: boundedToolText(output.text) },
        ...(output.image === undefined ? [] : [{ type: "image" as const, ...output.image }]),
      ],
      ...(output.structured === undefined ? {} : { structuredContent: output.structured }),
    };
  } catch (error) {
    return toolError(failureText(error));
  }
}

/** Starts the connector's server; answers the client's end of the pair. */
export async function openBuiltinConnector(
  declaration: BuiltinConnectorDeclaration,
  services: BuiltinConnectorServices,
): Promise<Transport> {
  const [clientEnd, serverEnd] = InMemoryTransport.createLinkedPair();
  const tools = servedTools(declaration);
  const frame = { connectorId: declaration.id, services };
  // Closing the client's end closes the server's end with it.
  await serveToolMcp(
    serverEnd,
    { name: declaration.id, version: "1.0.0" },
    {
      listTools: () => Promise.resolve([...tools.values()].map((served) => served.listed)),
      async callTool(request, context) {
        const served = tools.get(request.name);
        if (served === undefined)
          return toolError(new McpError(ErrorCode.InvalidParams, `Tool ${request.name} not found`).message);
        return runTool(served, request, context, frame);
      },
    },
  );
  return clientEnd;
}
