// Making sure the agent runtime holds a session before it is used, replacing a session's
// agent context in a new runtime segment, the provider identity a replacement brings, and the
// permission profile of a session.
import {
  DEFAULT_AGENT_FRAMEWORK_ID,
  DEFAULT_PERMISSION_PROFILE,
  type MessageAgentTarget,
  type PermissionProfile,
} from "@vexa/session-model";
import type {
  ReplacementIdentity,
  ResumeSessionPositional,
  RuntimeIdentity,
} from "../../../shared/agent-runtime/index";
import type { AcpRuntime } from "./acp-runtime";
import type { WorkspaceRuntimeDependencies } from "./workspace-runtime-dependencies";

export const SESSION_NOT_FOUND_PREFIX = "Session not found: ";
export const RESUME_WORKSPACE_REQUIRED_MESSAGE = "Choose a workspace folder before resuming this Session.";
export const UPDATE_WORKSPACE_REQUIRED_MESSAGE = "Choose a workspace folder before updating this Session.";

export type ReadinessRuntime = Pick<AcpRuntime, "state" | "resumeSession">;
export type ResetRuntime = Pick<AcpRuntime, "state" | "resetSessionContext">;

export function sessionNotFound(sessionId: string): Error {
  return new Error(`${SESSION_NOT_FOUND_PREFIX}${sessionId}`);
}

/** The twelve arguments of `resumeSession` for a session of the store. */
export function resumeArguments(
  session: {
    id: string;
    projectId: string;
    permissionProfile?: string;
    agentFrameworkId?: string;
    agentBackendId?: string;
    specialistId?: string;
    providerSessionId?: string;
    providerContinuityToken?: string;
    specialistBindingPending?: boolean;
    memoryEnabled?: boolean;
  },
  cwd: string,
  agentTarget: MessageAgentTarget | undefined,
): ResumeSessionPositional {
  return [
    session.id,
    cwd,
    session.projectId,
    (session.permissionProfile ?? DEFAULT_PERMISSION_PROFILE) as PermissionProfile,
    session.agentFrameworkId as ResumeSessionPositional[4],
    session.agentBackendId,
    session.specialistId,
    session.providerSessionId,
    session.providerContinuityToken,
    session.specialistBindingPending === true,
    agentTarget as ResumeSessionPositional[10],
    session.memoryEnabled !== false,
  ] as ResumeSessionPositional;
}

/** Takes the session up in the runtime and records the identity it answered; answers it. */
export async function resumeIntoRuntime(
  dependencies: WorkspaceRuntimeDependencies,
  runtime: ReadinessRuntime,
  sessionId: string,
  agentTarget: MessageAgentTarget | undefined,
  options: { preserveCompaction?: boolean } = {},
): Promise<RuntimeIdentity | undefined> {
  const session = dependencies.store.getState().sessions.find((entry) => entry.id === sessionId);
  if (session === undefined) throw sessionNotFound(sessionId);
  const cwd = session.cwd ?? runtime.state.cwd;
  if (cwd === undefined || cwd === "") throw new Error(RESUME_WORKSPACE_REQUIRED_MESSAGE);
  const identity = (await runtime.resumeSession(...resumeArguments(session, cwd, agentTarget))) ?? undefined;
  const marks = options.preserveCompaction === true ? { preserveCompaction: true } : undefined;
  if (identity === undefined) dependencies.store.getState().markResumed(sessionId, undefined, marks);
  else
    dependencies.store.getState().markResumed(
      sessionId,
      {
        agentFrameworkId: identity.frameworkId,
        agentBackendId: identity.backendId,
        providerSessionId: identity.providerSessionId,
        providerContinuityToken: identity.providerContinuityToken,
        wslSetup: identity.wslSetup,
      },
      marks,
    );
  return identity;
}

/**
 * Makes the runtime hold the session: nothing for a live session without a target; otherwise
 * the session is taken up (moved to the target when given). Answers whether the runtime
 * started a fresh provider context.
 */
export async function ensureWorkspaceSessionReady(
  dependencies: WorkspaceRuntimeDependencies,
  runtime: ReadinessRuntime,
  sessionId: string,
  agentTarget?: MessageAgentTarget,
  options: { preserveCompaction?: boolean } = {},
): Promise<boolean> {
  if ((runtime.state.sessionIds ?? []).includes(sessionId) && agentTarget === undefined) return false;
  dependencies.operationErrors().clearWorkspaceOperationError(sessionId);
  const identity = await resumeIntoRuntime(dependencies, runtime, sessionId, agentTarget, options);
  return identity?.contextReset === true;
}

/** The session's framework and backend from the replacement when it has them; its provider session and token always. */
export function replaceWorkspaceProviderIdentity(
  dependencies: WorkspaceRuntimeDependencies,
  sessionId: string,
  identity: Partial<ReplacementIdentity>,
): void {
  const at = dependencies.now();
  dependencies.store.setState((state) => ({
    sessions: state.sessions.map((session) => {
      if (session.id !== sessionId) return session;
      const next = { ...session, updatedAt: Math.max(at, session.updatedAt) };
      if (identity.frameworkId !== undefined) next.agentFrameworkId = identity.frameworkId;
      if (identity.backendId !== undefined) next.agentBackendId = identity.backendId;
      if (identity.providerSessionId === undefined) delete next.providerSessionId;
      else next.providerSessionId = identity.providerSessionId;
      if (identity.providerContinuityToken === undefined) delete next.providerContinuityToken;
      else next.providerContinuityToken = identity.providerContinuityToken;
      return next;
    }),
  }));
}

/**
 * Replaces the live session's agent context: the runtime starts a fresh one with the
 * session's memory flag, the replacement identity is recorded, and a new runtime segment
 * opens so that the next prompt replays the history.
 */
export async function resetContextInNewSegment(
  dependencies: WorkspaceRuntimeDependencies,
  runtime: ResetRuntime,
  sessionId: string,
): Promise<void> {
  const session = dependencies.store.getState().sessions.find((entry) => entry.id === sessionId);
  if (session === undefined) throw sessionNotFound(sessionId);
  const cwd = session.cwd ?? runtime.state.cwd;
  if (cwd === undefined || cwd === "") throw new Error(UPDATE_WORKSPACE_REQUIRED_MESSAGE);
  const replacement = await runtime.resetSessionContext(
    sessionId,
    cwd,
    session.projectId,
    (session.permissionProfile ?? DEFAULT_PERMISSION_PROFILE) as PermissionProfile,
    session.memoryEnabled !== false,
  );
  replaceWorkspaceProviderIdentity(dependencies, sessionId, (replacement ?? {}) as Partial<ReplacementIdentity>);
  dependencies.store.getState().openContextResetRuntimeSegment(sessionId);
}

/** Sets the session's permission profile; answers whether a profile was committed. */
export async function setWorkspacePermissionProfile(
  dependencies: WorkspaceRuntimeDependencies,
  runtime: Pick<AcpRuntime, "state" | "setPermissionProfile">,
  sessionId: string,
  profile: PermissionProfile,
): Promise<boolean> {
  let committed: PermissionProfile | undefined = profile;
  if ((runtime.state.sessionIds ?? []).includes(sessionId)) {
    const snapshot = await runtime.setPermissionProfile(sessionId, profile);
    committed = (
      snapshot as { permissionProfiles?: Record<string, { selectedProfile?: PermissionProfile }> } | null | undefined
    )?.permissionProfiles?.[sessionId]?.selectedProfile;
    if (committed === undefined) return false;
  }
  dependencies.store.getState().setPermissionProfile(sessionId, committed);
  return true;
}

export const defaultFrameworkOf = (session: { agentFrameworkId?: string }): string =>
  session.agentFrameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID;
