// A connector's detail and its per-tool permissions. The tools are those the server listed when
// it was last reached (a built-in connector's declared tools before that), so a server that
// cannot be reached still answers its tools with the availability that says why. A permission
// change is checked against those tools and written in one settings revision.
import { z } from "zod";
import { findBuiltinConnector, type CustomServerTool } from "../../src/shared/connectors/builtin-connectors";
import { BUILTIN_CONNECTOR_TOOLS, type BuiltinClientId } from "../../src/shared/connectors/connector-services";
import {
  CONNECTOR_TOOL_PERMISSIONS,
  connectorToolId,
  splitConnectorToolId,
  type ConnectorDetailView,
  type ConnectorToolPermission,
} from "../../src/shared/connectors/connector-detail";
import type { ToolPermission } from "../../src/shared/connectors/custom-servers";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import { oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import type { SettingsStore } from "../settings/settings-store";
import type { ConnectionPool } from "./connection-pool";
import {
  builtinConnectorEnabled,
  builtinToolPermissions,
  connectorAutoAllowed,
  connectorsSnapshotOf,
  UNKNOWN_CONNECTOR_CODE,
  writeBuiltinToolPermissions,
  type ConnectorChannelDependencies,
} from "./connector-channels";
import {
  CUSTOM_SERVERS_FIELD,
  customServerView,
  definitionOf,
  record,
  storedCustomServerEntries,
  storedCustomServers,
} from "./custom-server-definitions";

export const UNKNOWN_TOOL_CODE = "connector-tool-not-found";

const detailRequestSchema = z.strictObject({ id: z.string().min(1).max(200) });
/**
 * The cast is there because z.enum asks for a list typed as having at least one entry. The toolId
 * is checked only for length here; splitConnectorToolId and the connector's current tools decide
 * later whether it names anything.
 */
const permissionRequestSchema = z.strictObject({
  toolId: z.string().min(3).max(401),
  permission: z.enum(CONNECTOR_TOOL_PERMISSIONS as [ConnectorToolPermission, ...ConnectorToolPermission[]]),
});

/** Stored "deny" (older documents) and "block" both block; a tool without an entry asks. */
export function detailPermission(stored: string | undefined): ConnectorToolPermission {
  // Text that is none of the three known words falls through to "ask", so a damaged entry neither
  // allows nor blocks a tool.
  if (stored === "allow") return "allow";
  return stored === "deny" || stored === "block" ? "block" : "ask";
}

/** The stored permissions after one change; "ask" is the default and is not stored. */
function changedPermissions(
  current: Record<string, ToolPermission> | undefined,
  method: string,
  permission: ConnectorToolPermission,
): Record<string, ToolPermission> {
  // The spread makes a copy, so the map read from the document stays as it was, and an undefined
  // map becomes an empty one.
  const next = { ...current };
  // Removing the entry first is what makes "ask" work. From { a: "allow", b: "deny" }, setting a
  // to "ask" leaves { b: "deny" }.
  delete next[method];
  // The stored word for "block" is "deny", which detailPermission turns back into "block" on
  // reading.
  if (permission !== "ask") next[method] = permission === "block" ? "deny" : "allow";
  return next;
}

/** The address of a remote server without what could carry a credential. */
export function displayedAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = "";
    parsed.password = "";
    parsed.search = "";
    parsed.hash = "";
    return parsed.toString();
  } catch {
    // The raw text is not returned here, because the parts removed above could not be told apart
    // in it.
    return "";
  }
}

type DetailDependencies = Pick<ConnectorChannelDependencies, "pool" | "hasSecret" | "desktopAttached">;

function toolsOf(pool: ConnectionPool, id: string, fallback: readonly string[]): CustomServerTool[] {
  // Only an undefined listing uses the fallback. A server that listed zero tools keeps its empty
  // list, so declared tools do not reappear for it.
  const listed = pool.lastListedOf(id);
  if (listed !== undefined) return listed.map((tool) => ({ name: tool.name, description: tool.description ?? "" }));
  return fallback.map((name) => ({ name, description: "" }));
}

/** The detail of a connector in the document, or nothing for an id it does not hold. */
export function connectorDetailOf(
  document: SettingsDocument,
  id: string,
  dependencies: DetailDependencies,
): ConnectorDetailView | undefined {
  const autoAllow = connectorAutoAllowed(document, id);
  // Permissions are looked up by the bare tool name, while the row's id joins connector and tool.
  // The permission channel splits that id again to find both.
  const rows = (tools: readonly CustomServerTool[], permissions: Record<string, ToolPermission> | undefined) =>
    tools.map((tool) => ({
      id: connectorToolId(id, tool.name),
      method: tool.name,
      description: tool.description ?? "",
      permission: detailPermission(permissions?.[tool.name]),
    }));

  // Built-in connectors are looked up first, so a stored custom server with the same id would be
  // answered as the built-in one.
  const builtin = findBuiltinConnector(id);
  if (builtin !== undefined) {
    // The state is taken from the same snapshot that pages receive as the connector list, so the
    // detail and the list agree on checking, availability and failure.
    const view = connectorsSnapshotOf(document, dependencies).connectors.find((entry) => entry.id === id);
    // A built-in connector without a declared list starts with no tools until the pool has listed
    // some.
    const declared = Object.hasOwn(BUILTIN_CONNECTOR_TOOLS, id) ? BUILTIN_CONNECTOR_TOOLS[id as BuiltinClientId] : [];
    return {
      id,
      kind: "builtin",
      name: builtin.name,
      displayName: builtin.displayName,
      description: builtin.description,
      transport: "builtin",
      enabled: builtinConnectorEnabled(document, id),
      autoAllow,
      checking: view?.checking === true,
      ...(view?.availability === undefined ? {} : { availability: view.availability }),
      ...(view?.failure === undefined ? {} : { failure: view.failure }),
      tools: rows(toolsOf(dependencies.pool, id, declared), builtinToolPermissions(document, id)),
    };
  }

  const definition = storedCustomServers(document).find((server) => server.id === id);
  if (definition === undefined) return undefined;
  // customServerView leaves out the runtime state of a disabled server. Its tools come from the
  // pool's last listing instead, so they can still be shown while it is off.
  const view = customServerView(definition, dependencies.pool.runtimeOf(id));
  return {
    id,
    kind: "custom",
    name: definition.name,
    displayName: definition.displayName,
    ...(definition.description === undefined ? {} : { description: definition.description }),
    transport: definition.transport,
    ...(definition.command === undefined ? {} : { command: definition.command, args: [...(definition.args ?? [])] }),
    ...(definition.url === undefined ? {} : { url: displayedAddress(definition.url) }),
    enabled: definition.enabled,
    autoAllow,
    checking: view.checking,
    ...(view.availability === undefined ? {} : { availability: view.availability }),
    ...(view.failure === undefined ? {} : { failure: view.failure }),
    tools: rows(toolsOf(dependencies.pool, id, []), definition.toolPermissions),
  };
}

const unknownConnector = () =>
  new ChannelError("There is no Connector with that id.", { code: UNKNOWN_CONNECTOR_CODE });
const unknownTool = () => new ChannelError("That Connector has no tool with that id.", { code: UNKNOWN_TOOL_CODE });

export function registerConnectorDetailChannels(
  registry: ChannelRegistry,
  dependencies: DetailDependencies & { store: SettingsStore },
): void {
  const { store } = dependencies;
  // Both channels go through this helper, so a missing connector gives the same error code for a
  // read and for a permission change.
  const detail = (document: SettingsDocument, id: string) => {
    const found = connectorDetailOf(document, id, dependencies);
    if (found === undefined) throw unknownConnector();
    return found;
  };

  registry.row(
    contractRow("settings.getConnectorDetail"),
    oneArgument(detailRequestSchema, "A Connector's detail takes its id."),
    async ([{ id }]) => detail(await store.read(), id),
  );

  registry.row(
    contractRow("settings.setToolPermission"),
    oneArgument(permissionRequestSchema, "A tool permission takes the tool's id and allow, ask or block."),
    async ([{ toolId, permission }]) => {
      // An id that cannot be split gets the same error as a well-formed id whose tool is not
      // listed.
      const parts = splitConnectorToolId(toolId);
      if (parts === undefined) throw unknownTool();
      const { connectorId, method } = parts;
      // The connector is checked before the tool, so an unknown connector throws its own error
      // from detail and only a known one can report an unknown tool.
      const known = (document: SettingsDocument) => {
        const found = detail(document, connectorId);
        if (!found.tools.some((tool) => tool.method === method)) throw unknownTool();
        return found;
      };
      const document = await store.update((next) => {
        // The check runs on the document being updated, not on an earlier read, so a connector
        // removed in the meantime is noticed before anything is changed.
        const current = known(next);
        // A permission that already holds stops here with the document untouched. Setting "ask" on
        // a tool without an entry is such a case, since a missing entry already reads as "ask".
        if (current.tools.find((tool) => tool.method === method)?.permission === permission) return false;
        if (current.kind === "builtin") {
          writeBuiltinToolPermissions(
            next,
            connectorId,
            changedPermissions(builtinToolPermissions(next, connectorId), method, permission),
          );
          return;
        }
        // The raw entries are mapped, not the parsed definitions. Entries that definitionOf cannot
        // read, and fields it does not know, would be lost if the parsed form were written back.
        next[CUSTOM_SERVERS_FIELD] = storedCustomServerEntries(next).map((entry) => {
          const definition = definitionOf(entry);
          if (definition?.id !== connectorId) return entry;
          const permissions = changedPermissions(definition.toolPermissions, method, permission);
          // The assertion holds because definitionOf gives a definition only for a plain object.
          // Taking toolPermissions out here lets the next line leave the field off entirely.
          const { toolPermissions: _dropped, ...rest } = record(entry)!;
          // When the last stored permission returns to "ask", the map is empty and the entry is
          // written without a toolPermissions field.
          return Object.keys(permissions).length === 0 ? rest : { ...rest, toolPermissions: permissions };
        });
      });
      // The answer is built from the document the update returned, so the page gets the tool's new
      // permission without a second read.
      return detail(document, connectorId);
    },
  );
}
