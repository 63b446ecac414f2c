// The connector switches of the settings document: the built-in connectors with their stored
// switches, the custom MCP servers the document holds, and the two setters. Each setter
// validates its record, writes through the settings store (one revision, one
// "settings:changed") and answers the connectors snapshot after the change.
import { z } from "zod";
import {
  BUILTIN_CONNECTORS,
  findBuiltinConnector,
  type ConnectorsSnapshot,
  type ConnectorView,
  type CustomServerAvailability,
  type CustomServerTransport,
  type CustomServerView,
} from "../../src/shared/connectors/builtin-connectors";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { nothingOrEmptySlot, oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { SettingsStore } from "./settings-store";

export const INVALID_CONNECTOR_ARGUMENTS_CODE = "invalid-command-arguments";
/**
 * Both setters answer this code for an id they cannot find; only the message tells a built-in
 * connector from a custom server.
 */
export const UNKNOWN_CONNECTOR_CODE = "connector-not-found";

/** The document's field of built-in switches: connector id to its stored switches. */
const SWITCHES_FIELD = "connectorSwitches";
/** The document's list of custom MCP servers, written by the custom server form. */
const CUSTOM_SERVERS_FIELD = "customServers";

/**
 * Strict: a request with any further field is refused, so a caller cannot slip other settings in
 * along with the switch.
 */
const switchRequestSchema = z.strictObject({ id: z.string().min(1).max(200), enabled: z.boolean() });

/**
 * An absent field means nothing usable is stored and the default applies; a stored false is a
 * choice and must stay distinct from absent.
 */
interface StoredSwitches {
  enabled?: boolean;
  autoAllow?: boolean;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out before fields are read by name.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * Reads the switches leniently into a new object: { a: { enabled: "yes", autoAllow: true }, b: 1 }
 * gives { a: { autoAllow: true } }. Ids are not checked against the built-in list, so switches
 * under other ids survive when the setter writes this result back.
 */
function storedSwitches(document: SettingsDocument): Record<string, StoredSwitches> {
  const out: Record<string, StoredSwitches> = {};
  for (const [id, value] of Object.entries(record(document[SWITCHES_FIELD]) ?? {})) {
    const entry = record(value);
    if (entry === undefined) continue;
    out[id] = {
      ...(typeof entry.enabled === "boolean" ? { enabled: entry.enabled } : {}),
      ...(typeof entry.autoAllow === "boolean" ? { autoAllow: entry.autoAllow } : {}),
    };
  }
  return out;
}

/**
 * Goes through the built-in list, not the stored switches, so a connector without an entry still
 * appears and an entry with an unknown id does not. The ?? lets a stored false win over a default
 * of true.
 */
function connectorViews(document: SettingsDocument): ConnectorView[] {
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

const TRANSPORTS: readonly CustomServerTransport[] = ["stdio", "streamable_http", "sse"];
const AVAILABILITIES: readonly CustomServerAvailability[] = [
  "unauthenticated",
  "credential_unavailable",
  "unavailable",
];
/**
 * Blank text counts as absent, but other text is returned untrimmed.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;
/**
 * Accepts either a map, whose keys are the names, or a plain list, from which non-strings are
 * dropped.
 */
const names = (value: unknown): string[] => {
  const entries = record(value);
  if (entries !== undefined) return Object.keys(entries);
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
};

/** The view of a stored custom server: the names of its headers and variables, never their values. */
function customServerView(value: unknown): CustomServerView | undefined {
  const entry = record(value);
  const id = text(entry?.id);
  const name = text(entry?.name);
  // Without a record, an id and a name there is no view, so such an entry can be neither listed
  // nor switched.
  if (entry === undefined || id === undefined || name === undefined) return undefined;
  // An unrecognised transport becomes "stdio", which also decides the fields below: the view then
  // carries the command and leaves out any url.
  const transport = TRANSPORTS.find((candidate) => candidate === entry.transport) ?? "stdio";
  // The map wins whenever it is present: an empty headers object yields no names even if
  // headerNames lists some.
  const headerNames = names(entry.headers ?? entry.headerNames);
  const environmentNames = names(entry.env ?? entry.environmentNames);
  const availability = AVAILABILITIES.find((candidate) => candidate === entry.availability);
  const oauth = record(entry.oauth);
  const clientId = text(oauth?.clientId);
  const description = text(entry.description);
  const command = text(entry.command);
  const url = text(entry.url);
  const oauthCredentialId = text(entry.oauthCredentialId);
  // Optional fields are spread in only when known, so their keys are missing rather than
  // undefined. For oauth, just the client id and two flags pass through.
  return {
    id,
    name,
    displayName: text(entry.displayName) ?? name,
    ...(description === undefined ? {} : { description }),
    transport,
    ...(transport === "stdio" && command !== undefined
      ? {
          command,
          args: Array.isArray(entry.args) ? entry.args.filter((arg): arg is string => typeof arg === "string") : [],
        }
      : {}),
    ...(transport !== "stdio" && url !== undefined ? { url } : {}),
    headerNames,
    environmentNames,
    hasEnv: environmentNames.length > 0,
    hasHeaders: headerNames.length > 0,
    enabled: entry.enabled === true,
    checking: false,
    ...(availability === undefined ? {} : { availability }),
    ...(oauth === undefined
      ? {}
      : {
          oauth: {
            hasTokens: oauth.hasTokens === true,
            hasClientSecret: oauth.hasClientSecret === true,
            ...(clientId === undefined ? {} : { clientId }),
          },
        }),
    ...(oauthCredentialId === undefined ? {} : { oauthCredentialId }),
  };
}

function storedCustomServers(document: SettingsDocument): unknown[] {
  const list = document[CUSTOM_SERVERS_FIELD];
  return Array.isArray(list) ? list : [];
}

/**
 * Stored servers without a view are skipped here but stay in the document.
 */
export function connectorsSnapshotOf(document: SettingsDocument): ConnectorsSnapshot {
  const customServers = storedCustomServers(document).flatMap((entry) => {
    const view = customServerView(entry);
    return view === undefined ? [] : [view];
  });
  return { connectors: connectorViews(document), customServers };
}

const switchRequest = (what: string) =>
  oneArgument(switchRequestSchema, `Switching a ${what} takes its id and whether it is enabled.`);

export function registerConnectorChannels(registry: ChannelRegistry, store: SettingsStore): void {
  registry.row(
    contractRow("settings.listConnectors"),
    nothingOrEmptySlot("Listing connectors takes no argument."),
    async () => connectorsSnapshotOf(await store.read()),
  );

  registry.row(contractRow("settings.setConnectorEnabled"), switchRequest("Connector"), async ([{ id, enabled }]) => {
    const connector = findBuiltinConnector(id);
    if (connector === undefined)
      throw new ChannelError("There is no built-in Connector with that id.", { code: UNKNOWN_CONNECTOR_CODE });
    const document = await store.update((next) => {
      const switches = storedSwitches(next);
      // Compares with the effective state, default included: enabling a connector that is on by
      // default and has no stored switch changes nothing and stores nothing.
      if ((switches[id]?.enabled ?? connector.defaultEnabled) === enabled) return false;
      // The inner spread keeps the connector's autoAllow, the outer one the switches of the other
      // connectors.
      next[SWITCHES_FIELD] = { ...switches, [id]: { ...switches[id], enabled } };
    });
    return connectorsSnapshotOf(document);
  });

  const customServerSwitch = switchRequest("custom server");
  registry.row(contractRow("settings.setCustomServerEnabled"), customServerSwitch, async ([{ id, enabled }]) => {
    // The callback returns false both for an unknown id and for an unchanged switch; this flag
    // tells them apart once the update is done.
    let known = false;
    const document = await store.update((next) => {
      const servers = storedCustomServers(next);
      // Matches on the view's id, so entries without a view are passed over; with duplicate ids
      // the first one is switched.
      const index = servers.findIndex((entry) => customServerView(entry)?.id === id);
      if (index < 0) return false;
      known = true;
      // Cannot be undefined: the match above needed a view, and only a record yields one.
      const entry = record(servers[index])!;
      if ((entry.enabled === true) === enabled) return false;
      // Replaces by position, leaving a later duplicate alone, and spreads the stored entry rather
      // than its view, which lacks the header and variable values.
      next[CUSTOM_SERVERS_FIELD] = servers.map((server, position) =>
        position === index ? { ...entry, enabled } : server,
      );
    });
    if (!known) throw new ChannelError("There is no custom server with that id.", { code: UNKNOWN_CONNECTOR_CODE });
    return connectorsSnapshotOf(document);
  });
}
