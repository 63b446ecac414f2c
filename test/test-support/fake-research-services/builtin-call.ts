// One tool call on a built-in connector's server as the pool makes it: an MCP client over the
// in-memory pair, the calling session and working folder in the request's `_meta`; answers the
// result's text and whether it is an error. A call may run as long as a job's longest wait.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import {
  openBuiltinConnector,
  SESSION_META_KEY,
  WORKING_FOLDER_META_KEY,
  type BuiltinConnectorDeclaration,
  type BuiltinConnectorServices,
} from "../../../backend/connectors/builtin/frame";

export async function callBuiltinTool(
  declaration: BuiltinConnectorDeclaration,
  services: BuiltinConnectorServices,
  tool: string,
  args: object,
): Promise<{ text: string; isError: boolean }> {
  const client = new Client({ name: "test", version: "1.0.0" });
  await client.connect(await openBuiltinConnector(declaration, services));
  try {
    const result = await client.callTool(
      {
        name: tool,
        arguments: args as Record<string, unknown>,
        _meta: { [SESSION_META_KEY]: "session-1", [WORKING_FOLDER_META_KEY]: "/work" },
      },
      undefined,
      { timeout: 180_000 },
    );
    const blocks = result.content as { type: string; text?: string }[];
    return { text: blocks.map((block) => block.text ?? "").join(""), isError: result.isError === true };
  } finally {
    await client.close();
  }
}
