// The message record of a session and its field-by-field sanitiser.
import {
  sanitizeDelegatedCallerSource,
  sanitizeMessageAgentTarget,
  sanitizeMessageAttribution,
  type DelegatedCallerSource,
  type MessageAgentTarget,
  type MessageAttribution,
} from "./message-attribution";
import {
  parseLiteratureItemInput,
  sanitizeAcpMessageImage,
  sanitizeMessageImages,
  sanitizeMessagePart,
  sanitizeUploadedAttachment,
  type LiteratureItemParser,
  type MessageImage,
  type MessagePart,
  type PersistedUpload,
} from "./message-parts";
import { sanitizeMessagePdfContextSnapshot, type MessagePdfContextSnapshot } from "./pdf-context";
import { isNonEmptyString, isRecord, own, readKnown, stringArray, type JsonRecord, timestamp } from "./readers";
import { MAX_ACP_RUNTIME_EVENTS } from "./references";
import { sanitizeRuntimeContextValue } from "./runtime-context";
import { sanitizeTurnOutcome, type TurnOutcome } from "./turn-outcome";

/**
 * Compared with the string's length, so it counts UTF-16 code units and not bytes. Longer content
 * refuses the whole message; it is not cut.
 */
export const MAX_SESSION_MESSAGE_CONTENT_CHARS = 8 * 1024 * 1024;
/** As many as a run's retained event ids (`retainRecentSessionEventIds`). */
export const MAX_MESSAGE_EVENT_IDS = MAX_ACP_RUNTIME_EVENTS;
/**
 * The limits act in different ways: parts and uploads past theirs are ignored, as are surplus
 * artifact ids, but one annotation too many empties the whole annotation list.
 */
export const MAX_MESSAGE_PARTS = 256;
export const MAX_MESSAGE_UPLOADS = 256;
export const MAX_MESSAGE_ANNOTATIONS = 64;
export const MAX_MESSAGE_ARTIFACT_IDS = 1024;
export const MAX_MESSAGE_SMALL_RECORD_NODES = 256;
export const MAX_ANNOTATION_NODES = 4096;

export type MessageRole = "user" | "agent";
export type MessageStatus = "streaming" | "complete" | "error";

/** A message annotation; its fields belong to the composer, only what the image budget reads is named. */
export interface MessageAnnotation {
  id: string;
  kind?: string;
  selector?: {
    kind?: string;
    image?: { byteLength: number; [key: string]: unknown };
    imageOmissionReason?: string;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/**
 * The id, role, content, createdAt and updatedAt are present after sanitising; content and
 * updatedAt get a fallback when the input lacks them. Optional fields whose input is refused are
 * left out instead of failing the message.
 */
export interface SessionMessage {
  id: string;
  role: MessageRole;
  content: string;
  status?: MessageStatus;
  streamId?: string;
  eventIds?: string[];
  parts?: MessagePart[];
  uploads?: PersistedUpload[];
  images?: MessageImage[];
  annotations?: MessageAnnotation[];
  pdfContext?: MessagePdfContextSnapshot;
  turnIntent?: string;
  responseToMessageId?: string;
  artifactIds?: string[];
  createdAt: number;
  updatedAt: number;
  completedAt?: number;
  turnUsage?: unknown;
  turnUsageUnavailable?: unknown;
  modelCallUsage?: unknown;
  contextWindowSamples?: unknown;
  turnOutcome?: TurnOutcome;
  interrupted?: boolean;
  attribution?: MessageAttribution;
  agentTarget?: MessageAgentTarget;
  delegatedCallerSource?: DelegatedCallerSource;
  relayedFrom?: JsonRecord;
  usageOrigin?: JsonRecord;
  /** Page-only ordering; never stored. */
  sortIndex?: number;
}

/** The graph fields a message carries inside a conversation graph. */
export interface GraphMessageFields {
  agentFrameId: string;
  introducedOnBranchId: string;
  parentMessageId?: string;
  revisionRootMessageId?: string;
  supersedesMessageId?: string;
  runtimeSegmentId?: string;
}

export type GraphMessage = SessionMessage & GraphMessageFields;

/** The order in which a message's fields are written, graph fields last. */
export const MESSAGE_KEY_ORDER = [
  "id",
  "role",
  "content",
  "status",
  "streamId",
  "eventIds",
  "parts",
  "uploads",
  "images",
  "annotations",
  "pdfContext",
  "turnIntent",
  "responseToMessageId",
  "artifactIds",
  "createdAt",
  "updatedAt",
  "completedAt",
  "turnUsage",
  "turnUsageUnavailable",
  "modelCallUsage",
  "contextWindowSamples",
  "turnOutcome",
  "interrupted",
  "attribution",
  "agentTarget",
  "delegatedCallerSource",
  "relayedFrom",
  "usageOrigin",
] as const;
/**
 * Extends the message order, so a graph message without its graph fields keeps the same sequence.
 */
export const GRAPH_MESSAGE_KEY_ORDER: readonly string[] = [
  ...MESSAGE_KEY_ORDER,
  "agentFrameId",
  "introducedOnBranchId",
  "parentMessageId",
  "revisionRootMessageId",
  "supersedesMessageId",
  "runtimeSegmentId",
];

/**
 * What a plugged-in sanitiser sees beside its own field: the raw record as it came in, whose other
 * fields are unchecked, and the role, which has already been validated.
 */
export interface MessageFieldContext {
  readonly raw: Readonly<JsonRecord>;
  readonly role: MessageRole;
}

/**
 * Returning undefined leaves the field out of the message.
 */
export type MessageFieldSanitizer = (raw: unknown, context: MessageFieldContext) => unknown;

/** Message fields whose sanitisers are plugged in by their owners. */
export const MESSAGE_EXTENSION_FIELDS = [
  "turnUsage",
  "turnUsageUnavailable",
  "modelCallUsage",
  "contextWindowSamples",
] as const;
export type MessageExtensionField = (typeof MESSAGE_EXTENSION_FIELDS)[number];

/**
 * With no options, extension fields are dropped, legacy upload paths are not asked for, and the
 * default annotation and literature readers are used.
 */
export interface MessageSanitizerOptions {
  readonly preserveLegacyUploadPaths?: boolean;
  readonly extensions?: Partial<Record<MessageExtensionField, MessageFieldSanitizer>>;
  readonly annotations?: (value: unknown) => MessageAnnotation[];
  readonly parseLiteratureItem?: LiteratureItemParser;
  /** The graph messages read before with these same options (see `readKnown`). */
  readonly readGraphMessages?: WeakSet<object>;
}

/**
 * Annotations: records with distinct non-empty ids, at most the count limit, each kept as a
 * bounded JSON copy; a PDF region image that is not a valid image is removed from its selector.
 * The whole list is refused (empty) when it is not a list or an entry is not well formed.
 */
export function sanitizeAnnotations(value: unknown): MessageAnnotation[] {
  if (!Array.isArray(value) || value.length > MAX_MESSAGE_ANNOTATIONS) return [];
  const out: MessageAnnotation[] = [];
  const ids = new Set<string>();
  for (const entry of value) {
    if (!isRecord(entry)) return [];
    const id = own(entry, "id");
    // A repeated id refuses the list as a whole, so no choice between the two entries is made.
    if (!isNonEmptyString(id) || ids.has(id)) return [];
    ids.add(id);
    // The node budget is a new object for each entry, so a large annotation does not use up the
    // allowance of the next.
    const copy = sanitizeRuntimeContextValue(entry, { remaining: MAX_ANNOTATION_NODES });
    if (!isRecord(copy)) return [];
    const selector = own(copy, "selector");
    // Works on the copy, so the caller's annotation stays as it was.
    if (isRecord(selector) && Object.prototype.hasOwnProperty.call(selector, "image")) {
      const image = sanitizeAcpMessageImage(selector.image);
      if (image === undefined) delete selector.image;
      else selector.image = { ...(selector.image as JsonRecord), ...image };
    }
    out.push(copy as MessageAnnotation);
  }
  return out;
}

/**
 * Reads a record of free shape as a bounded copy; a value that is no record, or whose copy is
 * none, gives undefined and the field is omitted.
 */
function smallRecord(value: unknown): JsonRecord | undefined {
  if (!isRecord(value)) return undefined;
  const copy = sanitizeRuntimeContextValue(value, { remaining: MAX_MESSAGE_SMALL_RECORD_NODES });
  return isRecord(copy) ? copy : undefined;
}

/**
 * Reads at most `max` entries and drops those refused. The limit counts entries looked at, not
 * kept: of 300 parts the first 256 are read, and if 10 of them are refused 246 remain, with none
 * taken from the rest. An empty result becomes undefined so that the field is left out.
 */
function list<T>(value: unknown, max: number, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  const end = Math.min(value.length, max);
  for (let i = 0; i < end; i += 1) {
    const read1 = read(value[i]);
    if (read1 !== undefined) out.push(read1);
  }
  return out.length > 0 ? out : undefined;
}

/**
 * A message read field by field. `id`, `role`, and `createdAt` are required; `content` must be
 * a text when present (absent reads as the empty text). Graph fields are read with `graph`.
 */
export function sanitizeSessionMessage(
  value: unknown,
  options: MessageSanitizerOptions = {},
): SessionMessage | undefined {
  if (!isRecord(value)) return undefined;
  const id = own(value, "id");
  const role = own(value, "role");
  const rawContent = own(value, "content");
  const createdAt = timestamp(own(value, "createdAt"));
  if (!isNonEmptyString(id) || (role !== "user" && role !== "agent") || createdAt === undefined) return undefined;
  // Absent content is allowed, but null or a number refuses the message, which is why this test
  // comes before the fallback to the empty text.
  if (rawContent !== undefined && typeof rawContent !== "string") return undefined;
  const content = rawContent ?? "";
  if (content.length > MAX_SESSION_MESSAGE_CONTENT_CHARS) return undefined;
  // Fields are added from here on in the sequence of MESSAGE_KEY_ORDER; moving an assignment
  // changes the written key order. Unknown keys, and the page-only sortIndex, are never copied.
  const out: JsonRecord = { id, role, content };
  const status = own(value, "status");
  if (status === "streaming" || status === "complete" || status === "error") out.status = status;
  const streamId = own(value, "streamId");
  if (isNonEmptyString(streamId)) out.streamId = streamId;
  const eventIds = own(value, "eventIds");
  // Keeps the end of the list, where the artifact ids below keep the start. An input array is
  // written even when no id is left in it.
  if (Array.isArray(eventIds)) out.eventIds = stringArray(eventIds).slice(-MAX_MESSAGE_EVENT_IDS);
  const parseLiteratureItem = options.parseLiteratureItem ?? parseLiteratureItemInput;
  const parts = list(own(value, "parts"), MAX_MESSAGE_PARTS, (item) => sanitizeMessagePart(item, parseLiteratureItem));
  if (parts !== undefined) out.parts = parts;
  const uploads = list(own(value, "uploads"), MAX_MESSAGE_UPLOADS, (item) =>
    sanitizeUploadedAttachment(item, { preserveLegacyPath: options.preserveLegacyUploadPaths === true }),
  );
  if (uploads !== undefined) out.uploads = uploads;
  const images = sanitizeMessageImages(own(value, "images"));
  if (images !== undefined) out.images = images;
  // A replacement reader must return an array, as its length is read at once; an empty one omits
  // the field.
  const annotations = (options.annotations ?? sanitizeAnnotations)(own(value, "annotations"));
  if (annotations.length > 0) out.annotations = annotations;
  const pdfContext = sanitizeMessagePdfContextSnapshot(own(value, "pdfContext"));
  if (pdfContext !== undefined) out.pdfContext = pdfContext;
  const turnIntent = own(value, "turnIntent");
  if (isNonEmptyString(turnIntent)) out.turnIntent = turnIntent;
  const responseToMessageId = own(value, "responseToMessageId");
  if (isNonEmptyString(responseToMessageId)) out.responseToMessageId = responseToMessageId;
  const artifactIds = own(value, "artifactIds");
  if (Array.isArray(artifactIds)) {
    // Empty ids are filtered out before the cut, so they do not take up places within the limit.
    const ids = stringArray(artifactIds)
      .filter((item) => item.length > 0)
      .slice(0, MAX_MESSAGE_ARTIFACT_IDS);
    if (ids.length > 0) out.artifactIds = ids;
  }
  out.createdAt = createdAt;
  // A missing or invalid update time falls back to the creation time, so the field is set on each
  // accepted message.
  out.updatedAt = timestamp(own(value, "updatedAt")) ?? createdAt;
  const completedAt = timestamp(own(value, "completedAt"));
  if (completedAt !== undefined) out.completedAt = completedAt;
  const context: MessageFieldContext = { raw: value, role };
  for (const field of MESSAGE_EXTENSION_FIELDS) {
    const sanitize = options.extensions?.[field];
    // Without a plugged-in sanitiser the field is dropped, not passed through unchecked. The
    // own-key test means a sanitiser does not run for an absent field.
    if (sanitize === undefined || !Object.prototype.hasOwnProperty.call(value, field)) continue;
    const sanitized = sanitize(value[field], context);
    if (sanitized !== undefined) out[field] = sanitized;
  }
  const turnOutcome = sanitizeTurnOutcome(own(value, "turnOutcome"));
  if (turnOutcome !== undefined) out.turnOutcome = turnOutcome;
  // Stored only when it is exactly true; false is the same as absent.
  if (own(value, "interrupted") === true) out.interrupted = true;
  const attribution = sanitizeMessageAttribution(own(value, "attribution"));
  if (attribution !== undefined) out.attribution = attribution;
  const agentTarget = sanitizeMessageAgentTarget(own(value, "agentTarget"));
  if (agentTarget !== undefined) out.agentTarget = agentTarget;
  const delegatedCallerSource = sanitizeDelegatedCallerSource(own(value, "delegatedCallerSource"));
  if (delegatedCallerSource !== undefined) out.delegatedCallerSource = delegatedCallerSource;
  const relayedFrom = smallRecord(own(value, "relayedFrom"));
  if (relayedFrom !== undefined) out.relayedFrom = relayedFrom;
  const usageOrigin = smallRecord(own(value, "usageOrigin"));
  if (usageOrigin !== undefined) out.usageOrigin = usageOrigin;
  return out as unknown as SessionMessage;
}

/**
 * A graph message: the message fields followed by the graph fields. `agentFrameId` and
 * `introducedOnBranchId` are required; user messages carry `revisionRootMessageId`
 * (their own id when it is missing).
 */
export function sanitizeGraphMessage(value: unknown, options: MessageSanitizerOptions = {}): GraphMessage | undefined {
  // Checked before the lookup because the set of read messages is a WeakSet, which can hold
  // objects but not plain texts or numbers.
  if (!isRecord(value)) return undefined;
  return readKnown(options.readGraphMessages, value, (record) => readGraphMessage(record, options));
}

/**
 * Reads the message fields first and then adds the graph fields to that new object, so the input
 * record is not changed. A missing frame or branch id refuses the message even when the rest is
 * valid.
 */
function readGraphMessage(value: unknown, options: MessageSanitizerOptions): GraphMessage | undefined {
  const message = sanitizeSessionMessage(value, options);
  if (message === undefined || !isRecord(value)) return undefined;
  const agentFrameId = own(value, "agentFrameId");
  const introducedOnBranchId = own(value, "introducedOnBranchId");
  if (!isNonEmptyString(agentFrameId) || !isNonEmptyString(introducedOnBranchId)) return undefined;
  const out = message as GraphMessage;
  out.agentFrameId = agentFrameId;
  out.introducedOnBranchId = introducedOnBranchId;
  // The list's order is the order in which these keys are written; an empty or non-text value
  // leaves its key out.
  for (const key of ["parentMessageId", "revisionRootMessageId", "supersedesMessageId", "runtimeSegmentId"] as const) {
    const item = own(value, key);
    if (isNonEmptyString(item)) out[key] = item;
  }
  if (out.role === "user" && out.revisionRootMessageId === undefined) {
    // Keep the graph-field order: revisionRootMessageId sits before supersedes/segment.
    const { supersedesMessageId, runtimeSegmentId } = out;
    // Keys keep the order in which they were added, so the two later ones are removed and put
    // back. User message m2 that supersedes m1 and has no root comes out with
    // revisionRootMessageId m2 first, then supersedesMessageId m1.
    delete out.supersedesMessageId;
    delete out.runtimeSegmentId;
    out.revisionRootMessageId = out.id;
    if (supersedesMessageId !== undefined) out.supersedesMessageId = supersedesMessageId;
    if (runtimeSegmentId !== undefined) out.runtimeSegmentId = runtimeSegmentId;
  }
  // An agent message carries no revision root, even if the input gave one.
  if (out.role !== "user") delete out.revisionRootMessageId;
  return out;
}
