// The skills panel's list: filters by source, agent, tag and text, the filtered skills under
// their source headings, each row opening its detail, with its switch for the main agent and
// a menu to export or delete it; groups select their rows for the batch actions.
import { MoreHorizontal } from "lucide-react";
import { useMemo, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { AssignableResource } from "../../resources/assignments/resource-assignments";
import { ResourceSelectionBar } from "../../resources/availability/resource-selection-bar";
import {
  ResourceCategorySelection,
  ResourceSelectionCheckbox,
} from "../../resources/availability/resource-selection-controls";
import { useResourceSelection } from "../../resources/availability/resource-selection";
import { opensRow } from "../../connectors/connectors-panel-rules";
import { SettingsToggle } from "../../settings/settings-controls";
import { useSettingsStore } from "../../settings/store/settings-store";
import { shownSpecialistName } from "../../specialists/specialist-presentation";
import { useSpecialistStore } from "../../specialists/specialist-store";
import { ResourceTagBadges } from "../../tags/tag-badge";
import { TagFilter } from "../../tags/tag-filter";
import { useTagStore } from "../../tags/tag-store";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { InlineNotice } from "../../ui/notice";
import { EXPORTED_MESSAGE, type SkillOperations, type SkillPanelMessages } from "./skill-operations";
import {
  canDeleteSkill,
  filterSkillRows,
  groupSkillRows,
  isSkillAvailable,
  MAIN_AGENT_FILTER,
  SKILL_SOURCE_FILTERS,
  type SkillListFilters,
  type SkillRow,
  type SkillSourceFilter,
} from "./skills-panel-rules";

/**
 * The host owns the filters and messages, and this view reports changes through the callbacks.
 * Skills, specialists and tag assignments do not come through here; they are read from their
 * stores.
 */
export interface SkillListViewProps {
  readonly filters: SkillListFilters;
  /**
   * Receives a complete filter object, not a patch, so the host can store it as it is.
   */
  onFiltersChange(filters: SkillListFilters): void;
  /**
   * Called only for an available skill, and only when opensRow accepts the press.
   */
  onOpen(skillId: string): void;
  onCreate(): void;
  /**
   * Must come from the same place as messages: an export or delete started here shows its outcome
   * through that object.
   */
  readonly operations: SkillOperations;
  /**
   * Each message is a single field for the whole panel, so an export status or delete error
   * carries a skillId, and each row compares it with its own id. An export error has no id and
   * appears above the list.
   */
  readonly messages: SkillPanelMessages;
  /**
   * Together with canDeleteSkill this decides whether a row has a menu. When it is false, a
   * featured skill has no action left and gets no menu button, while an imported one still offers
   * Delete.
   */
  readonly exportOffered: boolean;
  /** The import menu in the header, when the host gives one. */
  readonly importMenu?: ReactNode;
  /** Opens the marketplace views, when the host has them. */
  onOpenMarketplace?(): void;
}

/**
 * Reads the store at the moment of the call, so using it subscribes nothing. It hands back the
 * store's result: the row's switch swallows a rejection, while the selection bar receives the
 * promise itself.
 */
const setMain = (id: string, enabled: boolean) => useSettingsStore.getState().setSkillEnabled(id, enabled);

/**
 * Reduces a row to what the shared selection controls work with. group holds the skill's source,
 * the same value the group heading passes to ResourceCategorySelection, so the two must stay
 * equal. mainEnabled is the stored flag alone and does not take availability into account, and
 * deletable is false for a featured skill.
 */
const resourceOf = (row: SkillRow): AssignableResource => ({
  kind: "skill",
  id: row.skill.id,
  name: row.name,
  mainEnabled: row.skill.enabled,
  group: row.skill.source,
  deletable: canDeleteSkill(row.skill),
});

/**
 * Fully controlled: every field shows the value in filters and keeps no copy, so a host that
 * ignores onFiltersChange leaves the fields unchanged.
 */
function SkillFilters({ filters, onFiltersChange }: Pick<SkillListViewProps, "filters" | "onFiltersChange">) {
  const { t } = useTranslation();
  // Fills the agent choices. Profiles of kind "reviewer" are left out of the menu, and each
  // remaining option carries the specialist id that filterSkillRows compares with a skill's users.
  const specialists = useSpecialistStore((state) => state.items);
  // Lays one changed field over the filters of this render, so the others survive: with the search
  // at "gel", choosing Imported sends source "imported" and search still "gel".
  const change = (patch: Partial<SkillListFilters>) => onFiltersChange({ ...filters, ...patch });
  return (
    <div className="vx-skills-panel__filters" role="group" aria-label={t("Filter Skills")}>
      <input
        type="search"
        className="vx-input"
        aria-label={t("Search skills")}
        placeholder={t("Search skills")}
        value={filters.search}
        onChange={(event) => change({ search: event.target.value })}
      />
      <select
        className="vx-input"
        aria-label={t("Filter by source")}
        value={filters.source}
        onChange={(event) => change({ source: event.target.value as SkillSourceFilter })}
      >
        {SKILL_SOURCE_FILTERS.map((option) => (
          <option key={option.value} value={option.value}>
            {t(option.label)}
          </option>
        ))}
      </select>
      <select
        className="vx-input"
        aria-label={t("Filter by agent")}
        value={filters.agent}
        onChange={(event) => change({ agent: event.target.value })}
      >
        <option value="all">{t("All agents")}</option>
        <option value={MAIN_AGENT_FILTER}>{t("Main Agent")}</option>
        {specialists
          .filter((specialist) => specialist.kind !== "reviewer")
          .map((specialist) => (
            <option key={specialist.id} value={specialist.id}>
              {shownSpecialistName(specialist)}
            </option>
          ))}
      </select>
      <TagFilter resourceType="catalog.skill" value={filters.tag} onChange={(tag) => change({ tag })} />
    </div>
  );
}

/**
 * The row gets the view's whole props object next to its own data, because it needs the open
 * callback, the operations, the messages and exportOffered together.
 */
interface SkillRowProps {
  readonly row: SkillRow;
  readonly resource: AssignableResource;
  /**
   * The one selection object made in SkillListView, shared by the bar, the group controls and each
   * row's checkbox; a separate one per row would leave them out of step.
   */
  readonly selection: ReturnType<typeof useResourceSelection>;
  readonly props: SkillListViewProps;
}

/**
 * Availability gates opening and the main agent switch, but not the menu: an unavailable imported
 * skill can still be deleted. Name and description pass through t here, at display, so the row
 * object keeps the untranslated text.
 */
function SkillRowItem({ row, resource, selection, props }: SkillRowProps) {
  const { t } = useTranslation();
  // opensRow needs the list item itself to judge a press, since the row also contains a checkbox,
  // a switch and a menu whose clicks bubble up to it.
  const element = useRef<HTMLLIElement>(null);
  const { skill } = row;
  const available = isSkillAvailable(skill);
  const { messages, operations } = props;
  // True while any skill in the panel is being exported. Export is then disabled in every row,
  // matching the single export that createSkillOperations allows, whereas aria-busy marks only the
  // row whose id is exportingId.
  const exporting = messages.exportingId !== undefined;
  return (
    <li
      ref={element}
      className="vx-skills-panel__row"
      data-testid={`skill-row-${skill.id}`}
      data-unavailable={available ? undefined : ""}
      onClick={(event) => {
        // The order matters: an unavailable skill stops at the first test, and the null check must
        // come before opensRow, which is given the element.
        if (available && element.current !== null && opensRow(event, element.current)) props.onOpen(skill.id);
      }}
    >
      <ResourceSelectionCheckbox selection={selection} resource={resource} />
      <div className="vx-skills-panel__row-text">
        <span className="vx-skills-panel__row-name">{t(row.name)}</span>
        {row.description === "" ? null : <span className="vx-skills-panel__row-description">{t(row.description)}</span>}
        <span className="vx-skills-panel__row-badges">
          {available ? null : <span className="vx-skills-panel__badge">{t("Unavailable")}</span>}
          {row.usages.length > 0 ? (
            <span className="vx-skills-panel__badge">
              {t("Used by {{count}} Specialists", {
                count: row.usages.length,
                defaultValue_one: "Used by {{count}} Specialist",
              })}
            </span>
          ) : null}
          <ResourceTagBadges reference={{ resourceType: "catalog.skill", resourceId: skill.id }} />
        </span>
        {messages.exportStatus?.skillId === skill.id ? (
          <span role="status" className="vx-skills-panel__row-status">
            {t(EXPORTED_MESSAGE, { name: messages.exportStatus.name })}
          </span>
        ) : null}
        {messages.deleteError?.skillId === skill.id ? (
          <InlineNotice tone="amber" role="alert">
            {t(messages.deleteError.text)}
          </InlineNotice>
        ) : null}
      </div>
      <SettingsToggle
        checked={skill.enabled}
        disabled={!available}
        aria-label={t("Use {{name}} in the Main Agent", { name: t(row.name) })}
        onCheckedChange={(enabled) => void setMain(skill.id, enabled).catch(() => undefined)}
      />
      {props.exportOffered || canDeleteSkill(skill) ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={t("Actions for {{name}}", { name: t(row.name) })}
              aria-busy={messages.exportingId === skill.id}
            >
              <MoreHorizontal aria-hidden="true" size={16} />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            {props.exportOffered ? (
              <DropdownMenuItem disabled={exporting} onSelect={() => void operations.exportSkill(skill, row.name)}>
                {t("Export")}
              </DropdownMenuItem>
            ) : null}
            {canDeleteSkill(skill) ? (
              <DropdownMenuItem onSelect={() => void operations.deleteSkill(skill).catch(() => undefined)}>
                {t("Delete")}
              </DropdownMenuItem>
            ) : null}
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
    </li>
  );
}

/**
 * Store data and filters become rows, the rows become selectable resources, and the same rows are
 * then split into source groups. Selection and batch actions therefore cover what passes the
 * filters, not the whole library.
 */
export function SkillListView(props: SkillListViewProps) {
  const { t } = useTranslation();
  // The unfiltered list is also what tells the two empty texts apart: no skills at all means none
  // installed, otherwise the filters matched nothing.
  const skills = useSettingsStore((state) => state.skills);
  const specialists = useSpecialistStore((state) => state.items);
  const assignments = useTagStore((state) => state.assignments);
  const { filters, messages, operations } = props;
  // The memo keeps the same array while its inputs are unchanged. The two maps below depend on
  // that identity, so a new array on each render would rebuild them and the resource list too.
  const rows = useMemo(
    () => filterSkillRows({ skills, specialists, assignments, filters }),
    [skills, specialists, assignments, filters],
  );
  // Built from the very rows that are grouped below, so each rendered row finds its resource here;
  // the non-null assertion at SkillRowItem relies on this.
  const resources = useMemo(() => new Map(rows.map((row) => [row.skill.id, resourceOf(row)])), [rows]);
  // filterKey is a string so that equal filters give an equal key even when the host passes a new
  // object. Changing the search from "gel" to "gels" changes the key.
  const selection = useResourceSelection({
    resources: useMemo(() => [...resources.values()], [resources]),
    filterKey: JSON.stringify(filters),
  });
  // The selection bar hands back a resource, which lacks the directoryName that deletion sends, so
  // this map leads from its id back to the full skill.
  const bySkill = useMemo(() => new Map(rows.map((row) => [row.skill.id, row.skill])), [rows]);
  // Empty groups are already dropped, so a length of 0 means that no row passed the filters.
  const groups = groupSkillRows(rows);
  return (
    <div className="vx-skills-panel__list" data-testid="skills-panel-list">
      <div className="vx-skills-panel__header">
        <SkillFilters filters={filters} onFiltersChange={props.onFiltersChange} />
        <div className="vx-skills-panel__header-actions">
          {props.onOpenMarketplace !== undefined ? (
            <Button variant="outline" onClick={props.onOpenMarketplace}>
              {t("Skill marketplace")}
            </Button>
          ) : null}
          {props.importMenu}
          <Button variant="outline" onClick={props.onCreate}>
            {t("New Skill")}
          </Button>
        </div>
      </div>
      {messages.exportError === undefined ? null : (
        <InlineNotice tone="amber" role="alert">
          {t(messages.exportError)}
        </InlineNotice>
      )}
      <ResourceSelectionBar
        selection={selection}
        onStopMain={(resource) => setMain(resource.id, false)}
        onDelete={(resource) => {
          // A skill that has left the filtered rows is not found, and nothing is deleted for it.
          // Otherwise the promise is returned with its rejection intact, unlike in the row's menu,
          // so that the bar can tell a failed deletion from a finished one.
          const skill = bySkill.get(resource.id);
          return skill === undefined ? undefined : operations.deleteSkill(skill);
        }}
      />
      {groups.length === 0 ? (
        <p className="vx-skills-panel__empty" role="status">
          {skills.length === 0 ? t("No Skills installed yet.") : t("No Skills match these filters.")}
        </p>
      ) : (
        groups.map((group) => (
          <section key={group.source} className="vx-skills-panel__group" data-testid={`skills-group-${group.source}`}>
            <div className="vx-skills-panel__group-head">
              <div>
                <h3>{t(group.heading)}</h3>
                <p>{t(group.subtitle)}</p>
              </div>
              <ResourceCategorySelection
                selection={selection}
                group={group.source}
                label={t(group.heading)}
                ids={group.rows.map((row) => row.skill.id)}
              />
            </div>
            <ul>
              {group.rows.map((row) => (
                <SkillRowItem
                  key={row.skill.id}
                  row={row}
                  resource={resources.get(row.skill.id)!}
                  selection={selection}
                  props={props}
                />
              ))}
            </ul>
          </section>
        ))
      )}
    </div>
  );
}
