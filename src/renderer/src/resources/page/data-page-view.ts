// What the data kind of the resource page lists and opens: the database sources that pass its
// filters in the chosen order, the resource a details key names, and a connector card's tag.
import type { DatabaseSource, DatabaseSourceDomain } from "../../../../shared/resources/database-sources";
import type { ConnectorCatalogItem } from "../connector-catalog";
import { isVexaConnectorCatalogItemConfiguredEnabled } from "../connector-catalog";
import {
  matchesVexaDatabaseSource,
  presentVexaDatabaseConnector,
  sortVexaDatabaseSources,
  type DatabaseSourceSort,
} from "../database-access";
import { DATABASE_SOURCE_KEY_PREFIX } from "./research-hand-off";

export interface DatabaseSourceFilters {
  readonly query: string;
  readonly databaseDomainFilter: string;
  readonly databaseAccessFilter: string;
  readonly databaseReadyOnly: boolean;
  readonly databaseSort: DatabaseSourceSort;
}

/** Access is direct now: through an enabled connector, or for a source of no connector, in the browser. */
export function isDatabaseSourceDirectNow(
  source: DatabaseSource,
  enabledConnectorIds: ReadonlySet<string>,
  language = "en",
): boolean {
  const connector = presentVexaDatabaseConnector(source.slug, language);
  if (connector !== undefined) return enabledConnectorIds.has(connector.id);
  return source.accessPath === "browser";
}

export function filterVexaDatabaseSources(
  sources: readonly DatabaseSource[],
  filters: DatabaseSourceFilters,
  context: {
    readonly language: string;
    readonly enabledConnectorIds: ReadonlySet<string>;
    readonly domains: readonly DatabaseSourceDomain[];
  },
): DatabaseSource[] {
  // A domain the shown list no longer has (a published catalogue arrived) filters nothing, as its selector shows.
  const chosen = context.domains.find((entry) => entry.id === filters.databaseDomainFilter);
  const domain = chosen === undefined ? undefined : new Set(chosen.sourceCategoryIds);
  const kept = sources.filter(
    (source) =>
      matchesVexaDatabaseSource(filters.query, source) &&
      (domain === undefined || domain.has(source.category)) &&
      (filters.databaseAccessFilter === "all" || source.accessPath === filters.databaseAccessFilter) &&
      (!filters.databaseReadyOnly || isDatabaseSourceDirectNow(source, context.enabledConnectorIds, context.language)),
  );
  return sortVexaDatabaseSources(kept, context.language, filters.databaseSort, context.enabledConnectorIds);
}

export type DataDetailsTarget =
  | { readonly kind: "database-source"; readonly source: DatabaseSource }
  | { readonly kind: "connector"; readonly item: ConnectorCatalogItem };

const CONNECTOR_PREFIX = /^(?:builtin|custom-mcp|connector):/;

/** The source of an exact "database-source:" key, else the connector by key, else by its id in any case. */
export function resolveDataDetailsTarget(
  key: string,
  input: { readonly sources: readonly DatabaseSource[]; readonly connectors: readonly ConnectorCatalogItem[] },
): DataDetailsTarget | undefined {
  const source = input.sources.find((candidate) => `${DATABASE_SOURCE_KEY_PREFIX}${candidate.id}` === key);
  if (source !== undefined) return { kind: "database-source", source };
  const byKey = input.connectors.find((item) => item.key === key);
  if (byKey !== undefined) return { kind: "connector", item: byKey };
  const logical = key.replace(CONNECTOR_PREFIX, "").toLowerCase();
  const byId = input.connectors.find(
    (item) => (item.kind === "builtin" ? item.connector.id : item.server.id).toLowerCase() === logical,
  );
  return byId === undefined ? undefined : { kind: "connector", item: byId };
}

export interface ConnectorStatusTag {
  readonly text: string;
  readonly tone: "positive" | "warning";
}

/** An enabled custom server's availability first, else the configured state. */
export function connectorStatusTag(item: ConnectorCatalogItem): ConnectorStatusTag {
  const enabled = isVexaConnectorCatalogItemConfiguredEnabled(item);
  if (item.kind === "custom-mcp" && enabled) {
    const { availability, checking } = item.server;
    const text =
      availability === "unauthenticated"
        ? "Needs authentication"
        : availability === "credential_unavailable"
          ? "Credential unavailable"
          : availability === "unavailable"
            ? "Unavailable"
            : checking
              ? "Checking availability"
              : undefined;
    if (text !== undefined) return { text, tone: "warning" };
  }
  return enabled ? { text: "Enabled", tone: "positive" } : { text: "Disabled", tone: "warning" };
}
