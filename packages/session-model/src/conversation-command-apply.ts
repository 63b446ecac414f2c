// Conversation commands applied to a stored session, only through the validating graph
// operations: a command that names what the session does not hold, or does not start where
// the session stands, has no effect.
import {
  activateConversationBranch,
  ensureConversationRuntimeSegment,
  forkConversationAfterActivity,
  forkEditedConversationMessage,
  synchronizeActiveConversationMessages,
} from "./conversation-graph-edits";
import {
  findActiveBranch,
  findActiveFrame,
  validateConversationGraphChange,
  type ConversationGraph,
} from "./conversation-graph";
import {
  conversationCommandPreparationId,
  isStructuralConversationCommand,
  type AppendUserCommand,
  type ConversationCommand,
  type StructuralConversationCommand,
} from "./conversation-commands";
import {
  createPromptPreparation,
  hasUserMessage,
  openPromptPreparation,
  rollbackPromptPreparation,
  withPreparedRunStart,
  type PreparationTie,
  type PreparedSession,
} from "./prompt-preparation-commands";
import {
  materializeSessionConversationGraph,
  projectActiveSessionLists,
  projectActiveSessionMessages,
  type MaterializableSession,
} from "./session-graph";

/** The session fields the commands read and write. */
export type CommandSession = PreparedSession & MaterializableSession;

function withGraph<S extends CommandSession>(session: S, graph: ConversationGraph, pathChanged: boolean): S {
  // The visible activities change only with the path.
  if (!pathChanged)
    return {
      ...session,
      conversationGraph: graph,
      messages: projectActiveSessionMessages(graph, session.messages, session.conversationGraph),
    };
  const lists = projectActiveSessionLists(graph, session.messages);
  return {
    ...session,
    conversationGraph: graph,
    messages: lists.messages,
    activities: lists.activities,
    activityGroups: lists.activityGroups,
  };
}

/** A fork starts from the active branch of the active frame, as the page made it. */
function assertForkParent(graph: ConversationGraph, parentBranchId: string): void {
  if (findActiveBranch(graph).id !== parentBranchId)
    throw new Error("Conversation command fork does not start from the active Message Branch.");
}

/** Appends the user message on its branch after its parent, through the message merge of that branch. */
function appendUser(graph: ConversationGraph, command: AppendUserCommand): ConversationGraph {
  const branch = graph.branches.find((item) => item.id === command.branchId);
  if (branch === undefined) throw new Error(`Conversation Branch not found: ${command.branchId}`);
  if (graph.messages.some((message) => message.id === command.message.id))
    throw new Error(`Message already exists: ${command.message.id}`);
  if (branch.headMessageId !== command.parentMessageId)
    throw new Error("Conversation command append point is not the Branch head.");
  // Merge on the branch as if it were shown, then give the selection back.
  const activeFrameId = graph.activeFrameId;
  const shown = {
    ...graph,
    activeFrameId: branch.agentFrameId,
    frames: graph.frames.map((frame) =>
      frame.id === branch.agentFrameId ? { ...frame, activeBranchId: branch.id } : frame,
    ),
  };
  validateConversationGraphChange(graph, shown);
  const merged = synchronizeActiveConversationMessages(shown, [command.message], command.timestamp);
  const selections = new Map(graph.frames.map((frame) => [frame.id, frame.activeBranchId] as const));
  const restored: ConversationGraph = {
    ...merged,
    activeFrameId,
    frames: merged.frames.map((frame) => ({
      ...frame,
      activeBranchId: selections.get(frame.id) ?? frame.activeBranchId,
    })),
  };
  validateConversationGraphChange(merged, restored);
  return restored;
}

function graphOf(session: CommandSession): ConversationGraph {
  const graph = session.conversationGraph ?? materializeSessionConversationGraph(session).conversationGraph;
  if (graph === undefined) throw new Error("Conversation graph could not be built.");
  return graph;
}

function applyToGraph(
  graph: ConversationGraph,
  command: StructuralConversationCommand,
): { graph: ConversationGraph; pathChanged: boolean } | undefined {
  switch (command.kind) {
    case "fork-activity":
      assertForkParent(graph, command.parentBranchId);
      return {
        graph: forkConversationAfterActivity(
          graph,
          command.messageId,
          command.activityId,
          command.branchId,
          command.timestamp,
        ),
        pathChanged: true,
      };
    case "fork-message":
      assertForkParent(graph, command.parentBranchId);
      return {
        graph: forkEditedConversationMessage(graph, command.messageId, command.branchId, command.timestamp),
        pathChanged: true,
      };
    case "open-segment": {
      const { segment } = command;
      if (findActiveFrame(graph).id !== segment.agentFrameId)
        throw new Error("Runtime Segment is not owned by the active Agent Frame.");
      const next = ensureConversationRuntimeSegment(graph, {
        id: segment.id,
        frameworkId: segment.frameworkId,
        providerId: segment.providerId,
        backendId: segment.backendId,
        model: segment.model,
        startedAt: segment.startedAt,
        forceNew: true,
      });
      validateConversationGraphChange(graph, next);
      return { graph: next, pathChanged: false };
    }
    case "append-user":
      return { graph: appendUser(graph, command), pathChanged: false };
    case "select-branch": {
      const branch = graph.branches.find((item) => item.id === command.branchId);
      if (branch === undefined || branch.agentFrameId !== graph.rootFrameId)
        throw new Error(`Conversation Branch not found: ${command.branchId}`);
      return { graph: activateConversationBranch(graph, command.branchId), pathChanged: true };
    }
    default:
      return undefined;
  }
}

/**
 * The session after one structural command, or nothing when the command has no effect on it:
 * a graph operation refused it, or it names what the session does not hold.
 */
export function applyConversationCommand<S extends CommandSession>(
  session: S,
  command: StructuralConversationCommand,
): S | undefined {
  try {
    if (command.kind === "start-run" || command.kind === "resume-run") {
      if (!hasUserMessage({ ...session, conversationGraph: graphOf(session) }, command.run.promptMessageId))
        return undefined;
      const next: S = { ...session, status: "running", activeRun: { ...command.run } };
      return command.preparationId === undefined
        ? next
        : withPreparedRunStart(next, command.preparationId, command.run);
    }
    const applied = applyToGraph(graphOf(session), command);
    return applied === undefined ? undefined : withGraph(session, applied.graph, applied.pathChanged);
  } catch {
    return undefined;
  }
}

export interface ApplyConversationCommandsOptions {
  /** What is known of a preparation from before the commands, for its rollback. */
  preparationTie?(preparationId: string): PreparationTie | undefined;
}

/**
 * The stored session as the backend holds it after the commands, applied in order; a
 * command without effect is passed over. A second preparation while one is open is not
 * written.
 */
export function applySessionConversationCommands<S extends CommandSession>(
  session: S,
  commands: readonly ConversationCommand[],
  options: ApplyConversationCommandsOptions = {},
): S {
  let current = session;
  commands.forEach((command, index) => {
    if (isStructuralConversationCommand(command)) {
      current = applyConversationCommand(current, command) ?? current;
      return;
    }
    if (command.kind === "prepare-prompt") {
      if (openPromptPreparation(current) !== undefined) return;
      const preparation = createPromptPreparation(command, session, current);
      if (preparation !== undefined) current = { ...current, promptPreparation: preparation };
      return;
    }
    const id = command.preparationId;
    const known = options.preparationTie?.(id);
    const earlier = commands.slice(0, index).filter((item) => conversationCommandPreparationId(item) === id);
    const prompt = openPromptPreparation(current)?.promptMessageId;
    current = rollbackPromptPreparation(current, id, {
      commands: [...(known?.commands ?? []), ...earlier],
      admittedExecutionIds:
        known?.admittedExecutionIds ??
        (session.runtimeSessionAdmissions ?? []).map((admission) => admission.executionId),
      promptExisted: known?.promptExisted ?? (prompt !== undefined && hasUserMessage(session, prompt)),
    });
  });
  return current;
}
