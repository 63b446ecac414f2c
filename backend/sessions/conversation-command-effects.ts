// Whether a stored session shows the effect of a structural conversation command.
import type { ConversationGraph, Session, StructuralConversationCommand } from "@vexa/session-model";

/** The root frame's selected branch. */
export function rootSelection(session: Pick<Session, "conversationGraph">): string | undefined {
  const graph = session.conversationGraph;
  return graph?.frames.find((frame) => frame.id === graph.rootFrameId)?.activeBranchId;
}

function branchOf(graph: ConversationGraph | undefined, id: string) {
  return graph?.branches.find((branch) => branch.id === id);
}

/**
 * Whether `session` holds what the command makes: the branch with its parent and fork, the
 * segment, the user message on its branch after its parent, the selection, or the active run
 * (also a run the runtime has admitted since). `reference` is a session with the command
 * applied, whose fork point and frame the branch must match.
 */
export function conversationCommandEffectShown(
  session: Session,
  command: StructuralConversationCommand,
  reference: Session | undefined,
): boolean {
  const graph = session.conversationGraph;
  switch (command.kind) {
    case "fork-activity":
    case "fork-message": {
      const branch = branchOf(graph, command.branchId);
      if (branch === undefined || branch.parentBranchId !== command.parentBranchId) return false;
      const expected = branchOf(reference?.conversationGraph, command.branchId);
      if (
        expected !== undefined &&
        (branch.agentFrameId !== expected.agentFrameId || branch.forkMessageId !== expected.forkMessageId)
      )
        return false;
      return command.kind === "fork-activity"
        ? branch.forkMessageId === command.messageId && branch.forkActivityId === command.activityId
        : branch.supersededMessageId === command.messageId && branch.forkActivityId === undefined;
    }
    case "open-segment": {
      const wanted = command.segment;
      const segment = graph?.runtimeSegments.find((item) => item.id === wanted.id);
      return (
        segment !== undefined &&
        segment.agentFrameId === wanted.agentFrameId &&
        segment.frameworkId === wanted.frameworkId &&
        segment.providerId === wanted.providerId &&
        segment.backendId === wanted.backendId &&
        segment.model === wanted.model &&
        segment.startedAt === wanted.startedAt
      );
    }
    case "append-user": {
      const message = graph?.messages.find((item) => item.id === command.message.id);
      return (
        message !== undefined &&
        message.role === "user" &&
        message.introducedOnBranchId === command.branchId &&
        message.parentMessageId === command.parentMessageId
      );
    }
    case "select-branch":
      return rootSelection(session) === command.branchId;
    case "start-run":
    case "resume-run": {
      const run = session.activeRun;
      if (
        run !== undefined &&
        run.promptMessageId === command.run.promptMessageId &&
        run.startedAt === command.run.startedAt
      )
        return true;
      return (session.runtimeSessionAdmissions ?? []).some(
        (admission) => admission.promptMessageId === command.run.promptMessageId,
      );
    }
  }
}
