// The data kind of the resource page: what a database source's action reads for the user's
// connectors, its availability label, and the switches of connectors one by one or as a whole
// group (one at a time, one group operation across the page), each failure a page error.
import type { ConnectorView } from "../../../../shared/connectors/builtin-connectors";
import type { DatabaseSource } from "../../../../shared/resources/database-sources";
import { isVexaConnectorCatalogItemConfiguredEnabled, type ConnectorCatalogItem } from "../connector-catalog";
import { presentDatabaseAccessPathLabel, presentVexaDatabaseConnector } from "../database-access";

export const CONNECTOR_UPDATE_FAILED_TEXT = "Failed to update the Connector status.";
export const GROUP_ENABLE_FAILED_TEXT = "Some Connectors could not be enabled. Try again.";
export const CONNECTOR_GROUP_KEY_PREFIX = "connector-group:";

export type DatabaseSourceActionStatus =
  "connected" | "not_connected" | "needs_application" | "paid" | "directory_only";

export function databaseSourceActionStatus(
  source: DatabaseSource,
  connectors: readonly Pick<ConnectorView, "id" | "enabled">[],
): DatabaseSourceActionStatus {
  switch (source.accessPath) {
    case "connector": {
      const connector = presentVexaDatabaseConnector(source.slug, "en");
      const entry = connectors.find((candidate) => candidate.id === connector?.id);
      return entry?.enabled === true ? "connected" : "not_connected";
    }
    case "application":
      return "needs_application";
    case "paid":
      return "paid";
    case "directory":
      return "directory_only";
    default:
      return "not_connected";
  }
}

/** The label is an English source text for the translator, or the access path's own label. */
export function databaseSourceAvailabilityLabel(
  source: DatabaseSource,
  enabledConnectorIds: ReadonlySet<string>,
  language: string,
): string {
  if (source.accessPath === "connector") {
    const connector = presentVexaDatabaseConnector(source.slug, language);
    return connector !== undefined && enabledConnectorIds.has(connector.id) ? "Connected" : "Available to connect";
  }
  if (source.accessPath === "browser") return "Browser available";
  return presentDatabaseAccessPathLabel(source.accessPath, language);
}

export interface ConnectorOperationState {
  pendingId?: string;
  installingGroupKey?: string;
  error?: string;
  /** Set while a group operation of either kind of the page runs. */
  groupOperation: boolean;
}

export interface ConnectorOperationsDependencies {
  state(): ConnectorOperationState;
  update(patch: Partial<ConnectorOperationState>): void;
  /** Both throw when the change fails. */
  setConnectorEnabled(id: string, enabled: boolean): Promise<unknown>;
  setCustomServerEnabled(id: string, enabled: boolean): Promise<unknown>;
}

export function createConnectorOperations(deps: ConnectorOperationsDependencies) {
  const setEnabled = (item: ConnectorCatalogItem, enabled: boolean) =>
    item.kind === "builtin"
      ? deps.setConnectorEnabled(item.connector.id, enabled)
      : deps.setCustomServerEnabled(item.server.id, enabled);

  return {
    async toggleConnector(item: ConnectorCatalogItem): Promise<void> {
      deps.update({ pendingId: item.key, error: undefined });
      try {
        await setEnabled(item, !isVexaConnectorCatalogItemConfiguredEnabled(item));
      } catch {
        deps.update({ error: CONNECTOR_UPDATE_FAILED_TEXT });
      } finally {
        deps.update({ pendingId: undefined });
      }
    },

    /** Enables every item not yet enabled, one after another, as one group operation. */
    async enableConnectorItems(items: readonly ConnectorCatalogItem[], key: string): Promise<void> {
      const disabled = items.filter((item) => !isVexaConnectorCatalogItemConfiguredEnabled(item));
      if (deps.state().groupOperation || disabled.length === 0) return;
      deps.update({ groupOperation: true, installingGroupKey: key, error: undefined });
      let failed = 0;
      try {
        for (const item of disabled) await setEnabled(item, true).catch(() => (failed += 1));
        if (failed > 0) deps.update({ error: GROUP_ENABLE_FAILED_TEXT });
      } finally {
        deps.update({ groupOperation: false, installingGroupKey: undefined });
      }
    },
  };
}
