// What "prepare-prompt" and "rollback-prompt" do to a stored session: the preparation marker
// a prepare writes, and the rollback that takes out a prepared prompt the runtime never admitted.
import {
  findActiveBranch,
  findActiveFrame,
  findLastOnBranchPath,
  validateConversationGraph,
  type ConversationGraph,
} from "./conversation-graph";
import type { ConversationCommand, PreparePromptCommand } from "./conversation-commands";
import {
  readPreparationState,
  sanitizePromptPreparation,
  type PreparationState,
  type SessionPromptPreparation,
} from "./prompt-preparation";
import { isRecord, type JsonRecord } from "./readers";
import type { ActiveRun, RuntimeSessionAdmission, SessionStatus } from "./session";
import { projectActiveSessionLists } from "./session-graph";
import type { SessionMessage } from "./session-message";
import type { SessionResumeRecovery } from "./session-records";
import type { ActivityGroup, ToolActivity } from "./tool-activity";
import { isTurnAnchor } from "./turn-outcome";

/** The session fields a preparation reads and a rollback writes. */
export interface PreparedSession {
  id: string;
  projectId: string;
  status: SessionStatus;
  messages: SessionMessage[];
  conversationGraph?: ConversationGraph;
  activities?: ToolActivity[];
  activityGroups?: ActivityGroup[];
  activeRun?: ActiveRun;
  error?: string;
  errorReportable?: boolean;
  resumeRecovery?: SessionResumeRecovery;
  promptPreparation?: unknown;
  runtimeSessionAdmissions?: RuntimeSessionAdmission[];
}

/** The state a session is in once its prepared prompt runs. */
const EXPECTED_PREPARATION_STATE: PreparationState = { status: "running" };

/** The state a preparation records of a session; idle for none. */
export function preparationStateOf(session: PreparedSession | undefined): PreparationState {
  if (session === undefined) return { status: "idle" };
  const state: JsonRecord = { status: session.status };
  if (session.error !== undefined) state.error = session.error;
  if (session.errorReportable !== undefined) state.errorReportable = session.errorReportable;
  if (session.resumeRecovery !== undefined) state.resumeRecovery = session.resumeRecovery;
  return readPreparationState(state) ?? { status: "idle" };
}

export function hasUserMessage(session: PreparedSession, messageId: string): boolean {
  const messages = session.conversationGraph?.messages ?? session.messages;
  // A prompt asked about is usually among the newest.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.id === messageId && message.role === "user") return true;
  }
  return false;
}

/** The recovery notice the user saw before the preparation: the active branch and its latest turn before the new prompt. */
function noticeBaseline(
  command: PreparePromptCommand,
  previous: PreparedSession | undefined,
  state: PreparationState,
): JsonRecord | undefined {
  const graph = previous?.conversationGraph;
  if (graph === undefined) return undefined;
  try {
    const branch = findActiveBranch(graph, findActiveFrame(graph));
    const last = findLastOnBranchPath(
      graph,
      branch.id,
      (message) => isTurnAnchor(message) && !(command.mode === "new" && message.id === command.promptMessageId),
    );
    const baseline: JsonRecord = { messageBranchId: branch.id };
    if (last !== undefined) baseline.promptMessageId = last.id;
    baseline.state = state;
    return baseline;
  } catch {
    return undefined;
  }
}

/** The preparation's own record, as far as a session holds one; nothing for another session's. */
export function openPromptPreparation(session: PreparedSession): SessionPromptPreparation | undefined {
  const preparation = session.promptPreparation;
  if (!isRecord(preparation) || preparation.sessionId !== session.id || preparation.projectId !== session.projectId)
    return undefined;
  return typeof preparation.id === "string" && typeof preparation.promptMessageId === "string"
    ? (preparation as unknown as SessionPromptPreparation)
    : undefined;
}

/**
 * The marker a "prepare-prompt" writes on the session it is stored with (`next`), given the
 * session as it was before (`previous`, none for a new one) and, when known, its state
 * before the preparation's first command. A newly sent prompt may follow its preparation
 * (its append carries the preparation's id); a resumed or re-armed one must be a user message
 * of `next`. Nothing either way when `next` runs another prompt.
 */
export function createPromptPreparation(
  command: PreparePromptCommand,
  previous: PreparedSession | undefined,
  next: PreparedSession,
  stateBefore: PreparationState = preparationStateOf(previous),
): SessionPromptPreparation | undefined {
  if (command.mode !== "new" && !hasUserMessage(next, command.promptMessageId)) return undefined;
  const run = next.activeRun;
  if (run !== undefined && run.promptMessageId !== command.promptMessageId) return undefined;
  const previousState = stateBefore;
  const record: JsonRecord = {
    id: command.id,
    projectId: next.projectId,
    sessionId: next.id,
    promptMessageId: command.promptMessageId,
    mode: command.mode,
    preparedAt: command.timestamp,
  };
  if (run !== undefined) record.runStartedAt = run.startedAt;
  record.expectedState = EXPECTED_PREPARATION_STATE;
  record.previousState = previousState;
  const baseline = noticeBaseline(command, previous, previousState);
  if (baseline !== undefined) record.noticeBaseline = baseline;
  return sanitizePromptPreparation(record, next);
}

/** The session's preparation with the start of the run it started, when the run is its prompt's. */
export function withPreparedRunStart<S extends PreparedSession>(session: S, preparationId: string, run: ActiveRun): S {
  const preparation = openPromptPreparation(session);
  if (
    preparation === undefined ||
    preparation.id !== preparationId ||
    preparation.promptMessageId !== run.promptMessageId
  )
    return session;
  if (preparation.runStartedAt === run.startedAt) return session;
  return { ...session, promptPreparation: { ...preparation, runStartedAt: run.startedAt } };
}

/** What a rollback knows of its preparation besides the session. */
export interface PreparationTie {
  /** The commands applied under the preparation. */
  readonly commands: readonly ConversationCommand[];
  /** The execution ids of the prompt's admissions that existed when it was prepared. */
  readonly admittedExecutionIds: readonly string[];
  /** Whether the prompt was already in the session when it was prepared. */
  readonly promptExisted: boolean;
}

/** Whether the runtime admitted the prompt after it was prepared. */
export function hasAdmissionSincePreparation(
  session: PreparedSession,
  preparation: SessionPromptPreparation,
  tie: PreparationTie,
): boolean {
  const before = new Set(tie.admittedExecutionIds);
  return (session.runtimeSessionAdmissions ?? []).some(
    (admission) => admission.promptMessageId === preparation.promptMessageId && !before.has(admission.executionId),
  );
}

/** The graph without the messages (and what follows them) and branches a preparation added; nothing when other items rest on them. */
function removePreparedItems(
  input: ConversationGraph,
  seeds: ReadonlySet<string>,
  branchIds: ReadonlySet<string>,
): ConversationGraph | undefined {
  const byId = new Map(input.messages.map((message) => [message.id, message] as const));
  const children = new Map<string, string[]>();
  for (const message of input.messages) {
    if (message.parentMessageId === undefined) continue;
    const list = children.get(message.parentMessageId) ?? [];
    list.push(message.id);
    children.set(message.parentMessageId, list);
  }
  const removed = new Set<string>();
  const stack = [...seeds].filter((id) => byId.has(id));
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (removed.has(id)) continue;
    removed.add(id);
    stack.push(...(children.get(id) ?? []));
  }
  const branches = new Map(input.branches.map((branch) => [branch.id, branch] as const));
  const dropped = new Set([...branchIds].filter((id) => branches.has(id)));
  const keptAbove = (id: string | undefined): string | undefined => {
    let current = id;
    const seen = new Set<string>();
    while (current !== undefined && removed.has(current) && !seen.has(current)) {
      seen.add(current);
      current = byId.get(current)?.parentMessageId;
    }
    return current;
  };
  for (const branch of input.branches) {
    if (dropped.has(branch.id)) continue;
    if (branch.parentBranchId !== undefined && dropped.has(branch.parentBranchId)) return undefined;
    if (branch.forkMessageId !== undefined && removed.has(branch.forkMessageId)) return undefined;
  }
  for (const message of input.messages) {
    if (!removed.has(message.id) && dropped.has(message.introducedOnBranchId)) return undefined;
  }
  if (input.frames.some((frame) => frame.originMessageId !== undefined && removed.has(frame.originMessageId)))
    return undefined;
  const liveBranch = (id: string): string | undefined => {
    let current: string | undefined = id;
    while (current !== undefined && dropped.has(current)) current = branches.get(current)?.parentBranchId;
    return current;
  };
  const frames = input.frames.map((frame) => {
    if (!dropped.has(frame.activeBranchId)) return frame;
    const activeBranchId = liveBranch(frame.activeBranchId);
    return activeBranchId === undefined ? undefined : { ...frame, activeBranchId };
  });
  if (frames.some((frame) => frame === undefined)) return undefined;
  const graph: ConversationGraph = {
    ...input,
    frames: frames as ConversationGraph["frames"],
    branches: input.branches
      .filter((branch) => !dropped.has(branch.id))
      .map((branch) => {
        if (branch.headMessageId === undefined || !removed.has(branch.headMessageId)) return branch;
        const { headMessageId: _head, ...rest } = branch;
        const head = keptAbove(branch.headMessageId);
        return head === undefined ? rest : { ...rest, headMessageId: head };
      }),
    messages: input.messages.filter((message) => !removed.has(message.id)),
    activities: input.activities.filter(
      (activity) => !removed.has(activity.promptMessageId) && !dropped.has(activity.messageBranchId),
    ),
    activityGroups: input.activityGroups.filter(
      (group) => !removed.has(group.promptMessageId) && !dropped.has(group.messageBranchId),
    ),
  };
  try {
    validateConversationGraph(graph);
  } catch {
    return undefined;
  }
  return graph;
}

function restoreState<S extends PreparedSession>(session: S, state: PreparationState): S {
  const next: S = { ...session, status: state.status };
  delete next.error;
  delete next.errorReportable;
  delete next.resumeRecovery;
  if (state.error !== undefined) next.error = state.error;
  if (state.errorReportable !== undefined) next.errorReportable = state.errorReportable;
  if (state.resumeRecovery !== undefined) next.resumeRecovery = state.resumeRecovery;
  return next;
}

/**
 * The session after "rollback-prompt": without its prepared prompt when the preparation brought
 * it, the prompt's run, the messages and branches the preparation's commands added and the
 * preparation itself, with the state from before the preparation. Unchanged when the session
 * holds another preparation or the runtime admitted the prompt since it was prepared.
 */
export function rollbackPromptPreparation<S extends PreparedSession>(
  session: S,
  preparationId: string,
  tie: PreparationTie,
): S {
  const preparation = openPromptPreparation(session);
  if (preparation === undefined || preparation.id !== preparationId) return session;
  if (hasAdmissionSincePreparation(session, preparation, tie)) return session;
  const seeds = new Set<string>();
  const branchIds = new Set<string>();
  for (const command of tie.commands) {
    if (command.kind === "append-user" && command.preparationId === preparationId) seeds.add(command.message.id);
    if (command.kind === "fork-message" && command.preparationId === preparationId) branchIds.add(command.branchId);
  }
  // A resumed or re-armed prompt was there before; only a newly sent one goes.
  if (preparation.mode === "new" && !tie.promptExisted) seeds.add(preparation.promptMessageId);
  let next = restoreState(session, preparation.previousState);
  delete next.promptPreparation;
  const run = next.activeRun;
  if (run !== undefined && (run.promptMessageId === preparation.promptMessageId || seeds.has(run.promptMessageId)))
    delete next.activeRun;
  const graph =
    next.conversationGraph === undefined ? undefined : removePreparedItems(next.conversationGraph, seeds, branchIds);
  if (graph !== undefined) {
    next = { ...next, conversationGraph: graph, ...projectActiveSessionLists(graph) };
  } else if (next.conversationGraph === undefined) {
    next = { ...next, messages: next.messages.filter((message) => !seeds.has(message.id)) };
  }
  return next;
}
