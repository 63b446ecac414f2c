// Rebuilding the agents' documents of the connectors: every enabled connector whose tools are
// not known connects again, then each document is built from the tools listed. One that
// still cannot be built fails the whole with a sentence naming it.
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { nothingOrEmptySlot } from "../../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../../channels/registry";
import type { ConnectionPool } from "../connection-pool";
import type { CustomServerDefinition } from "../custom-server-definitions";

export const PROJECTION_FAILED_CODE = "connector-projection-failed";
export const CREDENTIAL_REFRESH_FAILED_TEXT =
  "Credential changes were saved, but Connectors could not refresh. Retry from Research data.";

/** Connects again the servers whose tools are not known; answers those that still have none. */
async function refreshConnectors(
  pool: ConnectionPool,
  servers: readonly CustomServerDefinition[],
): Promise<CustomServerDefinition[]> {
  const enabled = servers.filter((server) => server.enabled);
  await Promise.all(enabled.filter((server) => pool.toolsOf(server.id) === undefined).map((s) => pool.reconnect(s)));
  return enabled.filter((server) => pool.toolsOf(server.id) === undefined);
}

export function registerProjectionRetry(
  registry: ChannelRegistry,
  dependencies: {
    servers(): Promise<readonly CustomServerDefinition[]>;
    pool: ConnectionPool;
    rebuild(): Promise<void>;
  },
): void {
  registry.row(
    contractRow("settings.retryConnectorProjection"),
    nothingOrEmptySlot("Refreshing the Connectors takes no argument."),
    async () => {
      const failing = await refreshConnectors(dependencies.pool, await dependencies.servers());
      if (failing.length > 0) {
        const names = failing.map((server) => server.displayName || server.name).join(", ");
        throw new ChannelError(`Connectors could not refresh: ${names} did not answer with its tools.`, {
          code: PROJECTION_FAILED_CODE,
        });
      }
      await dependencies.rebuild();
      return null;
    },
  );
}
