// A session's compute host access: the hosts its agent may use (enabled) and the ones it
// works on (selected, always within the enabled ones), named by compute provider ids.
export const COMPUTE_PROVIDER_ID_PREFIX = "ssh:";
export const MAX_COMPUTE_PROVIDER_ID_LENGTH = 512;

/** The provider id of the host with that SSH alias (trimmed). */
export function computeProviderId(sshAlias: string): string {
  return `${COMPUTE_PROVIDER_ID_PREFIX}${sshAlias.trim()}`;
}

export interface ComputeHostAccessLists {
  readonly enabledComputeHosts?: readonly string[];
  readonly selectedComputeHosts?: readonly string[];
}

/** The list with the id; the same list when it holds it already. */
const withId = (list: readonly string[], id: string): readonly string[] => (list.includes(id) ? list : [...list, id]);
const withoutId = (list: readonly string[], id: string): readonly string[] =>
  list.includes(id) ? list.filter((entry) => entry !== id) : list;

/**
 * The lists after enabling or disabling a host: disabling also deselects it. An absent
 * selection (every enabled host counts as selected) stays absent.
 */
export function withHostEnabled<T extends ComputeHostAccessLists>(lists: T, providerId: string, enabled: boolean): T {
  const current = lists.enabledComputeHosts ?? [];
  if (current.includes(providerId) === enabled) return lists;
  const selected = lists.selectedComputeHosts;
  return {
    ...lists,
    enabledComputeHosts: enabled ? withId(current, providerId) : withoutId(current, providerId),
    ...(enabled || selected === undefined ? {} : { selectedComputeHosts: withoutId(selected, providerId) }),
  };
}

/** The lists after selecting (which enables the host) or deselecting a host. */
export function withHostSelected<T extends ComputeHostAccessLists>(lists: T, providerId: string, selected: boolean): T {
  const enabled = lists.enabledComputeHosts ?? [];
  const shown = lists.selectedComputeHosts ?? enabled;
  if (shown.includes(providerId) === selected && (!selected || enabled.includes(providerId))) return lists;
  return {
    ...lists,
    enabledComputeHosts: selected ? withId(enabled, providerId) : enabled,
    selectedComputeHosts: selected ? withId(shown, providerId) : withoutId(shown, providerId),
  };
}
