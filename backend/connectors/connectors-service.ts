// The connectors of this backend: the connector and credential channels, the device
// credential store, and the connection pool that follows the stored custom servers.
import { eventPublisher } from "../channels/events";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import type { BackendService } from "../services/context";
import { connectorsSnapshotOf, registerConnectorChannels } from "./connector-channels";
import { registerConnectorTemplateChannels } from "./templates/template-channels";
import { registerCredentialChannels } from "./connector-credentials";
import { registerConnectorDetailChannels } from "./connector-detail";
import type { OAuthClientProvider } from "@modelcontextprotocol/sdk/client/auth.js";
import { createOAuthSignIns } from "./oauth/oauth-sign-ins";
import { registerOAuthChannels } from "./oauth/oauth-channels";
import {
  oauthSubjectOf,
  serverClientSecretRef,
  serverIdOfSubject,
  serverRegistrationRecord,
} from "./oauth/server-registration";
import { createConnectionPool, type ResolvedBindings } from "./connection-pool";
import { storedCustomServers, type CustomServerDefinition } from "./custom-server-definitions";
import { createDeviceCredentialStore } from "./device-credentials";
import { readyDatabase } from "../database/ready-database";
import { registerApprovalChannels } from "./gateway/approval-channels";
import { createApprovalStore } from "./gateway/approval-store";
import { createConnectorGateway } from "./gateway/connector-gateway";
import { registerCredentialRequestChannels } from "./gateway/credential-request-channels";
import { createCredentialRequestStore } from "./gateway/credential-request-store";
import { CREDENTIAL_REFRESH_FAILED_TEXT, registerProjectionRetry } from "./gateway/projection-retry";
import { ChannelError } from "../channels/registry";
import { builtinServerDefinitions, openBuiltinServer } from "./builtin/builtin-servers";
import { createBuiltinServices } from "./builtin/builtin-services";

/**
 * The approvals and credential requests the gateway raises, with their channels; both settle
 * what a stopped backend or a deleted session left open.
 */
function requestStores(context: Parameters<BackendService>[0]) {
  const approvals = createApprovalStore({
    database: () => readyDatabase(context),
    feed: context.notificationFeed,
    requested: eventPublisher(context.hub, contractRow("settings.onConnectorApprovalRequest")),
    settled: eventPublisher(context.hub, contractRow("settings.onConnectorApprovalSettled")),
    now: () => context.clock.now(),
  });
  const credentialRequests = createCredentialRequestStore({
    database: () => readyDatabase(context),
    feed: context.notificationFeed,
    requested: eventPublisher(context.hub, contractRow("settings.onConnectorCredentialRequest")),
    settled: eventPublisher(context.hub, contractRow("settings.onConnectorCredentialRequestSettled")),
    now: () => context.clock.now(),
  });
  context.onDatabaseReady(() => {
    approvals.settleStale();
    credentialRequests.settleStale();
  });
  context.sessionRecords.onChange((change) => {
    if (change.kind !== "deleted") return;
    approvals.settleSession(change.sessionId);
    credentialRequests.settleSession(change.sessionId);
  });
  registerApprovalChannels(context.registry, approvals);
  registerCredentialRequestChannels(context.registry, credentialRequests);
  return { approvals, credentialRequests };
}

/** The record a sign-in works on: a device credential, or the registration a server keeps itself. */
function signInRecord(
  settings: Parameters<BackendService>[0]["settings"],
  credentials: ReturnType<typeof createDeviceCredentialStore>,
  hasSecret: (ref: string) => boolean,
) {
  return async (id: string) => {
    const serverId = serverIdOfSubject(id);
    if (serverId === undefined) return credentials.recordOf(id);
    const server = storedCustomServers(await settings.read()).find((candidate) => candidate.id === serverId);
    return server && serverRegistrationRecord(server, hasSecret(serverClientSecretRef(serverId)));
  };
}

export const connectorsService: BackendService = (context) => {
  const { settings, secrets } = context;
  const credentials = createDeviceCredentialStore({ configRoot: context.configRoot, secrets });
  const publish = eventPublisher(context.hub, contractRow("settings.onConnectorsChanged"));
  const hasSecret = (ref: string): boolean => {
    try {
      return secrets.has(ref);
    } catch {
      return false;
    }
  };

  const signIns = createOAuthSignIns({
    secrets,
    record: signInRecord(settings, credentials, hasSecret),
    async open(url) {
      if (!desktopAttached()) return false;
      const outcome = await context.hub.nativeRequest({ operation: "open-external", url });
      if (!outcome.ok) throw new Error(outcome.message);
      return true;
    },
    changed: (credentialId) => void reconnectUsing(credentialId),
    now: () => context.clock.now(),
  });
  const reconnectUsing = async (credentialId: string) => {
    const using = storedCustomServers(await settings.read()).filter(
      (server) => server.enabled && oauthSubjectOf(server) === credentialId,
    );
    await Promise.all(using.map((server) => pool.reconnect(server)));
  };

  const resolveBindings = async (definition: CustomServerDefinition): Promise<ResolvedBindings> => {
    let authProvider: OAuthClientProvider | undefined;
    const subject = oauthSubjectOf(definition);
    if (subject !== undefined) {
      authProvider = await signIns.connectionProvider(subject, definition.url ?? "");
      if (authProvider === undefined)
        return { ok: false, reason: "Sign in to use this Connector.", availability: "unauthenticated" };
    }
    const env: Record<string, string> = {};
    const headers: Record<string, string> = {};
    for (const [key, credentialId] of Object.entries(definition.bindings)) {
      const [kind, name] = [key.slice(0, key.indexOf(":")), key.slice(key.indexOf(":") + 1)];
      const value = credentialId === "" ? undefined : await credentials.secretOf(credentialId);
      if (value === undefined) return { ok: false, reason: `The credential bound to ${name} cannot be read.` };
      if (kind === "env") env[name] = value;
      else headers[name] = value;
    }
    return { ok: true, env, headers, ...(authProvider === undefined ? {} : { authProvider }) };
  };

  // The gateway and the built-in connectors read the document as last written, from disk only once.
  let latestSettings: Promise<SettingsDocument> | undefined;
  const currentSettings = (): Promise<SettingsDocument> => {
    const reading = latestSettings ?? settings.read();
    if (latestSettings === undefined) {
      latestSettings = reading;
      reading.catch(() => {
        if (latestSettings === reading) latestSettings = undefined;
      });
    }
    return reading;
  };
  const builtinServices = createBuiltinServices(context, {
    readSettings: currentSettings,
    hasSecret,
    requestCredential: (request, signal) => credentialRequests.ask(request, signal),
  });

  let ready = false;
  const pool = createConnectionPool({
    resolveBindings,
    openBuiltin: (id) => openBuiltinServer(id, builtinServices),
    changed: () =>
      void settings.read().then(
        (document) => publish(snapshot(document)),
        () => undefined,
      ),
  });
  const desktopAttached = () => context.hub.connectionIds().length > 0;
  const snapshot = (document: SettingsDocument) => connectorsSnapshotOf(document, { pool, hasSecret, desktopAttached });
  const sync = (document: SettingsDocument) => {
    if (ready) pool.sync([...builtinServerDefinitions(document), ...storedCustomServers(document)]);
  };

  // A change of servers, switches or credentials made without this page's command (another
  // window, an agent, a file edit) reaches every page's loaded list; other settings don't.
  let lastPublished: string | undefined;
  settings.onChanged((document) => {
    latestSettings = Promise.resolve(document);
    sync(document);
    const changed = snapshot(document);
    const key = JSON.stringify(changed);
    if (key !== lastPublished) publish(changed);
    lastPublished = key;
  });
  context.onDatabaseReady(() => {
    ready = true;
    void settings.read().then(sync, () => undefined);
  });
  context.onStop(() => pool.close());

  registerConnectorChannels(context.registry, {
    store: settings,
    pool,
    hasSecret,
    desktopAttached,
    secrets,
    forgetCustomServer: (id) =>
      context.tags.withResourceChange((tags) => tags.removeResources("catalog.connector", [id])),
  });

  registerConnectorDetailChannels(context.registry, { store: settings, pool, hasSecret, desktopAttached });
  registerConnectorTemplateChannels(context.registry, { store: settings, hub: context.hub });
  registerOAuthChannels(context.registry, { store: settings, credentials, signIns, snapshot });

  const { approvals, credentialRequests } = requestStores(context);
  const gateway = createConnectorGateway({
    readSettings: currentSettings,
    pool,
    profiles: () => context.specialists.list().items,
    approvals,
    credentialRequests,
    now: () => context.clock.now(),
  });
  context.connectorGateway.provide(gateway);
  registerProjectionRetry(context.registry, {
    servers: async () => storedCustomServers(await settings.read()),
    pool,
    rebuild: async () => void (await gateway.documents(null)),
  });
  registerCredentialChannels(context.registry, {
    store: settings,
    secrets,
    credentials,
    snapshot,
    async credentialsChanged(credentialId) {
      const bound = storedCustomServers(await settings.read()).filter((server) =>
        Object.values(server.bindings).includes(credentialId),
      );
      const enabled = bound.filter((server) => server.enabled);
      await Promise.all(enabled.map((server) => pool.reconnect(server)));
      if (enabled.some((server) => pool.toolsOf(server.id) === undefined))
        throw new ChannelError(CREDENTIAL_REFRESH_FAILED_TEXT, { code: "connector-refresh-failed" });
    },
    openAlexApi: () => context.externalEndpoints.url("openalex-api"),
  });
};
