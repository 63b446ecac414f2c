// An installed skill as it is shown and searched: its name, description, path and search
// terms, each from the first source that has one (official, marketplace, specialist-only,
// known presentation, the skill itself), and the skills a free-text question suggests.
import { SKILL_DOMAINS } from "../../../shared/skills/skill-domains";
import {
  SKILL_PRESENTATION,
  VEXA_INSTALLED_SKILL_METADATA,
  VEXA_OFFICIAL_SKILL_METADATA,
  VEXA_OFFICIAL_SKILL_PRESENTATION,
  type SkillPresentationRow,
} from "../../../shared/skills/skill-presentations";
import { i18n, withTranslations } from "../i18n/i18n";
import { formatScientificNotation, sanitizeVexaProductText } from "./product-text";
import {
  findVexaSkillGroup,
  findVexaSkillGroupForSkillId,
  findVexaSpecialistExclusiveSkill,
  inferVexaSkillGroupId,
} from "./skill-groups";
import {
  cachedNormalizedSearchText,
  matchesNormalizedText,
  normalizeSearchText,
  searchNeedle,
} from "../../../shared/search/search-text";
import {
  canonicalVexaSkillId,
  findVexaMarketplaceSkill,
  searchTextOf,
  type BundledSkill,
  type InstalledSkill,
} from "./skill-identity";
import {
  fallbackPath,
  inferSkillDomainId,
  presentMarketplaceSkillPath,
  presentVexaSkillGroupPath,
  resolveSkillPath,
  type ResourcePath,
} from "./skill-paths";

export interface ResourcePresentation {
  readonly name: string;
  readonly description: string;
  readonly path: ResourcePath;
  /** None blank. */
  readonly matchTerms: readonly string[];
}

/**
 * A plain lookup would return inherited members for ids such as "constructor"; this gives
 * undefined for them.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Passes undefined through so it can stand in a `??` chain. A row whose ids do not resolve throws.
 */
const rowPath = (row: SkillPresentationRow | undefined) =>
  row === undefined ? undefined : resolveSkillPath(row.domainId, row.subjectId, row.directionId);

/**
 * The order of sources differs by field. The path starts with the packaged group and never asks
 * the specialist-only entry, while name and description start with the official row. The tables
 * are read by canonical id; the group and specialist lookups get the raw one.
 */
export function computeSkillPresentation(skill: InstalledSkill): ResourcePresentation {
  const id = canonicalVexaSkillId(skill.id);
  const official = own(VEXA_OFFICIAL_SKILL_PRESENTATION, id);
  const known = own(SKILL_PRESENTATION, id);
  const exclusive = findVexaSpecialistExclusiveSkill(skill.id);
  const metadata = own(VEXA_INSTALLED_SKILL_METADATA, id) ?? own(VEXA_OFFICIAL_SKILL_METADATA, id);
  const group = findVexaSkillGroupForSkillId(skill.id);
  const market = findVexaMarketplaceSkill(skill);
  const text = [skill.name, skill.displayName, skill.description].join(" ");
  const inferred = findVexaSkillGroup(inferVexaSkillGroupId(text));
  // Explicit data comes before guesses: the group inferred from the text is tried only after the
  // known row, and the keyword domain last. There is no undefined outcome; fallbackPath returns a
  // path or throws.
  const path =
    (group === undefined ? undefined : presentVexaSkillGroupPath(group)) ??
    rowPath(official) ??
    (market === undefined ? undefined : presentMarketplaceSkillPath(market)) ??
    rowPath(known) ??
    (inferred === undefined ? undefined : presentVexaSkillGroupPath(inferred)) ??
    fallbackPath(SKILL_DOMAINS, inferSkillDomainId(text));
  // The `find` skips blank names, where `??` would stop at one: with no known row and a
  // displayName of "", the result is skill.name. The three sources before it are taken as they
  // are, even if blank.
  const name =
    official?.name ??
    market?.name ??
    exclusive?.name ??
    [known?.name, skill.displayName].find((value) => value !== undefined && value !== "") ??
    skill.name;
  const description =
    official?.description ?? market?.description ?? exclusive?.description ?? known?.description ?? skill.description;
  // Collects from sources that lost above as well, so a skill is also found by names and
  // descriptions it is not shown with. A "pelto-" name becomes "", which the blank filter below
  // drops.
  const terms = [
    /^pelto-/i.test(skill.name) ? "" : skill.name,
    skill.displayName,
    skill.description,
    known?.name,
    known?.description,
    metadata?.input,
    metadata?.output,
    metadata?.riskNote,
    ...(metadata?.requirements ?? []),
    path.domainLabel,
    path.subjectLabel,
    path.directionLabel,
    market?.name,
    market?.description,
    market?.englishName,
    market?.catalogNumber,
    market?.output,
    exclusive?.name,
    exclusive?.description,
    ...(market?.tags ?? []),
    ...(market?.requirements ?? []),
    ...(official?.aliases ?? []),
    ...(known?.aliases ?? []),
  ];
  // Name and description are formatted for display, while the terms stay raw. Blank terms go
  // before withTranslations sees the list.
  return {
    name: formatScientificNotation(name),
    description: formatScientificNotation(sanitizeVexaProductText(description)),
    path,
    matchTerms: withTranslations(terms.filter((term): term is string => term !== undefined && term.trim() !== "")),
  };
}

/** Terms found in the normalised question, plus 4 when the name is. */
export function presentationScore(question: string, presentation: ResourcePresentation): number {
  // A term counts once however often the question repeats it. For "run the plate counter now", the
  // term "Plate counter" adds 1 and the same text as the name adds 4, giving 5. The check for ""
  // is needed because every string includes the empty string.
  const found = presentation.matchTerms.filter((term) => {
    const normalized = searchNeedle(term);
    return normalized !== "" && question.includes(normalized);
  }).length;
  const name = searchNeedle(presentation.name);
  return found + (name !== "" && question.includes(name) ? 4 : 0);
}

/** The installed skills a question suggests, best first; equal scores keep the input order. */
export function matchVexaSkills(
  question: string,
  skills: readonly InstalledSkill[],
  limit = 4,
  options: { readonly minimumScore?: number } = {},
): InstalledSkill[] {
  // presentationScore expects a normalised question, so this happens once up front. Without the
  // early return, a minimumScore of 0 would suggest skills for a blank question.
  const normalized = normalizeSearchText(question);
  if (normalized.trim() === "") return [];
  const minimum = options.minimumScore ?? 1;
  // `map` makes a new array, so the sort leaves the caller's list alone. The limit is applied
  // after sorting, so it drops the lowest scores.
  return skills
    .map((skill) => ({ skill, score: presentationScore(normalized, computeSkillPresentation(skill)) }))
    .filter((candidate) => candidate.score >= minimum)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((candidate) => candidate.skill);
}

/** A bundled row's search text: its presentation's name, description, path labels and aliases. */
function bundledSearchText(row: object): string {
  // The cast holds because matchesVexaBundledSkill, the one user of this function, passes a
  // BundledSkill.
  const { presentation } = row as BundledSkill;
  const path = resolveSkillPath(presentation.domainId, presentation.subjectId, presentation.directionId);
  return searchTextOf([
    presentation.name,
    presentation.description,
    path.domainLabel,
    path.subjectLabel,
    path.directionLabel,
    ...presentation.aliases,
  ]);
}

/** Whether the query matches a skill that comes with the application; each row is folded once per language. */
export function matchesVexaBundledSkill(query: string, skill: BundledSkill): boolean {
  // The language is handed to the cache along with the row, since the folded text is kept per
  // language.
  return matchesNormalizedText(query, cachedNormalizedSearchText(skill, bundledSearchText, i18n.language ?? ""));
}
