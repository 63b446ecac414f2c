// The categories matched in the page: sessions of the session store, projects of the
// project store and skills of the settings store, narrowed by the dialog's filters.
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import { hasSearchMatch, searchTitleRank } from "../../../shared/search/search-text";
import { translate } from "../i18n/i18n";
import type { Project } from "../projects/project-store";
import type { SearchFilters } from "./search-filters";
import {
  searchSessionTitles,
  skillScore,
  type SearchResult,
  type SessionSearchItem,
  type SkillSearchItem,
} from "./search-results-model";

/**
 * Applied to each category separately and after its ordering, so what is cut off is the tail of
 * the order and the three lists together hold at most 150 results.
 */
export const LOCAL_RESULT_LIMIT = 50;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface LocalSearchInput {
  readonly sessions: readonly SessionSearchItem[];
  readonly projects: readonly Project[];
  readonly skills: readonly InstalledSkill[];
  readonly query: string;
  readonly filters: SearchFilters;
  /** The project of a `current` scope. */
  readonly projectId?: string;
  /**
   * The moment the days filter counts back from, in milliseconds like updatedAt. Taking it as
   * input keeps the result dependent on the arguments alone.
   */
  readonly now: number;
}

/**
 * An empty display name falls back to the skill's own name, which is also kept untranslated in
 * englishName. An empty description is left out rather than stored as "". The source "featured"
 * becomes the origin "bundled", the value resultDetailsLine tests for.
 */
export function skillSearchItem(skill: InstalledSkill): SkillSearchItem {
  return {
    name: translate(skill.displayName !== "" ? skill.displayName : skill.name),
    englishName: skill.name,
    ...(skill.description === "" ? {} : { description: translate(skill.description) }),
    origin: skill.source === "featured" ? "bundled" : skill.source,
    detailKey: skill.id,
  };
}

export function localSearchResults({
  sessions,
  projects,
  skills,
  query,
  filters,
  projectId,
  now,
}: LocalSearchInput): Record<"sessions" | "projects" | "skills", SearchResult[]> {
  // A "current" scope with no projectId narrows nothing here: every active project and its
  // sessions pass.
  const inScope = (id: string) => filters.scope !== "current" || projectId === undefined || id === projectId;
  // With days 7 the cutoff is now minus 604,800,000 ms, and an item updated exactly then is kept.
  // Zero days turns the test off.
  const recent = (updatedAt: number) => filters.days === 0 || updatedAt >= now - filters.days * DAY_MS;
  const activeProjects = projects.filter((project) => project.archivedAt === undefined);
  // Sessions are checked against this set, so those of an archived project disappear with it, as
  // do sessions whose project is not in the list.
  const activeIds = new Set(activeProjects.map((project) => project.id));
  const sessionResults = searchSessionTitles(
    sessions.filter(
      (session) => activeIds.has(session.projectId) && inScope(session.projectId) && recent(session.updatedAt),
    ),
    query,
    filters.order,
  ).slice(0, LOCAL_RESULT_LIMIT);
  // A blank query lists every session and project, the most recent first.
  const blank = query.trim() === "";
  // The rank counts only for a relevance search with text. Otherwise it is 0 for every project and
  // the sort falls through to the newest update, then to the id, which keeps the order steady when
  // times are equal.
  const projectResults = activeProjects
    .filter(
      (project) => inScope(project.id) && recent(project.updatedAt) && (blank || hasSearchMatch(project.name, query)),
    )
    .map((project) => ({
      project,
      rank: filters.order === "relevance" && !blank ? searchTitleRank(project.name, query) : 0,
    }))
    .sort(
      (a, b) =>
        b.rank - a.rank || b.project.updatedAt - a.project.updatedAt || a.project.id.localeCompare(b.project.id),
    )
    .slice(0, LOCAL_RESULT_LIMIT)
    .map(({ project }) => project);
  // Skills belong to no project, so a "current" scope lists none. Elsewhere a score of 0 or less
  // drops the skill, and equal scores are ordered by translated name.
  const skillResults =
    filters.scope === "current"
      ? []
      : skills
          .map((skill) => skillSearchItem(skill))
          .map((item) => ({ item, score: skillScore(item, query) }))
          .filter((entry) => entry.score > 0)
          .sort((a, b) => b.score - a.score || a.item.name.localeCompare(b.item.name))
          .slice(0, LOCAL_RESULT_LIMIT);
  return {
    sessions: sessionResults.map((item) => ({ kind: "sessions", item })),
    projects: projectResults.map((project) => ({
      kind: "projects",
      item: { id: project.id, name: project.name, updatedAt: project.updatedAt },
    })),
    skills: skillResults.map(({ item }) => ({ kind: "skills", item })),
  };
}
