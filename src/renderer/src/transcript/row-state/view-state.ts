// The view state of one conversation's rows; a record of another session counts as empty.
export interface CollapsedGroups {
  readonly sessionId: string;
  readonly groupIds: ReadonlySet<string>;
}

export interface ExpansionOverrides {
  readonly sessionId: string;
  readonly overrides: ReadonlyMap<string, boolean>;
}

/**
 * Shared empty collections, so a lookup without a matching record returns the same reference on
 * repeated calls instead of a new object.
 */
const NO_IDS: ReadonlySet<string> = new Set();
const NO_OVERRIDES: ReadonlyMap<string, boolean> = new Map();

export const collapsedIn = (state: CollapsedGroups | undefined, sessionId: string): ReadonlySet<string> =>
  state?.sessionId === sessionId ? state.groupIds : NO_IDS;
export const overridesIn = (state: ExpansionOverrides | undefined, sessionId: string): ReadonlyMap<string, boolean> =>
  state?.sessionId === sessionId ? state.overrides : NO_OVERRIDES;

/**
 * Copies the set before changing it, because the stored record is read-only and may still be held
 * by a caller. Toggling "g1" for session B over a record of session A starts from nothing and
 * gives B with just "g1".
 */
export function toggleGroup(state: CollapsedGroups | undefined, sessionId: string, groupId: string): CollapsedGroups {
  const groupIds = new Set(collapsedIn(state, sessionId));
  if (groupIds.has(groupId)) groupIds.delete(groupId);
  else groupIds.add(groupId);
  return { sessionId, groupIds };
}

/**
 * Deleting an id that is not in the set does nothing, but the caller still gets a new record, so a
 * changed reference does not prove a changed set.
 */
export function expandGroup(state: CollapsedGroups | undefined, sessionId: string, groupId: string): CollapsedGroups {
  const groupIds = new Set(collapsedIn(state, sessionId));
  groupIds.delete(groupId);
  return { sessionId, groupIds };
}

/**
 * Stores false as well as true: an entry of false is an explicit choice, while a missing entry
 * means no choice was made.
 */
export function setOverride(
  state: ExpansionOverrides | undefined,
  sessionId: string,
  activityId: string,
  expanded: boolean,
): ExpansionOverrides {
  return { sessionId, overrides: new Map(overridesIn(state, sessionId)).set(activityId, expanded) };
}

export type TerminalStatus = "complete" | "error";

export interface TerminalAnnouncement {
  readonly messageId: string;
  readonly status: TerminalStatus;
}

export interface TerminalStatuses {
  readonly scopeId: string;
  readonly statuses: ReadonlyMap<string, string | undefined>;
}

/**
 * The turn-end announcement: the last turn-ending message that newly became complete or an
 * error within the same scope; a new scope only remembers.
 */
export function announceTurnEnd(
  previous: TerminalStatuses | undefined,
  scopeId: string | undefined,
  messages: readonly { readonly id: string; readonly status?: string }[],
): { readonly remembered?: TerminalStatuses; readonly announcement?: TerminalAnnouncement; readonly cleared: boolean } {
  // Without a scope nothing is remembered and nothing is cleared, so the caller gets no
  // replacement for its earlier record.
  if (scopeId === undefined) return { cleared: false };
  const statuses = new Map(messages.map((message) => [message.id, message.status] as const));
  // Loading a scope with finished messages must not announce them, so their statuses become the
  // baseline for the next call.
  if (previous?.scopeId !== scopeId) return { remembered: { scopeId, statuses }, cleared: true };
  let announcement: TerminalAnnouncement | undefined;
  for (const message of messages) {
    // Undefined both for an unseen message and for one without a status, so a message that first
    // appears as "complete" in a known scope is announced.
    const before = previous.statuses.get(message.id);
    // Later matches overwrite earlier ones: if m1 turns "complete" and m2 turns "error" in one
    // call, m2 is announced. A move from "complete" to "error" counts too.
    if ((message.status === "complete" || message.status === "error") && before !== message.status)
      announcement = { messageId: message.id, status: message.status };
  }
  return { remembered: { scopeId, statuses }, ...(announcement === undefined ? {} : { announcement }), cleared: false };
}
