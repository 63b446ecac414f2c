// Counts over contract groups: what the contract check compares with the figures the
// table is known to hold, and the repeats it refuses.
import {
  capabilityByNamingRule,
  channelByNamingRule,
  expandEntry,
  readMetadata,
  RENDERER_CONTRACT_PROFILES,
  RUNTIME_VALIDATED,
  type RendererContractEntry,
  type RendererContractGroup,
  type RendererContractProfile,
} from "./model";

export interface CensusGroup {
  readonly name: string;
  readonly group: RendererContractGroup;
}

export interface RendererContractCensus {
  readonly groups: number;
  readonly entries: number;
  readonly callable: number;
  readonly values: number;
  readonly namespaces: number;
  readonly rootMembers: number;
  readonly byProfile: Readonly<Record<RendererContractProfile | "value", number>>;
  readonly byNamespace: Readonly<Record<string, number>>;
  readonly runtimeValidated: number;
  readonly optionalMembers: number;
  readonly optionalRootMembers: number;
  readonly ownCodecs: number;
  readonly withChannel: number;
  readonly onChannelRule: number;
  /** Paths whose channel departs from the naming rule, with that channel. */
  readonly offRuleChannels: Readonly<Record<string, string>>;
  /** Paths whose capability departs from the naming rule, with that capability. */
  readonly offRuleCapabilities: Readonly<Record<string, string>>;
}

export interface ContractRepeats {
  /** Paths that more than one group holds, with the groups that hold them. */
  readonly paths: Readonly<Record<string, readonly string[]>>;
  /** Channels that more than one entry carries, with those entries' paths. */
  readonly channels: Readonly<Record<string, readonly string[]>>;
}

const ROOT = "";

function namespaceOf(path: string): string {
  const dot = path.indexOf(".");
  return dot < 0 ? ROOT : path.slice(0, dot);
}

function entriesOf(groups: readonly CensusGroup[]): [string, RendererContractEntry][] {
  return groups.flatMap(({ group }) => Object.entries(group));
}

/** Counts the entries of the given groups. Root members count under the namespace "". */
export function takeRendererContractCensus(groups: readonly CensusGroup[]): RendererContractCensus {
  const byProfile = Object.fromEntries(
    [...RENDERER_CONTRACT_PROFILES, "value"].map((profile) => [profile, 0]),
  ) as Record<RendererContractProfile | "value", number>;
  const byNamespace: Record<string, number> = {};
  const offRuleChannels: Record<string, string> = {};
  const offRuleCapabilities: Record<string, string> = {};
  let callableCount = 0;
  let values = 0;
  let runtimeValidated = 0;
  let optionalMembers = 0;
  let optionalRootMembers = 0;
  let ownCodecs = 0;
  let withChannel = 0;
  let onChannelRule = 0;

  const entries = entriesOf(groups);
  for (const [path, entry] of entries) {
    const namespace = namespaceOf(path);
    byNamespace[namespace] = (byNamespace[namespace] ?? 0) + 1;
    if (entry.optionalMember) optionalMembers += 1;
    if (entry.optionalRoot) optionalRootMembers += 1;
    if (entry.capability !== capabilityByNamingRule(path)) offRuleCapabilities[path] = entry.capability;
    if (entry.metadata === undefined) {
      values += 1;
      byProfile.value += 1;
      continue;
    }
    callableCount += 1;
    const metadata = readMetadata(entry.metadata);
    byProfile[metadata.profile] += 1;
    if (metadata.applicationCommand === RUNTIME_VALIDATED) runtimeValidated += 1;
    if (metadata.desktopCodec !== undefined || metadata.webCodec !== undefined) ownCodecs += 1;
    if (metadata.channel === null) continue;
    withChannel += 1;
    const { kind } = expandEntry(path, entry);
    if (channelByNamingRule(path, kind) === metadata.channel) onChannelRule += 1;
    else offRuleChannels[path] = metadata.channel;
  }

  const namespaces = Object.keys(byNamespace).filter((namespace) => namespace !== ROOT).length;
  return {
    groups: groups.length,
    entries: entries.length,
    callable: callableCount,
    values,
    namespaces,
    rootMembers: byNamespace[ROOT] ?? 0,
    byProfile,
    byNamespace,
    runtimeValidated,
    optionalMembers,
    optionalRootMembers,
    ownCodecs,
    withChannel,
    onChannelRule,
    offRuleChannels,
    offRuleCapabilities,
  };
}

/** Finds every path held twice and every channel carried twice across the groups. */
export function findRendererContractRepeats(groups: readonly CensusGroup[]): ContractRepeats {
  const holders = new Map<string, string[]>();
  const carriers = new Map<string, string[]>();
  for (const { name, group } of groups) {
    for (const [path, entry] of Object.entries(group)) {
      holders.set(path, [...(holders.get(path) ?? []), name]);
      if (entry.metadata === undefined) continue;
      const { channel } = readMetadata(entry.metadata);
      if (channel !== null) carriers.set(channel, [...(carriers.get(channel) ?? []), path]);
    }
  }
  const repeated = (map: Map<string, string[]>) =>
    Object.fromEntries([...map].filter(([, owners]) => owners.length > 1)) as Record<string, readonly string[]>;
  return { paths: repeated(holders), channels: repeated(carriers) };
}
