// The discussion source row's view and actions: the last binding of the conversation's
// reading context, a reveal of one of its reading positions in the replay viewer, and the
// unlink of the source under the runtime context's revision.
import { sessionReadingBindings, type RuntimeContext, type SessionReadingBinding } from "@vexa/session-model";
import type { ReplaySeekTarget } from "../../replay/replay-seek";
import type { SelectionSnapshotKey } from "../../../../shared/sessions/discussion-focus";

export const REVEAL_FAILED_MESSAGE = "Could not open this source. Retry or unlink the Session.";
export const UNLINK_FAILED_MESSAGE = "Could not unlink the Session. Please retry.";

export interface DiscussionSourceStep {
  /** The reading position's stored selection. */
  readonly id: string;
  readonly title: string;
  readonly step: number;
  readonly branchIndex: number;
}

export interface DiscussionSourceView {
  readonly binding: SessionReadingBinding;
  readonly steps: readonly DiscussionSourceStep[];
}

/** The last binding of the context with one step per reading position; nothing without a binding. */
export function discussionSourceView(context: RuntimeContext | undefined): DiscussionSourceView | undefined {
  const binding = sessionReadingBindings(context?.sessionContext).at(-1);
  if (binding === undefined) return undefined;
  return {
    binding,
    steps: binding.readingPositions.map((position) => ({
      id: position.contextId,
      title: position.stepTitle !== undefined && position.stepTitle !== "" ? position.stepTitle : binding.title,
      step: position.stepNumber,
      branchIndex: position.branchIndex,
    })),
  };
}

/** A reveal names its reading position; an action without one is an unlink. */
export interface DiscussionAction {
  readonly sourceSessionId: string;
  readonly contextId?: string;
}

export interface DiscussionActionDependencies {
  readonly projectId: string;
  readonly sessionId: string;
  readonly context: () => RuntimeContext | undefined;
  getSelectionSnapshot(request: SelectionSnapshotKey): Promise<unknown>;
  unlinkSession(request: {
    projectId: string;
    sessionId: string;
    sourceSessionId: string;
    expectedRevision: number;
  }): Promise<unknown>;
  /** Whether the row's project and conversation are still the open ones. */
  stillOpen(): boolean;
  openReplay(binding: SessionReadingBinding): void;
  seek(target: ReplaySeekTarget): void;
}

const isSeekTarget = (value: unknown): value is ReplaySeekTarget & { stepOffsetMs?: number } =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as ReplaySeekTarget).projectId === "string" &&
  typeof (value as ReplaySeekTarget).sourceSessionId === "string";

/** Runs one action; answers "done", "failed", or "dropped" for a reveal whose conversation stopped being the open one. */
export async function runDiscussionAction(
  action: DiscussionAction,
  deps: DiscussionActionDependencies,
): Promise<"done" | "failed" | "dropped"> {
  const context = deps.context();
  const binding = sessionReadingBindings(context?.sessionContext).find(
    (candidate) => candidate.sessionId === action.sourceSessionId,
  );
  if (context === undefined || binding === undefined) return "dropped";
  try {
    if (action.contextId === undefined) {
      await deps.unlinkSession({
        projectId: deps.projectId,
        sessionId: deps.sessionId,
        sourceSessionId: action.sourceSessionId,
        expectedRevision: context.revision,
      });
      return "done";
    }
    const snapshot = await deps.getSelectionSnapshot({ projectId: binding.projectId, id: action.contextId });
    if (!deps.stillOpen()) return "dropped";
    if (!isSeekTarget(snapshot)) return "failed";
    deps.openReplay(binding);
    deps.seek({ ...snapshot, stepOffsetMs: typeof snapshot.stepOffsetMs === "number" ? snapshot.stepOffsetMs : 0 });
    return "done";
  } catch {
    if (action.contextId !== undefined && !deps.stillOpen()) return "dropped";
    return "failed";
  }
}
