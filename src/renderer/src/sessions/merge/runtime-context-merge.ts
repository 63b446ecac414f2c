// Merging two copies of a session's runtime context owner by owner, and of its delegated
// work record by record. Every result is a deep copy of its inputs.
import type { DelegatedWorkRuntimeContext, RuntimeContext } from "@vexa/session-model";
import { byId, mergeCollectionByIdentity } from "./collection-merge";
import { copyField } from "../../../../shared/record-fields";

function copy<T>(value: T | undefined): T | undefined {
  return value === undefined ? undefined : structuredClone(value);
}

/**
 * When both sides hold an item of the same identity, one side's item is taken whole; its fields
 * are never mixed. An item held by one side alone stays whichever side is preferred.
 */
function mergeByPreference<T>(
  current: readonly T[],
  incoming: readonly T[],
  identity: (item: T) => string,
  preferIncoming: boolean,
): T[] {
  return mergeCollectionByIdentity(current, incoming, identity, (local, remote) => (preferIncoming ? remote : local));
}

/** The two delegated work owners merged: records by frame, attempts by id, commands and questions by their ids. */
export function mergeDelegatedWorkByIdentity(
  current: DelegatedWorkRuntimeContext | undefined,
  incoming: DelegatedWorkRuntimeContext | undefined,
  preferIncoming: boolean,
): DelegatedWorkRuntimeContext | undefined {
  // With one side absent the other is cloned as it stands, so a missing command list stays missing
  // here, while the two-sided merge below fills it in.
  if (incoming === undefined) return copy(current);
  if (current === undefined) return copy(incoming);
  // This pair serves only the choice between quarantines. The lists are merged as current and
  // incoming with the flag beside them, so a preference changes who wins and not the order.
  const [preferred, other] = preferIncoming ? [incoming, current] : [current, incoming];
  // For a frame both sides know, the record is rebuilt from these two fields alone; a field added
  // to the record type has to be merged here too or it is lost.
  const out: DelegatedWorkRuntimeContext = {
    records: mergeCollectionByIdentity(
      current.records,
      incoming.records,
      (record) => record.agentFrameId,
      (local, remote) => ({
        agentFrameId: local.agentFrameId,
        attempts: mergeByPreference(local.attempts, remote.attempts, byId, preferIncoming),
      }),
    ),
  };
  // A quarantine on either side, preferred or not, replaces the question list. With neither
  // quarantine nor list on both sides, no question field is set.
  if (current.questionRequestsQuarantine !== undefined || incoming.questionRequestsQuarantine !== undefined) {
    out.questionRequestsQuarantine = copy(preferred.questionRequestsQuarantine ?? other.questionRequestsQuarantine);
  } else if (current.questionRequests !== undefined || incoming.questionRequests !== undefined) {
    out.questionRequests = mergeByPreference(
      current.questionRequests ?? [],
      incoming.questionRequests ?? [],
      (request) => request.requestId,
      preferIncoming,
    );
  }
  if (current.messageCommandsQuarantine !== undefined || incoming.messageCommandsQuarantine !== undefined) {
    out.messageCommandsQuarantine = copy(preferred.messageCommandsQuarantine ?? other.messageCommandsQuarantine);
  } else {
    // Unlike the questions, the commands get a list even when both sides lack one: it is then
    // empty.
    out.messageCommands = mergeByPreference(
      current.messageCommands ?? [],
      incoming.messageCommands ?? [],
      (command) => command.messageId,
      preferIncoming,
    );
  }
  return out;
}

function delegatedWorkOf(context: RuntimeContext | undefined): DelegatedWorkRuntimeContext | undefined {
  return context?.delegatedWork as DelegatedWorkRuntimeContext | undefined;
}

/**
 * An owner whose value is undefined gets no key at all. Both context merges end here, so a new
 * owner has to join this list or it disappears from their results.
 */
function compose(fields: Partial<RuntimeContext> & Pick<RuntimeContext, "revision">): RuntimeContext {
  const out: RuntimeContext = { version: 1, revision: fields.revision };
  for (const key of [
    "plan",
    "delegatedWork",
    "permission",
    "pdfContext",
    "sessionContext",
    "sideChat",
    "sideChats",
    "sideChatRelays",
  ] as const) {
    if (fields[key] !== undefined) copyField(out, fields, key);
  }
  return out;
}

/**
 * The context of the greater revision is the authority (the current one on equal revisions):
 * its owners win, the other fills only the Plan, and the PDF context on equal revisions.
 */
export function mergeRuntimeContextByOwner(
  current: RuntimeContext | undefined,
  incoming: RuntimeContext | undefined,
): RuntimeContext | undefined {
  if (incoming === undefined) return copy(current);
  if (current === undefined) return copy(incoming);
  const ahead = incoming.revision > current.revision;
  const [authority, fallback] = ahead ? [incoming, current] : [current, incoming];
  // Except for the Plan and an equal-revision PDF context, an owner the authority lacks is
  // dropped. If revision 4 has no permission and revision 3 has a pending one, the result has
  // none.
  return compose({
    revision: Math.max(current.revision, incoming.revision),
    plan: copy(authority.plan ?? fallback.plan),
    delegatedWork: mergeDelegatedWorkByIdentity(delegatedWorkOf(current), delegatedWorkOf(incoming), ahead),
    permission: copy(authority.permission),
    pdfContext: copy(
      authority.pdfContext ?? (current.revision === incoming.revision ? fallback.pdfContext : undefined),
    ),
    sessionContext: copy(authority.sessionContext),
    sideChat: copy(authority.sideChat),
    sideChats: copy(authority.sideChats),
    sideChatRelays: copy(authority.sideChatRelays),
  });
}

/** The current context with only the incoming delegated work merged in. */
export function mergeDelegatedRuntimeAuthority(
  current: RuntimeContext | undefined,
  incoming: RuntimeContext | undefined,
): RuntimeContext | undefined {
  const incomingWork = delegatedWorkOf(incoming);
  // Without incoming delegated work the revision stays too: current 2 against incoming 9 remains
  // 2.
  if (incoming === undefined || incomingWork === undefined) return copy(current);
  const preferIncoming = current === undefined || incoming.revision > current.revision;
  const base = copy(current);
  // The spread comes first so that the revision and the merged work replace those of the base.
  // Without a current context it adds nothing, leaving just the incoming revision and work.
  return compose({
    ...base,
    revision: Math.max(current?.revision ?? 0, incoming.revision),
    delegatedWork: mergeDelegatedWorkByIdentity(delegatedWorkOf(current), incomingWork, preferIncoming),
  });
}
