// The durable record of a prompt being prepared for dispatch, and the questions asked of it.
import { findLastOnBranchPath, type ConversationGraph } from "./conversation-graph";
import { hasOwn, isFiniteNumber, isRecord, own, type JsonRecord } from "./readers";
import { isInheritedForkPrompt, SESSION_STATUSES, type SessionStatus } from "./session";
import type { SessionMessage } from "./session-message";
import type { ResumeRecoveryCause, SessionResumeRecovery } from "./session-records";
import { isTurnAnchor } from "./turn-outcome";

export const MAX_PREPARATION_ID_CHARS = 256;
/**
 * Reading does not require this prefix: `boundedId` checks type and length only.
 */
export const PROMPT_PREPARATION_ID_PREFIX = "prompt-preparation-";
/**
 * One list serves both as the source of the type and as the run-time check on stored modes. "new"
 * is the only mode that `resolvePreparationNoticeBaseline` treats specially.
 */
export const PREPARATION_MODES = ["new", "resume", "rearm"] as const;
export type PreparationMode = (typeof PREPARATION_MODES)[number];
/** The session states a preparation may record. */
export const PREPARATION_STATUSES: readonly SessionStatus[] = SESSION_STATUSES;
/**
 * The type rejects a cause that does not exist but does not report one that is missing. A cause
 * left out here is dropped from recoveries when they are read.
 */
const RESUME_CAUSES: readonly ResumeRecoveryCause[] = ["cancelled", "app-restart", "connection-lost"];

export interface PreparationState {
  status: SessionStatus;
  error?: string;
  errorReportable?: boolean;
  resumeRecovery?: SessionResumeRecovery;
}

export interface PreparationNoticeBaseline {
  messageBranchId: string;
  /**
   * Absent when the branch had no turn to name. `resolvePreparationNoticeBaseline` then expects to
   * find none.
   */
  promptMessageId?: string;
  state: PreparationState;
}

export interface SessionPromptPreparation {
  id: string;
  projectId: string;
  sessionId: string;
  promptMessageId: string;
  mode: PreparationMode;
  preparedAt: number;
  /**
   * Absent until a run has started. Without it no active run counts as the prepared one.
   */
  runStartedAt?: number;
  expectedState: PreparationState;
  previousState: PreparationState;
  noticeBaseline?: PreparationNoticeBaseline;
}

/** The session fields the preparation rules read. */
export interface PreparationSession {
  id: string;
  projectId: string;
  activeRun?: { promptMessageId: string; startedAt: number };
  /**
   * Typed unknown because it is stored data; the functions below narrow it before use.
   */
  promptPreparation?: unknown;
  conversationGraph?: ConversationGraph;
  messages?: readonly SessionMessage[];
  forkHeadMessageId?: string;
}

/**
 * Gives the id back unchanged or nothing. Empty text and text over the limit are refused, never
 * trimmed, since a shortened id would name something else.
 */
function boundedId(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_PREPARATION_ID_CHARS ? value : undefined;
}

function isTime(value: unknown): value is number {
  return isFiniteNumber(value) && value >= 0;
}

/**
 * Has three outcomes: a recovery to keep, nothing to keep (`valid` without a value), and a
 * malformed value, which voids the state that holds it.
 */
export function readResumeRecovery(value: unknown): { valid: boolean; value?: SessionResumeRecovery } {
  if (value === undefined) return { valid: true };
  if (!isRecord(value)) return { valid: false };
  const cause = own(value, "cause");
  // An unlisted kind or cause is tolerated, so the status and error around it stay readable. This
  // is decided before the prompt id is looked at.
  if (own(value, "kind") !== "resume-required" || !(RESUME_CAUSES as readonly unknown[]).includes(cause))
    return { valid: true };
  const recovery: SessionResumeRecovery = { kind: "resume-required", cause: cause as ResumeRecoveryCause };
  // The id may be missing, but one that is present and empty or too long makes the recovery
  // invalid.
  if (hasOwn(value, "promptMessageId")) {
    const promptMessageId = boundedId(value.promptMessageId);
    if (promptMessageId === undefined) return { valid: false };
    recovery.promptMessageId = promptMessageId;
  }
  return { valid: true, value: recovery };
}

/**
 * Succeeds or fails as a whole, apart from a recovery of unlisted kind or cause, which is just
 * left out.
 */
export function readPreparationState(value: unknown): PreparationState | undefined {
  if (!isRecord(value)) return undefined;
  const status = own(value, "status");
  const error = own(value, "error");
  const errorReportable = own(value, "errorReportable");
  if (!(PREPARATION_STATUSES as readonly unknown[]).includes(status)) return undefined;
  if (error !== undefined && typeof error !== "string") return undefined;
  if (errorReportable !== undefined && typeof errorReportable !== "boolean") return undefined;
  const recovery = readResumeRecovery(own(value, "resumeRecovery"));
  if (!recovery.valid) return undefined;
  // Building a new object drops unknown keys. Optional fields are set only when defined, so absent
  // ones do not turn into keys holding undefined.
  const out: PreparationState = { status: status as SessionStatus };
  if (error !== undefined) out.error = error;
  if (errorReportable !== undefined) out.errorReportable = errorReportable;
  if (recovery.value !== undefined) out.resumeRecovery = recovery.value;
  return out;
}

/**
 * Returns nothing for a malformed baseline; the caller then leaves it out and keeps the
 * preparation.
 */
function readNoticeBaseline(value: unknown): PreparationNoticeBaseline | undefined {
  if (!isRecord(value)) return undefined;
  const state = readPreparationState(own(value, "state"));
  const messageBranchId = boundedId(own(value, "messageBranchId"));
  if (state === undefined || messageBranchId === undefined) return undefined;
  // The cast covers `state`, which is assigned last so that the keys come out in the declared
  // order.
  const out: PreparationNoticeBaseline = { messageBranchId } as PreparationNoticeBaseline;
  if (hasOwn(value, "promptMessageId")) {
    const promptMessageId = boundedId(value.promptMessageId);
    if (promptMessageId === undefined) return undefined;
    out.promptMessageId = promptMessageId;
  }
  out.state = state;
  return out;
}

/** The preparation of the holding session, or nothing. */
export function sanitizePromptPreparation(
  value: unknown,
  session: PreparationSession,
): SessionPromptPreparation | undefined {
  if (!isRecord(value)) return undefined;
  const id = boundedId(own(value, "id"));
  const promptMessageId = boundedId(own(value, "promptMessageId"));
  const mode = own(value, "mode");
  const preparedAt = own(value, "preparedAt");
  if (id === undefined || promptMessageId === undefined) return undefined;
  // Both ids must match the holder, so a record copied along into another session does not count
  // there.
  if (own(value, "projectId") !== session.projectId || own(value, "sessionId") !== session.id) return undefined;
  if (!(PREPARATION_MODES as readonly unknown[]).includes(mode) || !isTime(preparedAt)) return undefined;
  const hasRunStart = hasOwn(value, "runStartedAt");
  const runStartedAt = own(value, "runStartedAt");
  // A start that is present but unusable voids the record instead of being ignored, since it
  // decides which run belongs to the preparation.
  if (hasRunStart && !isTime(runStartedAt)) return undefined;
  const expectedState = readPreparationState(own(value, "expectedState"));
  const previousState = readPreparationState(own(value, "previousState"));
  if (expectedState === undefined || previousState === undefined) return undefined;
  // Keys are added in the declared order whatever the input's order, with the optional ones
  // inserted only when present.
  const out: JsonRecord = {
    id,
    projectId: session.projectId,
    sessionId: session.id,
    promptMessageId,
    mode,
    preparedAt,
  };
  if (hasRunStart) out.runStartedAt = runStartedAt;
  out.expectedState = expectedState;
  out.previousState = previousState;
  const baseline = readNoticeBaseline(own(value, "noticeBaseline"));
  if (baseline !== undefined) out.noticeBaseline = baseline;
  const preparation = out as unknown as SessionPromptPreparation;
  // Runs last because it needs the finished record, which is put on a copy of the session in place
  // of the stored one. An active run of the same prompt started at 601 voids a record whose start
  // is 600. Without an active run nothing is compared.
  if (session.activeRun !== undefined && !isPreparedSessionRun({ ...session, promptPreparation: preparation }))
    return undefined;
  return preparation;
}

/**
 * Checks only whose record it is. The cast takes the other fields on trust, so callers should
 * store what `sanitizePromptPreparation` returned.
 */
function ownPreparation(session: PreparationSession): SessionPromptPreparation | undefined {
  const preparation = session.promptPreparation;
  if (!isRecord(preparation)) return undefined;
  if (preparation.projectId !== session.projectId || preparation.sessionId !== session.id) return undefined;
  return preparation as unknown as SessionPromptPreparation;
}

/** The session's active run is the run its preparation started. */
export function isPreparedSessionRun(session: PreparationSession): boolean {
  const preparation = ownPreparation(session);
  const run = session.activeRun;
  if (preparation === undefined || preparation.runStartedAt === undefined || run === undefined) return false;
  // The prompt alone is not enough, because the same prompt can be run again with another start
  // time.
  return run.promptMessageId === preparation.promptMessageId && run.startedAt === preparation.runStartedAt;
}

/** The notice baseline while it still describes the latest turn of its branch, or nothing. */
export function resolvePreparationNoticeBaseline(session: PreparationSession): PreparationNoticeBaseline | undefined {
  const preparation = ownPreparation(session);
  const baseline = preparation?.noticeBaseline;
  const graph = session.conversationGraph;
  if (preparation === undefined || baseline === undefined || graph === undefined) return undefined;
  const frame = graph.frames.find((item) => item.id === graph.activeFrameId);
  const active = frame && graph.branches.find((item) => item.id === frame.activeBranchId);
  if (active === undefined) return undefined;
  // Editing a prompt moves the frame to a child branch that supersedes a message. The notice still
  // applies there, but not on a child that supersedes nothing or on a deeper descendant.
  const isRevision = active.parentBranchId === baseline.messageBranchId && active.supersededMessageId !== undefined;
  if (active.id !== baseline.messageBranchId && !isRevision) return undefined;
  let anchor: string | undefined;
  try {
    // Searches the baseline's own branch even when a revision is active. A newly sent prompt is
    // passed over because it came after the notice: with u1, a1, u3 and u3 being prepared, the
    // result is u1. It is not passed over when the baseline itself names it.
    anchor = findLastOnBranchPath(
      graph,
      baseline.messageBranchId,
      (message) =>
        isTurnAnchor(message) &&
        !(
          preparation.mode === "new" &&
          message.id === preparation.promptMessageId &&
          message.id !== baseline.promptMessageId
        ),
    )?.id;
  } catch {
    // A graph whose branch path cannot be followed gives no baseline instead of an error.
    return undefined;
  }
  // Two undefined ids also match: no turn was recorded and none is there now. A newer turn makes
  // the ids differ and retires the baseline.
  return anchor === baseline.promptMessageId ? baseline : undefined;
}

/** The prompt lies in the history a forked session inherited from its source. */
export function isInheritedForkTurn(session: PreparationSession, promptMessageId: string): boolean {
  return isInheritedForkPrompt(session, promptMessageId);
}
