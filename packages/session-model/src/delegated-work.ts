// Work delegated to sub-agents: records with their attempts, the agent and model that ran,
// and the questions sub-agents ask the user.
import {
  sanitizeAgentUserChoiceAnswer,
  sanitizeAgentUserChoiceRequest,
  type AgentUserChoiceQuestion,
} from "./elicitation";
import {
  hasOnlyKeys,
  hasOwn,
  isFiniteNumber,
  isNonEmptyString,
  isRecord,
  own,
  stringArray,
  type JsonRecord,
} from "./readers";
import { sanitizeRuntimeContextValue } from "./runtime-context";
import { isAgentFrameworkId, type AgentFrameworkId } from "./session-records";

/**
 * This tuple supplies both the type below and the runtime list that member checks, so a value
 * added here widens the two together. readAttempt treats any status other than "running" as ended
 * and demands an endedAt for it.
 */
export const DELEGATED_WORK_ATTEMPT_STATUSES = ["running", "completed", "cancelled", "error"] as const;
export type DelegatedWorkAttemptStatus = (typeof DELEGATED_WORK_ATTEMPT_STATUSES)[number];
export const DELEGATED_WORK_CANCELLATION_REASONS = [
  "user",
  "parent-cancelled",
  "app-restart",
  "superseded",
  "timeout",
] as const;
export type DelegatedWorkCancellationReason = (typeof DELEGATED_WORK_CANCELLATION_REASONS)[number];
export const SUBAGENT_MODEL_ROUTES = ["inherit", "profile", "override"] as const;
export type SubagentModelRoute = (typeof SUBAGENT_MODEL_ROUTES)[number];
export const SUBAGENT_REASONING_EFFORTS = ["default", "low", "medium", "high", "xhigh", "max"] as const;
export type SubagentReasoningEffort = (typeof SUBAGENT_REASONING_EFFORTS)[number];
export const DELEGATED_QUESTION_STATUSES = ["pending", "confirmed", "cancelled", "failed"] as const;
export type DelegatedQuestionStatus = (typeof DELEGATED_QUESTION_STATUSES)[number];
/**
 * Stored question requests have no sessionId key, yet sanitizeAgentUserChoiceRequest expects one.
 * checkQuestionRequest passes this constant to fill that place; it never reaches the stored data.
 */
export const DELEGATED_QUESTION_SESSION_ID = "delegated-question";
/**
 * The anchors demand exactly 64 lowercase hex digits, so an uppercase or shorter digest fails.
 * Without a global flag, test keeps no position between calls and the shared pattern can be
 * reused.
 */
export const DELEGATED_QUESTION_DIGEST_PATTERN = /^[0-9a-f]{64}$/;
export const DELEGATED_MESSAGE_DIRECTIONS = ["to_parent", "to_child"] as const;
export const DELEGATED_MESSAGE_DISPOSITIONS = ["message", "steer", "queued"] as const;
/**
 * Compared with the string's length, so it counts UTF-16 code units. A text of 65,536 units is
 * accepted and one of 65,537 refuses the message; nothing is cut.
 */
export const MAX_DELEGATED_MESSAGE_TEXT_CHARS = 65_536;

export type DelegatedWorkResolvedAgent =
  { kind: "main" } | { kind: "specialist"; profileId: string; revision: number; displayName: string };

export interface ResolvedSubagentModelSnapshot {
  frameworkId: AgentFrameworkId;
  providerId: string;
  backendId: string;
  modelRoute: SubagentModelRoute;
  model: string;
  reasoningEffort: SubagentReasoningEffort;
}

/**
 * Which optional fields may appear depends on status, and the type alone doesn't say so:
 * readAttempt enforces it. A running attempt has no end time, terminal message, cancellation
 * reason or error.
 */
export interface DelegatedWorkAttempt {
  id: string;
  initiatingTurnMessageId?: string;
  status: DelegatedWorkAttemptStatus;
  resolvedAgent: DelegatedWorkResolvedAgent;
  executionModel?: ResolvedSubagentModelSnapshot;
  /**
   * May be empty, but holds no id twice within one attempt. Repeats across attempts are not
   * compared.
   */
  runtimeSegmentIds: string[];
  startedAt: number;
  endedAt?: number;
  terminalMessageId?: string;
  cancellationReason?: DelegatedWorkCancellationReason;
  error?: { code: string; message: string };
}

/**
 * The sanitizer guarantees at least one attempt per record, one record per agentFrameId, and that
 * only the last attempt can still be running.
 */
export interface DelegatedWorkRecord {
  agentFrameId: string;
  attempts: DelegatedWorkAttempt[];
}

export interface DelegatedQuestionAnswer {
  /**
   * Zero-based position in the questions of the request that holds this answer.
   */
  questionIndex: number;
  value: string | string[];
}

/**
 * Status governs answers, respondedAt, continuationAttemptId and failure; the switch in
 * checkQuestionRequest holds the allowed combinations.
 */
export interface DelegatedQuestionRequest {
  requestId: string;
  canonicalDigest: string;
  sourceFrameId: string;
  sourceAttemptId: string;
  sourceRuntimeSegmentId: string;
  sourceMessageBranchId: string;
  rootOriginMessageId: string;
  rootBranchId: string;
  sourceName: string;
  questions: AgentUserChoiceQuestion[];
  sequence?: number;
  askedAt: number;
  status: DelegatedQuestionStatus;
  /**
   * Required in every status, even if empty, and may cover only some of the questions.
   */
  draftAnswers: DelegatedQuestionAnswer[];
  draftQuestionIndex: number;
  answers?: DelegatedQuestionAnswer[];
  respondedAt?: number;
  continuationAttemptId?: string;
  failure?: { code: string; message: string };
}

export interface DelegatedMessageCommand {
  messageId: string;
  direction: (typeof DELEGATED_MESSAGE_DIRECTIONS)[number];
  disposition: (typeof DELEGATED_MESSAGE_DISPOSITIONS)[number];
  kind: string;
  text: string;
  queuedAt: number;
  sourceFrameId: string;
  targetFrameId: string;
  rootOriginMessageId: string;
  rootBranchId: string;
}

/**
 * A list and its quarantine can both be present: a valid list is kept beside a quarantine that was
 * already stored.
 */
export interface DelegatedWorkRuntimeContext {
  records: DelegatedWorkRecord[];
  questionRequests?: DelegatedQuestionRequest[];
  questionRequestsQuarantine?: unknown;
  messageCommands?: DelegatedMessageCommand[];
  messageCommandsQuarantine?: unknown;
}

/**
 * The cast to string[] is needed because includes on a readonly T[] accepts only a T, while the
 * value here is still any string.
 */
function member<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (list as readonly string[]).includes(value);
}

function readCodeMessage(value: unknown): { code: string; message: string } | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, ["code", "message"])) return undefined;
  const code = own(value, "code");
  const message = own(value, "message");
  return isNonEmptyString(code) && isNonEmptyString(message) ? { code, message } : undefined;
}

/**
 * Builds a fresh object from exactly the keys its kind allows. An extra key refuses the value
 * instead of being stripped, so a "main" agent that carries a profileId gives undefined.
 */
export function sanitizeDelegatedWorkResolvedAgent(value: unknown): DelegatedWorkResolvedAgent | undefined {
  if (!isRecord(value)) return undefined;
  const kind = own(value, "kind");
  if (kind === "main") return hasOnlyKeys(value, ["kind"]) ? { kind } : undefined;
  if (kind !== "specialist" || !hasOnlyKeys(value, ["kind", "profileId", "revision", "displayName"])) return undefined;
  const profileId = own(value, "profileId");
  const revision = own(value, "revision");
  const displayName = own(value, "displayName");
  if (!isNonEmptyString(profileId) || !isNonEmptyString(displayName)) return undefined;
  // Revisions are whole numbers from 1 upward: 1 passes, while 0, 1.5 and "1" are refused.
  if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 1) return undefined;
  return { kind, profileId, revision, displayName };
}

/**
 * Serves as the list of allowed keys, the list of required keys and the order in which the copy is
 * written.
 */
const MODEL_KEYS = ["frameworkId", "providerId", "backendId", "modelRoute", "model", "reasoningEffort"] as const;

/**
 * All six keys must hold non-empty strings. The loop settles that first, then the three restricted
 * fields are checked against their lists, which is what justifies the final cast.
 */
export function sanitizeResolvedSubagentModelSnapshot(value: unknown): ResolvedSubagentModelSnapshot | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, MODEL_KEYS)) return undefined;
  const out: JsonRecord = {};
  for (const key of MODEL_KEYS) {
    const item = own(value, key);
    if (!isNonEmptyString(item)) return undefined;
    out[key] = item;
  }
  if (!isAgentFrameworkId(out.frameworkId) || !member(SUBAGENT_MODEL_ROUTES, out.modelRoute)) return undefined;
  if (!member(SUBAGENT_REASONING_EFFORTS, out.reasoningEffort)) return undefined;
  return out as unknown as ResolvedSubagentModelSnapshot;
}

const ATTEMPT_KEYS = [
  "id",
  "initiatingTurnMessageId",
  "status",
  "resolvedAgent",
  "executionModel",
  "runtimeSegmentIds",
  "startedAt",
  "endedAt",
  "terminalMessageId",
  "cancellationReason",
  "error",
] as const;

/**
 * Reads one attempt, or gives undefined on the first broken rule. The caller passes one attemptIds
 * set for the whole list, and this method adds to it, so ids are unique across frames too.
 */
function readAttempt(value: unknown, attemptIds: Set<string>): DelegatedWorkAttempt | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, ATTEMPT_KEYS)) return undefined;
  const id = own(value, "id");
  const status = own(value, "status");
  if (!isNonEmptyString(id) || attemptIds.has(id) || !member(DELEGATED_WORK_ATTEMPT_STATUSES, status)) return undefined;
  // The id is recorded before the remaining checks. That does no harm, because a later refusal
  // makes sanitizeDelegatedWorkRecords drop the whole list together with the set.
  attemptIds.add(id);
  const resolvedAgent = sanitizeDelegatedWorkResolvedAgent(own(value, "resolvedAgent"));
  if (resolvedAgent === undefined) return undefined;
  let executionModel: ResolvedSubagentModelSnapshot | undefined;
  // An absent model is fine, but a present one that fails its checks refuses the attempt, so a
  // broken snapshot can't pass for a missing one.
  if (hasOwn(value, "executionModel")) {
    executionModel = sanitizeResolvedSubagentModelSnapshot(value.executionModel);
    if (executionModel === undefined) return undefined;
  }
  const initiatingTurnMessageId = own(value, "initiatingTurnMessageId");
  if (initiatingTurnMessageId !== undefined && !isNonEmptyString(initiatingTurnMessageId)) return undefined;
  const startedAt = own(value, "startedAt");
  if (!isFiniteNumber(startedAt) || startedAt < 0) return undefined;
  const rawSegments = own(value, "runtimeSegmentIds");
  if (!Array.isArray(rawSegments)) return undefined;
  const runtimeSegmentIds = stringArray(rawSegments);
  // The length comparison catches entries that stringArray left out, and the Set catches repeats:
  // ["s1", "s1"] has length 2 but set size 1, so it is refused.
  if (runtimeSegmentIds.length !== rawSegments.length || new Set(runtimeSegmentIds).size !== runtimeSegmentIds.length)
    return undefined;
  const rawEnded = own(value, "endedAt");
  // A malformed end time becomes undefined here, so an ended attempt with endedAt "soon" fails
  // below as if it had none.
  const endedAt = isFiniteNumber(rawEnded) ? rawEnded : undefined;
  const rawTerminal = own(value, "terminalMessageId");
  const terminalMessageId = typeof rawTerminal === "string" ? rawTerminal : undefined;
  const rawReason = own(value, "cancellationReason");
  const cancellationReason = typeof rawReason === "string" ? rawReason : undefined;
  let error: { code: string; message: string } | undefined;
  if (hasOwn(value, "error")) {
    error = readCodeMessage(value.error);
    if (error === undefined) return undefined;
  }
  if (status === "running") {
    if (
      endedAt !== undefined ||
      terminalMessageId !== undefined ||
      cancellationReason !== undefined ||
      error !== undefined
    )
      return undefined;
  } else if (endedAt === undefined || endedAt < startedAt) {
    // An ended attempt may finish at the moment it started: with startedAt 100, endedAt 100 passes
    // and 99 is refused.
    return undefined;
  }
  // Only completion requires a terminal message id; cancelled and failed attempts may carry one or
  // leave it out.
  if (status === "completed" && terminalMessageId === undefined) return undefined;
  // Comparing the two booleans demands both or neither: a cancelled attempt without a reason
  // fails, and so does a completed one with a reason. The error check below works the same way.
  if ((status === "cancelled") !== (cancellationReason !== undefined)) return undefined;
  if (cancellationReason !== undefined && !member(DELEGATED_WORK_CANCELLATION_REASONS, cancellationReason))
    return undefined;
  if ((status === "error") !== (error !== undefined)) return undefined;
  // Keys are added in a fixed order and optional ones only when defined, so equal attempts
  // serialize alike whatever the input order, and no key is present with an undefined value.
  const out: JsonRecord = { id };
  if (initiatingTurnMessageId !== undefined) out.initiatingTurnMessageId = initiatingTurnMessageId;
  out.status = status;
  out.resolvedAgent = resolvedAgent;
  if (executionModel !== undefined) out.executionModel = executionModel;
  out.runtimeSegmentIds = runtimeSegmentIds;
  out.startedAt = startedAt;
  if (endedAt !== undefined) out.endedAt = endedAt;
  if (terminalMessageId !== undefined) out.terminalMessageId = terminalMessageId;
  if (cancellationReason !== undefined) out.cancellationReason = cancellationReason;
  if (error !== undefined) out.error = error;
  return out as unknown as DelegatedWorkAttempt;
}

/** The delegated work records; any broken rule refuses the whole list. */
export function sanitizeDelegatedWorkRecords(value: unknown): DelegatedWorkRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const frameIds = new Set<string>();
  // Declared outside the loop so that it spans all records; the same attempt id under two
  // different frames refuses the list.
  const attemptIds = new Set<string>();
  const out: DelegatedWorkRecord[] = [];
  for (const raw of value) {
    if (!isRecord(raw) || !hasOnlyKeys(raw, ["agentFrameId", "attempts"])) return undefined;
    const agentFrameId = own(raw, "agentFrameId");
    const rawAttempts = own(raw, "attempts");
    if (!isNonEmptyString(agentFrameId) || frameIds.has(agentFrameId)) return undefined;
    // A record needs at least one attempt, whereas an empty list of records is valid and returns
    // an empty array.
    if (!Array.isArray(rawAttempts) || rawAttempts.length === 0) return undefined;
    frameIds.add(agentFrameId);
    const attempts: DelegatedWorkAttempt[] = [];
    for (const rawAttempt of rawAttempts) {
      const attempt = readAttempt(rawAttempt, attemptIds);
      if (attempt === undefined) return undefined;
      attempts.push(attempt);
    }
    const running = attempts.filter((attempt) => attempt.status === "running");
    // At most one attempt may be running, and it must be the last. Statuses completed, running
    // pass; running, completed fail. The comparison is by identity, which works because filter
    // returns the same objects.
    if (running.length > 1 || (running.length === 1 && attempts[attempts.length - 1] !== running[0])) return undefined;
    out.push({ agentFrameId, attempts });
  }
  return out;
}

// ---- delegated questions ----

const QUESTION_REQUEST_KEYS = [
  "requestId",
  "canonicalDigest",
  "sourceFrameId",
  "sourceAttemptId",
  "sourceRuntimeSegmentId",
  "sourceMessageBranchId",
  "rootOriginMessageId",
  "rootBranchId",
  "sourceName",
  "questions",
  "sequence",
  "askedAt",
  "status",
  "draftAnswers",
  "draftQuestionIndex",
  "answers",
  "respondedAt",
  "continuationAttemptId",
  "failure",
] as const;
/**
 * Takes the first nine keys, requestId to sourceName, which checkQuestionRequest requires as
 * non-empty strings. This depends on the order of the list above: a key inserted among them would
 * push sourceName out of the check.
 */
const IDENTITY_KEYS = QUESTION_REQUEST_KEYS.slice(0, 9);

/** Answers to a request's questions: all kept, each question at most once, or nothing. */
export function sanitizeAnswers(
  value: unknown,
  questions: readonly AgentUserChoiceQuestion[],
): DelegatedQuestionAnswer[] | undefined {
  // More answers than questions would have to repeat a question, so such a list is refused at
  // once. Fewer are allowed, since drafts may be partial.
  if (!Array.isArray(value) || value.length > questions.length) return undefined;
  const out: DelegatedQuestionAnswer[] = [];
  const seen = new Set<number>();
  for (const raw of value) {
    if (!isRecord(raw) || !hasOnlyKeys(raw, ["questionIndex", "value"])) return undefined;
    const questionIndex = own(raw, "questionIndex");
    if (
      typeof questionIndex !== "number" ||
      !Number.isSafeInteger(questionIndex) ||
      questionIndex < 0 ||
      questionIndex >= questions.length
    ) {
      return undefined;
    }
    // The range check above makes this lookup sound. The cleaned answer is what gets stored, so it
    // can differ from the raw value; entries themselves stay in input order.
    const answer = sanitizeAgentUserChoiceAnswer(questions[questionIndex]!, own(raw, "value"));
    if (answer === undefined || seen.has(questionIndex)) return undefined;
    seen.add(questionIndex);
    out.push({ questionIndex, value: answer });
  }
  return out;
}

function isTime(value: unknown): value is number {
  return isFiniteNumber(value) && value >= 0;
}

/**
 * Judges a raw request without changing it and returns only a verdict; sanitizeQuestionRequests
 * does the copying. The questions are cleaned first because answers, drafts and the draft index
 * are all measured against them.
 */
function checkQuestionRequest(raw: JsonRecord): boolean {
  if (!hasOnlyKeys(raw, QUESTION_REQUEST_KEYS)) return false;
  for (const key of IDENTITY_KEYS) if (!isNonEmptyString(own(raw, key))) return false;
  const rawQuestions = own(raw, "questions");
  if (!Array.isArray(rawQuestions)) return false;
  const request = sanitizeAgentUserChoiceRequest({ sessionId: DELEGATED_QUESTION_SESSION_ID, questions: rawQuestions });
  if (request === undefined) return false;
  const questions = request.questions;
  // A missing draftAnswers is refused here too, because undefined is not an array.
  if (sanitizeAnswers(own(raw, "draftAnswers"), questions) === undefined) return false;
  const hasAnswers = hasOwn(raw, "answers");
  const answers = hasAnswers ? sanitizeAnswers(raw.answers, questions) : undefined;
  if (hasAnswers && answers === undefined) return false;
  const hasFailure = hasOwn(raw, "failure");
  if (hasFailure && readCodeMessage(raw.failure) === undefined) return false;
  const sequence = own(raw, "sequence");
  // Testing for the key rather than the value means sequence may be absent, but once present it
  // must be a whole number of at least 1.
  if (hasOwn(raw, "sequence") && (typeof sequence !== "number" || !Number.isSafeInteger(sequence) || sequence < 1))
    return false;
  const askedAt = own(raw, "askedAt");
  if (!isTime(askedAt)) return false;
  const draftQuestionIndex = own(raw, "draftQuestionIndex");
  if (typeof draftQuestionIndex !== "number" || !Number.isSafeInteger(draftQuestionIndex)) return false;
  // The index has to point at an existing question: with three questions, 0 to 2 pass and 3 is
  // refused.
  if (draftQuestionIndex < 0 || draftQuestionIndex >= questions.length) return false;
  const hasResponded = hasOwn(raw, "respondedAt");
  const respondedAt = own(raw, "respondedAt");
  // An answer can't precede its question, but equal times are accepted. This line relies on
  // askedAt having been checked above.
  if (hasResponded && (!isFiniteNumber(respondedAt) || respondedAt < askedAt)) return false;
  const hasContinuation = hasOwn(raw, "continuationAttemptId");
  if (hasContinuation && !isNonEmptyString(own(raw, "continuationAttemptId"))) return false;
  const status = own(raw, "status");
  const digest = own(raw, "canonicalDigest");
  if (typeof digest !== "string" || !DELEGATED_QUESTION_DIGEST_PATTERN.test(digest)) return false;
  switch (status) {
    case "pending":
      // A pending request carries no trace of an outcome. Drafts are not tested here because every
      // status must have them.
      return !hasAnswers && !hasResponded && !hasContinuation && !hasFailure;
    case "confirmed":
      // sanitizeAnswers has already refused repeated indexes, so equal counts prove that each
      // question is answered exactly once. With two questions, a single answer is not enough to
      // confirm.
      return (
        answers !== undefined && answers.length === questions.length && hasResponded && hasContinuation && !hasFailure
      );
    case "cancelled":
    case "failed":
      // Both outcomes need a response time and a failure entry, and exclude a continuation.
      // Answers may be present or absent, and if present need not be complete.
      return hasResponded && !hasContinuation && hasFailure;
    default:
      return false;
  }
}

/** The delegated question requests; any broken rule refuses the whole list. Accepted entries are kept as copies. */
export function sanitizeQuestionRequests(value: unknown): DelegatedQuestionRequest[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const ids = new Set<string>();
  const out: DelegatedQuestionRequest[] = [];
  for (const raw of value) {
    if (!isRecord(raw) || !checkQuestionRequest(raw)) return undefined;
    // The cast holds because requestId is among the identity keys that checkQuestionRequest has
    // just tested as non-empty strings.
    const requestId = raw.requestId as string;
    if (ids.has(requestId)) return undefined;
    ids.add(requestId);
    // Each entry gets its own budget object, so copying one request can't use up what the next may
    // spend. A copy that doesn't come back as a record refuses the list.
    const copy = sanitizeRuntimeContextValue(raw, { remaining: Number.MAX_SAFE_INTEGER });
    if (!isRecord(copy)) return undefined;
    out.push(copy as unknown as DelegatedQuestionRequest);
  }
  return out;
}

// ---- messages between frames ----

const MESSAGE_COMMAND_KEYS = [
  "messageId",
  "direction",
  "disposition",
  "kind",
  "text",
  "queuedAt",
  "sourceFrameId",
  "targetFrameId",
  "rootOriginMessageId",
  "rootBranchId",
] as const;

/**
 * Every key is required. The time and the text have rules of their own, so text may be an empty
 * string, while the other keys must be non-empty strings. Direction and disposition are matched to
 * their lists after the loop.
 */
function readMessageCommand(value: unknown): DelegatedMessageCommand | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, MESSAGE_COMMAND_KEYS)) return undefined;
  const out: JsonRecord = {};
  for (const key of MESSAGE_COMMAND_KEYS) {
    const item = own(value, key);
    if (key === "queuedAt") {
      if (!isTime(item)) return undefined;
    } else if (key === "text") {
      if (typeof item !== "string" || item.length > MAX_DELEGATED_MESSAGE_TEXT_CHARS) return undefined;
    } else if (!isNonEmptyString(item)) {
      return undefined;
    }
    out[key] = item;
  }
  if (!member(DELEGATED_MESSAGE_DIRECTIONS, out.direction) || !member(DELEGATED_MESSAGE_DISPOSITIONS, out.disposition))
    return undefined;
  return out as unknown as DelegatedMessageCommand;
}

/** Messages between frames; one bad entry or a repeated message id refuses the list. */
export function sanitizeDelegatedMessageCommands(value: unknown): DelegatedMessageCommand[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const ids = new Set<string>();
  const out: DelegatedMessageCommand[] = [];
  for (const raw of value) {
    const command = readMessageCommand(raw);
    // The id is tested only after the command has been read, when it is known to be a non-empty
    // string.
    if (command === undefined || ids.has(command.messageId)) return undefined;
    ids.add(command.messageId);
    out.push(command);
  }
  return out;
}

/**
 * A key outside this list refuses the whole owner, valid records included, so a new field must be
 * added here before it is stored.
 */
const OWNER_KEYS = [
  "records",
  "questionRequests",
  "questionRequestsQuarantine",
  "messageCommands",
  "messageCommandsQuarantine",
] as const;

/**
 * The delegated-work owner of the runtime context. Invalid records refuse it; a question or
 * message list that fails its checks is held unchanged in its quarantine instead (an existing
 * quarantine is kept), so that nothing stored is lost and nothing unchecked is answerable.
 */
export function sanitizeSessionDelegatedWorkRuntimeContext(value: unknown): DelegatedWorkRuntimeContext | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, OWNER_KEYS)) return undefined;
  // Records are mandatory: if the key is missing, the sanitizer gets undefined and the owner is
  // refused. An owner without work needs an empty array.
  const records = sanitizeDelegatedWorkRecords(own(value, "records"));
  if (records === undefined) return undefined;
  const out: DelegatedWorkRuntimeContext = { records };
  // "as const" keeps the key names as literals and ties each list to its quarantine key and its
  // reader.
  const lists = [
    ["questionRequests", "questionRequestsQuarantine", sanitizeQuestionRequests],
    ["messageCommands", "messageCommandsQuarantine", sanitizeDelegatedMessageCommands],
  ] as const;
  for (const [key, quarantineKey, read] of lists) {
    let quarantine = hasOwn(value, quarantineKey) ? value[quarantineKey] : undefined;
    if (hasOwn(value, key)) {
      const list = read(value[key]);
      // If messageCommands repeats an id and no quarantine exists, the result has no
      // messageCommands, and messageCommandsQuarantine holds the raw list. With an existing
      // quarantine, that one wins and the failing list is not carried over.
      if (list !== undefined) (out as unknown as JsonRecord)[key] = list;
      else if (quarantine === undefined) quarantine = value[key];
    }
    if (quarantine !== undefined) {
      const copy = sanitizeRuntimeContextValue(quarantine, { remaining: Number.MAX_SAFE_INTEGER });
      // If the quarantine can't be copied, the owner is refused as a whole; returning it without
      // the quarantine would drop stored data unnoticed.
      if (copy === undefined) return undefined;
      (out as unknown as JsonRecord)[quarantineKey] = copy;
    }
  }
  return out;
}

/** The question part of the owner, judged on its own. */
export function isolatedQuestionOwner(
  value: unknown,
): Pick<DelegatedWorkRuntimeContext, "questionRequests" | "questionRequestsQuarantine"> | undefined {
  // Only the listed keys are passed on, so neither a broken message list nor an unknown key
  // affects the result. Records go along because the owner check demands them, and invalid records
  // therefore still refuse.
  if (!isRecord(value)) return undefined;
  const part: JsonRecord = {};
  for (const key of ["records", "questionRequests", "questionRequestsQuarantine"] as const)
    if (hasOwn(value, key)) part[key] = value[key];
  const read = sanitizeSessionDelegatedWorkRuntimeContext(part);
  if (read === undefined) return undefined;
  // Neither key is written when the owner has no questions, so an empty object means "valid,
  // nothing stored" and undefined means "refused".
  const out: Pick<DelegatedWorkRuntimeContext, "questionRequests" | "questionRequestsQuarantine"> = {};
  if (read.questionRequests !== undefined) out.questionRequests = read.questionRequests;
  if (read.questionRequestsQuarantine !== undefined) out.questionRequestsQuarantine = read.questionRequestsQuarantine;
  return out;
}

/** A question request can be answered: it is pending and no question list is quarantined. */
export function isDelegatedQuestionAnswerable(owner: DelegatedWorkRuntimeContext, requestId: string): boolean {
  // The quarantine blocks every request of the owner, even a valid pending one in the list beside
  // it. A missing list simply gives false.
  if (owner.questionRequestsQuarantine !== undefined) return false;
  return (owner.questionRequests ?? []).some(
    (request) => request.requestId === requestId && request.status === "pending",
  );
}
