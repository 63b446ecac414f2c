// The connector catalogue as the pages browse it: built-in connectors and custom MCP servers as
// one list of items, their presentation, and the research source a composer chip carries for
// a connector. The chip's context text is the application's own, never the server's.
import {
  findBuiltinConnector,
  type ConnectorView,
  type CustomServerView,
} from "../../../shared/connectors/builtin-connectors";
import type { DatabaseSource, DatabaseSourceDomain } from "../../../shared/resources/database-sources";
import { normalizeSearchText, searchTerms } from "../../../shared/search/search-text";
import type { SourceNode } from "../composer/document/composer-doc";
import { groupVexaDatabaseSources, isChineseLanguage } from "./database-access";
import { contextField, type ResourceLanguage } from "./database-sources";

/**
 * kind tells which of connector and server is present, so the presenters below test it before
 * reading either.
 */
export type ConnectorCatalogItem =
  | { readonly kind: "builtin"; readonly key: string; readonly connector: ConnectorView }
  | { readonly kind: "custom-mcp"; readonly key: string; readonly server: CustomServerView };

/**
 * Searches all the parts as one text, so the terms of a query may be spread over several fields:
 * "archive server.js" matches a server with one word in a binding name and the other in its
 * arguments.
 */
function holdsEveryTerm(terms: readonly string[], parts: readonly (string | undefined)[]): boolean {
  if (terms.length === 0) return true;
  // The space between parts keeps a term from matching across two fields: "ab" followed by "cd"
  // does not contain "bc". Missing and empty parts are dropped first.
  const text = normalizeSearchText(parts.filter((part) => part !== undefined && part !== "").join(" "));
  return terms.every((term) => text.includes(term));
}

/**
 * Headers and environment variables are searched by name only. args may be absent, while the two
 * name lists are spread directly and must be arrays.
 */
const customServerTerms = (terms: readonly string[], server: CustomServerView) =>
  holdsEveryTerm(terms, [
    server.id,
    server.name,
    server.displayName,
    server.description,
    server.transport,
    server.command,
    server.url,
    ...(server.args ?? []),
    ...server.headerNames,
    ...server.environmentNames,
  ]);

const connectorTerms = (terms: readonly string[], connector: ConnectorView) =>
  holdsEveryTerm(terms, [
    connector.id,
    connector.name,
    connector.displayName,
    connector.description,
    ...connector.sources,
  ]);

/** Every term of the query is in the server's names, description, command, address or binding names. */
export function matchesCustomServer(query: string, server: CustomServerView): boolean {
  return customServerTerms(searchTerms(query), server);
}

/** Switched on in its configuration, whatever its availability. */
export function isCustomServerConfiguredEnabled(server: CustomServerView): boolean {
  return server.enabled;
}

/**
 * Connectors come before servers, and each keeps its input order; nothing is sorted. An entry must
 * pass the enabled filter, when asked for, and also hold every search term. With no query there
 * are no terms, so the search lets everything through.
 */
export function buildVexaConnectorCatalog(
  connectors: readonly ConnectorView[],
  servers: readonly CustomServerView[],
  options: { query?: string; enabledOnly?: boolean } = {},
): ConnectorCatalogItem[] {
  // Split once here and reused for each entry, which is why the loops call customServerTerms and
  // not matchesCustomServer.
  const terms = searchTerms(options.query ?? "");
  const enabledOnly = options.enabledOnly === true;
  const items: ConnectorCatalogItem[] = [];
  // The key carries the kind as a prefix, so a connector and a custom server that share an id
  // still get different keys.
  for (const connector of connectors)
    if ((!enabledOnly || connector.enabled) && connectorTerms(terms, connector))
      items.push({ kind: "builtin", key: `builtin:${connector.id}`, connector });
  for (const server of servers)
    if ((!enabledOnly || isCustomServerConfiguredEnabled(server)) && customServerTerms(terms, server))
      items.push({ kind: "custom-mcp", key: `custom-mcp:${server.id}`, server });
  return items;
}

/**
 * kind decides the type of items: catalogue items for connector groups, database sources for
 * database groups.
 */
export type ResourceLibraryGroup =
  | {
      readonly id: string;
      readonly kind: "connector";
      readonly label: string;
      readonly description?: string;
      readonly items: readonly ConnectorCatalogItem[];
    }
  | {
      readonly id: string;
      readonly kind: "database";
      readonly label: string;
      readonly description?: string;
      readonly items: readonly DatabaseSource[];
    };

/** Built-in connectors, then the database domains, then custom servers; empty groups never appear. */
export function buildVexaResourceLibraryGroups(input: {
  readonly connectorCatalog: readonly ConnectorCatalogItem[];
  readonly databaseCatalog: readonly DatabaseSource[];
  readonly databaseDomains: readonly DatabaseSourceDomain[];
  readonly language: string;
  readonly researchConnectorsLabel: string;
  readonly customConnectorsLabel: string;
}): ResourceLibraryGroup[] {
  // Splits the catalogue by kind, so a query or enabledOnly filter already applied to it carries
  // over into the groups.
  const builtin = input.connectorCatalog.filter((item) => item.kind === "builtin");
  const custom = input.connectorCatalog.filter((item) => item.kind === "custom-mcp");
  const groups: ResourceLibraryGroup[] = [];
  if (builtin.length > 0)
    groups.push({ id: "connector:core", kind: "connector", label: input.researchConnectorsLabel, items: builtin });
  // No length check here, unlike for the two connector groups: leaving out domains without sources
  // is up to groupVexaDatabaseSources. The id prefix keeps a domain named core or custom apart
  // from the connector groups.
  for (const domain of groupVexaDatabaseSources(input.databaseCatalog, input.language, input.databaseDomains))
    groups.push({
      id: `database:${domain.id}`,
      kind: "database",
      label: domain.label,
      description: domain.description,
      items: domain.items,
    });
  if (custom.length > 0)
    groups.push({ id: "connector:custom", kind: "connector", label: input.customConnectorsLabel, items: custom });
  return groups;
}

/** Switched on in the configuration, whatever a custom server's availability. */
export function isVexaConnectorCatalogItemConfiguredEnabled(item: ConnectorCatalogItem): boolean {
  return item.kind === "builtin" ? item.connector.enabled : isCustomServerConfiguredEnabled(item.server);
}

export function presentVexaConnectorCatalogName(item: ConnectorCatalogItem): string {
  // Uses || so that an empty display name also falls back to the plain name; ?? would show the
  // empty one.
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

/**
 * Custom servers share the fixed domain "custom". A built-in connector is looked up by id in the
 * shared definitions, and one that is not found there goes under "research" with no subject.
 */
export function presentVexaConnectorCatalogPath(item: ConnectorCatalogItem): ConnectorCatalogPath {
  if (item.kind === "custom-mcp") return { domainId: "custom" };
  const builtin = findBuiltinConnector(item.connector.id);
  // subjectId is added only when it is defined, so the key is absent from the result rather than
  // present with the value undefined.
  return {
    domainId: builtin?.domainId ?? "research",
    ...(builtin?.subjectId === undefined ? {} : { subjectId: builtin.subjectId }),
  };
}

/**
 * Writes the instruction that goes with a connector into the research. The name and sources pass
 * through contextField before they are placed in the sentence, and the wording is fixed for each
 * language.
 */
export function buildVexaConnectorResearchContext(input: {
  name: string;
  sources?: readonly string[];
  language: ResourceLanguage;
}): string {
  const name = contextField(input.name, 120);
  // The empty check comes after contextField, so a source that only becomes empty there is dropped
  // too: "PubMed", " ", "PMC" gives PubMed、PMC.
  const sources = (input.sources ?? [])
    .map((source) => contextField(source, 80))
    .filter((source) => source !== "")
    .join("、");
  // In both languages the optional part brings its own leading full stop and the closing one is
  // fixed. The text thus reads "research. Sources: PubMed、PMC. Confirm" with sources and
  // "research. Confirm" without.
  if (isChineseLanguage(input.language)) {
    return `在本次研究中使用「${name}」连接器${sources === "" ? "" : `。数据来源：${sources}`}。请先确认连接器状态、数据访问权限与凭证要求，再声明取数结果；不要把启用状态当作已验证连接。`;
  }
  return `Use the ${name} Connector in this research${sources === "" ? "" : `. Sources: ${sources}`}. Confirm its status, access permissions, and credential requirements before reporting retrieval; do not treat enabled status as a verified connection.`;
}

export function buildVexaConnectorResearchSource(input: {
  id: string;
  name: string;
  sources?: readonly string[];
  language: ResourceLanguage;
}): SourceNode {
  // The node keeps the name as given, while the context holds the one cleaned by contextField. The
  // id goes into sourceId only; the context builder does not read it.
  return {
    type: "source",
    sourceKind: "connector",
    sourceId: input.id,
    name: input.name,
    context: buildVexaConnectorResearchContext(input),
  };
}
