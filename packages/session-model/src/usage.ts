// Context-window and token usage records that the agent runtime reports per turn.
import { isNonEmptyString, isRecord, own, type JsonRecord } from "./readers";

/**
 * The array serves both as the runtime list that member() searches and as the source of the key
 * type, so a key added here is accepted by the sanitiser and the compiler together.
 */
export const ACP_CONTEXT_USAGE_CATEGORY_KEYS = [
  "system_prompt",
  "tools",
  "mcp_tools",
  "skills",
  "memory",
  "messages",
  "attachments",
  "other",
] as const;
export type AcpContextUsageCategoryKey = (typeof ACP_CONTEXT_USAGE_CATEGORY_KEYS)[number];

export const ACP_CONTEXT_USAGE_TOKENIZERS = ["o200k_base", "cl100k_base", "claude", "approximate"] as const;
export type AcpContextUsageTokenizer = (typeof ACP_CONTEXT_USAGE_TOKENIZERS)[number];

export const ACP_CONTEXT_WINDOW_SAMPLE_SOURCES = ["prompt-response", "usage-update", "local-estimate"] as const;
export type AcpContextWindowSampleSource = (typeof ACP_CONTEXT_WINDOW_SAMPLE_SOURCES)[number];

/** The stop reasons of a prompt response in the agent protocol. */
export const ACP_PROMPT_STOP_REASONS = ["end_turn", "max_tokens", "max_turn_requests", "refusal", "cancelled"] as const;
export type AcpPromptStopReason = (typeof ACP_PROMPT_STOP_REASONS)[number];

export interface AcpContextUsageCategory {
  key: AcpContextUsageCategoryKey;
  tokens: number;
  estimated: boolean;
}

export interface AcpContextUsageBreakdown {
  source: "estimated" | "native";
  tokenizer?: AcpContextUsageTokenizer;
  model?: string;
  estimatedTokens: number;
  /**
   * Signed, unlike the token counts: sanitizeBreakdown accepts a safe integer below zero here.
   */
  difference: number;
  status: "preflight" | "reconciled";
  categories: AcpContextUsageCategory[];
}

export interface AcpContextUsage {
  used: number;
  agentUsed?: number;
  /**
   * Either absent or above zero; a reported size of 0 is dropped, so code that finds a size can
   * divide by it.
   */
  size?: number;
  breakdown?: AcpContextUsageBreakdown;
}

export interface AcpTurnTokenUsage {
  inputTokens: number;
  /**
   * The cache total. The two optional fields below split it, and the sanitiser keeps them only as
   * a pair that adds up to this number.
   */
  cacheTokens: number;
  cachedReadTokens?: number;
  cachedWriteTokens?: number;
  outputTokens: number;
  turnCount?: number;
}

export interface AcpModelCallUsage extends Omit<AcpTurnTokenUsage, "turnCount"> {
  id: string;
  index: number;
  sourceInvocationId?: string;
  contextUsedTokens?: number;
  contextWindowSize?: number;
}

export type AcpPromptTermination = { kind: "error" } | { kind: "stop"; stopReason: AcpPromptStopReason };

export interface AcpContextWindowSample {
  id: string;
  timestamp: number;
  termination: AcpPromptTermination;
  contextWindow: AcpContextUsage;
  modelStepUsage?: Omit<AcpTurnTokenUsage, "turnCount">;
  source: AcpContextWindowSampleSource;
  runtimeSegmentId?: string;
}

/** A whole number of tokens, zero or more. */
export function asTokenCount(value: unknown): number | undefined {
  // Text is not converted, so "12" fails just as 12.5, -1, NaN and Infinity do. The safe-integer
  // bound keeps counts exact when they are compared.
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function member<T extends string>(list: readonly T[], value: unknown): T | undefined {
  // The list is widened to strings because includes() on a narrow tuple would not accept an
  // unknown string; a hit then justifies the cast back to T.
  return typeof value === "string" && (list as readonly string[]).includes(value) ? (value as T) : undefined;
}

/**
 * A bad required field or a single bad category rejects the whole breakdown, while a bad tokenizer
 * or model is merely left off.
 */
function sanitizeBreakdown(value: JsonRecord): AcpContextUsageBreakdown | undefined {
  const source = own(value, "source");
  const estimatedTokens = asTokenCount(own(value, "estimatedTokens"));
  const difference = own(value, "difference");
  const status = own(value, "status");
  const rawCategories = own(value, "categories");
  if (source !== "estimated" && source !== "native") return undefined;
  if (estimatedTokens === undefined) return undefined;
  if (typeof difference !== "number" || !Number.isSafeInteger(difference)) return undefined;
  if (status !== "preflight" && status !== "reconciled") return undefined;
  // An empty array passes, giving a breakdown with no categories.
  if (!Array.isArray(rawCategories)) return undefined;
  const categories: AcpContextUsageCategory[] = [];
  const seen = new Set<string>();
  for (const raw of rawCategories) {
    if (!isRecord(raw)) return undefined;
    const key = member(ACP_CONTEXT_USAGE_CATEGORY_KEYS, own(raw, "key"));
    const tokens = asTokenCount(own(raw, "tokens"));
    const estimated = own(raw, "estimated");
    // A repeated key rejects everything instead of being skipped, so a reader can look up a key
    // without deciding between two counts.
    if (key === undefined || seen.has(key) || tokens === undefined || typeof estimated !== "boolean") return undefined;
    seen.add(key);
    categories.push({ key, tokens, estimated });
  }
  // The cast allows a partial object to be filled step by step. Properties keep the order in which
  // they are added, so tokenizer and model land between source and estimatedTokens whenever they
  // are present.
  const out = { source } as AcpContextUsageBreakdown;
  const tokenizer = member(ACP_CONTEXT_USAGE_TOKENIZERS, own(value, "tokenizer"));
  if (tokenizer !== undefined) out.tokenizer = tokenizer;
  const model = own(value, "model");
  if (isNonEmptyString(model)) out.model = model;
  out.estimatedTokens = estimatedTokens;
  out.difference = difference;
  out.status = status;
  out.categories = categories;
  return out;
}

/**
 * Only a valid used count is required. The other fields are judged one by one, and a bad one is
 * omitted without losing the record.
 */
export function sanitizeAcpContextUsage(value: unknown): AcpContextUsage | undefined {
  if (!isRecord(value)) return undefined;
  const used = asTokenCount(own(value, "used"));
  if (used === undefined) return undefined;
  const out: AcpContextUsage = { used };
  const agentUsed = asTokenCount(own(value, "agentUsed"));
  if (agentUsed !== undefined) out.agentUsed = agentUsed;
  const size = asTokenCount(own(value, "size"));
  if (size !== undefined && size > 0) out.size = size;
  const breakdown = own(value, "breakdown");
  if (isRecord(breakdown)) {
    const read = sanitizeBreakdown(breakdown);
    if (read !== undefined) out.breakdown = read;
  }
  return out;
}

/**
 * Shared by the turn, model call and sample sanitisers. The flag is needed because only a whole
 * turn may carry a turnCount; the other two record types omit it.
 */
function readTurnUsage(value: JsonRecord, withTurnCount: boolean): AcpTurnTokenUsage | undefined {
  const inputTokens = asTokenCount(own(value, "inputTokens"));
  const cacheTokens = asTokenCount(own(value, "cacheTokens"));
  const outputTokens = asTokenCount(own(value, "outputTokens"));
  if (inputTokens === undefined || cacheTokens === undefined || outputTokens === undefined) return undefined;
  const out: AcpTurnTokenUsage = { inputTokens, cacheTokens } as AcpTurnTokenUsage;
  const read = asTokenCount(own(value, "cachedReadTokens"));
  const write = asTokenCount(own(value, "cachedWriteTokens"));
  // With cacheTokens 100, a read of 70 and a write of 30 are both kept, but 70 and 20 are both
  // dropped and the total stays. The sum is checked too, since two safe integers can add up to one
  // beyond the exact range.
  if (read !== undefined && write !== undefined && Number.isSafeInteger(read + write) && read + write === cacheTokens) {
    out.cachedReadTokens = read;
    out.cachedWriteTokens = write;
  }
  out.outputTokens = outputTokens;
  if (withTurnCount) {
    const turnCount = asTokenCount(own(value, "turnCount"));
    // Zero is treated as absent, so a present turnCount is at least 1.
    if (turnCount !== undefined && turnCount > 0) out.turnCount = turnCount;
  }
  return out;
}

export function sanitizeAcpTurnTokenUsage(value: unknown): AcpTurnTokenUsage | undefined {
  return isRecord(value) ? readTurnUsage(value, true) : undefined;
}

export function sanitizeAcpModelCallUsage(value: unknown): AcpModelCallUsage | undefined {
  if (!isRecord(value)) return undefined;
  const rawId = own(value, "id");
  // A value that is not text becomes an empty id, which the length test below rejects together
  // with an id of blanks only.
  const id = typeof rawId === "string" ? rawId.trim() : "";
  const index = asTokenCount(own(value, "index"));
  const usage = readTurnUsage(value, false);
  if (id.length === 0 || index === undefined || usage === undefined) return undefined;
  // The spread adds no turnCount, because readTurnUsage was called with false.
  const out: AcpModelCallUsage = { id, index, ...usage };
  const rawSource = own(value, "sourceInvocationId");
  const sourceInvocationId = typeof rawSource === "string" ? rawSource.trim() : "";
  if (sourceInvocationId.length > 0) out.sourceInvocationId = sourceInvocationId;
  const contextUsedTokens = asTokenCount(own(value, "contextUsedTokens"));
  if (contextUsedTokens !== undefined) out.contextUsedTokens = contextUsedTokens;
  const contextWindowSize = asTokenCount(own(value, "contextWindowSize"));
  if (contextWindowSize !== undefined && contextWindowSize > 0) out.contextWindowSize = contextWindowSize;
  return out;
}

export function sanitizeAcpPromptTermination(value: unknown): AcpPromptTermination | undefined {
  if (!isRecord(value)) return undefined;
  const kind = own(value, "kind");
  // A new object is returned, so a stopReason or other extra field sent along with an error does
  // not survive.
  if (kind === "error") return { kind: "error" };
  if (kind !== "stop") return undefined;
  const stopReason = member(ACP_PROMPT_STOP_REASONS, own(value, "stopReason"));
  // An unknown stop reason invalidates the termination, and through it the whole context window
  // sample.
  return stopReason === undefined ? undefined : { kind: "stop", stopReason };
}

export function sanitizeAcpContextWindowSample(value: unknown): AcpContextWindowSample | undefined {
  if (!isRecord(value)) return undefined;
  const id = own(value, "id");
  // The token check doubles as the timestamp rule: a negative or fractional time rejects the
  // sample.
  const timestamp = asTokenCount(own(value, "timestamp"));
  const termination = sanitizeAcpPromptTermination(own(value, "termination"));
  const contextWindow = sanitizeAcpContextUsage(own(value, "contextWindow"));
  const source = member(ACP_CONTEXT_WINDOW_SAMPLE_SOURCES, own(value, "source"));
  // All five parts are required. Unlike a model call id, the sample id is kept exactly as given,
  // without trimming.
  if (
    !isNonEmptyString(id) ||
    timestamp === undefined ||
    termination === undefined ||
    contextWindow === undefined ||
    source === undefined
  ) {
    return undefined;
  }
  const out = { id, timestamp, termination, contextWindow } as AcpContextWindowSample;
  const step = own(value, "modelStepUsage");
  // Step usage is optional, so an unreadable one is left off and the sample still stands.
  const modelStepUsage = isRecord(step) ? readTurnUsage(step, false) : undefined;
  if (modelStepUsage !== undefined) out.modelStepUsage = modelStepUsage;
  out.source = source;
  const runtimeSegmentId = own(value, "runtimeSegmentId");
  if (isNonEmptyString(runtimeSegmentId)) out.runtimeSegmentId = runtimeSegmentId;
  return out;
}

export const MAX_MODEL_CALL_USAGE_ENTRIES = 1024;
export const MAX_CONTEXT_WINDOW_SAMPLES = 1024;

/** A message's model call usage list: invalid entries are left out; nothing when none remains. */
export function sanitizeModelCallUsageList(value: unknown): AcpModelCallUsage[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: AcpModelCallUsage[] = [];
  // The cut comes before validation and keeps the front of the list, so invalid entries use up
  // places: of 1030 entries with 10 bad ones among the first 1024, 1014 remain. Repeated ids are
  // not removed here.
  for (const raw of value.slice(0, MAX_MODEL_CALL_USAGE_ENTRIES)) {
    const call = sanitizeAcpModelCallUsage(raw);
    if (call !== undefined) out.push(call);
  }
  return out.length > 0 ? out : undefined;
}

/** A prompt's context-window samples: invalid entries are left out, at most one per sample id. */
export function sanitizeContextWindowSampleList(value: unknown): AcpContextWindowSample[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: AcpContextWindowSample[] = [];
  const ids = new Set<string>();
  // The negative start keeps the end of the list, the opposite of the model call list; a shorter
  // list is taken whole.
  for (const raw of value.slice(-MAX_CONTEXT_WINDOW_SAMPLES)) {
    const sample = sanitizeAcpContextWindowSample(raw);
    // The first valid sample with an id wins within the kept part. An invalid one does not claim
    // its id, so a later valid sample can still use it.
    if (sample === undefined || ids.has(sample.id)) continue;
    ids.add(sample.id);
    out.push(sample);
  }
  return out.length > 0 ? out : undefined;
}
