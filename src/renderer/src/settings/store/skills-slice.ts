// The installed skill list of the settings store: loaded once (again with `force`), shared
// by concurrent callers, and replaced as a whole only when its content changed. Creating,
// editing, deleting and switching a skill replace it with the list the backend answers.
import type { StateCreator } from "zustand";
import { sanitizeInstalledSkill, type InstalledSkill } from "../../../../shared/skills/installed-skill";
import type {
  SkillCreateRequest,
  SkillDeleteRequest,
  SkillLibraryChange,
  SkillUpdateRequest,
} from "../../../../shared/skills/skill-library";
import type { PageApi } from "../../api/page-api";

export const SKILLS_UNAVAILABLE_MESSAGE = "Skills are not available here.";
export const INVALID_SKILL_LIST_MESSAGE = "The skill list could not be read.";

export type SkillCommands = Partial<
  Pick<PageApi["settings"], "listSkills" | "createSkill" | "updateSkill" | "deleteSkill" | "setSkillEnabled">
>;

export interface SettingsSkillsState {
  /** The installed skills in display order. */
  skills: InstalledSkill[];
  /** A load of the list has succeeded. */
  skillsLoaded: boolean;
  loadSkills(options?: { force?: boolean }): Promise<void>;
  /** A personal skill; answers its id. */
  createSkill(request: SkillCreateRequest): Promise<string>;
  /** Never the name; a stale etag rejects with "This Skill changed.". */
  updateSkill(request: SkillUpdateRequest): Promise<void>;
  deleteSkill(request: SkillDeleteRequest): Promise<void>;
  setSkillEnabled(id: string, enabled: boolean): Promise<void>;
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
    const apply = (value: unknown) => {
      const skills = readInstalledSkillList(value);
      const changed = JSON.stringify(skills) !== JSON.stringify(get().skills);
      set({ ...(changed ? { skills } : {}), skillsLoaded: true } as Partial<S>);
    };
    const load = async (): Promise<void> => {
      const listSkills = getCommands()?.listSkills;
      if (listSkills === undefined) throw new Error(SKILLS_UNAVAILABLE_MESSAGE);
      apply(await listSkills());
    };
    const command = <K extends Exclude<keyof SkillCommands, "listSkills">>(key: K): NonNullable<SkillCommands[K]> => {
      const member = getCommands()?.[key];
      if (member === undefined) throw new Error(SKILLS_UNAVAILABLE_MESSAGE);
      return member as NonNullable<SkillCommands[K]>;
    };
    const applyChange = (change: SkillLibraryChange) => {
      apply(change.skills);
      return change.id;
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
      async createSkill(request) {
        return applyChange(await command("createSkill")(request));
      },
      async updateSkill(request) {
        applyChange(await command("updateSkill")(request));
      },
      async deleteSkill(request) {
        applyChange(await command("deleteSkill")(request));
      },
      async setSkillEnabled(id, enabled) {
        applyChange(await command("setSkillEnabled")({ id, enabled }));
      },
    };
  };
}
