// One connector as its detail page shows it: what it is, whether it can be reached, and each
// tool with the permission that decides its calls.
import type { CustomServerAvailability, CustomServerTransport } from "./builtin-connectors";

/** How a tool's call is decided: run unasked, ask first, or refuse. */
export type ConnectorToolPermission = "allow" | "ask" | "block";

export const CONNECTOR_TOOL_PERMISSIONS: readonly ConnectorToolPermission[] = ["allow", "ask", "block"];

export interface ConnectorDetailTool {
  /** "connector id/tool name": the key of a permission change. */
  id: string;
  /** The tool's name as its server publishes it. */
  method: string;
  description: string;
  permission: ConnectorToolPermission;
}

export interface ConnectorDetailView {
  id: string;
  kind: "builtin" | "custom";
  name: string;
  displayName: string;
  description?: string;
  transport: CustomServerTransport | "builtin";
  command?: string;
  args?: string[];
  /** The server's address without user name, password, query or fragment. */
  url?: string;
  enabled: boolean;
  autoAllow: boolean;
  checking: boolean;
  availability?: CustomServerAvailability;
  failure?: string;
  tools: ConnectorDetailTool[];
}

export interface SetToolPermissionRequest {
  toolId: string;
  permission: ConnectorToolPermission;
}

/** The id of a connector's tool; connector ids never hold "/". */
export const connectorToolId = (connectorId: string, method: string): string => `${connectorId}/${method}`;

/** The connector id and tool name of a tool id, or nothing for one without both. */
export function splitConnectorToolId(toolId: string): { connectorId: string; method: string } | undefined {
  const slash = toolId.indexOf("/");
  if (slash <= 0 || slash === toolId.length - 1) return undefined;
  return { connectorId: toolId.slice(0, slash), method: toolId.slice(slash + 1) };
}
