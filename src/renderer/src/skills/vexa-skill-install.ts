// The page's skill installer and install store over the settings store's skill list; loading
// this module keeps the store's operations in step with every new skill list.
import { pageApi } from "../api/page-api";
import { useSettingsStore } from "../settings/store/settings-store";
import { canonicalVexaSkillId } from "./skill-identity";
import { createSkillInstaller, createSkillInstallStore } from "./skill-install";
import type { InstalledSkill } from "../../../shared/skills/installed-skill";

export const useVexaSkillInstallStore = createSkillInstallStore();

export const installVexaSkill = createSkillInstaller({
  api: () => pageApi()?.settings,
  skills: () => useSettingsStore.getState().skills,
  replaceSkills: (skills) => useSettingsStore.setState({ skills, skillsLoaded: true }),
  loadSkills: (force) => useSettingsStore.getState().loadSkills({ force }),
  store: useVexaSkillInstallStore,
});

export function reconcileVexaSkillInstallOperations(skills: readonly InstalledSkill[]): void {
  useVexaSkillInstallStore.getState().reconcile(skills);
}

export function forgetVexaSkillInstallOperation(rawId: string): void {
  useVexaSkillInstallStore.getState().forget(canonicalVexaSkillId(rawId));
}

// Kept for the page's lifetime.
useSettingsStore.subscribe((state, previous) => {
  if (state.skills !== previous.skills) reconcileVexaSkillInstallOperations(state.skills);
});
