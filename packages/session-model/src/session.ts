// The session record: the session file, its decoders, the session sanitiser and the
// queries over a whole session.
import {
  noteEqualCheckedGraph,
  projectedActiveMessages,
  sanitizeConversationGraph,
  type ConversationGraph,
} from "./conversation-graph";
import { sanitizeArtifact, type ChatArtifact } from "./message-parts";
import {
  hasOnlyKeys,
  isNonEmptyString,
  isRecord,
  own,
  readListItems,
  stringArray,
  type JsonRecord,
  timestamp,
} from "./readers";
import {
  createRuntimeContextSanitizer,
  sanitizeRuntimeContextValue,
  type RuntimeContext,
  type RuntimeContextOwners,
} from "./runtime-context";
import { sanitizeSessionMessageImages } from "./session-images";
import {
  sanitizeSessionMessage,
  type MessageAnnotation,
  type MessageFieldSanitizer,
  type MessageExtensionField,
  type SessionMessage,
} from "./session-message";
import {
  sanitizeSessionAgentConfiguration,
  sanitizeSessionBranchSource,
  sanitizeSessionGoal,
  sanitizeSessionResumeRecovery,
  type SessionAgentConfiguration,
  type SessionBranchSource,
  type SessionGoal,
  type SessionResumeRecovery,
} from "./session-records";
import { sanitizeActivityGroup, sanitizeToolActivity, type ActivityGroup, type ToolActivity } from "./tool-activity";
import { latestOutcomePromptIn, resolveTurnOutcome, type TurnOutcome } from "./turn-outcome";
import type { LiteratureItemParser } from "./message-parts";
import { SESSION_REVISION_CONFLICT_ERROR_CODE } from "./save-errors";

/**
 * Written into each envelope by `encodeSessionFile` and compared by `decodeSessionEnvelope`, where
 * a greater whole number answers "unsupported-version" and not "invalid". Raising it to 2 would
 * still let version 1 envelopes through, because the decoder names 1 separately, but nothing here
 * converts their contents.
 */
export const SESSION_FILE_VERSION = 1;
export const SESSION_LIMIT_EXCEEDED_ERROR_CODE = "session-limit-exceeded";
export const DEFAULT_PERMISSION_PROFILE = "ask";

/**
 * The four list bounds from here on are hard: a longer list throws `SessionLimitError` and the
 * whole record is refused, since dropping entries would lose history silently. This one also
 * bounds the runtime admissions.
 */
export const MAX_SESSION_MESSAGES = 100_000;
export const MAX_SESSION_ACTIVITIES = 200_000;
export const MAX_SESSION_ACTIVITY_GROUPS = 50_000;
export const MAX_SESSION_ARTIFACTS = 50_000;
/**
 * The three text bounds are soft: a longer text is cut with `slice`, which counts UTF-16 code
 * units, and the record is still accepted. A title of 600 units keeps its first 512.
 */
export const MAX_SESSION_TITLE_CHARS = 512;
export const MAX_SESSION_DESCRIPTION_CHARS = 4096;
export const MAX_SESSION_ERROR_CHARS = 65_536;
/**
 * Also a soft bound, applied from different ends: `idList` keeps the last 4096 ids, while
 * `readPackageOrigin` looks at the first 4096 excluded files.
 */
export const MAX_SESSION_ID_LIST = 4096;
export const MAX_SESSION_SMALL_RECORD_NODES = 512;

/**
 * A stored status outside this list is read as "idle" by the sanitiser, so a status added
 * elsewhere but not here would be lost on the next load.
 */
export const SESSION_STATUSES = [
  "idle",
  "running",
  "error",
  "waiting-permission",
  "waiting-for-user",
  "waiting-plan-approval",
] as const;
export type SessionStatus = (typeof SESSION_STATUSES)[number];
/**
 * The sanitiser compares against these three literals by hand, so a new profile must be added
 * there too or stored values of it are dropped.
 */
export type PermissionProfile = "ask" | "auto" | "full";

export interface ActiveRun {
  promptMessageId: string;
  startedAt: number;
}

export interface RuntimeSessionAdmission {
  promptMessageId: string;
  executionId: string;
  agentFrameId: string;
  messageBranchId: string;
  runtimeSegmentId: string;
}

export interface PackageOrigin {
  importedAt: number;
  sourceProjectId: string;
  sourceSessionId: string;
  excludedFiles: { filename: string }[];
}

/**
 * "all" carries no message, while "before-message" is meaningless without its `messageId`; the
 * reader refuses it when the id is missing or empty.
 */
export type PendingHistoryReplay = { kind: "all" } | { kind: "before-message"; messageId: string };

/** A session as stored and as the sanitiser answers it. Fields of other owners are typed loosely. */
export interface Session {
  id: string;
  projectId: string;
  title: string;
  description?: string;
  sessionDetailsSource?: string;
  sessionDetailsGenerationEligible?: boolean;
  sessionDetailsGeneration?: unknown;
  createdAt: number;
  /**
   * Falls back to `createdAt` when the stored value is no usable timestamp, so a sanitised session
   * has both times.
   */
  updatedAt: number;
  revision?: number;
  filesRevision?: number;
  pinned?: boolean;
  archivedAt?: number;
  cwd?: string;
  branchSource?: SessionBranchSource;
  forkOrigin?: JsonRecord;
  forkHeadMessageId?: string;
  packageOrigin?: PackageOrigin;
  agentFrameworkId?: string;
  agentBackendId?: string;
  agentModel?: string;
  agentConfiguration?: SessionAgentConfiguration;
  permissionProfile?: PermissionProfile;
  specialistId?: string;
  specialistBindingPending?: boolean;
  memoryEnabled?: boolean;
  autoReviewEnabled?: boolean;
  delegationPolicy?: "allow" | "deny";
  enabledComputeHosts?: string[];
  selectedComputeHosts?: string[];
  computeConcurrencyLimit?: number;
  goal?: SessionGoal;
  providerSessionId?: string;
  providerContinuityToken?: string;
  /**
   * Present even when the record has a conversation graph. Read the active messages through
   * `activeSessionMessages`, which prefers the graph, and not from this list directly.
   */
  messages: SessionMessage[];
  conversationGraph?: ConversationGraph;
  activities?: ToolActivity[];
  activityGroups?: ActivityGroup[];
  artifacts?: ChatArtifact[];
  planHistoryProjections?: unknown;
  contextUsage?: unknown;
  artifactErrorEventIds?: string[];
  status: SessionStatus;
  activeRun?: ActiveRun;
  error?: string;
  errorReportable?: boolean;
  resumeRecovery?: SessionResumeRecovery;
  pendingHistoryReplay?: PendingHistoryReplay;
  branchContextResetRequired?: boolean;
  promptPreparation?: unknown;
  runtimeContext?: RuntimeContext;
  runtimeTranscriptOwner?: string;
  runtimeConversationCommandIds?: string[];
  runtimeSessionAdmissions?: RuntimeSessionAdmission[];
  runtimeTranscriptLastRun?: ActiveRun;
  runtimeTranscriptReviewOwner?: RuntimeTranscriptReviewOwner;
  taskRunCommitId?: string;
}

/** Who starts the automatic review of the last committed turn, and of which prompt. */
export interface RuntimeTranscriptReviewOwner {
  owner: string;
  promptMessageId: string;
}

/** The list entry of a session whose body is loaded on demand. */
export interface SessionSummary {
  id: string;
  projectId: string;
  title: string;
  status: SessionStatus;
  pinned?: boolean;
  archivedAt?: number;
  revision?: number;
  filesRevision?: number;
  createdAt?: number;
  updatedAt: number;
  activeMessageCount: number;
  artifactCount: number;
  needsStartupRecovery?: boolean;
  wslSetup?: boolean;
  readOnly?: boolean;
}

export interface SessionFileEnvelope {
  version: number;
  session: JsonRecord;
}

export interface SessionSanitizeOptions {
  readonly preserveLegacyUploadPaths?: boolean;
  /** Keeps the backend-owned `runtimeContext`; without it the sanitised session carries none. */
  readonly preserveRuntimeState?: boolean;
  /** The checked graph the record's graph was made from: only what differs from it is checked again. */
  readonly baseGraph?: ConversationGraph;
}

export interface SessionFieldContext {
  /** The raw session record. */
  readonly raw: Readonly<JsonRecord>;
  readonly sessionId: string;
  readonly projectId: string;
  /** The session's own fields, already sanitised (extension fields not included). */
  readonly session: Readonly<Session>;
  readonly options: SessionSanitizeOptions;
}

/**
 * Answering `undefined` leaves the field out of the session; the rest of the record is still
 * accepted.
 */
export type SessionFieldSanitizer = (raw: unknown, context: SessionFieldContext) => unknown;

/** Top-level session fields whose sanitisers are plugged in by their owners. */
export const SESSION_EXTENSION_FIELDS = [
  "sessionDetailsGeneration",
  "planHistoryProjections",
  "contextUsage",
  "promptPreparation",
] as const;
/**
 * A field added to the list also needs a place in `SESSION_KEY_ORDER`, because the final `compose`
 * copies the keys named there and drops the rest.
 */
export type SessionExtensionField = (typeof SESSION_EXTENSION_FIELDS)[number];

export interface SessionSanitizerExtensions extends Partial<Record<SessionExtensionField, SessionFieldSanitizer>> {
  /** Sanitisers of message fields (usage records). */
  readonly message?: Partial<Record<MessageExtensionField, MessageFieldSanitizer>>;
  /** Owner sanitisers of the runtime context, merged over the package's own (plan, PDF context). */
  readonly runtimeContext?: RuntimeContextOwners;
  /** The composer's annotation sanitiser, in place of the package's structural one. */
  readonly annotations?: (value: unknown) => MessageAnnotation[];
  /** The library's literature item parser, in place of the package's structural one. */
  readonly parseLiteratureItem?: LiteratureItemParser;
}

/**
 * There are two ways of refusing: `undefined` for a record that lacks its identity or has the
 * wrong shape, and a thrown `SessionLimitError` for one that is too large. Direct callers must
 * handle both; the file decoder turns both into "invalid".
 */
export type SessionSanitizer = (value: unknown, options?: SessionSanitizeOptions) => Session | undefined;

/** A bound of the session record was exceeded; the record is refused. */
export class SessionLimitError extends Error {
  readonly code = SESSION_LIMIT_EXCEEDED_ERROR_CODE;
  constructor(
    readonly limit: string,
    readonly max: number,
  ) {
    // `limit` is the plural noun of the sentence, as in "The session exceeds the limit of 100000
    // messages."
    super(`The session exceeds the limit of ${max} ${limit}.`);
    this.name = "SessionLimitError";
  }
}

/**
 * Zero is a valid count. Values such as -1, 1.5, `NaN` and 2 ** 53 give `undefined`, so a revision
 * that cannot be compared or incremented exactly is left out and not rounded.
 */
function safeCount(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * Empty ids go before the cut, so they take no room: with a `max` of 2, the ids "a", "", "b", "c"
 * give "b", "c". The end of the list is kept, which favours the entries appended last. An empty
 * array stays an empty array, while a value that is no array counts as absent. Duplicates are not
 * merged here.
 */
function idList(value: unknown, max: number): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return stringArray(value)
    .filter((item) => item.length > 0)
    .slice(-max);
}

/**
 * Distinguishes three cases: no array answers `undefined`, too many entries throws, and anything
 * else is read entry by entry through `read`, which answers `undefined` for an entry it refuses.
 */
function boundedList<T>(
  value: unknown,
  max: number,
  limit: string,
  read: (item: unknown) => T | undefined,
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Measured on the raw length before any entry is read, so entries that `read` would refuse count
  // as well and an oversized list costs no reading work.
  if (value.length > max) throw new SessionLimitError(limit, max);
  return readListItems(value, read, true);
}

/**
 * Both parts are needed, so a run with a prompt but no valid start time is dropped whole. Other
 * keys are left behind, because a new record is built from the two values.
 */
function readActiveRun(value: unknown): ActiveRun | undefined {
  if (!isRecord(value)) return undefined;
  const promptMessageId = own(value, "promptMessageId");
  const startedAt = timestamp(own(value, "startedAt"));
  return isNonEmptyString(promptMessageId) && startedAt !== undefined ? { promptMessageId, startedAt } : undefined;
}

function readReviewOwner(value: unknown): RuntimeTranscriptReviewOwner | undefined {
  // Stricter than `readActiveRun`: a record with a key besides these two is refused outright and
  // not trimmed to the known ones.
  if (!isRecord(value) || !hasOnlyKeys(value, ["owner", "promptMessageId"])) return undefined;
  const owner = own(value, "owner");
  const promptMessageId = own(value, "promptMessageId");
  return isNonEmptyString(owner) && isNonEmptyString(promptMessageId) ? { owner, promptMessageId } : undefined;
}

function readPackageOrigin(value: unknown): PackageOrigin | undefined {
  if (!isRecord(value)) return undefined;
  const importedAt = timestamp(own(value, "importedAt"));
  const sourceProjectId = own(value, "sourceProjectId");
  const sourceSessionId = own(value, "sourceSessionId");
  // The import time and both source ids stand or fall together; without one of them the origin is
  // dropped. The file list below is optional and becomes an empty array when it is missing.
  if (importedAt === undefined || !isNonEmptyString(sourceProjectId) || !isNonEmptyString(sourceSessionId))
    return undefined;
  const files = own(value, "excludedFiles");
  const excludedFiles: { filename: string }[] = [];
  if (Array.isArray(files)) {
    // The cut comes before the filter, so a refused entry among the first 4096 is not made up for
    // by a later one.
    for (const file of files.slice(0, MAX_SESSION_ID_LIST)) {
      const filename = isRecord(file) ? own(file, "filename") : undefined;
      if (isNonEmptyString(filename)) excludedFiles.push({ filename });
    }
  }
  return { importedAt, sourceProjectId, sourceSessionId, excludedFiles };
}

function readHistoryReplay(value: unknown): PendingHistoryReplay | undefined {
  if (!isRecord(value)) return undefined;
  const kind = own(value, "kind");
  // A fresh record with the kind alone, so a stray `messageId` stored beside "all" does not
  // survive.
  if (kind === "all") return { kind };
  const messageId = own(value, "messageId");
  return kind === "before-message" && isNonEmptyString(messageId) ? { kind, messageId } : undefined;
}

const ADMISSION_KEYS = [
  "promptMessageId",
  "executionId",
  "agentFrameId",
  "messageBranchId",
  "runtimeSegmentId",
] as const;

function readAdmission(value: unknown): RuntimeSessionAdmission | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, ADMISSION_KEYS)) return undefined;
  const out: JsonRecord = {};
  // Each listed key must hold a non-empty string. The cast below the loop rests on
  // `ADMISSION_KEYS` naming exactly the fields of `RuntimeSessionAdmission`; a field added to the
  // interface must be added to the list as well.
  for (const key of ADMISSION_KEYS) {
    const item = own(value, key);
    if (!isNonEmptyString(item)) return undefined;
    out[key] = item;
  }
  return out as unknown as RuntimeSessionAdmission;
}

/** The backend writes the admissions; the list is taken whole or not at all. */
function readAdmissions(value: unknown): RuntimeSessionAdmission[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Too many admissions refuse the whole session, whereas a malformed one costs only this field.
  if (value.length > MAX_SESSION_MESSAGES) throw new SessionLimitError("admissions", MAX_SESSION_MESSAGES);
  const out: RuntimeSessionAdmission[] = [];
  for (const item of value) {
    const admission = readAdmission(item);
    // One bad entry among three discards the other two as well, unlike the lists read through
    // `boundedList`. A partly read list would look complete to whoever uses it.
    if (admission === undefined) return undefined;
    out.push(admission);
  }
  return out;
}

function smallRecord(value: unknown): JsonRecord | undefined {
  if (!isRecord(value)) return undefined;
  // Each call gets a budget of its own, so one large record cannot use up the allowance of the
  // next. The result is tested again because the sanitiser's answer need not be a record.
  const copy = sanitizeRuntimeContextValue(value, { remaining: MAX_SESSION_SMALL_RECORD_NODES });
  return isRecord(copy) ? copy : undefined;
}

/**
 * An empty string counts as absent for the fields read through here. Title, description and error
 * are handled separately in the sanitiser and may stay empty.
 */
function text(value: unknown): string | undefined {
  return isNonEmptyString(value) ? value : undefined;
}

/**
 * No coercion takes place: "true", 1 and `null` give `undefined`, which keeps "not set" distinct
 * from a stored `false`.
 */
function flag(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/** Fields only the backend writes; a page's values for them are never stored. */
export const BACKEND_OWNED_SESSION_FIELDS = [
  "runtimeContext",
  "runtimeSessionAdmissions",
  "runtimeConversationCommandIds",
  "promptPreparation",
  "runtimeTranscriptOwner",
  "runtimeTranscriptLastRun",
  "runtimeTranscriptReviewOwner",
  "taskRunCommitId",
  "sessionDetailsGeneration",
  "archivedAt",
] as const;

/** The order of a session's top-level fields. */
export const SESSION_KEY_ORDER = [
  "id",
  "projectId",
  "title",
  "description",
  "sessionDetailsSource",
  "sessionDetailsGenerationEligible",
  "sessionDetailsGeneration",
  "createdAt",
  "updatedAt",
  "revision",
  "filesRevision",
  "pinned",
  "archivedAt",
  "cwd",
  "branchSource",
  "forkOrigin",
  "forkHeadMessageId",
  "packageOrigin",
  "agentFrameworkId",
  "agentBackendId",
  "agentModel",
  "agentConfiguration",
  "permissionProfile",
  "specialistId",
  "specialistBindingPending",
  "memoryEnabled",
  "autoReviewEnabled",
  "delegationPolicy",
  "enabledComputeHosts",
  "selectedComputeHosts",
  "computeConcurrencyLimit",
  "goal",
  "providerSessionId",
  "providerContinuityToken",
  "messages",
  "conversationGraph",
  "activities",
  "activityGroups",
  "artifacts",
  "planHistoryProjections",
  "contextUsage",
  "artifactErrorEventIds",
  "status",
  "activeRun",
  "error",
  "errorReportable",
  "resumeRecovery",
  "pendingHistoryReplay",
  "branchContextResetRequired",
  "promptPreparation",
  "runtimeContext",
  "runtimeTranscriptOwner",
  "runtimeConversationCommandIds",
  "runtimeSessionAdmissions",
  "runtimeTranscriptLastRun",
  "runtimeTranscriptReviewOwner",
  "taskRunCommitId",
] as const;

/**
 * Builds the session sanitiser. `extensions` supplies the sanitisers of the fields other
 * modules own; a field without one is left out of the sanitised session.
 */
export function createSessionSanitizer(extensions: SessionSanitizerExtensions = {}): SessionSanitizer {
  // Made once for each sanitiser and shared by its calls, so the owners' extensions are not merged
  // again for every session.
  const runtimeContextSanitizer = createRuntimeContextSanitizer(extensions.runtimeContext);
  // The graph messages this sanitiser read, by whether legacy upload paths were kept.
  const readGraphMessages = { legacy: new WeakSet<object>(), current: new WeakSet<object>() };
  return (value: unknown, options: SessionSanitizeOptions = {}): Session | undefined => {
    // From here to the title check a failure refuses the whole record. After that, most malformed
    // fields are merely left out.
    if (!isRecord(value)) return undefined;
    const id = own(value, "id");
    const projectId = own(value, "projectId");
    const createdAt = timestamp(own(value, "createdAt"));
    // Without its own id, its project and a creation time a session cannot be placed, and no
    // default is made up for them.
    if (!isNonEmptyString(id) || !isNonEmptyString(projectId) || createdAt === undefined) return undefined;
    const messageOptions = {
      preserveLegacyUploadPaths: options.preserveLegacyUploadPaths === true,
      extensions: extensions.message,
      annotations: extensions.annotations,
      parseLiteratureItem: extensions.parseLiteratureItem,
      readGraphMessages:
        options.preserveLegacyUploadPaths === true ? readGraphMessages.legacy : readGraphMessages.current,
    };
    const rawTitle = own(value, "title");
    // A missing title becomes an empty one, but a title of another type, `null` included, refuses
    // the record.
    if (rawTitle !== undefined && typeof rawTitle !== "string") return undefined;
    // Collects the fields under their names, including those whose value is `undefined`. Order
    // does not matter yet, since `compose` removes the empty ones and sorts the rest.
    const f: JsonRecord = {};
    f.id = id;
    f.projectId = projectId;
    f.title = (rawTitle ?? "").slice(0, MAX_SESSION_TITLE_CHARS);
    const description = own(value, "description");
    if (typeof description === "string") f.description = description.slice(0, MAX_SESSION_DESCRIPTION_CHARS);
    f.sessionDetailsSource = text(own(value, "sessionDetailsSource"));
    f.sessionDetailsGenerationEligible = flag(own(value, "sessionDetailsGenerationEligible"));
    f.createdAt = createdAt;
    f.updatedAt = timestamp(own(value, "updatedAt")) ?? createdAt;
    f.revision = safeCount(own(value, "revision"));
    f.filesRevision = safeCount(own(value, "filesRevision"));
    f.pinned = flag(own(value, "pinned"));
    f.archivedAt = timestamp(own(value, "archivedAt"));
    f.cwd = text(own(value, "cwd"));
    f.branchSource = sanitizeSessionBranchSource(own(value, "branchSource"));
    f.forkOrigin = smallRecord(own(value, "forkOrigin"));
    f.forkHeadMessageId = text(own(value, "forkHeadMessageId"));
    f.packageOrigin = readPackageOrigin(own(value, "packageOrigin"));
    f.agentFrameworkId = text(own(value, "agentFrameworkId"));
    f.agentBackendId = text(own(value, "agentBackendId"));
    f.agentModel = text(own(value, "agentModel"));
    f.agentConfiguration = sanitizeSessionAgentConfiguration(own(value, "agentConfiguration"));
    const profile = own(value, "permissionProfile");
    // An unknown profile is left unset and not replaced by `DEFAULT_PERMISSION_PROFILE`, so a
    // reader of the session has to supply the default.
    if (profile === "ask" || profile === "auto" || profile === "full") f.permissionProfile = profile;
    f.specialistId = text(own(value, "specialistId"));
    f.specialistBindingPending = flag(own(value, "specialistBindingPending"));
    f.memoryEnabled = flag(own(value, "memoryEnabled"));
    f.autoReviewEnabled = flag(own(value, "autoReviewEnabled"));
    const delegation = own(value, "delegationPolicy");
    if (delegation === "allow" || delegation === "deny") f.delegationPolicy = delegation;
    f.enabledComputeHosts = idList(own(value, "enabledComputeHosts"), MAX_SESSION_ID_LIST);
    f.selectedComputeHosts = idList(own(value, "selectedComputeHosts"), MAX_SESSION_ID_LIST);
    const limit = own(value, "computeConcurrencyLimit");
    // Zero is refused here, unlike in `safeCount`, because a limit of 0 would allow nothing to
    // run; leaving the field out means no limit is stored.
    if (typeof limit === "number" && Number.isSafeInteger(limit) && limit >= 1) f.computeConcurrencyLimit = limit;
    f.goal = sanitizeSessionGoal(own(value, "goal"));
    f.providerSessionId = text(own(value, "providerSessionId"));
    f.providerContinuityToken = text(own(value, "providerContinuityToken"));

    // The graph comes first because its outcome decides how the flat list is read. `baseGraph` is
    // handed on so that a small change to a large conversation does not check every message again.
    const graph =
      own(value, "conversationGraph") === undefined
        ? undefined
        : sanitizeConversationGraph(own(value, "conversationGraph"), messageOptions, options.baseGraph);
    // With a graph the flat list is projected from the graph's active path below.
    const rawMessages = own(value, "messages");
    // Beside a graph the raw list is still measured against the limit, but its entries are not
    // sanitised, which would repeat work for messages the graph holds. If the graph is absent or
    // was refused, the flat list is the source and is read in full.
    const messages =
      graph !== undefined
        ? boundedList(rawMessages, MAX_SESSION_MESSAGES, "messages", () => undefined)
        : boundedList(rawMessages, MAX_SESSION_MESSAGES, "messages", (item) =>
            sanitizeSessionMessage(item, messageOptions),
          );
    // A session needs at least one of the two sources. An empty `messages` array is enough, so a
    // new session without messages passes.
    if (messages === undefined && graph === undefined) return undefined;
    f.messages = messages ?? [];
    f.conversationGraph = graph;
    f.activities = boundedList(own(value, "activities"), MAX_SESSION_ACTIVITIES, "activities", sanitizeToolActivity);
    const groups = boundedList(
      own(value, "activityGroups"),
      MAX_SESSION_ACTIVITY_GROUPS,
      "activity groups",
      sanitizeActivityGroup,
    );
    // An empty list of groups is left out, whereas empty `activities` and `artifacts` stay as
    // empty arrays.
    if (groups !== undefined && groups.length > 0) f.activityGroups = groups;
    f.artifacts = boundedList(own(value, "artifacts"), MAX_SESSION_ARTIFACTS, "artifacts", sanitizeArtifact);
    f.artifactErrorEventIds = idList(own(value, "artifactErrorEventIds"), MAX_SESSION_ID_LIST);

    const status = own(value, "status");
    f.status = (SESSION_STATUSES as readonly unknown[]).includes(status) ? status : "idle";
    f.activeRun = readActiveRun(own(value, "activeRun"));
    const error = own(value, "error");
    if (typeof error === "string") f.error = error.slice(0, MAX_SESSION_ERROR_CHARS);
    f.errorReportable = flag(own(value, "errorReportable"));
    f.resumeRecovery = sanitizeSessionResumeRecovery(own(value, "resumeRecovery"));
    f.pendingHistoryReplay = readHistoryReplay(own(value, "pendingHistoryReplay"));
    f.branchContextResetRequired = flag(own(value, "branchContextResetRequired"));
    // Omitted unless asked for. The other runtime fields below are read whatever this option says,
    // so it alone does not strip a record of everything the backend writes.
    if (options.preserveRuntimeState === true) f.runtimeContext = runtimeContextSanitizer(own(value, "runtimeContext"));
    f.runtimeTranscriptOwner = text(own(value, "runtimeTranscriptOwner"));
    f.runtimeConversationCommandIds = idList(own(value, "runtimeConversationCommandIds"), MAX_SESSION_ID_LIST);
    f.runtimeSessionAdmissions = readAdmissions(own(value, "runtimeSessionAdmissions"));
    f.runtimeTranscriptLastRun = readActiveRun(own(value, "runtimeTranscriptLastRun"));
    f.runtimeTranscriptReviewOwner = readReviewOwner(own(value, "runtimeTranscriptReviewOwner"));
    f.taskRunCommitId = text(own(value, "taskRunCommitId"));

    // Composed before the next two steps so that they receive a session without `undefined`
    // fields.
    let core = compose(f) as unknown as Session;
    // Runs before the extensions, so the session they see in their context already has its final
    // messages. It gets the raw flat list too, or an empty array when the record has none.
    core = sanitizeSessionMessageImages(core, Array.isArray(rawMessages) ? rawMessages : [], options.baseGraph);
    const context: SessionFieldContext = { raw: value, sessionId: id, projectId, session: core, options };
    let extended = false;
    for (const field of SESSION_EXTENSION_FIELDS) {
      const sanitize = extensions[field];
      // A field with no registered sanitiser is skipped even when the record has it, so unchecked
      // data does not reach the result. The own-property test keeps inherited values out.
      if (sanitize === undefined || !Object.prototype.hasOwnProperty.call(value, field)) continue;
      const sanitized = sanitize(value[field], context);
      if (sanitized !== undefined) {
        // `context.session` refers to this same object, so a value set here can be seen by the
        // sanitisers of later fields; their order is that of `SESSION_EXTENSION_FIELDS`.
        (core as unknown as JsonRecord)[field] = sanitized;
        extended = true;
      }
    }
    // Fields added in the loop sit at the end of the object, so they are sorted into place by a
    // second pass. Without any, `core` is returned as it is and the copy is saved.
    return extended ? (compose(core as unknown as JsonRecord) as unknown as Session) : core;
  };
}

/**
 * The key list decides both order and membership: a field not named in `SESSION_KEY_ORDER`
 * disappears. A new session field therefore needs an entry there besides its line in the
 * sanitiser.
 */
function compose(fields: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const key of SESSION_KEY_ORDER) if (fields[key] !== undefined) out[key] = fields[key];
  return out;
}

/** The session's fields in the stored order; fields the record does not define follow in their own order. */
export function orderSessionFields<S extends object>(session: S): S {
  const record = session as unknown as JsonRecord;
  // Known fields first, without those that are `undefined`; the loop then adds what `compose` left
  // behind because its key is not in the list.
  const out = compose(record);
  for (const key of Object.keys(record))
    if (!(SESSION_KEY_ORDER as readonly string[]).includes(key)) out[key] = record[key];
  return out as unknown as S;
}

/** The session sanitiser over the fields this package owns. */
export const sanitizeSession: SessionSanitizer = createSessionSanitizer();

// ---- decoding ----

export type SessionEnvelopeDecodeResult =
  { status: "ok"; session: JsonRecord } | { status: "invalid" } | { status: "unsupported-version" };

export type SessionFileDecodeResult =
  | { status: "ok"; session: Session }
  | { status: "invalid"; error?: SessionLimitError }
  | { status: "unsupported-version" };

export interface SessionFileDecodeOptions {
  readonly preserveLegacyUploadPaths?: boolean;
  /**
   * The function form lets one decoder decide session by session. It is asked with the raw id
   * before anything is sanitised, and not asked at all when that id is no string.
   */
  readonly preserveRuntimeState?: boolean | ((sessionId: string) => boolean);
  /** The checked graph the document's graph was made from: only what differs from it is checked again. */
  readonly baseGraph?: ConversationGraph;
}

export function decodeSessionEnvelope(value: unknown): SessionEnvelopeDecodeResult {
  if (!isRecord(value)) return { status: "invalid" };
  // Either key marks the value as an envelope. A record with neither is taken as a bare session
  // and passed on as it is.
  const isEnvelope =
    Object.prototype.hasOwnProperty.call(value, "version") || Object.prototype.hasOwnProperty.call(value, "session");
  if (!isEnvelope) return { status: "ok", session: value };
  const version = own(value, "version");
  // Tested before the session itself, so a newer file whose contents have another shape is
  // reported as unsupported and not as damaged. With the current version of 1, version 2 lands
  // here, while 0, 1.5 or a missing version falls through to "invalid".
  if (typeof version === "number" && Number.isSafeInteger(version) && version > SESSION_FILE_VERSION)
    return { status: "unsupported-version" };
  const session = own(value, "session");
  if ((version !== 1 && version !== SESSION_FILE_VERSION) || !isRecord(session)) return { status: "invalid" };
  return { status: "ok", session };
}

/** Builds the file decoder over a session sanitiser. */
export function createSessionFileDecoder(sanitize: SessionSanitizer) {
  return (value: unknown, options: SessionFileDecodeOptions = {}): SessionFileDecodeResult => {
    const envelope = decodeSessionEnvelope(value);
    if (envelope.status !== "ok") return envelope;
    const raw = envelope.session;
    // Spares the sanitiser a record with no source of messages. A graph field of any kind passes
    // this test and is judged later.
    if (own(raw, "conversationGraph") === undefined && !Array.isArray(own(raw, "messages")))
      return { status: "invalid" };
    const preserve = options.preserveRuntimeState;
    const rawId = own(raw, "id");
    const preserveRuntimeState =
      typeof preserve === "function" ? (typeof rawId === "string" ? preserve(rawId) : false) : preserve === true;
    // Only the limit error becomes a result, and it travels along so that the caller can name the
    // bound. Any other error is a programming fault or comes from an extension, and is passed on
    // unchanged.
    try {
      const session = sanitize(raw, {
        preserveLegacyUploadPaths: options.preserveLegacyUploadPaths === true,
        preserveRuntimeState,
        ...(options.baseGraph === undefined ? {} : { baseGraph: options.baseGraph }),
      });
      return session === undefined ? { status: "invalid" } : { status: "ok", session };
    } catch (error) {
      if (error instanceof SessionLimitError) return { status: "invalid", error };
      throw error;
    }
  };
}

export const decodeSessionFile = createSessionFileDecoder(sanitizeSession);

/** Wraps a sanitised session in the current file envelope. */
export function encodeSessionFile(session: Session): SessionFileEnvelope {
  // Nothing is copied or checked: the envelope shares the caller's object, so later changes to the
  // session show in it until it is written out.
  return { version: SESSION_FILE_VERSION, session: session as unknown as JsonRecord };
}

const REQUIRED_SESSION_FIELDS = ["id", "projectId", "title", "createdAt", "updatedAt", "messages", "status"] as const;

/**
 * Tests presence and not content: a `title` of `undefined` counts as present. The values are
 * judged by the comparison with the sanitised session.
 */
export function hasRequiredSessionFields(value: unknown): boolean {
  return isRecord(value) && REQUIRED_SESSION_FIELDS.every((key) => Object.prototype.hasOwnProperty.call(value, key));
}

/** Whether the raw value is exactly what sanitising kept of it. */
export function matchesSanitizedProjection(
  raw: unknown,
  sanitized: unknown,
  allowMissingSanitizedFields = false,
): boolean {
  // `Object.is` lets `NaN` equal itself but tells 0 from -0. It also ends the walk early wherever
  // the sanitiser kept the same object.
  if (Object.is(raw, sanitized)) return true;
  if (Array.isArray(raw) || Array.isArray(sanitized)) {
    if (!Array.isArray(raw) || !Array.isArray(sanitized) || raw.length !== sanitized.length) return false;
    for (let i = 0; i < raw.length; i += 1) if (!matchesSanitizedProjection(raw[i], sanitized[i], false)) return false;
    return true;
  }
  if (!isRecord(raw) || !isRecord(sanitized)) return false;
  const rawKeys = Object.keys(raw);
  // With the allowance, `sanitized` may hold keys that `raw` lacks, such as a default that was
  // filled in: raw {a: 1} then matches {a: 1, b: 2}. The reverse does not hold, since each raw key
  // must be found below.
  if (!allowMissingSanitizedFields && rawKeys.length !== Object.keys(sanitized).length) return false;
  for (const key of rawKeys) {
    if (!Object.prototype.hasOwnProperty.call(sanitized, key)) return false;
    // The allowance ends at the top level. A default added inside a nested record therefore counts
    // as a difference.
    if (!matchesSanitizedProjection(raw[key], sanitized[key], false)) return false;
  }
  return true;
}

export const INVALID_SESSION_PAYLOAD_MESSAGE = "Invalid Session payload.";

export interface PersistedSessionParseOptions {
  /** The checked graph the payload's graph was made from: only what differs from it is checked again. */
  readonly baseGraph?: ConversationGraph;
}

export interface PersistedSessionCodec {
  parse(value: unknown, options?: PersistedSessionParseOptions): Session;
}

export function createPersistedChatSessionCodec(sanitize: SessionSanitizer): PersistedSessionCodec {
  const decode = createSessionFileDecoder(sanitize);
  return {
    parse(value: unknown, options: PersistedSessionParseOptions = {}): Session {
      // Both preserving options are on, so that a stored session with legacy paths or a runtime
      // context is not judged altered merely because the sanitiser would have removed them.
      const result = decode(value, {
        preserveLegacyUploadPaths: true,
        preserveRuntimeState: true,
        ...(options.baseGraph === undefined ? {} : { baseGraph: options.baseGraph }),
      });
      // The sanitiser is supplied from outside, so an empty project id is refused here as well,
      // even though those built by `createSessionSanitizer` already refuse it.
      if (result.status !== "ok" || result.session.projectId === "") {
        // The message is the same for each kind of failure; a `cause` is attached when a limit was
        // exceeded, and is the way to tell that case apart.
        throw new Error(
          INVALID_SESSION_PAYLOAD_MESSAGE,
          result.status === "invalid" && result.error ? { cause: result.error } : undefined,
        );
      }
      // Takes the envelope off a second time to reach the raw session, which looks only at the
      // outer record. The status test that follows is needed for the type, as the same value has
      // just been decoded.
      const raw = decodeSessionEnvelope(value);
      if (
        raw.status === "ok" &&
        hasRequiredSessionFields(raw.session) &&
        matchesSanitizedProjection(raw.session, result.session, true)
      ) {
        // When sanitising changed nothing in the payload's own fields, the caller gets its own
        // object back and not a copy, so identities it relies on stay valid. It also means that
        // the result is shared with the payload.
        const session = raw.session as unknown as Session;
        // The payload's graph equals the checked one read from it, and its messages, when it has
        // them, the read ones: the session form of that graph's path.
        if (result.session.conversationGraph !== undefined && session.conversationGraph !== undefined)
          noteEqualCheckedGraph(
            result.session.conversationGraph,
            session.conversationGraph,
            Array.isArray(session.messages) ? session.messages : result.session.messages,
          );
        return session;
      }
      // Reached when a required field was missing or something was dropped, cut or replaced: a
      // title of 600 characters, for example, comes back as the sanitised session with 512.
      return result.session;
    },
  };
}

/**
 * Uses the sanitiser without extensions, so a payload with a field such as `contextUsage` comes
 * back as a sanitised copy without it. Callers that need those fields build their own codec.
 */
export const persistedChatSessionCodec: PersistedSessionCodec = createPersistedChatSessionCodec(sanitizeSession);

// ---- errors and queries ----

export class SessionRevisionConflictError extends Error {
  readonly code = SESSION_REVISION_CONFLICT_ERROR_CODE;
  constructor(
    readonly expectedRevision: number,
    readonly actualRevision: number,
  ) {
    // Both numbers are also kept as properties, so a handler can compare them without parsing this
    // text.
    super(
      `Session revision conflict: expected ${String(expectedRevision)}, actual ${String(actualRevision)}. Reload the latest conversation before retrying.`,
    );
    this.name = "SessionRevisionConflictError";
  }
}

/** The active messages: the graph's active path when there is a graph, else the flat list. */
export function activeSessionMessages(session: Pick<Session, "messages" | "conversationGraph">): SessionMessage[] {
  // The session's own array is handed out here, whereas the graph case below gives a copy. Callers
  // should not sort or push into the result.
  if (session.conversationGraph === undefined) return session.messages;
  try {
    // The graph's projection as already made; the list is the caller's own.
    return projectedActiveMessages(session.conversationGraph).slice();
  } catch {
    // A graph that cannot be projected shows as a conversation without messages and does not make
    // the query throw.
    return [];
  }
}

/** Whether the prompt lies in the history a forked session inherited from its source. */
export function isInheritedForkPrompt(
  session: { messages?: readonly SessionMessage[]; conversationGraph?: ConversationGraph; forkHeadMessageId?: string },
  promptId: string,
): boolean {
  const head = session.forkHeadMessageId;
  // A session that was not forked has no head, and so no inherited prompts.
  if (head === undefined) return false;
  const graph = session.conversationGraph;
  if (graph !== undefined) {
    // Only a fork head the graph holds makes anything inherited.
    const byId = new Map(graph.messages.map((message) => [message.id, message] as const));
    // Guards the walk against parent links that form a loop; without it such a graph would never
    // finish.
    const seen = new Set<string>();
    // Walks from the fork head towards the root. With the chain a, b, c, d and the head at c, the
    // prompts a, b and c are inherited and d is not. A head missing from the graph gives
    // `undefined`, and the answer is false.
    let current = byId.get(head);
    while (current !== undefined && !seen.has(current.id)) {
      if (current.id === promptId) return true;
      seen.add(current.id);
      current = current.parentMessageId === undefined ? undefined : byId.get(current.parentMessageId);
    }
    return false;
  }
  const messages = session.messages ?? [];
  const headIndex = messages.findIndex((message) => message.id === head);
  const promptIndex = messages.findIndex((message) => message.id === promptId);
  // The flat list has no parent links, so position decides, and the head itself counts as
  // inherited. With the head at index 2, a prompt at 2 is inherited and one at 3 is not. Both must
  // be found, because a missing prompt's -1 would otherwise pass as earlier than the head.
  return headIndex >= 0 && promptIndex >= 0 && promptIndex <= headIndex;
}

/** The session's prompt whose outcome its current state describes: the latest visible turn anchor of the active messages. */
export function latestOutcomePrompt(
  session: Pick<Session, "messages" | "conversationGraph">,
): SessionMessage | undefined {
  return latestOutcomePromptIn(activeSessionMessages(session));
}

/**
 * Answers the latest turn only if it failed or was interrupted; a turn that ended otherwise, or
 * has no known outcome, gives `undefined`.
 */
export function latestVisibleTurn(session: Session): { promptMessageId: string; outcome: TurnOutcome } | undefined {
  const messages = activeSessionMessages(session);
  const prompt = latestOutcomePromptIn(messages);
  // A fork that has no turn of its own yet must not report a failure that belongs to its source
  // session.
  if (prompt === undefined || isInheritedForkPrompt(session, prompt.id)) return undefined;
  let outcome = prompt.turnOutcome;
  // The outcome stored on the prompt wins. It is worked out from the session only when the session
  // itself shows trouble, by an error status or a pending recovery, so a prompt without an outcome
  // in an ordinary session stays unreported.
  if (outcome === undefined && (session.status === "error" || session.resumeRecovery !== undefined)) {
    outcome = resolveTurnOutcome(session, prompt.id, messages);
  }
  if (outcome === undefined || (outcome.kind !== "failed" && outcome.kind !== "interrupted")) return undefined;
  // This interruption is kept from the caller, although other interrupted turns are reported.
  if (outcome.kind === "interrupted" && (outcome.cause as string) === "terminal-commit-failed") return undefined;
  return { promptMessageId: prompt.id, outcome };
}
