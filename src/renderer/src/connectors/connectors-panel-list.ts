// The connectors panel's list: the built-in connectors split into the featured ones and the
// directory, then the custom servers, each group narrowed by the search text, a tag and the
// agent that may use a connector.
import type { ConnectorView, CustomServerView } from "../../../shared/connectors/builtin-connectors";
import { FEATURED_CONNECTOR_IDS } from "../../../shared/connectors/connector-catalog";
import { buildVexaConnectorCatalog } from "../resources/connector-catalog";
import { includesAgent } from "./connectors-panel-rules";

export const CONNECTOR_GROUP_FILTERS = ["all", "featured", "directory", "custom"] as const;
export type ConnectorGroupFilter = (typeof CONNECTOR_GROUP_FILTERS)[number];
export type ConnectorGroupKey = Exclude<ConnectorGroupFilter, "all">;

export const GROUP_FILTER_LABELS: Record<ConnectorGroupFilter, string> = {
  all: "All",
  featured: "Featured",
  directory: "Directory",
  custom: "Custom",
};

export type ConnectorRow =
  | { readonly kind: "builtin"; readonly id: string; readonly connector: ConnectorView }
  | { readonly kind: "custom"; readonly id: string; readonly server: CustomServerView };

export interface ConnectorGroup {
  readonly key: ConnectorGroupKey;
  readonly rows: readonly ConnectorRow[];
}

export interface ConnectorListFilters {
  readonly group: ConnectorGroupFilter;
  readonly query: string;
  /** "all" or a tag id. */
  readonly tag: string;
  /** The ids of connectors that carry the chosen tag. */
  readonly taggedIds: ReadonlySet<string>;
  /** "all", the main agent's value, or a specialist id. */
  readonly agent: string;
  /** The ids of the specialists that use a connector. */
  usersOf(connector: { id: string; name: string }): readonly string[];
}

const rowName = (row: ConnectorRow) => (row.kind === "builtin" ? row.connector.name : row.server.name);
const rowEnabled = (row: ConnectorRow) => (row.kind === "builtin" ? row.connector.enabled : row.server.enabled);

/** The catalogue key of a row, as the catalogue's search answers it. */
const catalogKey = (row: ConnectorRow) => (row.kind === "builtin" ? `builtin:${row.id}` : `custom-mcp:${row.id}`);

function keeps(row: ConnectorRow, filters: ConnectorListFilters, matching: ReadonlySet<string>): boolean {
  if (!matching.has(catalogKey(row))) return false;
  if (filters.tag !== "all" && !filters.taggedIds.has(row.id)) return false;
  return includesAgent(filters.agent, rowEnabled(row), filters.usersOf({ id: row.id, name: rowName(row) }));
}

/** The groups the chosen group filter shows, each with the rows that pass the other filters. */
export function connectorGroups(
  connectors: readonly ConnectorView[],
  customServers: readonly CustomServerView[],
  filters: ConnectorListFilters,
): ConnectorGroup[] {
  const featured = new Set(FEATURED_CONNECTOR_IDS);
  const builtins = connectors.map((connector): ConnectorRow => ({ kind: "builtin", id: connector.id, connector }));
  const all: Record<ConnectorGroupKey, ConnectorRow[]> = {
    featured: builtins.filter((row) => featured.has(row.id)),
    directory: builtins.filter((row) => !featured.has(row.id)),
    custom: customServers.map((server) => ({ kind: "custom", id: server.id, server })),
  };
  // The query is split once, for the whole catalogue.
  const matching = new Set(
    buildVexaConnectorCatalog(connectors, customServers, { query: filters.query }).map((item) => item.key),
  );
  const keys: ConnectorGroupKey[] = filters.group === "all" ? ["featured", "directory", "custom"] : [filters.group];
  return keys.map((key) => ({ key, rows: all[key].filter((row) => keeps(row, filters, matching)) }));
}
