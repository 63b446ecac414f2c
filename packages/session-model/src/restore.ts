// Restore normalisation: a session read back after the application stopped is turned into
// a state the user can act on. Every function answers the same record when nothing changes.
import {
  findActiveFrame,
  resolveActiveConversationMessages,
  visibleActivityIds,
  type ConversationGraph,
  type GraphActivity,
} from "./conversation-graph";
import type { ElicitationProjection } from "./elicitation";
import { sanitizeElicitationProjection } from "./elicitation";
import type { SessionPermissionRuntimeContext } from "./permission-requests";
import { isPreparedSessionRun } from "./prompt-preparation";
import { isRecord, orderedFields, type JsonRecord } from "./readers";
import type { RuntimeContext } from "./runtime-context";
import { SESSION_KEY_ORDER, type Session } from "./session";
import { GRAPH_MESSAGE_KEY_ORDER, type SessionMessage } from "./session-message";
import type { ResumeRecoveryCause, SessionResumeRecovery } from "./session-records";
import {
  TOOL_ACTIVITY_KEY_ORDER,
  APP_APPROVAL_ID_PREFIX,
  APP_APPROVAL_PROVIDER_TOOL_NAME,
  isPersistedNotebookRunActivity,
  type ToolActivity,
} from "./tool-activity";
import {
  isHiddenControlMessage,
  isReasoningHistoryRejection,
  isTurnAnchor,
  latestTurnAnchor,
  type TurnOutcome,
} from "./turn-outcome";

/**
 * Also serves as a marker: the rules compare a stored session's error with this exact text. If the
 * wording changes, sessions saved with the former text are no longer recognised as interrupted.
 */
export const INTERRUPTED_SESSION_ERROR = "The agent run was interrupted because Vexa stopped. Resume to continue.";
export const UNADMITTED_MESSAGE_ERROR = "This message never reached the agent before Vexa stopped.";
export const REASONING_HISTORY_REJECTED_MESSAGE =
  "The model provider refused the replayed reasoning history. Resume to continue without it.";

export interface RestoreOptions {
  /**
   * For a session that holds a permission, settles just the records and leaves status, run and
   * permission as they are. It has no effect on a session without one.
   */
  readonly deferPermissionValidation?: boolean;
  /**
   * Drops the recovery of an idle session without an error once the prompt it names has a complete
   * agent answer.
   */
  readonly reconcileCompletedRecovery?: boolean;
}

/** The permission record with the tool activity it is about, as the graph and the flat list hold it. */
export interface PermissionToolAuthority {
  permission: SessionPermissionRuntimeContext;
  /**
   * Both records are the session's own objects, not copies, because normalizeActivityAfterRestore
   * recognises them by reference.
   */
  activity: GraphActivity;
  flatActivity: ToolActivity;
}

// ---- key order of rebuilt records ----

type SessionPatch = { [K in keyof Session]?: Session[K] | undefined };

/**
 * A field given as undefined in the patch overrides the session's value, which is how the rules
 * clear a run, an error or a recovery. The session passed in is not changed.
 */
function patchSession(session: Session, patch: SessionPatch): Session {
  return orderedFields({ ...session, ...patch } as Session, SESSION_KEY_ORDER);
}

// ---- small queries ----

function permissionOf(session: Session): SessionPermissionRuntimeContext | undefined {
  const permission = session.runtimeContext?.permission;
  return isRecord(permission) ? (permission as unknown as SessionPermissionRuntimeContext) : undefined;
}

function planApproval(session: Session): string | undefined {
  return session.runtimeContext?.plan?.approval;
}

/** The active path: the graph's active messages, or the flat messages without a graph. */
function activePath(session: Session): SessionMessage[] {
  const graph = session.conversationGraph;
  // Without a graph there are no branches to choose from, so the whole flat list counts as the
  // path.
  if (graph === undefined) return session.messages;
  try {
    return resolveActiveConversationMessages(graph);
  } catch {
    // A graph that cannot be resolved gives an empty path. No prompt is then found on it, so
    // permissions and questions are not restored on the strength of a broken graph.
    return [];
  }
}

/** The id of the latest turn anchor of the messages. */
export function latestTurnAnchorId(messages: readonly SessionMessage[]): string | undefined {
  return latestTurnAnchor(messages)?.id;
}

/** The id of the latest user message. */
export function latestUserMessageId(messages: readonly SessionMessage[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i]!.role === "user") return messages[i]!.id;
  return undefined;
}

/** The run state was cut short by the stop: a run was active or the session still waited on it. */
export function isSessionInterrupted(session: Session): boolean {
  // An active run counts whatever the status says, and so does each status other than idle and
  // error, the waiting ones included. Waits that should survive therefore have to be handled
  // before this is asked.
  return session.activeRun !== undefined || (session.status !== "idle" && session.status !== "error");
}

/**
 * The prompt must be on the active path, not merely somewhere in the graph: a permission asked on
 * a branch the user has left must not come back on this one.
 */
export function isPermissionAuthorityBoundToActivePrompt(
  session: Session,
  permission: SessionPermissionRuntimeContext,
): boolean {
  if (permission.request.sessionId !== session.id) return false;
  return activePath(session).some(
    (message) => message.role === "user" && message.id === permission.originatingPromptMessageId,
  );
}

/** A pending permission of this session about a prompt of the active path can be answered again. */
export function hasRestorablePermissionWait(session: Session): boolean {
  // The tool call is not looked at here, so a permission can be shown again even if no matching
  // activity was stored.
  const permission = permissionOf(session);
  return (
    permission !== undefined &&
    permission.state === "pending" &&
    isPermissionAuthorityBoundToActivePrompt(session, permission)
  );
}

function isOpenStatus(status: string): boolean {
  return status === "pending" || status === "in_progress";
}

/**
 * Finds the tool call that must stay open while its permission is waiting. It answers undefined as
 * soon as one condition fails, and that tool call is then settled like the others.
 */
export function resolveRestorablePermissionToolAuthority(session: Session): PermissionToolAuthority | undefined {
  const permission = permissionOf(session);
  const graph = session.conversationGraph;
  if (permission === undefined || permission.request.isMcp !== true || graph === undefined) return undefined;
  if (!isPermissionAuthorityBoundToActivePrompt(session, permission)) return undefined;
  const toolCallId = permission.request.toolCallId;
  const activity = graph.activities.find((item) => item.id === toolCallId);
  // Exactly one flat copy is required. With none or several it would be unclear which record
  // belongs to the graph activity.
  const flat = (session.activities ?? []).filter((item) => item.id === toolCallId);
  if (activity === undefined || flat.length !== 1) return undefined;
  let visible: Set<string>;
  try {
    visible = visibleActivityIds(graph).visible;
  } catch {
    return undefined;
  }
  // An activity hidden from the active view cannot keep a permission alive, even when its id
  // matches.
  if (!visible.has(toolCallId)) return undefined;
  const flatActivity = flat[0]!;
  const prompt = permission.originatingPromptMessageId;
  if (activity.promptMessageId !== prompt) return undefined;
  // The graph copy must name the prompt, but a flat copy may lack the id when the main side owns
  // the transcript. A flat copy that names a different prompt is refused in either case.
  if (
    flatActivity.promptMessageId !== prompt &&
    !(flatActivity.promptMessageId === undefined && session.runtimeTranscriptOwner === "main")
  ) {
    return undefined;
  }
  // If one of the copies is already settled, the call is over and there is nothing left to permit.
  if (!isOpenStatus(activity.status) || !isOpenStatus(flatActivity.status)) return undefined;
  return { permission, activity, flatActivity };
}

// ---- records after a restart ----

/** A message as read back after a restart: nothing streams any more. */
export function normalizeMessageAfterRestore<M extends SessionMessage>(message: M): M {
  // A message that was not streaming is handed back as the same object, which mapSame relies on to
  // notice that nothing changed.
  return message.status === "streaming"
    ? orderedFields({ ...message, status: "complete" }, GRAPH_MESSAGE_KEY_ORDER)
    : message;
}

/**
 * The marks have to hold together, so an ordinary tool call that merely shares the id prefix or
 * the tool name does not qualify. For the risk entry it is enough that the key is present; its
 * value is not examined.
 */
function isAppOwnedNotebookApproval(activity: ToolActivity): boolean {
  return (
    activity.appOwned === true &&
    activity.id.startsWith(APP_APPROVAL_ID_PREFIX) &&
    activity.providerToolName === APP_APPROVAL_PROVIDER_TOOL_NAME &&
    isRecord(activity.rawInput) &&
    Object.prototype.hasOwnProperty.call(activity.rawInput, "notebookCodeRisk")
  );
}

/**
 * Settles an activity that no process is working on any more. Two independent steps apply: an open
 * activity is closed, and a pending question without a durable record is cancelled. An activity
 * touched by neither comes back as the same object.
 */
export function normalizeActivityAfterRestore<A extends ToolActivity>(
  activity: A,
  authority?: PermissionToolAuthority,
): A {
  // A durable record in whatever state keeps the activity from being closed here; the rules for
  // durable questions decide about it later.
  const durable = activity.elicitation?.durable !== undefined;
  // Compared by reference, so the authority has to be resolved from the same session whose records
  // are being settled.
  const isAuthority =
    authority !== undefined &&
    ((activity as ToolActivity) === authority.activity || (activity as ToolActivity) === authority.flatActivity);
  const open = isOpenStatus(activity.status) && !durable && !isAuthority;
  let next: ToolActivity = activity;
  if (open) {
    if (isPersistedNotebookRunActivity(activity) || isAppOwnedNotebookApproval(activity)) {
      // The status stays open on purpose and the disposition says that the permission is closed.
      // The invocation id goes because it belongs to an execution that no longer exists.
      next = { ...next, toolDisposition: "permission-closed", executionInvocationId: undefined };
    } else {
      next = { ...next, status: "failed" };
    }
  }
  // Looks at the question's own state, not the activity's, so a pending question is cancelled even
  // under an activity that is already completed.
  if (activity.elicitation !== undefined && activity.elicitation.state === "pending" && !durable) {
    const cancelled = { ...activity.elicitation, state: "cancelled" as const };
    next = { ...next, elicitation: sanitizeElicitationProjection(cancelled) ?? cancelled };
  }
  return next === activity ? activity : (orderedFields(next, TOOL_ACTIVITY_KEY_ORDER) as A);
}

/**
 * Answers the original list unless an item was replaced. Callers compare lists by reference to
 * decide whether a record must be rebuilt, so a plain map would make each session look changed.
 */
function mapSame<T>(list: readonly T[], map: (item: T) => T): T[] {
  let changed = false;
  const out = list.map((item) => {
    const next = map(item);
    if (next !== item) changed = true;
    return next;
  });
  return changed ? out : (list as T[]);
}

/** Messages and activities of both the flat lists and the graph, as read back after a restart. */
function normalizeRecords(session: Session, authority: PermissionToolAuthority | undefined): SessionPatch {
  // Holds just the lists that changed. An empty patch is the sign for applyRecords to return the
  // session itself.
  const patch: SessionPatch = {};
  const messages = mapSame(session.messages, normalizeMessageAfterRestore);
  if (messages !== session.messages) patch.messages = messages;
  if (session.activities !== undefined) {
    const activities = mapSame(session.activities, (activity) => normalizeActivityAfterRestore(activity, authority));
    if (activities !== session.activities) patch.activities = activities;
  }
  const graph = session.conversationGraph;
  if (graph !== undefined) {
    const graphMessages = mapSame(graph.messages, normalizeMessageAfterRestore);
    const graphActivities = mapSame(graph.activities, (activity) => normalizeActivityAfterRestore(activity, authority));
    if (graphMessages !== graph.messages || graphActivities !== graph.activities) {
      patch.conversationGraph = { ...graph, messages: graphMessages, activities: graphActivities };
    }
  }
  return patch;
}

function applyRecords(session: Session, authority: PermissionToolAuthority | undefined): Session {
  const patch = normalizeRecords(session, authority);
  return Object.keys(patch).length === 0 ? session : patchSession(session, patch);
}

/** Changes the messages with the ids in the flat list and the graph, in one pass over each. */
function updateMessages(
  session: Session,
  ids: ReadonlySet<string>,
  change: (message: SessionMessage) => SessionMessage,
): Session {
  // Flat and graph copies go through the same change, so they cannot drift apart. The session is
  // rebuilt even if no id matches, which is why callers check first that there is something to do.
  const apply = <M extends SessionMessage>(message: M): M =>
    ids.has(message.id) ? (orderedFields(change(message), GRAPH_MESSAGE_KEY_ORDER) as M) : message;
  const messages = session.messages.map(apply);
  const graph = session.conversationGraph;
  const patch: SessionPatch = { messages };
  if (graph !== undefined) patch.conversationGraph = { ...graph, messages: graph.messages.map(apply) };
  return patchSession(session, patch);
}

/** Marks the named prompt message as interrupted. */
export function markInterruptedPrompt(session: Session, promptMessageId: string | undefined): Session {
  if (promptMessageId === undefined) return session;
  // Looks for an unmarked copy in either list. When both are already marked the same session is
  // returned, so a repeated restore adds no new record.
  const holds = (list: readonly SessionMessage[]) =>
    list.some((message) => message.id === promptMessageId && message.interrupted !== true);
  if (!holds(session.messages) && !holds(session.conversationGraph?.messages ?? [])) return session;
  return updateMessages(session, new Set([promptMessageId]), (message) => ({ ...message, interrupted: true }));
}

/**
 * The reverse of markInterruptedPrompt, for a prompt whose run turns out to be a wait after all.
 * The key is deleted, not set to false, so the message looks as it did before the mark.
 */
function clearInterruptedMark(session: Session, promptMessageId: string): Session {
  const holds = (list: readonly SessionMessage[]) =>
    list.some((message) => message.id === promptMessageId && message.interrupted === true);
  if (!holds(session.messages) && !holds(session.conversationGraph?.messages ?? [])) return session;
  return updateMessages(session, new Set([promptMessageId]), (message) => {
    const next = { ...message };
    delete next.interrupted;
    return next;
  });
}

function recovery(cause: ResumeRecoveryCause, promptMessageId: string | undefined): SessionResumeRecovery {
  const out: SessionResumeRecovery = { kind: "resume-required", cause };
  // The key is left out when no prompt is known, so a reader finds either a usable id or no field.
  if (promptMessageId !== undefined) out.promptMessageId = promptMessageId;
  return out;
}

/**
 * Works on a copy, because the context still belongs to the session that was passed in.
 */
function withoutPermission(context: RuntimeContext): RuntimeContext {
  const next = { ...context };
  delete next.permission;
  return next;
}

// ---- the rules ----

export function markHistoricalUnadmittedPrompts(session: Session): Session {
  const graph = session.conversationGraph;
  const admissions = session.runtimeSessionAdmissions ?? [];
  if (session.status !== "idle" || session.activeRun !== undefined || admissions.length === 0 || graph === undefined)
    return session;
  const admitted = new Set(admissions.map((admission) => admission.promptMessageId));
  // An activity also proves that the agent took up the prompt, even where no admission was
  // recorded for it.
  const prompted = new Set(graph.activities.map((activity) => activity.promptMessageId));
  const path = activePath(session);
  const marked: string[] = [];
  let passedAdmitted = false;
  // Walks from the newest message back and marks nothing until an admitted prompt has been passed.
  // With u1, u2, u3 and u2 admitted, u3 is left alone as it may still be pending, and u1 is
  // marked.
  for (let i = path.length - 1; i >= 0; i -= 1) {
    const message = path[i]!;
    if (message.role !== "user" || !isTurnAnchor(message) || isHiddenControlMessage(message)) continue;
    if (admitted.has(message.id)) {
      passedAdmitted = true;
      continue;
    }
    if (passedAdmitted && message.turnOutcome === undefined && !prompted.has(message.id)) marked.push(message.id);
  }
  if (marked.length === 0) return session;
  const outcome: TurnOutcome = {
    kind: "failed",
    settledAt: session.updatedAt,
    error: UNADMITTED_MESSAGE_ERROR,
    errorReportable: false,
  };
  // Each message gets its own copy of the outcome, so a later change to one cannot show up in
  // another.
  return updateMessages(session, new Set(marked), (message) => ({ ...message, turnOutcome: { ...outcome } }));
}

/**
 * Gives up a permission that cannot be answered any more and turns the session into a resumable
 * error. A session without a runtime context has no permission to remove and is returned as it is.
 */
export function recoverInterruptedPermissionAfterRestore(session: Session): Session {
  const context = session.runtimeContext;
  if (context === undefined) return session;
  // The permission is removed, so no tool call is kept open on its behalf.
  const normalized = applyRecords(session, undefined);
  // Uses the latest turn anchor of the active path and not the active run, since a session that
  // was already in error may have no run.
  const promptId = latestTurnAnchorId(activePath(normalized));
  const next = patchSession(normalized, {
    runtimeContext: withoutPermission(context),
    status: "error",
    activeRun: undefined,
    resumeRecovery: recovery("app-restart", promptId),
    error: session.error ?? INTERRUPTED_SESSION_ERROR,
  });
  return markInterruptedPrompt(next, promptId);
}

/**
 * Searches the graph's whole message list, not just the active path. With equal creation times the
 * later entry wins because of the >= comparison.
 */
function newestAgentAnswer(session: Session, promptId: string): SessionMessage | undefined {
  const messages = session.conversationGraph?.messages ?? session.messages;
  let found: SessionMessage | undefined;
  for (const message of messages) {
    if (
      message.role === "agent" &&
      message.responseToMessageId === promptId &&
      (found === undefined || message.createdAt >= found.createdAt)
    ) {
      found = message;
    }
  }
  return found;
}

/**
 * Decides the state of the session by a chain of rules in which the first match returns. The order
 * matters: permissions come first, then a finished recovery, a pending plan, sessions that were
 * not interrupted and an approved plan. What remains is a run cut short, which becomes a resumable
 * error.
 */
export function normalizeSessionAfterRestore(input: Session, options: RestoreOptions = {}): Session {
  if (isPreparedSessionRun(input)) return input;
  const session = markHistoricalUnadmittedPrompts(input);
  const permission = permissionOf(session);
  // Shared by the two ways back to a permission wait. A leftover error or recovery would
  // contradict a session that is merely waiting for an answer.
  const cleared: SessionPatch = {
    activeRun: undefined,
    resumeRecovery: undefined,
    error: undefined,
    errorReportable: undefined,
  };

  // Has to come before the permission rules, as they would rewrite or drop the permission whose
  // validation is being deferred. The tool call it is about still stays open if it can be found.
  if (options.deferPermissionValidation === true && permission !== undefined) {
    return applyRecords(session, resolveRestorablePermissionToolAuthority(session));
  }
  if (permission !== undefined && permission.state === "continuing") {
    const authority = resolveRestorablePermissionToolAuthority(session);
    // A continuing permission had been answered, and its effect was lost with the run. Asking
    // again makes sense just while the session was running and the tool call is still open in both
    // copies; otherwise the run is given up.
    if (authority === undefined || session.status !== "running")
      return recoverInterruptedPermissionAfterRestore(session);
    const normalized = applyRecords(session, authority);
    // Going from continuing back to pending lets the user answer the same request a second time.
    return patchSession(normalized, {
      ...cleared,
      status: "waiting-permission",
      runtimeContext: { ...session.runtimeContext!, permission: { ...permission, state: "pending" } },
    });
  }
  if (hasRestorablePermissionWait(session)) {
    const normalized = applyRecords(session, resolveRestorablePermissionToolAuthority(session));
    return patchSession(normalized, { ...cleared, status: "waiting-permission" });
  }
  // Permissions that reach this line can no longer be answered, so they must not stay behind and
  // block the rules for questions, which give way to a permission.
  if (permission !== undefined) return recoverInterruptedPermissionAfterRestore(session);

  const resume = session.resumeRecovery;
  // A complete answer to the named prompt means the resume has already happened. A remaining error
  // or a status other than idle speaks against that, so both rule this step out.
  if (
    options.reconcileCompletedRecovery === true &&
    session.status === "idle" &&
    session.error === undefined &&
    resume !== undefined &&
    resume.promptMessageId !== undefined &&
    newestAgentAnswer(session, resume.promptMessageId)?.status === "complete"
  ) {
    return patchSession(applyRecords(session, undefined), { resumeRecovery: undefined });
  }
  // Has to stand before the check for interruption, which would count this status as a run cut
  // short. The plan can still be approved, so just the run is removed.
  if (session.status === "waiting-plan-approval" && planApproval(session) === "pending") {
    return patchSession(applyRecords(session, undefined), { activeRun: undefined });
  }
  if (!isSessionInterrupted(session)) {
    let next = session;
    let promptId = resume?.promptMessageId;
    // The session had been settled but its recovery was not stored, so it is filled in from the
    // latest turn anchor. A recovery that already exists is not replaced.
    if (resume === undefined && session.error === INTERRUPTED_SESSION_ERROR) {
      promptId = latestTurnAnchorId(activePath(session));
      next = patchSession(session, { resumeRecovery: recovery("app-restart", promptId) });
    } else if (
      resume === undefined &&
      session.status === "error" &&
      session.error !== undefined &&
      isReasoningHistoryRejection(session.error)
    ) {
      // The provider's own message is replaced after it has been recognised, so the next restore
      // finds a recovery and does not enter this branch again.
      promptId = latestTurnAnchorId(activePath(session));
      next = patchSession(session, {
        resumeRecovery: recovery("connection-lost", promptId),
        error: REASONING_HISTORY_REJECTED_MESSAGE,
        errorReportable: false,
      });
    }
    // Prompts named by an older recovery are marked too, which repairs a session where the
    // recovery was stored without the mark.
    return next.resumeRecovery === undefined ? next : markInterruptedPrompt(next, promptId);
  }
  // The planning turn had reached its result, so there is nothing to resume: the session goes idle
  // and its open activities are settled.
  if (planApproval(session) === "approved") {
    return patchSession(applyRecords(session, undefined), {
      status: "idle",
      activeRun: undefined,
      error: undefined,
      errorReportable: undefined,
    });
  }
  // Taken from the active run, which names the prompt being worked on. Without a run it stays
  // undefined, and then the recovery names no prompt and no message is marked.
  const promptId = session.activeRun?.promptMessageId;
  const normalized = applyRecords(session, undefined);
  // An error stored before the stop is more specific than the general text, so it is kept.
  const next = patchSession(normalized, {
    status: "error",
    activeRun: undefined,
    resumeRecovery: recovery("app-restart", promptId),
    error: session.error ?? INTERRUPTED_SESSION_ERROR,
  });
  return markInterruptedPrompt(next, promptId);
}

// ---- durable questions ----

function activeScope(graph: ConversationGraph): { frameId: string; branchId: string } | undefined {
  try {
    const frame = findActiveFrame(graph);
    return { frameId: frame.id, branchId: frame.activeBranchId };
  } catch {
    return undefined;
  }
}

function isPendingDurable(elicitation: ElicitationProjection | undefined): boolean {
  return (
    elicitation !== undefined && elicitation.state === "pending" && elicitation.durable?.kind === "agent-user-choice"
  );
}

/**
 * Shows a durable question as a wait again if the stored copies leave no doubt about it. It runs
 * on the outcome of the session rules, where a run cut short has become an error, and undoes that
 * outcome when a question qualifies. Each failed condition returns the same session.
 */
export function restorePendingElicitationWait(session: Session): Session {
  const graph = session.conversationGraph;
  if (graph === undefined) return session;
  // Accepts no error or the interruption text. An error with another cause must stay visible and
  // not disappear behind a question.
  if (session.error !== undefined && session.error !== INTERRUPTED_SESSION_ERROR) return session;
  // A permission or a plan still waiting for approval takes precedence, as the session can show
  // one wait at a time through its status.
  if (permissionOf(session) !== undefined || planApproval(session) === "pending") return session;
  const scope = activeScope(graph);
  if (scope === undefined) return session;
  const path = activePath(session);
  let prompt: (typeof graph.messages)[number] | undefined;
  // Only the latest user message can own the wait; a question under an earlier prompt has been
  // overtaken by the conversation.
  for (let i = path.length - 1; i >= 0; i -= 1) {
    if (path[i]!.role === "user") {
      prompt = path[i] as (typeof graph.messages)[number];
      break;
    }
  }
  if (prompt === undefined || prompt.status !== "complete") return session;
  // The prompt must have been introduced on the active branch itself and belong to a runtime
  // segment. One inherited from another branch fails here, even though it lies on the active path.
  if (
    prompt.agentFrameId !== scope.frameId ||
    prompt.introducedOnBranchId !== scope.branchId ||
    prompt.runtimeSegmentId === undefined
  )
    return session;
  const named = session.resumeRecovery?.promptMessageId;
  // A recovery for a different prompt means that something else was interrupted, and clearing it
  // would lose that resume.
  if (named !== undefined && named !== prompt.id) return session;
  let visible: Set<string>;
  try {
    visible = visibleActivityIds(graph).visible;
  } catch {
    return session;
  }
  const candidates = graph.activities.filter(
    (activity) => visible.has(activity.id) && isPendingDurable(activity.elicitation),
  );
  const promptId = prompt.id;
  const flat = session.activities ?? [];
  // One question that passes the checks is enough to turn the session into a wait.
  const restorable = candidates.some((activity) => {
    const durable = activity.elicitation!.durable!;
    if (
      activity.agentFrameId !== scope.frameId ||
      activity.messageBranchId !== scope.branchId ||
      activity.promptMessageId !== promptId
    )
      return false;
    if (durable.promptMessageId !== undefined && durable.promptMessageId !== promptId) return false;
    // Searched across the whole graph, hidden activities included. A second pending question with
    // the same request id would make it unclear which of them an answer is meant for.
    const twins = graph.activities.filter(
      (other) =>
        other !== activity &&
        other.elicitation?.state === "pending" &&
        other.elicitation.durable?.requestId === durable.requestId,
    );
    if (twins.length > 0) return false;
    const copies = flat.filter((item) => item.id === activity.id);
    if (copies.length !== 1) return false;
    const copy = copies[0]!;
    // The flat copy may lack the prompt id, but it must not name another prompt.
    if (copy.promptMessageId !== undefined && copy.promptMessageId !== promptId) return false;
    if (copy.title !== activity.title || copy.status !== activity.status || copy.sortIndex !== activity.sortIndex)
      return false;
    // Compares the serialised text, so a difference in key order counts as well as one in values.
    // This depends on both copies being written with the same field order.
    return JSON.stringify(copy.elicitation) === JSON.stringify(activity.elicitation);
  });
  if (!restorable) return session;
  const next = patchSession(session, {
    status: "waiting-for-user",
    activeRun: undefined,
    resumeRecovery: undefined,
    error: undefined,
    errorReportable: undefined,
  });
  // The session rules may have marked the prompt as interrupted on the way here, which no longer
  // fits a session that is waiting.
  return clearInterruptedMark(next, promptId);
}

/**
 * Puts an answered question back to pending with the answers as a draft, so the user does not have
 * to type them again. Without answers an existing draft is left as it is. The draft entries are
 * copies, and the answers field itself is kept.
 */
function rearmElicitation(elicitation: ElicitationProjection): ElicitationProjection {
  const next: JsonRecord = { ...elicitation, state: "pending" };
  delete next.continuationPending;
  delete next.respondedAt;
  if (elicitation.answers !== undefined && elicitation.answers.length > 0)
    next.draftAnswers = elicitation.answers.map((answer) => ({ ...answer }));
  // If the sanitizer refuses the result, the unsanitized one is used, so the question is not lost.
  return sanitizeElicitationProjection(next) ?? (next as unknown as ElicitationProjection);
}

/**
 * Reopens questions of the latest prompt whose answer never reached the runtime. It returns the
 * same session unless the main side owns the transcript and at least one such question lies on the
 * active frame and branch.
 */
export function rearmUnacceptedElicitationContinuations(session: Session): Session {
  const graph = session.conversationGraph;
  if (session.runtimeTranscriptOwner !== "main" || graph === undefined) return session;
  // The flat list is preferred, and the active path serves a session whose flat list is empty. If
  // the user has written since the answer, the latest id differs from the question's prompt and
  // nothing is reopened.
  const promptId = latestUserMessageId(session.messages.length > 0 ? session.messages : activePath(session));
  if (promptId === undefined) return session;
  // A run on another prompt means that the work has moved on, and clearing that run below would be
  // wrong.
  if (session.activeRun !== undefined && session.activeRun.promptMessageId !== promptId) return session;
  const scope = activeScope(graph);
  if (scope === undefined) return session;
  // Collected from the graph and applied by id to both lists, so a flat copy is reopened together
  // with its graph activity even if its own fields say less.
  const ids = new Set(
    graph.activities
      .filter(
        (activity) =>
          activity.agentFrameId === scope.frameId &&
          activity.messageBranchId === scope.branchId &&
          activity.promptMessageId === promptId &&
          activity.elicitation?.durable?.kind === "agent-user-choice" &&
          activity.elicitation.continuationPending === true,
      )
      .map((activity) => activity.id),
  );
  if (ids.size === 0) return session;
  const rearm = <A extends ToolActivity>(activity: A): A =>
    ids.has(activity.id) && activity.elicitation !== undefined
      ? (orderedFields(
          { ...activity, status: "in_progress", elicitation: rearmElicitation(activity.elicitation) },
          TOOL_ACTIVITY_KEY_ORDER,
        ) as A)
      : activity;
  // Several questions may be reopened at once, and one status covers them. Error and recovery go
  // because answering again takes the place of resuming.
  const next = patchSession(session, {
    activities: session.activities?.map(rearm),
    conversationGraph: { ...graph, activities: graph.activities.map(rearm) },
    status: "waiting-for-user",
    activeRun: undefined,
    error: undefined,
    errorReportable: undefined,
    resumeRecovery: undefined,
  });
  return clearInterruptedMark(next, promptId);
}

/**
 * The whole restore of a session read back after a restart: the session rules, then a
 * durable question still pending is shown as a wait again, and answered durable questions
 * whose continuation the runtime never accepted are put back to pending.
 */
export function restoreSessionAfterRestart(session: Session, options: RestoreOptions = {}): Session {
  // Asked here as well as in the session rules, because those would hand the record back unchanged
  // and the two question steps could then still alter it.
  if (isPreparedSessionRun(session)) return session;
  const normalized = normalizeSessionAfterRestore(session, options);
  // The order is fixed: a question still pending is looked for first, on the state the session
  // rules left. Rearming comes second, so reopened questions are not put through the checks for a
  // pending wait.
  return rearmUnacceptedElicitationContinuations(restorePendingElicitationWait(normalized));
}
