// Side chats stored in the runtime context, their entries, and the relays of side chat
// messages into the main conversation (with the older form kept inside the side chat).
import { hasOnlyKeys, hasOwn, isFiniteNumber, isRecord, own, type JsonRecord } from "./readers";
import { MAX_SIDE_CHAT_RELAYS } from "./runtime-context";
import { isAgentFrameworkId, isReasoningEffort, type AgentFrameworkId, type ReasoningEffort } from "./session-records";

/**
 * Exported again so that importers find the relay bound beside the other side chat limits; its
 * value is set in runtime-context alone.
 */
export { MAX_SIDE_CHAT_RELAYS };
export const MAX_SIDE_CHAT_ID_CHARS = 128;
export const SIDE_CHAT_MESSAGE_LIMIT = 100_000;
export const MAX_SIDE_CHAT_TOOL_TITLE_CHARS = 512;
export const MAX_SIDE_CHAT_TOOL_STATUS_CHARS = 64;
export const MAX_SIDE_CHAT_ENTRIES = 500;
/**
 * Applied to each key in `OPAQUE_KEYS` separately; the empty text passes.
 */
export const MAX_SIDE_CHAT_OPAQUE_CHARS = 4096;
/**
 * Bounds the serialised whole, in string units rather than bytes. The separate limits do not keep
 * it small: 500 entries of 100,000 characters each would give 50 million.
 */
export const MAX_SIDE_CHAT_JSON_CHARS = 2_000_000;
export const SIDE_CHAT_LIFECYCLES = ["open", "running", "closed", "failed"] as const;
export type SideChatLifecycle = (typeof SIDE_CHAT_LIFECYCLES)[number];
/**
 * The first character must be a letter or digit, so "a-1" and "a_" pass while "-a" and "_a" fail.
 * The length is bounded apart, in `sideChatId`.
 */
export const SIDE_CHAT_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export type SideChatEntry =
  | { id: string; kind: "message"; role: "user" | "assistant"; text: string }
  | { id: string; kind: "tool"; title: string; status?: string };

/**
 * The current stored form. It has no field for relays: those found under the older `pendingRelays`
 * key are handed out beside it.
 */
export interface PersistedSideChat {
  version: 1;
  id: string;
  lifecycle: SideChatLifecycle;
  frameworkId: AgentFrameworkId;
  providerId?: string;
  backendId?: string;
  providerSessionId?: string;
  providerContinuityToken?: string;
  model?: string;
  reasoningEffort?: ReasoningEffort;
  historyPreamble: string;
  entries: SideChatEntry[];
  createdAt: number;
  updatedAt: number;
}

export interface SideChatRelay {
  id: string;
  sideChatId: string;
  text: string;
  createdAt: number;
}

/** A text no longer than the bound (the empty text included), or nothing. */
export function asBoundedString(value: unknown, max: number): string | undefined {
  // `length` counts UTF-16 units, so an emoji outside the basic plane uses up two of `max`.
  return typeof value === "string" && value.length <= max ? value : undefined;
}

/**
 * Only the empty text is refused on top of the bound; a text of blanks passes.
 */
function nonEmptyBounded(value: unknown, max: number): string | undefined {
  const text = asBoundedString(value, max);
  return text !== undefined && text.length > 0 ? text : undefined;
}

function sideChatId(value: unknown): string | undefined {
  const id = nonEmptyBounded(value, MAX_SIDE_CHAT_ID_CHARS);
  return id !== undefined && SIDE_CHAT_ID_PATTERN.test(id) ? id : undefined;
}

function isTime(value: unknown): value is number {
  return isFiniteNumber(value) && value >= 0;
}

/**
 * Rebuilds an entry field by field. The allowed keys depend on `kind`, so a message carrying a
 * `title` is refused as a whole, not stripped of it.
 */
export function sanitizeSideChatEntry(value: unknown): SideChatEntry | undefined {
  if (!isRecord(value)) return undefined;
  // An entry id needs only to be non-empty and bounded; the stricter pattern holds for side chat
  // ids.
  const id = nonEmptyBounded(own(value, "id"), MAX_SIDE_CHAT_ID_CHARS);
  if (id === undefined) return undefined;
  const kind = own(value, "kind");
  if (kind === "message") {
    if (!hasOnlyKeys(value, ["id", "kind", "role", "text"])) return undefined;
    const role = own(value, "role");
    // An empty message text is kept, unlike in a relay, where blank text is refused.
    const text = asBoundedString(own(value, "text"), SIDE_CHAT_MESSAGE_LIMIT);
    if ((role !== "user" && role !== "assistant") || text === undefined) return undefined;
    return { id, kind, role, text };
  }
  if (kind === "tool") {
    if (!hasOnlyKeys(value, ["id", "kind", "title", "status"])) return undefined;
    const title = nonEmptyBounded(own(value, "title"), MAX_SIDE_CHAT_TOOL_TITLE_CHARS);
    if (title === undefined) return undefined;
    const entry: SideChatEntry = { id, kind, title };
    // A missing status is left out, but a status that is present must be valid: `status:
    // undefined` or a number refuses the entry, while "" is kept.
    if (hasOwn(value, "status")) {
      const status = asBoundedString(value.status, MAX_SIDE_CHAT_TOOL_STATUS_CHARS);
      if (status === undefined) return undefined;
      entry.status = status;
    }
    return entry;
  }
  return undefined;
}

/**
 * A relay. `legacySideChatId` is the id of the side chat that holds a relay of the older
 * form, whose `sideChatId` may be missing; relays read from the relay list get none.
 */
export function sanitizePersistedSideChatRelay(value: unknown, legacySideChatId?: string): SideChatRelay | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, ["id", "sideChatId", "text", "createdAt"])) return undefined;
  // The fallback counts only when the key is absent. A relay that holds `sideChatId: undefined`
  // does not inherit the legacy id and is refused below.
  const rawSideChatId = hasOwn(value, "sideChatId") ? value.sideChatId : legacySideChatId;
  const id = nonEmptyBounded(own(value, "id"), MAX_SIDE_CHAT_ID_CHARS);
  const chatId = sideChatId(rawSideChatId);
  const text = asBoundedString(own(value, "text"), SIDE_CHAT_MESSAGE_LIMIT);
  const createdAt = own(value, "createdAt");
  if (id === undefined || chatId === undefined) return undefined;
  // A relay of the older form belongs to the side chat that holds it: inside chat "a", one naming
  // "b" is refused.
  if (legacySideChatId !== undefined && chatId !== legacySideChatId) return undefined;
  // Trimming serves the blank test alone; the text is returned with its outer whitespace.
  if (text === undefined || text.trim().length === 0 || !isTime(createdAt)) return undefined;
  return { id, sideChatId: chatId, text, createdAt };
}

/**
 * Keys accepted on input. `pendingRelays` is listed so that the older form can be read, though it
 * is not copied to the resulting side chat.
 */
const SIDE_CHAT_KEYS = [
  "version",
  "id",
  "lifecycle",
  "frameworkId",
  "providerId",
  "backendId",
  "providerSessionId",
  "providerContinuityToken",
  "model",
  "reasoningEffort",
  "historyPreamble",
  "entries",
  "createdAt",
  "updatedAt",
  "pendingRelays",
] as const;
const OPAQUE_KEYS = ["providerId", "backendId", "providerSessionId", "providerContinuityToken", "model"] as const;

/**
 * Reads a side chat of either form, all or nothing: a single bad entry or relay refuses the whole.
 * The exception is an unknown `reasoningEffort`, which is dropped. Legacy relays come back apart,
 * so the caller has to store them or they are lost.
 */
export function sanitizePersistedSideChatWithLegacyRelays(
  value: unknown,
): { sideChat: PersistedSideChat; legacyRelays: SideChatRelay[] } | undefined {
  if (!isRecord(value) || own(value, "version") !== 1 || !hasOnlyKeys(value, SIDE_CHAT_KEYS)) return undefined;
  const rawEntries = own(value, "entries");
  // Both list lengths are checked before an element is read, so an oversized list costs no work
  // per entry.
  if (!Array.isArray(rawEntries) || rawEntries.length > MAX_SIDE_CHAT_ENTRIES) return undefined;
  // An absent key reads as no relays, but a present `null` is not a list and refuses the side
  // chat.
  const rawRelays = hasOwn(value, "pendingRelays") ? value.pendingRelays : [];
  if (!Array.isArray(rawRelays) || rawRelays.length > MAX_SIDE_CHAT_RELAYS) return undefined;
  const id = sideChatId(own(value, "id"));
  const lifecycle = own(value, "lifecycle");
  const frameworkId = own(value, "frameworkId");
  if (
    id === undefined ||
    !(SIDE_CHAT_LIFECYCLES as readonly unknown[]).includes(lifecycle) ||
    !isAgentFrameworkId(frameworkId)
  )
    return undefined;
  const out: JsonRecord = { version: 1, id, lifecycle, frameworkId };
  for (const key of OPAQUE_KEYS) {
    if (!hasOwn(value, key)) continue;
    const text = asBoundedString(value[key], MAX_SIDE_CHAT_OPAQUE_CHARS);
    if (text === undefined) return undefined;
    out[key] = text;
  }
  const reasoningEffort = own(value, "reasoningEffort");
  if (isReasoningEffort(reasoningEffort)) out.reasoningEffort = reasoningEffort;
  const historyPreamble = asBoundedString(own(value, "historyPreamble"), SIDE_CHAT_MESSAGE_LIMIT);
  const createdAt = own(value, "createdAt");
  const updatedAt = own(value, "updatedAt");
  // Equal times are fine, as for a chat not changed since its creation; an update earlier than the
  // creation refuses it.
  if (historyPreamble === undefined || !isTime(createdAt) || !isTime(updatedAt) || updatedAt < createdAt)
    return undefined;
  const entries: SideChatEntry[] = [];
  for (const raw of rawEntries) {
    const entry = sanitizeSideChatEntry(raw);
    if (entry === undefined) return undefined;
    entries.push(entry);
  }
  const legacyRelays: SideChatRelay[] = [];
  for (const raw of rawRelays) {
    // Passing the chat's own id lets a relay omit `sideChatId` and forces one that names it to
    // agree.
    const relay = sanitizePersistedSideChatRelay(raw, id);
    if (relay === undefined) return undefined;
    legacyRelays.push(relay);
  }
  out.historyPreamble = historyPreamble;
  out.entries = entries;
  out.createdAt = createdAt;
  out.updatedAt = updatedAt;
  // Measured on the rebuilt data, after the separate limits have held. The relays count towards
  // the bound although they are returned beside the chat.
  if (JSON.stringify({ ...out, legacyRelays }).length > MAX_SIDE_CHAT_JSON_CHARS) return undefined;
  return { sideChat: out as unknown as PersistedSideChat, legacyRelays };
}

/**
 * An entry of the side chat list. The list holds side chats of the current form only: one
 * that still carries relays of the older form is refused rather than losing them.
 */
export function sanitizePersistedSideChat(value: unknown): PersistedSideChat | undefined {
  const read = sanitizePersistedSideChatWithLegacyRelays(value);
  // An empty `pendingRelays` list passes, since there is nothing to lose; the key itself is gone
  // from the result.
  return read !== undefined && read.legacyRelays.length === 0 ? read.sideChat : undefined;
}
