/**
 * The `mcpServers` entries of a runtime session: one stdio entry per server of the tool
 * server, each run by the backend's own Node runtime with the tool server's entry (its
 * bundle when the backend runs from the bundles `npm start` builds, its TypeScript source
 * through the same loader when the backend runs from source, its built module in a
 * package), and the backend's socket and the session's capability token in its environment.
 */
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import type * as acp from "@agentclientprotocol/sdk/unstable";
import {
  SESSION_TOOL_SERVER_NAMES,
  SKILLS_SERVER_NAME,
  type ToolServerName,
} from "../../src/shared/agent-runtime/tool-names";
import { SKILL_LISTING_VARIABLE } from "./catalogue";
import { bundledEntry, RUNS_FROM_BUNDLE } from "../../src/shared/node/bundle";
import { TOOL_SERVER_SOCKET_VARIABLE, TOOL_SERVER_TOKEN_VARIABLE } from "./protocol";

/** The variable that makes the desktop's executable run scripts; passed on when the backend runs that way. */
const SCRIPT_RUNTIME_MODE_VARIABLE = "LUMBRA_SCRIPT_RUNTIME";

export interface ToolServerCommand {
  readonly command: string;
  readonly args: readonly string[];
}

/**
 * How the tool server of this backend starts: this runtime, and the entry beside this module,
 * or the tool server's bundle when this code runs from the bundles (where a module keeps the
 * address of its source).
 */
export function toolServerCommand(
  moduleUrl: string = import.meta.url,
  bundled: boolean = RUNS_FROM_BUNDLE,
): ToolServerCommand {
  const source = moduleUrl.endsWith(".ts");
  if (source && bundled)
    return {
      command: process.execPath,
      args: [bundledEntry(fileURLToPath(new URL("../../", moduleUrl)), "backend/tool-server/main")],
    };
  const entry = fileURLToPath(new URL(source ? "./main.ts" : "./main.js", moduleUrl));
  if (!source) return { command: process.execPath, args: [entry] };
  const loader = pathToFileURL(createRequire(moduleUrl).resolve("tsx")).href;
  return { command: process.execPath, args: ["--import", loader, entry] };
}

function toolServerEnvironment(socketPath: string, token: string): acp.EnvVariable[] {
  const env: acp.EnvVariable[] = [
    { name: TOOL_SERVER_SOCKET_VARIABLE, value: socketPath },
    { name: TOOL_SERVER_TOKEN_VARIABLE, value: token },
  ];
  const mode = process.env[SCRIPT_RUNTIME_MODE_VARIABLE];
  if (mode !== undefined && mode !== "") env.push({ name: SCRIPT_RUNTIME_MODE_VARIABLE, value: mode });
  return env;
}

export function toolServerEntries(
  socketPath: string,
  token: string,
  command: ToolServerCommand = toolServerCommand(),
  names: readonly ToolServerName[] = SESSION_TOOL_SERVER_NAMES,
): acp.McpServerStdio[] {
  const env = toolServerEnvironment(socketPath, token);
  return names.map((name) => ({ name, command: command.command, args: [...command.args, "--server", name], env }));
}

/** A connector's gateway entry: named as the agent knows the connector, with a token for that connector only. */
export interface ConnectorGatewayAccess {
  readonly name: string;
  readonly connectorId: string;
  readonly token: string;
}

export function connectorGatewayEntries(
  socketPath: string,
  accesses: readonly ConnectorGatewayAccess[],
  command: ToolServerCommand = toolServerCommand(),
): acp.McpServerStdio[] {
  return accesses.map((access) => ({
    name: access.name,
    command: command.command,
    args: [...command.args, "--connector", access.connectorId],
    env: toolServerEnvironment(socketPath, access.token),
  }));
}

/** The entries with the session's list of skills given to the skills server. */
export function withSkillListing(entries: readonly acp.McpServerStdio[], listing: string): acp.McpServerStdio[] {
  return entries.map((entry) =>
    entry.name === SKILLS_SERVER_NAME
      ? { ...entry, env: [...entry.env, { name: SKILL_LISTING_VARIABLE, value: listing }] }
      : entry,
  );
}
