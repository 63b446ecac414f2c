// The connector catalogue as the pages browse it: built-in connectors and custom MCP servers as
// one list of items, their presentation, and the research source a composer chip carries for
// a connector. The chip's context text is the application's own, never the server's.
import {
  findBuiltinConnector,
  type ConnectorView,
  type CustomServerView,
} from "../../../shared/connectors/builtin-connectors";
import type { SourceNode } from "../composer/document/composer-doc";
import type { ResourceLanguage } from "./database-sources";

export type ConnectorCatalogItem =
  | { readonly kind: "builtin"; readonly key: string; readonly connector: ConnectorView }
  | { readonly kind: "custom-mcp"; readonly key: string; readonly server: CustomServerView };

function matches(query: string, texts: readonly (string | undefined)[]): boolean {
  const needle = query.trim().toLocaleLowerCase();
  return needle === "" || texts.some((text) => text !== undefined && text.toLocaleLowerCase().includes(needle));
}

export function matchesCustomServer(query: string, server: CustomServerView): boolean {
  return matches(query, [server.displayName, server.name, server.description]);
}

export function buildVexaConnectorCatalog(
  connectors: readonly ConnectorView[],
  servers: readonly CustomServerView[],
  options: { query?: string; enabledOnly?: boolean } = {},
): ConnectorCatalogItem[] {
  const query = options.query ?? "";
  const wanted = (enabled: boolean) => options.enabledOnly !== true || enabled;
  return [
    ...connectors
      .filter(
        (connector) =>
          wanted(connector.enabled) &&
          matches(query, [connector.displayName, connector.name, connector.description, ...connector.sources]),
      )
      .map((connector) => ({ kind: "builtin" as const, key: `builtin:${connector.id}`, connector })),
    ...servers
      .filter((server) => wanted(server.enabled) && matchesCustomServer(query, server))
      .map((server) => ({ kind: "custom-mcp" as const, key: `custom-mcp:${server.id}`, server })),
  ];
}

/** Switched on in the configuration, whatever a custom server's availability. */
export function isVexaConnectorCatalogItemConfiguredEnabled(item: ConnectorCatalogItem): boolean {
  return item.kind === "builtin" ? item.connector.enabled : item.server.enabled;
}

export function presentVexaConnectorCatalogName(item: ConnectorCatalogItem): string {
  if (item.kind === "custom-mcp") return item.server.displayName || item.server.name;
  return item.connector.displayName || item.connector.name;
}

export function presentVexaConnectorCatalogDescription(item: ConnectorCatalogItem): string {
  if (item.kind === "custom-mcp") return item.server.description ?? "";
  return item.connector.description;
}

export interface ConnectorCatalogPath {
  readonly domainId: string;
  readonly subjectId?: string;
}

export function presentVexaConnectorCatalogPath(item: ConnectorCatalogItem): ConnectorCatalogPath {
  if (item.kind === "custom-mcp") return { domainId: "custom" };
  const builtin = findBuiltinConnector(item.connector.id);
  return {
    domainId: builtin?.domainId ?? "research",
    ...(builtin?.subjectId === undefined ? {} : { subjectId: builtin.subjectId }),
  };
}

export function buildVexaConnectorResearchContext(input: {
  name: string;
  sources?: readonly string[];
  language: ResourceLanguage;
}): string {
  const sources = (input.sources ?? []).filter((source) => source.trim() !== "").join("、");
  if (input.language === "zh-Hans") {
    return `在本次研究中使用「${input.name}」连接器${sources === "" ? "" : `。数据来源：${sources}`}。请先确认连接器状态、数据访问权限与凭证要求，再声明取数结果；不要把启用状态当作已验证连接。`;
  }
  return `Use the ${input.name} Connector in this research${sources === "" ? "" : `. Sources: ${sources}`}. Confirm its status, access permissions, and credential requirements before reporting retrieval; do not treat enabled status as a verified connection.`;
}

export function buildVexaConnectorResearchSource(input: {
  id: string;
  name: string;
  sources?: readonly string[];
  language: ResourceLanguage;
}): SourceNode {
  return {
    type: "source",
    sourceKind: "connector",
    sourceId: input.id,
    name: input.name,
    context: buildVexaConnectorResearchContext(input),
  };
}
