// The stored form a store saver sends: the store's copy with its streamed text, the stored
// branch selection kept unless the user chose another, and a stale local copy rebased onto
// the newer acknowledged body before it goes out.
import {
  activateConversationBranch,
  projectActiveSessionLists,
  SessionRevisionConflictError,
  sessionRevision,
  type Session,
} from "@vexa/session-model";
import { toPersistedSession } from "../persisted-session";
import {
  reconcileCompletedTaskReply,
  rebaseSessionAfterRevisionConflict,
  selectedRootBranchId,
} from "../rebase/session-rebase";
import type { StoreSession, StreamingMessages } from "../session-types";

export interface SerializeInput {
  session: StoreSession;
  streaming: StreamingMessages;
  /** The pending branch selection this save carries. */
  selectionIntent: string | undefined;
  /** The stored session the store's copy was derived from. */
  sourceAuthority: Session | undefined;
  /** The saver's acknowledged body of the session. */
  submittedAuthority: Session | undefined;
}

export interface Serialized {
  persisted: Session;
  rebasedBeforeSave: boolean;
}

function withActiveBranch(persisted: Session, branchId: string, source: Session): Session {
  const graph = activateConversationBranch(persisted.conversationGraph!, branchId);
  const lists = projectActiveSessionLists(graph);
  const next: Session = {
    ...persisted,
    conversationGraph: graph,
    messages: lists.messages,
    activities: lists.activities,
  };
  if (lists.activityGroups.length > 0) next.activityGroups = lists.activityGroups;
  else delete next.activityGroups;
  if (source.branchContextResetRequired === undefined) delete next.branchContextResetRequired;
  else next.branchContextResetRequired = source.branchContextResetRequired;
  return next;
}

/** Keeps the source authority's branch selection while the persisted graph still holds that branch. */
function keepStoredBranch(persisted: Session, input: SerializeInput): Session {
  const source = input.sourceAuthority;
  if (input.selectionIntent !== undefined || source === undefined || persisted.conversationGraph === undefined)
    return persisted;
  const stored = selectedRootBranchId(source);
  if (stored === undefined || stored === selectedRootBranchId(persisted)) return persisted;
  if (!persisted.conversationGraph.branches.some((branch) => branch.id === stored)) return persisted;
  return withActiveBranch(persisted, stored, source);
}

function needsPreSaveRebase(source: Session, submitted: Session): boolean {
  if (submitted.runtimeTranscriptOwner === "main") return false;
  if (selectedRootBranchId(source) !== selectedRootBranchId(submitted)) return true;
  return (
    submitted.taskRunCommitId !== undefined &&
    submitted.taskRunCommitId !== source.taskRunCommitId &&
    sessionRevision(submitted) > sessionRevision(source)
  );
}

function sameValue(left: unknown, right: unknown): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

/** A local copy that only repeats its source's run takes over the finished run of the newer acknowledged body. */
function takeFinishedRun(persisted: Session, source: Session, submitted: Session): Session {
  if (sessionRevision(submitted) <= sessionRevision(source)) return persisted;
  if (source.status !== "running" || submitted.status !== "idle") return persisted;
  if (persisted.status !== source.status || !sameValue(persisted.activeRun, source.activeRun)) return persisted;
  const next: Session = { ...persisted, status: submitted.status };
  if (submitted.activeRun === undefined) delete next.activeRun;
  else next.activeRun = submitted.activeRun;
  return next;
}

export function serializeSession(input: SerializeInput): Serialized {
  let persisted = keepStoredBranch(toPersistedSession(input.session, input.streaming), input);
  let rebasedBeforeSave = false;
  const source = input.sourceAuthority;
  const submitted = input.submittedAuthority;
  if (source === undefined || submitted === undefined) return { persisted, rebasedBeforeSave };
  const reconciled = reconcileCompletedTaskReply(source, persisted, submitted);
  if (reconciled !== persisted) {
    persisted = reconciled;
    rebasedBeforeSave = true;
  }
  if (input.selectionIntent === undefined && needsPreSaveRebase(source, submitted)) {
    const rebased = rebaseSessionAfterRevisionConflict(source, persisted, submitted);
    if (rebased === undefined)
      throw new SessionRevisionConflictError(sessionRevision(source), sessionRevision(submitted));
    persisted = rebased;
    rebasedBeforeSave = true;
  }
  return { persisted: takeFinishedRun(persisted, source, submitted), rebasedBeforeSave };
}
