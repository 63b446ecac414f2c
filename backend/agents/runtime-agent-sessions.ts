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
  agentBackendId,
  failureText,
  type AgentFrameworkId,
  type AgentTarget,
  type CreatedAgentSession,
  type CreateSessionRequest,
  type PermissionProfileName,
  type ReplacementIdentity,
  type ResetSessionContextArguments,
  type ResumeSessionArguments,
  type RuntimeEvent,
  type RuntimeIdentity,
} from "../../src/shared/agent-runtime/index";
import { startAcpAgent, type AcpAgent, type AgentPermissionOutcome, type AgentPermissionRequest } from "./acp-adapter";
import { AGENT_STOP_GRACE_MS, refusal, type RuntimeCore, type RuntimeSession } from "./runtime-core";

/** What the rest of the runtime does with what an agent reports. */
export interface AgentReports {
  /**
   * Called just for a session bound to the agent that reported; what an agent emits before its
   * session is registered never arrives here.
   */
  event(session: RuntimeSession, event: RuntimeEvent): void;
  permissionRequest(session: RuntimeSession, request: AgentPermissionRequest): void;
  permissionSettled(session: RuntimeSession, requestId: string, outcome: AgentPermissionOutcome): void;
  /** The agent process ended without being asked to. */
  exited(session: RuntimeSession): void;
}

/**
 * An agent process that already holds a provider session but belongs to no runtime session yet.
 * `register` turns it into one and calls `bind`, which opens the way for the agent's reports.
 */
interface Started {
  readonly agent: AcpAgent;
  readonly bind: (session: RuntimeSession) => void;
  readonly providerSessionId: string;
  readonly contextReset: boolean;
}

/**
 * What it takes to start an agent and to fill its session record, settled before a process exists.
 * `create` builds it from the request and `resume` through `planOf`; optional fields are left out
 * instead of being set to undefined, and the session record repeats that.
 */
interface AgentPlan {
  readonly sessionId: string;
  readonly projectId: string;
  readonly cwd: string;
  readonly frameworkId: AgentFrameworkId;
  readonly providerId?: string;
  readonly model?: string;
  readonly backendId?: string;
  readonly profile: PermissionProfileName;
  readonly memoryEnabled: boolean;
  readonly autoReviewEnabled?: boolean;
}

export interface AgentSessions {
  create(request: CreateSessionRequest): Promise<CreatedAgentSession>;
  resume(args: ResumeSessionArguments): Promise<RuntimeIdentity>;
  /**
   * Keeps the agent process and the session record and swaps just the provider session beneath
   * them, so the session must be live and have no turn running.
   */
  reset(args: ResetSessionContextArguments): Promise<ReplacementIdentity>;
  /** Ends the session's agent and forgets the session. */
  close(session: RuntimeSession): Promise<{ reaped: boolean }>;
  /** Stops an agent process at once (a turn that ignores its cancel); the session is forgotten. */
  kill(session: RuntimeSession): Promise<void>;
  /** The stored session of a live unsaved one was written: it stays open. */
  saved(sessionId: string): void;
  identity(session: RuntimeSession, contextReset: boolean): RuntimeIdentity;
}

/**
 * A backend id named by the plan wins over the derived one. Without it, a plan with no provider is
 * identified by its framework alone, otherwise by framework and provider together.
 */
function backendIdOf(plan: Pick<AgentPlan, "frameworkId" | "providerId" | "backendId">): string {
  if (plan.backendId !== undefined) return plan.backendId;
  return plan.providerId === undefined ? plan.frameworkId : agentBackendId(plan.frameworkId, plan.providerId);
}

/**
 * Reads the provider back out of a backend id of the form framework, colon, provider. With
 * framework `abc`, `abc:xyz` is cut after 4 characters and gives `xyz`; `abc`, `abc:` and
 * `other:xyz` give undefined.
 */
function providerOf(backendId: string | undefined, frameworkId: string): string | undefined {
  if (backendId === undefined || !backendId.startsWith(`${frameworkId}:`)) return undefined;
  const provider = backendId.slice(frameworkId.length + 1);
  return provider.length > 0 ? provider : undefined;
}

/**
 * Provider and model must match even when absent: a target without a model differs from a session
 * that has one. The backend id counts only when the target names it, because the session's own may
 * have been derived.
 */
function sameTarget(session: RuntimeSession, target: AgentTarget): boolean {
  return (
    session.frameworkId === target.frameworkId &&
    session.providerId === target.providerId &&
    session.model === target.model &&
    (target.backendId === undefined || target.backendId === session.backendId)
  );
}

export function createAgentSessions(core: RuntimeCore, reports: AgentReports): AgentSessions {
  const { context, sessions } = core;

  /** Starts the plan's agent; its reports reach the session `bind` names, once there is one. */
  const launch = async (plan: AgentPlan): Promise<{ agent: AcpAgent; bind(session: RuntimeSession): void }> => {
    const descriptor = context.agentLaunch.descriptor(plan.frameworkId, undefined);
    let owner: RuntimeSession | undefined;
    // A holder, because the handlers below are created before `startAcpAgent` has returned the
    // agent they need to refer to.
    const started: { agent?: AcpAgent } = {};
    // The session that may receive reports: undefined until `bind` has run, and undefined again
    // should that session come to hold a different agent. Every handler asks anew on each call
    // instead of keeping the answer.
    const current = () => (owner !== undefined && owner.agent === started.agent ? owner : undefined);
    const agent = await startAcpAgent({
      descriptor,
      cwd: plan.cwd,
      sessionId: plan.sessionId,
      clock: core.clock,
      log: core.log,
      handlers: {
        onEvent: (event) => {
          const session = current();
          if (session !== undefined) reports.event(session, event);
        },
        onPermissionRequest: (request) => {
          const session = current();
          // With no session bound there is nobody to put the request to, so it is cancelled and
          // the agent is not left waiting for an answer.
          if (session !== undefined) reports.permissionRequest(session, request);
          else started.agent?.cancelPermission(request.requestId);
        },
        onPermissionSettled: (requestId, outcome) => {
          const session = current();
          if (session !== undefined) reports.permissionSettled(session, requestId, outcome);
        },
        onStateChange: (state) => {
          const session = current();
          if (session === undefined) return;
          // Read before the assignment below overwrites it, since the comparison at the end needs
          // the old value.
          const compaction = session.nativeCompaction;
          if (state.contextUsage === undefined) delete session.contextUsage;
          else session.contextUsage = state.contextUsage;
          session.nativeCompaction = state.nativeCompaction;
          // Only a change of the compaction state is pushed from here. New context usage is just
          // stored on the session and goes out with whichever push comes next, so frequent usage
          // reports cause no pushes of their own.
          if (compaction !== state.nativeCompaction) core.pushState();
        },
        onExit: (exit) => {
          const session = current();
          // An exit that follows a requested close is expected and stays silent; reporting it
          // would make an ordinary close look like a crash.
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
  };

  // The token covers all three values, so it has to be issued again whenever the provider session
  // changes. `create`, `resume` and `reset` each do so after the agent has named its provider
  // session.
  const issue = (sessionId: string, frameworkId: string, providerSessionId: string) => core.tokens.issue(sessionId, frameworkId, providerSessionId);

  const register = (plan: AgentPlan, started: Started, token: string): RuntimeSession => {
    const { agent, providerSessionId } = started;
    const previous = sessions.get(plan.sessionId);
    const session: RuntimeSession = {
      sessionId: plan.sessionId,
      projectId: plan.projectId,
      cwd: plan.cwd,
      frameworkId: plan.frameworkId,
      ...(plan.providerId === undefined ? {} : { providerId: plan.providerId }),
      ...(plan.model === undefined ? {} : { model: plan.model }),
      backendId: backendIdOf(plan),
      agent,
      providerSessionId,
      token,
      profile: plan.profile,
      memoryEnabled: plan.memoryEnabled,
      ...(plan.autoReviewEnabled === undefined ? {} : { autoReviewEnabled: plan.autoReviewEnabled }),
      grants: previous?.grants ?? new Set(),
      nativeCompaction: agent.state().nativeCompaction,
    };
    // Usage reported before the bind was dropped by `onStateChange`, so the agent's present state
    // is read here once; otherwise a loaded session would show no usage until the next report.
    const usage = agent.state().contextUsage;
    if (usage !== undefined) session.contextUsage = usage;
    sessions.set(session.sessionId, session);
    // Bound last, when the record is complete and in the map. No await lies between reading the
    // agent's state and this call, so no report can slip in between and get lost.
    started.bind(session);
    return session;
  };

  const identity = (session: RuntimeSession, contextReset: boolean): RuntimeIdentity => ({
    frameworkId: session.frameworkId,
    backendId: session.backendId,
    providerSessionId: session.providerSessionId,
    providerContinuityToken: session.token,
    wslSetup: false,
    contextReset,
  });

  // Removes every trace the runtime keeps of a session without touching its agent process.
  // `close`, `kill` and `resume` call it before they stop the agent.
  const forget = (session: RuntimeSession) => {
    if (session.unsavedTimer !== undefined) clearTimeout(session.unsavedTimer);
    // Compares the object, not just the id: after a resume another session may stand under the
    // same id, and a late call for the old one must not remove it.
    if (sessions.get(session.sessionId) === session) sessions.delete(session.sessionId);
    for (const [requestId, request] of core.pendingPermissions) if (request.sessionId === session.sessionId) core.pendingPermissions.delete(requestId);
  };

  const close = async (session: RuntimeSession) => {
    // The session is gone from the map and from the pushed state before the agent has ended, so
    // nothing new can reach it during the grace period.
    forget(session);
    core.pushState();
    // A failed close does not throw; it answers `reaped: false`, so callers must look at the
    // result to learn whether the process ended.
    const { reaped } = await session.agent.close(AGENT_STOP_GRACE_MS).catch(() => ({ reaped: false }));
    return { reaped };
  };

  /** A fresh agent process with a provider session: loaded when it may be, else new. */
  const startWith = async (plan: AgentPlan, load?: string): Promise<Started> => {
    const { agent, bind } = await launch(plan);
    try {
      if (load !== undefined && agent.capabilities.loadSession) {
        // A failed load is logged and turned into undefined, and the same process then goes on to
        // `newSession` below. Losing the provider's context is accepted here; losing the
        // conversation is not.
        const loaded = await agent.loadSession(load, { cwd: plan.cwd }).catch((error: unknown) => {
          core.log.info("provider session not loaded; starting a fresh one", { sessionId: plan.sessionId, reason: error instanceof Error ? error.message : String(error) });
          return undefined;
        });
        if (loaded !== undefined) return { agent, bind, providerSessionId: loaded.providerSessionId, contextReset: false };
      }
      const created = await agent.newSession({ cwd: plan.cwd });
      return { agent, bind, providerSessionId: created.providerSessionId, contextReset: true };
    } catch (error) {
      // The process was started but no session will own it, so it is stopped without grace. An
      // error from that stop is swallowed so that the caller sees the one that made the start
      // fail.
      await agent.close(0).catch(() => undefined);
      throw error;
    }
  };

  const planOf = (args: ResumeSessionArguments, live: RuntimeSession | undefined): AgentPlan => {
    const target = args.agentTarget;
    const frameworkId = target?.frameworkId ?? args.agentFrameworkId ?? live?.frameworkId;
    if (frameworkId === undefined) throw refusal("Choose an agent for this session before resuming it.");
    // A target is taken as a whole: what it leaves out stays out and is not filled in from the
    // live session. Moving a session that has a model to a target without one therefore gives a
    // plan with no model. The backend id and model below follow the same rule.
    const providerId = target?.providerId ?? (target === undefined ? (live?.providerId ?? providerOf(args.agentBackendId, frameworkId)) : undefined);
    const backendId = target?.backendId ?? (target === undefined ? (args.agentBackendId ?? live?.backendId) : undefined);
    const model = target?.model ?? (target === undefined ? live?.model : undefined);
    return {
      sessionId: args.sessionId,
      projectId: args.projectId,
      cwd: args.cwd,
      frameworkId,
      ...(providerId === undefined ? {} : { providerId }),
      ...(backendId === undefined ? {} : { backendId }),
      ...(model === undefined ? {} : { model }),
      profile: args.permissionProfile ?? live?.profile ?? "ask",
      memoryEnabled: args.memoryEnabled,
    };
  };

  return {
    identity,
    close,

    async create(request) {
      const sessionId = randomUUID();
      const cwd = request.cwd ?? core.defaultCwd();
      const providerId = request.agentConfiguration?.providerId ?? providerOf(request.agentBackendId, request.agentFrameworkId);
      const model = request.agentConfiguration?.model ?? request.agentModel;
      const plan: AgentPlan = {
        sessionId,
        projectId: request.projectId,
        cwd,
        frameworkId: request.agentFrameworkId,
        ...(providerId === undefined ? {} : { providerId }),
        ...(model === undefined ? {} : { model }),
        ...(request.agentBackendId === undefined ? {} : { backendId: request.agentBackendId }),
        profile: request.permissionProfile ?? "ask",
        memoryEnabled: request.memoryEnabled !== false,
        ...(request.autoReviewEnabled === undefined ? {} : { autoReviewEnabled: request.autoReviewEnabled }),
      };
      const started = await startWith(plan);
      // Issued only now because the token includes the provider session id, which the agent has
      // just given.
      const token = await issue(sessionId, plan.frameworkId, started.providerSessionId);
      const session = register(plan, started, token);
      // A conversation that is never stored would keep its agent process for good, so it gets a
      // deadline. `saved` or `forget` clears the timer.
      session.unsavedTimer = setTimeout(() => {
        // The id may belong to a replaced session by now, and a running turn must not lose its
        // agent; in both cases the timer does nothing.
        if (sessions.get(sessionId) !== session || session.turn !== undefined) return;
        core.log.info("agent session closed: its conversation was never saved", { sessionId });
        void close(session);
      }, context.agentTuning.timings.unsavedSessionCloseMs);
      // The pending deadline alone must not keep the Node process alive.
      session.unsavedTimer.unref();
      core.pushState();
      // A new conversation had no earlier context, so `contextReset` says nothing here and is left
      // out of the answer.
      const { contextReset: _reset, ...created } = identity(session, false);
      return { ...created, sessionId };
    },

    async resume(args) {
      const live = sessions.get(args.sessionId);
      if (live !== undefined && live.projectId !== args.projectId) throw refusal("The session belongs to another project.");
      const target = args.agentTarget;
      if (live !== undefined && (target === undefined || sameTarget(live, target))) return identity(live, false);
      if (live?.turn !== undefined) throw refusal("A prompt is running in this session; stop it before changing its agent.");
      const plan = planOf(args, live);
      let load: string | undefined;
      if (live !== undefined) {
        // The provider session id comes from the runtime's own record, so no token is needed.
        // Another framework cannot load it, hence `load` stays undefined and the agent starts
        // fresh.
        if (live.frameworkId === plan.frameworkId) load = live.providerSessionId;
      } else if (
        args.providerSessionId !== undefined &&
        (await core.tokens.verify(args.providerContinuityToken, args.sessionId, plan.frameworkId, args.providerSessionId))
      ) {
        load = args.providerSessionId;
      }
      // The new agent starts before the old one is given up: if this throws, the live session is
      // still registered and usable.
      const started = await startWith(plan, load);
      const token = await issue(args.sessionId, plan.frameworkId, started.providerSessionId);
      if (live !== undefined) {
        // Must come before `register`, which puts the new session under the same id; it also drops
        // the permission requests of the old agent. The old process then ends in the background,
        // so the answer does not wait for its grace period.
        forget(live);
        void live.agent.close(AGENT_STOP_GRACE_MS).catch(() => undefined);
      }
      const session = register(plan, started, token);
      core.pushState();
      return identity(session, started.contextReset);
    },

    async reset(args) {
      const live = sessions.get(args.sessionId);
      if (live === undefined) throw refusal(failureText("connection-closed"));
      if (live.projectId !== args.projectId) throw refusal("The session belongs to another project.");
      if (live.turn !== undefined) throw refusal("A prompt is running in this session; stop it before resetting its context.");
      // Asked for before any field changes, so a refusal by the agent leaves the session as it
      // was. The record is then altered in place, which keeps the agent's binding and the
      // session's grants.
      const created = await live.agent.newSession({ cwd: args.cwd });
      live.providerSessionId = created.providerSessionId;
      live.cwd = args.cwd;
      live.memoryEnabled = args.memoryEnabled;
      if (args.permissionProfile !== undefined) live.profile = args.permissionProfile;
      live.token = await issue(live.sessionId, live.frameworkId, created.providerSessionId);
      core.pushState();
      const { wslSetup: _wsl, contextReset: _reset, ...replacement } = identity(live, true);
      return replacement;
    },

    // No grace period, and unlike `close` it pushes no state and hides whether the process ended.
    async kill(session) {
      forget(session);
      await session.agent.close(0).catch(() => undefined);
    },

    saved(sessionId) {
      const session = sessions.get(sessionId);
      // An unknown session, or one whose timer is already gone, is no error, so repeated saves are
      // harmless.
      if (session?.unsavedTimer === undefined) return;
      clearTimeout(session.unsavedTimer);
      delete session.unsavedTimer;
    },
  };
}
