// What the skills kind of the resource page lists: the group rows with what the query keeps of
// them, the preinstalled skills, the user's own skills, installed skills of no group and
// marketplace skills of no group; and the skill a details key names.
import { VEXA_SKILL_NAVIGATION, type SkillGroup } from "../../../../shared/skills/skill-groups";
import { vexaSkillCatalogIdentity, type SkillCatalogItem } from "../../skills/skill-catalog";
import { canonicalVexaSkillId, type MarketplaceSkill } from "../../skills/skill-identity";

/** The focus of the component lists on the installed and marketplace skills of no group. */
export const VEXA_OTHER_SKILLS_GROUP_ID = "other-skills";
/**
 * Serves both as the focus value of the component lists and as the id looked up among the
 * navigation filters below, so the two uses must stay equal.
 */
export const PREINSTALLED_FOCUS = "preinstalled";

/**
 * Only "installed" changes which group rows are built; "packages" and "all" give the same rows
 * here and differ in what the page shows.
 */
export type SkillBrowseMode = "packages" | "all" | "installed";

/**
 * `items` holds the group's skills found in the catalogue, in the group's order; `filtered` is the
 * part the query keeps, and is the same array when the query is blank.
 */
export interface SkillGroupRow {
  readonly group: SkillGroup;
  readonly items: readonly SkillCatalogItem[];
  readonly filtered: readonly SkillCatalogItem[];
}

/**
 * The lists are not a partition: a preinstalled skill that no group names is also an orphan item.
 * `installedIds` holds canonical identities, not item keys.
 */
export interface SkillPackageView {
  readonly installedIds: ReadonlySet<string>;
  readonly normalizedQuery: string;
  readonly groupRows: readonly SkillGroupRow[];
  readonly preinstalledItems: readonly SkillCatalogItem[];
  readonly personalItems: readonly SkillCatalogItem[];
  readonly orphanItems: readonly SkillCatalogItem[];
  readonly unassignedMarketplaceItems: readonly SkillCatalogItem[];
}

export interface SkillPackageViewInput {
  /** Every item of the installed, bundled and marketplace skills. */
  readonly baseCatalog: readonly SkillCatalogItem[];
  /** The items that pass the query and enabled-only filter. */
  readonly catalog: readonly SkillCatalogItem[];
  readonly groups: readonly SkillGroup[];
  readonly query: string;
  readonly browseMode: SkillBrowseMode;
}

/**
 * Read once when the module loads. Without a matching navigation entry the list is empty, and so
 * is the preinstalled list of each view.
 */
const PREINSTALLED_IDS =
  VEXA_SKILL_NAVIGATION.find((entry) => entry.type === "filter" && entry.id === PREINSTALLED_FOCUS)?.skillIds ?? [];

export function buildSkillPackageView(input: SkillPackageViewInput): SkillPackageView {
  const byIdentity = new Map<string, SkillCatalogItem>();
  for (const item of input.baseCatalog) {
    const identity = vexaSkillCatalogIdentity(item);
    // Several items can share an identity; the first in catalogue order wins, so that order
    // decides which one a group row shows.
    if (!byIdentity.has(identity)) byIdentity.set(identity, item);
  }
  const installedIds = new Set(
    input.baseCatalog.filter((item) => item.kind === "installed").map(vexaSkillCatalogIdentity),
  );
  const shown = new Set(input.catalog.map(vexaSkillCatalogIdentity));
  const normalizedQuery = input.query.trim().toLowerCase();
  // An id without a catalogue item yields an empty array, which `flatMap` drops, so rows never
  // contain holes.
  const itemsOf = (ids: readonly string[]) => ids.flatMap((id) => byIdentity.get(canonicalVexaSkillId(id)) ?? []);
  // Built from the ids the groups name, whether or not the catalogue knows them; an item counts as
  // grouped by its identity.
  const grouped = new Set(input.groups.flatMap((group) => group.skillIds.map(canonicalVexaSkillId)));
  const groupRows = input.groups
    .map((group) => {
      const items = itemsOf(group.skillIds);
      // With a blank query the row keeps all its items, even those the enabled-only filter removed
      // from `catalog`. With "trial", only a row holding a shown identity has anything left.
      const filtered =
        normalizedQuery === "" ? items : items.filter((item) => shown.has(vexaSkillCatalogIdentity(item)));
      return { group, items, filtered };
    })
    .filter((row) =>
      input.browseMode === "installed"
        ? row.items.some((item) => installedIds.has(vexaSkillCatalogIdentity(item)))
        : normalizedQuery === "" || row.filtered.length > 0,
    );
  // Taken from the filtered catalogue, so personal and orphan items follow the query and the
  // enabled-only filter, while the preinstalled items come from the full catalogue.
  const installedShown = input.catalog.filter((item) => item.kind === "installed");
  return {
    installedIds,
    normalizedQuery,
    groupRows,
    preinstalledItems: itemsOf(PREINSTALLED_IDS).filter((item) => installedIds.has(vexaSkillCatalogIdentity(item))),
    personalItems: installedShown.filter((item) => item.kind === "installed" && item.skill.source === "personal"),
    orphanItems: installedShown.filter(
      (item) =>
        item.kind === "installed" && item.skill.source !== "personal" && !grouped.has(vexaSkillCatalogIdentity(item)),
    ),
    unassignedMarketplaceItems: input.catalog.filter(
      (item) => item.kind === "marketplace" && !grouped.has(vexaSkillCatalogIdentity(item)),
    ),
  };
}

/**
 * Anchored and case-sensitive: at most one leading source prefix is removed.
 */
const SOURCE_PREFIX = /^(?:installed|bundled|marketplace):/;
const IMPORTED_PREFIX = /^imported-/i;

/** The catalogue item a details key names: by key, then by canonical id, then as a marketplace skill; none else. */
export function resolveSkillDetailsItem(
  key: string,
  input: {
    readonly baseCatalog: readonly SkillCatalogItem[];
    readonly catalog: readonly SkillCatalogItem[];
    readonly marketplaceSkills: readonly MarketplaceSkill[];
  },
): SkillCatalogItem | undefined {
  // An exact key wins over looser matches, so two items that share an identity can still be told
  // apart by their keys.
  const byKey = input.baseCatalog.find((item) => item.key === key) ?? input.catalog.find((item) => item.key === key);
  if (byKey !== undefined) return byKey;
  // The source prefix must go first, because the imported prefix is only matched at the start:
  // "installed:IMPORTED-cell-typer" becomes "IMPORTED-cell-typer", then "cell-typer".
  const logical = canonicalVexaSkillId(key.replace(SOURCE_PREFIX, "").replace(IMPORTED_PREFIX, "").toLowerCase());
  // Identity is tried over the whole catalogue before the looser match on an installed skill's id,
  // name or display name. Empty names are skipped so that they cannot match an empty lookup.
  const byIdentity =
    input.baseCatalog.find((item) => vexaSkillCatalogIdentity(item) === logical) ??
    input.baseCatalog.find(
      (item) =>
        item.kind === "installed" &&
        [item.skill.id, item.skill.name, item.skill.displayName].some(
          (name) => name !== "" && canonicalVexaSkillId(name) === logical,
        ),
    );
  if (byIdentity !== undefined) return byIdentity;
  const skill = input.marketplaceSkills.find(
    (candidate) =>
      canonicalVexaSkillId(candidate.id) === logical ||
      (candidate.legacyId !== undefined && canonicalVexaSkillId(candidate.legacyId) === logical),
  );
  // The key is built from the skill's current id, so a lookup by "marketplace:old-tool" returns
  // "marketplace:new-tool". Callers must not expect the returned key to equal the one they passed.
  return skill === undefined ? undefined : { kind: "marketplace", key: `marketplace:${skill.id}`, skill };
}
