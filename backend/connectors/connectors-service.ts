// The connectors of this backend: the connector and credential channels, the device
// credential store, and the connection pool that follows the stored custom servers.
import { eventPublisher } from "../channels/events";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import type { BackendService } from "../services/context";
import { connectorsSnapshotOf, registerConnectorChannels } from "./connector-channels";
import { registerCredentialChannels } from "./connector-credentials";
import { createConnectionPool, type ResolvedBindings } from "./connection-pool";
import { storedCustomServers, type CustomServerDefinition } from "./custom-server-definitions";
import { createDeviceCredentialStore } from "./device-credentials";
import { readyDatabase } from "../database/ready-database";
import { registerApprovalChannels } from "./gateway/approval-channels";
import { createApprovalStore } from "./gateway/approval-store";
import { createConnectorGateway } from "./gateway/connector-gateway";

export const connectorsService: BackendService = (context) => {
  const { settings, secrets } = context;
  const credentials = createDeviceCredentialStore({ configRoot: context.configRoot, secrets });
  const publish = eventPublisher(context.hub, contractRow("settings.onConnectorsChanged"));
  const hasSecret = (ref: string): boolean => {
    try {
      return secrets.refs().includes(ref);
    } catch {
      return false;
    }
  };

  const resolveBindings = async (definition: CustomServerDefinition): Promise<ResolvedBindings> => {
    const env: Record<string, string> = {};
    const headers: Record<string, string> = {};
    for (const [key, credentialId] of Object.entries(definition.bindings)) {
      const [kind, name] = [key.slice(0, key.indexOf(":")), key.slice(key.indexOf(":") + 1)];
      const value = credentialId === "" ? undefined : await credentials.secretOf(credentialId);
      if (value === undefined) return { ok: false, reason: `The credential bound to ${name} cannot be read.` };
      if (kind === "env") env[name] = value;
      else headers[name] = value;
    }
    return { ok: true, env, headers };
  };

  let ready = false;
  const pool = createConnectionPool({
    resolveBindings,
    changed: () =>
      void settings.read().then(
        (document) => publish(snapshot(document)),
        () => undefined,
      ),
  });
  const snapshot = (document: SettingsDocument) => connectorsSnapshotOf(document, { pool, hasSecret });
  const sync = (document: SettingsDocument) => {
    if (ready) pool.sync(storedCustomServers(document));
  };

  settings.onChanged(sync);
  context.onDatabaseReady(() => {
    ready = true;
    void settings.read().then(sync, () => undefined);
  });
  context.onStop(() => pool.close());

  registerConnectorChannels(context.registry, {
    store: settings,
    pool,
    hasSecret,
    forgetCustomServer: (id) =>
      context.tags.withResourceChange((tags) => tags.removeResources("catalog.connector", [id])),
  });

  const approvals = createApprovalStore({
    database: () => readyDatabase(context),
    feed: context.notificationFeed,
    requested: eventPublisher(context.hub, contractRow("settings.onConnectorApprovalRequest")),
    settled: eventPublisher(context.hub, contractRow("settings.onConnectorApprovalSettled")),
    now: () => context.clock.now(),
  });
  context.onDatabaseReady(() => approvals.settleStale());
  context.sessionRecords.onChange((change) => {
    if (change.kind === "deleted") approvals.settleSession(change.sessionId);
  });
  registerApprovalChannels(context.registry, approvals);
  context.connectorGateway.provide(
    createConnectorGateway({
      readSettings: () => settings.read(),
      pool,
      profiles: () => context.specialists.list().items,
      approvals,
      now: () => context.clock.now(),
    }),
  );
  registerCredentialChannels(context.registry, {
    store: settings,
    secrets,
    credentials,
    snapshot,
    async credentialsChanged(credentialId) {
      for (const server of storedCustomServers(await settings.read()))
        if (Object.values(server.bindings).includes(credentialId)) pool.retry(server);
    },
  });
};
