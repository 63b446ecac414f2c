// The connector gateway: each connector in a runtime session's scope reaches its agent as a
// stdio entry of its own, the tool server in its connector role with a token for that
// session and connector only. Its tool list and calls come here over the tool server's
// socket and are answered from the connection pool; the gateway entry holds no credential.
//
// Every call is decided here first: a connector that left the scope since the context began
// and a tool outside the scope are refused, the arguments are checked against the tool's
// input schema, then a blocked tool is refused, an allowed or remembered one runs, and any
// other waits for the user's approval.
import { randomUUID } from "node:crypto";
import type * as acp from "@agentclientprotocol/sdk/unstable";
import { maskCredentialValues } from "@vexa/redaction";
import type { SpecialistProfile } from "@vexa/specialists";
import {
  CONNECTOR_TOOL_DENIED_TEXT,
  decisionScope,
  MAX_APPROVAL_ARGUMENTS_BYTES,
  type ConnectorApprovalRequestRecord,
  type ConnectorApprovalScope,
} from "../../../src/shared/connectors/connector-approvals";
import { sliceWholeCodePoints } from "../../../src/shared/code-points";
import type { SettingsDocument } from "../../../src/shared/settings/settings-document";
import type { ConnectorRequest } from "../../tool-server/host";
import { connectorGatewayEntries } from "../../tool-server/launch";
import type { ListedTool, ToolAnswer } from "../../tool-server/protocol";
import type { ConnectionPool } from "../connection-pool";
import { connectorAutoAllowed } from "../connector-channels";
import { storedCustomServers, type CustomServerDefinition } from "../custom-server-definitions";
import { builtinServerDefinitions } from "../builtin/builtin-servers";
import { SESSION_META_KEY, WORKING_FOLDER_META_KEY } from "../builtin/frame";
import type { ApprovalStore } from "./approval-store";
import type { CredentialRequestStore } from "./credential-request-store";
import { scopeDocuments, type ConnectorDocument } from "./connector-documents";
import { createArgumentsCheck, decideCall, grantCategory, type CheckedArguments } from "./call-decision";
import type { ConnectorGateway, GatewayRuntime, GatewaySession } from "./gateway-seam";
import { connectorScope, scopedConnector, type ScopeSources, type ScopedConnector } from "./session-scope";

const MAX_TOOL_DESCRIPTION_CHARS = 2000;

export const NOT_IN_SCOPE_TEXT = "This Connector is not available to this conversation.";
export const UNANSWERED_TEXT = "The Connector tool call ended before the user answered.";

export interface GatewayOptions {
  readSettings(): Promise<SettingsDocument>;
  readonly pool: ConnectionPool;
  profiles(): readonly SpecialistProfile[];
  readonly approvals: ApprovalStore;
  readonly credentialRequests: CredentialRequestStore;
  now(): number;
}

/** What one settings document says of the connectors. */
interface DocumentFacts {
  /** The built-in connectors and the user's servers. */
  readonly servers: readonly CustomServerDefinition[];
  /** The connectors whose tools run without asking. */
  readonly autoAllowed: ReadonlySet<string>;
}

/** A connector token as issued for one session's fresh context. */
interface Issued {
  readonly session: GatewaySession;
  readonly connectorId: string;
  /** The `_meta` its calls take to a built-in connector: the calling session and its folder. */
  readonly meta: Record<string, unknown>;
  /** The main agent's connector as its last request found it, with what it was found from. */
  lastFound?: {
    readonly facts: DocumentFacts;
    readonly listed: readonly ListedTool[] | undefined;
    readonly found: Found;
  };
}

/** The arguments as a request shows them: credential-like values masked, within the bound. */
export function shownArguments(args: Record<string, unknown>): { text: string; truncated: boolean } {
  const whole = JSON.stringify(maskCredentialValues(args), null, 2);
  let text = sliceWholeCodePoints(whole, MAX_APPROVAL_ARGUMENTS_BYTES);
  while (Buffer.byteLength(text, "utf8") > MAX_APPROVAL_ARGUMENTS_BYTES)
    text = sliceWholeCodePoints(text, Math.floor(text.length * 0.9));
  return { text, truncated: text.length < whole.length };
}

const offeredScopes = (projectId: string): ConnectorApprovalScope[] =>
  projectId === "" ? ["once", "session", "global"] : ["once", "session", "project", "global"];

/** Asks the user; answers the refusal text, or nothing when the call may run. */
async function askUser(
  options: Pick<GatewayOptions, "approvals" | "now">,
  runtime: GatewayRuntime,
  request: ConnectorRequest,
  facts: { issue: Issued; connector: ScopedConnector; tool: ListedTool; args: Record<string, unknown> },
): Promise<string | undefined> {
  const { session } = facts.issue;
  const shown = shownArguments(facts.args);
  const record: ConnectorApprovalRequestRecord = {
    id: randomUUID(),
    sessionId: session.sessionId,
    projectId: session.projectId,
    connectorId: facts.connector.connectorId,
    connectorName: facts.connector.displayName,
    toolName: facts.tool.name,
    toolDescription: sliceWholeCodePoints(facts.tool.description ?? "", MAX_TOOL_DESCRIPTION_CHARS),
    arguments: shown.text,
    argumentsTruncated: shown.truncated,
    scopes: offeredScopes(session.projectId),
    createdAt: options.now(),
  };
  const outcome = await options.approvals.ask(record, request.cancel.signal);
  if (outcome.kind === "settled") return UNANSWERED_TEXT;
  if (outcome.decision === "deny") return CONNECTOR_TOOL_DENIED_TEXT;
  const scope = decisionScope(outcome.decision);
  if (scope !== undefined && scope !== "once")
    runtime.grants.grant(
      scope,
      { projectId: session.projectId, sessionId: session.sessionId },
      grantCategory(`${facts.connector.name}/${facts.tool.name}`),
    );
  return undefined;
}

/** What the current settings document says of the connectors, read once per document. */
interface FactsReader {
  /** The facts, when the document is the one read last (no wait). */
  known(): DocumentFacts | undefined;
  read(): Promise<DocumentFacts>;
}

function createFactsReader(readSettings: () => Promise<SettingsDocument>): FactsReader {
  const factsByDocument = new WeakMap<SettingsDocument, DocumentFacts>();
  let lastReading: Promise<SettingsDocument> | undefined;
  let lastFacts: DocumentFacts | undefined;
  return {
    known: () => (readSettings() === lastReading ? lastFacts : undefined),
    async read() {
      const reading = readSettings();
      const document = await reading;
      let facts = factsByDocument.get(document);
      if (facts === undefined) {
        // The built-in connectors are served like the user's own servers.
        const servers = [...builtinServerDefinitions(document), ...storedCustomServers(document)];
        const autoAllowed = new Set(
          servers.filter((server) => connectorAutoAllowed(document, server.id)).map((s) => s.id),
        );
        facts = { servers, autoAllowed };
        factsByDocument.set(document, facts);
      }
      lastReading = reading;
      lastFacts = facts;
      return facts;
    },
  };
}

/** A request's connector as the session's scope has it now, with the tools its server lists. */
interface CurrentConnector {
  readonly ok: true;
  readonly issue: Issued;
  readonly connector: ScopedConnector;
  readonly definition: CustomServerDefinition;
  readonly listed: readonly ListedTool[];
  readonly autoAllow: boolean;
}

type Found = CurrentConnector | { ok: false; text: string };

/** The tools of the connector its scope leaves to the session. */
const scopedTools = (found: CurrentConnector): ListedTool[] => {
  const { toolNames } = found.connector;
  return toolNames === undefined ? [...found.listed] : found.listed.filter((tool) => toolNames.has(tool.name));
};

function noLongerAvailableText(definition: CustomServerDefinition | undefined): string {
  const name = definition?.displayName || definition?.name;
  return name === undefined
    ? "This Connector is no longer available to this conversation."
    : `The Connector ${name} is no longer available to this conversation.`;
}

/** The token's connector as the scope read from these sources has it, with its listed tools; or why not. */
function foundFor(
  issue: Issued,
  facts: DocumentFacts,
  listed: readonly ListedTool[] | undefined,
  sources: ScopeSources,
): Found {
  const connector = scopedConnector(issue.session.specialistId, issue.connectorId, sources);
  const definition = facts.servers.find((server) => server.id === issue.connectorId);
  if (connector === undefined || definition === undefined || listed === undefined)
    return { ok: false, text: noLongerAvailableText(definition) };
  return { ok: true, issue, connector, definition, listed, autoAllow: facts.autoAllowed.has(issue.connectorId) };
}

/** A call whose tool was found in the scope, with its arguments checked. */
interface CheckedCall {
  readonly found: CurrentConnector;
  readonly tool: ListedTool;
  readonly args: CheckedArguments;
}

/** Runs an allowed call on the pool, unless its caller gave it up first. */
function runAllowed(
  pool: GatewayOptions["pool"],
  request: ConnectorRequest,
  { found, tool }: CheckedCall,
  args: Record<string, unknown>,
): Promise<ToolAnswer> | ToolAnswer {
  return request.cancel.cancelled
    ? { text: UNANSWERED_TEXT, isError: true }
    : pool.callTool(found.connector.connectorId, tool.name, args, request.cancel, found.issue.meta);
}

/** Refuses, runs or asks the user about a checked call, by its tool's permission and the grants. */
function decideWith(
  options: GatewayOptions,
  runtime: GatewayRuntime,
  request: ConnectorRequest & { tool: string; arguments: unknown },
  checked: CheckedCall,
): ToolAnswer | Promise<ToolAnswer> {
  const { found, tool, args } = checked;
  if (!args.ok) return { text: args.text, isError: true };
  const { issue, connector, definition } = found;
  const decision = decideCall({
    permission: definition.toolPermissions?.[tool.name],
    autoAllow: found.autoAllow,
    granted() {
      const identity = `${connector.name}/${tool.name}`;
      return runtime.grants.granted({
        projectId: issue.session.projectId,
        sessionId: issue.session.sessionId,
        category: grantCategory(identity),
        identity,
      });
    },
  });
  if (decision.kind === "refuse") return { text: decision.text, isError: true };
  if (decision.kind === "run") return runAllowed(options.pool, request, checked, args.value);
  return askUser(options, runtime, request, { issue, connector, tool, args: args.value }).then((refused) =>
    refused === undefined ? runAllowed(options.pool, request, checked, args.value) : { text: refused, isError: true },
  );
}

export function createConnectorGateway(options: GatewayOptions): ConnectorGateway {
  const { pool, approvals } = options;
  const issued = new Map<string, Issued>();
  const checkArguments = createArgumentsCheck();
  const factsOf = createFactsReader(options.readSettings);
  const usable = (id: string) => pool.toolsOf(id) !== undefined;

  const sourcesOf = (facts: DocumentFacts, specialistId: string | null): ScopeSources => ({
    servers: facts.servers,
    usable,
    // The main agent's scope needs no specialist profile.
    profiles: specialistId === null ? [] : options.profiles(),
  });

  const scopeOf = async (specialistId: string | null) => {
    const facts = await factsOf.read();
    return { servers: facts.servers, scope: connectorScope(specialistId, sourcesOf(facts, specialistId)) };
  };

  /** The request's connector as the session's scope has it now, with its tools; or why not. */
  const currentWith = (request: ConnectorRequest, facts: DocumentFacts): Found => {
    const issue = issued.get(request.accessId);
    if (issue === undefined || issue.connectorId !== request.connectorId) return { ok: false, text: NOT_IN_SCOPE_TEXT };
    const listed = pool.toolsOf(issue.connectorId);
    // The main agent's scope of a connector follows the settings document and that connector's
    // tools alone, so it is found again only when either changed; a specialist's scope also
    // follows its profile and the other connectors, and is found afresh.
    const { specialistId } = issue.session;
    if (specialistId !== null) return foundFor(issue, facts, listed, sourcesOf(facts, specialistId));
    const last = issue.lastFound;
    if (last !== undefined && last.facts === facts && last.listed === listed) return last.found;
    const found = foundFor(issue, facts, listed, sourcesOf(facts, null));
    issue.lastFound = { facts, listed, found };
    return found;
  };
  /** As `currentWith`, without a wait while the settings document is the one read last. */
  const current = (request: ConnectorRequest): Found | Promise<Found> => {
    const facts = factsOf.known();
    return facts === undefined
      ? factsOf.read().then((read) => currentWith(request, read))
      : currentWith(request, facts);
  };

  const callWith = (
    runtime: GatewayRuntime,
    request: ConnectorRequest & { tool: string; arguments: unknown },
    found: Found,
  ): ToolAnswer | Promise<ToolAnswer> => {
    if (!found.ok) return { text: found.text, isError: true };
    const { connector } = found;
    const tool = found.listed.find((entry) => entry.name === request.tool);
    if (tool === undefined || (connector.toolNames !== undefined && !connector.toolNames.has(tool.name)))
      return { text: `The Connector ${connector.displayName} offers no tool ${request.tool} here.`, isError: true };
    const checked = checkArguments(tool, request.arguments);
    return checked instanceof Promise
      ? checked.then((args) => decideWith(options, runtime, request, { found, tool, args }))
      : decideWith(options, runtime, request, { found, tool, args: checked });
  };

  const call = (
    runtime: GatewayRuntime,
    request: ConnectorRequest & { tool: string; arguments: unknown },
  ): ToolAnswer | Promise<ToolAnswer> => {
    const found = current(request);
    return found instanceof Promise
      ? found.then((read) => callWith(runtime, request, read))
      : callWith(runtime, request, found);
  };

  return {
    async entries(session, runtime): Promise<acp.McpServerStdio[]> {
      // A fresh context of the same agent replaces its gateways of the context before; other
      // agents of the session (sub-agents, side chats) keep theirs.
      for (const [accessId, issue] of [...issued])
        if (issue.session.accessId === session.accessId) {
          issued.delete(accessId);
          runtime.toolServer.revoke(accessId);
        }
      const { scope } = await scopeOf(session.specialistId);
      const accesses = scope.map((connector) => {
        const access = runtime.toolServer.issue(session.sessionId, {
          connectorId: connector.connectorId,
          underAccessId: session.accessId,
        });
        issued.set(access.accessId, {
          session,
          connectorId: connector.connectorId,
          meta: {
            [SESSION_META_KEY]: session.sessionId,
            ...(session.workingFolder === undefined ? {} : { [WORKING_FOLDER_META_KEY]: session.workingFolder }),
          },
        });
        return { name: connector.name, connectorId: connector.connectorId, token: access.token };
      });
      return connectorGatewayEntries(runtime.toolServer.socketPath, accesses);
    },

    turnEnded(sessionId) {
      approvals.settleSession(sessionId);
      options.credentialRequests.settleSession(sessionId);
    },
    requestCredential: (request, signal) => options.credentialRequests.ask(request, signal),

    async documents(specialistId): Promise<ConnectorDocument[]> {
      const { servers, scope } = await scopeOf(specialistId);
      return scopeDocuments(scope, { servers, toolsOf: (id) => pool.toolsOf(id) });
    },

    attach(runtime) {
      runtime.toolServer.handleConnectors({
        async list(request) {
          const found = await current(request);
          return found.ok ? scopedTools(found) : [];
        },
        call: (request) => call(runtime, request),
      });
    },
  };
}
