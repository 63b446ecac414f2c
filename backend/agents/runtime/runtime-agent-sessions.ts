/**
 * The agent sessions of the runtime: created for a new conversation, taken up again for a
 * stored one (resume), given a fresh provider context (reset), and closed. Each runs the
 * agent process of its target's framework.
 *
 * Resume: a live session without a new target answers its identity; a new target moves
 * it to that target's agent (its provider session loaded again when the framework stays
 * and the agent can load sessions, else a fresh one). A session that is not live loads its
 * stored provider session when the agent can load sessions and the stored continuity
 * token was issued for exactly this session, framework and provider session; otherwise it
 * starts fresh and says so with `contextReset`.
 */
import { randomUUID } from "node:crypto";
import {
  failureText,
  type AgentTarget,
  type CreatedAgentSession,
  type CreateSessionRequest,
  type ReplacementIdentity,
  type ResetSessionContextArguments,
  type ResumeSessionArguments,
  type RuntimeIdentity,
} from "../../../src/shared/agent-runtime/index";
import {
  closeSession,
  forgetSession,
  identityOf,
  registerSession,
  sessionSetup,
  startAgent,
  type AgentPlan,
  type AgentReports,
} from "./agent-launch";
import { createAgentStarts } from "./agent-starts";
import { AGENT_STOP_GRACE_MS, refusal, type RuntimeCore, type RuntimeSession } from "./runtime-core";
import type { SpecialistBinding } from "./specialist-scope";

export type { AgentReports } from "./agent-launch";

/** A context reset; a specialist switch names the binding the fresh context runs with. */
export type ContextResetArguments = ResetSessionContextArguments & { readonly specialistBinding?: SpecialistBinding };

const specialistBindingOf = (args: ContextResetArguments) =>
  args.specialistBinding === undefined ? {} : { specialistBinding: args.specialistBinding };

export interface AgentSessions {
  create(request: CreateSessionRequest): Promise<CreatedAgentSession>;
  resume(args: ResumeSessionArguments): Promise<RuntimeIdentity>;
  reset(args: ContextResetArguments): Promise<ReplacementIdentity>;
  /** Ends the session's agent and forgets the session. */
  close(session: RuntimeSession): Promise<{ reaped: boolean }>;
  /** Ends the agents still starting (the backend stops); their starts fail. */
  stopStarting(): Promise<void>;
  /** Stops an agent process at once (a turn that ignores its cancel); the session is forgotten. */
  kill(session: RuntimeSession): Promise<void>;
  /** The stored session of a live unsaved one was written: it stays open. */
  saved(sessionId: string): void;
}

function providerOf(backendId: string | undefined, frameworkId: string): string | undefined {
  if (backendId === undefined || !backendId.startsWith(`${frameworkId}:`)) return undefined;
  const provider = backendId.slice(frameworkId.length + 1);
  return provider.length > 0 ? provider : undefined;
}

function sameTarget(session: RuntimeSession, target: AgentTarget): boolean {
  return (
    session.frameworkId === target.frameworkId &&
    session.providerId === target.providerId &&
    session.model === target.model &&
    (target.backendId === undefined || target.backendId === session.backendId)
  );
}

function createPlan(core: RuntimeCore, request: CreateSessionRequest): AgentPlan {
  const providerId =
    request.agentConfiguration?.providerId ?? providerOf(request.agentBackendId, request.agentFrameworkId);
  const model = request.agentConfiguration?.model ?? request.agentModel;
  const reasoningEffort = request.agentConfiguration?.reasoningEffort;
  return {
    sessionId: randomUUID(),
    projectId: request.projectId,
    cwd: request.cwd ?? core.defaultCwd(),
    frameworkId: request.agentFrameworkId,
    ...(providerId === undefined ? {} : { providerId }),
    ...(model === undefined ? {} : { model }),
    ...(reasoningEffort === undefined ? {} : { reasoningEffort }),
    ...(request.agentBackendId === undefined ? {} : { backendId: request.agentBackendId }),
    profile: request.permissionProfile ?? "ask",
    memoryEnabled: request.memoryEnabled !== false,
    ...(request.autoReviewEnabled === undefined ? {} : { autoReviewEnabled: request.autoReviewEnabled }),
  };
}

function resumePlan(args: ResumeSessionArguments, live: RuntimeSession | undefined): AgentPlan {
  const target = args.agentTarget;
  const frameworkId = target?.frameworkId ?? args.agentFrameworkId ?? live?.frameworkId;
  if (frameworkId === undefined) throw refusal("Choose an agent for this session before resuming it.");
  // A target names all of where the session runs; without one the session keeps its own.
  const providerId =
    target !== undefined ? target.providerId : (live?.providerId ?? providerOf(args.agentBackendId, frameworkId));
  const backendId = target !== undefined ? target.backendId : (args.agentBackendId ?? live?.backendId);
  const model = target !== undefined ? target.model : live?.model;
  const reasoningEffort = target !== undefined ? target.reasoningEffort : live?.reasoningEffort;
  return {
    sessionId: args.sessionId,
    projectId: args.projectId,
    cwd: args.cwd,
    frameworkId,
    ...(providerId === undefined ? {} : { providerId }),
    ...(backendId === undefined ? {} : { backendId }),
    ...(model === undefined ? {} : { model }),
    ...(reasoningEffort === undefined ? {} : { reasoningEffort }),
    profile: args.permissionProfile ?? live?.profile ?? "ask",
    memoryEnabled: args.memoryEnabled,
  };
}

export function createAgentSessions(core: RuntimeCore, reports: AgentReports): AgentSessions {
  const { context, sessions } = core;
  const issue = (sessionId: string, frameworkId: string, providerSessionId: string) =>
    core.tokens.issue(sessionId, frameworkId, providerSessionId);
  /** Starts not yet registered as sessions, which a stop of every session does not see. */
  const starting = createAgentStarts();

  /** Starts the plan's agent and issues its token; `stopStarting` meanwhile ends the agent and fails the start. */
  const start = (plan: AgentPlan, load?: string) =>
    starting.track(async (signal) => {
      const started = await startAgent(core, reports, plan, { load, signal });
      const token = await issue(plan.sessionId, plan.frameworkId, started.providerSessionId);
      if (signal.aborted) {
        await started.agent.close(0).catch(() => undefined);
        throw new Error(failureText("connection-closed"));
      }
      return { started, token };
    });

  /** The provider session a resume may load: the live one, or the stored one its token vouches for. */
  const loadable = async (
    args: ResumeSessionArguments,
    plan: AgentPlan,
    live: RuntimeSession | undefined,
  ): Promise<string | undefined> => {
    if (live !== undefined) return live.frameworkId === plan.frameworkId ? live.providerSessionId : undefined;
    if (args.providerSessionId === undefined) return undefined;
    const vouched = await core.tokens.verify(
      args.providerContinuityToken,
      args.sessionId,
      plan.frameworkId,
      args.providerSessionId,
    );
    return vouched ? args.providerSessionId : undefined;
  };

  const closeWhenUnsaved = (session: RuntimeSession) => {
    session.unsavedTimer = setTimeout(() => {
      if (sessions.get(session.sessionId) !== session || session.turn !== undefined) return;
      core.log.info("agent session closed: its conversation was never saved", { sessionId: session.sessionId });
      void closeSession(core, session);
    }, context.agentTuning.timings.unsavedSessionCloseMs);
    session.unsavedTimer.unref();
  };

  /** A fresh agent with a new provider context in place of one whose connection closed. */
  const restartFresh = async (dead: RuntimeSession, args: ContextResetArguments): Promise<ReplacementIdentity> => {
    // The dead session's own agent, as a resume without a target plans it.
    const plan: AgentPlan = {
      ...resumePlan({ ...args, agentBackendId: dead.backendId, specialistBindingPending: false }, dead),
      ...specialistBindingOf(args),
      ...(dead.autoReviewEnabled === undefined ? {} : { autoReviewEnabled: dead.autoReviewEnabled }),
    };
    const { started, token } = await start(plan);
    // Registered first, so that the session keeps its grants.
    const session = registerSession(core, plan, started, token);
    forgetSession(core, dead);
    void dead.agent.close(0).catch(() => undefined);
    core.pushState();
    const { wslSetup: _wsl, contextReset: _reset, ...replacement } = identityOf(session, true);
    return replacement;
  };

  return {
    close: (session) => closeSession(core, session),

    stopStarting: () => starting.stopAll(),

    async create(request) {
      const plan = createPlan(core, request);
      const { started, token } = await start(plan);
      const session = registerSession(core, plan, started, token);
      closeWhenUnsaved(session);
      core.pushState();
      const { contextReset: _reset, ...created } = identityOf(session, false);
      return { ...created, sessionId: plan.sessionId };
    },

    async resume(args) {
      const live = sessions.get(args.sessionId);
      if (live !== undefined && live.projectId !== args.projectId)
        throw refusal("The session belongs to another project.");
      const target = args.agentTarget;
      // An agent whose connection closed (its process died) is started again, loading its session.
      if (live !== undefined && live.agent.connected() && (target === undefined || sameTarget(live, target)))
        return identityOf(live, false);
      if (live?.turn !== undefined)
        throw refusal("A prompt is running in this session; stop it before changing its agent.");
      const plan = resumePlan(args, live);
      const { started, token } = await start(plan, await loadable(args, plan, live));
      if (live !== undefined) {
        forgetSession(core, live);
        void live.agent.close(AGENT_STOP_GRACE_MS).catch(() => undefined);
      }
      const session = registerSession(core, plan, started, token);
      core.pushState();
      return identityOf(session, started.contextReset);
    },

    async reset(args) {
      const live = sessions.get(args.sessionId);
      if (live === undefined) throw refusal(failureText("connection-closed"));
      if (live.projectId !== args.projectId) throw refusal("The session belongs to another project.");
      if (live.turn !== undefined)
        throw refusal("A prompt is running in this session; stop it before resetting its context.");
      if (!live.agent.connected()) return restartFresh(live, args);
      const created = await live.agent.newSession(
        await sessionSetup(core, { ...live, ...specialistBindingOf(args) }, live.toolAccess, { cwd: args.cwd }),
      );
      live.providerSessionId = created.providerSessionId;
      live.memoryRecallPending = true;
      live.cwd = args.cwd;
      live.memoryEnabled = args.memoryEnabled;
      if (args.permissionProfile !== undefined) live.profile = args.permissionProfile;
      live.token = await issue(live.sessionId, live.frameworkId, created.providerSessionId);
      core.pushState();
      const { wslSetup: _wsl, contextReset: _reset, ...replacement } = identityOf(live, true);
      return replacement;
    },

    async kill(session) {
      forgetSession(core, session);
      await session.agent.close(0).catch(() => undefined);
    },

    saved(sessionId) {
      const session = sessions.get(sessionId);
      if (session?.unsavedTimer === undefined) return;
      clearTimeout(session.unsavedTimer);
      delete session.unsavedTimer;
    },
  };
}
