// The connectors a runtime session may use, read afresh at each fresh context and at each
// call: the main agent gets every enabled connector that is connected; a conversation bound
// to a specialist gets what the specialist's capability scope resolves to, with its tool
// selections narrowing the tools. A specialist that cannot run gets none.
import { resolveSpecialistCapabilities, type SpecialistProfile } from "@vexa/specialists";
import { isToolServerName } from "../../../src/shared/agent-runtime/tool-names";
import type { CustomServerDefinition } from "../custom-server-definitions";

/** One connector of a session's scope. */
export interface ScopedConnector {
  readonly connectorId: string;
  /** The name its gateway entry has: its tools read "name/tool". */
  readonly name: string;
  readonly displayName: string;
  /** The tools the scope narrows it to; every tool when absent. */
  readonly toolNames?: ReadonlySet<string>;
}

export interface ScopeSources {
  readonly servers: readonly CustomServerDefinition[];
  /** Whether the connector is connected with its tools known. */
  usable(connectorId: string): boolean;
  readonly profiles: readonly SpecialistProfile[];
}

const scoped = (server: CustomServerDefinition, toolNames?: readonly string[]): ScopedConnector => ({
  connectorId: server.id,
  name: server.name,
  displayName: server.displayName || server.name,
  ...(toolNames === undefined ? {} : { toolNames: new Set(toolNames) }),
});

/** Whether the main agent reaches the server: enabled, connected, and not shadowing a server of ours. */
const mainAgentReaches = (server: CustomServerDefinition, sources: ScopeSources): boolean =>
  !isToolServerName(server.name) && server.enabled && sources.usable(server.id);

export function connectorScope(specialistId: string | null, sources: ScopeSources): ScopedConnector[] {
  if (specialistId === null)
    return sources.servers.filter((server) => mainAgentReaches(server, sources)).map((server) => scoped(server));
  // A server named as one of the application's own would shadow it: it is left out.
  const servers = sources.servers.filter((server) => !isToolServerName(server.name));
  const profile = sources.profiles.find(
    (entry) => entry.id === specialistId && entry.enabled && entry.kind !== "reviewer",
  );
  if (profile === undefined) return [];
  const resolved = resolveSpecialistCapabilities(profile, {
    skills: [],
    connectors: servers.map((server) => ({
      id: server.id,
      name: server.name,
      displayName: server.displayName,
      // In mode full a connector switched off for the main agent stays out.
      available: sources.usable(server.id) && (profile.capabilityMode === "selected" || server.enabled),
    })),
  });
  const narrowed = new Map(
    resolved.connectorTools
      .filter((selection) => selection.toolIds.length > 0)
      .map((selection) => [selection.connectorId, selection.toolIds]),
  );
  return resolved.connectorIds.flatMap((id) => {
    const server = servers.find((entry) => entry.id === id);
    return server === undefined ? [] : [scoped(server, narrowed.get(id))];
  });
}

/** One connector as the session's scope has it, or nothing when the scope leaves it out. */
export function scopedConnector(
  specialistId: string | null,
  connectorId: string,
  sources: ScopeSources,
): ScopedConnector | undefined {
  if (specialistId !== null)
    return connectorScope(specialistId, sources).find((entry) => entry.connectorId === connectorId);
  const server = sources.servers.find((entry) => entry.id === connectorId && mainAgentReaches(entry, sources));
  return server === undefined ? undefined : scoped(server);
}
