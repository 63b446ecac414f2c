// The research resource page of skills: the counts of the packaged groups, each group with
// what of it is installed and its group install behind one confirmation that turns into the
// install's progress, and the page's one error line.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { VEXA_SKILL_GROUPS } from "../../../../shared/skills/skill-groups";
import { useSettingsStore } from "../../settings/store/settings-store";
import { mergeVexaMarketplaceSkills, useVexaMarketplaceStore } from "../../skills/marketplace-listing";
import { vexaSkillCatalog } from "../../skills/skill-catalog-warm";
import { vexaSkillCatalogIdentity, type SkillCatalogItem } from "../../skills/skill-catalog";
import { useVexaSkillInstallConfirmation } from "../../skills/skill-install-confirmation";
import { installVexaSkill } from "../../skills/vexa-skill-install";
import { buildVexaSkillCounts } from "./skill-counts";
import { VexaSkillDomainOverview } from "./skill-domain-overview";
import type { ResearchHandOffState } from "./research-hand-off";
import { SkillGroupSkills } from "./skill-group-skills";
import { createSkillInstalls, type SkillInstallPageState } from "./skill-installs";
import { createStoreResearchHandOff } from "./store-research-hand-off";

type SkillPageState = SkillInstallPageState & ResearchHandOffState;

const GROUP_KEY_PREFIX = "skill-group:";

function useSkillCatalog(): SkillCatalogItem[] {
  const skills = useSettingsStore((state) => state.skills);
  const entries = useVexaMarketplaceStore((state) => state.entries);
  // A listing not yet read, or one that failed, is asked for again when the page opens.
  useEffect(() => {
    void useSettingsStore.getState().loadSkills();
    const listing = useVexaMarketplaceStore.getState();
    void listing.loadMarketplace(!listing.loaded || listing.error);
  }, []);
  return useMemo(
    () => vexaSkillCatalog.cache.buildCachedVexaSkillCatalog(skills, mergeVexaMarketplaceSkills(entries)),
    [skills, entries],
  );
}

/** The page's install and hand-off state and operations; the operations read the latest state and catalogue. */
function useSkillInstalls(catalog: SkillCatalogItem[]) {
  const { confirmInstall, updateInstallProgress, installConfirmation } = useVexaSkillInstallConfirmation();
  const [state, setState] = useState<SkillPageState>({ groupOperation: false });
  const latest = useRef({ state, catalog, confirmInstall, updateInstallProgress });
  latest.current = { ...latest.current, catalog, confirmInstall, updateInstallProgress };
  const { installs, research } = useMemo(() => {
    const update = (patch: Partial<SkillPageState>) => {
      latest.current.state = { ...latest.current.state, ...patch };
      setState(latest.current.state);
    };
    const installs = createSkillInstalls({
      state: () => latest.current.state,
      update,
      install: installVexaSkill,
      confirmInstall: (request) => latest.current.confirmInstall(request),
      updateInstallProgress: (progress) => latest.current.updateInstallProgress(progress),
      reloadSkills: () => useSettingsStore.getState().loadSkills({ force: true }),
      catalog: () => latest.current.catalog,
      group: (id) => VEXA_SKILL_GROUPS.find((group) => group.id === id),
    });
    const research = createStoreResearchHandOff(update, (item) =>
      item.kind === "bundled"
        ? installs.installBundledSkill(item.skill)
        : item.kind === "marketplace"
          ? installs.installMarketplaceSkill(item.skill)
          : Promise.resolve(true),
    );
    return { installs, research };
  }, []);
  return { state, installs, research, installConfirmation };
}

export function VexaResourcePage({ kind }: { kind: "skills" }) {
  const { t } = useTranslation();
  const catalog = useSkillCatalog();
  const { state, installs, research, installConfirmation } = useSkillInstalls(catalog);
  const skills = useSettingsStore((store) => store.skills);
  const entries = useVexaMarketplaceStore((store) => store.entries);
  // Group installs wait for the listing, which decides what a group can install.
  const listingReady = useVexaMarketplaceStore((store) => store.loaded && !store.refreshing);
  const counts = useMemo(() => buildVexaSkillCounts(skills, mergeVexaMarketplaceSkills(entries)), [skills, entries]);
  const installedIds = useMemo(
    () => new Set(catalog.filter((item) => item.kind === "installed").map(vexaSkillCatalogIdentity)),
    [catalog],
  );
  const installableIds = useMemo(
    () =>
      new Set(
        catalog
          .filter((item) => item.kind === "bundled" || (item.kind === "marketplace" && item.skill.available !== false))
          .map(vexaSkillCatalogIdentity),
      ),
    [catalog],
  );
  const groupKey = state.installingGroupKey;
  return (
    <section className="vx-resource-page" data-testid={`resource-page-${kind}`}>
      <h2 className="vx-page-title">{t("Skills")}</h2>
      <p className="vx-page-subtitle" data-testid="skill-counts">
        {t("{{installed}} of {{total}} Skills installed in {{packages}} packages", {
          installed: counts.installed,
          total: counts.total,
          packages: counts.packages,
        })}
      </p>
      {state.error === undefined ? null : (
        <p role="alert" data-testid="resource-page-error">
          {t(state.error)}
        </p>
      )}
      <VexaSkillDomainOverview
        groups={VEXA_SKILL_GROUPS}
        installedIds={installedIds}
        installableIds={installableIds}
        {...(groupKey?.startsWith(GROUP_KEY_PREFIX) === true
          ? { installingGroupId: groupKey.slice(GROUP_KEY_PREFIX.length) }
          : {})}
        {...(state.skillGroupInstallProgress === undefined ? {} : { progress: state.skillGroupInstallProgress })}
        busy={state.groupOperation || !listingReady}
        onInstallGroup={(groupId) => void installs.installSkillGroup(groupId)}
        renderGroupSkills={(group) => (
          <SkillGroupSkills
            group={group}
            catalog={catalog}
            state={state}
            onUseInResearch={(item) => void research.startSkillItemResearch(item)}
          />
        )}
      />
      {installConfirmation}
    </section>
  );
}
