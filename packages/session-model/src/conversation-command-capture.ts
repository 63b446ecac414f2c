// The conversation commands that turn one version of a session into the next one.
import { projectConversationMessage, type ConversationGraph } from "./conversation-graph";
import { storedFlatMessage, type ConversationCommand, type RunCommand } from "./conversation-commands";
import type { ActiveRun } from "./session";

/** The session fields a capture compares. */
export interface CapturedSessionVersion {
  conversationGraph?: ConversationGraph;
  activeRun?: ActiveRun;
  updatedAt: number;
}

/**
 * Distributes over the union so that Omit runs on each command kind by itself; Omit on the whole
 * union would keep just the fields all kinds share.
 */
type UnnumberedCommand = ConversationCommand extends infer C
  ? C extends ConversationCommand
    ? Omit<C, "id">
    : never
  : never;

export interface ConversationCommandCapture {
  before: CapturedSessionVersion | undefined;
  after: CapturedSessionVersion | undefined;
  /** The kind of command a new active run gives; "start-run" by default. */
  runIntent?: RunCommand["kind"];
  preparationId?: string;
  /** The root branch the backend's copy has selected, when known. */
  authorityRootBranchId?: string;
  /** Whether a pending fork of the preparation already selects the branch. */
  preparationForkSelects?(branchId: string): boolean;
  /** A fresh unique command id. */
  createId(): string;
}

function rootActiveBranch(graph: ConversationGraph): string | undefined {
  return graph.frames.find((frame) => frame.id === graph.rootFrameId)?.activeBranchId;
}

/**
 * Finds additions by id: forks first, then segments, then user messages. The replay runs in order
 * and refuses an append to a branch it does not hold, so new branches have to come first. Changes
 * to existing entries give no command.
 */
function graphCommands(
  before: ConversationGraph,
  after: ConversationGraph,
): { commands: UnnumberedCommand[]; forkedMessage: boolean } {
  const commands: UnnumberedCommand[] = [];
  let forkedMessage = false;
  const oldBranches = new Set(before.branches.map((branch) => branch.id));
  for (const branch of after.branches) {
    if (oldBranches.has(branch.id) || branch.parentBranchId === undefined) continue;
    const base = { timestamp: branch.createdAt, branchId: branch.id, parentBranchId: branch.parentBranchId };
    // The activity is tested first, so a branch with both an activity fork and a superseded
    // message counts as an activity fork; one with neither gives no command.
    if (branch.forkActivityId !== undefined && branch.forkMessageId !== undefined) {
      commands.push({
        kind: "fork-activity",
        ...base,
        messageId: branch.forkMessageId,
        activityId: branch.forkActivityId,
      });
    } else if (branch.supersededMessageId !== undefined) {
      commands.push({ kind: "fork-message", ...base, messageId: branch.supersededMessageId });
      forkedMessage = true;
    }
  }
  const oldSegments = new Set(before.runtimeSegments.map((segment) => segment.id));
  for (const segment of after.runtimeSegments) {
    if (!oldSegments.has(segment.id))
      commands.push({ kind: "open-segment", timestamp: segment.startedAt, segment: { ...segment } });
  }
  const oldMessages = new Set(before.messages.map((message) => message.id));
  for (const message of after.messages) {
    if (message.role !== "user" || oldMessages.has(message.id)) continue;
    const command: UnnumberedCommand = {
      kind: "append-user",
      timestamp: message.createdAt,
      branchId: message.introducedOnBranchId,
      message: storedFlatMessage(projectConversationMessage(message)),
    };
    // The replay compares this with the head of the branch, so an absent parent fits a branch
    // without a head.
    if (message.parentMessageId !== undefined) command.parentMessageId = message.parentMessageId;
    commands.push(command);
  }
  return { commands, forkedMessage };
}

/** The commands, each with a fresh id, that record the edit from `before` to `after`; none unless both carry a graph. */
export function captureConversationCommands(capture: ConversationCommandCapture): ConversationCommand[] {
  const { before, after, preparationId } = capture;
  const oldGraph = before?.conversationGraph;
  const newGraph = after?.conversationGraph;
  if (before === undefined || after === undefined || oldGraph === undefined || newGraph === undefined) return [];
  const { commands, forkedMessage } = graphCommands(oldGraph, newGraph);
  const oldRoot = rootActiveBranch(oldGraph);
  const newRoot = rootActiveBranch(newGraph);
  if (
    oldRoot !== undefined &&
    newRoot !== undefined &&
    oldRoot !== newRoot &&
    !(preparationId !== undefined && forkedMessage)
  ) {
    // Follows the forks because the selected branch may be one they have just created, and the
    // replay refuses an unknown branch.
    commands.push({ kind: "select-branch", timestamp: after.updatedAt, branchId: newRoot, previousBranchId: oldRoot });
  }
  const run = after.activeRun;
  const previousRun = before.activeRun;
  if (
    run !== undefined &&
    (previousRun === undefined ||
      previousRun.promptMessageId !== run.promptMessageId ||
      previousRun.startedAt !== run.startedAt)
  ) {
    // A run counts as new when its prompt or start time differs: the same prompt started at 105
    // and again at 110 gives a command, a run that merely ended gives none. It comes after the
    // appended messages because the replay ignores a run whose prompt it can't find.
    commands.push({ kind: capture.runIntent ?? "start-run", timestamp: run.startedAt, run: { ...run } });
  }
  const authority = capture.authorityRootBranchId;
  // The replay accepts a fork only from the active branch. If the backend's copy stands on A while
  // the edit began on B, a leading select-branch to B lets the fork from B apply. An edit without
  // commands needs no such lead.
  if (commands.length > 0 && oldRoot !== undefined && authority !== undefined && authority !== oldRoot) {
    // A pending fork under the same preparation already moves the copy to this branch, so the lead
    // is left out.
    const covered = preparationId !== undefined && capture.preparationForkSelects?.(oldRoot) === true;
    if (!covered)
      commands.unshift({
        kind: "select-branch",
        timestamp: before.updatedAt,
        branchId: oldRoot,
        previousBranchId: authority,
      });
  }
  // Ids are drawn once the order is final, so they are created in replay order.
  return commands.map((command) => {
    const carriesPreparation =
      preparationId !== undefined &&
      (command.kind === "append-user" ||
        command.kind === "fork-message" ||
        command.kind === "start-run" ||
        command.kind === "resume-run");
    const numbered = { id: capture.createId(), ...command } as ConversationCommand;
    return carriesPreparation ? ({ ...numbered, preparationId } as ConversationCommand) : numbered;
  });
}
