// The installed skill list of the settings store: loaded once (again with `force`), shared
// by concurrent callers, and replaced as a whole only when its content changed.
import type { StateCreator } from "zustand";
import { sanitizeInstalledSkill, type InstalledSkill } from "../../../../shared/skills/installed-skill";
import type { PageApi } from "../../api/page-api";

export const SKILLS_UNAVAILABLE_MESSAGE = "Skills are not available here.";
export const INVALID_SKILL_LIST_MESSAGE = "The skill list could not be read.";

export type SkillCommands = Partial<Pick<PageApi["settings"], "listSkills">>;

export interface SettingsSkillsState {
  /** The installed skills in display order. */
  skills: InstalledSkill[];
  /** A load of the list has succeeded. */
  skillsLoaded: boolean;
  loadSkills(options?: { force?: boolean }): Promise<void>;
}

export function readInstalledSkillList(value: unknown): InstalledSkill[] {
  if (!Array.isArray(value)) throw new Error(INVALID_SKILL_LIST_MESSAGE);
  return value.flatMap((entry) => {
    const skill = sanitizeInstalledSkill(entry);
    return skill === undefined ? [] : [skill];
  });
}

export function createSettingsSkillsSlice<S extends SettingsSkillsState>(
  getCommands: () => SkillCommands | undefined,
): StateCreator<S, [], [], SettingsSkillsState> {
  return (set, get) => {
    let pending: Promise<void> | undefined;
    const load = async (): Promise<void> => {
      const listSkills = getCommands()?.listSkills;
      if (listSkills === undefined) throw new Error(SKILLS_UNAVAILABLE_MESSAGE);
      const skills = readInstalledSkillList(await listSkills());
      const changed = JSON.stringify(skills) !== JSON.stringify(get().skills);
      set({ ...(changed ? { skills } : {}), skillsLoaded: true } as Partial<S>);
    };
    return {
      skills: [],
      skillsLoaded: false,
      loadSkills(options = {}) {
        if (options.force !== true && get().skillsLoaded) return Promise.resolve();
        if (pending !== undefined && options.force !== true) return pending;
        const promise = load();
        pending = promise;
        const forget = () => {
          if (pending === promise) pending = undefined;
        };
        promise.then(forget, forget);
        return promise;
      },
    };
  };
}
