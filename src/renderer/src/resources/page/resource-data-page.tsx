// The data kind of the resource page: built-in connectors, the database domains and custom
// servers as library groups of cards, filtered and searched; a connector switched on or off,
// a connector group enabled as one operation, each resource's details with "Use in research"
// (a database source through its access action), and the authoring sub-page for servers.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ConnectorView, CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import type { DatabaseSource } from "../../../../shared/resources/database-sources";
import { useSettingsStore } from "../../settings/store/settings-store";
import { Button } from "../../ui/button";
import {
  buildVexaConnectorCatalog,
  buildVexaResourceLibraryGroups,
  isVexaConnectorCatalogItemConfiguredEnabled,
  type ConnectorCatalogItem,
  type ResourceLibraryGroup,
} from "../connector-catalog";
import { usePublishedDatabaseCatalogue } from "../published-catalogue-store";
import { hasVexaDatabaseDirectRoute, presentVexaDatabaseConnector } from "../database-access";
import type { ResourceAuthoringRequest } from "./authoring-requests";
import {
  CONNECTOR_GROUP_KEY_PREFIX,
  createConnectorOperations,
  databaseSourceActionStatus,
  type ConnectorOperationState,
} from "./connector-operations";
import { ConnectorCard, ConnectorDetails, DatabaseCard, DatabaseDetails } from "./data-resource-cards";
import { filterVexaDatabaseSources, resolveDataDetailsTarget } from "./data-page-view";
import { DATABASE_SOURCE_KEY_PREFIX, type ResearchHandOffState } from "./research-hand-off";
import { VexaResourceAuthoring } from "./resource-authoring";
import { CONNECTOR_CATALOG_FAILED_TEXT, type ResourcePageFilters } from "./resource-page-frame";
import { ResourcePageHeader } from "./resource-page-header";
import { createStoreResearchHandOff } from "./store-research-hand-off";
import { RESOURCE_MAIN_ATTRIBUTE, retryStoreCatalog, useResourcePageFrame } from "./use-resource-page-frame";

/**
 * One object holds the connector operations' marks and the research marks. The page has a single
 * `error`, so a failed load and a failed hand-off overwrite each other and the latest is shown.
 */
type DataPageState = ConnectorOperationState & ResearchHandOffState;

/** Cards a library group shows until it is expanded. */
export const VISIBLE_RESOURCE_GROUP_ITEMS = 6;

/**
 * Builds both sets of operations once per mounted page and gives them a shared `update`. As they
 * outlive the render that made them, they read state through the ref; the `state` of their closure
 * would stay at its first value.
 */
function useConnectorOperations() {
  const [state, setState] = useState<DataPageState>({ groupOperation: false });
  const latest = useRef(state);
  const operations = useMemo(() => {
    // Merges into the ref first, so patches made before React renders again build on one another.
    // When a hand-off fails, `run` sets `error` and straight after sets `pendingResearchKey` to
    // undefined; merging the second patch into the rendered state would drop the error. A field
    // given as undefined is cleared, because the spread copies it.
    const update = (patch: Partial<DataPageState>) => {
      latest.current = { ...latest.current, ...patch };
      setState(latest.current);
    };
    return {
      update,
      connectors: createConnectorOperations({
        state: () => latest.current,
        update,
        setConnectorEnabled: (id, enabled) => useSettingsStore.getState().setConnectorEnabled(id, enabled),
        setCustomServerEnabled: (id, enabled) => useSettingsStore.getState().setCustomServerEnabled(id, enabled),
      }),
      research: createStoreResearchHandOff(update),
    };
  }, []);
  return { state, ...operations };
}

function GroupHeader({
  entry,
  state,
  onEnable,
}: {
  entry: ResourceLibraryGroup;
  state: DataPageState;
  onEnable(): void;
}) {
  const { t } = useTranslation();
  // Must be the same string that the page passes to `enableConnectorItems`; the busy label and
  // `aria-busy` appear only where the two match.
  const key = `${CONNECTOR_GROUP_KEY_PREFIX}${entry.id}`;
  // True while at least one connector in the group is still off, so the button goes away once all
  // are on. Database groups never get it. A running group operation disables the button in every
  // group, but only its own shows as busy.
  const toEnable =
    entry.kind === "connector" && entry.items.some((item) => !isVexaConnectorCatalogItemConfiguredEnabled(item));
  // Stays 0 for connector groups, which leaves out the second half of the subtitle. A database
  // group of 12 with one direct source counts 12 resources and uses the singular key.
  const direct = entry.kind === "database" ? entry.items.filter(hasVexaDatabaseDirectRoute).length : 0;
  const label = state.installingGroupKey === key ? t("Enabling…") : t("Enable group");
  return (
    <>
      <h3>{entry.label}</h3>
      <p className="vx-page-subtitle">
        {t("{{value}} resources", { value: entry.items.length })}
        {direct > 0
          ? ` · ${t(direct === 1 ? "{{count}} direct route" : "{{count}} direct routes", { count: direct })}`
          : ""}
      </p>
      {toEnable ? (
        <Button
          variant="outline"
          disabled={state.installingGroupKey !== undefined}
          aria-busy={state.installingGroupKey === key || undefined}
          aria-label={label}
          title={label}
          onClick={onEnable}
          data-testid={`resource-group-enable-${entry.id}`}
        >
          {label}
        </Button>
      ) : null}
    </>
  );
}

/** A library group: its header, at most the display limit of cards until expanded, and the expand toggle. */
function LibraryGroupSection(props: {
  readonly entry: ResourceLibraryGroup;
  readonly expanded: boolean;
  readonly state: DataPageState;
  onEnable(): void;
  onToggleExpanded(): void;
  /**
   * Both card builders are handed straight to `map`, so the elements they return must carry their
   * own `key`.
   */
  connectorCard(item: ConnectorCatalogItem): ReactNode;
  databaseCard(source: DatabaseSource): ReactNode;
}) {
  const { t } = useTranslation();
  const { entry } = props;
  // With the limit of 6, a group of 9 shows 6 while collapsed and leaves 3 for the toggle's label;
  // expanded it shows 9, leaves 0 and the label turns to “Show less”. A group of 4 shows all its
  // cards and has no toggle.
  const shown = props.expanded ? entry.items.length : Math.min(VISIBLE_RESOURCE_GROUP_ITEMS, entry.items.length);
  const remaining = entry.items.length - shown;
  return (
    <section className="vx-resource-group" data-testid={`resource-group-${entry.id}`}>
      <GroupHeader entry={entry} state={props.state} onEnable={props.onEnable} />
      <ul>
        {entry.kind === "connector"
          ? entry.items.slice(0, shown).map(props.connectorCard)
          : entry.items.slice(0, shown).map(props.databaseCard)}
      </ul>
      {entry.items.length > VISIBLE_RESOURCE_GROUP_ITEMS ? (
        <Button variant="ghost" onClick={props.onToggleExpanded} data-testid={`resource-group-more-${entry.id}`}>
          {remaining > 0 ? t("Show remaining {{count}}", { count: remaining }) : t("Show less")}
        </Button>
      ) : null}
    </section>
  );
}

/** What the data kind derives from the settings store and the filters. */
function useDataPageData(
  connectors: readonly ConnectorView[],
  servers: readonly CustomServerView[],
  filters: ResourcePageFilters,
) {
  const { t, i18n } = useTranslation();
  const { sources, domains } = usePublishedDatabaseCatalogue();
  const enabledIds = useMemo(
    () => new Set(connectors.filter((connector) => connector.enabled).map((connector) => connector.id)),
    [connectors],
  );
  // Lists just the two filter fields it reads, so opening details or expanding a group does not
  // rebuild the connector list.
  const connectorCatalog = useMemo(
    () => buildVexaConnectorCatalog(connectors, servers, { query: filters.query, enabledOnly: filters.enabledOnly }),
    [connectors, servers, filters.query, filters.enabledOnly],
  );
  const databaseCatalog = useMemo(
    () =>
      filterVexaDatabaseSources(sources, filters, {
        language: i18n.language,
        enabledConnectorIds: enabledIds,
        domains,
      }),
    [sources, domains, filters, i18n.language, enabledIds],
  );
  const groups = useMemo(
    () =>
      buildVexaResourceLibraryGroups({
        connectorCatalog,
        databaseCatalog,
        databaseDomains: domains,
        language: i18n.language,
        researchConnectorsLabel: t("Research Connectors"),
        customConnectorsLabel: t("Custom Connectors"),
      }),
    [connectorCatalog, databaseCatalog, domains, i18n.language, t],
  );
  // Built without the query or the enabled-only filter and used for details alone: a connector
  // whose details are open can still be found when the filters hide its card, for example after it
  // was switched off under enabled-only.
  const allConnectors = useMemo(() => buildVexaConnectorCatalog(connectors, servers), [connectors, servers]);
  const target = useMemo(
    () =>
      filters.detailsKey === undefined
        ? undefined
        : resolveDataDetailsTarget(filters.detailsKey, { sources, connectors: allConnectors }),
    [filters.detailsKey, sources, allConnectors],
  );
  return { enabledIds, connectorCatalog, databaseCatalog, domains, groups, target };
}

function ConnectorAuthoringActions({ onRequest }: { onRequest(request: ResourceAuthoringRequest): void }) {
  const { t } = useTranslation();
  return (
    <>
      <Button
        variant="outline"
        onClick={() => onRequest({ kind: "connector-add" })}
        data-testid="resource-add-connector"
      >
        {t("Add connector")}
      </Button>
      <Button variant="outline" onClick={() => onRequest({ kind: "connector-import" })}>
        {t("Import configuration")}
      </Button>
    </>
  );
}

/**
 * Cards and details call the operations, these change the settings store or patch `state`, and the
 * store subscriptions bring changed connectors back into the derived data. Three views exclude one
 * another: the authoring sub-page, the details of one resource, and the groups.
 */
export function ResourceDataPage() {
  const { t, i18n } = useTranslation();
  const connectors = useSettingsStore((store) => store.connectors);
  const servers = useSettingsStore((store) => store.customServers);
  const { state, update, connectors: operations, research } = useConnectorOperations();
  const frame = useResourcePageFrame<ResourceAuthoringRequest>();
  const { filters } = frame;
  // The load effect depends on this function, so it has to keep its identity; a new one per render
  // would start the load again after each render.
  const setError = useMemo(() => (error: string | undefined) => update({ error }), [update]);
  useEffect(() => {
    useSettingsStore
      .getState()
      .loadConnectors()
      .catch(() => setError(CONNECTOR_CATALOG_FAILED_TEXT));
  }, [setError]);
  const { enabledIds, connectorCatalog, databaseCatalog, domains, groups, target } = useDataPageData(
    connectors,
    servers,
    filters,
  );

  const closeAuthoring = () => frame.setAuthoring(undefined);
  // Returns only after all hooks have run; an early return above any of them would change the hook
  // order when authoring opens.
  if (frame.authoring !== undefined)
    return (
      <section className="vx-resource-page" data-testid="resource-page-connectors">
        <VexaResourceAuthoring
          request={frame.authoring}
          onDone={() => {
            // The details key may still name the deleted server, so it is cleared before the page
            // returns. Cancelling leaves it in place, and the same details come back.
            if (frame.authoring?.kind === "connector-delete") frame.update({ detailsKey: undefined });
            closeAuthoring();
          }}
          onCancel={closeAuthoring}
          onReplace={frame.setAuthoring}
        />
      </section>
    );

  // `void` is enough here: `run` inside the hand-off catches failed steps and reports them through
  // `state.error`.
  const useSource = (source: DatabaseSource) => void research.startDatabaseSourceResearch(source);
  // Compares with the key the hand-off sets itself: a source with id `abc` is marked as
  // `database-source:abc`.
  const sourcePending = (source: DatabaseSource) =>
    state.pendingResearchKey === `${DATABASE_SOURCE_KEY_PREFIX}${source.id}`;
  // Does nothing when no connector is presented for the source's slug; otherwise the details
  // switch to that connector under a `builtin:` key.
  const openConnectorOf = (source: DatabaseSource) => {
    const connector = presentVexaDatabaseConnector(source.slug, i18n.language);
    if (connector !== undefined) frame.openDetails(`builtin:${connector.id}`);
  };
  // `item.key` ties together what belongs to one card: the React key, the open details, the toggle
  // in progress and the running hand-off are all matched by it.
  const connectorCard = (item: ConnectorCatalogItem) => (
    <ConnectorCard
      key={item.key}
      item={item}
      open={filters.detailsKey === item.key}
      pending={state.pendingId === item.key}
      researching={state.pendingResearchKey === item.key}
      onDetails={(trigger) => frame.toggleDetails(item.key, trigger)}
      onToggle={() => void operations.toggleConnector(item)}
      onUseInResearch={() => void research.startConnectorResearch(item)}
    />
  );
  const databaseCard = (source: DatabaseSource) => (
    <DatabaseCard
      key={source.id}
      source={source}
      enabledIds={enabledIds}
      open={filters.detailsKey === `${DATABASE_SOURCE_KEY_PREFIX}${source.id}`}
      researching={sourcePending(source)}
      onDetails={(trigger) => frame.toggleDetails(`${DATABASE_SOURCE_KEY_PREFIX}${source.id}`, trigger)}
      onUseInResearch={() => useSource(source)}
    />
  );
  // A query that is not blank expands each group, so no match is hidden behind the display limit;
  // the choices in `expandedResourceGroupIds` apply again once the query is empty.
  const group = (entry: ResourceLibraryGroup) => (
    <LibraryGroupSection
      key={entry.id}
      entry={entry}
      expanded={filters.query.trim() !== "" || filters.expandedResourceGroupIds.has(entry.id)}
      state={state}
      onEnable={() =>
        entry.kind === "connector"
          ? void operations.enableConnectorItems(entry.items, `${CONNECTOR_GROUP_KEY_PREFIX}${entry.id}`)
          : undefined
      }
      onToggleExpanded={() => {
        const next = new Set(filters.expandedResourceGroupIds);
        // `delete` returns true when the id was present, so the id is added only when it was
        // absent: from {a}, toggling a gives an empty set and toggling b gives {a, b}. Working on
        // a copy leaves the set in use untouched.
        if (!next.delete(entry.id)) next.add(entry.id);
        frame.update({ expandedResourceGroupIds: next });
      }}
      connectorCard={connectorCard}
      databaseCard={databaseCard}
    />
  );
  const closeDetails = () => {
    if (filters.detailsKey !== undefined) frame.toggleDetails(filters.detailsKey);
  };
  let body;
  // Details take the place of the groups. A key that resolves to no resource leaves `target`
  // undefined, and the groups are shown as if nothing were open.
  if (target?.kind === "connector") {
    const item = target.item;
    body = (
      <ConnectorDetails
        item={item}
        pending={state.pendingId === item.key}
        researching={state.pendingResearchKey === item.key}
        onClose={closeDetails}
        onToggle={() => void operations.toggleConnector(item)}
        onUseInResearch={() => void research.startConnectorResearch(item)}
        onAuthoring={frame.setAuthoring}
      />
    );
  } else if (target?.kind === "database-source") {
    const source = target.source;
    body = (
      <DatabaseDetails
        source={source}
        enabledIds={enabledIds}
        status={databaseSourceActionStatus(source, connectors)}
        pending={sourcePending(source)}
        onClose={closeDetails}
        onUseInResearch={() => useSource(source)}
        onOpenConnector={() => openConnectorOf(source)}
      />
    );
  } else
    body =
      groups.length === 0 ? (
        <p className="vx-page-subtitle">{t("No resources match these filters.")}</p>
      ) : (
        groups.map(group)
      );
  // The header stays above both details and groups, and its subtitle counts the filtered
  // catalogues, so the numbers shrink as filters narrow the lists.
  return (
    <section className="vx-resource-page" data-testid="resource-page-connectors" {...{ [RESOURCE_MAIN_ATTRIBUTE]: "" }}>
      <ResourcePageHeader
        kind="connectors"
        title={t("Connectors")}
        subtitle={t("{{connectors}} Connectors and {{sources}} research data sources", {
          connectors: connectorCatalog.length,
          sources: databaseCatalog.length,
        })}
        filters={filters}
        domains={domains}
        onChange={frame.update}
        onClear={frame.clearFilters}
        actions={<ConnectorAuthoringActions onRequest={frame.setAuthoring} />}
        {...(state.error === undefined ? {} : { error: state.error })}
        onRetry={() => retryStoreCatalog("connectors", setError)}
      />
      {body}
    </section>
  );
}
