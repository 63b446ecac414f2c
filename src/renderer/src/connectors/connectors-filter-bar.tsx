// The connectors panel's filters: the group, the agent that may use a connector, a tag and the
// search text.
import { useId } from "react";
import { useTranslation } from "react-i18next";
import type { SpecialistProfile } from "../specialists/specialist-store";
import { shownSpecialistName } from "../specialists/specialist-presentation";
import { TagFilter } from "../tags/tag-filter";
import { CONNECTOR_GROUP_FILTERS, GROUP_FILTER_LABELS, type ConnectorGroupFilter } from "./connectors-panel-list";
import { MAIN_AGENT_FILTER } from "./connectors-panel-rules";

/**
 * The caller holds these values; the bar keeps no copy. The panel spreads the object into the
 * filters of connectorGroups, so the field names and values must fit that function: tag is "all"
 * or a tag id, and agent is "all", MAIN_AGENT_FILTER or a specialist's id.
 */
export interface ConnectorFilters {
  group: ConnectorGroupFilter;
  query: string;
  tag: string;
  agent: string;
}

/**
 * Fully controlled: the buttons, selects and search box show what props.filters says, and a change
 * is visible once the caller passes the new filters back in.
 */
export function ConnectorsFilterBar(props: {
  filters: ConnectorFilters;
  specialists: readonly SpecialistProfile[];
  onChange(filters: ConnectorFilters): void;
}) {
  const { t } = useTranslation();
  // Generated per instance, so the label stays tied to its own select if two bars are on one page.
  const ids = useId();
  const { filters } = props;
  // Lays the changed field over the filters of this render and hands up a whole object. With group
  // "custom" chosen, typing "lab" reports group "custom" and query "lab", with tag and agent kept.
  // Fields that must change together belong in one patch, because two calls from the same render
  // start from the same filters.
  const set = (patch: Partial<ConnectorFilters>) => props.onChange({ ...filters, ...patch });
  // Specialists of kind "reviewer" are not offered as agents to filter by.
  const agents = props.specialists.filter((specialist) => specialist.kind !== "reviewer");
  return (
    <div className="vx-connectors-filter-bar">
      <div role="radiogroup" aria-label={t("Connector group")} className="vx-connectors-filter-bar__groups">
        {CONNECTOR_GROUP_FILTERS.map((group) => (
          <button
            key={group}
            type="button"
            role="radio"
            aria-checked={filters.group === group}
            className="vx-connectors-filter-bar__group"
            onClick={() => set({ group })}
          >
            {t(GROUP_FILTER_LABELS[group])}
          </button>
        ))}
      </div>
      <label htmlFor={`${ids}-agent`} className="vx-visually-hidden">
        {t("Filter by agent")}
      </label>
      <select
        id={`${ids}-agent`}
        className="vx-input"
        value={filters.agent}
        onChange={(event) => set({ agent: event.target.value })}
      >
        <option value="all">{t("All agents")}</option>
        <option value={MAIN_AGENT_FILTER}>{t("Main Agent")}</option>
        {agents.map((specialist) => (
          <option key={specialist.id} value={specialist.id}>
            {shownSpecialistName(specialist)}
          </option>
        ))}
      </select>
      <TagFilter resourceType="catalog.connector" value={filters.tag} onChange={(tag) => set({ tag })} />
      <input
        type="search"
        className="vx-input vx-connectors-filter-bar__search"
        aria-label={t("Search Connectors")}
        placeholder={t("Search Connectors")}
        value={filters.query}
        onChange={(event) => set({ query: event.target.value })}
      />
    </div>
  );
}
