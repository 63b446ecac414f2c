// The navigation's page-wide duties, mounted once behind both start-up gates: the project
// list kept loaded, the recovered research draft, the start-up landing and the address.
import { useEffect } from "react";
import { composerDraftStorage } from "../composer/draft/draft-storage";
import { startProjectStoreSync, useProjectStore } from "../projects/project-store";
import { useSettingsStore } from "../settings/store/settings-store";
import { useDeepLinkNavigation } from "./deep-link-navigation";
import { observeVexaResearchPrefillConsumed, useNavigationStore } from "./navigation-store";
import { vexaResearchRecovery } from "./research-recovery";
import { startResearchRecoveryFlow } from "./research-recovery-flow";
import { startStartupResearchLanding } from "./startup-landing";

/** Turns the research draft an older installation left into a project's draft, once. */
export function VexaResearchDraftRecovery() {
  useEffect(
    () =>
      startResearchRecoveryFlow({
        recovery: vexaResearchRecovery,
        projects: useProjectStore,
        skills: useSettingsStore,
        startVexaResearchDraft: (projectId, doc, origin) =>
          useNavigationStore.getState().startVexaResearchDraft(projectId, doc, origin),
        observePrefillConsumed: observeVexaResearchPrefillConsumed,
        observePersistedComposerDrafts: composerDraftStorage.observePersistedComposerDrafts,
      }),
    [],
  );
  return null;
}

/** Shows the global research draft when the page starts without an explicit move. */
export function VexaStartupResearchLanding() {
  useEffect(() => startStartupResearchLanding(useProjectStore, useNavigationStore), []);
  return null;
}

export function NavigationDuties({ isHydrated, isReady }: { isHydrated: boolean; isReady: boolean }) {
  useEffect(() => startProjectStoreSync(useProjectStore), []);
  useDeepLinkNavigation({ isHydrated, isReady });
  return (
    <>
      <VexaResearchDraftRecovery />
      <VexaStartupResearchLanding />
    </>
  );
}
