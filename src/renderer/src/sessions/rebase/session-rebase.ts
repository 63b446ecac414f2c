// A save refused for a stale revision: the latest stored session is loaded, the local change
// rebased onto it three ways, and saved again, a bounded number of times. A reply the backend
// committed under another message id is accepted in place of the locally streamed one.
import {
  BACKEND_OWNED_SESSION_FIELDS,
  isSessionRevisionConflictError,
  projectActiveSessionLists,
  type ConversationGraph,
  type GraphMessage,
  type Session,
} from "@vexa/session-model";
import { TRANSCRIPT_FIELDS } from "../durable-session-projection";
import {
  jsonValuesEqual,
  rebaseConversationGraph,
  rebaseConversationGraphCollection,
  rebaseMessageCollection,
} from "./graph-rebase";
import { fieldsOf, mergedAs } from "../../../../shared/record-fields";

export const MAX_SESSION_REVISION_REBASE_ATTEMPTS = 3;

/** The root frame's selected branch; none without a graph or frame. */
export function selectedRootBranchId(session: Pick<Session, "conversationGraph">): string | undefined {
  const graph = session.conversationGraph;
  return graph?.frames.find((frame) => frame.id === graph.rootFrameId)?.activeBranchId;
}

function headOf(graph: ConversationGraph, branchId: string): GraphMessage | undefined {
  const head = graph.branches.find((branch) => branch.id === branchId)?.headMessageId;
  return head === undefined ? undefined : graph.messages.find((message) => message.id === head);
}

const DURABLE_REPLY_KEYS = [
  "id",
  "streamId",
  "status",
  "createdAt",
  "updatedAt",
  "completedAt",
  "turnUsage",
  "turnUsageUnavailable",
  "modelCallUsage",
] as const;

function sameReply(local: GraphMessage, durable: GraphMessage): boolean {
  const copy = { ...local } as Record<string, unknown>;
  const source = fieldsOf(durable);
  for (const key of DURABLE_REPLY_KEYS) {
    if (source[key] === undefined) delete copy[key];
    else copy[key] = source[key];
  }
  return jsonValuesEqual(copy, durable);
}

function sameIds(left: readonly string[] | undefined, right: readonly string[] | undefined): boolean {
  const a = left ?? [];
  const b = right ?? [];
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** The session as its graph's active path shows it. */
function withGraphLists<S extends Session>(session: S, graph: ConversationGraph): S {
  return { ...session, conversationGraph: graph, ...projectActiveSessionLists(graph) };
}

/**
 * The submitted session with a reply it streamed under a local id replaced by the backend's
 * committed copy of the same reply; the submitted session itself when that does not apply.
 */
export function reconcileCompletedTaskReply<S extends Session>(
  base: Session | undefined,
  submitted: S,
  latest: Session,
): S {
  const localGraph = submitted.conversationGraph;
  const durableGraph = latest.conversationGraph;
  if (latest.taskRunCommitId === undefined || latest.status !== "idle" || latest.activeRun !== undefined)
    return submitted;
  if (localGraph === undefined || durableGraph === undefined) return submitted;
  const branchId = selectedRootBranchId(submitted);
  if (branchId === undefined || branchId !== selectedRootBranchId(latest)) return submitted;
  const local = headOf(localGraph, branchId);
  const durable = headOf(durableGraph, branchId);
  if (
    local === undefined ||
    durable === undefined ||
    local.id === durable.id ||
    local.role !== "agent" ||
    durable.role !== "agent"
  )
    return submitted;
  if (durable.status !== "complete" || (local.eventIds?.length ?? 0) === 0) return submitted;
  if (local.responseToMessageId === undefined || local.responseToMessageId !== durable.responseToMessageId)
    return submitted;
  if (
    base?.conversationGraph?.messages.some((message) => message.id === local.id) === true ||
    !sameIds(local.eventIds, durable.eventIds)
  )
    return submitted;
  if (submitted.activeRun !== undefined && submitted.activeRun.promptMessageId !== local.responseToMessageId)
    return submitted;
  if (submitted.status !== "running" && submitted.status !== "idle") return submitted;
  if (!sameReply(local, durable)) return submitted;
  const replaced: ConversationGraph = {
    ...localGraph,
    messages: localGraph.messages.map((message) => (message.id === local.id ? structuredClone(durable) : message)),
    branches: localGraph.branches.map((branch) =>
      branch.id === branchId ? { ...branch, headMessageId: durable.id } : branch,
    ),
  };
  const rebased = rebaseConversationGraph(base?.conversationGraph, replaced, durableGraph);
  if (rebased === undefined) return submitted;
  const next = withGraphLists({ ...submitted, status: latest.status }, rebased);
  delete next.activeRun;
  return next;
}

const GRAPH_LIST_FIELDS = ["conversationGraph", "messages", "activities", "activityGroups"] as const;
const SPECIAL_FIELDS: ReadonlySet<string> = new Set([
  ...BACKEND_OWNED_SESSION_FIELDS,
  ...GRAPH_LIST_FIELDS,
  "artifacts",
  "revision",
  "updatedAt",
]);

/** One field three ways: the side that changed it, the value both agree on, or a conflict. */
function threeWay(base: unknown, submitted: unknown, latest: unknown): { value: unknown } | undefined {
  if (jsonValuesEqual(submitted, base)) return { value: latest };
  if (jsonValuesEqual(latest, base) || jsonValuesEqual(submitted, latest)) return { value: submitted };
  return undefined;
}

/** A counter both sides raised keeps the larger value, as the merge of stored copies does. */
function mergeField(key: string, base: unknown, submitted: unknown, latest: unknown): { value: unknown } | undefined {
  const merged = threeWay(base, submitted, latest);
  if (merged !== undefined || key !== "filesRevision") return merged;
  if (typeof submitted !== "number" || typeof latest !== "number") return undefined;
  return { value: Math.max(submitted, latest) };
}

const TRANSCRIPT_FIELD_NAMES: ReadonlySet<string> = new Set(TRANSCRIPT_FIELDS);

/**
 * The backend owns the transcript and committed the end of a run the base does not show as
 * ended: the run the base still shows, or one it started after the base (the continuation of
 * an approved Plan or an answered question), seen by a commit the base does not have.
 */
function backendEndedRun(base: Session, latest: Session): boolean {
  if (latest.runtimeTranscriptOwner !== "main" || latest.activeRun !== undefined) return false;
  return (
    base.activeRun !== undefined ||
    (latest.taskRunCommitId !== undefined && latest.taskRunCommitId !== base.taskRunCommitId)
  );
}

/**
 * The local change rebased onto the latest stored session, carrying the latest revision and
 * backend fields; none when both sides changed something differently. When the backend ended
 * a run the base does not show as ended, a local transcript that cannot be rebased is a projection of
 * that run: the stored transcript is taken whole, and only the other fields are rebased.
 */
export function rebaseSessionAfterRevisionConflict<S extends Session>(
  base: Session,
  submitted: S,
  latest: Session,
): S | undefined {
  return (
    rebaseSession(base, submitted, latest, false) ??
    (backendEndedRun(base, latest) ? rebaseSession(base, submitted, latest, true) : undefined)
  );
}

function rebaseSession<S extends Session>(
  base: Session,
  submitted: S,
  latest: Session,
  storedTranscript: boolean,
): S | undefined {
  const result: Record<string, unknown> = { ...latest };
  const b = fieldsOf(base);
  const s = fieldsOf(submitted);
  const l = fieldsOf(latest);
  if (storedTranscript) {
    // The latest copy already holds its transcript fields.
  } else if (
    base.conversationGraph !== undefined ||
    submitted.conversationGraph !== undefined ||
    latest.conversationGraph !== undefined
  ) {
    const graph = rebaseConversationGraph(
      base.conversationGraph,
      submitted.conversationGraph,
      latest.conversationGraph,
    );
    if (graph === undefined) return undefined;
    const lists = projectActiveSessionLists(graph);
    Object.assign(result, { conversationGraph: graph, ...lists });
  } else {
    const messages = rebaseMessageCollection(base.messages, submitted.messages, latest.messages);
    const activities = rebaseConversationGraphCollection(
      base.activities ?? [],
      submitted.activities ?? [],
      latest.activities ?? [],
    );
    const groups = rebaseConversationGraphCollection(
      base.activityGroups ?? [],
      submitted.activityGroups ?? [],
      latest.activityGroups ?? [],
    );
    if (messages === undefined || activities === undefined || groups === undefined) return undefined;
    Object.assign(result, { messages, activities, activityGroups: groups });
  }
  if (!storedTranscript) {
    const artifacts = rebaseConversationGraphCollection(
      base.artifacts ?? [],
      submitted.artifacts ?? [],
      latest.artifacts ?? [],
    );
    if (artifacts === undefined) return undefined;
    result.artifacts = artifacts;
  }
  const keys = new Set([...Object.keys(b), ...Object.keys(s), ...Object.keys(l)]);
  // A run the backend admitted since the base (a Plan's continuation) outranks the status this
  // page projected without it.
  const backendStartedRun =
    latest.activeRun !== undefined && base.activeRun === undefined && submitted.activeRun === undefined;
  for (const key of keys) {
    if (SPECIAL_FIELDS.has(key) || (storedTranscript && TRANSCRIPT_FIELD_NAMES.has(key))) continue;
    const merged = key === "status" && backendStartedRun ? { value: l[key] } : mergeField(key, b[key], s[key], l[key]);
    if (merged === undefined) return undefined;
    if (merged.value === undefined) delete result[key];
    else result[key] = structuredClone(merged.value);
  }
  for (const key of ["activities", "activityGroups", "artifacts"] as const) {
    const list = result[key] as unknown[] | undefined;
    if (list !== undefined && list.length === 0 && s[key] === undefined && l[key] === undefined) delete result[key];
  }
  result.updatedAt = Math.max(base.updatedAt, submitted.updatedAt, latest.updatedAt);
  return mergedAs<S>(result);
}

/**
 * Saves again after a revision conflict: load the latest, rebase, save; at most
 * `MAX_SESSION_REVISION_REBASE_ATTEMPTS` times. A failed or empty load and a rebase that
 * gives none fail with the current conflict; after the last attempt, with the last conflict.
 */
export async function saveAfterSessionRevisionConflict<S extends Session>(
  initialError: unknown,
  initialBase: Session,
  initialSubmitted: S,
  loadLatest: () => Promise<Session | undefined>,
  save: (session: S) => Promise<Session>,
): Promise<Session> {
  if (!isSessionRevisionConflictError(initialError)) throw initialError;
  let conflict = initialError;
  let base = initialBase;
  let submitted = initialSubmitted;
  for (let attempt = 0; attempt < MAX_SESSION_REVISION_REBASE_ATTEMPTS; attempt += 1) {
    let latest: Session | undefined;
    try {
      latest = await loadLatest();
    } catch {
      throw conflict;
    }
    if (latest === undefined) throw conflict;
    const rebased = rebaseSessionAfterRevisionConflict(base, submitted, latest);
    if (rebased === undefined) throw conflict;
    try {
      return await save(rebased);
    } catch (error) {
      if (!isSessionRevisionConflictError(error)) throw error;
      conflict = error;
      base = latest;
      submitted = rebased;
    }
  }
  throw conflict;
}
