// Where a send runs: its agent target, whether a session already runs on the selected
// runtime, and whether a prompt may be prepared for an existing session now.
import type { AgentFrameworkId, MessageAgentTarget, SessionAgentConfiguration } from "@vexa/session-model";
import { sessionExportLocked, type PackageOperation } from "../projects/package-operations/package-operation-store";
import type { StoreSession } from "../sessions/session-types";

/** The runtime a send was given: the framework, backend and model the facade resolved, and the admitted configuration. */
export interface SelectedRuntime {
  readonly agentFrameworkId?: string;
  readonly agentBackendId?: string;
  readonly agentModel?: string;
  readonly agentConfiguration?: SessionAgentConfiguration;
}

const filled = (value: string | undefined): string | undefined => {
  const text = value?.trim();
  return text === undefined || text === "" ? undefined : text;
};

/** The agent target of a send; none without a framework or a configuration. */
export function resolveSendAgentTarget(input: SelectedRuntime): MessageAgentTarget | undefined {
  const frameworkId = input.agentFrameworkId;
  const configuration = input.agentConfiguration;
  if (frameworkId === undefined || frameworkId === "" || configuration === undefined) return undefined;
  const backendId = filled(input.agentBackendId);
  const model = filled(configuration.model);
  return {
    frameworkId: frameworkId as AgentFrameworkId,
    ...(backendId === undefined ? {} : { backendId }),
    providerId: configuration.providerId,
    ...(model === undefined ? {} : { model }),
    reasoningEffort: configuration.reasoningEffort,
  };
}

/** Whether the session already runs on the selected runtime (backends compared only when the selection names one). */
export function sessionAgentTargetMatches(
  selected: SelectedRuntime,
  session: Pick<StoreSession, "agentFrameworkId" | "agentBackendId" | "agentModel" | "agentConfiguration"> | undefined,
): boolean {
  const wanted = selected.agentConfiguration;
  const held = session?.agentConfiguration;
  if (selected.agentFrameworkId === undefined || wanted === undefined || session === undefined || held === undefined)
    return false;
  if (selected.agentFrameworkId !== session.agentFrameworkId) return false;
  if (selected.agentBackendId !== undefined && selected.agentBackendId !== session.agentBackendId) return false;
  if (selected.agentModel !== session.agentModel) return false;
  return (
    wanted.providerId === held.providerId &&
    wanted.model === held.model &&
    wanted.reasoningEffort === held.reasoningEffort
  );
}

/** What the admission test reads of the runtime's state. */
export interface PromptAdmissionRuntimeState {
  readonly promptInFlightSessionIds?: readonly string[];
}

/**
 * A prompt may be prepared for a loaded session the backend has bound that runs nothing, has
 * no prompt in flight and is not locked by a package export; a compacting session only when
 * the caller recovers that compaction.
 */
export function canPrepareExistingWorkspacePrompt(
  session: StoreSession | undefined,
  state: PromptAdmissionRuntimeState,
  options: { allowCompactionRecovery: boolean; packageOperation?: PackageOperation },
): boolean {
  if (session === undefined || session.contentLoaded === false || session.isPending === true) return false;
  if (session.activeRun !== undefined || (state.promptInFlightSessionIds ?? []).includes(session.id)) return false;
  if (sessionExportLocked(session.id, options.packageOperation)) return false;
  return session.compacting !== true || options.allowCompactionRecovery;
}

/** Whether the command may start a prompt in its existing session now. */
export function canAdmitExistingWorkspacePrompt(
  state: PromptAdmissionRuntimeState,
  command: { readonly sessionId?: string; readonly allowCompactionRecovery?: unknown },
  sessions: readonly StoreSession[],
  packageOperation?: PackageOperation,
): boolean {
  if (command.sessionId === undefined || command.sessionId === "") return false;
  const session = sessions.find((entry) => entry.id === command.sessionId);
  return canPrepareExistingWorkspacePrompt(session, state, {
    allowCompactionRecovery: command.allowCompactionRecovery === true,
    ...(packageOperation === undefined ? {} : { packageOperation }),
  });
}
