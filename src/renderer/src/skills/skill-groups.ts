// The skill groups, categories and packages over the packaged tables: group lookups and
// inference, the quarantine, the marketplace form of the curated cloud list, applicability
// texts and the extension of groups by live marketplace members. Indexes are built once.
import { VEXA_CLOUD_SKILLS } from "../../../shared/skills/cloud-skills";
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import { VEXA_GROUP_HINTS, VEXA_SKILL_GROUPS, type SkillGroup } from "../../../shared/skills/skill-groups";
import { VEXA_SKILL_PACKAGE_CATALOG, type SkillPackageRow } from "../../../shared/skills/skill-packages";
import {
  VEXA_INSTALLED_SKILL_METADATA,
  VEXA_OFFICIAL_SKILL_METADATA,
  VEXA_OFFICIAL_SKILL_PRESENTATION,
  VEXA_SPECIALIST_EXCLUSIVE_SKILLS,
  type SkillMetadataRow,
} from "../../../shared/skills/skill-presentations";
import { sanitizeVexaProductText } from "./product-text";
import {
  canonicalVexaSkillId,
  normalizeSkillId,
  VEXA_PREINSTALLED_SKILL_ID_SET,
  type MarketplaceSkill,
} from "./skill-identity";

export type { SkillGroup };

/** Each category's legacy domain, id and the English label it is shown by. */
const CATEGORIES: Readonly<
  Record<string, { readonly legacyDomain: string; readonly id: string; readonly label: string }>
> = {
  测序与组学: { legacyDomain: "life-sciences", id: "sequencing-omics", label: "Sequencing and omics" },
  临床与转化: { legacyDomain: "clinical", id: "clinical-translational", label: "Clinical and translational" },
  "结构、药物与设计": {
    legacyDomain: "drug-structure",
    id: "structure-drug-design",
    label: "Structure, drugs and design",
  },
  证据与传播: { legacyDomain: "academic", id: "evidence-communication", label: "Evidence and communication" },
  专题与通用: { legacyDomain: "methods", id: "special-general", label: "Special topics and general" },
};

/** The label a category is shown by (an English source); a category outside the five as it is. */
export function presentVexaSkillCategoryLabel(category: string): string {
  // 测序与组学 reads "Sequencing and omics"; an unknown category is returned instead of an empty label.
  return CATEGORIES[category]?.label ?? category;
}

export const VEXA_SKILL_GROUP_BY_ID: ReadonlyMap<string, SkillGroup> = new Map(
  VEXA_SKILL_GROUPS.map((group) => [group.id, group] as const),
);

/** Member id (lower-cased) to group id; a skill of several groups belongs to the last. */
export function indexSkillGroupsBySkillId(groups: readonly SkillGroup[]): ReadonlyMap<string, string> {
  // The Map constructor lets a later pair replace an earlier one, which is what makes the last
  // group win. Ids are merely lower-cased here, so a lookup must bring an id that is already
  // normalised.
  return new Map(groups.flatMap((group) => group.skillIds.map((id) => [id.toLowerCase(), group.id] as const)));
}

export const VEXA_SKILL_GROUP_ID_BY_SKILL_ID = indexSkillGroupsBySkillId(VEXA_SKILL_GROUPS);

/**
 * Decides what counts as local: `withVexaSkillGroupMembers` takes a member found here as local and
 * every other one as cloud.
 */
export const VEXA_LOCAL_SKILL_ID_SET: ReadonlySet<string> = new Set(
  Object.keys(VEXA_OFFICIAL_SKILL_PRESENTATION).map((id) => id.toLowerCase()),
);

/**
 * The id must match exactly; neither letter case nor blanks are evened out.
 */
export function findVexaSkillGroup(groupId: string): SkillGroup | undefined {
  return VEXA_SKILL_GROUP_BY_ID.get(groupId);
}

export function findVexaSkillGroupForSkillId(skillId: string): SkillGroup | undefined {
  // Normalising first lets an installed copy such as "Imported-Meta-Analysis" find the group
  // listed for "meta-analysis".
  const groupId = VEXA_SKILL_GROUP_ID_BY_SKILL_ID.get(normalizeSkillId(skillId));
  return groupId === undefined ? undefined : VEXA_SKILL_GROUP_BY_ID.get(groupId);
}

/**
 * An unknown category falls back to "methods", the domain of 专题与通用, in step with the fallback of
 * `vexaSkillCategoryId`.
 */
export function presentVexaSkillGroupDomainId(group: Pick<SkillGroup, "category">): string {
  return CATEGORIES[group.category]?.legacyDomain ?? "methods";
}

export function vexaSkillCategoryId(category: string): string {
  return CATEGORIES[category]?.id ?? "special-general";
}

/** The group a free text speaks of: the first matching hint's, else the environment group. */
export function inferVexaSkillGroupId(text: string): string {
  const lowered = text.toLowerCase();
  // The order of the hints decides when several match. The patterns see lower-cased text, so a
  // capital letter in a case-sensitive pattern would never match.
  return VEXA_GROUP_HINTS.find(([pattern]) => pattern.test(lowered))?.[1] ?? "compute-environment-reproducibility";
}

/**
 * Entries must be written as `vexaSkillQuarantineKey` produces them, in lower case and without the
 * "imported-" prefix, or the skill they mean is not held back.
 */
export const VEXA_QUARANTINED_SKILL_IDS: ReadonlySet<string> = new Set([
  "cnv-caller-plotter",
  "quadas-c-assessment-for-diagnostic-accuracy-studies",
  "neoantigen-predictor",
  "gene-structure-mapper",
  "facs-gating-viz-style",
  "variant-pathogenicity-predictor",
  "sanger-chromatogram-qa",
  "meta-results-sensitivity-analysis",
  "meta-results-forest-plot-analyzer",
  "meta-results-funnel-plot-generator",
  "meta-results-risk-of-bias",
  "meta-criteria-generator",
  "forest-plot-styler",
  "histolab",
  "clinic-research-design",
  "baseline-extraction-for-clinical-trials",
  "outcome-extraction-for-clinical-trials",
  "survival-analysis-km",
  "rct-bias-assessment-rob2",
  "diagnostic-study-quality-assessment-quadas-2",
  "probast-quality-assessment-for-prediction-model-studies",
  "quapas-quality-assessment-for-prognosis-studies",
  "rare-disease-hpo-mapper",
  "drug-interaction-checker",
  "preclinical-pkpd-analyst",
  "meta-analysis",
  "scrna-cell-type-annotator",
  "crispr-screen-analyzer",
  "motif-logo-generator",
  "western-blot-quantifier",
  "fastqc-report-interpreter",
  "quality-assessment",
  "pathology-roi-selector",
  "cohort-study-quality-assessment-nos",
]);

/**
 * Trimming and lower-casing come before the prefix is cut, because the pattern is anchored at the
 * start and written in lower case. One prefix goes: "  Imported-Meta-Analysis  " gives
 * "meta-analysis", but "imported-imported-histolab" gives "imported-histolab".
 */
export function vexaSkillQuarantineKey(skillId: string): string {
  return skillId
    .trim()
    .toLowerCase()
    .replace(/^imported-/, "");
}

/** Quarantined skills are never offered by the marketplace; legacy ids are not mapped. */
export function isVexaQuarantinedSkill(skillId: string): boolean {
  return VEXA_QUARANTINED_SKILL_IDS.has(vexaSkillQuarantineKey(skillId));
}

export function findVexaSpecialistExclusiveSkill(
  skillId: string,
): { readonly name: string; readonly description: string } | undefined {
  // The table is a plain object, so the own-key check keeps an id such as "constructor" from
  // returning an inherited member.
  return Object.hasOwn(VEXA_SPECIALIST_EXCLUSIVE_SKILLS, normalizeSkillId(skillId))
    ? VEXA_SPECIALIST_EXCLUSIVE_SKILLS[normalizeSkillId(skillId)]
    : undefined;
}

export function isVexaSpecialistExclusiveSkillId(skillId: string): boolean {
  return findVexaSpecialistExclusiveSkill(skillId) !== undefined;
}

export function presentVexaInstalledSkillMetadata(skill: Pick<InstalledSkill, "id">): SkillMetadataRow | undefined {
  const id = canonicalVexaSkillId(skill.id);
  // The installed table is asked first, so its row hides an official one of the same canonical id.
  // The rows are not merged.
  if (Object.hasOwn(VEXA_INSTALLED_SKILL_METADATA, id)) return VEXA_INSTALLED_SKILL_METADATA[id];
  return Object.hasOwn(VEXA_OFFICIAL_SKILL_METADATA, id) ? VEXA_OFFICIAL_SKILL_METADATA[id] : undefined;
}

/** The English name of a curated cloud skill; the retired "pelto-" ids have none. */
export function presentCloudSkillEnglishName(id: string): string {
  // A run of separators becomes one blank: "single_cell--atlas" reads "single cell atlas".
  return /^pelto-/i.test(id) ? "" : id.replace(/[-_]+/g, " ").trim();
}

/**
 * An empty or undefined `legacyId` is left out altogether, so no entry carries an empty legacy id.
 * Subject and direction share the group's id and differ in label: the group's name against the
 * English category label. The tags keep the category as the table writes it. `available` is left
 * unset, which the catalogue reads as a list not yet settled. The freeze covers the list, not the
 * entries in it.
 */
export const VEXA_CLOUD_MARKETPLACE_SKILLS: readonly MarketplaceSkill[] = Object.freeze(
  VEXA_CLOUD_SKILLS.map((row): MarketplaceSkill => ({
    id: row.id,
    ...(row.legacyId === undefined || row.legacyId === "" ? {} : { legacyId: row.legacyId }),
    name: row.name,
    description: row.description,
    overview: row.overview,
    scope: row.scope,
    domainId: row.legacyDomainId,
    subjectId: row.groupId,
    subjectLabel: row.groupName,
    directionId: row.groupId,
    directionLabel: presentVexaSkillCategoryLabel(row.category),
    englishName: presentCloudSkillEnglishName(row.id),
    tags: [row.groupName, row.category, row.useWhen],
    requirements: row.requirements,
    output: "",
    version: row.version,
    license: row.license,
    snapshotId: "",
    groupId: row.groupId,
    groupName: row.groupName,
    catalogNumber: row.catalogNumber,
  })),
);

/** The curated list the marketplace merge and the catalogue start from. */
export const VEXA_DISCOVERABLE_MARKETPLACE_SKILLS: readonly MarketplaceSkill[] = Object.freeze(
  VEXA_CLOUD_MARKETPLACE_SKILLS.filter((skill) => !isVexaQuarantinedSkill(skill.id)),
);

/**
 * Pairs are applied from top to bottom, each to the result of the one before. A full sentence must
 * stand above a shorter phrase it contains: were "依赖外部来源" replaced first, the sentence beginning
 * with it would no longer be found. The same holds for "未经验证", which is part of the third entry.
 */
const SKILL_APPLICABILITY_REPLACEMENTS: readonly (readonly [string, string])[] = [
  ["依赖外部来源；不得把未检索到的文献当作证据", "需要可访问的文献或数据来源；未检索到的文献不应作为证据。"],
  ["依赖外部检索，证据不足时必须明确标注空白", "需要可访问的外部检索服务；证据不足时应明确标注空白。"],
  ["只重构叙事，不新增未经验证的结果或引用", "只调整叙事表达，不新增未经核实的结果或引用。"],
  ["依赖外部来源", "需要可访问的文献或数据来源"],
  ["许可需复核", "使用许可需按上游项目条款核对"],
  ["数据许可混合，需逐项复核", "数据使用许可因来源而异，需逐项核对"],
  ["依赖外部服务", "需要可访问的外部服务"],
  ["未经验证", "未经核实"],
];

/** An applicability note as shown: sanitised, reworded, ending in one sentence mark. */
export function presentVexaSkillApplicability(text: string): string {
  // Sanitising comes first because a control character inside a phrase would keep it from matching
  // below.
  let result = sanitizeVexaProductText(text).trim();
  // `replaceAll` gives "$" sequences in the replacement text a special meaning, so new entries
  // should not contain them.
  for (const [from, to] of SKILL_APPLICABILITY_REPLACEMENTS) result = result.replaceAll(from, to);
  // Trailing separators go before the sentence mark is added; otherwise "依赖外部服务；" would end in
  // "；。".
  result = result.replace(/[；;，,、\s]+$/u, "");
  if (result === "") return "";
  return /[。！？.!?]$/u.test(result) ? result : `${result}。`;
}

/** A live marketplace entry as group extension reads it. */
export interface SkillGroupMemberEntry {
  readonly id: string;
  /**
   * Used just for a skill without a packaged group, and then only if the group is in the list
   * being extended.
   */
  readonly groupId?: string;
  readonly personal?: boolean;
}

/**
 * Works on fresh arrays, so the groups passed in are not changed. New members are appended in the
 * order of the entries, each at most once per group.
 */
function membersAppended(
  groups: readonly SkillGroup[],
  entries: readonly SkillGroupMemberEntry[],
  retired: ReadonlySet<string>,
): { readonly members: Map<string, string[]>; readonly appended: boolean } {
  const members = new Map(groups.map((group) => [group.id, group.skillIds.map(canonicalVexaSkillId)] as const));
  // The sets mirror the lists for quick membership checks. Both must be updated together, or a
  // second entry with the same canonical id would be appended again.
  const memberSets = new Map([...members].map(([id, ids]) => [id, new Set(ids)] as const));
  let appended = false;
  for (const entry of entries) {
    if (entry.personal === true) continue;
    const id = canonicalVexaSkillId(entry.id);
    if (retired.has(id)) continue;
    const declared = entry.groupId !== undefined && members.has(entry.groupId) ? entry.groupId : undefined;
    // The packaged group wins over the declared one, so a marketplace entry cannot move a known
    // skill to another group.
    const groupId = VEXA_SKILL_GROUP_ID_BY_SKILL_ID.get(id) ?? declared;
    const set = groupId === undefined ? undefined : memberSets.get(groupId);
    // Skips a skill with no group, one whose packaged group is not in `groups`, and one that is
    // already a member.
    if (groupId === undefined || set === undefined || set.has(id)) continue;
    set.add(id);
    members.get(groupId)!.push(id);
    appended = true;
  }
  return { members, appended };
}

/** The groups with live marketplace members added; the very same list when nothing is added. */
export function extendVexaSkillGroupsWithMembers(
  groups: readonly SkillGroup[],
  entries: readonly SkillGroupMemberEntry[],
  retiredSkillIds: readonly string[] = [],
): readonly SkillGroup[] {
  // Both sides are canonicalised, so a retired id matches an entry that spells the same skill
  // differently.
  const retired = new Set(retiredSkillIds.map(canonicalVexaSkillId));
  const { members, appended } = membersAppended(groups, entries, retired);
  // Returning the same reference keeps caches valid that compare groups by identity, such as the
  // browsable count in the skill catalogue.
  if (!appended) return groups;
  return groups.map((group) => {
    // Never undefined, because `members` was built from these same groups.
    const ids = members.get(group.id)!;
    // The lists are compared by position, since `members` holds canonical ids. Once anything was
    // appended, a group whose own ids are not canonical is rebuilt too, even without a new member.
    if (ids.length === group.skillIds.length && ids.every((id, index) => id === group.skillIds[index])) return group;
    return withVexaSkillGroupMembers(group, ids);
  });
}

/** The group with these members and its counts recomputed over them. */
export function withVexaSkillGroupMembers<G extends SkillGroup>(group: G, ids: readonly string[]): G {
  // Expects canonical ids without duplicates: the sets are asked for the exact text, and a
  // repeated id would count twice. With three ids of which one is local, `count` is 3, `local` 1
  // and `cloud` 2. `preinstalled` is counted separately and is no part of that sum.
  const local = ids.filter((id) => VEXA_LOCAL_SKILL_ID_SET.has(id)).length;
  return {
    ...group,
    skillIds: ids,
    count: ids.length,
    local,
    cloud: ids.length - local,
    preinstalled: ids.filter((id) => VEXA_PREINSTALLED_SKILL_ID_SET.has(id)).length,
  };
}

/**
 * The base package comes first, so if two rows share an id or alias, the later package takes it.
 */
const packageByIdentity: ReadonlyMap<string, SkillPackageRow> = new Map(
  [VEXA_SKILL_PACKAGE_CATALOG.basePackage, ...VEXA_SKILL_PACKAGE_CATALOG.packages].flatMap((row) =>
    [row.id, ...row.aliases].map((identity) => [identity.toLowerCase(), row] as const),
  ),
);

/** The package of an id or alias, in any letter case. */
export function findVexaSkillPackage(idOrAlias: string | undefined): SkillPackageRow | undefined {
  // A missing argument and a blank one both become the empty key, which is answered without a
  // lookup.
  const key = idOrAlias?.trim().toLowerCase() ?? "";
  return key === "" ? undefined : packageByIdentity.get(key);
}
