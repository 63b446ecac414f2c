// Goal, resume recovery, branch source and agent configuration of a session.
import { hasOnlyKeys, isNonEmptyString, isRecord, own, type JsonRecord, timestamp } from "./readers";

export const DEFAULT_AGENT_FRAMEWORK_ID = "claude-code";
export const AGENT_FRAMEWORK_IDS = ["claude-code", "codex", "opencode", "codebuddy"] as const;
/**
 * Derived from the list above, so a new entry there widens this type and `isAgentFrameworkId`
 * together.
 */
export type AgentFrameworkId = (typeof AGENT_FRAMEWORK_IDS)[number];

export const REASONING_EFFORTS = ["default", "low", "medium", "high", "xhigh", "max"] as const;
export type ReasoningEffort = (typeof REASONING_EFFORTS)[number];

export function isReasoningEffort(value: unknown): value is ReasoningEffort {
  // The cast only widens the tuple's element type so that `includes` accepts an arbitrary string;
  // it changes nothing at run time.
  return typeof value === "string" && (REASONING_EFFORTS as readonly string[]).includes(value);
}

export function isAgentFrameworkId(value: unknown): value is AgentFrameworkId {
  return typeof value === "string" && (AGENT_FRAMEWORK_IDS as readonly string[]).includes(value);
}

/**
 * This bound and the next count UTF-16 code units after trimming.
 */
export const SESSION_GOAL_OBJECTIVE_MAX_LENGTH = 4000;
export const SESSION_GOAL_TEXT_MAX_LENGTH = 8000;
export const SESSION_GOAL_COMPLETION_MAX_CRITERIA = 32;
export const SESSION_GOAL_STATUSES = ["active", "paused", "completed"] as const;
export type SessionGoalStatus = (typeof SESSION_GOAL_STATUSES)[number];

export interface SessionGoalContext {
  objective: string;
  successCriteria?: string;
  constraints?: string;
}

export interface SessionGoalCompletion {
  verifiedAt: number;
  criteria: { criterion: string; evidence: string }[];
}

/**
 * Nothing ties `completion` to `status`: the sanitizer reads them separately, so a "completed"
 * goal may have no completion and an active one may carry it.
 */
export interface SessionGoal extends SessionGoalContext {
  status: SessionGoalStatus;
  completion?: SessionGoalCompletion;
  createdAt: number;
  updatedAt: number;
}

/** Trims a goal text; refuses a text longer than its bound rather than cutting it. */
function goalText(value: unknown, max: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  // Measured after the trim, so 4000 characters with spaces around them still fit a bound of 4000,
  // while a text of blanks counts as missing.
  return text.length > 0 && text.length <= max ? text : undefined;
}

/** Millisecond timestamps: finite numbers of at least 0. */

export function sanitizeSessionGoalContext(value: unknown): SessionGoalContext | undefined {
  // Only the objective is required. A success criterion or constraint that is blank, not text or
  // over 8000 characters is left out, and the rest of the context stays.
  if (!isRecord(value)) return undefined;
  const objective = goalText(own(value, "objective"), SESSION_GOAL_OBJECTIVE_MAX_LENGTH);
  if (objective === undefined) return undefined;
  const out: SessionGoalContext = { objective };
  const successCriteria = goalText(own(value, "successCriteria"), SESSION_GOAL_TEXT_MAX_LENGTH);
  if (successCriteria !== undefined) out.successCriteria = successCriteria;
  const constraints = goalText(own(value, "constraints"), SESSION_GOAL_TEXT_MAX_LENGTH);
  if (constraints !== undefined) out.constraints = constraints;
  return out;
}

/**
 * All or nothing: a single malformed entry refuses the completion, so a shortened list of criteria
 * is never passed off as the verified one.
 */
export function sanitizeCompletion(value: unknown): SessionGoalCompletion | undefined {
  if (!isRecord(value)) return undefined;
  const verifiedAt = timestamp(own(value, "verifiedAt"));
  const raw = own(value, "criteria");
  if (verifiedAt === undefined || !Array.isArray(raw)) return undefined;
  // An empty list is refused too, so an accepted completion holds 1 to 32 criteria.
  if (raw.length < 1 || raw.length > SESSION_GOAL_COMPLETION_MAX_CRITERIA) return undefined;
  const criteria: SessionGoalCompletion["criteria"] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) return undefined;
    const rawCriterion = own(entry, "criterion");
    if (typeof rawCriterion !== "string") return undefined;
    // The criterion is cut at its bound and may end up empty, whereas evidence that is blank or
    // too long refuses the completion on the next lines.
    const criterion = rawCriterion.trim().slice(0, SESSION_GOAL_TEXT_MAX_LENGTH);
    const evidence = goalText(own(entry, "evidence"), SESSION_GOAL_TEXT_MAX_LENGTH);
    if (evidence === undefined) return undefined;
    criteria.push({ criterion, evidence });
  }
  return { verifiedAt, criteria };
}

export function sanitizeSessionGoal(value: unknown): SessionGoal | undefined {
  const context = sanitizeSessionGoalContext(value);
  // `sanitizeSessionGoalContext` has already refused non-records; the second test narrows `value`
  // for the reads below.
  if (context === undefined || !isRecord(value)) return undefined;
  const rawStatus = own(value, "status");
  // A missing or unknown status does not cost the goal: "weird" reads as "active". Bad times,
  // checked next, do refuse it.
  const status: SessionGoalStatus = (SESSION_GOAL_STATUSES as readonly unknown[]).includes(rawStatus)
    ? (rawStatus as SessionGoalStatus)
    : "active";
  const createdAt = timestamp(own(value, "createdAt"));
  const updatedAt = timestamp(own(value, "updatedAt"));
  if (createdAt === undefined || updatedAt === undefined) return undefined;
  // A refused completion is dropped without touching the status, so a goal stored as "completed"
  // stays so.
  const completion = sanitizeCompletion(own(value, "completion"));
  // The cast covers the times still to come. They are assigned after the completion because
  // insertion order is the order in which the keys are serialised.
  const out = { ...context, status } as SessionGoal;
  if (completion !== undefined) out.completion = completion;
  out.createdAt = createdAt;
  out.updatedAt = updatedAt;
  return out;
}

export type ResumeRecoveryCause = "app-restart" | "cancelled" | "connection-lost";
export interface SessionResumeRecovery {
  kind: "resume-required";
  cause: ResumeRecoveryCause;
  promptMessageId?: string;
}

/**
 * Must list the same causes as `ResumeRecoveryCause`, since the cast below relies on this check
 * and the compiler does not compare the two.
 */
const RESUME_CAUSES: readonly string[] = ["app-restart", "cancelled", "connection-lost"];

export function sanitizeSessionResumeRecovery(value: unknown): SessionResumeRecovery | undefined {
  if (!isRecord(value) || own(value, "kind") !== "resume-required") return undefined;
  const cause = own(value, "cause");
  if (typeof cause !== "string" || !RESUME_CAUSES.includes(cause)) return undefined;
  const out: SessionResumeRecovery = { kind: "resume-required", cause: cause as ResumeRecoveryCause };
  const promptMessageId = own(value, "promptMessageId");
  // The prompt id is optional, so an empty or non-text one is omitted and the recovery stays.
  if (isNonEmptyString(promptMessageId)) out.promptMessageId = promptMessageId;
  return out;
}

export interface SessionBranchSource {
  sessionId: string;
  agentFrameId?: string;
  messageBranchId?: string;
  headMessageId?: string;
}

const BRANCH_SOURCE_KEYS = ["sessionId", "agentFrameId", "messageBranchId", "headMessageId"] as const;

export function sanitizeSessionBranchSource(value: unknown): SessionBranchSource | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, BRANCH_SOURCE_KEYS)) return undefined;
  const sessionId = own(value, "sessionId");
  if (!isNonEmptyString(sessionId)) return undefined;
  const out: JsonRecord = { sessionId };
  // `sessionId` at index 0 is already read. The loop follows the list, so the output keys keep its
  // order whatever the input's order.
  for (const key of BRANCH_SOURCE_KEYS.slice(1)) {
    const item = own(value, key);
    if (item === undefined) continue;
    // An absent id is skipped above, but one that is present and invalid refuses the record, so a
    // damaged source is not read as a less specific one.
    if (!isNonEmptyString(item)) return undefined;
    out[key] = item;
  }
  return out as unknown as SessionBranchSource;
}

export interface SessionAgentConfiguration {
  providerId: string;
  model?: string;
  reasoningEffort: ReasoningEffort;
}

export function sanitizeSessionAgentConfiguration(value: unknown): SessionAgentConfiguration | undefined {
  // An unknown key refuses the configuration even when the three known fields are valid.
  if (!isRecord(value) || !hasOnlyKeys(value, ["providerId", "model", "reasoningEffort"])) return undefined;
  const providerId = own(value, "providerId");
  const reasoningEffort = own(value, "reasoningEffort");
  const model = own(value, "model");
  if (!isNonEmptyString(providerId) || !isReasoningEffort(reasoningEffort)) return undefined;
  // Leaving the model out is allowed; an empty model is not treated as missing and refuses the
  // configuration.
  if (model !== undefined && !isNonEmptyString(model)) return undefined;
  // The cast lets `model` go in before the required effort, which keeps the key order provider,
  // model, effort.
  const out: SessionAgentConfiguration = { providerId } as SessionAgentConfiguration;
  if (model !== undefined) out.model = model;
  out.reasoningEffort = reasoningEffort;
  return out;
}
