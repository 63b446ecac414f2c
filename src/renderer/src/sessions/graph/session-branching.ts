// A conversation branched into a new session that the window holds as pending, and the
// binding of a pending session to the id the backend gave it.
import {
  DEFAULT_AGENT_FRAMEWORK_ID,
  DEFAULT_PERMISSION_PROFILE,
  rebindConversationGraphSessionId,
  type ActivityGroup,
  type MessageAgentTarget,
  type MessageAnnotation,
  type MessagePart,
  type PermissionProfile,
  type PersistedUpload,
  type SessionAgentConfiguration,
  type SessionGoal,
  type SessionMessage,
  type ToolActivity,
} from "@vexa/session-model";
import { sessionExportLocked, type PackageOperation } from "../../projects/package-operations/package-operation-store";
import { createSessionBranchSource } from "../conversation/branch-source";
import { normalizeDelegationPolicy } from "../session-authority";
import { createSortIndex } from "../session-ids";
import { buildMessage, projectSessionBranchSnapshot, synchronizeSessionGraph } from "../session-graph-projections";
import type { StoreSession } from "../session-types";
import { formatSessionDetailsTitle } from "../titles/session-titles";
import { createMessageId, createPendingSessionId } from "./graph-ids";
import { copyField, writeField } from "../../../../shared/record-fields";

/**
 * With `sourceMessageId` the branch carries no prompt: `buildBranchedSession` then makes no
 * message from `content`, `attachments`, `parts`, `annotations`, `turnIntent` or `agentTarget`,
 * and keeps the source's title. Without it those fields form the new user message. Settings such
 * as `model` or `goal` apply either way, and one left out falls back to the source's.
 */
export interface BranchInNewSessionInput {
  sourceSessionId: string;
  sourceMessageId?: string;
  content?: string;
  attachments?: readonly unknown[];
  parts?: MessagePart[];
  annotations?: MessageAnnotation[];
  turnIntent?: string;
  goal?: SessionGoal;
  permissionProfile?: PermissionProfile;
  frameworkId?: string;
  backendId?: string;
  model?: string;
  agentConfiguration?: SessionAgentConfiguration;
  memoryEnabled?: boolean;
  delegationPolicy?: "allow" | "deny";
  /** An empty id drops the source's specialist. */
  specialistId?: string;
  agentTarget?: MessageAgentTarget;
}

/** A loaded session the backend has bound, with no package export of it running. */
export function canBranchInNewSession(session: StoreSession, operation: PackageOperation | undefined): boolean {
  // Both flags are compared with an exact boolean, so a session that lacks `contentLoaded` counts
  // as loaded and one that lacks `isPending` counts as bound.
  return session.contentLoaded !== false && session.isPending !== true && !sessionExportLocked(session.id, operation);
}

/** A message the new session copied: its sort index, and its usage marked as the source's. */
export function copySnapshotMessage(
  message: SessionMessage & { sortIndex: number },
  sourceSessionId: string,
): SessionMessage {
  // The clone is deep, so later changes to the branch's message do not reach the source's.
  const copy = structuredClone(message);
  // Replaces an origin the message may already have: a message that was itself copied from an
  // earlier session now names this direct source.
  copy.usageOrigin = { sessionId: sourceSessionId, messageId: message.id };
  return copy;
}

/**
 * The single parameter matters where this is handed to `map`: `map` also passes the index, which a
 * bare `structuredClone` would take as its options.
 */
export function copySnapshotActivity(activity: ToolActivity): ToolActivity {
  return structuredClone(activity);
}

export function copySnapshotActivityGroup(group: ActivityGroup): ActivityGroup {
  return structuredClone(group);
}

/** The title of a session branched with a new prompt: the details title of its text. */
export function createBranchTitleFromMessage(content: string, parts?: MessagePart[]): string {
  // The message exists just for this call, hence the empty id. `parts` is left off when undefined
  // instead of being passed as an undefined key.
  return formatSessionDetailsTitle({ role: "user", id: "", content, ...(parts === undefined ? {} : { parts }) });
}

/** The title of a session branched with files only. */
export function createTitleFromUploads(uploads: readonly PersistedUpload[]): string {
  return formatSessionDetailsTitle({ role: "user", id: "", content: "", uploads: [...uploads] });
}

/**
 * Takes the content already trimmed by `buildBranchedSession`; `input.content` itself is not read
 * here.
 */
export function buildUserMessage(input: BranchInNewSessionInput, content: string, now: number): SessionMessage {
  const message = buildMessage({
    id: createMessageId(),
    role: "user",
    content,
    attachments: input.attachments,
    parts: input.parts,
    annotations: input.annotations,
    turnIntent: input.turnIntent,
    sortIndex: createSortIndex(),
    now,
  });
  if (input.agentTarget !== undefined) message.agentTarget = input.agentTarget;
  return message;
}

/**
 * Blank text becomes undefined so that `??` can fall back: " m1 " gives "m1", while "  " as a
 * model leaves the source's model in place.
 */
function trimmed(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text === undefined || text === "" ? undefined : text;
}

/**
 * Keeps a missing list apart from an empty one: undefined stays undefined and [] gives a new [].
 * The array is new, its elements are shared.
 */
function copyList<T>(list: readonly T[] | undefined): T[] | undefined {
  return list === undefined ? undefined : [...list];
}

/** The pending session a branch of the source makes, with the id of the prompt it carries when it has one; none when refused. */
export function buildBranchedSession(
  source: StoreSession,
  input: BranchInNewSessionInput,
  now: number,
): { session: StoreSession; messageId?: string } | undefined {
  const content = input.content?.trim() ?? "";
  const snapshot = projectSessionBranchSnapshot(source, input.sourceMessageId);
  // The refusal comes before an id is created or a message built, so a refused branch leaves
  // nothing to undo.
  if (snapshot === undefined) return undefined;
  const id = createPendingSessionId();
  // Whether a prompt exists decides the status, the title, which replay marker is set and whether
  // a message id is returned.
  const prompt = input.sourceMessageId === undefined ? buildUserMessage(input, content, now) : undefined;
  // The prompt goes after the copied messages because it is the newest turn of the branch.
  const messages = [
    ...snapshot.messages.map((message) => copySnapshotMessage(message, source.id)),
    ...(prompt === undefined ? [] : [prompt]),
  ];
  // Falling back with `??` keeps an explicit false: `memoryEnabled` false over a source with true
  // stays false. The specialist is chosen differently, since there a blank id must not fall back:
  // omitted keeps the source's, "" gives undefined.
  const session: StoreSession = {
    id,
    projectId: source.projectId,
    cwd: source.cwd,
    branchSource: createSessionBranchSource(source, input.sourceMessageId),
    isPending: true,
    delegationPolicyAuthorityPending: true,
    title:
      input.sourceMessageId !== undefined
        ? source.title
        : content !== ""
          ? createBranchTitleFromMessage(content, input.parts)
          : createTitleFromUploads(prompt?.uploads ?? []),
    status: prompt === undefined ? "idle" : "running",
    permissionProfile: input.permissionProfile ?? source.permissionProfile ?? DEFAULT_PERMISSION_PROFILE,
    agentFrameworkId: input.frameworkId ?? source.agentFrameworkId,
    agentBackendId: trimmed(input.backendId) ?? source.agentBackendId,
    agentModel: trimmed(input.model) ?? source.agentModel,
    agentConfiguration: input.agentConfiguration ?? source.agentConfiguration,
    autoReviewEnabled: source.autoReviewEnabled,
    delegationPolicy: input.delegationPolicy ?? normalizeDelegationPolicy(source.delegationPolicy),
    memoryEnabled: input.memoryEnabled ?? source.memoryEnabled ?? true,
    goal: input.goal ?? source.goal,
    enabledComputeHosts: copyList(source.enabledComputeHosts),
    selectedComputeHosts: copyList(source.selectedComputeHosts),
    computeConcurrencyLimit: source.computeConcurrencyLimit,
    specialistId: input.specialistId === undefined ? source.specialistId : trimmed(input.specialistId),
    messages,
    activities: snapshot.activities.map(copySnapshotActivity),
    activityGroups: snapshot.activityGroups.map(copySnapshotActivityGroup),
    createdAt: now,
    updatedAt: now,
  };
  // A branch with a prompt starts as a running turn, so the run and the replay marker both name
  // that prompt's id and must stay in step with the "running" status.
  if (prompt !== undefined) {
    session.pendingContextReplayMessageId = prompt.id;
    session.activeRun = { promptMessageId: prompt.id, startedAt: now };
  } else {
    // Without a prompt there is no message to tie the replay to, so the whole history is marked
    // and the session stays idle without an active run.
    session.pendingHistoryReplay = { kind: "all" };
  }
  // Optional fields such as `goal` are undefined here when neither input nor source has them.
  // `Object.entries` returns its pairs as a finished array, so writing to the session inside the
  // loop does not disturb the iteration.
  for (const [key, value] of Object.entries(session)) if (value === undefined) writeField(session, key, undefined);
  // Comes last because the projection reads the session itself, which by now has its id, messages
  // and run. The default framework is given to the graph alone; `agentFrameworkId` on the session
  // stays undefined when neither side named one.
  session.conversationGraph = synchronizeSessionGraph(session, messages, now, {
    frameworkId: session.agentFrameworkId ?? DEFAULT_AGENT_FRAMEWORK_ID,
    backendId: session.agentBackendId,
    model: session.agentModel,
  });
  return prompt === undefined ? { session } : { session, messageId: prompt.id };
}

/**
 * Undefined has two meanings in `bindSession`: for `cwd` and the framework, backend and provider
 * fields it keeps the pending session's value, for `wslSetup` it removes the value.
 */
export interface BindPendingSessionInput {
  pendingSessionId: string;
  backendSessionId: string;
  cwd?: string;
  frameworkId?: string;
  backendId?: string;
  providerSessionId?: string;
  providerContinuityToken?: string;
  wslSetup?: boolean;
  preparationId?: string;
  /** The stored session the prompt preparation was made against. */
  preparationBaseline?: StoreSession;
}

/**
 * `buildBranchedSession` sets none of these fields, so a branched session gets them from the
 * preparation baseline when it is bound.
 */
const BASELINE_FIELDS = [
  "revision",
  "runtimeTranscriptOwner",
  "runtimeConversationCommandIds",
  "runtimeSessionAdmissions",
  "runtimeTranscriptLastRun",
] as const;

/** The pending session under the backend's id, its graph's derived ids rewritten, with the baseline's backend fields. */
export type BindingIdentity = Pick<
  BindPendingSessionInput,
  "cwd" | "frameworkId" | "backendId" | "providerSessionId" | "providerContinuityToken"
>;
/**
 * The target's names differ from the input's for two fields: `frameworkId` is stored as
 * `agentFrameworkId` and `backendId` as `agentBackendId`.
 */
type IdentityFields = {
  cwd?: string;
  agentFrameworkId?: string;
  agentBackendId?: string;
  providerSessionId?: string;
  providerContinuityToken?: string;
};

/** Writes the created agent session's folder, framework, backend and provider session, where given, into `bound`. */
export function withBindingIdentity<T extends IdentityFields>(bound: T, input: BindingIdentity): T {
  const fields = [
    ["cwd", input.cwd],
    ["agentFrameworkId", input.frameworkId],
    ["agentBackendId", input.backendId],
    ["providerSessionId", input.providerSessionId],
    ["providerContinuityToken", input.providerContinuityToken],
  ] as const;
  // Changes `bound` in place. The test is for undefined alone, so an empty string is written,
  // unlike in `buildBranchedSession`, where a blank backend id falls back.
  for (const [key, value] of fields) if (value !== undefined) bound[key] = value;
  return bound;
}

/**
 * Works on a copy and leaves `pending` as it was. An active run and the replay markers come along
 * through the spread and are not cleared here.
 */
export function bindSession(pending: StoreSession, input: BindPendingSessionInput, now: number): StoreSession {
  // The copy is shallow: messages and activities are still the arrays of the pending session, so
  // they must not be changed in place.
  const bound: StoreSession = { ...pending, id: input.backendSessionId, isPending: false, updatedAt: now };
  delete bound.pendingBindingSessionId;
  if (pending.conversationGraph !== undefined) {
    // The graph holds ids derived from the session id; without this step they would still refer to
    // the pending id while the session has the backend's.
    bound.conversationGraph = rebindConversationGraphSessionId(
      pending.conversationGraph,
      pending.id,
      input.backendSessionId,
    );
  }
  withBindingIdentity(bound, input);
  const baseline = input.preparationBaseline;
  if (baseline !== undefined) {
    for (const key of BASELINE_FIELDS) {
      copyField(bound, baseline, key);
    }
  }
  // An explicit false is stored; undefined deletes the key, even one that the pending session
  // carried.
  if (input.wslSetup === undefined) delete bound.wslSetup;
  else bound.wslSetup = input.wslSetup;
  return bound;
}
