// The connectors of the settings document: the built-in connectors with their stored
// switches, the custom MCP servers with the state of their connections, and the commands
// that change them. Each command validates its record, writes through the settings store
// (one revision, one "settings:changed") and answers the connectors snapshot after it.
import { z } from "zod";
import {
  BUILTIN_CONNECTORS,
  RESEARCH_BROWSER_CONNECTOR_ID,
  findBuiltinConnector,
  type ConnectorsSnapshot,
  type ConnectorView,
} from "../../src/shared/connectors/builtin-connectors";
import { BUILTIN_CONNECTOR_TOOLS } from "../../src/shared/connectors/connector-services";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { nothingOrEmptySlot, oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { ChannelCallContext } from "../channels/registry";
import { webCallerOf } from "../web/rpc/web-rpc-dispatch";
import type { SettingsStore } from "../settings/settings-store";
import {
  addCustomServerSchema,
  CUSTOM_SERVERS_FIELD,
  customServerView,
  definitionFromAdd,
  definitionFromUpdate,
  definitionOf,
  isLocalOnlyServer,
  record,
  storedCustomServerEntries,
  storedCustomServers,
  updateCustomServerSchema,
  type CustomServerDefinition,
} from "./custom-server-definitions";
import type { ConnectionPool } from "./connection-pool";
import { connectorCredentialsOf } from "./connector-credentials";
import { oauthClientSecretRef, oauthStateRef } from "./oauth/credential-auth-provider";
import {
  applyServerRegistration,
  registrationView,
  serverClientSecretRef,
  serverOAuthStateRef,
} from "./oauth/server-registration";
import type { SecretStore } from "../credentials/secret-store";
import type { ToolPermission } from "../../src/shared/connectors/custom-servers";

/**
 * One code serves both kinds of connector: an unknown built-in id and an unknown custom server id.
 */
export const UNKNOWN_CONNECTOR_CODE = "connector-not-found";
export const LOCAL_ONLY_CODE = "local-desktop-only";

/** The document's field of built-in switches: connector id to its stored switches. */
const SWITCHES_FIELD = "connectorSwitches";

/**
 * Strict objects refuse extra keys, so a misspelt field fails instead of being ignored.
 */
const switchRequestSchema = z.strictObject({ id: z.string().min(1).max(200), enabled: z.boolean() });
const autoAllowSchema = z.strictObject({ id: z.string().min(1).max(200), autoAllow: z.boolean() });
const idSchema = z.strictObject({ id: z.string().min(1).max(200) });

/**
 * Absence has a meaning in each field: no enabled means the connector's own default, no autoAllow
 * means false, and no toolPermissions means that none was set.
 */
interface StoredSwitches {
  enabled?: boolean;
  autoAllow?: boolean;
  toolPermissions?: Record<string, ToolPermission>;
}

/**
 * These are the stored words. A tool set to "block" through the settings API is kept as "deny".
 * The list is typed as plain strings so that includes accepts a value not yet known to be a
 * permission.
 */
const STORED_PERMISSIONS: readonly string[] = ["allow", "ask", "deny"];

/** A stored map of tool name to permission, read leniently: unknown values are left out. */
export function storedToolPermissions(value: unknown): Record<string, ToolPermission> | undefined {
  // For example, {echo: "deny", add: "block", sum: 1} yields {echo: "deny"}: "block" is not a
  // stored word and 1 is not a string.
  const entries = Object.entries(record(value) ?? {}).filter(
    (entry): entry is [string, ToolPermission] => typeof entry[1] === "string" && STORED_PERMISSIONS.includes(entry[1]),
  );
  // An empty result becomes undefined, so that callers can leave the field out instead of carrying
  // an empty map.
  return entries.length === 0 ? undefined : Object.fromEntries(entries);
}

/**
 * Builds a fresh object holding just the fields it recognises. The writers below spread this
 * result back into the document, so a new kind of switch must be read here too, or the next write
 * of any switch drops it.
 */
function storedSwitches(document: SettingsDocument): Record<string, StoredSwitches> {
  const out: Record<string, StoredSwitches> = {};
  for (const [id, value] of Object.entries(record(document[SWITCHES_FIELD]) ?? {})) {
    const entry = record(value);
    // An entry that is not a record is skipped alone; the other connectors keep their switches.
    if (entry === undefined) continue;
    const toolPermissions = storedToolPermissions(entry.toolPermissions);
    out[id] = {
      ...(typeof entry.enabled === "boolean" ? { enabled: entry.enabled } : {}),
      ...(typeof entry.autoAllow === "boolean" ? { autoAllow: entry.autoAllow } : {}),
      ...(toolPermissions === undefined ? {} : { toolPermissions }),
    };
  }
  return out;
}

/** Whether the user lets the connector's tools run without asking. */
export function connectorAutoAllowed(document: SettingsDocument, connectorId: string): boolean {
  // Comparing with true makes a missing connector or a missing switch count as not allowed.
  return storedSwitches(document)[connectorId]?.autoAllow === true;
}

/** The tool permissions the user set on a built-in connector. */
export function builtinToolPermissions(
  document: SettingsDocument,
  connectorId: string,
): Record<string, ToolPermission> | undefined {
  return storedSwitches(document)[connectorId]?.toolPermissions;
}

/** Writes a built-in connector's tool permissions into the document being updated. */
export function writeBuiltinToolPermissions(
  document: SettingsDocument,
  connectorId: string,
  permissions: Record<string, ToolPermission>,
): void {
  // The given map replaces the stored one as a whole; it is not merged, so callers pass every
  // permission that should remain. An empty map removes the field: {enabled: true,
  // toolPermissions: {a: "deny"}} written with {} becomes {enabled: true}. The other switches of
  // this connector and of the rest are carried over.
  const switches = storedSwitches(document);
  const { toolPermissions: _dropped, ...rest } = switches[connectorId] ?? {};
  document[SWITCHES_FIELD] = {
    ...switches,
    [connectorId]: { ...rest, ...(Object.keys(permissions).length === 0 ? {} : { toolPermissions: permissions }) },
  };
}

/** Whether the built-in connector is switched on. */
export function builtinConnectorEnabled(document: SettingsDocument, connectorId: string): boolean {
  // A stored value wins, even a stored false, because ?? passes over only null and undefined. Then
  // comes the connector's default, and an id that is not built in ends at false.
  return (
    storedSwitches(document)[connectorId]?.enabled ??
    BUILTIN_CONNECTORS.find((connector) => connector.id === connectorId)?.defaultEnabled ??
    false
  );
}

/**
 * The sources are copied so that a caller changing a view does not change the shared connector
 * table. The fallback for enabled must agree with builtinConnectorEnabled, or the page would show
 * a different state from the one that function answers.
 */
export function connectorViews(document: SettingsDocument): ConnectorView[] {
  const switches = storedSwitches(document);
  return BUILTIN_CONNECTORS.map((connector) => ({
    id: connector.id,
    name: connector.name,
    displayName: connector.displayName,
    description: connector.description,
    sources: [...connector.sources],
    enabled: switches[connector.id]?.enabled ?? connector.defaultEnabled,
    autoAllow: switches[connector.id]?.autoAllow ?? false,
    requiresNcbi: connector.requiresNcbi,
  }));
}

/** The state of a built-in connector's server, for one with a client. */
function builtinRuntime(
  view: ConnectorView,
  dependencies: Pick<ConnectorChannelDependencies, "pool" | "desktopAttached">,
): Pick<ConnectorView, "checking" | "availability" | "failure"> {
  // The result is spread over the view, so an empty object adds nothing: a connector that is
  // switched off or has no tools entry shows no connection state.
  if (!Object.hasOwn(BUILTIN_CONNECTOR_TOOLS, view.id) || !view.enabled) return {};
  // Comparing with false matters when desktopAttached is not supplied: the call then gives
  // undefined, and the pool is asked as for any other connector.
  if (view.id === RESEARCH_BROWSER_CONNECTOR_ID && dependencies.desktopAttached?.() === false)
    return { availability: "unavailable", failure: "No desktop is attached to open pages." };
  const runtime = dependencies.pool.runtimeOf(view.id);
  // An enabled connector the pool knows nothing about yet reads as being checked, not as failed.
  if (runtime === undefined || runtime.checking) return { checking: true };
  return runtime.availability === undefined
    ? {}
    : { availability: "unavailable", ...(runtime.failure === undefined ? {} : { failure: runtime.failure }) };
}

export interface ConnectorChannelDependencies {
  store: SettingsStore;
  pool: ConnectionPool;
  /** Whether a desktop is attached to answer native requests. */
  desktopAttached?(): boolean;
  /** Whether a secret is stored under the reference (without reading it). */
  hasSecret(ref: string): boolean;
  /** Drops what labels a removed custom server, such as its tag assignments. */
  forgetCustomServer?(id: string): void;
  /** Keeps the secrets of a registration stored with a server. */
  secrets?: Pick<SecretStore, "put" | "delete">;
}

/**
 * Joins three sources: the settings document, the pool's live state and the presence of secrets.
 * It asks only whether a secret exists, so no secret value can enter the snapshot from here.
 */
export function connectorsSnapshotOf(
  document: SettingsDocument,
  dependencies: Pick<ConnectorChannelDependencies, "pool" | "hasSecret" | "desktopAttached">,
): ConnectorsSnapshot {
  const customServers = storedCustomServers(document).map((definition) => {
    const view = customServerView(definition, dependencies.pool.runtimeOf(definition.id));
    const credentialId = definition.oauthCredentialId;
    // A linked credential takes precedence over a registration stored with the server, and the
    // early return keeps the two from mixing. Its secrets are looked up by the credential's id,
    // while those of the server's own registration below use the server's id.
    if (credentialId !== undefined)
      return {
        ...view,
        oauth: {
          hasTokens: dependencies.hasSecret(oauthStateRef(credentialId)),
          hasClientSecret: dependencies.hasSecret(oauthClientSecretRef(credentialId)),
        },
      };
    const own = definition.oauth;
    // A server with neither a linked credential nor its own registration has no oauth field added
    // here.
    return own === undefined
      ? view
      : {
          ...view,
          oauth: {
            hasTokens: dependencies.hasSecret(serverOAuthStateRef(definition.id)),
            hasClientSecret: dependencies.hasSecret(serverClientSecretRef(definition.id)),
            ...(own.clientId === undefined ? {} : { clientId: own.clientId }),
            registration: registrationView(own),
          },
        };
  });
  // The runtime fields are spread after the view, so they are added to the stored state. The
  // credential part contributes the ncbi and openAlex fields.
  return {
    connectors: connectorViews(document).map((view) => ({ ...view, ...builtinRuntime(view, dependencies) })),
    customServers,
    ...connectorCredentialsOf(document, dependencies.hasSecret),
  };
}

/**
 * Connectors and custom servers share the request shape; only the wording of the error differs.
 */
const switchRequest = (what: string) =>
  oneArgument(switchRequestSchema, `Switching a ${what} takes its id and whether it is enabled.`);

const unknownServer = () =>
  new ChannelError("There is no custom server with that id.", { code: UNKNOWN_CONNECTOR_CODE });

/** The stored custom server with this id; a channel error when there is none. */
export function storedCustomServer(document: SettingsDocument, id: string): CustomServerDefinition {
  // Entries that cannot be read as a definition are not among the candidates, so their ids count
  // as unknown.
  const server = storedCustomServers(document).find((candidate) => candidate.id === id);
  if (server === undefined) throw unknownServer();
  return server;
}

/** A remote web caller may not make the backend run a command or reach this machine's loopback. */
function refuseRemoteLocalServer(context: ChannelCallContext, definition: CustomServerDefinition | undefined): void {
  // Callers without a web context, and web callers whose location is not remote, pass here
  // whatever the server is. Each command that can create, change or start a server has to call
  // this itself; nothing applies it centrally.
  if (definition === undefined || webCallerOf(context)?.location !== "remote") return;
  if (isLocalOnlyServer(definition))
    throw new ChannelError(
      "Local command servers and loopback addresses are only available in the local desktop app.",
      { code: LOCAL_ONLY_CODE },
    );
}

/**
 * The commands that write share one pattern: the change happens on the draft inside store.update,
 * returning false there reports that nothing changed, and a throw abandons the command. The
 * snapshot is built from the document the update gives back, so the answer matches what was
 * written.
 */
export function registerConnectorChannels(registry: ChannelRegistry, dependencies: ConnectorChannelDependencies): void {
  const { store, pool } = dependencies;
  const snapshot = (document: SettingsDocument) => connectorsSnapshotOf(document, dependencies);

  registry.row(
    contractRow("settings.listConnectors"),
    nothingOrEmptySlot("Listing connectors takes no argument."),
    async () => snapshot(await store.read()),
  );

  // The id is checked against the built-in list before the store is touched, so no switches are
  // kept for an unknown connector.
  const builtinSwitch = async (id: string, field: "enabled" | "autoAllow", value: boolean) => {
    const connector = findBuiltinConnector(id);
    if (connector === undefined)
      throw new ChannelError("There is no built-in Connector with that id.", { code: UNKNOWN_CONNECTOR_CODE });
    const document = await store.update((next) => {
      const switches = storedSwitches(next);
      // The comparison uses the effective value, not only the stored one. Switching on a connector
      // that is on by default and has nothing stored gives true === true, so nothing is written.
      const stored = switches[id]?.[field] ?? (field === "enabled" ? connector.defaultEnabled : false);
      if (stored === value) return false;
      // Both spreads are needed: the outer one keeps the other connectors, the inner one this
      // connector's remaining switches and tool permissions.
      next[SWITCHES_FIELD] = { ...switches, [id]: { ...switches[id], [field]: value } };
    });
    return snapshot(document);
  };
  registry.row(contractRow("settings.setConnectorEnabled"), switchRequest("Connector"), ([{ id, enabled }]) =>
    builtinSwitch(id, "enabled", enabled),
  );
  registry.row(
    contractRow("settings.setConnectorAutoAllow"),
    oneArgument(autoAllowSchema, "Auto-allowing a Connector takes its id and whether its tools run without asking."),
    ([{ id, autoAllow }]) => builtinSwitch(id, "autoAllow", autoAllow),
  );

  /** Rewrites the stored entry of a server; false when the entry is not there. */
  const changeServer = async (
    id: string,
    change: (entry: Record<string, unknown>, definition: CustomServerDefinition) => Record<string, unknown> | false,
  ) => {
    // The callback returns false both for a missing server and for a change that alters nothing.
    // This flag tells the two apart afterwards, so that only the first becomes an error.
    let known = false;
    const document = await store.update((next) => {
      const entries = storedCustomServerEntries(next);
      // The search runs over the raw entries, including those that do not parse, so the index fits
      // the list that is written back and unreadable entries stay where they are.
      const index = entries.findIndex((entry) => definitionOf(entry)?.id === id);
      if (index < 0) return false;
      known = true;
      // The change gets the raw entry beside the parsed definition: spreading the raw one keeps
      // stored fields the definition does not carry. The assertions rest on the match above, which
      // needed this entry to parse.
      const replaced = change(record(entries[index])!, definitionOf(entries[index])!);
      if (replaced === false) return false;
      next[CUSTOM_SERVERS_FIELD] = entries.map((entry, position) => (position === index ? replaced : entry));
    });
    if (!known) throw unknownServer();
    return snapshot(document);
  };

  registry.row(
    contractRow("settings.setCustomServerEnabled"),
    switchRequest("custom server"),
    ([{ id, enabled }], context) =>
      changeServer(id, (entry, definition) => {
        // Only switching on is checked, so a remote caller may still switch a local server off.
        // The check comes before the comparison, so the refusal does not depend on whether the
        // server is already on.
        if (enabled) refuseRemoteLocalServer(context, definition);
        return definition.enabled === enabled ? false : { ...entry, enabled };
      }),
  );

  registry.row(
    contractRow("settings.addCustomServer"),
    oneArgument(addCustomServerSchema, "Adding a custom server takes its name, transport and command or URL."),
    async ([request], context) => {
      let added: CustomServerDefinition | undefined;
      const document = await store.update((next) => {
        // The definition is built inside the update, so a clash of names is judged against the
        // very document the server is added to. Whether it is local-only can be told only once it
        // is complete, hence the order of these two lines.
        added = definitionFromAdd(request, storedCustomServers(next));
        refuseRemoteLocalServer(context, added);
        // Appending to the raw entries, not to the parsed servers, keeps stored entries that
        // cannot be read.
        next[CUSTOM_SERVERS_FIELD] = [...storedCustomServerEntries(next), added];
      });
      return snapshot(document);
    },
  );

  registry.row(
    contractRow("settings.updateCustomServer"),
    oneArgument(updateCustomServerSchema, "Changing a custom server takes its id and the fields to change."),
    async ([request], context) => {
      const remote = webCallerOf(context)?.location === "remote";
      // Works out the whole edit without storing anything, so it can run once as a rehearsal and
      // once more on the document being written. It throws for an unknown id, a refused caller or
      // an invalid edit.
      const plan = (document: SettingsDocument) => {
        const servers = storedCustomServers(document);
        const current = storedCustomServer(document, request.id);
        // Both sides of the edit are checked. This one stops a remote caller from editing a local
        // server at all; the one after it stops turning a remote server into a local one.
        refuseRemoteLocalServer(context, current);
        // The server is left out of the list it is compared with, or keeping its own name would
        // count as a clash.
        const updated = definitionFromUpdate(
          current,
          request,
          servers.filter((server) => server.id !== current.id),
        );
        refuseRemoteLocalServer(context, updated);
        return applyServerRegistration(current, updated, request, { remote });
      };
      // Checked before anything is kept, so that a refused edit stores no client secret.
      const { secrets: checked } = plan(await store.read());
      // The secret is stored before the settings change. If it cannot be kept, the command fails
      // here and the definition stays as it was.
      if (checked.clientSecret !== undefined) {
        if (dependencies.secrets === undefined) throw new ChannelError("Client secrets cannot be stored here.");
        await dependencies.secrets.put(serverClientSecretRef(request.id), checked.clientSecret);
      }
      let change = checked;
      const document = await store.update((next) => {
        // Planned again because the document may have changed since the read above. The clean-up
        // after the update follows this second plan, which matches what was written.
        const applied = plan(next);
        change = applied.secrets;
        next[CUSTOM_SERVERS_FIELD] = storedCustomServerEntries(next).map((entry) =>
          definitionOf(entry)?.id === request.id ? applied.definition : entry,
        );
      });
      // Secrets are deleted only after the update has gone through, so a failed one does not cost
      // the server its registration. A new secret in the same request rules out the deletion: both
      // use the same reference, and the value just stored would be lost.
      if (change.dropClientSecret && change.clientSecret === undefined)
        dependencies.secrets?.delete(serverClientSecretRef(request.id));
      if (change.dropTokens) dependencies.secrets?.delete(serverOAuthStateRef(request.id));
      return snapshot(document);
    },
  );

  registry.row(
    contractRow("settings.removeCustomServer"),
    oneArgument(idSchema, "Removing a custom server takes its id."),
    async ([{ id }]) => {
      let known = false;
      const document = await store.update((next) => {
        const entries = storedCustomServerEntries(next);
        // An unreadable entry has no id to match, so it is kept. A removal is recognised by the
        // list getting shorter.
        const kept = entries.filter((entry) => definitionOf(entry)?.id !== id);
        known = kept.length !== entries.length;
        if (!known) return false;
        next[CUSTOM_SERVERS_FIELD] = kept;
      });
      // Throwing before the clean-up means that an unknown id deletes no secrets and drops no
      // labels.
      if (!known) throw unknownServer();
      // Both references are derived from the server's id and are deleted whether or not the server
      // had a registration. A linked device credential is not removed with the server.
      for (const ref of [serverClientSecretRef(id), serverOAuthStateRef(id)]) dependencies.secrets?.delete(ref);
      dependencies.forgetCustomServer?.(id);
      return snapshot(document);
    },
  );

  registry.row(
    contractRow("settings.retryCustomServer"),
    oneArgument(idSchema, "Retrying a custom server takes its id."),
    async ([{ id }]) => {
      const document = await store.read();
      // The lookup throws for an unknown id before the pool is asked. The retry is not awaited, so
      // the snapshot shows the state at that moment and not the outcome. The command only reads
      // the settings, so it makes no new revision.
      pool.retry(storedCustomServer(document, id));
      return snapshot(document);
    },
  );
}
