// The id under which a committed transcript keeps an activity group of the runtime: the
// runtime segment the group ran in and the group's own id, each percent-encoded.

export const RUNTIME_ACTIVITY_GROUP_PREFIX = "agent-runtime:";

export function runtimeActivityGroupKey(runtimeSegmentId: string | undefined, groupId: string): string {
  return `${RUNTIME_ACTIVITY_GROUP_PREFIX}${encodeURIComponent(runtimeSegmentId ?? "")}:${encodeURIComponent(groupId)}`;
}
