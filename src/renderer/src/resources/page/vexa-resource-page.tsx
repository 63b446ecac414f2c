// The research resource page. Its skills kind: the counts, the skill groups as an overview and
// as lists focused on a group, search and filters, one skill's details (opened from a list, by
// global search or by another part of the application), the group and single installs behind
// one confirmation, and the authoring sub-page. The data kind is its own module.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SkillGroup } from "../../../../shared/skills/skill-groups";
import { usePublishedSkillGroups } from "../published-catalogue-store";
import { pageApi } from "../../api/page-api";
import { useVexaResourceSearchIntentStore } from "../../search/resource-search-intent-store";
import { useSettingsStore } from "../../settings/store/settings-store";
import { mergeVexaMarketplaceSkills, useVexaMarketplaceStore } from "../../skills/marketplace-listing";
import { vexaSkillCatalog } from "../../skills/skill-catalog-warm";
import { filterVexaSkillCatalog, vexaSkillCatalogIdentity, type SkillCatalogItem } from "../../skills/skill-catalog";
import { presentVexaSkillCatalogName } from "../../skills/skill-catalog-presentation";
import { useSkillDetailRequestStore } from "../../skills/skill-detail-request";
import { useVexaSkillInstallConfirmation } from "../../skills/skill-install-confirmation";
import { installVexaSkill } from "../../skills/vexa-skill-install";
import { Button } from "../../ui/button";
import type { ResourceAuthoringRequest } from "./authoring-requests";
import type { ResearchHandOffState } from "./research-hand-off";
import { VexaResourceAuthoring } from "./resource-authoring";
import { ResourceDataPage } from "./resource-data-page";
import {
  exportInstalledSkill,
  SKILL_CATALOG_FAILED_TEXT,
  type ResourcePageFilters,
  type SkillExportState,
} from "./resource-page-frame";
import { ResourcePageHeader } from "./resource-page-header";
import { SkillComponentLists } from "./skill-component-lists";
import { buildVexaSkillCounts } from "./skill-counts";
import { SkillDetails, useSkillPresentationFields } from "./skill-details";
import { VexaSkillDomainOverview } from "./skill-domain-overview";
import { createSkillInstalls, type SkillInstallPageState } from "./skill-installs";
import {
  buildSkillPackageView,
  PREINSTALLED_FOCUS,
  resolveSkillDetailsItem,
  VEXA_OTHER_SKILLS_GROUP_ID,
} from "./skill-package-view";
import { createStoreResearchHandOff } from "./store-research-hand-off";
import "./resource-page.css";
import { RESOURCE_MAIN_ATTRIBUTE, retryStoreCatalog, useResourcePageFrame } from "./use-resource-page-frame";

/**
 * Installs and the research hand-off patch one shared state object, so an error or progress set by
 * either reaches the same page.
 */
type SkillPageState = SkillInstallPageState & ResearchHandOffState;

/**
 * Marks an installing key that belongs to a group; the rest of the key after the prefix is the
 * group id handed to the overview.
 */
const GROUP_KEY_PREFIX = "skill-group:";

/**
 * Selects the raw store values and merges inside the memo, so the catalogue array keeps its
 * identity until the skills or the listing entries change. The memos and derived sets further down
 * depend on that.
 */
function useSkillCatalog(): SkillCatalogItem[] {
  const skills = useSettingsStore((state) => state.skills);
  const entries = useVexaMarketplaceStore((state) => state.entries);
  return useMemo(
    () => vexaSkillCatalog.cache.buildCachedVexaSkillCatalog(skills, mergeVexaMarketplaceSkills(entries)),
    [skills, entries],
  );
}

/** The page's install and hand-off state and operations; the operations read the latest state and catalogue. */
function useSkillInstalls(catalog: SkillCatalogItem[], groups: readonly SkillGroup[]) {
  const { confirmInstall, updateInstallProgress, installConfirmation } = useVexaSkillInstallConfirmation();
  const [state, setState] = useState<SkillPageState>({ groupOperation: false });
  // The operations below are created once and would otherwise keep the values of the first render;
  // they read through this ref instead.
  const latest = useRef({ state, catalog, groups, confirmInstall, updateInstallProgress });
  // Each render refreshes everything except `state`, which is carried over from the ref because
  // `update` writes it there first and may be ahead of the rendered value.
  latest.current = { ...latest.current, catalog, groups, confirmInstall, updateInstallProgress };
  const operations = useMemo(() => {
    const update = (patch: Partial<SkillPageState>) => {
      // The ref is written before React is told, so an operation that patches the state and reads
      // it straight afterwards sees its own change. Two patches in a row also merge instead of the
      // second starting from a stale object.
      latest.current.state = { ...latest.current.state, ...patch };
      setState(latest.current.state);
    };
    const installs = createSkillInstalls({
      state: () => latest.current.state,
      update,
      install: installVexaSkill,
      // These wrappers look the function up at call time; passing the functions directly would
      // bind the ones from the first render.
      confirmInstall: (request) => latest.current.confirmInstall(request),
      updateInstallProgress: (progress) => latest.current.updateInstallProgress(progress),
      reloadSkills: () => useSettingsStore.getState().loadSkills({ force: true }),
      catalog: () => latest.current.catalog,
      group: (id) => latest.current.groups.find((group) => group.id === id),
    });
    // Resolves to whether the skill can be used afterwards, as the hand-off expects: an installed
    // item needs no work and gives true at once, the other two kinds go to their own installer.
    const installItem = (item: SkillCatalogItem) =>
      item.kind === "bundled"
        ? installs.installBundledSkill(item.skill)
        : item.kind === "marketplace"
          ? installs.installMarketplaceSkill(item.skill)
          : Promise.resolve(true);
    // The hand-off shares `update` and `installItem` with the page, so an install started by "Use
    // in research" runs through the same confirmation and state as one started from the details.
    const research = createStoreResearchHandOff(update, installItem);
    return { installs, research, installItem, update };
  }, []);
  return { state, ...operations, installConfirmation };
}

/** Loads the skills and the listing when the page opens; a skill list that cannot be read is the page error. */
function useCatalogLoad(setError: (error: string | undefined) => void) {
  // The two loads run independently: a failed skill list sets the page error, while the listing's
  // outcome is not awaited here.
  useEffect(() => {
    useSettingsStore
      .getState()
      .loadSkills()
      .catch(() => setError(SKILL_CATALOG_FAILED_TEXT));
    const listing = useVexaMarketplaceStore.getState();
    // The argument is true when the listing has not been loaded yet or holds an error, and
    // otherwise reflects that there is no error to recover from.
    void listing.loadMarketplace(!listing.loaded || listing.error);
  }, [setError]);
}

/** Search intents and details requests from elsewhere in the application, taken when they arrive. */
function useIncomingRequests(update: (patch: Partial<ResourcePageFilters>) => void) {
  // Undefined parts are left out of the patch rather than passed on. The frame merges patches by
  // spreading, so an explicit undefined would wipe the current query or close the open details.
  const apply = useMemo(
    () => (query: string | undefined, detailsKey: string | undefined) =>
      update({ ...(query === undefined ? {} : { query }), ...(detailsKey === undefined ? {} : { detailsKey }) }),
    [update],
  );
  useEffect(() => {
    const takeIntent = () => {
      const intent = useVexaResourceSearchIntentStore.getState().take("skills");
      if (intent !== undefined) apply(intent.query, intent.detailsKey);
    };
    const takeDetail = () => {
      // The id arrives without a source prefix being required; it is stored as the details key and
      // resolved later against the catalogue, so it may name a skill whose data has yet to load.
      const id = useSkillDetailRequestStore.getState().take();
      if (id !== undefined) apply(undefined, id);
    };
    // Requests made before this page was mounted are collected first, since a subscription reports
    // only later changes.
    takeIntent();
    takeDetail();
    const stopIntents = useVexaResourceSearchIntentStore.subscribe(takeIntent);
    const stopDetails = useSkillDetailRequestStore.subscribe(takeDetail);
    // Both subscriptions end with the effect; one left behind would go on taking requests that the
    // next mounted page should receive.
    return () => {
      stopIntents();
      stopDetails();
    };
  }, [apply]);
}

/** What the skills kind derives from the catalogue and the filters, each part recomputed only when its inputs change. */
function useSkillPageData(
  catalog: readonly SkillCatalogItem[],
  groups: readonly SkillGroup[],
  filters: ResourcePageFilters,
) {
  const skills = useSettingsStore((store) => store.skills);
  const entries = useVexaMarketplaceStore((store) => store.entries);
  const marketplaceSkills = useMemo(() => mergeVexaMarketplaceSkills(entries), [entries]);
  // Group installs wait for the listing, which decides what a group can install.
  const listingReady = useVexaMarketplaceStore((store) => store.loaded && !store.refreshing);
  // Counts use the unfiltered skills and groups, so the numbers in the header stay put while the
  // user types a query.
  const counts = useMemo(
    () => buildVexaSkillCounts(skills, marketplaceSkills, groups),
    [skills, marketplaceSkills, groups],
  );
  // The enabled-only filter works here and not in the view builder, which receives just the
  // result.
  const filtered = useMemo(
    () => filterVexaSkillCatalog(catalog, { query: filters.query, enabledOnly: filters.enabledOnly }),
    [catalog, filters.query, filters.enabledOnly],
  );
  const view = useMemo(
    () =>
      buildSkillPackageView({
        baseCatalog: catalog,
        catalog: filtered,
        groups,
        query: filters.query,
        browseMode: filters.skillBrowseMode,
      }),
    [catalog, filtered, groups, filters.query, filters.skillBrowseMode],
  );
  // Built from the whole catalogue, so a query does not change what the overview offers for
  // install. A marketplace skill counts as installable unless `available` is exactly false; a
  // missing value is treated as available. Bundled skills are never in the unavailable set.
  const sets = useMemo(() => {
    const identities = (keep: (item: SkillCatalogItem) => boolean) =>
      new Set(catalog.filter(keep).map(vexaSkillCatalogIdentity));
    return {
      installable: identities(
        (item) => item.kind === "bundled" || (item.kind === "marketplace" && item.skill.available !== false),
      ),
      unavailable: identities((item) => item.kind !== "bundled" && item.skill.available === false),
      known: identities(() => true),
    };
  }, [catalog]);
  // A details key can be set while nothing matches it, for example before the listing has loaded.
  // The result is then undefined and the page shows its list or overview, and the details appear
  // once a later catalogue contains the skill.
  const detailsItem = useMemo(
    () =>
      filters.detailsKey === undefined
        ? undefined
        : resolveSkillDetailsItem(filters.detailsKey, { baseCatalog: catalog, catalog: filtered, marketplaceSkills }),
    [filters.detailsKey, catalog, filtered, marketplaceSkills],
  );
  return { marketplaceSkills, listingReady, counts, view, sets, detailsItem };
}

/**
 * Each kind has its own component, so switching kinds unmounts the other one and its local state,
 * and neither runs the other's hooks.
 */
export function VexaResourcePage({ kind }: { kind: "skills" | "connectors" }) {
  return kind === "skills" ? <SkillResourcePage /> : <ResourceDataPage />;
}

function SkillResourcePage() {
  const { t } = useTranslation();
  const catalog = useSkillCatalog();
  const groups = usePublishedSkillGroups();
  const { state, installs, research, installItem, update, installConfirmation } = useSkillInstalls(catalog, groups);
  const frame = useResourcePageFrame<ResourceAuthoringRequest>();
  const { filters } = frame;
  // Kept apart from the filters, so clearing the filters leaves the focused list open. It also
  // outlasts the details and authoring views, which replace the content without unmounting this
  // component.
  const [focus, setFocus] = useState<string>();
  const [exportState, setExportState] = useState<SkillExportState>();
  const presentationFields = useSkillPresentationFields();
  // Must keep its identity across renders: the load effect depends on it, and a new function on
  // each render would start the loads again each time.
  const setError = useMemo(() => (error: string | undefined) => update({ error }), [update]);
  useCatalogLoad(setError);
  useIncomingRequests(frame.update);

  const { listingReady, counts, view, sets, detailsItem } = useSkillPageData(catalog, groups, filters);

  const closeAuthoring = () => frame.setAuthoring(undefined);
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (frame.authoring !== undefined)
    return (
      <section className="vx-resource-page" data-testid="resource-page-skills">
        <VexaResourceAuthoring
          request={frame.authoring}
          onDone={() => {
            // A deleted skill's details would have nothing to show, so the key is cleared before
            // the list returns. Cancelling, or finishing another kind of request, leaves the key
            // alone and comes back to the details that were open.
            if (frame.authoring?.kind === "skill-delete") frame.update({ detailsKey: undefined });
            closeAuthoring();
          }}
          onCancel={closeAuthoring}
          onReplace={frame.setAuthoring}
        />
      </section>
    );

  const groupKey = state.installingGroupKey;
  // Leaves "packages" mode along with setting the focus, so the lists get a mode meant for lists;
  // a user already in "all" or "installed" keeps that choice.
  const openFocus = (id: string) => {
    setFocus(id);
    if (filters.skillBrowseMode === "packages") frame.update({ skillBrowseMode: "all" });
  };
  // The overview appears only with no focus, "packages" mode and a blank query. The trimmed query
  // is tested, so typing spaces alone does not switch to the lists.
  const showLists = focus !== undefined || filters.skillBrowseMode !== "packages" || view.normalizedQuery !== "";
  const otherTotal = view.orphanItems.length + view.unassignedMarketplaceItems.length;
  // Undefined when the page API or its settings part is absent, in which case the details view is
  // told not to offer an export.
  const exportSkill = pageApi()?.settings?.exportSkill;
  let body;
  // Details take precedence over both lists and overview. Closing passes the stored details key
  // and not the item's own key, because the toggle closes only on an exact match: a skill opened
  // as "old-tool" may have the key "marketplace:new-tool", and toggling with that would open it
  // again.
  if (detailsItem !== undefined)
    body = (
      <SkillDetails
        item={detailsItem}
        fields={presentationFields.get(vexaSkillCatalogIdentity(detailsItem))}
        state={state}
        {...(exportState === undefined ? {} : { exportState })}
        exportOffered={exportSkill !== undefined}
        onClose={() => frame.toggleDetails(filters.detailsKey ?? detailsItem.key)}
        onInstall={(item) => void installItem(item)}
        onUseInResearch={(item) => void research.startSkillItemResearch(item)}
        onExample={(item, example) => research.startSkillExampleResearch(item, example)}
        onExport={(item) =>
          void exportInstalledSkill(item.skill, presentVexaSkillCatalogName(item), { exportSkill, setExportState })
        }
        onEdit={(skillId) => frame.setAuthoring({ kind: "skill-edit", skillId })}
        onDelete={(item) =>
          frame.setAuthoring({
            kind: "skill-delete",
            skill: item.skill,
            displayName: presentVexaSkillCatalogName(item),
          })
        }
      />
    );
  else if (showLists)
    body = (
      <SkillComponentLists
        view={view}
        {...(focus === undefined ? {} : { focus })}
        browseMode={filters.skillBrowseMode}
        expandedIds={filters.expandedPackageIds}
        state={state}
        onBack={() => {
          // Focus and mode are reset together, since either one alone would keep the lists on
          // screen. A query that is still set does so too.
          setFocus(undefined);
          frame.update({ skillBrowseMode: "packages" });
        }}
        onToggleExpanded={(key) => {
          // Works on a copy so that React sees a new set. `delete` returns false when the key was
          // not there, so a collapsed key is added and an expanded one removed in a single step.
          const next = new Set(filters.expandedPackageIds);
          if (!next.delete(key)) next.add(key);
          frame.update({ expandedPackageIds: next });
        }}
        onDetails={(item, trigger) => frame.toggleDetails(item.key, trigger)}
        onUseInResearch={(item) => void research.startSkillItemResearch(item)}
      />
    );
  else
    body = (
      <VexaSkillDomainOverview
        groups={groups}
        preinstalled={{ installed: view.preinstalledItems.length, total: counts.preinstalled }}
        installedIds={view.installedIds}
        installableIds={sets.installable}
        unavailableIds={sets.unavailable}
        knownIds={sets.known}
        {...(groupKey?.startsWith(GROUP_KEY_PREFIX) === true
          ? { installingGroupId: groupKey.slice(GROUP_KEY_PREFIX.length) }
          : {})}
        {...(state.skillGroupInstallProgress === undefined ? {} : { progress: state.skillGroupInstallProgress })}
        {...(otherTotal === 0
          ? {}
          : {
              otherSkills: {
                total: otherTotal,
                installed: view.orphanItems.filter((item) => item.kind === "installed").length,
              },
            })}
        installBusy={state.groupOperation || !listingReady}
        onOpenGroup={openFocus}
        onOpenPreinstalled={() => openFocus(PREINSTALLED_FOCUS)}
        onOpenOther={() => openFocus(VEXA_OTHER_SKILLS_GROUP_ID)}
        onInstallGroup={(groupId) => void installs.installSkillGroup(groupId)}
      />
    );
  // The attribute on this section is what the frame searches for from a clicked control to find
  // the scroll region it must restore. The header and the install confirmation stay mounted
  // whichever body is chosen, so a confirmation can appear over details, lists or overview alike.
  return (
    <section className="vx-resource-page" data-testid="resource-page-skills" {...{ [RESOURCE_MAIN_ATTRIBUTE]: "" }}>
      <ResourcePageHeader
        kind="skills"
        title={t("Skills")}
        subtitle={t("{{installed}} of {{total}} Skills installed in {{packages}} packages", {
          installed: counts.installed,
          total: counts.total,
          packages: counts.packages,
        })}
        filters={filters}
        onChange={frame.update}
        onClear={frame.clearFilters}
        actions={
          <>
            <Button variant="outline" onClick={() => frame.setAuthoring({ kind: "skill-create" })}>
              {t("Create skill")}
            </Button>
            <Button variant="outline" onClick={() => frame.setAuthoring({ kind: "skill-import" })}>
              {t("Import")}
            </Button>
          </>
        }
        {...(state.error === undefined ? {} : { error: state.error })}
        onRetry={() => retryStoreCatalog("skills", setError)}
      />
      {body}
      {installConfirmation}
    </section>
  );
}
