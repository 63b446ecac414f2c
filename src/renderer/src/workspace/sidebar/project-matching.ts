// The other projects the sidebar's project switcher offers, and their search: a subsequence
// match on the name or the description, name matches listed first, scores never reordering.
import { fuzzyScore } from "../../composer/mentions/fuzzy-score";
import type { Project } from "../../projects/project-store";

/** The number of other projects above which the project menu offers search and show-all. */
export const INITIAL_PROJECT_MENU_LIMIT = 8;

export interface ProjectMatch {
  readonly project: Project;
  readonly description: string;
  readonly titlePositions: readonly number[];
  readonly descriptionPositions: readonly number[];
}

/** The projects other than the open one, without archived ones, in the store's order. */
export function otherProjectsOf(projects: readonly Project[], openProjectId: string): Project[] {
  return projects.filter((project) => project.id !== openProjectId && project.archivedAt === undefined);
}

export function matchProjects(projects: readonly Project[], query: string): ProjectMatch[] {
  const needle = query.trim();
  const byName: ProjectMatch[] = [];
  const byDescription: ProjectMatch[] = [];
  for (const project of projects) {
    const description = project.description.trim();
    if (needle === "") {
      byName.push({ project, description, titlePositions: [], descriptionPositions: [] });
      continue;
    }
    const name = fuzzyScore(needle, project.name);
    const inDescription = description === "" ? null : fuzzyScore(needle, description);
    if (name === null && inDescription === null) continue;
    const match = {
      project,
      description,
      titlePositions: name?.positions ?? [],
      descriptionPositions: inDescription?.positions ?? [],
    };
    (name === null ? byDescription : byName).push(match);
  }
  return [...byName, ...byDescription];
}
