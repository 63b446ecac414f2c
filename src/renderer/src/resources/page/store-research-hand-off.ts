// The resource pages' "Use in research" over the application's stores: the installed skills and
// connectors of the settings store, the marketplace listing, the one draft hand-off slot and
// the navigation to the new research draft.
import { i18n } from "../../i18n/i18n";
import { useNavigationStore } from "../../navigation/navigation-store";
import { useSettingsStore } from "../../settings/store/settings-store";
import { cancelVexaGlobalSkillDraft, queueVexaGlobalSkillDraft } from "../../skills/global-research-draft-intent";
import { mergeVexaMarketplaceSkills, useVexaMarketplaceStore } from "../../skills/marketplace-listing";
import type { SkillCatalogItem } from "../../skills/skill-catalog";
import { createResearchHandOff, type ResearchHandOffState } from "./research-hand-off";

export function createStoreResearchHandOff(
  update: (patch: Partial<ResearchHandOffState>) => void,
  installSkill: (item: SkillCatalogItem) => Promise<boolean> = () => Promise.resolve(false),
) {
  const settings = () => useSettingsStore.getState();
  return createResearchHandOff({
    update,
    skills: () => settings().skills,
    marketplaceSkills: () => mergeVexaMarketplaceSkills(useVexaMarketplaceStore.getState().entries),
    connectors: () => settings().connectors,
    language: () => i18n.language,
    installSkill,
    setConnectorEnabled: (id, enabled) => settings().setConnectorEnabled(id, enabled),
    setCustomServerEnabled: (id, enabled) => settings().setCustomServerEnabled(id, enabled),
    queue: queueVexaGlobalSkillDraft,
    cancel: cancelVexaGlobalSkillDraft,
    openDraft: () => useNavigationStore.getState().openGlobalResearchDraft("user"),
  });
}
