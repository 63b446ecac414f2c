// The versioned runtime context of a session, written by the backend's runtime features.
// Each owner key has its own sanitiser; owners built elsewhere are plugged in by the caller.
import { defineField, hasOnlyKeys, isFiniteNumber, isNonEmptyString, isRecord, own, type JsonRecord } from "./readers";
import { sanitizeSessionPdfContext } from "./pdf-context";
import { sanitizeSessionReadingContext } from "./session-reading-context";

export const RUNTIME_CONTEXT_SHARED_NODE_BUDGET = 2000;
export const MAX_PLAN_RUNTIME_CONTEXT_NODES = 4000;
export const MAX_RUNTIME_CONTEXT_DEPTH = 20;
export const MAX_SIDE_CHATS = 100;
export const MAX_SIDE_CHAT_RELAYS = 100;

/** A node budget that several copies may share. */
export interface RuntimeContextNodeBudget {
  remaining: number;
}

/**
 * A bounded JSON copy: every value costs one node, depth is at most 20 below the top,
 * numbers must be finite, and every key becomes an ordinary own field of the copy.
 */
export function sanitizeRuntimeContextValue(value: unknown, budget: RuntimeContextNodeBudget, depth = 0): unknown {
  if (budget.remaining <= 0 || depth > MAX_RUNTIME_CONTEXT_DEPTH) return undefined;
  budget.remaining -= 1;
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (let i = 0; i < value.length; i += 1) {
      const item = sanitizeRuntimeContextValue(value[i], budget, depth + 1);
      if (item === undefined) return undefined;
      out.push(item);
    }
    return out;
  }
  if (isRecord(value)) {
    const out: JsonRecord = {};
    for (const key of Object.keys(value)) {
      const item = sanitizeRuntimeContextValue(value[key], budget, depth + 1);
      if (item === undefined) return undefined;
      defineField(out, key, item);
    }
    return out;
  }
  return undefined;
}

export const PLAN_APPROVALS = ["pending", "approved", "rejected"] as const;
export type PlanApproval = (typeof PLAN_APPROVALS)[number];
export const RUNTIME_PLAN_STEP_STATUSES = ["completed", "in_progress", "blocked", "skipped"] as const;
export type RuntimePlanStepStatus = (typeof RUNTIME_PLAN_STEP_STATUSES)[number];

export interface RuntimePlanStepStatusEntry {
  status: RuntimePlanStepStatus;
  updatedAt: number;
  notes?: string;
}

export interface SessionPlanRuntimeContext {
  artifactId: string;
  artifactVersionId: string;
  artifactChecksum: string;
  originatingPromptMessageId?: string;
  approval: PlanApproval;
  stepStatuses: Record<string, RuntimePlanStepStatusEntry>;
}

const PLAN_KEYS = [
  "artifactId",
  "artifactVersionId",
  "artifactChecksum",
  "originatingPromptMessageId",
  "approval",
  "stepStatuses",
];

function sanitizeStepStatusEntry(value: unknown): RuntimePlanStepStatusEntry | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, ["status", "updatedAt", "notes"])) return undefined;
  const status = own(value, "status");
  const updatedAt = own(value, "updatedAt");
  const notes = own(value, "notes");
  if (!(RUNTIME_PLAN_STEP_STATUSES as readonly unknown[]).includes(status)) return undefined;
  if (!isFiniteNumber(updatedAt) || updatedAt < 0) return undefined;
  if (notes !== undefined && typeof notes !== "string") return undefined;
  const out: RuntimePlanStepStatusEntry = { status: status as RuntimePlanStepStatus, updatedAt };
  if (notes !== undefined) out.notes = notes;
  return out;
}

/** The plan owner: the plan artefact's identity, its approval and the runtime step statuses. */
export function sanitizeSessionPlanRuntimeContext(value: unknown): SessionPlanRuntimeContext | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, PLAN_KEYS)) return undefined;
  const artifactId = own(value, "artifactId");
  const artifactVersionId = own(value, "artifactVersionId");
  const artifactChecksum = own(value, "artifactChecksum");
  const approval = own(value, "approval");
  if (!isNonEmptyString(artifactId) || !isNonEmptyString(artifactVersionId) || !isNonEmptyString(artifactChecksum))
    return undefined;
  if (!(PLAN_APPROVALS as readonly unknown[]).includes(approval)) return undefined;
  const out = { artifactId, artifactVersionId, artifactChecksum } as SessionPlanRuntimeContext;
  if (Object.prototype.hasOwnProperty.call(value, "originatingPromptMessageId")) {
    const prompt = own(value, "originatingPromptMessageId");
    if (!isNonEmptyString(prompt)) return undefined;
    out.originatingPromptMessageId = prompt;
  }
  out.approval = approval as PlanApproval;
  const rawSteps = own(value, "stepStatuses");
  const steps: Record<string, RuntimePlanStepStatusEntry> = {};
  if (rawSteps !== undefined) {
    if (!isRecord(rawSteps)) return undefined;
    for (const title of Object.keys(rawSteps)) {
      if (title.length === 0) return undefined;
      const entry = sanitizeStepStatusEntry(rawSteps[title]);
      if (entry === undefined) return undefined;
      defineField(steps, title, entry);
    }
  }
  out.stepStatuses = steps;
  return out;
}

/** A side chat as the runtime context keeps it; only its id is read here. */
export interface RuntimeContextSideChat {
  id: string;
  [key: string]: unknown;
}

export interface RuntimeContextSideChatRelay {
  id: string;
  [key: string]: unknown;
}

/**
 * Sanitisers of the runtime context's owners. A key whose owner is not given is left
 * out of the sanitised context; a key outside the owner table voids the context.
 */
export interface RuntimeContextOwners {
  /** Receives the bounded JSON copy made on the plan's own budget. */
  readonly plan?: (copy: unknown) => unknown;
  /** These three receive bounded JSON copies made on one shared budget. */
  readonly delegatedWork?: (copy: unknown) => unknown;
  readonly permission?: (copy: unknown) => unknown;
  readonly pdfContext?: (copy: unknown) => unknown;
  readonly sessionContext?: (raw: unknown) => unknown;
  /** The older single side chat with the relays it held. */
  readonly sideChat?: (
    raw: unknown,
  ) => { sideChat: RuntimeContextSideChat; legacyRelays: RuntimeContextSideChatRelay[] } | undefined;
  /** One entry of `sideChats`. */
  readonly sideChatEntry?: (raw: unknown) => RuntimeContextSideChat | undefined;
  /** One entry of `sideChatRelays`. */
  readonly sideChatRelay?: (raw: unknown) => RuntimeContextSideChatRelay | undefined;
}

export const DEFAULT_RUNTIME_CONTEXT_OWNERS: RuntimeContextOwners = {
  plan: sanitizeSessionPlanRuntimeContext,
  pdfContext: sanitizeSessionPdfContext,
  // An unreadable reading context is emptied rather than voiding the whole runtime context.
  sessionContext: (raw) => sanitizeSessionReadingContext(raw) ?? { bindings: [] },
};

export interface RuntimeContext {
  version: 1;
  revision: number;
  plan?: SessionPlanRuntimeContext;
  delegatedWork?: unknown;
  permission?: unknown;
  pdfContext?: import("./pdf-context").SessionPdfContext;
  sessionContext?: unknown;
  sideChat?: RuntimeContextSideChat;
  sideChats?: RuntimeContextSideChat[];
  sideChatRelays?: RuntimeContextSideChatRelay[];
}

const OWNER_KEYS = new Set([
  "plan",
  "delegatedWork",
  "permission",
  "pdfContext",
  "sessionContext",
  "sideChat",
  "sideChats",
  "sideChatRelays",
]);

/** Builds the runtime-context sanitiser over the given owners (merged over the defaults). */
export function createRuntimeContextSanitizer(
  owners: RuntimeContextOwners = {},
): (value: unknown) => RuntimeContext | undefined {
  const o: RuntimeContextOwners = { ...DEFAULT_RUNTIME_CONTEXT_OWNERS, ...owners };
  return (value: unknown) => {
    if (!isRecord(value) || own(value, "version") !== 1) return undefined;
    const revision = own(value, "revision");
    if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) return undefined;
    const out: JsonRecord = { version: 1, revision };
    const shared: RuntimeContextNodeBudget = { remaining: RUNTIME_CONTEXT_SHARED_NODE_BUDGET };
    const sideChatIds = new Set<string>();
    let legacyRelays: RuntimeContextSideChatRelay[] = [];
    let directRelays: RuntimeContextSideChatRelay[] = [];
    for (const key of Object.keys(value)) {
      if (key === "version" || key === "revision") continue;
      if (!OWNER_KEYS.has(key)) return undefined;
      const raw = value[key];
      switch (key) {
        case "plan":
        case "delegatedWork":
        case "permission":
        case "pdfContext": {
          const budget = key === "plan" ? { remaining: MAX_PLAN_RUNTIME_CONTEXT_NODES } : shared;
          const copy = sanitizeRuntimeContextValue(raw, budget);
          if (copy === undefined) return undefined;
          const owner = o[key];
          if (owner === undefined) break;
          const sanitized = owner(copy);
          if (sanitized === undefined) return undefined;
          out[key] = sanitized;
          break;
        }
        case "sessionContext": {
          if (o.sessionContext === undefined) break;
          const sanitized = o.sessionContext(raw);
          if (sanitized === undefined) return undefined;
          out.sessionContext = sanitized;
          break;
        }
        case "sideChat": {
          if (o.sideChat === undefined) break;
          const read = o.sideChat(raw);
          if (read === undefined) break;
          if (sideChatIds.has(read.sideChat.id)) return undefined;
          sideChatIds.add(read.sideChat.id);
          out.sideChat = read.sideChat;
          legacyRelays = read.legacyRelays;
          break;
        }
        case "sideChats": {
          if (o.sideChatEntry === undefined) break;
          if (!Array.isArray(raw) || raw.length > MAX_SIDE_CHATS) return undefined;
          const list: RuntimeContextSideChat[] = [];
          for (const entry of raw) {
            const chat = o.sideChatEntry(entry);
            if (chat === undefined || sideChatIds.has(chat.id)) return undefined;
            sideChatIds.add(chat.id);
            list.push(chat);
          }
          out.sideChats = list;
          break;
        }
        case "sideChatRelays": {
          if (o.sideChatRelay === undefined) break;
          if (!Array.isArray(raw) || raw.length > MAX_SIDE_CHAT_RELAYS) break;
          const list: RuntimeContextSideChatRelay[] = [];
          let ok = true;
          for (const entry of raw) {
            const relay = o.sideChatRelay(entry);
            if (relay === undefined) {
              ok = false;
              break;
            }
            list.push(relay);
          }
          if (ok) directRelays = list;
          break;
        }
      }
    }
    const relays = [...directRelays, ...legacyRelays];
    if (relays.length > MAX_SIDE_CHAT_RELAYS) return undefined;
    if (new Set(relays.map((relay) => relay.id)).size !== relays.length) return undefined;
    if (relays.length > 0) out.sideChatRelays = relays;
    return out as unknown as RuntimeContext;
  };
}

/** The runtime-context sanitiser over the owners this package builds itself (plan, PDF context). */
export const sanitizeSessionRuntimeContext = createRuntimeContextSanitizer();
