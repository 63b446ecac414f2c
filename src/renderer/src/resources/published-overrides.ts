// What a published resource catalogue changes of the packaged data, with the fall-backs that
// keep a partial, outdated or shrunken catalogue from replacing it.
import type {
  PublishedResourceCatalog,
  PublishedSkillPresentation,
} from "../../../shared/resources/published-catalogue";
import { resolveDatabaseAccessPath } from "../../../shared/resources/database-access-path";
import { VEXA_DATABASE_SOURCES } from "../../../shared/resources/database-source-list";
import {
  VEXA_DATABASE_CONNECTOR_IDS,
  VEXA_DATABASE_SOURCE_DOMAINS,
  type DatabaseSource,
  type DatabaseSourceDomain,
} from "../../../shared/resources/database-sources";
import { VEXA_SKILL_GROUPS, type SkillGroup } from "../../../shared/skills/skill-groups";
import { VEXA_SKILL_GROUP_BY_ID, withVexaSkillGroupMembers } from "../skills/skill-groups";
import { canonicalVexaSkillId } from "../skills/skill-identity";
import { isChineseLanguage } from "./database-access";
import { holdsCjk } from "./database-texts";

/** The published access record of one source. */
export interface PublishedDatabaseAccess {
  /**
   * A blank name leaves the packaged name in place.
   */
  readonly name: string;
  readonly accessState: string;
  readonly readiness: string;
  /**
   * When absent, the packaged date is kept instead of being overwritten with undefined.
   */
  readonly lastVerifiedAt?: string;
  readonly officialHome: string;
  readonly license: string;
  readonly auth: string;
  readonly capabilities: readonly string[];
  /**
   * An empty string counts as no connector.
   */
  readonly connectorId?: string;
}

/**
 * Lays one access record over a packaged source and returns a new object; `source` itself is not
 * changed. The access path is derived again at the end even without a record, so it agrees with
 * the readiness, state and connectors in the result.
 */
export function applyVexaDatabaseAccess(
  source: DatabaseSource,
  access: PublishedDatabaseAccess | undefined,
  language: string,
): DatabaseSource {
  const publishedName = access?.name.trim() ?? "";
  // A published name holding CJK text is shown to readers of Chinese; others get the packaged
  // English name, or the published one if there is none. A published name without CJK text is used
  // in any language.
  const name =
    publishedName === ""
      ? source.name
      : isChineseLanguage(language) || !holdsCjk(publishedName)
        ? publishedName
        : source.englishName || publishedName;
  const next: DatabaseSource =
    access === undefined
      ? { ...source, name }
      : {
          ...source,
          name,
          accessState: access.accessState,
          readiness: access.readiness,
          ...(access.lastVerifiedAt === undefined ? {} : { lastVerifiedAt: access.lastVerifiedAt }),
          officialHome: access.officialHome,
          licenseTerms: access.license,
          authType: access.auth,
          capabilities: access.capabilities,
        };
  // A source may have a packaged connector, a published one, both or neither. Missing and empty
  // ids are removed so that they cannot count as a connector.
  const connectorIds = [VEXA_DATABASE_CONNECTOR_IDS[source.slug], access?.connectorId].filter(
    (id): id is string => id !== undefined && id !== "",
  );
  // Reads from `next`, not `source`, so that published readiness and state decide the path.
  const { path } = resolveDatabaseAccessPath({
    readiness: next.readiness,
    accessState: next.accessState,
    connectorIds,
  });
  return { ...next, accessPath: path };
}

/**
 * The comparison form of database, domain and group ids. Skill ids go through
 * `canonicalVexaSkillId` instead, which can also turn a legacy id into another one.
 */
const key = (id: string) => id.trim().toLowerCase();

/**
 * Normalises the published domains in their order, keeping the first of a repeated id and dropping
 * those without a usable category.
 */
export function resolveVexaDatabaseDomains(
  catalog: PublishedResourceCatalog | undefined,
): readonly DatabaseSourceDomain[] {
  if (catalog === undefined || catalog.databaseDomains.length === 0) return VEXA_DATABASE_SOURCE_DOMAINS;
  const seen = new Set<string>();
  return catalog.databaseDomains.flatMap((domain) => {
    const id = key(domain.id);
    if (id === "" || seen.has(id)) return [];
    seen.add(id);
    // Trimming comes before the Set, so ` x ` and `x` count as one category. Case is left alone.
    const categories = [...new Set(domain.sourceCategoryIds.map((category) => category.trim()))].filter(
      (category) => category !== "",
    );
    return categories.length === 0 ? [] : [{ ...domain, id, sourceCategoryIds: categories }];
  });
}

/**
 * Filters the published databases down to those that are unhidden, unrepeated and in a category
 * some domain lists. An empty published list means the packaged sources, and hidden ids then have
 * no effect.
 */
export function resolveVexaDatabaseSources(catalog: PublishedResourceCatalog | undefined): readonly DatabaseSource[] {
  if (catalog === undefined || catalog.databases.length === 0) return VEXA_DATABASE_SOURCES;
  const hidden = new Set(catalog.hiddenDatabaseIds.map(key));
  // Uses the resolved domains, so a catalogue that publishes databases but no domains is checked
  // against the packaged categories.
  const categories = new Set(resolveVexaDatabaseDomains(catalog).flatMap((domain) => domain.sourceCategoryIds));
  const seen = new Set<string>();
  return catalog.databases.filter((source) => {
    // A repeated id keeps its first entry: screens and research chips name a source by its id.
    const id = key(source.id);
    if (seen.has(id)) return false;
    // The id is claimed before the checks below, so a first entry that fails them still blocks
    // later entries with the same id.
    seen.add(id);
    return !hidden.has(source.id.toLowerCase()) && categories.has(source.category);
  });
}

/** The very same list without retired ids; a group that loses every skill is dropped. */
export function applyRetiredSkillIds(
  groups: readonly SkillGroup[],
  retired: ReadonlySet<string>,
): readonly SkillGroup[] {
  if (retired.size === 0) return groups;
  return groups.flatMap((group) => {
    // Members are compared in canonical form but kept in their original spelling. `retired` must
    // therefore already hold canonical ids, as `retiredOf` supplies them.
    const kept = group.skillIds.filter((id) => !retired.has(canonicalVexaSkillId(id.trim())));
    // An unaffected group is passed on as the same object; a shortened one is rebuilt so that its
    // counts fit its members.
    if (kept.length === group.skillIds.length) return [group];
    return kept.length === 0 ? [] : [withVexaSkillGroupMembers(group, kept)];
  });
}

const retiredOf = (catalog: PublishedResourceCatalog) =>
  new Set(catalog.retiredSkillIds.map((id) => canonicalVexaSkillId(id.trim())).filter((id) => id !== ""));

/**
 * Counts skills after canonicalising, so aliases or repeats across groups cannot inflate a list
 * past the acceptance threshold.
 */
const distinctSkillCount = (ids: readonly string[]) =>
  new Set(ids.map((id) => canonicalVexaSkillId(id.trim())).filter((id) => id !== "")).size;

/** Whether a published group list may replace these packaged groups. */
export function publishedSkillGroupsAccepted(
  catalog: PublishedResourceCatalog,
  packagedGroups: readonly SkillGroup[] = VEXA_SKILL_GROUPS,
): boolean {
  const packagedIds = new Set(packagedGroups.map((group) => group.id));
  // The published ids are normalised while the packaged ones are taken as they stand, so a
  // packaged group id must be trimmed and lower case to be recognised.
  const publishedIds = new Set(catalog.skillGroups.map((group) => key(group.id)));
  const known = [...publishedIds].filter((id) => packagedIds.has(id)).length;
  const skillIds = catalog.skillGroups.flatMap((group) => group.skillIds);
  // No packaged id: a catalogue of an older generation still names legacy skill ids.
  if (known === 0) return !skillIds.some((id) => canonicalVexaSkillId(id.trim()) !== key(id));
  // Some packaged groups are named but not all: with g1 and g2 packaged, a list holding just g1 is
  // refused whatever its size.
  if (known < packagedIds.size) return false;
  const packagedCount = distinctSkillCount(packagedGroups.flatMap((group) => group.skillIds));
  // The list must keep at least four fifths of the packaged number, rounded up: 80 of 100, or 81
  // of 101. Lists with no packaged group id return earlier and skip this test.
  return distinctSkillCount(skillIds) >= Math.ceil((packagedCount * 4) / 5);
}

/**
 * Chooses between published and packaged groups. Retired ids apply either way, so a catalogue
 * whose groups are refused can still withdraw packaged skills.
 */
export function resolveVexaSkillGroups(catalog: PublishedResourceCatalog | undefined): readonly SkillGroup[] {
  if (catalog === undefined) return VEXA_SKILL_GROUPS;
  const retired = retiredOf(catalog);
  if (catalog.skillGroups.length === 0 || !publishedSkillGroupsAccepted(catalog))
    return applyRetiredSkillIds(VEXA_SKILL_GROUPS, retired);
  const seen = new Set<string>();
  return catalog.skillGroups.flatMap((published) => {
    const id = key(published.id);
    if (id === "" || seen.has(id)) return [];
    seen.add(id);
    // Canonicalises before removing repeats, so an old and a new id of one skill become a single
    // member.
    const skillIds = [...new Set(published.skillIds.map((skill) => canonicalVexaSkillId(skill.trim())))].filter(
      (skill) => skill !== "" && !retired.has(skill),
    );
    if (skillIds.length === 0) return [];
    // Published groups carry no description here, so it is borrowed from the packaged group of the
    // same id. The zero counts and empty members are placeholders that `withVexaSkillGroupMembers`
    // replaces.
    const group: SkillGroup = {
      id,
      name: published.name,
      category: published.category,
      description: VEXA_SKILL_GROUP_BY_ID.get(id)?.description ?? "",
      count: 0,
      local: 0,
      cloud: 0,
      preinstalled: 0,
      skillIds: [],
    };
    return [withVexaSkillGroupMembers(group, skillIds)];
  });
}

/**
 * One shared map keeps the result's identity stable between calls that have nothing to present.
 */
const EMPTY_PRESENTATION_MAP: ReadonlyMap<string, PublishedSkillPresentation> = new Map();

/**
 * Keys are canonical skill ids, so callers must look up by the canonical form. The first entry of
 * an id wins.
 */
export function resolveVexaSkillPresentationMap(
  catalog: PublishedResourceCatalog | undefined,
): ReadonlyMap<string, PublishedSkillPresentation> {
  if (catalog === undefined || catalog.skillPresentation.length === 0) return EMPTY_PRESENTATION_MAP;
  const map = new Map<string, PublishedSkillPresentation>();
  for (const entry of catalog.skillPresentation) {
    const id = canonicalVexaSkillId(entry.id.trim());
    if (id !== "" && !map.has(id)) map.set(id, entry);
  }
  return map;
}
