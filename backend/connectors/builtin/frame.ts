// The frame of every built-in connector: a declaration of its tools (each with a zod input
// schema and the work it does) becomes an application-owned MCP server, reached by the
// connection pool over an in-memory transport pair. A tool's text answer is bounded; a
// failed service request becomes the tool's error sentence and never ends the server.
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { z } from "zod";
import type { BuiltinClientId } from "../../../src/shared/connectors/connector-services";
import { sliceWholeCodePoints } from "../../../src/shared/code-points";
import type { ServiceClient } from "../http/service-client";
import { ServiceError } from "../http/service-client";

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

function serverFor(declaration: BuiltinConnectorDeclaration, services: BuiltinConnectorServices): McpServer {
  const server = new McpServer({ name: declaration.id, version: "1.0.0" });
  for (const tool of declaration.tools)
    server.registerTool(tool.name, { description: tool.description, inputSchema: tool.input }, async (args, extra) => {
      const session = extra._meta?.[SESSION_META_KEY];
      const folder = extra._meta?.[WORKING_FOLDER_META_KEY];
      const call: ToolCall = {
        connectorId: declaration.id,
        signal: extra.signal,
        services,
        ...(typeof session === "string" && session !== "" ? { sessionId: session } : {}),
        ...(typeof folder === "string" && folder !== "" ? { workingFolder: folder } : {}),
      };
      try {
        const output = await tool.run(args as Record<string, unknown>, call);
        return {
          content: [
            { type: "text" as const, text: boundedToolText(output.text) },
            ...(output.image === undefined ? [] : [{ type: "image" as const, ...output.image }]),
          ],
          ...(output.structured === undefined ? {} : { structuredContent: output.structured }),
        };
      } catch (error) {
        return { content: [{ type: "text" as const, text: failureText(error) }], isError: true };
      }
    });
  return server;
}

/** Starts the connector's server; answers the client's end of the pair. */
export async function openBuiltinConnector(
  declaration: BuiltinConnectorDeclaration,
  services: BuiltinConnectorServices,
): Promise<Transport> {
  const [clientEnd, serverEnd] = InMemoryTransport.createLinkedPair();
  const server = serverFor(declaration, services);
  await server.connect(serverEnd);
  const close = clientEnd.close.bind(clientEnd);
  clientEnd.close = async () => {
    await close();
    await server.close().catch(() => undefined);
  };
  return clientEnd;
}
