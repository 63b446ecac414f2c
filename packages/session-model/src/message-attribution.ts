// Attribution, agent target and delegated caller source of a message.
import { hasOnlyKeys, isNonEmptyString, isRecord, own, type JsonRecord } from "./readers";
import { isAgentFrameworkId, isReasoningEffort, type AgentFrameworkId, type ReasoningEffort } from "./session-records";

/**
 * Rounds count from zero and stay below maxRounds: with maxRounds 2, rounds 0 and 1 are accepted
 * and round 2 is refused. The finding ids must not be empty, but they may repeat.
 */
export interface ReviewerCorrectionContinuation {
  round: number;
  maxRounds: number;
  findingIds: string[];
}

export interface ReviewerCorrectionAttribution {
  kind: "application";
  feature: "reviewer";
  purpose: "correction";
  causeReviewId: string;
  /**
   * Absent is valid, but a continuation that is present and malformed voids the whole attribution.
   */
  continuation?: ReviewerCorrectionContinuation;
}

export interface ComputeJobCompletionAttribution {
  kind: "application";
  feature: "compute";
  purpose: "job-completion-analysis";
  deliveryKey: string;
  /**
   * Holds at least one id, and no id twice.
   */
  jobIds: string[];
}

export interface AgentResultDeliveryAttribution {
  kind: "application";
  feature: "background-results";
  purpose: "agent-result-delivery";
  deliveryKey: string;
  deliveryIds: string[];
}

export type MessageAttribution =
  ReviewerCorrectionAttribution | ComputeJobCompletionAttribution | AgentResultDeliveryAttribution;

/**
 * Checks what the variants have in common: the three fixed fields, and no key outside the allowed
 * set. The further keys are permitted here, not required, so a record without its deliveryKey
 * still passes and the calling reader has to refuse it. The type narrows only to a plain record
 * for the same reason.
 */
function isVariantHead(
  value: unknown,
  feature: string,
  purpose: string,
  further: readonly string[],
): value is JsonRecord {
  return (
    isRecord(value) &&
    hasOnlyKeys(value, ["kind", "feature", "purpose", ...further]) &&
    own(value, "kind") === "application" &&
    own(value, "feature") === feature &&
    own(value, "purpose") === purpose
  );
}

/**
 * Reads a list of texts as a unit: a value that is not a list, an empty list or one bad item gives
 * undefined, never a shortened list. With distinct set, ["j1", "j1"] is refused at its second
 * item.
 */
function nonEmptyTexts(value: unknown, distinct: boolean): string[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const seen = new Set<string>();
  for (const item of value) {
    if (!isNonEmptyString(item)) return undefined;
    if (distinct && seen.has(item)) return undefined;
    seen.add(item);
  }
  // A new array, so later changes to the input list do not reach the sanitised record.
  return [...(value as string[])];
}

function readContinuation(value: unknown): ReviewerCorrectionContinuation | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, ["round", "maxRounds", "findingIds"])) return undefined;
  const round = own(value, "round");
  const maxRounds = own(value, "maxRounds");
  // The safe-integer test refuses fractions, NaN and infinities; the typeof test before it is what
  // narrows the type for the comparison.
  if (typeof round !== "number" || !Number.isSafeInteger(round) || round < 0) return undefined;
  // Since round is at least 0, this also forces maxRounds to be at least 1.
  if (typeof maxRounds !== "number" || !Number.isSafeInteger(maxRounds) || maxRounds <= round) return undefined;
  const findingIds = nonEmptyTexts(own(value, "findingIds"), false);
  if (findingIds === undefined) return undefined;
  return { round, maxRounds, findingIds };
}

function readReviewerCorrection(value: unknown): ReviewerCorrectionAttribution | undefined {
  if (!isVariantHead(value, "reviewer", "correction", ["causeReviewId", "continuation"])) return undefined;
  const causeReviewId = own(value, "causeReviewId");
  if (!isNonEmptyString(causeReviewId)) return undefined;
  const out: ReviewerCorrectionAttribution = {
    kind: "application",
    feature: "reviewer",
    purpose: "correction",
    causeReviewId,
  };
  // The presence of the key decides, not its value. A continuation of null is therefore read and
  // refused instead of being treated as absent.
  if (Object.prototype.hasOwnProperty.call(value, "continuation")) {
    const continuation = readContinuation(own(value, "continuation"));
    if (continuation === undefined) return undefined;
    out.continuation = continuation;
  }
  return out;
}

function readComputeJobCompletion(value: unknown): ComputeJobCompletionAttribution | undefined {
  if (!isVariantHead(value, "compute", "job-completion-analysis", ["deliveryKey", "jobIds"])) return undefined;
  const deliveryKey = own(value, "deliveryKey");
  // Job ids must be distinct, unlike the finding ids of a continuation.
  const jobIds = nonEmptyTexts(own(value, "jobIds"), true);
  if (!isNonEmptyString(deliveryKey) || jobIds === undefined) return undefined;
  return { kind: "application", feature: "compute", purpose: "job-completion-analysis", deliveryKey, jobIds };
}

/**
 * Follows the same steps as the compute reader. The feature and the purpose must both match, so a
 * record that pairs the compute feature with the delivery purpose is refused by both readers.
 */
function readAgentResultDelivery(value: unknown): AgentResultDeliveryAttribution | undefined {
  if (!isVariantHead(value, "background-results", "agent-result-delivery", ["deliveryKey", "deliveryIds"]))
    return undefined;
  const deliveryKey = own(value, "deliveryKey");
  const deliveryIds = nonEmptyTexts(own(value, "deliveryIds"), true);
  if (!isNonEmptyString(deliveryKey) || deliveryIds === undefined) return undefined;
  return {
    kind: "application",
    feature: "background-results",
    purpose: "agent-result-delivery",
    deliveryKey,
    deliveryIds,
  };
}

/** A message the user wrote: a user message that no application feature or agent routed in. */
export function isHumanUserMessage(message: { readonly role?: unknown; readonly attribution?: unknown }): boolean {
  if (message.role !== "user") return false;
  const attribution = message.attribution;
  // Anything but a plain object counts as no attribution, so a user message with a missing, null
  // or list attribution is still the user's own.
  if (typeof attribution !== "object" || attribution === null || Array.isArray(attribution)) return true;
  // The attribution is not sanitised first. An object of kind "application" makes the answer false
  // even if its other fields are malformed, and so does an object without a kind.
  return (attribution as { kind?: unknown }).kind === "user";
}

/**
 * Runs the full reader instead of comparing the feature, so a correction with a malformed
 * continuation gives false.
 */
export function isReviewerCorrectionAttribution(value: unknown): boolean {
  return readReviewerCorrection(value) !== undefined;
}

export function isComputeJobCompletionAttribution(value: unknown): boolean {
  return readComputeJobCompletion(value) !== undefined;
}

export function isAgentResultDeliveryAttribution(value: unknown): boolean {
  return readAgentResultDelivery(value) !== undefined;
}

/**
 * The variants require different features, so at most one reader accepts a value and the order of
 * the attempts does not affect the result.
 */
export function sanitizeMessageAttribution(value: unknown): MessageAttribution | undefined {
  return readReviewerCorrection(value) ?? readComputeJobCompletion(value) ?? readAgentResultDelivery(value);
}

export interface MessageAgentTarget {
  frameworkId: AgentFrameworkId;
  backendId?: string;
  providerId: string;
  model?: string;
  reasoningEffort: ReasoningEffort;
}

/**
 * More lenient than the attribution readers: unknown keys are ignored and an unusable backendId or
 * model is dropped. Without a known framework, a provider and a known effort there is no target at
 * all.
 */
export function sanitizeMessageAgentTarget(value: unknown): MessageAgentTarget | undefined {
  if (!isRecord(value)) return undefined;
  const frameworkId = own(value, "frameworkId");
  const providerId = own(value, "providerId");
  const reasoningEffort = own(value, "reasoningEffort");
  if (!isAgentFrameworkId(frameworkId) || !isNonEmptyString(providerId) || !isReasoningEffort(reasoningEffort)) {
    return undefined;
  }
  // The cast covers a record that is still incomplete. The fields are added one by one so that the
  // key order is fixed and a dropped optional field leaves no key behind; moving an assignment
  // changes that order.
  const out = { frameworkId } as MessageAgentTarget;
  const backendId = own(value, "backendId");
  if (isNonEmptyString(backendId)) out.backendId = backendId;
  out.providerId = providerId;
  const model = own(value, "model");
  if (isNonEmptyString(model)) out.model = model;
  out.reasoningEffort = reasoningEffort;
  return out;
}

export interface DelegatedCallerSource {
  rootMessageId: string;
  toolInvocationId: string;
}

/**
 * Both ids or nothing: an extra key, a missing id or an empty id voids the source.
 */
export function sanitizeDelegatedCallerSource(value: unknown): DelegatedCallerSource | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, ["rootMessageId", "toolInvocationId"])) return undefined;
  const rootMessageId = own(value, "rootMessageId");
  const toolInvocationId = own(value, "toolInvocationId");
  if (!isNonEmptyString(rootMessageId) || !isNonEmptyString(toolInvocationId)) return undefined;
  return { rootMessageId, toolInvocationId };
}
