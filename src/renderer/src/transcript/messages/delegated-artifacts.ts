// Files that sub-agents produced for work the root agent delegated, placed under the root
// turn that started the delegation, with the reason whenever a reply's origin cannot be proven.
import {
  resolveMessageBranchPath,
  validateConversationGraph,
  type ConversationGraph,
  type GraphActivity,
  type GraphMessage,
} from "@vexa/session-model";

/**
 * One version of one file under one root turn. The owner is the sub-agent reply that lists the
 * file, and the child prompt is the message that reply answers.
 */
export interface ArtifactPlacement {
  readonly rootMessageId: string;
  readonly toolInvocationId: string;
  readonly artifactVersionId: string;
  readonly ownerMessageId: string;
  readonly childPromptMessageId: string;
  readonly childFrameId: string;
}

/**
 * The first two codes end the projection with no placements. Each of the other four drops a single
 * reply, and the loop goes on with the next one.
 */
export type ArtifactVisibilityDiagnosticCode =
  | "invalid-conversation-graph"
  | "invalid-root-branch"
  | "owner-without-child-prompt"
  | "legacy-source-unavailable"
  | "caller-message-not-on-root-branch"
  | "caller-invocation-not-on-root-turn";

/**
 * What messageId points at depends on the code: the reply when its prompt was not found, the child
 * prompt when its source is unavailable, and the root message for the two caller codes.
 */
export interface ArtifactVisibilityDiagnostic {
  readonly code: ArtifactVisibilityDiagnosticCode;
  readonly messageId?: string;
  readonly childFrameId?: string;
}

export interface ArtifactVisibility {
  readonly placements: ArtifactPlacement[];
  readonly diagnostics: ArtifactVisibilityDiagnostic[];
}

interface PromptSource {
  readonly rootMessageId: string;
  readonly toolInvocationId: string;
}

/**
 * Compares with plain string operators instead of a locale, so the order is the same on every
 * machine.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Messages created at the same time are ordered by id, which keeps the result independent of their
 * order in the graph.
 */
const byCreated = (a: GraphMessage, b: GraphMessage) => a.createdAt - b.createdAt || byText(a.id, b.id);

function messageMap(graph: ConversationGraph): Map<string, GraphMessage> {
  return new Map(graph.messages.map((message) => [message.id, message] as const));
}

/** The user prompt a sub-agent reply answers, within the reply's own frame. */
export function promptForOwner(
  graph: ConversationGraph,
  owner: GraphMessage,
  messages = messageMap(graph),
): GraphMessage | undefined {
  // An explicit response link does not suffice alone. It must name a user message of the same
  // frame, and the parent walk below must arrive at that same message. A link to an id absent from
  // the map is ignored, and the walk decides.
  let direct: GraphMessage | undefined;
  if (owner.responseToMessageId !== undefined) {
    direct = messages.get(owner.responseToMessageId);
    if (direct !== undefined && (direct.role !== "user" || direct.agentFrameId !== owner.agentFrameId))
      return undefined;
  }
  // Starting with the owner's own id means that a parent chain looping back to it, or to any
  // message already visited, ends without a prompt instead of running forever.
  const seen = new Set<string>([owner.id]);
  let id = owner.parentMessageId;
  while (id !== undefined) {
    if (seen.has(id)) return undefined;
    seen.add(id);
    const message = messages.get(id);
    if (message === undefined || message.agentFrameId !== owner.agentFrameId) return undefined;
    // The nearest user message above the reply decides. For a chain c5 → c4 → c3, where c4 is an
    // agent message and c3 a user message, the walk passes c4 and answers c3.
    if (message.role === "user") return direct !== undefined && direct.id !== message.id ? undefined : message;
    id = message.parentMessageId;
  }
  return undefined;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Two output shapes count as naming the frame: { frameId: "f1" } itself, or { children: [{
 * frameId: "f1" }] }. Children are searched one level deep, and any other shape simply does not
 * match.
 */
function receiptNamesFrame(rawOutput: unknown, frameId: string): boolean {
  if (!isPlainRecord(rawOutput)) return false;
  if (rawOutput.frameId === frameId) return true;
  return (
    Array.isArray(rawOutput.children) &&
    rawOutput.children.some((child) => isPlainRecord(child) && child.frameId === frameId)
  );
}

/** The root prompt and tool invocation that called a sub-agent's prompt. */
export function sourceForPrompt(graph: ConversationGraph, prompt: GraphMessage): PromptSource | undefined {
  // A recorded caller is returned without checking that its message or invocation exists;
  // projectRootArtifactVisibility tests both afterwards.
  const recorded = prompt.delegatedCallerSource;
  if (recorded !== undefined)
    return { rootMessageId: recorded.rootMessageId, toolInvocationId: recorded.toolInvocationId };
  const frame = graph.frames.find((candidate) => candidate.id === prompt.agentFrameId);
  if (frame === undefined || frame.originBindingState !== "validated" || frame.originMessageId === undefined)
    return undefined;
  // Just the earliest prompt of a frame can be tied to the frame's origin, since later prompts may
  // have come from other calls. The filter makes a new array, so the sort does not reorder the
  // graph's own messages.
  const first = graph.messages
    .filter((message) => message.agentFrameId === frame.id && message.role === "user")
    .sort(byCreated)[0];
  if (first?.id !== prompt.id) return undefined;
  const candidates = graph.activities.filter(
    (activity) =>
      activity.agentFrameId === graph.rootFrameId &&
      activity.promptMessageId === frame.originMessageId &&
      activity.status === "completed" &&
      receiptNamesFrame(activity.rawOutput, frame.id),
  );
  // Exactly one matching invocation counts as proof. With none or several the source stays
  // undefined, as choosing one would be a guess.
  const only = candidates.length === 1 ? candidates[0] : undefined;
  return only === undefined ? undefined : { rootMessageId: frame.originMessageId, toolInvocationId: only.id };
}

/**
 * A branch whose path cannot be resolved gives an empty set, so nothing counts as being on it and
 * the projection carries on. The set keeps insertion order, and sortPlacements relies on that for
 * turn positions.
 */
function pathIds(graph: ConversationGraph, branchId: string, messages: ReadonlyMap<string, GraphMessage>): Set<string> {
  try {
    return new Set(resolveMessageBranchPath(graph, branchId, messages).map((message) => message.id));
  } catch {
    return new Set();
  }
}

/**
 * Collects the branch and its ancestors, because an invocation made before the branch split off
 * carries the id of a parent branch. The membership check also stops a loop of parent links.
 */
function rootLineage(graph: ConversationGraph, branchId: string): Set<string> {
  const lineage = new Set<string>();
  let id: string | undefined = branchId;
  while (id !== undefined && !lineage.has(id)) {
    lineage.add(id);
    id = graph.branches.find((branch) => branch.id === id)?.parentBranchId;
  }
  return lineage;
}

function sortPlacements(
  placements: ArtifactPlacement[],
  rootPath: readonly string[],
  activities: ReadonlyMap<string, GraphActivity>,
): ArtifactPlacement[] {
  // An id that is not on the path sorts last instead of first, which its raw index of -1 would
  // cause.
  const position = (id: string) => {
    const index = rootPath.indexOf(id);
    return index < 0 ? Number.POSITIVE_INFINITY : index;
  };
  const sortIndex = (id: string) => activities.get(id)?.sortIndex ?? Number.POSITIVE_INFINITY;
  // Subtracting would give NaN for two infinite values, so equality is tested first and the
  // comparison falls through to the next key.
  const compare = (a: number, b: number) => (a === b ? 0 : a < b ? -1 : 1);
  // Sorts the given array in place: by root turn, then by invocation within the turn, then by
  // owner and version id so that ties have a fixed order.
  return placements.sort(
    (a, b) =>
      compare(position(a.rootMessageId), position(b.rootMessageId)) ||
      compare(sortIndex(a.toolInvocationId), sortIndex(b.toolInvocationId)) ||
      byText(a.ownerMessageId, b.ownerMessageId) ||
      byText(a.artifactVersionId, b.artifactVersionId),
  );
}

/**
 * Starts from finished sub-agent replies that list files and traces each back to its prompt, then
 * to the root message and invocation that called it. A reply failing any step yields one
 * diagnostic and no placements.
 */
export function projectRootArtifactVisibility(
  session: { readonly conversationGraph?: ConversationGraph },
  rootBranchId: string,
): ArtifactVisibility {
  const graph = session.conversationGraph;
  const diagnostics: ArtifactVisibilityDiagnostic[] = [];
  // A missing graph and one that fails validation end in the same diagnostic, so callers need not
  // handle a thrown error.
  try {
    if (graph === undefined) throw new Error("no graph");
    validateConversationGraph(graph);
  } catch {
    return { placements: [], diagnostics: [{ code: "invalid-conversation-graph" }] };
  }
  const rootBranch = graph.branches.find(
    (branch) => branch.id === rootBranchId && branch.agentFrameId === graph.rootFrameId,
  );
  if (rootBranch === undefined) return { placements: [], diagnostics: [{ code: "invalid-root-branch" }] };
  const messages = messageMap(graph);
  const rootPath = [...pathIds(graph, rootBranch.id, messages)];
  const lineage = rootLineage(graph, rootBranch.id);
  const activities = new Map(graph.activities.map((activity) => [activity.id, activity] as const));
  // Oldest replies come first, so when two replies of one delegation list the same version, the
  // earlier one becomes its owner.
  const owners = graph.messages
    .filter(
      (message) =>
        message.role === "agent" &&
        message.status === "complete" &&
        message.agentFrameId !== graph.rootFrameId &&
        (message.artifactIds?.length ?? 0) > 0,
    )
    .sort(byCreated);
  const placements: ArtifactPlacement[] = [];
  const placed = new Set<string>();
  for (const owner of owners) {
    const frameId = owner.agentFrameId;
    const prompt = promptForOwner(graph, owner, messages);
    // Prompt and reply must lie together on one branch path. Finding the prompt on one branch and
    // the reply on another is not enough.
    const onOneBranch =
      prompt !== undefined &&
      graph.branches.some((branch) => {
        if (branch.agentFrameId !== frameId) return false;
        const ids = pathIds(graph, branch.id, messages);
        return ids.has(prompt.id) && ids.has(owner.id);
      });
    if (prompt === undefined || !onOneBranch) {
      diagnostics.push({ code: "owner-without-child-prompt", messageId: owner.id, childFrameId: frameId });
      continue;
    }
    const source = sourceForPrompt(graph, prompt);
    if (source === undefined) {
      diagnostics.push({ code: "legacy-source-unavailable", messageId: prompt.id, childFrameId: prompt.agentFrameId });
      continue;
    }
    if (!rootPath.includes(source.rootMessageId)) {
      diagnostics.push({
        code: "caller-message-not-on-root-branch",
        messageId: source.rootMessageId,
        childFrameId: prompt.agentFrameId,
      });
      continue;
    }
    const invocation = activities.get(source.toolInvocationId);
    // The invocation has to exist, belong to the root frame, sit on this branch or an ancestor,
    // and have been started by the very root message the source names. An invocation t1 whose
    // prompt is a2 fails for a source naming u1.
    if (
      invocation === undefined ||
      invocation.agentFrameId !== graph.rootFrameId ||
      !lineage.has(invocation.messageBranchId) ||
      invocation.promptMessageId !== source.rootMessageId
    ) {
      diagnostics.push({
        code: "caller-invocation-not-on-root-turn",
        messageId: source.rootMessageId,
        childFrameId: prompt.agentFrameId,
      });
      continue;
    }
    for (const versionId of owner.artifactIds ?? []) {
      // Encoding the three ids as a JSON array keeps their boundaries, so "a" with "bc" cannot
      // collide with "ab" with "c". The same version under a different invocation has another key
      // and gets its own placement.
      const key = JSON.stringify([source.rootMessageId, source.toolInvocationId, versionId]);
      if (placed.has(key)) continue;
      placed.add(key);
      placements.push({
        rootMessageId: source.rootMessageId,
        toolInvocationId: source.toolInvocationId,
        artifactVersionId: versionId,
        ownerMessageId: owner.id,
        childPromptMessageId: prompt.id,
        childFrameId: prompt.agentFrameId,
      });
    }
  }
  return { placements: sortPlacements(placements, rootPath, activities), diagnostics };
}
