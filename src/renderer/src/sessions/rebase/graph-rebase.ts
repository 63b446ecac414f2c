// Three-way rebase of a conversation graph: base is the copy the backend last acknowledged,
// submitted the local copy that was sent, latest the copy now stored. Items are matched by
// id; a change on one side wins, the same change on both is kept, two different changes of
// one item make the collection (and the graph) impossible to rebase, answered as none. The
// rebased copy holds the three copies' own records, which nobody changes in place.
import type { ConversationGraph, GraphMessage } from "@vexa/session-model";
import { fieldsOf } from "../../../../shared/record-fields";

type Json = unknown;

/** Whether two values are equal as JSON data; keys whose value is absent do not count. */
export function jsonValuesEqual(left: Json, right: Json): boolean {
  // NaN is the one value not identical to itself, so it needs its own test; without it an
  // unchanged NaN field would look changed on every side.
  if (left === right || (Number.isNaN(left) && Number.isNaN(right))) return true;
  // Once either side is a list, both must be lists of the same length and order, so an empty list
  // does not equal an empty record.
  if (Array.isArray(left) || Array.isArray(right)) {
    if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length) return false;
    for (let i = 0; i < left.length; i += 1) if (!jsonValuesEqual(left[i], right[i])) return false;
    return true;
  }
  if (typeof left !== "object" || typeof right !== "object" || left === null || right === null) return false;
  const a = left as Record<string, unknown>;
  const b = right as Record<string, unknown>;
  const present = (record: Record<string, unknown>) => Object.keys(record).filter((key) => record[key] !== undefined);
  const keys = present(a);
  // Equal counts let the loop run in one direction: if each key left of `a` has an equal value in
  // `b`, then `b` has no key over. The own-key test keeps a name such as "constructor" from being
  // compared with what `b` inherits.
  if (keys.length !== present(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !jsonValuesEqual(a[key], b[key])) return false;
  return true;
}

interface Identified {
  id: string;
}

/**
 * Shallow copy, so the record the caller holds keeps its time.
 */
function withoutUpdatedAt<T extends object>(item: T): Omit<T, "updatedAt"> {
  const { updatedAt: _ignored, ...rest } = item as T & { updatedAt?: unknown };
  return rest;
}

/**
 * An undefined item stands for one its collection does not hold: two absent items are equal, an
 * absent and a present one are not. This is how additions and deletions count as changes.
 */
function itemsEqual<T extends object>(left: T | undefined, right: T | undefined, ignoreUpdatedAt: boolean): boolean {
  if (left === undefined || right === undefined) return left === right;
  return ignoreUpdatedAt
    ? jsonValuesEqual(withoutUpdatedAt(left), withoutUpdatedAt(right))
    : jsonValuesEqual(left, right);
}

/**
 * Decides an item that both sides hold and changed differently. The base is undefined when both
 * added the id; answering undefined makes the whole collection impossible to rebase.
 */
export type ConcurrentResolver<T> = (base: T | undefined, submitted: T, latest: T) => T | undefined;

/** The rebased list, or none when an item changed on both sides (or changed on one and went on the other). */
export function rebaseConversationGraphCollection<T extends Identified>(
  baseItems: readonly T[],
  submittedItems: readonly T[],
  latestItems: readonly T[],
  ignoreUpdatedAt = false,
  resolveConcurrent?: ConcurrentResolver<T>,
): T[] | undefined {
  // Should an id occur twice in one list, the map keeps the last item while the order below keeps
  // the first position.
  const index = (items: readonly T[]) => new Map(items.map((item) => [item.id, item] as const));
  const base = index(baseItems);
  const submitted = index(submittedItems);
  const latest = index(latestItems);
  const order: string[] = [];
  const seen = new Set<string>();
  // The stored order leads, then ids new in the submitted list, then ids left in the base alone:
  // latest [a, l] and submitted [a, s] give a, l, s. Ids of the base alone are visited too, but
  // were deleted on both sides and yield nothing.
  for (const items of [latestItems, submittedItems, baseItems]) {
    for (const item of items) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      order.push(item.id);
    }
  }
  const out: T[] = [];
  for (const id of order) {
    const b = base.get(id);
    const s = submitted.get(id);
    const l = latest.get(id);
    let chosen: T | undefined;
    // An unchanged submitted item yields whatever the latest list holds, including its absence, so
    // a deletion in storage carries through. When update times are ignored, this branch also
    // brings the latest time along.
    if (itemsEqual(s, b, ignoreUpdatedAt)) chosen = l;
    else if (itemsEqual(l, b, ignoreUpdatedAt)) chosen = s;
    else if (itemsEqual(s, l, ignoreUpdatedAt)) chosen = s;
    else {
      // A deletion against a change cannot be merged, so the resolver is asked just when both
      // sides still hold the item.
      if (s === undefined || l === undefined || resolveConcurrent === undefined) return undefined;
      chosen = resolveConcurrent(b, s, l);
      if (chosen === undefined) return undefined;
    }
    // Undefined here means deleted, not conflicting; conflicts have already returned.
    if (chosen !== undefined) out.push(chosen);
  }
  return out;
}

function asNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A message changed on both sides: event ids of both, the latest update time, and each field changed on one side only. */
export function mergeConcurrentMessage<M extends { id: string; eventIds?: string[]; updatedAt?: number }>(
  base: M | undefined,
  submitted: M,
  latest: M,
): M | undefined {
  // The merge writes into a deep clone, so the latest record stays as it was. Fields nobody
  // changed locally already have their result from this clone.
  const result = structuredClone(latest) as Record<string, unknown>;
  const b = fieldsOf(base ?? {});
  const s = fieldsOf(submitted);
  const l = fieldsOf(latest);
  const keys = new Set([...Object.keys(b), ...Object.keys(s), ...Object.keys(l)]);
  keys.delete("id");
  for (const key of keys) {
    if (key === "eventIds") {
      const baseIds = (b.eventIds as string[] | undefined) ?? [];
      const submittedIds = (s.eventIds as string[] | undefined) ?? [];
      const latestIds = (l.eventIds as string[] | undefined) ?? [];
      // An event id known to the base but gone from either side means that side rebuilt or lost
      // events, and a union would bring them back unnoticed. Without a base the list is empty and
      // the check passes.
      if (!baseIds.every((id) => submittedIds.includes(id) && latestIds.includes(id))) return undefined;
      result.eventIds = [...new Set([...latestIds, ...submittedIds])];
    } else if (key === "updatedAt") {
      result.updatedAt = Math.max(asNumber(b.updatedAt), asNumber(s.updatedAt), asNumber(l.updatedAt));
    } else if (key === "completedAt" && typeof s[key] === "number" && typeof l[key] === "number") {
      // Both sides completed the message, each at its own clock: the stored time stands.
      result.completedAt = l[key];
    } else {
      // The three-way rule per field: a change on one side wins, and equal changes on both pass.
      // With base "a", "ab" against "a" gives "ab", while "ab" against "ac" ends the merge.
      const localChanged = !jsonValuesEqual(s[key], b[key]);
      const remoteChanged = !jsonValuesEqual(l[key], b[key]);
      if (localChanged && remoteChanged && !jsonValuesEqual(s[key], l[key])) return undefined;
      const [value, side] = localChanged ? [s[key], s] : [l[key], l];
      // A key the winning side lacks altogether must be removed from the clone, which may still
      // have the latest value. A key present with the value undefined is kept as such.
      if (value === undefined && !Object.hasOwn(side, key)) delete result[key];
      else result[key] = structuredClone(value);
    }
  }
  return result as M;
}

/**
 * Update times are compared here, so messages that differ by nothing else still reach the
 * resolver, which takes the greatest time instead of failing.
 */
export function rebaseMessageCollection<M extends { id: string; eventIds?: string[]; updatedAt?: number }>(
  base: readonly M[],
  submitted: readonly M[],
  latest: readonly M[],
): M[] | undefined {
  return rebaseConversationGraphCollection(base, submitted, latest, false, mergeConcurrentMessage);
}

/**
 * Branch times are left out of the whole-graph comparison just as in the branch rebase below, so a
 * touched branch alone does not count as a change.
 */
function withoutBranchTimes(graph: ConversationGraph): unknown {
  return { ...graph, branches: graph.branches.map(withoutUpdatedAt) };
}

function graphsEqual(left: ConversationGraph | undefined, right: ConversationGraph | undefined): boolean {
  if (left === undefined || right === undefined) return left === right;
  return jsonValuesEqual(withoutBranchTimes(left), withoutBranchTimes(right));
}

/**
 * The value is wrapped so that a rebased value of undefined can be told from a conflict, which is
 * a bare undefined.
 */
function scalar<T>(base: T, submitted: T, latest: T): { value: T } | undefined {
  if (jsonValuesEqual(submitted, base)) return { value: latest };
  if (jsonValuesEqual(latest, base) || jsonValuesEqual(submitted, latest)) return { value: submitted };
  return undefined;
}

/** The rebased graph, or none. */
export function rebaseConversationGraph(
  base: ConversationGraph | undefined,
  submitted: ConversationGraph | undefined,
  latest: ConversationGraph | undefined,
): ConversationGraph | undefined {
  // The shortcuts return one of the given graphs itself, not a copy. They also settle absent
  // graphs: with none in base and submitted, the latest is the answer.
  if (graphsEqual(submitted, base)) return latest;
  if (graphsEqual(latest, base) || graphsEqual(submitted, latest)) return submitted;
  // Past the shortcuts, an absent graph means one side removed what the other changed, or both
  // added different graphs; neither can be combined.
  if (base === undefined || submitted === undefined || latest === undefined) return undefined;
  const schemaVersion = scalar(base.schemaVersion, submitted.schemaVersion, latest.schemaVersion);
  const rootFrameId = scalar(base.rootFrameId, submitted.rootFrameId, latest.rootFrameId);
  const activeFrameId = scalar(base.activeFrameId, submitted.activeFrameId, latest.activeFrameId);
  const frames = rebaseConversationGraphCollection(base.frames, submitted.frames, latest.frames);
  const branches = rebaseConversationGraphCollection(base.branches, submitted.branches, latest.branches, true);
  const messages = rebaseMessageCollection<GraphMessage>(base.messages, submitted.messages, latest.messages);
  const activities = rebaseConversationGraphCollection(base.activities, submitted.activities, latest.activities);
  const activityGroups = rebaseConversationGraphCollection(
    base.activityGroups,
    submitted.activityGroups,
    latest.activityGroups,
  );
  const runtimeSegments = rebaseConversationGraphCollection(
    base.runtimeSegments,
    submitted.runtimeSegments,
    latest.runtimeSegments,
  );
  if (schemaVersion === undefined || rootFrameId === undefined || activeFrameId === undefined) return undefined;
  if (schemaVersion.value === undefined || rootFrameId.value === undefined || activeFrameId.value === undefined)
    return undefined;
  // Tests for undefined alone in effect, since an empty collection is a truthy array and passes.
  if (!frames || !branches || !messages || !activities || !activityGroups || !runtimeSegments) return undefined;
  // The combined graph is built from these fields by name, so a further graph field needs its own
  // rebase above and an entry here to survive.
  return {
    schemaVersion: schemaVersion.value,
    rootFrameId: rootFrameId.value,
    activeFrameId: activeFrameId.value,
    frames,
    branches,
    messages,
    activities,
    activityGroups,
    runtimeSegments,
  };
}
