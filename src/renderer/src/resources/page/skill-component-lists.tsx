// The skills of the focused group (or of every group, the user's own, and those of no group)
// as titled lists: each skill with its state, its details and "Use in research", which installs
// a skill not installed yet first. A long list shows its first skills until it is expanded.
import { useTranslation } from "react-i18next";
import { vexaSkillCatalogIdentity, type SkillCatalogItem } from "../../skills/skill-catalog";
import { presentVexaSkillCatalogName } from "../../skills/skill-catalog-presentation";
import { Button } from "../../ui/button";
import type { ResearchHandOffState } from "./research-hand-off";
import type { SkillInstallPageState } from "./skill-installs";
import {
  PREINSTALLED_FOCUS,
  VEXA_OTHER_SKILLS_GROUP_ID,
  type SkillBrowseMode,
  type SkillPackageView,
} from "./skill-package-view";
import { DETAILS_TRIGGER_ATTRIBUTE } from "./use-resource-page-frame";

/** Skills a collapsed list shows. */
export const VISIBLE_SKILL_LIST_ITEMS = 12;

/**
 * One set of props serves both the overview of every list and the view of a single focused one;
 * listsOf decides between them from focus.
 */
export interface SkillComponentListsProps {
  readonly view: SkillPackageView;
  /**
   * Undefined means every list. Otherwise it is PREINSTALLED_FOCUS, VEXA_OTHER_SKILLS_GROUP_ID or
   * the id of a group row.
   */
  readonly focus?: string;
  readonly browseMode: SkillBrowseMode;
  /**
   * Holds list keys: group ids together with fixed keys such as "skill-personal". onToggleExpanded
   * hands back the same keys.
   */
  readonly expandedIds: ReadonlySet<string>;
  readonly state: SkillInstallPageState & ResearchHandOffState;
  onBack(): void;
  onToggleExpanded(key: string): void;
  onDetails(item: SkillCatalogItem, trigger: HTMLElement): void;
  onUseInResearch(item: SkillCatalogItem): void;
}

/**
 * The result is both a translation key and a value the code tests: SkillRow and SkillDetails
 * compare it with "Unavailable" and "Disabled" to disable buttons. Rewording a text here means
 * changing those comparisons too.
 */
export function skillStatusText(item: SkillCatalogItem): string {
  if (item.kind === "installed") {
    // Only an explicit false counts, so a skill without the field is treated as available. The
    // check comes before enabled, so a skill both unavailable and disabled reads "Unavailable".
    if (item.skill.available === false) return "Unavailable";
    return item.skill.enabled ? "Installed" : "Disabled";
  }
  // Bundled skills skip this test and fall through to "Available to install".
  if (item.kind === "marketplace" && item.skill.available === false) return "Unavailable";
  return "Available to install";
}

interface SkillList {
  readonly key: string;
  readonly title: string;
  readonly items: readonly SkillCatalogItem[];
  /**
   * Keeps a list on screen even when it has no items; the component drops empty lists that are not
   * focused.
   */
  readonly focused: boolean;
}

/**
 * Builds the lists in display order: preinstalled, personal, orphaned, unassigned, then the
 * groups. Which of them apply depends on focus.
 */
function listsOf(props: SkillComponentListsProps, t: (key: string) => string): SkillList[] {
  const { view, focus } = props;
  const lists: SkillList[] = [];
  const none = focus === undefined;
  const other = none || focus === VEXA_OTHER_SKILLS_GROUP_ID;
  // Pushed without a length check, unlike the next three, because a focused list stays visible
  // when empty.
  if (focus === PREINSTALLED_FOCUS)
    lists.push({ key: "preinstalled", title: t("Core preinstalled"), items: view.preinstalledItems, focused: true });
  if (none && view.personalItems.length > 0)
    lists.push({ key: "skill-personal", title: t("My skills"), items: view.personalItems, focused: false });
  if (other && view.orphanItems.length > 0)
    lists.push({ key: "skill-orphan", title: t("Other installed Skills"), items: view.orphanItems, focused: false });
  if (other && view.unassignedMarketplaceItems.length > 0)
    lists.push({
      key: "skill-unassigned",
      title: t("Other Skills"),
      items: view.unassignedMarketplaceItems,
      focused: false,
    });
  // The preinstalled focus has its own list above, so it takes no group rows. A focus that matches
  // no row id also leaves this empty.
  const rows = none
    ? view.groupRows
    : focus === PREINSTALLED_FOCUS
      ? []
      : view.groupRows.filter((row) => row.group.id === focus);
  // In "installed" mode the items are picked from row.items by canonical identity; the other modes
  // take row.filtered as the view supplies it. Groups left with nothing are removed later unless
  // focused.
  for (const row of rows)
    lists.push({
      key: row.group.id,
      title: row.group.name,
      items:
        props.browseMode === "installed"
          ? row.items.filter((item) => view.installedIds.has(vexaSkillCatalogIdentity(item)))
          : row.filtered,
      focused: row.group.id === focus,
    });
  return lists;
}

/**
 * An error is shown on a row only if both the kind and the skill id match, since marketplace and
 * bundled installs report into separate slots. Installed items get none.
 */
function installError(item: SkillCatalogItem, state: SkillInstallPageState): string | undefined {
  if (item.kind === "marketplace" && state.marketplaceError?.skillId === item.skill.id)
    return state.marketplaceError.message;
  if (item.kind === "bundled" && state.bundledError?.skillId === item.skill.id) return state.bundledError.message;
  return undefined;
}

function SkillRow({ item, props }: { item: SkillCatalogItem; props: SkillComponentListsProps }) {
  const { t } = useTranslation();
  const { state } = props;
  const identity = vexaSkillCatalogIdentity(item);
  const pending = state.pendingResearchKey === item.key;
  // True while any single install runs, not just this row's, so one install disables "Use in
  // research" on every row. The details button stays usable.
  const installing = state.installingMarketplaceId !== undefined || state.installingBundledId !== undefined;
  const status = skillStatusText(item);
  const error = installError(item, state);
  return (
    <li className="vx-resource-card" data-testid={`skill-row-${identity}`}>
      <button
        type="button"
        className="vx-resource-card__open"
        title={t("Details")}
        {...{ [DETAILS_TRIGGER_ATTRIBUTE]: `details-skill-${identity}` }}
        onClick={(event) => props.onDetails(item, event.currentTarget)}
        data-testid={`skill-details-open-${identity}`}
      >
        <span>{presentVexaSkillCatalogName(item)}</span> <span>{t(status)}</span>
      </button>
      <Button
        variant="outline"
        disabled={status === "Unavailable" || status === "Disabled" || pending || installing || state.groupOperation}
        onClick={() => props.onUseInResearch(item)}
        data-testid={`skill-research-${identity}`}
      >
        {pending ? t("Opening…") : t("Use in research")}
      </Button>
      {error === undefined ? null : <p role="alert">{t(error)}</p>}
    </li>
  );
}

export function SkillComponentLists(props: SkillComponentListsProps) {
  const { t } = useTranslation();
  // A focused group with no matches survives this filter and shows "0 Skills", so the "No Skills
  // match this search." text appears only when no list is left at all.
  const lists = listsOf(props, t).filter((list) => list.items.length > 0 || list.focused);
  // A search opens every list in full and hides the toggles, so no match sits behind a collapsed
  // list. The stored expanded keys are untouched and apply again once the query is empty.
  const querying = props.view.normalizedQuery !== "";
  return (
    <div className="vx-skill-component-lists" data-testid="skill-component-lists">
      {props.focus === undefined ? null : (
        <Button variant="ghost" onClick={props.onBack} data-testid="skill-groups-back">
          {t("Back to skill groups")}
        </Button>
      )}
      {lists.length === 0 ? <p className="vx-page-subtitle">{t("No Skills match this search.")}</p> : null}
      {lists.map((list) => {
        const expanded = querying || props.expandedIds.has(list.key);
        // With 15 items a collapsed list shows 12, its subtitle still says 15, and the button
        // offers the remaining 3. With exactly 12 there is no button.
        const shown = expanded ? list.items : list.items.slice(0, VISIBLE_SKILL_LIST_ITEMS);
        return (
          <section
            key={list.key}
            className="vx-resource-group"
            data-focused={list.focused ? "" : undefined}
            data-testid={`skill-list-${list.key}`}
          >
            <h3>{list.title}</h3>
            <p className="vx-page-subtitle">{t("{{value}} Skills", { value: list.items.length })}</p>
            <ul>
              {shown.map((item) => (
                <SkillRow key={item.key} item={item} props={props} />
              ))}
            </ul>
            {list.items.length > VISIBLE_SKILL_LIST_ITEMS && !querying ? (
              <Button variant="ghost" onClick={() => props.onToggleExpanded(list.key)}>
                {expanded
                  ? t("Show less")
                  : t("Show remaining {{count}}", { count: list.items.length - VISIBLE_SKILL_LIST_ITEMS })}
              </Button>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
