// The documents an agent is served for the connectors in its scope: one per connector,
// named "mcp-" and the connector id, saying what the connector is for and how each of its
// tools is called. They are built from the tools the connector lists now, so a change of
// its tools shows in the next load.
import type { ListedTool } from "../../tool-server/protocol";
import type { CustomServerDefinition } from "../custom-server-definitions";
import type { ScopedConnector } from "./session-scope";

export const CONNECTOR_DOCUMENT_PREFIX = "mcp-";

const MAX_DESCRIPTION_CHARS = 2000;

export interface ConnectorDocument {
  readonly name: string;
  readonly description: string;
  readonly body: string;
  readonly files: readonly string[];
}

export const connectorDocumentName = (connectorId: string): string => `${CONNECTOR_DOCUMENT_PREFIX}${connectorId}`;

const oneLine = (text: string | undefined) => (text ?? "").replace(/\s+/g, " ").trim().slice(0, MAX_DESCRIPTION_CHARS);

function inputLines(tool: ListedTool): string[] {
  const schema = tool.inputSchema as { properties?: Record<string, unknown>; required?: unknown };
  const required = new Set(Array.isArray(schema.required) ? schema.required.map(String) : []);
  const properties = schema.properties ?? {};
  const names = Object.keys(properties);
  if (names.length === 0) return ["  - takes no arguments"];
  return names.map((name) => {
    const property = (properties[name] ?? {}) as { type?: unknown; description?: unknown };
    const type = typeof property.type === "string" ? property.type : "any";
    const description = typeof property.description === "string" ? `: ${oneLine(property.description)}` : "";
    return `  - \`${name}\` (${type}${required.has(name) ? ", required" : ""})${description}`;
  });
}

export function connectorDocument(
  connector: ScopedConnector,
  facts: { readonly description?: string; readonly tools: readonly ListedTool[] },
): ConnectorDocument {
  const what = oneLine(facts.description);
  const description = what === "" ? `How to use the ${connector.displayName} Connector and call its tools.` : what;
  const tools = facts.tools.flatMap((tool) => [
    `- \`${connector.name}/${tool.name}\`${tool.description ? `: ${oneLine(tool.description)}` : ""}`,
    ...inputLines(tool),
  ]);
  const body = [
    `# ${connector.displayName}`,
    "",
    what === "" ? `The ${connector.displayName} Connector of the user.` : what,
    "",
    `Its tools are offered by the MCP server "${connector.name}". Each call is checked by the application and may wait for the user's approval; a refused call answers why.`,
    "",
    "## Tools",
    "",
    ...(tools.length === 0 ? ["This Connector offers no tools to this conversation."] : tools),
    "",
    "## Research context",
    "",
    `Use the ${connector.displayName} Connector in this research. Confirm its status, access permissions, and credential requirements before reporting retrieval; do not treat enabled status as a verified connection.`,
    "",
  ].join("\n");
  return { name: connectorDocumentName(connector.connectorId), description, body, files: [] };
}

/** The document's line in the skills server's listing. */
export const documentListingLine = (document: ConnectorDocument): string =>
  `- ${document.name}: ${document.description.slice(0, 300)}`;

/** The documents of a scope's connectors, each with the tools the scope leaves it. */
export function scopeDocuments(
  scope: readonly ScopedConnector[],
  sources: {
    readonly servers: readonly CustomServerDefinition[];
    toolsOf(connectorId: string): readonly ListedTool[] | undefined;
  },
): ConnectorDocument[] {
  return scope.map((connector) => {
    const definition = sources.servers.find((server) => server.id === connector.connectorId);
    const tools = (sources.toolsOf(connector.connectorId) ?? []).filter(
      (tool) => connector.toolNames?.has(tool.name) ?? true,
    );
    return connectorDocument(connector, {
      ...(definition?.description === undefined ? {} : { description: definition.description }),
      tools,
    });
  });
}
