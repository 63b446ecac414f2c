// The revisions of a conversation's prompts: every edit and resend of a prompt adds one on a
// branch of its own, and the message's revision controls switch the shown branch between them.
import type { ConversationGraph, GraphMessage } from "@vexa/session-model";
import { areSameElements, type RevisionNavigation } from "../messages/message-item-equality";

export interface MessageRevisions {
  /** Where the message stands among its revisions, from 0. */
  readonly index: number;
  /** The branch each revision was introduced on, oldest first. */
  readonly branchIds: readonly string[];
}

const NO_REVISIONS: ReadonlyMap<string, MessageRevisions> = new Map();

/** Every user message of the graph that has other revisions, by id. */
export function indexMessageRevisions(graph: ConversationGraph | undefined): ReadonlyMap<string, MessageRevisions> {
  if (graph === undefined) return NO_REVISIONS;
  const groups = new Map<string, { message: GraphMessage; order: number }[]>();
  graph.messages.forEach((message, order) => {
    if (message.role !== "user") return;
    const key = `${message.agentFrameId}\u0000${message.revisionRootMessageId ?? message.id}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [{ message, order }]);
    else group.push({ message, order });
  });
  const index = new Map<string, MessageRevisions>();
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    group.sort((a, b) => a.message.createdAt - b.message.createdAt || a.order - b.order);
    const branchIds = group.map((entry) => entry.message.introducedOnBranchId);
    group.forEach((entry, position) => index.set(entry.message.id, { index: position, branchIds }));
  }
  return index;
}

/** Indexes of the same revisions: each message at the same place among the same branches. */
export function sameRevisionIndex(
  a: ReadonlyMap<string, MessageRevisions>,
  b: ReadonlyMap<string, MessageRevisions>,
): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [id, entry] of a) {
    const other = b.get(id);
    if (other === undefined || other.index !== entry.index || !areSameElements(entry.branchIds, other.branchIds))
      return false;
  }
  return true;
}

export interface RevisionActionContext {
  readonly sessionId: string | undefined;
  /** A session package operation holds the session. */
  readonly packageLocked: boolean;
  readonly activateBranch: (sessionId: string, branchId: string) => void;
}

/** The action that shows revision `index`, or none without such a revision, without a session or while package-locked. */
export function revisionAction(
  revisions: MessageRevisions,
  index: number,
  context: RevisionActionContext,
): (() => void) | undefined {
  const { sessionId, activateBranch } = context;
  const branchId = revisions.branchIds[index];
  if (sessionId === undefined || context.packageLocked || branchId === undefined) return undefined;
  return () => activateBranch(sessionId, branchId);
}

/** The message's revision controls, their actions taken from `activate`. */
export function revisionNavigation(
  revisions: MessageRevisions,
  activate: (index: number) => (() => void) | undefined,
): RevisionNavigation {
  const onPrevious = activate(revisions.index - 1);
  const onNext = activate(revisions.index + 1);
  return {
    index: revisions.index,
    total: revisions.branchIds.length,
    ...(onPrevious === undefined ? {} : { onPrevious }),
    ...(onNext === undefined ? {} : { onNext }),
  };
}
