/**
 * An agent process for a runtime session: started from the plan's framework, with a
 * provider session loaded or made new, and registered as the live runtime session whose
 * reports it sends on.
 */
import {
  agentBackendId,
  failureText,
  type AgentFrameworkId,
  type ToolServerName,
  type PermissionProfileName,
  type RuntimeEvent,
  type RuntimeIdentity,
} from "../../../src/shared/agent-runtime/index";
import type { ReasoningEffort } from "@vexa/session-model";
import { SESSION_TOOL_SERVER_NAMES, SKILL_IMPORT_SERVER_NAME } from "../../../src/shared/agent-runtime/tool-names";
import type { ToolAccess } from "../../tool-server/host";
import { toolServerEntries, withSkillListing } from "../../tool-server/launch";
import { documentListingLine } from "../../connectors/gateway/connector-documents";
import { skillListing } from "../../skills/skill-agent-access";
import { offeredSkills, storedBinding, type SpecialistBinding } from "./specialist-scope";
import { ProviderSetupError } from "../../providers/provider-connection";
import type { FrameworkSettings } from "../../providers/framework-settings";
import type {
  AcpAgent,
  AgentFormAnswer,
  AgentFormQuestion,
  AgentPermissionOutcome,
  AgentPermissionRequest,
} from "../acp/acp-adapter";
import { recordedRuntimePath, selectsSessionModel } from "../frameworks/frameworks";
import { preparePrivateHome } from "../frameworks/private-home";
import { AGENT_STOP_GRACE_MS, refusal, type RuntimeCore, type RuntimeSession } from "./runtime-core";

/** What the rest of the runtime does with what an agent reports. */
export interface AgentReports {
  event(session: RuntimeSession, event: RuntimeEvent): void;
  permissionRequest(session: RuntimeSession, request: AgentPermissionRequest): void;
  permissionSettled(session: RuntimeSession, requestId: string, outcome: AgentPermissionOutcome): void;
  /** Without it the session's forms are declined: nobody is there to answer them. */
  formQuestion?(session: RuntimeSession, form: AgentFormQuestion, signal: AbortSignal): Promise<AgentFormAnswer>;
  /** The agent process ended without being asked to. */
  exited(session: RuntimeSession): void;
}

/** What a runtime session runs: who it is for, in which folder, on which target. */
export interface AgentPlan {
  readonly sessionId: string;
  readonly projectId: string;
  readonly cwd: string;
  readonly frameworkId: AgentFrameworkId;
  readonly providerId?: string;
  readonly model?: string;
  readonly reasoningEffort?: ReasoningEffort;
  readonly backendId?: string;
  readonly profile: PermissionProfileName;
  readonly memoryEnabled: boolean;
  readonly autoReviewEnabled?: boolean;
  /** Whose folder holds the provider settings (a sub-agent's own); the session's when absent. */
  readonly settingsId?: string;
  /** The specialist binding the new context runs with, when it is not yet the stored one. */
  readonly specialistBinding?: SpecialistBinding;
}

export interface StartedAgent {
  readonly agent: AcpAgent;
  /** Names the session the agent's reports go to. */
  readonly bind: (session: RuntimeSession) => void;
  readonly providerSessionId: string;
  /** The provider session is a fresh one. */
  readonly contextReset: boolean;
  readonly toolAccess: ToolAccess;
}

/**
 * The tool servers a session of the agent is given (its `mcpServers`): every one, unless
 * named, with the skills of its specialist binding (the stored one unless given) listed.
 */
export async function sessionSetup(
  core: RuntimeCore,
  plan: Pick<AgentPlan, "sessionId" | "projectId" | "specialistBinding">,
  access: ToolAccess,
  setup: { readonly cwd: string; readonly servers?: readonly ToolServerName[] | undefined },
) {
  const { cwd, servers } = setup;
  const entries = toolServerEntries(
    core.toolServer.socketPath,
    access.token,
    undefined,
    servers ?? (await conversationServers(core)),
  );
  const binding = plan.specialistBinding ?? storedBinding(core, plan);
  // An agent given a chosen few of the servers (a sub-agent) gets no connector.
  const connectors =
    servers === undefined
      ? await core.context.connectorGateway.entries({
          sessionId: plan.sessionId,
          projectId: plan.projectId,
          specialistId: binding,
          accessId: access.accessId,
          workingFolder: cwd,
        })
      : [];
  const documents = connectors.length === 0 ? [] : await core.context.connectorGateway.documents(binding);
  const listing = [skillListing(offeredSkills(core, binding)), ...documents.map(documentListingLine)]
    .filter((line) => line !== "")
    .join("\n");
  return {
    cwd,
    mcpServers: [...withSkillListing(entries, listing), ...connectors],
  };
}

/** A conversation's servers: the skill import server too while the user allows it (absent counts as no). */
async function conversationServers(core: RuntimeCore): Promise<readonly ToolServerName[]> {
  const document = await core.context.settings.read();
  return document.conversationSkillImportEnabled === true
    ? [...SESSION_TOOL_SERVER_NAMES, SKILL_IMPORT_SERVER_NAME]
    : SESSION_TOOL_SERVER_NAMES;
}

export function backendIdOf(plan: Pick<AgentPlan, "frameworkId" | "providerId" | "backendId">): string {
  if (plan.backendId !== undefined) return plan.backendId;
  return plan.providerId === undefined ? plan.frameworkId : agentBackendId(plan.frameworkId, plan.providerId);
}

/** What the plan's provider adds to the agent's launch; a target that cannot run is refused. */
async function providerSettings(core: RuntimeCore, plan: AgentPlan): Promise<FrameworkSettings | undefined> {
  if (plan.providerId === undefined) return undefined;
  const target = {
    frameworkId: plan.frameworkId,
    providerId: plan.providerId,
    ...(plan.model === undefined ? {} : { model: plan.model }),
    reasoningEffort: plan.reasoningEffort ?? "default",
  };
  try {
    return await core.context.providers.sessionLaunchSettings(target, plan.settingsId ?? plan.sessionId);
  } catch (error) {
    if (error instanceof ProviderSetupError) throw refusal(error.message);
    throw error;
  }
}

/** The plan's launch descriptor and the environment its agent gets beside the allow-list. */
async function launchSetup(core: RuntimeCore, plan: AgentPlan) {
  const document = await core.context.settings.read();
  const descriptor = core.context.agentLaunch.descriptor(
    plan.frameworkId,
    recordedRuntimePath(document, plan.frameworkId),
  );
  const home =
    descriptor.privateHome === true ? await preparePrivateHome(core.context.dataRoot, plan.frameworkId) : undefined;
  const settings = await providerSettings(core, plan);
  const provider = settings?.env;
  // The proxy in effect at the launch; the agent keeps it for its life.
  const env = { ...core.context.network.proxy.childVariables(), ...home, ...provider };
  const sessionModel = selectsSessionModel(plan.frameworkId) ? settings?.model : undefined;
  return { descriptor, env, sessionModel };
}

/** Starts the plan's agent; its reports reach the session `bind` names, once there is one. */
async function launch(
  core: RuntimeCore,
  reports: AgentReports,
  plan: AgentPlan,
  signal: AbortSignal | undefined,
): Promise<{ agent: AcpAgent; bind(session: RuntimeSession): void }> {
  const { descriptor, env, sessionModel } = await launchSetup(core, plan);
  // The protocol's schemas load with the first agent.
  const { startAcpAgent } = await import("../acp/acp-adapter");
  let owner: RuntimeSession | undefined;
  const started: { agent?: AcpAgent } = {};
  const current = () => (owner !== undefined && owner.agent === started.agent ? owner : undefined);
  const agent = await startAcpAgent({
    descriptor,
    env,
    cwd: plan.cwd,
    sessionId: plan.sessionId,
    silentTurnMs: () => core.context.agentTuning.timings.silentTurnMs,
    clock: core.clock,
    log: core.log,
    readersBehind: () => core.readersBehind(),
    ...(sessionModel === undefined ? {} : { sessionModel }),
    ...(signal === undefined ? {} : { signal }),
    handlers: {
      onEvent: (event) => {
        const session = current();
        if (session !== undefined) reports.event(session, event);
      },
      onPermissionRequest: (request) => {
        const session = current();
        if (session !== undefined) reports.permissionRequest(session, request);
        else started.agent?.cancelPermission(request.requestId);
      },
      onPermissionSettled: (requestId, outcome) => {
        const session = current();
        if (session !== undefined) reports.permissionSettled(session, requestId, outcome);
      },
      onFormQuestion: (form, signal) => {
        const session = current();
        return session === undefined || reports.formQuestion === undefined
          ? Promise.resolve({ action: "decline" })
          : reports.formQuestion(session, form, signal);
      },
      onStateChange: (state) => {
        const session = current();
        if (session === undefined) return;
        const compaction = session.nativeCompaction;
        if (state.contextUsage === undefined) delete session.contextUsage;
        else session.contextUsage = state.contextUsage;
        session.nativeCompaction = state.nativeCompaction;
        if (compaction !== state.nativeCompaction) core.pushState();
      },
      onExit: (exit) => {
        const session = current();
        if (session !== undefined && !exit.expected) reports.exited(session);
      },
    },
  });
  started.agent = agent;
  return {
    agent,
    bind: (session) => {
      owner = session;
    },
  };
}

/** How an agent starts: the provider session to load, the tool servers it gets, the abort of its start. */
export interface AgentStart {
  load?: string | undefined;
  servers?: readonly ToolServerName[] | undefined;
  signal?: AbortSignal | undefined;
}

/**
 * A fresh agent process with a provider session: the given one loaded when it may be, else a
 * new one. An abort of `signal` while it starts ends the process and fails the start.
 */
export async function startAgent(
  core: RuntimeCore,
  reports: AgentReports,
  plan: AgentPlan,
  start: AgentStart = {},
): Promise<StartedAgent> {
  const { load, servers, signal } = start;
  await core.toolServer.listen();
  const { agent, bind } = await launch(core, reports, plan, signal);
  const toolAccess = core.toolServer.issue(plan.sessionId);
  const abort = () => void agent.close(0).catch(() => undefined);
  signal?.addEventListener("abort", abort, { once: true });
  try {
    const setup = await sessionSetup(core, plan, toolAccess, { cwd: plan.cwd, servers });
    if (signal?.aborted === true) throw new Error(failureText("connection-closed"));
    if (load !== undefined && agent.capabilities.loadSession) {
      const loaded = await agent.loadSession(load, setup).catch((error: unknown) => {
        core.log.info("provider session not loaded; starting a fresh one", {
          sessionId: plan.sessionId,
          reason: error instanceof Error ? error.message : String(error),
        });
        return undefined;
      });
      if (loaded !== undefined)
        return { agent, bind, providerSessionId: loaded.providerSessionId, contextReset: false, toolAccess };
    }
    const created = await agent.newSession(setup);
    return { agent, bind, providerSessionId: created.providerSessionId, contextReset: true, toolAccess };
  } catch (error) {
    core.toolServer.revoke(toolAccess.accessId);
    await agent.close(0).catch(() => undefined);
    throw error;
  } finally {
    signal?.removeEventListener("abort", abort);
  }
}

/** Makes the started agent the live runtime session of the plan (its grants kept). */
export function registerSession(
  core: RuntimeCore,
  plan: AgentPlan,
  started: StartedAgent,
  token: string,
): RuntimeSession {
  const { agent, providerSessionId } = started;
  const session: RuntimeSession = {
    sessionId: plan.sessionId,
    projectId: plan.projectId,
    cwd: plan.cwd,
    frameworkId: plan.frameworkId,
    ...(plan.providerId === undefined ? {} : { providerId: plan.providerId }),
    ...(plan.model === undefined ? {} : { model: plan.model }),
    ...(plan.reasoningEffort === undefined ? {} : { reasoningEffort: plan.reasoningEffort }),
    backendId: backendIdOf(plan),
    agent,
    providerSessionId,
    token,
    toolAccess: started.toolAccess,
    profile: plan.profile,
    memoryEnabled: plan.memoryEnabled,
    memoryRecallPending: started.contextReset,
    ...(plan.autoReviewEnabled === undefined ? {} : { autoReviewEnabled: plan.autoReviewEnabled }),
    nativeCompaction: agent.state().nativeCompaction,
  };
  const usage = agent.state().contextUsage;
  if (usage !== undefined) session.contextUsage = usage;
  core.sessions.set(session.sessionId, session);
  started.bind(session);
  return session;
}

export function identityOf(session: RuntimeSession, contextReset: boolean): RuntimeIdentity {
  return {
    frameworkId: session.frameworkId,
    backendId: session.backendId,
    providerSessionId: session.providerSessionId,
    providerContinuityToken: session.token,
    wslSetup: false,
    contextReset,
  };
}

/** Forgets the live session and its open requests; its agent is left to the caller. */
export function forgetSession(core: RuntimeCore, session: RuntimeSession): void {
  if (session.unsavedTimer !== undefined) clearTimeout(session.unsavedTimer);
  if (core.sessions.get(session.sessionId) === session) core.sessions.delete(session.sessionId);
  core.toolServer.revoke(session.toolAccess.accessId);
  for (const [requestId, request] of core.pendingPermissions)
    if (request.sessionId === session.sessionId) core.pendingPermissions.delete(requestId);
}

export async function closeSession(core: RuntimeCore, session: RuntimeSession): Promise<{ reaped: boolean }> {
  forgetSession(core, session);
  core.pushState();
  const { reaped } = await session.agent.close(AGENT_STOP_GRACE_MS).catch(() => ({ reaped: false }));
  // The provider settings go with the last agent of the session.
  if (!core.sessions.has(session.sessionId))
    await core.context.providers.removeSessionSettings(session.sessionId).catch(() => undefined);
  return { reaped };
}
