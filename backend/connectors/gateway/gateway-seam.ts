// Where the agent runtime and the connectors meet: the runtime gives the tool server's host
// and the remembered approvals, the connectors give the gateway entries of a fresh context
// and hear of the ends of turns. Either side may come first; until both are there a
// session gets no connector.
import type * as acp from "@agentclientprotocol/sdk/unstable";
import type { ToolServerHost } from "../../tool-server/host";
import type { ConnectorDocument } from "./connector-documents";

export type GrantScopeKind = "session" | "project" | "global";

/** The remembered approvals of tool calls, as the gateway reads and records them. */
export interface GatewayGrants {
  granted(query: { projectId: string; sessionId: string; category: string; identity: string }): boolean;
  grant(scope: GrantScopeKind, owner: { projectId: string; sessionId: string }, category: string): void;
}

export interface GatewayRuntime {
  readonly toolServer: ToolServerHost;
  readonly grants: GatewayGrants;
}

/** A runtime session as its fresh context begins. */
export interface GatewaySession {
  readonly sessionId: string;
  readonly projectId: string;
  /** The bound specialist; null for the main agent. */
  readonly specialistId: string | null;
  /** The session's own token, under which the connector tokens are issued. */
  readonly accessId: string;
  /** The folder the session's agent works in. */
  readonly workingFolder?: string;
}

export interface ConnectorGateway {
  /** The gateway entries of the connectors in the session's scope, each with its own token. */
  entries(session: GatewaySession, runtime: GatewayRuntime): Promise<acp.McpServerStdio[]>;
  /** The session's turn ended: what waits for the user in it settles. */
  turnEnded(sessionId: string): void;
  /**
   * A connector's call lacks a credential: asks the user for it; true once it is configured,
   * false when declined or given up (the signal of the call aborted).
   */
  requestCredential(
    request: { credentialId: string; connectorId: string; sessionId?: string },
    signal: AbortSignal,
  ): Promise<boolean>;
  /** The documents of the connectors in the scope of the main agent (null) or a specialist. */
  documents(specialistId: string | null): Promise<ConnectorDocument[]>;
  /** Serves the gateways' lists and calls on the runtime's host. */
  attach(runtime: GatewayRuntime): void;
}

export interface ConnectorGatewaySeam {
  attachRuntime(runtime: GatewayRuntime): void;
  provide(gateway: ConnectorGateway): void;
  entries(session: GatewaySession): Promise<acp.McpServerStdio[]>;
  turnEnded(sessionId: string): void;
  requestCredential: ConnectorGateway["requestCredential"];
  documents(specialistId: string | null): Promise<ConnectorDocument[]>;
}

export function createConnectorGatewaySeam(): ConnectorGatewaySeam {
  let runtime: GatewayRuntime | undefined;
  let gateway: ConnectorGateway | undefined;
  const join = () => {
    if (runtime !== undefined && gateway !== undefined) gateway.attach(runtime);
  };
  return {
    attachRuntime(given) {
      runtime = given;
      join();
    },
    provide(given) {
      gateway = given;
      join();
    },
    async entries(session) {
      return runtime === undefined || gateway === undefined ? [] : gateway.entries(session, runtime);
    },
    turnEnded(sessionId) {
      gateway?.turnEnded(sessionId);
    },
    async requestCredential(request, signal) {
      return gateway === undefined ? false : gateway.requestCredential(request, signal);
    },
    async documents(specialistId) {
      return gateway === undefined ? [] : gateway.documents(specialistId);
    },
  };
}
