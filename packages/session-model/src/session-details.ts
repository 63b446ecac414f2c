// The job that generates a session's title and description, checked by its status.
import { hasOwn, isFiniteNumber, isNonEmptyString, isRecord, own, type JsonRecord } from "./readers";
import { isAgentFrameworkId, isReasoningEffort, type AgentFrameworkId, type ReasoningEffort } from "./session-records";
import { sanitizeAcpTurnTokenUsage, type AcpTurnTokenUsage } from "./usage";

/**
 * The status type is derived from this list and the sanitiser looks statuses up in it. A new entry
 * also needs a row in ALLOWED and a case in the sanitiser's switch.
 */
export const SESSION_DETAILS_GENERATION_STATUSES = [
  "queued",
  "running",
  "succeeded",
  "failed",
  "disabled",
  "superseded",
] as const;
export type SessionDetailsGenerationStatus = (typeof SESSION_DETAILS_GENERATION_STATUSES)[number];

export const SESSION_DETAILS_CLAIM_FIELDS = ["sourceMessageId", "requestId", "queuedAt", "status"] as const;
export const SESSION_DETAILS_ADMISSION_FIELDS = [
  "startedAt",
  "frameworkId",
  "providerId",
  "model",
  "reasoningEffort",
] as const;
export const SESSION_DETAILS_USAGE_FIELDS = ["usage", "usageUnavailable"] as const;
export const SESSION_DETAILS_END_FIELDS = ["completedAt"] as const;

/**
 * The optional fields depend on the status: a sanitised running job has its admission but no
 * completedAt, a succeeded one has admission, completedAt and exactly one of usage and
 * usageUnavailable.
 */
export interface SessionDetailsGeneration {
  sourceMessageId: string;
  requestId: string;
  queuedAt: number;
  startedAt?: number;
  frameworkId?: AgentFrameworkId;
  providerId?: string;
  model?: string;
  reasoningEffort?: ReasoningEffort;
  usage?: AcpTurnTokenUsage;
  usageUnavailable?: true;
  status: SessionDetailsGenerationStatus;
  completedAt?: number;
}

/** Milliseconds since the epoch: a safe integer of at least 0. */
export function isSessionDetailsTimestamp(value: unknown): value is number {
  return isFiniteNumber(value) && Number.isSafeInteger(value) && value >= 0;
}

type Group = "claim" | "admission" | "usage" | "end";

/**
 * The groups a status may carry, not those it must carry. The switch in the sanitiser decides
 * which are required: failed and superseded may do without an admission.
 */
const ALLOWED: Record<SessionDetailsGenerationStatus, readonly Group[]> = {
  queued: ["claim"],
  running: ["claim", "admission"],
  succeeded: ["claim", "admission", "usage", "end"],
  failed: ["claim", "admission", "usage", "end"],
  disabled: ["claim", "end"],
  superseded: ["claim", "admission", "usage", "end"],
};

const GROUP_FIELDS: Record<Group, readonly string[]> = {
  claim: SESSION_DETAILS_CLAIM_FIELDS,
  admission: SESSION_DETAILS_ADMISSION_FIELDS,
  usage: SESSION_DETAILS_USAGE_FIELDS,
  end: SESSION_DETAILS_END_FIELDS,
};

/**
 * True as soon as one field of the group exists, whatever its value, so a partial group counts as
 * present and must then pass its full check.
 */
function anyPresent(value: JsonRecord, group: Group): boolean {
  return GROUP_FIELDS[group].some((key) => hasOwn(value, key));
}

/**
 * Returns the admission complete or not at all. The providerId may be absent, but a present one
 * that is empty or no text refuses the whole group.
 */
function readAdmission(value: JsonRecord): JsonRecord | undefined {
  const startedAt = own(value, "startedAt");
  const frameworkId = own(value, "frameworkId");
  const model = own(value, "model");
  const reasoningEffort = own(value, "reasoningEffort");
  if (
    !isSessionDetailsTimestamp(startedAt) ||
    !isAgentFrameworkId(frameworkId) ||
    !isNonEmptyString(model) ||
    !isReasoningEffort(reasoningEffort)
  ) {
    return undefined;
  }
  const out: JsonRecord = { startedAt, frameworkId };
  if (hasOwn(value, "providerId")) {
    const providerId = own(value, "providerId");
    if (!isNonEmptyString(providerId)) return undefined;
    out.providerId = providerId;
  }
  out.model = model;
  out.reasoningEffort = reasoningEffort;
  return out;
}

function readUsage(value: JsonRecord): JsonRecord | undefined {
  const hasUsage = hasOwn(value, "usage");
  const hasUnavailable = hasOwn(value, "usageUnavailable");
  // Equal flags mean both or neither are present; exactly one of the two is required.
  if (hasUsage === hasUnavailable) return undefined;
  if (hasUnavailable) return own(value, "usageUnavailable") === true ? { usageUnavailable: true } : undefined;
  const usage = sanitizeAcpTurnTokenUsage(own(value, "usage"));
  return usage === undefined ? undefined : { usage };
}

/**
 * Accepts or refuses the record as a whole: one bad or unexpected field gives undefined instead of
 * being dropped. The claim and status are checked first, then the keys, then the groups the status
 * needs; the result is a new object.
 */
export function sanitizeSessionDetailsGeneration(value: unknown): SessionDetailsGeneration | undefined {
  if (!isRecord(value)) return undefined;
  const sourceMessageId = own(value, "sourceMessageId");
  const requestId = own(value, "requestId");
  const queuedAt = own(value, "queuedAt");
  const status = own(value, "status");
  if (!isNonEmptyString(sourceMessageId) || !isNonEmptyString(requestId) || !isSessionDetailsTimestamp(queuedAt))
    return undefined;
  if (typeof status !== "string" || !(SESSION_DETAILS_GENERATION_STATUSES as readonly string[]).includes(status))
    return undefined;
  const allowed = ALLOWED[status as SessionDetailsGenerationStatus];
  const allowedKeys = new Set(allowed.flatMap((group) => GROUP_FIELDS[group]));
  // Refuses keys outside the status's groups, so the switch need not look for them: a queued job
  // with a model or a running one with completedAt ends here.
  for (const key of Object.keys(value)) if (!allowedKeys.has(key)) return undefined;

  let admission: JsonRecord | undefined;
  let usage: JsonRecord | undefined;
  const completedAt = own(value, "completedAt");
  // These helpers store what they read in the outer variables as well as reporting success; the
  // output below is built from those variables.
  const needAdmission = (): boolean => (admission = readAdmission(value)) !== undefined;
  const needUsage = (): boolean => (usage = readUsage(value)) !== undefined;
  const needEnd = (): boolean => isSessionDetailsTimestamp(completedAt);

  switch (status as SessionDetailsGenerationStatus) {
    case "queued":
      break;
    case "running":
      if (!needAdmission()) return undefined;
      break;
    case "succeeded":
      if (!needAdmission() || !needUsage() || !needEnd()) return undefined;
      break;
    case "failed":
      // One admission field is enough to demand the complete set, with usage and an end.
      if (anyPresent(value, "admission")) {
        if (!needAdmission() || !needUsage() || !needEnd()) return undefined;
      } else {
        // A job that failed before admission must say usageUnavailable: true. With completedAt 12
        // and that flag it passes; with a usage record it is refused.
        if (!needEnd() || hasOwn(value, "usage") || own(value, "usageUnavailable") !== true) return undefined;
        usage = { usageUnavailable: true };
      }
      break;
    case "disabled":
      if (!needEnd()) return undefined;
      break;
    case "superseded":
      if (!needEnd()) return undefined;
      // The admission must be read before the usage, because the usage check below relies on the
      // variable set here: usage without an admission is refused.
      if (anyPresent(value, "admission") && !needAdmission()) return undefined;
      if (anyPresent(value, "usage")) {
        if (admission === undefined || !needUsage()) return undefined;
      }
      break;
  }
  // The order of these assignments is the key order of the result: claim, admission, usage,
  // status, completedAt, whatever order the input had.
  const out: JsonRecord = { sourceMessageId, requestId, queuedAt };
  if (admission !== undefined) Object.assign(out, admission);
  if (usage !== undefined) Object.assign(out, usage);
  out.status = status;
  // Each status that allows an end has passed needEnd above, so completedAt is a valid timestamp
  // here.
  if (allowed.includes("end")) out.completedAt = completedAt;
  return out as unknown as SessionDetailsGeneration;
}
