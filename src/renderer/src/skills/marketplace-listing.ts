// The skill marketplace's live listing as the pages hold it: loaded on first demand, loaded
// again when forced or when the backend answered from a stale copy, the last listing kept
// through a failure; and the listing merged into the curated marketplace skills.
import { useEffect, useMemo } from "react";
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { pageApi } from "../api/page-api";
import { sanitizeVexaProductText } from "./product-text";
import {
  findVexaSkillGroup,
  findVexaSkillGroupForSkillId,
  inferVexaSkillGroupId,
  isVexaQuarantinedSkill,
  presentVexaSkillCategoryLabel,
  presentVexaSkillGroupDomainId,
  VEXA_DISCOVERABLE_MARKETPLACE_SKILLS,
} from "./skill-groups";
import { canonicalVexaSkillId, type MarketplaceSkill } from "./skill-identity";

import type { SkillMarketplaceEntry } from "../../../shared/skills/skill-marketplace";

export type { SkillMarketplaceEntry };

/** The settings members the listing reads; a bridge without them has an empty listing. */
export interface SkillMarketplaceListingApi {
  listSkillMarketplace?(request?: { forceRefresh: true }): Promise<unknown>;
}

export interface VexaMarketplaceState {
  readonly entries: readonly SkillMarketplaceEntry[];
  readonly installations: Readonly<Record<string, unknown>>;
  /** The snapshot the entries belong to; empty before the first listing. */
  readonly snapshotId: string;
  /** A load has ended, with or without success. */
  readonly loaded: boolean;
  readonly error: boolean;
  /** The backend's error code of the last failed load. */
  readonly errorCode?: string;
  /** The last listing was a stale copy of the backend's. */
  readonly revalidate: boolean;
  readonly refreshing: boolean;
  /** Resolves when the load it started or joined has ended; never rejects. */
  loadMarketplace(force?: boolean): Promise<void>;
  /** Replaces installations of the shown snapshot (one entry's, or the whole map). */
  setInstallations(snapshotId: string, installations: Readonly<Record<string, unknown>>, whole: boolean): void;
}

interface ListingAnswer {
  readonly ok?: boolean;
  readonly error?: unknown;
  readonly value?: {
    readonly snapshotId?: string;
    readonly entries?: readonly SkillMarketplaceEntry[];
    readonly installations?: Readonly<Record<string, unknown>>;
    readonly revalidate?: boolean;
  };
}

export function createVexaMarketplaceStore(
  api: () => SkillMarketplaceListingApi | undefined,
): UseBoundStore<StoreApi<VexaMarketplaceState>> {
  let generation = 0;
  let inFlight: Promise<void> | undefined;
  return create<VexaMarketplaceState>()((set, get) => {
    const load = async (force: boolean, mine: number): Promise<void> => {
      const commit = (state: Partial<VexaMarketplaceState>) => {
        if (mine === generation) set(state);
      };
      const list = api()?.listSkillMarketplace;
      if (list === undefined) return commit({ loaded: true, error: false, refreshing: false });
      try {
        const answer = (await list(...(force ? [{ forceRefresh: true as const }] : []))) as ListingAnswer | undefined;
        if (answer?.ok !== true || answer.value === undefined) {
          const code = typeof answer?.error === "string" ? answer.error : "installation-failed";
          return commit({ loaded: true, error: true, errorCode: code, revalidate: false, refreshing: false });
        }
        const revalidate = answer.value.revalidate === true;
        const again = !force && revalidate;
        commit({
          entries: answer.value.entries ?? [],
          installations: answer.value.installations ?? {},
          snapshotId: answer.value.snapshotId ?? "",
          loaded: true,
          error: false,
          errorCode: undefined,
          revalidate,
          refreshing: again,
        });
        // The stale copy shows while the backend fetches the listing anew.
        if (again && mine === generation) void get().loadMarketplace(true);
      } catch {
        commit({ loaded: true, error: true, errorCode: "network", revalidate: false, refreshing: false });
      }
    };
    return {
      entries: [],
      installations: {},
      snapshotId: "",
      loaded: false,
      error: false,
      revalidate: false,
      refreshing: false,
      loadMarketplace(force = false) {
        if (!force && get().loaded) return Promise.resolve();
        if (!force && inFlight !== undefined) return inFlight;
        generation += 1;
        const mine = generation;
        set(force ? { error: false, refreshing: true } : { refreshing: true });
        const running = load(force, mine).finally(() => {
          if (inFlight === running) inFlight = undefined;
        });
        inFlight = running;
        return running;
      },
      setInstallations(snapshotId, installations, whole) {
        if (get().snapshotId !== snapshotId) return;
        set({ installations: whole ? installations : { ...get().installations, ...installations } });
      },
    };
  });
}

export const useVexaMarketplaceStore = createVexaMarketplaceStore(() => pageApi()?.settings);

function entrySignature(entries: readonly SkillMarketplaceEntry[]): string {
  return entries
    .map((entry) =>
      [entry.id, entry.version, entry.displayName, entry.summary, entry.category, entry.license].join("\u0000"),
    )
    .join("\u0001");
}

/** A listed skill outside the curated list, in the packaged or the inferred group; none without a group. */
function uncuratedSkill(entry: SkillMarketplaceEntry): MarketplaceSkill | undefined {
  const group =
    findVexaSkillGroupForSkillId(entry.id) ??
    findVexaSkillGroup(inferVexaSkillGroupId([entry.id, entry.displayName, entry.summary, entry.category].join(" ")));
  if (group === undefined) return undefined;
  const displayName = sanitizeVexaProductText(entry.displayName);
  return {
    id: entry.id,
    marketplaceId: entry.id,
    available: true,
    name: displayName,
    englishName: displayName,
    description: sanitizeVexaProductText(entry.summary),
    domainId: presentVexaSkillGroupDomainId(group),
    subjectId: group.id,
    directionId: group.id,
    subjectLabel: group.name,
    directionLabel: presentVexaSkillCategoryLabel(group.category),
    tags: [group.name, group.category, sanitizeVexaProductText(entry.category), entry.id],
    requirements: [],
    output: "",
    snapshotId: "",
    version: sanitizeVexaProductText(entry.version),
    license: sanitizeVexaProductText(entry.license),
    groupId: group.id,
    groupName: group.name,
  };
}

function listedCuratedSkill(skill: MarketplaceSkill, entry: SkillMarketplaceEntry): MarketplaceSkill {
  const displayName = sanitizeVexaProductText(entry.displayName);
  const summary = sanitizeVexaProductText(entry.summary);
  return {
    ...skill,
    marketplaceId: entry.id,
    available: true,
    name: displayName !== "" ? displayName : skill.name,
    description: summary !== "" ? summary : skill.description,
    englishName: displayName !== "" ? displayName : skill.englishName,
    version: sanitizeVexaProductText(entry.version),
    ...(entry.license !== "" ? { license: sanitizeVexaProductText(entry.license) } : {}),
  };
}

function mergeListing(
  entries: readonly SkillMarketplaceEntry[],
  curated: readonly MarketplaceSkill[],
): MarketplaceSkill[] {
  const byId = new Map(curated.map((skill) => [skill.id, skill] as const));
  const byLegacy = new Map(
    curated
      .filter((skill) => skill.legacyId !== undefined)
      .map((skill) => [skill.legacyId!.toLowerCase(), skill] as const),
  );
  const result = new Map(curated.map((skill) => [skill.id, skill] as const));
  const listed = new Set<string>();
  for (const entry of entries) {
    if (isVexaQuarantinedSkill(entry.id)) continue;
    const skill = byId.get(entry.id) ?? byLegacy.get(entry.id.toLowerCase());
    if (skill !== undefined) {
      listed.add(skill.id);
      result.set(skill.id, listedCuratedSkill(skill, entry));
      continue;
    }
    const uncurated = uncuratedSkill(entry);
    if (uncurated !== undefined) result.set(entry.id, uncurated);
  }
  const settles = listed.size >= Math.max(1, Math.ceil(curated.length / 2));
  return [...result.values()].map((skill) =>
    settles && !listed.has(skill.id) && skill.marketplaceId === undefined ? { ...skill, available: false } : skill,
  );
}

/** Holds the last merge, so that equal listings of one curated list give the same list. */
export function createMarketplaceMerge() {
  let last: { curated: readonly MarketplaceSkill[]; signature: string; result: MarketplaceSkill[] } | undefined;
  return (
    entries: readonly SkillMarketplaceEntry[],
    curated: readonly MarketplaceSkill[] = VEXA_DISCOVERABLE_MARKETPLACE_SKILLS,
  ): MarketplaceSkill[] => {
    const signature = entrySignature(entries);
    if (last !== undefined && last.curated === curated && last.signature === signature) return last.result;
    last = { curated, signature, result: mergeListing(entries, curated) };
    return last.result;
  };
}

/**
 * The curated skills with the listing merged in: a listed one takes the entry's texts, version
 * and id and is available; once the listing names at least half the curated skills, the
 * unlisted ones are unavailable. Listing texts arrive as plain text; quarantined entries are
 * ignored, and entries outside the curated list join in their packaged or inferred group.
 */
export const mergeVexaMarketplaceSkills = createMarketplaceMerge();

export interface SkillPickerMarketplace {
  readonly marketplaceById: ReadonlyMap<string, MarketplaceSkill>;
  /** Some skill carries an availability: the listing has settled. */
  readonly marketplaceSettled: boolean;
}

export function skillPickerMarketplace(skills: readonly MarketplaceSkill[]): SkillPickerMarketplace {
  return {
    marketplaceById: new Map(skills.map((skill) => [canonicalVexaSkillId(skill.id), skill] as const)),
    marketplaceSettled: skills.some((skill) => skill.available !== undefined),
  };
}

/** The marketplace as the skill picker reads it, loading the listing on first use. */
export function useSkillPickerMarketplace(
  store: UseBoundStore<StoreApi<VexaMarketplaceState>> = useVexaMarketplaceStore,
): SkillPickerMarketplace {
  const entries = store((state) => state.entries);
  const load = store((state) => state.loadMarketplace);
  useEffect(() => void load(), [load]);
  return useMemo(() => skillPickerMarketplace(mergeVexaMarketplaceSkills(entries)), [entries]);
}
